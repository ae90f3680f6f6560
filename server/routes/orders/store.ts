import { randomBytes } from 'node:crypto'
import { payWaitingFromEvent } from './refunds.js'
import { moveOrder, orderMoveAllowed } from './orderLife.js'
import { orderById, orderData, type OrderData, type OrderRow, type TicketRow } from './orderRows.js'
import type { Db } from '../../db/index.js'
import { migrate, nowIso } from '../../db/index.js'
import { bookEventIncome } from '../payouts/books.js'
import { businessToday } from '../../lib/businessClock.js'

/**
 * Orders of events: one row per order with the columns the lists filter, page and count on, and the rest
 * of the order (items, registration, remarks, fulfilment details) in `data`. Beside it: refunds (each with
 * the caller's idempotency key), the change log, the tickets of paid ticket items and the redeem log.
 *
 * Order `data`:
 *   items        [{ id, kind, product_id, sku_id, qty, title, attrs, attrs_snapshot, unit_price_cents }]
 *   bundle       { title, items } of a bundle order (`kind` "bundle")
 *   division_title, division_parent_title, team_name, leader_name, enrollee_name, registration
 *   address      { receiver, phone, region: [province, city, district], detail } of a shipping order
 *   carrier, tracking_no, fulfilled_at, fulfilled_by
 *   buyer_remark, org_remark, refund_initiator, refunded_at
 *   withdrawn    the organiser already withdrew this order's money: a refund draws on the top-up reserve
 *   settled      the event's accounts are closed: no refund, no edit
 */
const STEPS = [
  `
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    event_id INTEGER NOT NULL,
    entry_id INTEGER,
    order_no TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL,
    refund_state TEXT NOT NULL DEFAULT '',
    fulfillment_type TEXT NOT NULL DEFAULT '',
    fulfillment_status TEXT NOT NULL DEFAULT '',
    amount_cents INTEGER NOT NULL,
    refunded_cents INTEGER NOT NULL DEFAULT 0,
    pay_method TEXT NOT NULL DEFAULT '',
    source TEXT NOT NULL DEFAULT '',
    user_name TEXT NOT NULL DEFAULT '',
    user_email TEXT NOT NULL DEFAULT '',
    user_phone TEXT NOT NULL DEFAULT '',
    item_kinds TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    paid_at TEXT,
    data TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX orders_org_created ON orders (org_id, created_at DESC, id DESC);
  CREATE INDEX orders_org_event ON orders (org_id, event_id, created_at DESC);
  CREATE TABLE order_refunds (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    amount_cents INTEGER NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    cancel_registration INTEGER NOT NULL DEFAULT 0,
    idem_key TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL,
    queries INTEGER NOT NULL DEFAULT 0,
    actor_user_id INTEGER,
    created_at TEXT NOT NULL,
    settled_at TEXT
  );
  CREATE UNIQUE INDEX order_refunds_key ON order_refunds (order_id, idem_key) WHERE idem_key <> '';
  CREATE TABLE order_changes (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    field TEXT NOT NULL,
    old_text TEXT NOT NULL DEFAULT '',
    new_text TEXT NOT NULL DEFAULT '',
    reason TEXT NOT NULL DEFAULT '',
    actor_name TEXT NOT NULL DEFAULT '',
    actor_platform_super INTEGER NOT NULL DEFAULT 0,
    changed_at TEXT NOT NULL
  );
  CREATE INDEX order_changes_order ON order_changes (order_id, id);
  CREATE TABLE order_tickets (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    event_id INTEGER NOT NULL,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    item_id TEXT NOT NULL DEFAULT '',
    seq INTEGER NOT NULL,
    code TEXT NOT NULL UNIQUE,
    used_at TEXT,
    refunded INTEGER NOT NULL DEFAULT 0,
    holder TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX order_tickets_order ON order_tickets (order_id, seq);
  CREATE TABLE redeem_logs (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    event_id INTEGER NOT NULL,
    order_id INTEGER,
    action TEXT NOT NULL,
    target_kind TEXT NOT NULL,
    ticket_code TEXT NOT NULL DEFAULT '',
    ticket_seq INTEGER,
    target_title TEXT NOT NULL DEFAULT '',
    actor_kind TEXT NOT NULL DEFAULT 'org',
    actor_user_id INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE INDEX redeem_logs_order ON redeem_logs (org_id, event_id, order_id, id DESC);
  CREATE TABLE order_refund_reserve (
    org_id INTEGER PRIMARY KEY,
    balance_cents INTEGER NOT NULL DEFAULT 0
  );
  `,
  // what of the platform's fee a refund gave back: a refund made before its event's income settled takes
  // its share of the fee with it (see refundFee.ts); the few refunds that did are indexed for the sums
  `
  ALTER TABLE order_refunds ADD COLUMN fee_back_cents INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX order_refunds_fee_back ON order_refunds (org_id, order_id) WHERE fee_back_cents <> 0;
  `,
]

export function ensureOrderTables(db: Db): void {
  migrate(db, 'orders', STEPS)
}

/** The order of an entry (its registration order), for the roster's refund and review. */
export function orderOfEntry(db: Db, orgId: number, entryId: number): OrderRow | null {
  return (
    (db
      .prepare('SELECT * FROM orders WHERE org_id = ? AND entry_id = ? ORDER BY id DESC LIMIT 1')
      .get(orgId, entryId) as OrderRow) ?? null
  )
}

const kindsText = (kinds: string[]): string => (kinds.length ? `,${[...new Set(kinds)].join(',')},` : '')

export interface NewOrder {
  orgId: number
  eventId: number
  entryId?: number | null
  kind?: string
  status: string
  amountCents: number
  payMethod?: string
  source?: string
  user: { name: string; email?: string; phone?: string }
  fulfillmentType?: '' | 'shipping' | 'pickup'
  createdAt?: string
  data: OrderData
}

export function newOrderNo(): string {
  const day = businessToday().replace(/-/g, '')
  return `E${day}${randomBytes(4).toString('hex').toUpperCase()}`
}

const NEW_ORDER_STATES = new Set(['pending_pay', 'pending', 'paid'])

/** Stores an order; a paid order with ticket items gets its tickets at once. */
export function insertOrder(db: Db, o: NewOrder): OrderRow {
  // an order starts its life waiting for payment, or paid at once; every later state is a move of its life,
  // so an order kept closed (an older demo one) is opened and closed through it
  if (o.status === 'closed') {
    const opened = insertOrder(db, { ...o, status: 'pending_pay' })
    return moveOrder(db, o.orgId, opened.id, { move: 'close' })
  }
  if (!NEW_ORDER_STATES.has(o.status)) throw new Error(`an order cannot start as ${o.status}`)
  const items = Array.isArray(o.data.items) ? (o.data.items as Record<string, unknown>[]) : []
  const kinds = [...items.map((i) => String(i.kind ?? '')), ...(o.kind === 'bundle' ? ['bundle'] : [])]
  const at = o.createdAt ?? nowIso()
  const fType = o.fulfillmentType ?? ''
  const info = db
    .prepare(
      `INSERT INTO orders (org_id, event_id, entry_id, order_no, kind, status, fulfillment_type, fulfillment_status,
         amount_cents, pay_method, source, user_name, user_email, user_phone, item_kinds, created_at, paid_at, data)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      o.orgId,
      o.eventId,
      o.entryId ?? null,
      newOrderNo(),
      o.kind ?? '',
      o.status,
      fType,
      fType ? 'pending' : '',
      o.amountCents,
      o.payMethod ?? '',
      o.source ?? 'miniapp',
      o.user.name,
      o.user.email ?? '',
      o.user.phone ?? '',
      kindsText(kinds.filter(Boolean)),
      at,
      o.status === 'paid' ? at : null,
      JSON.stringify(o.data),
    )
  const row = orderById(db, o.orgId, Number(info.lastInsertRowid))!
  if (o.status === 'paid') paidNow(db, row)
  return row
}

/** What a paid order brings with it, in the transaction that pays it. */
function paidNow(db: Db, row: OrderRow): void {
  const d = orderData(row)
  const items = Array.isArray(d.items) ? (d.items as Record<string, unknown>[]) : []
  const bundle = (d.bundle ?? {}) as { items?: Record<string, unknown>[] }
  issueTickets(db, row, [...items, ...(bundle.items ?? [])])
  // paid online, the money passed through the platform: the event's income, in the same transaction
  bookEventIncome(db, row)
  // the event holds more now: a refund of it waiting for the reserve is paid from its own money first
  payWaitingFromEvent(db, row.org_id, row.event_id)
}

/**
 * The provider's notice that an order waiting for payment was paid online: the order is paid once, with its
 * tickets and the event's income, by the same writer as an order stored paid. Told again, it changes nothing;
 * an order that no longer waits is `null`. `at` is the provider's time of the payment (now by default).
 */
export function payOrderOnline(
  db: Db,
  orgId: number,
  orderId: number,
  payMethod: string,
  at?: string,
): OrderRow | null {
  return db.transaction(() => {
    const order = orderById(db, orgId, orderId)
    if (!order) return null
    if (order.status === 'paid') return order
    if (!orderMoveAllowed(order, 'pay')) return null
    const row = moveOrder(db, orgId, orderId, { move: 'pay', payMethod, at })
    paidNow(db, row)
    return row
  })()
}

function ticketCode(): string {
  // ten characters without look-alikes, printed on the ticket and typed at the desk
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(10)
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')
}

/** One ticket per unit of every ticket item of a paid order, numbered from 1 within the order. */
export function issueTickets(db: Db, order: OrderRow, items: Record<string, unknown>[]): void {
  let seq = (
    db.prepare('SELECT COUNT(*) AS n FROM order_tickets WHERE order_id = ?').get(order.id) as { n: number }
  ).n
  if (seq > 0) return
  const add = db.prepare(
    'INSERT INTO order_tickets (org_id, event_id, order_id, item_id, seq, code, holder) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const item of items) {
    if (item.kind !== 'ticket') continue
    const qty = typeof item.qty === 'number' && item.qty > 0 ? item.qty : 1
    const holders = Array.isArray(item.holders) ? (item.holders as unknown[]) : []
    for (let n = 0; n < qty; n++)
      add.run(
        order.org_id,
        order.event_id,
        order.id,
        String(item.id ?? ''),
        ++seq,
        ticketCode(),
        JSON.stringify(holders[n] ?? []),
      )
  }
}

/** A ticket of an event by its code (codes are stored upper case; the desk may type lower case). */
export function ticketByCode(db: Db, orgId: number, eventId: number, code: string): TicketRow | null {
  return (
    (db
      .prepare('SELECT * FROM order_tickets WHERE org_id = ? AND event_id = ? AND code = ?')
      .get(orgId, eventId, code.trim().toUpperCase()) as TicketRow) ?? null
  )
}

export interface RedeemEntry {
  orgId: number
  eventId: number
  orderId: number | null
  action: 'checkin' | 'revoke' | 'pickup' | 'ship'
  targetKind: 'ticket' | 'goods'
  ticketCode?: string
  ticketSeq?: number
  targetTitle?: string
  actorKind: 'staff' | 'org'
  actorUserId: number | null
}

export function logRedeem(db: Db, e: RedeemEntry): void {
  db.prepare(
    `INSERT INTO redeem_logs (org_id, event_id, order_id, action, target_kind, ticket_code, ticket_seq, target_title,
       actor_kind, actor_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    e.orgId,
    e.eventId,
    e.orderId,
    e.action,
    e.targetKind,
    e.ticketCode ?? '',
    e.ticketSeq ?? null,
    e.targetTitle ?? '',
    e.actorKind,
    e.actorUserId,
    nowIso(),
  )
}

export function logChange(
  db: Db,
  orgId: number,
  orderId: number,
  c: { field: string; old: string; new: string; reason: string; actor: string; platform?: boolean },
): void {
  db.prepare(
    `INSERT INTO order_changes (org_id, order_id, field, old_text, new_text, reason, actor_name, actor_platform_super,
       changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(orgId, orderId, c.field, c.old, c.new, c.reason, c.actor, c.platform ? 1 : 0, nowIso())
}

/** Orders of one event, for the refusals that keep an event with orders. */
export function countEventOrders(db: Db, orgId: number, eventId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM orders WHERE org_id = ? AND event_id = ?').get(orgId, eventId) as {
      n: number
    }
  ).n
}

// the rows of an order and the reserve live in their own modules, below the refunds that read them; the
// order's writers here pay waiting refunds, so their readers must not reach back into this module
export {
  orderById,
  orderData,
  saveOrderData,
  ticketJson,
  type OrderData,
  type OrderRow,
  type TicketRow,
} from './orderRows.js'
export { reserveBalance, reserveFreeCents, setReserveBalance, useReserve } from './reserve.js'
