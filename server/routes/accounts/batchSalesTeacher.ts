import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readFlag, readId } from '../../lib/bodyFields.js'
import { readIdList } from '../../lib/bodyIds.js'
import { can, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { insertRecord, type RecordData } from '../../lib/records.js'
import { registerCardOpApply } from '../cards/cardOpApply.js'
import { auditCardReview } from '../cards/cardReviewAudit.js'
import { writeAudit } from '../../lib/auditLog.js'
import { branchNames } from '../students/model.js'
import { accountRow, pendingRequest, REQUEST_KIND, type AccountRow } from '../cards/changes.js'
import { memberName } from '../cards/ledger.js'
import { setSoleSeller } from './sellers.js'
import { accountRatesOut } from './commissionRates.js'
import { type Body, bodyOf, idOf, institutionCtx, paramsOf } from '../../lib/request.js'

/**
 * One staff member as the sales teacher of many cards:
 *
 *   GET  /org/institution/accounts/:id/sales-teacher-candidates   { items: [{ user_id, display_name }],
 *        sales_paid: { payout_mode, paid: [{ user_id, name, paid_cents }], remaining_payout_bp } | null }
 *        (the sales commission already booked for the card, so a change can say what stays paid)
 *   POST /org/institution/accounts/sales-teacher-batch   { account_ids, user_id, dry_run }
 *        dry run -> { rows: [{ account_id, student_name, card_name, current, result }], change_count, skip_count }
 *        real    -> { applied: true, change_count } | { pending: true, request }
 *
 * Needs `commission.adjust`. A result is `change` (the card's teachers are replaced), `fill` (it had none),
 * `skip_same` (it has only this teacher) or `skip_not_in_branch` (the teacher does not work at the card's
 * branch). The batch is all or nothing: a card that cannot be changed stops it with its own refusal and
 * `data.account_id` (404 `card_not_found`, 403 `branch_forbidden`, 409 `card_op_request_pending`, 409
 * `card_ended` for a refunded or closed card). It applies
 * at once for an administrator or a holder of `commission.adjustSkipReview`; anyone else files one
 * `sales_teacher_batch` request that holds its cards until it is decided (the list then answers
 * `sales_teachers_pending` for them). An applied change leaves the teacher the card's only seller, with a
 * share of 100%.
 */

export const SALES_TEACHER_BATCH_MAX = 200
const SKIP_REVIEW = 'commission.adjustSkipReview'

interface Teacher {
  user_id: string
  display_name: string
}

const idsOf = (body: Body): number[] => {
  const raw = Array.isArray(body.account_ids) ? body.account_ids : []
  if (raw.length === 0) throw invalid({ account_ids: 'required' }, '请选择卡')
  if (raw.length > SALES_TEACHER_BATCH_MAX)
    throw fail(400, 'too_many', `一次最多 ${SALES_TEACHER_BATCH_MAX} 张卡`, { max: SALES_TEACHER_BATCH_MAX })
  // an item that is no card id ([5], an object, a word) is refused naming its place, not read as its text
  return readIdList(body, 'account_ids', { message: '卡不存在' })
}

/** The members who may sell at a branch: those tied to it, and administrators tied to none. */
function branchTeachers(db: Db, orgId: number, branchId: number | null): Teacher[] {
  return (
    db
      .prepare(
        `SELECT m.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS display_name
           FROM memberships m JOIN users u ON u.id = m.user_id
          WHERE m.org_id = ? AND m.role <> 'scorer'
            AND (EXISTS (SELECT 1 FROM member_branches b WHERE b.membership_id = m.id AND b.branch_id = ?)
                 OR (m.role = 'admin' AND NOT EXISTS (SELECT 1 FROM member_branches b WHERE b.membership_id = m.id)))
          ORDER BY m.id`,
      )
      .all(orgId, branchId ?? -1) as { user_id: number; display_name: string }[]
  ).map((r) => ({ user_id: String(r.user_id), display_name: r.display_name }))
}

/**
 * The sales commission booked for the card so far, per teacher (net of clawbacks), and how it is paid: at
 * the sale, or by progress as the card is used (whose remaining share the stand-in does not track).
 */
function salesPaid(db: Db, orgId: number, a: AccountRow) {
  const paid = (
    db
      .prepare(
        `SELECT e.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name,
                SUM(e.amount_cents) AS paid_cents
           FROM commission_entries e JOIN commission_entry_facts f ON f.entry_id = e.id
           LEFT JOIN memberships m ON m.org_id = e.org_id AND m.user_id = e.user_id
           LEFT JOIN users u ON u.id = e.user_id
          WHERE e.org_id = ? AND e.axis = 'sales' AND CAST(json_extract(f.data, '$.account_id') AS TEXT) = ?
          GROUP BY e.user_id ORDER BY MIN(e.id)`,
      )
      .all(orgId, String(a.id)) as { user_id: number; name: string; paid_cents: number }[]
  )
    .filter((r) => r.paid_cents > 0)
    .map((r) => ({ user_id: String(r.user_id), name: r.name, paid_cents: r.paid_cents }))
  if (!paid.length) return null
  return { payout_mode: accountRatesOut(db, orgId, a).sales_payout_mode, paid, remaining_payout_bp: null }
}

function reachCard(db: Db, ctx: OrgContext, id: number, except = 0): AccountRow {
  const a = accountRow(db, ctx.org.id, id)
  if (!a) throw fail(404, 'card_not_found', '卡不存在', { account_id: String(id) })
  if (!ctx.is_admin && (a.branch_id === null || !visibleBranchIds(db, ctx).includes(a.branch_id)))
    throw fail(403, 'branch_forbidden', '无权修改该校区的卡', { account_id: String(id) })
  if (pendingRequest(db, ctx.org.id, a.id, except))
    throw fail(409, 'card_op_request_pending', '这张卡有待审核的操作申请', { account_id: String(id) })
  // an ended card keeps the sellers it ended with: the list offers no change for it either
  if (a.status === 'refunded' || a.status === 'closed')
    throw fail(409, 'card_ended_sellers', '这张卡已退卡或已关闭，不能再修改销售老师', {
      account_id: String(id),
    })
  return a
}

function teachersOf(db: Db, orgId: number, a: AccountRow): Teacher[] {
  let ids: unknown
  try {
    ids = JSON.parse(a.sales_teacher_ids)
  } catch {
    ids = []
  }
  return (Array.isArray(ids) ? ids : []).map((id) => ({
    user_id: String(id),
    display_name: memberName(db, orgId, id),
  }))
}

function planOf(db: Db, ctx: OrgContext, body: Body, except = 0) {
  const ids = idsOf(body)
  const userId = String(readId(body, 'user_id', { message: '请选择老师' }))
  const member = db
    .prepare('SELECT 1 FROM memberships WHERE org_id = ? AND user_id = ?')
    .get(ctx.org.id, Number(userId))
  if (!member) throw invalid({ user_id: 'unknown' }, '老师不存在')
  const rows = ids.map((id) => {
    const a = reachCard(db, ctx, id, except)
    const current = teachersOf(db, ctx.org.id, a)
    const inBranch = branchTeachers(db, ctx.org.id, a.branch_id).some((t) => t.user_id === userId)
    const student = db.prepare('SELECT name FROM students WHERE id = ?').get(a.student_id) as
      { name: string } | undefined
    const result = !inBranch
      ? 'skip_not_in_branch'
      : current.length === 1 && current[0].user_id === userId
        ? 'skip_same'
        : current.length === 0
          ? 'fill'
          : 'change'
    return {
      a,
      row: {
        account_id: String(a.id),
        student_name: student?.name ?? '',
        card_name: a.name,
        current,
        result,
      },
    }
  })
  const changing = rows.filter((r) => r.row.result === 'change' || r.row.result === 'fill')
  return { userId, rows, changing }
}

// the chosen teacher becomes the card's only sales teacher, with the whole share
function apply(db: Db, plan: ReturnType<typeof planOf>, actorId: number | null): void {
  for (const r of plan.changing) setSoleSeller(db, r.a.id, Number(plan.userId), actorId)
}

export function registerBatchSalesTeacher(app: FastifyInstance): void {
  const { db } = app

  app.get('/org/institution/accounts/:id/sales-teacher-candidates', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'commission.adjust')
    const id = idOf(paramsOf(req).id, '卡不存在', 'card')
    const a = accountRow(db, ctx.org.id, id)
    if (!a || (!ctx.is_admin && (a.branch_id === null || !visibleBranchIds(db, ctx).includes(a.branch_id))))
      throw notFound('卡不存在', 'card')
    return ok({
      items: branchTeachers(db, ctx.org.id, a.branch_id),
      sales_paid: salesPaid(db, ctx.org.id, a),
    })
  })

  app.post('/org/institution/accounts/sales-teacher-batch', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'commission.adjust')
    const body = bodyOf(req)
    const reply = db.transaction((): RecordData => {
      const plan = planOf(db, ctx, body)
      const rows = plan.rows.map((r) => r.row)
      if (readFlag(body, 'dry_run', { optional: true }) !== false)
        return { rows, change_count: plan.changing.length, skip_count: rows.length - plan.changing.length }
      if (plan.changing.length === 0) throw fail(409, 'sales_teacher_batch_empty', '没有需要修改的卡')
      if (can(ctx, SKIP_REVIEW)) {
        apply(db, plan, ctx.user.id)
        // each card's new sellers are its own entry, as a change on the card's page is
        const seller = memberName(db, ctx.org.id, Number(plan.userId))
        const branches = branchNames(db, ctx.org.id)
        for (const r of plan.changing)
          writeAudit(db, ctx, 'student', 'card_sales_teachers', {
            account_id: r.row.account_id,
            account_name: r.row.card_name,
            student_name: r.row.student_name,
            branch_name: r.a.branch_id ? (branches.get(r.a.branch_id) ?? '') : '',
            before_names: r.row.current.map((t) => t.display_name),
            after_names: [seller],
          })
        return { applied: true, change_count: plan.changing.length }
      }
      const record = insertRecord(db, REQUEST_KIND, ctx.org.id, null, {
        kind: 'sales_teacher_batch',
        state: 'pending',
        account_ids: plan.changing.map((r) => r.a.id),
        account_name: plan.changing[0].a.name,
        applicant_id: ctx.user.id,
        applied_by_name: memberName(db, ctx.org.id, ctx.user.id),
        applied_at: new Date().toISOString(),
        locks_card: true,
        params: { account_ids: plan.changing.map((r) => String(r.a.id)), user_id: plan.userId },
        change: { rows: plan.changing.map((r) => r.row) },
      })
      auditCardReview(db, ctx, 'submit', record)
      return { pending: true, request: { id: record.id, ...record.data } }
    })()
    return ok(reply)
  })

  // an approved batch runs again as it was asked; a card that changed since stops it
  registerCardOpApply('sales_teacher_batch', (db, approver, request) => {
    const params = (request.data.params ?? {}) as RecordData
    try {
      const plan = planOf(db, { ...approver, is_admin: true }, params, request.id)
      if (plan.changing.length === 0) return { auto_reject_code: 'card_changed' }
      apply(db, plan, Number(request.data.applicant_id) || approver.user.id)
      return { change: { change_count: plan.changing.length } }
    } catch {
      return { auto_reject_code: 'card_changed' }
    }
  })
}
