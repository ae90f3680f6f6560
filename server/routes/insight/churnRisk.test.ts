/*
 * Tests the churn verdict first as a plain function of a student's signals, then through the list
 * the owner sees. The second part builds a student from a card and roll-call marks, reads the
 * level, adds absences, classifies again and expects the level to rise. The clock is fixed, so
 * days counted back from it stay the same on every run.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'
import { churnVerdict, classifyChurnRisk, type ChurnSignals } from './churnRisk.js'

// A fixed instant (a Saturday afternoon in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-06-19T07:00:00.000Z')
// Set before the test bed is loaded by the dynamic import below, so the school's own rows are
// dated from the fixed instant too.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// The churn-risk list is the day's verdict on the roll call and the cards.
const school = await danceSchool()
const { app, owner, dance, xuhui, as } = school
afterAll(() => app.close())
const db = app.db
const DAY = 86_400_000

describe('a churn-risk verdict', () => {
  it('reads the missed lessons, the days away, the cards and how new the student is', () => {
    // A healthy student on purpose: each case overrides only the signals it is about, and the
    // empty override at the end must come out healthy.
    const base: ChurnSignals = {
      holds: true,
      lowBalance: false,
      streak: 0,
      daysAway: 2,
      daysKnown: 200,
      marks: 8,
    }
    const cases: [string, Partial<ChurnSignals>, string, string[]][] = [
      ['nothing left on a card', { holds: false, streak: 5 }, 'excluded', []],
      ['new and not yet marked', { marks: 0, daysAway: null, daysKnown: 5 }, 'watch', ['new_student']],
      ['three missed in a row', { streak: 3 }, 'high', ['absent_streak']],
      ['a month away', { daysAway: 30 }, 'high', ['slowing']],
      [
        'two missed and few lessons left',
        { streak: 2, lowBalance: true },
        'mid',
        ['absent_streak', 'low_balance'],
      ],
      ['a week away', { daysAway: 8 }, 'low', ['slowing']],
      ['coming', {}, 'healthy', []],
    ]
    // Arrays inside toMatchObject must match in length and order, so an extra reason fails as
    // surely as a missing one.
    for (const [, over, level, reasons] of cases)
      expect(churnVerdict({ ...base, ...over })).toMatchObject({ level, reasons })
  })
})

describe('the churn-risk list', () => {
  it('takes in a student who stops coming, from the roll call, once the day is classified', async () => {
    const student = school.addStudent({ name: '不再来' })
    // Without a card holding something the verdict would be excluded, whatever the marks say.
    school.addBoughtCard(student)
    const classId = insertRow(db, 'classes', {
      org_id: dance,
      branch_id: xuhui,
      name: '周课',
      created_at: new Date(NOW).toISOString(),
      updated_at: new Date(NOW).toISOString(),
    })
    const mark = (daysAgo: number, attendance: string) => {
      const at = new Date(NOW - daysAgo * DAY).toISOString()
      const id = insertRow(db, 'lessons', {
        org_id: dance,
        class_id: classId,
        branch_id: xuhui,
        starts_at: at,
        ends_at: at,
        attended: 1,
        created_at: at,
      })
      insertRow(db, 'lesson_students', { lesson_id: id, student_id: student, attendance })
    }
    mark(28, 'present')
    mark(21, 'present')
    const listed = async () => {
      const r = await as(
        owner,
        'GET',
        `/org/institution/insight/churn?branch_id=${xuhui}&level=all&limit=100`,
      )
      return (r.data.items.items as { student_id: string; level: string; consecutive_absent: number }[]).find(
        (i) => i.student_id === String(student),
      )
    }
    // The last presence was 21 days ago, which falls between the low level at 8 days and the high
    // one at 30.
    expect((await listed())?.level).toBe('mid')
    mark(14, 'absent')
    mark(7, 'absent')
    mark(1, 'absent')
    // New marks need a new classification before the list is read again. The days away are still
    // 21, so it is the three absences in a row that lift the student from mid to high.
    classifyChurnRisk(db, dance)
    expect(await listed()).toMatchObject({ level: 'high', consecutive_absent: 3 })
    const r = await as(owner, 'GET', `/org/institution/insight/churn?branch_id=${xuhui}`)
    // A lower bound, because other students of the branch may be high as well.
    expect(r.data.summary.high).toBeGreaterThanOrEqual(1)
  })
})
