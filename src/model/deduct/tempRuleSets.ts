// Share tiers of temporary lessons, the named rule sets that carry them with a cap / subsidy rule, and the
// organisation's quick deduct units. Pure rules: the charge rules page and the deduct screen share them.
import { yuanTextToCents } from '@/utils/money'
import { formatCentsYuan, parseCapSubsidy, type CapSubsidyRule } from './capSubsidy'
import { parseTimesX100, TIMES_UNITS, type TimesUnit } from './lessonConsume'
import { rec as rowOf, shownText } from '@/utils/record'

export type ShareRole = 'lead' | 'assistant'
export type ShareMode = 'percent' | 'fixed'

export interface ShareTier {
  id: string
  role: ShareRole
  share_mode: ShareMode
  share_bp: number | null
  fixed_cents: number | null
  label: string
  in_use: boolean
  /** The fixed amount as typed, in yuan; never sent. */
  fixedDraft: string
}

export type ShareTierPayload = Omit<ShareTier, 'id' | 'in_use' | 'fixedDraft' | 'role' | 'share_mode'> & {
  id?: string
  role: ShareRole
  share_mode: ShareMode
}

export interface ShareTierLimits {
  maxCount: number
  maxBp: number
  maxFixedCents: number
  maxLabelLen: number
}

export const SHARE_TIER_LIMITS: Readonly<ShareTierLimits> = Object.freeze({
  maxCount: 8,
  maxBp: 10000,
  maxFixedCents: 100_000_000,
  maxLabelLen: 20,
})

export type ShareTierIssue = '' | 'too_many' | 'bad_label' | 'bad_fixed' | 'bad_share'
export type ShareTierField = 'label' | 'fixed' | 'percent'

const numberOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v))

export function parseShareTiers(value: unknown): ShareTier[] {
  if (!Array.isArray(value)) return []
  return value.map((raw) => {
    const r = rowOf(raw)
    const fixed = numberOrNull(r.fixed_cents)
    return {
      id: shownText(r.id),
      role: shownText(r.role) === 'lead' ? 'lead' : 'assistant',
      share_mode: shownText(r.share_mode) === 'fixed' ? 'fixed' : 'percent',
      share_bp: numberOrNull(r.share_bp),
      fixed_cents: fixed,
      label: shownText(r.label),
      in_use: r.in_use === true,
      fixedDraft: formatCentsYuan(fixed),
    }
  })
}

export const emptyShareTier = (): ShareTier => ({
  id: '',
  role: 'assistant',
  share_mode: 'percent',
  share_bp: null,
  fixed_cents: null,
  label: '',
  in_use: false,
  fixedDraft: '',
})

export function setShareTierMode(row: ShareTier, mode: unknown): ShareTier {
  return mode === 'fixed'
    ? { ...row, share_mode: 'fixed', share_bp: null }
    : { ...row, share_mode: 'percent', fixed_cents: null, fixedDraft: '' }
}

export const setShareTierFixedDraft = (row: ShareTier, typed: string): ShareTier => ({
  ...row,
  fixedDraft: typed,
  fixed_cents: yuanTextToCents(typed),
})

export function shareTiersPayload(rows: readonly ShareTier[]): ShareTierPayload[] {
  return rows.map((row) => {
    const fixed = row.share_mode === 'fixed'
    const out: ShareTierPayload = {
      role: row.role === 'lead' ? 'lead' : 'assistant',
      share_mode: fixed ? 'fixed' : 'percent',
      share_bp: fixed ? null : row.share_bp,
      fixed_cents: fixed ? row.fixed_cents : null,
      label: row.label.trim(),
    }
    return row.id ? { id: row.id, ...out } : out
  })
}

export function shareTiersChanged(a: readonly ShareTier[], b: readonly ShareTier[]): boolean {
  const pa = shareTiersPayload(a)
  const pb = shareTiersPayload(b)
  if (pa.length !== pb.length) return true
  const keys = ['id', 'role', 'share_mode', 'share_bp', 'fixed_cents', 'label'] as const
  return pa.some((row, i) => keys.some((k) => row[k] !== pb[i]![k]))
}

export interface ShareTierIssueAt {
  code: ShareTierIssue
  index: number
  field: ShareTierField | null
}

export function validateShareTiersAt(
  rows: readonly ShareTier[],
  limits: ShareTierLimits = SHARE_TIER_LIMITS,
): ShareTierIssueAt {
  if (rows.length > limits.maxCount) return { code: 'too_many', index: -1, field: null }
  for (const [index, row] of rows.entries()) {
    if (row.label.trim().length > limits.maxLabelLen) return { code: 'bad_label', index, field: 'label' }
    if (row.share_mode === 'fixed') {
      const c = row.fixed_cents
      if (c === null || !(c > 0) || c > limits.maxFixedCents)
        return { code: 'bad_fixed', index, field: 'fixed' }
      continue
    }
    const bp = row.share_bp
    if (bp === null || !(bp >= 0) || bp > limits.maxBp) return { code: 'bad_share', index, field: 'percent' }
  }
  return { code: '', index: -1, field: null }
}

export const validateShareTiers = (rows: readonly ShareTier[], limits: ShareTierLimits = SHARE_TIER_LIMITS) =>
  validateShareTiersAt(rows, limits).code

export const SHARE_TIER_ERRORS: readonly string[] = Object.freeze([
  'too_many_class_share_tiers',
  'share_tier_not_found',
  'duplicate_class_share_tier',
  'bad_class_share_role',
  'bad_class_share_bp',
  'bad_class_share_fixed',
  'bad_class_share_mode',
  'class_share_mode_conflict',
])

export const isShareTierError = (code: unknown): boolean => SHARE_TIER_ERRORS.includes(shownText(code).trim())
export const shareTierErrorCode = (code: unknown): string =>
  isShareTierError(code) ? shownText(code).trim() : ''

// ---- temporary rule sets ----

export interface TempRuleSet {
  id: string
  name: string
  is_default: boolean
  in_use: boolean
  tiers: ShareTier[]
  cap: CapSubsidyRule
}

export interface RuleSetOption {
  id: string
  name: string
  is_default: boolean
}

export const TEMP_RULE_SET_NAME_MAX = 30
export const TEMP_RULE_SET_MAX = 20

export function parseTempRuleSets(value: unknown): TempRuleSet[] {
  if (!Array.isArray(value)) return []
  return value
    .map(rowOf)
    .filter((r) => shownText(r.id) !== '')
    .map((r) => ({
      id: shownText(r.id),
      name: shownText(r.name),
      is_default: r.is_default === true,
      in_use: r.in_use === true,
      tiers: parseShareTiers(r.tiers),
      cap: parseCapSubsidy(r.cap_subsidy),
    }))
}

export function parseRuleSetOptions(value: unknown): RuleSetOption[] {
  if (!Array.isArray(value)) return []
  return value
    .map(rowOf)
    .filter((r) => shownText(r.id) !== '')
    .map((r) => ({ id: shownText(r.id), name: shownText(r.name), is_default: r.is_default === true }))
}

type SetLike = Pick<RuleSetOption, 'id' | 'is_default'>

export const defaultTempRuleSetId = (sets: readonly SetLike[]): string =>
  sets.find((s) => s.is_default)?.id ?? ''

export function pickTempRuleSetId(sets: readonly SetLike[], wanted: unknown): string {
  const id = shownText(wanted)
  if (id && sets.some((s) => s.id === id)) return id
  return defaultTempRuleSetId(sets) || (sets[0]?.id ?? '')
}

export const hasMultipleRuleSets = (sets: readonly unknown[]): boolean => sets.length >= 2

export interface LessonRuleSet {
  id?: unknown
  name?: unknown
}

export function tempRuleSetLabel(sets: readonly SetLike[], lesson: LessonRuleSet): string {
  const id = shownText(lesson.id)
  const name = shownText(lesson.name).trim()
  if (!id || !name) return ''
  if (hasMultipleRuleSets(sets)) return name
  return sets.some((s) => s.id === id) ? '' : name
}

export interface RuleSetPicker {
  show: boolean
  disabled: boolean
  value: string
  options: RuleSetOption[]
}

export function tempRuleSetPicker(
  sets: readonly RuleSetOption[],
  lesson: LessonRuleSet,
  locked: unknown,
): RuleSetPicker {
  const value = shownText(lesson.id)
  const hidden: RuleSetPicker = { show: false, disabled: true, value, options: [] }
  if (!value || typeof locked !== 'boolean' || !hasMultipleRuleSets(sets)) return hidden
  const options = sets.map((s) => ({ id: s.id, name: s.name, is_default: s.is_default }))
  if (!sets.some((s) => s.id === value))
    options.unshift({ id: value, name: shownText(lesson.name), is_default: false })
  return { show: true, disabled: locked, value, options }
}

export const clearTierIds = <T extends { tier_id?: unknown }>(picks: readonly T[]): T[] =>
  picks.map((p) => ({ ...p, tier_id: '' }))

export function isValidTempRuleSetName(name: unknown, maxLen: number = TEMP_RULE_SET_NAME_MAX): boolean {
  const trimmed = shownText(name).trim()
  return trimmed !== '' && [...trimmed].length <= maxLen
}

export interface TempRuleSetUpdate {
  tiers?: unknown
  cap_subsidy?: unknown
}

/** With a set selected, the temporary-class tiers and cap / subsidy leave the settings body for the set. */
export function splitTempClassRules(body: Record<string, unknown>, setId: unknown): TempRuleSetUpdate {
  const out: TempRuleSetUpdate = {}
  if (!shownText(setId)) return out
  if ('temp_class_share_tiers' in body) {
    out.tiers = body.temp_class_share_tiers
    delete body.temp_class_share_tiers
  }
  if ('temp_class_cap_subsidy' in body) {
    out.cap_subsidy = body.temp_class_cap_subsidy
    delete body.temp_class_cap_subsidy
  }
  return out
}

export const TEMP_RULE_SET_ERRORS: readonly string[] = Object.freeze([
  'temp_rule_set_not_found',
  'temp_rule_set_bad_name',
  'temp_rule_set_name_duplicate',
  'temp_rule_set_is_default',
  'too_many_temp_rule_sets',
])

export const isTempRuleSetError = (code: unknown): boolean =>
  TEMP_RULE_SET_ERRORS.includes(shownText(code).trim())

// ---- quick deduct units ----

export type QuickUnits = Record<TimesUnit, number[]>
export type QuickUnitError = '' | 'invalid' | 'zero' | 'tooLarge' | 'duplicate' | 'tooMany'

export const MAX_QUICK_DEDUCT_UNITS = 8
export const QUICK_DEDUCT_UNIT_MAX_X100 = 9_999_999

/** Whole positive hundredths, each once, smallest first. */
export function normalizeTierList(value: unknown): number[] {
  if (!Array.isArray(value)) return []
  const nums = value
    .map((v) => (typeof v === 'string' && v.trim() === '' ? NaN : Number(v)))
    .filter((n) => Number.isFinite(n))
    .map((n) => Math.trunc(n))
    .filter((n) => n > 0)
  return [...new Set(nums)].sort((a, b) => a - b)
}

/** The quantities a deduction can use: within the largest quick quantity. */
export const usableTiers = (list: readonly number[]): number[] =>
  list.filter((n) => n > 0 && n <= QUICK_DEDUCT_UNIT_MAX_X100)

export function normalizeQuickUnits(value: unknown): QuickUnits {
  const map = rowOf(value)
  return {
    lesson: normalizeTierList(map.lesson),
    minute: normalizeTierList(map.minute),
    point: normalizeTierList(map.point),
  }
}

export function addQuickUnit(list: unknown, typed: unknown): { tiers: number[]; error: QuickUnitError } {
  const tiers = normalizeTierList(list)
  const x100 = parseTimesX100(typed)
  if (x100 === null) return { tiers, error: 'invalid' }
  if (x100 === 0) return { tiers, error: 'zero' }
  if (x100 > QUICK_DEDUCT_UNIT_MAX_X100) return { tiers, error: 'tooLarge' }
  if (tiers.includes(x100)) return { tiers, error: 'duplicate' }
  if (tiers.length >= MAX_QUICK_DEDUCT_UNITS) return { tiers, error: 'tooMany' }
  return { tiers: normalizeTierList([...tiers, x100]), error: '' }
}

export const removeQuickUnit = (list: unknown, x100: number): number[] =>
  normalizeTierList(list).filter((n) => n !== x100)

/** The request form of a unit map: every unit, each list normalised. */
export const consumeUnitsPayload = (map: unknown): QuickUnits => normalizeQuickUnits(map)
export const quickUnitsPayload = (map: unknown): QuickUnits => consumeUnitsPayload(map)

export function quickUnitsChanged(a: unknown, b: unknown): boolean {
  const na = normalizeQuickUnits(a)
  const nb = normalizeQuickUnits(b)
  return TIMES_UNITS.some((u) => na[u].length !== nb[u].length || na[u].some((n, i) => n !== nb[u][i]))
}

export function quickUnitsForm(settings: unknown): { form: QuickUnits; isDefault: boolean } {
  const s = rowOf(settings)
  if (s.deduct_quick_units_customized === true)
    return { form: normalizeQuickUnits(s.deduct_quick_units_x100), isDefault: false }
  const defaults = normalizeQuickUnits(s.deduct_quick_units_default_x100)
  const any = TIMES_UNITS.some((u) => defaults[u].length > 0)
  return { form: any ? defaults : normalizeQuickUnits(s.deduct_quick_units_x100), isDefault: true }
}

export interface UnitGroup {
  unit: TimesUnit | ''
  mixed: boolean
}

export interface QuickBar {
  show: boolean
  interactive: boolean
  block: '' | 'mixed' | 'noUnit' | 'matrix'
  unit: TimesUnit | ''
  tiers: number[]
}

export function quickDeductBar(lessonUnits: unknown, group: UnitGroup, quick: unknown): QuickBar {
  if (group.mixed) return { show: true, interactive: false, block: 'mixed', unit: '', tiers: [] }
  if (!group.unit) return { show: true, interactive: false, block: 'noUnit', unit: '', tiers: [] }
  const own = usableTiers(normalizeTierList(rowOf(lessonUnits)[group.unit]))
  if (own.length > 0) return { show: false, interactive: false, block: 'matrix', unit: group.unit, tiers: [] }
  const tiers = usableTiers(normalizeQuickUnits(quick)[group.unit])
  return { show: true, interactive: true, block: '', unit: group.unit, tiers }
}
