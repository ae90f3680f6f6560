/*
 * Checks the churn by teacher figures against a plain second count. A seeded generator fills the
 * database with teachers, classes and students, then rounds of random writes change who teaches
 * whom. After each round the route's answer and both ways of churnCounts must equal recount, on
 * the lead axis and on the service axis. The students array mirrors the rows written, and recount
 * asks the database only for a student's teachers. Arrays and database are shared by the seeds, so
 * a later seed also counts what earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { insertRow, seededRandom } from '../../testkit.js'
import { churnSchool } from './churnKit.js'
import { churnCounts } from './churnTeacherCounts.js'

// A fixed instant: the business day is 2028-01-01, the day after the period counted below ends.
const NOW = Date.parse('2027-12-31T16:10:00.000Z')
// Only Date is faked, so timers still run. Static imports are evaluated before this line, which is
// why the test bed is imported dynamically after it: it has to be built at the fixed instant.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, dance, xuhui, as } = school
afterAll(() => app.close())
const db = app.db
const now = new Date(NOW).toISOString()
const FROM = '2027-10-01'
const TO = '2027-12-31'
const TODAY = '2028-01-01'
const GRACE = 30
const AGE_LINE = 18

/**
 * Uses one draw per call, which must lie in 0 to below 1 to stay inside the list. A value listed
 * twice comes up twice as often.
 */
const pick = <T>(rnd: () => number, xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]

/**
 * The student as written, kept so that recount can judge it without a query. An empty string means
 * no churn date, no birthday or no mark.
 */
interface Student {
  id: number
  active_from: string
  churn_date: string
  reason: string
  birthday: string
  mark: '' | 'normal' | 'institution_reason'
}

const teachers: number[] = []
const classes: number[] = []
const students: Student[] = []

const kit = churnSchool(school, now)
/**
 * The number ends up in the sign-in address, so it must not repeat across seeds: seed 11 gives 110
 * to 113, seed 2027 gives 20270 to 20273.
 */
const addTeacher = (n: number) => kit.addTeacher(`walk${n}@c.test`, `老师${n}`)

function addStudent(rnd: () => number): void {
  const s: Student = {
    id: 0,
    active_from: pick(rnd, ['2027-01-01', '2027-09-30', '2027-10-01', '2027-11-01']),
    churn_date: pick(rnd, [
      '',
      '',
      '2027-09-01',
      '2027-10-01',
      '2027-11-01',
      '2027-12-15',
      '2027-12-31',
      '2028-01-01',
    ]),
    reason: pick(rnd, ['refund', 'used_up', 'expired', 'transfer']),
    // past the line long before, never, or passing it within the period: on its first or last day, the day
    // before or after it, or between
    birthday: pick(rnd, [
      '',
      '2000-01-01',
      '2009-12-31',
      '2009-12-30',
      '2015-06-01',
      '2008-09-30',
      '2008-10-01',
      '2008-11-15',
      '2008-12-31',
      '2009-01-01',
    ]),
    mark: pick(rnd, ['', '', 'normal', 'institution_reason'] as const),
  }
  // The reason is drawn even when it is dropped here, so each student uses the same number of
  // draws.
  if (!s.churn_date) s.reason = ''
  s.id = kit.addStudent(null, {
    birthday: s.birthday,
    from: s.active_from,
    churn: s.churn_date,
    reason: s.reason,
    lastPresent: '2027-12-20',
    ...(s.mark ? { mark: { kind: s.mark, note: '说明' } } : {}),
  })
  students.push(s)
}

/** One random write to what gives students their teachers: seats, class teachers, closed classes, service. */
function write(rnd: () => number): void {
  // All three are drawn before the kind of write is known, so the lists must be filled before the
  // first call.
  const s = pick(rnd, students)
  const c = pick(rnd, classes)
  const t = pick(rnd, teachers)
  switch (Math.floor(rnd() * 7)) {
    case 0:
    case 1:
      db.prepare(
        'INSERT OR IGNORE INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)',
      ).run(c, s.id, now)
      break
    case 2:
      db.prepare('DELETE FROM class_students WHERE class_id = ? AND student_id = ?').run(c, s.id)
      break
    case 3:
      // Removed first, so that a teacher already on the class can change between lead and
      // assistant.
      db.prepare('DELETE FROM class_teachers WHERE class_id = ? AND user_id = ?').run(c, t)
      insertRow(db, 'class_teachers', {
        class_id: c,
        user_id: t,
        role: pick(rnd, ['lead', 'assistant']),
        share_mode: 'percent',
        pos: 0,
      })
      break
    case 4:
      // Closes or reopens with even chance. A closed class keeps its rows but gives its students
      // no lead.
      db.prepare('UPDATE classes SET deleted_at = ? WHERE id = ?').run(rnd() < 0.5 ? now : null, c)
      break
    case 5:
      db.prepare(
        'INSERT OR IGNORE INTO student_teachers (student_id, branch_key, user_id, pos) VALUES (?, ?, ?, 0)',
      ).run(s.id, String(xuhui), t)
      break
    default:
      db.prepare('DELETE FROM student_teachers WHERE student_id = ? AND user_id = ?').run(s.id, t)
  }
}

/**
 * A student counts once in start and in at most one group. The churned figure also holds those
 * marked normal, so it can exceed regular plus overage.
 */
interface Figures {
  start: number
  churned: number
  regular_churned: number
  overage_churned: number
  institution_reason: number
  pending: number
}

const empty = (): Figures => ({
  start: 0,
  churned: 0,
  regular_churned: 0,
  overage_churned: 0,
  institution_reason: 0,
  pending: 0,
})

/** The figures counted straight from the rows, student by student, without the route's queries. */
function recount(axis: 'lead' | 'service'): { byTeacher: Map<number, Figures>; orphans: Figures } {
  const teachersOf = (id: number): Set<number> => {
    const rows =
      axis === 'lead'
        ? (db
            .prepare(
              `SELECT ct.user_id FROM class_students cs JOIN classes c ON c.id = cs.class_id
                 JOIN class_teachers ct ON ct.class_id = c.id
                WHERE cs.student_id = ? AND c.deleted_at IS NULL AND ct.role = 'lead'`,
            )
            .all(id) as { user_id: number }[])
        : (db.prepare('SELECT user_id FROM student_teachers WHERE student_id = ?').all(id) as {
            user_id: number
          }[])
    // A set, because two classes with the same lead must count the student once for that teacher.
    return new Set(rows.map((r) => r.user_id))
  }
  const byTeacher = new Map<number, Figures>()
  const orphans = empty()
  for (const s of students) {
    // In at the start means active before the first day and not churned before it. Active from
    // 2027-10-01 is too late, while churned on 2027-10-01 still counts.
    if (!(s.active_from < FROM && (s.churn_date === '' || s.churn_date >= FROM))) continue
    // Full years on the last day of the period, less one if the birthday falls later in the year.
    // Born 2008-12-31 gives 19, born 2009-01-01 gives 18.
    const age = s.birthday
      ? Number(TO.slice(0, 4)) - Number(s.birthday.slice(0, 4)) - (TO.slice(5) < s.birthday.slice(5) ? 1 : 0)
      : null
    // Strictly above the line: 18 is still regular, 19 is overage.
    const overage = age !== null && age > AGE_LINE
    const left = s.churn_date !== '' && s.churn_date <= TO
    // Only used up and expired cards get days of grace. A churn on 2027-12-15 is pending until
    // 2028-01-14, after today; one on 2027-11-01 ran out on 2027-12-01.
    const pendingUntil =
      left && (s.reason === 'used_up' || s.reason === 'expired')
        ? new Date(Date.parse(`${s.churn_date}T00:00:00Z`) + GRACE * 86_400_000).toISOString().slice(0, 10)
        : ''
    // The order decides: pending beats any mark, the institution's reason beats age, and age beats
    // a normal mark.
    const grp = !left
      ? ''
      : pendingUntil > TODAY
        ? 'pending'
        : s.mark === 'institution_reason'
          ? 'institution_reason'
          : overage
            ? 'overage'
            : s.mark === 'normal'
              ? 'normal'
              : 'regular'
    const add = (f: Figures) => {
      f.start++
      if (grp === 'regular' || grp === 'overage' || grp === 'normal') f.churned++
      if (grp === 'regular') f.regular_churned++
      if (grp === 'overage') f.overage_churned++
      if (grp === 'institution_reason') f.institution_reason++
      if (grp === 'pending') f.pending++
    }
    const own = teachersOf(s.id)
    // A student with several teachers counts in full for each of them, one with none only here.
    if (!own.size) add(orphans)
    for (const t of own) {
      // Teachers without a counted student get no entry, so the results compared must have no row
      // for them either.
      if (!byTeacher.has(t)) byTeacher.set(t, empty())
      add(byTeacher.get(t)!)
    }
  }
  return { byTeacher, orphans }
}

/**
 * Keeps only the compared figures, since toEqual would fail on any further column.
 */
const figuresOf = (row: Record<string, number>): Figures => ({
  start: row.start,
  churned: row.churned,
  regular_churned: row.regular_churned,
  overage_churned: row.overage_churned,
  institution_reason: row.institution_reason,
  pending: row.pending,
})

/** What the owner's read counts over: every branch of the school, the period and the lines above. */
const params = {
  org: dance,
  branches: JSON.stringify(db.prepare('SELECT id FROM branches WHERE org_id = ?').pluck().all(dance)),
  from: FROM,
  to: TO,
  today: TODAY,
  grace: GRACE,
  silent: 45,
  age_line: AGE_LINE,
}

// The 45 silent days are repeated in params, so change both together.
beforeAll(() => kit.begin({ age_line: AGE_LINE, grace_days: GRACE, silent_days: 45 }, { recountOld: true }))

describe('churn by teacher over random writes', () => {
  it.each([11, 2027, 90_001])(
    'matches a straight recount after every round of writes (seed %i)',
    async (seed) => {
      const rnd = seededRandom(seed)
      for (let i = 0; i < 4; i++) teachers.push(addTeacher(seed * 10 + i))
      for (let i = 0; i < 4; i++) classes.push(kit.addClass(`班${seed}-${i}`, null))
      for (let i = 0; i < 30; i++) addStudent(rnd)
      for (let round = 0; round < 5; round++) {
        for (let i = 0; i < 25; i++) write(rnd)
        for (const axis of ['lead', 'service'] as const) {
          const r = await as(
            owner,
            'GET',
            `/org/institution/insight/churn-rate/teachers?axis=${axis}&from=${FROM}&to=${TO}`,
          )
          expect(r.status).toBe(200)
          const want = recount(axis)
          // The keys become numbers to match the user ids that recount reads from the tables.
          const got = new Map<number, Figures>(
            r.data.rows.map((row: Record<string, number> & { teacher_id: string }) => [
              Number(row.teacher_id),
              figuresOf(row),
            ]),
          )
          expect(got, `${axis}, round ${round}`).toEqual(want.byTeacher)
          const orphanKey = axis === 'lead' ? 'no_lead' : 'unattributed'
          expect(figuresOf(r.data[orphanKey]), `${axis} ${orphanKey}, round ${round}`).toEqual(want.orphans)
          // the churned of the period counted one by one and from the kept tallies, whichever the read took
          for (const way of ['walked', 'kept'] as const) {
            const counted = churnCounts(db, axis, params, way)
            expect(
              new Map([...counted.teachers].map(([t, row]) => [t, figuresOf(row)])),
              `${axis} ${way}, round ${round}`,
            ).toEqual(want.byTeacher)
            expect(figuresOf(counted.orphans), `${axis} ${way}, round ${round}`).toEqual(want.orphans)
          }
        }
      }
    },
  )
})
