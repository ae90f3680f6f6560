// Tracking tasks, their reports and templates as records of the organisation: tasks belong to one branch,
// reports name their task, subtask and member; the views below are what the console reads.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, notFound } from '../../lib/envelope.js'
import { branchScope, requireOrg, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { fromRow, getRecord, placeholders, type RecordRow, type StoredRecord } from '../../lib/records.js'
import { businessDay } from '../insight/days.js'
import { appliesTo, dueCount, isRecord, taskPeriod, text, type Raw, type StoredSubtask } from './rules.js'
import { pairKey, type ReportFigures } from './reportTally.js'
import { likeContaining } from '../../lib/likeText.js'
import { paramsOf } from '../../lib/request.js'

export const TASK_KIND = 'tracking_task'
export const REPORT_KIND = 'tracking_report'
export const TEMPLATE_KIND = 'tracking_template'

export interface TaskMember {
  user_id: string
  display_name: string
  active: boolean
}

export const subtasksOf = (task: StoredRecord): StoredSubtask[] =>
  (Array.isArray(task.data.subtasks) ? task.data.subtasks : []).filter(isRecord) as unknown as StoredSubtask[]
export const membersOf = (task: StoredRecord): TaskMember[] =>
  (Array.isArray(task.data.members) ? task.data.members : []).filter(isRecord) as unknown as TaskMember[]
export const activeMemberIds = (task: StoredRecord): string[] =>
  membersOf(task)
    .filter((m) => m.active !== false)
    .map((m) => m.user_id)

export const todayUtc8 = (): string => businessDay()

/** The task of the path if the caller's branches reach it, else 404. */
export function reachTask(db: Db, req: FastifyRequest): { ctx: OrgContext; task: StoredRecord } {
  const ctx = requireOrg(req)
  const raw = text(paramsOf(req).id)
  const task = /^[1-9]\d{0,15}$/.test(raw) ? getRecord(db, TASK_KIND, ctx.org.id, Number(raw)) : null
  if (!task) throw notFound('跟踪任务不存在', 'tracking_task')
  branchScope(req, 'any')
  const visible = visibleBranchIds(db, ctx)
  if (task.branch_id === null || !visible.includes(task.branch_id))
    throw notFound('跟踪任务不存在', 'tracking_task')
  return { ctx, task }
}

/**
 * A page of the tasks of some branches, newest first, of one state or all, with a title holding a keyword, and
 * their count. The page walks the tasks' own index (by organisation, id, branch and state), so a late page
 * steps over the earlier pages' entries without reading their rows (the planner would rather read every task
 * of the kind in id order to test its branch); the count reads the entries of its branches and state alone.
 */
export function taskPage(
  db: Db,
  query: {
    orgId: number
    branchIds: number[] | null
    status: string
    q: string
    limit: number
    offset: number
  },
): { items: StoredRecord[]; total: number } {
  const where = [`kind = '${TASK_KIND}'`, 'org_id = ?']
  const params: unknown[] = [query.orgId]
  if (query.branchIds) {
    if (!query.branchIds.length) return { items: [], total: 0 }
    where.push(`branch_id IN (${placeholders(query.branchIds)})`)
    params.push(...query.branchIds)
  }
  if (query.status) {
    where.push("json_extract(data, '$.status') = ?")
    params.push(query.status)
  }
  if (query.q) {
    where.push("CAST(json_extract(data, '$.title') AS TEXT) LIKE ? ESCAPE '\\'")
    params.push(likeContaining(query.q))
  }
  const sql = where.join(' AND ')
  const total = (
    db
      .prepare(`SELECT COUNT(*) AS n FROM records INDEXED BY records_tracking_task_count WHERE ${sql}`)
      .get(...params) as { n: number }
  ).n
  const rows = db
    .prepare(
      `SELECT * FROM records INDEXED BY records_tracking_tasks WHERE ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, query.limit, query.offset) as RecordRow[]
  return { items: rows.map(fromRow), total }
}

/** The indexes `taskPage` walks: the page in id order, the count by branch and state. */
export const TASK_PAGE_INDEX_SQL = `
  CREATE INDEX records_tracking_tasks ON records (org_id, id, branch_id, json_extract(data, '$.status'))
    WHERE kind = '${TASK_KIND}';
  CREATE INDEX records_tracking_task_count ON records (org_id, branch_id, json_extract(data, '$.status'))
    WHERE kind = '${TASK_KIND}';`

export function reportsOfTasks(db: Db, orgId: number, taskIds: readonly number[]): Raw[] {
  if (!taskIds.length) return []
  // the kind written out, so the reports' own index (by task) serves the read
  const rows = db
    .prepare(
      `SELECT id, data FROM records WHERE kind = '${REPORT_KIND}' AND org_id = ?
       AND CAST(json_extract(data, '$.task_id') AS INTEGER) IN (${placeholders(taskIds)})`,
    )
    .all(orgId, ...taskIds) as { id: number; data: string }[]
  return rows.map((r) => ({ ...(JSON.parse(r.data) as Raw), id: String(r.id) }))
}

export function branchNames(db: Db, ids: readonly number[]): Map<number, string> {
  if (!ids.length) return new Map()
  const rows = db.prepare(`SELECT id, name FROM branches WHERE id IN (${placeholders(ids)})`).all(...ids) as {
    id: number
    name: string
  }[]
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** The members' lesson days (business days) in a branch: each day a class they teach has a lesson. */
export type LessonDays = ReadonlyMap<string, ReadonlySet<string>>

export function lessonDaysOf(
  db: Db,
  orgId: number,
  branchId: number | null,
  userIds: readonly string[],
  days?: { from: string; to: string },
): LessonDays {
  const out = new Map<string, Set<string>>()
  const ids = userIds.map(Number).filter((n) => Number.isInteger(n) && n > 0)
  if (!ids.length || branchId === null) return out
  // a lesson's day is the first ten characters of its start, so a range of days is a range of starts
  const within = days ? ' AND l.starts_at >= ? AND l.starts_at <= ?' : ''
  const range = days ? [days.from, `${days.to}T~`] : []
  // a lesson is the member's when they give it, or when it belongs to a class they teach and no other
  // teacher was set on it; cancelled lessons owe nothing
  const rows = db
    .prepare(
      `SELECT DISTINCT COALESCE(l.teacher_id, c.teacher_id) AS user_id, substr(l.starts_at, 1, 10) AS day
       FROM lessons l JOIN classes c ON c.id = l.class_id
       WHERE l.org_id = ? AND l.branch_id = ? AND l.status <> 'cancelled' AND c.deleted_at IS NULL${within}
         AND COALESCE(l.teacher_id, c.teacher_id) IN (${placeholders(ids)})
       UNION
       SELECT DISTINCT ct.user_id, substr(l.starts_at, 1, 10)
       FROM lessons l JOIN class_teachers ct ON ct.class_id = l.class_id JOIN classes c ON c.id = l.class_id
       WHERE l.org_id = ? AND l.branch_id = ? AND l.status <> 'cancelled' AND c.deleted_at IS NULL${within}
         AND ct.user_id IN (${placeholders(ids)})`,
    )
    .all(orgId, branchId, ...range, ...ids, orgId, branchId, ...range, ...ids) as {
    user_id: number
    day: string
  }[]
  for (const r of rows) {
    const key = String(r.user_id)
    if (!out.has(key)) out.set(key, new Set())
    out.get(key)!.add(r.day)
  }
  return out
}

const NO_LESSONS: LessonDays = new Map()

/** The days a member reported on a subtask (ids are text; a report names them as text). */
const reportedDays = (reports: ReportFigures, subtaskId: unknown, userId: unknown): number =>
  typeof subtaskId === 'string' && typeof userId === 'string'
    ? (reports.days.get(pairKey(subtaskId, userId)) ?? 0)
    : 0

/** Done and due of a task from its first day up to today: each member's days reported, up to the days owed. */
export function taskCompletion(
  task: StoredRecord,
  reports: ReportFigures,
  today: string,
  lessons: LessonDays = NO_LESSONS,
): { done: number; due: number } {
  let done = 0
  let due = 0
  const members = activeMemberIds(task)
  for (const s of subtasksOf(task)) {
    if (s.frequency === 'continuous') continue
    for (const userId of members) {
      if (!appliesTo(s, userId)) continue
      const owed = dueCount(s, '0000-01-01', today, lessons.get(userId))
      const made = reportedDays(reports, s.id, userId)
      due += owed
      done += Math.min(made, owed)
    }
  }
  return { done, due }
}

export function taskView(
  task: StoredRecord,
  reports: ReportFigures,
  branchName: string,
  today: string,
  full: boolean,
  lessons: LessonDays = NO_LESSONS,
): Raw {
  const subtasks = subtasksOf(task)
  const members = membersOf(task)
  const status = text(task.data.status)
  const view: Raw = {
    id: String(task.id),
    title: text(task.data.title),
    note: text(task.data.note),
    status,
    stored_status: status,
    branch_id: String(task.branch_id ?? ''),
    branch_name: branchName,
    created_by_name: text(task.data.created_by_name),
    subtask_count: subtasks.length,
    member_count: members.filter((m) => m.active !== false).length,
    report_count: reports.count,
    completion: taskCompletion(task, reports, today, lessons),
    period: taskPeriod(subtasks),
    today_date: today,
    created_at: task.created_at,
    updated_at: task.updated_at,
  }
  if (full) {
    view.subtasks = subtasks.map((s) => ({
      ...s,
      report_count: typeof s.id === 'string' ? (reports.ofSubtask.get(s.id) ?? 0) : 0,
    }))
    view.members = members
  }
  return view
}

export function requireStatus(task: StoredRecord, status: string): void {
  if (task.data.status !== status) throw fail(409, 'task_status_changed', '任务当前状态不能进行此操作')
}

export interface Candidate {
  user_id: string
  display_name: string
  role: string
  role_name: string
  phone: string
}

/** The members of the organisation who work in a branch (administrators work in all of them). */
export function branchMembers(db: Db, orgId: number, branchId: number, q: string): Candidate[] {
  const like = likeContaining(q)
  const rows = db
    .prepare(
      `SELECT m.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name, m.role, m.is_owner, u.phone
       FROM memberships m JOIN users u ON u.id = m.user_id
       WHERE m.org_id = ? AND (m.role = 'admin' OR m.is_owner = 1
         OR EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id AND mb.branch_id = ?))
         AND (? = '' OR COALESCE(NULLIF(m.display_name, ''), u.display_name) LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\')
       ORDER BY m.id`,
    )
    .all(orgId, branchId, q, like, like) as {
    user_id: number
    name: string
    role: string
    is_owner: number
    phone: string
  }[]
  return rows.map((r) => ({
    user_id: String(r.user_id),
    display_name: r.name,
    role: r.is_owner ? 'admin' : r.role,
    role_name: '',
    phone: r.phone,
  }))
}
