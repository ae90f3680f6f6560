// The record scoring sheet of record-family templates: its one fixed shape, defaults, maxima and
// checks. The console's editors and the local server check a sheet by these same rules, so a sheet the
// editor accepts is one the server stores.

export type MessageFormat = (key: string, params?: Record<string, unknown>, count?: number) => string

export const OBJECTIVE_ITEM_TYPES = ['time', 'count', 'check', 'foul', 'referee'] as const
export type ObjectiveItemType = (typeof OBJECTIVE_ITEM_TYPES)[number]
/** The names of the settings objects: each equals the type it configures. */
export const OBJECTIVE_ITEM_CONFIGS: readonly string[] = OBJECTIVE_ITEM_TYPES

/** Every key `uniqueItemKey` yields matches; section and item keys are checked against it. */
export const OBJECTIVE_KEY_PATTERN = /^[a-z0-9_]{1,40}$/
export const refereeDecimalsOptions: readonly number[] = [0, 1, 2]
export const defaultRefereeDecimals = 1

export interface TimeConfig {
  mode: 'scored' | 'penalty_only' | 'record_only' | string
  full_score: number
  free_seconds: number
  penalty: 'per_minute' | 'flat' | string
  deduct_per_minute: number
  flat_deduct: number
  cap_seconds: number | null
  cap_score: number | null
}
export interface CountConfig {
  points_each: number
  max_count: number
}
export interface CheckConfig {
  points: number
  effect: 'add' | 'deduct' | string
}
export interface FoulConfig {
  effect: 'deduct' | 'void' | string
  points: number
}
export interface RefereeConfig {
  min: number
  max: number
  effect: 'add' | 'deduct' | string
  decimals: number
}

export interface ObjectiveItem {
  key: string
  name: string
  type: string
  time?: TimeConfig
  count?: CountConfig
  check?: CheckConfig
  foul?: FoulConfig
  referee?: RefereeConfig
  [field: string]: unknown
}

export interface ObjectiveSection {
  key: string
  name: string
  attempts: number
  attempt_aggregation: 'best' | 'sum' | string
  start_score: number
  floor_score: number
  time_limit_seconds: number | null
  evidence: 'none' | 'optional' | 'required' | string
  scope: 'member' | 'team' | string
  items: ObjectiveItem[]
  [field: string]: unknown
}

export interface TiebreakRule {
  item: string
  order: 'asc' | 'desc' | string
}

export interface ObjectiveSpec {
  version: number
  team_mode: 'team_single' | 'member_best' | string
  tiebreak: TiebreakRule[]
  sections: ObjectiveSection[]
  [field: string]: unknown
}

/** A raw value of one item of one attempt: seconds, a count, a mark, or done / not done. */
export type RawValue = number | boolean

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
/** A comparison with a missing or non-numeric value fails. */
const above = (v: unknown, limit: number) => isNum(v) && v > limit
const atLeast = (v: unknown, limit: number) => isNum(v) && v >= limit
const present = (v: unknown) => v !== undefined && v !== null
const blank = (v: unknown) => typeof v !== 'string' || v.trim() === ''
const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

// ------------------------------------------------------------------------------------------ normalise

function normalizeItem(value: unknown): ObjectiveItem {
  const item = (isRec(value) ? value : {}) as ObjectiveItem
  if (isRec(item.time)) {
    const time = item.time as unknown as Rec
    for (const f of ['cap_seconds', 'cap_score']) if (time[f] === undefined) time[f] = null
    for (const f of ['full_score', 'free_seconds', 'deduct_per_minute', 'flat_deduct'])
      if (!present(time[f])) time[f] = 0
    if (!present(time.penalty) || time.penalty === '') time.penalty = 'per_minute'
  }
  if (isRec(item.referee) && !present(item.referee.decimals)) item.referee.decimals = defaultRefereeDecimals
  return item
}

function normalizeSection(value: unknown): ObjectiveSection {
  const section = (isRec(value) ? value : {}) as ObjectiveSection
  if (!present(section.start_score)) section.start_score = 0
  if (!present(section.floor_score)) section.floor_score = 0
  if (!present(section.time_limit_seconds)) section.time_limit_seconds = null
  if (!present(section.evidence) || section.evidence === '') section.evidence = 'none'
  if (!present(section.scope) || section.scope === '') section.scope = 'member'
  if (!present(section.attempt_aggregation) || section.attempt_aggregation === '')
    section.attempt_aggregation = 'best'
  section.items = Array.isArray(section.items) ? section.items.map(normalizeItem) : []
  return section
}

/** A complete spec with defaults from a stored one, nothing or a damaged record; the input stays as it was. */
export function normalizeObjectiveSpec(value: unknown): ObjectiveSpec {
  const spec = (isRec(value) ? deepCopy(value) : {}) as ObjectiveSpec
  if (!present(spec.version) || spec.version === 0) spec.version = 1
  spec.team_mode = spec.team_mode === 'member_best' ? 'member_best' : 'team_single'
  if (!Array.isArray(spec.tiebreak)) spec.tiebreak = []
  spec.sections = Array.isArray(spec.sections) ? spec.sections.map(normalizeSection) : []
  return spec
}

// -------------------------------------------------------------------------------------------- maxima

/** The most points an item can add; deducting and recording items add nothing. */
export function objectiveItemMax(item: ObjectiveItem | undefined): number {
  if (!item) return 0
  const n = (v: unknown) => (isNum(v) ? v : 0)
  switch (item.type) {
    case 'time':
      return item.time?.mode === 'scored' ? n(item.time.full_score) : 0
    case 'count':
      return n(item.count?.points_each) * n(item.count?.max_count)
    case 'check':
      return item.check?.effect === 'add' ? n(item.check.points) : 0
    case 'referee':
      return item.referee?.effect === 'add' ? n(item.referee.max) : 0
    default:
      return 0
  }
}

/**
 * A section's maximum: its start score plus its items' maxima for one attempt; attempts that add up
 * multiply the items' part. Under the best member's attempt a team scores what one member can.
 */
export function objectiveSectionMax(section: ObjectiveSection): number {
  const items = (section.items ?? []).reduce((sum, item) => sum + objectiveItemMax(item), 0)
  const attempts = section.attempt_aggregation === 'sum' && isNum(section.attempts) ? section.attempts : 1
  return (isNum(section.start_score) ? section.start_score : 0) + items * Math.max(attempts, 1)
}

export function objectiveSpecMax(spec: ObjectiveSpec): number {
  return (spec.sections ?? []).reduce((sum, s) => sum + objectiveSectionMax(s), 0)
}

// ------------------------------------------------------------------------------------------ validate

/** The message of the item's first broken rule, or null when it is sound. */
export function validateObjectiveItem(item: ObjectiveItem, t: MessageFormat): string | null {
  const err = (k: string) => t(`template.objective.err.${k}`)
  if (blank(item.name)) return err('itemNoName')
  if (OBJECTIVE_ITEM_CONFIGS.filter((c) => present(item[c])).length !== 1) return err('cfgMismatch')
  switch (item.type) {
    case 'time': {
      const c = item.time
      if (!isRec(c) || !['scored', 'penalty_only', 'record_only'].includes(c.mode)) return err('timeInvalid')
      if (c.mode === 'record_only') return null
      if (!atLeast(c.free_seconds, 0) || !['per_minute', 'flat'].includes(c.penalty))
        return err('timePenaltyInvalid')
      if (c.penalty === 'per_minute' ? !above(c.deduct_per_minute, 0) : !above(c.flat_deduct, 0))
        return err('deductPositive')
      if (c.mode === 'scored' && !above(c.full_score, 0)) return err('timeFullPositive')
      if (present(c.cap_seconds) && !(isNum(c.cap_seconds) && c.cap_seconds > c.free_seconds))
        return err('capAfterFree')
      if (
        present(c.cap_score) &&
        !(isNum(c.cap_score) && isNum(c.full_score) && c.cap_score >= 0 && c.cap_score <= c.full_score)
      )
        return err('capScoreRange')
      return null
    }
    case 'count': {
      const c = item.count
      return !isRec(c) || !above(c.points_each, 0) || !atLeast(c.max_count, 1) ? err('countInvalid') : null
    }
    case 'check': {
      const c = item.check
      return !isRec(c) || !above(c.points, 0) || !['add', 'deduct'].includes(c.effect)
        ? err('checkInvalid')
        : null
    }
    case 'foul': {
      const c = item.foul
      return !isRec(c) ||
        !['deduct', 'void'].includes(c.effect) ||
        (c.effect === 'deduct' && !above(c.points, 0))
        ? err('foulInvalid')
        : null
    }
    case 'referee': {
      const c = item.referee
      return !isRec(c) ||
        !atLeast(c.min, 0) ||
        !(isNum(c.max) && c.max > c.min) ||
        !['add', 'deduct'].includes(c.effect) ||
        (present(c.decimals) && !refereeDecimalsOptions.includes(c.decimals))
        ? err('refereeInvalid')
        : null
    }
    default:
      return err('unknownType')
  }
}

/** Every issue of a normalised spec, as texts; a record template is saved only when there is none. */
export function validateObjectiveSpec(spec: ObjectiveSpec, t: MessageFormat): string[] {
  const err = (k: string, params?: Record<string, unknown>) => t(`template.objective.err.${k}`, params)
  const issues: string[] = []
  if (spec.sections.length === 0) issues.push(err('noSections'))
  if (!['member_best', 'team_single'].includes(spec.team_mode)) issues.push(err('teamMode'))
  const sectionKeys = new Set<string>()
  for (const section of spec.sections) {
    const name = blank(section.name) ? section.key : section.name
    if (!OBJECTIVE_KEY_PATTERN.test(String(section.key ?? '')) || sectionKeys.has(section.key))
      issues.push(err('sectionKey', { name }))
    sectionKeys.add(section.key)
    if (blank(section.name)) issues.push(err('sectionNoName', { name: section.key }))
    if (!(Number.isInteger(section.attempts) && section.attempts >= 1 && section.attempts <= 5))
      issues.push(err('attempts', { name }))
    if (!['best', 'sum'].includes(section.attempt_aggregation)) issues.push(err('aggregation', { name }))
    if (!['none', 'optional', 'required'].includes(section.evidence)) issues.push(err('evidence', { name }))
    if (!['member', 'team'].includes(section.scope)) issues.push(err('scope', { name }))
    if (section.items.length === 0) {
      issues.push(err('sectionNoItems', { name }))
      continue
    }
    const itemKeys = new Set<string>()
    for (const item of section.items) {
      const itemName = blank(item.name) ? item.key : item.name
      if (!OBJECTIVE_KEY_PATTERN.test(String(item.key ?? '')) || itemKeys.has(item.key))
        issues.push(err('itemKey', { name: itemName }))
      itemKeys.add(item.key)
      const own = validateObjectiveItem(item, t)
      if (own) issues.push(`${name} · ${itemName}：${own}`)
    }
    const max = objectiveSectionMax(section)
    const floor = section.floor_score
    if (max < 0) issues.push(err('sectionMaxNegative', { name }))
    if (isNum(floor) && floor > max) issues.push(err('floorAboveMax', { name }))
    if (isNum(floor) && floor < 0 && max > 0) issues.push(err('negativeFloor', { name }))
  }
  if (spec.sections.length > 0 && !(objectiveSpecMax(spec) > 0)) issues.push(err('totalPositive'))
  for (const rule of spec.tiebreak) {
    const found = findObjectiveItem(spec, rule?.item)
    if (!found || found.item.type !== 'time') issues.push(err('tiebreakNotTime'))
    else if (!['asc', 'desc'].includes(rule.order)) issues.push(err('tiebreakOrder'))
  }
  return issues
}

// ------------------------------------------------------------------------------------- references

/** The section and item a reference of the form `section.item` names, or null. */
export function findObjectiveItem(
  spec: ObjectiveSpec,
  ref: unknown,
): { section: ObjectiveSection; item: ObjectiveItem } | null {
  if (typeof ref !== 'string') return null
  const dot = ref.indexOf('.')
  if (dot < 0) return null
  const section = spec.sections.find((s) => s.key === ref.slice(0, dot))
  const item = section?.items.find((i) => i.key === ref.slice(dot + 1))
  return section && item ? { section, item } : null
}

/**
 * The tiebreak rules whose item still exists. A rule on an item that changed its type stays, so the
 * validator names it instead of it vanishing unseen.
 */
export function pruneTiebreak(spec: ObjectiveSpec): TiebreakRule[] {
  return (spec.tiebreak ?? []).filter((rule) => findObjectiveItem(spec, rule?.item) !== null)
}
