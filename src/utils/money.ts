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

/**
 * Cents as yuan grouped by "," in threes with two decimals and no currency sign ("1,234.56", "-1,234.56").
 * A fraction of a cent is cut toward zero (so -0.5 reads "0.00", unsigned); anything that is no finite
 * number reads "0.00".
 */
export function groupedYuanText(cents: unknown): string {
  const value = typeof cents === 'number' ? cents : Number(cents)
  if (!Number.isFinite(value)) return '0.00'
  const cut = Math.trunc(value)
  const abs = Math.abs(cut)
  const yuan = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${cut < 0 ? '-' : ''}${yuan}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Cents as money text with its currency sign, the minus before the sign as it is read ("-¥1,031.00",
 * never "¥-1,031.00"); grouped as `groupedYuanText`. The sign is the caller's catalog text.
 */
export function moneyText(cents: unknown, currency: string): string {
  const text = groupedYuanText(cents)
  return text.startsWith('-') ? `-${currency}${text.slice(1)}` : `${currency}${text}`
}

/**
 * Money as every screen shows it: "¥", yuan grouped by "," in threes and two decimals, the minus before the
 * sign ("¥48,915.17", "-¥1,031.00"). Inputs are filled with `formatCentsYuan` instead.
 */
export const yuanText = (cents: unknown): string => moneyText(cents, '¥')

/**
 * A yuan amount as it is being typed, shown as money ("1800" reads "¥1,800.00"), for the previews beside
 * a form; text that is not yet an amount reads "¥0.00".
 */
export const typedYuanText = (typed: unknown): string => yuanText(decimalTextToHundredths(typed) ?? 0)

/** The older name of `formatCents`; callers move over to it. */
export const centsToYuan = formatCents

// Digits, then at most two decimals. JavaScript's trim strips exactly the white space a typed amount may
// carry at its ends (ASCII spaces and tabs, line breaks, U+00A0, U+FEFF, U+2028/2029 and every Unicode space
// separator such as the ideographic space U+3000); any white space left inside refuses the text.
const HUNDREDTHS_RE = /^(\d+)(?:\.(\d{1,2}))?$/

/**
 * A plain decimal text with at most two decimals ("12", "12.5", "12.50") as whole hundredths, read digit
 * by digit so "0.29" is 29 and never 28.999...; null for anything else (blank, a sign, separators, a bare
 * point, more than two decimals, and a value above 2^53 - 1 hundredths, which could no longer be held exactly).
 * Yuan to cents, percent to basis points and lessons to hundredths alike.
 */
export function decimalTextToHundredths(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const m = HUNDREDTHS_RE.exec(String(text).trim())
  if (!m) return null
  // exact while the true value is a safe integer; a larger one rounds to at least 2^53 and is refused
  const value = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(value) ? value : null
}

/**
 * Cents as the yuan text an input is filled with: a sign below zero, whole yuan, a point and two digits,
 * no separators or currency sign, so `yuanTextToCents` reads it back. A fraction of a cent is cut toward
 * zero; "" for anything that is no finite number.
 */
export function formatCentsYuan(cents: unknown): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return ''
  const whole = Math.trunc(cents)
  const abs = Math.abs(whole)
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Typed text that is a number with more than two decimals (a fraction of a cent), told apart from no number. */
export const hasTooManyDecimals = (text: unknown): boolean =>
  typeof text === 'string' && /^\s*[+-]?\d*\.\d{3,}\s*$/.test(text)

/** Typed yuan text as whole cents; null when it is not a yuan amount (see `decimalTextToHundredths`). */
export const yuanTextToCents = (text: unknown): number | null => decimalTextToHundredths(text)
