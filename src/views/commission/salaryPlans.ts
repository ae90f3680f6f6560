// A salary plan: how the branches it covers pay newcomer, renewal, transfer-fee and store-bonus commission.
// The record as the server sends it, the editable form, the conversions between the two, the checks that
// return codes, and the texts of the plan list. A branch belongs to one plan at most; the server has the
// last word on that.
import { percentToBp } from '@/model/students/institutionServiceTeacher'
import {
  refundWindowBody,
  refundWindowDefaults,
  refundWindowFormFromPlan,
  refundWindowProblem,
  roundHalfUp,
  storeBonusBody,
  storeBonusFormDefaults,
  storeBonusFormFromPlan,
  storeBonusProblem,
  type RefundWindowForm,
  type StoreBonusForm,
} from './storeBonus'
import {
  transferFeeBody,
  transferFeeFormDefaults,
  transferFeeFormFromPlan,
  transferFeeRateProblem,
  type TransferFeeForm,
} from './transferFeeCommission'
import { numOrNull, rec, text } from '@/utils/record'

import {
  TIER_BASES,
  TIER_CARD_KINDS,
  type SalaryPlanBody,
  type TierBasis,
  type TierCardKind,
} from '@/model/commission/salaryPlanBody'
export { TIER_BASES, TIER_CARD_KINDS, type SalaryPlanBody, type TierBasis, type TierCardKind }
/**
 * The unit in which a threshold is typed and shown. It decides the conversion to the server's
 * number, so a new unit needs a place in both threshold converters and in UNIT_KEYS.
 */
export type RemainingUnit = 'lessons' | 'days' | 'yuan' | 'pct' | 'none'

export const DEFAULT_MAX_TIERS_PER_KIND = 10
export const DEFAULT_MAX_PLAN_NAME_LEN = 40
/**
 * Compared after conversion, so it is in server units: 10,000,000,000 yuan or lessons, since those
 * are counted in hundredths.
 */
export const MAX_TIER_THRESHOLD = 1_000_000_000_000
export const MAX_NEWCOMER_PACKS = 1000
/**
 * In hundredths of a lesson, which makes 1,000,000 lessons.
 */
export const MAX_NEWCOMER_TIMES_X100 = 100_000_000
export const MAX_RENEWAL_GRACE_DAYS = 365

type Translate = (key: string, values?: Record<string, unknown>) => string

/**
 * The product is first cut to six decimals to remove binary noise: 1.005 * 100 is
 * 100.49999999999999, which would round to 100, but toFixed makes it 100.5 and so 101.
 */
const times100 = (v: number): number => roundHalfUp(Number((v * 100).toFixed(6)))

/**
 * A tier in server units. Kind and basis are plain strings here, unlike in TierRow, because they
 * are only narrowed when a plan is grouped and turned into a form.
 */
export interface SalaryPlanTier {
  card_kind: string
  pack_type_id: string | null
  pack_type_name?: string
  pack_type_archived?: boolean
  same_type_only: boolean
  basis: string
  /**
   * Whole days for a quantity on period cards, hundredths for other quantities and for shares
   * (5000 is 50 %), null for an ended card.
   */
  threshold: number | null
  rate_bp: number
}

/**
 * The stored record keeps money in cents, rates in basis points (1250 is 12.5 %) and lessons in
 * hundredths. The form uses yuan, percent and lessons, so values must pass through the converters
 * and not be copied across.
 */
export interface SalaryPlan {
  id: string
  name: string
  branches: Array<{ id: string; name: string }>
  updated_at: string
  newcomer_use_card_sales_commission: boolean
  newcomer_refund_clawback: boolean
  newcomer_sales_rate_bp: number | null
  newcomer_max_packs: number | null
  newcomer_max_times_x100: number | null
  renewal_stack_card_sales_commission: boolean
  renewal_refund_clawback: boolean
  renewal_registration_grace_days: number
  tiers: SalaryPlanTier[]
  transfer_fee_commission_bp: number
  store_bonus_enabled: boolean
  store_bonus_threshold_cents: number | null
  store_bonus_rate_bp: number | null
  store_bonus_refund_window_days: number
  store_bonus_refund_below_consumed: boolean
}

export interface TierRow {
  basis: TierBasis
  /** In the form's unit (lessons, days, yuan or percent); null when empty. */
  threshold: number | null
  rate_pct: number | null
}

export interface TierGroup {
  /**
   * Tells groups apart while editing. Kind and pack type cannot do that, because two groups may
   * share both until the user changes one. It is not part of the body.
   */
  uid: string
  card_kind: TierCardKind
  /** "" for all pack types. */
  pack_type_id: string
  pack_type_name: string
  pack_type_archived: boolean
  same_type_only: boolean
  rows: TierRow[]
}

export interface SalaryPlanForm extends StoreBonusForm, RefundWindowForm, TransferFeeForm {
  name: string
  branch_ids: string[]
  newcomer_use_card_sales_commission: boolean
  newcomer_refund_clawback: boolean
  renewal_stack_card_sales_commission: boolean
  renewal_refund_clawback: boolean
  newcomer_max_packs: number | null
  newcomer_max_lessons: number | null
  newcomer_sales_rate_pct: number | null
  renewal_registration_grace_days: number | null
  tier_groups: TierGroup[]
}

/**
 * An empty code means the check passed. In the results an index of -1 marks a problem of the whole
 * list or group, not of one row.
 */
export type TierRowCode =
  '' | 'too_many' | 'incomplete' | 'threshold_range' | 'rate_range' | 'duplicate' | 'ended_twice'
export type TierGroupCode = TierRowCode | 'group_duplicate' | 'group_empty'
export type PlanSection =
  '' | 'name' | 'caps' | 'newcomer_rate' | 'renewal_grace' | 'store_bonus' | 'transfer_fee' | 'tiers'

// ------------------------------------------------------------------------------------------------
// Groups and rows

let groupCounter = 0

export function newTierGroup(kind: TierCardKind, packTypeId: string, packTypeName = ''): TierGroup {
  // The counter belongs to the module and is not reset, so groups created for different forms in
  // the same session do not share a uid.
  groupCounter += 1
  return {
    uid: `g${groupCounter}`,
    card_kind: kind,
    pack_type_id: packTypeId,
    pack_type_name: packTypeName,
    pack_type_archived: false,
    same_type_only: false,
    rows: [],
  }
}

/**
 * As it stands, a new row is reported as incomplete until its threshold and rate are filled in.
 */
export const newTierRow = (): TierRow => ({ basis: 'remaining_qty', threshold: null, rate_pct: null })

/**
 * A null and an empty pack type give the same key, for example "times|", so both mean all pack
 * types. nextTierGroupChoice writes this format out by hand, so the two must change together.
 */
export const tierGroupKey = (g: { card_kind: string; pack_type_id: string | null }): string =>
  `${g.card_kind}|${g.pack_type_id ?? ''}`

/**
 * The list is widened to unknown because includes on a literal-typed array would not accept an
 * unchecked value.
 */
const isTierKind = (k: unknown): k is TierCardKind => (TIER_CARD_KINDS as readonly unknown[]).includes(k)
const isTierBasis = (b: unknown): b is TierBasis => (TIER_BASES as readonly unknown[]).includes(b)

/**
 * The basis is tested before the kind: a share is a percentage whatever the card, and an ended
 * card has nothing left to measure. Kinds other than times and period count in yuan.
 */
export function remainingUnitKind(kind: string, basis: string): RemainingUnit {
  if (basis === 'ended') return 'none'
  if (basis === 'remaining_ratio') return 'pct'
  return kind === 'times' ? 'lessons' : kind === 'period' ? 'days' : 'yuan'
}

export function tierThresholdToServer(kind: string, basis: string, value: unknown): number | null {
  const unit = remainingUnitKind(kind, basis)
  const v = numOrNull(value)
  // A threshold left over from an earlier basis is discarded here, so an ended row that still
  // holds 9 is sent with null.
  if (unit === 'none' || v === null) return null
  // Hundredths serve lessons (2.5 gives 250), yuan as cents (0.01 gives 1) and percent as basis
  // points (50 gives 5000). Days are only rounded: 2.5 gives 3.
  return unit === 'days' ? roundHalfUp(v) : times100(v)
}

/**
 * The reverse of tierThresholdToServer for stored values. What was rounded on the way out does not
 * come back: 30.4 days is stored and shown as 30.
 */
export function tierThresholdForDisplay(kind: string, basis: string, value: unknown): number | null {
  const unit = remainingUnitKind(kind, basis)
  const v = numOrNull(value)
  if (unit === 'none' || v === null) return null
  return unit === 'days' ? v : v / 100
}

/**
 * Returns the first fault in row order, so a later fault shows only after the earlier one is
 * corrected. The threshold of a row is judged before its rate.
 */
export function validateTierRows(
  kind: string,
  rows: readonly TierRow[],
  limit = DEFAULT_MAX_TIERS_PER_KIND,
): { code: TierRowCode; index: number } {
  // Counted before the rows are looked at, so a list that is too long is reported as such even if
  // its rows have faults.
  if (rows.length > limit) return { code: 'too_many', index: -1 }
  const seen = new Set<string>()
  let ended = false
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]
    const fault = (code: TierRowCode) => ({ code, index: i })
    if (!isTierBasis(row.basis)) return fault('incomplete')
    const rate = percentToBp(row.rate_pct)
    // An ended row is handled apart: its threshold is ignored, and since nothing else
    // distinguishes two of them, a second one is a repeat whatever its rate.
    if (row.basis === 'ended') {
      if (rate === null) return fault('incomplete')
      if (rate < 0 || rate > 10000) return fault('rate_range')
      if (ended) return fault('ended_twice')
      ended = true
      continue
    }
    // The checks run on the converted number, which is what would be sent. A share of 100.01 %
    // becomes 10001 and fails, and 0.4 days rounds to 0 and fails too.
    const threshold = tierThresholdToServer(kind, row.basis, row.threshold)
    if (threshold === null) return fault('incomplete')
    const most = row.basis === 'remaining_ratio' ? 10000 : MAX_TIER_THRESHOLD
    if (threshold < 1 || threshold > most) return fault('threshold_range')
    if (rate === null) return fault('incomplete')
    if (rate < 0 || rate > 10000) return fault('rate_range')
    // Using the converted threshold catches rows that differ only before rounding: 30 and 30.4
    // days are both 30. The basis keeps a quantity of 50 lessons and a share of 50 %, both 5000,
    // from clashing.
    const key = `${row.basis}|${threshold}`
    if (seen.has(key)) return fault('duplicate')
    seen.add(key)
  }
  return { code: '', index: -1 }
}

/**
 * One result per group, at the same position as the group, so the answers can be matched by index.
 */
export function validateTierGroups(
  groups: readonly TierGroup[],
  limit = DEFAULT_MAX_TIERS_PER_KIND,
): Array<{ code: TierGroupCode; index: number }> {
  const seen = new Set<string>()
  return groups.map((g) => {
    const key = tierGroupKey(g)
    const repeated = seen.has(key)
    seen.add(key)
    // Only the later group is marked; the first one with the key is judged on its own rows. A
    // repeat's rows are not checked until it stops being a repeat.
    if (repeated) return { code: 'group_duplicate', index: -1 }
    // A group without rows adds nothing to the body, so a pack-typed one would be lost on saving.
    // An empty group for all pack types is normal, as a new form starts with them.
    if (g.pack_type_id && g.rows.length === 0) return { code: 'group_empty', index: -1 }
    return validateTierRows(g.card_kind, g.rows, limit)
  })
}

/** The plan's tiers grouped by card kind and pack type, in order of first appearance. */
export function groupPlanTiers(plan: unknown): Array<TierGroup & { tiers: SalaryPlanTier[] }> {
  const groups: Array<TierGroup & { tiers: SalaryPlanTier[] }> = []
  const byKey = new Map<string, TierGroup & { tiers: SalaryPlanTier[] }>()
  for (const raw of Array.isArray(rec(plan).tiers) ? (rec(plan).tiers as unknown[]) : []) {
    const tier = rec(raw)
    // Tiers of a kind outside TIER_CARD_KINDS take no part; the guard also narrows the type for
    // newTierGroup below.
    if (!isTierKind(tier.card_kind)) continue
    const packTypeId = text(tier.pack_type_id)
    const key = tierGroupKey({ card_kind: tier.card_kind, pack_type_id: packTypeId })
    let group = byKey.get(key)
    if (!group) {
      // Name, archived mark and same-type-only are taken from the first tier of the group; later
      // tiers with the same key only add themselves.
      group = { ...newTierGroup(tier.card_kind, packTypeId, text(tier.pack_type_name)), tiers: [] }
      group.pack_type_archived = tier.pack_type_archived === true
      group.same_type_only = packTypeId !== '' && tier.same_type_only === true
      byKey.set(key, group)
      groups.push(group)
    }
    group.tiers.push(raw as SalaryPlanTier)
  }
  return groups
}

/**
 * Picks what an added group should start as, trying the gaps in order: a pack type with its kinds,
 * then the next pack type, then groups for all types. With one type p1 and a new form, the offers
 * run through p1 in the order of TIER_CARD_KINDS.
 */
export function nextTierGroupChoice(
  groups: readonly TierGroup[],
  packTypes: ReadonlyArray<{ id: string; name: string }>,
): { kind: TierCardKind; packTypeId: string; packTypeName: string } | null {
  const present = new Set(groups.map(tierGroupKey))
  for (const pt of packTypes)
    for (const kind of TIER_CARD_KINDS)
      if (!present.has(`${kind}|${pt.id}`)) return { kind, packTypeId: pt.id, packTypeName: pt.name }
  for (const kind of TIER_CARD_KINDS)
    if (!present.has(`${kind}|`)) return { kind, packTypeId: '', packTypeName: '' }
  // Nothing is missing, so the first pack type is offered again for the user to change. Left as it
  // is, validateTierGroups reports it as group_duplicate.
  if (packTypes.length > 0)
    return { kind: 'times', packTypeId: packTypes[0].id, packTypeName: packTypes[0].name }
  return null
}

/**
 * A group moved to another pack type: the name of an active type, else its own when the id is unchanged; the
 * archived mark stays only on an inactive type it already had; same-type-only turns on when the group leaves
 * all pack types for one, off for all pack types, and keeps its value between two pack types.
 */
export function changeGroupPackType(
  group: TierGroup,
  id: string,
  packTypes: ReadonlyArray<{ id: string; name: string }>,
): TierGroup {
  // Only active types are in the list, so not finding the id means it is archived, unknown or ""
  // for all pack types.
  const active = packTypes.find((p) => p.id === id)
  return {
    ...group,
    pack_type_id: id,
    pack_type_name: active ? active.name : id === group.pack_type_id ? group.pack_type_name : '',
    pack_type_archived: id !== '' && !active && group.pack_type_archived,
    same_type_only: id === '' ? false : group.pack_type_id ? group.same_type_only : true,
  }
}

/** A group moved to another card kind: a quantity threshold changes its unit, so it is cleared. */
export function changeGroupKind(group: TierGroup, kind: TierCardKind): TierGroup {
  // A new group is returned and the old one is left alone. 10 lessons must not turn into 10 yuan,
  // while a share of 50 % means the same for any kind and stays, as do the rates.
  return {
    ...group,
    card_kind: kind,
    rows: group.rows.map((r) => (r.basis === 'remaining_qty' ? { ...r, threshold: null } : r)),
  }
}

// ------------------------------------------------------------------------------------------------
// Form and body

export function newSalaryPlanForm(): SalaryPlanForm {
  // Each spread supplies the fields of one of the extended interfaces. The empty groups share the
  // kind order of TIER_CARD_KINDS, and the form is valid once it has a name.
  return {
    name: '',
    branch_ids: [],
    newcomer_use_card_sales_commission: true,
    newcomer_refund_clawback: true,
    renewal_stack_card_sales_commission: true,
    renewal_refund_clawback: true,
    newcomer_max_packs: null,
    newcomer_max_lessons: null,
    newcomer_sales_rate_pct: null,
    renewal_registration_grace_days: 0,
    tier_groups: TIER_CARD_KINDS.map((kind) => newTierGroup(kind, '')),
    ...storeBonusFormDefaults(),
    ...refundWindowDefaults(),
    ...transferFeeFormDefaults(),
  }
}

/**
 * The caps apply as a pair, so a record with only one of them reads as having none. 2400
 * hundredths give 24 lessons.
 */
export function newcomerCapsOf(plan: unknown): { packs: number; lessons: number } | null {
  const p = rec(plan)
  const packs = numOrNull(p.newcomer_max_packs)
  const times = numOrNull(p.newcomer_max_times_x100)
  return packs === null || times === null ? null : { packs, lessons: times / 100 }
}

/**
 * Null is kept apart from 0: a plan without its own rate is not the same as one paying 0 %.
 */
export function newcomerRatePercent(plan: unknown): number | null {
  const bp = numOrNull(rec(plan).newcomer_sales_rate_bp)
  return bp === null ? null : bp / 100
}

/**
 * A plan opened for editing. Card kinds without tiers get an empty group for all pack types, as a new plan
 * has, so the editor offers every kind; a missing grace reads as 0, which is what a save would send.
 */
export function salaryPlanToForm(plan: unknown): SalaryPlanForm {
  const p = rec(plan)
  const caps = newcomerCapsOf(p)
  // The raw tiers are taken out of each group and replaced by rows in form units: a times tier
  // with threshold 1000 and rate 800 becomes 10 lessons at 8 %. A missing rate stays null, so the
  // row is reported as incomplete instead of showing 0 %.
  const groups: TierGroup[] = groupPlanTiers(p).map(({ tiers, ...group }) => ({
    ...group,
    rows: tiers.map((tier) => ({
      basis: isTierBasis(tier.basis) ? tier.basis : 'remaining_qty',
      threshold: tierThresholdForDisplay(group.card_kind, tier.basis, tier.threshold),
      rate_pct: numOrNull(tier.rate_bp) === null ? null : tier.rate_bp / 100,
    })),
  }))
  // Runs after the plan's own groups are in place, so those keep their order and the added ones
  // follow. A kind that has only pack-typed groups still gets one for all types.
  for (const kind of TIER_CARD_KINDS)
    if (!groups.some((g) => g.card_kind === kind && g.pack_type_id === ''))
      groups.push(newTierGroup(kind, ''))
  const branches = Array.isArray(p.branches) ? p.branches.map((b) => text(rec(b).id)).filter(Boolean) : []
  return {
    name: text(p.name),
    branch_ids: branches,
    newcomer_use_card_sales_commission: p.newcomer_use_card_sales_commission === true,
    newcomer_refund_clawback: p.newcomer_refund_clawback === true,
    renewal_stack_card_sales_commission: p.renewal_stack_card_sales_commission === true,
    renewal_refund_clawback: p.renewal_refund_clawback === true,
    newcomer_max_packs: caps ? caps.packs : null,
    newcomer_max_lessons: caps ? caps.lessons : null,
    newcomer_sales_rate_pct: newcomerRatePercent(p),
    renewal_registration_grace_days: numOrNull(p.renewal_registration_grace_days) ?? 0,
    tier_groups: groups,
    ...storeBonusFormFromPlan(p),
    ...refundWindowFormFromPlan(p),
    ...transferFeeFormFromPlan(p),
  }
}

/**
 * Converts without judging, so validateSalaryPlan has to pass first: here a missing tier rate goes
 * out as -1, a value the rate check would not accept, and fractional packs are rounded.
 */
export function salaryPlanBody(form: SalaryPlanForm): SalaryPlanBody {
  const ids: string[] = []
  for (const raw of form.branch_ids) {
    const id = String(raw).trim()
    // Ids are compared after trimming, so "b1" and " b1 " count once; the first occurrence sets
    // the order.
    if (id && !ids.includes(id)) ids.push(id)
  }
  const packs = numOrNull(form.newcomer_max_packs)
  const lessons = numOrNull(form.newcomer_max_lessons)
  // Both caps are sent or neither. With only packs filled in, both go out as null;
  // newcomerCapsProblem reports that state as "pair".
  const capped = packs !== null && lessons !== null
  const grace = numOrNull(form.renewal_registration_grace_days)
  return {
    name: form.name.trim(),
    branch_ids: ids,
    newcomer_use_card_sales_commission: form.newcomer_use_card_sales_commission,
    newcomer_refund_clawback: form.newcomer_refund_clawback,
    renewal_stack_card_sales_commission: form.renewal_stack_card_sales_commission,
    renewal_refund_clawback: form.renewal_refund_clawback,
    newcomer_max_packs: capped ? roundHalfUp(packs) : null,
    newcomer_max_times_x100: capped ? times100(lessons) : null,
    newcomer_sales_rate_bp: percentToBp(form.newcomer_sales_rate_pct),
    renewal_registration_grace_days: grace === null ? 0 : roundHalfUp(grace),
    tiers: form.tier_groups.flatMap((g) =>
      g.rows.map((row) => ({
        card_kind: g.card_kind,
        pack_type_id: g.pack_type_id || null,
        same_type_only: g.pack_type_id !== '' && g.same_type_only,
        basis: row.basis,
        threshold: tierThresholdToServer(g.card_kind, row.basis, row.threshold),
        rate_bp: percentToBp(row.rate_pct) ?? -1,
      })),
    ),
    ...storeBonusBody(form),
    ...refundWindowBody(form),
    ...transferFeeBody(form),
  }
}

// ------------------------------------------------------------------------------------------------
// Checks

export function newcomerCapsProblem(form: SalaryPlanForm): '' | 'pair' | 'range' {
  const packs = numOrNull(form.newcomer_max_packs)
  const lessons = numOrNull(form.newcomer_max_lessons)
  if (packs === null && lessons === null) return ''
  if (packs === null || lessons === null) return 'pair'
  // Tested in hundredths, as it is sent: 0.004 lessons becomes 0 and fails the lower limit, and
  // 1,000,000.01 becomes 100,000,001 and fails the upper one.
  const times = times100(lessons)
  // A fraction such as 2.5 is refused here, because salaryPlanBody would otherwise round it
  // without the user noticing.
  if (!Number.isInteger(packs) || packs < 1 || packs > MAX_NEWCOMER_PACKS) return 'range'
  if (times < 1 || times > MAX_NEWCOMER_TIMES_X100) return 'range'
  return ''
}

export function newcomerRateProblem(form: SalaryPlanForm): '' | 'range' {
  const bp = percentToBp(form.newcomer_sales_rate_pct)
  // An empty rate is allowed, and so is 0 %; 100.01 % gives 10001 and is out of range.
  return bp !== null && (bp < 0 || bp > 10000) ? 'range' : ''
}

export function renewalGraceProblem(form: SalaryPlanForm): '' | 'range' {
  const days = numOrNull(form.renewal_registration_grace_days)
  // An empty field is accepted because it is saved as 0 days.
  if (days === null) return ''
  return Number.isInteger(days) && days >= 0 && days <= MAX_RENEWAL_GRACE_DAYS ? '' : 'range'
}

export { transferFeeRateProblem }

/**
 * Returns only the first failing section, and the order of the checks decides which one: a form
 * with a bad grace and bad tiers gives "renewal_grace". The limits can be replaced by those that
 * parsePlanList reads from the server's answer.
 */
export function validateSalaryPlan(
  form: SalaryPlanForm,
  rowLimit = DEFAULT_MAX_TIERS_PER_KIND,
  nameLimit = DEFAULT_MAX_PLAN_NAME_LEN,
): PlanSection {
  const name = form.name.trim()
  // Spreading the name counts code points, so an emoji of two UTF-16 units counts as one
  // character. The trimmed name is measured, as that is what is sent.
  if (name === '' || [...name].length > nameLimit) return 'name'
  if (newcomerCapsProblem(form)) return 'caps'
  if (newcomerRateProblem(form)) return 'newcomer_rate'
  if (renewalGraceProblem(form)) return 'renewal_grace'
  if (storeBonusProblem(form) || refundWindowProblem(form)) return 'store_bonus'
  if (transferFeeRateProblem(form)) return 'transfer_fee'
  if (validateTierGroups(form.tier_groups, rowLimit).some((r) => r.code !== '')) return 'tiers'
  return ''
}

// ------------------------------------------------------------------------------------------------
// The plan list

/** Branch id -> name of the other plan that holds it. */
export function branchesInOtherPlans(plans: readonly unknown[], editingId: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const raw of plans) {
    const p = rec(raw)
    // The plan being edited does not compete with itself. Passing "" for a new plan keeps the
    // plans that have an id in play.
    if (text(p.id) === editingId) continue
    for (const b of Array.isArray(p.branches) ? p.branches : []) {
      const id = text(rec(b).id)
      // If two plans list the same branch, the name of the later one stays.
      if (id) out.set(id, text(p.name))
    }
  }
  return out
}

export function parsePlanConflicts(payload: unknown): Array<{ branch: string; plan: string }> {
  const list = rec(payload).conflicts
  // An entry without names is kept with empty texts, so the number of conflicts is preserved.
  return (Array.isArray(list) ? list : []).map((c) => ({
    branch: text(rec(c).branch_name),
    plan: text(rec(c).plan_name),
  }))
}

/** "2026-03-05T09:07:00+08:00" -> "2026-03-05 09:07", the clock as the text carries it. */
export function planTimeText(iso: unknown): string {
  const s = text(iso)
  // Cutting the text avoids a Date, which would move the clock to the reader's time zone. Anything
  // under 16 characters has no full hour and minute and is returned as it came.
  return s.length < 16 ? s : `${s.slice(0, 10)} ${s.slice(11, 16)}`
}

const KIND_LABELS: Record<string, string> = {
  times: 'institutionCardSales.kind.times',
  period: 'institutionCardSales.kind.period',
  value: 'institutionCardSales.kind.value',
}
/**
 * An unlisted kind gets the value-card label, the same fallback as in remainingUnitKind and
 * basisLabelKey, so unit and label agree.
 */
export const cardKindLabelKey = (kind: string): string => KIND_LABELS[kind] ?? KIND_LABELS.value

export function basisLabelKey(kind: string, basis: string): string {
  if (basis === 'ended') return 'salaryPlans.basisEnded'
  if (basis === 'remaining_ratio') return 'salaryPlans.basisRatio'
  return kind === 'times'
    ? 'salaryPlans.basisQtyTimes'
    : kind === 'period'
      ? 'salaryPlans.basisQtyPeriod'
      : 'salaryPlans.basisQtyValue'
}

const UNIT_KEYS: Record<RemainingUnit, string> = {
  lessons: 'salaryPlans.unitLessons',
  days: 'salaryPlans.unitDays',
  yuan: 'salaryPlans.unitYuan',
  pct: '',
  none: '',
}

/** The unit shown after a threshold: a message key's text, "%" for a share, nothing for an ended card. */
export function unitLabel(kind: string, basis: string, t: Translate): string {
  const unit = remainingUnitKind(kind, basis)
  // Shares and ended cards have empty keys in UNIT_KEYS, so t is not called with "" for them.
  return unit === 'pct' ? '%' : UNIT_KEYS[unit] ? t(UNIT_KEYS[unit]) : ''
}

export function tierLineText(kind: string, tier: unknown, t: Translate): string {
  const r = rec(tier)
  // A missing rate is worded as 0, unlike in the form, where it stays empty.
  const rate = (numOrNull(r.rate_bp) ?? 0) / 100
  const basis = text(r.basis)
  if (basis === 'ended') return t('salaryPlans.tierTextEnded', { rate })
  // A basis that is neither ended nor a share is worded as a quantity, and b is used for label,
  // number and unit alike so that the three match.
  const b = basis === 'remaining_ratio' ? 'remaining_ratio' : 'remaining_qty'
  return t('salaryPlans.tierText', {
    basis: t(basisLabelKey(kind === 'times' || kind === 'period' ? kind : 'value', b)),
    value: tierThresholdForDisplay(kind, b, r.threshold) ?? '',
    unit: unitLabel(kind, b, t),
    rate,
  })
}

export function groupTitleText(
  group: { card_kind: string; pack_type_id: string; pack_type_name: string; pack_type_archived: boolean },
  t: Translate,
): string {
  // The archived wording applies only to a group with a pack type. The resulting text then becomes
  // a value inside the group label.
  const type = !group.pack_type_id
    ? t('salaryPlans.allPackTypes')
    : group.pack_type_archived
      ? t('salaryPlans.packTypeArchived', { name: group.pack_type_name })
      : group.pack_type_name
  return t('salaryPlans.groupLabel', { type, kind: t(cardKindLabelKey(group.card_kind)) })
}

/** Rows of the list answer, with its limits; missing or 0 limits are the defaults. */
export function parsePlanList(answer: unknown): {
  items: SalaryPlan[]
  canWrite: boolean
  maxTiersPerKind: number
  maxNameLen: number
} {
  const r = rec(answer)
  const limit = (v: unknown, d: number) => {
    const n = numOrNull(v)
    // Negative numbers fall back to the default as well, since a limit below 1 row or character
    // would make each filled-in plan fail.
    return n && n > 0 ? n : d
  }
  return {
    items: Array.isArray(r.items) ? (r.items as SalaryPlan[]) : [],
    canWrite: r.can_write === true,
    maxTiersPerKind: limit(r.max_tiers_per_kind, DEFAULT_MAX_TIERS_PER_KIND),
    maxNameLen: limit(r.max_name_len, DEFAULT_MAX_PLAN_NAME_LEN),
  }
}
