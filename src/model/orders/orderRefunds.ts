// The refund helpers of an order, which the roster uses too: what the refund policy proposes, the amounts
// refundable and refunded, the check of an amount typed and the failures a refund meets. Pure; nothing
// here throws.

import { groupedYuanText } from '@/utils/money'
import { numberOnly, rec as obj, text } from '@/utils/record'

/** What the division's refund policy proposes for the order today, and the tier that applied (null: none). */
export interface RefundTierProposal {
  daysBefore: number
  tier: { daysBefore: number; kind: 'percent' | 'amount'; percent: number; amountCents: number } | null
  proposedCents: number
  /** What went back of the order already: it counts toward the tier, so the proposal is the rest. */
  refundedCents: number
}

/** The order detail's `refund_tier`; null where the division follows the event's default rules. */
export function refundTierProposal(raw: unknown): RefundTierProposal | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const r = obj(raw)
  const t = typeof r.tier === 'object' && r.tier !== null ? obj(r.tier) : null
  return {
    daysBefore: Math.trunc(numberOnly(r.days_before_event)),
    tier: t
      ? {
          daysBefore: Math.trunc(numberOnly(t.days_before)),
          kind: t.kind === 'amount' ? 'amount' : 'percent',
          percent: Math.trunc(numberOnly(t.percent)),
          amountCents: Math.max(0, Math.round(numberOnly(t.amount_cents))),
        }
      : null,
    proposedCents: Math.max(0, Math.round(numberOnly(r.proposed_cents))),
    refundedCents: Math.max(0, Math.round(numberOnly(r.refunded_cents))),
  }
}

/** The message key and values of the line that says which tier applied. */
export function refundTierLine(p: RefundTierProposal): {
  key: string
  values: Record<string, string | number>
} {
  const amount = groupedYuanText(p.proposedCents)
  if (!p.tier) return { key: 'order.refundTierNone', values: { days: p.daysBefore } }
  // a tier already partly given back says so, with what it leaves
  const less = p.refundedCents > 0
  const given: Record<string, string> = less ? { given: groupedYuanText(p.refundedCents) } : {}
  if (p.tier.kind === 'amount')
    return {
      key: less ? 'order.refundTierAmountLess' : 'order.refundTierAmount',
      values: {
        days: p.daysBefore,
        n: p.tier.daysBefore,
        tier: groupedYuanText(p.tier.amountCents),
        amount,
        ...given,
      },
    }
  return {
    key: less ? 'order.refundTierPercentLess' : 'order.refundTierPercent',
    values: { days: p.daysBefore, n: p.tier.daysBefore, percent: p.tier.percent, amount, ...given },
  }
}

/**
 * What can still be refunded: the server's `refundable_cents` when it sends one (orders and an entry's
 * cancel information), else the amount paid less what was refunded, for a paid order only.
 */
export function refundableCents(row: unknown): number {
  const r = obj(row)
  if (typeof r.refundable_cents === 'number' && Number.isFinite(r.refundable_cents))
    return Math.max(0, Math.round(r.refundable_cents))
  if (r.status !== 'paid') return 0
  return Math.max(0, Math.round(numberOnly(r.amount_cents) - numberOnly(r.refunded_cents)))
}

export const refundedCents = (row: unknown): number =>
  Math.max(0, Math.round(numberOnly(obj(row).refunded_cents)))

/** Typed yuan as whole cents, rounded; unreadable input counts as 0. */
export function yuanInputCents(typed: unknown): number {
  const n = Number(text(typed).trim())
  return text(typed).trim() !== '' && Number.isFinite(n) ? Math.round(n * 100) : 0
}

export type RefundMode = 'cancel' | 'refund_only'
export const isRefundMode = (mode: unknown): mode is RefundMode => mode === 'cancel' || mode === 'refund_only'

export function refundAmountCheck(
  cents: number,
  refundable: number,
  cancel: boolean,
): 'ok' | 'invalid' | 'exceeds' {
  if (!Number.isFinite(cents) || cents < 0 || (cents === 0 && !cancel)) return 'invalid'
  return cents > refundable ? 'exceeds' : 'ok'
}

/** A refund repeating one just sent with the same amount and reason (another key, same intent). */
export const DUPLICATE_REFUND_CODE = 'refund_duplicate'
/** The order's money was already paid out to the organiser and the platform account cannot cover it. */
export const TOPUP_BLOCKED_CODE = 'refund_needs_topup'
export const BATCH_TOPUP_BLOCKED_CODE = 'batch_refund_needs_topup'
export const AMOUNT_EXCEEDS_CODE = 'amount_exceeds'

const REFUND_FAILURE_KEYS: Record<string, string> = {
  not_refundable: 'order.refundNotRefundable',
  refund_in_flight: 'order.refundNotRefundable',
  event_settled: 'order.refundEventSettled',
  insufficient_balance: 'order.refundInsufficientBalance',
}
export const refundFailureKey = (code: unknown): string => REFUND_FAILURE_KEYS[text(code)] ?? ''
export const isTopupBlockedCode = (code: unknown): boolean => code === TOPUP_BLOCKED_CODE
export const isBatchTopupBlockedCode = (code: unknown): boolean => code === BATCH_TOPUP_BLOCKED_CODE

/** Blocked orders and the reserve still missing, from the batch refusal's data. */
export function batchTopupNeed(payload: unknown): { count: number; cents: number } {
  const p = obj(payload)
  return {
    count: Math.max(0, numberOnly(p.blocked_count)),
    cents: Math.max(0, Math.round(numberOnly(p.need_cents))),
  }
}

/** A ticked row a batch refund would act on: paid, not mid-refund, with money left to return. */
export function isBatchRefundable(row: unknown): boolean {
  const r = obj(row)
  return r.status === 'paid' && r.refund_state !== 'refunding' && refundableCents(r) > 0
}
