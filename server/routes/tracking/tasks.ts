import type { FastifyInstance, FastifyRequest } from 'fastify'
import ExcelJS from 'exceljs'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readFlag, readText } from '../../lib/bodyFields.js'
import { readIdList } from '../../lib/bodyIds.js'
import { branchScope, requireOrg, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { pageOf } from '../../lib/pageQuery.js'
import { queryDayPair } from '../../lib/day.js'
import { addTextRow } from '../../lib/sheetExport.js'
import { deleteRecord, getRecord, insertRecord, updateRecord, type StoredRecord } from '../../lib/records.js'
import { trimmed } from '../../lib/trimmed.js'
import {
  addDays,
  cellKind,
  checkSubtasks,
  checkTaskText,
  isDate,
  isRecord,
  newItemKey,
  onceRecordDay,
  overviewCell,
  owesOn,
  reportMark,
  scoreInForce,
  text,
  weekStartOf,
  type Raw,
} from './rules.js'
import {
  REPORT_KIND,
  TASK_KIND,
  activeMemberIds,
  branchMembers,
  branchNames,
  lessonDaysOf,
  membersOf,
  reachTask,
  requireStatus,
  subtasksOf,
  taskPage,
  taskView,
  todayUtc8,
  type TaskMember,
} from './store.js'
import { memberReports, NO_REPORTS, reportFigures } from './reportTally.js'
import { dayMarks } from './dayScores.js'
import { auditExport } from '../../lib/auditLog.js'
import { bodyRows } from '../../lib/sheetExport.js'
import { wordsOfRequest } from '../../lib/catalogText.js'
import { bodyOf, queryOf, paramsOf } from '../../lib/request.js'

// Tracking tasks: a checklist of subtasks for staff members of one branch, draft -> active -> ended. Staff
// submit reports from the mobile app (outside this server; the test routes stand in for it); the console
// lists, edits, copies and deletes tasks and reads, scores and reviews the reports.

/** The longest range an overview reads: sixty months, as many as its buckets go to. */
const RANGE_MAX_DAYS = 1830
const daysBetween = (from: string, to: string): number =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) || 0
const STATUSES = new Set(['draft', 'active', 'ended'])
const COPY_SUFFIX = '（副本）'
const REVIEW_REASON_MAX = 500
const REVIEW_COMMENT_MAX = 1000

let subtaskSeq = 0
const newSubtaskId = (): string => `s${Date.now().toString(36)}${(++subtaskSeq).toString(36)}`

function copyTitle(title: string): string {
  const room = 60 - Array.from(COPY_SUFFIX).length
  return Array.from(title).slice(0, room).join('') + COPY_SUFFIX
}

/** How long a video address handed out with a report plays before it must be asked for again. */
export const VIDEO_ADDRESS_TTL_MS = 10 * 60_000

/**
 * The answers of a report with every video's address signed for a while from `now`, as the storage in front
 * of the videos hands them out: a reader asks for the report again to play an expired one.
 */
export function withFreshVideoAddresses(answers: unknown, now: number): unknown {
  if (!isRecord(answers)) return answers
  const out: Raw = {}
  for (const [key, value] of Object.entries(answers)) {
    const video = isRecord(value) && isRecord(value.video) ? value.video : null
    const url = video ? text(video.url).split('?')[0] : ''
    out[key] =
      video && url
        ? { ...(value as Raw), video: { ...video, url: `${url}?expires=${now + VIDEO_ADDRESS_TTL_MS}` } }
        : value
  }
  return out
}

export default async function trackingTaskRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const reader = (req: FastifyRequest): OrgContext => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'tracking.read')
    return ctx
  }
  const writer = (req: FastifyRequest): OrgContext => {
    const ctx = reader(req)
    requirePerm(ctx, 'tracking.write')
    return ctx
  }
  const nameOf = (ctx: OrgContext): string => ctx.user.display_name || ctx.user.email
  // the lesson days a class-day subtask owes reports on, for the task's members in its branch
  // (a class-day subtask owes reports only between its own first and last day: the lessons of those days
  // alone are read, not the branch's whole history)
  const lessonsOfTask = (task: StoredRecord) => {
    const spans = subtasksOf(task).filter(
      (s) => s.frequency === 'class_day' && isDate(s.start_date) && isDate(s.end_date),
    )
    if (!spans.length) return new Map<string, Set<string>>()
    const from = spans.map((s) => s.start_date!).reduce((a, b) => (a < b ? a : b))
    const to = spans.map((s) => s.end_date!).reduce((a, b) => (a > b ? a : b))
    return lessonDaysOf(db, task.org_id, task.branch_id, activeMemberIds(task), { from, to })
  }
  const viewOf = (task: StoredRecord, full: boolean): Raw => {
    const reports = reportFigures(db, task.org_id, [task.id]).get(task.id) ?? NO_REPORTS
    const name = task.branch_id === null ? '' : (branchNames(db, [task.branch_id]).get(task.branch_id) ?? '')
    const view = taskView(task, reports, name, todayUtc8(), full, lessonsOfTask(task))
    if (full) {
      // the role beside each member; one who left the organisation has none
      const roles = new Map(
        (
          db.prepare('SELECT user_id, is_owner, role FROM memberships WHERE org_id = ?').all(task.org_id) as {
            user_id: number
            is_owner: number
            role: string
          }[]
        ).map((m) => [String(m.user_id), m.is_owner ? 'admin' : m.role]),
      )
      view.members = membersOf(task).map((m) => ({ ...m, role: roles.get(m.user_id) ?? '', role_name: '' }))
    }
    return view
  }

  /** The members of a body, each one who works in the branch; unknown ids are refused. */
  function pickMembers(
    orgId: number,
    branchId: number,
    ids: unknown,
    all: boolean,
    field = 'member_ids',
  ): TaskMember[] {
    const pool = branchMembers(db, orgId, branchId, '')
    if (all) return pool.map((c) => ({ user_id: c.user_id, display_name: c.display_name, active: true }))
    if (ids === undefined) return []
    if (!Array.isArray(ids)) throw invalid({ [field]: 'list_required' })
    // an item that is no member id is refused naming its place, never looked up by its text
    const wanted = readIdList({ [field]: ids }, field, { allowEmpty: true }).map(String)
    const byId = new Map(pool.map((c) => [c.user_id, c]))
    const unknown = wanted.filter((id) => !byId.has(id))
    if (unknown.length) throw fail(400, 'member_not_in_branch', '所选成员不在该校区', { user_ids: unknown })
    return wanted.map((id) => ({ user_id: id, display_name: byId.get(id)!.display_name, active: true }))
  }

  /** The ids of a member list who work in a branch (a malformed list is left for the pick to refuse). */
  function inBranch(orgId: number, branchId: number, ids: unknown): unknown {
    if (!Array.isArray(ids)) return ids
    const pool = new Set(branchMembers(db, orgId, branchId, '').map((c) => c.user_id))
    return ids.filter((id) => pool.has(text(id)))
  }

  app.get('/org/institution/tracking/tasks', async (req) => {
    const ctx = reader(req)
    const scope = branchScope(req, 'any')
    const q = queryOf(req)
    const { pageSize, offset } = pageOf(q)
    const status = trimmed(q.status)
    if (status && !STATUSES.has(status)) throw invalid({ status: 'unknown' })
    const page = taskPage(db, {
      orgId: ctx.org.id,
      branchIds: scope.branchIds,
      status,
      q: trimmed(q.q),
      limit: pageSize,
      offset,
    })
    const reports = reportFigures(
      db,
      ctx.org.id,
      page.items.map((t) => t.id),
    )
    const names = branchNames(db, [...new Set(page.items.map((t) => t.branch_id ?? 0))])
    const today = todayUtc8()
    return ok({
      items: page.items.map((t) =>
        taskView(
          t,
          reports.get(t.id) ?? NO_REPORTS,
          names.get(t.branch_id ?? 0) ?? '',
          today,
          false,
          lessonsOfTask(t),
        ),
      ),
      total: page.total,
      today_date: today,
    })
  })

  app.post('/org/institution/tracking/tasks', async (req) => {
    const ctx = writer(req)
    const body = bodyOf(req)
    const { title, note } = checkTaskText(body)
    // an item that is no branch id is refused naming its place, before the branches one may reach
    const rawBranches = readIdList(body, 'branch_ids').map(String)
    const visible = visibleBranchIds(db, ctx)
    const branchIds = [...new Set(rawBranches)].map((b) => {
      const id = /^\d{1,15}$/.test(b) ? Number(b) : NaN
      if (!visible.includes(id)) throw fail(403, 'branch_forbidden', '无权访问该校区')
      return id
    })
    const subtasks = checkSubtasks(body.subtasks, newSubtaskId, new Set())
    const memberAll = branchIds.length > 1 || readFlag(body, 'member_all', { optional: true }) === true
    const publish = readFlag(body, 'publish', { optional: true }) === true
    const created = db.transaction(() =>
      branchIds.map((branchId) =>
        insertRecord(db, TASK_KIND, ctx.org.id, branchId, {
          title,
          note,
          status: publish ? 'active' : 'draft',
          created_by: ctx.user.id,
          created_by_name: nameOf(ctx),
          subtasks: subtasks.map((s) => ({ ...s, id: newSubtaskId() })),
          members: pickMembers(ctx.org.id, branchId, body.member_ids, memberAll),
        }),
      ),
    )()
    return ok({ items: created.map((t) => viewOf(t, false)) })
  })

  app.get('/org/institution/tracking/tasks/:id', async (req) => {
    reader(req)
    return ok(viewOf(reachTask(db, req).task, true))
  })

  app.put('/org/institution/tracking/tasks/:id', async (req) => {
    const ctx = writer(req)
    const { task } = reachTask(db, req)
    const body = bodyOf(req)
    const { title, note } = checkTaskText(body)
    let branchId = task.branch_id!
    if (body.branch_id !== undefined && text(body.branch_id) !== String(branchId)) {
      const id = Number(text(body.branch_id))
      if (!visibleBranchIds(db, ctx).includes(id)) throw fail(403, 'branch_forbidden', '无权访问该校区')
      branchId = id
    }
    const keep = new Set(subtasksOf(task).map((s) => s.id))
    // a body without its subtasks keeps them; only an explicit [] clears
    const subtasks =
      body.subtasks === undefined
        ? subtasksOf(task)
        : checkSubtasks(body.subtasks, newSubtaskId, keep, subtasksOf(task))
    const before = membersOf(task)
    const moved = branchId !== task.branch_id
    // a task moved to another branch keeps only the picked members who work there; the answer counts the rest
    const wanted = body.member_ids ?? before.filter((m) => m.active !== false).map((m) => m.user_id)
    const members =
      body.member_ids === undefined && !moved
        ? before
        : pickMembers(ctx.org.id, branchId, moved ? inBranch(ctx.org.id, branchId, wanted) : wanted, false)
    const kept = new Set(members.map((m) => m.user_id))
    const removed = before.filter((m) => m.active !== false && !kept.has(m.user_id)).length
    updateRecord(db, task, { ...task.data, title, note, subtasks, members }, branchId)
    return ok({ removed_members: removed })
  })

  app.post('/org/institution/tracking/tasks/:id/publish', async (req) => {
    writer(req)
    const { task } = reachTask(db, req)
    requireStatus(task, 'draft')
    if (subtasksOf(task).length === 0) throw fail(400, 'subtasks_empty', '请先添加子任务')
    if (subtasksOf(task).some((s) => !Array.isArray(s.items) || s.items.length === 0))
      throw fail(400, 'items_empty', '每个子任务至少需要一个打卡项')
    updateRecord(db, task, { ...task.data, status: 'active', published_at: new Date().toISOString() })
    return ok(null)
  })

  app.post('/org/institution/tracking/tasks/:id/end', async (req) => {
    writer(req)
    const { task } = reachTask(db, req)
    requireStatus(task, 'active')
    updateRecord(db, task, { ...task.data, status: 'ended', ended_at: new Date().toISOString() })
    return ok(null)
  })

  app.post('/org/institution/tracking/tasks/:id/copy', async (req) => {
    const ctx = writer(req)
    const { task } = reachTask(db, req)
    const copy = insertRecord(db, TASK_KIND, ctx.org.id, task.branch_id, {
      title: copyTitle(text(task.data.title)),
      note: text(task.data.note),
      status: 'draft',
      created_by: ctx.user.id,
      created_by_name: nameOf(ctx),
      subtasks: subtasksOf(task).map((s) => ({
        ...s,
        id: newSubtaskId(),
        items: s.items.map((i) => ({ ...i, key: newItemKey() })),
      })),
      members: membersOf(task).filter((m) => m.active !== false),
    })
    return ok({ id: String(copy.id) })
  })

  app.delete('/org/institution/tracking/tasks/:id', async (req) => {
    const ctx = writer(req)
    const { task } = reachTask(db, req)
    db.transaction(() => {
      db.prepare(
        "DELETE FROM records WHERE kind = ? AND org_id = ? AND CAST(json_extract(data, '$.task_id') AS INTEGER) = ?",
      ).run(REPORT_KIND, ctx.org.id, task.id)
      deleteRecord(db, task)
    })()
    return ok(null)
  })

  app.get('/org/institution/tracking/tasks/:id/member-candidates', async (req) => {
    const ctx = reader(req)
    const { task } = reachTask(db, req)
    const chosen = new Set(activeMemberIds(task))
    const items = branchMembers(db, ctx.org.id, task.branch_id!, trimmed(queryOf(req).q)).map((c) => ({
      ...c,
      selected: chosen.has(c.user_id),
    }))
    return ok({ items })
  })

  app.get('/org/institution/tracking/member-candidates', async (req) => {
    const ctx = reader(req)
    const scope = branchScope(req, 'one')
    const items = branchMembers(db, ctx.org.id, scope.branchId!, trimmed(queryOf(req).q)).map((c) => ({
      ...c,
      selected: false,
    }))
    return ok({ items })
  })

  app.put('/org/institution/tracking/tasks/:id/members', async (req) => {
    const ctx = writer(req)
    const { task } = reachTask(db, req)
    const ids = bodyOf(req).user_ids
    if (!Array.isArray(ids)) throw invalid({ user_ids: 'list_required' })
    const members = pickMembers(ctx.org.id, task.branch_id!, ids, false, 'user_ids')
    updateRecord(db, task, { ...task.data, members })
    return ok(null)
  })

  function rangeOf(req: FastifyRequest, task: StoredRecord): { from: string; to: string } {
    const q = queryOf(req)
    const today = todayUtc8()
    const period = taskView(task, NO_REPORTS, '', today, false).period as {
      start: string
      end: string
    } | null
    // a day that is none is refused rather than read as the task's period; an end left out is the period's
    const asked = queryDayPair(q, 'from', 'to')
    const from = asked.from || (period?.start ?? today)
    const to = asked.to || (period?.end ?? today)
    if (to < from) throw invalid({ to: 'before_from' })
    // every cell of every member is worked out day by day: a span past the task's own period and the longest
    // bucketed one (sixty months) is a slip of the year, never a range to walk
    const longest = period ? Math.max(RANGE_MAX_DAYS, daysBetween(period.start, period.end)) : RANGE_MAX_DAYS
    if (addDays(from, longest) < to) throw invalid({ to: 'range_too_long' })
    return { from, to }
  }

  function bucketsOf(from: string, to: string, kind: unknown): { start: string; end: string }[] {
    if (kind !== 'week' && kind !== 'month') return []
    const out: { start: string; end: string }[] = []
    let start = kind === 'week' ? weekStartOf(from) : `${from.slice(0, 8)}01`
    while (start <= to && out.length < 60) {
      const next = kind === 'week' ? addDays(start, 7) : nextMonth(start)
      out.push({ start, end: addDays(next, -1) })
      start = next
    }
    return out
  }
  const nextMonth = (d: string): string => {
    const y = Number(d.slice(0, 4))
    const m = Number(d.slice(5, 7))
    return new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10)
  }

  function overviewOf(task: StoredRecord, range: { from: string; to: string }, bucket: unknown): Raw {
    const today = todayUtc8()
    const subtasks = subtasksOf(task)
    const buckets = bucketsOf(range.from, range.to, bucket)
    const lessons = lessonsOfTask(task)
    // each subtask's and member's kept days, of the range and of the buckets around it (a week may start
    // before the range), rather than every report the task ever had
    const from = buckets.length && buckets[0].start < range.from ? buckets[0].start : range.from
    const last = buckets.length ? buckets[buckets.length - 1].end : range.to
    const marks = dayMarks(db, task.org_id, task.id, from, last > range.to ? last : range.to)
    const marksOf = (sid: string, uid: string) => marks.get(JSON.stringify([sid, uid])) ?? []
    const members = membersOf(task).filter((m) => m.active !== false)
    // each member's role by its key (the console words the preset ones), a custom role by its own name: the
    // task's members alone, not every membership of the school
    const roleRows = db
      .prepare(
        `SELECT m.user_id, m.is_owner, m.role, r.name AS custom FROM memberships m
           LEFT JOIN org_roles r ON r.org_id = m.org_id AND r.key = m.role
          WHERE m.org_id = ? AND m.user_id IN (SELECT value FROM json_each(?))`,
      )
      .all(
        task.org_id,
        JSON.stringify(members.map((m) => Number(m.user_id)).filter(Number.isSafeInteger)),
      ) as {
      user_id: number
      is_owner: number
      role: string
      custom: string | null
    }[]
    const roleOf = new Map(
      roleRows.map((r) => [
        String(r.user_id),
        { role: r.is_owner ? 'admin' : r.role, role_name: r.custom ?? '' },
      ]),
    )
    const rows = members.map((m) => {
      const cells: Raw = {}
      let score = 0
      let done = 0
      let due = 0
      for (const s of subtasks) {
        const marks = marksOf(s.id, m.user_id)
        const owed = lessons.get(m.user_id)
        const cell = overviewCell(s, m.user_id, marks, range.from, range.to, today, owed)
        if (buckets.length && cell.kind !== 'na')
          cell.buckets = buckets.map((b) => {
            if (b.start > today) return { ...b, state: 'future' }
            return { ...b, ...overviewCell(s, m.user_id, marks, b.start, b.end, today, owed) }
          })
        cells[s.id] = cell
        score += Number(cell.plus) + Number(cell.minus)
        if (cell.kind === 'ratio' || cell.kind === 'once') {
          done += Number(cell.done)
          due += Number(cell.due)
        }
      }
      return {
        user_id: m.user_id,
        name: m.display_name,
        role_label: '',
        ...(roleOf.get(m.user_id) ?? { role: '', role_name: '' }),
        score: Math.round(score * 10) / 10,
        rate: due > 0 ? done / due : null,
        cells,
      }
    })
    return {
      period: taskView(task, NO_REPORTS, '', today, false).period,
      today,
      range,
      subtasks: subtasks.map((s) => ({ ...s, label: '' })),
      buckets,
      groups: [{ key: 'members', label: '', rows }],
    }
  }

  app.get('/org/institution/tracking/tasks/:id/overview', async (req) => {
    reader(req)
    const { task } = reachTask(db, req)
    return ok(overviewOf(task, rangeOf(req, task), queryOf(req).bucket))
  })

  app.get('/org/institution/tracking/tasks/:id/export', async (req, reply) => {
    const ctx = reader(req)
    requirePerm(ctx, 'institution.export')
    const { task } = reachTask(db, req)
    const q = queryOf(req)
    const overview = overviewOf(task, rangeOf(req, task), q.bucket)
    const picked =
      q.bucket && typeof q.subtasks === 'string' && q.subtasks ? new Set(q.subtasks.split(',')) : null
    const subtasks = (overview.subtasks as Raw[]).filter((s) => !picked || picked.has(text(s.id)))
    const wb = new ExcelJS.Workbook()
    const w = wordsOfRequest(req, ctx.org.industry)
    const ws = wb.addWorksheet(w('common.sheet.completion'))
    // the task's title and the period first: typed by staff, so written as text whatever it looks like
    const range = overview.range as { from: string; to: string }
    addTextRow(ws, [text(task.data.title)])
    addTextRow(ws, [`${range.from} – ${range.to}`])
    addTextRow(ws, [w('common.sheet.member'), ...subtasks.map((s) => text(s.title)), w('common.sheet.score')])
    for (const row of (overview.groups as { rows: Raw[] }[])[0].rows) {
      const cells = row.cells as Record<string, Raw>
      addTextRow(ws, [
        text(row.name),
        ...subtasks.map((s) => {
          const c = cells[text(s.id)]
          return c.kind === 'na' ? '/' : c.kind === 'continuous' ? Number(c.done) : `${c.done}/${c.due}`
        }),
        Number(row.score),
      ])
    }
    // the title, the period and the column heads stand above the members' rows
    auditExport(db, ctx, 'tracking_task', bodyRows(wb, 3))
    const buf = Buffer.from(await wb.xlsx.writeBuffer())
    return reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', 'attachment; filename="tracking-overview.xlsx"')
      .send(buf)
  })

  app.get('/org/institution/tracking/tasks/:id/subtasks/:sid/records', async (req) => {
    reader(req)
    const { task } = reachTask(db, req)
    const sid = text(paramsOf(req).sid)
    const subtask = subtasksOf(task).find((s) => s.id === sid)
    if (!subtask) throw notFound('子任务不存在', 'subtask')
    const q = queryOf(req)
    const userId = trimmed(q.user_id)
    const members = activeMemberIds(task)
    const idx = members.indexOf(userId)
    if (idx < 0) throw notFound('成员不在该任务中', 'task_member')
    const range = rangeOf(req, task)
    const today = todayUtc8()
    // the member's own reports of the subtask, from their index: of the range shown, but for a once subtask,
    // which is read on the day it was reported whatever the range
    const reports = memberReports(
      db,
      task.org_id,
      task.id,
      sid,
      userId,
      cellKind(subtask) === 'once' ? undefined : range,
    )
    const owed = lessonsOfTask(task).get(userId)
    const marks = reports.map(reportMark)
    const cell = overviewCell(subtask, userId, marks, range.from, range.to, today, owed)
    const entry = (r: Raw) => ({
      id: text(r.id),
      day: text(r.period_date),
      score: scoreInForce(r),
      submitted_at: text(r.submitted_at),
    })
    const days: Raw[] = []
    if (cellKind(subtask) === 'once') {
      // a once subtask is read on its own day (or the day it was reported), whatever range is shown
      const one = onceRecordDay(subtask, reports.map(entry), today)
      if (one) days.push(one)
    } else
      for (let d = range.from; d <= range.to && days.length < 400; d = addDays(d, 1)) {
        const r = reports.find((x) => x.period_date === d)
        days.push({
          day: d,
          report_id: r ? r.id : '',
          // a day the subtask skips (outside its dates, a weekday it leaves out, a day without the
          // member's lessons) is not missed, whatever range the calendar shows
          state: r ? 'ok' : !owesOn(subtask, d, owed) ? 'na' : d < today ? 'missing' : 'pending',
          score: r ? scoreInForce(r) : null,
          submitted_at: r ? text(r.submitted_at) : '',
        })
      }
    // a weekly subtask is read week by week: the days reported in each, against what the week owes
    const weeks: Raw[] = []
    if (subtask.frequency === 'weekly_n')
      for (let w = weekStartOf(range.from); w <= range.to && weeks.length < 60; w = addDays(w, 7)) {
        const first = w < range.from ? range.from : w
        const lastOfWeek = addDays(w, 6)
        const last = lastOfWeek > range.to ? range.to : lastOfWeek
        const week = overviewCell(subtask, userId, marks, first, last, today)
        weeks.push({
          week_start: w,
          days: days.filter((d) => d.report_id && text(d.day) >= first && text(d.day) <= last),
          done: week.done,
          due: week.due,
          ongoing: week.ongoing,
        })
      }
    const user = membersOf(task).find((m) => m.user_id === userId)
    return ok({
      subtask: { ...subtask },
      user: { user_id: userId, name: user?.display_name ?? '' },
      summary: { done: cell.done, due: cell.due, plus: cell.plus, minus: cell.minus },
      days,
      weeks,
      neighbors: { prev_user_id: members[idx - 1] ?? '', next_user_id: members[idx + 1] ?? '' },
    })
  })

  const reportOf = (task: StoredRecord, req: FastifyRequest): StoredRecord => {
    const raw = text(paramsOf(req).rid)
    const r = /^[1-9]\d{0,15}$/.test(raw) ? getRecord(db, REPORT_KIND, task.org_id, Number(raw)) : null
    if (!r || Number(r.data.task_id) !== task.id) throw notFound('跟踪报告不存在', 'tracking_report')
    return r
  }
  const reportView = (r: StoredRecord, ctx: OrgContext): Raw => ({
    ...r.data,
    answers: withFreshVideoAddresses(r.data.answers, Date.now()),
    id: String(r.id),
    score: typeof r.data.manual_score === 'number' ? r.data.manual_score : r.data.score_done,
    can_review:
      ctx.is_admin || ctx.perms.has('tracking.write')
        ? String(r.data.user_id) !== String(ctx.user.id)
        : false,
  })

  app.get('/org/institution/tracking/tasks/:id/reports/:rid', async (req) => {
    const ctx = reader(req)
    const { task } = reachTask(db, req)
    return ok(reportView(reportOf(task, req), ctx))
  })

  app.put('/org/institution/tracking/tasks/:id/reports/:rid/review', async (req) => {
    const ctx = writer(req)
    const { task } = reachTask(db, req)
    const report = reportOf(task, req)
    if (String(report.data.user_id) === String(ctx.user.id))
      throw fail(403, 'tracking_review_self', '不能评阅自己的报告')
    const body = bodyOf(req)
    const data = { ...report.data }
    const changes = Array.isArray(data.score_changes) ? [...data.score_changes] : []
    const now = new Date().toISOString()
    if ('score' in body) {
      const score = body.score
      const old = typeof data.manual_score === 'number' ? data.manual_score : Number(data.score_done ?? 0)
      if (score === null) {
        if (typeof data.manual_score === 'number')
          changes.push({
            old_score: old,
            new_score: data.score_done ?? 0,
            kind: 'restore',
            actor_name: nameOf(ctx),
            created_at: now,
            reason: '',
          })
        data.manual_score = null
      } else {
        if (
          typeof score !== 'number' ||
          !Number.isFinite(score) ||
          score < 0 ||
          score > 1000 ||
          Math.abs(score * 10 - Math.round(score * 10)) > 1e-9
        )
          throw invalid({ score: 'score_invalid' })
        const reason = readText(body, 'reason', { nullable: true }) ?? ''
        if (Array.from(reason).length > REVIEW_REASON_MAX) throw invalid({ reason: 'reason_too_long' })
        changes.push({
          old_score: old,
          new_score: score,
          kind: 'manual',
          actor_name: nameOf(ctx),
          created_at: now,
          reason,
        })
        data.manual_score = score
      }
    }
    if ('comment' in body) {
      const comment = trimmed(body.comment)
      if (Array.from(comment).length > REVIEW_COMMENT_MAX) throw invalid({ comment: 'comment_too_long' })
      data.review = { comment, reviewed_at: now, reviewed_by_name: nameOf(ctx) }
    }
    data.score_changes = changes
    return ok(reportView(updateRecord(db, report, data), ctx))
  })
}
