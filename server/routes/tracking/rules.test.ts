/*
 * Checks the scoring and date rules on fixed days, without a database. Each case starts from one
 * daily subtask running from Monday 2024-03-04 to Sunday 2024-03-10 and overrides what it is
 * about. `TODAY` lies after that week, so its days have passed unless a case brings its own day.
 * Cases sit in tables, and their names are part of the compared values so a failure shows which
 * one it was.
 */
import { describe, expect, it } from 'vitest'
import {
  dueCount,
  onceRecordDay,
  overviewCell,
  owesOn,
  reportMark,
  runsOn,
  scoreInForce,
  type StoredSubtask,
} from './rules.js'

/**
 * Overrides come last, so an explicit undefined removes a default. The week's dates remain when
 * only the frequency changes; once subtasks ignore them and go by `on_date` or `due_date`.
 */
const subtask = (over: Partial<StoredSubtask>): StoredSubtask => ({
  id: 's1',
  title: 'x',
  frequency: 'daily',
  start_date: '2024-03-04',
  end_date: '2024-03-10',
  weekdays: [1, 2, 3, 4, 5, 6, 7],
  score_done: 2,
  score_miss: 1,
  members_all: true,
  items: [],
  ...over,
})
const TODAY = '2024-03-20'

describe('the score in force', () => {
  it("takes a reviewer's score over the report's own, in every figure summed from the reports", () => {
    // A manual score wins by being a finite number, not by being truthy, so 0 replaces the
    // report's own 2. The text "5" is passed over, and "x" is no number, which leaves 0.
    const table: [string, Record<string, unknown>, number][] = [
      ['own score', { score_done: 2, manual_score: null }, 2],
      ['manual score', { score_done: 2, manual_score: 6 }, 6],
      ['manual zero', { score_done: 2, manual_score: 0 }, 0],
      ['no score', {}, 0],
      ['text score', { score_done: 'x', manual_score: '5' }, 0],
    ]
    expect(table.map(([name, r]) => [name, scoreInForce(r)])).toEqual(
      table.map(([name, , want]) => [name, want]),
    )
    // The scores in force become 6, 2 and 0: the second report has no manual score and keeps its
    // own.
    const reports = [
      { period_date: '2024-03-04', score_done: 2, manual_score: 6 },
      { period_date: '2024-03-05', score_done: 2, manual_score: null },
      { period_date: '2024-03-06', score_done: 2, manual_score: 0 },
    ].map(reportMark)
    // For the whole week 7 days are due and 3 done: plus is 6 + 2 + 0 = 8 and minus is (7 - 3) × 1
    // = 4, shown as -4. With Mondays alone 1 day is due, so only the report of 2024-03-04 counts.
    // The continuous subtask owes nothing and counts all three.
    const cells: [string, StoredSubtask, string, string, { done: number; plus: number; minus: number }][] = [
      [
        'three reviewed days of seven',
        subtask({}),
        '2024-03-04',
        '2024-03-10',
        { done: 3, plus: 8, minus: -4 },
      ],
      [
        'a range holding the first day only',
        subtask({}),
        '2024-03-04',
        '2024-03-04',
        { done: 1, plus: 6, minus: 0 },
      ],
      // a ratio subtask counts no more days than it owes: the earliest count, with their scores
      [
        'more reports than owed',
        subtask({ weekdays: [1] }),
        '2024-03-04',
        '2024-03-10',
        { done: 1, plus: 6, minus: 0 },
      ],
      [
        'continuous',
        subtask({ frequency: 'continuous', score_miss: 0 }),
        '2024-03-01',
        '2024-03-31',
        { done: 3, plus: 8, minus: 0 },
      ],
    ]
    for (const [name, s, from, to, want] of cells) {
      const cell = overviewCell(s, 'u1', reports, from, to, TODAY)
      expect([name, { done: cell.done, plus: cell.plus, minus: cell.minus }]).toEqual([name, want])
    }
  })
})

describe('what a class-day subtask owes', () => {
  it("owes a report on each of the member's lesson days inside its dates, and on no other day", () => {
    const s = subtask({ frequency: 'class_day' })
    // The first lesson falls before the subtask starts and the last after it ends, which leaves
    // the 5th and the 7th: 2 reports due.
    const lessons = new Set(['2024-03-01', '2024-03-05', '2024-03-07', '2024-03-12'])
    const table: [string, string, Set<string> | undefined, number][] = [
      ['lessons inside the dates', '2024-03-01', lessons, 2],
      ['a range of one lesson day', '2024-03-07', lessons, 1],
      ['no lessons', '2024-03-01', undefined, 0],
    ]
    // An undefined set falls back to the empty default, so a member without lessons owes nothing.
    for (const [name, from, days, want] of table)
      expect([name, dueCount(s, from, '2024-03-31', days)]).toEqual([name, want])
    expect(['2024-03-05', '2024-03-06', '2024-03-12'].map((d) => owesOn(s, d, lessons))).toEqual([
      true,
      false,
      false,
    ])
    // One of the two lesson days is reported: plus is its score of 2, and minus is the single
    // missed day at 1 point.
    const cell = overviewCell(
      s,
      'u1',
      [{ day: '2024-03-05', score: 2 }],
      '2024-03-01',
      '2024-03-31',
      TODAY,
      lessons,
    )
    expect(cell).toMatchObject({ kind: 'ratio', done: 1, due: 2, plus: 2, minus: -1 })
  })
})

describe('the day of a once subtask', () => {
  it('names the day reported on, else its own day, missed once it has passed', () => {
    // Seen from `TODAY`, the 20th, the on-date day has passed and the deadline is still ahead, so
    // without a report one is missing and the other pending.
    const onDate = subtask({ frequency: 'on_date', on_date: '2024-03-08' })
    const deadline = subtask({ frequency: 'deadline', due_date: '2024-03-25' })
    const report = (id: string, day: string) => ({ id, day, score: 2, submitted_at: `${day}T02:00:00Z` })
    // The wanted objects name only the fields a case is about. Late means a report day after the
    // subtask's own day: the 9th against the 8th.
    const table: [string, StoredSubtask, ReturnType<typeof report>[], unknown][] = [
      [
        'reported on its day',
        onDate,
        [report('r1', '2024-03-08')],
        { day: '2024-03-08', report_id: 'r1', state: 'ok' },
      ],
      ['reported late', onDate, [report('r1', '2024-03-09')], { day: '2024-03-09', state: 'late' }],
      [
        'not reported, passed',
        onDate,
        [],
        { day: '2024-03-08', report_id: '', state: 'missing', score: null },
      ],
      ['a deadline met early', deadline, [report('r1', '2024-03-02')], { day: '2024-03-02', state: 'ok' }],
      [
        'the latest of two reports',
        deadline,
        [report('r2', '2024-03-05'), report('r1', '2024-03-02')],
        { day: '2024-03-05', report_id: 'r2' },
      ],
      ['not reported, still open', deadline, [], { day: '2024-03-25', state: 'pending' }],
    ]
    for (const [name, s, reports, want] of table)
      expect([name, onceRecordDay(s, reports, TODAY)]).toEqual([
        name,
        expect.objectContaining(want as object),
      ])
    // With neither a report nor a valid day of its own there is no day to name, hence null.
    expect(onceRecordDay(subtask({ frequency: 'on_date', on_date: '' }), [], TODAY)).toBeNull()
  })
})

describe('a running period', () => {
  it('is marked only while the subtask itself still runs', () => {
    // The open deadline is checked on the 2nd, before the default start date, and still runs: only
    // its due date matters. An on-date subtask runs on that one day alone.
    const table: [string, Partial<StoredSubtask>, string, boolean][] = [
      ['inside its dates', {}, '2024-03-06', true],
      ['after its end', {}, '2024-03-11', false],
      ['before its start', {}, '2024-03-01', false],
      ['continuous without an end', { frequency: 'continuous', end_date: undefined }, '2024-03-20', true],
      ['on its one day', { frequency: 'on_date', on_date: '2024-03-06' }, '2024-03-06', true],
      ['the day after', { frequency: 'on_date', on_date: '2024-03-06' }, '2024-03-07', false],
      ['a deadline still open', { frequency: 'deadline', due_date: '2024-03-06' }, '2024-03-02', true],
    ]
    for (const [name, over, day, want] of table) {
      const s = subtask(over)
      // The case's day is passed as today, and the range of all March holds each of them, so
      // `has_ongoing` depends on `runsOn` alone and must equal it.
      const cell = overviewCell(s, 'u1', [], '2024-03-01', '2024-03-31', day)
      expect([name, runsOn(s, day), cell.has_ongoing]).toEqual([name, want, want])
    }
  })
})
