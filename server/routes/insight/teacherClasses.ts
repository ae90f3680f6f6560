import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm } from '../../lib/guards.js'
import { institutionCtx } from '../../lib/request.js'
import { addBusinessDays, businessMonthOf } from '../../lib/businessClock.js'
import { pageOf } from '../../lib/pageQuery.js'

/**
 * The teachers' class load of a month:
 *   GET /org/institution/insight/teacher-panel/classes?month=YYYY-MM&page&page_size  insight.read
 *     -> the summary and the branches over every class in scope, and one page of teachers (most classes
 *        first, then by name, then by id) with `total` teachers
 *   GET /org/institution/insight/teacher-panel/classes/:teacherId?month&page&page_size  insight.read
 *     -> one page of the classes that teacher leads or co-teaches (by class id), with `total`
 * Every listed class (not archived, not deleted, not a course's weekly slot) of the branches in scope counts;
 * its lead teacher leads it, every other teacher of its lineup co-teaches it, and a class without a lineup
 * is led by its own teacher. Headcounts are the class's students; the fill is the headcount against the
 * capacity of the classes that have one; lessons and arrival are those of the month that were not cancelled.
 * Every figure is summed in SQL over all the classes, so a page shows the same totals as any other.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/
/** Below this many expected students a class's arrival says nothing. */
export const ARRIVAL_MIN_N = 10

const inList = (ids: readonly number[]): string => (ids.length ? ids.map(() => '?').join(', ') : 'NULL')
const bp = (part: number, whole: number): number => (whole > 0 ? Math.trunc((part * 10000) / whole) : 0)

function monthWindow(raw: unknown): { month: string; from: string; to: string } {
  const given = typeof raw === 'string' ? raw.trim() : ''
  if (given && !MONTH.test(given)) throw invalid({ month: 'invalid' }, '月份不正确')
  const month = given || businessMonthOf()
  const [y, m] = month.split('-').map(Number)
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return { month, from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` }
}

/**
 * The classes in scope (`listed`), their month's lessons (`month`, read from the organisation's lessons by
 * their start, the index's range, then held to the month's days exactly), each class with its figures
 * (`figures`) and every teacher's part in each (`pairs`: the lineup, else the class's own teacher as lead).
 */
function classesOf(orgId: number, branchIds: readonly number[], raw: unknown) {
  const window = monthWindow(raw)
  const sql = `WITH
    listed AS (
      SELECT c.id, c.branch_id, c.capacity, c.teacher_id,
        (SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = c.id) AS headcount
      FROM classes c
      WHERE c.org_id = ? AND c.branch_id IN (${inList(branchIds)}) AND c.deleted_at IS NULL AND c.archived = 0
        AND NOT EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = c.id)),
    month AS (
      SELECT l.class_id, COUNT(*) AS lessons,
        COALESCE(SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id AND ls.attendance = 'present')), 0) AS present,
        COALESCE(SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id)), 0) AS expected
      FROM lessons l
      WHERE l.org_id = ? AND l.starts_at >= ? AND l.starts_at < ? AND substr(l.starts_at, 1, 10) BETWEEN ? AND ?
        AND l.status <> 'cancelled' AND l.class_id IS NOT NULL
      GROUP BY l.class_id),
    figures AS (
      SELECT c.id, c.branch_id, c.capacity, c.headcount, COALESCE(m.lessons, 0) AS lessons,
        COALESCE(m.present, 0) AS present, COALESCE(m.expected, 0) AS expected
      FROM listed c LEFT JOIN month m ON m.class_id = c.id),
    pairs AS (
      SELECT ct.class_id, ct.user_id, ct.role = 'lead' AS main
      FROM listed c CROSS JOIN class_teachers ct ON ct.class_id = c.id
      UNION ALL
      SELECT c.id, c.teacher_id, 1 FROM listed c
      WHERE c.teacher_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM class_teachers ct WHERE ct.class_id = c.id))
  `
  const args = [
    orgId,
    ...branchIds,
    orgId,
    window.from,
    addBusinessDays(window.to, 1),
    window.from,
    window.to,
  ]
  return { ...window, sql, args }
}

/** The sums a set of classes is read by: lessons, students present, and capacity and headcount where capped. */
const SUMS = `COALESCE(SUM(f.lessons), 0) AS lessons, COALESCE(SUM(f.present), 0) AS present,
  COALESCE(SUM(CASE WHEN f.capacity > 0 THEN f.capacity ELSE 0 END), 0) AS capacity,
  COALESCE(SUM(CASE WHEN f.capacity > 0 THEN f.headcount ELSE 0 END), 0) AS headcount`
interface Sums {
  lessons: number
  present: number
  capacity: number
  headcount: number
}

// lesson-weighted average of the students present, and the fill of the classes that have a capacity
const loadOf = (s: Sums) => ({
  avg_headcount_x10: s.lessons > 0 ? Math.round((s.present * 10) / s.lessons) : 0,
  avg_ok: s.lessons > 0,
  fill_bp: bp(s.headcount, s.capacity),
  fill_ok: s.capacity > 0,
  lessons_month: s.lessons,
})

const TEACHER = `COALESCE(NULLIF(m.display_name, ''), u.display_name, '')`

export function teacherClassLoad(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  all: boolean,
  raw: unknown,
  paging: { pageSize: number; offset: number } = { pageSize: 20, offset: 0 },
) {
  const { month, from, to, sql, args } = classesOf(orgId, branchIds, raw)
  const scope = inList(branchIds)
  const names = db
    .prepare(`SELECT id, name FROM branches WHERE org_id = ? AND id IN (${scope}) ORDER BY sort, id`)
    .all(orgId, ...branchIds) as { id: number; name: string }[]
  // a teacher outside every branch in scope is external to a branch's view
  const external = all
    ? '0'
    : `NOT EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id AND mb.branch_id IN (${scope}))`
  const teachers = `${sql},
    teachers AS (
      SELECT p.user_id AS id, ${TEACHER} AS name, m.id AS membership_id, COUNT(*) AS classes,
        SUM(p.main) AS main_classes, ${SUMS}, ${external} AS external
      FROM pairs p CROSS JOIN figures f ON f.id = p.class_id CROSS JOIN users u ON u.id = p.user_id
        LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ?
      GROUP BY p.user_id)`
  const teacherArgs = [...args, ...(all ? [] : branchIds), orgId]
  const counted = db
    .prepare(
      `${teachers} SELECT COUNT(*) AS teachers, COALESCE(SUM(external), 0) AS external_teachers,
         COALESCE(SUM(main_classes), 0) AS main_classes, COALESCE(SUM(classes - main_classes), 0) AS co_classes
       FROM teachers`,
    )
    .get(...teacherArgs) as {
    teachers: number
    external_teachers: number
    main_classes: number
    co_classes: number
  }
  const page = db
    .prepare(
      `${teachers} SELECT t.*,
         (SELECT json_group_array(mb.branch_id) FROM member_branches mb WHERE mb.membership_id = t.membership_id) AS branches
       FROM teachers t ORDER BY t.classes DESC, t.name, t.id LIMIT ? OFFSET ?`,
    )
    .all(...teacherArgs, paging.pageSize, paging.offset) as (Sums & {
    id: number
    name: string
    membership_id: number | null
    classes: number
    main_classes: number
    external: number
    branches: string
  })[]
  // distinct students of the page's teachers' classes
  const studentsOf = new Map(
    (
      db
        .prepare(
          `${sql} SELECT p.user_id, COUNT(DISTINCT cs.student_id) AS n
           FROM json_each(?) j CROSS JOIN pairs p ON p.user_id = j.value
             CROSS JOIN class_students cs ON cs.class_id = p.class_id
           GROUP BY p.user_id`,
        )
        .all(...args, JSON.stringify(page.map((p) => p.id))) as { user_id: number; n: number }[]
    ).map((r) => [r.user_id, r.n]),
  )
  const branchName = new Map(
    (
      db.prepare('SELECT id, name FROM branches WHERE org_id = ?').all(orgId) as {
        id: number
        name: string
      }[]
    ).map((b) => [b.id, b.name]),
  )
  const inScope = new Set(branchIds)
  const items = page.map((p) => {
    const memberOf = p.membership_id === null ? [] : (JSON.parse(p.branches) as number[])
    const bound = memberOf.filter((b) => inScope.has(b))
    return {
      teacher_id: String(p.id),
      name: p.name,
      departed: p.membership_id === null,
      external: p.external === 1,
      unbound: p.membership_id !== null && memberOf.length === 0,
      other_branches: memberOf.length > 0 && bound.length === 0,
      branch_names: bound.map((b) => branchName.get(b) ?? '').filter(Boolean),
      main_classes: p.main_classes,
      co_classes: p.classes - p.main_classes,
      students: studentsOf.get(p.id) ?? 0,
      ...loadOf(p),
    }
  })

  const whole = db
    .prepare(
      `${sql} SELECT COUNT(*) AS classes, COALESCE(SUM(f.capacity IS NULL OR f.capacity <= 0), 0) AS uncapped, ${SUMS},
         (SELECT COUNT(DISTINCT cs.student_id) FROM listed c CROSS JOIN class_students cs ON cs.class_id = c.id) AS students
       FROM figures f`,
    )
    .get(...args) as Sums & { classes: number; uncapped: number; students: number }
  const summary = {
    ...counted,
    classes: whole.classes,
    students: whole.students,
    uncapped_classes: whole.uncapped,
    ...loadOf(whole),
  }
  const perBranch = new Map(
    (
      db
        .prepare(
          `${sql} SELECT c.branch_id, COUNT(*) AS classes,
             (SELECT COUNT(DISTINCT cs.student_id) FROM listed o CROSS JOIN class_students cs ON cs.class_id = o.id
               WHERE o.branch_id = c.branch_id) AS students,
             (SELECT COUNT(DISTINCT p.user_id) FROM listed o CROSS JOIN pairs p ON p.class_id = o.id
               WHERE o.branch_id = c.branch_id) AS teachers
           FROM listed c GROUP BY c.branch_id`,
        )
        .all(...args) as { branch_id: number; classes: number; students: number; teachers: number }[]
    ).map((b) => [b.branch_id, b]),
  )
  const branches = names.map((b) => ({
    id: String(b.id),
    name: b.name,
    teachers: perBranch.get(b.id)?.teachers ?? 0,
    students: perBranch.get(b.id)?.students ?? 0,
    classes: perBranch.get(b.id)?.classes ?? 0,
  }))
  return {
    all_branches: all,
    branch_names: names.map((b) => b.name),
    summary,
    items,
    total: counted.teachers,
    branches,
    month,
    month_from: from,
    month_to: to,
    sample: { arrival_min_n: ARRIVAL_MIN_N },
  }
}

/** One page of the classes a teacher leads or co-teaches in scope, with the month's figures of each. */
export function teacherClassPage(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  teacherId: number,
  raw: unknown,
  paging: { pageSize: number; offset: number } = { pageSize: 20, offset: 0 },
) {
  const { month, sql, args } = classesOf(orgId, branchIds, raw)
  const { total } = db
    .prepare(`${sql} SELECT COUNT(*) AS total FROM pairs p WHERE p.user_id = ?`)
    .get(...args, teacherId) as { total: number }
  const rows = db
    .prepare(
      `${sql} SELECT c.id, c.name, c.branch_id, c.capacity, c.schedule_json, f.headcount, f.lessons, f.present,
         f.expected, p.main
       FROM pairs p CROSS JOIN figures f ON f.id = p.class_id CROSS JOIN classes c ON c.id = p.class_id
       WHERE p.user_id = ? ORDER BY p.class_id LIMIT ? OFFSET ?`,
    )
    .all(...args, teacherId, paging.pageSize, paging.offset) as {
    id: number
    name: string
    branch_id: number
    capacity: number | null
    schedule_json: string
    headcount: number
    lessons: number
    present: number
    expected: number
    main: number
  }[]
  const branchName = new Map(
    (
      db.prepare('SELECT id, name FROM branches WHERE org_id = ?').all(orgId) as {
        id: number
        name: string
      }[]
    ).map((b) => [b.id, b.name]),
  )
  const items = rows.map((c) => {
    let schedule: { weekday: number; start: string }[] = []
    try {
      const parsed = JSON.parse(c.schedule_json) as { weekday?: unknown; start?: unknown }[]
      if (Array.isArray(parsed))
        schedule = parsed.map((e) => ({ weekday: Number(e.weekday), start: String(e.start ?? '') }))
    } catch {
      // a class without a readable schedule shows none
    }
    return {
      id: String(c.id),
      name: c.name,
      branch_name: branchName.get(c.branch_id) ?? '',
      schedule,
      role: c.main ? 'main' : 'co',
      headcount: c.headcount,
      capacity: c.capacity ?? 0,
      lessons_month: c.lessons,
      arrival: {
        verdict: c.expected === 0 ? 'not_applicable' : c.expected < ARRIVAL_MIN_N ? 'insufficient' : 'ok',
        bp: bp(c.present, c.expected),
        n: c.expected,
        min_n: ARRIVAL_MIN_N,
      },
    }
  })
  return { items, total, month }
}

export default async function teacherClassRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.get('/org/institution/insight/teacher-panel/classes', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.read')
    const scope = branchScope(req, 'any')
    const q = (req.query ?? {}) as Record<string, unknown>
    const paging = pageOf(q)
    return ok({
      ...teacherClassLoad(db, ctx.org.id, scope.branchIds, scope.branchId === null, q.month, paging),
      page: paging.page,
      page_size: paging.pageSize,
    })
  })
  app.get<{ Params: { teacherId: string } }>(
    '/org/institution/insight/teacher-panel/classes/:teacherId',
    async (req) => {
      const ctx = institutionCtx(req)
      requirePerm(ctx, 'insight.read')
      const scope = branchScope(req, 'any')
      const q = (req.query ?? {}) as Record<string, unknown>
      const id = /^\d{1,15}$/.test(req.params.teacherId) ? Number(req.params.teacherId) : 0
      if (!id) throw fail(404, 'not_found', '老师不存在')
      const paging = pageOf(q)
      return ok({
        ...teacherClassPage(db, ctx.org.id, scope.branchIds, id, q.month, paging),
        page: paging.page,
        page_size: paging.pageSize,
      })
    },
  )
}
