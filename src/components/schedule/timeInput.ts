// Rules of the clock field: loose typed times read as "HH:MM", and the list of clocks it suggests.
import { clockText, parseClock } from '@/utils/teaching'

export type TimeInputResult = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'ok'; value: string }

/** Full-width digits and the full-width colon read as ordinary ones; blanks around dropped. */
export function normalizeTimeText(text: unknown): string {
  return (typeof text === 'string' ? text : '')
    .replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 48))
    .replace(/：/g, ':')
    .trim()
}

const COLON_RE = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/
const DIGITS_RE = /^(\d{1,2})(\d{2})$/

/** "H:MM", "HH:MM", "HH:MM:SS" (seconds dropped), or three or four digits ("930" is 09:30). */
export function parseTimeInput(text: unknown): TimeInputResult {
  const value = normalizeTimeText(text)
  if (value === '') return { kind: 'empty' }
  const m = COLON_RE.exec(value) ?? DIGITS_RE.exec(value)
  if (!m) return { kind: 'invalid' }
  const [hours, minutes, seconds] = [Number(m[1]), Number(m[2]), m[3] === undefined ? 0 : Number(m[3])]
  if (hours > 23 || minutes > 59 || seconds > 59) return { kind: 'invalid' }
  return { kind: 'ok', value: clockText(hours * 60 + minutes) }
}

/** Every clock from `start` to `end` inclusive at `step`; none when a bound or the step does not read. */
export function timeSuggestions(start: string, end: string, step: string): string[] {
  const from = parseClock(start)
  const to = parseClock(end)
  const by = parseClock(step)
  if (from === null || to === null || by === null || by <= 0) return []
  const out: string[] = []
  for (let at = from; at <= to; at += by) out.push(clockText(at))
  return out
}

/** The suggestions for what is typed: later than `minTime`, and matching the typed digits. */
export function filterTimeSuggestions(
  suggestions: readonly string[],
  typed: string,
  current: string,
  minTime = '',
): string[] {
  const min = parseClock(minTime)
  const kept = min === null ? suggestions.slice() : suggestions.filter((s) => (parseClock(s) ?? -1) > min)
  const text = normalizeTimeText(typed)
  if (text === '' || text === current) return kept
  const digits = text.replace(/\D/g, '')
  if (!digits) return kept
  return kept.filter((s) => {
    const four = s.replace(':', '')
    return four.startsWith(digits) || four.startsWith(`0${digits}`)
  })
}
