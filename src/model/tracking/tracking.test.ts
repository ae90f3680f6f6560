/*
 * Runs the tracking helpers on plain records and compares whole results, covering malformed server
 * data, checklist limits, answers, review bodies, business days and permitted actions. Nothing is
 * mocked: the helpers get literal values, and the ones that translate get a function that makes
 * the chosen key visible. Most cases are table rows holding input and expected output, so a new
 * edge case is usually one more row. The rows often sit on both sides of a limit, and changing a
 * limit in the helpers means moving them too.
 */
import { describe, expect, it } from 'vitest'
import {
  addDaysIso,
  answerView,
  assigneeRoleText,
  checkTrackingItems,
  dateUtc8,
  daysBetween,
  durationText,
  isIsoDate,
  lessonSpanText,
  monthDayText,
  newTrackingItem,
  normalizeTrackingItems,
  normalizeWeekdays,
  oneDecimalText,
  previewItems,
  reviewPatch,
  reviewProblem,
  scoreEditInvalid,
  serverTodayDate,
  setTrackingItemType,
  shortDateTimeUtc8,
  templateItemCount,
  trackingDeleteConfirmText,
  trackingItemsBody,
  trackingTaskActions,
  trackingTemplateActions,
  weekStart,
  weekdayOf,
  type TrackingItem,
} from './tracking'

/**
 * Returns the key itself, followed by the values as JSON when there are any, so one string
 * comparison checks both the chosen key and the numbers passed with it.
 */
const echo = (key: string, values?: Record<string, unknown>) =>
  values ? `${key}${JSON.stringify(values)}` : key
/**
 * Builds on a fresh default item each time, because setTrackingItemType changes the item it is
 * given and a shared one would carry changes between cases.
 */
const item = (over: Partial<TrackingItem>): TrackingItem => ({ ...newTrackingItem(), ...over })

describe('server items in editor form', () => {
  it('falls back to defaults for whatever the server got wrong', () => {
    // The list holds four entries but three come back: the bare string at the end is not an object
    // and is filtered out.
    const [sel, num, odd] = normalizeTrackingItems(
      [
        {
          key: 'k1',
          label: 'L',
          type: 'select',
          options: ['a', 'b', 'a'],
          option_points: { a: 2.5, c: 9, b: -1 },
        },
        { type: 'number', score_rule: 'target', score_target: 0, points: 1.25, required: 'true' },
        { type: 'weird', score_rule: 'checked' },
        'not an item',
      ],
      true,
    )
    // Points are looked up by option text, so the repeated "a" gets 2.5 twice. The -1 for "b" is
    // refused and becomes 0, and "c" vanishes because no option has that text.
    expect(sel).toMatchObject({ optionPoints: [2.5, 0, 2.5], score_rule: 'option', frozenType: 'select' })
    // A target of 0 is not above zero, 1.25 has two decimals, and the text "true" is not the
    // boolean, so each falls back. The type stays unfrozen despite the freeze flag because this
    // item has no key.
    expect(num).toMatchObject({
      score_rule: 'target',
      score_target: null,
      points: 0,
      required: false,
      frozenType: '',
    })
    // An unknown type is kept as it came, but it has no score rules, so even the otherwise real
    // rule "checked" is replaced by an empty one.
    expect(odd).toMatchObject({ type: 'weird', score_rule: '' })
    expect(normalizeTrackingItems({})).toEqual([])
    expect(normalizeTrackingItems([{}])[0]).toMatchObject({ type: 'check', score_rule: 'checked', key: '' })
  })

  it('keeps the options of an item that stops being a select item, and one points entry per option on return', () => {
    const it0 = item({ type: 'select', options: ['x', 'y'], optionPoints: [3] })
    setTrackingItemType(it0, 'text')
    expect(it0).toMatchObject({ options: ['x', 'y'], score_rule: 'filled' })
    // The kept options must not leak into the request: the body lists options for select items
    // alone.
    expect(trackingItemsBody([{ ...it0, label: 'a' }])[0].options).toEqual([])
    setTrackingItemType(it0, 'select')
    // The single old entry stays with the first option, and the missing second one is filled with
    // 0.
    expect(it0.optionPoints).toEqual([3, 0])
  })
})

describe('checking a checklist', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => item({ label: `第${i}项` }))
  // Each row gives the items, the check's options, the expected issue per item and the expected
  // issue for the whole list. The emoji labels prove that lengths count code points: 60 of them
  // take 120 UTF-16 units and still pass. The rows with one blank among 31 prove that blanks are
  // dropped before a limit is applied.
  it.each<[string, TrackingItem[], { allowEmpty?: boolean }, (string | null)[], string | null]>([
    ['empty', [], {}, [], 'items_empty'],
    ['empty allowed', [item({})], { allowEmpty: true }, [null], null],
    ['blank row ignored', [item({}), item({ label: 'a' })], {}, [null, null], null],
    ['label blank with a key', [item({ key: 'k', label: ' ' })], {}, ['label_required'], null],
    ['label of 61 code points', [item({ label: '😀'.repeat(61) })], {}, ['label_too_long'], null],
    ['label of 60 code points', [item({ label: '😀'.repeat(60) })], {}, [null], null],
    ['frozen type', [item({ label: 'a', type: 'text', frozenType: 'check' })], {}, ['type_frozen'], null],
    [
      'select without options',
      [item({ label: 'a', type: 'select', options: [' '] })],
      {},
      ['options_empty'],
      null,
    ],
    [
      'trimmed duplicate',
      [item({ label: 'a', type: 'select', options: ['a', ' a '] })],
      {},
      ['options_duplicate'],
      null,
    ],
    [
      'long option',
      [item({ label: 'a', type: 'select', options: ['x'.repeat(61)] })],
      {},
      ['option_too_long'],
      null,
    ],
    [
      '31 options, one blank',
      [item({ label: 'a', type: 'select', options: [...Array.from({ length: 30 }, (_, i) => `o${i}`), ''] })],
      {},
      [null],
      null,
    ],
    [
      '31 options',
      [item({ label: 'a', type: 'select', options: Array.from({ length: 31 }, (_, i) => `o${i}`) })],
      {},
      ['options_too_many'],
      null,
    ],
    ['31 rows, one blank', [...many(30), item({})], {}, [...Array(31).fill(null)], null],
    ['31 items', many(31), {}, [...Array(31).fill(null)], 'items_too_many'],
  ])('%s', (_, items, opts, rows, global) => {
    const got = checkTrackingItems(items, opts)
    expect(got.rows).toEqual(rows)
    expect(got.global).toBe(global)
    // The expected flag is worked out from the row's own columns, so a single item issue or a list
    // issue alone must be enough to turn it false.
    expect(got.ok).toBe(global === null && rows.every((r) => r === null))
  })

  it('sends trimmed non-blank items and gives the preview a key for every field', () => {
    const list = [
      item({ key: 'k1', label: ' A ' }),
      item({}),
      item({ label: 'B', type: 'select', options: [' x ', ''] }),
    ]
    // An exact comparison, so it would also fail if points, score rules or the frozen type started
    // to appear in the request body.
    expect(trackingItemsBody(list)).toEqual([
      { key: 'k1', label: 'A', type: 'check', required: false, options: [] },
      { key: '', label: 'B', type: 'select', required: false, options: ['x'] },
    ])
    // The blank second row is removed before numbering, so the third row becomes preview_2 and not
    // preview_3.
    expect(previewItems(list).map((i) => i.key)).toEqual(['k1', 'preview_2'])
  })
})

describe('answers', () => {
  // A missing answer to the two check types is a definite "not done", while for the other types it
  // is empty. Media rows also show that blank or non-text image entries are dropped and that a
  // video without an address does not count.
  it.each<[string, unknown, unknown]>([
    ['check', undefined, { kind: 'check', ok: false }],
    ['check', true, { kind: 'check', ok: true }],
    ['check_count', undefined, { kind: 'check_count', ok: false, done: 0, total: 0 }],
    ['check_count', { ok: true, done: 2, total: 3 }, { kind: 'check_count', ok: true, done: 2, total: 3 }],
    ['text', '', { kind: 'empty' }],
    ['number', 12, { kind: 'text', text: '12' }],
    ['image', { url: 'x' }, { kind: 'empty' }],
    ['image', 'a.png', { kind: 'media', images: ['a.png'], video: null }],
    ['image_text', { image: 'a.png', text: '' }, { kind: 'media', images: ['a.png'], video: null, text: '' }],
    ['media_text', { text: '只有文字' }, { kind: 'media', images: [], video: null, text: '只有文字' }],
    ['media_text', { text: '' }, { kind: 'empty' }],
    ['media', { images: ['', 'b.png', 3] }, { kind: 'media', images: ['b.png'], video: null }],
    [
      'media',
      { video: { url: 'v.mp4' } },
      { kind: 'media', images: [], video: { url: 'v.mp4', thumb: '', duration_ms: 0 } },
    ],
    ['media', { video: { url: '' } }, { kind: 'empty' }],
  ])('%s %j', (type, value, view) => {
    expect(answerView({ type }, value)).toEqual(view)
  })

  it('prints durations and one-decimal numbers', () => {
    // Rounding to whole seconds comes first: 59600 ms is 60 s and prints 1:00. Negative and
    // non-numeric durations print as zero.
    expect([59600, -5, 750_000, 'x'].map(durationText)).toEqual(['1:00', '0:00', '12:30', '0:00'])
    // The half rounds up, so 2.25 becomes 2.3 and 0.05 becomes 0.1.
    expect([2, 2.25, -1.5, 0.05, null].map(oneDecimalText)).toEqual(['2', '2.3', '-1.5', '0.1', '—'])
  })
})

describe('review body', () => {
  // The base report has a computed score of 8, no manual score and a stored comment; a row adds
  // manual_score where it needs one.
  const report = (over: Record<string, unknown> = {}) => ({
    score_done: 8,
    review: { comment: '好' },
    ...over,
  })
  // The columns are the report, the score edit, the typed comment, the typed reason and the
  // expected body, null meaning there is nothing to send. A reason travels with a score change and
  // never alone, which is why "x" and "r" disappear. With a manual 5 in force, typing 8 is a
  // change even though 8 is also the computed score.
  it.each<
    [string, Record<string, unknown>, { value: number | null; restore: boolean }, string, string, unknown]
  >([
    ['nothing changed', report(), { value: 8, restore: false }, '好', '', null],
    ['restore without a manual score', report(), { value: null, restore: true }, ' 好 ', 'x', null],
    [
      'restore drops the manual score',
      report({ manual_score: 5 }),
      { value: null, restore: true },
      '好',
      '',
      { score: null },
    ],
    [
      'the computed score typed back in',
      report({ manual_score: 5 }),
      { value: 8, restore: false },
      '好',
      ' why ',
      { score: 8, reason: 'why' },
    ],
    ['a blank reason is left out', report(), { value: 9, restore: false }, '好', '  ', { score: 9 }],
    ['clearing the comment', report(), { value: 8, restore: false }, '', 'r', { comment: '' }],
  ])('%s', (_, r, edit, comment, reason, body) => {
    expect(reviewPatch(r, edit, comment, reason)).toEqual(body)
  })

  it('refuses scores and texts beyond their limits', () => {
    // 1000 is the last accepted score and 2.55 has a decimal too many. The 5000 passes because a
    // restore ignores the typed value, and null passes because it sends no score.
    expect(
      [
        { value: 1000.5, restore: false },
        { value: 1000, restore: false },
        { value: 2.55, restore: false },
        { value: 5000, restore: true },
        { value: null, restore: false },
      ].map(scoreEditInvalid),
    ).toEqual([true, false, true, false, false])
    expect(reviewProblem({ reason: '😀'.repeat(501), comment: '' })).toBe('reason_too_long')
    expect(reviewProblem({ comment: 'x'.repeat(1001) })).toBe('comment_too_long')
    expect(reviewProblem({ reason: '😀'.repeat(500), comment: 'x'.repeat(1000) })).toBeNull()
  })
})

describe('business days', () => {
  it('works on the calendar day whatever the machine zone', () => {
    // The check covers the shape of the text and not the calendar, so 30 February passes while
    // unpadded parts and numbers do not.
    expect([isIsoDate('2024-02-30'), isIsoDate('2024-2-3'), isIsoDate(20240203)]).toEqual([
      true,
      false,
      false,
    ])
    // Date arithmetic rolls surplus days over: 2024 has 29 February, so the 30th lands on 1 March.
    expect(addDaysIso('2024-02-30', 0)).toBe('2024-03-01')
    expect(addDaysIso('2024-03-10', -10)).toBe('2024-02-29')
    expect(daysBetween('2024-01-01', '2025-01-01')).toBe(366)
    expect(['2024-03-04', '2024-03-10', '2024-03-31'].map(weekdayOf)).toEqual([1, 7, 7])
    // A Sunday closes its week, so 10 March goes back six days to Monday the 4th.
    expect(weekStart('2024-03-10')).toBe('2024-03-04')
    expect([monthDayText('2024-03-07'), monthDayText('x')]).toEqual(['3/7', ''])
    // The text "3" and the number 3 merge into one day, 9 and "x" match no weekday, and the result
    // is in week order whatever the input order.
    expect(normalizeWeekdays(['3', 1, 9, 3, 'x'])).toEqual([1, 3])
    expect(normalizeWeekdays('1,2')).toEqual([])
    expect(serverTodayDate({ today_date: 'x', today: '2024-05-01' })).toBe('2024-05-01')
  })

  // Both functions read the same text. 17:30 UTC is already 01:30 of the next day in UTC+8, and an
  // offset written as "+08" must be understood. A bare date has a day but no time, so its short
  // form is empty.
  it.each<[unknown, string, string]>([
    ['2024-03-07T17:30:00Z', '2024-03-08', '03-08 01:30'],
    ['2024-03-07T20:00:00+08', '2024-03-07', '03-07 20:00'],
    ['2024-03-07T16:05:00Z', '2024-03-08', '03-08 00:05'],
    ['2024-03-07', '2024-03-07', ''],
    ['  ', '', ''],
    ['later', '', ''],
    [null, '', ''],
  ])('%j is day %s and %s', (text, day, short) => {
    expect(dateUtc8(text)).toBe(day)
    expect(shortDateTimeUtc8(text)).toBe(short)
  })

  it('writes a lesson span without the second day when it ends on its first', () => {
    expect(lessonSpanText('2024-03-07T10:00:00Z', '2024-03-07T11:30:00Z')).toBe('03-07 18:00 ~ 19:30')
    // Both instants fall on 7 March in UTC, yet the lesson crosses midnight in UTC+8, so the
    // second day has to be written.
    expect(lessonSpanText('2024-03-07T15:00:00Z', '2024-03-07T16:30:00Z')).toBe('03-07 23:00 ~ 03-08 00:30')
    expect(lessonSpanText('2024-03-07T15:00:00Z', 'x')).toBe('03-07 23:00')
    expect(lessonSpanText('', '2024-03-07T16:30:00Z')).toBe('')
  })
})

describe('texts and actions', () => {
  it('names roles and confirms deletions', () => {
    expect(assigneeRoleText({ role: 'teacher', role_name: '助教' }, echo)).toBe('助教')
    // The role is matched without regard to capitals, while an unknown one such as "custom:x"
    // comes back as its raw text.
    expect(assigneeRoleText({ role: 'Teacher' }, echo)).toBe('members.roles.teacher')
    expect(assigneeRoleText({ role: '' }, echo)).toBe('institutionTracking.roleGone')
    expect(assigneeRoleText({ role: 'custom:x' }, echo)).toBe('custom:x')
    // 2.7 reports are floored to 2, and a count above zero selects the wording that mentions
    // reports.
    expect(trackingDeleteConfirmText(echo, 'task', '打卡', 2.7)).toBe(
      'institutionTracking.list.deleteConfirmWithReports{"name":"打卡","n":2}',
    )
    expect(trackingDeleteConfirmText(echo, 'sub', '', '0')).toBe(
      'institutionTracking.sub.deleteConfirm{"name":"—","n":0}',
    )
    expect(trackingDeleteConfirmText(echo, 'task', 'a', -1)).toBe(
      'institutionTracking.list.deleteConfirm{"name":"a","n":0}',
    )
    // A count of 0 from the server wins over the two listed items; the list is counted when no
    // usable number is present.
    expect(templateItemCount({ item_count: 0, items: [1, 2] })).toBe(0)
    expect(templateItemCount({ items: [1, 2] })).toBe(2)
  })

  // The missing source in the fourth row is treated as a preset, and a disabled preset allows
  // nothing.
  it.each<[string, string | undefined, boolean, string]>([
    ['own', 'enabled', true, 'edit clone remove disable'],
    ['own', 'disabled', true, 'edit remove enable'],
    ['preset', 'enabled', true, 'clone'],
    [undefined as unknown as string, 'disabled', true, ''],
    ['own', 'enabled', false, ''],
  ])('template %s %s (write %s): %s', (source, status, write, allowed) => {
    const a = trackingTemplateActions({ source, status }, write)
    // The toggle already holds its own word, so it joins the list directly; false and empty
    // entries are filtered out.
    const got = [a.edit && 'edit', a.clone && 'clone', a.remove && 'remove', a.toggle]
      .filter(Boolean)
      .join(' ')
    expect(got).toBe(allowed)
  })

  it.each<[string, boolean, string]>([
    ['draft', true, 'edit publish copy remove'],
    ['active', true, 'edit end copy remove'],
    ['ended', true, 'edit copy remove'],
    ['', true, ''],
    ['draft', false, ''],
  ])('task %s (write %s): %s', (status, write, allowed) => {
    const a = trackingTaskActions({ status }, write)
    expect(
      Object.entries(a)
        .filter(([, v]) => v)
        .map(([k]) => k)
        .join(' '),
    ).toBe(allowed)
  })
})
