/*
 * Exercises the commission model's pure functions with hand-built entries and raw answer-shaped
 * values, then compares what comes back with literal results. The first blocks follow an entry's
 * money: its expected amount, the totals it counts in, and the tab group it is folded into. The
 * later blocks cover what is built on those groups, such as gift rows, month moves, recalculation
 * batches and jumps to an entry, and the reading of untyped input into filter options and
 * uncommissioned lessons. Malformed input sits beside good input throughout, because these readers
 * answer with null, an empty value or a shorter list instead of throwing. No state is shared
 * between cases beyond constant fixtures.
 */
import { describe, expect, it } from 'vitest'
import {
  axisTotals,
  capSubsidyTotals,
  cumulativeCents,
  overCents,
  entryBusinessAxis,
  entryComputedCents,
  giftLessonRows,
  entryOriginFromQuery,
  giftRowsByGroup,
  groupEntries,
  groupOfEntry,
  ratePercentText,
  recalcBatchFromQuery,
  recalcBatchInfo,
  recalcBatchOfEntry,
  relatedGroup,
  shortTradeNo,
  type CommissionEntry,
} from './institutionCommissionEntries'
import { normalizeUncommissionedLessons } from './uncommissionedLessons'
import {
  NO_COURSE_TYPE_KEY,
  classFilterOptions,
  classSelectOptions,
  courseTypeFilterOptions,
  courseTypeSelectOptions,
} from './commissionEntryFilter'
import {
  entryMonthMove,
  groupMonthMoves,
  moveProblem,
  moveRelatedEntries,
  moveSkippedCount,
} from './commissionEntryMoves'

/**
 * The patch is spread last, so it can replace the defaults too; the move fixtures use this to turn
 * one of these entries into a reversal.
 */
const charge = (patch: CommissionEntry): CommissionEntry => ({ kind: 'charge', axis: 'teaching', ...patch })

// The clawback fixture names no business, so the negative amount is what makes it a plain
// clawback. Its defaults claw back 3000 * 5000 / 10000 = 1500 cents, and each case changes one
// part of that sum.
describe('expected amount of an entry', () => {
  const claw = (patch: CommissionEntry): CommissionEntry => ({
    clawback_refund_id: 'r1',
    amount_cents: -1,
    base_cents: 3000,
    revenue_cents: 5000,
    card_paid_cents: 10000,
    ...patch,
  })
  // Rates are basis points, so the product is divided by 100,000,000: 12345 * 5000 * 3333 gives
  // 2057.29, cut to 2057. The reversal divides the absolute value and puts the sign back, so it
  // cancels its charge to the cent. A zero share is a known amount of 0, while a missing rate or a
  // fractional revenue gives null. The largest safe integer survives because the product is formed
  // in BigInt. A refund of 12000 on a card paid 10000 claws back the whole base of 3000 and no
  // more.
  it.each<[string, CommissionEntry, number | null]>([
    ['teaching, truncated', charge({ revenue_cents: 12345, share_bp: 5000, applied_bp: 3333 }), 2057],
    [
      'reversal keeps the sign',
      { kind: 'reversal', revenue_cents: -12345, share_bp: 5000, applied_bp: 3333 },
      -2057,
    ],
    ['share 0', charge({ revenue_cents: 12345, share_bp: 0, applied_bp: 3333 }), 0],
    ['no rate', charge({ revenue_cents: 12345, share_bp: 5000 }), null],
    ['fractional revenue', charge({ revenue_cents: 12.5, share_bp: 5000, applied_bp: 3333 }), null],
    [
      'beyond float precision',
      charge({ revenue_cents: 9_007_199_254_740_991, share_bp: 10000, applied_bp: 10000 }),
      9_007_199_254_740_991,
    ],
    ['clawback part', claw({}), -1500],
    ['clawback of more than paid', claw({ revenue_cents: 12000 }), -3000],
    ['restore is positive', claw({ clawback_business: 'clawback_restore' }), 1500],
    ['refund books', claw({ clawback_business: 'refund_books_include' }), null],
    ['clawback without paid', claw({ card_paid_cents: undefined }), null],
    [
      'sales',
      { kind: 'charge', axis: 'sales', sales_cum_cents: 900, sales_prev_cum_cents: 400, revenue_cents: 1 },
      500,
    ],
    ['tier adjust', { kind: 'tier_adjust', revenue_cents: 100, share_bp: 1, applied_bp: 1 }, null],
  ])('%s', (_name, entry, cents) => {
    // Strict comparison keeps null, meaning the parts do not say, apart from a real amount of 0.
    expect(entryComputedCents(entry)).toBe(cents)
  })
})

describe('totals', () => {
  // Lesson and id matter here because netting happens per lesson; an adjustment without a lesson
  // falls back to a bucket of its own id.
  const adj = (type: string, amount: number, lesson?: string, id?: number): CommissionEntry => ({
    kind: 'adjust',
    axis: 'adjust',
    adjust_type: type,
    amount_cents: amount,
    lesson_id: lesson,
    id,
  })
  // In the first row 500 - 800 leaves -300, so the subsidy is used up and 300 counts as capped; in
  // the second 900 - 300 leaves a subsidy of 600. A positive cap is money handed back, so 200 is
  // reported apart and does not raise the subsidy of 500. The two entries with an empty lesson
  // land in separate buckets and do not offset each other. A manual adjustment is neither type and
  // is skipped.
  it.each([
    [[adj('cap', -800, 'L1'), adj('subsidy', 500, 'L1')], { subsidy: 0, capped: 300, capReturned: 0 }],
    [[adj('subsidy', 900, 'L1'), adj('cap', -300, 'L1')], { subsidy: 600, capped: 0, capReturned: 0 }],
    [[adj('cap', 200, 'L1'), adj('subsidy', 500, 'L1')], { subsidy: 500, capped: 0, capReturned: 200 }],
    [[adj('cap', -800, '', 1), adj('subsidy', 500, '', 2)], { subsidy: 500, capped: 800, capReturned: 0 }],
    [[adj('manual', -800, 'L1')], { subsidy: 0, capped: 0, capReturned: 0 }],
  ])('cap and subsidy %#', (entries, totals) => {
    expect(capSubsidyTotals(entries)).toEqual(totals)
  })

  it('counts transfer fees as sales and adjustments in their attributed axis', () => {
    const entries: CommissionEntry[] = [
      { axis: 'transfer_fee', amount_cents: 100 },
      { axis: 'sales', business_axis: 'transfer_fee', amount_cents: 10 },
      { kind: 'adjust', axis: 'adjust', business_axis: 'renewal', amount_cents: 7 },
      { kind: 'adjust', axis: 'adjust', amount_cents: -3 },
      { axis: 'store_bonus', amount_cents: 50 },
      charge({ amount_cents: 1000 }),
      charge({ amount_cents: Number.NaN }),
    ]
    // Sales is 100 + 10, since both the stored and the attributed transfer fee count there. The
    // total is 1000 + 110 + 7 - 3 + 50 = 1164. The NaN amount has to be skipped before adding, or
    // it would turn teaching and the total into NaN.
    expect(axisTotals(entries)).toEqual({
      teaching: 1000,
      sales: 110,
      renewal: 7,
      adjust: -3,
      storeBonus: 50,
      total: 1164,
    })
    // This entry has no business axis, so the stored axis alone marks it as a transfer fee.
    expect(entryBusinessAxis(entries[0])).toBe('sales')
  })
})

describe('groups of a tab', () => {
  // Entry 2 carries no axis and still joins the teaching tab, which is the fallback for an entry
  // that names none. Entry 6 belongs to sales and must not appear.
  it('folds a charge with its reversal and splits course types of one lesson', () => {
    const entries: CommissionEntry[] = [
      charge({ id: 1, lesson_id: 'L1', amount_cents: 500, reversed_by_entry_id: 2, share_bp: 5000 }),
      { id: 2, kind: 'reversal', lesson_id: 'L1', amount_cents: -500, reverses_entry_id: 1, share_bp: 5000 },
      charge({ id: 3, lesson_id: 'L2', course_type_key: 'a', amount_cents: 100, share_bp: 3000 }),
      charge({ id: 4, lesson_id: 'L2', course_type_key: 'b', amount_cents: 200, share_bp: 2000 }),
      charge({
        id: 5,
        lesson_id: 'L3',
        amount_cents: 300,
        reversed_by_entry_id: 99,
        reversed_in_month: '2024-07',
      }),
      { id: 6, axis: 'sales', kind: 'charge', amount_cents: 1 },
    ]
    const groups = groupEntries(entries, 'teaching')
    // A reversed charge is keyed as a reversal, which is what puts entries 1 and 2 under one key,
    // where 500 - 500 gives 0. Entry 5 gets the reversal key as well although its counterpart is
    // not in the list, so its 300 stays uncancelled. L2 splits because the course type is part of
    // the key.
    expect(groups.map((g) => [g.key, g.rows.length, g.totalCents, g.reversedOriginCount])).toEqual([
      ['teaching|reversal|lesson:L1', 2, 0, 1],
      ['teaching|charge|lesson:L2|ct:a', 1, 100, 0],
      ['teaching|charge|lesson:L2|ct:b', 1, 200, 0],
      ['teaching|reversal|lesson:L3', 1, 300, 1],
    ])
    // Entry 2, which undid the charge, is in the same group, so no other month needs naming.
    expect(groups[0]?.reversedElsewhereMonths).toEqual([])
    // Entry 99 is not among the group's rows, so the month stored on the charge tells where it was
    // reversed.
    expect(groups[3]?.reversedElsewhereMonths).toEqual(['2024-07'])
  })

  // Each kind of link uses a different field: a clawback finds its sale by account, a restore
  // finds its clawback by refund id, and a tier adjustment finds its sale by the entry id it
  // reverses.
  it('links a reversal, a clawback and a restore to the groups they refer to', () => {
    const entries: CommissionEntry[] = [
      { id: 10, axis: 'sales', kind: 'charge', account_id: 'A1', amount_cents: 800 },
      {
        id: 11,
        axis: 'sales',
        kind: 'charge',
        clawback_refund_id: 'R1',
        account_id: 'A1',
        amount_cents: -300,
      },
      {
        id: 12,
        axis: 'sales',
        kind: 'charge',
        clawback_refund_id: 'R1',
        clawback_business: 'clawback_restore',
        amount_cents: 300,
      },
      { id: 13, axis: 'sales', kind: 'tier_adjust', reverses_entry_id: 10, amount_cents: -20 },
    ]
    const groups = groupEntries(entries, 'sales')
    // Groups come back in the order of their first row, so this destructuring depends on the order
    // of the entries above.
    const [sale, clawback, restore, tier] = groups
    expect(groups).toHaveLength(4)
    // The comparison is by identity: the result must be the very group object from the list, not
    // an equal copy.
    expect(relatedGroup(groups, clawback!)).toBe(sale)
    expect(relatedGroup(groups, restore!)).toBe(clawback)
    expect(relatedGroup(groups, tier!)).toBe(sale)
    // A plain charge refers to nothing, even though a clawback on the same account points at it.
    expect(relatedGroup(groups, sale!)).toBeNull()
  })
})

describe('entry texts', () => {
  // Basis points divided by 100 give the percentage, so 1250 reads 12.5% and 1000 drops the
  // needless decimals. A missing rate shows a dash, not 0%.
  it.each([
    [1250, '12.5%'],
    [1000, '10%'],
    [undefined, '—'],
  ])('ratePercentText(%s)', (bp, out) => {
    expect(ratePercentText(bp)).toBe(out)
  })
  // Trimming comes before the cut; otherwise the trailing space would take one of the eight
  // places. A number of eight characters or fewer is kept whole.
  it('shortens a trade number to its last 8 characters, upper-cased', () => {
    expect(shortTradeNo(' abcdefghijkl12345678 ')).toBe('12345678')
    expect(shortTradeNo('ab12')).toBe('AB12')
  })
})

describe('gift lessons', () => {
  // The effective rate is taken only when it, the package rate and the share are all finite
  // numbers. The second record has a share of 'x', so it falls back to the package rate as its
  // applied rate. A record without a lesson has no group to sit under and is dropped, like the
  // entries that are not objects.
  it('turns each lesson-bound record into a zero row and keeps the rate only when the server gives it whole', () => {
    const rows = giftLessonRows([
      {
        lesson_id: 'L1',
        student_id: 's1',
        card_id: 'c1',
        student_name: '小林',
        effective_rate_bp: 3000,
        package_bp: 6000,
        share_bp: 5000,
      },
      { lesson_id: 'L1', student_id: 's2', card_id: 'c2', package_bp: 6000, share_bp: 'x' },
      { student_id: 's3' },
      'junk',
      null,
    ])
    expect(
      rows.map((r) => [r.gift_key, r.amount_cents, r.effective_rate_bp, r.applied_bp, r.rate_parts]),
    ).toEqual([
      ['gift:L1:s1:c1', 0, 3000, undefined, { package_bp: 6000, share_bp: 5000 }],
      ['gift:L1:s2:c2', 0, undefined, 6000, undefined],
    ])
    // A single record outside a list is not wrapped into one; it yields no rows.
    expect(giftLessonRows({ lesson_id: 'L1' })).toEqual([])
  })

  // The reversal group comes first but is passed over, because it undoes a charge. Course type a
  // then claims lesson L1, so b gets nothing and the gift is not shown twice. L2 has no gifts and
  // therefore no key in the map at all.
  it('shows them once, under the first charge group of their lesson', () => {
    const groups = groupEntries(
      [
        { id: 1, kind: 'reversal', axis: 'teaching', lesson_id: 'L1' },
        { id: 2, kind: 'charge', axis: 'teaching', lesson_id: 'L1', course_type_key: 'a' },
        { id: 3, kind: 'charge', axis: 'teaching', lesson_id: 'L1', course_type_key: 'b' },
        { id: 4, kind: 'charge', axis: 'teaching', lesson_id: 'L2' },
      ],
      'teaching',
    )
    const byGroup = giftRowsByGroup(groups, giftLessonRows([{ lesson_id: 'L1', student_id: 's1' }]))
    expect([...byGroup.keys()]).toEqual([groups[1].key])
  })
})

describe('moving entries to another settle month', () => {
  // one lesson with two students, a lesson-wide subsidy, another lesson, and the same lesson's entry
  // already in the target month
  const listed: CommissionEntry[] = [
    charge({ id: 1, lesson_id: 'L1', student_name: '甲', settle_month: '2024-05' }),
    charge({ id: 2, lesson_id: 'L1', student_name: '甲', settle_month: '2024-05', kind: 'reversal' }),
    charge({ id: 3, lesson_id: 'L1', student_name: '乙', settle_month: '2024-05' }),
    { id: 4, axis: 'adjust', adjust_type: 'subsidy', lesson_id: 'L1', settle_month: '2024-05' },
    charge({ id: 5, lesson_id: 'L2', student_name: '甲', settle_month: '2024-05' }),
    charge({ id: 6, lesson_id: 'L1', student_name: '甲', settle_month: '2024-04' }),
    charge({ student_name: '甲', lesson_id: 'L1' }),
  ]
  // The last fixture has no id and would show up here as undefined, so the expected lists also
  // prove that it is not offered.
  const ids = (list: CommissionEntry[]) => list.map((e) => e.id)

  // Choosing entry 1 offers 2 and 6 for the same student and 4, which names no student, but not 3,
  // which is another student's. Entry 6 already lies in 2024-04 and drops out only when that month
  // is the target; '2024-4' is not a valid month, so it filters nothing. Chosen entries are not
  // offered again.
  it.each<[string, number[], string, (number | undefined)[]]>([
    ['same student and the lesson-wide row', [1], '', [2, 4, 6]],
    ['entries already in a valid target stay out', [1], '2024-04', [2, 4]],
    ['an invalid target leaves nothing out', [1], '2024-4', [2, 4, 6]],
    ['both students of the lesson', [1, 3], '', [2, 4, 6]],
    ["a lesson-wide row chosen alone offers no student's rows", [4], '', []],
    ['a lesson with nothing else on it', [5], '', []],
    ['nothing chosen', [], '', []],
  ])('%s', (_, chosen, target, out) =>
    expect(ids(moveRelatedEntries(listed, new Set(chosen), target))).toEqual(out),
  )

  // The second argument acts as the current month, so 2024-07 is in the future of 2024-06. A
  // target is refused as 'same' when the chosen entry already lies there, but a mixed selection
  // passes, and the skipped count then tells how many stay put. The limit is inclusive: 200
  // entries pass and 201 do not.
  it('refuses a missing, future or own month and more than the limit; counts what a move skips', () => {
    const may = [charge({ settle_month: '2024-05' }), charge({ settle_month: '2024-04' })]
    expect([
      moveProblem('', '2024-06', may),
      moveProblem('2024-07', '2024-06', may),
      moveProblem('2024-05', '2024-06', [may[0]]),
      moveProblem('2024-05', '2024-06', may),
      moveProblem(
        '2024-03',
        '2024-06',
        Array.from({ length: 201 }, () => may[0]),
      ),
      moveProblem(
        '2024-03',
        '2024-06',
        Array.from({ length: 200 }, () => may[0]),
      ),
    ]).toEqual(['required', 'future', 'same', '', 'tooMany', ''])
    expect([
      moveSkippedCount(may, '2024-05'),
      moveSkippedCount(may, 'x'),
      moveSkippedCount(may, '2024-01'),
    ]).toEqual([1, 0, 0])
  })

  // A source month equal to the settle month is no move, and neither is a malformed source month.
  // An unreadable settle month still counts as a move, with its target left empty.
  it('reads a move only when the entry left the month it names', () => {
    expect(
      [
        { moved_from_month: '2024-03', settle_month: '2024-05', moved_by_name: ' 林星 ', moved_note: '补录' },
        { moved_from_month: '2024-05', settle_month: '2024-05' },
        { moved_from_month: '2024-3', settle_month: '2024-05' },
        { moved_from_month: '2024-03', settle_month: 'later' },
      ].map((e) => entryMonthMove(e)),
    ).toEqual([
      { fromMonth: '2024-03', toMonth: '2024-05', at: '', by: '林星', note: '补录' },
      null,
      null,
      { fromMonth: '2024-03', toMonth: '', at: '', by: '', note: '' },
    ])
    // Two rows with the same move count as two moved rows but one listed move. As soon as one row
    // of the group has not moved, the result is partial.
    const moved = { moved_from_month: '2024-03', settle_month: '2024-05', moved_at: 'a' }
    expect(groupMonthMoves({ rows: [moved, { ...moved }] })).toMatchObject({ partial: false, moved: 2 })
    expect(groupMonthMoves({ rows: [moved, { ...moved }] })?.moves).toHaveLength(1)
    expect(groupMonthMoves({ rows: [moved, { settle_month: '2024-05' }] })).toMatchObject({
      partial: true,
      moved: 1,
      total: 2,
    })
    expect(groupMonthMoves({ rows: [{ settle_month: '2024-05' }] })).toBeNull()
  })
})

describe('recalculation batches and origins', () => {
  // A date without a time is not an instant, whereas a space instead of T and a missing zone are
  // accepted. With one end of the range empty both ends are blanked, so half a range is not shown.
  it('reads a batch only with a valid instant, and its range only when both days are dates', () => {
    expect(
      [
        {
          created_at: '2024-05-02T03:04:05.000Z',
          operator_name: ' 林星 ',
          from_date: '2024-03-01',
          to_date: '2024-05-31',
        },
        { created_at: '2024-05-02 11:04', from_date: '2024-03-01', to_date: '' },
        { created_at: '2024-05-02', operator_name: 'x' },
        { created_at: 12 },
        null,
        [],
      ].map(recalcBatchInfo),
    ).toEqual([
      {
        createdAt: '2024-05-02T03:04:05.000Z',
        operatorName: '林星',
        fromDate: '2024-03-01',
        toDate: '2024-05-31',
      },
      { createdAt: '2024-05-02 11:04', operatorName: '', fromDate: '', toDate: '' },
      null,
      null,
      null,
      null,
    ])
  })

  it('names the batch of a recalculation adjustment only', () => {
    const batch = { created_at: '2024-05-02T03:04:05Z', operator_name: '林星' }
    const recalc = { axis: 'adjust', adjust_type: 'recalc', recalc_batch_id: '9', recalc_batch: batch }
    expect(recalcBatchOfEntry(recalc)).toEqual({
      id: '9',
      createdAt: '2024-05-02T03:04:05Z',
      operatorName: '林星',
      fromDate: '',
      toDate: '',
    })
    // Each variant breaks one of the three conditions: the adjustment type, the form of the id,
    // and a batch with a readable instant.
    expect(
      [
        { ...recalc, adjust_type: 'manual' },
        { ...recalc, recalc_batch_id: '' },
        { ...recalc, recalc_batch: { created_at: 'soon' } },
      ].map(recalcBatchOfEntry),
    ).toEqual([null, null, null])
  })

  // A repeated query parameter arrives as a list and its first value counts. Ids are digits
  // without a leading zero, which rules out '0' and '1/2'. An origin must also name one of the
  // three tabs, and adjust is not one.
  it('takes a batch id and an origin from the route query only in their forms', () => {
    expect(
      [
        { recalc_batch: '12' },
        { recalc_batch: ['7', '8'] },
        { recalc_batch: '0' },
        { recalc_batch: '1/2' },
      ].map(recalcBatchFromQuery),
    ).toEqual(['12', '7', '', ''])
    expect(
      [
        { origin_axis: 'sales', origin_entry: ' 42 ' },
        { origin_axis: 'adjust', origin_entry: '42' },
        { origin_axis: 'teaching', origin_entry: '4x' },
        {},
      ].map(entryOriginFromQuery),
    ).toEqual([{ axis: 'sales', entryId: '42' }, null, null, null])
  })

  it('finds the group that holds an entry', () => {
    const groups = groupEntries(
      [
        charge({ id: 1, lesson_id: 'L1' }),
        charge({ id: 2, lesson_id: 'L2' }),
        charge({ id: 3, lesson_id: 'L2' }),
      ],
      'teaching',
    )
    // Entries 2 and 3 share the group of L2, so a row that is not the first must be found too. The
    // numeric id is compared as text, since ids from a route are strings.
    expect(groupOfEntry(groups, '3')?.lessonId).toBe('L2')
    expect(groupOfEntry(groups, '9')).toBeNull()
  })
})

describe('lessons without commission', () => {
  const row = {
    lesson_id: ' 71 ',
    lesson_at: '2024-05-06T11:00:00.000Z',
    settle_month: '2024-05',
    student_id: 9,
    student_name: ' 安娜 ',
    class_name: '爵士周末班',
    branch_name: '徐汇校区',
    card_id: '13',
    card_name: '20 次课时卡',
    revenue_cents: 18000,
    reason_codes: ['share_zero', '', 3, ' not_booked '],
  }
  // Numeric ids and reason codes become text, so 3 turns into '3'. The empty reason is dropped and
  // the order of the rest is kept.
  it('keys a row by lesson, student and card, trims its texts and keeps the non-empty reasons', () => {
    expect(normalizeUncommissionedLessons([row])).toEqual([
      {
        id: 'uc:71:9:13',
        lessonId: '71',
        lessonAt: '2024-05-06T11:00:00.000Z',
        settleMonth: '2024-05',
        studentName: '安娜',
        className: '爵士周末班',
        branchName: '徐汇校区',
        cardName: '20 次课时卡',
        revenueCents: 18000,
        reasonCodes: ['share_zero', '3', 'not_booked'],
      },
    ])
  })
  // Each bad row is followed by a good one with lesson 72, which shows that one unreadable row
  // costs only itself and not the rest of the list. Revenue given as a string is not parsed.
  it.each([
    ['a non-object', 'x'],
    ['a list', [row]],
    ['a row without a lesson', { ...row, lesson_id: '  ' }],
    ['a revenue that is no number', { ...row, revenue_cents: '18000' }],
    ['a revenue that is not finite', { ...row, revenue_cents: Number.NaN }],
  ])('skips %s', (_, bad) => {
    expect(normalizeUncommissionedLessons([bad, { ...row, lesson_id: 72 }]).map((r) => r.lessonId)).toEqual([
      '72',
    ])
  })
  // The key keeps both separators when student and card are missing, giving 'uc:L::'. A revenue of
  // 0 is a valid figure and does not drop the row.
  it('reads no list as none and a row without ids or reasons as empty parts', () => {
    expect(normalizeUncommissionedLessons({ items: [row] })).toEqual([])
    const [bare] = normalizeUncommissionedLessons([{ lesson_id: 'L', revenue_cents: 0 }])
    expect([bare.id, bare.reasonCodes, bare.studentName]).toEqual(['uc:L::', [], ''])
  })
})

describe('figures a row cell reads', () => {
  // A transfer fee counts as sales in the totals, yet the cumulative figure also requires the
  // stored axis to be sales, so it reads null. A lesson ignores both figures even when it carries
  // them.
  it.each<[string, CommissionEntry, number | null]>([
    ['a sale', { axis: 'sales', sales_cum_cents: 900, renewal_cum_cents: 1 }, 900],
    [
      'a transfer fee under sales does not carry a sales figure',
      { axis: 'transfer_fee', sales_cum_cents: 900 },
      null,
    ],
    ['a renewal', { axis: 'renewal', renewal_cum_cents: 300 }, 300],
    ['a renewal without it', { axis: 'renewal' }, null],
    ['a lesson', { axis: 'teaching', sales_cum_cents: 900, renewal_cum_cents: 1 }, null],
  ])('cumulative of %s', (_n, e, cents) => {
    expect(cumulativeCents(e)).toBe(cents)
  })
})

describe('filter options of the answer', () => {
  // Ids are trimmed and lower-cased before duplicates are dropped, so the second 12 loses to the
  // first. Values such as 'yes' or 1 do not count as true. An id outside the accepted characters
  // drops its option, while an empty name does not.
  it('keeps the first class of each id, marks deletion and one-off lessons only when exactly true', () => {
    expect(
      classFilterOptions([
        { id: ' 12 ', name: ' 芭蕾基础班 ', deleted: true },
        { id: '12', name: 'again' },
        { id: '13', name: '', adhoc: 'yes', deleted: 1 },
        { id: 'AB', name: '临时课', adhoc: true },
        { id: '芭蕾', name: 'no code' },
        { name: 'no id' },
        'junk',
        null,
      ]),
    ).toEqual([
      { id: '12', name: '芭蕾基础班', deleted: true },
      { id: '13', name: '', deleted: false },
      { id: 'ab', name: '临时课', deleted: false, adhoc: true },
    ])
    expect(classFilterOptions({ id: '1' })).toEqual([])
  })

  // Lower-casing comes before the duplicate check, so Ballet and ballet are one choice under the
  // first name. The key for no course type discards the name sent with it, and a key that is empty
  // or contains a space is dropped.
  it('lower-cases course-type keys once and gives "no course type" no name', () => {
    expect(
      courseTypeFilterOptions([
        { key: 'Ballet', name: '芭蕾' },
        { key: 'ballet', name: 'twice' },
        { key: '__NONE__', name: 'should not show' },
        { key: 'jazz', name: '爵士', deleted: true },
        { key: 'a b', name: 'spaced' },
        { key: '' },
      ]),
    ).toEqual([
      { key: 'ballet', name: '芭蕾', deleted: false },
      { key: NO_COURSE_TYPE_KEY, name: '', deleted: false },
      { key: 'jazz', name: '爵士', deleted: true },
    ])
  })

  it('names each choice by its state and keeps a chosen value the answer no longer lists', () => {
    const classes = classFilterOptions([
      { id: '1', name: '芭蕾' },
      { id: '2', name: '' },
      { id: '3', name: '爵士', deleted: true },
    ])
    // The chosen value 9 is not in the list and is appended as missing, so the selection does not
    // vanish from the control. A chosen value that is listed adds nothing, which leaves three
    // options.
    expect(classSelectOptions(classes, '9').map((o) => [o.value, o.state])).toEqual([
      ['1', 'named'],
      ['2', 'unnamed'],
      ['3', 'deleted'],
      ['9', 'missing'],
    ])
    expect(classSelectOptions(classes, '1')).toHaveLength(3)
    const types = courseTypeFilterOptions([{ key: 'ballet', name: '芭蕾' }])
    // No course type is a known choice, so when it is chosen but not listed it gets its own state
    // instead of missing.
    expect(courseTypeSelectOptions(types, NO_COURSE_TYPE_KEY).map((o) => [o.value, o.state])).toEqual([
      ['ballet', 'named'],
      [NO_COURSE_TYPE_KEY, 'none'],
    ])
    expect(courseTypeSelectOptions(types, 'hiphop').at(-1)).toEqual({
      value: 'hiphop',
      name: '',
      state: 'missing',
    })
  })

  // An empty summary list is enough to make the figure count; what matters is that the list is
  // there. The string '1200' is not converted.
  it.each<[string, Record<string, unknown> | null, number | null]>([
    ['with its summaries', { lesson_summaries: [], over_cents: 1200 }, 1200],
    ['without summaries', { over_cents: 1200 }, null],
    ['summaries that are no list', { lesson_summaries: {}, over_cents: 1200 }, null],
    ['a figure that is no number', { lesson_summaries: [], over_cents: '1200' }, null],
    ['no answer', null, null],
  ])('over the total %s', (_n, answer, cents) => {
    expect(overCents(answer)).toBe(cents)
  })
})
