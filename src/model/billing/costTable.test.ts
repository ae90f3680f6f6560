/*
 * Checks how raw server figures become verdicts, comparison rows, a cost matrix, offers and the
 * combined table. The earlier groups call the smaller readers alone; the last one goes through
 * readCreditsCostTable, which runs them together and uses the offer it picked to find the quotes
 * of the examples. Many inputs leave fields out, which also exercises the defaults for missing
 * values.
 */
import { describe, expect, it } from 'vitest'
import {
  chargeCompareRows,
  chargeCompareVerdict,
  readCreditsCostTable,
  tierCostMatrix,
  topupOfferRows,
} from './costTable'

describe('the charge-mode verdict', () => {
  it('turns each quote into a verdict with the saving to show', () => {
    // Without overrides this quote yields 'credits' with 5.00 per entry, so each case states only
    // what makes it differ.
    const q = (o: object) => ({
      cheaper: 'credits',
      negligible: false,
      saving_cents: 500,
      saving_per_head_cents: 0,
      ...o,
    })
    // The rows follow the order of the checks in the function. The last one carries both savings,
    // 500 in all and 120 per head, and expects the per-head figure, 1.20.
    const cases: [unknown, object][] = [
      [null, { kind: 'na', saving: '' }],
      [q({ cheaper: 'equal' }), { kind: 'equal', saving: '' }],
      [q({ cheaper: 'both' }), { kind: 'na' }],
      [q({ negligible: true }), { kind: 'even', saving: '' }],
      [q({ saving_cents: 0 }), { kind: 'even' }],
      [q({}), { kind: 'credits', saving: '5.00', savingBasis: 'perEntry' }],
      [
        q({ cheaper: 'commission', saving_per_head_cents: 120 }),
        { kind: 'commission', saving: '1.20', savingBasis: 'perHead' },
      ],
    ]
    // A partial match lets a row leave out what it does not test, as the 'both' row does with the
    // saving.
    for (const [quote, want] of cases) expect(chargeCompareVerdict(quote)).toMatchObject(want)
  })

  it('keys rows by division and case, counts at least one member and matches the offer quote', () => {
    // The second division has no id, so its key comes from its position, 1, as 'd1'. Its cases
    // have 0 members and none given, and both must come out as 1.
    const rows = chargeCompareRows(
      [
        {
          id: 'a',
          title: '独舞',
          cases: [
            {
              members: 3,
              entry_fee_cents: 10000,
              quotes: [
                {
                  key: 'k',
                  tier_id: 't',
                  commission_cents: 900,
                  credits_cents: 600,
                  cheaper: 'credits',
                  saving_cents: 300,
                  saving_per_head_cents: 100,
                },
              ],
            },
          ],
        },
        { title: '群舞', free: true, cases: [{ members: 0 }, {}] },
      ],
      { key: 'k', tierId: 't' },
    )
    // The total '9.00' appears because the quote matches the offer and there are 3 members; the
    // cases of 'd1' have no quotes, so their totals stay empty and their verdict is 'na'.
    expect(rows.map((r) => [r.key, r.members, r.firstOfDivision, r.commissionTotal, r.verdict.kind])).toEqual(
      [
        ['a:0', 3, true, '9.00', 'credits'],
        ['d1:0', 1, true, '', 'na'],
        ['d1:1', 1, false, '', 'na'],
      ],
    )
  })
})

describe('the cost table and offers', () => {
  it('shows a dash for a tier without a cost entry or a unit cost that cannot be shown', () => {
    // The two tiers lose their figures for different reasons: 'normal' has an entry whose unit
    // cost of 0 gives no text, which blanks its pay of 10000 too, and 'pro' has no entry at all.
    const m = tierCostMatrix(
      [
        { id: 'normal', name: '普通', is_current: true },
        { id: 'pro', name: '专业' },
      ],
      [
        {
          id: 'p',
          credits: 100,
          price_cents: 10000,
          costs: [{ tier_id: 'normal', unit_cost_micros: 0, pay_cents: 10000 }],
        },
      ],
      1_000_000,
    )
    expect(m.tiers.map((t) => t.current)).toEqual([true, false])
    expect(m.rows[0].cells).toEqual([
      { unitCost: '', pay: '' },
      { unitCost: '', pay: '' },
    ])
  })

  it('drops the smallest offer when it is the best offer pack, and keys without a kind', () => {
    // Only the pack of the smallest offer varies between the calls; 'mystery' is sent both times
    // and must not appear in either result.
    const offers = (smallest: string) =>
      topupOfferRows(
        [
          { key: 'current_best', tier_id: 'pro', package_id: 'p2' },
          { key: 'current_smallest', tier_id: 'pro', package_id: smallest },
          { key: 'mystery', tier_id: 'pro' },
        ],
        1_000_000,
      ).map((o) => o.kind)
    expect(offers('p2')).toEqual(['currentBest'])
    expect(offers('p1')).toEqual(['currentBest', 'currentSmallest'])
  })
})

describe('the cost table reply', () => {
  // This reply meets every condition for the table and the examples, so replacing one top-level
  // field shows what that field alone controls.
  const whole = {
    cost_available: true,
    credit_mode_available: true,
    unit_cost_scale: 1_000_000,
    seat_unit_cost: 2,
    tiers: [{ id: 'pro', name: '专业', is_current: true }],
    packages: [
      {
        id: 'p1',
        credits: 100,
        price_cents: 10000,
        costs: [{ tier_id: 'pro', unit_cost_micros: 1_000_000 }],
      },
    ],
    candidates: [{ key: 'current_best', tier_id: 'pro', package_id: 'p1', unit_cost_micros: 1_000_000 }],
    examples: [
      { id: 'd', title: '独舞', cases: [{ members: 1, quotes: [{ key: 'current_best', tier_id: 'pro' }] }] },
    ],
  }
  // Without costs or packs both the table and the examples go; the last three changes remove the
  // examples but must leave the table shown.
  it.each<[string, object, boolean, boolean]>([
    ['every part given', {}, true, true],
    ['costs not worked out', { cost_available: false }, false, false],
    ['no pack on sale', { packages: [] }, false, false],
    ['the credits mode closed', { credit_mode_available: false }, true, false],
    ['no offer to price the examples at', { candidates: [] }, true, false],
    ['no division to work examples on', { examples: [] }, true, false],
  ])('%s: table shown %s, examples %s', (_, change, shown, examples) => {
    const table = readCreditsCostTable({ ...whole, ...change })
    expect([table.shown, table.examples !== null]).toEqual([shown, examples])
  })

  it('reads a reply that is no record as a table not shown', () => {
    // A null reply is read like an empty record, so every part falls back to its default instead
    // of throwing.
    expect(readCreditsCostTable(null)).toMatchObject({
      shown: false,
      offer: null,
      examples: null,
      seatUnitCost: 0,
    })
  })
})
