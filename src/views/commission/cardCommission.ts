// Commission settings of card products: teaching and sales rates in basis points, the staged payout of
// the sales commission, and the per-lesson teaching unit. Rates are typed as percent text and read
// digit by digit, never through floating arithmetic.
import { decimalTextToHundredths } from '@/utils/money'

/** A staged payout row as the form holds it: percent texts with up to two decimals. */
export interface PayoutTierRow {
  progress_pct: string
  payout_pct: string
}

export interface PayoutTier {
  progress_bp: number
  payout_bp: number
}

export const PAYOUT_TIERS_MAX = 5
/** Upper bound of a per-lesson yuan input (the teaching unit and the per-lesson sale price). */
export const PRICING_UNIT_YUAN_MAX = 10000

export type PayoutTiersIssue =
  | ''
  | 'tiers_too_many'
  | 'tiers_incomplete'
  | 'tiers_bad_range'
  | 'tiers_progress_not_increasing'
  | 'tiers_payout_decreasing'
  | 'tiers_last_not_full'

const FULL_BP = 10000

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''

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

/** The first failing rule of the payout rows, "" when there are none or they all pass. */
export function validatePayoutTiers(rows: readonly PayoutTierRow[]): PayoutTiersIssue {
  if (rows.length === 0) return ''
  if (rows.length > PAYOUT_TIERS_MAX) return 'tiers_too_many'
  if (rows.some((r) => textOf(r.progress_pct) === '' || textOf(r.payout_pct) === ''))
    return 'tiers_incomplete'
  const tiers = rows.map((r) => ({
    p: commissionPctToBp(r.progress_pct),
    q: commissionPctToBp(r.payout_pct),
  }))
  if (tiers.some(({ p, q }) => p === null || p < 100 || q === null)) return 'tiers_bad_range'
  for (let i = 1; i < tiers.length; i++) {
    if ((tiers[i].p as number) <= (tiers[i - 1].p as number)) return 'tiers_progress_not_increasing'
    if ((tiers[i].q as number) < (tiers[i - 1].q as number)) return 'tiers_payout_decreasing'
  }
  return tiers[tiers.length - 1].q === FULL_BP ? '' : 'tiers_last_not_full'
}

/** The tiers as the server takes them; rows that do not read are left out (the form checks them first). */
export function payoutTiersBody(rows: readonly PayoutTierRow[]): PayoutTier[] {
  return rows.flatMap((r) => {
    const progress = commissionPctToBp(r.progress_pct)
    const payout = commissionPctToBp(r.payout_pct)
    return progress === null || payout === null ? [] : [{ progress_bp: progress, payout_bp: payout }]
  })
}

/** The server's tiers as form rows. */
export function payoutTierRowsFromServer(tiers: unknown): PayoutTierRow[] {
  if (!Array.isArray(tiers)) return []
  return tiers.flatMap((t) => {
    const r = (t ?? {}) as Record<string, unknown>
    const progress = bpToPctText(r.progress_bp)
    const payout = bpToPctText(r.payout_bp)
    return progress && payout ? [{ progress_pct: progress, payout_pct: payout }] : []
  })
}

/** A per-lesson teaching unit price only makes sense for a card counted in lessons. */
export const teachingUnitApplies = (kind: unknown, timesUnit: unknown): boolean =>
  textOf(kind) === 'times' && (textOf(timesUnit) || 'lesson') === 'lesson'

/** Whole cents from 1 to 1,000,000 (¥0.01 to ¥10,000). */
export const isValidUnitCents = (cents: unknown): boolean =>
  typeof cents === 'number' && Number.isInteger(cents) && cents >= 1 && cents <= PRICING_UNIT_YUAN_MAX * 100

/** Yuan text (or a number as typed) as whole cents; null for empty text, nothing or no amount. */
export function yuanToUnitCents(yuan: unknown): number | null {
  return decimalTextToHundredths(textOf(yuan))
}

/** What a commission batch sets, as far as filling sold cards is concerned. */
export interface CommissionBatchRates {
  teaching_op: string
  teaching_pct: string
  sales_op: string
  sales_pct: string
  tiers_op: string
  tiers: PayoutTierRow[]
}

/** The account commission fill option starts ticked. */
export const ACCOUNT_COMMISSION_FILL_ENABLED = true

/** The rates a commission batch sets, to fill into sold cards that lack them; tiers only with a sales rate. */
export function fillRatesFromBatch(form: CommissionBatchRates): {
  teaching_commission_bp: number | null
  sales_commission_bp: number | null
  sales_payout_tiers: PayoutTier[]
} {
  const teaching = form.teaching_op === 'set' ? commissionPctToBp(form.teaching_pct) : null
  const sales = form.sales_op === 'set' ? commissionPctToBp(form.sales_pct) : null
  const tiersOk =
    sales !== null && form.tiers_op === 'set' && form.tiers.length > 0 && !validatePayoutTiers(form.tiers)
  return {
    teaching_commission_bp: teaching,
    sales_commission_bp: sales,
    sales_payout_tiers: tiersOk ? payoutTiersBody(form.tiers) : [],
  }
}

/** Filling a sales rate without staged payout pays it out at once: say so. */
export const showLinearSalesFillNote = (ticked: boolean, form: CommissionBatchRates): boolean =>
  ticked && form.sales_op === 'set' && commissionPctToBp(form.sales_pct) !== null && form.tiers_op !== 'set'
