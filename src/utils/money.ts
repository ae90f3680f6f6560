// Money text. Amounts are integer cents in records, bodies and sums; yuan text is made only at the edge,
// for display and for yuan inputs, with integer arithmetic so no floating-point rounding shows.

/**
 * Cents (a number or a numeric text) as yuan with two decimals and no currency sign; callers put "¥"
 * before it. A fraction of a cent is rounded; anything that is not a number reads as 0.00.
 */
export function centsToYuan(cents: unknown): string {
  const value =
    typeof cents === 'number' ? cents : typeof cents === 'string' && cents.trim() !== '' ? Number(cents) : NaN
  const whole = Number.isFinite(value) ? Math.round(value) : 0
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const YUAN_RE = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/**
 * Typed yuan text ("12", "12.5", "12.50") as whole cents, read digit by digit so "0.29" is 29 cents and
 * never 28.999...; null for anything else (blank, a sign, separators, a bare point, more than two decimals).
 */
export function yuanTextToCents(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const m = YUAN_RE.exec(String(text).trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
