import { num } from '@/utils/record'
// The paid and gift parts of a card account's remaining balance, as every card screen shows them. A card
// bought with a gift (extra lessons or money on top of what was paid) spends one part before the other;
// the screens show both only when a gift part is left. Pure: reads one record, never calls the server.

export interface AccountBalanceBreakdown {
  kind: string
  paidTimesX100: number
  giftTimesX100: number
  paidCents: number
  giftCents: number
  paidUnitPriceCents: number
  /** The gift part is spent before the paid part. */
  giftFirst: boolean
  showTimes: boolean
  showValue: boolean
  show: boolean
  showGiftFirstHint: boolean
  hasPaidUnitPrice: boolean
}

export function accountBalanceBreakdown(card: unknown): AccountBalanceBreakdown {
  const r = (typeof card === 'object' && card !== null ? card : {}) as Record<string, unknown>
  const kind = typeof r.kind === 'string' ? r.kind : ''
  const giftTimesX100 = num(r.remaining_gift_times_x100)
  const giftCents = num(r.remaining_gift_cents)
  const paidUnitPriceCents = num(r.paid_unit_price_cents)
  const giftFirst = r.gift_first === true
  const showTimes = kind === 'times' && giftTimesX100 > 0
  const showValue = kind === 'value' && giftCents > 0
  const show = showTimes || showValue
  return {
    kind,
    paidTimesX100: num(r.remaining_paid_times_x100),
    giftTimesX100,
    paidCents: num(r.remaining_paid_cents),
    giftCents,
    paidUnitPriceCents,
    giftFirst,
    showTimes,
    showValue,
    show,
    showGiftFirstHint: giftFirst && show,
    hasPaidUnitPrice: kind === 'times' && paidUnitPriceCents > 0,
  }
}

export interface DeductAccountBalance {
  kind: 'value' | 'period' | 'times'
  timesX100: number
  cents: number
  split: AccountBalanceBreakdown
}

/**
 * What a card holds for a deduction: money on a value card, nothing countable on a period card, lessons
 * (or minutes, or points) on any other; with the paid and gift parts of what is left.
 */
export function deductAccountBalance(card: unknown): DeductAccountBalance {
  const r = (typeof card === 'object' && card !== null ? card : {}) as Record<string, unknown>
  const split = accountBalanceBreakdown(card)
  if (r.kind === 'value') return { kind: 'value', timesX100: 0, cents: num(r.balance_cents), split }
  if (r.kind === 'period') return { kind: 'period', timesX100: 0, cents: 0, split }
  return { kind: 'times', timesX100: num(r.remaining_times_x100), cents: 0, split }
}
