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

/**
 * Hundredths of a count (lessons left, lessons a week) as the member's language writes a number: grouped
 * in its own way ("9,908.50") with two decimals. A count is no money: no currency sign, and never the
 * money formatter. A non-number reads as 0; a fraction of a hundredth is rounded.
 */
export function hundredthsCountText(x100: unknown, lang: string): string {
  const whole = Math.round(num(x100))
  return numberFormat(lang).format(whole / 100)
}

const formats = new Map<string, Intl.NumberFormat>()
function numberFormat(lang: string): Intl.NumberFormat {
  let f = formats.get(lang)
  if (!f) {
    let tag = 'zh-CN'
    try {
      tag = Intl.NumberFormat.supportedLocalesOf([lang])[0] ?? 'zh-CN'
    } catch {
      // a language tag the runtime cannot read is written as the console's own
    }
    f = new Intl.NumberFormat(tag, { minimumFractionDigits: 2, maximumFractionDigits: 2 })
    formats.set(lang, f)
  }
  return f
}
