/*
 * Checks how a settings record becomes the form's base rules, and how an edited form becomes the
 * body to save. The form holds the price as text and the record holds it in cents.
 */
import { describe, expect, it } from 'vitest'
import { baseChangesBody, baseChargeRules, priceCents } from './chargeRulesForm'

describe('base charge rules', () => {
  // 12050.7 cents reads 120.50, so the fraction is dropped and not rounded up.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof baseChargeRules>>]>([
    [
      'a record without the absent rule charges absent students',
      {},
      { charge_on_absent: true, priceText: '' },
    ],
    ['a leave rule given as text does not charge', { charge_on_leave: 'true' }, { charge_on_leave: false }],
    ['an absent rule of false is kept', { charge_on_absent: false }, { charge_on_absent: false }],
    ['a price with a fraction of a cent', { default_unit_price_cents: 12050.7 }, { priceText: '120.50' }],
    ['a price that is no number', { default_unit_price_cents: 'x' }, { priceText: '' }],
  ])('%s', (_, settings, expected) => expect(baseChargeRules(settings)).toMatchObject(expected))

  it('sends only what changed; a cleared price saves 0 and a negative one is not sent', () => {
    const saved = baseChargeRules({ default_unit_price_cents: 3000 })
    expect(baseChangesBody(saved, { ...saved })).toEqual({})
    // Prices are compared in cents: '30' is 3000, equal to the saved price, so nothing is sent.
    expect(baseChangesBody(saved, { ...saved, priceText: '30' })).toEqual({})
    expect(baseChangesBody(saved, { ...saved, priceText: '', charge_on_leave: true })).toEqual({
      charge_on_leave: true,
      default_unit_price_cents: 0,
    })
    expect(baseChangesBody(saved, { ...saved, priceText: '-1' })).toEqual({})
    // A third decimal is refused, while outer blanks and a trailing point are accepted.
    expect([priceCents('-1'), priceCents('1.234'), priceCents(' 12. ')]).toEqual([null, null, 1200])
  })
})
