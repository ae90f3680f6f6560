/*
 * Checks the commission recalculation from choosing a date range to applying the result. A form
 * and a preview answer go through the functions that count changed lines, leave some out, build
 * the apply body and word the notes, and the tests compare the returned values. Most of the
 * counting and applying tests share one preview and one empty set of left-out keys, so both must
 * stay unchanged between them. The left-out set is the link between the steps: toggling returns
 * it, counting reads it, and applying sends it together with the preview version. Clock times are
 * passed in where the business day matters, which is the day in Shanghai.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import { ApiError } from '@/api/client'
import {
  RECALC_DONE_KEY,
  appliedRecalcMonth,
  checkRecalcRange,
  clampRecalcMonthRange,
  isRecalcStale,
  normalizeRecalcOtherMonths,
  parseRecalcWindowQuery,
  readRecalcDone,
  recalcApplyBody,
  recalcCounts,
  recalcExportFileName,
  recalcFormKey,
  recalcLineSplit,
  recalcSelectionState,
  recalcWindowRoute,
  settleMonthDiffs,
  toggleRecalcLines,
  writeRecalcDone,
  type RecalcForm,
  type RecalcPreview,
  reassignPairsText,
  reassignSummary,
  previewNotes,
  hasMatrixLines,
  hasRateChanges,
  lineReassign,
  rateChangeRows,
  recalcLocateRoute,
} from './commissionRecalc'

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('the recalculation range', () => {
  // The longest range ends the day before the same day three months later. From 2024-01-31 that
  // day would be 31 April, which rolls over to 1 May, so 30 April passes and 1 May is too long.
  // From 2024-01-01 the last day is 31 March. A day that is not on the calendar or not zero-padded
  // counts as not given.
  it.each([
    ['2024-01-31', '2024-04-30', ''],
    ['2024-01-31', '2024-05-01', 'tooLong'],
    ['2024-01-01', '2024-03-31', ''],
    ['2024-01-01', '2024-04-01', 'tooLong'],
    ['2024-02-30', '2024-03-01', 'required'],
    ['2024-02-01', '2024-02-30', 'required'],
    ['2024-03-02', '2024-03-01', 'order'],
    ['2024-3-1', '2024-03-05', 'required'],
  ])('%s to %s: %j', (from, to, issue) => {
    expect(checkRecalcRange(from, to)).toBe(issue)
  })

  // 2024-07-15 10:00 in Shanghai; 2024-07-31 20:00 UTC is already August there
  const july = Date.UTC(2024, 6, 15, 2)
  // The end is the last day of the closing month, or today if that comes first, and the start
  // moves up to fit the three-month limit. For 2024-05-31, three months back is 31 February, which
  // rolls to 2 March, so the range starts on 3 March. Months in the future or malformed give the
  // current month up to today.
  it.each([
    ['2024-01', '2024-06', july, { from: '2024-03-31', to: '2024-06-30' }],
    ['2024-01', '2024-05', july, { from: '2024-03-03', to: '2024-05-31' }],
    ['2024-01', '2024-03', july, { from: '2024-01-01', to: '2024-03-31' }],
    ['2024-06', '2024-07', july, { from: '2024-06-01', to: '2024-07-15' }],
    ['2024-08', '2024-09', july, { from: '2024-07-01', to: '2024-07-15' }],
    ['2024-01', '2024-13', july, { from: '2024-07-01', to: '2024-07-15' }],
    ['2024-08', '2024-08', Date.UTC(2024, 6, 31, 20), { from: '2024-08-01', to: '2024-08-01' }],
  ])('months %s to %s', (from, to, now, range) => {
    expect(clampRecalcMonthRange(from, to, now)).toEqual(range)
  })
})

/**
 * Each line has a part to play: "a" and "e" name their own settle month, "b" and "c" share flip
 * group g1 across two teachers, one line has an empty key and "d" has no difference. Changing an
 * amount or key here shifts the expected numbers of several tests.
 */
const preview: RecalcPreview = {
  version: 'v7',
  settle_month: '2024-05',
  totals: { changed_count: 5 },
  teachers: [
    {
      teacher_id: 't1',
      lines: [
        { row_key: 'a', diff_cents: 300, settle_month: '2024-03' },
        { row_key: 'b', diff_cents: -100, flip_group: 'g1' },
        { row_key: '', diff_cents: 999 },
      ],
    },
    {
      teacher_id: 't2',
      lines: [
        { row_key: 'c', diff_cents: 50, flip_group: 'g1' },
        { row_key: 'd', diff_cents: 0 },
      ],
    },
    { teacher_id: 't3', lines: [{ row_key: 'e', diff_cents: 20, settle_month: '2024-04' }] },
  ],
}
const none = new Set<string>()

describe('counting a preview', () => {
  it('counts keyed changed lines only, per teacher and per month', () => {
    // The lines a, b, c and e count, giving 300 - 100 + 50 + 20 = 270. The 999 of the keyless line
    // and the zero line "d" stay out of it.
    expect(recalcCounts(preview, none)).toEqual({
      people: 3,
      rows: 4,
      cents: 270,
      excludedKeys: [],
      hasChanges: true,
      allExcluded: false,
    })
    // Lines "b" and "c" name no month and fall to the preview's own 2024-05, where -100 + 50 makes
    // -50. The months come out in ascending order.
    expect(settleMonthDiffs(preview, none)).toEqual([
      { month: '2024-03', cents: 300, rows: 1 },
      { month: '2024-04', cents: 20, rows: 1 },
      { month: '2024-05', cents: -50, rows: 2 },
    ])
    // Unlike the counts above, the split does take in the keyless line: with "a" left out, its 999
    // is the one rise, and "b" is the one fall, given without its sign.
    expect(recalcLineSplit(preview.teachers![0].lines!, new Set(['a']))).toEqual({
      upCents: 999,
      up: 1,
      downCents: 100,
      down: 1,
    })
  })

  it('leaves a flip group out as a whole, across teachers, and takes it back whole', () => {
    // Unticking "c" takes "b" of the first teacher along, because both carry g1. Taking one half
    // of a flip group without the other would leave the pair inconsistent.
    const out = toggleRecalcLines(preview, none, [preview.teachers![1].lines![0]], false)
    expect([...out].sort()).toEqual(['b', 'c'])
    // A key the preview does not hold, here "x", is not reported as left out.
    expect(recalcCounts(preview, new Set([...out, 'x'])).excludedKeys).toEqual(['b', 'c'])
    expect(recalcSelectionState(preview.teachers![0].lines!, out)).toBe('half')
    // Ticking the other member of the group, "b", brings both back, so the set ends up empty.
    expect(toggleRecalcLines(preview, out, [preview.teachers![0].lines![1]], true).size).toBe(0)
  })

  it('disables the tick of lines without keys and reports everything left out', () => {
    // A line without a key cannot be named in the left-out set, so a list made up of such lines
    // has no working tick.
    expect(recalcSelectionState([{ diff_cents: 5 }], none)).toBe('disabled')
    // "d" is not in the set, since a line without a difference does not count as a row to leave
    // out.
    const all = new Set(['a', 'b', 'c', 'e'])
    expect(recalcCounts(preview, all)).toMatchObject({ rows: 0, allExcluded: true })
    expect(recalcSelectionState(preview.teachers![2].lines!, all)).toBe('off')
    // a teacher's own tick counts a keyless line as included
    expect(recalcSelectionState(preview.teachers![0].lines!, new Set(['a', 'b']), true)).toBe('half')
  })
})

describe('applying', () => {
  // The teacher ids hold a space, a duplicate and an empty entry, to show that the body and the
  // form key both use the tidied list.
  const form: RecalcForm = {
    from: '2024-03-01',
    to: '2024-05-31',
    branchId: '',
    teacherIds: [' t2', 't1', 't2', ''],
    settle: 'lesson',
  }
  it('sends the inputs of the preview with its version, the keys left out and the rows', () => {
    // The ids are trimmed, made unique and sorted, and the empty branch is left out. The unknown
    // key "zz" is dropped, and the expected row count is the 4 counted rows less "e", so 3.
    expect(recalcApplyBody(form, preview, new Set(['e', 'zz']))).toEqual({
      from: '2024-03-01',
      to: '2024-05-31',
      teacher_ids: ['t1', 't2'],
      settle_target: 'lesson',
      version: 'v7',
      exclude_keys: ['e'],
      expect_row_count: 3,
    })
    // The left-out keys belong to one version of the preview, so with a version of 0 they are not
    // sent.
    expect(recalcApplyBody(form, { ...preview, version: 0 }, new Set(['e']))).not.toHaveProperty(
      'exclude_keys',
    )
    // An absent version also drops the expected row count.
    expect(recalcApplyBody(form, { ...preview, version: undefined }, none)).not.toHaveProperty(
      'expect_row_count',
    )
  })

  it('tells a changed form from the one a preview was asked for', () => {
    const same = { ...form, teacherIds: ['t1', 't2'] }
    // The key does not depend on the order, repeats or padding of the teacher ids, so retyping the
    // same choice does not make a preview look outdated. Another branch or settle choice does
    // change it.
    expect(recalcFormKey(same)).toBe(recalcFormKey(form))
    expect(recalcFormKey({ ...form, branchId: '3' })).not.toBe(recalcFormKey(form))
    expect(recalcFormKey({ ...form, settle: 'current' })).not.toBe(recalcFormKey(form))
  })

  // When entries settle by lesson month, the last month listed in the answer is taken, 2024-04
  // here. When they settle in the current month, its settle_month is used. An answer that names no
  // month falls back to the month of the preview.
  it.each<[unknown, string]>([
    [
      { settle_target: 'lesson', settle_months: [{ month: '2024-03' }, { month: '2024-04' }], row_count: 3 },
      '2024-04',
    ],
    [{ settle_target: 'current', settle_month: '2024-06' }, '2024-06'],
    [{ settle_target: 'lesson', settle_months: [] }, '2024-05'],
    [null, '2024-05'],
  ])('applied month of %j', (answer, month) => {
    expect(appliedRecalcMonth(answer, preview)).toBe(month)
  })
  it('falls back to the business month of now', () => {
    // 20:00 UTC on 31 July is 04:00 on 1 August in Shanghai, so without an answer or a preview the
    // month is August.
    expect(appliedRecalcMonth({}, null, Date.UTC(2024, 6, 31, 20))).toBe('2024-08')
  })

  // The stale code counts under either status, and a bare 409 without a code counts too. A 409
  // with another code, such as a reused idempotency key, is a different failure and must not be
  // taken as a reason to preview again.
  it.each<[unknown, boolean]>([
    [new ApiError(409, 'commission_recalc_stale', 'x'), true],
    [new ApiError(400, 'commission_recalc_stale', 'x'), true],
    [{ status: 409, code: '' }, true],
    [new ApiError(409, 'error', 'x'), false],
    [new ApiError(409, 'idempotency_key_reused', 'x'), false],
    [new Error('boom'), false],
  ])('stale: %s', (err, stale) => {
    expect(isRecalcStale(err)).toBe(stale)
  })

  it('cleans the export file name', () => {
    // Spaces and the characters that file systems refuse are removed, and the dates follow the
    // name.
    expect(recalcExportFileName('提成 重算/预览:*?"<>|', '2024-03-01', '2024-03-31')).toBe(
      '提成重算预览_2024-03-01_2024-03-31.xlsx',
    )
    // The 75 characters shrink to 50 once the spaces are gone and are then cut to 40, which is
    // "ab" twenty times. A name with nothing left gets a fixed English one.
    expect(recalcExportFileName('a b'.repeat(25), 'f', 't')).toBe(`${'ab'.repeat(20)}_f_t.xlsx`)
    expect(recalcExportFileName(' / ', 'f', 't')).toBe('commission-recalc_f_t.xlsx')
  })
})

describe('the route window and the done signal', () => {
  // The first of a repeated value is used, and the teacher list loses its repeat, its blank and
  // the malformed "c$". One date without the other is dropped, so the second row starts with no
  // range at all. The settle choice is matched by exact case, and "CURRENT" becomes the default
  // "lesson".
  it.each<[Record<string, unknown>, ReturnType<typeof parseRecalcWindowQuery>]>([
    [
      {
        from: '2024-03-01',
        to: ['2024-03-31', 'x'],
        branch: '12',
        teachers: 'a,b,a, ,c$',
        settle: 'current',
      },
      { from: '2024-03-01', to: '2024-03-31', branchId: '12', teachers: ['a', 'b'], settle: 'current' },
    ],
    [
      { from: '2024-03-01', branch: '../x', settle: 'CURRENT' },
      { from: '', to: '', branchId: '', teachers: [], settle: 'lesson' },
    ],
  ])('query %j', (query, parsed) => {
    expect(parseRecalcWindowQuery(query)).toEqual(parsed)
  })

  it('builds the window route from the non-empty form fields', () => {
    // The id "b c" is left out because it contains a space, and the empty branch writes no
    // parameter.
    expect(
      recalcWindowRoute({
        from: '2024-03-01',
        to: '2024-03-31',
        branchId: '',
        teacherIds: ['a', 'b c'],
        settle: 'lesson',
      }),
    ).toBe('/commission-recalc?from=2024-03-01&to=2024-03-31&teachers=a&settle=lesson')
  })

  it('writes and reads the done month, ignoring anything malformed', () => {
    const store = new Map<string, string>()
    // The store is passed in as an object with setItem, and the time as a number, so neither a
    // browser nor a clock is needed.
    writeRecalcDone({ setItem: (k, v) => store.set(k, v) }, '2024-04', 1000)
    expect(JSON.parse(store.get(RECALC_DONE_KEY)!)).toEqual({ month: '2024-04', at: 1000 })
    // Storage can refuse a write, for example when it is full. The signal is a courtesy to other
    // windows, so such a failure must not break the recalculation that has just succeeded.
    expect(() =>
      writeRecalcDone(
        {
          setItem: () => {
            throw new Error('full')
          },
        },
        '2024-04',
      ),
    ).not.toThrow()
    // The argument has the shape of a browser storage event. Another key, text that is not JSON or
    // a month not written as YYYY-MM gives null, so unrelated writes to the storage are ignored.
    expect(readRecalcDone({ key: RECALC_DONE_KEY, newValue: store.get(RECALC_DONE_KEY) })).toBe('2024-04')
    expect(readRecalcDone({ key: RECALC_DONE_KEY, newValue: 'not json' })).toBeNull()
    expect(readRecalcDone({ key: RECALC_DONE_KEY, newValue: '{"month":"2024-4"}' })).toBeNull()
    expect(readRecalcDone({ key: 'other', newValue: '{"month":"2024-04"}' })).toBeNull()
  })

  it('keeps other months of recalculation with an amount only', () => {
    // A zero amount, the month "2024-3" and the plain string each drop their row. A malformed
    // batch_id costs just that field and the row stays. An absent row count reads as 0.
    expect(
      normalizeRecalcOtherMonths([
        { lesson_month: '2024-03', settle_month: '2024-05', amount_cents: -300 },
        { lesson_month: '2024-03', settle_month: '2024-05', amount_cents: 0 },
        { lesson_month: '2024-3', settle_month: '2024-05', amount_cents: 5 },
        'x',
        { lesson_month: '2024-03', settle_month: '2024-06', amount_cents: 5, row_count: 2, batch_id: '7' },
        { lesson_month: '2024-03', settle_month: '2024-07', amount_cents: 5, batch_id: '../x' },
      ]),
    ).toEqual([
      { lesson_month: '2024-03', settle_month: '2024-05', amount_cents: -300, row_count: 0 },
      { lesson_month: '2024-03', settle_month: '2024-06', amount_cents: 5, row_count: 2, batch_id: '7' },
      { lesson_month: '2024-03', settle_month: '2024-07', amount_cents: 5, row_count: 0 },
    ])
    expect(normalizeRecalcOtherMonths(null)).toEqual([])
  })
})

describe('what a preview moves between teachers or skips', () => {
  it('lists three pairs, names the unnamed and counts the rest', () => {
    const pairs = [
      { from_name: '王', to_name: '李', lesson_count: 2, cents: 3000 },
      { from_name: '', to_name: '李' },
      { from_name: '赵', to_name: '钱' },
      { from_name: '孙', to_name: '周' },
      { from_name: '吴', to_name: '郑' },
    ]
    // A fractional count is cut down to a whole one, 4.7 to 4.
    const s = reassignSummary({ reassign: { lesson_count: 4.7, row_count: 6, cents: 12000, pairs } })
    expect(s && { lessons: s.lessons, rows: s.rows, cents: s.cents, first: s.pairs[0] }).toEqual({
      lessons: 4,
      rows: 6,
      cents: 12000,
      first: { from: '王', to: '李', lessons: 2, cents: 3000 },
    })
    // Three of the five pairs are written out and the other two become "+2". The unnamed giver
    // takes the placeholder passed in.
    expect(reassignPairsText(s!, '?', (n) => `+${n}`)).toBe('王 → 李、? → 李、赵 → 钱、+2')
  })

  // The row count decides: with 0 rows the result is null even though 3 lessons are given.
  it.each<[string, unknown]>([
    ['no reassign record', {}],
    ['no rows', { reassign: { row_count: 0, lesson_count: 3 } }],
    ['a negative count', { reassign: { row_count: -2 } }],
  ])('moves nothing with %s', (_name, p) => expect(reassignSummary(p as RecalcPreview)).toBeNull())

  it('shows only the skipped counts that are there, the transfer fees as a warning', () => {
    // A count of 0 gives no note, and 2.9 reads as 2. The installment note is shown when either of
    // its two counts is above zero, and it then carries both, here 0 cards and 3 orders.
    const notes = previewNotes({
      skipped_count: 0,
      renewal_skipped_order_count: 2.9,
      transfer_fee_skipped_count: 1,
      installment_skipped_card_count: 0,
      installment_skipped_order_count: 3,
    })
    expect(notes.map((n) => [n.id, n.values, n.warning])).toEqual([
      ['tce-recalc-renewal-skipped-note', { n: 2 }, false],
      ['tce-recalc-transfer-fee-skipped-note', { n: 1 }, true],
      ['tce-recalc-installment-skipped-note', { cards: 0, orders: 3 }, false],
    ])
    expect(previewNotes(null)).toEqual([])
  })
})

describe('the notes of a preview', () => {
  // Puts a plus before a gain and leaves zero unsigned, so the expected texts below show the
  // direction of a change.
  const money = (cents: number) => `${cents > 0 ? '+' : ''}${(cents / 100).toFixed(2)}`
  // The price change of a line is "now" less "before"; the diff_cents of 100 is the same
  // throughout and plays no part in it.
  const line = (key: string, now: number, before: number) => ({
    row_key: key,
    diff_cents: 100,
    pricing_diff_cents: now,
    pricing_diff_original_cents: before,
  })

  it('keeps the shown order whatever order the answer has, a count read only when positive', () => {
    // The fields are given in a different order from the notes expected below. The count of -4 and
    // the text "x" are no positive numbers, so they give no note.
    const notes = previewNotes({
      renewal_tightened_order_count: 1,
      transfer_fee_change_count: 2,
      import_skipped_count: 3,
      renewal_flip_no_fill_order_count: 1,
      newcomer_no_rate_card_count: -4,
      pricing_undetermined_count: 2,
      pricing_undetermined_lesson_count: 1,
      flip_fill_waiting_card_count: 'x',
    })
    expect(notes.map((n) => [n.id, n.values, n.warning])).toEqual([
      ['tce-recalc-pricing-undetermined', { rows: 2, lessons: 1 }, true],
      ['tce-recalc-import-note', { n: 3 }, false],
      ['tce-recalc-flip-nofill-note', { n: 1 }, true],
      ['tce-recalc-transfer-fee-note', { n: 2 }, false],
      ['tce-recalc-renewal-tightened-note', { n: 1 }, false],
    ])
    expect(notes[0].title?.key).toBe('institutionCommission.recalcPricingUndeterminedTitle')
  })

  it('counts the renewal backfill as orders less the flipped ones, and adds the manual orders after it', () => {
    // More orders were flipped than there are orders, and 3 - 5 is held at 0 so that the note
    // shows no negative backfill.
    const [note] = previewNotes({
      renewal_order_count: 3,
      renewal_flipped_order_count: 5,
      renewal_manual_order_count: 1,
    })
    expect([note.values, note.tail]).toEqual([
      { orders: 3, backfill: 0 },
      [{ key: 'institutionCommission.recalcRenewalManualNote', values: { n: 1 } }],
    ])
    expect(previewNotes({ renewal_order_count: 4, renewal_flipped_order_count: 1 })[0].values.backfill).toBe(
      3,
    )
  })

  it('lists orders without a service teacher by the larger count, each with its reason', () => {
    const orders = [
      { student_name: '孙悦', card_name: '96 课时卡', reason: 'none' },
      { student_name: ' ', reason: 'incomplete' },
      { card_name: '年卡', reason: 'new_code' },
      'not an order',
    ]
    // The string in the list is not an order, so 3 are counted. Blank or absent names show as a
    // dash, and the reason "new_code", which has no text of its own, gets the unknown one.
    const [few] = previewNotes({ renewal_no_service_teacher_orders: orders })
    expect(few.values).toEqual({ n: 3 })
    expect(few.items.map((i) => [i.values, i.reasonKey.replace('institutionCommission.', '')])).toEqual([
      [{ student: '孙悦', card: '96 课时卡' }, 'recalcNoTeacherReasonNone'],
      [{ student: '—', card: '—' }, 'recalcNoTeacherReasonIncomplete'],
      [{ student: '—', card: '年卡' }, 'recalcNoTeacherReasonUnknown'],
    ])
    // The list may hold fewer orders than the count says; the larger number, 9 against 3, is
    // shown.
    const [many] = previewNotes({
      renewal_no_service_teacher_orders: orders,
      renewal_no_service_teacher_order_count: 9,
    })
    expect([many.values.n, many.warning]).toEqual([9, true])
  })

  it('shows the pricing note for an expected total or any changed line, summing the change over lines kept', () => {
    const p = (expected: number, lines: Record<string, unknown>[]): RecalcPreview => ({
      totals: { changed_count: 1, pricing_diff_cents: expected },
      teachers: [{ teacher_id: '1', lines }],
    })
    const pricing = (q: RecalcPreview, left: string[] = []) =>
      previewNotes(q, new Set(left), money).find((n) => n.id === 'tce-recalc-pricing-note')?.values
    // With no expected total and a line whose price stays at 500, there is nothing to say, so
    // there is no note.
    expect(pricing(p(0, [line('a', 500, 500)]))).toBeUndefined()
    expect(pricing(p(1200, []))).toEqual({ amount: '+12.00', change: '0.00' })
    // The changes are 800 - 300 = 500, 0 - 200 = -200 and 100 - 0 = 100, in sum 400. The third
    // line has no key, so it cannot be left out.
    const lines = [line('a', 800, 300), line('b', 0, 200), { ...line('', 100, 0), row_key: undefined }]
    expect(pricing(p(0, lines))).toEqual({ amount: '0.00', change: '+4.00' })
    // a line left out no longer counts, yet the note stays while any line moves its price
    expect(pricing(p(0, lines), ['a'])).toEqual({ amount: '0.00', change: '-1.00' })
    // With both keyed lines left out, the keyless one still counts, and its 100 makes +1.00.
    expect(pricing(p(0, lines), ['a', 'b'])).toEqual({ amount: '0.00', change: '+1.00' })
  })
})

describe('the rate changes and moved lessons of a preview', () => {
  it('reads each change with its card and student, names absent as empty', () => {
    const p: RecalcPreview = {
      rate_changed_cards: 2,
      rate_changes: [
        {
          id: 7,
          account_id: 12,
          card_name: ' 96 课时卡 ',
          student_name: '孙悦',
          field: 'sales_commission_bp',
          old_bp: 800,
          new_bp: 1000,
          actor_name: '林星',
          changed_at: '2024-05-16T03:30:00Z',
        },
        null,
      ],
    }
    // The numeric account id becomes text and the card name is trimmed. The null entry still gives
    // a row of empty texts, so the rows match the list one to one.
    const rows = rateChangeRows(p)
    expect(rows[0]).toMatchObject({
      id: 7,
      account_id: '12',
      card_name: '96 课时卡',
      student_name: '孙悦',
      old_bp: 800,
      new_bp: 1000,
      actor_name: '林星',
    })
    expect([rows[1].account_id, rows[1].card_name, rows[1].student_name]).toEqual(['', '', ''])
    // Whether there are rate changes is read from rate_changed_cards: the same list without that
    // count gives false.
    expect([
      hasRateChanges(p),
      hasRateChanges({ rate_changes: p.rate_changes }),
      rateChangeRows(null),
    ]).toEqual([true, false, []])
  })

  // A peer may be a plain name or an object with a name. A blank name or an absent list is shown
  // as the placeholder, and a direction other than in or out gives null.
  it.each<[string, Record<string, unknown>, ReturnType<typeof lineReassign>]>([
    ['stays', { reassign: 'sideways' }, null],
    [
      'out to two',
      { reassign: 'out', reassign_peers: ['王', { name: '李' }] },
      { dir: 'out', peers: '王、李' },
    ],
    ['in from a nameless one', { reassign: 'in', reassign_peers: [' '] }, { dir: 'in', peers: '?' }],
    ['in from nobody named', { reassign: 'in' }, { dir: 'in', peers: '?' }],
  ])('a line that %s', (_name, l, expected) => expect(lineReassign(l, '?')).toEqual(expected))

  it('notes a share matrix only when some line changed by one', () => {
    // The code is read from recalc_reason on each line; "matrix_removed" counts as a matrix change
    // and "card_rate" does not.
    const p = (code: string): RecalcPreview => ({ teachers: [{ lines: [{ recalc_reason: { code } }] }] })
    expect([
      hasMatrixLines(p('matrix_removed')),
      hasMatrixLines(p('card_rate')),
      hasMatrixLines(null),
    ]).toEqual([true, false, false])
  })

  it('sends the route window to the teacher and month of a line, asking for its entry', () => {
    // The entry and its axis travel in the query, so the target page can tell which line to look
    // for. An empty teacher id writes no user_id, as the second check shows.
    expect(recalcLocateRoute({ axis: 'sales', entryId: '41', month: '2024-05', teacherId: '7' })).toEqual({
      path: '/institution/commission-entries',
      query: { user_id: '7', month: '2024-05', origin_axis: 'sales', origin_entry: '41' },
    })
    expect(
      recalcLocateRoute({ axis: 'teaching', entryId: '3', month: '2024-05', teacherId: '' }).query,
    ).toEqual({
      month: '2024-05',
      origin_axis: 'teaching',
      origin_entry: '3',
    })
  })
})
