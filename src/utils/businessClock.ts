// The page's business clock (Asia/Shanghai, UTC+8, no daylight saving), the one place the eight hours are
// written: the day, the time of day, the month and the year of an instant whatever the machine's own zone,
// the instant of a business wall-clock time, and the date-time pickers' texts. Names match the server's
// clock (`server/lib/businessClock.ts`) where they mean the same.
export interface BusinessClock {
  day: string
  hhmm: string
  minutes: number
}

/** The business zone's offset as a time text carries it. */
export const BUSINESS_OFFSET = '+08:00'
export const BUSINESS_OFFSET_MS = 8 * 3600_000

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
export function businessYear(ms: number = Date.now()): number {
  return new Date(ms + BUSINESS_OFFSET_MS).getUTCFullYear()
}

/**
 * A Date whose UTC fields are the business wall clock of an instant (its day of the month, weekday, hours),
 * for a reader that needs the fields themselves; never an instant to send.
 */
export const businessWall = (ms: number = Date.now()): Date => new Date(ms + BUSINESS_OFFSET_MS)

/**
 * The business day "YYYY-MM-DD" of a moment: epoch milliseconds, or a time text with a zone (or a trailing
 * Z). A text without a zone is taken as written on the business clock already. "" when unreadable.
 */
export function businessDayOf(moment: string | number = Date.now()): string {
  if (typeof moment === 'number') return Number.isFinite(moment) ? businessStamp(moment).slice(0, 10) : ''
  const s = moment.trim()
  const day = /(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(s)
    ? businessStamp(Date.parse(s)).slice(0, 10)
    : s.slice(0, 10)
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : ''
}

/** Today on the business clock. */
export const businessToday = (nowMs: number = Date.now()): string => businessDayOf(nowMs)

/** The business month "YYYY-MM" of a moment, read as `businessDayOf` reads it. */
export const businessMonthOf = (moment: string | number = Date.now()): string =>
  businessDayOf(moment).slice(0, 7)

/** The business date and clock "YYYY-MM-DD HH:MM" of an instant, for comparing with lesson texts. */
export const businessNowMinute = (nowMs: number = Date.now()): string => businessStamp(nowMs).slice(0, 16)

/** The instant (ms) of a business day's midnight; NaN for a text that is no day. */
export const businessDayStartMs = (day: string): number => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim())
  return m ? businessWallMs(Number(m[1]), Number(m[2]), Number(m[3])) : Number.NaN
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
  `${day}T${clockUtc8(nowMs).hhmm}:00${BUSINESS_OFFSET}`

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

// ---- the date-time pickers: wall-clock text of the business zone; the server gets UTC instants with
// milliseconds and a trailing Z

const PICKER_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** A picker text "YYYY-MM-DD HH:mm[:ss]" in the business zone to an ISO instant, or "" when not valid. */
export function pickerToIso(value: unknown): string {
  if (typeof value !== 'string') return ''
  const m = PICKER_RE.exec(value.trim())
  if (!m) return ''
  const [, y, mo, d, h, mi, s] = m
  const ms = businessWallMs(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s ?? 0))
  // Reject rolled-over dates such as 02-31 (a time of 10:75 rolls within its day and stays, as it always has).
  if (businessStamp(ms).slice(0, 10) !== `${y}-${mo}-${d}`) return ''
  return new Date(ms).toISOString()
}

function parseInstant(value: unknown): number {
  if (typeof value !== 'string' || !value.trim()) return NaN
  return readInstant(value.trim())
}

/** A server instant to the picker text "YYYY-MM-DD HH:mm:ss" in the business zone; empty stays empty. */
export function toPickerDateTime(value: unknown): string {
  return businessStamp(parseInstant(value))
}

/** "YYYY-MM-DD HH:mm" in the business zone, or "". */
export function formatBizDateTime(value: unknown): string {
  return businessStamp(parseInstant(value)).slice(0, 16)
}

/** The business day "YYYY-MM-DD" of an instant, or "". */
export function formatBizDate(value: unknown): string {
  return businessStamp(parseInstant(value)).slice(0, 10)
}

/** Milliseconds of an instant or picker text (picker text read in the business zone), NaN when unreadable. */
export function instantMs(value: unknown): number {
  if (typeof value !== 'string' || !value.trim()) return NaN
  const iso = PICKER_RE.test(value.trim()) ? pickerToIso(value) : value.trim()
  if (!iso) return NaN
  return readInstant(iso)
}
