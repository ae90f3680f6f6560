// Refund tiers of a division: the editing form, the check, the two converters and the summary sentence.
import { groupedYuanText } from '@/utils/money'
import type { MessageKey } from '@/locale/messageKeys'
import { yuanToCents, type RefundPolicy, type RefundTierServer } from '@/model/divisions/divisionRecord'

/**
 * One row of the form. Null marks a cleared input; the field of the kind not chosen is ignored by
 * validation and by tiersToPolicy.
 */
export interface EditingTier {
  days: number | null
  kind: 'percent' | 'amount' | string
  percent: number | null
  amountYuan: number | null
}

export const REFUND_TIERS_MAX = 5
export const REFUND_DAYS_MAX = 3650

/**
 * A message key with its parameters, left untranslated so that the check needs no locale.
 */
export interface Problem {
  key: MessageKey
  params: Record<string, string | number>
}

export const defaultRefundTiers = (): EditingTier[] => [
  { days: 7, kind: 'percent', percent: 100, amountYuan: null },
  { days: 3, kind: 'percent', percent: 50, amountYuan: null },
]

/**
 * Rejects null, NaN and fractions such as 50.5, and narrows the type for the comparisons that
 * follow.
 */
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

/**
 * Returns the first problem in tier order, or null when the tiers can be saved. Within a tier the
 * days are checked first, then duplicates, then the value of its kind. capCents limits amount
 * tiers alone; null or undefined means no upper limit.
 */
export function validateRefundTiers(tiers: EditingTier[], capCents?: number | null): Problem | null {
  if (tiers.length === 0) return { key: 'division.refundPolicyErrEmpty', params: {} }
  if (tiers.length > REFUND_TIERS_MAX)
    return { key: 'division.refundPolicyErrTooMany', params: { n: REFUND_TIERS_MAX } }
  const seen = new Set<number>()
  const hasCap = typeof capCents === 'number' && Number.isFinite(capCents)
  for (const t of tiers) {
    if (!isWhole(t.days) || t.days < 0 || t.days > REFUND_DAYS_MAX)
      return { key: 'division.refundPolicyErrDays', params: { max: REFUND_DAYS_MAX } }
    // Two tiers with the same days would leave it open which one applies, and the summary's ranges
    // need distinct bounds.
    if (seen.has(t.days)) return { key: 'division.refundPolicyErrDup', params: { n: t.days } }
    seen.add(t.days)
    if (t.kind === 'percent') {
      if (!isWhole(t.percent) || t.percent < 0 || t.percent > 100)
        return { key: 'division.refundPolicyErrPercent', params: {} }
    } else if (t.kind === 'amount') {
      // A cleared amount becomes NaN so that the finite check below rejects it; an amount of 0 is
      // valid. The comparison is in cents: 100 yuan against a cap of 10000 passes.
      const cents = t.amountYuan === null ? NaN : yuanToCents(t.amountYuan)
      if (!Number.isFinite(cents) || cents < 0 || (hasCap && cents > (capCents as number)))
        return {
          key: 'division.refundPolicyErrAmount',
          params: { max: hasCap ? groupedYuanText(capCents as number) : 0 },
        }
    } else return { key: 'division.refundPolicyErrKind', params: {} }
  }
  return null
}

/**
 * The cap of an amount tier: what an entrant can have paid at most; with early bird on, the lower of the
 * two prices, since an early-bird entrant must never be refunded more than the early-bird price.
 */
export function refundCapCents(priceCents: number, earlyBirdCents: number | null): number {
  return earlyBirdCents === null ? priceCents : Math.min(priceCents, earlyBirdCents)
}

/** Server form: `{ tiers: [{ days_before, kind, percent } | { days_before, kind, amount_cents }] }`. */
export function tiersToPolicy(tiers: EditingTier[]): RefundPolicy {
  // Expects tiers that passed validateRefundTiers: Number(null) is 0, so a cleared day or percent
  // would otherwise go out as a real 0. A kind other than amount is written as percent.
  return {
    tiers: tiers.map((t) =>
      t.kind === 'amount'
        ? { days_before: Number(t.days), kind: 'amount', amount_cents: yuanToCents(t.amountYuan) }
        : { days_before: Number(t.days), kind: 'percent', percent: Number(t.percent) },
    ),
  }
}

/**
 * Opposite of tiersToPolicy, with cents divided by 100, so 1250 shows as 12.5. A missing policy
 * gives no rows, and a field that is not a number becomes null, which the form treats as not
 * filled in.
 */
export function policyToTiers(policy: RefundPolicy | null | undefined): EditingTier[] {
  if (!policy || !Array.isArray(policy.tiers)) return []
  return policy.tiers.map((t) => ({
    days: typeof t.days_before === 'number' ? t.days_before : null,
    kind: t.kind === 'amount' ? 'amount' : 'percent',
    percent: t.kind === 'amount' ? null : typeof t.percent === 'number' ? t.percent : null,
    amountYuan: t.kind === 'amount' && typeof t.amount_cents === 'number' ? t.amount_cents / 100 : null,
  }))
}

/** The tier the add button appends: one day less than the nearest tier, refunding nothing. */
export function nextTier(tiers: EditingTier[]): EditingTier {
  // Rows with cleared days are skipped, so they cannot pull the minimum down to 0.
  const days = tiers.map((t) => t.days).filter((d): d is number => isWhole(d))
  // With no usable days the start is 8, which makes the first added tier 7 days. A lowest of 3
  // gives 2, and the result never drops below 0.
  const lowest = days.length ? Math.min(...days) : 8
  return { days: Math.max(0, lowest - 1), kind: 'percent', percent: 0, amountYuan: null }
}

/**
 * At the maximum the same array comes back unchanged; below it a new array is built and the old
 * one is not touched.
 */
export const addTier = (tiers: EditingTier[]): EditingTier[] =>
  tiers.length >= REFUND_TIERS_MAX ? tiers : [...tiers, nextTier(tiers)]

/**
 * Tests just that the inputs are filled in; ranges, duplicates and the cap are left to
 * validateRefundTiers.
 */
export const tiersComplete = (tiers: EditingTier[]): boolean =>
  tiers.length > 0 &&
  tiers.every((t) => t.days !== null && (t.kind === 'amount' ? t.amountYuan !== null : t.percent !== null))

/**
 * The third argument is the count that selects the plural form, separate from the named
 * parameters.
 */
type T = (key: string, params?: Record<string, unknown>, plural?: number) => string

/**
 * Words the refund of one tier. Percentages at the two ends get their own phrases, so 100 reads as
 * full and 0 as none instead of as a number.
 */
function actText(t: T, tier: RefundTierServer): string {
  if (tier.kind === 'amount')
    return t('division.refundPolicyActAmount', { amount: groupedYuanText(tier.amount_cents ?? 0) })
  const p = Number(tier.percent ?? 0)
  if (p >= 100) return t('division.refundPolicyActFull')
  if (p <= 0) return t('division.refundPolicyActNone')
  return t('division.refundPolicyActPercent', { percent: p })
}

/**
 * Builds one sentence from the largest days to the smallest. Tiers of 7 days at 100% and 3 days at
 * 50% give a first piece for 7, a middle piece from 3 to 7 and a tail for 3. An absent or empty
 * policy gives an empty string.
 */
export function refundPolicySummary(t: T, policy: RefundPolicy | null | undefined): string {
  if (!policy || !Array.isArray(policy.tiers) || policy.tiers.length === 0) return ''
  // Sorted on a copy because sort works in place and would reorder the caller's policy. The pieces
  // below rely on this order.
  const sorted = [...policy.tiers].sort((a, b) => b.days_before - a.days_before)
  const parts: string[] = []
  sorted.forEach((tier, i) => {
    const act = actText(t, tier)
    if (i === 0)
      parts.push(
        tier.days_before === 0
          ? t('division.refundPolicySumFirstZero', { act })
          : t('division.refundPolicySumFirst', { n: tier.days_before, act }, tier.days_before),
      )
    else {
      // The upper bound is the days of the tier before, so ranges follow one another without gaps.
      // A lower bound of 0 has its own wording.
      const hi = sorted[i - 1].days_before
      parts.push(
        tier.days_before === 0
          ? t('division.refundPolicySumMidZero', { hi, act }, hi)
          : t('division.refundPolicySumMid', { lo: tier.days_before, hi, act }, hi),
      )
    }
  })
  // The tail covers what comes after the smallest tier; when that tier is at 0 days, a separate
  // text is used.
  const last = sorted[sorted.length - 1].days_before
  parts.push(
    last === 0 ? t('division.refundPolicySumTailZero') : t('division.refundPolicySumTail', { n: last }, last),
  )
  // Raises the first letter in case the opening piece starts in lower case; characters without
  // case stay as they are.
  const s = parts.join(t('division.refundPolicySumSep')) + t('division.refundPolicySumEnd')
  return s.charAt(0).toUpperCase() + s.slice(1)
}
