import { describe, expect, it } from 'vitest'
import {
  flipSalesRates,
  originalRateOf,
  pricingClearedCents,
  recalcLineKind,
  recalcPercentText,
  recalcReasonText,
  recalcRuleText,
  recalcX100Text,
} from './recalcLineTexts'

// the lookup echoes the key and its values, so a test sees which text was chosen with what
const t = (key: string, values?: Record<string, unknown>) =>
  `${key.replace('institutionCommission.', '')}${values ? JSON.stringify(values) : ''}`
const yuan = (cents: number) => (cents / 100).toFixed(2)

describe('kind of a recalculation line', () => {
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
  it.each([
    [1250, '12.5%'],
    [undefined, '0%'],
    [1000.4, '10%'],
  ])('percent of %j', (bp, text) => {
    expect(recalcPercentText(bp)).toBe(text)
  })
  it.each([
    [150, '1.5'],
    ['x', '0'],
    [100, '1'],
  ])('hundredths of %j', (v, text) => {
    expect(recalcX100Text(v)).toBe(text)
  })

  it('derives the booked rate to the nearest 0.1% and flags a rate that already holds a recalculation', () => {
    const line = { net_cents: 10000, share_bp: 5000, original_cents: 1500 }
    expect(originalRateOf({ ...line, renewal_original_bp: 3004 })).toEqual({
      bp: 3000,
      includesRecalc: false,
    })
    expect(originalRateOf({ ...line, renewal_original_bp: 2500 })).toEqual({ bp: 3000, includesRecalc: true })
    expect(originalRateOf({ share_bp: 5000, renewal_original_bp: 2500 })).toEqual({
      bp: 2500,
      includesRecalc: false,
    })
  })

  it('multiplies the flip rates, an unset newcomer rate counting as all of it', () => {
    expect(flipSalesRates({ sales_bp: 2000, newcomer_rate_bp: 5000, card_sales_bp: 800 })).toEqual({
      sales: '20%',
      newcomer: '50%',
      total: '10%',
      card: '8%',
    })
    expect(flipSalesRates({ sales_bp: 2000, newcomer_rate_bp: null }).total).toBe('20%')
    expect(flipSalesRates({ sales_bp: 2000, newcomer_rate_bp: 0 }).total).toBe('0%')
  })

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
    expect(recalcRuleText(t, { cat: 'capsubsidy' })).toBe('')
    expect(recalcRuleText(t, { axis: 'teaching' })).toBe('recalcRuleNone')
  })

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
