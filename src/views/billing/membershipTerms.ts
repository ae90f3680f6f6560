// The platform terms a membership tier carries, as the pages show them: the credits discount and the fees,
// both held in basis points. Pure.
import { feePercentText } from './chargeMode'

/** A fee in basis points as a percent text; the one rule of every fee the console shows. */
export const feeBpPercent = feePercentText

export interface DiscountView {
  /** the price tag's tenths ("9" for 9000 bp, "8.5" for 8500, "8.75" for 8750) */
  fold: string
  /** the share of the price that is paid ("90%") */
  percent: string
}

/** Trailing zeros of a fixed-point text dropped: "8.500" is "8.5", "9.000" is "9". */
function trimmed(whole: number, frac: number, digits: number): string {
  const f = String(frac).padStart(digits, '0').replace(/0+$/, '')
  return f ? `${whole}.${f}` : String(whole)
}

/**
 * The credits discount of basis points of the price paid (9000 pays 90 %), or null where there is none to
 * show: not a whole number, none (0 or less) or no discount at all (10000 or more).
 */
export function discountBpView(bp: unknown): DiscountView | null {
  if (typeof bp !== 'number' || !Number.isInteger(bp) || bp <= 0 || bp >= 10000) return null
  return {
    fold: trimmed(Math.floor(bp / 1000), bp % 1000, 3),
    percent: `${trimmed(Math.floor(bp / 100), bp % 100, 2)}%`,
  }
}
