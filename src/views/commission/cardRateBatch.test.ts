/*
 * Checks the functions behind changing the rates of many cards at once: building the request from
 * the form and the ticked group names, reading groups and summaries, choosing products, and
 * estimating what a new unit pays per lesson. Groups enter through parseRateGroups, and its result
 * is then passed to the selection, text and estimate functions. The group and product cases tick
 * groups by name and use the parsed groups to find the cards and products behind them.
 */
import { describe, expect, it } from 'vitest'
import {
  batchRateBody,
  executeProductIds,
  parseRateBatchSummary,
  parseRateGroups,
  rateBatchFormDefaults,
  rateDistText,
  selectedActiveCount,
  skippedTotal,
  writableProductIds,
  type RateBatchForm,
  type RateGroup,
} from './cardRateBatch'
import {
  batchUnitPreview,
  unitDistText,
  unitNotApplicableNames,
} from '@/model/commission/institutionCardCommissionUnit'

/**
 * An untouched form changes nothing, so a patch holds exactly what the member filled in.
 */
const form = (patch: Partial<RateBatchForm>): RateBatchForm => ({ ...rateBatchFormDefaults(), ...patch })

describe('the body of a batch of card rates', () => {
  // The columns are the name, the form patch, the ticked group names and the expected check. The
  // bounds are inclusive: 0.01% is 1 basis point and 100% is 10000, while 0 and 100.01 fail. A
  // payout schedule alone passes here, unlike the single-card change, which refuses tiers when the
  // card has no sales rate.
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
    // toEqual also fails on extra fields with a value, so this shows that the untouched sales
    // rate, payout and unit stay out of the body.
    expect(batchRateBody(form({ teaching_pct: '12.5', reason: ' 调整 ' }), '3', ['A', 'B']).body).toEqual({
      purchased_branch_id: '3',
      names: ['A', 'B'],
      teaching_commission_bp: 1250,
      reason: '调整',
    })
    // ¥30 is sent as 3000 cents, and the gift switch travels along because a unit is being set.
    expect(
      batchRateBody(form({ unit_mode: 'set', unit_yuan: '30', gift_mode: 'off' }), '', ['A']).body,
    ).toMatchObject({
      teaching_commission_unit_cents: 3000,
      teaching_commission_unit_gift: false,
    })
    // clearing the unit drops a gift switch chosen before
    const cleared = batchRateBody(form({ unit_mode: 'clear', gift_mode: 'on' }), '', ['A']).body
    expect(cleared).toMatchObject({ teaching_commission_unit_cents: null })
    // The key itself must be absent; a false or null value would still be sent as a change.
    expect(cleared).not.toHaveProperty('teaching_commission_unit_gift')
  })
})

describe('groups and summaries', () => {
  // The fixture has a group with a blank name, a product that is not writable, and numeric ids,
  // which come out as texts.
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
    // The ids follow the order of the groups, not of the ticked names, and product 2 is left out
    // because it is not writable.
    expect(writableProductIds(groups, ['B', 'A'])).toEqual(['1', '3'])
    // The unknown name C adds nothing, so the 3 cards of A remain.
    expect(selectedActiveCount(groups, ['A', 'C'])).toBe(3)
    // The stub shows the values it is given, so the expected text does not depend on the catalog;
    // 800 basis points must arrive as 8%.
    const t = (key: string, v?: Record<string, unknown>) => (v ? `${v.rate}×${v.n}` : 'unset')
    expect(rateDistText(t, groups[0].teaching_dist)).toBe('8%×2 · unset×1')
  })

  it('reads a summary and totals its skipped cards', () => {
    expect(parseRateBatchSummary(null)).toBeNull()
    const s = parseRateBatchSummary({
      teaching: { change: 2, skipped: { locked: 1 } },
      sales: { skipped: { no_rate: 2 } },
    })!
    // Parts missing from the answer read as 0: the total, and the change count of the payout axis.
    expect([s.total, s.axes.teaching.change, s.axes.payout.change]).toEqual([0, 2, 0])
    // Skipped cards are added up over the axes and reasons: 1 locked for teaching and 2 without a
    // rate for sales.
    expect(skippedTotal(s)).toBe(3)
    expect(skippedTotal(null)).toBe(0)
  })
})

describe('products, units and their estimate over the ticked groups', () => {
  // 芭蕾: 5 active cards, 4 in lessons (rates 10% × 2, 25% × 1, unset × 1); 储值: 3 active, none in lessons
  const groups: RateGroup[] = parseRateGroups({
    groups: [
      {
        name: '芭蕾',
        active_count: 5,
        unit_eligible_count: 4,
        unit_teaching_dist: [
          { bp: 1000, count: 2 },
          { bp: 2500, count: 1 },
          { bp: null, count: 1 },
        ],
        unit_dist: [
          { cents: 3000, count: 3 },
          { cents: null, count: 1 },
        ],
        products: [
          { id: 'p1', name: '芭蕾 10', writable: true },
          { id: 'p2', name: '芭蕾 20', writable: true },
          { id: 'p3', name: '芭蕾旧', writable: false },
        ],
      },
      {
        name: '储值',
        active_count: 3,
        unit_eligible_count: 0,
        unit_teaching_dist: [],
        products: [{ id: 'v1', name: '储值 1000', writable: true, unit_applies: false }],
      },
    ],
  })

  it('sends the writable products of the ticked groups less the unticked ones', () => {
    // p3 is ticked along with its group but is not writable, so it is not sent.
    expect(executeProductIds(groups, ['芭蕾', '储值'], [])).toEqual(['p1', 'p2', 'v1'])
    expect(executeProductIds(groups, ['芭蕾', '储值'], ['p2', 'v1'])).toEqual(['p1'])
    // unticking every product sends none
    expect(executeProductIds(groups, ['芭蕾'], ['p1', 'p2'])).toEqual([])
    // a product takes the unit unless the server says it does not
    expect(unitNotApplicableNames(groups, ['p1', 'v1'])).toEqual(['储值 1000'])
    expect(unitNotApplicableNames(groups, ['p1'])).toEqual([])
  })

  // The columns are the name, the unit in cents, the new teaching rate or null, the ticked groups
  // and the expected estimate. With null the rates found on the cards are used, so min and max can
  // differ. A new rate covers the eligible cards alike, which makes min equal max and noRate 0.
  // notLesson is active less eligible cards: 5 - 4 = 1 for 芭蕾, plus 3 for 储值 makes 4. With no
  // eligible card the kind stays ok, but min and max are null.
  it.each<[string, number | null, number | null, string[], object]>([
    ['an invalid unit', 0, null, ['芭蕾'], { kind: 'none' }],
    ['no unit typed', null, 1000, ['芭蕾'], { kind: 'none' }],
    // ¥30 × 10% = 3.00, × 25% = 7.50; the unset card counts as without a rate
    [
      'the rates found on the cards',
      3000,
      null,
      ['芭蕾'],
      { kind: 'ok', min: 300, max: 750, eligible: 4, noRate: 1, notLesson: 1 },
    ],
    // ¥0.33 × 12.5% = 4.125 cents, truncated
    [
      'the new rate, truncated to cents',
      33,
      1250,
      ['芭蕾', '储值'],
      { kind: 'ok', min: 4, max: 4, eligible: 4, noRate: 0, notLesson: 4 },
    ],
    [
      'a new rate without an eligible card',
      3000,
      1000,
      ['储值'],
      { kind: 'ok', min: null, max: null, eligible: 0, noRate: 0, notLesson: 3 },
    ],
  ])('estimates %s', (_, unit, bp, names, want) => {
    expect(batchUnitPreview(unit, bp, groups, names)).toEqual(want)
  })

  it("writes a group's units with the unset ones counted apart", () => {
    // Keeps the last part of the catalog key and prints the values, so the test sees which text
    // was chosen and what was passed to it.
    const t = (key: string, v?: Record<string, unknown>) => `${key.split('.').pop()}:${JSON.stringify(v)}`
    expect(unitDistText(t, groups[0].unit_dist)).toBe('distItem:{"yuan":"30.00","n":3} · distUnset:{"n":1}')
  })
})
