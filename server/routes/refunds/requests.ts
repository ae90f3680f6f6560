import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refundTallyOf } from './refundTally.js'
import { reopenEndedOnCard } from '../cards/cardLife.js'
import { cancelRefusal, isBind } from './cancelRefusal.js'
import { writeCard } from '../cards/cardMoney.js'
import type { Db } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf, requireKey, type ReplyKey } from '../../lib/idempotentReply.js'
import type { RecordData } from '../../lib/records.js'
import { trimmed } from '../../lib/trimmed.js'
import { readText } from '../../lib/bodyFields.js'
import { accountRow, fileRequest, REQUEST_KIND } from '../cards/changes.js'
import { registerCardOpApply } from '../cards/cardOpApply.js'
import { memberName, postLedger } from '../cards/ledger.js'
import { bookGiveBack, openShiftOf } from '../cards/cashierBooks.js'
import { reserveBalance, reserveFreeCents, useReserve } from '../orders/store.js'
import { stopWaiting, waitForReserve, waitingReserveNeedCents } from '../orders/refunds.js'
import { bookRefund } from '../payouts/books.js'
import { mustReach } from '../../lib/studentReach.js'
import { paging } from '../../lib/pageQuery.js'
import { askProvider, type ProviderAnswer } from './provider.js'
import { noteOf, replayOf, REPLY_KIND, skipsRefundReview } from './cardRefunds.js'
import { auditRefund } from './refundAudit.js'
import { inPageOrder, keysetOf, pageIds, pageStep } from '../../lib/pagedIds.js'
import { bodyOf, idOf, institutionCtx, one, queryOf, paramsOf } from '../../lib/request.js'

/**
 * Refund requests and their settlement.
 *
 *   GET  /org/institution/refunds?branch_id=&status=&student_id=&limit=&offset=   { items, total }  refund.read
 *   POST /org/institution/refunds/:id/settle           { settle_mode, note, pay_channel?, idempotency_key }  { refund }  refund.write
 *   POST /org/institution/refunds/:id/refund-original  { idempotency_key }  { original_refund, refund }  refund.original
 *   POST /org/institution/refunds/:id/cancel           { reason }  { refund } | { request, pending_review }  refund.write
 *   POST /org/institution/card-orders/:id/refund-settle     as settle, for the refund of an order without student
 *   POST /org/institution/card-orders/:id/refund-original   as refund-original, for the same
 *
 * A request is `pending` until it is settled (`offline` here; `original` when the payment's own route paid it)
 * or cancelled. Settling offline needs a note and says how the money left (`pay_channel`): `offline_cash` (the
 * default) out of the branch's cash drawer, or `offline_transfer` by bank transfer, which leaves the drawer's count
 * alone (400 `invalid` { fields: { pay_channel } } for anything else); the list names it as `settle_channel`. It is refused while an own-route refund is on its way (409
 * `original_refund_in_flight`). The own route is open to a pending request of one paid order collected by the
 * payment provider (`huifu_*`), with something to pay back; its answer comes from the provider (provider.ts):
 * `success` settles, `pending` keeps it in flight until a later call re-checks, `failed` leaves it pending.
 * An order whose money the organisation already withdrew is paid back from the organisation balance; short of
 * it the call is refused 409 `card_order_settled_no_balance` { suggest_cents }.
 * Cancelling puts back on the card what the refund cleared (ledger row `refund_cancel`); it needs a reason and
 * goes to review for members without `cardReview.skipRefund`, while the review is open the request's payout
 * is frozen (409 `refund_cancel_review_pending`). A zero refund (settled at once) can still be cancelled.
 * A settled refund's money leaves the cashier's books in the same transaction (`bookPayout`): paid out
 * offline, out of the channel it was paid by (the cash drawer of the refund's branch, or the bank transfers);
 * by the own route, out of the channel that took it.
 * Settling, the own route and the card refund carry an idempotency key: a repeat answers the first reply.
 * Other refusals: 404 not_found, 409 refund_not_pending, 400 invalid_settle_mode, settle_mode_unsupported,
 * settle_note_required, reason_required; 409 account_touched (the refunded card changed since).
 */

const SETTLE_MODES = ['original', 'offline', 'to_value']
const STATUSES = ['pending', 'settled', 'cancelled']

export interface RefundRow {
  id: number
  org_id: number
  student_id: number | null
  source: string
  order_id: number | null
  account_id: number | null
  refundable_cents: number
  status: string
  operator: string
  created_at: string
  note: string
  kind: string
  gross_cents: number
  paid_cents: number
  penalty_cents: number
  cleared_times_x100: number
  cleared_cents: number
  prev_status: string
  settle_mode: string
  settled_at: string
  settled_by: string
  settle_note: string
  cancelled_at: string
  cancelled_by: string
  cancel_reason: string
  original_status: string
  sales_clawback_trace: string
  account_name: string | null
  account_kind: string | null
  account_status: string | null
  order_name: string | null
  order_amount_cents: number | null
  order_channel: string | null
  order_detail: string | null
  order_no: string | null
  student_name: string | null
  scope_branch: number | null
  paid_orders: number
  paid_channel: string | null
  settle_channel: string | null
}

/** How an offline refund's money may leave: from the cash drawer, or by bank transfer. */
export const OFFLINE_REFUND_CHANNELS = ['offline_cash', 'offline_transfer'] as const

const SELECT = `
  SELECT r.*, a.name AS account_name, a.kind AS account_kind, a.status AS account_status,
         o.name AS order_name, o.amount_cents AS order_amount_cents, o.pay_channel AS order_channel,
         o.detail_json AS order_detail, o.out_trade_no AS order_no, s.name AS student_name,
         COALESCE(r.branch_id, a.branch_id, o.branch_id) AS scope_branch,
         (SELECT COUNT(*) FROM card_orders p WHERE p.org_id = r.org_id AND p.account_id = r.account_id
           AND p.status = 'paid') AS paid_orders,
         (SELECT p.pay_channel FROM card_orders p WHERE p.org_id = r.org_id AND p.account_id = r.account_id
           AND p.status = 'paid' ORDER BY p.id LIMIT 1) AS paid_channel,
         (SELECT b.pay_channel FROM cashier_settlements b WHERE b.org_id = r.org_id AND b.doc_type = 'card_refund'
           AND b.doc_id = r.id) AS settle_channel
    FROM card_refunds r
    LEFT JOIN card_accounts a ON a.id = r.account_id
    LEFT JOIN card_orders o ON o.id = r.order_id
    LEFT JOIN students s ON s.id = r.student_id`

/** The key a card refund waits for the reserve under, and its use of the reserve names. */
const waitRef = (r: Pick<RefundRow, 'id'>): string => `card_refund:${r.id}`
const byProvider = (channel: string | null) => (channel ?? '').startsWith('huifu_')
const withdrawn = (r: RefundRow): boolean => {
  try {
    return (JSON.parse(r.order_detail ?? '{}') as { withdrawn?: unknown }).withdrawn === true
  } catch {
    return false
  }
}

/** Why the payment's own route is closed to the request; '' when it is open. */
function originalReason(r: RefundRow): string {
  if (r.status !== 'pending') return 'not_pending'
  if (r.original_status === 'pending') return 'in_flight'
  if (r.refundable_cents <= 0) return 'zero_amount'
  if (isBind(r)) return byProvider(r.order_channel) ? '' : 'not_cashier'
  if (r.paid_orders > 1) return 'multi_orders'
  if (r.paid_orders === 0 || !byProvider(r.paid_channel)) return 'not_cashier'
  if (r.refundable_cents > r.paid_cents) return 'over_paid'
  return ''
}

const cancellable = (r: RefundRow): boolean => cancelRefusal(r) === ''

function rowOut(r: RefundRow, cancelReviews: Set<string>) {
  const bind = isBind(r)
  const reason = originalReason(r)
  return {
    id: String(r.id),
    source: bind ? 'pending_bind_order' : 'card_refund',
    status: r.status,
    cancellable: cancellable(r),
    account_id: r.account_id === null ? '' : String(r.account_id),
    account_name: r.account_name ?? '',
    order_id: r.order_id === null ? '' : String(r.order_id),
    order_name: r.order_name ?? '',
    order_amount_cents: r.order_amount_cents ?? 0,
    student_id: r.student_id === null ? '' : String(r.student_id),
    student_name: r.student_name ?? '',
    kind: r.kind || r.account_kind || '',
    refundable_cents: r.refundable_cents,
    cleared_times_x100: r.cleared_times_x100,
    cleared_cents: r.cleared_cents,
    penalty_cents: r.penalty_cents,
    breakdown: { gross_cents: r.gross_cents, paid_cents: r.paid_cents },
    note: r.note,
    operator: r.operator,
    created_at: r.created_at,
    settle_mode: r.settle_mode,
    settle_channel: r.settle_channel ?? '',
    settled_at: r.settled_at,
    settled_by: r.settled_by,
    settle_note: r.settle_note,
    cancelled_at: r.cancelled_at,
    cancelled_by: r.cancelled_by,
    cancel_reason: r.cancel_reason,
    original_refund: {
      eligible: reason === '',
      reason: reason === 'not_pending' ? '' : reason,
      status: r.original_status,
      settle_blocked: r.status === 'pending' && r.original_status === 'pending',
    },
    sales_clawback_trace: r.sales_clawback_trace,
    cancel_review_pending: cancelReviews.has(String(r.id)),
  }
}

/**
 * The refund ids whose cancel waits for review, among the refunds of the cards named. A refund's cancel is
 * filed on the refund's own card, so its open request is found through the cards' kept pending requests
 * (`card_op_pending`) instead of reading every request the organisation ever filed.
 */
export function cancelReviewIds(db: Db, orgId: number, accountIds: readonly (number | null)[]): Set<string> {
  const cards = [...new Set(accountIds.filter((id): id is number => id !== null))]
  if (!cards.length) return new Set()
  const rows = db
    .prepare(
      `SELECT json_extract(r.data, '$.refund_id') AS rid
         FROM card_op_pending p CROSS JOIN records r ON r.id = p.request_id
        WHERE p.org_id = ? AND p.account_id IN (SELECT value FROM json_each(?)) AND p.kind = 'refund_cancel'
          AND r.kind = ? AND r.org_id = p.org_id AND json_extract(r.data, '$.state') = 'pending'`,
    )
    .all(orgId, JSON.stringify(cards), REQUEST_KIND) as { rid: unknown }[]
  return new Set(rows.map((r) => String(r.rid)))
}

function scopeSql(ctx: OrgContext, db: Db): { sql: string; branches: string } {
  if (ctx.is_admin) return { sql: '1 = 1', branches: '[]' }
  return {
    sql: 'COALESCE(r.branch_id, a.branch_id, o.branch_id) IN (SELECT value FROM json_each(@branches))',
    branches: JSON.stringify(visibleBranchIds(db, ctx)),
  }
}

function refundOf(db: Db, ctx: OrgContext, where: string, value: number): RefundRow {
  const scope = scopeSql(ctx, db)
  const row = db
    .prepare(`${SELECT} WHERE r.org_id = @org AND ${where} AND ${scope.sql} ORDER BY r.id DESC LIMIT 1`)
    .get({ org: ctx.org.id, value, branches: scope.branches }) as RefundRow | undefined
  if (!row) throw fail(404, 'not_found', '退费申请不存在', { thing: 'refund_request' })
  return row
}

const cardRefundOf = (req: FastifyRequest, db: Db, ctx: OrgContext): RefundRow =>
  refundOf(
    db,
    ctx,
    "r.id = @value AND r.source = 'account'",
    idOf(paramsOf(req).id, '退费申请不存在', 'refund_request'),
  )
const orderRefundOf = (req: FastifyRequest, db: Db, ctx: OrgContext): RefundRow =>
  refundOf(
    db,
    ctx,
    "r.order_id = @value AND r.source IN ('pending_bind', 'owed_back') AND r.status <> 'cancelled'",
    idOf(paramsOf(req).id, '订单不存在', 'order'),
  )

const reread = (db: Db, ctx: OrgContext, id: number) => {
  const r = refundOf(db, ctx, 'r.id = @value', id)
  return rowOut(r, cancelReviewIds(db, ctx.org.id, [r.account_id]))
}

function refuseFrozen(db: Db, r: RefundRow): void {
  if (cancelReviewIds(db, r.org_id, [r.account_id]).has(String(r.id)))
    throw fail(409, 'refund_cancel_review_pending', '这笔退费的撤销正在审核，审核结束前不能付款')
}

/**
 * The money of a settled refund leaving the till's books: paid out offline it leaves the branch's cash
 * drawer, back by the payment's own route it leaves the channel that took it. Booked to the open shift of
 * the refund's own branch (never another's), on the day it left, so that shift's and that day's expected
 * amounts drop by it and a drawer counted after the payout balances.
 */
function bookPayout(
  db: Db,
  ctx: OrgContext,
  r: RefundRow,
  mode: string,
  operator: string,
  at: string,
  offline: string,
): void {
  if (r.refundable_cents <= 0) return
  const channel = mode === 'original' ? (isBind(r) ? r.order_channel : r.paid_channel) : offline
  if (!channel) return
  const student = r.student_id
    ? (db.prepare('SELECT branch_id FROM students WHERE id = ?').get(r.student_id) as
        { branch_id: number | null } | undefined)
    : undefined
  bookGiveBack(db, {
    orgId: r.org_id,
    docType: 'card_refund',
    docId: r.id,
    branchId: r.scope_branch,
    studentBranchId: student?.branch_id ?? r.scope_branch,
    channel,
    amountCents: r.refundable_cents,
    cashierId: ctx.user.id,
    cashierName: operator,
    shiftId: openShiftOf(db, r.org_id, r.scope_branch),
    at,
  })
}

/** Marks the request paid back, books the money out of the till and, for a card, notes it on its ledger. */
function markSettled(
  db: Db,
  ctx: OrgContext,
  r: RefundRow,
  mode: string,
  note: string,
  offline: string = OFFLINE_REFUND_CHANNELS[0],
): void {
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  const at = new Date().toISOString()
  // paid back by whatever road, it no longer waits for the reserve
  stopWaiting(db, r.org_id, waitRef(r))
  db.prepare(
    `UPDATE card_refunds SET status = 'settled', settle_mode = ?, settled_at = ?, settled_by = ?, settle_note = ?
      WHERE id = ?`,
  ).run(mode, at, operator, note, r.id)
  bookPayout(db, ctx, r, mode, operator, at, offline)
  auditRefund(db, ctx, isBind(r) ? 'order_refund' : 'card_refund_settle', {
    studentId: r.student_id,
    branchId: r.scope_branch,
    accountName: r.account_name ?? '',
    objectName: isBind(r) ? (r.order_name ?? '') : '',
    orderNo: isBind(r) ? (r.order_no ?? '') : '',
    amountCents: r.refundable_cents,
    note,
    ids: {
      refund_id: String(r.id),
      settle_mode: mode,
      ...(mode === 'offline' ? { pay_channel: offline } : {}),
      ...(r.account_id === null ? {} : { account_id: String(r.account_id) }),
      ...(r.order_id === null ? {} : { order_id: String(r.order_id) }),
    },
  })
  if (isBind(r) && r.order_id !== null) {
    db.prepare("UPDATE card_orders SET status = 'refunded', refund_status = 'settled' WHERE id = ?").run(
      r.order_id,
    )
    return
  }
  if (r.account_id === null) return
  const a = accountRow(db, ctx.org.id, r.account_id)
  if (!a) return
  db.prepare('UPDATE card_accounts SET pending_refund = 0 WHERE id = ?').run(a.id)
  postLedger(db, a, 'refund_settle', {
    operator,
    note: `退费已付 ¥${(r.refundable_cents / 100).toFixed(2)}`,
    at,
  })
}

/**
 * A card refund paid back through the provider, against the card's payments through the platform (the order
 * a bind refund names, else the card's own paid orders, newest first), as the provider answered it.
 */
function bookCardRefund(db: Db, r: RefundRow, answer: ProviderAnswer): void {
  const status = answer === 'success' ? 'success' : answer === 'pending' ? 'pending' : 'failed'
  const orders =
    isBind(r) && r.order_id !== null
      ? [{ id: r.order_id, amount_cents: r.refundable_cents }]
      : (db
          .prepare(
            `SELECT id, amount_cents FROM card_orders WHERE org_id = ? AND account_id = ? AND status = 'paid'
              ORDER BY id DESC`,
          )
          .all(r.org_id, r.account_id) as { id: number; amount_cents: number }[])
  // the refund deduction it may leave names the student, as the withdraw tab lists it
  const student =
    r.student_id === null
      ? undefined
      : (db.prepare('SELECT name FROM students WHERE id = ?').get(r.student_id) as
          { name: string } | undefined)
  let left = r.refundable_cents
  for (const o of orders) {
    if (left <= 0) break
    const part = Math.min(left, o.amount_cents)
    const booked = bookRefund(db, {
      orgId: r.org_id,
      docType: 'card_order',
      docId: o.id,
      amountCents: part,
      status,
      ref: `card_refund:${r.id}:${o.id}`,
      studentName: student?.name ?? '',
      itemName: r.account_name ?? r.order_name ?? '',
    })
    if (booked) left -= part
  }
}

function settle(req: FastifyRequest, db: Db, ctx: OrgContext, r: RefundRow, route: string) {
  const body = bodyOf(req)
  const at = requestOf(
    { kind: REPLY_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route, target: r.id },
    body,
  )
  const again = replayOf(db, at)
  if (again) return again
  return answerOnce(
    db,
    at,
    (): RecordData => {
      if (r.status !== 'pending') throw fail(409, 'refund_not_pending', '这笔退费已处理，请刷新后查看')
      refuseFrozen(db, r)
      if (r.original_status === 'pending')
        throw fail(409, 'original_refund_in_flight', '原路退款正在处理中，不能线下结算')
      const mode = trimmed(body.settle_mode)
      if (!SETTLE_MODES.includes(mode)) throw fail(400, 'invalid_settle_mode', '结算方式不正确')
      if (mode !== 'offline') throw fail(400, 'settle_mode_unsupported', '这里只能线下结算')
      const note = noteOf(body)
      if (!note) throw fail(400, 'settle_note_required', '请填写结算备注')
      const road = readText(body, 'pay_channel', { nullable: true }) || OFFLINE_REFUND_CHANNELS[0]
      if (!(OFFLINE_REFUND_CHANNELS as readonly string[]).includes(road))
        throw invalid({ pay_channel: 'invalid' }, '退款方式不正确')
      markSettled(db, ctx, r, 'offline', note, road)
      return { refund: reread(db, ctx, r.id), replayed: false }
    },
    { required: true },
  )
}

/**
 * A card refund that waited for the reserve, paid by a top-up in its transaction: by the payment's own
 * route, as the desk's button would. `paid` once settled; `short` while the reserve (after the refunds
 * waiting before it) cannot carry it; `gone` for one settled or cancelled by another road meanwhile (no
 * longer waiting); `kept` while the provider has not answered (it stays listed).
 */
export function payWaitingCardRefund(
  db: Db,
  orgId: number,
  refundId: number,
  actorUserId: number,
): 'paid' | 'short' | 'gone' | 'kept' {
  const r = db.prepare(`${SELECT} WHERE r.org_id = ? AND r.id = ?`).get(orgId, refundId) as
    RefundRow | undefined
  if (!r || r.status !== 'pending' || !(isBind(r) && withdrawn(r))) {
    stopWaiting(db, orgId, waitRef({ id: refundId }))
    return 'gone'
  }
  if (
    r.original_status === 'pending' ||
    originalReason(r) ||
    cancelReviewIds(db, orgId, [r.account_id]).has(String(r.id))
  )
    return 'kept'
  if (reserveFreeCents(db, orgId, undefined, waitRef(r)) < r.refundable_cents) return 'short'
  const answer = askProvider(db, 'card_refunds', r.id)
  if (answer !== 'success') {
    db.prepare('UPDATE card_refunds SET original_status = ? WHERE id = ?').run(answer, r.id)
    return 'kept'
  }
  const ctx = { org: { id: orgId }, user: { id: actorUserId } } as unknown as OrgContext
  useReserve(db, orgId, r.refundable_cents, { ref: waitRef(r) })
  db.prepare("UPDATE card_refunds SET original_status = 'success' WHERE id = ?").run(r.id)
  markSettled(db, ctx, r, 'original', '')
  return 'paid'
}

function refundOriginal(req: FastifyRequest, db: Db, ctx: OrgContext, r: RefundRow, route: string) {
  const at: ReplyKey = requestOf(
    { kind: REPLY_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route, target: r.id },
    bodyOf(req),
  )
  requireKey(at)
  const again = replayOf(db, at)
  if (again) return again
  if (r.status !== 'pending') throw fail(409, 'refund_not_pending', '这笔退费已处理，请刷新后查看')
  refuseFrozen(db, r)
  const recheck = r.original_status === 'pending'
  const reason = originalReason(r)
  if (!recheck && reason) throw fail(409, 'status_conflict', '这笔款项现在不能原路退回', { reason })
  // money the organisation already withdrew goes back from its balance
  const fromBalance = isBind(r) && withdrawn(r)
  if (fromBalance && !recheck) {
    const balance = reserveBalance(db, ctx.org.id)
    // a top-up first sends the refunds already waiting for the reserve: the one proposed leaves this one enough
    if (reserveFreeCents(db, ctx.org.id, undefined, waitRef(r)) < r.refundable_cents) {
      // listed as waiting on the top-up tab, which a top-up then pays; the one proposed pays every waiting one
      waitForReserve(db, ctx.org.id, waitRef(r), r.refundable_cents)
      throw fail(409, 'card_order_settled_no_balance', '机构余额不足，请先充值再退款', {
        suggest_cents: waitingReserveNeedCents(db, ctx.org.id) - balance,
      })
    }
  }
  const answer: ProviderAnswer = askProvider(db, 'card_refunds', r.id)
  return answerOnce(db, at, (): RecordData => {
    if (answer === 'success') {
      if (fromBalance) useReserve(db, ctx.org.id, r.refundable_cents, { ref: waitRef(r) })
      db.prepare("UPDATE card_refunds SET original_status = 'success' WHERE id = ?").run(r.id)
      markSettled(db, ctx, r, 'original', '')
    } else db.prepare('UPDATE card_refunds SET original_status = ? WHERE id = ?').run(answer, r.id)
    // the platform's money goes back by its own route: the books of the payment it returns
    if (!fromBalance) bookCardRefund(db, r, answer)
    return { original_refund: { status: answer }, refund: reread(db, ctx, r.id), replayed: false }
  })
}

/** Puts back on the card what the refund took and ends the request cancelled. */
function applyCancel(db: Db, ctx: OrgContext, r: RefundRow, reason: string) {
  const a = r.account_id === null ? null : accountRow(db, ctx.org.id, r.account_id)
  if (!a || a.status !== 'refunded') throw fail(409, 'account_touched', '这张卡在退费后有过变动，不能撤销')
  // cancelled, it no longer waits for the reserve
  stopWaiting(db, ctx.org.id, waitRef(r))
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  const at = new Date().toISOString()
  // the refund did not pay out: the card gets back what it took
  writeCard(
    db,
    a.id,
    {
      add: { remaining_times_x100: r.cleared_times_x100, balance_cents: r.cleared_cents },
      set: { status: r.prev_status || 'active', pending_refund: 0 },
    },
    // what the refund booked as paid out comes back off the card's accounts
    { restores: true, paidOutCents: -r.refundable_cents },
  )
  // what the refund ended on the card waits for its money again
  reopenEndedOnCard(db, a, r.created_at)
  postLedger(db, a, 'refund_cancel', {
    times: r.cleared_times_x100,
    cents: r.cleared_cents,
    operator,
    note: reason,
    at,
  })
  db.prepare(
    "UPDATE card_refunds SET status = 'cancelled', cancelled_at = ?, cancelled_by = ?, cancel_reason = ? WHERE id = ?",
  ).run(at, operator, reason, r.id)
  auditRefund(db, ctx, 'card_refund_cancel', {
    studentId: r.student_id,
    branchId: r.scope_branch,
    accountName: r.account_name ?? a.name,
    amountCents: r.refundable_cents,
    reason,
    ids: { refund_id: String(r.id), account_id: String(a.id) },
  })
}

export default async function refundRequestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  registerCardOpApply('refund_cancel', (db2, approver, request) => {
    const id = Number(request.data.refund_id)
    const row = db2.prepare(`${SELECT} WHERE r.id = ? AND r.org_id = ?`).get(id, approver.org.id) as
      RefundRow | undefined
    if (!row) return { auto_reject_code: 'refund_not_pending' }
    const refused = cancelRefusal(row)
    if (refused) return { auto_reject_code: refused }
    const a = row.account_id === null ? null : accountRow(db2, approver.org.id, row.account_id)
    if (!a || a.status !== 'refunded') return { auto_reject_code: 'account_touched' }
    applyCancel(db2, approver, row, trimmed(request.data.reason))
    return { change: { refund_id: String(id) } }
  })

  app.get('/org/institution/refunds', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'refund.read')
    const q = queryOf(req)
    const scope = scopeSql(ctx, db)
    const where = ['r.org_id = @org', scope.sql]
    const params: Record<string, unknown> = { org: ctx.org.id, branches: scope.branches }
    const branch = one(q.branch_id)
    if (branch) {
      const id = /^\d{1,15}$/.test(branch) ? Number(branch) : NaN
      if (!ctx.is_admin && !visibleBranchIds(db, ctx).includes(id))
        throw fail(403, 'branch_forbidden', '无权访问该校区')
      where.push('COALESCE(r.branch_id, a.branch_id, o.branch_id) = @branch')
      params.branch = id
    }
    const status = one(q.status)
    if (status) {
      if (!STATUSES.includes(status)) throw invalid({ status: 'invalid' })
      where.push('r.status = @status')
      params.status = status
    }
    const student = one(q.student_id)
    if (student) {
      // a student's own refunds (also the profile's refunds tab): only a student the member may reach
      where.push('r.student_id = @student')
      params.student = mustReach(db, ctx, idOf(student, '学员不存在', 'student')).id
    }
    const { limit, offset } = paging(req, 20, 100)
    // the branch kept on each refund stands for its own, its card's or its order's: counted and cut from
    // the refunds' indexes alone, then the page's refunds read whole
    const sql = where
      .join(' AND ')
      .replaceAll('COALESCE(r.branch_id, a.branch_id, o.branch_id)', 'r.scope_branch')
    const used = Object.fromEntries(Object.entries(params).filter(([k]) => sql.includes(`@${k}`)))
    // counted from the kept counts per state and listed branch (and student, where one is named)
    const total = (
      db
        .prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM ${refundTallyOf(Boolean(student))} r WHERE ${sql}`)
        .get(used) as { n: number }
    ).n
    const ids = pageIds(db, {
      from: 'FROM card_refunds r',
      where: sql,
      params: [used],
      order: [
        ['r.created_at', 'DESC'],
        ['r.id', 'DESC'],
      ],
      id: 'r.id',
      total,
      offset,
      limit,
      // the page next to the one the list last showed, read on from that page's edge row
      step: pageStep(q, 2),
    })
    const rows = ids.length
      ? inPageOrder(
          ids,
          db
            .prepare(`${SELECT} WHERE r.id IN (SELECT value FROM json_each(@ids))`)
            .all({ ids: JSON.stringify(ids) }) as RefundRow[],
        )
      : []
    const reviews = cancelReviewIds(
      db,
      ctx.org.id,
      rows.map((r) => r.account_id),
    )
    const cursor = keysetOf(rows, ['created_at', 'id'])
    return ok({ items: rows.map((r) => rowOut(r, reviews)), total, cursor })
  })

  app.post('/org/institution/refunds/:id/settle', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'refund.write')
    return ok(settle(req, db, ctx, cardRefundOf(req, db, ctx), 'refund-settle'))
  })

  app.post('/org/institution/card-orders/:id/refund-settle', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'refund.write')
    return ok(settle(req, db, ctx, orderRefundOf(req, db, ctx), 'refund-settle'))
  })

  app.post('/org/institution/refunds/:id/refund-original', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'refund.original')
    return ok(refundOriginal(req, db, ctx, cardRefundOf(req, db, ctx), 'refund-original'))
  })

  app.post('/org/institution/card-orders/:id/refund-original', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'refund.original')
    return ok(refundOriginal(req, db, ctx, orderRefundOf(req, db, ctx), 'refund-original'))
  })

  app.post('/org/institution/refunds/:id/cancel', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'refund.write')
    const r = cardRefundOf(req, db, ctx)
    const reason = noteOf(bodyOf(req), 'reason')
    if (!reason) throw fail(400, 'reason_required', '请填写原因')
    refuseFrozen(db, r)
    const refused = cancelRefusal(r)
    if (refused === 'account_touched') throw fail(409, refused, '这张卡在退费后有过变动，不能撤销')
    if (refused === 'original_refund_in_flight') throw fail(409, refused, '原路退款正在处理中')
    if (refused)
      throw fail(
        409,
        refused,
        refused === 'refund_not_pending' ? '这笔退费已处理，请刷新后查看' : '这笔退费已不能撤销',
      )
    if (!skipsRefundReview(ctx)) {
      const a = r.account_id === null ? null : accountRow(db, ctx.org.id, r.account_id)
      if (!a) throw notFound('卡不存在', 'card')
      const request = fileRequest(db, ctx, a, 'refund_cancel', {
        refund_id: String(r.id),
        reason,
        locks_card: false,
        quote: {
          refund: {
            refund_id: String(r.id),
            refundable_cents: r.refundable_cents,
            cleared_times_x100: r.cleared_times_x100,
            cleared_cents: r.cleared_cents,
            reversal: true,
          },
        },
      })
      return ok({ request, pending_review: true })
    }
    db.transaction(() => applyCancel(db, ctx, r, reason))()
    return ok({ refund: reread(db, ctx, r.id) })
  })
}
