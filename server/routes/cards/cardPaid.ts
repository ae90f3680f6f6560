import { BOUND, type Db } from '../../db/index.js'
import { usedGiftShares } from './cardBooks.js'
import type { AccountRow } from './cardAccounts.js'

// What a card was paid and what of it is still on the card: read by the refund, the changes and the one writer
// of a card's money, so it imports nothing that registers routes.

/**
 * What the card's own paid orders hold, a combo pack's order left out (the pack's order names its first card):
 * the only part of what a card was paid that is read from outside its row.
 */
export function paidOrdersCents(db: Db, a: AccountRow): number {
  const combo = a as AccountRow & { combo_order_id?: number | null }
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(amount_cents), 0) AS n FROM card_orders
          WHERE org_id = ${BOUND} AND account_id = ${BOUND} AND status = 'paid' AND id IS NOT ?`,
      )
      .get(a.org_id, a.id, combo.combo_order_id ?? null) as { n: number }
  ).n
}

/**
 * What the student paid for the card, from what its paid orders hold (`paidOrdersCents`): those orders; a card
 * of a combo pack its part of the pack's price, as `PAID_TIMES_CENTS` values it.
 */
export function paidOf(a: AccountRow, orders: number): number {
  const combo = a as AccountRow & { combo_order_id?: number | null; combo_share_cents?: number }
  const n = orders + (combo.combo_order_id == null ? 0 : (combo.combo_share_cents ?? 0))
  if (n > 0) return Math.max(0, n + (a.paid_offset_cents ?? 0))
  // a lesson or period card without a paid order (opened by hand, or given a price by a batch revalue)
  // holds what it is worth in the offset alone
  if (a.kind !== 'value' && (a.paid_offset_cents ?? 0) > 0) return a.paid_offset_cents
  // a value card without one holds what it was sold for, less what a change left still to collect
  return a.kind === 'value' ? Math.max(0, a.total_cents - a.gift_cents + (a.paid_offset_cents ?? 0)) : 0
}

/** What the student paid for the card (`paidOf` its paid orders as they stand). */
export const paidCents = (db: Db, a: AccountRow): number => paidOf(a, paidOrdersCents(db, a))

/**
 * The most the card's paid value may be: what came in for it, with what revalues moved left out. A revalue
 * may lower or re-spread a card's value, never value it above this, so no refund pays out money nobody paid.
 */
export function fundedOf(a: AccountRow, orders: number): number {
  const offset = (a.paid_offset_cents ?? 0) - (a.revalue_offset_cents ?? 0)
  return paidOf({ ...a, paid_offset_cents: offset }, orders)
}

/** What came in for the card (`fundedOf` its paid orders as they stand). */
export const fundedCents = (db: Db, a: AccountRow): number => fundedOf(a, paidOrdersCents(db, a))

/**
 * The paid value still on a card, worked out from its paid lessons or its balance. What is left splits into
 * its paid and gift parts by the one rule every screen and the refund read (`remainingSplit`): the part spent
 * first is used up before the other, and only the paid part is worth money.
 */
export function cardValue(db: Db, a: AccountRow) {
  const paid = paidCents(db, a)
  // what is left of the gift is the gift less what the uses took of it, as the card's accounts hold it
  const usedGift = usedGiftShares(db, a)
  const splitLeft = (left: number, gift: number) => {
    const g = Math.max(0, Math.min(left, gift - usedGift))
    return { paid: left - g, gift: g }
  }
  if (a.kind === 'times') {
    const paidTimes = Math.max(0, a.total_times_x100 - a.gift_times_x100)
    const split = splitLeft(a.remaining_times_x100, Math.min(a.gift_times_x100, a.total_times_x100))
    const remainingGift = split.gift
    const remainingPaid = split.paid
    const unit = paidTimes > 0 ? Math.round((paid * 100) / paidTimes) : 0
    const remaining = paidTimes > 0 ? Math.round((paid * remainingPaid) / paidTimes) : 0
    return { paid, paidTimes, remainingPaid, remainingGift, unit, remaining, manual: false }
  }
  if (a.kind === 'value') {
    // a value card's total holds what was paid and the gift on top of it
    const paidPart = Math.max(0, a.total_cents - a.gift_cents)
    const split = splitLeft(a.balance_cents, Math.min(a.gift_cents, a.total_cents))
    const remaining = paidPart > 0 ? Math.round((paid * split.paid) / paidPart) : 0
    // `remainingPaid` and `remainingGift` of a value card are cents of its balance
    return {
      paid,
      paidTimes: 0,
      remainingPaid: split.paid,
      remainingGift: split.gift,
      unit: 0,
      remaining,
      manual: false,
    }
  }
  // a period card has no measure of what is left: its amount is typed
  return { paid, paidTimes: 0, remainingPaid: 0, remainingGift: 0, unit: 0, remaining: 0, manual: true }
}
