import type { Db } from '../../db/index.js'
import { CLASSIFIED, COUNTS } from './churnBooks.js'
import { addBusinessDays } from '../../lib/businessClock.js'
import './churnTeacherDays.js'
import './churnTeacherLost.js'
import { oldRebuilding, passDay } from './churnTeacherOld.js'

/**
 * Churn by teacher counted in parts, each read the cheap way round, the parts adding up to the count of
 * `CLASSIFIED` over every student counted at the period's start:
 * - the students who stayed through the period (no churn up to its end): their number, those of no birthday
 *   and those at high risk from the kept tallies per teacher (`churn_teacher_days`), as the enrolled before
 *   the start less the churned before it less those churned in the period;
 * - the students churned in the period: found by the day of the churn and counted whole by `CLASSIFIED` where
 *   they are fewer than those churned after it; else from the kept churned tallies (`churn_teacher_lost`), as
 *   the churned counted at the start less those churned after the period, walked one by one, and with the
 *   group of those the tallies cannot know walked apart (a churn still pending today, a student past the age
 *   line at the period's end);
 * - those past the age line (none without one): those already past it at the period's start from the kept
 *   tallies by the later of the day enrolled and the day past the line (`churn_teacher_old`), the churned of
 *   the period among them told apart through the same walks as the churned, and those who pass it within the
 *   period from the kept tallies by the day past the line and, apart, the day enrolled or churned
 *   (`churn_teacher_passing`);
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

/**
 * The churned counted at the period's start, per axis and teacher (0: none on it; `total` once a student), by
 * reason and mark: enrolled before the start (side `a`) less churned before it (side `c`).
 */
const LOST = `SELECT axis, teacher_id, reason, mark, SUM(CASE side WHEN 'a' THEN n ELSE -n END) AS n,
              SUM(CASE side WHEN 'a' THEN nb ELSE -nb END) AS nb
         FROM (SELECT axis, teacher_id, side, reason, mark, n, nb FROM churn_teacher_lost
                WHERE org_id = @org AND axis IN (@axis, 'total') AND grain = 'm'
                  AND branch_id IN (SELECT value FROM json_each(@branches)) AND day < @month
               UNION ALL
               SELECT axis, teacher_id, side, reason, mark, n, nb FROM churn_teacher_lost
                WHERE org_id = @org AND axis IN (@axis, 'total') AND grain = 'd'
                  AND branch_id IN (SELECT value FROM json_each(@branches)) AND day >= @month AND day < @from)
        GROUP BY axis, teacher_id, reason, mark`

/**
 * What a churned student of the period adds to each figure, told only by the churn's reason and the open mark:
 * as though the churn were past its grace days and the student not past the age line (the walks below mend
 * those who are).
 */
function plainChurn(reason: string, mark: string, n: number, nb: number, into: Counts): void {
  const institution = mark === 'institution_reason'
  const plain = !institution && mark !== 'normal'
  into.start += n
  into.no_birthday += nb
  if (institution) into.institution_reason += n
  else {
    into.churned += n
    if (`r_${reason}` in into) into[`r_${reason}`] += n
  }
  if (plain) {
    into.regular_start += n
    into.regular_churned += n
  }
}

/** The counted students of `classified` that a walk keeps, by reason and mark, with every figure of theirs. */
const WALKED = `COUNT(*) AS n, COALESCE(SUM(birthday = ''), 0) AS nb, reason, COALESCE(mark_kind, '') AS mark,
  ${COUNTS}`

/** Students walked: per teacher (0: none on the axis; -1: the total), by reason and mark, with their figures. */
type Walked = Counts & { teacher_id: number; reason: string; mark: string }

/**
 * The counted students `rows` picks of `cte` (a `classified` narrowed), as the columns `cols` grouped by
 * `groups`: of the whole scope (teacher -1), per teacher on the axis, and of none on it (0).
 */
function walkBy<T>(
  db: Db,
  axis: 'lead' | 'service',
  cte: string,
  rows: string,
  cols: string,
  groups: string,
  params: object,
): T[] {
  return db
    .prepare(
      `WITH ${cte}, w AS MATERIALIZED (${rows}),
            pairs AS (${COUNTED_PAIRS[axis].replaceAll('classified c', 'w c')})
       SELECT -1 AS teacher_id, ${cols} FROM w GROUP BY ${groups}
       UNION ALL SELECT teacher_id, ${cols} FROM pairs GROUP BY teacher_id, ${groups}
       UNION ALL SELECT 0, ${cols} FROM w c WHERE NOT ${HAS_PAIR[axis]} GROUP BY ${groups}`,
    )
    .all(params) as T[]
}

/** The counted students `keep` keeps of `cte` (a `classified` narrowed), per teacher, those of none and all. */
const walk = (db: Db, axis: 'lead' | 'service', cte: string, keep: string, params: object): Walked[] =>
  walkBy(db, axis, cte, `SELECT * FROM classified WHERE ${keep}`, WALKED, 'reason, mark', params)

/** Those past the age line counted, per teacher (as `walk`), by mark and whether they stayed through the period. */
interface Old {
  teacher_id: number
  mark: string
  stayed: number
  n: number
}

/** The counted students past the age line but not pending of `cte` (a `classified` narrowed), as `walk` counts. */
const walkOld = (db: Db, axis: 'lead' | 'service', cte: string, params: object): Old[] =>
  walkBy(
    db,
    axis,
    cte,
    `SELECT student_id, mark_kind, grp FROM classified WHERE overage AND grp <> 'pending'`,
    `COALESCE(mark_kind, '') AS mark, grp = '' AS stayed, COUNT(*) AS n`,
    'mark, stayed',
    params,
  )

/**
 * Those past the age line at the period's start, per axis and teacher (0: none on it; `total` once a student),
 * by the open mark of the churned (`-` for those not churned): counted on the later of the day enrolled and
 * the day past the line (side `a`) less churned before the start (side `c`).
 */
const OLD = `SELECT axis, teacher_id, mark, SUM(CASE side WHEN 'a' THEN n ELSE -n END) AS n
         FROM (SELECT axis, teacher_id, side, mark, n FROM churn_teacher_old
                WHERE org_id = @org AND axis IN (@axis, 'total') AND grain = 'm'
                  AND branch_id IN (SELECT value FROM json_each(@branches)) AND day < @month
               UNION ALL
               SELECT axis, teacher_id, side, mark, n FROM churn_teacher_old
                WHERE org_id = @org AND axis IN (@axis, 'total') AND grain = 'd'
                  AND branch_id IN (SELECT value FROM json_each(@branches)) AND day >= @month AND day < @from)
        GROUP BY axis, teacher_id, mark`

/**
 * Those who pass the age line within the period, counted at its start, by the same parts as `OLD`: of the
 * period's days past the line, those enrolled before the start (side `a`) less those churned before it (`c`).
 */
const PASSING = `SELECT axis, teacher_id, mark, SUM(CASE side WHEN 'a' THEN n ELSE -n END) AS n
         FROM (SELECT axis, teacher_id, side, mark, n FROM churn_teacher_passing
                WHERE org_id = @org AND axis IN (@axis, 'total') AND grain = 'm'
                  AND branch_id IN (SELECT value FROM json_each(@branches)) AND pass BETWEEN @from AND @to
                  AND since < @month
               UNION ALL
               SELECT axis, teacher_id, side, mark, n FROM churn_teacher_passing
                WHERE org_id = @org AND axis IN (@axis, 'total') AND grain = 'd'
                  AND branch_id IN (SELECT value FROM json_each(@branches)) AND pass BETWEEN @from AND @to
                  AND since >= @month AND since < @from)
        GROUP BY axis, teacher_id, mark`

/** Counted students of a walk past the age line by the period's end, per teacher (as `walk`), by mark. */
interface Past {
  teacher_id: number
  mark: string
  pending: number
  n: number
}

/** The counted students of `cte` (a `classified` narrowed) past the age line by the period's end. */
const walkPast = (db: Db, axis: 'lead' | 'service', cte: string, params: object): Past[] =>
  walkBy(
    db,
    axis,
    cte,
    `SELECT student_id, mark_kind, grp FROM classified
      WHERE +birthday <> '' AND ${passDay('birthday', '@age_line')} <= @to`,
    `COALESCE(mark_kind, '') AS mark, grp = 'pending' AS pending, COUNT(*) AS n`,
    'mark, pending',
    params,
  )

/**
 * Those past the age line among the counted, not pending, as `walkOld` counts them: those already past it at
 * the start and those who pass it within the period from the kept tallies, the churned of the period among
 * them told from the walk the churned are counted by (those churned in the period where few are, else those
 * churned after it and the pending).
 */
function oldOf(db: Db, axis: 'lead' | 'service', params: ChurnParams, kept: boolean, since: string): Old[] {
  const bound = { ...params, pending_from: since > params.from ? since : params.from }
  const stayed = new Map<number, number>()
  const left = new Map<string, { teacher_id: number; mark: string; n: number }>()
  const move = (teacher: number, mark: string, n: number) => {
    const key = `${teacher}|${mark}`
    const r = left.get(key) ?? { teacher_id: teacher, mark, n: 0 }
    r.n += n
    left.set(key, r)
  }
  const stay = (teacher: number, n: number) => stayed.set(teacher, (stayed.get(teacher) ?? 0) + n)
  const scope = {
    org: params.org,
    branches: params.branches,
    axis,
    month: params.from.slice(0, 7),
    from: params.from,
  }
  const tallied = [
    ...db.prepare(OLD).all(scope),
    ...db.prepare(PASSING).all({ ...scope, to: params.to }),
  ] as { axis: string; teacher_id: number; mark: string; n: number }[]
  for (const r of tallied) {
    const teacher = r.axis === 'total' ? -1 : r.teacher_id
    if (r.mark === '-') stay(teacher, r.n)
    else if (kept) move(teacher, r.mark, r.n)
    // counted whole below where few churned in the period: the rest of the churned churned after it
    else stay(teacher, r.n)
  }
  if (kept) {
    for (const r of walkPast(db, axis, CHURNED_AFTER, bound)) {
      move(r.teacher_id, r.mark, -r.n)
      stay(r.teacher_id, r.n)
    }
    for (const r of walkPast(db, axis, CHURNED_PENDING, bound))
      if (r.pending) move(r.teacher_id, r.mark, -r.n)
  } else
    for (const r of walkPast(db, axis, CHURNED_IN, bound)) {
      stay(r.teacher_id, -r.n)
      if (!r.pending) move(r.teacher_id, r.mark, r.n)
    }
  return [
    ...[...stayed].map(([teacher_id, n]) => ({ teacher_id, mark: '', stayed: 1, n })),
    ...[...left.values()].map((r) => ({ ...r, stayed: 0 })),
  ]
}

/**
 * What being past the age line changes of a churned student's figures, not pending, from the plain ones: counted
 * past the line at the start, and churned past it unless the churn was the school's.
 */
function mendOld(mark: string, n: number, into: Counts): void {
  into.overage_start += n
  if (mark === 'institution_reason') return
  into.overage_churned += n
  if (mark !== 'normal') {
    into.regular_start -= n
    into.regular_churned -= n
  }
}

/** The counted students churned after the period: counted at its start and not churned in it. */
const CHURNED_AFTER = swap(CLASSIFIED, COUNTED_AT_START, `f.churn_date > @to AND +f.active_from < @from`)
/** The counted students churned in the period on the days their churn may still be pending. */
const CHURNED_PENDING = swap(
  CLASSIFIED,
  COUNTED_AT_START,
  `f.reason IN ('used_up', 'expired') AND f.churn_date BETWEEN @pending_from AND @to AND +f.active_from < @from`,
)

/** The figures of every student counted: zero. */
const zeroOf = (keys: readonly string[]): Counts => Object.fromEntries(keys.map((k) => [k, 0]))

/** How many of the organisation's churns fall on the days named, counted no further than `cap`. */
export const churnsBetween = (db: Db, org: number, from: string, to: string, cap: number): number =>
  (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM (SELECT 1 FROM student_churn_facts
          WHERE org_id = ? AND churn_date BETWEEN ? AND ? LIMIT ?)`,
      )
      .get(org, from, to, cap) as { n: number }
  ).n

/** Past any day a churn is written on. */
const NO_END = '9999-12-31'
/** Churns after a period counted at most to tell the cheaper way: past this many, counting costs as much. */
const CHURN_CAP = 50_000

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

/** The churned of the period: per teacher on the axis, of none on it, and of the whole scope. */
interface Churned {
  byTeacher: Map<number, Counts>
  orphans: Counts
  total: Counts
}

/** The churned of the period counted whole, walked from the day of their churn. */
function churnedWalked(db: Db, axis: 'lead' | 'service', params: ChurnParams): Churned {
  const total = db.prepare(`WITH ${CHURNED_IN} SELECT ${COUNTS} FROM classified`).get(params) as Counts
  const byTeacher = new Map(
    (
      db
        .prepare(
          `WITH ${CHURNED_IN}, pairs AS (${COUNTED_PAIRS[axis]})
           SELECT teacher_id, ${COUNTS} FROM pairs GROUP BY teacher_id`,
        )
        .all(params) as Counts[]
    ).map(({ teacher_id, ...r }) => [teacher_id, r]),
  )
  const orphans = db
    .prepare(`WITH ${CHURNED_IN} SELECT ${COUNTS} FROM classified c WHERE NOT ${HAS_PAIR[axis]}`)
    .get(params) as Counts
  return { byTeacher, orphans, total }
}

/**
 * The churned of the period from the kept churned tallies: those counted at the start less those churned after
 * the period, each by the reason and mark alone; then the pending and those past the age line (`old`, the
 * walk of the students born early enough) mended by their own figures.
 */
function churnedKept(
  db: Db,
  axis: 'lead' | 'service',
  params: ChurnParams,
  keys: readonly string[],
  old: readonly Old[],
): Churned {
  const by = new Map<number, Counts>()
  const of = (key: number): Counts => {
    let c = by.get(key)
    if (!c) by.set(key, (c = zeroOf(keys)))
    return c
  }
  const lost = db.prepare(LOST).all({
    org: params.org,
    branches: params.branches,
    axis,
    month: params.from.slice(0, 7),
    from: params.from,
  }) as { axis: string; teacher_id: number; reason: string; mark: string; n: number; nb: number }[]
  for (const r of lost) plainChurn(r.reason, r.mark, r.n, r.nb, of(r.axis === 'total' ? -1 : r.teacher_id))
  for (const r of walk(db, axis, CHURNED_AFTER, '1', params))
    plainChurn(r.reason, r.mark, -r.n, -r.nb, of(r.teacher_id))
  const mend = (rows: readonly Walked[]) => {
    for (const r of rows) {
      const into = of(r.teacher_id)
      plainChurn(r.reason, r.mark, -r.n, -r.nb, into)
      for (const k of keys) into[k] += r[k]
    }
  }
  const since = addBusinessDays(params.today, 1 - params.grace)
  mend(
    walk(db, axis, CHURNED_PENDING, "grp = 'pending'", {
      ...params,
      pending_from: since > params.from ? since : params.from,
    }),
  )
  for (const r of old) if (!r.stayed) mendOld(r.mark, r.n, of(r.teacher_id))
  const byTeacher = new Map([...by].filter(([k]) => k > 0))
  return { byTeacher, orphans: of(0), total: of(-1) }
}

/** How the churned of a period are counted: one by one, or from the kept churned tallies. */
export type ChurnWay = 'walked' | 'kept'

/**
 * Churn by teacher on an axis over the period, for the students of the branches named; the churned of the
 * period counted the way named, else the cheaper way.
 */
export function churnCounts(
  db: Db,
  axis: 'lead' | 'service',
  params: ChurnParams,
  way?: ChurnWay,
): ChurnCounts {
  const month = params.from.slice(0, 7)
  const keys = db
    .prepare(`WITH ${CLASSIFIED} SELECT ${COUNTS} FROM classified WHERE 0`)
    .columns()
    .map((c) => c.name)
  const nobody = zeroOf(keys)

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

  // the churned of the period counted whole where few churned in it, else from the kept tallies where fewer
  // churned after it than in it
  const kept = (() => {
    if (way) return way === 'kept'
    // each count stops where it would pass the other, so telling the way costs no more than the cheaper one
    const after = churnsBetween(db, params.org, addBusinessDays(params.to, 1), NO_END, CHURN_CAP)
    return churnsBetween(db, params.org, params.from, params.to, after + 1) > after
  })()
  // those past the age line among the counted (none without an age line): the churned among them not pending
  // are mended by the kept count, the others stayed
  const since = addBusinessDays(params.today, 1 - params.grace)
  // while the school's tally of those past the line is counted again, they are walked whole
  const old =
    params.age_line <= 0
      ? []
      : oldRebuilding(db, params.org)
        ? walkOld(db, axis, CLASSIFIED, params)
        : oldOf(db, axis, params, kept, since)
  const churned = kept ? churnedKept(db, axis, params, keys, old) : churnedWalked(db, axis, params)

  const overage = new Map<number | 'total', number>()
  for (const r of old)
    if (r.stayed) {
      const key = r.teacher_id === -1 ? 'total' : r.teacher_id
      overage.set(key, (overage.get(key) ?? 0) + r.n)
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
    const c =
      (t.axis === 'total'
        ? churned.total
        : t.teacher_id === 0
          ? churned.orphans
          : churned.byTeacher.get(t.teacher_id)) ?? nobody
    stayed.set(key, {
      start: t.start - c.start,
      no_birthday: t.no_birthday - c.no_birthday,
      high_risk: t.high_risk - c.high_risk,
      overage: overage.get(t.axis === 'total' ? 'total' : t.teacher_id) ?? 0,
    })
  }
  const teachers = new Map<number, Counts>()
  const ids = new Set<number>([...churned.byTeacher.keys()])
  for (const t of tallies) if (t.axis !== 'total' && t.teacher_id !== 0) ids.add(t.teacher_id)
  for (const id of ids) {
    const row = rowOf(stayed.get(String(id)) ?? NONE, churned.byTeacher.get(id) ?? nobody)
    if (row.start > 0) teachers.set(id, row)
  }
  return {
    teachers,
    orphans: rowOf(stayed.get('0') ?? NONE, churned.orphans),
    total: rowOf(stayed.get('total') ?? NONE, churned.total, silent.n),
  }
}
