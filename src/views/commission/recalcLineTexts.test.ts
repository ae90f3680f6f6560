/*
 * Checks how a recalculation line is put into words: its kind, rule and reason, the judgement of a
 * renewal, the entry it goes back to and its time. Expected strings are the echo of the lookup, a
 * key followed by its values as JSON, so a case proves which text was chosen with which numbers
 * and not how it is worded. A text passed as a value into another one appears as escaped JSON
 * inside it. Lines are plain records holding little more than the fields a case depends on.
 */
import { describe, expect, it } from 'vitest'
import {
  flipSalesRates,
  flipSalesStatus,
  isFlipWarning,
  recalcReasonWithJudge,
  renewalJudgeText,
  renewalRemainingText,
  originalRateOf,
  pricingClearedCents,
  recalcLineKind,
  recalcLineOrigin,
  recalcLineOriginText,
  recalcLineWhenText,
  recalcPercentText,
  recalcReasonText,
  recalcRuleText,
  recalcX100Text,
} from './recalcLineTexts'
import { keyT } from '@/testing/keyT'

// the lookup echoes the key and its values, so a test sees which text was chosen with what
const t = keyT({ strip: 'institutionCommission.' })
/**
 * Stands in for the page's money format and adds no currency sign. A sign in an expected text, as
 * in `¥45.00`, is therefore put there by the helper under test.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

describe('kind of a recalculation line', () => {
  // An expected amount of 0 still has a kind, while null gives `none`. On the sales axis a payout
  // of 10000 basis points is the whole amount and reads as plain `sales`; 1 or 5000 is progress. A
  // flip group has its own pair of kinds, split by payout in the same way. On the teaching axis a
  // fixed share and a pricing unit each take the line away from plain `teaching`.
  it.each<[Record<string, unknown>, string]>([
    [{ cat: 'capsubsidy', expected_cents: 0 }, 'capSubsidy'],
    [{ axis: 'renewal', renewal_flipped: true, expected_cents: 0 }, 'renewalFlipped'],
    [{ axis: 'teaching', expected_cents: null }, 'none'],
    [{ axis: 'sales', expected_cents: 100, sales_payout_bp: 10000 }, 'sales'],
    [{ axis: 'sales', expected_cents: 100, sales_payout_bp: 1 }, 'salesProgress'],
    [{ axis: 'sales', expected_cents: 100, sales_newcomer_bp: 500 }, 'salesNewcomer'],
    [{ axis: 'sales', expected_cents: 100, flip_group: 'g', sales_payout_bp: 5000 }, 'flipSalesProgress'],
    [{ axis: 'sales', expected_cents: 100, flip_group: 'g' }, 'flipSales'],
    [{ axis: 'renewal', expected_cents: 100 }, 'renewal'],
    [{ axis: 'transfer_fee', expected_cents: 100 }, 'transferFee'],
    [{ axis: 'teaching', expected_cents: 100, share_mode: 'fixed' }, 'fixed'],
    [{ axis: 'teaching', expected_cents: 100, pricing_unit_cents: 5000 }, 'teachingPriced'],
    [{ axis: 'teaching', expected_cents: 100 }, 'teaching'],
  ])('%j is %s', (line, kind) => {
    expect(recalcLineKind(line)).toBe(kind)
  })
})

describe('numbers of the rule texts', () => {
  // Input is in basis points, so 1250 is 12.5%. A missing value reads as 0%, and a fraction of a
  // basis point does not reach the text.
  it.each([
    [1250, '12.5%'],
    [undefined, '0%'],
    [1000.4, '10%'],
  ])('percent of %j', (bp, text) => {
    expect(recalcPercentText(bp)).toBe(text)
  })
  // Lesson quantities are kept in hundredths: 150 is one and a half lessons. What is not a number
  // reads as 0, so no NaN is shown.
  it.each([
    [150, '1.5'],
    ['x', '0'],
    [100, '1'],
  ])('hundredths of %j', (v, text) => {
    expect(recalcX100Text(v)).toBe(text)
  })

  it('derives the booked rate to the nearest 0.1% and flags a rate that already holds a recalculation', () => {
    const line = { net_cents: 10000, share_bp: 5000, original_cents: 1500 }
    // The teacher's part of 10000 at 5000 basis points is 5000, and 1500 of that is 30%, so the
    // booked rate is 3000. The stored 3004 is 30.04%, the same rate to the nearest 0.1%, so
    // nothing is flagged.
    expect(originalRateOf({ ...line, renewal_original_bp: 3004 })).toEqual({
      bp: 3000,
      includesRecalc: false,
    })
    // The stored 2500 is too far from the derived 3000 to be rounding, so the booked amount
    // already holds a recalculation. The rate returned is still the derived one.
    expect(originalRateOf({ ...line, renewal_original_bp: 2500 })).toEqual({ bp: 3000, includesRecalc: true })
    // Without a net and a booked amount no rate can be derived. The stored one is then returned,
    // and the flag stays off because there is nothing to compare it with.
    expect(originalRateOf({ share_bp: 5000, renewal_original_bp: 2500 })).toEqual({
      bp: 2500,
      includesRecalc: false,
    })
  })

  it('multiplies the flip rates, an unset newcomer rate counting as all of it', () => {
    // 20% times 50% gives the total of 10%. The card's own rate is passed along for display and
    // takes no part in the product.
    expect(flipSalesRates({ sales_bp: 2000, newcomer_rate_bp: 5000, card_sales_bp: 800 })).toEqual({
      sales: '20%',
      newcomer: '50%',
      total: '10%',
      card: '8%',
    })
    expect(flipSalesRates({ sales_bp: 2000, newcomer_rate_bp: null }).total).toBe('20%')
    // Null and 0 must stay apart: null leaves the 20% whole, while 0 is a rate that was set and
    // brings the total to nothing. A falsy check would merge the two.
    expect(flipSalesRates({ sales_bp: 2000, newcomer_rate_bp: 0 }).total).toBe('0%')
  })

  // An amount counts as cleared when the line had a pricing difference, has no pricing unit now
  // and its total really changes. A unit of 5000 or a difference of 0 each turn 300 into 0.
  // Fractions of a cent are cut, so 300.7 gives 300.
  it.each<[Record<string, unknown>, number]>([
    [{ pricing_diff_original_cents: 300.7, diff_cents: -300 }, 300],
    [{ pricing_diff_original_cents: 300, diff_cents: -300, pricing_unit_cents: 5000 }, 0],
    [{ pricing_diff_original_cents: 300, diff_cents: 0 }, 0],
    [{ diff_cents: 5 }, 0],
  ])('cleared pricing of %j', (line, cents) => {
    expect(pricingClearedCents(line)).toBe(cents)
  })
})

describe('rule and reason texts', () => {
  it('fills the rule of a teaching line with the booked rate', () => {
    // The teacher's part is 35% of 15000, which is 5250, and the booked 4500 is 85.7% of it. The
    // line has no payout, so that value reads 0%.
    expect(
      recalcRuleText(t, {
        axis: 'teaching',
        expected_cents: 525,
        net_cents: 15000,
        share_bp: 3500,
        applied_bp: 10000,
        original_cents: 4500,
      }),
    ).toBe(
      'recalcRulePercent{"net":"150.00","share":"35%","rate":"100%","payout":"0%","orig":"recalcOrigIncludesRecalc{\\"rate\\":\\"85.7%\\"}"}',
    )
    // A cap subsidy has no rule to show and gives an empty string. The next line, with no expected
    // amount, does get a text saying that no rule applies, so callers can't treat the two alike.
    expect(recalcRuleText(t, { cat: 'capsubsidy' })).toBe('')
    expect(recalcRuleText(t, { axis: 'teaching' })).toBe('recalcRuleNone')
  })

  // The sign of the difference picks up or down and the amount is printed without it; 0 counts as
  // up. A side whose mode is `fixed` is shown as an amount, and one without a mode as a percent. A
  // card rate that moved along with the matrix is added at the end. An unknown code still gets a
  // generic text, so a new server code doesn't leave the reason blank, and a missing teacher name
  // reads as a dash.
  it.each<[Record<string, unknown>, number, string]>([
    [
      { code: 'matrix_changed', was_mode: 'percent', was_bp: 3000, now_mode: 'percent', now_bp: 3500 },
      750,
      'reasonUp{"amount":"7.50"} reasonMatrixChanged{"was":"30%","now":"35%"}',
    ],
    [
      {
        code: 'matrix_changed',
        was_mode: 'fixed',
        was_fixed_cents: 2000,
        now_bp: 1000,
        was_card_bp: 800,
        now_card_bp: 1000,
      },
      -100,
      'reasonDown{"amount":"1.00"} reasonMatrixChanged{"was":"reasonHowFixed{\\"amount\\":\\"20.00\\"}","now":"10%"}reasonAlsoCard{"was":"8%","now":"10%"}',
    ],
    [
      { code: 'card_rate', was_card_bp: 800, now_card_bp: 1000 },
      0,
      'reasonUp{"amount":"0.00"} reasonCardRate{"was":"8%","now":"10%"}',
    ],
    [
      { code: 'matrix_removed', was_cents: 4500 },
      -4500,
      'reasonDown{"amount":"45.00"} reasonMatrixRemoved{"teacher":"—","was":"¥45.00"}',
    ],
    [{ code: 'something_new' }, 10, 'reasonUp{"amount":"0.10"} reasonGeneric'],
  ])('reason %j with a difference of %d', (reason, diff, text) => {
    expect(recalcReasonText(t, reason, diff, yuan)).toBe(text)
  })
})

// A rebased cap is the least obvious cause. The earlier adjustment was -3000 and the difference is
// -2000, so the adjustment is now -5000, and the base of 25000 ends at 20000. The code is the same
// `cap_hit_cap` as for a plain hit; the `rebased` flag alone picks the other text, which leaves
// target and threshold out.
describe('cap, renewal and sales causes', () => {
  // Some reasons are made of two texts, each chosen by its own fields. When the hitting card left,
  // the first part depends on whether the type of that card is known, and the second on whether
  // another card hits now; a judged quantity of 0 with no hit has its own wording. Peers of a
  // shared class are joined by the separator text, each with a percent or a fixed amount, and a
  // nameless one gets a dash.
  it.each<[string, Record<string, unknown>, number, string]>([
    [
      'a cap hit',
      { code: 'cap_hit_cap', target_cents: 20000, base_cents: 25000, hit: 8, threshold: 6 },
      -5000,
      'reasonDown{"amount":"50.00"} reasonCapHitCap{"target":"200.00","base":"250.00","hit":8,"threshold":6}',
    ],
    [
      'a rebased cap says the base and the adjustment before and after, not the cap',
      { code: 'cap_hit_cap', rebased: true, base_cents: 25000, was_cents: -3000 },
      -2000,
      'reasonDown{"amount":"20.00"} reasonCapRebased{"base":"250.00","final":"200.00","was":"-30.00","now":"-50.00"}',
    ],
    [
      'a cap no longer needed',
      { code: 'cap_no_adjust', was_cents: -1500 },
      1500,
      'reasonUp{"amount":"15.00"} reasonCapNoAdjust{"was":"-15.00"}',
    ],
    [
      'a shared class left, with the teachers who still share it',
      {
        code: 'matrix_removed',
        teacher_name: '王',
        was_mode: 'percent',
        was_bp: 5000,
        peers: [
          { name: '李', mode: 'percent', bp: 6000 },
          { name: '', mode: 'fixed', fixed_cents: 3000 },
        ],
      },
      -100,
      'reasonDown{"amount":"1.00"} reasonMatrixRemovedPeers{"teacher":"王","was":"50%","peers":"李 60%recalcRenewalSep— reasonHowFixed{\\"amount\\":\\"30.00\\"}"}',
    ],
    [
      'a flipped renewal with its newcomer scope',
      {
        code: 'renewal_flipped',
        newcomer_scope: true,
        only_type: '芭蕾',
        newcomer_packs: 2,
        newcomer_times_x100: 2400,
      },
      300,
      'reasonUp{"amount":"3.00"} reasonRenewalFlipped' +
        'reasonNewcomerScope{"type":"芭蕾","packs":2,"lessons":"24"}',
    ],
    [
      'late lessons moved the renewal',
      { code: 'renewal_late', remain_from_x100: 250, remain_to_x100: 50, was_rate_bp: 0, now_rate_bp: 800 },
      800,
      'reasonUp{"amount":"8.00"} reasonRenewalLate{"from":"2.5","to":"0.5","was":"0%","now":"8%"}',
    ],
    [
      'the hitting card left and none of its type hits now',
      {
        code: 'renewal_hit_left',
        was_hit_card: '年卡',
        was_rate_bp: 800,
        only_type: '芭蕾',
        judge: { judged_x100: 0 },
      },
      -800,
      'reasonDown{"amount":"8.00"} reasonRenewalHitWasNoType{"card":"年卡","was":"8%"}reasonRenewalHitLeftNoneNoQty{"type":"芭蕾"}',
    ],
    [
      'the hitting card left and another of its type hits now',
      {
        code: 'renewal_hit_left',
        was_hit_card: '年卡',
        was_hit_type: '芭蕾',
        was_rate_bp: 800,
        only_type: '芭蕾',
        now_hit_account_id: 'a2',
        now_hit_card: '季卡',
        now_rate_bp: 500,
      },
      -300,
      'reasonDown{"amount":"3.00"} reasonRenewalHitWas{"card":"年卡","type":"芭蕾","was":"8%"}reasonRenewalHitLeftNow{"type":"芭蕾","card":"季卡","now":"5%"}',
    ],
    [
      'no sales rate for a newcomer',
      { code: 'sales_filled_none', student_kind: 'newcomer' },
      0,
      'reasonUp{"amount":"0.00"} reasonSalesFilledNoneNewcomer',
    ],
    [
      'sales progress',
      { code: 'sales_progress', now_rate_bp: 1000, payout_bp: 5000 },
      100,
      'reasonUp{"amount":"1.00"} reasonSalesProgress{"rate":"10%","payout":"50%"}',
    ],
  ])('%s', (_name, reason, diff, text) => expect(recalcReasonText(t, reason, diff, yuan)).toBe(text))
})

describe('flip status of a sales line', () => {
  // A newcomer rate of 0 reads as a plain fill, so it must not be tested for presence alone.
  // `plan_off` turns into a warning once the card has a sales rate of its own. An unknown status
  // warns as well, so that a status added by the server is noticed, while a line without a flip
  // gives an empty kind and no warning.
  it.each<[unknown, string, boolean]>([
    [null, '', false],
    [{ status: 'fill', payout_mode: 'on_sale' }, 'fillOnSale', false],
    [{ status: 'fill', payout_mode: 'tiers' }, 'fillTiers', false],
    [{ status: 'fill', payout_mode: 'on_sale', newcomer_rate_bp: 5000 }, 'newcomerFillOnSale', false],
    [{ status: 'fill', payout_mode: 'tiers', newcomer_rate_bp: 5000 }, 'newcomerFillTiers', false],
    [{ status: 'fill', payout_mode: 'tiers', newcomer_rate_bp: 0 }, 'fillTiers', false],
    [{ status: 'card_has_rate', newcomer_rate_same: true }, 'cardHasRateSame', false],
    [{ status: 'card_has_rate' }, 'cardHasRateDiff', true],
    [{ status: 'plan_off', card_sales_bp: 500 }, 'planOffHasRate', true],
    [{ status: 'plan_off', card_sales_bp: 0 }, 'planOff', false],
    [{ status: 'partial_scope' }, 'partialScope', true],
    [{ status: 'something_new' }, 'unknown', true],
  ])('%j', (flip, kind, warn) => {
    expect(flipSalesStatus(flip)).toBe(kind)
    // `isFlipWarning` takes the kind and not the flip record, so a renamed kind has to change in
    // both helpers.
    expect(isFlipWarning(flipSalesStatus(flip))).toBe(warn)
  })
})

describe('renewal judgement of a line', () => {
  // The remaining lessons go from 3 to 1, in hundredths. The patch is spread last, so a case can
  // replace the axis as well as add fields.
  const renewal = (patch: Record<string, unknown>) => ({
    axis: 'renewal',
    renewal_remaining_collect_x100: 300,
    renewal_remaining_recalc_x100: 100,
    renewal_pay_day: '2026-03-05T10:00:00',
    ...patch,
  })

  it('names the anchor days and lists three late lessons before the rest', () => {
    // Five lessons are built so that the list has to be cut after three. The first has no class
    // name, to show the dash, and the second has a note padded with spaces, to show that it is
    // trimmed and that lessons with an empty note get none.
    const late = Array.from({ length: 5 }, (_, i) => ({
      lesson_starts_at: `2026-03-0${i + 1} 18:00`,
      class_name: i === 0 ? '' : '芭蕾',
      times_x100: 100,
      backfilled_at: '2026-03-20T09:30:00',
      backfill_note: i === 1 ? ' 补签 ' : '',
    }))
    const out = renewalRemainingText(
      t,
      renewal({
        renewal_registered_day: '2026-03-06',
        renewal_late_lessons: late,
        renewal_late_lesson_more: 2,
      }),
    )
    // The days of payment and registration differ, so the anchor names both, as month and day. The
    // throw of this check on a null result also protects the `out!` below.
    expect(out?.main).toBe(
      'recalcRenewalRemaining{"from":"3","to":"1","anchor":"recalcRenewalAnchorBoth{\\"pay\\":\\"03-05\\",\\"reg\\":\\"03-06\\"}"}',
    )
    // The reason is a key with JSON values, followed directly by the text about further lessons.
    // Both have to be cut off before the middle can be parsed.
    const items = JSON.parse(
      out!.reason.replace(/^recalcRenewalReason/, '').replace(/recalcRenewalLateMore.*$/, ''),
    ).items as string
    // The separator text is looked up without values, so its echo is the bare key and the joined
    // list can be split on it.
    expect(items.split('recalcRenewalSep')).toEqual([
      'recalcRenewalLateItem{"day":"03-01","cls":"—","n":"1","at":"03-20 09:30"}',
      'recalcRenewalLateItem{"day":"03-02","cls":"芭蕾","n":"1","at":"03-20 09:30"}recalcRenewalLateNote{"note":"补签"}',
      'recalcRenewalLateItem{"day":"03-03","cls":"芭蕾","n":"1","at":"03-20 09:30"}',
    ])
    expect(out?.reason.endsWith('recalcRenewalLateMore{"n":2}')).toBe(true)
  })

  // A null value and an absent one differ: null means that nothing remains and reads 0, while a
  // line without the field gets no text at all. The axis is checked too, so the same values on a
  // sales line give null.
  it.each<[string, Record<string, unknown>, { main: string; reason: string } | null]>([
    [
      'a null remaining value is carried and reads 0',
      renewal({ renewal_remaining_recalc_x100: null }),
      {
        main: 'recalcRenewalRemaining{"from":"3","to":"0","anchor":"recalcRenewalAnchorPay{\\"pay\\":\\"03-05\\"}"}',
        reason: '',
      },
    ],
    ['a line without the remaining values', { axis: 'renewal', renewal_remaining_collect_x100: 300 }, null],
    ['a sales line', renewal({ axis: 'sales' }), null],
  ])('%s', (_name, line, out) => expect(renewalRemainingText(t, line)).toEqual(out))

  // The scope is measured against the 100 that remain on the base line: 100 judged says nothing,
  // 250 gives the text for another quantity. Cards left out have their own text, and when
  // `left_total` is above the number listed, the total is added. The basis decides how `threshold`
  // is read: 300 is 3 lessons for a quantity, 2000 is 20% for a ratio.
  it.each<[string, Record<string, unknown>, { scope: string; tier: string }]>([
    [
      'cards left out, more than it lists',
      {
        judged_x100: 200,
        left_total: 4,
        left_cards: [{ name: '年卡', no_type: true }, { name: '季卡' }],
        hit: true,
        basis: 'ended',
        rate_bp: 800,
      },
      {
        scope:
          'recalcJudgeScopeLeft{"n":"2","cards":"recalcJudgeCardNoType{\\"name\\":\\"年卡\\"}recalcRenewalSeprecalcJudgeCardOtherType{\\"name\\":\\"季卡\\"}"}recalcJudgeCardsMore{"n":4}',
        tier: 'recalcJudgeTierEnded{"rate":"8%"}',
      },
    ],
    [
      'judged on other lessons than remain',
      {
        judged_x100: 250,
        hit: true,
        basis: 'remaining_qty',
        card_kind: 'times',
        threshold: 300,
        rate_bp: 500,
      },
      { scope: 'recalcJudgeScopeOther{"n":"2.5"}', tier: 'recalcJudgeTierQty{"threshold":"3","rate":"5%"}' },
    ],
    [
      'a ratio with both quantities',
      {
        judged_x100: 100,
        hit: true,
        basis: 'remaining_ratio',
        numer_x100: 100,
        denom_x100: 1000,
        ratio_bp: 1000,
        threshold: 2000,
        rate_bp: 600,
      },
      {
        scope: '',
        tier: 'recalcJudgeTierRatio{"numer":"1","denom":"10","ratio":"10%","threshold":"20%","rate":"6%"}',
      },
    ],
    ['no tier hit', { judged_x100: 100, hit: false }, { scope: '', tier: 'recalcJudgeTierNone' }],
  ])('%s', (_name, judge, out) => expect(renewalJudgeText(t, renewal({ renewal_judge: judge }))).toEqual(out))

  it('joins a reason with its judgement and never says the scope differs', () => {
    // A reason carries its judgement without the line's remaining lessons, so there is nothing to
    // compare the 250 with and no scope text may appear. No basis is given either, which leads to
    // the general tier text.
    const reason = {
      code: 'renewal_tier',
      was_rate_bp: 500,
      now_rate_bp: 800,
      judge: { judged_x100: 250, hit: true, rate_bp: 800 },
    }
    expect(recalcReasonWithJudge(t, reason, 300, yuan)).toBe(
      'reasonUp{"amount":"3.00"} reasonRenewalTier{"was":"5%","now":"8%"}recalcRenewalSeprecalcJudgeTierOther{"rate":"8%"}',
    )
    // Without a judgement no separator may be left hanging after the reason.
    expect(recalcReasonWithJudge(t, { code: 'missed' }, 100, yuan)).toBe(
      'reasonUp{"amount":"1.00"} reasonMissed',
    )
  })
})

describe('the entry a line goes back to', () => {
  const origin = (patch: Record<string, unknown>) => ({
    entry_id: '41',
    axis: 'sales',
    settle_month: '2024-05',
    amount_cents: 4000,
    ...patch,
  })
  // The amount on the origin, 4000, wins over the line's 4500, which is used when the origin has
  // none. An entry can be located when its axis has a tab and its month is a full `YYYY-MM`;
  // otherwise it exists but can't be linked. A blank id counts as no entry, and then the lesson id
  // tells a missed lesson from other lines. An original of 0 stays 0 and is not turned into null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a booked sale',
      { origin: origin({}), original_cents: 4500 },
      { state: 'entry', axis: 'sales', entryId: '41', month: '2024-05', originalCents: 4000 },
    ],
    [
      'a numeric id, the amount first written unknown: the booked amount',
      { origin: origin({ entry_id: 41, amount_cents: undefined }), original_cents: 4500 },
      { state: 'entry', entryId: '41', originalCents: 4500 },
    ],
    ['a transfer fee has no tab', { origin: origin({ axis: 'transfer_fee' }) }, { state: 'unlocatable' }],
    ['without a month', { origin: origin({ settle_month: '2024-5' }) }, { state: 'unlocatable' }],
    [
      'an empty id is no entry',
      { origin: origin({ entry_id: ' ' }), lesson_id: 'L1' },
      { state: 'noneLesson' },
    ],
    [
      'a missed lesson',
      { origin: null, lesson_id: 'L1', original_cents: 0 },
      { state: 'noneLesson', originalCents: 0 },
    ],
    ['a missed sale', { lesson_id: '' }, { state: 'none', originalCents: null }],
  ])('%s', (_name, line, expected) => expect(recalcLineOrigin(line)).toMatchObject(expected))

  it('says the amount first written, or a dash when nothing is known', () => {
    expect(recalcLineOriginText(t, { origin: origin({}) }, yuan)).toBe(
      'recalcRowOriginal{"original":"40.00"}',
    )
    // An entry that can't be located still shows its amount of 4000 as 40.00. The dash is kept for
    // a line where no amount is known.
    expect(recalcLineOriginText(t, { origin: origin({ axis: 'adjust' }) }, yuan)).toBe(
      'recalcRowOriginalUnlocatable{"original":"40.00"}',
    )
    expect(recalcLineOriginText(t, {}, yuan)).toBe('recalcRowOriginalNone{"original":"—"}')
  })
})

describe('the time column of a line', () => {
  // Business time is eight hours ahead of UTC, so 17:30 UTC on 31 May is shown as 01:30 on 1 June,
  // in the next month. A time without a zone is taken as business time already and isn't shifted.
  // A teaching line goes by the lesson start even when it has a booking time, while a renewal
  // falls back to the lesson start when it has none.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a lesson by its start, in business time',
      { axis: 'teaching', lesson_starts_at: '2024-05-04T02:00:00Z', collected_at: '2024-05-30T12:00:00Z' },
      '05-04 10:00',
    ],
    [
      'a sale by when it was booked',
      { axis: 'sales', collected_at: '2024-05-31T17:30:00Z' },
      'recalcCollectedAt{"at":"06-01 01:30"}',
    ],
    [
      'a renewal without a booking time',
      { axis: 'renewal', lesson_starts_at: '2024-05-12 09:05' },
      'recalcCollectedAt{"at":"05-12 09:05"}',
    ],
    [
      'an upgrade difference',
      { axis: 'renewal', upgrade_diff: true, collected_at: '2024-05-02T00:00:00Z' },
      'recalcUpgradeDiffAt{"at":"05-02 08:00"}',
    ],
    [
      'a transfer fee',
      { axis: 'transfer_fee', collected_at: '2024-05-02T00:00:00+08:00' },
      'recalcTransferFeeAt{"at":"05-02 00:00"}',
    ],
    ['no time at all', { axis: 'sales' }, '—'],
  ])('%s', (_name, line, text) => expect(recalcLineWhenText(t, line)).toBe(text))
})
