import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { orderById, orderData, type OrderRow } from './orderRows.js'

/**
 * The one life of an event order. Its stored `status` (`pending_pay`, the older `pending`, `paid`, `refunded`,
 * `closed`) and `refund_state` (`""`, `refunding`, `partial`, `refunded`) are written here and nowhere else, so
 * the money rules that read them read a state this module allowed:
 *
 *   pay             awaiting payment              -> paid (online through the provider, or at the desk)
 *   close           awaiting payment              -> closed (its entry was rejected or cancelled, or its pay
 *                                                    window passed: `close_reason` `pay_expired`)
 *   refund_start    paid, partly refunded         -> refunding (the provider has the refund)
 *   refund_settle   paid, partly refunded, refunding -> partly refunded | refunded (the money is back)
 *   refund_offline  paid, partly refunded         -> partly refunded | refunded (paid back outside)
 *
 * A paid order is never closed and a closed or refunded one is never paid: nothing is paid into an order whose
 * registration ended, and an order's refunds never exceed what it holds.
 */
export type OrderPhase = 'awaiting_payment' | 'paid' | 'refunding' | 'partly_refunded' | 'refunded' | 'closed'
export type OrderMove = 'pay' | 'close' | 'refund_start' | 'refund_settle' | 'refund_offline'

type OrderState = Pick<OrderRow, 'status' | 'refund_state' | 'refunded_cents' | 'amount_cents'>

export function orderPhase(o: OrderState): OrderPhase {
  if (o.status === 'pending_pay' || o.status === 'pending') return 'awaiting_payment'
  if (o.status === 'refunded') return 'refunded'
  if (o.status !== 'paid') return 'closed'
  if (o.refund_state === 'refunding') return 'refunding'
  if (o.refunded_cents >= o.amount_cents && o.amount_cents > 0) return 'refunded'
  return o.refunded_cents > 0 ? 'partly_refunded' : 'paid'
}

const REFUNDABLE: readonly OrderPhase[] = ['paid', 'partly_refunded']

export const ORDER_MOVES: Readonly<Record<OrderMove, readonly OrderPhase[]>> = {
  pay: ['awaiting_payment'],
  close: ['awaiting_payment'],
  refund_start: REFUNDABLE,
  refund_settle: [...REFUNDABLE, 'refunding'],
  refund_offline: REFUNDABLE,
}

export const orderMoveAllowed = (o: OrderState, move: OrderMove): boolean =>
  ORDER_MOVES[move].includes(orderPhase(o))

/** The moves an order allows now, for the screens that offer only those. */
export const allowedOrderMoves = (o: OrderState): OrderMove[] =>
  (Object.keys(ORDER_MOVES) as OrderMove[]).filter((m) => orderMoveAllowed(o, m))

function refuse(o: OrderRow, move: OrderMove): never {
  if (move === 'pay' || move === 'close')
    throw fail(409, 'order_not_pending', '这笔订单已不是待支付状态', { phase: orderPhase(o) })
  throw fail(409, 'not_refundable', '该订单当前不可退款', { phase: orderPhase(o) })
}

export type OrderMoveArgs =
  | { move: 'pay'; payMethod: string; at?: string }
  | { move: 'close'; reason?: 'pay_expired' }
  | { move: 'refund_start'; amount: number }
  | { move: 'refund_settle'; amount: number }
  | { move: 'refund_offline'; amount: number }

/**
 * Moves an order along its life, in the caller's transaction, and answers the row as it now stands. A move its
 * state does not allow is refused and writes nothing; a refund beyond what the order still holds too.
 */
export function moveOrder(db: Db, orgId: number, orderId: number, args: OrderMoveArgs): OrderRow {
  const o = orderById(db, orgId, orderId)
  if (!o) throw fail(404, 'order_not_found', '订单不存在')
  if (!orderMoveAllowed(o, args.move)) refuse(o, args.move)
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params, o.id)
  switch (args.move) {
    case 'pay':
      run(
        "UPDATE orders SET status = 'paid', pay_method = ?, paid_at = ? WHERE id = ?",
        args.payMethod,
        args.at ?? nowIso(),
      )
      break
    case 'close':
      if (args.reason)
        run(
          "UPDATE orders SET status = 'closed', data = ? WHERE id = ?",
          JSON.stringify({ ...orderData(o), close_reason: args.reason, closed_at: nowIso() }),
        )
      else run("UPDATE orders SET status = 'closed' WHERE id = ?")
      break
    case 'refund_start': {
      if (
        !Number.isSafeInteger(args.amount) ||
        args.amount <= 0 ||
        args.amount > o.amount_cents - o.refunded_cents
      )
        refuse(o, args.move)
      run(
        "UPDATE orders SET refund_state = 'refunding', data = ? WHERE id = ?",
        JSON.stringify({ ...orderData(o), refunding_cents: args.amount }),
      )
      break
    }
    case 'refund_settle':
    case 'refund_offline': {
      const refunded = o.refunded_cents + args.amount
      if (!Number.isSafeInteger(args.amount) || args.amount <= 0 || refunded > o.amount_cents)
        refuse(o, args.move)
      const full = refunded >= o.amount_cents
      const d = orderData(o)
      d.refunded_at = nowIso()
      d.refund_initiator = 'organizer'
      delete d.refunding_cents
      run(
        'UPDATE orders SET refunded_cents = ?, refund_state = ?, status = ?, data = ? WHERE id = ?',
        refunded,
        full ? 'refunded' : 'partial',
        full ? 'refunded' : 'paid',
        JSON.stringify(d),
      )
      // a ticket of an order given back whole admits nobody
      if (full) run('UPDATE order_tickets SET refunded = 1 WHERE order_id = ?')
      break
    }
  }
  return orderById(db, orgId, orderId)!
}

/** Closes the order of an entry that still waits for payment: an entry rejected or cancelled is not paid for. */
export function closeUnpaidOrderOfEntry(db: Db, orgId: number, entryId: number): boolean {
  // an app built without the orders holds no order to close
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'orders'").get()) return false
  const rows = db
    .prepare(
      "SELECT * FROM orders WHERE org_id = ? AND entry_id = ? AND status IN ('pending_pay', 'pending')",
    )
    .all(orgId, entryId) as OrderRow[]
  for (const o of rows) moveOrder(db, orgId, o.id, { move: 'close' })
  return rows.length > 0
}
