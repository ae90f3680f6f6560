// The business clock (Asia/Shanghai, UTC+8, no daylight saving): the day, the time of day and the minute
// of the day of an instant, whatever the machine's own zone.
export interface BusinessClock {
  day: string
  hhmm: string
  minutes: number
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** The business day, time and minute of an instant; anything that is not a finite number reads as 0. */
export function clockUtc8(ms: unknown): BusinessClock {
  const at = new Date((typeof ms === 'number' && Number.isFinite(ms) ? ms : 0) + 8 * 3600_000)
  const h = at.getUTCHours()
  const m = at.getUTCMinutes()
  return {
    day: `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`,
    hhmm: `${pad(h)}:${pad(m)}`,
    minutes: h * 60 + m,
  }
}

/** Minutes since midnight of an "H:MM" or "HH:MM" text; -1 when it does not read as a time of day. */
export function minutesOfDay(text: unknown): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(typeof text === 'string' ? text.trim() : '')
  if (!m) return -1
  const h = Number(m[1])
  const min = Number(m[2])
  return h > 23 || min > 59 ? -1 : h * 60 + min
}

/** A business-zone time on `day` at the clock of `nowMs`, as the server takes it: seconds 00 and +08:00. */
export const startsAtOn = (day: string, nowMs: number = Date.now()): string =>
  `${day}T${clockUtc8(nowMs).hhmm}:00+08:00`
