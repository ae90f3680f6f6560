import type { FastifyInstance } from 'fastify'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { can } from '../../lib/guards.js'
import { trimmed } from '../../lib/trimmed.js'
import { readId, readList, readObject, type Body } from '../../lib/bodyFields.js'
import { mustReach } from '../../lib/studentReach.js'
import { salesTeacherIssue, type SalesTeacherShare } from '../../../shared/cardSalesTeachers.js'
import { accountRow, fileRequest, pendingRequest } from '../cards/changes.js'
import { registerCardOpApply } from '../cards/cardOpApply.js'
import type { Db } from '../../db/index.js'
import { cardSellers, writeSellers, type CardSeller, type SellerRow } from './sellers.js'
import { cardSubject } from './balanceOperations.js'
import { branchNames } from '../students/model.js'
import { writeAudit } from '../../lib/auditLog.js'
import { bodyOf, idOf, institutionCtx, paramsOf } from '../../lib/request.js'

/**
 * The sales teachers of one card and their shares of its sales commission:
 *
 *   PUT /org/institution/accounts/:id/sales-teachers  { items: [{ user_id, commission_bp }] }
 *       -> { applied: true } | { pending_review: true, request }
 *
 * Needs `commission.adjust`; applies at once for an administrator or a holder of `commission.adjustSkipReview`,
 * else files a `sales_teacher` request that holds the card. At most five teachers, each once, each a member
 * who may sell at the card's branch, with shares adding up to 100 % (400 `sales_teacher_invalid` with
 * `data.issue`: `empty`, `tooMany`, `duplicate`, `share`, `total`; 400 `sales_teacher_not_candidate`). A
 * refunded or closed card is refused with 409 `card_ended` (`data.field` `status`), and nothing changes.
 * Every applied change is kept as the card's sales-teacher history (`writeSellers`).
 */

const SKIP_REVIEW = 'commission.adjustSkipReview'

function candidates(db: Db, orgId: number, branchId: number | null): Set<string> {
  const rows = db
    .prepare(
      `SELECT m.user_id FROM memberships m
        WHERE m.org_id = ? AND m.role <> 'scorer'
          AND (EXISTS (SELECT 1 FROM member_branches b WHERE b.membership_id = m.id AND b.branch_id = ?)
               OR (m.role = 'admin' AND NOT EXISTS (SELECT 1 FROM member_branches b WHERE b.membership_id = m.id)))`,
    )
    .all(orgId, branchId ?? -1) as { user_id: number }[]
  return new Set(rows.map((r) => String(r.user_id)))
}

/** The shares of a stored request (`share_bp`), or of the page's body (`commission_bp`). */
function readTeachers(raw: unknown, field: 'share_bp' | 'commission_bp' = 'share_bp'): SalesTeacherShare[] {
  return (Array.isArray(raw) ? raw : []).map((t) => {
    const r = (t && typeof t === 'object' ? t : {}) as Record<string, unknown>
    return { user_id: trimmed(r.user_id), share_bp: typeof r[field] === 'number' ? r[field] : NaN }
  })
}

/**
 * The teachers a member sent, each row read for its shape: a list of rows, each a member id and a share sent as
 * a number (a fraction of a share is the split's own refusal, read after).
 */
function readBodyTeachers(body: Body): SalesTeacherShare[] {
  return readList(body, 'items').map((raw, i) => {
    const row = readObject(raw, `items.${i}`)
    const userId = readId(row, 'user_id', { path: `items.${i}` }) as number
    if (typeof row.commission_bp !== 'number')
      throw invalid({ [`items.${i}.commission_bp`]: 'type' }, '分成比例不正确')
    return { user_id: String(userId), share_bp: row.commission_bp }
  })
}

function applyTeachers(db: Db, accountId: number, teachers: SalesTeacherShare[], actorId: number): void {
  writeSellers(db, accountId, teachers, actorId)
}

/** A card's sales teachers with their shares, in their order on the card. */
function sellersOf(db: Db, orgId: number, accountId: number): CardSeller[] {
  const row = db
    .prepare('SELECT sales_teacher_ids, sales_teacher_shares FROM card_accounts WHERE id = ?')
    .get(accountId) as SellerRow | undefined
  return row ? cardSellers(db, orgId, row) : []
}

const ENDED = new Set(['refunded', 'closed'])
const endedRefusal = () =>
  fail(409, 'card_ended_sellers', '这张卡已退卡或已关闭，不能再修改销售老师', { field: 'status' })

export function registerSalesTeacherRoutes(app: FastifyInstance): void {
  const { db } = app
  registerCardOpApply('sales_teacher', (d, _ctx, request) => {
    const a = accountRow(d, request.org_id, Number(request.data.account_id))
    if (!a) return { auto_reject_code: 'card_not_found' }
    if (ENDED.has(a.status)) return { auto_reject_code: 'card_ended' }
    const teachers = readTeachers((request.data.params as Record<string, unknown> | undefined)?.teachers)
    const known = candidates(d, a.org_id, a.branch_id)
    if (salesTeacherIssue(teachers) || teachers.some((t) => !known.has(t.user_id)))
      return { auto_reject_code: 'sales_teacher_invalid' }
    applyTeachers(d, a.id, teachers, Number(request.data.applicant_id) || _ctx.user.id)
    return { change: { account_id: String(a.id), applied: true } }
  })

  app.put('/org/institution/accounts/:id/sales-teachers', async (req) => {
    const ctx = institutionCtx(req)
    if (!can(ctx, 'commission.adjust'))
      throw fail(403, 'forbidden', '没有操作权限', { perm: 'commission.adjust' })
    const a = accountRow(db, ctx.org.id, idOf(paramsOf(req).id, '卡不存在', 'card'))
    if (!a) throw notFound('卡不存在', 'card')
    mustReach(db, ctx, a.student_id)
    // an ended card keeps the sellers it ended with, as the batch change and the card's page hold it
    if (ENDED.has(a.status)) throw endedRefusal()
    const teachers = readBodyTeachers(bodyOf(req))
    const issue = salesTeacherIssue(teachers)
    if (issue)
      throw fail(400, 'sales_teacher_invalid', '销售老师或分成比例不正确', {
        issue,
        fields: { items: issue },
      })
    const known = candidates(db, ctx.org.id, a.branch_id)
    const stranger = teachers.find((t) => !known.has(t.user_id))
    if (stranger)
      throw fail(400, 'sales_teacher_not_candidate', '这位老师不在这张卡的校区', {
        user_id: stranger.user_id,
      })
    return ok(
      db.transaction(() => {
        if (pendingRequest(db, ctx.org.id, a.id))
          throw fail(409, 'card_op_request_pending', '这张卡有待审核的操作申请')
        if (ctx.is_admin || can(ctx, SKIP_REVIEW)) {
          const before = sellersOf(db, ctx.org.id, a.id)
          applyTeachers(db, a.id, teachers, ctx.user.id)
          const after = sellersOf(db, ctx.org.id, a.id)
          // a share moved between the same teachers is a change too, though the line names only who
          if (JSON.stringify(before) !== JSON.stringify(after))
            writeAudit(db, ctx, 'student', 'card_sales_teachers', {
              ...cardSubject(db, a),
              branch_name: a.branch_id ? (branchNames(db, ctx.org.id).get(a.branch_id) ?? '') : '',
              before_names: before.map((t) => t.name),
              after_names: after.map((t) => t.name),
            })
          return { applied: true }
        }
        const request = fileRequest(db, ctx, a, 'sales_teacher', { params: { teachers } })
        return { pending_review: true, request }
      })(),
    )
  })
}
