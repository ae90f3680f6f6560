/*
 * Exercises the subtask helpers along the path a subtask takes: raw data is normalised, checked,
 * turned into a request body, described in text, then followed through completion figures and the
 * records drawer. Many cases are tables of input and expected output. `sub` supplies a valid daily
 * subtask for a case to spoil in one respect, and `echo` replaces the translator. The uid counter
 * is module state shared by the cases, so a uid is matched by pattern and not by value.
 */
import { describe, expect, it } from 'vitest'
import { newTrackingItem } from './tracking'
import {
  checkSubtask,
  cloneSubtask,
  completionPercentText,
  completionTone,
  continuousRecords,
  createdTaskId,
  defaultReportId,
  filterOverviewGroups,
  insertSubtaskCopy,
  newSubtask,
  normalizeSubtask,
  rankOverviewRows,
  recordCalendarWeeks,
  recordDayTone,
  recordsLayout,
  scoreSummaryText,
  stepDay,
  subtaskBody,
  subtaskFrequencyText,
  subtaskListProblem,
  subtaskProgress,
  subtaskScoreText,
  subtaskWindowText,
  weekRateTone,
  type TrackingSubtask,
} from './trackingSubtasks'

/**
 * Appends the values as JSON to the key, so an expected string such as `...weeklyN{"n":3}` proves
 * both the key chosen and the parameters passed, with no locale loaded.
 */
const echo = (key: string, values?: Record<string, unknown>) =>
  values ? `${key}${JSON.stringify(values)}` : key
/**
 * The base passes `checkSubtask`: 31 days, a title and one labelled item. `over` is spread last,
 * so an empty override such as `end_date: ''` really replaces the default.
 */
const sub = (over: Partial<TrackingSubtask>): TrackingSubtask => ({
  ...newSubtask({ start_date: '2024-01-01', end_date: '2024-01-31' }),
  title: '晨练',
  items: [{ ...newTrackingItem(), label: '打卡' }],
  ...over,
})

describe('the six frequencies', () => {
  it('normalises what the server sends', () => {
    // Mixes usable and unusable values in one object: the strings '4' and '2.5' convert, while
    // each bad field has to fall back on its own without spoiling the others.
    const s = normalizeSubtask(
      {
        id: 9,
        frequency: 'weekly_n',
        times_per_week: '4',
        weekdays: [],
        score_done: '2.5',
        score_miss: 1.25,
        members_all: 0,
        member_ids: [3],
        report_count: -2,
        start_date: '2024-1-1',
      },
      true,
    )
    // Only a literal `false` turns `members_all` off, so 0 still gives true. The unpadded date
    // becomes empty, no weekdays means all seven, and the freeze takes effect because the id is
    // not empty.
    expect(s).toMatchObject({
      id: '9',
      times_per_week: 4,
      weekdays: [1, 2, 3, 4, 5, 6, 7],
      score_done: 2.5,
      score_miss: 0,
      members_all: true,
      member_ids: ['3'],
      report_count: 0,
      start_date: '',
      frozenFrequency: true,
    })
    // A continuous subtask has no missed score, so 4 becomes 0. 2.5 times is not a whole number
    // and falls back to 3, and without the second argument nothing is frozen.
    expect(normalizeSubtask({ frequency: 'continuous', score_miss: 4, times_per_week: 2.5 })).toMatchObject({
      score_miss: 0,
      times_per_week: 3,
      frozenFrequency: false,
    })
    expect(normalizeSubtask({ frequency: 'hourly' }).frequency).toBe('daily')
    // Even null yields a full default subtask. The number in the uid depends on how many were made
    // earlier, hence the pattern.
    expect(normalizeSubtask(null).uid).toMatch(/^st\d+$/)
  })

  // Each row gives a name, the overrides, the options and the expected issue. 2024-01-01 to
  // 2024-12-31 is 366 days with both ends counted, exactly the limit, and one more day fails. The
  // emoji title has 61 code points but 122 UTF-16 units; the limit is on code points.
  it.each<[string, Partial<TrackingSubtask>, object, string | null]>([
    ['a leap year to its last day', { end_date: '2024-12-31' }, {}, null],
    ['one day beyond a year', { end_date: '2025-01-01' }, {}, 'span_too_long'],
    ['no title', { title: '  ' }, {}, 'title_required'],
    ['a title of 61 code points', { title: '😀'.repeat(61) }, {}, 'title_too_long'],
    ['range without an end', { end_date: '' }, {}, 'dates_required'],
    ['end before start', { end_date: '2023-12-31' }, {}, 'dates_order'],
    ['continuous with a bad end', { frequency: 'continuous', end_date: '2024-13' }, {}, 'dates_order'],
    ['continuous without start', { frequency: 'continuous', start_date: '' }, {}, 'start_required'],
    ['continuous open-ended', { frequency: 'continuous', end_date: '' }, {}, null],
    ['daily without weekdays', { weekdays: [] }, {}, 'weekdays_empty'],
    ['weekly 2.5 times', { frequency: 'weekly_n', times_per_week: 2.5 }, {}, 'times_invalid'],
    ['on a date without one', { frequency: 'on_date' }, {}, 'on_date_required'],
    ['deadline without one', { frequency: 'deadline' }, {}, 'due_date_required'],
    ['score above 1000', { score_done: 1000.5 }, {}, 'score_invalid'],
    ['continuous ignores the missed score', { frequency: 'continuous', score_miss: -1 }, {}, null],
    [
      'chosen members all left',
      { members_all: false, member_ids: ['7'] },
      { taskMemberIds: ['1'] },
      'members_empty',
    ],
    ['no items', { items: [] }, {}, 'items_empty'],
    ['no items while unpublished', { items: [] }, { allowEmptyItems: true }, null],
    ['a bad item', { items: [{ ...newTrackingItem(), key: 'k' }] }, {}, 'items_invalid'],
  ])('%s', (_, over, opts, issue) => {
    // `checkSubtask` reports only the first problem it meets, so a row must leave everything
    // checked earlier valid to reach the issue it names.
    expect(checkSubtask(sub(over), opts)).toBe(issue)
  })

  it('sends only the fields of its frequency', () => {
    // An open-ended continuous subtask has to omit `end_date` altogether, not send an empty
    // string. A leftover missed score of 3 goes out as 0.
    const cont = subtaskBody(sub({ frequency: 'continuous', end_date: '', score_miss: 3 }))
    expect(cont).not.toHaveProperty('end_date')
    expect(cont).toMatchObject({ start_date: '2024-01-01', score_miss: 0 })
    // The second '1' is dropped as a duplicate and '9' because it is not among the task's members;
    // the order of the rest is kept.
    expect(
      subtaskBody(sub({ id: '5', members_all: false, member_ids: ['1', '2', '1', '9'] }), ['1', '2']),
    ).toMatchObject({ id: '5', weekdays: [1, 2, 3, 4, 5, 6, 7], member_ids: ['1', '2'] })
    // Compares the full key list, so a stray field fails the case: the base still holds start, end
    // and weekdays, yet a deadline must send none of them. `id` is absent because it is empty,
    // `member_ids` because all members are included.
    expect(Object.keys(subtaskBody(sub({ frequency: 'deadline', due_date: '2024-02-01' }))).sort()).toEqual([
      'due_date',
      'frequency',
      'items',
      'members_all',
      'score_done',
      'score_miss',
      'title',
    ])
    expect(subtaskBody(sub({ frequency: 'class_day', after_lesson: true }))).toMatchObject({
      after_lesson: true,
      end_date: '2024-01-31',
    })
  })

  it('copies without touching the source and refuses a copy beyond the limit', () => {
    // The title already fills the 60 allowed, so adding a suffix forces a cut: four code points of
    // suffix leave 56 of the original.
    const a = sub({
      id: '1',
      title: 'x'.repeat(60),
      report_count: 3,
      items: [{ ...newTrackingItem(), key: 'k', label: 'a', frozenType: 'check' }],
    })
    const list = insertSubtaskCopy([a], 0, '（副本）')
    expect(list[1]).toMatchObject({ id: '', title: `${'x'.repeat(56)}（副本）`, report_count: 0 })
    expect(list[1].items[0]).toMatchObject({ key: '', frozenType: '' })
    expect(a.items[0].key).toBe('k')
    // An index outside the list gives back an equal list and no error.
    expect(insertSubtaskCopy([a], -1, 'c')).toEqual([a])
    // Thirty entries is the maximum, so the copy is refused and the length stays the same.
    expect(insertSubtaskCopy(Array(30).fill(a), 0, 'c')).toHaveLength(30)
    const c = cloneSubtask(a)
    // Changes the clone's nested arrays on purpose; the source keeping 7 weekdays and 0 options
    // proves they are not shared.
    c.weekdays.push(9)
    c.items[0].options.push('z')
    expect([a.weekdays.length, a.items[0].options.length]).toEqual([7, 0])
    // `Array(31)` has no real entries, which is enough because only the length is read. An empty
    // list is a problem only when one subtask is required.
    expect([
      subtaskListProblem(Array(31), false),
      subtaskListProblem([], true),
      subtaskListProblem([], false),
    ]).toEqual(['subtasks_too_many', 'subtasks_empty', null])
  })

  it('describes frequency, window and scores', () => {
    expect(subtaskFrequencyText({ frequency: 'weekly_n', times_per_week: 3 }, echo)).toBe(
      'institutionTracking.sub.freq.weeklyN{"n":3}',
    )
    // A label that came with the subtask wins over the translated text.
    expect(subtaskFrequencyText({ frequency: 'daily', label: '每天' }, echo)).toBe('每天')
    expect(subtaskWindowText({ frequency: 'deadline', due_date: '2024-03-07' }, echo)).toBe(
      'institutionTracking.sub.dueBefore{"d":"3/7"}',
    )
    expect(
      subtaskWindowText({ frequency: 'daily', start_date: '2024-03-01', end_date: '2024-03-31' }, echo),
    ).toBe('3/1–3/31')
    expect(subtaskWindowText({ frequency: 'continuous', start_date: '2024-03-01', end_date: '' }, echo)).toBe(
      'institutionTracking.sub.fromOnward{"d":"3/1"}',
    )
    // 1.25 is shown as 1.3, since score texts carry at most one decimal here.
    expect(subtaskScoreText({ frequency: 'daily', score_done: 2, score_miss: 1.25 }, echo)).toBe(
      'institutionTracking.sub.score.doneTag{"n":"2"} · institutionTracking.sub.score.missTag{"n":"1.3"}',
    )
    // The missed score of 5 is ignored for continuous, which leaves no score to show.
    expect(subtaskScoreText({ frequency: 'continuous', score_done: 0, score_miss: 5 }, echo)).toBe(
      'institutionTracking.sub.score.none',
    )
  })
})

describe('completion', () => {
  // Percentages are cut, not rounded, so 0.999 reads 99% and never looks complete. 0.5999999999
  // lies within the tolerance of 0.6 and is toned 'warn', although its text still says 59%.
  it.each<[unknown, string, string]>([
    [7 / 12, 'bad', '58%'],
    [9 / 12, 'warn', '75%'],
    [1, 'ok', '100%'],
    [0.999, 'warn', '99%'],
    [0.5999999999, 'warn', '59%'],
    [0.59, 'bad', '59%'],
    [0.285, 'bad', '28%'],
    [-0.2, 'bad', '0%'],
    [1.5, 'ok', '150%'],
    [null, 'none', '—'],
    [Number.NaN, 'none', '—'],
  ])('rate %s is %s and %s', (rate, tone, text) => {
    expect(completionTone(rate)).toBe(tone)
    expect(completionPercentText(rate)).toBe(text)
  })

  // A continuous count is floored, 4.7 to 4, and never marked as ongoing even with `has_ongoing`.
  // A ratio with nothing due gets no tone, whatever was done.
  it.each<[string, unknown, object]>([
    ['no cell', null, { tone: 'na', text: '/', clickable: false }],
    ['ratio 3 of 0', { kind: 'ratio', done: 3, due: 0 }, { tone: 'none', text: '3/0' }],
    ['ratio 0 of 0', { kind: 'ratio', done: 0, due: 0 }, { tone: 'none', text: '—' }],
    [
      'ratio running',
      { kind: 'ratio', done: 1, due: 3, ratio: 0.33, ongoing: true },
      { tone: 'ongoing', text: '1/3' },
    ],
    ['ratio without a rate', { kind: 'ratio', done: 1, due: 3 }, { tone: 'none', text: '1/3' }],
    ['once late', { kind: 'once', state: 'late' }, { tone: 'ok', text: '✓', state: 'ok' }],
    ['once missing', { kind: 'once', state: 'missing' }, { tone: 'bad', text: '✗' }],
    ['once pending', { kind: 'once', state: 'pending' }, { tone: 'pend', text: '' }],
    ['once unknown', { kind: 'once', state: 'x' }, { tone: 'na', clickable: false }],
    [
      'continuous',
      { kind: 'continuous', done: 4.7, plus: 3, has_ongoing: true },
      { tone: 'records', text: '4', score: { plus: '+3', minus: '', ongoing: false } },
    ],
    [
      'minus marks',
      { kind: 'ratio', done: 1, due: 2, ratio: 0.5, minus: -2.5, ongoing: true },
      { score: { plus: '', minus: '−2.5', ongoing: true } },
    ],
  ])('%s', (_, cell, view) => {
    // Compares only the fields a row lists, so a row can stay silent about `kind` or `score`.
    expect(subtaskProgress(cell)).toMatchObject(view)
  })

  it('filters and ranks overview rows', () => {
    const groups = [
      {
        key: 'a',
        label: 'A',
        rows: [
          { name: '王老师', score: 2, rate: 0.5 },
          { name: 'Li', score: 2 },
        ],
      },
      { key: 'b', label: 'B', rows: [{ name: 'li lei', score: 5 }] },
      { key: 'c', label: 'C', rows: [] },
    ]
    // The query is trimmed and lower-cased, so ' LI ' finds both 'Li' and 'li lei'; group c drops
    // out because it has no rows left.
    expect(filterOverviewGroups(groups, { q: ' LI ' }).map((g) => g.rows.length)).toEqual([1, 1])
    expect(filterOverviewGroups(groups, {}).map((g) => g.key)).toEqual(['a', 'b'])
    // Score 5 comes first. The two rows with score 2 are split by rate, where a missing rate ranks
    // below 0.5.
    expect(rankOverviewRows(groups).map((r) => `${r.name}@${r.groupLabel}`)).toEqual([
      'li lei@B',
      '王老师@A',
      'Li@A',
    ])
  })
})

describe('records drawer', () => {
  // Wednesday 2024-03-06 appears twice, once without a report, to show which entry the calendar
  // keeps. The 12th has no report and must be left out wherever reports are listed.
  const records = {
    subtask: { frequency: 'daily' },
    days: [
      { day: '2024-03-06', report_id: 'r1', submitted_at: '2024-03-06T02:00:00Z' },
      { day: '2024-03-06', report_id: '' },
      { day: '2024-03-12', state: 'missing' },
      { day: '2024-03-13', report_id: 'r3', submitted_at: '2024-03-13T02:00:00Z' },
    ],
  }
  it('lays the days out and picks the first report', () => {
    expect(recordsLayout(records)).toBe('calendar')
    expect(recordsLayout({ subtask: { frequency: 'continuous' } })).toBe('list')
    // A one-time frequency stays 'once' even when weeks are present, whereas the same weeks turn a
    // daily subtask into 'weeks'.
    expect(recordsLayout({ subtask: { frequency: 'deadline' }, weeks: [{}] })).toBe('once')
    expect(recordsLayout({ subtask: { frequency: 'daily' }, weeks: [{}] })).toBe('weeks')
    // Rows run Monday to Sunday and are padded with null, so the 6th lands in the third cell.
    const weeks = recordCalendarWeeks(records.days)
    expect(weeks.map((w) => w.map((d) => d?.day ?? '.'))).toEqual([
      ['.', '.', '2024-03-06', '.', '.', '.', '.'],
      ['.', '2024-03-12', '2024-03-13', '.', '.', '.', '.'],
    ])
    expect(weeks[0][2]?.report_id).toBe('r1')
    expect(continuousRecords(records).map((d) => d.report_id)).toEqual(['r3', 'r1'])
    // In turn: the exact day, Monday the 11th falling back to the 13th of the same week, a week
    // without reports falling back to the latest, and no records at all.
    expect([
      defaultReportId(records, '2024-03-06'),
      defaultReportId(records, '2024-03-11'),
      defaultReportId(records, '2024-03-20'),
      defaultReportId({}),
    ]).toEqual(['r1', 'r3', 'r3', ''])
    expect([stepDay(records, 'r3'), stepDay(records, ''), stepDay(records, 'zz')]).toEqual([
      '2024-03-13',
      '',
      '',
    ])
  })

  it('steps to the next member on the same day, else the same week, else the latest', () => {
    // the member stepped from shows the report of Tue 2024-03-12 (not their latest)
    const from = {
      days: [
        { day: '2024-03-12', report_id: 'a12' },
        { day: '2024-03-14', report_id: 'a14' },
      ],
    }
    const day = stepDay(from, 'a12')
    // Builds a member whose report ids carry the day of the month, so 'b17' in the table means the
    // report of the 17th.
    const next = (...reported: string[]) => ({
      days: reported.map((d) => ({ day: d, report_id: `b${d.slice(8)}` })),
    })
    // 2024-03-17 is the Sunday that closes the week of the 12th, so it beats the later 19th. The
    // weekly member has its reports only inside `weeks`, which must be searched as well.
    const table: [string, ReturnType<typeof next>, string][] = [
      ['the same day', next('2024-03-05', '2024-03-12', '2024-03-19'), 'b12'],
      ['a day of the same week', next('2024-03-05', '2024-03-17', '2024-03-19'), 'b17'],
      ['the latest when the week has none', next('2024-03-05', '2024-03-19'), 'b19'],
      [
        'a weekly member, days inside weeks',
        { days: [], weeks: [{ days: next('2024-03-11').days }] } as never,
        'b11',
      ],
      ['nothing reported', next(), ''],
    ]
    // Keeps the row name beside each result, so a failing comparison shows which case broke.
    expect(table.map(([name, records]) => [name, defaultReportId(records, day)])).toEqual(
      table.map(([name, , want]) => [name, want]),
    )
    // a member without a report to show passes the kept day on; a shown report replaces it
    expect([
      stepDay(next(), '', day),
      stepDay(null, '', day),
      stepDay(from, 'a14', day),
      stepDay(from, '', 'x'),
    ]).toEqual(['2024-03-12', '2024-03-12', '2024-03-14', ''])
  })

  it('tones days, weeks and scores', () => {
    expect([
      recordDayTone(null),
      recordDayTone({ day: 'd', state: 'late' }),
      recordDayTone({ day: 'd', state: 'missing' }),
      recordDayTone({ day: 'd', state: 'pending' }),
    ]).toEqual(['none', 'ok', 'bad', 'pend'])
    // Nothing due has no tone even with one done. A running week is 'ongoing' only until its quota
    // is met, so 3 of 3 is already 'ok'.
    expect([
      weekRateTone({ done: 1, due: 0 }),
      weekRateTone({ done: 1, due: 3, ongoing: true }),
      weekRateTone({ done: 3, due: 3, ongoing: true }),
    ]).toEqual(['none', 'ongoing', 'ok'])
    expect([scoreSummaryText({ plus: 3, minus: -1.5 }), scoreSummaryText({ plus: 0, minus: 0 })]).toEqual([
      '+3 −1.5',
      '',
    ])
    // A numeric id is not accepted, so `{ id: 7 }` gives an empty string.
    expect([
      createdTaskId({ id: '7' }),
      createdTaskId({ items: [{ id: '8' }] }),
      createdTaskId({ id: 7 }),
      createdTaskId(null),
    ]).toEqual(['7', '8', '', ''])
  })
})
