import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid } from '../../lib/envelope.js'
import { readText } from '../../lib/bodyFields.js'
import { readIdempotencyKey } from '../../lib/idempotentReply.js'
import { getRecord, insertRecord, recordAnyOrg, updateRecord } from '../../lib/records.js'
import { refundableOf } from './query.js'
import { orderById, orderData, saveOrderData, type OrderRow } from './orderRows.js'
import { moveOrder } from './orderLife.js'
import { reserveBalance, reserveFreeCents, useReserve } from './reserve.js'
import { feeBackOf } from './refundFee.js'
import { eventIncomes, type EventIncome } from '../payouts/eventIncome.js'
import { headsOf, heldCredits, refundSeats } from '../entries/seat.js'
import { isActive } from '../entries/model.js'
import { withdrawFromStages } from '../stages/withdrawal.js'
import { giveTurn, inTurns, WRITE_SLICE_MS } from '../../lib/turns.js'

/**
 * Refunds of orders. The contract the console relies on:
 *   - `idempotency_key`: a refund sent again with the key of one already stored for the order answers that
 *     refund (`replayed: true`) and pays nothing; the same key with other figures is refused
 *     409 `idempotency_key_reused`;
 *   - a refund with another key (or none) but the same amount and reason as one of the order in the last ten
 *     minutes is refused 409 `refund_duplicate`: the console asks before it sends such a repeat;
 *   - the amount is capped at what is left of what was paid: 409 `amount_exceeds` { refundable_cents };
 *     0 only while cancelling the registration;
 *   - 409 `not_refundable` (unpaid or refunded), `refund_in_flight` (one still with the provider),
 *     `event_settled`;
 *   - an order whose money the organiser already withdrew draws on the top-up reserve; short of it:
 *     409 `refund_needs_topup` { need_cents }; a batch refunds nothing when its withdrawn orders exceed the
 *     reserve: 409 `batch_refund_needs_topup` { blocked_count, need_cents }; `check_only` runs that check
 *     for a whole batch that the console then sends in parts, so that it can show their progress;
 *   - orders paid through the aggregator (`huifu`) stay `refunding` until asked: the first status query
 *     answers still pending, the next one completes it.
 */
export const DUPLICATE_WINDOW_MS = 10 * 60_000

export interface RefundRequest {
  amount: number
  reason: string
  cancel: boolean
  key: string
  actorUserId: number
}

interface RefundRow {
  id: number
  order_id: number
  amount_cents: number
  reason: string
  cancel_registration: number
  idem_key: string
  state: string
  queries: number
  created_at: string
}

/** A yes-or-no field of a refund: left out it is no; anything but true or false is refused. */
export function readRefundFlag(body: Record<string, unknown>, field: string): boolean {
  const v = body[field]
  if (v === undefined) return false
  if (typeof v !== 'boolean')
    throw fail(400, 'invalid', '提交的内容不正确', { what: 'body', fields: { [field]: 'type' } })
  return v
}

export function parseRefundBody(body: Record<string, unknown>): Omit<RefundRequest, 'actorUserId'> {
  const amount = body.amount_cents
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 0)
    throw fail(400, 'invalid', '退款金额不正确', {
      what: 'refund_amount',
      fields: { amount_cents: 'invalid' },
    })
  // a reason is text: a number or an object is refused, not stored as its string form or read as none
  const reason = readText(body, 'reason', { nullable: true, message: '退款原因需为文字' }) ?? ''
  // the length has words of its own: a reason sent as an object is not "too long"
  if ([...reason].length > 200) throw invalid({ reason: 'too_long' }, '退款原因最多 200 个字')
  const key = readIdempotencyKey(body)
  return { amount, reason, cancel: readRefundFlag(body, 'cancel_registration'), key }
}

/** Applies a refund that left the provider: the money is back with the buyer. */
const settle = (db: Db, order: OrderRow, amount: number): void => {
  moveOrder(db, order.org_id, order.id, { move: 'refund_settle', amount })
}

/**
 * Copies the order's payment and refund state onto its entry, so the roster (which reads the entry alone)
 * shows a refund that keeps the registration, blocks approving a refunded entry and lets the cancel dialog
 * know the money already went back.
 */
export function syncEntryRefundFacts(
  db: Db,
  orgId: number,
  orderId: number,
  patch: Record<string, unknown> = {},
) {
  const order = orderById(db, orgId, orderId)
  if (!order || order.entry_id === null) return
  const entry = recordAnyOrg(db, 'entry', order.entry_id)
  if (!entry || entry.org_id !== order.org_id) return
  updateRecord(db, entry, {
    ...entry.data,
    ...patch,
    has_order: true,
    order_status: order.status,
    refund_state: order.refund_state,
  })
}

/** Cancels the order's registration; the seats it held give their credits back. */
function cancelEntry(db: Db, order: OrderRow): void {
  const entry = order.entry_id === null ? null : recordAnyOrg(db, 'entry', order.entry_id)
  const event = recordAnyOrg(db, 'event', order.event_id)
  const live = entry && event && entry.org_id === order.org_id && isActive(entry.data.status)
  const held = live ? heldCredits(event, entry.data) : 0
  syncEntryRefundFacts(db, order.org_id, order.id, {
    status: 'cancelled',
    ...(live ? { seat_credits: 0 } : {}),
  })
  if (live && held) refundSeats(db, order.org_id, event, headsOf(entry.data), held)
  // as a cancel on the roster: the entrant withdraws from the stages running with it
  if (live) withdrawFromStages(db, order.org_id, event.id, String(entry.id))
}

const sameFigures = (r: RefundRow, req: RefundRequest) =>
  r.amount_cents === req.amount && r.reason === req.reason && (r.cancel_registration === 1) === req.cancel

/**
 * What of a refund the refund reserve must carry: all of it for an order whose money was marked withdrawn,
 * else what the event's income left after its withdrawals cannot cover (only an ended event's income is
 * withdrawn); 0 for money that never passed through the platform.
 */
export function reserveNeedOf(db: Db, order: OrderRow, amount: number, spent = 0): number {
  if (amount <= 0) return 0
  if (orderData(order).withdrawn === true) return amount
  const booked = db
    .prepare('SELECT pool_id FROM event_income_payments WHERE org_id = ? AND order_id = ?')
    .get(order.org_id, order.id) as { pool_id: number } | undefined
  if (!booked) return 0
  // the event's money in the account the order was paid into
  const income = eventIncomes(db, order.org_id, Date.now(), { eventId: order.event_id, kinds: false }).find(
    (e) => e.eventId === order.event_id && e.poolId === booked.pool_id,
  )
  if (!income) return 0
  return Math.max(0, amount - Math.max(0, eventHeldCents(income) - spent))
}

/**
 * What the event still holds with the provider in one account, whatever its status: before its end all it
 * received less what went back (the platform's fee is taken as its income settles), after it the settled net;
 * less what was withdrawn, plus what the reserve carried of its refunds. Refunds still waiting for the reserve
 * are not taken from it yet. `spent`, in `reserveNeedOf`: what earlier refunds of the same batch take from it.
 */
export const eventHeldCents = (income: EventIncome): number =>
  (income.ended ? income.netCents : income.grossCents - income.refundedCents) -
  income.withdrawnCents +
  income.reserveCents

/** Runs one refund of one order (synchronous: one refund at a time, as SQLite writes are). */
export function refundOrder(
  db: Db,
  orgId: number,
  orderId: number,
  req: RefundRequest,
): { refund_id: string; state: string; replayed: boolean } {
  try {
    const done = runRefund(db, orgId, orderId, req)
    // a refund that waited for the reserve went through: it no longer waits
    db.prepare(
      `UPDATE records SET data = json_set(data, '$.resolved', json('true')) WHERE kind = 'org_topup_blocked'
          AND org_id = ? AND json_extract(data, '$.order_id') = ?`,
    ).run(orgId, String(orderId))
    return done
  } catch (err) {
    noteBlockedRefund(db, orgId, orderId, req.amount, err)
    throw err
  }
}

/**
 * What a refund the reserve refused needs of the reserve in all (not only the shortfall it was refused with,
 * which depends on the balance and on the refunds waiting ahead of it). The top-up tab sums these and
 * proposes that total less the balance, so a waiting refund never counts the balance twice.
 */
export function reserveNeedOfRefusal(db: Db, orgId: number, err: unknown): number | null {
  const e = err as { code?: string; data?: { need_cents?: number; reserve_need_cents?: number } }
  if (e?.code !== 'refund_needs_topup') return null
  const whole = Number(e.data?.reserve_need_cents)
  if (Number.isSafeInteger(whole) && whole >= 0) return whole
  return Math.max(0, Number(e.data?.need_cents ?? 0)) + Math.max(0, reserveBalance(db, orgId))
}

/**
 * A refund the reserve cannot carry is listed on the top-up tab with what it needs. A caller that runs the
 * refund inside its own transaction (with its idempotency key) notes it again once that transaction rolled
 * back, so the listing outlives the refusal; it is written once per order and amount.
 */
export function noteBlockedRefund(
  db: Db,
  orgId: number,
  orderId: number,
  amount: number,
  err: unknown,
): void {
  const need = reserveNeedOfRefusal(db, orgId, err)
  if (need !== null) blockRefund(db, orgId, orderId, amount, need)
}

/** What the refunds waiting for the reserve need of it in all; a top-up sends them first, oldest first. */
export function waitingReserveNeedCents(db: Db, orgId: number): number {
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(MAX(0, CAST(json_extract(data, '$.need_cents') AS INTEGER))), 0) AS c FROM records
        WHERE kind = 'org_topup_blocked' AND org_id = ? AND COALESCE(json_extract(data, '$.resolved'), 0) = 0`,
    )
    .get(orgId) as { c: number }
  return r.c
}

/** What one order's refunds waiting for the reserve need of it. */
function waitingNeedOfOrder(db: Db, orgId: number, orderId: number): number {
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(MAX(0, CAST(json_extract(data, '$.need_cents') AS INTEGER))), 0) AS c FROM records
        WHERE kind = 'org_topup_blocked' AND org_id = ? AND json_extract(data, '$.order_id') = ?
          AND COALESCE(json_extract(data, '$.resolved'), 0) = 0`,
    )
    .get(orgId, String(orderId)) as { c: number }
  return r.c
}

/**
 * A refund of something other than an event order the reserve cannot carry (a card refund, `ref`
 * `card_refund:<id>`; goods of the till, `merch_refund_wait:<order id>` with the `request` to run again):
 * listed as waiting with all of it as its need, once per `ref` (asked again, it waits with the latest ask);
 * a top-up then pays it.
 */
export function waitForReserve(
  db: Db,
  orgId: number,
  ref: string,
  amount: number,
  extra: Record<string, unknown> = {},
): void {
  const open = db
    .prepare(
      `SELECT id FROM records WHERE kind = 'org_topup_blocked' AND org_id = ? AND json_extract(data, '$.ref') = ?
          AND COALESCE(json_extract(data, '$.resolved'), 0) = 0`,
    )
    .get(orgId, ref) as { id: number } | undefined
  const data = { need_cents: amount, amount_cents: amount, ref, ...extra }
  if (open) {
    const had = getRecord(db, 'org_topup_blocked', orgId, open.id)
    if (had) updateRecord(db, had, { ...had.data, ...data })
    return
  }
  insertRecord(db, 'org_topup_blocked', orgId, null, { ...data, created_at: nowIso() })
}

/** What the refund waiting under `ref` needs of the reserve (0 when none waits). */
export function waitingNeedOf(db: Db, orgId: number, ref: string): number {
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(MAX(0, CAST(json_extract(data, '$.need_cents') AS INTEGER))), 0) AS c FROM records
        WHERE kind = 'org_topup_blocked' AND org_id = ? AND json_extract(data, '$.ref') = ?
          AND COALESCE(json_extract(data, '$.resolved'), 0) = 0`,
    )
    .get(orgId, ref) as { c: number }
  return r.c
}

/** A waiting refund paid or gone by another road: it no longer waits. */
export function stopWaiting(db: Db, orgId: number, ref: string): void {
  db.prepare(
    `UPDATE records SET data = json_set(data, '$.resolved', json('true'), '$.resolved_at', ?)
      WHERE kind = 'org_topup_blocked' AND org_id = ? AND json_extract(data, '$.ref') = ?
        AND COALESCE(json_extract(data, '$.resolved'), 0) = 0`,
  ).run(nowIso(), orgId, ref)
}

/**
 * The refunds of the event's orders waiting for the reserve, paid from the event's own money as soon as it
 * holds enough (a new payment, a withdrawal that failed and gave its money back), oldest first; one it still
 * cannot carry keeps waiting with what it needs of the reserve now, so the top-up proposal follows. Answers
 * how many went through.
 */
export function payWaitingFromEvent(db: Db, orgId: number, eventId: number): number {
  const waiting = db
    .prepare(
      `SELECT b.id, b.data FROM records b
         JOIN orders o ON o.id = CAST(json_extract(b.data, '$.order_id') AS INTEGER)
        WHERE b.kind = 'org_topup_blocked' AND b.org_id = ? AND o.org_id = b.org_id AND o.event_id = ?
          AND COALESCE(json_extract(b.data, '$.resolved'), 0) = 0
        ORDER BY b.id`,
    )
    .all(orgId, eventId) as { id: number; data: string }[]
  let paid = 0
  for (const row of waiting) {
    const b = JSON.parse(row.data) as Record<string, unknown>
    const order = orderById(db, orgId, Number(b.order_id))
    const amount = Number(b.amount_cents)
    if (!order || order.status !== 'paid' || !Number.isSafeInteger(amount) || amount < 0) continue
    if (amount > refundableOf(order)) continue
    const need = reserveNeedOf(db, order, amount)
    if (need > 0) {
      if (need !== Number(b.need_cents))
        db.prepare(
          "UPDATE records SET data = json_set(data, '$.need_cents', CAST(? AS INTEGER)) WHERE id = ?",
        ).run(need, row.id)
      continue
    }
    try {
      refundOrder(db, orgId, order.id, {
        amount,
        reason: '',
        cancel: false,
        key: `held:${row.id}`,
        actorUserId: Number(b.actor_user_id) || 0,
      })
      paid++
    } catch {
      // one that cannot run now (a refund still with the provider, a closed event) keeps waiting
    }
  }
  return paid
}

/** A refund waiting for the reserve, once per order and amount. */
function blockRefund(db: Db, orgId: number, orderId: number, amount: number, need: number): void {
  const open = db
    .prepare(
      `SELECT id FROM records WHERE kind = 'org_topup_blocked' AND org_id = ?
          AND json_extract(data, '$.order_id') = ? AND json_extract(data, '$.amount_cents') = ?
          AND COALESCE(json_extract(data, '$.resolved'), 0) = 0`,
    )
    .get(orgId, String(orderId), amount)
  if (open) return
  insertRecord(db, 'org_topup_blocked', orgId, null, {
    need_cents: need,
    amount_cents: amount,
    order_id: String(orderId),
    created_at: nowIso(),
  })
}

function runRefund(
  db: Db,
  orgId: number,
  orderId: number,
  req: RefundRequest,
): { refund_id: string; state: string; replayed: boolean } {
  return db.transaction(() => {
    const order = orderById(db, orgId, orderId)
    if (!order) throw fail(404, 'order_not_found', '订单不存在')
    if (req.key) {
      const prior = db
        .prepare('SELECT * FROM order_refunds WHERE order_id = ? AND idem_key = ?')
        .get(order.id, req.key) as RefundRow | undefined
      if (prior) {
        if (!sameFigures(prior, req))
          throw fail(409, 'idempotency_key_reused', '这个请求标识已用于另一个请求，请刷新后重试')
        return { refund_id: String(prior.id), state: prior.state, replayed: true }
      }
    }
    const d = orderData(order)
    if (d.settled === true) throw fail(409, 'event_settled', '赛事已结算封账，不能退款')
    if (order.refund_state === 'refunding')
      throw fail(409, 'refund_in_flight', '这一单有退款正在处理中，请等它完成')
    if (order.status !== 'paid') throw fail(409, 'not_refundable', '该订单当前不可退款')
    const refundable = refundableOf(order)
    if (req.amount === 0 && !req.cancel)
      throw fail(400, 'invalid', '退款金额不正确', { what: 'refund_amount' })
    if (req.amount > refundable)
      throw fail(409, 'amount_exceeds', '退款金额超过可退余额', { refundable_cents: refundable })
    const since = new Date(Date.now() - DUPLICATE_WINDOW_MS).toISOString()
    const repeat = db
      .prepare(
        `SELECT 1 FROM order_refunds WHERE order_id = ? AND amount_cents = ? AND reason = ? AND created_at >= ?
           AND state <> 'failed' LIMIT 1`,
      )
      .get(order.id, req.amount, req.reason, since)
    if (repeat) throw fail(409, 'refund_duplicate', '刚刚已有一笔金额与原因相同的退款')
    const fromReserve = reserveNeedOf(db, order, req.amount)
    if (fromReserve > 0) {
      // the refunds already waiting for the reserve come first
      const free = reserveFreeCents(db, orgId, order.id)
      if (free < fromReserve)
        throw fail(409, 'refund_needs_topup', '这笔钱已提现，平台账户余额不足以退款', {
          need_cents: fromReserve - Math.max(0, free),
          reserve_need_cents: fromReserve,
        })
      useReserve(db, orgId, fromReserve, { eventId: order.event_id, orderId: order.id })
    }
    const inFlight = order.pay_method === 'huifu' && req.amount > 0
    const info = db
      .prepare(
        `INSERT INTO order_refunds (org_id, order_id, amount_cents, fee_back_cents, reason, cancel_registration,
           idem_key, state, actor_user_id, created_at, settled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orgId,
        order.id,
        req.amount,
        feeBackOf(db, order, req.amount),
        req.reason,
        req.cancel ? 1 : 0,
        req.key,
        inFlight ? 'refunding' : 'done',
        req.actorUserId,
        nowIso(),
        inFlight ? null : nowIso(),
      )
    if (inFlight) moveOrder(db, orgId, order.id, { move: 'refund_start', amount: req.amount })
    else if (req.amount > 0) settle(db, order, req.amount)
    syncEntryRefundFacts(db, orgId, order.id)
    if (req.cancel) {
      cancelEntry(db, order)
      if (req.amount === 0)
        saveOrderData(db, order.id, {
          ...orderData(orderById(db, orgId, order.id)!),
          refund_initiator: 'organizer',
        })
    }
    return {
      refund_id: String(info.lastInsertRowid),
      state: inFlight ? 'refunding' : 'done',
      replayed: false,
    }
  })()
}

/** Asks the provider about the order's refund in flight. */
export function refreshRefund(
  db: Db,
  orgId: number,
  orderId: number,
): { pending: boolean; advanced: boolean } {
  return db.transaction(() => {
    const order = orderById(db, orgId, orderId)
    if (!order) throw fail(404, 'order_not_found', '订单不存在')
    const r = db
      .prepare(
        "SELECT * FROM order_refunds WHERE order_id = ? AND state = 'refunding' ORDER BY id DESC LIMIT 1",
      )
      .get(order.id) as RefundRow | undefined
    if (!r) return { pending: false, advanced: false }
    db.prepare('UPDATE order_refunds SET queries = queries + 1 WHERE id = ?').run(r.id)
    if (r.queries < 1) return { pending: true, advanced: false }
    db.prepare("UPDATE order_refunds SET state = 'done', settled_at = ? WHERE id = ?").run(nowIso(), r.id)
    settle(db, order, r.amount_cents)
    syncEntryRefundFacts(db, orgId, order.id)
    return { pending: false, advanced: true }
  })()
}

/**
 * Refunds each order in full; nothing at all when the withdrawn ones need more than the reserve. Refused so
 * (by the whole batch's check before its parts too: the member asked for those refunds), each order the
 * reserve must carry is listed as waiting with what it needs of it, as a single refund refused for the same
 * want is, so the top-up tab proposes what the batch needs and a top-up pays them.
 *
 * Every order the list's filters match is a batch of thousands, seconds of work: the check and the refunds run
 * in slices of a few milliseconds, each refund slice a transaction of its own, and the calls of other members
 * waiting meanwhile go in between. Each order is read again at its turn, so one refunded or changed meanwhile
 * is refunded as it stands then or reported; a withdrawn one whose reserve another refund used meanwhile is
 * refused on its own and waits for a top-up as a single refund would.
 */
export async function refundBatch(
  db: Db,
  orgId: number,
  ids: number[],
  cancel: boolean,
  actorUserId: number,
  checkOnly = false,
): Promise<{ succeeded: number; failed: number; results: { id: string; ok: boolean; code?: string }[] }> {
  const waiting = await batchWaiting(db, orgId, ids)
  if (waiting) {
    db.transaction(() => {
      for (const b of waiting.blocked) blockRefund(db, orgId, b.id, b.amount, b.need)
    })()
    throw fail(409, 'batch_refund_needs_topup', '这批订单里有已提现的订单，平台账户余额不足', {
      blocked_count: waiting.blocked.length,
      need_cents: waiting.short,
    })
  }
  if (checkOnly) return { succeeded: 0, failed: 0, results: [] }
  const results: { id: string; ok: boolean; code?: string }[] = []
  while (results.length < ids.length) {
    const started = performance.now()
    db.transaction(() => {
      do results.push(refundInBatch(db, orgId, ids[results.length], cancel, actorUserId))
      while (results.length < ids.length && performance.now() - started < WRITE_SLICE_MS)
    })()
    if (results.length < ids.length) await giveTurn()
  }
  const succeeded = results.filter((r) => r.ok).length
  return { succeeded, failed: results.length - succeeded, results }
}

/** One order of a batch refunded in full as it stands now, or why not. */
function refundInBatch(
  db: Db,
  orgId: number,
  id: number,
  cancel: boolean,
  actorUserId: number,
): { id: string; ok: boolean; code?: string } {
  const o = orderById(db, orgId, id)
  if (!o) return { id: String(id), ok: false, code: 'order_not_found' }
  try {
    refundOrder(db, orgId, o.id, {
      amount: refundableOf(o),
      reason: '',
      cancel,
      key: `batch-${o.id}-${o.refunded_cents}`,
      actorUserId,
    })
    return { id: String(id), ok: true }
  } catch (err) {
    return { id: String(id), ok: false, code: (err as { code?: string }).code ?? 'failed' }
  }
}

/**
 * What the batch's withdrawn orders need of the reserve beyond what it holds, with each order that would wait
 * for it; null when the reserve carries them all. Read in turns, as the batch's refunds run.
 */
async function batchWaiting(
  db: Db,
  orgId: number,
  ids: number[],
): Promise<{ short: number; blocked: { id: number; amount: number; need: number }[] } | null> {
  // each order takes its share of its event's money in turn, so the need is what the whole batch leaves
  const spent = new Map<number, number>()
  let need = 0
  let ownWaiting = 0
  const blocked: { id: number; amount: number; need: number }[] = []
  const booked = db.prepare('SELECT 1 FROM event_income_payments WHERE org_id = ? AND order_id = ?')
  for await (const id of inTurns(ids)) {
    const o = orderById(db, orgId, id)
    if (!o) continue
    // the refunds already waiting for the reserve come first, bar those of this batch's own orders
    ownWaiting += waitingNeedOfOrder(db, orgId, o.id)
    if (o.status !== 'paid' || o.refund_state === 'refunding') continue
    const amount = refundableOf(o)
    const own = reserveNeedOf(db, o, amount, spent.get(o.event_id) ?? 0)
    // only money that passed through the platform was held by the event
    if (booked.get(o.org_id, o.id) && orderData(o).withdrawn !== true)
      spent.set(o.event_id, (spent.get(o.event_id) ?? 0) + amount - own)
    if (own > 0) blocked.push({ id: o.id, amount, need: own })
    need += own
  }
  const reserve = Math.max(0, reserveFreeCents(db, orgId) + ownWaiting)
  return need > reserve ? { short: need - reserve, blocked } : null
}
