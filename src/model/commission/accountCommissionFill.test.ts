/*
 * Pins what a commission fill writes into sold cards and how its answers are read. Percent texts
 * from a product form or a batch become rates in basis points, with null for a rate that is not
 * filled. Those rates, together with the cleaned product ids, make the request body, or undefined
 * when there is nothing to fill. The rest covers reading counts from loosely typed answers and
 * choosing which count lines to show, which depends on the same null rates.
 */
import { describe, expect, it } from 'vitest'
import {
  cleanProductIds,
  fillCountLines,
  fillCountsBody,
  fillExecuteBody,
  fillRatesFromBatch,
  fillRatesFromProduct,
  parseFillCounts,
  parseFillResult,
  showLinearSalesFillNote,
  type CommissionBatchRates,
} from './accountCommissionFill'

/**
 * Every op starts at "keep", so a case fills only what its patch sets.
 */
const batch = (patch: Partial<CommissionBatchRates>): CommissionBatchRates => ({
  teaching_op: 'keep',
  teaching_pct: '',
  sales_op: 'keep',
  sales_pct: '',
  tiers_op: 'keep',
  tiers: [],
  ...patch,
})
/**
 * Both columns rise, which the tier validation accepts; the falling list further down is the
 * counterexample. Conversion multiplies by 100, so 50 becomes 5000.
 */
const tiers = [
  { progress_pct: 50, payout_pct: 40 },
  { progress_pct: 100, payout_pct: 100 },
]

describe('the rates a fill writes', () => {
  it('takes a product form: tiers only when valid and with a sales rate', () => {
    expect(
      fillRatesFromProduct({
        teaching_commission_pct: '10',
        sales_commission_pct: '3',
        sales_payout_tiers: tiers,
      }),
    ).toEqual({
      teaching_commission_bp: 1000,
      sales_commission_bp: 300,
      sales_payout_tiers: [
        { progress_bp: 5000, payout_bp: 4000 },
        { progress_bp: 10000, payout_bp: 10000 },
      ],
    })
    // falling tiers still fill the sales rate, without tiers
    const falling = [
      { progress_pct: 50, payout_pct: 60 },
      { progress_pct: 100, payout_pct: 40 },
    ]
    // An invalid tier list is dropped as a whole without blocking the rate: 3 % still fills as
    // 300, now with no tiers.
    expect(
      fillRatesFromProduct({
        teaching_commission_pct: '',
        sales_commission_pct: '3',
        sales_payout_tiers: falling,
      }),
    ).toEqual({ teaching_commission_bp: null, sales_commission_bp: 300, sales_payout_tiers: [] })
    expect(
      fillRatesFromProduct({
        teaching_commission_pct: '10',
        sales_commission_pct: '',
        sales_payout_tiers: tiers,
      }).sales_payout_tiers,
    ).toEqual([])
  })

  it('takes a batch: a rate only when set, tiers only when set with a sales rate', () => {
    const teachingOnly = fillRatesFromBatch(
      batch({ teaching_op: 'set', teaching_pct: '8', tiers_op: 'set', tiers }),
    )
    // The tiers are valid and marked as set, yet they are dropped because the sales op is still
    // "keep" and its rate is null.
    expect(teachingOnly).toEqual({
      teaching_commission_bp: 800,
      sales_commission_bp: null,
      sales_payout_tiers: [],
    })
    // A rate that is not filled is left out of the body instead of being sent as null.
    expect(fillExecuteBody(teachingOnly, ['p1'])).toEqual({
      teaching_commission_bp: 800,
      product_ids: ['p1'],
    })
    // Tiers are present here but their op is "keep", so they are not taken.
    expect(fillRatesFromBatch(batch({ sales_op: 'set', sales_pct: '3', tiers })).sales_payout_tiers).toEqual(
      [],
    )
    expect(
      fillRatesFromBatch(batch({ sales_op: 'set', sales_pct: '3', tiers_op: 'set', tiers }))
        .sales_payout_tiers,
    ).toHaveLength(2)
  })

  it('notes a linear sales payout only for a ticked fill that sets a sales rate and leaves the tiers', () => {
    const sales = batch({ sales_op: 'set', sales_pct: '3' })
    expect(showLinearSalesFillNote(true, sales)).toBe(true)
    expect(showLinearSalesFillNote(false, sales)).toBe(false)
    expect(showLinearSalesFillNote(true, { ...sales, tiers_op: 'set', tiers })).toBe(false)
    // An unreadable percentage parses to null, so no sales rate would be filled and there is no
    // payout to note.
    expect(showLinearSalesFillNote(true, { ...sales, sales_pct: 'x' })).toBe(false)
  })
})

describe('the bodies and answers of a fill', () => {
  it('sends each product once, trimmed, and nothing without one', () => {
    // The number 7 is dropped, not turned into "7": only texts count as ids. Trimming comes before
    // the duplicate test, so " p1 " and "p1" are one product.
    expect(cleanProductIds([' p1 ', 'p1', '', 'p2', 7, null])).toEqual(['p1', 'p2'])
    expect(fillCountsBody([' p1 ', 'p1', '', 'p2'])).toEqual({ product_ids: ['p1', 'p2'] })
    expect(fillCountsBody(['', ' '])).toBeUndefined()
    const rates = { teaching_commission_bp: 1000, sales_commission_bp: null, sales_payout_tiers: [] }
    expect(fillExecuteBody(rates, [])).toBeUndefined()
    // Ids alone are not enough; with both rates null the body would carry no change, so there is
    // none.
    expect(fillExecuteBody({ ...rates, teaching_commission_bp: null }, ['p1'])).toBeUndefined()
    // tiers go only with a sales rate
    expect(
      fillExecuteBody({ ...rates, sales_payout_tiers: [{ progress_bp: 10000, payout_bp: 10000 }] }, ['p1']),
    ).toEqual({ teaching_commission_bp: 1000, product_ids: ['p1'] })
  })

  // Fractions are cut, not rounded (3.7 gives 3, 1.9 gives 1), and negative or non-numeric values
  // count as 0 before the sum, so the blocked total is 0 + 2.
  it('reads counts as whole positive numbers, the blocked ones added up', () => {
    expect(
      parseFillCounts({
        teaching_empty: 3.7,
        sales_empty: -2,
        sales_plan_decided: 'x',
        sales_origin_unknown: 2,
      }),
    ).toEqual({ teaching_empty: 3, sales_empty: 0, sales_blocked: 2 })
    expect(parseFillCounts(null)).toEqual({ teaching_empty: 0, sales_empty: 0, sales_blocked: 0 })
    // Only the two known skip reasons are added, 1 + 1 = 2; the 5 under another key is left out.
    expect(
      parseFillResult({
        summary: {
          teaching_fill: 2,
          sales_fill: 1.9,
          sales_pending: 1,
          sales_skipped: { sales_plan_decided: 1, sales_origin_unknown: 1, other: 5 },
        },
      }),
    ).toEqual({ teaching_fill: 2, sales_fill: 1, sales_pending: 1, sales_blocked: 2 })
  })

  it('shows the count of a rate only when the fill writes it', () => {
    const counts = { teaching_empty: 2, sales_empty: 3, sales_blocked: 1 }
    const none = { teaching_commission_bp: null, sales_commission_bp: null, sales_payout_tiers: [] }
    // One sale is blocked in the counts, but the blocked line stays hidden because this fill
    // writes no sales rate.
    expect(fillCountLines({ ...none, teaching_commission_bp: 800 }, counts)).toEqual({
      teaching: true,
      sales: false,
      blocked: false,
      none: false,
    })
    expect(fillCountLines({ ...none, sales_commission_bp: 300 }, counts)).toMatchObject({
      sales: true,
      blocked: true,
    })
    // This flag follows the rates alone, so it is true even though the counts are not zero.
    expect(fillCountLines(none, counts)).toMatchObject({ none: true })
  })
})
