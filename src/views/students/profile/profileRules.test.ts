/*
 * Checks the rules behind the profile's tabs and widgets by calling them with small inputs and
 * comparing exact results, without mounting a component. Several groups loop over tables of input
 * and expected output, where a case often sets two competing fields to pin which one wins. Raw
 * records for lessons, accounts, suspensions and renewals go through their normalizers first, so
 * defaults are tested along with the rules. The last group uses English templates instead of the
 * shared fake translator, because singular and plural show only in real words.
 */
import { describe, expect, it } from 'vitest'
import { englishTexts, UNIT_WORDS } from '@/locale/__fixtures__/englishTexts'
import {
  branchListViewState,
  branchLoadErrorText,
  scopedBranchListState,
} from '@/components/branch/branchListState'
import {
  isBookingPolicyUnavailable,
  parseNoShowState,
  suspensionLine,
  suspensionTag,
} from './bookingSuspension'
import {
  filterLessons,
  filterRequests,
  isFilterSet,
  lessonChargeText,
  lessonClassText,
  lessonLink,
  normalizeLesson,
} from './lessonRules'
import {
  firstTotal,
  invalidOrderCount,
  ledgerDelta,
  moreTotal,
  orderRowLink,
  orderTimeText,
} from './ordersTab'
import {
  parseRenewalRegistration,
  renewalBannerLine,
  renewalDayText,
  renewalQuantityText,
  renewalTimeText,
} from '@/views/accounts/renewalRegistration'
import {
  accountBalanceText,
  accountRemainingRatio,
  headTeacherLine,
  mergeEntry,
  normalizeAccount,
  pendingOrdersSummary,
  resolveProfileTab,
} from './studentProfile'
import { normalizeBranchTeachers } from '@/model/students/institutionServiceTeacher'
import { fakeTr } from './testTr'

/**
 * Returns the key, followed by the values as JSON when there are some, so expectations pin the
 * chosen text and its numbers and not a wording.
 */
const tr = fakeTr()

describe('orders tab', () => {
  it('shows instants in business time whatever the browser zone', () => {
    // Business time is eight hours ahead of UTC: 10:20:30 becomes 18:20 with the seconds dropped,
    // and 23:59 moves to 07:59 of the next day. A text without a zone keeps its clock, and one
    // that is no time at all comes back unchanged.
    const cases: [unknown, string][] = [
      ['2024-05-01T10:20:30Z', '2024-05-01 18:20'],
      ['2024-05-01T23:59:00+00:00', '2024-05-02 07:59'],
      ['2024-05-01 10:20', '2024-05-01 10:20'],
      ['', '—'],
      ['soon', 'soon'],
    ]
    for (const [v, want] of cases) expect(orderTimeText(v)).toBe(want)
  })

  it('signs ledger deltas with yuan for money and the card’s unit for quantities', () => {
    // The value card carries `minute` as well, to prove that a card's unit counts only when its
    // kind is `times`.
    const accounts = [
      { id: 't', kind: 'times', times_unit: 'minute' },
      { id: 'v', kind: 'value', times_unit: 'minute' },
    ]
    // Quantities are hundredths and money is cents, so -150 reads as -1.5 and 220000 as 2,200.00.
    // The value card and the unknown card `gone` both fall back to the lesson unit.
    const cases: [Record<string, unknown>, string, string][] = [
      [{ delta_times_x100: 0, delta_cents: -2500 }, '-¥25.00', 'negative'],
      [{ delta_times_x100: 0, delta_cents: 220000 }, '+¥2,200.00', 'positive'],
      [{ account_id: 't', delta_times_x100: -150 }, '-1.5 institutionCardChange.unit.minute', 'negative'],
      [{ account_id: 'v', delta_times_x100: 200 }, '+2 institutionCardChange.unit.lesson', 'positive'],
      [{ account_id: 'gone', delta_times_x100: 100 }, '+1 institutionCardChange.unit.lesson', 'positive'],
      [{ delta_times_x100: 0, delta_cents: 0 }, '—', ''],
    ]
    for (const [row, text, mark] of cases) expect(ledgerDelta(tr, row, accounts)).toEqual({ text, mark })
  })

  it('leads each row to its page', () => {
    expect(orderRowLink('orders', { id: 'o1' })).toBe('/institution/cashier/orders/o1')
    // The space in the id has to arrive encoded, as ids are put into the path as a segment.
    expect(orderRowLink('ledger', { account_id: 'a 1' })).toBe('/institution/accounts/a%201')
    // Both ids are present, so the `pending_bind_order` source is what makes the order win over
    // the account. The numeric ids also have to turn into text.
    expect(orderRowLink('refunds', { source: 'pending_bind_order', order_id: 3, account_id: 4 })).toBe(
      '/institution/cashier/orders/3',
    )
    expect(orderRowLink('refunds', { source: 'account', account_id: 4 })).toBe('/institution/accounts/4')
    expect(orderRowLink('refunds', {})).toBe('/institution/refunds')
  })

  it('keeps totals across pages and counts invalid orders by their effective status', () => {
    // A numeric total beats the item count even when the list is empty. Without a total the two
    // items are counted.
    expect([firstTotal({ total: 7, items: [] }), firstTotal({ items: [1, 2] }), firstTotal({})]).toEqual([
      7, 2, 0,
    ])
    // A zero total on a further page does not wipe the known 9, while a positive one replaces it.
    expect([moreTotal({ total: 0 }, 9), moreTotal({ total: 12 }, 9), moreTotal({}, 9)]).toEqual([9, 12, 9])
    // The first order counts because its effective status, expired, overrides the pending one. The
    // second counts by its plain status, and the paid one does not, which gives 2.
    expect(
      invalidOrderCount([
        { status: 'pending', effective_status: 'expired' },
        { status: 'closed' },
        { status: 'paid' },
      ]),
    ).toBe(2)
  })
})

describe('lessons tab', () => {
  // Overrides are spread last, so a case can replace the default day as well as add fields.
  const lesson = (over: Record<string, unknown>) =>
    normalizeLesson({ lesson_id: 'l1', date: '2026-12-01', ...over })

  it('words the charge by quantity, rule, then status', () => {
    // The second case has both a zero-charge rule and a covered status, and the rule has to win.
    const cases: [Record<string, unknown>, string][] = [
      [
        { charge_times_x100: 150, times_unit: 'point' },
        'studentProfileTabs.lessons.chargeTimes{"n":"1.5","unit":"institutionCardChange.unit.point"}',
      ],
      [
        { zero_kind: 'exempt', charge_status: 'covered' },
        'zeroDeduct.notChargedWith{"reason":"zeroDeduct.reason.exempt"}',
      ],
      [{ charge_status: 'covered' }, 'studentProfileTabs.lessons.chargeCovered'],
      [{}, '—'],
    ]
    for (const [over, want] of cases) expect(lessonChargeText(tr, lesson(over))).toBe(want)
  })

  it('gives an imported lesson no link and its own class text', () => {
    expect(lessonLink(lesson({ lesson_source: 'import' }))).toBe('')
    expect(lessonLink(lesson({}))).toBe('/institution/schedule?date=2026-12-01&lesson=l1')
    expect(lessonClassText(tr, lesson({ lesson_source: 'import' }))).toBe('studentTimeline.lesson.imported')
    expect(lessonClassText(tr, lesson({ class_deleted: true }))).toBe('studentTimeline.lesson.classDeleted')
  })

  it('filters lessons by card and range; leaves and bookings by their own day only', () => {
    const rows = [lesson({ account_name: 'A' }), lesson({ account_name: 'B', date: '2026-12-05' })]
    const f = { card: 'A', range: null }
    expect(filterLessons(rows, f)).toHaveLength(1)
    // With no card chosen the range alone decides: 2026-12-01 lies one day before the start, and
    // 2026-12-05 is inside.
    expect(filterLessons(rows, { card: '', range: ['2026-12-02', '2026-12-31'] })).toHaveLength(1)
    // The first item was submitted in November but belongs to the lesson's day, 2026-12-05. The
    // second has no lesson or slot time and is placed by its own date, 2026-12-06.
    const items = [
      { date: '2026-11-20', detail: { lesson_at: '2026-12-05 10:00' } },
      { date: '2026-12-06', detail: {} },
    ]
    // One item is left although card A is set, since requests are not matched by card. The one-day
    // range also proves that both ends are inclusive.
    expect(filterRequests(items, { card: 'A', range: ['2026-12-05', '2026-12-05'] })).toHaveLength(1)
    expect(isFilterSet(f)).toBe(true)
    expect(isFilterSet({ card: '', range: ['', ''] })).toBe(false)
  })
})

describe('profile head and accounts', () => {
  it('opens the profile tab for a missing or unknown tab', () => {
    // A query parameter can arrive as an array when it is repeated in the address, so a list
    // holding a known tab has to resolve too.
    expect([
      resolveProfileTab('orders'),
      resolveProfileTab('bogus'),
      resolveProfileTab(undefined),
      resolveProfileTab(['history']),
    ]).toEqual(['orders', 'profile', 'profile', 'history'])
  })

  it('sums pending orders over all read and says when the amount is partial', () => {
    // The amount covers what was read, 1000 + 2550 = 3550, while the count follows the given
    // total. With 60 orders and two read, the sum is therefore marked partial.
    const items = [{ amount_cents: 1000 }, { amount_cents: 2550 }]
    expect(pendingOrdersSummary(items, 2)).toEqual({ count: 2, cents: 3550, partial: false })
    expect(pendingOrdersSummary(items, 60)).toEqual({ count: 60, cents: 3550, partial: true })
  })

  it('counts other branches with teachers only without a current branch', () => {
    // Branch 1 is the home branch and supplies the name shown. Branches 2 and 3 make the "2 more",
    // and the teacher of branch 3 counts even without a display name.
    const view = normalizeBranchTeachers({
      blocks: [
        { branch_id: '1', is_home: true, items: [{ user_id: '7', display_name: '陈老师' }] },
        { branch_id: '2', items: [{ user_id: '8', display_name: '王老师' }] },
        { branch_id: '3', items: [{ user_id: '9' }] },
      ],
    })
    expect(headTeacherLine(tr, { view, currentBranchId: '', studentTeachers: [] })).toBe(
      '陈老师 · studentProfileTabs.head.moreBranches{"n":2}',
    )
    // With a current branch, its own teacher is shown alone, without the count of other branches.
    expect(headTeacherLine(tr, { view, currentBranchId: '2', studentTeachers: [] })).toBe('王老师')
    // Without a view the line is built from the student's own teachers, and an empty display name
    // gives way to the user id.
    expect(
      headTeacherLine(tr, {
        view: null,
        currentBranchId: '',
        studentTeachers: [{ user_id: '5', display_name: '', commission_bp: null }],
      }),
    ).toBe('5')
  })

  it('draws the bar from the plan, the total, or not at all', () => {
    // An active installment plan changes the base from the total to the quantity given so far: 500
    // of 2000 is 0.25, but 500 of 1000 is 0.5. A balance above its total is capped at 1. A zero
    // total, a hidden balance and a period card give null, which means no bar.
    const cases: [Record<string, unknown>, number | null][] = [
      [{ kind: 'times', remaining_times_x100: 500, total_times_x100: 2000 }, 0.25],
      [
        {
          kind: 'times',
          remaining_times_x100: 500,
          total_times_x100: 2000,
          installment: { status: 'active', periods: 3, given_times_x100: 1000 },
        },
        0.5,
      ],
      [{ kind: 'times', remaining_times_x100: 500, total_times_x100: 0 }, null],
      [{ kind: 'value', balance_cents: 3000, total_cents: 2000 }, 1],
      [{ kind: 'value', balance_cents: 3000, total_cents: 6000, balance_hidden: true }, null],
      [{ kind: 'period' }, null],
    ]
    for (const [raw, want] of cases) expect(accountRemainingRatio(normalizeAccount(raw))).toBe(want)
  })

  it('enables the merge entry from two picked cards', () => {
    expect(mergeEntry(tr, 0)).toEqual({ text: 'institutionCardChange.mergeEntryPickFirst', enabled: false })
    expect(mergeEntry(tr, 1)).toEqual({ text: 'institutionCardChange.mergeEntryNeedMore', enabled: false })
    expect(mergeEntry(tr, 2).enabled).toBe(true)
  })
})

describe('suspension state', () => {
  it('reads the answer with defaults and drops no-shows without a time', () => {
    // Covers a number sent as text, limits left out of the policy, and a negative count, which is
    // raised to 0.
    const s = parseNoShowState({
      enabled: true,
      policy: { window_days: '30' },
      count: -2,
      no_shows: [{ at: '' }, { at: 'x', counted: true }],
    })
    expect(s).toMatchObject({
      policy: { window_days: 30, max_count: 0, suspend_days: 0 },
      count: 0,
      until: null,
    })
    expect(s.no_shows).toEqual([{ at: 'x', counted: true }])
  })

  it('words the tag and line by suspended, on and off', () => {
    // `enabled` is left out, so the state reads as off although its policy limits are filled in.
    const base = parseNoShowState({ policy: { window_days: 30, max_count: 3, suspend_days: 7 }, count: 1 })
    expect([suspensionTag(base), suspensionLine(tr, base)]).toEqual([
      'off',
      'institutionBookingPolicy.suspension.offLine',
    ])
    const on = { ...base, enabled: true }
    expect(suspensionTag(on)).toBe('normal')
    expect(suspensionLine(tr, on)).toBe(
      'institutionBookingPolicy.suspension.normalLine{"window":30,"count":1,"max":3,"days":7}',
    )
    // Here the name `off` stands for a suspended student while the policy stays enabled. 16:00 UTC
    // is midnight in business time, so the day and even the year move on.
    const off = { ...on, suspended: true, until: '2026-12-31T16:00:00Z' }
    expect(suspensionLine(tr, off)).toContain('"until":"2027-01-01 00:00"')
  })

  it('hides the card for a refusal or a module that is off', () => {
    // The 403 carries no code and still hides the card, and the 400 comes with
    // `institution_disabled`. A 500 must not hide it, as that is an ordinary failure.
    expect([
      isBookingPolicyUnavailable({ status: 403 }),
      isBookingPolicyUnavailable({ status: 400, code: 'institution_disabled' }),
      isBookingPolicyUnavailable({ status: 500 }),
    ]).toEqual([true, true, false])
  })
})

describe('branch list state', () => {
  it('settles loading, error, empty, single and list', () => {
    // Loading outranks an error, and an error outranks a count. A blank error counts as none, and
    // a count that is not a number leaves the list empty.
    const cases: [Parameters<typeof branchListViewState>[0], string][] = [
      [{ loading: true, error: 'x', count: 3 }, 'loading'],
      [{ loading: false, error: '  ', count: 1 }, 'single'],
      [{ error: 'down', count: 3 }, 'error'],
      [{}, 'empty'],
      [{ count: 'many' }, 'empty'],
      [{ count: 2 }, 'list'],
    ]
    for (const [input, want] of cases) expect(branchListViewState(input)).toBe(want)
    // The same failed input differs by scope alone: a scoped list with one branch still settles as
    // single, an unscoped one reports the error.
    expect(scopedBranchListState({ error: 'down', count: 1, scoped: true })).toBe('single')
    expect(scopedBranchListState({ error: 'down', count: 1, scoped: false })).toBe('error')
  })
  it('takes the failure’s message, else the fallback, else a fixed text', () => {
    expect(branchLoadErrorText({ message: ' 网络错误 ' }, 'f')).toBe('网络错误')
    expect(branchLoadErrorText({}, ' f ')).toBe('f')
    expect(branchLoadErrorText(null, '  ')).toBe('load failed')
  })
})

describe('renewal texts', () => {
  it('shows days, business-time instants and quantities in their short forms', () => {
    // 17:30 UTC is 01:30 on the next business day, so the day shown moves from 28 to 29. A bare
    // day gets no clock added.
    expect(renewalDayText('2026-12-31')).toBe('12-31')
    expect(renewalTimeText('2026-12-28T17:30:00Z')).toBe('12-29 01:30')
    expect(renewalTimeText('2026-12-28')).toBe('12-28')
    expect([renewalQuantityText(1250), renewalQuantityText(1000), renewalQuantityText(1)]).toEqual([
      '12.5',
      '10',
      '0.01',
    ])
  })
  it('reads a state without a registration id as none and a missing list of blocked operations as all', () => {
    // Each field is a near miss: a registration with a status but no id, the text `yes` instead of
    // true, and an unknown reason. The absent list of blocked operations has to give all 11.
    const s = parseRenewalRegistration({
      registration: { status: 'active' },
      can_register: 'yes',
      blocked_reason: 'other',
    })
    expect([s.registration, s.can_register, s.blocked_reason, s.blocked_ops.length]).toEqual([
      null,
      false,
      '',
      11,
    ])
    // The id makes the registration non-null, which the `!` relies on. The blank note must not add
    // a fourth part to the line.
    const line = renewalBannerLine(tr, {
      ...parseRenewalRegistration({ registration: { id: '1' } }).registration!,
      note: '  ',
    })
    expect(line.split(' · ')).toHaveLength(3)
  })
})

describe('English counts of the card texts', () => {
  // Real templates for the three texts under test, with the unit words taken from the shared
  // fixture.
  const en = {
    t: englishTexts({
      institutionCardChange: UNIT_WORDS,
      institutionAccount: { balanceTimes: 'Left: {n} {unit}' },
      studentProfileTabs: { lessons: { chargeTimes: '{n} {unit} charged' } },
    }),
    has: () => true,
  }
  it('words one lesson in the singular and every other amount in the plural', () => {
    const accounts = [{ id: 't', kind: 'times', times_unit: 'lesson' }]
    const delta = (x100: number) =>
      ledgerDelta(en, { account_id: 't', delta_times_x100: x100 }, accounts).text
    // No unit is given, so this also covers the fallback to lessons.
    const charge = (x100: number) =>
      lessonChargeText(en, normalizeLesson({ lesson_id: 'l', charge_times_x100: x100 }))
    const left = (x100: number) =>
      accountBalanceText(en, normalizeAccount({ id: 'a', kind: 'times', remaining_times_x100: x100 }))
    // The sign does not affect the form: -100 is still one lesson. Half a lesson takes the plural.
    expect([delta(100), delta(-100), delta(50), delta(200)]).toEqual([
      '+1 lesson',
      '-1 lesson',
      '+0.5 lessons',
      '+2 lessons',
    ])
    expect([charge(100), charge(150)]).toEqual(['1 lesson charged', '1.5 lessons charged'])
    expect([left(100), left(0), left(1000)]).toEqual([
      'Left: 1 lesson',
      'Left: 0 lessons',
      'Left: 10 lessons',
    ])
  })
})
