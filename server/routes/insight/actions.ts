import { readIdList } from '../../lib/bodyIds.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { readId, readText } from '../../lib/bodyFields.js'
import { branchScope, can, requirePerm, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import { activeCouponsOf, grantCoupon, loadCouponInScope } from '../coupons/institutionCoupons.js'
import { assigneeIdOf, dueDateOf, insertTask } from './tasks.js'
import { institutionCtx, requiredBodyOf } from '../../lib/request.js'
import { reachViaSql } from './reachVia.js'
import { inList } from '../../lib/recordColumns.js'

/**
 * Actions on students picked in an insight list.
 *   POST /org/institution/insight/actions/reach { student_ids }                insight.read   ActionReach
 *   GET  /org/institution/insight/actions/coupons                              insight.read   { items }
 *   POST /org/institution/insight/actions/tasks        common body             tasks.write    ActionResult
 *   POST /org/institution/insight/actions/notify       + notify_title, notify_body   outreach.write
 *   POST /org/institution/insight/actions/grant-coupon + coupon_id, idempotency_key  coupon.write
 * The common body: student_ids, scope, title, note, assignee_user_id, due_date, branch_id.
 *
 * How a student is reached (the platform's rule, kept here once): a student linked to a platform account
 * (`claimed`) first, else the student's phone, else the guardian's phone; a student with none of them is
 * offline. A notice or coupon goes to the reachable; the offline get a follow-up task instead (a fallback
 * task, made only for members who may write tasks). A coupon goes to the guardian's phone (the grantee of
 * the coupon routes), else the student's own phone, and only for students of the coupon's branch.
 */
export const ACTION_MAX_STUDENTS = 500
const TITLE_MAX = 60
const NOTE_MAX = 200
const SCOPES = ['churn', 'expiring', 'idle_slot', 'unregistered'] as const
const KIND_OF_SCOPE: Record<string, string> = {
  churn: 'churn_followup',
  expiring: 'renewal',
  idle_slot: 'trial_class',
  unregistered: 'mobilize',
}
const GRANT_KIND = 'insight_coupon_grant_reply'

export interface ReachRow {
  id: number
  name: string
  phone: string
  guardian_phone: string
  branch_id: number | null
  via: 'claimed' | 'phone' | 'guardian_phone' | ''
}

export { reachViaSql }

/** The picked students that exist in the call's branch scope, in the order picked, with how each is reached. */
export function reachOf(req: FastifyRequest, ctx: OrgContext, rawIds: unknown): ReachRow[] {
  if (!Array.isArray(rawIds)) throw invalid({ student_ids: 'list' }, '请选择学员')
  if (rawIds.length > ACTION_MAX_STUDENTS)
    throw fail(400, 'too_many', `一次最多选 ${ACTION_MAX_STUDENTS} 人`, { max: ACTION_MAX_STUDENTS })
  // an item that is no id is refused naming its place, never dropped from the students acted on
  const ids = readIdList({ student_ids: rawIds }, 'student_ids', { allowEmpty: true })
  if (ids.length === 0) return []
  const scope = branchScope(req, 'any')
  const rows = req.server.db
    .prepare(
      `SELECT s.id, s.name, s.phone, s.guardian_phone, s.branch_id, ${reachViaSql()} AS via FROM students s
        WHERE s.org_id = ? AND s.deleted_at IS NULL AND s.id IN (${inList(ids)})
          AND s.branch_id IN (${inList(scope.branchIds)})`,
    )
    .all(ctx.org.id, ...ids, ...scope.branchIds) as ReachRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export function reachSummary(rows: readonly ReachRow[]) {
  const n = (via: string) => rows.filter((r) => r.via === via).length
  const reachable = rows.filter((r) => r.via !== '').length
  return {
    selected: rows.length,
    reachable,
    offline: rows.length - reachable,
    by_claimed: n('claimed'),
    by_phone: n('phone'),
    by_guardian: n('guardian_phone'),
  }
}

interface Common {
  rows: ReachRow[]
  scope: string
  title: string
  note: string
  assignee: number | null
  due: string
}

function commonOf(req: FastifyRequest, ctx: OrgContext, body: Record<string, unknown>): Common {
  const scope = readText(body, 'scope', { nullable: true }) ?? ''
  if (!(SCOPES as readonly string[]).includes(scope)) throw invalid({ scope: 'invalid' }, '来源不正确')
  const title = readText(body, 'title', { nullable: true }) ?? ''
  if ([...title].length > TITLE_MAX) throw invalid({ title: 'too_long' }, '任务内容过长')
  const note = readText(body, 'note', { nullable: true }) ?? ''
  if ([...note].length > NOTE_MAX) throw invalid({ note: 'too_long' }, '备注过长')
  return {
    rows: reachOf(req, ctx, body.student_ids),
    scope,
    // the page words this default in the reader's language when it lists the task
    title: title || '跟进',
    note,
    assignee: assigneeIdOf(req.server.db, ctx, body.assignee_user_id),
    due: dueDateOf(body.due_date),
  }
}

const emptyResult = (rows: readonly ReachRow[]) => {
  const r = reachSummary(rows)
  return {
    selected: r.selected,
    reachable: r.reachable,
    offline: r.offline,
    granted: 0,
    sent: 0,
    already: 0,
    failed: 0,
    fallback_tasks: 0,
    fallback_skipped: 0,
    failures: [] as { name: string; phone: string; reason: string }[],
  }
}
type Result = ReturnType<typeof emptyResult>

/** Follow-up tasks for some students; counts what was made and what existed already. */
function tasksFor(db: Db, ctx: OrgContext, c: Common, rows: readonly ReachRow[], into: Result): void {
  for (const r of rows) {
    const made = insertTask(db, ctx, {
      student_id: r.id,
      branch_id: r.branch_id,
      kind: KIND_OF_SCOPE[c.scope] ?? 'custom',
      source: c.scope,
      title: c.title,
      note: c.note,
      assignee_user_id: c.assignee,
      due_date: c.due,
    })
    if (made) into.fallback_tasks++
    else into.fallback_skipped++
  }
}

/** The offline students get a task when the member may write tasks; otherwise they are counted as skipped. */
function fallbackTasks(db: Db, ctx: OrgContext, c: Common, into: Result): void {
  const offline = c.rows.filter((r) => r.via === '')
  if (can(ctx, 'tasks.write')) tasksFor(db, ctx, c, offline, into)
  else into.fallback_skipped += offline.length
}

export function registerActionRoutes(app: FastifyInstance): void {
  const { db } = app
  const base = '/org/institution/insight/actions'

  app.post(`${base}/reach`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.read')
    const rows = reachOf(req, ctx, requiredBodyOf(req).student_ids)
    return ok({
      ...reachSummary(rows),
      items: rows.map((r) => ({
        student_id: String(r.id),
        name: r.name,
        phone: r.phone,
        guardian_phone: r.guardian_phone,
        reachable: r.via !== '',
      })),
    })
  })

  app.get(`${base}/coupons`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.read')
    const scope = branchScope(req, 'any')
    return ok({ items: can(ctx, 'coupon.write') ? activeCouponsOf(req, ctx, scope.branchIds) : [] })
  })

  app.post(`${base}/tasks`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'tasks.write')
    const c = commonOf(req, ctx, requiredBodyOf(req))
    const result = emptyResult(c.rows)
    db.transaction(() => tasksFor(db, ctx, c, c.rows, result))()
    return ok(result)
  })

  app.post(`${base}/notify`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'outreach.write')
    const body = requiredBodyOf(req)
    const c = commonOf(req, ctx, body)
    const title = readText(body, 'notify_title', { nullable: true }) ?? ''
    if (!title) throw invalid({ notify_title: 'required' }, '请填写通知标题')
    if ([...title].length > TITLE_MAX) throw invalid({ notify_title: 'too_long' }, '通知标题过长')
    const notice = readText(body, 'notify_body', { nullable: true }) ?? ''
    if ([...notice].length > NOTE_MAX) throw invalid({ notify_body: 'too_long' }, '通知内容过长')
    const result = emptyResult(c.rows)
    const insert = db.prepare(
      `INSERT INTO student_notices (org_id, student_id, title, body, via, sent_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    db.transaction(() => {
      const now = new Date().toISOString()
      for (const r of c.rows.filter((x) => x.via !== '')) {
        insert.run(ctx.org.id, r.id, title, notice, r.via, ctx.user.id, now)
        result.sent++
      }
      fallbackTasks(db, ctx, c, result)
    })()
    return ok(result)
  })

  app.post(`${base}/grant-coupon`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'coupon.write')
    const body = requiredBodyOf(req)
    const c = commonOf(req, ctx, body)
    // a coupon sent as a list ([5]) is none: its text would read as the id it holds
    readId(body, 'coupon_id')
    const coupon = loadCouponInScope(req, ctx, body.coupon_id)
    if (!coupon) throw fail(404, 'coupon_not_found', '券不存在')
    const at = requestOf(
      {
        kind: GRANT_KIND,
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'insight-grant-coupon',
        target: coupon.id,
      },
      body,
    )
    requireKey(at)
    return ok(
      answerOnce(db, at, () => {
        const result = emptyResult(c.rows)
        for (const r of c.rows.filter((x) => x.via !== '')) {
          const grantee = r.guardian_phone || r.phone
          const refused =
            !grantee || r.branch_id !== coupon.branch_id
              ? 'user_not_found'
              : grantCoupon(db, ctx, coupon, grantee)
          if (refused === null) result.granted++
          else if (refused === 'per_user_limit') result.already++
          else {
            result.failed++
            result.failures.push({ name: r.name, phone: grantee, reason: refused })
          }
        }
        fallbackTasks(db, ctx, c, result)
        return result
      }),
    )
  })
}
