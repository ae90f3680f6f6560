import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { ApiFail, fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requirePerm, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import { trimmed } from '../../lib/trimmed.js'
import { readFlag, readId, readList, readObject, readText, readWhole } from '../../lib/bodyFields.js'
import { reserveBalance, reserveFreeCents, useReserve } from '../orders/store.js'
import { stopWaiting, waitForReserve, waitingNeedOf, waitingReserveNeedCents } from '../orders/refunds.js'
import { bookRefund } from '../payouts/books.js'
import { refundSeq } from '../refunds/provider.js'
import { bookGiveBack, openShiftOf } from './cashierBooks.js'
import { merchOrderRow, orderOf, orderOut, type OrderRow } from './cashierMerch.js'
import { memberName } from './ledger.js'
import { moveTillStock } from './tillGoods.js'
import { auditRefund } from '../refunds/refundAudit.js'
import { bodyOf, idOf, institutionCtx, paramsOf } from '../../lib/request.js'

/**
 * Refunds of paid merchandise orders, line by line, at the front desk.
 *
 *   GET  /org/institution/cashier/merch/orders/:id           { order, refunds, refund_face }   cashier.read
 *   POST /org/institution/cashier/merch/orders/:id/refunds/cash      { items: [{ order_item_id, qty }],
 *        restock, note, idempotency_key }                    { refund, order }                 refund.write
 *   POST /org/institution/cashier/merch/orders/:id/refunds/original  (the same body)
 *                                                            { refund, original_refund, status } refund.original
 *   POST /org/institution/cashier/merch/refunds/:id/refresh  { refund, original_refund, status } refund.original
 *
 * The refund face says, per route, whether it can be used now and up to which amount: what was paid less
 * what was refunded. Both routes are closed for an order that is not paid (`not_pending`), while a refund
 * of it is still with the provider (`in_flight`), or once everything is back (`already_refunded`). The
 * original route is open only to an order collected by the payment provider (`not_cashier` otherwise) and
 * within `ORIGINAL_DAYS` of its payment (`too_old`).
 *
 * A cash refund is done at once. A refund through the original route asks the provider, which may answer
 * `success`, `failed` or `pending` (a later refresh asks again). Only a refund that succeeded counts: the
 * pieces are marked refunded, the order's refunded amount grows, the pieces go back on the shelf when
 * `restock`, and the till's books take the money out of the channel it left by (the desk's cash, or the
 * order's own channel) on the day it left, all in one transaction. While one is pending no
 * other refund of the order is taken. The provider pays back from the organisation's balance once the
 * takings were withdrawn; short of it the refund is refused 409 `settled_no_balance` { need_cents,
 * balance_cents, suggest_cents }.
 *
 * Refusals: 409 `merch_not_paid`, `merch_refund_in_flight`, `refund_qty_exceeded` (more pieces than remain
 * of a line), `refund_amount_exceeded` (more than is left to refund), `original_refund_blocked` { reason },
 * `settled_no_balance`; 400 `invalid` (no line, an unknown or repeated line, a note over 200 characters).
 * Both refunds carry an idempotency key: a replay answers the first reply and refunds once.
 *
 * This server talks to no provider: a scripted one stands in (`scriptMerchRefunds`, driven by the test
 * routes); with no script left it answers `success` and marks its answers `mock`.
 */

const NOTE_MAX = 200
const ORIGINAL_DAYS = 180
const PROVIDER_CHANNELS = new Set(['huifu_qr', 'huifu_box', 'huifu_online'])
const KEY_KIND = 'cashier_merch_refund_reply'

export type RefundStep = 'success' | 'pending' | 'failed'

/** What the scripted provider answers to its next refund calls, per organisation, in order. */
const scripts = new WeakMap<Db, Map<number, RefundStep[]>>()

export function scriptMerchRefunds(db: Db, orgId: number, steps: RefundStep[]): void {
  const all = scripts.get(db) ?? new Map<number, RefundStep[]>()
  scripts.set(db, all)
  all.set(orgId, [...steps])
}

const askProvider = (db: Db, orgId: number): RefundStep => scripts.get(db)?.get(orgId)?.shift() ?? 'success'

interface RefundRow {
  id: number
  org_id: number
  order_id: number
  method: string
  status: string
  amount_cents: number
  items_json: string
  restock: number
  note: string
  req_seq_id: string
  fail_reason: string
  from_balance: number
  created_at: string
  created_by: number
  created_by_name: string
}

interface RefundItem {
  order_item_id: number
  product_name: string
  qty: number
}

interface ItemRow {
  id: number
  sku_id: number
  product_name: string
  unit_price_cents: number
  qty: number
  refunded_qty: number
}

const itemsOfRefund = (r: RefundRow): RefundItem[] => {
  try {
    const v = JSON.parse(r.items_json || '[]') as unknown
    return Array.isArray(v) ? (v as RefundItem[]) : []
  } catch {
    return []
  }
}

const refundOut = (r: RefundRow) => ({
  id: String(r.id),
  order_id: String(r.order_id),
  created_at: r.created_at,
  created_by_name: r.created_by_name,
  method: r.method,
  status: r.status,
  amount_cents: r.amount_cents,
  items: itemsOfRefund(r).map((i) => ({ product_name: i.product_name, qty: i.qty })),
  restock: r.restock === 1,
  note: r.note,
  req_seq_id: r.req_seq_id,
})

const refundById = (db: Db, id: number): RefundRow | undefined =>
  db.prepare('SELECT * FROM cashier_merch_refunds WHERE id = ?').get(id) as RefundRow | undefined

function inFlightOf(db: Db, orderId: number): RefundRow | null {
  return (
    (db
      .prepare(
        "SELECT * FROM cashier_merch_refunds WHERE order_id = ? AND status = 'pending' ORDER BY id LIMIT 1",
      )
      .get(orderId) as RefundRow | undefined) ?? null
  )
}

type Reason = '' | 'not_pending' | 'in_flight' | 'already_refunded' | 'not_cashier' | 'too_old'

/** What can be refunded of an order now, by route, with the reason a route is closed. */
export function refundFace(db: Db, o: OrderRow, now = Date.now()) {
  const inFlight = inFlightOf(db, o.id)
  const refundable = o.status === 'paid' ? Math.max(0, o.amount_cents - o.refunded_cents) : 0
  const base: Reason =
    o.status !== 'paid' ? 'not_pending' : inFlight ? 'in_flight' : refundable <= 0 ? 'already_refunded' : ''
  const paidAt = Date.parse(o.paid_at)
  const original: Reason =
    base ||
    (!PROVIDER_CHANNELS.has(o.pay_channel)
      ? 'not_cashier'
      : Number.isFinite(paidAt) && now - paidAt > ORIGINAL_DAYS * 86_400_000
        ? 'too_old'
        : '')
  const route = (reason: Reason) => ({
    eligible: reason === '',
    refundable_cents: reason === '' ? refundable : 0,
    reason,
  })
  return {
    refundable_cents: refundable,
    in_flight_refund_id: inFlight ? String(inFlight.id) : '',
    cash: route(base),
    original: route(original),
  }
}

function detailOf(db: Db, o: OrderRow) {
  const refunds = db
    .prepare('SELECT * FROM cashier_merch_refunds WHERE order_id = ? ORDER BY id DESC')
    .all(o.id) as RefundRow[]
  return { order: orderOut(db, o), refunds: refunds.map(refundOut), refund_face: refundFace(db, o) }
}

interface Wanted {
  item: ItemRow
  qty: number
}

/**
 * The shape of a refund body, read before its key is held so that a wrong field writes nothing: the lines a
 * list of rows, each a line id and a whole number of pieces, and the restock a yes or no.
 */
function readRefundShape(body: Record<string, unknown>): void {
  readList(body, 'items').forEach((raw, i) => {
    const row = readObject(raw, `items.${i}`)
    readId(row, 'order_item_id', { path: `items.${i}` })
    readWhole(row, 'qty', { path: `items.${i}`, min: 1, message: '退货数量不正确' })
  })
  readFlag(body, 'restock', { optional: true })
  readText(body, 'note', { nullable: true, max: NOTE_MAX })
}

/** The lines a refund body names, each of this order, once, with a whole number of pieces. */
function wantedOf(db: Db, orderId: number, raw: unknown): Wanted[] {
  if (!Array.isArray(raw) || raw.length === 0) throw invalid({ items: 'required' }, '请选择要退的商品')
  const lines = db
    .prepare(
      'SELECT id, sku_id, product_name, unit_price_cents, qty, refunded_qty FROM cashier_merch_order_items WHERE order_id = ?',
    )
    .all(orderId) as ItemRow[]
  const seen = new Set<number>()
  return raw.map((entry: unknown, i) => {
    const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>
    const item = lines.find((l) => String(l.id) === trimmed(e.order_item_id))
    if (!item || seen.has(item.id)) throw invalid({ [`items.${i}.order_item_id`]: 'invalid' })
    seen.add(item.id)
    const qty = e.qty
    if (typeof qty !== 'number' || !Number.isSafeInteger(qty) || qty < 1)
      throw invalid({ [`items.${i}.qty`]: 'invalid' }, '退货数量不正确')
    if (qty > item.qty - item.refunded_qty)
      throw fail(
        409,
        'refund_qty_exceeded',
        `${item.product_name}最多还能退 ${item.qty - item.refunded_qty} 件`,
        {
          order_item_id: String(item.id),
          remaining_qty: item.qty - item.refunded_qty,
        },
      )
    return { item, qty }
  })
}

/** A refund that succeeded: the pieces, the order's amount, the shelf and the books, in the caller's transaction. */
function applyRefund(db: Db, r: RefundRow): void {
  const order = db
    .prepare(
      `SELECT o.org_id, o.branch_id, o.pay_channel, o.title, s.branch_id AS student_branch_id,
              COALESCE(s.name, '') AS student_name
         FROM cashier_merch_orders o LEFT JOIN students s ON s.id = o.student_id WHERE o.id = ?`,
    )
    .get(r.order_id) as {
    org_id: number
    branch_id: number
    pay_channel: string
    title: string
    student_branch_id: number | null
    student_name: string
  }
  for (const i of itemsOfRefund(r)) {
    db.prepare('UPDATE cashier_merch_order_items SET refunded_qty = refunded_qty + ? WHERE id = ?').run(
      i.qty,
      i.order_item_id,
    )
    const line = db
      .prepare('SELECT sku_id FROM cashier_merch_order_items WHERE id = ? AND product_id IS NOT NULL')
      .get(i.order_item_id) as { sku_id: number } | undefined
    if (r.restock === 1 && line) moveTillStock(db, order.org_id, line.sku_id, i.qty)
  }
  db.prepare('UPDATE cashier_merch_orders SET refunded_cents = refunded_cents + ? WHERE id = ?').run(
    r.amount_cents,
    r.order_id,
  )
  if (r.from_balance === 1) useReserve(db, order.org_id, r.amount_cents, { ref: `merch_refund:${r.id}` })
  // back by the provider's route: the platform's books of the goods' payment
  else if (r.method === 'original')
    bookRefund(db, {
      orgId: order.org_id,
      docType: 'merch_order',
      docId: r.order_id,
      amountCents: r.amount_cents,
      status: 'success',
      ref: `merch_refund:${r.id}`,
      // a deduction this refund causes names whose goods went back, as a card refund's does
      studentName: order.student_name,
      itemName: order.title,
    })
  // the money leaves by the desk's cash or by the channel that took it, today, from the branch's open shift
  bookGiveBack(db, {
    orgId: order.org_id,
    docType: 'merch_refund',
    docId: r.id,
    branchId: order.branch_id,
    studentBranchId: order.student_branch_id ?? order.branch_id,
    channel: r.method === 'cash' ? 'offline_cash' : order.pay_channel,
    amountCents: r.amount_cents,
    retail: true,
    cashierId: r.created_by,
    cashierName: r.created_by_name,
    shiftId: openShiftOf(db, order.org_id, order.branch_id),
    at: nowIso(),
  })
}

/** The audit entry of a goods refund whose money went back, named by its order. */
function auditMerchRefund(db: Db, ctx: OrgContext, r: RefundRow): void {
  const o = merchOrderRow(db, ctx.org.id, r.order_id) as OrderRow | undefined
  auditRefund(db, ctx, 'merch_refund', {
    studentId: o?.student_id ?? null,
    branchId: o?.branch_id ?? null,
    objectName: o?.title ?? '',
    orderNo: o?.out_trade_no ?? '',
    amountCents: r.amount_cents,
    note: r.note,
    ids: { refund_id: String(r.id), order_id: String(r.order_id), method: r.method },
  })
}

/** Moves a pending refund to the provider's answer; a success counts at once, and is logged by who asked. */
function settleAnswer(db: Db, ctx: OrgContext, r: RefundRow, step: RefundStep): RefundRow {
  if (step === 'pending') return r
  const moved = db
    .prepare(
      "UPDATE cashier_merch_refunds SET status = ?, fail_reason = ?, done_at = ? WHERE id = ? AND status = 'pending'",
    )
    .run(step, step === 'failed' ? '支付渠道拒绝了这笔退款' : '', nowIso(), r.id)
  if (moved.changes === 1 && step === 'success') {
    applyRefund(db, r)
    auditMerchRefund(db, ctx, r)
    // refunded by whatever road, the order's goods no longer wait for the reserve
    stopWaiting(db, r.org_id, waitRefOf(r.order_id))
  }
  return refundById(db, r.id) as RefundRow
}

const originalAnswer = (r: RefundRow) => ({
  refund: refundOut(r),
  original_refund: {
    status: r.status,
    fail_reason: r.fail_reason,
    req_seq_id: r.req_seq_id,
    mock: true,
  },
  status: r.status,
})

/** The key a goods refund refused for want of reserve waits under: one per order. */
const waitRefOf = (orderId: number): string => `merch_refund_wait:${orderId}`

/** What a goods refund asks: its lines, whether they go back on the shelf, its note. */
type RefundAsk = Record<string, unknown>

/** One refund of a paid order's goods, in the caller's transaction (see the routes above). */
function runRefund(db: Db, ctx: OrgContext, orderId: number, method: 'cash' | 'original', body: RefundAsk) {
  const o = merchOrderRow(db, ctx.org.id, orderId) as OrderRow
  if (o.status !== 'paid') throw fail(409, 'merch_not_paid', '订单未付款，不能退款')
  if (inFlightOf(db, o.id)) throw fail(409, 'merch_refund_in_flight', '这笔订单有一笔退款正在处理中')
  const wanted = wantedOf(db, o.id, body.items)
  const note = readText(body, 'note', { nullable: true }) ?? ''
  if ([...note].length > NOTE_MAX) throw invalid({ note: 'too_long' }, `备注最多 ${NOTE_MAX} 字`)
  const amount = wanted.reduce((n, w) => n + w.item.unit_price_cents * w.qty, 0)
  const left = o.amount_cents - o.refunded_cents
  if (amount > left)
    throw fail(409, 'refund_amount_exceeded', '退款金额超过了可退金额', {
      refundable_cents: Math.max(0, left),
    })
  const face = refundFace(db, o)
  if (method === 'original' && !face.original.eligible)
    throw fail(409, 'original_refund_blocked', '这笔订单不能原路退回', { reason: face.original.reason })
  // the provider pays back from the organisation's balance once the takings were withdrawn
  const fromBalance = method === 'original' && o.withdrawn === 1
  if (fromBalance) {
    const balance = reserveBalance(db, ctx.org.id)
    // the refunds already waiting for the reserve are paid first
    if (reserveFreeCents(db, ctx.org.id, undefined, waitRefOf(o.id)) < amount)
      throw fail(409, 'settled_no_balance', '机构余额不足以原路退回这笔款项，请先充值', {
        need_cents: amount,
        balance_cents: Math.max(0, balance),
        // a top-up first sends the refunds already waiting for the reserve
        suggest_cents:
          amount +
          waitingReserveNeedCents(db, ctx.org.id) -
          waitingNeedOf(db, ctx.org.id, waitRefOf(o.id)) -
          Math.max(0, balance),
      })
  }
  const items: RefundItem[] = wanted.map((w) => ({
    order_item_id: w.item.id,
    product_name: w.item.product_name,
    qty: w.qty,
  }))
  const id = Number(
    db
      .prepare(
        `INSERT INTO cashier_merch_refunds (org_id, order_id, method, status, amount_cents, items_json, restock, note,
           from_balance, created_at, created_by, created_by_name) VALUES (?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ctx.org.id,
        o.id,
        method,
        amount,
        JSON.stringify(items),
        body.restock === false ? 0 : 1,
        note,
        fromBalance ? 1 : 0,
        nowIso(),
        ctx.user.id,
        memberName(db, ctx.org.id, ctx.user.id),
      ).lastInsertRowid,
  )
  if (method === 'original')
    db.prepare('UPDATE cashier_merch_refunds SET req_seq_id = ? WHERE id = ?').run(refundSeq('MR', id), id)
  const made = refundById(db, id) as RefundRow
  // cash leaves the drawer at once; the original route waits on the provider's answer
  const done = settleAnswer(db, ctx, made, method === 'cash' ? 'success' : askProvider(db, ctx.org.id))
  const order = orderOut(db, merchOrderRow(db, ctx.org.id, o.id) as OrderRow)
  return method === 'cash' ? { refund: refundOut(done), order } : { ...originalAnswer(done), order }
}

function refund(req: FastifyRequest, method: 'cash' | 'original') {
  const ctx = institutionCtx(req)
  requirePerm(ctx, method === 'cash' ? 'refund.write' : 'refund.original')
  const db = req.server.db
  const row = orderOf(db, ctx, req)
  const body = bodyOf(req)
  readRefundShape(body)
  const at = requestOf(
    { kind: KEY_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route: `refund-${method}`, target: row.id },
    body,
  )
  // money goes back: a resend after a lost answer must name the same refund
  requireKey(at)
  try {
    return answerOnce(db, at, () => runRefund(db, ctx, row.id, method, body))
  } catch (err) {
    // short of the reserve, the refund waits for it on the top-up tab (written once the refusal rolled back)
    if (err instanceof ApiFail && err.code === 'settled_no_balance')
      waitForReserve(
        db,
        ctx.org.id,
        waitRefOf(row.id),
        Number((err.data as { need_cents?: unknown } | null)?.need_cents) || 0,
        {
          request: { items: body.items, restock: body.restock, note: body.note },
          actor_user_id: ctx.user.id,
        },
      )
    throw err
  }
}

/**
 * A goods refund that waited for the reserve, run by a top-up in its transaction as the desk asked it (the
 * original route): `paid` once through, `short` while the reserve (after the refunds waiting before it) cannot
 * carry it, `gone` when the order can no longer be refunded so (no longer waiting), `kept` while the provider
 * has not answered.
 */
export function payWaitingMerchRefund(
  db: Db,
  orgId: number,
  ref: string,
  wait: { amount: number; request: unknown; actorUserId: number },
): 'paid' | 'short' | 'gone' | 'kept' {
  const orderId = Number(/^merch_refund_wait:([1-9]\d{0,15})$/.exec(ref)?.[1] ?? 0)
  if (!orderId) return 'gone'
  if (reserveFreeCents(db, orgId, undefined, ref) < wait.amount) return 'short'
  const ctx = { org: { id: orgId }, user: { id: wait.actorUserId } } as unknown as OrgContext
  const ask = wait.request && typeof wait.request === 'object' ? (wait.request as RefundAsk) : {}
  try {
    const done = db.transaction(() => runRefund(db, ctx, orderId, 'original', ask))()
    if (done.refund.status === 'success') return 'paid'
    if (done.refund.status === 'pending') return 'kept'
    // the provider refused it: the desk asks again, and it waits again if the reserve still falls short
    stopWaiting(db, orgId, ref)
    return 'gone'
  } catch (err) {
    if (err instanceof ApiFail && err.code === 'settled_no_balance') return 'short'
    stopWaiting(db, orgId, ref)
    return 'gone'
  }
}

export default async function cashierMerchRefundRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const BASE = '/org/institution/cashier/merch'

  app.get(`${BASE}/orders/:id`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    return ok(detailOf(db, orderOf(db, ctx, req)))
  })

  app.post(`${BASE}/orders/:id/refunds/cash`, async (req) => ok(refund(req, 'cash')))
  app.post(`${BASE}/orders/:id/refunds/original`, async (req) => ok(refund(req, 'original')))

  app.post(`${BASE}/refunds/:id/refresh`, async (req) => {
    const ctx: OrgContext = institutionCtx(req)
    requirePerm(ctx, 'refund.original')
    const id = idOf(paramsOf(req).id, '退款记录不存在', 'refund')
    const r = refundById(db, id)
    if (!r || r.org_id !== ctx.org.id || r.method !== 'original') throw notFound('退款记录不存在', 'refund')
    // the refund is the member's to see when its order is
    orderOf(db, ctx, req, r.order_id)
    // only a refund still with the provider asks it again; a settled one answers as it stands
    const done = db.transaction(() => {
      const fresh = refundById(db, id) as RefundRow
      return fresh.status === 'pending' ? settleAnswer(db, ctx, fresh, askProvider(db, ctx.org.id)) : fresh
    })()
    return ok(originalAnswer(done))
  })
}

/** Marks an order's takings as withdrawn by the organisation (test runs see a refund drawn on the balance). */
export function markMerchWithdrawn(db: Db, orderId: number): boolean {
  return db.prepare('UPDATE cashier_merch_orders SET withdrawn = 1 WHERE id = ?').run(orderId).changes > 0
}
