/*
 * Builds the card form's commission view from one base form with small overrides, then checks the
 * view itself and the warnings derived from it. The views handed to `pricingUnitWarnings` come
 * from the model function, not from hand-made objects, so a change in the model can fail the
 * warning cases too.
 */
import { describe, expect, it } from 'vitest'
import { pricingUnitWarnings } from './pricingUnit'
import {
  cardProductTeachingCommission as pricingUnitView,
  type CardProductCommissionForm as PricingUnitForm,
} from '@/model/commission/institutionCardCommissionUnit'

/**
 * Values are strings, as the form holds them. The unit of 200 yuan is above the 180 yuan paid per
 * lesson (1800 over 10), so a case that needs another relation has to override a price.
 */
const form = (over: Partial<PricingUnitForm> = {}): PricingUnitForm => ({
  kind: 'times',
  times_unit: 'lesson',
  price_yuan: '1800',
  buy_times: '10',
  gift_times: '2',
  teaching_commission_pct: '10',
  teaching_unit_yuan: '200',
  teaching_unit_gift: true,
  ...over,
})

describe('the unit section of the card product form', () => {
  it('previews the commission per lesson by the unit and by the price paid', () => {
    const v = pricingUnitView(form())
    expect(v).toMatchObject({
      unitCents: 20000,
      state: 'ok',
      showGiftSwitch: true,
      giftLine: 'counted',
      belowPaid: false,
    })
    // 10% of the 20000 unit is 2000, and 10% of the 18000 paid per lesson is 1800, hence the
    // difference of 200. Two gift lessons at 2000 make 4000.
    expect(v.preview).toEqual({
      per_lesson_cents: 2000,
      per_lesson_paid_cents: 1800,
      per_lesson_diff_cents: 200,
      gift_cents: 4000,
      paid_unit_cents: 18000,
    })
  })

  it('tells the states that change what the field shows', () => {
    const table: [Partial<PricingUnitForm>, Record<string, unknown>][] = [
      [{ teaching_unit_yuan: '' }, { state: 'none', unitCents: 0, filled: false, showGiftSwitch: false }],
      [{ times_unit: 'minute' }, { state: 'none', applies: false, showGiftSwitch: false }],
      [{ kind: 'value' }, { state: 'none', applies: false, unitCents: 0 }],
      [{ teaching_commission_pct: '0' }, { state: 'needRate' }],
      [{ teaching_commission_pct: '' }, { state: 'needRate', unitCents: 20000 }],
      [{ teaching_unit_yuan: '150' }, { belowPaid: true }],
      [{ price_yuan: '0' }, { noPaid: true, belowPaid: false }],
      [
        { buy_times: '0', price_yuan: '0', teaching_unit_gift: false },
        { allGiftOff: true, giftLine: 'notCounted' },
      ],
    ]
    // The override doubles as the failure message, since all rows share one test.
    for (const [over, want] of table)
      expect(pricingUnitView(form(over)), JSON.stringify(over)).toMatchObject(want)
  })

  it('asks about a risky unit once: not again for the unit as saved', () => {
    const high = pricingUnitView(form({ teaching_unit_yuan: '250' }))
    expect(pricingUnitWarnings(high, null)).toEqual(['high'])
    expect(pricingUnitWarnings(high, high)).toEqual([])
    // The saved unit of 20000 is above 18000 as well, so it carries the same `high`. The warning
    // still comes back because the unit changed to 25000, and the saved list counts for an equal
    // unit alone.
    expect(pricingUnitWarnings(high, pricingUnitView(form()))).toEqual(['high'])
    expect(pricingUnitWarnings(pricingUnitView(form({ price_yuan: '0' })), null)).toEqual(['noPaid'])
    const giftOnly = pricingUnitView(form({ buy_times: '0', price_yuan: '0', teaching_unit_gift: false }))
    expect(pricingUnitWarnings(giftOnly, null)).toEqual(['allGiftOff'])
    expect(pricingUnitWarnings(pricingUnitView(form({ teaching_unit_yuan: '' })), null)).toEqual([])
  })
})
