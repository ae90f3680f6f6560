import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { invalid, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm } from '../../lib/guards.js'
import { institutionCtx } from '../../lib/request.js'
import { addBusinessDays, businessMonthOf } from '../../lib/businessClock.js'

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
  // the month's lessons are read from the organisation's lessons by their start (the index's range), then held
  // to the month's days exactly; a lesson belongs to its class's organisation
  const nextDay = addBusinessDays(to, 1)
  const listed = db
    .prepare(
      `SELECT c.id, c.name, c.branch_id, c.capacity, c.schedule_json, c.teacher_id
       FROM classes c
       WHERE c.org_id = ? AND c.branch_id IN (${scope}) AND c.deleted_at IS NULL AND c.archived = 0
         AND NOT EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = c.id)
       ORDER BY c.id`,
    )
    .all(orgId, ...branchIds) as (Omit<
    ClassRow,
    'branch_name' | 'headcount' | 'lessons_month' | 'present' | 'expected'
  > & { teacher_id: number | null })[]
  // the classes' branches are those in scope
  const scopeName = new Map(
    (
      db.prepare(`SELECT id, name FROM branches WHERE id IN (${scope})`).all(...branchIds) as {
        id: number
        name: string
      }[]
    ).map((b) => [b.id, b.name]),
  )
  const monthOf = new Map(
    (
      db
        .prepare(
          `SELECT l.class_id, COUNT(*) AS lessons,
             COALESCE(SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id AND ls.attendance = 'present')), 0) AS present,
             COALESCE(SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id)), 0) AS expected
           FROM lessons l
           WHERE l.org_id = ? AND l.starts_at >= ? AND l.starts_at < ? AND substr(l.starts_at, 1, 10) BETWEEN ? AND ?
             AND l.status <> 'cancelled' AND l.class_id IS NOT NULL
           GROUP BY l.class_id`,
        )
        .all(orgId, from, nextDay, from, to) as {
        class_id: number
        lessons: number
        present: number
        expected: number
      }[]
    ).map((r) => [r.class_id, r]),
  )
  // the listed classes' ids go to SQL as one JSON list, however many they are
  const idList = JSON.stringify(listed.map((c) => c.id))
  const lineup = db
    .prepare(
      `SELECT ct.class_id, ct.user_id, ct.role = 'lead' AS main
       FROM json_each(?) j CROSS JOIN class_teachers ct ON ct.class_id = j.value`,
    )
    .all(idList) as Pair[]
  const seats = db
    .prepare(
      `SELECT cs.class_id, cs.student_id FROM json_each(?) j CROSS JOIN class_students cs ON cs.class_id = j.value`,
    )
    .all(idList) as { class_id: number; student_id: number }[]
  const studentsOf = new Map<number, number[]>()
  for (const s of seats) {
    const list = studentsOf.get(s.class_id)
    if (list) list.push(s.student_id)
    else studentsOf.set(s.class_id, [s.student_id])
  }
  const classes: ClassRow[] = listed.map((c) => {
    const m = monthOf.get(c.id)
    return {
      id: c.id,
      name: c.name,
      branch_id: c.branch_id,
      branch_name: scopeName.get(c.branch_id) ?? '',
      capacity: c.capacity,
      schedule_json: c.schedule_json,
      headcount: studentsOf.get(c.id)?.length ?? 0,
      lessons_month: m?.lessons ?? 0,
      present: m?.present ?? 0,
      expected: m?.expected ?? 0,
    }
  })
  // its lineup teaches a class; a class without a lineup is led by its own teacher
  const withLineup = new Set(lineup.map((p) => p.class_id))
  const pairs: Pair[] = [
    ...lineup,
    ...listed
      .filter((c) => c.teacher_id !== null && !withLineup.has(c.id))
      .map((c) => ({ class_id: c.id, user_id: c.teacher_id!, main: 1 })),
  ].sort((a, b) => a.user_id - b.user_id || a.class_id - b.class_id)
  const ownPairs = new Map<number, Pair[]>()
  for (const p of pairs) {
    const own = ownPairs.get(p.user_id)
    if (own) own.push(p)
    else ownPairs.set(p.user_id, [p])
  }
  // distinct students of a set of classes
  const students = (classIds: Iterable<number>): number => {
    const seen = new Set<number>()
    for (const id of classIds) for (const s of studentsOf.get(id) ?? []) seen.add(s)
    return seen.size
  }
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
      const own = ownPairs.get(p.id) ?? []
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
        students: students(own.map((x) => x.class_id)),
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
            branch_name: scopeName.get(c.branch_id) ?? '',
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
    students: students(listed.map((c) => c.id)),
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
      students: students(ids),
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
