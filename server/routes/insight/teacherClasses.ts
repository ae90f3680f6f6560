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
 * Each piece is made once per statement, however many of the statement's parts read it.
 */
function classesOf(orgId: number, branchIds: readonly number[], raw: unknown) {
  const window = monthWindow(raw)
  const sql = `WITH
    listed AS MATERIALIZED (
      SELECT c.id, c.branch_id, c.capacity, c.teacher_id,
        (SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = c.id) AS headcount
      FROM classes c
      WHERE c.org_id = @org AND c.branch_id IN (SELECT value FROM json_each(@branches)) AND c.deleted_at IS NULL
        AND c.archived = 0 AND NOT EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = c.id)),
    month AS MATERIALIZED (
      SELECT l.class_id, COUNT(DISTINCT l.id) AS lessons, COALESCE(SUM(ls.attendance = 'present'), 0) AS present,
        COUNT(ls.lesson_id) AS expected
      FROM lessons l LEFT JOIN lesson_students ls ON ls.lesson_id = l.id
      WHERE l.org_id = @org AND l.starts_at >= @from AND l.starts_at < @next
        AND substr(l.starts_at, 1, 10) BETWEEN @from AND @to
        AND l.status <> 'cancelled' AND l.class_id IS NOT NULL
      GROUP BY l.class_id),
    figures AS MATERIALIZED (
      SELECT c.id, c.branch_id, c.capacity, c.headcount, COALESCE(m.lessons, 0) AS lessons,
        COALESCE(m.present, 0) AS present, COALESCE(m.expected, 0) AS expected
      FROM listed c LEFT JOIN month m ON m.class_id = c.id),
    pairs AS MATERIALIZED (
      SELECT ct.class_id, ct.user_id, ct.role = 'lead' AS main, f.branch_id, f.capacity, f.headcount, f.lessons,
        f.present
      FROM figures f CROSS JOIN class_teachers ct ON ct.class_id = f.id
      UNION ALL
      SELECT f.id, c.teacher_id, 1, f.branch_id, f.capacity, f.headcount, f.lessons, f.present
      FROM figures f CROSS JOIN classes c ON c.id = f.id
      WHERE c.teacher_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM class_teachers ct WHERE ct.class_id = f.id))
  `
  const params = {
    org: orgId,
    branches: JSON.stringify(branchIds),
    from: window.from,
    next: addBusinessDays(window.to, 1),
    to: window.to,
  }
  return { ...window, sql, params }
}

/** The sums a set of classes is read by: lessons, students present, and capacity and headcount where capped. */
const SUMS = `COALESCE(SUM(f.lessons), 0) AS lessons, COALESCE(SUM(f.present), 0) AS present,
  COALESCE(SUM(CASE WHEN f.capacity > 0 THEN f.capacity ELSE 0 END), 0) AS capacity,
  COALESCE(SUM(CASE WHEN f.capacity > 0 THEN f.headcount ELSE 0 END), 0) AS headcount`
/** The sums as the fields of a JSON object, read from the row named. */
const sumFields = (row: string) =>
  ['lessons', 'present', 'capacity', 'headcount'].map((c) => `'${c}', ${row}.${c}`).join(', ')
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

interface TeacherFigures extends Sums {
  id: number
  name: string
  membership_id: number | null
  classes: number
  main_classes: number
  external: number
  branches: number[]
}

export function teacherClassLoad(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  all: boolean,
  raw: unknown,
  paging: { pageSize: number; offset: number } = { pageSize: 20, offset: 0 },
) {
  const { month, from, to, sql, params } = classesOf(orgId, branchIds, raw)
  const names = db
    .prepare(
      `SELECT id, name FROM branches WHERE org_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY sort, id`,
    )
    .all(orgId, params.branches) as { id: number; name: string }[]
  // a teacher outside every branch in scope is external to a branch's view
  const external = all
    ? '0'
    : `NOT EXISTS (SELECT 1 FROM member_branches mb
         WHERE mb.membership_id = m.id AND mb.branch_id IN (SELECT value FROM json_each(@branches)))`
  // one statement: the teachers' count, the page of them, the whole and the branches, each a part of rows
  const parts = db
    .prepare(
      `${sql},
      grouped AS MATERIALIZED (
        SELECT f.user_id, COUNT(*) AS classes, SUM(f.main) AS main_classes, ${SUMS} FROM pairs f GROUP BY f.user_id),
      teachers AS MATERIALIZED (
        SELECT g.user_id AS id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name,
          m.id AS membership_id, g.classes, g.main_classes, g.lessons, g.present, g.capacity, g.headcount,
          ${external} AS external
        FROM grouped g CROSS JOIN users u ON u.id = g.user_id
          LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = @org),
      page AS MATERIALIZED (
        SELECT t.*, ROW_NUMBER() OVER (ORDER BY t.classes DESC, t.name, t.id) AS pos FROM teachers t
        ORDER BY pos LIMIT @limit OFFSET @offset)
      SELECT 'count' AS part, json_object('teachers', COUNT(*), 'external_teachers', COALESCE(SUM(external), 0),
          'main_classes', COALESCE(SUM(main_classes), 0), 'co_classes', COALESCE(SUM(classes - main_classes), 0))
        AS data FROM teachers
      UNION ALL
      SELECT 'page', json_object('pos', t.pos, 'id', t.id, 'name', t.name, 'membership_id', t.membership_id,
          'classes', t.classes, 'main_classes', t.main_classes, 'external', t.external, ${sumFields('t')},
          'branches', (SELECT json_group_array(mb.branch_id) FROM member_branches mb WHERE mb.membership_id = t.membership_id))
        FROM page t
      UNION ALL
      SELECT 'page_students', json_object('id', p.user_id, 'n', COUNT(DISTINCT cs.student_id))
        FROM pairs p CROSS JOIN class_students cs ON cs.class_id = p.class_id
        WHERE p.user_id IN (SELECT id FROM page) GROUP BY p.user_id
      UNION ALL
      SELECT 'whole', json_object('classes', s.n, 'uncapped', s.uncapped, ${sumFields('s')},
          'students', (SELECT COUNT(DISTINCT cs.student_id) FROM listed c CROSS JOIN class_students cs ON cs.class_id = c.id))
        FROM (SELECT COUNT(*) AS n, COALESCE(SUM(f.capacity IS NULL OR f.capacity <= 0), 0) AS uncapped, ${SUMS}
          FROM figures f) s
      UNION ALL
      SELECT 'branch', json_object('id', branch_id, 'classes', COUNT(*)) FROM listed GROUP BY branch_id
      UNION ALL
      SELECT 'branch', json_object('id', c.branch_id, 'students', COUNT(DISTINCT cs.student_id))
        FROM listed c CROSS JOIN class_students cs ON cs.class_id = c.id GROUP BY c.branch_id
      UNION ALL
      SELECT 'branch', json_object('id', branch_id, 'teachers', COUNT(DISTINCT user_id)) FROM pairs GROUP BY branch_id`,
    )
    .all({ ...params, limit: paging.pageSize, offset: paging.offset }) as { part: string; data: string }[]
  const of = (part: string) => parts.filter((r) => r.part === part).map((r) => JSON.parse(r.data) as unknown)
  const counted = of('count')[0] as {
    teachers: number
    external_teachers: number
    main_classes: number
    co_classes: number
  }
  const studentsOf = new Map((of('page_students') as { id: number; n: number }[]).map((r) => [r.id, r.n]))
  const page = (of('page') as (TeacherFigures & { pos: number })[]).sort((a, b) => a.pos - b.pos)
  const whole = of('whole')[0] as Sums & { classes: number; uncapped: number; students: number }
  // each branch's classes, students and teachers come as parts of their own
  const perBranch = new Map<number, { classes?: number; students?: number; teachers?: number }>()
  for (const b of of('branch') as { id: number; classes?: number; students?: number; teachers?: number }[])
    perBranch.set(b.id, { ...perBranch.get(b.id), ...b })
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
    const memberOf = p.membership_id === null ? [] : p.branches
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
  const summary = {
    ...counted,
    classes: whole.classes,
    students: whole.students,
    uncapped_classes: whole.uncapped,
    ...loadOf(whole),
  }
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
  const { month, params } = classesOf(orgId, branchIds, raw)
  // the teacher's part in each listed class: its place in the lineup, else the class's own teacher as lead
  // the teacher's own lineup places and the classes it keeps as their own teacher, each through its index
  const shown = `c.org_id = @org AND c.branch_id IN (SELECT value FROM json_each(@branches)) AND c.deleted_at IS NULL
    AND c.archived = 0 AND NOT EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = c.id)`
  const own = `WITH own AS (
      SELECT ct.class_id, ct.role = 'lead' AS main
      FROM class_teachers ct CROSS JOIN classes c ON c.id = ct.class_id
      WHERE ct.user_id = @teacher AND ${shown}
      UNION ALL
      SELECT c.id, 1 FROM classes c
      WHERE c.teacher_id = @teacher AND ${shown}
        AND NOT EXISTS (SELECT 1 FROM class_teachers ct WHERE ct.class_id = c.id))`
  const { total } = db
    .prepare(`${own} SELECT COUNT(*) AS total FROM own`)
    .get({ ...params, teacher: teacherId }) as { total: number }
  // the month's lessons of the page's classes only, through each class's lessons by start
  const rows = db
    .prepare(
      `${own}, shown AS (SELECT * FROM own ORDER BY class_id LIMIT @limit OFFSET @offset),
      month AS (
        SELECT s.class_id, COUNT(l.id) AS lessons,
          COALESCE(SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id AND ls.attendance = 'present')), 0) AS present,
          COALESCE(SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id)), 0) AS expected
        FROM shown s LEFT JOIN lessons l ON l.class_id = s.class_id AND l.starts_at >= @from AND l.starts_at < @next
          AND substr(l.starts_at, 1, 10) BETWEEN @from AND @to AND l.status <> 'cancelled' AND l.org_id = @org
        GROUP BY s.class_id)
      SELECT c.id, c.name, c.branch_id, c.capacity, c.schedule_json, s.main,
        (SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = c.id) AS headcount,
        m.lessons, m.present, m.expected
      FROM shown s CROSS JOIN classes c ON c.id = s.class_id CROSS JOIN month m ON m.class_id = s.class_id
      ORDER BY s.class_id`,
    )
    .all({ ...params, teacher: teacherId, limit: paging.pageSize, offset: paging.offset }) as {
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
