// Discounts held in tenths of the price times ten (85 is 8.5 tenths, 85 % of the price), the way Chinese
// price tags name them ("8.5 折"). Read from text digit by digit, never through floating arithmetic.
import { decimalTextToHundredths } from './money'

/** A typed discount (8.5 for 85) as a whole number of tenths times ten, rounded; null when not a number. */
export function parseDiscountX10(text: unknown): number | null {
  const hundredths = decimalTextToHundredths(typeof text === 'number' ? String(text) : text)
  if (hundredths === null) return null
  return Math.floor((hundredths + 5) / 10)
}

const isTier = (x10: unknown): x10 is number => typeof x10 === 'number' && Number.isInteger(x10) && x10 > 0

/** A discount's display text (85 shows "8.5", 80 shows "8"); "" for none. It reads back as the same value. */
export function formatDiscountX10(x10: unknown): string {
  if (!isTier(x10)) return ''
  return x10 % 10 === 0 ? String(x10 / 10) : `${Math.floor(x10 / 10)}.${x10 % 10}`
}

/** The same discount as the share of the price that is paid ("85%"); "" for none. */
export const discountPercentText = (x10: unknown): string => (isTier(x10) ? `${x10}%` : '')

export type DiscountProblem = '' | 'empty' | 'not_number' | 'out_of_range'

/** Why a typed discount cannot be used, or empty when it reads as 0.1 to 9.9 tenths (1 to 99). */
export function discountInputProblem(text: unknown): DiscountProblem {
  if (typeof text !== 'string' || text.trim() === '') return 'empty'
  const x10 = parseDiscountX10(text.trim())
  if (x10 === null) return 'not_number'
  return x10 >= 1 && x10 <= 99 ? '' : 'out_of_range'
}

/** The price change of a discount: the discount in tenths times ten and the trimmed reason. */
export function discountPriceChangeBody(
  text: unknown,
  reason: unknown,
): { discount_x10: number; reason: string } | null {
  if (discountInputProblem(text) !== '') return null
  return {
    discount_x10: parseDiscountX10(String(text).trim()) as number,
    reason: typeof reason === 'string' ? reason.trim() : '',
  }
}

export { discountedCents } from '../../shared/discountPrice'
