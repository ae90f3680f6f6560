// Times of the event screens. Pickers hold wall-clock text of the business zone (Asia/Shanghai, no
// daylight saving); the server gets UTC instants with milliseconds and a trailing Z.
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import timezone from 'dayjs/plugin/timezone'
import { BUSINESS_ZONE } from '@/utils/dateTimeText'

dayjs.extend(utc)
dayjs.extend(timezone)

const PICKER_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** A picker text "YYYY-MM-DD HH:mm[:ss]" in the business zone to an ISO instant, or "" when not valid. */
export function pickerToIso(value: unknown): string {
  if (typeof value !== 'string') return ''
  const m = PICKER_RE.exec(value.trim())
  if (!m) return ''
  const [, y, mo, d, h, mi, s] = m
  const local = dayjs.tz(`${y}-${mo}-${d} ${h}:${mi}:${s ?? '00'}`, 'YYYY-MM-DD HH:mm:ss', BUSINESS_ZONE)
  if (!local.isValid()) return ''
  // Reject rolled-over dates such as 02-31.
  if (local.format('YYYY-MM-DD') !== `${y}-${mo}-${d}`) return ''
  return local.toDate().toISOString()
}

function parseInstant(value: unknown): dayjs.Dayjs | null {
  if (typeof value !== 'string' || !value.trim()) return null
  const d = dayjs(value.trim())
  return d.isValid() ? d : null
}

/** A server instant to the picker text "YYYY-MM-DD HH:mm:ss" in the business zone; empty stays empty. */
export function toPickerDateTime(value: unknown): string {
  const d = parseInstant(value)
  return d ? d.tz(BUSINESS_ZONE).format('YYYY-MM-DD HH:mm:ss') : ''
}

/** "YYYY-MM-DD HH:mm" in the business zone, or "". */
export function formatBizDateTime(value: unknown): string {
  const d = parseInstant(value)
  return d ? d.tz(BUSINESS_ZONE).format('YYYY-MM-DD HH:mm') : ''
}

/** The business day "YYYY-MM-DD" of an instant, or "". */
export function formatBizDate(value: unknown): string {
  const d = parseInstant(value)
  return d ? d.tz(BUSINESS_ZONE).format('YYYY-MM-DD') : ''
}

/** Milliseconds of an instant or picker text (picker text read in the business zone), NaN when unreadable. */
export function instantMs(value: unknown): number {
  if (typeof value !== 'string' || !value.trim()) return NaN
  const iso = PICKER_RE.test(value.trim()) ? pickerToIso(value) : value.trim()
  if (!iso) return NaN
  const d = dayjs(iso)
  return d.isValid() ? d.valueOf() : NaN
}

/** The calendar year of the business zone at an instant (the year starts there eight hours before UTC). */
export function bizYear(nowMs: number = Date.now()): number {
  return dayjs(nowMs).tz(BUSINESS_ZONE).year()
}
