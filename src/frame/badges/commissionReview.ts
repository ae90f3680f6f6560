// The commission clawback block of a refund review: parsing the server's `commission_review` object and
// the texts shown for it. Pure.
import { text } from '@/utils/record'

export interface CommissionLine {
  teacherId: string
  name: string
  axis: 'renewal' | 'sales'
  amountCents: number
}

export interface StoreBonusDeduction {
  deducted: boolean
  reason: string
  windowDays: number
  days: number
  baseAt: string
  consumedCents: number
  month: string
  amountCents: number
}

export interface RefundCommissionReview {
  clawbackEnabled: boolean
  paid: CommissionLine[]
  clawback: CommissionLine[]
  clawbackTotalCents: number
  clawbackTrace: string
  storeBonus: StoreBonusDeduction | null
}

type Raw = Record<string, unknown>

/** A value that reads as a finite number, truncated towards zero; anything else 0. */
export function toInt(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export function normalizeCommissionLines(value: unknown): CommissionLine[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((x): x is Raw => typeof x === 'object' && x !== null && !Array.isArray(x))
    .map((x) => ({
      teacherId: text(x.teacher_id),
      name: text(x.name).trim(),
      axis: x.axis === 'renewal' ? ('renewal' as const) : ('sales' as const),
      amountCents: toInt(x.amount_cents),
    }))
    .filter((l) => l.amountCents > 0)
}

function storeBonusOf(value: unknown): StoreBonusDeduction | null {
  if (typeof value !== 'object' || value === null) return null
  const b = value as Raw
  return {
    deducted: b.deducted === true,
    reason: text(b.reason).trim(),
    windowDays: toInt(b.window_days),
    days: toInt(b.days),
    baseAt: text(b.base_at),
    consumedCents: toInt(b.consumed_cents),
    month: text(b.month),
    amountCents: toInt(b.amount_cents),
  }
}

export function parseRefundCommissionReview(value: unknown): RefundCommissionReview | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const r = value as Raw
  return {
    clawbackEnabled: r.clawback_enabled === true,
    paid: normalizeCommissionLines(r.paid),
    clawback: normalizeCommissionLines(r.clawback),
    clawbackTotalCents: Math.max(0, toInt(r.clawback_total_cents)),
    clawbackTrace: text(r.clawback_trace).trim(),
    storeBonus: storeBonusOf(r.store_bonus),
  }
}

export type ClawbackState = 'none' | 'on' | 'off'

export function clawbackState(
  review: Pick<RefundCommissionReview, 'paid' | 'clawback' | 'clawbackEnabled'>,
): ClawbackState {
  if (review.paid.length === 0 && review.clawback.length === 0) return 'none'
  return review.clawbackEnabled ? 'on' : 'off'
}

type Translate = (key: string, values?: Record<string, unknown>) => string

export function reviewAxisText(t: Translate, axis: string): string {
  return t(axis === 'renewal' ? 'refundCommissionReview.axisRenewal' : 'refundCommissionReview.axisSales')
}

export function reviewTeacherName(t: Translate, line: Pick<CommissionLine, 'name'>): string {
  return line.name || t('refundCommissionReview.unnamed')
}

export function clawbackHeadline(
  t: Translate,
  review: Pick<RefundCommissionReview, 'paid' | 'clawback' | 'clawbackEnabled' | 'clawbackTotalCents'>,
  money: (cents: number) => string,
): string {
  const state = clawbackState(review)
  if (state === 'none') return t('refundCommissionReview.none')
  if (state === 'on') return t('refundCommissionReview.clawOn', { amount: money(review.clawbackTotalCents) })
  return t('refundCommissionReview.clawOff')
}

/** How a refund affects the month's store bonus; empty without one. */
export function storeBonusDeductionText(
  t: Translate,
  storeBonus: StoreBonusDeduction | null,
  money: (cents: number) => string,
): string {
  if (!storeBonus) return ''
  if (storeBonus.deducted) {
    const month = /^(\d{4})-(\d{2})/.exec(storeBonus.month)
    return t('refundCommissionReview.sbDeducted', {
      month: month ? String(Number(month[2])) : storeBonus.month,
      ym: storeBonus.month,
      amount: money(storeBonus.amountCents),
    })
  }
  switch (storeBonus.reason) {
    case 'window':
      return storeBonus.days > 0
        ? t('refundCommissionReview.sbWindow', { days: storeBonus.days, window: storeBonus.windowDays })
        : t('refundCommissionReview.sbWindowNoDate', { window: storeBonus.windowDays })
    case 'below_consumed':
      return t('refundCommissionReview.sbBelow', { consumed: money(storeBonus.consumedCents) })
    case 'excluded':
      return t('refundCommissionReview.sbExcluded')
    default:
      return t('refundCommissionReview.sbDisabled')
  }
}

const TRACE_KEYS: Record<string, string> = {
  transfer: 'refundCommissionReview.trace.transfer',
  merge: 'refundCommissionReview.trace.merge',
  convert: 'refundCommissionReview.trace.convert',
  upgrade: 'refundCommissionReview.trace.upgrade',
}

/** How the card's sale reached it through transfers, merges or conversions; empty for an unknown code. */
export function clawbackRouteText(t: Translate, trace: string): string {
  return Object.hasOwn(TRACE_KEYS, trace) ? t(TRACE_KEYS[trace]) : ''
}
