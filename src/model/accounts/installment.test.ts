/*
 * Pins the arithmetic of paying for a card in periods, and the texts, routes and stored marks
 * around it. Amounts are in cents and lessons in hundredths, so 300 stands for three lessons. The
 * split of an order is checked first, then the preview that reports on it, then a running plan and
 * the quote for its later periods. Tables keep arguments beside the expected result and pass the
 * arguments as the assertion message, so a failure names its row. Texts are compared as keys with
 * values, and storage is played by a map or by objects that fail.
 */
import { describe, expect, it } from 'vitest'
import {
  cashierOrderDocRoute,
  commissionPostMonth,
  commissionPostStatus,
  installmentAccountFromPending,
  installmentCommissionHold,
  installmentCreateFailKind,
  installmentFailText,
  installmentLineTitle,
  installmentMaxPeriods,
  installmentPayBlockText,
  installmentPayQuote,
  installmentPeriodOptions,
  installmentPeriodsLeft,
  installmentPlanPatch,
  installmentRemainingRatio,
  installmentSeqTag,
  installmentSeqText,
  isCardOpBlockedByInstallment,
  isEvenSplit,
  isInstallmentActive,
  isInstallmentPaidOffSeen,
  isInstallmentTimesCustom,
  markInstallmentPaidOffSeen,
  parseInstallmentAmounts,
  pickInstallmentPeriods,
  previewInstallmentPlan,
  previewProductInstallment,
  routeIdInList,
  splitAmountEvenly,
  splitInstallmentPlan,
} from './installment'
import { pendingInstallmentsQuery } from './installmentPending'
import { keyT } from '@/testing/keyT'

/**
 * Shared by the text checks below; values appear as JSON after the key, so a wrong number shows up
 * as well as a wrong key.
 */
const t = keyT({ sep: ' ' })

/** bought lessons per period, gift per period, or the failure code */
function lessons(...args: Parameters<typeof splitInstallmentPlan>): string {
  // Folds both outcomes into one string, so a table can hold a split and a failure code side by
  // side: '334:400+200' is 334 cents, four bought lessons and two gift lessons.
  const r = splitInstallmentPlan(...args)
  return r.parts
    ? r.parts.map((p) => `${p.amountCents}:${p.buyTimesX100}+${p.giftTimesX100}`).join(' ')
    : r.code
}

describe('splitting an order into periods', () => {
  // Each part is the total divided by the count and rounded down, and the last takes what is left:
  // 5 over 3 gives 1, 1 and 3, not 2, 2 and 1. A zero total, a zero count and a fraction of a cent
  // give null instead of parts.
  it('splits amounts evenly with the remainder on the last part', () => {
    expect([
      splitAmountEvenly(1000, 3),
      splitAmountEvenly(5, 3),
      splitAmountEvenly(0, 3),
      splitAmountEvenly(10, 0),
      splitAmountEvenly(10.5, 2),
    ]).toEqual([[333, 333, 334], [1, 1, 3], null, null, null])
  })

  it('releases whole bought lessons with the amount paid so far and the gift with the last period', () => {
    // The arguments run: total cents, amounts or null for an even split, bought lessons, gift
    // lessons, periods, the product's limit, typed lessons. Without typed lessons, each period
    // gets the whole lessons earned by the running total less those already given. With 500, 250
    // and 250 cents for ten lessons the running share is 5, then 7.5 cut to 7, then 10, so the
    // periods get 5, 2 and 3. A half lesson, as in 1050, goes to the last period. A period left
    // with less than one lesson fails the split: 900 of 1000 cents for 3.5 lessons gives 2, and
    // the next 50 cents add none.
    const table: [Parameters<typeof splitInstallmentPlan>, string][] = [
      [[1000, null, 1000, 200, 3, 3], '333:300+0 333:300+0 334:400+200'],
      [[1000, [500, 250, 250], 1000, 200, 3, 3], '500:500+0 250:200+0 250:300+200'],
      [[1000, null, 1050, 0, 3, 3], '333:300+0 333:300+0 334:450+0'],
      [[1000, [900, 50, 50], 350, 0, 3, 3], 'installment_times_too_few'],
      [[1000, null, 250, 0, 3, 3], 'installment_times_too_few'],
      [[1000, null, 1000, 0, 4, 0], '250:200+0 250:300+0 250:200+0 250:300+0'],
      [[1000, null, 199, 0, 2, 3], 'installment_times_too_few'],
      [[1000, [500, 500], 200, 0, 2, 3], '500:100+0 500:100+0'],
      // period counts: never above 12, a limit of 0 or above 12 means 12, the product's limit otherwise
      [[10000, null, 10000, 0, 13, 13], 'installment_periods_invalid'],
      [[10000, null, 10000, 0, 12, 13], lessons(10000, null, 10000, 0, 12, 12)],
      [[10000, null, 10000, 0, 4, 3], 'installment_periods_invalid'],
      [[10000, null, 10000, 0, 1, 3], 'installment_periods_invalid'],
      [[10000, null, 10000, -1, 3, 3], 'installment_times_too_few'],
      [[0, null, 10000, 0, 3, 3], 'installment_amount_too_small'],
      // amounts: a zero or negative part before the sum, then the count and the sum
      [[1000, [1000, 0, 0], 1000, 0, 3, 3], 'installment_amount_too_small'],
      [[1000, [-10, 510, 500], 1000, 0, 3, 3], 'installment_amount_too_small'],
      [[1000, [300, 300, 300], 1000, 0, 3, 3], 'installment_amounts_mismatch'],
      [[1000, [500, 500], 1000, 0, 3, 3], 'installment_amounts_mismatch'],
      [[1000, [500, 250.5, 249.5], 1000, 0, 3, 3], 'installment_amounts_mismatch'],
      [[1000, ['500', 250, 250], 1000, 0, 3, 3], 'installment_amounts_mismatch'],
      // typed lessons: one whole lesson at least, summing to what was bought, the gift still last
      [[1000, null, 1000, 200, 3, 3, [200, 300, 500]], '333:200+0 333:300+0 334:500+200'],
      [[1000, null, 1000, 0, 3, 3, [50, 450, 500]], 'installment_times_too_few'],
      [[1000, null, 1000, 0, 3, 3, [300, 300, 300]], 'installment_times_mismatch'],
      [[1000, null, 1000, 0, 3, 3, [300, 700]], 'installment_times_mismatch'],
      [[1000, null, 1000, 0, 3, 3, [300, 300.5, 399.5]], 'installment_times_mismatch'],
      [['1000' as unknown as number, null, 1000, 0, 3, 3], 'installment_periods_invalid'],
    ]
    for (const [args, want] of table) expect(lessons(...args), JSON.stringify(args)).toBe(want)
  })

  // The total is still an exact number below 2^53, but multiplied by the lessons it is far beyond,
  // so a product in plain numbers would be rounded before the division.
  it('splits a plan exactly where lessons times cents pass 2^53', () => {
    // 9e15 cents over 3 periods of a pack of 900,001 lessons: floating point gives 300000.99999... here
    const total = 9_000_000_000_000_000 - 3
    // Three equal amounts make the shares exact thirds of 900,001 lessons, which keeps the
    // expected figures easy to follow.
    const amounts = [3_000_000_000_000_000 - 1, 3_000_000_000_000_000 - 1, 3_000_000_000_000_000 - 1]
    const r = splitInstallmentPlan(total, amounts, 90_000_100, 0, 3, 3)
    // The expected values are worked out in BigInt, whose division drops the fraction: one third
    // is 300,000.33, cut to 300,000, and two thirds are 600,000.67, cut to 600,000. The last
    // period is left with 300,001 lessons.
    const whole = 900_001n
    const first = (whole * BigInt(amounts[0])) / BigInt(total)
    const second = (whole * BigInt(amounts[0] + amounts[1])) / BigInt(total)
    expect(r.parts?.map((p) => p.buyTimesX100)).toEqual([
      Number(first) * 100,
      Number(second - first) * 100,
      90_000_100 - Number(second) * 100,
    ])
    // Whatever the rounding in between, the periods must add up to the lessons bought, neither
    // losing nor creating one.
    expect(r.parts?.reduce((s, p) => s + p.buyTimesX100, 0)).toBe(90_000_100)
  })
})

describe('the preview of the amount table', () => {
  it('keeps the summary when the split fails and tells why', () => {
    // The arguments differ in order from the split: total, bought lessons, gift lessons, periods,
    // limit, then typed amounts and typed lessons, where null marks an empty cell. Empty cells add
    // nothing to the sum, so 500 and 250 give 750 and a difference of -250. The rest is the total
    // less the first amount and stops at 0 when the first is 1200 of 1000. A typed 0 is reported
    // as too small even while another cell is empty.
    const table: [Parameters<typeof previewInstallmentPlan>, Record<string, unknown>][] = [
      [
        [1000, 1000, 200, 3, 3],
        { code: '', firstCents: 333, restCents: 667, sumCents: 1000, diffCents: 0, totalTimesX100: 1200 },
      ],
      [
        [1000, 1000, 0, 3, 3, [500, null, 250]],
        {
          code: 'installment_amounts_mismatch',
          firstCents: 500,
          restCents: 500,
          sumCents: 750,
          diffCents: -250,
        },
      ],
      [[1000, 1000, 0, 3, 3, [0, null, 250]], { code: 'installment_amount_too_small', firstCents: 0 }],
      [[1000, 1000, 0, 3, 3, [600, 300, 300]], { code: 'installment_amounts_mismatch', diffCents: 200 }],
      [[1000, 1000, 0, 3, 3, [1200, 100, 100]], { code: 'installment_amounts_mismatch', restCents: 0 }],
      [
        [1000, 1000, 0, 3, 3, null, [300, null, 500]],
        { code: 'installment_times_mismatch', timesSumX100: 800, timesDiffX100: -200, timesCustom: true },
      ],
      [[1000, 1000, 0, 3, 3, null, [0, null, 500]], { code: 'installment_times_too_few' }],
      [[1000, 1000, 0, 5, 3], { code: 'installment_periods_invalid', firstCents: 200, restCents: 800 }],
    ]
    for (const [args, want] of table) {
      const p = previewInstallmentPlan(...args)
      // Only the listed fields are compared, so a row states just the figures its case is about.
      expect(p, JSON.stringify(args)).toMatchObject(want)
      // Rows exist exactly when the code is empty; a failed split leaves the summary but no rows
      // that could be taken for a valid plan.
      expect(p.rows.length > 0, JSON.stringify(args)).toBe(p.code === '')
    }
    // The lessons of a row are bought and gift together: the last period gets 400 + 200 = 600.
    expect(previewInstallmentPlan(1000, 1000, 200, 3, 3).rows[2]).toEqual({
      seq: 3,
      amountCents: 334,
      timesX100: 600,
      buyX100: 400,
      giftX100: 200,
    })
  })

  it('previews with the product lessons and limit, and reads drafts and texts', () => {
    const product = {
      kind: 'times',
      allow_installment: true,
      installment_max_periods: 4,
      buy_times_x100: '1000',
    }
    // The bought lessons may arrive as text, and the product's own limit of 4 decides: four
    // periods pass, five are refused.
    expect(previewProductInstallment(1000, product, 4).code).toBe('')
    expect(previewProductInstallment(1000, product, 5).code).toBe('installment_periods_invalid')
    const draft = [
      { amount_cents: 333, buy_times_x100: 300 },
      { amount_cents: 333, buy_times_x100: 300 },
      { amount_cents: 334, buy_times_x100: 400 },
    ]
    // A draft counts as custom when its lessons differ from those the split derives from its
    // amounts. Here 300, 300 and 400 are the derived figures; moving the second to 400 makes it
    // custom.
    expect(isInstallmentTimesCustom(1000, draft, 1000, 0)).toBe(false)
    expect(
      isInstallmentTimesCustom(1000, [draft[0], { ...draft[1], buy_times_x100: 400 }, draft[2]], 1000, 0),
    ).toBe(true)
    // One period cannot be split, so there is nothing derived to match and the draft counts as
    // custom.
    expect(isInstallmentTimesCustom(1000, [{ amount_cents: 1000, buy_times_x100: 1000 }], 1000, 0)).toBe(true)
    // The order matters: the extra cent belongs on the last part, so 334 in front is not the even
    // split although the sum is the same.
    expect([isEvenSplit(1000, [333, 333, 334]), isEvenSplit(1000, [334, 333, 333])]).toEqual([true, false])
    // The 0.29 guards the conversion to cents, as 0.29 * 100 is 28.999999999999996 in floating
    // point and cutting it would give 28. Three decimals, an empty text and a value that is not
    // text all give null.
    expect(parseInstallmentAmounts(['12.5', '0.29', '1.234', '', 7])).toEqual([1250, 29, null, null, null])
  })
})

describe('instalment setting of a product', () => {
  it('sends a change only when the setting of a times card changed, and turns it off for other kinds', () => {
    // The first argument is the setting as edited, the second the one before. A limit of 1 is sent
    // as 3, since a plan needs two periods. While instalments stay off, a changed limit alone
    // sends nothing. A card of another kind sends only the switch-off, and only if instalments
    // were on before.
    const table: [Parameters<typeof installmentPlanPatch>, unknown][] = [
      [
        [
          { kind: 'times', allow: true, maxPeriods: 6 },
          { allow: false, maxPeriods: 3 },
        ],
        { allow: true, max_periods: 6 },
      ],
      [
        [
          { kind: 'times', allow: true, maxPeriods: 6 },
          { allow: true, maxPeriods: 6 },
        ],
        null,
      ],
      [
        [
          { kind: 'times', allow: true, maxPeriods: 1 },
          { allow: true, maxPeriods: 6 },
        ],
        { allow: true, max_periods: 3 },
      ],
      [
        [
          { kind: 'times', allow: false, maxPeriods: 9 },
          { allow: false, maxPeriods: 3 },
        ],
        null,
      ],
      [
        [
          { kind: 'times', allow: false, maxPeriods: 3 },
          { allow: true, maxPeriods: 3 },
        ],
        { allow: false, max_periods: 3 },
      ],
      [
        [
          { kind: 'value', allow: true, maxPeriods: 3 },
          { allow: true, maxPeriods: 3 },
        ],
        { allow: false },
      ],
      [
        [
          { kind: 'value', allow: false, maxPeriods: 3 },
          { allow: false, maxPeriods: 3 },
        ],
        null,
      ],
    ]
    for (const [args, want] of table)
      expect(installmentPlanPatch(...args), JSON.stringify(args)).toEqual(want)
    // A limit above 12 falls back to 3 here, whereas the split reads it as 12.
    expect([
      installmentMaxPeriods({ installment_max_periods: 12 }),
      installmentMaxPeriods({ installment_max_periods: 13 }),
    ]).toEqual([12, 3])
  })

  it('offers the period counts a times card allows', () => {
    const times = { kind: ' times ', allow_installment: true, installment_max_periods: 4 }
    // Choices start at two periods and end at the limit; the unusable 20 becomes 3, hence 2 and 3.
    // The kind is trimmed, but the permission must be a real true: the text 'yes' offers nothing.
    expect([
      installmentPeriodOptions(times),
      installmentPeriodOptions({ ...times, allow_installment: 'yes' }),
      installmentPeriodOptions({ ...times, kind: 'value' }),
      installmentPeriodOptions({ ...times, installment_max_periods: 20 }),
    ]).toEqual([[2, 3, 4], [], [], [2, 3]])
    // A choice that is not offered gives 0, and so does the text '3', because the comparison does
    // not convert types.
    expect([
      pickInstallmentPeriods(3, [2, 3]),
      pickInstallmentPeriods(4, [2, 3]),
      pickInstallmentPeriods('3', [3]),
    ]).toEqual([3, 0, 0])
  })
})

describe('a running plan on its card', () => {
  // The plan is spread last inside the instalment and the card before it, so each test overrides
  // just the field it is about. By default one of three periods is paid and half of the one
  // released lesson is left.
  const active = (plan: Record<string, unknown> = {}, card: Record<string, unknown> = {}) => ({
    remaining_times_x100: 50,
    ...card,
    installment: { status: 'active', periods: 3, paid_periods: 1, given_times_x100: 100, ...plan },
  })
  it('counts as a plan only with two periods and a status', () => {
    // Five paid of three leaves 0 periods and not -2, yet the plan still counts as active and
    // still blocks, because the status decides that and not the count.
    const table: [unknown, boolean, number, boolean][] = [
      // card, active, periods left, recount blocked
      [active(), true, 2, true],
      [active({ periods: 1 }), false, 0, false],
      [active({ status: ' ' }), false, 0, false],
      [active({ status: 'paid_off', paid_periods: 3 }), false, 0, false],
      [active({ paid_periods: 5 }), true, 0, true],
      [{ installment: 'active' }, false, 0, false],
    ]
    for (const [card, on, left, blocked] of table)
      expect(
        [
          isInstallmentActive(card),
          installmentPeriodsLeft(card),
          isCardOpBlockedByInstallment(card, 'recount'),
        ],
        JSON.stringify(card),
      ).toEqual([on, left, blocked])
    // A running plan leaves gift, refund and freeze open and blocks transfer; the operation name
    // is trimmed before it is compared.
    expect(
      ['gift', ' gift ', 'refund', 'freeze', 'transfer'].map((op) =>
        isCardOpBlockedByInstallment(active(), op),
      ),
    ).toEqual([false, false, false, false, true])
  })

  it('gives the share of the released lessons still left, clamped', () => {
    // The ratio is the lessons left over the lessons released: 50 / 100 = 0.5. It stays between 0
    // and 1, so 150 left gives 1 and -5 gives 0. With nothing released there is no divisor, and
    // the answer is null, as it is for a plan that no longer runs.
    expect([
      installmentRemainingRatio(active()),
      installmentRemainingRatio(active({ given_times_x100: 0 })),
      installmentRemainingRatio(active({}, { remaining_times_x100: 150 })),
      installmentRemainingRatio(active({}, { remaining_times_x100: -5 })),
      installmentRemainingRatio(active({ status: 'paid_off' })),
    ]).toEqual([0.5, null, 1, 0, null])
  })

  it('holds the sale commission while the plan runs unless it is posted or void', () => {
    // Each row gives the plan, the posting status, the posting month and part of the hold. A plan
    // without any commission field is unknown, while an empty posting time already means pending;
    // both are held. Month 13 does not exist, so the month reads 0 although the status stays
    // posted. A frozen sum still being worked out is flagged with 0 cents, so it can be told from
    // a real zero.
    const table: [Record<string, unknown>, string, number, Record<string, unknown>][] = [
      [{ status: 'active' }, 'unknown', 0, { held: true, frozenCents: 0, frozenPending: false }],
      [{ status: 'active', commission_posted_at: '' }, 'pending', 0, { held: true }],
      [{ status: 'active', commission_status: ' void ' }, 'void', 0, { held: false }],
      [
        { status: 'active', commission_posted: true, commission_posted_at: '2026-03-05T10:00:00+08:00' },
        'posted',
        3,
        { held: false },
      ],
      [{ status: 'paid_off', commission_posted_at: '2026-13-05' }, 'posted', 0, { held: false }],
      [
        { status: 'active', commission_status: 'pending', renewal_frozen_cents: 5000 },
        'pending',
        0,
        { frozenCents: 5000, frozenPending: false },
      ],
      [
        { status: 'active', commission_status: 'pending', renewal_frozen_pending: true },
        'pending',
        0,
        { frozenCents: 0, frozenPending: true },
      ],
    ]
    for (const [plan, status, month, hold] of table) {
      expect([commissionPostStatus(plan), commissionPostMonth(plan)], JSON.stringify(plan)).toEqual([
        status,
        month,
      ])
      expect(installmentCommissionHold(plan), JSON.stringify(plan)).toMatchObject(hold)
    }
    expect(commissionPostStatus(null)).toBe('unknown')
  })
})

describe('the quote of a later period', () => {
  // The items are out of order on purpose, so a quote that trusted their position instead of their
  // number would start at period 3. The argument sets the state of period 2 and moves the paid
  // count with it.
  const plan = (period2: string) => ({
    status: 'active',
    periods: 3,
    paid_periods: period2 === 'paid' ? 2 : 1,
    given_times_x100: 300,
    pack_times_x100: 1200,
    items: [
      { seq: 3, status: 'pending', amount_cents: 334, buy_times_x100: 400, gift_times_x100: 200 },
      { seq: 1, status: 'paid', amount_cents: 333, buy_times_x100: 300, gift_times_x100: 0 },
      { seq: 2, status: period2, amount_cents: 333, buy_times_x100: 300, gift_times_x100: 0 },
    ],
  })
  // The periods an order line pays, both ends included; the same number twice means one period.
  const line = (from: number, upto: number) => ({
    installment_seq: from,
    installment_upto_seq: upto,
    installment_periods: 3,
  })
  it('quotes the next or all periods from the first unpaid one and what the card holds after', () => {
    // Periods 2 and 3 are unpaid, so all of them cost 333 + 334 = 667 cents and bring 300 + 400 +
    // 200 = 900, the gift counted in. Paying only the next one raises the released lessons from
    // 300 to 600 and leaves period 3 with 334 cents.
    expect(installmentPayQuote(plan('pending'), line(2, 2))).toEqual({
      next: { from: 2, upto: 2, amountCents: 333, timesX100: 300 },
      all: { from: 2, upto: 3, amountCents: 667, timesX100: 900 },
      selected: 'next',
      switchable: true,
      after: {
        periods: 3,
        paidPeriods: 2,
        addTimesX100: 300,
        givenBeforeX100: 300,
        givenAfterX100: 600,
        packTimesX100: 1200,
        paidOff: false,
        restCount: 1,
        restFrom: 3,
        restUpto: 3,
        restCents: 334,
      },
    })
    // Taking both periods brings the released lessons to 300 + 900 = 1200, the whole pack, so the
    // plan is paid off and nothing remains.
    expect(installmentPayQuote(plan('pending'), line(2, 3))).toMatchObject({
      selected: 'all',
      after: {
        paidPeriods: 3,
        addTimesX100: 900,
        givenAfterX100: 1200,
        paidOff: true,
        restCount: 0,
        restCents: 0,
      },
    })
    // With one period left, next and all cover the same span; the quote then names it 'next' and
    // offers no switch.
    expect(installmentPayQuote(plan('paid'), line(3, 3))).toMatchObject({
      selected: 'next',
      switchable: false,
      after: { paidOff: true },
    })
    // No quote is given when the line starts at a paid period or skips an unpaid one, when the
    // plan is not active, or when plan and line disagree on the number of periods.
    const none: [unknown, unknown][] = [
      [plan('pending'), line(1, 1)],
      [plan('pending'), line(3, 3)],
      [{ ...plan('pending'), status: 'paid_off' }, line(2, 2)],
      [{ ...plan('pending'), periods: 4 }, line(2, 2)],
      [plan('pending'), { ...line(2, 2), installment_periods: 4 }],
      [null, line(2, 2)],
    ]
    for (const [p, l] of none) expect(installmentPayQuote(p, l), JSON.stringify(l)).toBeNull()
  })
})

describe('texts of order lines that pay periods', () => {
  it('names one period, a pair or a span, and nothing for figures that do not fit', () => {
    // Two neighbouring periods have a text of their own; from three on only the ends are named.
    expect([installmentSeqText(t, 4, 4), installmentSeqText(t, 4, 5), installmentSeqText(t, 4, 7)]).toEqual([
      'institutionInstallment.cashier.seqOne {"n":4}',
      'institutionInstallment.cashier.seqPair {"a":4,"b":5}',
      'institutionInstallment.cashier.seqSpan {"a":4,"b":7}',
    ])
    // A tag needs a first period of at least 1, a last one not before it and not beyond the count,
    // and at least two periods in all. Numeric text is read and a fraction dropped, so '2' and 2.7
    // both give 2; a missing end is not filled in from the start.
    const table: [Record<string, unknown>, string][] = [
      [
        { installment_seq: 2, installment_upto_seq: 2, installment_periods: 3 },
        'institutionInstallment.seqTag.one {"n":2,"periods":3}',
      ],
      [
        { installment_seq: 1, installment_upto_seq: 3, installment_periods: 3 },
        'institutionInstallment.seqTag.span {"a":1,"b":3,"periods":3}',
      ],
      [
        { installment_seq: '2', installment_upto_seq: 2.7, installment_periods: 3 },
        'institutionInstallment.seqTag.one {"n":2,"periods":3}',
      ],
      [{ installment_seq: 1, installment_periods: 3 }, ''],
      [{ installment_seq: 0, installment_upto_seq: 0, installment_periods: 0 }, ''],
      [{ installment_seq: 2, installment_upto_seq: 1, installment_periods: 3 }, ''],
      [{ installment_seq: 2, installment_upto_seq: 4, installment_periods: 3 }, ''],
      [{ installment_seq: 1, installment_upto_seq: 1, installment_periods: 1 }, ''],
    ]
    for (const [order, tag] of table) expect(installmentSeqTag(t, order), JSON.stringify(order)).toBe(tag)
    // The title is trimmed, and the period text stands alone when there is no title. The inner
    // text is translated first and passed as a value, which is why its quotes come out escaped.
    expect([
      installmentLineTitle(t, ' 20 课时 ', {
        installment_seq: 2,
        installment_upto_seq: 2,
        installment_periods: 3,
      }),
      installmentLineTitle(t, '', { installment_seq: 2, installment_upto_seq: 3, installment_periods: 3 }),
      installmentLineTitle(t, ' 20 课时 ', {}),
    ]).toEqual([
      'institutionInstallment.cashier.titleWithSeq {"title":"20 课时","seq":"institutionInstallment.cashier.seqOne {\\"n\\":2}"}',
      'institutionInstallment.cashier.seqPair {"a":2,"b":3}',
      '20 课时',
    ])
  })
})

describe('paying from the pending list', () => {
  it('tells why a row cannot pay and makes the card the pay action takes', () => {
    // Only an explicit false blocks a row; a row without the flag gives no text. A blocked row
    // without a code still gets a general sentence, so the block is never silent.
    expect(
      [
        {},
        { can_pay_next: true },
        { can_pay_next: false, pay_block_code: ' card_price_review_pending ' },
        { can_pay_next: false, pay_block_code: 'account_unusable' },
        { can_pay_next: false },
      ].map((r) => installmentPayBlockText(t, r)),
    ).toEqual([
      '',
      '',
      'institutionInstallment.pending.blockReview',
      'institutionInstallment.pending.blockUnusable',
      'institutionInstallment.account.cannotPay',
    ])
    // A blank account id gives null, even with a valid branch, as the card could not be
    // identified.
    expect(installmentAccountFromPending({ account_id: ' ', branch_id: '7' })).toBeNull()
    // Ids come out as trimmed text and counts as numbers, whichever way the row holds them. The
    // row carries no status; the active one is supplied by the conversion.
    expect(
      installmentAccountFromPending({
        account_id: 12,
        branch_id: ' 7 ',
        periods: '3',
        paid_periods: 1,
        pending_order_id: ' 88 ',
      }),
    ).toEqual({
      id: '12',
      purchased_branch_id: '7',
      installment: { status: 'active', periods: 3, paid_periods: 1, pending_order_id: '88' },
    })
  })

  it('sorts refusals into kinds and maps known codes to texts', () => {
    // Passing the function straight to map also hands it the index as a second argument, so an
    // optional second parameter added to it would change these calls.
    expect(
      [
        'topup_cross_branch',
        ' order_branch_required',
        'branch_required',
        'installment_pending_order_conflict',
        'x',
      ].map(installmentCreateFailKind),
    ).toEqual(['cross_branch', 'branch_required', 'branch_required', 'conflict', 'other'])
    // A code without a text of its own gives an empty string, not its raw name.
    expect([installmentFailText(t, ' installment_due '), installmentFailText(t, 'forbidden')]).toEqual([
      'institutionInstallment.fail.installment_due',
      '',
    ])
  })

  it('hands an order to the till with its branch only when there is one', () => {
    // Without an order id the branch is dropped too, and the route opens the till with no query at
    // all.
    expect([
      cashierOrderDocRoute(' 9 ', ' 3 '),
      cashierOrderDocRoute('9', ''),
      cashierOrderDocRoute(' ', '3'),
    ]).toEqual([
      { path: '/cashier', query: { doc_type: 'card_order', doc_id: '9', branch_id: '3' } },
      { path: '/cashier', query: { doc_type: 'card_order', doc_id: '9' } },
      { path: '/cashier' },
    ])
    const branches = [{ id: '3' }, { id: 4 }]
    // Ids are compared as trimmed text, so ' 4 ' finds the numeric 4. Of a repeated query value
    // only the first counts, and an id outside the list gives an empty string.
    expect([
      routeIdInList([' 4 ', '3'], branches),
      routeIdInList('5', branches),
      routeIdInList(undefined, branches),
    ]).toEqual(['4', '', ''])
  })

  it('asks a page of 50 with the filter only when it is on', () => {
    // Pages count from 1, so page 3 skips 2 * 50 = 100 rows, and page 0 is treated as the first so
    // that the offset never goes below 0. The text 'true' does not switch the filter on. The
    // strings also fix the order of the parameters.
    expect([
      pendingInstallmentsQuery({ page: 3 }),
      pendingInstallmentsQuery({ page: 0, pageSize: 20, branchId: ' 7 ', usedUpOnly: true }),
      pendingInstallmentsQuery({ page: 2, usedUpOnly: 'true' }),
    ]).toEqual(['limit=50&offset=100', 'branch_id=7&used_up=1&limit=20&offset=0', 'limit=50&offset=50'])
  })
})

describe('dismissed paid-off notices', () => {
  // Stands in for browser storage: a missing key reads as null, and the map is exposed so that the
  // raw stored text can be checked.
  const memory = () => {
    const data = new Map<string, string>()
    return {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      data,
    }
  }
  it('keeps the last 200 plan ids per organisation, a seen one moved to the end', () => {
    const s = memory()
    // Fills the list to its limit with p1 to p200. Marking p1 again moves it behind p200 without
    // growing the list, so p201 then pushes out p2, now the oldest, and p3 comes first.
    for (let i = 1; i <= 200; i++) markInstallmentPaidOffSeen(s, '5', `p${i}`)
    markInstallmentPaidOffSeen(s, '5', 'p1')
    markInstallmentPaidOffSeen(s, '5', 'p201')
    const kept = JSON.parse(s.data.get('installment_paid_off_seen:5') ?? '[]') as string[]
    expect([kept.length, kept[0], kept.at(-2), kept.at(-1)]).toEqual([200, 'p3', 'p1', 'p201'])
    // A dropped id reads as unseen again, and another organisation has a list of its own. A blank
    // plan id counts as seen, so no notice can arise for a plan without an id.
    expect([
      isInstallmentPaidOffSeen(s, '5', 'p2'),
      isInstallmentPaidOffSeen(s, '5', 'p1'),
      isInstallmentPaidOffSeen(s, '6', 'p1'),
      isInstallmentPaidOffSeen(s, '5', ' '),
    ]).toEqual([false, true, false, true])
    // An empty organisation id is stored under a fixed name of its own, so its marks do not mix
    // with those of a real organisation.
    markInstallmentPaidOffSeen(s, '', 'x')
    expect(s.data.has('installment_paid_off_seen:none')).toBe(true)
  })
  it('reads broken storage as nothing seen and ignores a refused write', () => {
    // Reading gives valid JSON that is not a list, and writing throws as a full storage does, so
    // one object covers both failures.
    const broken = {
      getItem: () => '{"a":1}',
      setItem: () => {
        throw new Error('full')
      },
    }
    expect(isInstallmentPaidOffSeen(broken, '5', 'p1')).toBe(false)
    expect(() => markInstallmentPaidOffSeen(broken, '5', 'p1')).not.toThrow()
    // Text that does not parse at all must also read as unseen instead of throwing.
    expect(isInstallmentPaidOffSeen({ getItem: () => 'not json', setItem: () => undefined }, '5', 'p1')).toBe(
      false,
    )
  })
})
