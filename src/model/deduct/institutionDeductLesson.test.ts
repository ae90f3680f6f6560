/*
 * Checks the attendance deduction rules, the request body rows and the teacher choices as pure
 * calls on plain data, with no server or screen. The six card fixtures feed one roster of six
 * students, and the card, reason, blocker and summary tests read that shared data, so a changed
 * flag can alter results in several groups. Table tests put the inputs first and the expected
 * value last, and the first column becomes the test title. Amounts are in hundredths of a lesson:
 * 150 means 1.5 lessons. Cases that need a variant spread a student into a new object, which
 * leaves the shared roster as it was.
 */
import { describe, expect, it } from 'vitest'
import {
  attendanceChargeOutcome,
  attendanceChargeSummary,
  cardShortfall,
  chargedStudentIds,
  countShortStudents,
  readyStudentIds,
  attendanceRows,
  cardShortReason,
  cardUsableFor,
  deductHotkeyAction,
  deductSubmitBlockers,
  defaultDeductCard,
  isMarkCharged,
  isSelectableCard,
  leadAssistantRoles,
  markChargePreview,
  marksWithRecorded,
  moveRowCursor,
  pickReason,
  pickReasonWithConsume,
  type DeductCardCandidate,
  type DeductRosterStudent,
  teacherFieldOptions,
} from './institutionDeductLesson'
import {
  consumeFromParse,
  countUnitChoicesMissing,
  deductConsumeRows,
  deductRosterBody,
  groupStudentsByUnit,
  leftStudentCharge,
  resolveStudentConsume,
  sortDeductCandidates,
} from './deductBodyRows'

// One small roster: a times card, a value card and a period card, gift first on the times card, an expired
// card, a card whose instalment is due, a card with a price review pending and one from another branch.
const times: DeductCardCandidate = {
  account_id: 'a-times',
  name: '10 次卡',
  kind: 'times',
  usable: true,
  remaining_times_x100: 120,
  consume_usable_by_x100: { '100': true, '150': false },
  consume_short_by_x100: { '100': false, '150': true },
}
/**
 * Without by-amount maps, `usable` alone answers for whatever amount is asked.
 */
const value: DeductCardCandidate = {
  account_id: 'a-value',
  kind: 'value',
  usable: true,
  balance_cents: 50000,
}
/**
 * Not usable, yet it may still be picked: `consume_undecided` says that the amount is open, not
 * that the card is refused.
 */
const period: DeductCardCandidate = {
  account_id: 'a-period',
  kind: 'period',
  usable: false,
  reason_code: 'consume_undecided',
}
const expired: DeductCardCandidate = {
  account_id: 'a-old',
  kind: 'times',
  usable: false,
  reason_code: 'expired',
}
const due: DeductCardCandidate = {
  account_id: 'a-due',
  kind: 'times',
  usable: false,
  reason_code: 'installment_due',
}
/**
 * Usable and selectable part ways here: `usable` is true, but the pending price review keeps the
 * card from being picked.
 */
const review: DeductCardCandidate = {
  account_id: 'a-review',
  kind: 'value',
  usable: true,
  price_review_pending: true,
}
/**
 * It carries both the short flag and a branch reason, to prove that `cardShortReason` reports the
 * branch and not a shortage.
 */
const otherBranch: DeductCardCandidate = {
  account_id: 'a-jingan',
  kind: 'times',
  usable: false,
  short_for_consume: true,
  reason_code: 'source_branch_mismatch',
}

/**
 * Each student stands for one case: ann is short at 150 only, bo has no usable card, cy waits for
 * an amount, dee is short by the server, eve is already charged, and fay has a charged leave but
 * no cards. The ids run s1 to s6 in this order, which `Object.values` keeps, so the expected lists
 * below depend on it.
 */
const roster: Record<string, DeductRosterStudent> = {
  ann: {
    student_id: 's1',
    name: '安安',
    candidates: [times, value],
    pick_reason: '',
    lessons_short_by_x100: { '150': true },
  },
  bo: { student_id: 's2', name: '波波', candidates: [expired, due], pick_reason: 'no_usable_card' },
  cy: { student_id: 's3', name: '晨晨', candidates: [period], pick_reason: 'consume_undecided' },
  dee: {
    student_id: 's4',
    name: '迪迪',
    candidates: [review, otherBranch],
    pick_reason: 'insufficient',
    lessons_short: true,
  },
  eve: { student_id: 's5', name: '伊伊', candidates: [], charge: { status: 'charged', times_x100: 100 } },
  fay: { student_id: 's6', name: '菲菲', candidates: [], leave: { charged: true } },
}
/**
 * Absence charges and leave does not, so a leave that does charge under these rules must owe it to
 * the leave record.
 */
const rules = { charge_on_absent: true, charge_on_leave: false }

describe('marks and what they charge', () => {
  it('writes one row per student, present by default and an unlisted mark as unmarked', () => {
    // ' s1 ' trims to s1 and is dropped as a repeat, and the empty id is skipped. s1 has no mark
    // and takes the default, 'late' is no known mark and becomes unmarked, and ' absent ' is
    // trimmed before it is matched.
    expect(attendanceRows(['s1', ' s1 ', '', 's2', 's3'], { s2: 'late', s3: ' absent ' })).toEqual([
      { student_id: 's1', status: 'present' },
      { student_id: 's2', status: 'unmarked' },
      { student_id: 's3', status: 'absent' },
    ])
  })

  it('starts from the marks the last roll call recorded, under the ones the desk sets now', () => {
    // This local roster hides the shared one. s3 and s4 have no readable mark and no leave, so
    // they must get no entry at all, which later lets the default mark apply to them.
    const roster = [
      { student_id: 's1', status: 'absent' },
      { student_id: 's2', status: 'leave' },
      { student_id: 's3', status: null },
      { student_id: 's4', status: 'late' },
    ]
    const marks = marksWithRecorded(roster, { s2: 'present' })
    expect(marks).toEqual({ s1: 'absent', s2: 'present' })
    // a filed leave starts the student on leave until a roll call records him, never over the desk's mark
    const onLeave = [
      { student_id: 's1', status: null, leave: { charged: false } },
      { student_id: 's2', status: 'present', leave: { charged: true } },
      { student_id: 's3', status: null, leave: { charged: 'yes' } },
      { student_id: 's4', status: null, leave: { charged: true } },
    ]
    // s1 takes the leave, as nothing is recorded. s2's recorded mark outranks his leave. s3 is
    // left out because 'yes' is not a boolean, so it does not count as a leave record. s4 would
    // start on leave, but the desk's mark is laid over it.
    expect(marksWithRecorded(onLeave, { s4: 'present' })).toEqual({
      s1: 'leave',
      s2: 'present',
      s4: 'present',
    })
    // what is sent again is what the lesson holds, an unrecorded student present by default
    expect(attendanceRows(['s1', 's2', 's3'], marks)).toEqual([
      { student_id: 's1', status: 'absent' },
      { student_id: 's2', status: 'present' },
      { student_id: 's3', status: 'present' },
    ])
  })

  // The columns after the title are the mark, the rules, the leave record, the expected
  // `isMarkCharged` and the expected preview. An unknown rule gives null in the first result but
  // 'notByRule' in the second, since the preview promises a charge on true alone.
  it.each<[string, unknown, object, { charged: boolean } | null, boolean | null, string]>([
    ['present', 'present', {}, null, true, 'will'],
    ['absent without the rule', 'absent', {}, null, null, 'notByRule'],
    ['absent under the rule', 'absent', rules, null, true, 'will'],
    ['leave under the rule', 'leave', rules, null, false, 'notByRule'],
    ['leave with a charged leave record', 'leave', rules, { charged: true }, true, 'will'],
    // the submit reads a standing leave over the rules, for a leave mark and an absence alike
    ['a late leave with no rule for leaves', 'leave', {}, { charged: true }, true, 'will'],
    [
      'a leave in good time under a charging rule',
      'leave',
      { charge_on_leave: true },
      { charged: false },
      false,
      'notByRule',
    ],
    ['absent with a leave in good time', 'absent', rules, { charged: false }, false, 'notByRule'],
    ['absent with a late leave', 'absent', { charge_on_absent: false }, { charged: true }, true, 'will'],
    ['unmarked', '', rules, null, false, 'asIs'],
  ])('%s', (_, mark, r, leave, charged, preview) => {
    expect(isMarkCharged(mark, r, leave)).toBe(charged)
    // The student is passed as selected, so 'asIs' in the last row comes from the missing mark and
    // not from the selection.
    expect(markChargePreview(true, mark, r, leave)).toBe(preview)
  })

  // The columns are the mark, the existing charge status, the rules, the recorded mark and the
  // outcome. The first two rows differ in the recorded mark alone: a standing charge is silent
  // when the mark repeats the record and 'keepCharged' when the mark changes.
  it.each<[string, unknown, string | undefined, object, unknown, string]>([
    ['present again as recorded', 'present', 'charged', rules, 'present', ''],
    ['present after a recorded absence', 'present', 'charged', rules, 'absent', 'keepCharged'],
    [
      'a covered charge marked absent when absence is free',
      'absent',
      'covered',
      { charge_on_absent: false },
      'present',
      'willRefund',
    ],
    [
      'an owed charge marked absent when absence is free',
      'absent',
      'insufficient',
      { charge_on_absent: false },
      null,
      'dropOwed',
    ],
    ['absent while the rule is unknown', 'absent', undefined, {}, null, 'unknown'],
    ['an owed charge marked present', 'present', 'insufficient', rules, null, 'willCharge'],
  ])('%s', (_, mark, status, r, recorded, outcome) => {
    // An undefined status stands for a student without a charge. The leave is null in each row, so
    // the organisation's rules decide by themselves.
    expect(attendanceChargeOutcome(mark, status ? { status } : null, r, null, recorded)).toBe(outcome)
  })
})

describe('cards for the amount asked', () => {
  // The columns are the card, the amount, then usable, selectable and the short reason. The times
  // card is the worked case: its maps say usable at 100 but short at 150, although its own
  // `usable` stays true. The period card is the reverse of the review card: selectable without
  // being usable.
  it.each<[string, DeductCardCandidate, number | null, boolean, boolean, string]>([
    ['a times card at one lesson', times, 100, true, true, ''],
    ['the same card at one and a half', times, 150, false, false, 'insufficient'],
    ['a value card without amount flags', value, 150, true, true, ''],
    ['a period card waiting for its amount', period, null, false, true, ''],
    ['an expired card', expired, 100, false, false, ''],
    ['a card whose instalment is due', due, 100, false, false, ''],
    ['a card with a price review pending', review, 100, true, false, ''],
    ['a card of another branch', otherBranch, 100, false, false, 'source_branch_mismatch'],
  ])('%s', (_, card, x100, usable, selectable, short) => {
    expect(cardUsableFor(card, x100)).toBe(usable)
    expect(isSelectableCard(card, x100)).toBe(selectable)
    expect(cardShortReason(card, x100)).toBe(short)
  })

  it('preselects only for students that need no attention, or the undecided card', () => {
    // ann needs no attention and gets her first usable card. bo and dee have a reason to look at,
    // so nothing is chosen for them. cy's only reason is the undecided amount, so that card is
    // kept, and eve has no cards to choose from.
    expect(
      [roster.ann, roster.bo, roster.cy, roster.dee, roster.eve].map((s) => defaultDeductCard(s!)),
    ).toEqual(['a-times', '', 'a-period', '', ''])
  })
})

describe('reasons and the groups to confirm', () => {
  // The columns are the student, the pinned card, the amount and the reason. The last two rows
  // differ only in `pick_reason`: when it is absent the missing cards are reported, while an empty
  // string is taken as the server saying that nothing is wrong.
  it.each<[string, DeductRosterStudent, string, number | null, string]>([
    ['a pinned card no longer listed', roster.ann!, 'gone', 100, 'pinned_unusable'],
    ['a pinned card short at the amount', roster.ann!, 'a-times', 150, 'pinned_unusable'],
    ['the server reason', roster.bo!, '', 100, 'no_usable_card'],
    [
      'insufficient dropped once the amount is not short',
      { ...roster.dee!, lessons_short_by_x100: { '50': false } },
      '',
      50,
      '',
    ],
    ['an existing charge', roster.eve!, '', 100, ''],
    ['no candidates and no reason at all', { student_id: 'x', candidates: [] }, '', 100, 'no_card'],
    ['no candidates and an empty reason', { student_id: 'x', candidates: [], pick_reason: '' }, '', 100, ''],
  ])('%s', (_, s, pin, x100, reason) => expect(pickReason(s, pin, x100)).toBe(reason))

  it('drops consume_undecided once the amount is decided', () => {
    expect(pickReasonWithConsume(roster.cy, '', true)).toBe('')
    expect(pickReasonWithConsume(roster.cy, '', false)).toBe('consume_undecided')
  })

  it('groups the selected students, skips the free marks and the split ones', () => {
    const all = Object.values(roster)
    // s1 is pinned to a card she does not have, s2 pays by split and so is skipped, and the
    // students without a mark count as present. No amounts are given, so the by-amount maps stay
    // out of play and the general flags and reasons decide the group.
    const b = deductSubmitBlockers(
      all,
      all.map((s) => s.student_id),
      { s1: 'gone' },
      { s6: 'leave', s4: 'absent' },
      { charge_on_absent: true, charge_on_leave: false },
      new Set(),
      new Set(['s2']),
      {},
    )
    // Comparing names keeps a failure readable, where whole student objects would print their
    // cards too.
    const names = (list: DeductRosterStudent[]) => list.map((s) => s.name)
    expect({
      pinnedUnusable: names(b.pinnedUnusable),
      undecided: names(b.undecided),
      short: names(b.short),
      noUsable: names(b.noUsable),
      alreadyCharged: names(b.alreadyCharged),
    }).toEqual({
      pinnedUnusable: ['安安'],
      undecided: ['晨晨'],
      short: ['迪迪'],
      // 菲菲's late leave is charged whatever the leave rule says, as the submit charges it: she needs a card
      noUsable: ['菲菲'],
      alreadyCharged: ['伊伊'],
    })
  })
})

describe('teachers, cursor and keys', () => {
  it('makes the first teacher the lead and drops repeats', () => {
    // The repeat of t1 is found after trimming and its first position counts, so t1 stays the
    // lead.
    expect(leadAssistantRoles([' t1 ', 't2', 't1', ''])).toEqual([
      { user_id: 't1', role: 'lead' },
      { user_id: 't2', role: 'assistant' },
    ])
  })

  // The columns are the cursor, the step, the row count and the new cursor. With no cursor yet,
  // stepping up enters at the last row and stepping down at the first. Row 4 of 5 stays put
  // instead of wrapping round, and an empty list gives -1.
  it.each<[number, 1 | -1, number, number]>([
    [-1, -1, 5, 4],
    [4, 1, 5, 4],
    [-1, 1, 5, 0],
    [2, 1, 0, -1],
  ])('moves the cursor from %i by %i over %i rows to %i', (cursor, step, count, to) =>
    expect(moveRowCursor(cursor, step, count)).toBe(to),
  )

  // The upper-case A checks that the letter's case does not matter with Ctrl. In a text field
  // Space must stay a typed character, while Escape still clears.
  it.each<[string, Parameters<typeof deductHotkeyAction>[0], string | null]>([
    ['Ctrl+Shift+A', { key: 'A', ctrlKey: true }, 'selectAll'],
    ['Alt+A', { key: 'a', altKey: true }, null],
    ['Space in the search field', { key: ' ', inTextField: true }, null],
    ['Escape in the search field', { key: 'Escape', inTextField: true }, 'clear'],
    ['Space', { key: ' ' }, 'toggle'],
    ['ArrowUp', { key: 'ArrowUp' }, 'prev'],
    ['a letter', { key: 'x' }, null],
  ])('%s', (_, e, action) => expect(deductHotkeyAction(e)).toBe(action))
})

describe('shortness, counts and summaries over the roster', () => {
  const all = Object.values(roster)
  // ann is pinned to the times card at 1.5 lessons, where the card's own map says short. The other
  // students have neither a pin nor an amount.
  const state = { pinned: { s1: 'a-times' }, splitOpen: {}, consume: { s1: 150 } }

  it('counts short students at the amount asked and lists the ready ones', () => {
    // 安安's times card is short at 1.5 lessons; 迪迪 is short by the server; 波波's pick has no short flag
    expect(countShortStudents(all, state)).toBe(2)
    // Ready means not short, and no more: s2 is listed although none of his cards is usable.
    expect(readyStudentIds(all, state)).toEqual(['s2', 's3', 's5', 's6'])
    // Opening a split for ann takes her out of the count, because one card no longer has to cover
    // the amount. dee remains.
    expect(countShortStudents(all, { ...state, splitOpen: { s1: true } })).toBe(1)
  })

  it('gives the shortfall of the best short card, none when it covers the amount', () => {
    // The card holds 120 and the lesson needs 150, so both numbers come back for display.
    expect(cardShortfall(roster.ann, 'a-times', false, 150)).toMatchObject({ remainX100: 120, needX100: 150 })
    expect(
      cardShortfall({ ...roster.ann!, lessons_short_by_x100: { '120': true } }, '', false, 120),
    ).toBeNull()
    // Same pin and amount as the first case, so the null is due to the split flag alone.
    expect(cardShortfall(roster.ann, 'a-times', true, 150)).toBeNull()
  })

  it('sums the outcomes of the selected marks and lists the charged students to repeat', () => {
    // s1 to s4 are present by default with no charge on them, which is an empty outcome and adds
    // to no counter. That leaves the one refund and the one new charge.
    const ids = all.map((s) => s.student_id)
    // 伊伊's charge is refunded; 菲菲's leave record charges her whatever the leave rule says
    expect(
      attendanceChargeSummary(all, ids, { s5: 'absent', s6: 'leave' }, { charge_on_absent: false }),
    ).toEqual({
      willCharge: 1,
      keepCharged: 0,
      willRefund: 1,
      dropOwed: 0,
      noCharge: 0,
      unknown: 0,
    })
    // eve is present by default and already charged, so she is listed. Marked absent where absence
    // is free, she has no charge to repeat and drops out on the next check.
    expect(chargedStudentIds(all, ids, {}, rules)).toEqual(['s5'])
    expect(chargedStudentIds(all, ids, { s5: 'absent' }, { charge_on_absent: false })).toEqual([])
    // Her charge names neither a unit nor a zero kind, so the expected 'lesson' and '' are the
    // fallbacks.
    expect(leftStudentCharge(roster.eve!)).toMatchObject({
      name: '伊伊',
      timesX100: 100,
      unit: 'lesson',
      zeroKind: '',
    })
    expect(leftStudentCharge(roster.ann!)).toBeNull()
  })
})

describe('body rows and consume amounts', () => {
  it('writes pins, then splits, for selected students only', () => {
    // s2 has both a pin and a split and must yield one row with the parts alone. s3's empty pin
    // writes nothing, and s4 is not selected, so his pin and his empty split are ignored. Ids are
    // trimmed on the way out.
    expect(
      deductRosterBody(
        ['s1', 's2', 's3'],
        { s1: ' a-times ', s2: 'a-x', s4: 'a-y', s3: '' },
        { s2: [{ account_id: ' p1 ', times_x100: 50 }], s3: [{ account_id: 'p2', times_x100: 100 }], s4: [] },
      ),
    ).toEqual([
      { student_id: 's1', account_id: 'a-times' },
      { student_id: 's2', parts: [{ account_id: 'p1', times_x100: 50 }] },
      { student_id: 's3', parts: [{ account_id: 'p2', times_x100: 100 }] },
    ])
  })

  it('sends whole positive amounts only and counts the unit choices still missing', () => {
    // Zero and the fractional 150.5 are left out of the body rather than rounded, and s4's valid
    // 100 is ignored because he is not selected.
    expect(deductConsumeRows(['s1', 's2', 's3'], { s1: 0, s2: 150.5, s3: 200, s4: 100 })).toEqual([
      { student_id: 's3', consume_times_x100: 200 },
    ])
    const rows = [
      { student_id: 's1', unit: 'lesson' },
      { student_id: 's2', unit: 'minute' },
      { student_id: 's3', unit: 'value' },
    ]
    // Only the minute unit asks for a choice, and none has been made for s2, which gives 1. The
    // lesson unit is on auto and adds nothing.
    expect(
      countUnitChoicesMissing(
        rows,
        ['s1', 's2'],
        { lesson: { mode: 'auto' }, minute: { mode: 'choose' } },
        {},
      ),
    ).toBe(1)
    // Two different units make the selection mixed, so there is no single `unit` to report. The
    // value row has no amount group and lands in `skipped`.
    expect(groupStudentsByUnit(rows)).toEqual({
      unit: '',
      mixed: true,
      groups: [
        { unit: 'lesson', ids: ['s1'] },
        { unit: 'minute', ids: ['s2'] },
      ],
      skipped: ['s3'],
    })
  })

  // A null amount has two meanings that `pending` separates: false in the temporary lesson, where
  // no amount exists yet, and true where the lesson now says 200 but the fetched data was for 100.
  it.each<[string, Parameters<typeof resolveStudentConsume>, { consume: number | null; pending: boolean }]>([
    ['a hand-set amount', [100, true, 250, 100, 100, false], { consume: 250, pending: false }],
    [
      'a temporary lesson without its amount',
      [100, false, null, null, null, true],
      { consume: null, pending: false },
    ],
    [
      'a lesson amount changed since the fetch',
      [100, false, null, 200, 100, false],
      { consume: null, pending: true },
    ],
    ['the card fixed amount', [100, false, null, 100, 100, false], { consume: 100, pending: false }],
  ])('resolves %s', (_, args, result) => expect(resolveStudentConsume(...args)).toEqual(result))

  it('reads a parsed amount, orders cards usable first and by number in the name', () => {
    // A blank or absent text gives null, meaning no amount was entered, while text that cannot be
    // read gives -1, so the two can be told apart.
    expect([
      consumeFromParse('1.5', { consume_times_x100: 150 }),
      consumeFromParse('', { consume_times_x100: null }),
      consumeFromParse('x', {}),
      consumeFromParse(undefined, {}),
    ]).toEqual([150, null, -1, null])
    const cards = [
      { account_id: 'c', name: '卡 10', usable: true },
      { account_id: 'b', name: '卡 9', usable: true },
      { account_id: 'a', name: '卡 1', usable: false },
    ]
    // Card 9 comes before card 10, which plain text order would reverse. Card 1 has the lowest
    // number but is not usable, so it goes last, and the null entry is dropped.
    expect(sortDeductCandidates([null, ...cards]).map((c) => c.account_id)).toEqual(['b', 'c', 'a'])
  })
})

describe('teacherFieldOptions', () => {
  it("names a chosen teacher outside the branch's members by the lesson's name for him", () => {
    const branch = [{ user_id: '3', display_name: '陈老师' }]
    const lesson = [
      { user_id: '3', display_name: '陈老师' },
      { user_id: '9', display_name: '李助教' },
    ]
    // Each case holds the chosen ids, the teachers named by the lesson and the expected names.
    // Teacher 3 is in both lists and must show once.
    const cases: [string[], typeof lesson, string[]][] = [
      [['3', '9'], lesson, ['陈老师', '李助教']],
      // a teacher the lesson does not name either still shows, by id
      [['3', '12'], lesson, ['陈老师', '12']],
      [['3'], [], ['陈老师']],
    ]
    for (const [chosen, named, want] of cases)
      expect(teacherFieldOptions(branch, chosen, named).map((o) => o.display_name)).toEqual(want)
  })
})
