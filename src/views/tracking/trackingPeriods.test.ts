/*
 * Feeds fixed dates to the period functions, with "today" passed in as an argument, so results
 * don't depend on the day the tests run. The first group covers ranges, paging, titles and picks;
 * the second builds overview lines from raw groups; the last covers spans that start or end inside
 * a week.
 */
import { describe, expect, it } from 'vitest'
import {
  bucketCellView,
  canShiftPeriod,
  clampToTaskPeriod,
  expandBucket,
  overviewMemberLines,
  partialWeeks,
  periodRange,
  periodTitle,
  shiftPeriodAnchor,
  toggleSubtaskPick,
} from './trackingPeriods'

/**
 * Both ends fall inside a week and inside a month, so the views at the edges overlap the task only
 * in part.
 */
const task = { start: '2024-03-05', end: '2024-04-20' }

describe('periods', () => {
  // Columns: mode, anchor, today, expected range. The whole-task view ignores the anchor and ends
  // at today, held inside the task: before the start it shrinks to the first day, after the end it
  // stops at the last. February 2024 checks a leap year.
  it.each<[string, string, string, object | null]>([
    ['month', '2024-02-10', '', { from: '2024-02-01', to: '2024-02-29' }],
    ['week', '2024-03-10', '', { from: '2024-03-04', to: '2024-03-10' }],
    ['week', '2024-3-10', '', null],
    ['all', '', '2024-03-01', { from: '2024-03-05', to: '2024-03-05' }],
    ['all', '', '2024-05-01', { from: '2024-03-05', to: '2024-04-20' }],
    ['all', '', '2024-03-20', { from: '2024-03-05', to: '2024-03-20' }],
    ['all', '', '', null],
  ])('%s on %s (today %s)', (mode, anchor, today, range) => {
    expect(periodRange(mode, anchor, today, task)).toEqual(range)
  })

  // The fourth column is the new anchor, the last whether that move is allowed. Going back from
  // 2024-03-12 lands on the week of 03-04 to 03-10, which is allowed because it still touches the
  // start on 03-05. One week earlier ends on 03-03 and is refused.
  it.each<[string, string, number, string, boolean]>([
    ['month', '2024-02-10', -1, '2024-01-01', false],
    ['month', '2024-02-10', 1, '2024-03-01', true],
    ['month', '2024-03-15', -1, '2024-02-01', false],
    ['month', '2024-04-30', 1, '2024-05-01', false],
    ['month', '2024-01-31', 1, '2024-02-01', false],
    ['week', '2024-03-10', -1, '2024-02-26', false],
    ['week', '2024-03-12', -1, '2024-03-04', true],
    ['all', '2024-03-12', 1, '2024-03-12', false],
  ])('%s from %s by %i: %s, allowed %s', (mode, anchor, dir, next, allowed) => {
    expect(shiftPeriodAnchor(mode, anchor, dir)).toBe(next)
    expect(canShiftPeriod(mode, anchor, dir, task)).toBe(allowed)
  })

  it('clamps, titles, buckets and picks', () => {
    // An invalid day gives an empty text, while an unusable period leaves the day as it was.
    expect([
      clampToTaskPeriod('2024-01-01', task),
      clampToTaskPeriod('2024-05-01', task),
      clampToTaskPeriod('x', task),
      clampToTaskPeriod('2024-01-01', { start: 'b', end: 'a' }),
    ]).toEqual(['2024-03-05', '2024-04-20', '', '2024-01-01'])
    expect(periodTitle('month', { from: '2024-03-01', to: '2024-03-31' })).toEqual({ y: 2024, m: 3 })
    expect(periodTitle('week', { from: '2024-03-01', to: '2024-03-31' })).toBe('3/1–3/31')
    expect(periodTitle('week', null)).toBe('')
    expect([
      expandBucket('month', true),
      expandBucket('all', true),
      expandBucket('week', true),
      expandBucket('month', false),
    ]).toEqual(['week', 'month', null, null])
    // Removing the last pick is refused. The next line shows that the result follows the order of
    // the full list, not the order of picking.
    expect(toggleSubtaskPick(['b'], ['a', 'b', 'c'], 'b')).toEqual(['b'])
    expect(toggleSubtaskPick(['c'], ['a', 'b', 'c'], 'a')).toEqual(['a', 'c'])
    expect(toggleSubtaskPick(['c'], ['a', 'b', 'c'], '*')).toEqual(['a', 'b', 'c'])
  })
})

describe('overview lines', () => {
  it('shows future and inapplicable buckets apart from running ones', () => {
    // Both buckets are without a value, so the `future` flag and the text are what tell them
    // apart.
    expect(bucketCellView('ratio', { state: 'future' })).toMatchObject({
      text: '—',
      clickable: false,
      future: true,
    })
    expect(bucketCellView('ratio', { state: 'na' })).toMatchObject({ text: '/', future: false })
    expect(bucketCellView('once', { state: 'missing' })).toMatchObject({ text: '✗', tone: 'bad' })
    expect(bucketCellView('ratio', { done: 2, due: 4, ratio: 0.5, ongoing: true })).toMatchObject({
      text: '2/4',
      tone: 'ongoing',
    })
  })

  it('adds up a member over the picked subtasks only', () => {
    const subtasks = [
      { id: 's1', title: '晨练' },
      { id: 's2', title: '读书' },
      { id: 's3', title: '随手记' },
    ]
    // The cells mix the three kinds. The score of `s1` has a negative `minus` and that of `u2` a
    // positive one, and both must be subtracted.
    const groups = [
      {
        key: 'g',
        rows: [
          {
            user_id: 'u1',
            name: '王',
            cells: {
              s1: {
                kind: 'ratio',
                done: 2,
                due: 4,
                plus: 2,
                minus: -1,
                has_ongoing: true,
                buckets: [{ start: '2024-03-04', end: '2024-03-10', state: 'future' }],
              },
              s2: { kind: 'once', done: 1, due: 1, state: 'ok', plus: 0.25 },
              s3: { kind: 'continuous', done: 5, plus: 5 },
            },
          },
          {
            user_id: 'u2',
            name: '李',
            cells: { s3: { kind: 'continuous', done: 1, plus: 1.5, minus: 0.5 } },
          },
        ],
      },
    ]
    // The picks are given in reverse, yet the lines follow the subtasks. For `u1` the score is (2
    // − 1) + 5 = 6, and the 5 done of the continuous `s3` stays out of the 2/4. `u2` has no cell
    // for `s1`, which still gets a line.
    const [a, b] = overviewMemberLines(groups, subtasks, ['s3', 's1'])
    expect(a).toMatchObject({ key: 'g:u1', done: 2, due: 4, rate: 0.5, hasOngoing: true, score: 6 })
    expect(a.lines.map((l) => l.sid)).toEqual(['s1', 's3'])
    expect(a.lines[0].buckets[0]).toMatchObject({ future: true, start: '2024-03-04', end: '2024-03-10' })
    expect(b).toMatchObject({ done: 0, due: 0, rate: null, score: 1 })
    expect(b.lines[0].cell).toMatchObject({ tone: 'na' })
  })
})

describe('partial weeks', () => {
  // 2024-05-01 is a Wednesday and 2024-05-06 a Monday. A missing end, or one before the start,
  // counts as open, so no last week is reported.
  it.each<[string, string | undefined, object]>([
    ['2024-05-01', '2024-05-19', { first: { days: 5, from: 3, to: 7 }, last: null }],
    ['2024-05-01', '2024-05-03', { first: { days: 3, from: 3, to: 5 }, last: null }],
    ['2024-05-06', undefined, { first: null, last: null }],
    ['2024-05-06', '2024-05-12', { first: null, last: null }],
    ['2024-05-06', '2024-05-15', { first: null, last: { days: 3, to: 3 } }],
    ['2024-05-01', '2024-04-01', { first: { days: 5, from: 3, to: 7 }, last: null }],
    ['x', '2024-05-15', { first: null, last: null }],
  ])('%s to %s', (start, end, weeks) => {
    expect(partialWeeks(start, end)).toEqual(weeks)
  })
})
