// The business clock (Asia/Shanghai, UTC+8, no daylight saving): the day, the time of day and the minute
// of the day of an instant, whatever the machine's own zone.
export interface BusinessClock {
  day: string
  hhmm: string
  minutes: number
}

const BUSINESS_OFFSET_MS = 8 * 3600_000

const pad = (n: number): string => String(n).padStart(2, '0')

/** An instant's business date and time "YYYY-MM-DD HH:mm:ss"; "" for an instant no date can hold. */
export function businessStamp(ms: number): string {
  const at = new Date(ms + BUSINESS_OFFSET_MS)
  if (Number.isNaN(at.getTime())) return ''
  return (
    `${String(at.getUTCFullYear()).padStart(4, '0')}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
    `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`
  )
}

/** The business day, time and minute of an instant; anything that is not a finite number reads as 0. */
export function clockUtc8(ms: unknown): BusinessClock {
  const stamp = businessStamp(typeof ms === 'number' && Number.isFinite(ms) ? ms : 0)
  const h = Number(stamp.slice(11, 13))
  const m = Number(stamp.slice(14, 16))
  return { day: stamp.slice(0, 10), hhmm: stamp.slice(11, 16), minutes: h * 60 + m }
}

/** The business calendar year of an instant (it turns eight hours before it does in UTC). */
export function businessYear(ms: number): number {
  return new Date(ms + BUSINESS_OFFSET_MS).getUTCFullYear()
}

/**
 * The instant (ms, NaN when unreadable) of a business wall-clock time given by its fields; fields out of
 * range roll over as `Date.UTC` rolls them, so callers that must refuse 02-31 compare the stamp back.
 */
export function businessWallMs(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  return Date.UTC(y, mo - 1, d, h, mi, s) - BUSINESS_OFFSET_MS
}

// Dates and date-times without a zone, as the date pickers and older server records write them.
const ZONELESS_RE =
  /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

/**
 * The instant (ms, NaN when unreadable) of a server time: a number is epoch milliseconds, a text with a
 * zone or a trailing Z is that instant, and a text without a zone is read on the machine's clock - the
 * reading the date pickers share, so a value a picker shows reads back to the same instant.
 */
export function readInstant(value: string | number): number {
  if (typeof value === 'string' && !/Z$/i.test(value)) {
    const m = ZONELESS_RE.exec(value)
    if (m) {
      const ms = Number((m[7] || '0').slice(0, 3))
      return new Date(
        Number(m[1]),
        Number(m[2]) - 1 || 0,
        Number(m[3] || 1),
        Number(m[4] || 0),
        Number(m[5] || 0),
        Number(m[6] || 0),
        ms,
      ).getTime()
    }
  }
  return new Date(value).getTime()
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

/**
 * "YYYY-MM-DD HH:mm" of a server time on the business clock: a time with a zone or a trailing Z is that
 * instant as Shanghai reads it; a text without a zone is taken as written there already. "" when unreadable.
 */
export function businessMinuteOf(text: unknown): string {
  const s = typeof text === 'string' ? text.trim() : ''
  if (!s) return ''
  if (/(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(s)) return businessStamp(Date.parse(s)).slice(0, 16)
  return s.slice(0, 16).replace('T', ' ')
}
