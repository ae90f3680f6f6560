/*
 * Checks the conversions between typed percent or yuan texts and whole basis points or cents, the
 * rules for payout tiers, and when a teaching unit applies. Tiers are also sent through the server
 * shape and back, to show that no digits are lost on the way.
 */
import { describe, expect, it } from 'vitest'
import {
  bpToPctText,
  commissionPctToBp,
  payoutTierRowsFromServer,
  payoutTiersBody,
  teachingUnitApplies,
  validatePayoutTiers,
  yuanToUnitCents,
} from './cardCommission'

const rows = (...pairs: [string, string][]) => pairs.map(([p, q]) => ({ progress_pct: p, payout_pct: q }))

describe('commission rates', () => {
  // 0.29 is the telling case: 0.29 * 100 in floating point falls just below 29 and would truncate
  // to 28. Numbers are read through their text, so 7 gives 700.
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
    // A rate of 0 reads as '0', while no rate reads as empty text; 5 needs the padded zero to
    // become 0.05.
    expect([1250, 29, 10000, 0, 5].map(bpToPctText)).toEqual(['12.5', '0.29', '100', '0', '0.05'])
    expect(bpToPctText(null)).toBe('')
  })
})

describe('payout tiers', () => {
  // The first failing rule is reported, with the row count tested before the values. Progress must
  // rise strictly, but payout may stay level.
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
  ])('%s', (_, tiers, issue) => {
    expect(validatePayoutTiers(tiers)).toBe(issue)
  })

  it('goes to the server in basis points and comes back as the same rows', () => {
    const form = rows(['33.33', '12.5'], ['100', '100'])
    const body = payoutTiersBody(form)
    expect(body).toEqual([
      { progress_bp: 3333, payout_bp: 1250 },
      { progress_bp: 10000, payout_bp: 10000 },
    ])
    expect(payoutTierRowsFromServer(body)).toEqual(form)
    expect(payoutTierRowsFromServer('x')).toEqual([])
  })
})

describe('teaching unit', () => {
  it('applies to lesson cards only', () => {
    expect(teachingUnitApplies('times', 'lesson')).toBe(true)
    // A card counted in times without a stated unit is taken as counted in lessons.
    expect(teachingUnitApplies('times', undefined)).toBe(true)
    expect(teachingUnitApplies('times', 'minute')).toBe(false)
    expect(teachingUnitApplies('value', 'lesson')).toBe(false)
  })

  it('reads yuan text into cents exactly', () => {
    expect(yuanToUnitCents('0.29')).toBe(29)
    expect(yuanToUnitCents('')).toBeNull()
    expect(yuanToUnitCents('abc')).toBeNull()
  })
})
