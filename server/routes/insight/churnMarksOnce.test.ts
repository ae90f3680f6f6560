/*
 * Proves that a student who somehow holds two open churn marks ends up with one and is counted
 * once. The setup drops the unique index, gives two students a pair of open marks each, then runs
 * the SQL that restores the one-open rule. The first test compares the teacher panel, the student
 * drawer, the kept tallies and a full walk over that data. The second adds marks to the unmarked
 * student, so it must run after the first, which counts that student as unmarked.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { churnSchool } from './churnKit.js'
import { CHURN_MARKS_ONE_OPEN_SQL, churnLines } from './churnBooks.js'
import { churnCounts } from './churnTeacherCounts.js'
import { churnTeacherDaysDrift } from './churnTeacherDays.js'
import { churnTeacherLostDrift } from './churnTeacherLost.js'
import { churnTeacherOldDrift } from './churnTeacherOld.js'

// A fixed instant, so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-12-31T16:10:00.000Z')
// The clock is set before the test bed is imported, which is why that import is dynamic: static
// imports are evaluated before this line runs. Only Date is faked, so real timers keep working.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, dance, xuhui, as } = school
afterAll(() => app.close())
const db = app.db
const now = new Date(NOW).toISOString()
const BASE = '/org/institution/insight/churn-rate'
const FROM = '2031-01-01'
const TO = '2031-03-31'

let lead: number
const ids: Record<string, number> = {}
/**
 * Mark ids per student in the order they were made, so index 1 is the later one.
 */
const marks: Record<string, number[]> = {}

const kit = churnSchool(school, now)
const mark = (student: number, kind: string, at: string) => kit.mark(student, kind, { note: '说明', at })

beforeAll(() => {
  kit.begin({ age_line: 18, grace_days: 30, silent_days: 45 }, { recountOld: true })
  lead = kit.addTeacher('twice@c.test', '林')
  const cls = kit.addClass('周三爵士', lead)
  // a child and one past the age line churned in the period, each holding two open marks as stored data or a
  // road other than the marking route may leave them, and one churned without a mark
  db.exec('DROP INDEX IF EXISTS student_churn_marks_open')
  // All three churn on 2031-02-01, inside the period asked for. With the age line at 18, only
  // grown, born in 2000, is past it.
  for (const [name, birthday] of [
    ['child', '2020-05-05'],
    ['grown', '2000-01-01'],
    ['plain', '2019-02-02'],
  ] as const) {
    ids[name] = kit.addStudent(cls, { birthday, churn: '2031-02-01', reason: 'refund' })
  }
  for (const name of ['child', 'grown'])
    marks[name] = [
      mark(ids[name], 'normal', '2031-02-02T02:00:00.000Z'),
      mark(ids[name], 'institution_reason', '2031-02-03T02:00:00.000Z'),
    ]
  // Run only after the duplicates exist, since with the index in place the second insert of each
  // pair would be refused.
  db.exec(CHURN_MARKS_ONE_OPEN_SQL)
})

describe('a student with two open churn marks', () => {
  it('keeps the later mark open, and counts and lists the student once on every road', async () => {
    const open = db
      .prepare(
        'SELECT student_id, id, kind FROM student_churn_marks WHERE revoked_at IS NULL ORDER BY student_id',
      )
      .all()
    expect(open).toEqual([
      { student_id: ids.child, id: marks.child[1], kind: 'institution_reason' },
      { student_id: ids.grown, id: marks.grown[1], kind: 'institution_reason' },
    ])

    const panel = await as(owner, 'GET', `${BASE}/teachers?axis=lead&from=${FROM}&to=${TO}`)
    const row = panel.data.rows.find((r: { teacher_id: string }) => r.teacher_id === String(lead))
    // Only plain counts as churned. The marks of child and grown move both to institution_reason,
    // so overage_churned is 0 although grown is past the age line.
    expect(row).toMatchObject({
      start: 3,
      churned: 1,
      institution_reason: 2,
      regular_start: 1,
      regular_churned: 1,
      overage_start: 1,
      overage_churned: 0,
    })
    const drawer = await as(owner, 'GET', `${BASE}/teachers/${lead}/students?axis=lead&from=${FROM}&to=${TO}`)
    expect(drawer.data.counts).toMatchObject({ regular: 1, institution_reason: 2, overage: 0, normal: 0 })
    // Flattening keeps repeats, so a student listed in two groups would make the list longer than
    // the ids and fail. Both sides use the default text sort, which is enough for comparing them.
    const listed = Object.values(drawer.data.groups as Record<string, { student_id: string }[]>).flat()
    expect(listed.map((s) => Number(s.student_id)).sort()).toEqual(Object.values(ids).sort())

    // the kept tallies moved with the revokes, and the counts read off them agree with the walk
    expect([...churnTeacherDaysDrift(db), ...churnTeacherLostDrift(db), ...churnTeacherOldDrift(db)]).toEqual(
      [],
    )
    const lines = churnLines(db, dance)
    // The value of today is the date in China at the faked instant: 16:10 UTC on 31 December is
    // 00:10 on 1 January there.
    const params = {
      org: dance,
      branches: JSON.stringify([xuhui]),
      from: FROM,
      to: TO,
      today: '2028-01-01',
      grace: lines.grace_days,
      silent: lines.silent_days,
      age_line: lines.age_line,
    }
    expect(churnCounts(db, 'lead', params, 'kept')).toEqual(churnCounts(db, 'lead', params, 'walked'))
  })

  it('is refused a second open mark once it holds one, and takes a new one after a revoke', () => {
    expect(() => mark(ids.plain, 'normal', now)).not.toThrow()
    expect(() => mark(ids.plain, 'institution_reason', now)).toThrow(/UNIQUE/)
    // The revoked row stays in the table; the one-open rule looks only at marks without a revoke
    // time, so the next insert passes.
    db.prepare('UPDATE student_churn_marks SET revoked_at = ? WHERE student_id = ?').run(now, ids.plain)
    expect(() => mark(ids.plain, 'institution_reason', now)).not.toThrow()
    expect(churnTeacherLostDrift(db)).toEqual([])
  })
})
