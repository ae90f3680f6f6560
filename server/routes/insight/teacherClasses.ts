import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm } from '../../lib/guards.js'
import { institutionCtx, queryOf } from '../../lib/request.js'
import { addBusinessDays, businessMonthOf } from '../../lib/businessClock.js'
import { pageOf } from '../../lib/pageQuery.js'
import { isMonth } from '../../lib/day.js'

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
 * The figures are read from the totals kept per teacher, branch and month as classes, lineups, students and
 * lessons are written (`teacherLoadKept.ts`), so a call reads one row per teacher whatever the classes number,
 * and a page shows the same totals as any other.
 */
/** Below this many expected students a class's arrival says nothing. */
export const ARRIVAL_MIN_N = 10

const bp = (part: number, whole: number): number => (whole > 0 ? Math.trunc((part * 10000) / whole) : 0)

function monthWindow(raw: unknown): { month: string; from: string; to: string } {
  const given = typeof raw === 'string' ? raw.trim() : ''
  if (given && !isMonth(given)) throw invalid({ month: 'invalid' }, '月份不正确')
  const month = given || businessMonthOf()
  const [y, m] = month.split('-').map(Number)
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return { month, from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` }
}

/** The month's window and the parameters a class-load statement reads. */
function classesOf(orgId: number, branchIds: readonly number[], raw: unknown) {
  const window = monthWindow(raw)
  const params = {
    org: orgId,
    branches: JSON.stringify(branchIds),
    from: window.from,
    next: addBusinessDays(window.to, 1),
    to: window.to,
  }
  return { ...window, params }
}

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
  students: number
}

export function teacherClassLoad(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  all: boolean,
  raw: unknown,
  paging: { pageSize: number; offset: number } = { pageSize: 20, offset: 0 },
) {
  const { month, from, to, params } = classesOf(orgId, branchIds, raw)
  const names = db
    .prepare(
      `SELECT id, name FROM branches WHERE org_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY sort, id`,
    )
    .all(orgId, params.branches) as { id: number; name: string }[]
  // every branch holding a listed class is in scope: the organisation's own rows (branch 0) answer for them
  const whole =
    branchIds.length > 1 &&
    !db
      .prepare(
        `SELECT 1 FROM branch_loads WHERE org_id = ? AND branch_id <> 0 AND classes > 0
           AND branch_id NOT IN (SELECT value FROM json_each(?)) LIMIT 1`,
      )
      .get(orgId, params.branches)
  const keys = whole ? [0] : branchIds
  // one row per teacher, branch and student is counted once over one key; over several, across them
  const kept = keys.length === 1
  // a teacher outside every branch in scope is external to a branch's view
  const external = all
    ? '0'
    : `NOT EXISTS (SELECT 1 FROM member_branches mb
         WHERE mb.membership_id = m.id AND mb.branch_id IN (SELECT value FROM json_each(@branches)))`
  const inKeys = `org_id = @org AND branch_id IN (SELECT value FROM json_each(@keys))`
  // one statement over the kept totals: the teachers' count, the page of them, the whole and the branches
  const parts = db
    .prepare(
      `WITH
      loads AS MATERIALIZED (
        SELECT user_id, SUM(classes) AS classes, SUM(main_classes) AS main_classes, SUM(capacity) AS capacity,
          SUM(headcount) AS headcount, SUM(students) AS students
        FROM teacher_loads WHERE ${inKeys} GROUP BY user_id HAVING SUM(classes) > 0),
      months AS MATERIALIZED (
        SELECT user_id, SUM(lessons) AS lessons, SUM(present) AS present
        FROM teacher_load_months WHERE ${inKeys} AND month = @month GROUP BY user_id),
      teachers AS MATERIALIZED (
        SELECT g.user_id AS id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name,
          m.id AS membership_id, g.classes, g.main_classes, COALESCE(mo.lessons, 0) AS lessons,
          COALESCE(mo.present, 0) AS present, g.capacity, g.headcount, g.students, ${external} AS external
        FROM loads g CROSS JOIN users u ON u.id = g.user_id
          LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = @org
          LEFT JOIN months mo ON mo.user_id = g.user_id),
      page AS MATERIALIZED (
        SELECT t.*, ROW_NUMBER() OVER (ORDER BY t.classes DESC, t.name, t.id) AS pos FROM teachers t
        ORDER BY pos LIMIT @limit OFFSET @offset)
      SELECT 'count' AS part, json_object('teachers', COUNT(*), 'external_teachers', COALESCE(SUM(external), 0),
          'main_classes', COALESCE(SUM(main_classes), 0), 'co_classes', COALESCE(SUM(classes - main_classes), 0))
        AS data FROM teachers
      UNION ALL
      SELECT 'page', json_object('pos', t.pos, 'id', t.id, 'name', t.name, 'membership_id', t.membership_id,
          'classes', t.classes, 'main_classes', t.main_classes, 'external', t.external, ${sumFields('t')},
          'branches', (SELECT json_group_array(mb.branch_id) FROM member_branches mb WHERE mb.membership_id = t.membership_id),
          'students', CASE WHEN @kept THEN t.students ELSE (SELECT COUNT(DISTINCT ts.student_id)
            FROM teacher_load_students ts WHERE ts.${inKeys} AND ts.user_id = t.id AND ts.n > 0) END)
        FROM page t
      UNION ALL
      SELECT 'whole', json_object('classes', COALESCE(SUM(b.classes), 0), 'uncapped', COALESCE(SUM(b.uncapped), 0),
          'capacity', COALESCE(SUM(b.capacity), 0), 'headcount', COALESCE(SUM(b.headcount), 0),
          'lessons', (SELECT COALESCE(SUM(lessons), 0) FROM branch_load_months WHERE ${inKeys} AND month = @month),
          'present', (SELECT COALESCE(SUM(present), 0) FROM branch_load_months WHERE ${inKeys} AND month = @month),
          'students', CASE WHEN @kept THEN COALESCE(SUM(b.students), 0) ELSE (SELECT COUNT(DISTINCT bs.student_id)
            FROM branch_load_students bs WHERE bs.${inKeys} AND bs.n > 0) END)
        FROM branch_loads b WHERE b.${inKeys}
      UNION ALL
      SELECT 'branch', json_object('id', branch_id, 'classes', classes, 'students', students)
        FROM branch_loads WHERE org_id = @org AND branch_id IN (SELECT value FROM json_each(@branches))
      UNION ALL
      SELECT 'branch', json_object('id', branch_id, 'teachers', COUNT(*)) FROM teacher_loads
        WHERE org_id = @org AND branch_id IN (SELECT value FROM json_each(@branches)) AND classes > 0
        GROUP BY branch_id`,
    )
    .all({
      org: orgId,
      branches: params.branches,
      keys: JSON.stringify(keys),
      kept: kept ? 1 : 0,
      month,
      limit: paging.pageSize,
      offset: paging.offset,
    }) as { part: string; data: string }[]
  const of = (part: string) => parts.filter((r) => r.part === part).map((r) => JSON.parse(r.data) as unknown)
  const counted = of('count')[0] as {
    teachers: number
    external_teachers: number
    main_classes: number
    co_classes: number
  }
  const page = (of('page') as (TeacherFigures & { pos: number })[]).sort((a, b) => a.pos - b.pos)
  const summed = of('whole')[0] as Sums & { classes: number; uncapped: number; students: number }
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
      students: p.students,
      ...loadOf(p),
    }
  })
  const summary = {
    ...counted,
    classes: summed.classes,
    students: summed.students,
    uncapped_classes: summed.uncapped,
    ...loadOf(summed),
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

/**
 * One page of the classes a teacher leads or co-teaches in scope, with the month's figures of each. The total
 * is the teacher's kept class count in the branches of the scope; the page walks the teacher's lineup places
 * and own classes in class order through their indexes, from whichever end of the list is nearer, so the last
 * page costs what the first does and a page past the end reads nothing; each class's month is read from its
 * kept month.
 */
export function teacherClassPage(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  teacherId: number,
  raw: unknown,
  paging: { pageSize: number; offset: number } = { pageSize: 20, offset: 0 },
) {
  const { month, params } = classesOf(orgId, branchIds, raw)
  const { total } = db
    .prepare(
      `SELECT COALESCE(SUM(classes), 0) AS total FROM teacher_loads
        WHERE org_id = @org AND branch_id IN (SELECT value FROM json_each(@branches)) AND branch_id <> 0
          AND user_id = @teacher`,
    )
    .get({ org: orgId, branches: params.branches, teacher: teacherId }) as { total: number }
  const { pageSize, offset } = paging
  if (offset >= total || pageSize <= 0) return { items: [], total, month }
  // a page in the list's second half is read backwards from its end
  const fromEnd = offset + pageSize / 2 > total / 2
  const skip = fromEnd ? Math.max(0, total - offset - pageSize) : offset
  const take = fromEnd ? Math.min(pageSize, total - offset) : pageSize
  const shown = `c.org_id = @org AND c.branch_id IN (SELECT value FROM json_each(@branches)) AND c.deleted_at IS NULL
    AND c.archived = 0 AND NOT EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = c.id)`
  // the teacher's part in each listed class: its place in the lineup, else the class's own teacher as lead;
  // both read in class order from their indexes and merged
  const page = db
    .prepare(
      `SELECT ct.class_id, ct.role = 'lead' AS main
         FROM class_teachers ct CROSS JOIN classes c ON c.id = ct.class_id
        WHERE ct.user_id = @teacher AND ${shown}
       UNION ALL
       SELECT c.id, 1 FROM classes c
        WHERE c.teacher_id = @teacher AND ${shown}
          AND NOT EXISTS (SELECT 1 FROM class_teachers ct WHERE ct.class_id = c.id)
       ORDER BY 1 ${fromEnd ? 'DESC' : ''} LIMIT @take OFFSET @skip`,
    )
    .all({ org: orgId, branches: params.branches, teacher: teacherId, take, skip }) as {
    class_id: number
    main: number
  }[]
  if (fromEnd) page.reverse()
  const rows = db
    .prepare(
      `SELECT c.id, c.name, c.branch_id, c.capacity, c.schedule_json,
         (SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = c.id) AS headcount,
         COALESCE(m.lessons, 0) AS lessons, COALESCE(m.present, 0) AS present, COALESCE(m.expected, 0) AS expected
       FROM json_each(@ids) p CROSS JOIN classes c ON c.id = p.value
         LEFT JOIN class_load_months m ON m.class_id = c.id AND m.org_id = @org AND m.month = @month`,
    )
    .all({ org: orgId, month, ids: JSON.stringify(page.map((p) => p.class_id)) }) as {
    id: number
    name: string
    branch_id: number
    capacity: number | null
    schedule_json: string
    headcount: number
    lessons: number
    present: number
    expected: number
  }[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  const branchName = new Map(
    (
      db.prepare('SELECT id, name FROM branches WHERE org_id = ?').all(orgId) as {
        id: number
        name: string
      }[]
    ).map((b) => [b.id, b.name]),
  )
  const items = page.map(({ class_id, main }) => {
    const c = byId.get(class_id)!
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
      role: main ? 'main' : 'co',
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
    const q = queryOf(req)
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
      const q = queryOf(req)
      const id = /^\d{1,15}$/.test(req.params.teacherId) ? Number(req.params.teacherId) : 0
      if (!id) throw fail(404, 'not_found', '老师不存在', { thing: 'teacher' })
      const paging = pageOf(q)
      return ok({
        ...teacherClassPage(db, ctx.org.id, scope.branchIds, id, q.month, paging),
        page: paging.page,
        page_size: paging.pageSize,
      })
    },
  )
}
