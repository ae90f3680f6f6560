// Filling the commission rates of card products into the cards already sold from them whose rates are still
// empty: the rates to fill from a product form or a batch, the bodies of the counts and the fill, and how
// the answers read. Pure: no Vue, no request.
import {
  commissionPctToBp,
  payoutTiersToBp,
  validatePayoutTiers,
  type PayoutTier,
  type PayoutTierRow,
} from './cardCommission'
import { rec } from '@/utils/record'

/** The fill option starts ticked in the product form and the batch drawer. */
export const ACCOUNT_COMMISSION_FILL_ENABLED = true

export interface FillRates {
  /** null: teaching rates are not filled */
  teaching_commission_bp: number | null
  /** null: sales rates are not filled */
  sales_commission_bp: number | null
  /** empty: a plain (linear) payout of the sales commission */
  sales_payout_tiers: PayoutTier[]
}

/** Tiers go with a filled sales rate only, and only when they are a valid list. */
const tiersWith = (sales: number | null, rows: readonly PayoutTierRow[], asked = true): PayoutTier[] =>
  sales !== null && asked && rows.length > 0 && validatePayoutTiers(rows) === '' ? payoutTiersToBp(rows) : []

export function fillRatesFromProduct(form: {
  teaching_commission_pct: unknown
  sales_commission_pct: unknown
  sales_payout_tiers: readonly PayoutTierRow[]
}): FillRates {
  const sales = commissionPctToBp(form.sales_commission_pct)
  return {
    teaching_commission_bp: commissionPctToBp(form.teaching_commission_pct),
    sales_commission_bp: sales,
    sales_payout_tiers: tiersWith(sales, form.sales_payout_tiers),
  }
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

export function fillRatesFromBatch(form: CommissionBatchRates): FillRates {
  const sales = form.sales_op === 'set' ? commissionPctToBp(form.sales_pct) : null
  return {
    teaching_commission_bp: form.teaching_op === 'set' ? commissionPctToBp(form.teaching_pct) : null,
    sales_commission_bp: sales,
    sales_payout_tiers: tiersWith(sales, form.tiers, form.tiers_op === 'set'),
  }
}

/** Filling a sales rate without tiers pays it out in a straight line as the card progresses: say so. */
export const showLinearSalesFillNote = (ticked: boolean, form: CommissionBatchRates): boolean =>
  ticked && form.sales_op === 'set' && commissionPctToBp(form.sales_pct) !== null && form.tiers_op !== 'set'

/** Trimmed text ids, empty and repeated ones (and values that are not texts) dropped, first kept. */
export function cleanProductIds(ids: readonly unknown[]): string[] {
  const out: string[] = []
  for (const id of ids) {
    const v = typeof id === 'string' ? id.trim() : ''
    if (v && !out.includes(v)) out.push(v)
  }
  return out
}

export const fillCountsBody = (ids: readonly unknown[]): { product_ids: string[] } | undefined => {
  const product_ids = cleanProductIds(ids)
  return product_ids.length ? { product_ids } : undefined
}

export interface FillExecuteBody {
  product_ids: string[]
  teaching_commission_bp?: number
  sales_commission_bp?: number
  sales_payout_tiers?: PayoutTier[]
}

export function fillExecuteBody(rates: FillRates, ids: readonly unknown[]): FillExecuteBody | undefined {
  const product_ids = cleanProductIds(ids)
  if (product_ids.length === 0) return undefined
  const body: Omit<FillExecuteBody, 'product_ids'> = {}
  if (rates.teaching_commission_bp !== null) body.teaching_commission_bp = rates.teaching_commission_bp
  if (rates.sales_commission_bp !== null) {
    body.sales_commission_bp = rates.sales_commission_bp
    if (rates.sales_payout_tiers.length > 0) body.sales_payout_tiers = rates.sales_payout_tiers
  }
  if (Object.keys(body).length === 0) return undefined
  return { ...body, product_ids }
}

/** A count as the widget shows it: whole, and 0 for anything that is not a positive number. */
const countOf = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0

export interface FillCounts {
  teaching_empty: number
  sales_empty: number
  sales_blocked: number
}

export function parseFillCounts(answer: unknown): FillCounts {
  const a = rec(answer)
  return {
    teaching_empty: countOf(a.teaching_empty),
    sales_empty: countOf(a.sales_empty),
    sales_blocked: countOf(a.sales_plan_decided) + countOf(a.sales_origin_unknown),
  }
}

export interface FillResult {
  teaching_fill: number
  sales_fill: number
  sales_pending: number
  sales_blocked: number
}

export function parseFillResult(answer: unknown): FillResult {
  const s = rec(rec(answer).summary)
  const skipped = rec(s.sales_skipped)
  return {
    teaching_fill: countOf(s.teaching_fill),
    sales_fill: countOf(s.sales_fill),
    sales_pending: countOf(s.sales_pending),
    sales_blocked: countOf(skipped.sales_plan_decided) + countOf(skipped.sales_origin_unknown),
  }
}

/** The count lines to show for the rates to fill: a rate not filled shows no count. */
export function fillCountLines(
  rates: FillRates,
  counts: FillCounts,
): { teaching: boolean; sales: boolean; blocked: boolean; none: boolean } {
  const teaching = rates.teaching_commission_bp !== null
  const sales = rates.sales_commission_bp !== null
  return { teaching, sales, blocked: sales && counts.sales_blocked > 0, none: !teaching && !sales }
}
