import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { insertRow, seededRandom } from '../../testkit.js'
import { CLASSIFIED, COUNTS } from './churnBooks.js'
import { churnSchool } from './churnKit.js'
import { churnCounts, type ChurnParams } from './churnTeacherCounts.js'
import { churnTeacherOldDrift, oldRebuilding, rebuildOldStep } from './churnTeacherOld.js'

// Those who pass the age line within a period are read off the tally by the day past the line and the day
// enrolled or churned; each case below sits on one edge of that: the day past the line on the period's first
// or last day or just outside, enrolled on the start's month before the start or on the start, churned before
// the start, on it or after the end, and a churn dated before the enrolment it ends (as an import may hold).

// A fixed instant: the business day is 2028-01-01.
const NOW = Date.parse('2027-12-31T16:10:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, dance, xuhui, jingan } = school
afterAll(() => app.close())
const db = app.db
const now = new Date(NOW).toISOString()
const kit = churnSchool(school, now)
const LINE = 18
const TODAY = '2028-01-01'

const pick = <T>(rnd: () => number, xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]

// periods whose start falls mid-month and on a month's first day, a year and a few days long
const PERIODS = [
  ['2027-10-15', '2027-12-31'],
  ['2027-10-01', '2027-11-15'],
  ['2027-01-01', '2027-12-31'],
  ['2027-11-15', '2027-11-16'],
] as const
const ENROLLED = ['2026-05-01', '2027-09-30', '2027-10-01', '2027-10-14', '2027-10-15', '2027-11-15']
const CHURNED = ['', '', '2027-09-01', '2027-10-14', '2027-10-15', '2027-11-16', '2027-12-20', '2028-01-01']
// past the line on the periods' first or last days, a day either side of them, long before, or never
const BIRTHDAYS = [
  '',
  '2000-01-01',
  '2015-06-01',
  '2008-10-14',
  '2008-10-15',
  '2008-11-15',
  '2008-11-16',
  '2008-11-17',
  '2008-12-31',
  '2009-01-01',
  '2008-01-01',
  '2008-10-01',
]

const teachers = [1, 2, 3].map((i) => kit.addTeacher(`passing${i}@c.test`, `老师${i}`))
const students: number[] = []

function addStudent(rnd: () => number): void {
  const churn = pick(rnd, CHURNED)
  const id = kit.addStudent(null, {
    birthday: pick(rnd, BIRTHDAYS),
    from: pick(rnd, ENROLLED),
    churn,
    reason: churn ? pick(rnd, ['refund', 'used_up', 'expired', 'transfer']) : '',
    lastPresent: '2027-12-20',
    ...(rnd() < 0.7 ? { service: pick(rnd, teachers) } : {}),
    ...(churn && rnd() < 0.4 ? { mark: { kind: pick(rnd, ['normal', 'institution_reason'] as const) } } : {}),
  })
  if (rnd() < 0.4) db.prepare('UPDATE students SET branch_id = ? WHERE id = ?').run(jingan, id)
  students.push(id)
}

/** One random write to what the tally counts a student by: birthday, enrolment, churn, branch, removal, mark. */
function write(rnd: () => number): void {
  const s = pick(rnd, students)
  switch (Math.floor(rnd() * 8)) {
    case 0:
      db.prepare('UPDATE students SET birthday = ? WHERE id = ?').run(pick(rnd, BIRTHDAYS), s)
      break
    case 1:
      db.prepare('UPDATE student_churn_facts SET active_from = ? WHERE student_id = ?').run(
        pick(rnd, ENROLLED),
        s,
      )
      break
    case 2: {
      const churn = pick(rnd, CHURNED)
      db.prepare('UPDATE student_churn_facts SET churn_date = ?, reason = ? WHERE student_id = ?').run(
        churn,
        churn ? pick(rnd, ['refund', 'used_up']) : '',
        s,
      )
      break
    }
    case 3:
      db.prepare('UPDATE students SET branch_id = ? WHERE id = ?').run(pick(rnd, [xuhui, jingan]), s)
      break
    case 4:
      db.prepare('UPDATE students SET deleted_at = ? WHERE id = ?').run(rnd() < 0.5 ? now : null, s)
      break
    case 5:
      db.prepare(
        'UPDATE student_churn_marks SET revoked_at = ? WHERE student_id = ? AND revoked_at IS NULL',
      ).run(now, s)
      if (rnd() < 0.7) kit.mark(s, pick(rnd, ['normal', 'institution_reason']))
      break
    case 6:
      db.prepare('DELETE FROM student_teachers WHERE student_id = ?').run(s)
      insertRow(db, 'student_teachers', {
        student_id: s,
        branch_key: String(xuhui),
        user_id: pick(rnd, teachers),
        pos: 0,
      })
      break
    default:
      // the fact gone and written again, as a voided card and a new one leave it
      db.prepare('DELETE FROM student_churn_facts WHERE student_id = ?').run(s)
      insertRow(db, 'student_churn_facts', {
        org_id: dance,
        student_id: s,
        active_from: pick(rnd, ENROLLED),
        churn_date: '',
        reason: '',
      })
  }
}

type Counts = Record<string, number>
/** Every figure of a row but the silent, which only the whole scope's row counts. */
const figures = ({ silent: _, ...rest }: Counts): Counts => rest

/** The figures classified straight, student by student, for the whole scope and per service teacher. */
function straight(p: ChurnParams): { total: Counts; teachers: Map<number, Counts> } {
  const total = db.prepare(`WITH ${CLASSIFIED} SELECT ${COUNTS} FROM classified`).get(p) as Counts
  const rows = db
    .prepare(
      `WITH ${CLASSIFIED}, pairs AS (SELECT DISTINCT c.*, st.user_id AS teacher_id FROM classified c
                                       JOIN student_teachers st ON st.student_id = c.student_id)
       SELECT teacher_id, ${COUNTS} FROM pairs GROUP BY teacher_id`,
    )
    .all(p) as Counts[]
  return {
    total: figures(total),
    teachers: new Map(rows.map(({ teacher_id, ...r }) => [teacher_id, figures(r)])),
  }
}

const readOf = (from: string, to: string, branches: number[]): ChurnParams => ({
  org: dance,
  branches: JSON.stringify(branches),
  from,
  to,
  today: TODAY,
  grace: 30,
  silent: 45,
  age_line: LINE,
})

beforeAll(() => kit.begin({ age_line: LINE, grace_days: 30, silent_days: 45 }, { recountOld: true }))

describe('churn by teacher of those passing the age line within the period', () => {
  it.each([3, 404, 77_777])(
    'counts them as the straight classification does, over writes to what they are counted by (seed %i)',
    (seed) => {
      const rnd = seededRandom(seed)
      for (let i = 0; i < 40; i++) addStudent(rnd)
      for (let round = 0; round < 6; round++) {
        for (let i = 0; i < 15; i++) write(rnd)
        expect(oldRebuilding(db, dance)).toBe(false)
        expect(churnTeacherOldDrift(db), `round ${round}`).toEqual([])
        for (const [from, to] of PERIODS)
          for (const branches of [[xuhui, jingan], [jingan]]) {
            const p = readOf(from, to, branches)
            const want = straight(p)
            for (const way of ['walked', 'kept'] as const) {
              const got = churnCounts(db, 'service', p, way)
              const what = `${way} ${from}..${to} ${branches.length} branches, round ${round}`
              expect(figures(got.total), what).toEqual(want.total)
              expect(new Map([...got.teachers].map(([t, r]) => [t, figures(r)])), what).toEqual(want.teachers)
            }
          }
      }
    },
  )

  it('lets the rows go when the age line changes, and counts the school again by the new line', () => {
    for (let i = 0; i < 10; i++) addStudent(seededRandom(i + 1))
    for (const line of [17, LINE]) {
      db.prepare(
        `UPDATE insight_cost_settings SET settings_json = json_set(settings_json, '$.churn_age_line', ?)
          WHERE org_id = ?`,
      ).run(line, dance)
      // a rebuild half done holds only the students it reached, and the read walks them all meanwhile
      expect(rebuildOldStep(db, dance, 5)).toBe(false)
      expect(churnTeacherOldDrift(db), `line ${line}, half counted`).toEqual([])
      while (!rebuildOldStep(db, dance, 5));
      expect(churnTeacherOldDrift(db), `line ${line}`).toEqual([])
      const p = { ...readOf('2027-10-15', '2027-12-31', [xuhui, jingan]), age_line: line }
      expect(figures(churnCounts(db, 'service', p).total), `line ${line}`).toEqual(straight(p).total)
    }
  })
})
