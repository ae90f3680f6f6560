import { describe, expect, it } from 'vitest'
import {
  batchRateBody,
  parseRateBatchSummary,
  parseRateGroups,
  rateBatchFormDefaults,
  rateDistText,
  selectedActiveCount,
  skippedTotal,
  writableProductIds,
  type RateBatchForm,
} from './cardRateBatch'

const form = (patch: Partial<RateBatchForm>): RateBatchForm => ({ ...rateBatchFormDefaults(), ...patch })

describe('the body of a batch of card rates', () => {
  it.each<[string, Partial<RateBatchForm>, string[], string]>([
    ['no group', { teaching_pct: '8' }, [], 'no_group'],
    ['nothing to change', {}, ['A'], 'no_rate'],
    [
      'only a payout schedule',
      { payout_mode: 'tiers', tiers: [{ progress_pct: '100', payout_pct: '100' }] },
      ['A'],
      '',
    ],
    ['a payout schedule without tiers', { payout_mode: 'tiers' }, ['A'], 'tiers_empty'],
    [
      'tiers that fall',
      {
        payout_mode: 'tiers',
        tiers: [
          { progress_pct: '50', payout_pct: '60' },
          { progress_pct: '100', payout_pct: '50' },
        ],
      },
      ['A'],
      'bad_tiers',
    ],
    ['a rate of 0 %', { teaching_pct: '0' }, ['A'], 'bad_pct'],
    ['a rate of 100.01 %', { sales_pct: '100.01' }, ['A'], 'bad_pct'],
    ['the smallest and largest rates', { teaching_pct: '0.01', sales_pct: '100' }, ['A'], ''],
    ['a unit to set that is not money', { unit_mode: 'set', unit_yuan: 'x' }, ['A'], 'bad_unit'],
    ['a unit to clear', { unit_mode: 'clear' }, ['A'], ''],
  ])('%s', (_, patch, names, check) => {
    expect(batchRateBody(form(patch), '', names).check).toBe(check)
  })

  it('sends only what changes, with the branch of the search', () => {
    expect(batchRateBody(form({ teaching_pct: '12.5', reason: ' 调整 ' }), '3', ['A', 'B']).body).toEqual({
      purchased_branch_id: '3',
      names: ['A', 'B'],
      teaching_commission_bp: 1250,
      reason: '调整',
    })
    expect(
      batchRateBody(form({ unit_mode: 'set', unit_yuan: '30', gift_mode: 'off' }), '', ['A']).body,
    ).toMatchObject({
      teaching_commission_unit_cents: 3000,
      teaching_commission_unit_gift: false,
    })
    // clearing the unit drops a gift switch chosen before
    const cleared = batchRateBody(form({ unit_mode: 'clear', gift_mode: 'on' }), '', ['A']).body
    expect(cleared).toMatchObject({ teaching_commission_unit_cents: null })
    expect(cleared).not.toHaveProperty('teaching_commission_unit_gift')
  })
})

describe('groups and summaries', () => {
  const groups = parseRateGroups({
    groups: [
      {
        name: 'A',
        active_count: 3,
        teaching_dist: [
          { bp: 800, count: 2 },
          { bp: null, count: 1 },
        ],
        products: [
          { id: 1, writable: true },
          { id: 2, writable: false },
        ],
      },
      { name: ' ', active_count: 9 },
      { name: 'B', active_count: 2, products: [{ id: 3, writable: true }] },
    ],
  })

  it('drops nameless groups and counts the chosen ones', () => {
    expect(groups.map((g) => g.name)).toEqual(['A', 'B'])
    expect(writableProductIds(groups, ['B', 'A'])).toEqual(['1', '3'])
    expect(selectedActiveCount(groups, ['A', 'C'])).toBe(3)
    const t = (key: string, v?: Record<string, unknown>) => (v ? `${v.rate}×${v.n}` : 'unset')
    expect(rateDistText(t, groups[0].teaching_dist)).toBe('8%×2 · unset×1')
  })

  it('reads a summary and totals its skipped cards', () => {
    expect(parseRateBatchSummary(null)).toBeNull()
    const s = parseRateBatchSummary({
      teaching: { change: 2, skipped: { locked: 1 } },
      sales: { skipped: { no_rate: 2 } },
    })!
    expect([s.total, s.axes.teaching.change, s.axes.payout.change]).toEqual([0, 2, 0])
    expect(skippedTotal(s)).toBe(3)
    expect(skippedTotal(null)).toBe(0)
  })
})
