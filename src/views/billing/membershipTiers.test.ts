/*
 * Checks the figures the tier pages derive from normalized tiers: the carry-over timeline, card
 * prices, the selected months, the buy mode and the sale. Raw objects pass through
 * `normalizeTierItem` first, so its defaults are part of what is tested. Times are fixed instants
 * passed in as arguments, which keeps the results independent of the local clock.
 */
import { describe, expect, it } from 'vitest'
import {
  buyMode,
  membershipCarryoverTimeline,
  normalizeTierItem,
  pickMonths,
  saleCountdown,
  saleValues,
  tierCard,
} from './membershipTiers'

describe('the carry-over timeline', () => {
  it('chains each carried tier from the end of the one before and stops at a permanent one', () => {
    const timeline = membershipCarryoverTimeline({
      ends_at: '2027-01-31T16:00:00Z',
      carryovers: [
        { tier_id: 'pro', name: '专业版', valid_until: '2027-03-02T16:00:00Z' },
        { tier_id: 'basic', name: '基础版' },
        { tier_id: 'late', name: '不显示', valid_until: '2028-01-01T00:00:00Z' },
      ],
    })
    // 16:00Z is midnight in UTC+8, so each date reads one day later than its UTC text. The second
    // entry starts where the first ends, and having no end itself it cuts off the `late` tier.
    expect(timeline).toEqual([
      { tierId: 'pro', name: '专业版', from: '2027-02-01', to: '2027-03-03', days: 30 },
      { tierId: 'basic', name: '基础版', from: '2027-03-03', to: '', days: null },
    ])
    expect(membershipCarryoverTimeline(null)).toEqual([])
    expect(membershipCarryoverTimeline({ ends_at: 'x', carryovers: 'no' })).toEqual([])
  })
})

describe('tier items', () => {
  const tier = normalizeTierItem({
    tier_id: 'pro',
    prices: [
      { duration_months: 1, price_cents: 39900, gift_credits: 0 },
      { duration_months: 12, price_cents: 399000, original_price_cents: 478800, gift_credits: 600 },
    ],
  })

  it('reads a missing relation as higher and a card from its cheapest option', () => {
    expect(tier.relation).toBe('higher')
    // The lowest total price decides, here the one-month option, which is not on sale; the yearly
    // saving therefore stays off the card. The gift is the largest of all options, hence 600.
    expect(tierCard(tier)).toEqual({ lowYuan: '399.00', promo: false, wasYuan: '', savePct: 0, maxGift: 600 })
    expect(tierCard(normalizeTierItem({ tier_id: 'x' })).lowYuan).toBe('')
    // the struck-out list price is money like every other amount: sign, grouping and two decimals
    const onSale = normalizeTierItem({
      tier_id: 'pro',
      prices: [{ duration_months: 12, price_cents: 399000, original_price_cents: 478800 }],
    })
    expect(tierCard(onSale).wasYuan).toBe('¥4,788.00')
  })

  it('keeps the picked months while offered, else the asked ones, else the first option', () => {
    // In the third call neither 6 nor 7 is offered, so the first option's 1 is taken; without a
    // tier the answer is 0. An asked value may be text, as from a URL query.
    expect([
      pickMonths(tier, 12, 1),
      pickMonths(tier, 0, '12'),
      pickMonths(tier, 6, 7),
      pickMonths(null, 1, 1),
    ]).toEqual([12, 12, 1, 0])
  })

  it('renews the current tier whatever its preview says', () => {
    const current = { ...tier, relation: 'current' as const }
    const up = { kind: 'upgrade', starts_at: '', ends_at: '', carryovers: [] }
    expect([buyMode(current, up), buyMode(tier, up), buyMode(tier, { ...up, kind: 'new' })]).toEqual([
      'renew',
      'upgrade',
      'buy',
    ])
  })
})

describe('the sale', () => {
  const item = (sale: object | null, original = 100) =>
    normalizeTierItem({
      tier_id: 'x',
      prices: [{ duration_months: 1, price_cents: 100, original_price_cents: original }],
      sale,
    })

  it('runs while a tier carries one or an option is below its original, ending at the earliest end', () => {
    const a = item({ ends_at: '2027-01-02T00:00:00Z', fold: '8', pct: 20 })
    const b = item({ ends_at: '2027-01-01T00:00:00Z' })
    // Figures and end come from different tiers: `b` ends first but names no fold, so the figures
    // are those of `a`.
    expect(saleValues([b, a])).toEqual({
      running: true,
      figures: { fold: '8', pct: 20 },
      endsAt: Date.parse('2027-01-01T00:00:00Z'),
    })
    // No tier carries a sale here; the price of 100 below an original of 150 is enough to make it
    // run.
    expect(saleValues([item(null, 150)])).toEqual({ running: true, figures: null, endsAt: null })
    expect(saleValues([item(null)]).running).toBe(false)
  })

  it('counts down in days, hours and minutes and never below zero', () => {
    const end = Date.parse('2027-01-02T03:04:30Z')
    // The span is 1 day, 3 hours, 4 minutes and 30 seconds; the odd seconds are cut, not rounded
    // up.
    expect(saleCountdown(end, Date.parse('2027-01-01T00:00:00Z'))).toEqual({ d: 1, h: 3, m: 4 })
    expect(saleCountdown(end, end + 5000)).toEqual({ d: 0, h: 0, m: 0 })
  })
})
