// Lesson quantities travel as hundredths (1250 is 12.5 lessons).
import { num } from './record'

/** Hundredths of a quantity as a number with at most two decimals and no trailing zeros (1250 -> 12.5). */
export function quantityText(x100: unknown): string {
  const whole = Math.round(num(x100))
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  const frac = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return `${sign}${Math.floor(abs / 100)}${frac ? `.${frac}` : ''}`
}
