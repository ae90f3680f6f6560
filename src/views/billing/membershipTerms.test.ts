/*
 * Pins how basis points become display text, for credits discounts and for fees, including the
 * inputs that must show nothing.
 */
import { describe, expect, it } from 'vitest'
import { discountBpView, feeBpPercent } from './membershipTerms'

describe('membership terms', () => {
  it('shows a credits discount as tenths and as the share paid, and nothing without one', () => {
    const table: [unknown, ReturnType<typeof discountBpView>][] = [
      [9000, { fold: '9', percent: '90%' }],
      [8500, { fold: '8.5', percent: '85%' }],
      [8750, { fold: '8.75', percent: '87.5%' }],
      [8755, { fold: '8.755', percent: '87.55%' }],
      [1, { fold: '0.001', percent: '0.01%' }],
      [10000, null],
      [0, null],
      [-900, null],
      [9000.5, null],
      ['9000', null],
      [null, null],
    ]
    // For 8755 the tenths are 8 and a remainder of 755, giving 8.755; for 1 the remainder is
    // padded to 001 before trailing zeros go.
    for (const [bp, want] of table) expect(discountBpView(bp), String(bp)).toEqual(want)
  })

  it('shows fees by the one fee rule of the console', () => {
    expect([300, 250, 1].map(feeBpPercent)).toEqual(['3%', '2.5%', '0.01%'])
  })
})
