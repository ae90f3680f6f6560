import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { getRecord } from '../../lib/records.js'
import { ratesOf } from '../accounts/batchCommissionRate.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { int, tiersOf, type Order, type PayoutTier } from './saleRules.js'

/** What a sale earns by: the card's sales rate and payout, the branch's salary plan and whether its student is new. */
export interface SalesRates {
  bp: number | null
  from: 'card' | 'product' | ''
  mode: 'on_sale' | 'progress'
  tiers: PayoutTier[]
}

/** The card's sales rate and payout: its own where set, else those of the product it was sold as. */
export function cardSalesRates(
  db: Db,
  orgId: number,
  accountId: number,
  productId: number | null,
): SalesRates {
  const own = ratesOf(db, orgId, [accountId]).get(accountId)?.data ?? {}
  const product = productId ? (getRecord(db, CARD_PRODUCT_KIND, orgId, productId)?.data ?? {}) : {}
  const ownBp = int(own.sales_commission_bp)
  const productBp = int(product.sales_commission_bp)
  const payout = (own.sales_payout ?? null) as { mode?: unknown; tiers?: unknown } | null
  const ownTiers = payout && (payout.mode === 'tiers' || payout.mode === 'progress')
  const tiers = ownTiers ? tiersOf(payout.tiers) : tiersOf(product.sales_payout_tiers)
  const progress = ownTiers || product.sales_payout_mode === 'progress' || tiers.length > 0
  return {
    bp: ownBp ?? productBp,
    from: ownBp !== null ? 'card' : productBp !== null ? 'product' : '',
    mode: progress ? 'progress' : 'on_sale',
    tiers,
  }
}

export function planFor(db: Db, orgId: number, branchId: number | null): Record<string, unknown> | null {
  if (branchId === null) return null
  const row = db
    .prepare(
      `SELECT p.data_json FROM salary_plan_branches b JOIN salary_plans p ON p.id = b.plan_id
        WHERE b.org_id = ? AND b.branch_id = ?`,
    )
    .get(orgId, branchId) as { data_json: string } | undefined
  return row ? parseJson<Record<string, unknown>>(row.data_json, {}) : null
}

/**
 * A student is a newcomer on his first card of any origin (sold, opened by hand, imported, given); a plan with
 * newcomer caps keeps him one while his cards, this one counted, stay within both the number of packs and the
 * lessons the plan names. A card that came without an order counts as a pack of the lessons it was opened with.
 */
export function isNewcomer(db: Db, o: Order, plan: Record<string, unknown> | null): boolean {
  if (o.student_id === null) return false
  const before = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(times_x100 + gift_times_x100), 0) AS times FROM card_orders
        WHERE org_id = ? AND student_id = ? AND id <> ? AND status IN ('paid', 'refunded')
          AND installment_seq <= 1`,
    )
    .get(o.org_id, o.student_id, o.id) as { n: number; times: number }
  // the cards the student holds that no paid order opened: those moved in, opened by hand or given
  const unsold = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(a.total_times_x100), 0) AS times FROM card_accounts a
        WHERE a.org_id = ? AND a.student_id = ? AND a.id IS NOT ? AND (a.combo_order_id IS NULL OR a.combo_order_id <> ?)
          AND NOT EXISTS (SELECT 1 FROM card_orders p WHERE p.account_id = a.id AND p.status IN ('paid', 'refunded'))
          AND NOT EXISTS (SELECT 1 FROM card_orders p WHERE p.id = a.combo_order_id AND p.status IN ('paid', 'refunded'))`,
    )
    .get(o.org_id, o.student_id, o.account_id, o.id) as { n: number; times: number }
  const n = before.n + unsold.n
  const packs = int(plan?.newcomer_max_packs)
  const times = int(plan?.newcomer_max_times_x100)
  if (packs === null || times === null) return n === 0
  return n + 1 <= packs && before.times + unsold.times + o.times_x100 + o.gift_times_x100 <= times
}

export const clawsBack = (plan: Record<string, unknown> | null, newcomer: boolean): boolean =>
  !plan || (newcomer ? plan.newcomer_refund_clawback : plan.renewal_refund_clawback) !== false
