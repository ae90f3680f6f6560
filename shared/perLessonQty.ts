// The quantity of a card sold per lesson: the lessons bought, in hundredths, within the product's smallest and
// largest quantity and in whole steps. Shared by the console and the local server, so a quantity the wizard lets
// through is one the server sells, and the price both show is the same whole cents.

export interface PerLessonRules {
  /** the step of a quantity; 0 or less counts as one whole lesson */
  step_x100: number
  /** the smallest quantity; 0 or less means one step */
  min_x100: number
  /** the largest quantity; 0 or less means none */
  max_x100: number
}

export type PerLessonQtyIssue = '' | 'required' | 'below_min' | 'above_max' | 'off_step'

const whole = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : 0)

/** The rules a product record carries (`qty_step_x100`, `qty_min_x100`, `qty_max_x100`), with their defaults. */
export function perLessonRules(product: unknown): PerLessonRules {
  const p = (product && typeof product === 'object' ? product : {}) as Record<string, unknown>
  const step = whole(p.qty_step_x100) > 0 ? whole(p.qty_step_x100) : 100
  const min = Math.max(whole(p.qty_min_x100), step)
  const max = whole(p.qty_max_x100) > 0 ? whole(p.qty_max_x100) : 0
  return { step_x100: step, min_x100: min, max_x100: max }
}

/** What is wrong with a quantity (hundredths, or null when none reads), first failing rule first. */
export function perLessonQtyIssue(rules: PerLessonRules, x100: number | null | undefined): PerLessonQtyIssue {
  if (typeof x100 !== 'number' || !Number.isInteger(x100) || x100 <= 0) return 'required'
  if (x100 < rules.min_x100) return 'below_min'
  if (rules.max_x100 > 0 && x100 > rules.max_x100) return 'above_max'
  if (x100 % rules.step_x100 !== 0) return 'off_step'
  return ''
}

/** The list price of a quantity: the price of one lesson times the lessons, to the nearest cent. */
export const perLessonPriceCents = (unitPriceCents: number, x100: number): number =>
  Math.round((whole(unitPriceCents) * whole(x100)) / 100)
