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
