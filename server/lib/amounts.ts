import { fail } from './envelope.js'

/**
 * The one reader of money and lesson amounts in request bodies. Amounts are whole numbers in their unit
 * (cents, hundredths of a lesson): a text, a boolean, a fraction, a negative number or one beyond what any
 * school could hold is refused, each with the code of the field that carried it, so a body can never put
 * 1e300 or "100" into a card or an order. The page's yuan reader refuses the same; this is the lock.
 */

/** The most money one amount may be: 100 million yuan, far under the 2^53 where cents stop being exact. */
export const CENTS_MAX = 10_000_000_000

/** The most lessons (minutes, points) one amount may be: 1,000,000 units in hundredths. */
export const TIMES_X100_MAX = 100_000_000

/** Why an amount is refused: not a whole number, below its least, or above its most. */
export type AmountIssue = 'not_integer' | 'negative' | 'too_large'

export interface AmountRule {
  /** The refusal code of the field (e.g. `bad_price`, `manual_amount_negative`). */
  code: string
  /** The field's name, given back in `data.field`. */
  field: string
  /** The least value taken; 0 unless said. */
  min?: number
  /** The most value taken; `CENTS_MAX` unless said. */
  max?: number
  /** The refusal code when the value is above `max`; `code` unless said. */
  tooLargeCode?: string
  message?: string
}

/** What is wrong with an amount, or '' when it is a whole number within [min, max]. */
export function amountIssue(raw: unknown, min = 0, max = CENTS_MAX): AmountIssue | '' {
  // 1e300 is an integer to JavaScript: it is refused as too large, not taken
  if (typeof raw !== 'number' || !Number.isInteger(raw)) return 'not_integer'
  if (raw < min) return 'negative'
  if (raw > max) return 'too_large'
  return ''
}

/** The amount, or a 400 refusal with the field's code and `data: { field, issue, max, fields }`. */
export function readAmount(raw: unknown, rule: AmountRule): number {
  const max = rule.max ?? CENTS_MAX
  const issue = amountIssue(raw, rule.min ?? 0, max)
  if (!issue) return raw as number
  const code = issue === 'too_large' ? (rule.tooLargeCode ?? rule.code) : rule.code
  // `fields` as every other reader's refusal has it, so the form marks the field whichever code is sent
  throw fail(400, code, rule.message ?? '金额或数量不正确', {
    field: rule.field,
    issue,
    max,
    fields: { [rule.field]: issue },
  })
}

/** The amount when one was sent; null for a missing (undefined or null) field. */
export function readOptionalAmount(raw: unknown, rule: AmountRule): number | null {
  return raw === undefined || raw === null ? null : readAmount(raw, rule)
}
