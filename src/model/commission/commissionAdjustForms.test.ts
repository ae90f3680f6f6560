/*
 * Checks the rules of commission adjustments from typed text through to request bodies, bulk plans
 * and the notes and actions shown on a row. Tables drive much of it: each row holds the input and
 * the expected answer, and one callback feeds the row to the function under test. Amounts are
 * typed in whole units with up to two decimals, while entries, plans and bodies hold integer
 * cents. No case depends on another, and the fixtures several cases share are spread or read, not
 * changed. Texts are compared through a stand-alone translator that echoes its key and values, so
 * the checks cover keys and placeholders, not wording.
 */
import { describe, expect, it } from 'vitest'
import {
  MAX_ADJUST_CENTS,
  adjustOutcome,
  adjustReasonProblem,
  adjustTarget,
  manualLinkOptions,
  reassignTargetOptions,
  amendBody,
  bulkReassignPlan,
  canAdjustNow,
  canAmend,
  commissionAdjustState,
  manualAdjustBody,
  parseAmendTarget,
  parseManualAmount,
  parseReassignAmount,
  parseWaiveTarget,
  reassignBody,
  recalcTotals,
} from '@/model/commission/commissionAdjust'
import {
  BULK_REASSIGN_MAX,
  adjustFailureText,
  bulkReassignProblem,
  clawbackActions,
  foldHistoryText,
  foldNote,
  foldNoteText,
  pendingNote,
  pendingNoteText,
  pendingNoteTitle,
} from '@/model/commission/adjustedEntryNote'

describe('reasons of an adjustment', () => {
  // The limit of 200 applies after trimming, so 200 letters with two spaces on each side still
  // pass. An empty string means no problem, and a reason of blanks counts as missing, just like
  // undefined.
  it.each([
    ['a'.repeat(200), ''],
    ['a'.repeat(201), 'tooLong'],
    [`  ${'a'.repeat(200)}  `, ''],
    // a character outside the basic plane is two UTF-16 units but one character
    ['😀'.repeat(200), ''],
    ['😀'.repeat(201), 'tooLong'],
    ['   ', 'required'],
    [undefined, 'required'],
  ])('%j gives %j', (reason, problem) => {
    expect(adjustReasonProblem(reason)).toBe(problem)
  })
})

describe('typed amounts', () => {
  // The typed text carries no sign of its own: the direction gives it, so "12.3" with minus is
  // -1230 and a typed "-5" is refused. A third decimal is refused rather than rounded. The upper
  // bound is inclusive: 100000000 lands exactly on MAX_ADJUST_CENTS and one cent more gives null.
  it.each<[string, 'plus' | 'minus', number | null]>([
    ['0', 'plus', null],
    ['0.00', 'plus', null],
    ['12.345', 'plus', null],
    ['12.3', 'minus', -1230],
    ['0.01', 'plus', 1],
    ['100000000', 'plus', MAX_ADJUST_CENTS],
    ['100000000.01', 'plus', null],
    ['-5', 'plus', null],
  ])('manual %j %s is %j', (text, direction, cents) => {
    expect(parseManualAmount(text, direction)).toBe(cents)
  })

  // The maximum itself may be moved: "30" is 3000 of 3000, while "30.01" is one cent over. Zero is
  // refused because nothing would move.
  it.each<[string, number, number | null]>([
    ['30', 3000, 3000],
    ['30.01', 3000, null],
    ['0', 3000, null],
  ])('reassign %j of at most %d is %j', (text, max, cents) => {
    expect(parseReassignAmount(text, max)).toBe(cents)
  })

  // The typed figure is the deduction left standing, written as a positive number. "0" leaves
  // nothing and is valid, so callers must test for null and not for a falsy result. "49.99" on
  // -5000 leaves 4999 and waives one cent; "50" would waive nothing and is refused, as is an
  // amount that is not negative.
  it.each<[string, number, number | null]>([
    ['0', -5000, 0],
    ['49.99', -5000, 4999],
    ['50', -5000, null],
    ['10', 5000, null],
    ['x', -5000, null],
  ])('waive target %j of a clawback of %d is %j', (text, amount, cents) => {
    // toBe tells 0 from -0, so the "0" row also fails if a sign change leaves a negative zero
    // behind.
    expect(parseWaiveTarget(text, { amount_cents: amount })).toBe(cents)
  })

  // A result can carry numbers and still be refused: "50" on 5000 has delta 0 with "unchanged",
  // and 200000000 keeps its delta of 19,999,995,000 with "invalid". Callers must look at error
  // first. The current amount loses its fraction before subtracting: 8000 - 5000 is 3000, where
  // rounding 5000.7 up would give 2999. A minus sign is reported as "negative" even with spaces
  // around it.
  it.each<[string, number, ReturnType<typeof parseAmendTarget>]>([
    ['50', 5000, { targetCents: 5000, deltaCents: 0, error: 'unchanged' }],
    ['-5', 5000, { targetCents: null, deltaCents: null, error: 'negative' }],
    [' - 5', 5000, { targetCents: null, deltaCents: null, error: 'negative' }],
    ['80', 5000, { targetCents: 8000, deltaCents: 3000, error: '' }],
    ['80', 5000.7, { targetCents: 8000, deltaCents: 3000, error: '' }],
    ['abc', 5000, { targetCents: null, deltaCents: null, error: 'invalid' }],
    ['200000000', 5000, { targetCents: 20_000_000_000, deltaCents: 19_999_995_000, error: 'invalid' }],
  ])('amend to %j from %d', (text, current, result) => {
    expect(parseAmendTarget(text, current)).toEqual(result)
  })
})

describe('which entries may be moved or amended', () => {
  // The two booleans are "may be moved" and "may be amended", and neither implies the other: a
  // charge with nothing left to move can still be amended, and a store bonus is the reverse. The
  // target is null just where both are false. A moved-in amount targets its origin, entry 5,
  // instead of its own id 8. The two recalculated lines differ only in adjust_axis, which alone
  // decides their outcome.
  const cases: [string, Record<string, unknown>, boolean, boolean, ReturnType<typeof adjustTarget>][] = [
    [
      'a paid charge',
      { id: 5, kind: 'charge', amount_cents: 900, adjustable_cents: 900 },
      true,
      true,
      { entryId: 5, teacherId: '', maxCents: 900 },
    ],
    [
      'a charge already moved away',
      { id: 5, kind: 'charge', amount_cents: 900, adjustable_cents: 0 },
      false,
      true,
      { entryId: 5, teacherId: '', maxCents: 0 },
    ],
    [
      'a free lesson',
      { id: 6, kind: 'charge', axis: 'teaching', amount_cents: 0, revenue_cents: 0 },
      false,
      true,
      { entryId: 6, teacherId: '', maxCents: 0 },
    ],
    [
      'a fixed-share free lesson',
      { id: 6, kind: 'charge', amount_cents: 0, revenue_cents: 0, share_mode: 'fixed' },
      false,
      false,
      null,
    ],
    [
      'a moved-in amount',
      {
        id: 8,
        kind: 'adjust',
        axis: 'adjust',
        adjust_type: 'reassign_in',
        adjust_origin_entry_id: 5,
        amount_cents: 300,
        adjustable_cents: 300,
      },
      true,
      true,
      { entryId: 5, teacherId: 't1', maxCents: 300 },
    ],
    [
      'a recalculated teaching line',
      {
        id: 9,
        kind: 'adjust',
        axis: 'adjust',
        adjust_type: 'recalc',
        adjust_axis: 'teaching',
        reason_code: 'commission_recalc',
        amount_cents: 40,
        adjustable_cents: 40,
      },
      true,
      true,
      { entryId: 9, teacherId: '', maxCents: 40 },
    ],
    [
      'a recalculated sales line',
      {
        id: 9,
        kind: 'adjust',
        axis: 'adjust',
        adjust_type: 'recalc',
        adjust_axis: 'sales',
        reason_code: 'commission_recalc',
        amount_cents: 40,
        adjustable_cents: 40,
      },
      false,
      false,
      null,
    ],
    [
      'a store bonus',
      { id: 10, kind: 'charge', business_axis: 'store_bonus', amount_cents: 800, adjustable_cents: 800 },
      true,
      false,
      { entryId: 10, teacherId: '', maxCents: 800 },
    ],
    ['a reversal', { id: 11, kind: 'reversal', amount_cents: -900, adjustable_cents: 0 }, false, false, null],
  ]
  it.each(cases)('%s', (_n, e, reassign, amend, target) => {
    expect(canAdjustNow(e)).toBe(reassign)
    expect(canAmend(e)).toBe(amend)
    // Each row passes "t1" as the teacher, yet only the moved-in row expects it back; the other
    // targets carry an empty teacherId.
    expect(adjustTarget(e, 't1')).toEqual(target)
  })

  // "waived" needs the whole deduction gone: 5000 of 5000 qualifies, 2000 of 5000 is only
  // "adjusted". An adjusted net of 0 still counts as adjusted, so the field must be tested for
  // presence and not for truth. An empty summary reads as no adjustment.
  it.each<[Record<string, unknown>, string]>([
    [{ amount_cents: -5000 }, ''],
    [{ amount_cents: -5000, waived_cents: 2000, adjust_summary: { waived: true } }, 'adjusted'],
    [{ amount_cents: -5000, waived_cents: 5000, adjust_summary: { waived: true } }, 'waived'],
    [{ adjust_summary: { origin_teacher_name: '王老师' } }, 'reassigned'],
    [{ adjust_summary: { adjusted_net_cents: 0 } }, 'adjusted'],
    [{ adjust_summary: {} }, ''],
  ])('adjust state of %j is %j', (e, state) => {
    expect(commissionAdjustState(e)).toBe(state)
  })
})

describe('request bodies', () => {
  // With an account link the branch is left out although "b1" was given; with a student link it is
  // sent.
  it('links a manual adjustment and names the branch only where the link does not', () => {
    const base = { teacherId: 't1', amountCents: -1230, reason: ' late fee ', branchId: 'b1' }
    expect(manualAdjustBody({ ...base, link: { kind: 'account', id: 'a9' } })).toEqual({
      teacher_id: 't1',
      amount_cents: -1230,
      reason: 'late fee',
      account_id: 'a9',
    })
    expect(manualAdjustBody({ ...base, link: { kind: 'student', id: 's2' } })).toMatchObject({
      student_id: 's2',
      branch_id: 'b1',
    })
    // toEqual overlooks keys whose value is undefined, so the absence of branch_id is checked by
    // key here.
    expect(manualAdjustBody({ ...base, link: null, branchId: '' })).not.toHaveProperty('branch_id')
  })

  // Empty strings drop their key from the body instead of being sent empty. The recalculation net
  // is cut to whole cents, 12.9 to 12, not rounded to 13.
  it('sends the source teacher, the recalculation net and the settle target only when known', () => {
    expect(
      reassignBody({
        toTeacherId: 't2',
        fromTeacherId: '',
        amountCents: 300,
        reason: 'r',
        recalcNetCents: 12.9,
        settleTarget: 'current',
      }),
    ).toEqual({
      to_teacher_id: 't2',
      amount_cents: 300,
      reason: 'r',
      expected_recalc_net_cents: 12,
      settle_target: 'current',
    })
    expect(
      amendBody({ teacherId: 't1', deltaCents: 3000, expectedNetCents: 5000, reason: 'r', settleTarget: '' }),
    ).toEqual({
      delta_cents: 3000,
      expected_net_cents: 5000,
      reason: 'r',
      teacher_id: 't1',
    })
  })

  // The net is added to both sides, so the distance between them stays the same: 4800 to 7800 is
  // still 3000. A net of 0 gives null, and an unknown target stays null instead of turning into
  // the net alone.
  it('adds a recalculation net to the current and target totals', () => {
    expect(recalcTotals(5000, 0, 8000)).toBeNull()
    expect(recalcTotals(5000, -200, 8000)).toEqual({
      recalcCents: -200,
      currentTotalCents: 4800,
      targetTotalCents: 7800,
    })
    expect(recalcTotals(5000, 100, null)).toEqual({
      recalcCents: 100,
      currentTotalCents: 5100,
      targetTotalCents: null,
    })
  })

  // The settle month must be a real calendar month; "2024-13" has the right shape but reads as
  // empty.
  it('reads whether a change was applied or filed for review', () => {
    expect(adjustOutcome({ status: 'pending_review', request: { id: '3' } })).toEqual({
      queued: true,
      settleMonth: '',
    })
    expect(adjustOutcome({ status: 'applied', settle_month: '2024-05' })).toEqual({
      queued: false,
      settleMonth: '2024-05',
    })
    expect(adjustOutcome({ status: 'applied', settle_month: '2024-13' }).settleMonth).toBe('')
  })
})

describe('bulk reassignment plan', () => {
  // Calls without a third argument share origin 5, so they stand for several parts moved in from
  // the same entry.
  const moved = (id: number, cents: number, origin = 5) => ({
    id,
    kind: 'adjust',
    axis: 'adjust',
    adjust_type: 'reassign_in',
    adjust_origin_entry_id: origin,
    amount_cents: cents,
    adjustable_cents: cents,
  })
  it('counts an origin once and keeps the skipped entries among the items', () => {
    const plan = bulkReassignPlan(
      [
        moved(8, 300),
        moved(9, 200),
        { id: 12, kind: 'charge', amount_cents: 700, adjustable_cents: 700 },
        { id: 13, kind: 'reversal', amount_cents: -1 },
        { id: 0 },
      ],
      't1',
      't2',
    )
    // Entries 8 and 9 share origin 5, so only the 300 of entry 8 is counted; with the 700 of entry
    // 12 that makes 1000. Entry 9 still appears with its 200, and the reversal appears with 0.
    // Count and skipped add up to the four items, as the entry with id 0 yields no item at all.
    expect(plan).toEqual({
      items: [
        { entry_id: 8, expected_cents: 300 },
        { entry_id: 9, expected_cents: 200 },
        { entry_id: 12, expected_cents: 700 },
        { entry_id: 13, expected_cents: 0 },
      ],
      count: 2,
      cents: 1000,
      skipped: 2,
    })
  })
  // With source and target the same, the entry stays listed but expects 0 cents, not its 300.
  it('moves nothing to the teacher it comes from', () => {
    const plan = bulkReassignPlan([moved(8, 300)], 't1', 't1')
    expect(plan).toMatchObject({
      count: 0,
      cents: 0,
      skipped: 1,
      items: [{ entry_id: 8, expected_cents: 0 }],
    })
  })
})

describe('targets and links', () => {
  const members = [
    { userId: 't1', displayName: '陈老师', branchIds: ['1'] },
    { userId: 't2', displayName: ' 林星 ', branchIds: ['1', '2'] },
    { userId: 't3', displayName: '王前台', branchIds: ['2'] },
  ]
  // The teacher giving the amount up, t1, is not offered. A store bonus goes by its own branch,
  // here the number 2 matched against the text "2", and ignores the current branch "1". Without a
  // branch of its own it offers nobody instead of falling back to the current one.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['a lesson, among the current branch', { axis: 'teaching' }, '1', ['t2']],
    ['a lesson, no branch chosen', { axis: 'teaching' }, '', ['t2', 't3']],
    [
      'a store bonus, among its own branch',
      { business_axis: 'store_bonus', store_bonus: { branch_id: 2 } },
      '1',
      ['t2', 't3'],
    ],
    ['a store bonus without a branch', { business_axis: 'store_bonus' }, '1', []],
  ])('%s', (_n, entry, branch, ids) => {
    expect(reassignTargetOptions(entry, members, 't1', branch).map((o) => o.value)).toEqual(ids)
  })

  // The third entry repeats the first and adds nothing, and the adjustment row adds no option
  // despite its account id. Cards come first, then orders, then students. Twin cards are told
  // apart by the last six characters of their id, and an order is labelled with the last eight of
  // its trade number in capitals.
  it('lists cards, orders and students once each, telling twin cards apart', () => {
    const options = manualLinkOptions([
      { account_id: 'card-aaaa-111111', card_name: '48 课时卡', student_id: 's1', student_name: '李小雨' },
      {
        account_id: 'card-bbbb-222222',
        card_name: '48 课时卡',
        student_name: '李小雨',
        order_id: 'o1',
        order_out_trade_no: 'wx20240501abcdefgh',
      },
      { account_id: 'card-aaaa-111111', card_name: '48 课时卡', student_id: 's1', student_name: '李小雨' },
      { kind: 'adjust', axis: 'adjust', account_id: 'card-cccc' },
    ])
    expect(options.map((o) => [o.value, o.label, o.student, o.hint])).toEqual([
      ['account|card-aaaa-111111', '48 课时卡', '李小雨', '111111'],
      ['account|card-bbbb-222222', '48 课时卡', '李小雨', '222222'],
      ['order|o1', 'ABCDEFGH', '', ''],
      ['student|s1', '李小雨', '', ''],
    ])
  })
})

/**
 * Values are written out with JSON.stringify, so expected strings depend on the order of the
 * properties as well as on their names.
 */
const tr = (key: string, values?: Record<string, unknown>) =>
  values ? `${key} ${JSON.stringify(values)}` : key

describe('note under an adjusted entry', () => {
  // The amount is shown without a sign, whichever way it went: 5000 amended to 4000 reads 10.00.
  // With neither items nor a waived amount, a waive is read as the whole deduction, 45.00. An
  // origin known only by id still makes a note, with a dash for the name.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a partly waived clawback sums its folded waives',
      {
        amount_cents: -4500,
        waived_cents: 2250,
        adjust_summary: { waived: true, items: [{ amount_cents: 2250 }] },
      },
      'commissionAdjustReview.noteAdjusted {"amount":"22.50"}',
    ],
    [
      'a whole waive without items reads the waived amount',
      { amount_cents: -4500, adjust_summary: { waived: true } },
      'commissionAdjustReview.noteAdjusted {"amount":"45.00"}',
    ],
    [
      'an amended net without items reads how far it moved, as a positive amount',
      { amount_cents: 5000, adjust_summary: { adjusted_net_cents: 4000 } },
      'commissionAdjustReview.noteAdjusted {"amount":"10.00"}',
    ],
    [
      'a moved-in entry names where it came from',
      { amount_cents: 2000, adjust_summary: { origin_teacher_name: '林星' } },
      'commissionAdjustReview.noteReassigned {"name":"林星"}',
    ],
    [
      'a move without a name shows a dash',
      { amount_cents: 2000, adjust_summary: { origin_teacher_id: '7' } },
      'commissionAdjustReview.noteReassigned {"name":"—"}',
    ],
  ])('%s', (_, entry, out) => {
    const note = foldNote(entry)
    // The guard lets a missing note fail as a plain mismatch against the expected text instead of
    // throwing inside foldNoteText.
    expect(note && foldNoteText(tr, note)).toBe(out)
  })

  it('has no note without a summary, and lists each folded adjustment signed', () => {
    expect(foldNote({ amount_cents: 100 })).toBeNull()
    expect(foldNote({ amount_cents: 100, adjust_summary: {} })).toBeNull()
    const note = foldNote({
      amount_cents: 5000,
      adjust_summary: {
        adjusted_net_cents: 5200,
        items: [
          { adjusted_by_name: '林星', created_at: '2024-05-02T09:30:00Z', amount_cents: 300, reason: '补课' },
          { amount_cents: -100 },
          { amount_cents: 0, reason: '核对' },
        ],
      },
    })
    // Both readings agree here: the items sum to 300 - 100 + 0, and the net moved from 5000 to
    // 5200.
    expect(note?.amountCents).toBe(200)
    // A gain has a plus, a loss the typographic minus rather than a hyphen, and zero no sign. Time
    // is cut to the minute, and each missing part becomes a dash.
    expect(foldHistoryText(tr, note!).split('\n')).toEqual([
      'commissionAdjustReview.historyLine {"name":"林星","time":"2024-05-02 09:30","amount":"+3.00","reason":"补课"}',
      'commissionAdjustReview.historyLine {"name":"—","time":"—","amount":"−1.00","reason":"—"}',
      'commissionAdjustReview.historyLine {"name":"—","time":"—","amount":"0.00","reason":"核对"}',
    ])
  })

  it('shows a pending request with the amount it leads to, and whether the viewer may withdraw it', () => {
    expect(pendingNote({ pending_request: { request_id: '' } })).toBeNull()
    expect(pendingNote({ pending_request: 'x' })).toBeNull()
    const p = pendingNote({
      pending_request: {
        request_id: 42,
        after_cents: -1230,
        applied_by_name: '林星',
        applied_at: '2024-05-02T09:30:00Z',
        can_withdraw: 'yes',
      },
    })!
    // The request id is turned into text, and only a real true allows withdrawing: "yes" does not.
    expect([p.requestId, p.canWithdraw]).toEqual(['42', false])
    expect(pendingNoteText(tr, p)).toBe('commissionAdjustReview.pendingTo {"amount":"−12.30"}')
    expect(pendingNoteTitle(tr, p)).toBe(
      'commissionAdjustReview.pendingTitle {"name":"林星","time":"2024-05-02 09:30","reason":"—"}',
    )
    // Without an amount to lead to, the text falls back to the key that takes no values.
    const bare = pendingNote({ pending_request: { request_id: '7', can_withdraw: true } })!
    expect([pendingNoteText(tr, bare), bare.canWithdraw]).toEqual([
      'commissionAdjustReview.pendingOnly',
      true,
    ])
  })
})

describe('actions on a clawback row', () => {
  const reversal = { id: 12, kind: 'reversal', axis: 'teaching', amount_cents: -4500 }
  // The last column is the amount of the row to revoke. A waive without an amount covers the full
  // 4500; one of 2250 leaves the rest standing and is revoked under a different action.
  it.each<[string, Record<string, unknown>, string[], number | null]>([
    ['a standing clawback may be waived or lowered', reversal, ['waive', 'clawAmend'], null],
    ['a whole waive may be revoked', { ...reversal, waived_by_entry_id: 30 }, ['revokeWaive'], 4500],
    [
      'a lowered clawback has its change revoked',
      { ...reversal, waived_by_entry_id: 31, waived_cents: 2250 },
      ['revokeClawAmend'],
      2250,
    ],
    ['a charge has none', { id: 3, kind: 'charge', amount_cents: 4500 }, [], null],
    ['a reversal that gave money back has none', { ...reversal, amount_cents: 100 }, [], null],
  ])('%s', (_, entry, actions, revokeCents) => {
    const r = clawbackActions(entry)
    expect(r.actions).toEqual(actions)
    expect(r.revoke?.amount_cents ?? null).toBe(revokeCents)
    // What gets revoked is the waive pointing back at reversal 12, not the reversal itself.
    if (r.revoke) expect(r.revoke).toMatchObject({ adjust_type: 'waive', adjusts_entry_id: 12 })
  })
})

describe('bulk reassignment checks', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ entry_id: i + 1, expected_cents: 1 }))
  // The order of checks matters: the first row has neither target nor movable entries and reports
  // the target. "nothing" goes by count, even with three items present, while the limit goes by
  // the number of items, skipped ones included, and is inclusive.
  it.each<[string, string, number, number, string]>([
    ['no target first', '', 0, 0, 'target'],
    ['nothing movable', '7', 0, 3, 'nothing'],
    ['the limit passes', '7', 1, BULK_REASSIGN_MAX, ''],
    ['one over the limit', '7', 1, BULK_REASSIGN_MAX + 1, 'tooMany'],
  ])('%s', (_, target, count, n, out) =>
    expect(bulkReassignProblem(target, { count, items: items(n) })).toBe(out),
  )
})

describe('refusals and the card behind a reassignment', () => {
  // A known code wins over the message sent with it; an unknown one gives way to the message. The
  // fallback is a key, which the echoing translator returns unchanged.
  it.each<[string, unknown, string]>([
    [
      'a known code reads its text',
      { code: 'request_pending', message: 'x' },
      'commissionAdjustReview.fail.request_pending',
    ],
    ['an unknown code reads the message', { code: 'odd', message: '服务器说不行' }, '服务器说不行'],
    ['an error of its own reads its message', new Error('断网了'), '断网了'],
    ['nothing to go by reads the fallback', null, 'institutionCommission.adjustFailed'],
  ])('%s', (_, err, out) =>
    expect(adjustFailureText(tr, err, 'institutionCommission.adjustFailed')).toBe(out),
  )
})
