// Money text. Amounts are integer cents in records, bodies and sums; yuan text is made only at the edge,
// for display and for yuan inputs, with integer arithmetic so no floating-point rounding shows.

/**
 * Cents (a number or a numeric text) as yuan with two decimals and no currency sign; callers put "¥"
 * before it. A fraction of a cent is rounded; anything that is not a number reads as 0.00.
 */
export function formatCents(cents: unknown): string {
  const value =
    typeof cents === 'number' ? cents : typeof cents === 'string' && cents.trim() !== '' ? Number(cents) : NaN
  const whole = Number.isFinite(value) ? Math.round(value) : 0
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The older name of `formatCents`; callers move over to it. */
export const centsToYuan = formatCents

const HUNDREDTHS_RE = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/**
 * A plain decimal text with at most two decimals ("12", "12.5", "12.50") as whole hundredths, read digit
 * by digit so "0.29" is 29 and never 28.999...; null for anything else (blank, a sign, separators, a bare
 * point, more than two decimals). Yuan to cents, percent to basis points and lessons to hundredths alike.
 */
export function decimalTextToHundredths(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const m = HUNDREDTHS_RE.exec(String(text).trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Typed yuan text as whole cents; null when it is not a yuan amount (see `decimalTextToHundredths`). */
export const yuanTextToCents = (text: unknown): number | null => decimalTextToHundredths(text)
