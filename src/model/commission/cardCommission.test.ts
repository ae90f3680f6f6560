/*
 * Pins how card commission percents, payout tiers and the teaching unit are read, checked and
 * converted. Single percents come first, then whole tier lists, where the expected value is an
 * issue code and '' means the list passes. A round trip through basis points ties the two
 * converters together. Cases work on literal input and share only the row builder, so their order
 * doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import {
  bpToPctText,
  commissionPctToBp,
  payoutTiersFromBp,
  payoutTiersToBp,
  validatePayoutTiers,
} from './cardCommission'
import { cardProductUnitApplies, yuanToUnitCents } from './institutionCardCommissionUnit'

/**
 * Each pair is progress first, then payout, kept as text the way an input holds it.
 */
const rows = (...pairs: [string, string][]) => pairs.map(([p, q]) => ({ progress_pct: p, payout_pct: q }))

describe('commission rates', () => {
  // 0.29 guards the digit-by-digit reading: in floating point 0.29 * 100 falls just under 29, so
  // truncating would give 28. 100.01 reads as 10001, over the 10000 limit, hence null.
  it.each([
    ['12.5', 1250],
    [' 0.29 ', 29],
    ['100', 10000],
    [7, 700],
    ['100.01', null],
    ['-1', null],
    ['1.234', null],
    ['', null],
    [null, null],
  ])('%j percent is %j basis points', (pct, bp) => {
    expect(commissionPctToBp(pct)).toBe(bp)
  })

  it('reads basis points back as the same percent text', () => {
    // 1250 leaves remainder 50, trimmed to "5"; 5 is padded to "05" first, or it would read as
    // 0.5.
    expect([1250, 29, 10000, 0, 5].map(bpToPctText)).toEqual(['12.5', '0.29', '100', '0', '0.05'])
    expect(bpToPctText(null)).toBe('')
  })
})

describe('payout tiers', () => {
  // Rows that break several rules pin which one is reported: the count is checked before any row,
  // rows go top down, and the full last tier is checked only after the loop. So 50/60 then 100/40
  // is a falling payout, not a short last tier.
  it.each<[string, ReturnType<typeof rows>, string]>([
    ['none', [], ''],
    ['a full last tier', rows(['50', '40'], ['100', '100']), ''],
    [
      'six rows',
      rows(['10', '10'], ['20', '20'], ['30', '30'], ['40', '40'], ['50', '50'], ['100', '100']),
      'tiers_too_many',
    ],
    ['a blank value', rows(['50', ''], ['100', '100']), 'tiers_incomplete'],
    ['progress 0', rows(['0', '10'], ['100', '100']), 'tiers_bad_range'],
    ['payout above 100', rows(['100', '101']), 'tiers_bad_range'],
    ['progress going back', rows(['60', '40'], ['60', '100']), 'tiers_progress_not_increasing'],
    ['payout going down', rows(['30', '60'], ['60', '50'], ['100', '100']), 'tiers_payout_decreasing'],
    ['a last tier below 100', rows(['50', '40'], ['100', '90']), 'tiers_last_not_full'],
    ['one full tier', rows(['100', '100']), ''],
    ['a first tier paying nothing', rows(['30', '0'], ['60', '50'], ['100', '100']), ''],
    ['payout falling at the full tier', rows(['50', '60'], ['100', '40']), 'tiers_payout_decreasing'],
    ['the same progress twice', rows(['50', '50'], ['50', '100']), 'tiers_progress_not_increasing'],
    ['a last tier a hair short', rows(['100', '99.99']), 'tiers_last_not_full'],
    ['progress 0 paying all', rows(['0', '100']), 'tiers_bad_range'],
    ['payout a hair above 100', rows(['100', '100.01']), 'tiers_bad_range'],
    ['an earlier bad row before a blank one', rows(['0', '10'], ['50', '']), 'tiers_bad_range'],
    ['a blank row before a falling one', rows(['50', ''], ['40', '10']), 'tiers_incomplete'],
    ['text that is no number', rows(['half', '10'], ['100', '100']), 'tiers_incomplete'],
  ])('%s', (_, tiers, issue) => {
    expect(validatePayoutTiers(tiers)).toBe(issue)
  })

  it('takes numbers as the editor gives them, and no rows at all', () => {
    expect(
      validatePayoutTiers([
        { progress_pct: 50, payout_pct: 60 },
        { progress_pct: 100, payout_pct: 100 },
      ]),
    ).toBe('')
    expect(validatePayoutTiers([{ progress_pct: 50, payout_pct: null }])).toBe('tiers_incomplete')
    expect(validatePayoutTiers(undefined)).toBe('')
    expect(validatePayoutTiers(null)).toBe('')
  })

  it('goes to the server in basis points and comes back as the same rows', () => {
    const form = rows(['33.33', '12.5'], ['100', '100'])
    const body = payoutTiersToBp(form)
    expect(body).toEqual([
      { progress_bp: 3333, payout_bp: 1250 },
      { progress_bp: 10000, payout_bp: 10000 },
    ])
    // Rows come back as numbers, not the text typed.
    expect(payoutTiersFromBp(body)).toEqual([
      { progress_pct: 33.33, payout_pct: 12.5 },
      { progress_pct: 100, payout_pct: 100 },
    ])
    expect(payoutTiersToBp(payoutTiersFromBp(body))).toEqual(body)
    // Anything but an array gives no rows instead of throwing.
    expect(payoutTiersFromBp('x')).toEqual([])
  })
})

describe('teaching unit', () => {
  it('applies to lesson cards only', () => {
    expect(cardProductUnitApplies('times', 'lesson')).toBe(true)
    // A missing unit counts as lesson.
    expect(cardProductUnitApplies('times', undefined)).toBe(true)
    expect(cardProductUnitApplies('times', 'minute')).toBe(false)
    expect(cardProductUnitApplies('value', 'lesson')).toBe(false)
  })

  it('reads yuan text into cents exactly', () => {
    expect(yuanToUnitCents('0.29')).toBe(29)
    // Blank and unreadable text give null, not 0 or NaN, so callers must handle null before
    // calculating.
    expect(yuanToUnitCents('')).toBeNull()
    expect(yuanToUnitCents('abc')).toBeNull()
  })
})
