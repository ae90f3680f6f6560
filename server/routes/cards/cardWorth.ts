import type { Db } from '../../db/index.js'
import { KEPT_PAID_ORDERS_CENTS, PLAIN_PAID_ORDERS_CENTS } from './cardPaidTotals.js'
import { isDay } from '../../lib/day.js'

// What a card is worth in the books: the one valuation the prepaid liability, the refund's kept part and the
// worth of a lesson charged read, from what the card was paid.

/**
 * What a card (alias `a`) was paid: its paid orders with the card's offset, or the offset alone for a card
 * opened without an order; a card of a combo pack counts its part of the pack's price, not the pack's order
 * (which names the pack's first card). The gifted part of a card costs nothing. `paidCents` reads the same.
 * The orders' sum is read from the card's kept row; `PLAIN_PAID_ORDERS_CENTS` is the sum it keeps.
 */
export const paidTimesCents = (orders: string) => `CASE
    WHEN ${orders} > 0 THEN MAX(0, ${orders} + a.paid_offset_cents)
    WHEN a.paid_offset_cents > 0 THEN a.paid_offset_cents
    ELSE 0 END`
/**
 * The card's paid value summed from its orders: what set-up steps and triggers written before the kept sums
 * existed read (their text stays as it ran).
 */
export const PAID_TIMES_CENTS = paidTimesCents(PLAIN_PAID_ORDERS_CENTS)
/** The card's paid value from its kept orders' sum: what every read of the books uses. */
export const KEPT_PAID_TIMES_CENTS = paidTimesCents(KEPT_PAID_ORDERS_CENTS)

const dayText = (day: string): string => {
  if (!isDay(day)) throw new Error(`not a business day: ${day}`)
  return day
}

/**
 * The days a period card (alias `a`) can spread its price over: its validity, both ends included; 0 for a
 * card whose validity has not started (it starts at first use) or never ends.
 */
export const PERIOD_DAYS_SQL = `CASE WHEN a.valid_from = '' OR a.valid_until = '' OR substr(a.valid_until, 1, 10) < substr(a.valid_from, 1, 10)
    THEN 0 ELSE CAST(julianday(substr(a.valid_until, 1, 10)) - julianday(substr(a.valid_from, 1, 10)) AS INTEGER) + 1 END`

/**
 * The paid lessons a lesson card (alias `a`) still holds: its remaining lessons less the gift ones still on
 * it (a card that uses its gift first holds what is left of the gift), as its refund reads them.
 */
const PAID_REMAINING_X100 = `(a.remaining_times_x100 - CASE
    WHEN a.gift_first = 1 THEN MAX(0, MIN(a.remaining_times_x100,
      MIN(a.gift_times_x100, a.total_times_x100) - (a.total_times_x100 - a.remaining_times_x100)))
    ELSE MIN(MIN(a.gift_times_x100, a.total_times_x100), a.remaining_times_x100) END)`

/**
 * The part of a value card's (alias `a`) balance that was paid for: its balance less the gift still on it (a
 * card that spends its gift first holds what is left of the gift, one that spends its paid value first all of
 * it until the paid part is spent). The gift is worth nothing in the books: it was never money received.
 */
const PAID_BALANCE_CENTS = `(a.balance_cents - CASE
    WHEN a.gift_first = 1 THEN MAX(0, MIN(a.balance_cents,
      MIN(MAX(0, a.gift_cents), a.total_cents) - (a.total_cents - a.balance_cents)))
    ELSE MAX(0, MIN(MIN(MAX(0, a.gift_cents), a.total_cents), a.balance_cents)) END)`

/**
 * What a live card still holds at the end of the business day `today`, the one valuation of the prepaid
 * liability: a value card's paid balance (its gift left at nothing); a lesson card's paid lessons left at the
 * price paid for them (its paid orders, as the lesson charges value them), gift lessons at nothing; a period
 * card's price less what its validity has earned up to that day (all of it while its validity has not started
 * or never ends).
 */
export function cardLiabilitySql(today: string, paidOrders = KEPT_PAID_ORDERS_CENTS): string {
  return liabilityOf(today, paidOrders, PAID_BALANCE_CENTS)
}

/**
 * The valuation as the kept liability's first set-up step ran it, a value card at its whole balance: that
 * step's text stays as it shipped; a later step keeps the cards by `cardLiabilitySql`.
 */
export function cardLiabilitySqlAsShipped(today: string, paidOrders = KEPT_PAID_ORDERS_CENTS): string {
  return liabilityOf(today, paidOrders, 'a.balance_cents')
}

function liabilityOf(today: string, paidOrders: string, valueCents: string): string {
  const PAID_TIMES_CENTS = paidTimesCents(paidOrders)
  const earnedDays = `MIN(${PERIOD_DAYS_SQL}, MAX(0, CAST(julianday('${dayText(today)}') - julianday(substr(a.valid_from, 1, 10)) AS INTEGER) + 1))`
  return `CASE WHEN a.kind = 'value' THEN ${valueCents}
    WHEN a.kind = 'times' AND a.total_times_x100 - a.gift_times_x100 > 0
      THEN CAST(MAX(0, ${PAID_REMAINING_X100}) * ${PAID_TIMES_CENTS} / (a.total_times_x100 - a.gift_times_x100) AS INTEGER)
    WHEN a.kind = 'period' THEN CASE WHEN ${PERIOD_DAYS_SQL} = 0 THEN ${PAID_TIMES_CENTS}
      ELSE ${PAID_TIMES_CENTS} - ${PAID_TIMES_CENTS} * ${earnedDays} / (${PERIOD_DAYS_SQL}) END
    ELSE 0 END`
}

/** What one card is worth in the books at the end of the business day `day`, with the lessons and value it holds. */
export function cardWorthWithAmounts(
  db: Db,
  accountId: number,
  day: string,
): { worth: number; remaining_times_x100: number; balance_cents: number } | undefined {
  return db
    .prepare(
      `SELECT ${cardLiabilitySql(day)} AS worth, a.remaining_times_x100, a.balance_cents
         FROM card_accounts a WHERE a.id = ?`,
    )
    .get(accountId) as { worth: number; remaining_times_x100: number; balance_cents: number } | undefined
}

/** What one card is worth in the books at the end of the business day `day` (0 for no such card). */
export function cardWorth(db: Db, accountId: number, day: string): number {
  const r = db
    .prepare(`SELECT ${cardLiabilitySql(day)} AS c FROM card_accounts a WHERE a.id = ?`)
    .get(accountId) as { c: number } | undefined
  return r?.c ?? 0
}
