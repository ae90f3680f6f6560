/*
 * Tests the refund tier form from editing to sentence. Tiers built by two helpers go through the
 * validator, through both converters and back, through the add button's rule, and finally as
 * server policies into the summary. Validation cases compare the key of the first problem found,
 * so they also fix the order of the checks. The summary cases use a translator that echoes keys
 * and parameters, which shows which sentence piece was picked.
 */
import { describe, expect, it } from 'vitest'
import {
  addTier,
  defaultRefundTiers,
  policyToTiers,
  refundPolicySummary,
  REFUND_TIERS_MAX,
  tiersToPolicy,
  validateRefundTiers,
  type EditingTier,
} from './refundTiers'
import { keyT } from '@/testing/keyT'

/**
 * Null is allowed for either value to stand for an input the user has cleared.
 */
const pct = (days: number | null, percent: number | null): EditingTier => ({
  days,
  kind: 'percent',
  percent,
  amountYuan: null,
})
const amt = (days: number, amountYuan: number | null): EditingTier => ({
  days,
  kind: 'amount',
  percent: null,
  amountYuan,
})

describe('validateRefundTiers', () => {
  // Columns are name, tiers, cap in cents and expected key, with null for no problem. Amounts are
  // in yuan, so 100 meets a cap of 10000 exactly and passes, while 100.01 exceeds it. The second
  // of the two 3-day tiers also has a bad percent, but the duplicate is reported first.
  it.each([
    ['empty', [], undefined, 'division.refundPolicyErrEmpty'],
    [
      'too many',
      Array.from({ length: REFUND_TIERS_MAX + 1 }, (_, i) => pct(i, 10)),
      undefined,
      'division.refundPolicyErrTooMany',
    ],
    ['cleared days', [pct(null, 10)], undefined, 'division.refundPolicyErrDays'],
    ['days above max', [pct(4000, 10)], undefined, 'division.refundPolicyErrDays'],
    ['duplicate before bad percent', [pct(3, 10), pct(3, 500)], undefined, 'division.refundPolicyErrDup'],
    ['fractional percent', [pct(3, 50.5)], undefined, 'division.refundPolicyErrPercent'],
    ['zero amount', [amt(3, 0)], undefined, null],
    ['huge amount without cap', [amt(3, 999999)], undefined, null],
    ['amount at the cap', [amt(3, 100)], 10000, null],
    ['amount above the cap', [amt(3, 100.01)], 10000, 'division.refundPolicyErrAmount'],
    [
      'unknown kind',
      [{ days: 1, kind: 'x', percent: 1, amountYuan: null }],
      undefined,
      'division.refundPolicyErrKind',
    ],
    ['defaults', defaultRefundTiers(), undefined, null],
  ])('%s', (_n, tiers, cap, key) => {
    expect(validateRefundTiers(tiers as EditingTier[], cap as number | undefined)?.key ?? null).toBe(key)
  })

  it('reports the cap in yuan and the repeated days', () => {
    expect(validateRefundTiers([amt(3, 100.01)], 10000)?.params).toEqual({ max: '100.00' })
    // With no cap a negative amount still fails, and the max parameter is then 0.
    expect(validateRefundTiers([amt(3, -1)])?.params).toEqual({ max: 0 })
    expect(validateRefundTiers([pct(3, 1), pct(3, 1)])?.params).toEqual({ n: 3 })
  })
})

describe('converters and add', () => {
  it('round-trips both kinds through the server form', () => {
    const tiers = [pct(7, 100), amt(2, 12.5)]
    expect(tiersToPolicy(tiers)).toEqual({
      tiers: [
        { days_before: 7, kind: 'percent', percent: 100 },
        { days_before: 2, kind: 'amount', amount_cents: 1250 },
      ],
    })
    // 12.5 yuan becomes 1250 cents and returns as 12.5, and the unused field of each kind comes
    // back as null, so the tiers match exactly.
    expect(policyToTiers(tiersToPolicy(tiers))).toEqual(tiers)
    expect(policyToTiers(null)).toEqual([])
  })

  it('stops adding at the maximum', () => {
    let tiers: EditingTier[] = []
    // Runs two more times than allowed. The days go 7, 6, 5, 4, 3 and the last two calls change
    // nothing, which leaves five distinct values.
    for (let i = 0; i < REFUND_TIERS_MAX + 2; i++) tiers = addTier(tiers)
    expect(tiers).toHaveLength(REFUND_TIERS_MAX)
    expect(new Set(tiers.map((t) => t.days)).size).toBe(REFUND_TIERS_MAX)
  })
})

describe('refundPolicySummary', () => {
  // Echoes the key without the shared prefix, followed by its parameters as JSON. The act is
  // already such a text when it is passed on, hence the escaped quotes in the expected strings.
  const t = keyT({ strip: 'division.refundPolicy' })
  it.each([
    ['missing', null, ''],
    [
      'defaults',
      tiersToPolicy(defaultRefundTiers()),
      'SumFirst{"n":7,"act":"ActFull"}|SumMid{"lo":3,"hi":7,"act":"ActPercent{\\"percent\\":50}"}|SumTail{"n":3}.',
    ],
    [
      'sorted from the largest days',
      tiersToPolicy([pct(0, 20), pct(5, 100)]),
      'SumFirst{"n":5,"act":"ActFull"}|SumMidZero{"hi":5,"act":"ActPercent{\\"percent\\":20}"}|SumTailZero.',
    ],
    ['one tier at 0', tiersToPolicy([pct(0, 0)]), 'SumFirstZero{"act":"ActNone"}|SumTailZero.'],
  ])('%s', (_n, policy, expected) => {
    // Separator and ending become single characters, so the joins between pieces are easy to see.
    const tt = (key: string, p?: Record<string, unknown>) =>
      key === 'division.refundPolicySumSep' ? '|' : key === 'division.refundPolicySumEnd' ? '.' : t(key, p)
    expect(refundPolicySummary(tt, policy)).toBe(expected)
  })
})
