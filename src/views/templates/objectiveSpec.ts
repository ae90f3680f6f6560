// Scoring templates and the record scoring sheet of record-family templates: its one fixed shape,
// defaults, validation, wording, the save body and the parsers of typed values. The server computes
// every score; these rules only prepare and explain what it is sent.

import { parseTimeText } from '../../../shared/timeText'

/** The message formatter: a key and named values to text in the current language. */
export type MessageFormat = (key: string, params?: Record<string, unknown>) => string

export interface JudgeItem {
  name: string
  kind: 'add' | 'subtract' | string
  max_score: number
}

export interface ScoringTemplate {
  id: string
  name: string
  is_preset?: boolean
  items?: JudgeItem[]
  item_aggregation?: 'sum' | 'mean' | string
  precision?: number
  objective_spec?: unknown
  max_total?: number
  [field: string]: unknown
}

export const OBJECTIVE_ITEM_TYPES = ['time', 'count', 'check', 'foul', 'referee'] as const
export type ObjectiveItemType = (typeof OBJECTIVE_ITEM_TYPES)[number]
/** The names of the settings objects: each equals the type it configures. */
export const OBJECTIVE_ITEM_CONFIGS: readonly string[] = OBJECTIVE_ITEM_TYPES
/** Types that have a label and a hint; `judge` names the judge family's items and is no objective type. */
const LABELLED_TYPES = new Set(['judge', ...OBJECTIVE_ITEM_TYPES])

/** Every key `uniqueItemKey` yields matches; section and item keys are checked against it. */
export const OBJECTIVE_KEY_PATTERN = /^[a-z0-9_]{1,40}$/
export const REFEREE_DECIMALS: readonly number[] = [0, 1, 2]
export const DEFAULT_REFEREE_DECIMALS = 1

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

// ---------------------------------------------------------------------------------------------- keys

/** A key for a new item or section from its name: unused, short, of a-z, 0-9 and underscores. */
export function uniqueItemKey(name: unknown, used: readonly string[] = [], fallback = 'item'): string {
  let base = String(name ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
  if (base === '') {
    // a fallback of no latin letters would leave a key of bare underscores
    base = (fallback || 'item')
      .toLowerCase()
      .replace(/[^a-z0-9_]+/g, '_')
      .replace(/^_+|_+$/g, '')
    if (base === '') base = 'item'
  }
  base = base.slice(0, 34)
  const taken = new Set(used)
  if (!taken.has(base) && OBJECTIVE_KEY_PATTERN.test(base)) return base
  for (let n = 2; ; n++) {
    const key = `${base}_${n}`
    if (!taken.has(key)) return key
  }
}

function newConfig(type: string): Partial<ObjectiveItem> {
  switch (type) {
    case 'time':
      return {
        time: {
          mode: 'scored',
          full_score: 10,
          free_seconds: 600,
          penalty: 'per_minute',
          deduct_per_minute: 1,
          flat_deduct: 5,
          cap_seconds: null,
          cap_score: null,
        },
      }
    case 'count':
      return { count: { points_each: 1, max_count: 10 } }
    case 'check':
      return { check: { points: 10, effect: 'add' } }
    case 'foul':
      return { foul: { effect: 'deduct', points: 5 } }
    case 'referee':
      return { referee: { min: 0, max: 10, effect: 'add', decimals: DEFAULT_REFEREE_DECIMALS } }
    default:
      return {}
  }
}

/** A new item of a type with the defaults an organiser starts from; its key is named after the type. */
export function newObjectiveItem(type: string, name: string, used: readonly string[] = []): ObjectiveItem {
  return { key: uniqueItemKey('', used, type), name, type, ...newConfig(type) }
}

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
  if (isRec(item.referee) && !present(item.referee.decimals)) item.referee.decimals = DEFAULT_REFEREE_DECIMALS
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
        (present(c.decimals) && !REFEREE_DECIMALS.includes(c.decimals))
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

// ------------------------------------------------------------------------------------------ wording

/** Points as text: at most two decimals, no trailing zeros. */
export function formatPoints(value: number): string {
  if (!isNum(value)) return '—'
  return String(Math.round(value * 100) / 100)
}

/** Seconds as m:ss or h:mm:ss, with hundredths when the time has them. */
export function formatDuration(seconds: number): string {
  if (!isNum(seconds) || seconds < 0) return '—'
  const hundredths = Math.round(seconds * 100)
  const whole = Math.floor(hundredths / 100)
  const frac = hundredths % 100
  const h = Math.floor(whole / 3600)
  const m = Math.floor((whole % 3600) / 60)
  const s = whole % 60
  const ss = String(s).padStart(2, '0') + (frac ? '.' + String(frac).padStart(2, '0').replace(/0$/, '') : '')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`
}

export { parseTimeText }

export function objectiveItemTypeLabel(type: string, t: MessageFormat): string {
  return LABELLED_TYPES.has(type) ? t(`template.objective.type.${type}`) : type
}

export function objectiveItemTypeHint(type: string, t: MessageFormat): string {
  return LABELLED_TYPES.has(type) ? t(`template.objective.typeHint.${type}`) : ''
}

/** One line of the item's rule in words; empty when the item has no settings to describe. */
export function describeObjectiveItem(item: ObjectiveItem, t: MessageFormat): string {
  const d = (k: string, params?: Record<string, unknown>) => t(`template.objective.desc.${k}`, params)
  switch (item.type) {
    case 'time': {
      const c = item.time
      if (!isRec(c)) return ''
      const free = formatDuration(c.free_seconds)
      if (c.mode === 'record_only') return d('timeRecordOnly')
      if (c.mode === 'penalty_only')
        return c.penalty === 'flat'
          ? d('timePenaltyFlat', { free, d: formatPoints(c.flat_deduct) })
          : d('timePenaltyPerMinute', { free, d: formatPoints(c.deduct_per_minute) })
      const parts = [
        d('timeFree', { free, full: formatPoints(c.full_score) }),
        c.penalty === 'flat'
          ? d('timeOverFlat', { d: formatPoints(c.flat_deduct) })
          : d('timeOverPerMinute', { d: formatPoints(c.deduct_per_minute) }),
      ]
      if (present(c.cap_seconds))
        parts.push(
          d('timeCap', {
            cap: formatDuration(c.cap_seconds as number),
            score: formatPoints(c.cap_score ?? 0),
          }),
        )
      return parts.join(d('sep'))
    }
    case 'count':
      return isRec(item.count)
        ? d('count', { p: formatPoints(item.count.points_each), n: String(item.count.max_count) })
        : ''
    case 'check':
      if (!isRec(item.check)) return ''
      return d(item.check.effect === 'add' ? 'checkAdd' : 'checkDeduct', {
        p: formatPoints(item.check.points),
      })
    case 'foul':
      if (!isRec(item.foul)) return ''
      return item.foul.effect === 'void'
        ? d('foulVoid')
        : d('foulDeduct', { p: formatPoints(item.foul.points) })
    case 'referee':
      if (!isRec(item.referee)) return ''
      return d(item.referee.effect === 'add' ? 'refereeAdd' : 'refereeDeduct', {
        min: formatPoints(item.referee.min),
        max: formatPoints(item.referee.max),
      })
    default:
      return ''
  }
}

export type MaxTone = 'normal' | 'danger' | 'muted'

/** The maximum column of an item: what it can add, else what it can take away, else a dash. */
export function objectiveItemMaxText(item: ObjectiveItem, t: MessageFormat): { text: string; tone: MaxTone } {
  const max = objectiveItemMax(item)
  if (max > 0) return { text: formatPoints(max), tone: 'normal' }
  const minus = (v: unknown) => ({ text: '−' + formatPoints(isNum(v) ? v : 0), tone: 'danger' as const })
  const dash = { text: '—', tone: 'muted' as const }
  switch (item.type) {
    case 'time':
      if (item.time?.mode !== 'penalty_only') return dash
      return item.time.penalty === 'flat'
        ? minus(item.time.flat_deduct)
        : { text: t('template.objective.maxDeduct'), tone: 'danger' }
    case 'check':
      return minus(item.check?.points)
    case 'foul':
      return item.foul?.effect === 'deduct' ? minus(item.foul.points) : dash
    case 'referee':
      return { text: t('template.objective.maxDeduct'), tone: 'danger' }
    default:
      return dash
  }
}

/** One section in a few words: its name and how its attempts count. */
export function objectiveSectionSummary(section: ObjectiveSection, t: MessageFormat): string {
  const n = isNum(section.attempts) ? section.attempts : 1
  const rule = t(
    section.attempt_aggregation === 'sum'
      ? 'template.objective.summaryAttemptsSum'
      : 'template.objective.summaryAttemptsBest',
    { n },
  )
  return `${blank(section.name) ? section.key : section.name} ${rule}`
}

/** The whole spec in one line: its sections, then the total the server gives (else the computed one). */
export function objectiveSpecSummary(spec: ObjectiveSpec, t: MessageFormat, maxTotal?: number): string {
  const total = isNum(maxTotal) ? maxTotal : objectiveSpecMax(spec)
  return [
    ...spec.sections.map((s) => objectiveSectionSummary(s, t)),
    `${t('template.objective.side.total')} ${formatPoints(total)}`,
  ].join(' · ')
}

/** "record" for a template carrying a record scoring sheet, "judge" for the rest. */
export function scoringTemplateFamily(template: Pick<ScoringTemplate, 'objective_spec'>): 'judge' | 'record' {
  return isRec(template.objective_spec) ? 'record' : 'judge'
}

/** A judge item as lists show it: its name, then the sign and maximum with no blank between. */
export function judgeItemText(item: JudgeItem): string {
  return `${item.name} ${item.kind === 'subtract' ? '−' : '+'}${item.max_score}`
}

// ----------------------------------------------------------------------------------------- bodies

/** The save body of a record template: only the fields that apply to each item and section. */
export function objectiveTemplateBody(
  name: string,
  spec: ObjectiveSpec,
): { name: string; objective_spec: ObjectiveSpec } {
  const copy = deepCopy(spec)
  copy.tiebreak = pruneTiebreak(copy)
  for (const section of copy.sections) {
    if (section.time_limit_seconds === null) delete (section as Partial<ObjectiveSection>).time_limit_seconds
    for (const item of section.items) {
      for (const config of OBJECTIVE_ITEM_CONFIGS) if (config !== item.type) delete item[config]
      if (isRec(item.time)) {
        const time = item.time as Partial<TimeConfig>
        if (time.cap_seconds === null) delete time.cap_seconds
        if (time.cap_score === null) delete time.cap_score
      }
    }
  }
  return { name, objective_spec: copy }
}

/** What was typed into a sample grid: section key, attempt number from 1, item key, text or a check's flag. */
export type ObjectiveSample = Record<
  string,
  Record<string | number, Record<string, string | boolean> | undefined> | undefined
>

/**
 * The sample values the server can score: per section, one map per attempt up to the last one
 * typed. Values that cannot be read are left out; the preview then simply scores without them.
 */
export function parseObjectiveScores(
  spec: ObjectiveSpec,
  sample: ObjectiveSample,
): Record<string, Record<string, RawValue>[]> {
  const out: Record<string, Record<string, RawValue>[]> = {}
  for (const section of spec.sections) {
    const maps: Record<string, RawValue>[] = []
    let last = 0
    const attempts = isNum(section.attempts) ? section.attempts : 0
    for (let no = 1; no <= attempts; no++) {
      const typed = sample?.[section.key]?.[no] ?? {}
      const map: Record<string, RawValue> = {}
      for (const item of section.items) {
        const v = typed[item.key]
        if (item.type === 'check') {
          if (typeof v === 'boolean') map[item.key] = v
          continue
        }
        if (typeof v !== 'string' || v.trim() === '') continue
        if (item.type === 'time') {
          const secs = parseTimeText(v)
          if (secs !== null) map[item.key] = secs
        } else {
          const num = Number(v.trim())
          if (Number.isFinite(num)) map[item.key] = num
        }
      }
      maps.push(map)
      if (Object.keys(map).length > 0) last = no
    }
    if (last > 0) out[section.key] = maps.slice(0, last)
  }
  return out
}
