/*
 * Covers the round trip of review-free limits, from saved rules to typed text and back to a save
 * body, with the bounds check in between. The two specs differ in unit, one kept in hundredths and
 * one in whole days, so both scales are exercised.
 */
import { describe, expect, it } from 'vitest'
import type { CardOpFreeRuleSpec } from '@/model/accounts/cardOpRequest'
import { editedFromRules, freeRuleIssue, freeRulesSaveBody } from './cardOpFreeRulesForm'

const gift: CardOpFreeRuleSpec = {
  kind: 'gift',
  unit: 'times_x100',
  minAmount: 1,
  maxAmount: 100000,
  minCount: 1,
  maxCount: 1000,
}
const extend: CardOpFreeRuleSpec = { ...gift, kind: 'extend', unit: 'days', maxAmount: 3650 }

describe('review-free rules form', () => {
  it('types lesson limits in lessons and saves them in hundredths', () => {
    const edited = editedFromRules([gift, extend], { gift: { maxAmount: 250, maxCount: 3 } })
    expect(edited).toEqual({ gift: { amount: '2.5', count: '3' }, extend: { amount: '', count: '' } })
    expect(freeRulesSaveBody([gift, extend], edited)).toEqual({
      rules: {
        gift: { max_amount: 250, max_count: 3 },
        extend: { max_amount: null, max_count: null },
      },
    })
  })

  // Bounds are compared after scaling: 1001 lessons become 100100 hundredths, above the maxAmount
  // of 100000.
  it.each([
    ['both blank', '', '', ''],
    ['both set', '5', '2', ''],
    ['only one set', '5', '', 'half_filled'],
    ['above the bound', '1001', '2', 'bad_value'],
    ['a count with a fraction', '5', '1.5', 'bad_value'],
    ['not a number', 'abc', '2', 'bad_value'],
    ['more decimals than hundredths', '1.234', '2', 'bad_value'],
  ])('%s', (_name, amount, count, issue) => {
    expect(freeRuleIssue(gift, { amount, count })).toBe(issue)
  })

  it('gives no body while a rule breaks its bounds', () => {
    // An amount of 0 is under minAmount 1, and one such rule voids the whole body.
    expect(freeRulesSaveBody([gift], { gift: { amount: '0', count: '1' } })).toBeNull()
  })
})
