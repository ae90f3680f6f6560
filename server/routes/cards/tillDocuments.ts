import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { ApiFail, fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { trimmed } from '../../lib/trimmed.js'
import { readId, readText } from '../../lib/bodyFields.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import { getRecord } from '../../lib/records.js'
import { refuseWhilePayCodeRuns, TILL_KEY_KIND } from './cashierAttempts.js'
import { openShiftOf } from './cashierBooks.js'
import { CHANGE_KIND } from './changes.js'
import { changeDetail, changeOfMember, tillMedia, tillSettle } from './changeSettle.js'
import { checkPayMethod, settleBranchOf } from './payMethods.js'
import { CARD_ORDER_SELECT, cardOrderOut, type CardOrderRow } from './orders.js'
import { collectMerchOrder, merchOrderRow } from './cashierMerch.js'
import { collectCardOrder, orderDueCents, orderExpired, orderForSettle } from './orderSettle.js'
import { pendingRows, pendingOut } from './tillPending.js'
import { refuseEndedDoc } from './cardLife.js'
import { bodyOf, institutionCtx } from '../../lib/request.js'
import type { TillSettleBody } from '../../../shared/tillWire.js'
import type { Wire } from '../../../shared/wireBodies.js'

// One document of the till: reading it within the member's branches, and settling it offline under its key.

const NOTE_MAX = 200
// the till's own methods; the provider's pay code and QR collect through their own calls
const OFFLINE_CHANNEL = /^(offline_[a-z]+|free|custom:[a-z0-9_-]{1,40})$/
/** The branches a read covers: the one named (when the member sees it), else all the member sees. */
export function readBranches(req: FastifyRequest, ctx: OrgContext, raw: unknown): number[] | null {
  const named = trimmed(raw)
  if (named) return [branchScope(req, 'any', named).branchId ?? 0]
  if (ctx.is_admin) return null
  return visibleBranchIds(req.server.db, ctx)
}

export const DOC_TYPES = new Set(['card_order', 'card_change', 'merch_order'])

export function docId(raw: unknown): number {
  const text = trimmed(raw)
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : 0
}

/** How a paid document was paid, so a till opened again after a settle says so; nothing for any other state. */
const paidWith = (status: string, channel: string | null, at: string | null) =>
  status === 'paid' ? { pay_channel: channel ?? '', paid_at: at ?? '' } : {}

/** Any document of the member's scope, pending or not, with its status (and, once paid, its method and time). */
export function docOf(req: FastifyRequest, ctx: OrgContext, type: string, id: number, branchRaw: unknown) {
  const db = req.server.db
  const branches = readBranches(req, ctx, branchRaw)
  const inScope = (branch: number | null) =>
    branches === null || (branch !== null && branches.includes(branch))
  if (type === 'card_change') {
    const { change } = changeOfMember(req, id)
    const view = changeDetail(db, change).change
    const owner = db.prepare('SELECT branch_id FROM students WHERE id = ?').get(Number(view.student_id)) as
      { branch_id: number | null } | undefined
    const branch = change.branch_id ?? owner?.branch_id ?? null
    if (!inScope(branch)) throw notFound('单据不存在', 'slip')
    const pending = view.payment_status === 'pending' && view.receivable_cents > 0
    return {
      doc_type: type,
      doc_id: String(id),
      status: pending ? 'pending' : view.payment_status || 'none',
      branch_id: branch === null ? '' : String(branch),
      amount_cents: view.receivable_cents,
      student_id: view.student_id,
      student_name: view.student_name,
      title: trimmed(change.data.title) || view.change_type,
      change_type: view.change_type,
      collect_paused: view.collect_paused,
      ...paidWith(view.payment_status, trimmed(change.data.pay_channel), view.settled_at),
    }
  }
  if (type === 'merch_order') {
    const m = merchOrderRow(db, ctx.org.id, id)
    if (!m || !inScope(m.branch_id)) throw notFound('单据不存在', 'slip')
    return {
      doc_type: type,
      doc_id: String(id),
      status: m.status,
      branch_id: String(m.branch_id),
      amount_cents: m.amount_cents,
      student_id: m.student_id === null ? '' : String(m.student_id),
      student_name: m.student_name ?? '',
      title: m.title,
      created_at: m.created_at,
      ...paidWith(m.status, m.pay_channel, m.paid_at),
    }
  }
  if (type !== 'card_order') throw notFound('单据不存在', 'slip')
  const o = orderForSettle(db, ctx.org.id, id)
  if (!o || !inScope(o.branch_id)) throw notFound('单据不存在', 'slip')
  const row = pendingRows(db, ctx.org.id, null, '', { type, id })[0]
  const student = o.student_id
    ? (db.prepare('SELECT name FROM students WHERE id = ?').get(o.student_id) as { name: string } | undefined)
    : undefined
  const expired = orderExpired(o, new Date().toISOString())
  const own = db.prepare('SELECT pay_channel, paid_at FROM card_orders WHERE id = ?').get(id) as
    { pay_channel: string | null; paid_at: string | null } | undefined
  // an upgrade's order is paid by settling its change, which keeps how and when
  const via = own?.paid_at ? 0 : changeOfOrder(db, ctx.org.id, id)
  const change = via ? getRecord(db, CHANGE_KIND, ctx.org.id, via) : null
  const paid = change
    ? { pay_channel: trimmed(change.data.pay_channel), paid_at: trimmed(change.data.settled_at) }
    : own
  return {
    ...(row ? pendingOut(row, false) : {}),
    doc_type: type,
    doc_id: String(id),
    status: expired ? 'expired' : o.status,
    branch_id: o.branch_id === null ? '' : String(o.branch_id),
    amount_cents: orderDueCents(o),
    student_id: o.student_id === null ? '' : String(o.student_id),
    student_name: student?.name ?? '',
    title: o.name,
    ...paidWith(o.status, paid?.pay_channel ?? '', paid?.paid_at ?? ''),
    ...(o.installment_seq > 0
      ? {
          installment_seq: o.installment_seq,
          installment_upto_seq: o.installment_upto_seq || o.installment_seq,
          installment_periods: o.installment_periods,
        }
      : {}),
  }
}

/** The change an upgrade order belongs to, whose settle pays the order. */
function changeOfOrder(db: Db, orgId: number, orderId: number): number {
  const row = db
    .prepare(
      `SELECT id FROM records WHERE kind = ? AND org_id = ?
          AND CAST(json_extract(data, '$.card_order_id') AS INTEGER) = ? LIMIT 1`,
    )
    .get(CHANGE_KIND, orgId, orderId) as { id: number } | undefined
  return row?.id ?? 0
}

/**
 * A document of the member's scope as the till settles it: the document, and the card change whose settle
 * collects it (0 when the till cannot settle it).
 */
export function tillDocument(
  req: FastifyRequest,
  ctx: OrgContext,
  type: string,
  rawId: unknown,
  branchRaw: unknown,
): { doc: ReturnType<typeof docOf>; changeId: number; id: number } {
  const id = docId(rawId)
  if (!DOC_TYPES.has(type) || !id) throw notFound('单据不存在', 'slip')
  const doc = docOf(req, ctx, type, id, branchRaw)
  // only an upgrade's card order is collected through its change; a merchandise order never is
  const changeId =
    type === 'card_change' ? id : type === 'card_order' ? changeOfOrder(req.server.db, ctx.org.id, id) : 0
  return { doc, changeId, id }
}

/**
 * The document a settle names, in the branch it names. A document of a branch is settled in that branch
 * (its pay methods and its shift): naming none is refused with 409 `settle_branch_required`, naming another
 * branch the member sees with 409 `settle_branch_mismatch`; both before anything is booked. A document
 * outside every branch (an organisation without branches) settles without one, as before.
 */
export function tillDocumentToSettle(
  req: FastifyRequest,
  ctx: OrgContext,
  type: string,
  rawId: unknown,
  raw: unknown,
) {
  const found = documentInBranch(req, ctx, type, rawId, raw)
  // nothing is collected for a card that has ended, whichever way the money would come
  const db = req.server.db
  if (found.changeId) refuseEndedDoc(db, ctx.org.id, 'card_change', found.changeId)
  else refuseEndedDoc(db, ctx.org.id, type, found.id)
  return found
}

function documentInBranch(req: FastifyRequest, ctx: OrgContext, type: string, rawId: unknown, raw: unknown) {
  // a list or a set of fields names no branch: refused naming it, not taken for a settle without one
  readId({ branch_id: raw }, 'branch_id', { optional: true, clearable: true })
  const named = trimmed(raw)
  if (!named) {
    const found = tillDocument(req, ctx, type, rawId, undefined)
    if (found.doc.branch_id)
      throw fail(409, 'settle_branch_required', '请在单据所属校区收款', { branch_id: found.doc.branch_id })
    return found
  }
  // a branch the member may not reach is refused as every till call refuses it
  settleBranchOf(req, named)
  try {
    return tillDocument(req, ctx, type, rawId, named)
  } catch (e) {
    if (!(e instanceof ApiFail) || e.status !== 404) throw e
    const elsewhere = (() => {
      try {
        return tillDocument(req, ctx, type, rawId, undefined).doc.branch_id
      } catch {
        return ''
      }
    })()
    if (elsewhere && elsewhere !== named)
      throw fail(409, 'settle_branch_mismatch', '单据不属于这个校区，请在单据所在校区收款', {
        branch_id: elsewhere,
      })
    throw e
  }
}

/** The channel of an order's settle, as the catalogue that applies allows it and the amount asks. */
function orderChannel(db: Db, ctx: OrgContext, branchId: number, raw: unknown, dueCents: number): string {
  const channel = trimmed(raw)
  if (!OFFLINE_CHANNEL.test(channel)) throw fail(400, 'invalid_pay_channel', '收款方式不正确')
  // nothing to pay is settled as free, and free settles only nothing
  if ((channel === 'free') !== (dueCents === 0))
    throw channel === 'free'
      ? fail(400, 'free_amount_mismatch', '这笔订单需要收款，不能选免费')
      : fail(400, 'zero_amount_needs_free', '金额为 0 的订单请选免费')
  checkPayMethod(db, ctx, branchId, channel)
  return channel
}

/**
 * The open shift a settle books to, of the branch it is settled in. With none named the money still went
 * into that branch's drawer: it books to the branch's open shift (none when no shift is open).
 */
export function settleShift(db: Db, orgId: number, raw: unknown, branchId: number): number | null {
  const text = trimmed(raw)
  if (!text) return branchId ? openShiftOf(db, orgId, branchId) : null
  const id = docId(text)
  const row = id
    ? (db
        .prepare('SELECT branch_id, closed_at FROM cashier_shifts WHERE id = ? AND org_id = ?')
        .get(id, orgId) as { branch_id: number; closed_at: string | null } | undefined)
    : undefined
  if (!row || row.closed_at) throw fail(409, 'shift_closed', '该班次已交班，请重新开班')
  if (branchId && row.branch_id !== branchId)
    throw fail(409, 'shift_branch_mismatch', '当前班次不属于这个校区')
  return id
}

/**
 * A collection names the branch whose till takes the money; a document of another branch is not taken
 * there (409 `settle_branch_mismatch`): its money would land in the wrong drawer.
 */
export function refuseOtherBranch(req: FastifyRequest, doc: { branch_id: string }, branchRaw: unknown): void {
  if (!trimmed(branchRaw)) return
  const named = settleBranchOf(req, branchRaw)
  if (named && doc.branch_id && doc.branch_id !== String(named))
    throw fail(409, 'settle_branch_mismatch', '单据不属于这个校区，请在单据所在校区收款', {
      doc_branch_id: doc.branch_id,
    })
}

/**
 * Settles one document at the till. A card change, and the order of an upgrade, go through the change's
 * settle; any other card order is collected here, once per idempotency key (read before any check, so a
 * replay answers the first reply also once the order is paid). While the customer's pay code is charged
 * for the document, an offline settle is refused (`micropay_in_flight`).
 */
export function settleDoc(req: FastifyRequest, type: string, rawId: unknown) {
  const ctx = institutionCtx(req)
  requirePerm(ctx, 'cashier.write')
  const db = req.server.db
  const body: Wire<TillSettleBody> = bodyOf(req)
  // a list or an object holding a shift's id names none, and photos are a list of this organisation's
  // uploads: both refused before any key is held, so a wrong one writes nothing
  readId(body, 'shift_id', { optional: true, clearable: true })
  const media = tillMedia(db, ctx.org.id, body.media)
  const { doc, changeId, id } = tillDocumentToSettle(req, ctx, type, rawId, body.branch_id)
  refuseWhilePayCodeRuns(db, ctx.org.id, type, id, changeId)
  if (changeId) {
    const { change } = changeOfMember(req, changeId)
    try {
      const reply = tillSettle(req, ctx, change)
      return ok({ doc: { ...doc, status: 'paid' }, change: reply.data.change })
    } catch (e) {
      // the change settle calls it "nothing to collect"; the till's word for it is the document's
      if (e instanceof ApiFail && e.code === 'not_pending_payment')
        throw fail(409, 'order_not_pending', '这笔订单已不是待支付状态')
      throw e
    }
  }
  const merch = type === 'merch_order'
  const at = requestOf(
    {
      kind: TILL_KEY_KIND,
      orgId: ctx.org.id,
      memberId: ctx.user.id,
      route: merch ? 'merch-settle' : 'settle',
      target: id,
    },
    body,
  )
  requireKey(at)
  return ok(
    answerOnce(db, at, () => {
      const fresh = docOf(req, ctx, merch ? type : 'card_order', id, undefined)
      refuseWhilePayCodeRuns(db, ctx.org.id, type, id, changeId)
      if (fresh.status === 'expired') throw fail(409, 'order_expired', '订单已过期，请重新下单')
      if (fresh.status !== 'pending') throw fail(409, 'order_not_pending', '这笔订单已不是待支付状态')
      const branchId = settleBranchOf(req, body.branch_id)
      const channel = orderChannel(db, ctx, branchId, body.pay_channel, fresh.amount_cents)
      const note = readText(body, 'note', { nullable: true }) ?? ''
      if (!note) throw fail(400, 'note_required', '请填写备注')
      if ([...note].length > NOTE_MAX) throw invalid({ note: 'too_long' }, `备注最多 ${NOTE_MAX} 字`)
      const shiftId = settleShift(db, ctx.org.id, body.shift_id, branchId || Number(fresh.branch_id) || 0)
      if (merch) {
        collectMerchOrder(db, ctx, id, { channel, note, media, shiftId })
        return { doc: { ...fresh, status: 'paid' } }
      }
      const done = collectCardOrder(db, ctx, id, { channel, note, media, shiftId })
      const order = db.prepare(`${CARD_ORDER_SELECT} WHERE o.id = ?`).get(done.orderId) as CardOrderRow &
        Record<string, unknown>
      return {
        doc: { ...fresh, status: 'paid' },
        order: cardOrderOut(order, new Date().toISOString()),
        account_id: done.accountId ? String(done.accountId) : '',
      }
    }),
  )
}
