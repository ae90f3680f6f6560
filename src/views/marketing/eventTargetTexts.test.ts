/*
 * Checks, for both forms and all three categories, which message keys the target field texts are
 * built from.
 */
import { describe, expect, it } from 'vitest'
import { eventTargetTexts } from './eventTargetTexts'

describe('the target field texts of the coupon and campaign forms', () => {
  it("speaks in each form's own words and names the empty list of the category shown", () => {
    const cases = [
      ['campaign', 'division', 'campaign.targetEmptyDivision'],
      ['campaign', 'product', 'campaign.targetEmptyProduct'],
      ['campaign', 'ticket', 'campaign.targetEmptyTicket'],
      ['coupon', 'division', 'coupon.targetEmptyDivision'],
      ['coupon', 'product', 'coupon.targetEmptyProduct'],
      ['coupon', 'ticket', 'coupon.targetEmptyTicket'],
    ] as const
    for (const [form, category, emptyKey] of cases) {
      // The translator returns the key itself, so the results can be compared as keys.
      const texts = eventTargetTexts(form, category, (k) => k)
      expect(texts.empty).toBe(emptyKey)
      // Catches a key copied from the other form.
      expect(Object.entries(texts).every(([, key]) => key.startsWith(`${form}.`))).toBe(true)
    }
  })
})
