// Settle months: the month text, month ranges of at most 24 months, the current month in business time,
// and the address of the commission insight page.
import { groupedYuanText } from '@/utils/money'
import { INSIGHT_COMMISSION_PATH } from '@/model/commission/recalcHint'
import { numberOnly as cents, rec } from '@/utils/record'
import { businessMonthOf } from '@/utils/businessClock'

export type SettleMonth = string

export const MAX_COMMISSION_MONTHS = 24
export { INSIGHT_COMMISSION_PATH }

const MONTH_RE = /^(\d{4})-(0[1-9]|1[0-2])$/

export const isMonthText = (v: unknown): v is SettleMonth => typeof v === 'string' && MONTH_RE.test(v)

/** The settle month of an instant in UTC+8: at 16:00 UTC on 31 March it is already April. */
export const currentMonthShanghai = (at: Date | number = Date.now()): SettleMonth =>
  businessMonthOf(typeof at === 'number' ? at : at.getTime()) as SettleMonth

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

// ------------------------------------------------------------------------------------------------
// The commission insight page: totals per teacher, the money of its table, its export's file name

type Rec = Record<string, unknown>

export interface CommissionSummaryRow {
  teacher_id: string
  name: string
  teaching_cents: number
  /** Sales with the transfer fee commission, which the table shows as one sales figure. */
  sales_cents: number
  renewal_cents: number
  adjust_cents: number
  store_bonus_cents: number
  total_cents: number
  entry_count: number
  removed: boolean
  pricing_diff_cents: number
}

export interface CommissionTotals {
  teaching_cents: number
  sales_cents: number
  renewal_cents: number
  adjust_cents: number
  store_bonus_cents: number
  total_cents: number
  people: number
  pricing_diff_cents: number
}

export const EMPTY_COMMISSION_TOTALS: Readonly<CommissionTotals> = Object.freeze({
  teaching_cents: 0,
  sales_cents: 0,
  renewal_cents: 0,
  adjust_cents: 0,
  store_bonus_cents: 0,
  total_cents: 0,
  people: 0,
  pricing_diff_cents: 0,
})

const amounts = (r: Rec) => ({
  teaching_cents: cents(r.teaching_cents),
  sales_cents: cents(r.sales_cents) + cents(r.transfer_fee_cents),
  renewal_cents: cents(r.renewal_cents),
  adjust_cents: cents(r.adjust_cents),
  store_bonus_cents: cents(r.store_bonus_cents),
  // the server's total stands as sent: the console does not re-add the axes
  total_cents: cents(r.total_cents),
  pricing_diff_cents: cents(r.pricing_diff_cents),
})

/** Rows without a teacher are dropped; without totals the page shows zeros over the rows it has. */
export function parseCommissionSummary(answer: unknown): {
  rows: CommissionSummaryRow[]
  totals: CommissionTotals
} {
  const a = rec(answer)
  const rows: CommissionSummaryRow[] = []
  for (const raw of Array.isArray(a.items) ? a.items : []) {
    const r = rec(raw)
    if (typeof r.teacher_id !== 'string' || !r.teacher_id) continue
    rows.push({
      teacher_id: r.teacher_id,
      name: typeof r.name === 'string' ? r.name : '',
      ...amounts(r),
      entry_count: cents(r.entry_count),
      removed: r.removed === true,
    })
  }
  const t = a.totals && typeof a.totals === 'object' ? rec(a.totals) : null
  const totals = t
    ? { ...amounts(t), people: cents(t.people) }
    : { ...EMPTY_COMMISSION_TOTALS, people: rows.length }
  return { rows, totals }
}

/** 123456 -> "1,234.56", -5 -> "-0.05": money as every screen shows it. */
export function centsFixed2(v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '0.00'
  return groupedYuanText(Math.round(v))
}

// White space and the characters no file system takes in a name.
const FILE_NAME_UNSAFE = /[\s\\/:*?"<>|]+/g
const cleanPart = (s: unknown): string =>
  Array.from((typeof s === 'string' ? s : '').replace(FILE_NAME_UNSAFE, ''))
    .slice(0, 40)
    .join('')

export function commissionExportFileName(base: string, from: string, to: string, suffix: string): string {
  const tail = cleanPart(suffix)
  return [cleanPart(base) || 'commission', from, to, ...(tail ? [tail] : [])].join('_') + '.xlsx'
}

export function branchScopeLabel(
  scope: { visible: boolean; currentId: string; branches: ReadonlyArray<{ id: string; name?: unknown }> },
  t: (key: string) => string,
): string {
  if (!scope.visible) return ''
  if (!scope.currentId) return t('navIa.branchAll')
  const found = scope.branches.find((b) => b.id === scope.currentId)
  const name = typeof found?.name === 'string' ? found.name.trim() : ''
  return name || t('navIa.branchUnknown')
}

export const SUMMARY_COLLAPSE_OVER = 12
export const SUMMARY_COLLAPSED_ROWS = 10

/** A long teacher list shows its first ten until expanded; twelve or fewer always show whole. */
export function summaryPeopleView<T>(
  rows: readonly T[],
  expanded: boolean,
): { rows: T[]; canCollapse: boolean; total: number } {
  const canCollapse = rows.length > SUMMARY_COLLAPSE_OVER
  return {
    rows: canCollapse && !expanded ? rows.slice(0, SUMMARY_COLLAPSED_ROWS) : [...rows],
    canCollapse,
    total: rows.length,
  }
}

/**
 * A month or a range of months as the reader's language writes it ("2024年3月", "2024年1月–3月",
 * "2023年11月–2024年2月"); "" when either end is not a month.
 */
export function commissionRangeLabel(
  from: unknown,
  to: unknown,
  t: (key: string, values: Record<string, unknown>) => string,
): string {
  if (!isMonthText(from) || !isMonthText(to)) return ''
  const [y1, mm1] = from.split('-')
  const [y2, mm2] = to.split('-')
  const m1 = Number(mm1)
  const m2 = Number(mm2)
  if (from === to) return t('insightCommission.rangeLabelMonth', { y: y1, m: m1, mm: mm1 })
  if (y1 === y2) return t('insightCommission.rangeLabelSameYear', { y: y1, m1, m2, mm1, mm2 })
  return t('insightCommission.rangeLabelCrossYear', { y1, m1, mm1, y2, m2, mm2 })
}
