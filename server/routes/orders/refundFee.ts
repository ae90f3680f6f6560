import type { Db } from '../../db/index.js'
import { recordAnyOrg } from '../../lib/records.js'
import { eventHasEnded } from '../events/eventLife.js'
import type { OrderRow } from './orderRows.js'

/** The refund states whose money left the event (done, or still with the provider). */
const LIVE = "('done', 'refunding')"

/**
 * The part of the platform's fee that a refund of `amount` on the order gives back. The fee is charged on what
 * the event keeps: until its income settles at its real end, money that goes back takes its share of the fee
 * with it, so an event whose sales all went back before the end owes no fee and nets nothing. After the end
 * the fee was charged on settled income and stays.
 *
 * The share is counted on the order's live refunds so far, not on this refund alone, so the shares of partial
 * refunds add up, to the cent, to the payment's fee once it is all refunded, and a failed refund's share is
 * counted again by the next one.
 */
export function feeBackOf(db: Db, order: OrderRow, amount: number, now = Date.now()): number {
  if (amount <= 0) return 0
  const pay = db
    .prepare('SELECT gross_cents, fee_cents FROM event_income_payments WHERE org_id = ? AND order_id = ?')
    .get(order.org_id, order.id) as { gross_cents: number; fee_cents: number } | undefined
  if (!pay || pay.gross_cents <= 0 || pay.fee_cents <= 0) return 0
  const event = recordAnyOrg(db, 'event', order.event_id)
  if (!event || event.org_id !== order.org_id || eventHasEnded(event.data, now)) return 0
  const prior = db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) AS refunded, COALESCE(SUM(fee_back_cents), 0) AS back
         FROM order_refunds WHERE order_id = ? AND state IN ${LIVE}`,
    )
    .get(order.id) as { refunded: number; back: number }
  const after = Math.min(pay.gross_cents, prior.refunded + amount)
  // rounded half up in integers: the fee share of everything refunded once this refund is in
  const due = Math.floor((2 * pay.fee_cents * after + pay.gross_cents) / (2 * pay.gross_cents))
  return Math.max(0, Math.min(pay.fee_cents, due) - prior.back)
}

/**
 * SQL of the fee given back by the live refunds of the payments of one event and account (`t` holding
 * `org_id`, `event_id` and `pool_id`), read through the index of the refunds that gave some back.
 */
export const feeBackSql = (t: string): string =>
  `COALESCE((SELECT SUM(x.fee_back_cents) FROM order_refunds x
              JOIN event_income_payments e ON e.org_id = x.org_id AND e.order_id = x.order_id
             WHERE x.org_id = ${t}.org_id AND x.fee_back_cents <> 0 AND x.state IN ${LIVE}
               AND e.event_id = ${t}.event_id AND e.pool_id = ${t}.pool_id), 0)`
