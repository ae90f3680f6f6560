// The vocabulary and the pure arithmetic of churn figures: why a student counts as churned, how the
// churned are grouped, staff marks, risk levels, the period buckets rates are asked for, and the texts,
// bars and chart series of the rates the server computes. Nothing here counts students.
import { groupedYuanText } from '@/utils/money'
import { isFiniteNum } from '@/utils/record'

export const CHURN_REASONS = ['refund', 'used_up', 'expired', 'transfer'] as const
export type ChurnReason = (typeof CHURN_REASONS)[number]

/** Colour roles of the reasons; the screen maps a role to its theme colour. */
export const CHURN_REASON_TONES: Record<ChurnReason, 'danger' | 'warning' | 'strongWarning' | 'brandTint'> = {
  refund: 'danger',
  used_up: 'warning',
  expired: 'strongWarning',
  transfer: 'brandTint',
}

export const CHURN_REASON_KEYS: Record<ChurnReason, string> = {
  refund: 'insightChurn.reasonRefund',
  used_up: 'insightChurn.reasonUsedUp',
  expired: 'insightChurn.reasonExpired',
  transfer: 'insightChurn.reasonTransfer',
}

/** The text key of a churn reason; an unknown reason shows nothing. */
export function churnReasonKey(reason: unknown): string {
  return typeof reason === 'string' && reason in CHURN_REASON_KEYS
    ? CHURN_REASON_KEYS[reason as ChurnReason]
    : ''
}

export const CHURN_GROUPS = ['regular', 'overage', 'normal', 'institution_reason', 'pending'] as const
export type ChurnGroup = (typeof CHURN_GROUPS)[number]

/** Header key and note key of a group; any group the server adds reads as pending. */
export function churnGroupText(group: unknown): { key: string; note: string } {
  switch (group) {
    case 'regular':
      return { key: 'insightChurn.groupRegular', note: '' }
    case 'overage':
      return { key: 'insightChurn.groupOverage', note: 'insightChurn.groupNotRegular' }
    case 'normal':
      return { key: 'insightChurn.groupNormal', note: 'insightChurn.groupNotRegular' }
    case 'institution_reason':
      return { key: 'insightChurn.groupInstitution', note: 'insightChurn.groupNotCounted' }
    default:
      return { key: 'insightChurn.groupPending', note: '' }
  }
}

export type ChurnMarkKind = 'institution_reason' | 'normal'
/** Reasons of each mark kind; the first is the default of a new mark. */
export const CHURN_MARK_REASONS: Record<ChurnMarkKind, readonly string[]> = {
  institution_reason: ['class_closed', 'store_closed', 'schedule_changed', 'other'],
  normal: ['school', 'moved', 'other'],
}

export interface ChurnMark {
  id?: string
  kind: ChurnMarkKind
  reason: string
  note?: string
  marked_by_name?: string
  marked_at?: string
}

export const markKindKey = (kind: unknown): string =>
  kind === 'normal' ? 'insightChurn.markKindNormal' : 'insightChurn.markKindInstitution'

const MARK_REASON_KEYS: Record<string, string> = {
  class_closed: 'insightChurn.markClassClosed',
  store_closed: 'insightChurn.markStoreClosed',
  schedule_changed: 'insightChurn.markScheduleChanged',
  school: 'insightChurn.markSchool',
  moved: 'insightChurn.markMoved',
}
export const markReasonKey = (reason: unknown): string =>
  (typeof reason === 'string' && MARK_REASON_KEYS[reason]) || 'insightChurn.markOther'

/** Only the catch-all reason needs the staff member to say what happened. */
export const markReasonNeedsNote = (reason: unknown): boolean => reason === 'other'

export const RISK_LEVELS = ['high', 'mid', 'low', 'healthy', 'watch', 'excluded'] as const
export type RiskLevel = (typeof RISK_LEVELS)[number]

/** A rate at or above this many percent fills its bar. */
export const CHURN_BAR_CAP = 30

export type ChurnPeriodKind = 'year' | 'quarter' | 'month'
export interface ChurnPeriod {
  key: string
  from: string
  to: string
  year: number
  index: number
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))
const lastDayOf = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate()

/**
 * The period buckets ending with the one holding the anchor, newest first. The anchor is a business
 * day or month text; only its year and month are read, so the machine's zone plays no part.
 */
export function churnPeriods(kind: ChurnPeriodKind | string, anchor: string, count = 8): ChurnPeriod[] {
  const [ys, ms] = String(anchor ?? '').split('-')
  const y = Number(ys)
  const m = Number(ms)
  if (!Number.isInteger(y) || !Number.isInteger(m) || m < 1 || m > 12) return []
  const out: ChurnPeriod[] = []
  const n = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 8
  if (kind === 'year') {
    for (let i = 0; i < n; i++) {
      const yr = y - i
      out.push({ key: String(yr), from: `${yr}-01-01`, to: `${yr}-12-31`, year: yr, index: 0 })
    }
    return out
  }
  if (kind === 'month') {
    let yr = y
    let mo = m
    for (let i = 0; i < n; i++) {
      out.push({
        key: `${yr}-${pad2(mo)}`,
        from: `${yr}-${pad2(mo)}-01`,
        to: `${yr}-${pad2(mo)}-${pad2(lastDayOf(yr, mo))}`,
        year: yr,
        index: mo,
      })
      mo -= 1
      if (mo === 0) {
        mo = 12
        yr -= 1
      }
    }
    return out
  }
  let yr = y
  let q = Math.floor((m - 1) / 3) + 1
  for (let i = 0; i < n; i++) {
    const first = 3 * q - 2
    const last = 3 * q
    out.push({
      key: `${yr}-Q${q}`,
      from: `${yr}-${pad2(first)}-01`,
      to: `${yr}-${pad2(last)}-${pad2(lastDayOf(yr, last))}`,
      year: yr,
      index: q,
    })
    q -= 1
    if (q === 0) {
      q = 4
      yr -= 1
    }
  }
  return out
}

/** A rate with one decimal and "%"; null where the server had too few students to state one. */
export function churnRateText(rate: unknown): string | null {
  return isFiniteNum(rate) ? `${rate.toFixed(1)}%` : null
}

export function churnBarWidth(rate: unknown): number {
  if (!isFiniteNum(rate) || rate <= 0) return 0
  return (Math.min(rate, CHURN_BAR_CAP) / CHURN_BAR_CAP) * 100
}

export interface ChurnSegment {
  key: ChurnReason
  count: number
  color: (typeof CHURN_REASON_TONES)[ChurnReason]
}

export function churnReasonSegments(
  counts: Partial<Record<string, unknown>> | null | undefined,
): ChurnSegment[] {
  if (!counts || typeof counts !== 'object') return []
  const out: ChurnSegment[] = []
  for (const key of CHURN_REASONS) {
    const n = isFiniteNum(counts[key]) ? counts[key] : 0
    if (n > 0) out.push({ key, count: n, color: CHURN_REASON_TONES[key] })
  }
  return out
}

export interface TeacherChurnRow {
  reasons?: Partial<Record<ChurnReason, number>>
  overage_churned?: number
  overage_start?: number
}

export function overageText(row: TeacherChurnRow | null | undefined): string {
  const churned = isFiniteNum(row?.overage_churned) ? row.overage_churned : 0
  const start = isFiniteNum(row?.overage_start) ? row.overage_start : 0
  return `${churned} / ${start}`
}

/** Administrators and managers (a custom role counts by its base role) may mark a churn. */
export function canMarkChurn(role: unknown, isAdmin: unknown, baseRole?: unknown): boolean {
  if (isAdmin === true) return true
  if (role === 'admin' || role === 'manager') return true
  return typeof role === 'string' && role.startsWith('custom:') && baseRole === 'manager'
}

export interface RemainingHint {
  unit?: string
  remaining_cents?: number
  remaining_x100?: number
}

const trimZeros = (text: string): string => text.replace(/\.?0+$/, '')

/** The value left on a churned student's card, as an amount text beside the kind of unit it counts. */
export function remainingHint(
  hint: RemainingHint | null | undefined,
): { kind: string; amount: string } | null {
  if (!hint || typeof hint !== 'object') return null
  if (hint.unit === 'cents') {
    const cents = isFiniteNum(hint.remaining_cents) ? hint.remaining_cents : 0
    return { kind: 'cents', amount: groupedYuanText(cents) }
  }
  const x100 = isFiniteNum(hint.remaining_x100) ? hint.remaining_x100 : 0
  const value = x100 / 100
  const amount = Number.isInteger(value) ? String(value) : trimZeros(value.toFixed(2))
  return { kind: String(hint.unit ?? ''), amount }
}

/** The catalog key of a remaining value by its unit; every lesson unit reads as lessons. */
export function remainingKey(kind: string): string {
  if (kind === 'cents') return 'insightChurn.remainCents'
  if (kind === 'minute') return 'insightChurn.remainMinute'
  if (kind === 'point') return 'insightChurn.remainPoint'
  return 'insightChurn.remainLesson'
}

export function monthDayOf(date: unknown): string {
  if (typeof date !== 'string' || !date) return ''
  return date.length >= 10 ? date.slice(5, 10) : date
}

export function churnGroupCounts(
  detail: { groups?: Partial<Record<string, unknown>> | null } | null | undefined,
): Record<ChurnGroup, number> {
  const groups = detail?.groups
  const out = {} as Record<ChurnGroup, number>
  for (const g of CHURN_GROUPS) {
    const list = groups && typeof groups === 'object' ? groups[g] : undefined
    out[g] = Array.isArray(list) ? list.length : 0
  }
  return out
}

export interface ChurnMonth {
  month: string
  start?: number
  rate: number | null
  regular_rate: number | null
  pending?: number
}

export interface ChurnMonthlySeries {
  labels: string[]
  rate: Array<number | null>
  regular: Array<number | null>
  rateDash: Array<number | null>
  regularDash: Array<number | null>
}

const rateOr = (v: unknown): number | null => (isFiniteNum(v) ? v : null)

/**
 * Solid lines end at the last complete month; a dashed pair joins it to the running month, whose
 * figures are still moving.
 */
export function churnMonthlySeries(months: readonly ChurnMonth[] | null | undefined): ChurnMonthlySeries {
  const list = Array.isArray(months) ? months : []
  const n = list.length
  return {
    labels: list.map((m) => m.month),
    rate: list.map((m, i) => (i < n - 1 ? rateOr(m.rate) : null)),
    regular: list.map((m, i) => (i < n - 1 ? rateOr(m.regular_rate) : null)),
    rateDash: list.map((m, i) => (i >= n - 2 ? rateOr(m.rate) : null)),
    regularDash: list.map((m, i) => (i >= n - 2 ? rateOr(m.regular_rate) : null)),
  }
}

/** Round to one decimal, halves upwards, without the float drift of 2.25 * 10. */
const roundTenth = (v: number): number => Math.floor(Number((v * 10).toFixed(6)) + 0.5) / 10

export function latestCompleteChurnMonth(
  months: readonly ChurnMonth[] | null | undefined,
): { month: string; rate: number; delta: number | null } | null {
  const list = Array.isArray(months) ? months : []
  if (list.length < 2) return null
  const latest = list[list.length - 2]
  const rate = rateOr(latest.regular_rate)
  if (rate === null) return null
  const before = list.length >= 3 ? rateOr(list[list.length - 3].regular_rate) : null
  return { month: latest.month, rate, delta: before === null ? null : roundTenth(rate - before) }
}
