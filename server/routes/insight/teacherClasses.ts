import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { invalid, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm } from '../../lib/guards.js'
import { institutionCtx } from '../../lib/request.js'
import { businessMonthOf } from '../../lib/businessClock.js'

/**
 * The teachers' class load of a month:
 *   GET /org/institution/insight/teacher-panel/classes?month=YYYY-MM  insight.read
 * Every listed class (not archived, not deleted, not a course's weekly slot) of the branches in scope counts;
 * its lead teacher leads it, every other teacher of its lineup co-teaches it, and a class without a lineup
 * is led by its own teacher. Headcounts are the class's students; the fill is the headcount against the
 * capacity of the classes that have one; lessons and arrival are those of the month that were not cancelled.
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

interface ClassRow {
  id: number
  name: string
  branch_id: number
  branch_name: string
  capacity: number | null
  schedule_json: string
  headcount: number
  lessons_month: number
  present: number
  expected: number
}

interface Pair {
  class_id: number
  user_id: number
  main: number
}

export function teacherClassLoad(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  all: boolean,
  raw: unknown,
) {
  const { month, from, to } = monthWindow(raw)
  const scope = inList(branchIds)
  const names = db
    .prepare(`SELECT id, name FROM branches WHERE org_id = ? AND id IN (${scope}) ORDER BY sort, id`)
    .all(orgId, ...branchIds) as { id: number; name: string }[]
  const classes = db
    .prepare(
      `SELECT c.id, c.name, c.branch_id, COALESCE(b.name, '') AS branch_name, c.capacity, c.schedule_json,
         (SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = c.id) AS headcount,
         COUNT(l.id) AS lessons_month,
         COALESCE(SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id AND ls.attendance = 'present')), 0) AS present,
         COALESCE(SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id)), 0) AS expected
       FROM classes c LEFT JOIN branches b ON b.id = c.branch_id
         LEFT JOIN lessons l ON l.class_id = c.id AND l.status <> 'cancelled'
           AND substr(l.starts_at, 1, 10) BETWEEN ? AND ?
       WHERE c.org_id = ? AND c.branch_id IN (${scope}) AND c.deleted_at IS NULL AND c.archived = 0
         AND NOT EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = c.id)
       GROUP BY c.id ORDER BY c.id`,
    )
    .all(from, to, orgId, ...branchIds) as ClassRow[]
  const classIds = classes.map((c) => c.id)
  const pairs = classIds.length
    ? (db
        .prepare(
          `SELECT ct.class_id, ct.user_id, ct.role = 'lead' AS main FROM class_teachers ct
             WHERE ct.class_id IN (${inList(classIds)})
           UNION
           SELECT c.id, c.teacher_id, 1 FROM classes c
             WHERE c.id IN (${inList(classIds)}) AND c.teacher_id IS NOT NULL
               AND NOT EXISTS (SELECT 1 FROM class_teachers ct WHERE ct.class_id = c.id)
           ORDER BY 2, 1`,
        )
        .all(...classIds, ...classIds) as Pair[])
    : []
  const students = (ids: readonly number[]): number =>
    ids.length
      ? (
          db
            .prepare(
              `SELECT COUNT(DISTINCT student_id) AS n FROM class_students WHERE class_id IN (${inList(ids)})`,
            )
            .get(...ids) as { n: number }
        ).n
      : 0
  const teacherIds = [...new Set(pairs.map((p) => p.user_id))]
  const people = teacherIds.length
    ? (db
        .prepare(
          `SELECT u.id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name, m.id AS membership_id,
             (SELECT json_group_array(mb.branch_id) FROM member_branches mb WHERE mb.membership_id = m.id) AS branches
           FROM users u LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ?
           WHERE u.id IN (${inList(teacherIds)})`,
        )
        .all(orgId, ...teacherIds) as {
        id: number
        name: string
        membership_id: number | null
        branches: string | null
      }[])
    : []
  const branchName = new Map(
    (
      db.prepare('SELECT id, name FROM branches WHERE org_id = ?').all(orgId) as {
        id: number
        name: string
      }[]
    ).map((b) => [b.id, b.name]),
  )
  const byClass = new Map(classes.map((c) => [c.id, c]))
  const inScope = new Set(branchIds)

  // lesson-weighted average of the students present, and the fill of the classes that have a capacity
  const loadOf = (list: readonly ClassRow[]) => {
    const lessons = list.reduce((s, c) => s + c.lessons_month, 0)
    const present = list.reduce((s, c) => s + c.present, 0)
    const capped = list.filter((c) => (c.capacity ?? 0) > 0)
    const capacity = capped.reduce((s, c) => s + (c.capacity ?? 0), 0)
    const headcount = capped.reduce((s, c) => s + c.headcount, 0)
    return {
      avg_headcount_x10: lessons > 0 ? Math.round((present * 10) / lessons) : 0,
      avg_ok: lessons > 0,
      fill_bp: bp(headcount, capacity),
      fill_ok: capacity > 0,
      lessons_month: lessons,
    }
  }

  const items = people
    .map((p) => {
      const own = pairs.filter((x) => x.user_id === p.id)
      const list = own.map((x) => byClass.get(x.class_id)!)
      const memberOf = p.membership_id === null ? [] : (JSON.parse(p.branches ?? '[]') as number[])
      const bound = memberOf.filter((b) => inScope.has(b))
      return {
        teacher_id: String(p.id),
        name: p.name,
        departed: p.membership_id === null,
        external: !all && bound.length === 0,
        unbound: p.membership_id !== null && memberOf.length === 0,
        other_branches: memberOf.length > 0 && bound.length === 0,
        branch_names: bound.map((b) => branchName.get(b) ?? '').filter(Boolean),
        main_classes: own.filter((x) => x.main).length,
        co_classes: own.filter((x) => !x.main).length,
        students: students(list.map((c) => c.id)),
        ...loadOf(list),
        classes: own.map((x) => {
          const c = byClass.get(x.class_id)!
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
            branch_name: c.branch_name,
            schedule,
            role: x.main ? 'main' : 'co',
            headcount: c.headcount,
            capacity: c.capacity ?? 0,
            lessons_month: c.lessons_month,
            arrival: {
              verdict:
                c.expected === 0 ? 'not_applicable' : c.expected < ARRIVAL_MIN_N ? 'insufficient' : 'ok',
              bp: bp(c.present, c.expected),
              n: c.expected,
              min_n: ARRIVAL_MIN_N,
            },
          }
        }),
      }
    })
    // most classes first, then by name
    .sort(
      (a, b) =>
        b.main_classes + b.co_classes - (a.main_classes + a.co_classes) || a.name.localeCompare(b.name),
    )

  const summary = {
    teachers: items.length,
    external_teachers: items.filter((i) => i.external).length,
    classes: classes.length,
    main_classes: items.reduce((s, i) => s + i.main_classes, 0),
    co_classes: items.reduce((s, i) => s + i.co_classes, 0),
    students: students(classIds),
    uncapped_classes: classes.filter((c) => (c.capacity ?? 0) <= 0).length,
    ...loadOf(classes),
  }
  const branches = names.map((b) => {
    const own = classes.filter((c) => c.branch_id === b.id)
    const ids = new Set(own.map((c) => c.id))
    return {
      id: String(b.id),
      name: b.name,
      teachers: new Set(pairs.filter((p) => ids.has(p.class_id)).map((p) => p.user_id)).size,
      students: students([...ids]),
      classes: own.length,
    }
  })
  return {
    all_branches: all,
    branch_names: names.map((b) => b.name),
    summary,
    items,
    total: items.length,
    branches,
    month,
    month_from: from,
    month_to: to,
    sample: { arrival_min_n: ARRIVAL_MIN_N },
  }
}

export default async function teacherClassRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.get('/org/institution/insight/teacher-panel/classes', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.read')
    const scope = branchScope(req, 'any')
    const all = scope.branchId === null
    const q = (req.query ?? {}) as Record<string, unknown>
    return ok(teacherClassLoad(db, ctx.org.id, scope.branchIds, all, q.month))
  })
}
