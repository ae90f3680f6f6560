// Commission settings of card products: teaching and sales rates in basis points, the staged payout of
// the sales commission, and the per-lesson teaching unit. Rates are typed as percent text and read
// digit by digit, never through floating arithmetic.
import { decimalTextToHundredths } from '@/utils/money'
import { trimmedText as textOf } from '@/utils/record'

/** A payout tier row as edited: percents with up to two decimals, null (or empty text) while empty. */
export interface PayoutTierRow {
  progress_pct: number | string | null
  payout_pct: number | string | null
}

export interface PayoutTier {
  progress_bp: number
  payout_bp: number
}

/** The most payout tiers one card carries: a few steps say all a payout plan needs. */
export const MAX_PAYOUT_TIERS = 5

export type PayoutTiersIssue =
  | ''
  | 'tiers_too_many'
  | 'tiers_incomplete'
  | 'tiers_bad_range'
  | 'tiers_progress_not_increasing'
  | 'tiers_payout_decreasing'
  | 'tiers_last_not_full'

const FULL_BP = 10000

/** A percent from 0 to 100 with up to two decimals as basis points; null when empty or not such a rate. */
export function commissionPctToBp(pct: unknown): number | null {
  const bp = decimalTextToHundredths(textOf(pct))
  return bp === null || bp > FULL_BP ? null : bp
}

/** Basis points as the percent text of an input ("12.5"); "" for none. */
export function bpToPctText(bp: unknown): string {
  if (typeof bp !== 'number' || !Number.isInteger(bp) || bp < 0) return ''
  const frac = String(bp % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return frac ? `${Math.floor(bp / 100)}.${frac}` : String(Math.floor(bp / 100))
}

/** A row value as a number of percent; null when missing or not a number. */
export function tierPercentValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value.trim())
  return Number.isFinite(n) ? n : null
}

/** The first failing rule of the rows, taken row by row; "" for no rows or rows that all pass. */
export function validatePayoutTiers(rows?: readonly PayoutTierRow[] | null): PayoutTiersIssue {
  if (!rows || rows.length === 0) return ''
  if (rows.length > MAX_PAYOUT_TIERS) return 'tiers_too_many'
  let progressBefore = -Infinity
  let payoutBefore = -Infinity
  for (const row of rows) {
    const progress = tierPercentValue(row.progress_pct)
    const payout = tierPercentValue(row.payout_pct)
    if (progress === null || payout === null) return 'tiers_incomplete'
    if (progress < 1 || progress > 100 || payout < 0 || payout > 100) return 'tiers_bad_range'
    if (progress <= progressBefore) return 'tiers_progress_not_increasing'
    if (payout < payoutBefore) return 'tiers_payout_decreasing'
    progressBefore = progress
    payoutBefore = payout
  }
  return tierPercentValue(rows[rows.length - 1].payout_pct) === 100 ? '' : 'tiers_last_not_full'
}

const pctToBp = (value: unknown): number => Math.round((tierPercentValue(value) ?? 0) * 100)

/** Checked rows as stored tiers, in row order. */
export const payoutTiersToBp = (rows: readonly PayoutTierRow[]): PayoutTier[] =>
  rows.map((r) => ({ progress_bp: pctToBp(r.progress_pct), payout_bp: pctToBp(r.payout_pct) }))

/** Stored tiers as rows to edit, in stored order; entries without both numbers are left out. */
export function payoutTiersFromBp(tiers: unknown): PayoutTierRow[] {
  if (!Array.isArray(tiers)) return []
  return tiers.flatMap((t) => {
    const r = (t ?? {}) as Record<string, unknown>
    const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
    return ok(r.progress_bp) && ok(r.payout_bp)
      ? [{ progress_pct: r.progress_bp / 100, payout_pct: r.payout_bp / 100 }]
      : []
  })
}
