/**
 * The business clock (Asia/Shanghai, UTC+8, no daylight saving) of a stored time: a time with its zone
 * (`2025-03-01T10:00:00+08:00`) or a UTC instant (`2025-03-01T02:00:00.000Z`) reads as the same day and
 * time of day. A text without a zone is taken as written on the business clock already.
 */
export function businessParts(text: string): { day: string; hhmm: string } {
  const zoned = /(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(text)
  const ms = zoned ? Date.parse(text) : NaN
  if (Number.isNaN(ms)) return { day: text.slice(0, 10), hhmm: text.slice(11, 16) }
  const at = new Date(ms + 8 * 3600_000).toISOString()
  return { day: at.slice(0, 10), hhmm: at.slice(11, 16) }
}

/** "YYYY-MM-DD HH:mm" on the business clock; "" for an empty text. */
export const businessMinute = (text: string): string => {
  if (!text) return ''
  const p = businessParts(text)
  return p.hhmm ? `${p.day} ${p.hhmm}` : p.day
}

/**
 * A stored time as a workbook date cell showing the business clock: a workbook has no zone, so the cell holds
 * the business day's wall time. Null for an empty text or one that is no time.
 */
export function businessDateCell(text: string): Date | null {
  if (!text) return null
  const zoned = /(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(text)
  const ms = zoned ? Date.parse(text) + 8 * 3600_000 : Date.parse(`${text.replace(' ', 'T')}Z`)
  return Number.isFinite(ms) ? new Date(ms) : null
}

const BUSINESS_OFFSET_MS = 8 * 3600_000
const BUSINESS_OFFSET = '+08:00'
const DAY_MS = 86_400_000

/**
 * The business day ("YYYY-MM-DD") of a moment: epoch milliseconds, a UTC instant or a zoned time. A stored
 * day or a text without a zone is taken as written on the business clock already; an unreadable one is "".
 * Every day a writer stores from a moment comes from here: a sale at 05:40 in Shanghai is that morning's,
 * not the UTC evening before.
 */
export function businessDayOf(moment: string | number = Date.now()): string {
  if (typeof moment === 'number') {
    if (!Number.isFinite(moment)) return ''
    return new Date(moment + BUSINESS_OFFSET_MS).toISOString().slice(0, 10)
  }
  const day = businessParts(moment).day
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : ''
}

/** Today on the business clock. */
export const businessToday = (ms = Date.now()): string => businessDayOf(ms)

/** The calendar day `n` days after (before, when negative) a "YYYY-MM-DD" day. */
export function addBusinessDays(day: string, n: number): string {
  const ms = Date.parse(`${day.slice(0, 10)}T00:00:00Z`)
  return Number.isNaN(ms) ? '' : new Date(ms + Math.trunc(n) * DAY_MS).toISOString().slice(0, 10)
}

/** The UTC instant of a business day's wall time ("YYYY-MM-DD", "HH:mm"), as an ISO text. */
export function businessInstant(day: string, hhmm = '00:00'): string {
  const ms = Date.parse(`${day.slice(0, 10)}T${hhmm}:00+08:00`)
  return Number.isNaN(ms) ? '' : new Date(ms).toISOString()
}

/**
 * The business day and minute of a stored time as `{ date, time }` ("YYYY-MM-DD", "HH:mm"), read as
 * `businessParts` reads it: a zoned time on the business clock, a text without a zone as written.
 */
export function businessDateTime(text: string): { date: string; time: string } {
  const p = businessParts(text)
  return { date: p.day, time: p.hhmm }
}

/** The business month ("YYYY-MM") of a moment, read as `businessDayOf` reads it. */
export const businessMonthOf = (moment: string | number = Date.now()): string =>
  businessDayOf(moment).slice(0, 7)

/**
 * A moment as a zoned time on the business clock: "YYYY-MM-DDTHH:mm:ss+08:00" (`unit` 'ms' keeps the
 * milliseconds, 'min' puts the seconds at 00). "" for a moment that is no time.
 */
export function businessZoned(moment: string | number, unit: 'ms' | 's' | 'min' = 's'): string {
  const ms = typeof moment === 'number' ? moment : Date.parse(moment)
  if (!Number.isFinite(ms)) return ''
  const wall = new Date(ms + BUSINESS_OFFSET_MS).toISOString()
  const cut =
    unit === 'ms' ? wall.slice(0, 23) : unit === 'min' ? `${wall.slice(0, 16)}:00` : wall.slice(0, 19)
  return `${cut}${BUSINESS_OFFSET}`
}

/**
 * A wall time of a business day as a zoned time: "YYYY-MM-DDTHH:mm:ss+08:00" from a day ("YYYY-MM-DD") and a
 * clock ("HH:mm", or "HH:mm:ss" where the seconds matter, as a day's last second does).
 */
export function businessWallTime(day: string, clock = '00:00'): string {
  return `${day.slice(0, 10)}T${clock.length === 5 ? `${clock}:00` : clock}${BUSINESS_OFFSET}`
}

/**
 * A moment (epoch milliseconds) as a `Date` whose UTC fields read the business wall clock (day, weekday, hour):
 * what a workbook cell, which has no zone, must hold to show the business time. A stored time as such a cell
 * is `businessDateCell`.
 */
export const businessWall = (ms: number = Date.now()): Date => new Date(ms + BUSINESS_OFFSET_MS)

/** The month ("YYYY-MM") `n` months after (before, when negative) a "YYYY-MM" month. */
export function addBusinessMonths(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number)
  if (!Number.isInteger(y) || !Number.isInteger(m)) return ''
  return new Date(Date.UTC(y!, m! - 1 + Math.trunc(n), 1)).toISOString().slice(0, 7)
}

/**
 * Epoch milliseconds of a stored time, read as `businessParts` reads it: a time with its zone as written, a day
 * or a day and time without a zone ("2025-03-01", "2025-03-01 10:00", "2025-03-01T10:00:00") on the business
 * clock, whatever the machine's zone. NaN for a text that is no time.
 */
export function businessMs(text: string): number {
  if (/(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(text)) return Date.parse(text)
  const m = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?))?$/.exec(text)
  return m ? Date.parse(`${m[1]}T${m[2] ?? '00:00'}+08:00`) : NaN
}

/** Epoch milliseconds of 00:00 of a business day ("YYYY-MM-DD"); NaN for a text that is no day. */
export const businessDayStartMs = (day: string): number => Date.parse(`${day.slice(0, 10)}T00:00:00+08:00`)

/**
 * SQL of the business day ("YYYY-MM-DD") of a stored instant column or expression. An index on a business day
 * is built from this same text, so a query that filters through it can use the index.
 */
export const businessDaySql = (column: string): string => `date(${column}, '+8 hours')`

/** SQL of the business month ("YYYY-MM") of a stored instant column or expression. */
export const businessMonthSql = (column: string): string => `strftime('%Y-%m', ${column}, '+8 hours')`

/** SQL of the business minute ("YYYY-MM-DDTHH:mm") of a stored instant column or expression. */
export const businessMinuteSql = (column: string): string =>
  `strftime('%Y-%m-%dT%H:%M', ${column}, '+8 hours')`

/**
 * SQL of the instant (as a julian day) of a stored time: a time with its zone as written, a text without a zone
 * read on the business clock, as `businessParts` reads it.
 */
export const businessJulianSql = (column: string): string =>
  `CASE WHEN ${column} GLOB '*[Zz]' OR ${column} GLOB '*[+-][0-9][0-9]:[0-9][0-9]' THEN julianday(${column})
        ELSE julianday(${column}, '-8 hours') END`

/** The business time of day ("HH:mm") of a stored time, read as `businessParts` reads it. */
export const businessTimeOf = (text: string): string => businessParts(text).hhmm
