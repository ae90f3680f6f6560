import { fail, invalid } from '../../lib/envelope.js'
import { readFlag } from '../../lib/bodyFields.js'
import type { RecordData } from '../../lib/records.js'

/**
 * The charge rules kept on the organisation's institution settings record, read and checked here so that the
 * settings route, the rule-set routes and the deduct screen's roster agree on one form.
 *
 * Answer form (always present, whatever was stored):
 *   charge_on_absent: boolean (true unless stored exactly false), charge_on_leave: boolean (true only when stored
 *   exactly true), default_unit_price_cents: integer >= 0, gift_consume_first: boolean,
 *   deduct_quick_units_x100 / deduct_quick_units_default_x100: { lesson, minute, point } lists of hundredths,
 *   deduct_quick_units_customized: boolean, temp_class_share_tiers: tier list, max_temp_class_share_tiers,
 *   temp_class_cap_subsidy: rule, max_temp_cap_subsidy_target_cents, adhoc_tier_pick_enabled: boolean.
 *
 * Refusals of a write: 400 `too_many_class_share_tiers` (more than the limit), 400 `duplicate_class_share_tier`
 * (two tiers of one role with the same share), 400 `bad_class_share_role` / `bad_class_share_mode` /
 * `bad_class_share_bp` / `bad_class_share_fixed`, 400 `invalid` with the field for anything else.
 */
export const CHARGE_RULE_KEYS: readonly string[] = Object.freeze([
  'charge_on_absent',
  'charge_on_leave',
  'default_unit_price_cents',
  'gift_consume_first',
  'deduct_quick_units_x100',
  'temp_class_share_tiers',
  'temp_class_cap_subsidy',
  'adhoc_tier_pick_enabled',
])
/** Keys only an organisation administrator may change. */
export const ADMIN_CHARGE_RULE_KEYS: readonly string[] = Object.freeze([
  'temp_class_share_tiers',
  'temp_class_cap_subsidy',
])

export const MAX_SHARE_TIERS = 8
export const MAX_CAP_TARGET_CENTS = 100_000_000
const MAX_FIXED_CENTS = 100_000_000
const MAX_LABEL_LEN = 20
const UNITS = ['lesson', 'minute', 'point'] as const
const MAX_QUICK_UNITS = 8
const MAX_QUICK_X100 = 9_999_999
/** What a new organisation is offered before it keeps its own quick units. */
const DEFAULT_QUICK_UNITS = Object.freeze({ lesson: [50, 100, 200], minute: [3000, 6000], point: [100] })

type Units = Record<(typeof UNITS)[number], number[]>

function quickUnitsOf(value: unknown): Units {
  const src = value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  const out = { lesson: [], minute: [], point: [] } as Units
  for (const unit of UNITS) {
    const list = src[unit]
    if (Array.isArray(list))
      out[unit] = [...new Set(list.filter((n): n is number => Number.isInteger(n) && n > 0))].sort(
        (a, b) => a - b,
      )
  }
  return out
}

export function readQuickUnits(value: unknown): Units {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw invalid({ deduct_quick_units_x100: 'object' })
  const src = value as Record<string, unknown>
  for (const [unit, list] of Object.entries(src)) {
    if (!(UNITS as readonly string[]).includes(unit)) throw invalid({ deduct_quick_units_x100: 'unit' })
    if (!Array.isArray(list) || list.length > MAX_QUICK_UNITS)
      throw invalid({ deduct_quick_units_x100: 'list' })
    if (new Set(list).size !== list.length) throw invalid({ deduct_quick_units_x100: 'duplicate' })
    for (const n of list)
      if (!Number.isInteger(n) || n <= 0 || n > MAX_QUICK_X100)
        throw invalid({ deduct_quick_units_x100: 'quantity' })
  }
  return quickUnitsOf(src)
}

export interface ServerShareTier {
  id: string
  role: 'lead' | 'assistant'
  share_mode: 'percent' | 'fixed'
  share_bp: number | null
  fixed_cents: number | null
  label: string
  in_use: boolean
}

/**
 * Checks a tier list sent as `field`; tiers without an id get one, so a saved tier keeps its id across later
 * saves. A tier's label past its limit is refused naming its place (`tiers.2.label`).
 */
export function readShareTiers(
  value: unknown,
  newId: () => string,
  field = 'temp_class_share_tiers',
): ServerShareTier[] {
  if (!Array.isArray(value)) throw invalid({ [field]: 'list' })
  if (value.length > MAX_SHARE_TIERS)
    throw fail(400, 'too_many_class_share_tiers', `分成档位最多 ${MAX_SHARE_TIERS} 个`, {
      max: MAX_SHARE_TIERS,
    })
  const seen = new Set<string>()
  return value.map((raw, i): ServerShareTier => {
    const row = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
    const role = row.role ?? 'assistant'
    if (role !== 'lead' && role !== 'assistant') throw fail(400, 'bad_class_share_role', '分成角色不正确')
    const mode = row.share_mode ?? 'percent'
    if (mode !== 'percent' && mode !== 'fixed') throw fail(400, 'bad_class_share_mode', '分成方式不正确')
    const bp = row.share_bp ?? null
    const fixed = row.fixed_cents ?? null
    if (mode === 'percent') {
      if (!Number.isInteger(bp) || (bp as number) < 0 || (bp as number) > 10000)
        throw fail(400, 'bad_class_share_bp', '分成比例应在 0% 到 100% 之间')
    } else if (!Number.isInteger(fixed) || (fixed as number) <= 0 || (fixed as number) > MAX_FIXED_CENTS)
      throw fail(400, 'bad_class_share_fixed', '固定分成金额不正确')
    const label = typeof row.label === 'string' ? row.label.trim() : ''
    if ([...label].length > MAX_LABEL_LEN) throw invalid({ [`${field}.${i}.label`]: 'too_long' })
    const key = `${role}|${mode}|${mode === 'percent' ? bp : fixed}`
    if (seen.has(key)) throw fail(400, 'duplicate_class_share_tier', '同一角色下已有相同的分成档位')
    seen.add(key)
    const id = typeof row.id === 'string' && row.id.trim() ? row.id.trim() : newId()
    return {
      id,
      role,
      share_mode: mode,
      share_bp: mode === 'percent' ? (bp as number) : null,
      fixed_cents: mode === 'fixed' ? (fixed as number) : null,
      label,
      in_use: false,
    }
  })
}

export interface ServerCapSubsidy {
  threshold_students: number | null
  hit_target_cents: number | null
  miss_target_cents: number | null
  cap_on: boolean
  subsidy_on: boolean
}

export const EMPTY_CAP: ServerCapSubsidy = Object.freeze({
  threshold_students: null,
  hit_target_cents: null,
  miss_target_cents: null,
  cap_on: false,
  subsidy_on: false,
})

export function readCapSubsidy(value: unknown, field = 'temp_class_cap_subsidy'): ServerCapSubsidy {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalid({ [field]: 'object' })
  const row = value as Record<string, unknown>
  const num = (v: unknown, min: number, max: number): number | null => {
    if (v === undefined || v === null) return null
    if (!Number.isInteger(v) || (v as number) < min || (v as number) > max)
      throw invalid({ [field]: 'number' })
    return v as number
  }
  const rule: ServerCapSubsidy = {
    threshold_students: num(row.threshold_students, 1, 100000),
    hit_target_cents: num(row.hit_target_cents, 0, MAX_CAP_TARGET_CENTS),
    miss_target_cents: num(row.miss_target_cents, 0, MAX_CAP_TARGET_CENTS),
    // a switch is true or false here as at the top of a body: "yes" or 1 is refused, never read as off
    cap_on: readFlag(row, 'cap_on', { optional: true, path: field }) ?? false,
    subsidy_on: readFlag(row, 'subsidy_on', { optional: true, path: field }) ?? false,
  }
  const targets = rule.hit_target_cents !== null && rule.miss_target_cents !== null
  if ((rule.cap_on || rule.subsidy_on) && (rule.threshold_students === null || !targets))
    throw invalid({ [field]: 'incomplete' })
  return rule
}

const capOf = (value: unknown): ServerCapSubsidy =>
  value && typeof value === 'object' ? { ...EMPTY_CAP, ...(value as object) } : { ...EMPTY_CAP }

/** The stored settings with every charge rule in its answer form. */
export function chargeRulesView(data: RecordData): RecordData {
  const price = data.default_unit_price_cents
  const customized = data.deduct_quick_units_customized === true
  return {
    charge_on_absent: data.charge_on_absent !== false,
    charge_on_leave: data.charge_on_leave === true,
    default_unit_price_cents: Number.isInteger(price) && (price as number) > 0 ? price : 0,
    gift_consume_first: data.gift_consume_first === true,
    deduct_quick_units_x100: quickUnitsOf(data.deduct_quick_units_x100),
    deduct_quick_units_customized: customized,
    deduct_quick_units_default_x100: quickUnitsOf(DEFAULT_QUICK_UNITS),
    temp_class_share_tiers: Array.isArray(data.temp_class_share_tiers) ? data.temp_class_share_tiers : [],
    max_temp_class_share_tiers: MAX_SHARE_TIERS,
    temp_class_cap_subsidy: capOf(data.temp_class_cap_subsidy),
    max_temp_cap_subsidy_target_cents: MAX_CAP_TARGET_CENTS,
    adhoc_tier_pick_enabled: data.adhoc_tier_pick_enabled !== false,
  }
}

/** The patch of a settings write for the charge rule keys of `body` (checked; the caller checks rights). */
export function readChargeRulesPatch(body: Record<string, unknown>, newId: () => string): RecordData {
  const patch: RecordData = {}
  for (const key of [
    'charge_on_absent',
    'charge_on_leave',
    'gift_consume_first',
    'adhoc_tier_pick_enabled',
  ]) {
    if (!(key in body)) continue
    if (typeof body[key] !== 'boolean') throw invalid({ [key]: 'boolean' })
    patch[key] = body[key]
  }
  if ('default_unit_price_cents' in body) {
    const v = body.default_unit_price_cents
    if (!Number.isInteger(v) || (v as number) < 0 || (v as number) > MAX_CAP_TARGET_CENTS)
      throw invalid({ default_unit_price_cents: 'cents' })
    patch.default_unit_price_cents = v
  }
  if ('deduct_quick_units_x100' in body) {
    patch.deduct_quick_units_x100 = readQuickUnits(body.deduct_quick_units_x100)
    patch.deduct_quick_units_customized = true
  }
  if ('temp_class_share_tiers' in body)
    patch.temp_class_share_tiers = readShareTiers(body.temp_class_share_tiers, newId)
  if ('temp_class_cap_subsidy' in body)
    patch.temp_class_cap_subsidy = readCapSubsidy(body.temp_class_cap_subsidy)
  return patch
}
