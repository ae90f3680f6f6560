/*
 * Checks that two ways of judging churn agree on which students are high risk. A table of cases
 * gives each student some cards, some roll-call marks and an expected verdict, and these are
 * written as rows under a branch of their own. The live list is then classified and requested over
 * HTTP, while the day-end function is called directly for the same day. Both answers are turned
 * back into case names and compared with the expected names, so a failure shows which case
 * differs.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow } from '../../testkit.js'
import { classifyChurnRisk, highRiskAtDayEnds } from './churnRisk.js'
import { businessDay, DAY_MS, shift } from './days.js'
import { businessDayStartMs } from '../../lib/businessClock.js'

// The live churn list and the day-end classification the daily figures count must judge a student alike:
// the same cards holding something, the same marks counted, the same days away.
const school = await danceSchool()
const { app, owner, dance, as } = school
afterAll(() => app.close())
const db = app.db

type Row = Record<string, string | number | null>
/**
 * A true third item puts the mark on a lesson whose status is cancelled; leaving it out keeps the
 * column's default status.
 */
type Mark = [daysAgo: number, attendance: string, cancelled?: boolean]

describe('the churn risk at a day end', () => {
  it('marks the same students high as the live list, at every edge of the cards and the roll call', async () => {
    const today = businessDay()
    const at = (n: number) => `${shift(today, -n)}T02:00:00.000Z`
    // the live list classified at the last moment of the business day the day end reads
    const endMs = businessDayStartMs(today) + DAY_MS - 1
    // A new branch keeps the school's other students out of both answers. An id that no case
    // created would map to undefined and fail the comparison.
    const branch = insertRow(db, 'branches', { org_id: dance, name: '对账校区', created_at: at(400) })
    const classId = insertRow(db, 'classes', {
      org_id: dance,
      branch_id: branch,
      name: '周课',
      created_at: at(100),
      updated_at: at(100),
    })
    const lessons = { times: 1000, total_times_x100: 1000 }
    const missed: Mark[] = [
      [12, 'absent'],
      [8, 'absent'],
      [4, 'absent'],
    ]
    // Each entry is the student's name, cards, marks and whether high is expected. The cancelled
    // case shows how they work: absences 8 and 6 days ago make two in a row, and counting the
    // cancelled one 4 days ago would make three and turn the student high.
    const cases: [string, Row[], Mark[], boolean][] = [
      ['lessons left, three missed in a row', [lessons], missed, true],
      ['a lesson card used up', [{ times: 0, total_times_x100: 1000 }], missed, false],
      ['a lesson card past its validity', [{ ...lessons, valid_until: shift(today, -1) }], missed, false],
      ['a lesson card valid through today', [{ ...lessons, valid_until: today }], missed, true],
      ['a refunded card', [{ ...lessons, status: 'refunded' }], missed, false],
      [
        'a value card with money on it',
        [{ kind: 'value', balance_cents: 5000, total_cents: 10000 }],
        missed,
        true,
      ],
      ['a value card spent', [{ kind: 'value', balance_cents: 0, total_cents: 10000 }], missed, false],
      ['a period card in its time', [{ kind: 'period', valid_until: shift(today, 30) }], missed, true],
      ['present thirty days ago', [lessons], [[30, 'present']], true],
      ['present twenty-nine days ago', [lessons], [[29, 'present']], false],
      [
        'a leave between the missed lessons',
        [lessons],
        [
          [12, 'absent'],
          [8, 'absent'],
          [6, 'leave'],
          [4, 'absent'],
        ],
        true,
      ],
      [
        'on leave since coming',
        [lessons],
        [
          [5, 'present'],
          [3, 'leave'],
          [1, 'leave'],
        ],
        false,
      ],
      [
        'a missed lesson that was cancelled',
        [lessons],
        [
          [10, 'present'],
          [8, 'absent'],
          [6, 'absent'],
          [4, 'absent', true],
        ],
        false,
      ],
      ['never marked, joined long ago', [lessons], [], true],
    ]
    const ids = new Map<number, string>()
    for (const [name, cards, marks] of cases) {
      const student = school.addStudent({ name, branch_id: branch, created_at: at(100) })
      ids.set(student, name)
      // The key times is not a column, so it is split off and stored as the remaining amount, 0
      // for value and period cards. The rest of the card is spread last so a case can override the
      // defaults.
      for (const { times, ...card } of cards)
        school.addCard({
          student_id: student,
          branch_id: branch,
          name: '卡',
          remaining_times_x100: times ?? 0,
          created_at: at(100),
          ...card,
        })
      for (const [n, attendance, cancelled] of marks) {
        const lesson = insertRow(db, 'lessons', {
          org_id: dance,
          class_id: classId,
          branch_id: branch,
          starts_at: at(n),
          ends_at: at(n),
          attended: 1,
          created_at: at(n),
          ...(cancelled ? { status: 'cancelled' } : {}),
        })
        insertRow(db, 'lesson_students', { lesson_id: lesson, student_id: student, attendance })
      }
    }
    // Names serve as the identity of a case here, so each must stay unique in the table.
    const expected = cases.filter(([, , , high]) => high).map(([name]) => name)

    // Passing endMs judges the live list at the same moment as the day end; it has to run before
    // the list is requested.
    classifyChurnRisk(db, dance, endMs)
    const live = await as(
      owner,
      'GET',
      `/org/institution/insight/churn?branch_id=${branch}&level=high&limit=100`,
    )
    const liveHigh = (live.data.items.items as { student_id: string }[]).map((i) =>
      ids.get(Number(i.student_id)),
    )
    const dayEnd = (highRiskAtDayEnds(db, dance, branch, today, today).get(today) ?? []).map((id) =>
      ids.get(id),
    )
    // Neither order matters, so both sides are sorted; expected is copied because sort changes an
    // array in place.
    expect(liveHigh.sort()).toEqual([...expected].sort())
    expect(dayEnd.sort()).toEqual([...expected].sort())
  })
})
