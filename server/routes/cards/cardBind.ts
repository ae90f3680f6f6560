import { refuseServiceTeacher } from '../students/serviceTeachers.js'
import { refuseSaleWithoutSeller } from './saleSeller.js'
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { readId } from '../../lib/bodyFields.js'
import { branchScope, requirePerm, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { bindCodeTail, isBuyerCode, normalizeBindCode } from '../../../shared/bindCode.js'
import { memberName } from './ledger.js'
import { CARD_ORDER_SELECT, cardOrderOut, type CardOrderRow } from './orders.js'
import { openSoldCards, orderForSettle } from './orderSettle.js'
import { institutionCtx, queryOf, bodyOf } from '../../lib/request.js'

/**
 * Binding a card order paid in the buyer's app, before the buyer was a student, to a student at the desk.
 *
 *   GET  /org/institution/card-bind/buyer?code=<buyer code>&branch_id=   { items: the buyer's orders still waiting }
 *        404 not_found when no order of the branches was ever paid by that buyer
 *   GET  /org/institution/card-bind/order?code=<bind code>&branch_id=    { order }; 404 not_found
 *   POST /org/institution/card-orders/:id/bind?branch_id=
 *        { student_id, bind_code, service_teacher_id?, idempotency_key }   { order, account_id }
 *
 * The server keeps no code in clear: an order keeps the last four characters of its bind code for display and
 * a digest of the code, and the buyer's member code likewise as a digest, so the codes are compared, never
 * read back. Binding needs `cashier.write`, a paid order of the member's branches that still waits
 * (409 `order_not_pending_bind` otherwise), a bind code (400 `bind_code_required`) that matches
 * (400 `bind_code_invalid`) and a student of the organisation and, for a member who is not an administrator,
 * of their branches (404 `student_not_found`). The order takes the student and opens its card with its ledger
 * rows in one transaction; a key sent again answers the first binding.
 */

/** The digest a code is kept and compared by, bound to its organisation. */
export const bindCodeDigest = (orgId: number, code: string): string =>
  createHash('sha256')
    .update(`card-bind:${orgId}:${normalizeBindCode(code)}`)
    .digest('hex')

/** Marks an order paid in the app with its codes, as the app's payment leaves it. */
export function markAppPaidCodes(
  db: Db,
  orgId: number,
  orderId: number,
  bindCode: string,
  buyerCode: string,
) {
  const code = normalizeBindCode(bindCode)
  db.prepare(
    `UPDATE card_orders SET bind_code_digest = ?, bind_code_tail = ?, buyer_code_digest = ? WHERE id = ? AND org_id = ?`,
  ).run(
    bindCodeDigest(orgId, code),
    bindCodeTail(code),
    buyerCode ? bindCodeDigest(orgId, buyerCode) : '',
    orderId,
    orgId,
  )
}

const WAITING_SQL = `o.status = 'paid' AND o.pending_bind = 1 AND o.bound_at = '' AND o.student_id IS NULL
  AND o.refund_status = ''`

function inBranches(req: FastifyRequest): { sql: string; ids: number[] } {
  const ids = branchScope(req, 'any').branchIds
  return { sql: `o.branch_id IN (${ids.map(() => '?').join(', ') || 'NULL'})`, ids }
}

export default async function cardBindRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const now = () => new Date().toISOString()

  app.get('/org/institution/card-bind/buyer', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const code = normalizeBindCode(queryOf(req).code)
    if (!isBuyerCode(code)) throw notFound('没有找到这位买家', 'buyer')
    const scope = inBranches(req)
    const rows = db
      .prepare(
        `${CARD_ORDER_SELECT} WHERE o.org_id = ? AND o.buyer_code_digest = ? AND ${scope.sql} ORDER BY o.id`,
      )
      .all(ctx.org.id, bindCodeDigest(ctx.org.id, code), ...scope.ids) as (CardOrderRow &
      Record<string, unknown>)[]
    if (rows.length === 0) throw notFound('没有找到这位买家', 'buyer')
    const at = now()
    const waiting = rows.filter(
      (o) =>
        o.status === 'paid' &&
        o.pending_bind === 1 &&
        !o.bound_at &&
        o.student_id === null &&
        !o.refund_status,
    )
    return ok({ items: waiting.map((o) => cardOrderOut(o, at)) })
  })

  app.get('/org/institution/card-bind/order', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const code = normalizeBindCode(queryOf(req).code)
    if (!code) throw notFound('订单不存在', 'order')
    const scope = inBranches(req)
    const row = db
      .prepare(`${CARD_ORDER_SELECT} WHERE o.org_id = ? AND o.bind_code_digest = ? AND ${scope.sql} LIMIT 1`)
      .get(ctx.org.id, bindCodeDigest(ctx.org.id, code), ...scope.ids) as
      (CardOrderRow & Record<string, unknown>) | undefined
    if (!row) throw notFound('订单不存在', 'order')
    return ok({ order: cardOrderOut(row, now()) })
  })

  app.post<{ Params: { id: string } }>('/org/institution/card-orders/:id/bind', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const id = /^[1-9]\d{0,15}$/.test(req.params.id) ? Number(req.params.id) : 0
    const scope = inBranches(req)
    const seen = id
      ? (db
          .prepare(`SELECT o.id FROM card_orders o WHERE o.id = ? AND o.org_id = ? AND ${scope.sql}`)
          .get(id, ctx.org.id, ...scope.ids) as { id: number } | undefined)
      : undefined
    if (!seen) throw notFound('订单不存在', 'order')
    const body = bodyOf(req)
    // the student and the seller are read for their shape before the key is held, so a wrong one writes nothing
    readId(body, 'student_id', { optional: true, clearable: true })
    readId(body, 'service_teacher_id', { optional: true, clearable: true })
    const at = requestOf(
      {
        kind: 'card_bind_reply',
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'card-order-bind',
        target: id,
      },
      body,
    )
    return ok(answerOnce(db, at, () => bindOrder(db, req, ctx, id, body), { required: true }))
  })
}

function bindOrder(db: Db, req: FastifyRequest, ctx: OrgContext, id: number, body: Record<string, unknown>) {
  return db.transaction(() => {
    const waiting = db
      .prepare(`SELECT o.id, o.bind_code_digest FROM card_orders o WHERE o.id = ? AND ${WAITING_SQL}`)
      .get(id) as { id: number; bind_code_digest: string } | undefined
    if (!waiting) throw fail(409, 'order_not_pending_bind', '这笔订单已绑定或不再等待绑定')
    const code = normalizeBindCode(body.bind_code)
    if (!code) throw fail(400, 'bind_code_required', '请输入绑定码')
    if (!waiting.bind_code_digest || bindCodeDigest(ctx.org.id, code) !== waiting.bind_code_digest)
      throw fail(400, 'bind_code_invalid', '绑定码不正确')
    const studentId = readId(body, 'student_id', { optional: true, clearable: true }) ?? 0
    const student = db
      .prepare('SELECT id, branch_id FROM students WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
      .get(studentId, ctx.org.id) as { id: number; branch_id: number | null } | undefined
    const visible = branchScope(req, 'any').branchIds
    if (!student || (!ctx.is_admin && (student.branch_id === null || !visible.includes(student.branch_id))))
      throw fail(404, 'student_not_found', '学员不存在')
    const boundAt = new Date().toISOString()
    // the service teacher is one the forms would take, at the order's branch; none keeps the order's own
    const teacherId = readId(body, 'service_teacher_id', { optional: true, clearable: true })
    const sold = db
      .prepare(
        `SELECT branch_id, product_id, account_id,
           COALESCE(json_extract(detail_json, '$.service_teacher_id'), '') AS seller FROM card_orders WHERE id = ?`,
      )
      .get(id) as {
      branch_id: number | null
      product_id: number | null
      account_id: number | null
      seller: unknown
    }
    const orderBranch = sold.branch_id
    if (teacherId)
      refuseServiceTeacher(db, ctx.org.id, teacherId, String(orderBranch ?? ''), 'service_teacher_id')
    refuseSaleWithoutSeller(db, ctx.org.id, {
      productId: sold.product_id,
      sellerId: teacherId ? String(teacherId) : String(sold.seller ?? ''),
      topupAccountId: sold.account_id,
    })
    const teacher = teacherId ? String(teacherId) : ''
    const taken = db
      .prepare(
        `UPDATE card_orders SET student_id = ?, bound_at = ?,
           detail_json = CASE WHEN ? <> '' THEN json_set(COALESCE(NULLIF(detail_json, ''), '{}'), '$.service_teacher_id', ?)
             ELSE detail_json END
         WHERE id = ? AND student_id IS NULL AND bound_at = ''`,
      )
      .run(student.id, boundAt, teacher, teacher, id)
    if (taken.changes !== 1) throw fail(409, 'order_not_pending_bind', '这笔订单已绑定或不再等待绑定')
    const order = orderForSettle(db, ctx.org.id, id)
    if (!order) throw fail(409, 'order_not_pending_bind', '这笔订单已绑定或不再等待绑定')
    const accountId = openSoldCards(db, order, memberName(db, ctx.org.id, ctx.user.id), boundAt)
    const row = db.prepare(`${CARD_ORDER_SELECT} WHERE o.id = ?`).get(id) as CardOrderRow &
      Record<string, unknown>
    return { order: cardOrderOut(row, boundAt), account_id: String(accountId) }
  })()
}
