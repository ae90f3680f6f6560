import type { Db } from '../../db/index.js'
import { CLASSIFIED, COUNTS } from './churnBooks.js'
import './churnTeacherDays.js'

/**
 * Churn by teacher counted in parts, each read the cheap way round, the parts adding up to the count of
 * `CLASSIFIED` over every student counted at the period's start:
 * - the students who stayed through the period (no churn up to its end): their number, those of no birthday
 *   and those at high risk from the kept tallies per teacher (`churn_teacher_days`), as the enrolled before
 *   the start less the churned before it less those churned in the period;
 * - the students churned in the period, found by the day of the churn and counted whole by `CLASSIFIED`;
 * - of those who stayed, the ones past the age line, found by the year of birth (a school with an age line
 *   has few students past it; a school without one has none);
 * - the silent students of the whole scope, from the kept days last seen (`churn_silent_days`).
 */

export type Counts = Record<string, number>

export interface ChurnParams {
  org: number
  branches: string
  from: string
  to: string
  today: string
  grace: number
  silent: number
  age_line: number
}

export interface ChurnCounts {
  /** per teacher on the axis with at least one student counted at the start */
  teachers: Map<number, Counts>
  orphans: Counts
  total: Counts
}

/**
 * The pairs of student and teacher on an axis, of the counted students `classified c`, each with the student's
 * row: counted by teacher straight from the pairs, not by joining them back to the students (a join of two
 * built tables has no index, so it would cost the churned squared).
 */
const COUNTED_PAIRS: Record<'lead' | 'service', string> = {
  lead: `SELECT DISTINCT c.*, ct.user_id AS teacher_id FROM classified c
           JOIN class_students cs ON cs.student_id = c.student_id
           JOIN classes cl ON cl.id = cs.class_id AND cl.org_id = @org AND cl.deleted_at IS NULL
           JOIN class_teachers ct ON ct.class_id = cs.class_id AND ct.role = 'lead'`,
  service: `SELECT DISTINCT c.*, st.user_id AS teacher_id FROM classified c
              JOIN student_teachers st ON st.student_id = c.student_id`,
}

/** Whether the counted student `c` has a teacher on the axis. */
const HAS_PAIR: Record<'lead' | 'service', string> = {
  lead: `EXISTS (SELECT 1 FROM class_students cs
           JOIN classes cl ON cl.id = cs.class_id AND cl.org_id = @org AND cl.deleted_at IS NULL
           JOIN class_teachers ct ON ct.class_id = cs.class_id AND ct.role = 'lead'
          WHERE cs.student_id = c.student_id)`,
  service: `EXISTS (SELECT 1 FROM student_teachers st WHERE st.student_id = c.student_id)`,
}

const COUNTED_AT_START = `f.active_from < @from AND (f.churn_date = '' OR f.churn_date >= @from)`
const FACTS_OF_STUDENTS =
  'FROM student_churn_facts f JOIN students s ON s.id = f.student_id AND s.org_id = f.org_id'

const swap = (sql: string, from: string, to: string): string => {
  if (!sql.includes(from)) throw new Error(`churn count: no "${from}" to narrow`)
  return sql.replace(from, to)
}

/** The counted students churned in the period, walked from the day of their churn. */
const CHURNED_IN = swap(
  CLASSIFIED,
  COUNTED_AT_START,
  `f.churn_date BETWEEN @from AND @to AND +f.active_from < @from`,
)

/** The students a teacher has on an axis, found from the teacher. */
const STUDENTS_OF: Record<'lead' | 'service', string> = {
  lead: `SELECT cs.student_id FROM class_teachers ct
           JOIN classes cl ON cl.id = ct.class_id AND cl.org_id = @org AND cl.deleted_at IS NULL
           JOIN class_students cs ON cs.class_id = ct.class_id
          WHERE ct.user_id = @teacher AND ct.role = 'lead'`,
  service: `SELECT student_id FROM student_teachers WHERE user_id = @teacher`,
}

/**
 * The counted students churned in the period among those of one teacher (`@teacher`) on the axis, or among
 * those of no teacher on it (`orphans`): a drawer lists these, walked from the day of the churn. Each
 * student's id is read from the fact, so the drawer's order (the churn's day down, then the student) is the
 * facts' own index order and a page stops at its last row instead of sorting every churned student first.
 */
export const churnedOf = (axis: 'lead' | 'service', orphans: boolean): string =>
  swap(
    swap(CHURNED_IN, 'SELECT s.id AS student_id', 'SELECT f.student_id AS student_id'),
    '+f.active_from < @from',
    `+f.active_from < @from AND ${
      orphans
        ? `NOT ${HAS_PAIR[axis].replaceAll('c.student_id', 'f.student_id')}`
        : `f.student_id IN (${STUDENTS_OF[axis]})`
    }`,
  )

/** The counted students born in a year that may put them past the age line, walked from their birth year. */
const BORN_BY = swap(
  swap(
    CLASSIFIED,
    FACTS_OF_STUDENTS,
    'FROM students s CROSS JOIN student_churn_facts f ON f.org_id = s.org_id AND f.student_id = s.id',
  ),
  COUNTED_AT_START,
  `${COUNTED_AT_START} AND s.org_id = @org AND s.birthday <> ''
       AND CAST(substr(s.birthday, 1, 4) AS INTEGER) <= @born_by`,
)

/**
 * Per axis and teacher (0: none on the axis; `total` once a student), the students enrolled before the start
 * less those churned before it: whole months before the start's month, then its days.
 */
const TALLIES = `SELECT axis, teacher_id, SUM(ins - outs) AS start, SUM(ins_nb - outs_nb) AS no_birthday,
              SUM(ins_hr) AS high_risk
         FROM (SELECT axis, teacher_id, ins, outs, ins_nb, outs_nb, ins_hr FROM churn_teacher_days
                WHERE org_id = @org AND axis IN (@axis, 'total') AND grain = 'm'
                  AND branch_id IN (SELECT value FROM json_each(@branches)) AND day < @month
               UNION ALL
               SELECT axis, teacher_id, ins, outs, ins_nb, outs_nb, ins_hr FROM churn_teacher_days
                WHERE org_id = @org AND axis IN (@axis, 'total') AND grain = 'd'
                  AND branch_id IN (SELECT value FROM json_each(@branches)) AND day >= @month AND day < @from)`

/** The students counted at the period's start of one teacher on the axis (0: of no teacher on it). */
export function startOf(db: Db, axis: 'lead' | 'service', teacher: number, params: ChurnParams): number {
  const row = db.prepare(`${TALLIES} WHERE axis = @axis AND teacher_id = @teacher`).get({
    org: params.org,
    branches: params.branches,
    axis,
    teacher,
    month: params.from.slice(0, 7),
    from: params.from,
  }) as { start: number | null }
  return row.start ?? 0
}

interface Stayed {
  start: number
  no_birthday: number
  high_risk: number
  overage: number
}

const NONE: Stayed = { start: 0, no_birthday: 0, high_risk: 0, overage: 0 }

/**
 * The figures of one row from its parts: those who stayed, who count only at the start (past the age line or
 * not), and the counted churned in the period with every figure of theirs.
 */
function rowOf(stayed: Stayed, churned: Counts, silent = 0): Counts {
  return {
    ...churned,
    start: churned.start + stayed.start,
    no_birthday: churned.no_birthday + stayed.no_birthday,
    high_risk: churned.high_risk + stayed.high_risk,
    overage_start: churned.overage_start + stayed.overage,
    regular_start: churned.regular_start + stayed.start - stayed.overage,
    silent: churned.silent + silent,
  }
}

/** Churn by teacher on an axis over the period, for the students of the branches named. */
export function churnCounts(db: Db, axis: 'lead' | 'service', params: ChurnParams): ChurnCounts {
  const month = params.from.slice(0, 7)
  const churnedTotal = db.prepare(`WITH ${CHURNED_IN} SELECT ${COUNTS} FROM classified`).get(params) as Counts
  const nobody = Object.fromEntries(Object.keys(churnedTotal).map((k) => [k, 0]))

  // those enrolled before the start less those churned before it, per teacher (0: none) and once a student
  const tallies = db
    .prepare(`${TALLIES} GROUP BY axis, teacher_id`)
    .all({ org: params.org, branches: params.branches, axis, month, from: params.from }) as {
    axis: string
    teacher_id: number
    start: number
    no_birthday: number
    high_risk: number
  }[]

  const churnedByTeacher = new Map(
    (
      db
        .prepare(
          `WITH ${CHURNED_IN}, pairs AS (${COUNTED_PAIRS[axis]})
           SELECT teacher_id, ${COUNTS} FROM pairs GROUP BY teacher_id`,
        )
        .all(params) as Counts[]
    ).map((r) => [r.teacher_id, r]),
  )
  const churnedOrphans = db
    .prepare(`WITH ${CHURNED_IN} SELECT ${COUNTS} FROM classified c WHERE NOT ${HAS_PAIR[axis]}`)
    .get(params) as Counts

  // those who stayed past the age line: none without one
  const overage = new Map<number | 'total', number>()
  if (params.age_line > 0) {
    const born = { ...params, born_by: Number(params.to.slice(0, 4)) - params.age_line - 1 }
    // walked once from the birth years for the total, each teacher and those of none (-1: the total)
    const perTeacher = db
      .prepare(
        `WITH ${BORN_BY}, old AS MATERIALIZED (SELECT * FROM classified WHERE grp = '' AND overage),
              pairs AS (${COUNTED_PAIRS[axis].replaceAll('classified c', 'old c')})
         SELECT -1 AS teacher_id, COUNT(*) AS n FROM old
         UNION ALL SELECT teacher_id, COUNT(*) FROM pairs GROUP BY teacher_id
         UNION ALL SELECT 0, COUNT(*) FROM old c WHERE NOT ${HAS_PAIR[axis]}`,
      )
      .all(born) as { teacher_id: number; n: number }[]
    for (const r of perTeacher) {
      const key = r.teacher_id === -1 ? 'total' : r.teacher_id
      overage.set(key, (overage.get(key) ?? 0) + r.n)
    }
  }

  const silent = db
    .prepare(
      `SELECT COALESCE(SUM(n), 0) AS n FROM churn_silent_days
        WHERE org_id = @org AND branch_id IN (SELECT value FROM json_each(@branches))
          AND seen < date(@today, '-' || @silent || ' days') AND active_from < @from`,
    )
    .get(params) as { n: number }

  const stayed = new Map<string, Stayed>()
  for (const t of tallies) {
    const key = t.axis === 'total' ? 'total' : String(t.teacher_id)
    // a tally counts those churned in the period among those enrolled before it: they are counted whole apart
    const churned =
      (t.axis === 'total'
        ? churnedTotal
        : t.teacher_id === 0
          ? churnedOrphans
          : churnedByTeacher.get(t.teacher_id)) ?? nobody
    stayed.set(key, {
      start: t.start - churned.start,
      no_birthday: t.no_birthday - churned.no_birthday,
      high_risk: t.high_risk - churned.high_risk,
      overage: overage.get(t.axis === 'total' ? 'total' : t.teacher_id) ?? 0,
    })
  }
  const teachers = new Map<number, Counts>()
  const ids = new Set<number>([...churnedByTeacher.keys()])
  for (const t of tallies) if (t.axis !== 'total' && t.teacher_id !== 0) ids.add(t.teacher_id)
  for (const id of ids) {
    const row = rowOf(stayed.get(String(id)) ?? NONE, churnedByTeacher.get(id) ?? nobody)
    if (row.start > 0) teachers.set(id, row)
  }
  return {
    teachers,
    orphans: rowOf(stayed.get('0') ?? NONE, churnedOrphans),
    total: rowOf(stayed.get('total') ?? NONE, churnedTotal, silent.n),
  }
}
