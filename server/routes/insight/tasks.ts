import { isDay } from '../../lib/day.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { readId, readText } from '../../lib/bodyFields.js'
import { branchScope, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { listOffset, pageSize } from '../../lib/pageQuery.js'
import { institutionCtx, queryChoice, queryOf, requiredBodyOf, paramsOf } from '../../lib/request.js'
import { businessToday } from '../../lib/businessClock.js'
import { taskStates } from './taskTally.js'
import { inList } from '../../lib/recordColumns.js'
import { tasksOfKind } from './taskKindTally.js'

/**
 * Follow-up tasks of the institution's staff, about one student or about none.
 *   GET /org/institution/tasks?branch_id=&status=&assignee=me&kind=&limit=&offset=   tasks.read
 *       { items, total, summary: { open, done, dropped, overdue, due_today, total } }
 *   GET /org/institution/tasks/assignees                                             tasks.read  { items, me }
 *   POST /org/institution/tasks { student_id, kind, source, title, note, assignee_user_id, due_date }
 *       tasks.write  { created } — 0 when an open task of the same student, kind and title exists
 *   PUT /org/institution/tasks/:id { status, result_note? }  tasks.write  { task } — 404 `not_found`
 * The summary counts the whole branch scope, not the filters; "today" is the business day (UTC+8).
 * A task about no student belongs to the branch it was made in.
 */
export const TASK_KINDS = ['churn_followup', 'renewal', 'mobilize', 'trial_class', 'custom'] as const
export const TASK_SOURCES = [
  'churn',
  'churn_high',
  'expiring',
  'idle_slot',
  'unregistered',
  'manual',
] as const
const STATUSES = ['open', 'done', 'dropped'] as const
const TITLE_MAX = 60
const NOTE_MAX = 200
export const taskToday = businessToday
const text = (v: unknown): string => {
  const x = Array.isArray(v) ? v[0] : v
  return typeof x === 'string' ? x.trim() : typeof x === 'number' ? String(x) : ''
}

const TASK_SELECT = `SELECT t.*, s.name AS student_name, s.phone AS student_phone, s.guardian_phone,
    b.name AS branch_name
  FROM student_tasks t LEFT JOIN students s ON s.id = t.student_id
  LEFT JOIN branches b ON b.id = COALESCE(s.branch_id, t.branch_id)`

export function taskView(t: Record<string, unknown>, today = taskToday()) {
  const due = String(t.due_day ?? '')
  return {
    id: String(t.id),
    title: String(t.title ?? ''),
    kind: String(t.kind ?? 'custom'),
    source: String(t.source ?? 'manual'),
    note: String(t.note ?? ''),
    student_id: t.student_id === null || t.student_id === undefined ? '' : String(t.student_id),
    student_name: String(t.student_name ?? ''),
    student_phone: String(t.student_phone ?? ''),
    guardian_phone: String(t.guardian_phone ?? ''),
    branch_name: String(t.branch_name ?? ''),
    assignee_user_id:
      t.assignee_user_id === null || t.assignee_user_id === undefined ? '' : String(t.assignee_user_id),
    assignee_name: String(t.assignee_name ?? ''),
    due_date: due,
    overdue: t.status === 'open' && due !== '' && due < today,
    status: String(t.status ?? 'open'),
    result_note: String(t.result_note ?? ''),
  }
}

/** The members a task may be assigned to: the organisation's staff who work in one of the caller's branches. */
function assigneesOf(db: Db, ctx: OrgContext): { user_id: string; name: string }[] {
  const visible = visibleBranchIds(db, ctx)
  const rows = db
    .prepare(
      `SELECT m.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, u.email) AS name
         FROM memberships m JOIN users u ON u.id = m.user_id
        WHERE m.org_id = ? AND (m.role IN ('owner', 'admin') OR m.is_owner = 1 OR EXISTS (
              SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id AND mb.branch_id IN (${inList(visible)})))
        ORDER BY m.id`,
    )
    .all(ctx.org.id, ...visible) as { user_id: number; name: string }[]
  return rows.map((r) => ({ user_id: String(r.user_id), name: r.name }))
}

export interface NewTask {
  student_id: number | null
  branch_id: number | null
  kind: string
  source: string
  title: string
  note: string
  assignee_user_id: number | null
  due_date: string
}

/**
 * Creates a task unless an open one of the same student, kind and title exists: 1 created, 0 not.
 * The callers check the caller's rights and the student's scope first.
 */
export function insertTask(db: Db, ctx: OrgContext, t: NewTask): number {
  const same = db
    .prepare(
      `SELECT 1 FROM student_tasks WHERE org_id = ? AND status = 'open' AND kind = ? AND title = ?
         AND student_id IS ? AND (student_id IS NOT NULL OR branch_id IS ?) LIMIT 1`,
    )
    .get(ctx.org.id, t.kind, t.title, t.student_id, t.branch_id)
  if (same) return 0
  const assignee =
    t.assignee_user_id === null
      ? ''
      : ((
          db
            .prepare(
              `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name, u.email) AS name
                 FROM memberships m JOIN users u ON u.id = m.user_id WHERE m.org_id = ? AND m.user_id = ?`,
            )
            .get(ctx.org.id, t.assignee_user_id) as { name: string } | undefined
        )?.name ?? '')
  const now = new Date().toISOString()
  db.prepare(
    `INSERT INTO student_tasks (org_id, student_id, branch_id, kind, source, title, status, note, due_day,
       assignee_user_id, assignee_name, creator_name, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ctx.org.id,
    t.student_id,
    t.branch_id,
    t.kind,
    t.source,
    t.title,
    t.note,
    t.due_date,
    t.assignee_user_id,
    assignee,
    ctx.user.display_name ?? '',
    now,
    now,
  )
  return 1
}

/** A member id given by the console: one of the assignees, or none; anything else is refused. */
export function assigneeIdOf(db: Db, ctx: OrgContext, raw: unknown): number | null {
  // an id or its digits; anything else is no one to assign, not "nobody"
  if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number')
    throw invalid({ assignee_user_id: 'type' })
  const id = text(raw)
  if (!id) return null
  if (!assigneesOf(db, ctx).some((a) => a.user_id === id))
    throw invalid({ assignee_user_id: 'unknown' }, '找不到这位负责人')
  return Number(id)
}

export function dueDateOf(raw: unknown): string {
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw invalid({ due_date: 'type' })
  const day = text(raw)
  if (day && !isDay(day)) throw invalid({ due_date: 'invalid' }, '截止日期不正确')
  return day
}

/** GET /org/institution/tasks without a student: the tasks of the call's branch scope, filtered and paged. */
export function listScopedTasks(req: FastifyRequest) {
  const ctx = institutionCtx(req)
  requirePerm(ctx, 'tasks.read')
  const scope = branchScope(req, 'any')
  const db = req.server.db
  const query = queryOf(req)
  const status = queryChoice(query, 'status', [...STATUSES, 'all']) || 'open'
  const kind = queryChoice(query, 'kind', TASK_KINDS)
  const mine = queryChoice(query, 'assignee', ['me']) === 'me'
  const limit = pageSize(text(query.limit), 20, 100, 'limit')
  const offset = listOffset(text(query.offset))
  const today = taskToday()
  // the task keeps the branch it is scoped by, so the scope, the page and the counts read the task index alone
  const scopeSql = `t.org_id = ? AND t.scope_branch_id IN (${inList(scope.branchIds)})`
  const scopeParams: unknown[] = [ctx.org.id, ...scope.branchIds]
  const states = taskStates(db, ctx.org.id, scope.branchIds, today)
  const count = (state: string) => states.find((r) => r.status === state)?.n ?? 0
  const open = states.find((r) => r.status === 'open')
  const summary = {
    total: states.reduce((sum, r) => sum + r.n, 0),
    open: count('open'),
    done: count('done'),
    dropped: count('dropped'),
    overdue: open?.overdue ?? 0,
    due_today: open?.due_today ?? 0,
  }
  const where = [scopeSql]
  const params = [...scopeParams]
  if (status !== 'all') {
    where.push('t.status = ?')
    params.push(status)
  }
  if (kind) {
    where.push('t.kind = ?')
    params.push(kind)
  }
  if (mine) {
    where.push('t.assignee_user_id = ?')
    params.push(ctx.user.id)
  }
  const sql = where.join(' AND ')
  // the summary has counted a state's tasks already, and the kinds are kept per state; the member's own are
  // counted on the index
  const total = mine
    ? (db.prepare(`SELECT COUNT(*) AS n FROM student_tasks t WHERE ${sql}`).get(...params) as { n: number }).n
    : kind
      ? tasksOfKind(db, ctx.org.id, scope.branchIds, kind, status === 'all' ? null : status)
      : status === 'all'
        ? summary.total
        : count(status)
  // the page's tasks are found on the index first, a page past the middle from the oldest end so the last
  // page walks as few entries as the first; then only they are joined to their students
  const fromEnd = offset > total / 2 && offset < total
  const skip = fromEnd ? Math.max(0, total - offset - limit) : offset
  const dir = fromEnd ? 'ASC' : 'DESC'
  const ids = (
    db
      .prepare(
        `SELECT t.id FROM student_tasks t WHERE ${sql} ORDER BY t.created_at ${dir}, t.id ${dir} LIMIT ? OFFSET ?`,
      )
      .all(...params, fromEnd ? total - offset - skip : limit, skip) as { id: number }[]
  ).map((r) => r.id)
  const rows = db
    .prepare(
      `${TASK_SELECT} WHERE t.id IN (SELECT value FROM json_each(?)) ORDER BY t.created_at DESC, t.id DESC`,
    )
    .all(JSON.stringify(ids)) as Record<string, unknown>[]
  return ok({ items: rows.map((t) => taskView(t, today)), total, summary })
}

/** The student of a body, when it names one: of the organisation and inside the caller's branch scope. */
export function scopedStudentIds(
  req: FastifyRequest,
  ctx: OrgContext,
  ids: readonly string[],
): Map<number, number | null> {
  const scope = branchScope(req, 'any')
  const nums = ids.map((id) => (/^\d{1,15}$/.test(id) ? Number(id) : NaN)).filter((n) => Number.isInteger(n))
  if (nums.length === 0) return new Map()
  const rows = req.server.db
    .prepare(
      `SELECT id, branch_id FROM students WHERE org_id = ? AND deleted_at IS NULL AND id IN (${inList(nums)})
         AND branch_id IN (${inList(scope.branchIds)})`,
    )
    .all(ctx.org.id, ...nums, ...scope.branchIds) as { id: number; branch_id: number | null }[]
  return new Map(rows.map((r) => [r.id, r.branch_id]))
}

export function registerTaskRoutes(app: FastifyInstance): void {
  const { db } = app

  app.get('/org/institution/tasks/assignees', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'tasks.read')
    return ok({ items: assigneesOf(db, ctx), me: String(ctx.user.id) })
  })

  app.post('/org/institution/tasks', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'tasks.write')
    const body = requiredBodyOf(req)
    const title = readText(body, 'title', { nullable: true }) ?? ''
    if (!title) throw invalid({ title: 'required' }, '请填写任务内容')
    if ([...title].length > TITLE_MAX) throw invalid({ title: 'too_long' }, '任务内容过长')
    const note = readText(body, 'note', { nullable: true }) ?? ''
    if ([...note].length > NOTE_MAX) throw invalid({ note: 'too_long' }, '备注过长')
    const kind = (readText(body, 'kind', { nullable: true }) ?? '') || 'custom'
    if (!(TASK_KINDS as readonly string[]).includes(kind))
      throw invalid({ kind: 'invalid' }, '任务类型不正确')
    const source = (readText(body, 'source', { nullable: true }) ?? '') || 'manual'
    if (!(TASK_SOURCES as readonly string[]).includes(source)) throw invalid({ source: 'invalid' })
    const sid = String(readId(body, 'student_id', { optional: true, clearable: true }) || '')
    let studentId: number | null = null
    let branchId: number | null
    if (sid) {
      const found = scopedStudentIds(req, ctx, [sid])
      if (found.size === 0) throw fail(404, 'student_not_found', '学员不存在')
      ;[[studentId, branchId]] = [...found.entries()]
    } else {
      const scope = branchScope(req, 'any', body.branch_id)
      branchId = scope.branchId ?? scope.branchIds[0] ?? null
    }
    const created = insertTask(db, ctx, {
      student_id: studentId,
      branch_id: branchId,
      kind,
      source,
      title,
      note,
      assignee_user_id: assigneeIdOf(db, ctx, body.assignee_user_id),
      due_date: dueDateOf(body.due_date),
    })
    return ok({ created })
  })

  app.put('/org/institution/tasks/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'tasks.write')
    const scope = branchScope(req, 'any')
    const raw = paramsOf(req).id
    const id = /^\d{1,15}$/.test(raw ?? '') ? Number(raw) : NaN
    const body = requiredBodyOf(req)
    const status = readText(body, 'status', { nullable: true }) ?? ''
    if (!(STATUSES as readonly string[]).includes(status)) throw invalid({ status: 'invalid' }, '状态不正确')
    const resultNote = readText(body, 'result_note', { nullable: true }) ?? ''
    if ([...resultNote].length > NOTE_MAX) throw invalid({ result_note: 'too_long' }, '结果说明过长')
    const found = db
      .prepare(
        `${TASK_SELECT} WHERE t.id = ? AND t.org_id = ? AND COALESCE(s.branch_id, t.branch_id) IN (${inList(scope.branchIds)})`,
      )
      .get(id, ctx.org.id, ...scope.branchIds)
    if (!found) throw fail(404, 'not_found', '任务不存在或已被删除', { thing: 'task' })
    // the outcome is written only when a task is done; reopening or dropping keeps what was written
    if (status === 'done')
      db.prepare(`UPDATE student_tasks SET status = ?, result_note = ?, updated_at = ? WHERE id = ?`).run(
        status,
        resultNote,
        new Date().toISOString(),
        id,
      )
    else
      db.prepare(`UPDATE student_tasks SET status = ?, updated_at = ? WHERE id = ?`).run(
        status,
        new Date().toISOString(),
        id,
      )
    const task = db.prepare(`${TASK_SELECT} WHERE t.id = ?`).get(id) as Record<string, unknown>
    return ok({ task: taskView(task) })
  })
}
