import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { addBusinessDays, businessDayOf, businessDayStartMs } from '../../lib/businessClock.js'
import { churnMonthSteps, LAST_ID, writeChurnFactsOf } from './churnBooks.js'
import { startBuildAhead } from '../../lib/buildAhead.js'
import { giveTurn } from '../../lib/turns.js'

/**
 * The churn-risk verdict of every active student, from the roll call and the cards: classified once a
 * business day (UTC+8), the first time a churn figure is asked for that day, so a student who stops coming
 * enters the list as the days pass. A verdict:
 * - `excluded`: the student holds nothing on a live card within its validity (nothing to come back for);
 * - `watch`: a student who joined within `NEW_DAYS` and has no mark yet (`new_student`);
 * - `high`: `HIGH_STREAK` marked lessons or more missed in a row, or no presence for `HIGH_DAYS` days;
 * - `mid`: `MID_STREAK` missed in a row, or no presence for `MID_DAYS` days;
 * - `low`: no presence for `LOW_DAYS` days (`slowing`); else `healthy`.
 * A lesson card with `LOW_BALANCE_X100` or fewer lessons left adds `low_balance` to an at-risk verdict. The score
 * orders the list: missed lessons, days away and a low balance, at most 100.
 */
export const HIGH_STREAK = 3
export const MID_STREAK = 2
export const HIGH_DAYS = 30
export const MID_DAYS = 14
export const LOW_DAYS = 7
export const NEW_DAYS = 30
export const LOW_BALANCE_X100 = 300
const DAY_MS = 86_400_000

const STEPS: readonly string[] = [
  `CREATE TABLE churn_risk_runs (org_id INTEGER PRIMARY KEY, day TEXT NOT NULL)`,
]

export function ensureChurnRiskTables(db: Db): void {
  migrate(db, 'insightChurnRisk', STEPS)
}

export interface ChurnSignals {
  holds: boolean
  lowBalance: boolean
  /** missed marked lessons in a row, the latest first */
  streak: number
  /** days since the last presence, null when never present */
  daysAway: number | null
  /** days since the student joined */
  daysKnown: number
  marks: number
}

export interface ChurnVerdict {
  level: string
  score: number
  reasons: string[]
}

export function churnVerdict(s: ChurnSignals): ChurnVerdict {
  if (!s.holds) return { level: 'excluded', score: 0, reasons: [] }
  if (s.marks === 0 && s.daysKnown <= NEW_DAYS) return { level: 'watch', score: 0, reasons: ['new_student'] }
  const away = s.daysAway ?? s.daysKnown
  const score = Math.min(100, s.streak * 15 + Math.min(away, 60) + (s.lowBalance ? 20 : 0))
  const risk = (level: string) => {
    const reasons = [
      ...(s.streak >= MID_STREAK ? ['absent_streak'] : []),
      ...(away >= MID_DAYS && s.streak < MID_STREAK ? ['slowing'] : []),
      ...(s.lowBalance ? ['low_balance'] : []),
    ]
    return { level, score, reasons }
  }
  if (s.streak >= HIGH_STREAK || away >= HIGH_DAYS) return risk('high')
  if (s.streak >= MID_STREAK || away >= MID_DAYS) return risk('mid')
  if (away >= LOW_DAYS) return { level: 'low', score, reasons: ['slowing'] }
  return { level: 'healthy', score, reasons: [] }
}

const businessDay = (ms: number) => businessDayOf(ms)

/** A lesson whose mark counts: one that was not cancelled. */
const COUNTED_LESSON_SQL = "l.status <> 'cancelled'"
/** The marks the verdict reads: present or absent on a counted lesson (a leave is neither). */
const MARKED_SQL = `ls.attendance IN ('present', 'absent') AND ${COUNTED_LESSON_SQL}`

/** An active card as the verdict reads it: what it still holds, till when, and since when. */
interface ChurnCard {
  student_id: number
  created_at: string
  kind: string
  times: number
  cents: number
  valid_until: string
}

/** The active cards of the organisation's students whose id lies in `[lo, hi]`. */
function activeCardsOf(db: Db, orgId: number, lo: number, hi: number): ChurnCard[] {
  return db
    .prepare(
      `SELECT a.student_id, a.created_at, a.kind, a.remaining_times_x100 AS times, a.balance_cents AS cents,
              a.valid_until FROM card_accounts a
        WHERE a.org_id = ? AND a.student_id BETWEEN ? AND ? AND a.status = 'active'`,
    )
    .all(orgId, lo, hi) as ChurnCard[]
}

/** The active cards of the organisation's students, or of one branch's. */
function activeCards(db: Db, orgId: number, branchId: number | null): ChurnCard[] {
  return db
    .prepare(
      `SELECT a.student_id, a.created_at, a.kind, a.remaining_times_x100 AS times, a.balance_cents AS cents,
              a.valid_until FROM card_accounts a JOIN students s ON s.id = a.student_id
        WHERE a.org_id = ? AND a.status = 'active'${branchId === null ? '' : ' AND s.branch_id = ?'}`,
    )
    .all(orgId, ...(branchId === null ? [] : [branchId])) as ChurnCard[]
}

/**
 * What a student's cards say on a business day: whether one still holds lessons or value (a period card, its
 * time) within its validity, and whether a lesson card is down to its last few lessons.
 */
function cardSignals(cards: readonly ChurnCard[], day: string): Pick<ChurnSignals, 'holds' | 'lowBalance'> {
  return {
    holds: cards.some(
      (c) =>
        (c.valid_until === '' || c.valid_until >= day) &&
        (c.kind === 'times' ? c.times > 0 : c.kind === 'value' ? c.cents > 0 : c.kind === 'period'),
    ),
    lowBalance: cards.some((c) => c.kind === 'times' && c.times > 0 && c.times <= LOW_BALANCE_X100),
  }
}

/** Whole days from a moment to another, none before it; null for no moment. */
const daysSince = (ms: number, toMs: number): number | null =>
  Number.isFinite(ms) ? Math.max(0, Math.floor((toMs - ms) / DAY_MS)) : null

const byStudent = <T extends { student_id: number }>(rows: T[]): Map<number, T[]> => {
  const m = new Map<number, T[]>()
  for (const r of rows) m.set(r.student_id, [...(m.get(r.student_id) ?? []), r])
  return m
}

/**
 * Students the first step of each part of a classification takes; the later ones are sized from the last
 * one's time. Few: a student whose facts moved costs a fifth of a millisecond, and the first step is taken
 * before any is timed.
 */
const FIRST_STEP = 50
/** How long one step of a classification in turns may hold the database. */
const STEP_MS = 10

/**
 * The parts of a classification, each of its own cost a student: the verdicts and facts (a few statements a
 * student, and the triggers of a fact that moved), then the monthly churn (one pass over each fact).
 */
export type ClassifyPart = 'verdicts' | 'months'

/**
 * The day's classification of the organisation's students as it is done: the next students by id at a time
 * (as many as the driver last passed in), their verdicts and churn facts replaced in one transaction, then
 * the monthly churn over the next students by id at a time, and last the day marked classified. Between steps other
 * writes may come: a student's verdict and facts are those of the moment their step ran, as they are of the
 * moment the day's first read came when it is done at once. Each step hands back the part the next one is
 * of, so a driver sizing the steps by their time sizes each part apart. Answers how many students it
 * classified.
 */
export function* classifySteps(
  db: Db,
  orgId: number,
  nowMs: number,
): Generator<ClassifyPart, number, number | undefined> {
  const now = new Date(nowMs).toISOString()
  const today = businessDay(nowMs)
  const nextStudents = db.prepare(
    `SELECT s.id, s.created_at,
       (SELECT MAX(l.starts_at) FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id
         WHERE ls.student_id = s.id AND ls.attendance = 'present' AND ${COUNTED_LESSON_SQL}
           AND julianday(l.starts_at) <= julianday(?)) AS last_present
     FROM students s WHERE s.org_id = ? AND s.archived = 0 AND s.deleted_at IS NULL AND s.id > ?
     ORDER BY s.id LIMIT ?`,
  )
  const marks = db.prepare(
    `SELECT ls.attendance FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id
      WHERE ls.student_id = ? AND ${MARKED_SQL} AND julianday(l.starts_at) <= julianday(?)
      ORDER BY julianday(l.starts_at) DESC, l.id DESC LIMIT 50`,
  )
  const put = db.prepare(
    `INSERT INTO student_churn_risk (org_id, student_id, level, score, reasons_json, consecutive_absent,
       days_since_last_present, signals_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const drop = db.prepare('DELETE FROM student_churn_risk WHERE org_id = ? AND student_id BETWEEN ? AND ?')
  const days = (at: string | null) => daysSince(at ? Date.parse(at) : NaN, nowMs)
  let counted = 0
  let size = FIRST_STEP
  for (let after = 0; ;) {
    const students = nextStudents.all(now, orgId, after, size) as {
      id: number
      created_at: string
      last_present: string | null
    }[]
    // the range runs on to the last id once no student is left after it: the verdicts and facts of students
    // archived or deleted since go with it
    const lo = after + 1
    const hi = students.length < size ? LAST_ID : students[students.length - 1].id
    const cardsOf = byStudent(activeCardsOf(db, orgId, lo, hi))
    db.transaction(() => {
      drop.run(orgId, lo, hi)
      for (const s of students) {
        const list = (marks.all(s.id, now) as { attendance: string }[]).map((m) => m.attendance)
        const streak = list.findIndex((a) => a !== 'absent')
        const signals: ChurnSignals = {
          ...cardSignals(cardsOf.get(s.id) ?? [], today),
          streak: streak === -1 ? list.length : streak,
          daysAway: days(s.last_present),
          daysKnown: days(s.created_at) ?? 0,
          marks: list.length,
        }
        const v = churnVerdict(signals)
        const away = signals.daysAway
        put.run(
          orgId,
          s.id,
          v.level,
          v.score,
          JSON.stringify(v.reasons),
          signals.streak,
          away,
          JSON.stringify((away === null ? list.length > 0 : away >= 365) ? ['no_attendance_365d'] : []),
        )
      }
      // the churn facts follow the verdicts (whether a student is at high risk)
      writeChurnFactsOf(db, orgId, today, [lo, hi])
    })()
    counted += students.length
    if (hi === LAST_ID) break
    after = hi
    size = Math.max(1, (yield 'verdicts') ?? size)
  }
  // the monthly rates follow the day's facts
  const monthStep = (asked: number | undefined) => Math.max(1, asked ?? LAST_ID)
  const months = churnMonthSteps(db, orgId, today, monthStep(yield 'months'))
  for (let r = months.next(); !r.done; r = months.next(monthStep(yield 'months')));
  db.prepare(
    'INSERT INTO churn_risk_runs (org_id, day) VALUES (?, ?) ON CONFLICT (org_id) DO UPDATE SET day = excluded.day',
  ).run(orgId, today)
  return counted
}

/** Classifies the organisation's students now, at once; answers how many verdicts it wrote. */
export function classifyChurnRisk(db: Db, orgId: number, nowMs = Date.now()): number {
  return db.transaction(() => {
    const steps = classifySteps(db, orgId, nowMs)
    for (;;) {
      const r = steps.next(LAST_ID)
      if (r.done) return r.value
    }
  })()
}

const classifiedOn = (db: Db, orgId: number): string | undefined =>
  (db.prepare('SELECT day FROM churn_risk_runs WHERE org_id = ?').get(orgId) as { day: string } | undefined)
    ?.day

/** Classifies once a business day, before a churn figure or a churn rate is read. */
export function churnRiskOfToday(db: Db, orgId: number): void {
  if (classifiedOn(db, orgId) !== businessDay(Date.now())) classifyChurnRisk(db, orgId)
}

/**
 * Classifies the organisation's students now in steps sized to `STEP_MS`, other calls let in between: a
 * school of many students holds no one else while every one of them is classified.
 */
async function classifyInTurns(db: Db, orgId: number, nowMs: number): Promise<void> {
  const steps = classifySteps(db, orgId, nowMs)
  let part: ClassifyPart = 'verdicts'
  let size = FIRST_STEP
  // a server closed meanwhile ends the work where it stands: the day stays unclassified
  while (db.open) {
    const started = performance.now()
    const r = steps.next(size)
    if (r.done) return
    const ms = performance.now() - started
    if (r.value !== part) {
      // a student of the monthly churn costs a fraction of one of the verdicts: sized anew from its own steps
      part = r.value
      size = FIRST_STEP
    }
    // at most twice as many as the last step: a run of students with few marks says little of the next ones
    else size = Math.max(20, Math.min(size * 2, Math.round((size * STEP_MS) / Math.max(ms, 0.5))))
    await giveTurn()
  }
}

/** The classification of each organisation under way, which the churn reads that come meanwhile wait for. */
const underWay = new WeakMap<Db, Map<number, Promise<void>>>()

/**
 * Classifies once a business day, before a churn figure or a churn rate is read, in turns: the day's first
 * read and those that come while it is done wait for the one classification, and other calls are answered
 * in between.
 */
export async function churnRiskOfTodayInTurns(db: Db, orgId: number): Promise<void> {
  if (classifiedOn(db, orgId) === businessDay(Date.now())) return
  let byOrg = underWay.get(db)
  if (!byOrg) underWay.set(db, (byOrg = new Map()))
  const orgs = byOrg
  let run = orgs.get(orgId)
  if (!run) {
    run = classifyInTurns(db, orgId, Date.now()).finally(() => orgs.delete(orgId))
    orgs.set(orgId, run)
  }
  await run
}

/** How often the schools are looked over for a business day not classified yet. */
const LOOK_MS = 30_000

/**
 * Classifies each school's students ahead of the day's first churn read, now and every little while once the
 * business day turns, in steps with other calls let in between: the first read of the morning then finds the
 * day's verdicts written instead of waiting for them. Answers the stop.
 */
export function startChurnWarm(db: Db, onError: (e: unknown) => void): () => void {
  return startBuildAhead({
    everyMs: LOOK_MS,
    round: () => {
      const orgs = db.prepare('SELECT id FROM organizations ORDER BY id').pluck().all() as number[]
      return orgs.map((org) => () => churnRiskOfTodayInTurns(db, org))
    },
    open: () => db.open,
    onError,
  })
}

/**
 * The students of a branch at high churn risk at the end of each business day of [from, to], by the same
 * verdict as the live list, read from the roll call as it stood then and from the cards opened by then (a card
 * counts by what it holds now). One read of the students, their cards and their marks for the whole range.
 */
export function highRiskAtDayEnds(
  db: Db,
  orgId: number,
  branchId: number,
  from: string,
  to: string,
): Map<string, number[]> {
  const students = db
    .prepare(
      `SELECT id, created_at FROM students WHERE org_id = ? AND branch_id = ? AND archived = 0 AND deleted_at IS NULL
        ORDER BY id`,
    )
    .all(orgId, branchId) as { id: number; created_at: string }[]
  const marks = db
    .prepare(
      `SELECT ls.student_id, l.starts_at, ls.attendance FROM lesson_students ls
         JOIN lessons l ON l.id = ls.lesson_id JOIN students s ON s.id = ls.student_id
        WHERE s.org_id = ? AND s.branch_id = ? AND ${MARKED_SQL}
        ORDER BY ls.student_id, julianday(l.starts_at), l.id`,
    )
    .all(orgId, branchId) as { student_id: number; starts_at: string; attendance: string }[]
  const cardsOf = byStudent(activeCards(db, orgId, branchId))
  const marksOf = byStudent(marks)
  const days: string[] = []
  for (let d = from; d && d <= to; d = addBusinessDays(d, 1)) days.push(d)
  const out = new Map<string, number[]>(days.map((d) => [d, []]))
  for (const s of students) {
    const own = cardsOf.get(s.id) ?? []
    const list = (marksOf.get(s.id) ?? []).map((m) => ({
      at: Date.parse(m.starts_at),
      absent: m.attendance === 'absent',
    }))
    const joined = Date.parse(s.created_at)
    let seen = 0
    let streak = 0
    let lastPresent = NaN
    for (const day of days) {
      const endMs = businessDayStartMs(day) + DAY_MS - 1
      while (seen < list.length && !(list[seen].at > endMs)) {
        const m = list[seen++]
        if (m.absent) streak++
        else {
          streak = 0
          lastPresent = m.at
        }
      }
      const opened = own.filter((c) => !(Date.parse(c.created_at) > endMs))
      const v = churnVerdict({
        ...cardSignals(opened, day),
        streak,
        daysAway: daysSince(lastPresent, endMs),
        daysKnown: daysSince(joined, endMs) ?? 0,
        marks: seen,
      })
      if (v.level === 'high') out.get(day)?.push(s.id)
    }
  }
  return out
}
