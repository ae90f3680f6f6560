// The commission rates of many sold cards at once, chosen by product-name group: the groups the server
// reads, the batch body and its check, and the summary of a preview or an execution. Rates are basis
// points (percent x 100), the per-lesson unit whole cents.
import { commissionPctToBp, type PayoutTier, type PayoutTierRow } from '@/model/commission/cardCommission'
import {
  batchUnitPart,
  parseGroupUnitFields,
  type UnitGroupFields,
} from '@/model/commission/institutionCardCommissionUnit'
import { salesPayoutPart } from './institutionCardCommissionRates'
import { list, numberOnly as num, rec, text } from '@/utils/record'

const bpOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)

export interface RateDistItem {
  bp: number | null
  count: number
}

export interface RateGroupProduct {
  id: string
  name: string
  status: string
  branch_names: string[]
  teaching_commission_bp: number | null
  sales_commission_bp: number | null
  writable: boolean
  unit_applies: boolean
}

export interface RateGroup extends UnitGroupFields {
  name: string
  active_count: number
  teaching_dist: RateDistItem[]
  sales_dist: RateDistItem[]
  products: RateGroupProduct[]
}

const distOf = (v: unknown): RateDistItem[] =>
  list(v).map((d) => ({ bp: bpOrNull(rec(d).bp), count: num(rec(d).count) }))

/** The groups of an answer; groups without a name are dropped. */
export function parseRateGroups(reply: unknown): RateGroup[] {
  return list(rec(reply).groups).flatMap((raw) => {
    const g = rec(raw)
    const name = text(g.name)
    if (!name.trim()) return []
    return [
      {
        name,
        active_count: num(g.active_count),
        teaching_dist: distOf(g.teaching_dist),
        sales_dist: distOf(g.sales_dist),
        products: list(g.products).map((p) => {
          const r = rec(p)
          return {
            id: text(r.id),
            name: text(r.name),
            status: text(r.status),
            branch_names: list(r.branch_names).map(text),
            teaching_commission_bp: bpOrNull(r.teaching_commission_bp),
            sales_commission_bp: bpOrNull(r.sales_commission_bp),
            writable: r.writable === true,
            // a product takes the per-lesson unit unless the server says it does not
            unit_applies: r.unit_applies !== false,
          }
        }),
        ...parseGroupUnitFields(g),
      },
    ]
  })
}

const pctLabel = (bp: number): string => `${(bp / 100).toFixed(2).replace(/\.?0+$/, '')}%`

/** A distribution as "8% × 3 · unset × 1". */
export function rateDistText(
  t: (key: string, values?: Record<string, unknown>) => string,
  dist: readonly RateDistItem[],
): string {
  return dist
    .map((d) =>
      t('institutionCardCommissionRate.batch.distItem', {
        rate: d.bp === null ? t('institutionCardCommissionRate.unsetShort') : pctLabel(d.bp),
        n: d.count,
      }),
    )
    .join(' · ')
}

const chosen = (groups: readonly RateGroup[], names: readonly string[]) =>
  groups.filter((g) => names.includes(g.name))

/** The writable products of the chosen groups, in group and product order. */
export const writableProductIds = (groups: readonly RateGroup[], names: readonly string[]): string[] =>
  chosen(groups, names).flatMap((g) => g.products.filter((p) => p.writable).map((p) => p.id))

/**
 * The products an execution sends: the writable products of the chosen groups less those unticked one by
 * one inside them.
 */
export const executeProductIds = (
  groups: readonly RateGroup[],
  names: readonly string[],
  unticked: readonly string[],
): string[] => writableProductIds(groups, names).filter((id) => !unticked.includes(id))

/** The active cards of the chosen groups. */
export const selectedActiveCount = (groups: readonly RateGroup[], names: readonly string[]): number =>
  chosen(groups, names).reduce((n, g) => n + g.active_count, 0)

export interface RateBatchForm {
  teaching_pct: string | null
  sales_pct: string | null
  reason: string
  payout_mode: 'keep' | 'tiers' | (string & {})
  tiers: PayoutTierRow[]
  unit_mode?: 'keep' | 'clear' | 'set' | (string & {})
  unit_yuan?: string | null
  gift_mode?: 'keep' | 'on' | 'off' | (string & {})
}

export const rateBatchFormDefaults = (): RateBatchForm => ({
  teaching_pct: null,
  sales_pct: null,
  reason: '',
  payout_mode: 'keep',
  tiers: [],
  unit_mode: 'keep',
  unit_yuan: null,
  gift_mode: 'keep',
})

export type RateBatchCheck =
  '' | 'no_group' | 'bad_unit' | 'no_rate' | 'bad_pct' | 'tiers_empty' | 'bad_tiers'

export interface RateBatchBody {
  purchased_branch_id: string
  names: string[]
  teaching_commission_bp?: number
  sales_commission_bp?: number
  sales_payout?: { mode: 'tiers'; tiers: PayoutTier[] }
  teaching_commission_unit_cents?: number | null
  teaching_commission_unit_gift?: boolean
  reason?: string
}

/** The batch body and the first rule it breaks. */
export function batchRateBody(
  form: RateBatchForm,
  branchId: string,
  names: readonly string[],
): { check: RateBatchCheck; body: RateBatchBody } {
  const body: RateBatchBody = { purchased_branch_id: branchId, names: [...names] }
  if (names.length === 0) return { check: 'no_group', body }
  const unit = batchUnitPart({
    unit_mode: form.unit_mode,
    unit_yuan: form.unit_yuan ?? null,
    gift_mode: form.gift_mode,
  })
  if (unit.check) return { check: unit.check, body }
  const keepsPayout = !form.payout_mode || form.payout_mode === 'keep'
  if (
    form.teaching_pct === null &&
    form.sales_pct === null &&
    keepsPayout &&
    Object.keys(unit.part).length === 0
  )
    return { check: 'no_rate', body }
  const rate = (pct: string | null) => (pct === null ? undefined : commissionPctToBp(pct))
  const teaching = rate(form.teaching_pct)
  const sales = rate(form.sales_pct)
  // a rate of 0 is no rate at all: the smallest is one basis point
  if (teaching === null || sales === null || teaching === 0 || sales === 0) return { check: 'bad_pct', body }
  const payout = salesPayoutPart(form.payout_mode, form.tiers)
  if (payout.check) return { check: payout.check, body }
  Object.assign(body, unit.part)
  if (teaching !== undefined) body.teaching_commission_bp = teaching
  if (sales !== undefined) body.sales_commission_bp = sales
  if (payout.value) body.sales_payout = payout.value
  const reason = form.reason.trim()
  if (reason) body.reason = reason
  return { check: '', body }
}

export const RATE_BATCH_CHECK_KEYS: Record<Exclude<RateBatchCheck, ''>, string> = {
  no_group: 'institutionCardCommissionRate.batch.errPickGroup',
  bad_unit: 'pricingUnitCard.batch.errUnit',
  no_rate: 'institutionCardCommissionRate.batch.errPickRate',
  bad_pct: 'institutionCardCommissionRate.errPct',
  tiers_empty: 'institutionCardCommissionRate.errTiersEmpty',
  bad_tiers: 'institutionCardCommissionRate.errTiers',
}

export interface RateAxisCounts {
  change: number
  fill: number
  unchanged: number
  skipped: Record<string, number>
}

export const RATE_AXES = ['teaching', 'sales', 'unit', 'unit_gift', 'payout'] as const
export type RateAxis = (typeof RATE_AXES)[number]

export interface RateBatchSummary {
  total: number
  axes: Record<RateAxis, RateAxisCounts>
}

/** A preview's or an execution's summary; null when it is not an object. */
export function parseRateBatchSummary(summary: unknown): RateBatchSummary | null {
  if (!summary || typeof summary !== 'object' || Array.isArray(summary)) return null
  const s = rec(summary)
  const axes = {} as Record<RateAxis, RateAxisCounts>
  for (const axis of RATE_AXES) {
    const a = rec(s[axis])
    const skipped: Record<string, number> = {}
    for (const [code, n] of Object.entries(rec(a.skipped))) skipped[code] = num(n)
    axes[axis] = { change: num(a.change), fill: num(a.fill), unchanged: num(a.unchanged), skipped }
  }
  return { total: num(s.total), axes }
}

/** Every skipped count of a summary; 0 without one. */
export const skippedTotal = (summary: RateBatchSummary | null): number =>
  summary
    ? RATE_AXES.reduce(
        (n, axis) => n + Object.values(summary.axes[axis].skipped).reduce((m, c) => m + c, 0),
        0,
      )
    : 0
