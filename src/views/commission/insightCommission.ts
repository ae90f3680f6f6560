// Settle months: the month text, month ranges of at most 24 months, the current month in business time,
// and the address of the commission insight page.
import { INSIGHT_COMMISSION_PATH } from './recalcHint'

export type SettleMonth = string

export const MAX_COMMISSION_MONTHS = 24
export { INSIGHT_COMMISSION_PATH }

const MONTH_RE = /^(\d{4})-(0[1-9]|1[0-2])$/

export const isMonthText = (v: unknown): v is SettleMonth => typeof v === 'string' && MONTH_RE.test(v)

const ZONE_MS = 8 * 3600_000

/** The settle month of an instant in UTC+8: at 16:00 UTC on 31 March it is already April. */
export function currentMonthShanghai(at: Date | number = Date.now()): SettleMonth {
  const d = new Date((typeof at === 'number' ? at : at.getTime()) + ZONE_MS)
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

const index = (m: SettleMonth): number => Number(m.slice(0, 4)) * 12 + Number(m.slice(5, 7)) - 1

export const monthSpan = (from: unknown, to: unknown): number =>
  isMonthText(from) && isMonthText(to) ? index(to) - index(from) + 1 : NaN

export function checkMonthRange(from: unknown, to: unknown): 'ok' | 'order' | 'tooLong' | 'bad' {
  const span = monthSpan(from, to)
  if (!Number.isFinite(span)) return 'bad'
  if (span < 1) return 'order'
  return span > MAX_COMMISSION_MONTHS ? 'tooLong' : 'ok'
}

export const firstQueryValue = (v: unknown): unknown => (Array.isArray(v) ? v[0] : v)

export function addMonths(month: SettleMonth, n: number): SettleMonth {
  const c = index(month) + Math.trunc(n)
  const y = Math.floor(c / 12)
  return `${String(y).padStart(4, '0')}-${String(c - y * 12 + 1).padStart(2, '0')}`
}

export interface MonthRange {
  from: SettleMonth
  to: SettleMonth
}

/** The query's valid range, else its single month, else the fallback; a range is never clamped here. */
export function commissionRangeFromQuery(query: Record<string, unknown>, fallback: SettleMonth): MonthRange {
  const from = firstQueryValue(query.from)
  const to = firstQueryValue(query.to)
  if (isMonthText(from) && isMonthText(to) && checkMonthRange(from, to) === 'ok') return { from, to }
  const month = firstQueryValue(query.month)
  if (isMonthText(month)) return { from: month, to: month }
  return { from: fallback, to: fallback }
}

export const monthInRange = (month: unknown, from: unknown, to: unknown): boolean =>
  isMonthText(month) && isMonthText(from) && isMonthText(to) && from <= month && month <= to

/** The least range holding the old one and the month, kept to 24 months on the side of the month. */
export function widenMonthRange(from: SettleMonth, to: SettleMonth, month: SettleMonth): MonthRange {
  if (!isMonthText(from) || !isMonthText(to) || !isMonthText(month)) return { from, to }
  let start = month < from ? month : from
  let end = month > to ? month : to
  if (monthSpan(start, end) > MAX_COMMISSION_MONTHS) {
    if (month > to) start = addMonths(end, -(MAX_COMMISSION_MONTHS - 1))
    else end = addMonths(start, MAX_COMMISSION_MONTHS - 1)
  }
  return { from: start, to: end }
}

export const entrySettleMonth = (
  entry: { settle_month?: unknown } | null | undefined,
  fallback: SettleMonth,
) => (isMonthText(entry?.settle_month) ? entry.settle_month : fallback)

export function userIdFromQuery(query: Record<string, unknown>): string {
  const v = firstQueryValue(query.user_id)
  return typeof v === 'string' ? v.trim() : ''
}

export function insightCommissionRoute(userId: string, month: unknown) {
  const query: Record<string, string> = {}
  if (userId) query.user_id = userId
  if (isMonthText(month)) {
    query.from = month
    query.to = month
  }
  return { path: INSIGHT_COMMISSION_PATH, query }
}
