import type { FastifyInstance } from 'fastify'
import { pageRows } from '../../lib/pagedIds.js'
import { fail, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm } from '../../lib/guards.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import type { RecordData } from '../../lib/records.js'
import { trimmed } from '../../lib/trimmed.js'
import { paging } from '../../lib/pageQuery.js'
import { replayOf, REPLY_KIND } from './cardRefunds.js'
import { askProvider, refundSeq } from './provider.js'
import { auditRefund } from './refundAudit.js'
import { docCardId } from '../cards/cardLife.js'
import { oweBack } from '../cards/cardMoney.js'
import { bodyOf, idOf, institutionCtx, queryOf, paramsOf } from '../../lib/request.js'

/**
 * The queue of provider payments, QR and pay code, that could not be booked against their document (paid
 * twice, paid a voided code, another amount, a document already settled another way) and go back to the
 * payer by the payment's route. The till queues them as the provider reports them (cashierPay.ts).
 *
 *   GET  /org/institution/cashier/qrpay/refunds?branch_id=&method=&limit=&offset=   { items, total, open_count }
 *        needs refund.read; the member's branches, or the one named; `method` qrpay or micropay narrows
 *        the queue to one road (both without it). An item names its document (`doc_type`, `doc_id`,
 *        `title`), the amount and the payer (`student_name`).
 *   POST /org/institution/cashier/qrpay/refunds/:id/refund-original  { idempotency_key }  { original_refund, item }
 *        needs refund.original. Starts the refund of a `pending` or `failed` item without a block, or asks the
 *        provider again about one `refunding`; anything else is refused 409 `status_conflict`. The provider's
 *        answer (provider.ts) makes the item `refunded`, `refunding` or `failed`. The same key again answers
 *        the first reply, so a retry returns the money once.
 * `open_count` counts the items of the scope still waiting (pending, refunding, failed).
 */
interface QrRow {
  id: number
  org_id: number
  branch_id: number | null
  created_at: string
  sub: string
  amount_cents: number
  title: string
  doc_type: string
  student_name: string
  reason: string
  hf_seq_id: string
  req_seq_id: string
  status: string
  refund_req_seq_id: string
  refund_fail_reason: string
  block: string
  method: string
  doc_id: string
}

const itemOut = (r: QrRow) => ({
  id: r.id,
  created_at: r.created_at,
  sub: r.sub,
  amount_cents: r.amount_cents,
  title: r.title,
  doc_type: r.doc_type,
  student_name: r.student_name,
  reason: r.reason,
  hf_seq_id: r.hf_seq_id,
  req_seq_id: r.req_seq_id,
  status: r.status,
  refund_req_seq_id: r.refund_req_seq_id,
  refund_fail_reason: r.refund_fail_reason,
  block: r.block,
  method: r.method,
  doc_id: r.doc_id,
})

export default async function qrpayRefundRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/institution/cashier/qrpay/refunds', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'refund.read')
    const scope = branchScope(req, 'any')
    const branches = JSON.stringify(scope.branchIds)
    const all = ctx.is_admin && scope.branchId === null ? 1 : 0
    const method = trimmed(queryOf(req).method)
    const where = `org_id = @org AND (@all = 1 OR branch_id IN (SELECT value FROM json_each(@branches)))
      AND (@method = '' OR method = @method)`
    const params = {
      org: ctx.org.id,
      all,
      branches,
      method: method === 'qrpay' || method === 'micropay' ? method : '',
    }
    const { limit, offset } = paging(req, 20, 100)
    // the count and the open ones in one walk of the list's index
    const { total, open } = db
      .prepare(
        `SELECT COUNT(*) AS total, COALESCE(SUM(status IN ('pending', 'refunding', 'failed')), 0) AS open
           FROM qrpay_refunds WHERE ${where}`,
      )
      .get(params) as { total: number; open: number }
    // a late page is read from the other end of the list's order, so the last page costs what the first does
    const rows = pageRows<QrRow>(
      db,
      {
        from: 'FROM qrpay_refunds',
        where,
        params: [params],
        order: [
          ['created_at', 'DESC'],
          ['id', 'DESC'],
        ],
        id: 'id',
        total,
        offset,
        limit,
      },
      '*',
    )
    return ok({ items: rows.map(itemOut), total, open_count: open })
  })

  app.post('/org/institution/cashier/qrpay/refunds/:id/refund-original', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'refund.original')
    const id = idOf(paramsOf(req).id, '记录不存在', 'record')
    const row = db.prepare('SELECT * FROM qrpay_refunds WHERE id = ? AND org_id = ?').get(id, ctx.org.id) as
      QrRow | undefined
    const mine = branchScope(req, 'any').branchIds
    if (!row || (!ctx.is_admin && (row.branch_id === null || !mine.includes(row.branch_id))))
      throw fail(404, 'not_found', '记录不存在', { thing: 'record' })
    const at = requestOf(
      { kind: REPLY_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route: 'qrpay-refund', target: id },
      bodyOf(req),
    )
    requireKey(at)
    const again = replayOf(db, at)
    if (again) return ok(again)
    const startable = (row.status === 'pending' || row.status === 'failed') && row.block === ''
    if (!startable && row.status !== 'refunding')
      throw fail(409, 'status_conflict', '这笔款项现在不能原路退回')
    const answer = askProvider(db, 'qrpay_refunds', id)
    const reply = answerOnce(db, at, (): RecordData => {
      const seq = row.refund_req_seq_id || refundSeq('RF', id)
      const status = answer === 'success' ? 'refunded' : answer === 'pending' ? 'refunding' : 'failed'
      db.prepare(
        'UPDATE qrpay_refunds SET status = ?, refund_req_seq_id = ?, refund_fail_reason = ? WHERE id = ?',
      ).run(status, seq, answer === 'failed' ? '渠道退款失败，请稍后重试' : row.refund_fail_reason, id)
      const item = db.prepare('SELECT * FROM qrpay_refunds WHERE id = ?').get(id) as QrRow
      // the money is back with the payer only once the provider says so: then the card owes it no more
      if (status === 'refunded' && row.status !== 'refunded' && row.reason === 'card_ended')
        oweBack(db, docCardId(db, row.org_id, row.doc_type, Number(row.doc_id)), -row.amount_cents)
      if (status === 'refunded' && row.status !== 'refunded')
        auditRefund(db, ctx, 'order_refund', {
          studentName: row.student_name,
          branchId: row.branch_id,
          objectName: row.title,
          amountCents: row.amount_cents,
          note: row.reason,
          ids: { qrpay_refund_id: String(id), doc_type: row.doc_type, method: 'original' },
        })
      return { original_refund: { status: answer }, item: itemOut(item), replayed: false }
    })
    return ok(reply)
  })
}
