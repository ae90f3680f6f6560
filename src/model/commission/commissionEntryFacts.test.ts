/*
 * Checks the rules by which commission entries are shown, filtered and moved, through plain
 * function calls with no server, page or stored state. Most tests are tables: one row holds a
 * name, an input and the expected answer, and a single body runs the functions on it. Entries are
 * small literals built from two base objects plus a patch, so a row spells out the fields its rule
 * depends on. Amounts are in cents, with a clawback negative. The order runs from waives and
 * reassign history through late charges and renewal tiers to the teacher lists, the route query
 * and moves between settle months.
 */
import { describe, expect, it } from 'vitest'
import {
  entriesExportFileName,
  entryTimeText,
  lateChargeInfo,
  renewalHitInfo,
  type CommissionEntry,
  type CommissionEntryGroup,
} from '@/model/commission/institutionCommissionEntries'
import {
  adjustCountedAxis,
  adjustLinks,
  isPartlyWaived,
  isRevocableAdjust,
  isWaivableReversal,
  netAfterWaive,
  storeBonusReassignLines,
  waiveRowFromReversal,
  waiveTargetChange,
  waivedCents,
} from '@/model/commission/commissionAdjustFacts'
import {
  EMPTY_ENTRY_FILTER,
  entryFilterFromQuery,
  entryFilterQuery,
  entryKeywordFromQuery,
  entryKeywordQuery,
  firstQueryText,
  teacherOptions,
  teacherSelectOptions,
  teachersInBranchFirst,
  type EntryFilter,
} from '@/model/commission/commissionEntryFilter'
import { moveProblem } from '@/model/commission/commissionEntryMoves'

/**
 * The base is an open clawback of 50.00 with a usable id and no waive link. The patch is spread
 * last, so a row can override any field, the id and amount included.
 */
const reversal = (patch: CommissionEntry): CommissionEntry => ({
  id: 7,
  kind: 'reversal',
  amount_cents: -5000,
  ...patch,
})
/**
 * Carries no amount and no adjust_type, so a row that depends on either has to give it in the
 * patch.
 */
const adjust = (patch: CommissionEntry): CommissionEntry => ({
  id: 9,
  kind: 'adjust',
  axis: 'adjust',
  ...patch,
})

describe('waives of a reversal', () => {
  // The link waived_by_entry_id decides that a reversal is waived, and waived_cents says how much.
  // With the link alone the whole 5000 counts as waived; with 2000 the net is -5000 + 2000 =
  // -3000. A NaN amount reads as 0 waived, yet the link still blocks a second waive. An id of 0 or
  // a positive amount makes a reversal not waivable.
  it.each<[string, CommissionEntry, boolean, number, boolean, number]>([
    // name, entry, waivable, waived, partly, net after
    ['open reversal', reversal({}), true, 0, false, -5000],
    ['fully waived, amount implied', reversal({ waived_by_entry_id: 30 }), false, 5000, false, 0],
    ['partly waived', reversal({ waived_by_entry_id: 30, waived_cents: 2000 }), false, 2000, true, -3000],
    [
      'waived amount not a number',
      reversal({ waived_by_entry_id: 30, waived_cents: Number.NaN }),
      false,
      0,
      false,
      -5000,
    ],
    ['without an id', reversal({ id: 0 }), false, 0, false, -5000],
    ['a reversal that gives back', reversal({ amount_cents: 100 }), false, 0, false, 100],
    ['an adjustment is no reversal', adjust({ kind: 'reversal', axis: 'adjust' }), false, 0, false, -5000],
  ])('%s', (_n, e, waivable, waived, partly, net) => {
    expect(isWaivableReversal(e)).toBe(waivable)
    expect(waivedCents(e)).toBe(waived)
    expect(isPartlyWaived(e)).toBe(partly)
    // The net is compared for true reversals; the last row has the axis adjust and carries no
    // amount, so its net column is not read.
    if (e.kind === 'reversal' && e.axis !== 'adjust') expect(netAfterWaive(e)).toBe(net)
  })

  it('shows a waived reversal as its waive row', () => {
    // The waive row takes its id from waived_by_entry_id and points back at the reversal through
    // adjusts_entry_id. Its amount is the waived part, 2000, and positive, because it gives money
    // back.
    expect(waiveRowFromReversal(reversal({ waived_by_entry_id: 30, waived_cents: 2000 }))).toEqual({
      id: 30,
      kind: 'adjust',
      axis: 'adjust',
      adjust_type: 'waive',
      adjusts_entry_id: 7,
      amount_cents: 2000,
    })
    // Without a waive link there is no row to show, hence null rather than a row of zero cents.
    expect(waiveRowFromReversal(reversal({}))).toBeNull()
  })

  // A change is reported when a waive leaves part of a clawback standing: -5000 plus 2000 goes to
  // -3000. A waive of the full 5000 yields null, as do an absent target and a target above zero.
  it.each<[string, CommissionEntry, { from: number; to: number } | null]>([
    [
      'part of a clawback',
      adjust({ waive_target_cents: -5000, amount_cents: 2000 }),
      { from: -5000, to: -3000 },
    ],
    ['the whole clawback', adjust({ waive_target_cents: -5000, amount_cents: 5000 }), null],
    ['no target', adjust({ amount_cents: 2000 }), null],
    ['a positive target', adjust({ waive_target_cents: 100, amount_cents: 50 }), null],
  ])('waive target of %s', (_n, e, change) => {
    expect(waiveTargetChange(e)).toEqual(change)
  })
})

describe('revocable adjustments and the total they count in', () => {
  // Waive and manual adjustments can be revoked once: a revoked_by_entry_id rules out a second
  // time. An amend, a negative id or a kind other than adjust rules it out as well, even when
  // adjust_type would allow it.
  it.each<[CommissionEntry, boolean]>([
    [adjust({ adjust_type: 'waive' }), true],
    [adjust({ adjust_type: 'manual' }), true],
    [adjust({ adjust_type: 'manual', revoked_by_entry_id: 12 }), false],
    [adjust({ adjust_type: 'amend' }), false],
    [adjust({ adjust_type: 'waive', id: -1 }), false],
    [{ id: 3, kind: 'charge', adjust_type: 'manual' }, false],
  ])('%j revocable: %s', (e, yes) => {
    expect(isRevocableAdjust(e)).toBe(yes)
  })

  // The total comes from business_axis and not from axis, which is adjust on each adjustment here.
  // A transfer fee is counted under sales. Null means that no counted total can be named.
  it.each<[CommissionEntry, string | null]>([
    [adjust({ business_axis: 'renewal' }), 'renewal'],
    [adjust({ business_axis: 'transfer_fee' }), 'sales'],
    [adjust({}), null],
    [{ kind: 'charge', axis: 'teaching' }, null],
  ])('%j counts in %s', (e, axis) => {
    expect(adjustCountedAxis(e)).toBe(axis)
  })
})

describe('reassign and amend history', () => {
  it('pairs each move out with the first matching move in after it, by id', () => {
    // The list is out of id order on purpose. Move out 10 of -300 passes over move in 12, whose
    // 200 does not match, and pairs with 14. Move out 18 has no move in after it, so its toName
    // stays empty. Move in 12 finds no partner and the waive is no move, so neither gives a line.
    const lines = adjustLinks([
      { id: 14, adjust_type: 'reassign_in', amount_cents: 300, teacher_name: '李老师' },
      {
        id: 10,
        adjust_type: 'reassign_out',
        amount_cents: -300,
        teacher_name: '王老师',
        created_at: '2024-05-02T09:30:11+08:00',
      },
      { id: 12, adjust_type: 'reassign_in', amount_cents: 200, teacher_name: '赵老师' },
      { id: 16, adjust_type: 'amend', amount_cents: -50, teacher_name: '王老师', before_cents: 1000 },
      { id: 18, adjust_type: 'reassign_out', amount_cents: -90, teacher_name: '王老师' },
      { id: 20, adjust_type: 'waive', amount_cents: 90 },
    ])
    // Lines come out by id whatever the input order. A reassign shows its amount without the sign,
    // while an amend keeps it, since -50 says which way the 1000 changed. Absent texts become
    // empty strings.
    expect(lines).toEqual([
      {
        kind: 'reassign',
        id: 10,
        reason: '',
        operator: '',
        at: '2024-05-02 09:30',
        fromName: '王老师',
        toName: '李老师',
        cents: 300,
      },
      {
        kind: 'amend',
        id: 16,
        reason: '',
        operator: '',
        at: '',
        teacherName: '王老师',
        cents: -50,
        beforeCents: 1000,
      },
      {
        kind: 'reassign',
        id: 18,
        reason: '',
        operator: '',
        at: '',
        fromName: '王老师',
        toName: '',
        cents: 90,
      },
    ])
  })

  it('words a store bonus by its moves', () => {
    const bonus = (patch: CommissionEntry): CommissionEntry => ({
      axis: 'store_bonus',
      amount_cents: -800,
      ...patch,
    })
    // An adjust row that is itself a move out names its receiver from reassign_peer_teacher_name,
    // without any links.
    expect(
      storeBonusReassignLines(
        bonus({
          kind: 'adjust',
          business_axis: 'store_bonus',
          adjust_type: 'reassign_out',
          reassign_peer_teacher_name: '李',
        }),
      ),
    ).toEqual([{ kind: 'to', to: '李', cents: 800 }])
    // The bonus moves twice: 500 from 王 to 李, then 200 of it from 李 on to 赵.
    const links = [
      { id: 1, adjust_type: 'reassign_out', amount_cents: -500, teacher_name: '王' },
      { id: 2, adjust_type: 'reassign_in', amount_cents: 500, teacher_name: '李' },
      { id: 3, adjust_type: 'reassign_out', amount_cents: -200, teacher_name: '李' },
      { id: 4, adjust_type: 'reassign_in', amount_cents: 200, teacher_name: '赵' },
    ]
    // The first hand-over is worded as "to", and the later one as a "chain" that also names the
    // giver, because the money had already changed hands.
    expect(storeBonusReassignLines(bonus({ kind: 'charge', adjust_links: links }))).toEqual([
      { kind: 'to', to: '李', cents: 500 },
      { kind: 'chain', from: '李', to: '赵', cents: 200 },
    ])
    // The same links on a teaching entry give no lines, so the wording depends on the store_bonus
    // axis.
    expect(storeBonusReassignLines({ axis: 'teaching', adjust_links: links })).toEqual([])
  })
})

describe('late charges, renewal tiers and times', () => {
  const group = (rows: CommissionEntry[], patch: Partial<CommissionEntryGroup> = {}) => ({
    business: 'charge',
    axis: 'teaching' as const,
    rows,
    ...patch,
  })
  // Late means that the charge falls on a later day than the lesson, for the charge business on
  // the teaching axis. Month and day are those of the charge, and year is filled when the charge
  // year differs from the lesson year: 2024-12-31 charged on 2025-01-02 gives 2025, while two days
  // within May give an empty year.
  it.each<[string, ReturnType<typeof group>, ReturnType<typeof lateChargeInfo>]>([
    [
      'charged two days late',
      group([{ lesson_starts_at: '2024-05-03T10:00:00+08:00', created_at: '2024-05-05T09:00:00+08:00' }]),
      { lessonDate: '2024-05-03', chargedDate: '2024-05-05', year: '', month: 5, day: 5 },
    ],
    [
      'charged in the next year',
      group([{ lesson_starts_at: '2024-12-31 19:00', created_at: '2025-01-02 08:00' }]),
      { lessonDate: '2024-12-31', chargedDate: '2025-01-02', year: '2025', month: 1, day: 2 },
    ],
    [
      'charged the same day',
      group([{ lesson_starts_at: '2024-05-03T10:00', created_at: '2024-05-03T20:00' }]),
      null,
    ],
    [
      'a reversal',
      group([{ lesson_starts_at: '2024-05-03', created_at: '2024-05-09' }], { business: 'reversal' }),
      null,
    ],
    [
      'renewal tab',
      group([{ lesson_starts_at: '2024-05-03', created_at: '2024-05-09' }], { axis: 'renewal' } as never),
      null,
    ],
  ])('%s', (_n, g, info) => {
    expect(lateChargeInfo(g as CommissionEntryGroup)).toEqual(info)
  })

  // The card kind sets how a threshold is scaled. Ratios and lessons are held in hundredths, so
  // 2500 reads 25 and 350 reads 3.5; days are whole, so 30 stays 30; money is in cents, so 50000
  // reads 500.00. An unknown kind shows the raw number without a unit, a null threshold shows a
  // dash, and an unknown basis gives null.
  it.each<[CommissionEntry, ReturnType<typeof renewalHitInfo>]>([
    [
      { renewal_hit_basis: 'ended', renewal_hit_card_name: ' 年卡 ' },
      { basis: 'ended', unit: '', value: '', cardName: '年卡' },
    ],
    [
      { renewal_hit_basis: 'remaining_ratio', renewal_hit_threshold: 2500 },
      { basis: 'remaining_ratio', unit: '', value: '25', cardName: '' },
    ],
    [
      { renewal_hit_basis: 'remaining_qty', renewal_hit_card_kind: 'times', renewal_hit_threshold: 350 },
      { basis: 'remaining_qty', unit: 'lesson', value: '3.5', cardName: '' },
    ],
    [
      { renewal_hit_basis: 'remaining_qty', renewal_hit_card_kind: 'period', renewal_hit_threshold: 30 },
      { basis: 'remaining_qty', unit: 'day', value: '30', cardName: '' },
    ],
    [
      { renewal_hit_basis: 'remaining_qty', renewal_hit_card_kind: 'value', renewal_hit_threshold: 50000 },
      { basis: 'remaining_qty', unit: 'yuan', value: '500.00', cardName: '' },
    ],
    [
      { renewal_hit_basis: 'remaining_qty', renewal_hit_card_kind: 'other', renewal_hit_threshold: 4 },
      { basis: 'remaining_qty', unit: '', value: '4', cardName: '' },
    ],
    [
      { renewal_hit_basis: 'remaining_qty', renewal_hit_threshold: null },
      { basis: 'remaining_qty', unit: '', value: '—', cardName: '' },
    ],
    [{ renewal_hit_basis: 'other' }, null],
  ])('renewal tier %j', (e, info) => {
    expect(renewalHitInfo(e)).toEqual(info)
  })

  // A time with an offset is turned into Shanghai time; one without is kept as written. A bare
  // date gets no time added, and text that is no date gives an empty string.
  it.each([
    ['2024-05-03T10:07:00+08:00', '2024-05-03 10:07'],
    // an entry written at 23:30 UTC was written the next morning in Shanghai
    ['2024-05-03T23:30:00.000Z', '2024-05-04 07:30'],
    ['2024-05-03 10:07', '2024-05-03 10:07'],
    ['2024-05-03', '2024-05-03'],
    ['soon', ''],
    [null, ''],
  ])('entry time of %j is %j', (at, textOut) => {
    expect(entryTimeText(at)).toBe(textOut)
  })
})

describe('teacher choices', () => {
  // One member has a padded name, one falls back to the email, and one has neither. The third
  // belongs to both branches.
  const members = [
    { userId: '1', displayName: ' 王老师 ', branchIds: ['b1'] },
    { userId: '2', displayName: '', email: 'li@x.cn', branchIds: ['b2'] },
    { userId: '3', displayName: '', branchIds: ['b1', 'b2'] },
  ]
  it('names each member, keeps a chosen one that left and puts the branch first', () => {
    // Id 9 is not among the members, and keepSelected is what holds it in the list; without that
    // flag the next check counts three.
    expect(teacherSelectOptions(members, '9', true)).toEqual([
      { value: '1', name: '王老师', fallback: '' },
      { value: '2', name: 'li@x.cn', fallback: '' },
      { value: '3', name: '', fallback: 'unnamed' },
      { value: '9', name: '', fallback: 'notInList' },
    ])
    expect(teacherSelectOptions(members, '9', false)).toHaveLength(3)
    const firsts = teachersInBranchFirst(members, 'b2')
    // Both groups keep their incoming order, so 2 and 3 of branch b2 come before 1.
    expect(firsts.members.map((m) => m.userId)).toEqual(['2', '3', '1'])
    expect(firsts.outOfScopeIds).toEqual(['1'])
    expect(teachersInBranchFirst(members).outOfScopeIds).toEqual([])
  })
  it('offers the members of a branch other than the excluded one', () => {
    // Member 3 is also in b1 but is the excluded one, and member 2 belongs to b2 alone, which
    // leaves one option.
    expect(teacherOptions(members, '3', 'b1')).toEqual([{ value: '1', label: '王老师' }])
    expect(teacherOptions(members).map((o) => o.value)).toEqual(['1', '2', '3'])
  })
  it.each([
    [[' a ', 'b'], 'a'],
    [' x ', 'x'],
    [[null], ''],
    [3, ''],
  ])('first query text of %j', (v, out) => {
    expect(firstQueryText(v)).toBe(out)
  })
})

describe('the filter in the route query', () => {
  it('reads back what it writes and drops malformed values', () => {
    const f = {
      lessonFrom: '2024-05-01',
      lessonTo: '2024-05-31',
      classId: '12',
      courseTypeKey: 'ballet',
    }
    // The round trip is exact because each value is already in its normal form; an upper-case id
    // would come back lower-cased.
    expect(entryFilterFromQuery(entryFilterQuery(f))).toEqual(f)
    expect(entryFilterQuery(EMPTY_ENTRY_FILTER)).toEqual({})
    expect(entryKeywordQuery('  ')).toEqual({})
    // The keyword is cut at 50 characters on reading instead of being refused.
    expect(entryKeywordFromQuery({ keyword: 'a'.repeat(60) })).toHaveLength(50)
  })

  // Each row lists just the fields that survive, merged over the empty filter. A bad day is
  // dropped alone, so 2024-02-30 leaves the other end in place, while two good days in the wrong
  // order are both dropped. The key for no course type is matched before the code pattern, which
  // would refuse its leading underscore.
  it.each<[string, Record<string, unknown>, Partial<EntryFilter>]>([
    ['a backwards range is dropped whole', { lesson_from: '2024-05-10', lesson_to: '2024-05-01' }, {}],
    [
      'a day that is not on the calendar',
      { lesson_from: '2024-02-30', lesson_to: '2024-03-01' },
      { lessonTo: '2024-03-01' },
    ],
    ['a date written loosely', { lesson_from: '2024-5-1' }, {}],
    ['one end alone stays', { lesson_to: '2024-05-31' }, { lessonTo: '2024-05-31' }],
    [
      'the first of a repeated value, trimmed and lower-cased',
      { class_id: [' AB12 ', 'x'] },
      { classId: 'ab12' },
    ],
    ['a class id that is no code', { class_id: '芭蕾基础班' }, {}],
    ['an upper-case course type', { course_type: 'Ballet' }, { courseTypeKey: 'ballet' }],
    ['no course type', { course_type: '__NONE__' }, { courseTypeKey: '__none__' }],
    ['a course type that could reach another field', { course_type: 'a&class_id=1' }, {}],
  ])('%s', (_name, query, filter) => {
    expect(entryFilterFromQuery(query)).toEqual({ ...EMPTY_ENTRY_FILTER, ...filter })
  })

  // Spaces, slashes and colons are taken out of the name, and a name with nothing left becomes
  // "commission".
  it.each([
    ['陈 老师/: ', '2024-05', '陈老师_2024-05.xlsx'],
    ['  ', '2024-05', 'commission_2024-05.xlsx'],
  ])('export file name of %j', (name, month, file) => {
    expect(entriesExportFileName(name, month)).toBe(file)
  })
})

describe('moving to another settle month', () => {
  const inMay = { id: 1, settle_month: '2024-05' }
  // The current month is 2024-06 throughout. Format is tested first, then the future, then the
  // count, then the same month. "same" needs every chosen entry to be in the target already, so
  // one entry from April makes the move to May worthwhile. The last row has 201 entries, one above
  // MOVE_MAX.
  it.each<[string, CommissionEntry[], string]>([
    ['', [inMay], 'required'],
    ['2024-13', [inMay], 'required'],
    ['2024-07', [inMay], 'future'],
    ['2024-05', [inMay], 'same'],
    ['2024-05', [inMay, { id: 2, settle_month: '2024-04' }], ''],
    ['2024-04', [inMay], ''],
    ['2024-04', Array.from({ length: 201 }, (_, i) => ({ id: i + 1, settle_month: '2024-05' })), 'tooMany'],
  ])('to %j', (target, selected, problem) => {
    expect(moveProblem(target, '2024-06', selected)).toBe(problem)
  })
})
