import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { recordAnyOrg, updateRecord } from '../../lib/records.js'
import { EVENT_COUPON_GRANT_KIND, EVENT_COUPON_KIND } from '../marketing/eventCoupons.js'
import { headsOf, heldCredits, refundSeats } from '../entries/seat.js'
import { moveOrder } from './orderLife.js'
import { orderById, orderData, type OrderRow } from './orderRows.js'

/**
 * An order the entrant's road makes waits this long for its payment. Past it the order closes and gives back
 * what it held (the entry's place and seat credits, the coupon it used), so an unpaid sign-up never keeps a
 * place from the next entrant. Orders made without a window (collected at the desk) wait until closed by hand.
 *
 * There is no timer: an order past its window closes the next time it is read or paid (the order lists and
 * detail, the pay routes, a sign-up for its event), which gives the same answers to every reader.
 */
export const PAY_WINDOW_MS = 30 * 60_000

export const payExpiresAt = (fromMs: number): string => new Date(fromMs + PAY_WINDOW_MS).toISOString()

/** Whether the order closed because its pay window passed. */
export const closedByPayWindow = (o: OrderRow): boolean =>
  o.status === 'closed' && orderData(o).close_reason === 'pay_expired'

/** The refusal of a payment of an order whose window passed, with the time it passed. */
export const payExpiredRefusal = (o: OrderRow) =>
  fail(409, 'order_expired', '订单已过期，请重新下单', {
    pay_expires_at: String(orderData(o).pay_expires_at ?? ''),
  })

/**
 * Closes the orders waiting past their pay window, of one order, one event or the whole organisation, each
 * in one transaction with what it gives back. Answers how many closed.
 */
export function expireDueOrders(
  db: Db,
  orgId: number,
  scope: { orderId?: number; eventId?: number } = {},
  now = Date.now(),
): number {
  // an app built without the orders holds none to close
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'orders'").get()) return 0
  const at = new Date(now).toISOString()
  const rows = db
    .prepare(
      `SELECT * FROM orders WHERE org_id = ? AND status IN ('pending_pay', 'pending')
          AND COALESCE(json_extract(data, '$.pay_expires_at'), '') <> ''
          AND json_extract(data, '$.pay_expires_at') <= ?
          ${scope.orderId ? 'AND id = ?' : ''} ${scope.eventId ? 'AND event_id = ?' : ''}`,
    )
    .all(
      orgId,
      at,
      ...(scope.orderId ? [scope.orderId] : []),
      ...(scope.eventId ? [scope.eventId] : []),
    ) as OrderRow[]
  for (const o of rows) db.transaction(() => expireOrder(db, o))()
  return rows.length
}

function expireOrder(db: Db, o: OrderRow): void {
  // read again inside the transaction: a payment that came first wins
  const fresh = orderById(db, o.org_id, o.id)
  if (!fresh || (fresh.status !== 'pending_pay' && fresh.status !== 'pending')) return
  moveOrder(db, o.org_id, o.id, { move: 'close', reason: 'pay_expired' })
  const entry = o.entry_id === null ? null : recordAnyOrg(db, 'entry', o.entry_id)
  if (!entry || entry.data.status !== 'pending_pay') return
  const event = recordAnyOrg(db, 'event', o.event_id)
  const held = event ? heldCredits(event, entry.data) : 0
  updateRecord(db, entry, {
    ...entry.data,
    status: 'cancelled',
    cancelled_at: nowIso(),
    cancel_reason: 'pay_expired',
    seat_credits: 0,
    order_status: 'closed',
  })
  if (event && held > 0) refundSeats(db, o.org_id, event, headsOf(entry.data), held)
  giveCouponBack(db, o, entry.id)
}

/** The coupon the sign-up used is its holder's again, and its use no longer counts. */
function giveCouponBack(db: Db, o: OrderRow, entryId: number): void {
  const grantRow = db
    .prepare(
      `SELECT id FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.used_entry_id') = ?
        ORDER BY id LIMIT 1`,
    )
    .get(EVENT_COUPON_GRANT_KIND, o.org_id, entryId) as { id: number } | undefined
  const grant = grantRow ? recordAnyOrg(db, EVENT_COUPON_GRANT_KIND, grantRow.id) : null
  if (!grant) return
  const rest = { ...grant.data }
  delete rest.used_at
  delete rest.used_entry_id
  updateRecord(db, grant, rest)
  const coupon = recordAnyOrg(db, EVENT_COUPON_KIND, Number(grant.data.coupon_id))
  if (!coupon) return
  updateRecord(db, coupon, {
    ...coupon.data,
    used_qty: Math.max(0, Number(coupon.data.used_qty ?? 0) - 1),
    discounted_gmv_cents: Math.max(0, Number(coupon.data.discounted_gmv_cents ?? 0) - o.amount_cents),
  })
}
