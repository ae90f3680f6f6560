/*
 * Covers the path of a per-lesson quantity: product record to rules, rules to verdict, quantity to
 * price.
 */
import { describe, expect, it } from 'vitest'
import { perLessonPriceCents, perLessonQtyIssue, perLessonRules } from './perLessonQty'

describe('the quantity of a card sold per lesson', () => {
  it('reads the rules of a product, a missing or broken step counting as one lesson', () => {
    expect(perLessonRules({ qty_step_x100: 50, qty_min_x100: 200, qty_max_x100: 4000 })).toEqual({
      step_x100: 50,
      min_x100: 200,
      max_x100: 4000,
    })
    // The text '50' is not a number, so the step falls back to 100, and the smallest quantity of 0
    // is raised to that step.
    expect(perLessonRules({ qty_step_x100: '50', qty_min_x100: 0 })).toEqual({
      step_x100: 100,
      min_x100: 100,
      max_x100: 0,
    })
    expect(perLessonRules(null).min_x100).toBe(100)
  })

  it('refuses what the product does not sell, the first failing rule winning', () => {
    const rules = perLessonRules({ qty_step_x100: 50, qty_min_x100: 200, qty_max_x100: 1000 })
    const cases: [number | null, string][] = [
      [null, 'required'],
      [0, 'required'],
      [-100, 'required'],
      [150.5, 'required'],
      [150, 'below_min'],
      [1050, 'above_max'],
      [1025, 'above_max'],
      [225, 'off_step'],
      [200, ''],
      [250, ''],
      [1000, ''],
    ]
    // 1025 is both over 1000 and off the step of 50, yet reports above_max because the range is
    // checked first; 225 is in range and leaves 25.
    for (const [x100, issue] of cases) expect(perLessonQtyIssue(rules, x100), String(x100)).toBe(issue)
    // without a largest quantity any whole step above the smallest sells
    expect(perLessonQtyIssue(perLessonRules({}), 100_000)).toBe('')
  })

  it('prices a quantity in whole cents', () => {
    expect(perLessonPriceCents(15000, 1250)).toBe(187500)
    // 3333 × 150 / 100 is 4999.5, and the half cent rounds up.
    expect(perLessonPriceCents(3333, 150)).toBe(5000)
    expect(perLessonPriceCents(3333, 50)).toBe(1667)
  })
})
