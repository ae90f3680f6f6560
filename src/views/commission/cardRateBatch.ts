// The commission rates of many sold cards at once, chosen by product-name group: the groups the server
// reads, the batch body and its check, and the summary of a preview or an execution. Rates are basis
// points (percent x 100), the per-lesson unit whole cents.
import {
  commissionPctToBp,
  isValidUnitCents,
  payoutTiersBody,
  validatePayoutTiers,
  yuanToUnitCents,
  type PayoutTier,
  type PayoutTierRow,
} from './cardCommission'
import { centsToYuan } from '@/utils/money'

type Raw = Record<string, unknown>
const rec = (v: unknown): Raw => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {})
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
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

export interface RateGroup {
  name: string
  active_count: number
  teaching_dist: RateDistItem[]
  sales_dist: RateDistItem[]
  products: RateGroupProduct[]
  unit_eligible_count: number
  /** How many cards carry each per-lesson unit; cents null = no unit set. */
  unit_dist: { cents: number | null; count: number }[]
  unit_teaching_dist: RateDistItem[]
  unit_gift_off_count: number
}

const distOf = (v: unknown): RateDistItem[] =>
  list(v).map((d) => ({ bp: bpOrNull(rec(d).bp), count: num(rec(d).count) }))

/** The groups of an answer; groups without a name are dropped. */
export function parseRateBatchGroups(reply: unknown): RateGroup[] {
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
        unit_eligible_count: num(g.unit_eligible_count),
        unit_dist: list(g.unit_dist).map((d) => ({
          cents: bpOrNull(rec(d).cents),
          count: num(rec(d).count),
        })),
        unit_teaching_dist: distOf(g.unit_teaching_dist),
        unit_gift_off_count: num(g.unit_gift_off_count),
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
export const rateBatchProductIds = (groups: readonly RateGroup[], names: readonly string[]): string[] =>
  chosen(groups, names).flatMap((g) => g.products.filter((p) => p.writable).map((p) => p.id))

/**
 * The products an execution sends: the writable products of the chosen groups less those unticked one by
 * one inside them.
 */
export const executeProductIds = (
  groups: readonly RateGroup[],
  names: readonly string[],
  unticked: readonly string[],
): string[] => rateBatchProductIds(groups, names).filter((id) => !unticked.includes(id))

/** The names of the chosen products that a per-lesson unit does not fit, each once. */
export function unitNotApplyingProducts(
  groups: readonly RateGroup[],
  productIds: readonly string[],
): string[] {
  const names = groups
    .flatMap((g) => g.products)
    .filter((p) => productIds.includes(p.id) && !p.unit_applies)
    .map((p) => p.name.trim() || p.id)
  return [...new Set(names)]
}

/** What a new per-lesson unit would pay per lesson over the chosen groups. */
export type UnitEstimate =
  | { kind: 'none' }
  | {
      kind: 'ok'
      /** The smallest and largest commission of one lesson, in cents; absent when no rate applies. */
      min?: number
      max?: number
      /** Cards counted in lessons, which take the unit. */
      eligible: number
      /** Eligible cards without a teaching rate (counted only when the batch sets none). */
      noRate: number
      /** Active cards that are not counted in lessons. */
      notLesson: number
    }

/** The commission of one lesson: the unit times the rate, truncated to whole cents. */
const lessonCents = (unitCents: number, bp: number): number => Math.floor((unitCents * bp) / 10000)

export function unitBatchEstimate(
  unitCents: number | null,
  teachingBp: number | null | undefined,
  groups: readonly RateGroup[],
  names: readonly string[],
): UnitEstimate {
  if (unitCents === null || !isValidUnitCents(unitCents)) return { kind: 'none' }
  const picked = chosen(groups, names)
  const eligible = picked.reduce((n, g) => n + g.unit_eligible_count, 0)
  const notLesson = picked.reduce((n, g) => n + Math.max(0, g.active_count - g.unit_eligible_count), 0)
  const newRate = typeof teachingBp === 'number' && teachingBp > 0 ? teachingBp : null
  let rates: number[]
  let noRate = 0
  if (newRate !== null) rates = eligible > 0 ? [newRate] : []
  else {
    const dist = picked.flatMap((g) => g.unit_teaching_dist)
    rates = dist.filter((d) => d.bp !== null && d.bp > 0 && d.count > 0).map((d) => d.bp as number)
    const rated = dist.filter((d) => d.bp !== null && d.bp > 0).reduce((n, d) => n + d.count, 0)
    noRate = Math.max(0, eligible - rated)
  }
  if (rates.length === 0) return { kind: 'ok', eligible, noRate, notLesson }
  return {
    kind: 'ok',
    min: lessonCents(unitCents, Math.min(...rates)),
    max: lessonCents(unitCents, Math.max(...rates)),
    eligible,
    noRate,
    notLesson,
  }
}

/** A group's per-lesson units as "¥30.00 × 3 · unset × 1". */
export function unitDistText(
  t: (key: string, values?: Record<string, unknown>) => string,
  group: Pick<RateGroup, 'unit_dist'>,
): string {
  return group.unit_dist
    .map((d) =>
      d.cents === null || !(d.cents > 0)
        ? t('pricingUnitCard.batch.distUnset', { n: d.count })
        : t('pricingUnitCard.batch.distItem', { yuan: centsToYuan(d.cents), n: d.count }),
    )
    .join(' · ')
}

/** The active cards of the chosen groups. */
export const rateBatchActiveCount = (groups: readonly RateGroup[], names: readonly string[]): number =>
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

/** The unit fields of a batch: none to keep, null to clear, cents to set, and the gift switch when changed. */
function unitPart(form: RateBatchForm): { check: '' | 'bad_unit'; fields: Partial<RateBatchBody> } {
  const mode = form.unit_mode || 'keep'
  const fields: Partial<RateBatchBody> = {}
  if (mode === 'clear') fields.teaching_commission_unit_cents = null
  if (mode === 'set') {
    const cents = yuanToUnitCents(form.unit_yuan ?? '')
    if (!isValidUnitCents(cents)) return { check: 'bad_unit', fields: {} }
    fields.teaching_commission_unit_cents = cents
  }
  // clearing the unit leaves nothing for gift lessons to earn
  if (mode !== 'clear' && (form.gift_mode === 'on' || form.gift_mode === 'off'))
    fields.teaching_commission_unit_gift = form.gift_mode === 'on'
  return { check: '', fields }
}

/** The batch body and the first rule it breaks. */
export function batchRateBody(
  form: RateBatchForm,
  branchId: string,
  names: readonly string[],
): { check: RateBatchCheck; body: RateBatchBody } {
  const body: RateBatchBody = { purchased_branch_id: branchId, names: [...names] }
  if (names.length === 0) return { check: 'no_group', body }
  const unit = unitPart(form)
  if (unit.check) return { check: unit.check, body }
  const keepsPayout = !form.payout_mode || form.payout_mode === 'keep'
  if (
    form.teaching_pct === null &&
    form.sales_pct === null &&
    keepsPayout &&
    Object.keys(unit.fields).length === 0
  )
    return { check: 'no_rate', body }
  const rate = (pct: string | null) => (pct === null ? undefined : commissionPctToBp(pct))
  const teaching = rate(form.teaching_pct)
  const sales = rate(form.sales_pct)
  // a rate of 0 is no rate at all: the smallest is one basis point
  if (teaching === null || sales === null || teaching === 0 || sales === 0) return { check: 'bad_pct', body }
  let payout: RateBatchBody['sales_payout']
  if (form.payout_mode === 'tiers') {
    if (form.tiers.length === 0) return { check: 'tiers_empty', body }
    if (validatePayoutTiers(form.tiers)) return { check: 'bad_tiers', body }
    payout = { mode: 'tiers', tiers: payoutTiersBody(form.tiers) }
  }
  Object.assign(body, unit.fields)
  if (teaching !== undefined) body.teaching_commission_bp = teaching
  if (sales !== undefined) body.sales_commission_bp = sales
  if (payout) body.sales_payout = payout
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
