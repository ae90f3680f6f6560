// Scoring templates and the record scoring sheet of record-family templates: its one fixed shape,
// defaults, validation, wording, the save body and the parsers of typed values. The server computes
// every score; these rules only prepare and explain what it is sent.

import { parseTimeText } from '../../../shared/timeText'
import {
  OBJECTIVE_ITEM_TYPES,
  OBJECTIVE_ITEM_CONFIGS,
  OBJECTIVE_KEY_PATTERN,
  defaultRefereeDecimals,
  objectiveItemMax,
  objectiveSpecMax,
  pruneTiebreak,
  type MessageFormat,
  type TimeConfig,
  type ObjectiveItem,
  type ObjectiveSection,
  type ObjectiveSpec,
  type RawValue,
} from '../../../shared/objectiveRules'

export * from '../../../shared/objectiveRules'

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

/** Types that have a label and a hint; `judge` names the judge family's items and is no objective type. */
const LABELLED_TYPES = new Set(['judge', ...OBJECTIVE_ITEM_TYPES])

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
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
      return { referee: { min: 0, max: 10, effect: 'add', decimals: defaultRefereeDecimals } }
    default:
      return {}
  }
}

/** A new item of a type with the defaults an organiser starts from; its key is named after the type. */
export function newObjectiveItem(type: string, name: string, used: readonly string[] = []): ObjectiveItem {
  return { key: uniqueItemKey('', used, type), name, type, ...newConfig(type) }
}

// ------------------------------------------------------------------------------------------ wording

/** Points as text: at most two decimals, no trailing zeros. */
export function formatPoints(value: number): string {
  if (!isNum(value)) return '—'
  return String(Math.round(value * 100) / 100)
}

/** Seconds as m:ss or h:mm:ss, with hundredths when the time has them. */
/** The scoring template pages' name for the same points text: every page shows points alike. */
export const formatScore = formatPoints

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

// ------------------------------------------------------------------------------------------ editor

/** The six item types in the order every picker and guide shows them. */
export const scoringItemTypes: readonly string[] = ['judge', ...OBJECTIVE_ITEM_TYPES]

export type TemplateFamily = 'judge' | 'record' | 'empty'

/** A new template may start with any type; after that judge items and measured items never mix. */
export function familyAllowsType(family: TemplateFamily, type: string): boolean {
  if (family === 'judge') return type === 'judge'
  if (family === 'record') return type !== 'judge'
  return true
}

export function familyFromContent(items: readonly unknown[], sections: readonly unknown[]): TemplateFamily {
  if (items.length > 0) return 'judge'
  if (sections.length > 0) return 'record'
  return 'empty'
}

export function emptyObjectiveSpec(): ObjectiveSpec {
  return { version: 1, team_mode: 'team_single', tiebreak: [], sections: [] }
}

/** A new section with a fresh key: one attempt, best counts, no evidence, recorded per member. */
export function newObjectiveSection(name: string, used: readonly string[] = []): ObjectiveSection {
  return {
    key: uniqueItemKey('', used, 'section'),
    name,
    attempts: 1,
    attempt_aggregation: 'best',
    start_score: 0,
    floor_score: 0,
    time_limit_seconds: null,
    evidence: 'none',
    scope: 'member',
    items: [],
  }
}

/** A section's heading in lists and on the detail page: its name, else its key. */
export function objectiveSectionLabel(section: ObjectiveSection): string {
  return blank(section.name) ? section.key : section.name.trim()
}

export interface TiebreakCandidate {
  ref: string
  section: ObjectiveSection
  item: ObjectiveItem
}

/** The items that may break a tie: the time items, in sheet order. */
export function tiebreakCandidates(spec: ObjectiveSpec): TiebreakCandidate[] {
  return spec.sections.flatMap((section) =>
    section.items
      .filter((item) => item.type === 'time')
      .map((item) => ({ ref: `${section.key}.${item.key}`, section, item })),
  )
}

export interface JudgeForm {
  name: string
  item_aggregation: 'sum' | 'mean' | string
  precision: number
  items: JudgeItem[]
}

/** The save body of a judge template; names trimmed, everything else as the form holds it. */
export function judgeTemplateBody(form: JudgeForm): Record<string, unknown> {
  return {
    name: form.name.trim(),
    item_aggregation: form.item_aggregation,
    precision: form.precision,
    items: form.items.map((i) => ({
      name: String(i.name ?? '').trim(),
      kind: i.kind,
      max_score: Number(i.max_score),
    })),
  }
}

// ------------------------------------------------------------------------- minutes and seconds

/** Stored seconds as the minutes an editor shows: two decimals, none for none. */
export function secondsToMinutes(seconds: number | null | undefined): number | null {
  return isNum(seconds) ? Math.round((seconds / 60) * 100) / 100 : null
}

/** A section's time limit from typed minutes: whole seconds; empty, 0 or less means no limit. */
export function limitSecondsFromMinutes(minutes: number | null | undefined): number | null {
  return isNum(minutes) && minutes > 0 ? Math.round(minutes * 60) : null
}

/** An item's free or cap time from typed minutes, to a thousandth of a second; empty means none. */
export function itemSecondsFromMinutes(minutes: number | null | undefined): number | null {
  return isNum(minutes) ? Math.round(minutes * 60 * 1000) / 1000 : null
}

/**
 * A scored time item whose cap score is more than the penalty rule leaves at the cap time: reaching
 * the cap would then pay better than finishing just before it.
 */
export function timeCapWarning(time: TimeConfig | undefined): boolean {
  if (!time || time.mode !== 'scored' || !isNum(time.cap_seconds) || !isNum(time.cap_score)) return false
  const over = time.cap_seconds - (isNum(time.free_seconds) ? time.free_seconds : 0)
  const full = isNum(time.full_score) ? time.full_score : 0
  const atCap =
    time.penalty === 'flat'
      ? full - (isNum(time.flat_deduct) ? time.flat_deduct : 0)
      : full - Math.floor(over / 60) * (isNum(time.deduct_per_minute) ? time.deduct_per_minute : 0)
  return time.cap_score > Math.max(0, atCap)
}
