// Times of the event screens. Pickers hold wall-clock text of the business zone (Asia/Shanghai, no
// daylight saving); the server gets UTC instants with milliseconds and a trailing Z.
import { businessStamp, businessWallMs, businessYear, readInstant } from '@/utils/businessClock'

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

/** The calendar year of the business zone at an instant (the year starts there eight hours before UTC). */
export function bizYear(nowMs: number = Date.now()): number {
  return businessYear(nowMs)
}
