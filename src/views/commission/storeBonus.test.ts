/*
 * Pins the pure functions behind the store bonus panel with plain objects, so no component is
 * mounted and no request is sent. The cases follow the data: plan settings go from the server's
 * cents and basis points to yuan and percent in a form and back, then come figures, the settlement
 * calculation, board rows and month notes. Translators that return the key with its values replace
 * real texts, so an expected string shows which key was picked and what was passed to it. Cases
 * share only these helpers and constant fixtures, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  bonusMoneyText,
  isClosedMonth,
  refundWindowBody,
  refundWindowFormFromPlan,
  refundWindowProblem,
  storeBonusBoardRows,
  storeBonusBody,
  storeBonusCalcView,
  storeBonusFormFromPlan,
  storeBonusPersonLink,
  storeBonusPlanLine,
  storeBonusProblem,
  storeBonusProgressPct,
  storeBonusRateText,
  storeBonusRawCents,
  storeBonusStatusText,
  tallyStoreBonusSettle,
  storeBonusMonthLabel,
  storeBonusProgressRow,
  storeBonusSnapshot,
  storeBonusUnsettled,
  storeBonusWindowNote,
} from './storeBonus'
import { fakeT, keyT } from '@/testing/keyT'

const t = keyT({ sep: ' ' })
/**
 * Takes yuan and percent as a person types them, not the cents and basis points of the plan; null
 * stands for a blank field.
 */
const form = (enabled: boolean, yuan: number | null, pct: number | null) => ({
  store_bonus_enabled: enabled,
  store_bonus_threshold_yuan: yuan,
  store_bonus_rate_pct: pct,
})

describe('store bonus settings', () => {
  // Rows sit on both sides of each limit. 100,000,000.01 yuan becomes 10,000,000,001 cents, one
  // above the maximum, while 0.01 yuan and 0.01 % become exactly 1 and pass.
  it.each([
    ['the least threshold and rate', form(true, 0.01, 0.01), ''],
    ['a rate of 0 while on', form(true, 100, 0), 'rate'],
    ['a rate of 0 while off', form(false, null, 0), 'rate'],
    ['a threshold above 100,000,000 yuan', form(true, 100_000_000.01, 1), 'threshold'],
    ['the most threshold', form(true, 100_000_000, 100), ''],
    ['a threshold of 0 while off', form(false, 0, null), 'threshold'],
    ['on without a threshold', form(true, null, 5), 'threshold'],
    ['on without a rate', form(true, 100, null), 'rate'],
    ['a rate above 100 %', form(true, 100, 100.01), 'rate'],
    ['off with blanks', form(false, null, null), ''],
  ])('checks %s', (_name, f, code) => {
    expect(storeBonusProblem(f)).toBe(code)
  })

  it('sends cents and basis points, nulls for blanks, on or off', () => {
    // Both fields scale by 100: 100000 yuan gives 10,000,000 cents and 1 % gives 100 basis points.
    expect(storeBonusBody(form(true, 100000, 1))).toEqual({
      store_bonus_enabled: true,
      store_bonus_threshold_cents: 10_000_000,
      store_bonus_rate_bp: 100,
    })
    // Blanks must leave as null, because 0 is a filled-in value that the check refuses even while
    // the bonus is off.
    expect(storeBonusBody(form(false, null, null))).toEqual({
      store_bonus_enabled: false,
      store_bonus_threshold_cents: null,
      store_bonus_rate_bp: null,
    })
    // a half cent of the decimal text rounds up
    expect(storeBonusBody(form(true, 0.125, 0.125))).toMatchObject({
      store_bonus_threshold_cents: 13,
      store_bonus_rate_bp: 13,
    })
    expect(
      storeBonusFormFromPlan({
        store_bonus_enabled: true,
        store_bonus_threshold_cents: 12345,
        store_bonus_rate_bp: 250,
      }),
    ).toEqual(form(true, 123.45, 2.5))
  })

  // Blank has two forms: null in the form and 0 in the request body. Both directions are checked
  // together, since changing just one would make a saved blank reopen as 0, which the form check
  // refuses.
  it('keeps a blank refund window blank from save to reopening, and refuses what is not whole days', () => {
    const blank = { store_bonus_refund_window_days: null, store_bonus_refund_below_consumed: false }
    expect(refundWindowBody(blank)).toEqual({
      store_bonus_refund_window_days: 0,
      store_bonus_refund_below_consumed: false,
    })
    // The plan here has no below-consumed key; it still reads as false, since only a literal true
    // switches that option on.
    expect(refundWindowFormFromPlan({ store_bonus_refund_window_days: 0 })).toEqual(blank)
    expect(
      [0, 1, 3650, 3651, 2.5, null].map((d) =>
        refundWindowProblem({ ...blank, store_bonus_refund_window_days: d }),
      ),
    ).toEqual(['window', '', '', 'window', 'window', ''])
  })

  it('words the plan line', () => {
    expect(
      storeBonusPlanLine(
        { store_bonus_enabled: true, store_bonus_threshold_cents: 10_000_000, store_bonus_rate_bp: 100 },
        t,
      ),
    ).toBe('storeBonus.plan.onLine {"threshold":"100,000.00","rate":"1%"}')
    // Enabled but without a threshold reads as off, because the line would have no amount to show.
    expect(
      storeBonusPlanLine(
        { store_bonus_enabled: true, store_bonus_threshold_cents: null, store_bonus_rate_bp: 100 },
        t,
      ),
    ).toBe('storeBonus.plan.off')
  })
})

describe('store bonus figures', () => {
  // Negative cents keep their sign even when the yuan part is 0, and text that is not a number
  // counts as 0 cents.
  it.each([
    [1234567, '12,345.67'],
    [-5, '-0.05'],
    [0, '0.00'],
    [100_000_000_000, '1,000,000,000.00'],
    ['x', '0.00'],
  ])('writes %j cents as %s', (cents, want) => {
    expect(bonusMoneyText(cents)).toBe(want)
  })

  it('computes the raw bonus exactly and the capped progress', () => {
    expect(storeBonusRawCents(1_000_000, 150)).toBe(15_000)
    // 999 × 1 / 10000 is 0.0999, so the floor leaves nothing; a negative counted amount also earns
    // 0 rather than a negative bonus.
    expect(storeBonusRawCents(999, 1)).toBe(0)
    expect(storeBonusRawCents(-5, 100)).toBe(0)
    // 9,007,199,254,740,991 × 10,000 overflows a double's integers; the exact floor is kept
    expect(storeBonusRawCents(Number.MAX_SAFE_INTEGER, 10000)).toBe(Number.MAX_SAFE_INTEGER)
    // The exact quotient is 9,998,999,999.0001, so the fraction is dropped.
    expect(storeBonusRawCents(9_999_999_999, 9_999)).toBe(9_998_999_999)
    // 123 % is capped at 100, and 99.99 % floors to 99, so a full bar appears only once the
    // threshold is met.
    expect([storeBonusProgressPct(12_345, 10_000), storeBonusProgressPct(9_999, 10_000)]).toEqual([100, 99])
    expect([storeBonusProgressPct(5, null), storeBonusProgressPct(0, 10)]).toEqual([0, 0])
    expect([storeBonusRateText(250), storeBonusRateText(10000), storeBonusRateText(1)]).toEqual([
      '2.5%',
      '100%',
      '0.01%',
    ])
  })

  it('names statuses, falling back for unknown ones', () => {
    expect(
      ['paid', 'below_threshold', 'no_participants', 'zero_bonus', 'odd'].map((s) =>
        storeBonusStatusText(s, t),
      ),
    ).toEqual([
      'storeBonus.status.paid',
      'storeBonus.status.belowThreshold',
      'storeBonus.status.noParticipants',
      'storeBonus.status.zeroBonus',
      'storeBonus.status.unknown',
    ])
  })

  it('lays out a settlement with the remainder share first and checks the parts add up', () => {
    // The parts agree: 100,000 - 10,000 - (5,000 - 1,000) + 3,000 = 89,000 counted cents. The
    // shares 500 + 501 + 500 make the 1,501 bonus, with the odd cent on the remainder share.
    const settlement = {
      branch_name: '徐汇校区',
      received_cents: 100_000,
      refund_cents: 10_000,
      excluded_received_cents: 5_000,
      excluded_refund_cents: 1_000,
      exempt_refund_cents: 3_000,
      exempt_refunds: [
        { reason: 'below_consumed', cents: 1_000 },
        { reason: 'outside_window', cents: 2_000 },
      ],
      counted_cents: 89_000,
      threshold_cents: 50_000,
      rate_bp: 169,
      bonus_cents: 1_501,
      participants: [
        { user_id: 1, name: '王', cents: 500 },
        { user_id: 2, name: '李', cents: 501, remainder: true },
        { user_id: 3, name: '陈', cents: 500 },
      ],
    }
    const view = storeBonusCalcView(settlement)
    expect(view.participants.map((p) => p.cents)).toEqual([501, 500, 500])
    // The order of equal shares is worked out with the same collator instead of being written
    // down, so the case does not depend on the locale data of the runtime.
    expect(view.participants.slice(1).map((p) => p.name)).toEqual(
      ['王', '陈'].sort(new Intl.Collator('zh-CN').compare),
    )
    // 89,000 × 169 / 10000 is 1,504.1, floored to 1,504. It differs from the 1,501 paid, yet
    // mismatch stays false because that flag compares only the parts of the counted amount.
    expect(view).toMatchObject({
      excludedCents: 4_000,
      belowConsumedCount: 1,
      belowConsumedCents: 1_000,
      windowExemptCount: 1,
      windowExemptCents: 2_000,
      eachCents: 500,
      reached: true,
      rawBonusCents: 1_504,
      windowDays: null,
      mismatch: false,
    })
    // One cent of difference is enough to raise the flag.
    expect(storeBonusCalcView({ ...settlement, counted_cents: 89_001 }).mismatch).toBe(true)
    // With nobody but the remainder holder, that share is used as the common one; with no
    // participants it is 0.
    expect(storeBonusCalcView({ participants: [{ cents: 7, remainder: true }] }).eachCents).toBe(7)
    expect(storeBonusCalcView({}).eachCents).toBe(0)
  })
})

describe('store bonus board', () => {
  it('prefers a progress item’s own settlement, then the listed one, and puts orphans last', () => {
    // Branch b has a settlement in both lists, c only in the second, and d has no progress item.
    // The repeated a and the item without an id must not produce rows.
    const rows = storeBonusBoardRows(
      [
        {
          branch_id: 'a',
          branch_name: 'A',
          enabled: true,
          threshold_cents: 10_000,
          counted_cents: 12_000,
          reached: true,
          estimated_bonus_cents: 120,
        },
        {
          branch_id: 'b',
          branch_name: 'B',
          settlement: { branch_id: 'b', bonus_cents: 7, counted_cents: 1, threshold_cents: 1 },
        },
        { branch_id: 'c', branch_name: 'C' },
        { branch_id: 'a', branch_name: 'A again' },
        { branch_name: 'no id' },
      ],
      [
        { branch_id: 'b', bonus_cents: 99 },
        { branch_id: 'c', branch_name: 'C old', bonus_cents: 3 },
        { branch_id: 'd', branch_name: 'D', bonus_cents: 4 },
        { branch_id: 'd', branch_name: 'D2', bonus_cents: 5 },
      ],
    )
    // The first entry wins for a and for d, b takes 7 from its own settlement over the listed 99,
    // and c keeps the progress item's name over "C old".
    expect(rows.map((r) => [r.branchId, r.branchName, r.bonusCents, r.orphan])).toEqual([
      ['a', 'A', 120, false],
      ['b', 'B', 7, false],
      ['c', 'C', 3, false],
      ['d', 'D', 4, true],
    ])
    expect(rows[0].progressPct).toBe(100)
    expect(rows[0].settlement).toBeNull()
  })

  it('tallies settle results, tells closed months and links a person', () => {
    // Only the 800 just settled counts as paid; the 5 of the branch settled earlier is left out,
    // and an unknown result raises no counter.
    expect(
      tallyStoreBonusSettle([
        { result: 'settled', bonus_cents: 800 },
        { result: 'already', bonus_cents: 5 },
        { result: 'disabled' },
        { result: 'odd' },
      ]),
    ).toEqual({ settled: 1, already: 1, disabled: 1, paidCents: 800 })
    // The current month is still open, and a month without its leading zero is refused rather than
    // compared.
    expect([
      isClosedMonth('2026-02', '2026-03'),
      isClosedMonth('2026-03', '2026-03'),
      isClosedMonth('2026-2', '2026-03'),
    ]).toEqual([true, false, false])
    expect(storeBonusPersonLink(' 7 ', '2026-03')).toEqual({
      path: '/institution/commission-entries',
      query: { user_id: '7', month: '2026-03' },
    })
    expect([storeBonusPersonLink('', '2026-03'), storeBonusPersonLink('7', '2026-3')]).toEqual([null, null])
  })
})

describe('the board head and a row calculation', () => {
  // Hides the outer translator; this one puts no space between key and values, as the expected
  // strings show.
  const t = fakeT

  // Equal windows across both lists give one note and differing ones the mixed note. 0 and null
  // count as no window, a null list is tolerated, and 'yes' does not pass for true.
  it.each([
    [
      [{ refund_window_days: 30 }],
      [{ refund_window_days: 30 }],
      'storeBonus.board.refundWindowNote{"days":30}',
    ],
    [[{ refund_window_days: 30 }], [{ refund_window_days: 60 }], 'storeBonus.board.refundWindowNoteMixed'],
    [[{ refund_window_days: 0 }, { refund_window_days: null }], [], ''],
    [
      [{ refund_window_days: 30, refund_below_consumed: true }],
      null,
      'storeBonus.board.refundWindowNote{"days":30} storeBonus.board.belowConsumedNote',
    ],
    [
      [{ refund_below_consumed: 'yes' }],
      [{ refund_below_consumed: true }],
      'storeBonus.board.belowConsumedNote',
    ],
  ])('window note of %j and %j', (items, settlements, note) => {
    expect(storeBonusWindowNote(items, settlements, t)).toBe(note)
  })

  it('labels a month by year and month without its leading zero, other text as it is', () => {
    expect(storeBonusMonthLabel('2024-03', t)).toBe('storeBonus.calc.month{"y":"2024","m":3}')
    expect(storeBonusMonthLabel('2024-3', t)).toBe('2024-3')
  })

  it('builds the month so far of an unsettled row, and none for a disabled or incomplete one', () => {
    const item = {
      branch_id: '1',
      branch_name: '徐汇校区',
      plan_name: '标准',
      enabled: true,
      threshold_cents: 1000,
      rate_bp: 100,
      received_cents: 5000,
      counted_cents: 5000,
      estimated_bonus_cents: 50,
    }
    const snap = storeBonusSnapshot(storeBonusProgressRow(item), [item], '2024-03')
    expect(snap).toMatchObject({
      id: '',
      month: '2024-03',
      bonus_cents: 50,
      refund_window_days: null,
      refund_below_consumed: false,
      exempt_refund_cents: 0,
      exempt_refunds: [],
      participants: [],
    })
    // Each case spoils one thing the calculation needs: the switch, the threshold or the rate.
    const cases = [
      { ...item, enabled: false },
      { ...item, threshold_cents: null },
      { ...item, rate_bp: null },
    ]
    for (const c of cases) expect(storeBonusSnapshot(storeBonusProgressRow(c), [c], '2024-03')).toBeNull()
    // a row whose item is gone has nothing to explain
    expect(storeBonusSnapshot(storeBonusProgressRow(item), [], '2024-03')).toBeNull()
    const settled = storeBonusBoardRows([item], [{ branch_id: '1', status: 'paid', bonus_cents: 50 }])[0]
    // Identity is checked, not equality: a settled row hands out its stored settlement and builds
    // nothing from the progress item.
    expect(storeBonusSnapshot(settled, [item], '2024-03')).toBe(settled.settlement)
  })

  it('names the branches a settle left unsettled', () => {
    const rows = storeBonusBoardRows([{ branch_id: '2', branch_name: '静安校区' }], [])
    // Covers each source of a name: 2 gets it from the board row, 4 from its own result, and 9,
    // known to neither, falls back to its id. 1 and 3 are settled and stay out.
    expect(
      storeBonusUnsettled(
        [
          { branch_id: '1', result: 'settled' },
          { branch_id: '2', result: 'disabled' },
          { branch_id: '3', branch_name: '浦东校区', result: 'already' },
          { branch_id: '4', branch_name: '闵行校区', result: 'failed' },
          { branch_id: '9', result: 'disabled' },
        ],
        rows,
      ),
    ).toEqual(['静安校区', '闵行校区', '9'])
  })
})
