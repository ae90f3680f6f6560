/*
 * Checks the discount tiers from typed text to the patch that saves them. Text such as 8.5 is held
 * as the whole number 85, and the list functions all work on such numbers.
 */
import { describe, expect, it } from 'vitest'
import { formatDiscountX10, parseDiscountX10 } from '@/utils/discount'
import {
  addDiscountTier,
  discountTiersPatch,
  normalizeDiscountTiers,
  pickDiscountTier,
  validateDiscountTier,
} from './institutionDiscountTiers'

describe('discount tiers', () => {
  it('normalises to whole, unique tiers from 1 to 99, largest first', () => {
    // 95.6 is cut to 95, the second 80 is a duplicate, 0 and 100 are out of range, and the text
    // '70' counts.
    expect(normalizeDiscountTiers([80, 95.6, 80, 0, 100, '70'])).toEqual([95, 80, 70])
    expect(normalizeDiscountTiers('80')).toEqual([])
  })

  it('reads a typed tier exactly and shows it back as the same text', () => {
    // A second decimal is rounded: 8.55 would be 85.5 and becomes 86.
    expect(['8.5', '9', ' 0.1 ', '8.55', 'x', '-1'].map(parseDiscountX10)).toEqual([
      85,
      90,
      1,
      86,
      null,
      null,
    ])
    for (const tier of [1, 9, 85, 90, 99]) expect(parseDiscountX10(formatDiscountX10(tier))).toBe(tier)
  })

  it.each([
    ['10', [], 'bad_value'],
    ['0', [], 'bad_value'],
    ['x', [], 'bad_value'],
    ['8.5', [85], 'duplicate'],
    ['6.5', [95, 90, 88, 85, 80, 75, 70, 60], 'too_many'],
    ['7', [90], ''],
  ])('typing %s beside %j gives %j', (typed, list, issue) => {
    expect(validateDiscountTier(typed, list)).toBe(issue)
  })

  it('adds in order, leaves a refused list unchanged, and patches only a changed list', () => {
    expect(addDiscountTier([90, 70], '8')).toEqual([90, 80, 70])
    // Eight tiers fill the list, so adding 50 is refused although the value itself is valid.
    const full = [95, 90, 88, 85, 80, 75, 70, 60]
    expect(addDiscountTier(full, '5')).toEqual(full)
    expect(discountTiersPatch([90, 80], [90, 80])).toEqual({})
    expect(discountTiersPatch([90, 80], [90])).toEqual({ discount_tiers_x10: [90] })
    expect(pickDiscountTier('8.5', [90, 85])).toBe(85)
    expect(pickDiscountTier('8', [90, 85])).toBeNull()
  })
})
