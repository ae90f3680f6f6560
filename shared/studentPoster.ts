// Student poster settings: the templates offered, how names show, and the title rules that give a student a
// poster title when the student's figures reach a rule's thresholds. The console edits them and the server
// stores them; both check them by these rules.

export const STUDENT_POSTER_TEMPLATES = ['a', 'b', 'c', 'd', 'e', 'f', 'g'] as const
export type PosterTemplateId = (typeof STUDENT_POSTER_TEMPLATES)[number]
/**
 * Together the two groups hold each of the seven template ids once. The types reject an unknown id
 * here but not a missing one, so a template added to the list above must be put into a group by
 * hand.
 */
export const POSTER_TEMPLATE_GROUPS: Readonly<Record<'single' | 'class', readonly PosterTemplateId[]>> = {
  single: ['a', 'b', 'g'],
  class: ['c', 'd', 'e', 'f'],
}

export type NameDisplay = 'full' | 'masked'

export const POSTER_CONDITION_KINDS = [
  'attendance_rate',
  'lesson_count',
  'full_attendance_months',
  'score_avg',
  'item_avg',
] as const
export type PosterConditionKind = (typeof POSTER_CONDITION_KINDS)[number]

export interface PosterRuleCondition {
  kind: PosterConditionKind
  op: '>='
  value: number
  item_name?: string
}

export interface PosterTitleRule {
  id: string
  name: string
  subtitle_en: string
  enabled: boolean
  conditions: PosterRuleCondition[]
}

export interface StudentPosterSettings {
  enabled_templates: string[]
  single_name_display: NameDisplay
  class_name_display: NameDisplay
  title_rules: PosterTitleRule[]
  title_presets: PosterTitleRule[]
}

export interface StudentPosterBody {
  enabled_templates: PosterTemplateId[]
  single_name_display: NameDisplay
  class_name_display: NameDisplay
  title_rules: PosterTitleRule[]
}

/**
 * Text lengths are compared in code points after trimming. `rules` counts ordinary rules without
 * the fallback, so a full list holds 30 + 1 = 31 entries.
 */
export const POSTER_LIMITS = {
  rules: 30,
  conditionsMin: 1,
  conditionsMax: 5,
  name: 16,
  subtitle: 40,
  item: 40,
}
/**
 * This id alone marks the fallback rule. An ordinary rule given it would lose its conditions and
 * be moved to the end, or be dropped if another fallback stands before it.
 */
export const FALLBACK_RULE_ID = 'fallback'

export type PosterIssueCode =
  | 'templatesEmpty'
  | 'tooMany'
  | 'nameRequired'
  | 'nameTooLong'
  | 'subtitleTooLong'
  | 'conditionsCount'
  | 'valueInvalid'
  | 'itemRequired'
  | 'itemTooLong'
/**
 * The annotation rejects an unknown code but does not notice a missing one, so a new code has to
 * be added both to the union and here.
 */
export const POSTER_ISSUE_CODES: readonly PosterIssueCode[] = [
  'templatesEmpty',
  'tooMany',
  'nameRequired',
  'nameTooLong',
  'subtitleTooLong',
  'conditionsCount',
  'valueInvalid',
  'itemRequired',
  'itemTooLong',
]

export interface PosterIssue {
  code: PosterIssueCode
  /** The rule's index in the list; none for the two issues of the whole settings. */
  index?: number
  max: number
}

/** The `max` a message of the issue names. */
export function posterIssueMax(code: PosterIssueCode): number {
  if (code === 'tooMany') return POSTER_LIMITS.rules
  if (code === 'nameTooLong') return POSTER_LIMITS.name
  if (code === 'subtitleTooLong' || code === 'itemTooLong') return POSTER_LIMITS.subtitle
  // Codes that name no limit end here as well: `nameRequired` carries 5, though only
  // `conditionsCount` is about that number.
  return POSTER_LIMITS.conditionsMax
}

interface Bounds {
  min: number
  max: number
  step: number
  integer: boolean
  fallback: number
}
const BOUNDS: Record<PosterConditionKind, Bounds> = {
  attendance_rate: { min: 0.1, max: 100, step: 1, integer: false, fallback: 100 },
  lesson_count: { min: 1, max: 1000, step: 1, integer: true, fallback: 8 },
  full_attendance_months: { min: 1, max: 24, step: 1, integer: true, fallback: 3 },
  score_avg: { min: 0.1, max: 100, step: 1, integer: false, fallback: 90 },
  item_avg: { min: 0.1, max: 100, step: 1, integer: false, fallback: 90 },
}

export function conditionBounds(kind: PosterConditionKind): {
  min: number
  max: number
  step: number
  integer: boolean
} {
  const { min, max, step, integer } = BOUNDS[kind]
  return { min, max, step, integer }
}

/**
 * Takes numbers only, so a numeric string such as "8" fails, as do NaN and Infinity.
 */
export function isConditionValueValid(kind: PosterConditionKind, value: unknown): boolean {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false
  const b = BOUNDS[kind]
  // Counts must be whole and within their bounds: for `full_attendance_months`, 24 passes, while
  // 2.5 and 25 fail.
  if (b.integer) return Number.isInteger(value) && value >= b.min && value <= b.max
  // The kinds left are percentages and averages, where fractions are fine: 99.5 passes, 0 and
  // 100.5 fail.
  return value > 0 && value <= 100
}

export function defaultPosterCondition(kind: PosterConditionKind = 'attendance_rate'): PosterRuleCondition {
  const c: PosterRuleCondition = { kind, op: '>=', value: BOUNDS[kind].fallback }
  // The empty name makes validation answer `itemRequired` until the user fills it in.
  if (kind === 'item_avg') c.item_name = ''
  return c
}

/**
 * Choosing the same kind hands back the same object with its value. Another kind starts from that
 * kind's default, since a value may not fit: 500 lessons turned into an attendance rate becomes
 * 100, not 500.
 */
export function changeConditionKind(
  cond: PosterRuleCondition,
  kind: PosterConditionKind,
): PosterRuleCondition {
  return cond.kind === kind ? cond : defaultPosterCondition(kind)
}

export const isFallbackRule = (rule: { id: string }): boolean => rule.id === FALLBACK_RULE_ID

const defaultFallback = (): PosterTitleRule => ({
  id: FALLBACK_RULE_ID,
  name: '继续加油',
  subtitle_en: 'KEEP GOING',
  enabled: true,
  conditions: [],
})

/** The ordinary rules in order, then exactly one fallback rule, enabled and without conditions. */
export function withFallbackLast(rules: readonly PosterTitleRule[]): PosterTitleRule[] {
  // Takes out every fallback wherever it stands; the next line brings back the first one found, or
  // the built-in one when there was none. Given [fallback, A, fallback], the result is [A,
  // fallback].
  const ordinary = rules.filter((r) => !isFallbackRule(r))
  const fallback = rules.find(isFallbackRule) ?? defaultFallback()
  // The fallback keeps its own name and subtitle, but is forced on and stripped of conditions. The
  // copy leaves the caller's rule unchanged.
  return [...ordinary, { ...fallback, enabled: true, conditions: [] }]
}

type Raw = Record<string, unknown>
/**
 * Anything but a plain object, null and arrays included, reads as an empty object, so the
 * normalisers can look up fields without throwing.
 */
const obj = (v: unknown): Raw => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {})
/**
 * A number becomes its text, so an id sent as 12 turns into "12"; other types become "".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const runes = (s: string): number => Array.from(s).length

function normalizeCondition(raw: unknown): PosterRuleCondition {
  const r = obj(raw)
  // An unknown kind falls back to the attendance rate while the value beside it is kept.
  const kind = (POSTER_CONDITION_KINDS as readonly string[]).includes(r.kind as string)
    ? (r.kind as PosterConditionKind)
    : 'attendance_rate'
  // Text is read as a number, so " 85 " gives 85. Blank text must be caught first because
  // Number('') is 0; it becomes NaN, which validation later reports as `valueInvalid`.
  const value =
    typeof r.value === 'number'
      ? r.value
      : typeof r.value === 'string' && r.value.trim()
        ? Number(r.value)
        : NaN
  const c: PosterRuleCondition = { kind, op: '>=', value }
  if (kind === 'item_avg') c.item_name = text(r.item_name)
  return c
}

/**
 * A rule is off only when `enabled` is exactly false; a missing field counts as on. Missing
 * conditions become an empty list, which validation refuses for an ordinary rule.
 */
function normalizeRule(raw: unknown): PosterTitleRule {
  const r = obj(raw)
  return {
    id: text(r.id),
    name: text(r.name),
    subtitle_en: text(r.subtitle_en),
    enabled: r.enabled !== false,
    conditions: Array.isArray(r.conditions) ? r.conditions.map(normalizeCondition) : [],
  }
}

/**
 * Turns any input into complete settings without judging them: over-long names, NaN values and
 * unknown template ids pass through for validation or the payload to deal with. Rules get their
 * fallback in last place here; presets are taken as they come.
 */
export function normalizePosterSettings(raw: unknown): StudentPosterSettings {
  const r = obj(raw)
  const display = (v: unknown, fallback: NameDisplay): NameDisplay =>
    v === 'full' || v === 'masked' ? v : fallback
  return {
    enabled_templates: Array.isArray(r.enabled_templates)
      ? r.enabled_templates.filter((t): t is string => typeof t === 'string')
      : [],
    single_name_display: display(r.single_name_display, 'full'),
    class_name_display: display(r.class_name_display, 'masked'),
    title_rules: withFallbackLast(Array.isArray(r.title_rules) ? r.title_rules.map(normalizeRule) : []),
    title_presets: Array.isArray(r.title_presets) ? r.title_presets.map(normalizeRule) : [],
  }
}

/**
 * Filters the fixed list rather than the input, which sorts the ids, drops unknown ones and
 * removes duplicates in one step: ['c', 'x', 'a', 'c'] gives ['a', 'c'].
 */
export const canonicalTemplates = (ids: readonly string[]): PosterTemplateId[] =>
  STUDENT_POSTER_TEMPLATES.filter((t) => ids.includes(t))

/**
 * Builds the body to save: text trimmed, templates in their fixed order, the fallback last, and
 * `item_name` present only for `item_avg`. Presets are left out. Fields are written in a fixed
 * order, which the dirty check relies on when it compares the JSON text.
 */
export function posterSettingsPayload(s: StudentPosterSettings): StudentPosterBody {
  return {
    enabled_templates: canonicalTemplates(s.enabled_templates),
    single_name_display: s.single_name_display,
    class_name_display: s.class_name_display,
    title_rules: withFallbackLast(s.title_rules).map((r) => {
      const fallback = isFallbackRule(r)
      return {
        id: r.id,
        name: r.name.trim(),
        subtitle_en: r.subtitle_en.trim(),
        enabled: fallback ? true : r.enabled,
        conditions: fallback
          ? []
          : r.conditions.map((c) => {
              const out: PosterRuleCondition = { kind: c.kind, op: '>=', value: c.value }
              if (c.kind === 'item_avg') out.item_name = (c.item_name ?? '').trim()
              return out
            }),
      }
    }),
  }
}

/**
 * Compares what would be saved, so a trailing space in a name, a changed template order or a
 * different preset list does not count as an edit. With either side absent there is nothing to
 * compare, and the answer is false.
 */
export function isPosterSettingsDirty(
  snapshot: StudentPosterSettings | null | undefined,
  working: StudentPosterSettings | null | undefined,
): boolean {
  if (!snapshot || !working) return false
  return JSON.stringify(posterSettingsPayload(snapshot)) !== JSON.stringify(posterSettingsPayload(working))
}

/**
 * Returns the first problem found, or '' for a valid rule. Disabled rules are checked like enabled
 * ones.
 */
export function validateTitleRule(rule: PosterTitleRule): PosterIssueCode | '' {
  const name = rule.name.trim()
  if (name === '') return 'nameRequired'
  if (runes(name) > POSTER_LIMITS.name) return 'nameTooLong'
  if (runes(rule.subtitle_en.trim()) > POSTER_LIMITS.subtitle) return 'subtitleTooLong'
  // The fallback has no conditions, so it must leave before the count below, which asks for at
  // least one. Its name and subtitle have been checked by now.
  if (isFallbackRule(rule)) return ''
  const n = rule.conditions.length
  if (n < POSTER_LIMITS.conditionsMin || n > POSTER_LIMITS.conditionsMax) return 'conditionsCount'
  for (const c of rule.conditions) {
    if (!isConditionValueValid(c.kind, c.value)) return 'valueInvalid'
    if (c.kind === 'item_avg') {
      const item = (c.item_name ?? '').trim()
      if (item === '') return 'itemRequired'
      if (runes(item) > POSTER_LIMITS.item) return 'itemTooLong'
    }
  }
  return ''
}

/**
 * Reports one issue at a time: first those of the whole settings, which carry no index, then the
 * first faulty rule.
 */
export function validatePosterSettings(s: StudentPosterSettings): PosterIssue | null {
  const issue = (code: PosterIssueCode, index?: number): PosterIssue =>
    index === undefined ? { code, max: posterIssueMax(code) } : { code, index, max: posterIssueMax(code) }
  if (canonicalTemplates(s.enabled_templates).length === 0) return issue('templatesEmpty')
  if (s.title_rules.filter((r) => !isFallbackRule(r)).length > POSTER_LIMITS.rules) return issue('tooMany')
  // The index reported counts in this order, ordinary rules first and the fallback last, so it
  // matches the caller's list when that list is already ordered so.
  const rules = withFallbackLast(s.title_rules)
  for (let i = 0; i < rules.length; i++) {
    const code = validateTitleRule(rules[i])
    if (code) return issue(code, i)
  }
  return null
}

/**
 * The empty id and name mark a rule not yet filled in; validation answers `nameRequired` until it
 * has a name.
 */
export const newTitleRule = (): PosterTitleRule => ({
  id: '',
  name: '',
  subtitle_en: '',
  enabled: true,
  conditions: [defaultPosterCondition('attendance_rate')],
})

const ordinaryOf = (rules: readonly PosterTitleRule[]): PosterTitleRule[] =>
  rules.filter((r) => !isFallbackRule(r))
/**
 * The last entry exists even for an empty list, because `withFallbackLast` adds the built-in
 * fallback.
 */
const fallbackOf = (rules: readonly PosterTitleRule[]): PosterTitleRule =>
  withFallbackLast(rules).slice(-1)[0]

/**
 * The new rule goes just before the fallback, and `index` points at it: with two ordinary rules it
 * is 2 and the fallback moves to 3.
 */
export function appendBlankRule(rules: readonly PosterTitleRule[]): {
  rules: PosterTitleRule[]
  index: number
} {
  const ordinary = ordinaryOf(rules)
  return { rules: [...ordinary, newTitleRule(), fallbackOf(rules)], index: ordinary.length }
}

export const availablePresets = (
  rules: readonly PosterTitleRule[],
  presets: readonly PosterTitleRule[],
): PosterTitleRule[] => presets.filter((p) => !rules.some((r) => r.id === p.id))

/**
 * Conditions are copied one by one too, so editing an added rule does not alter the preset it came
 * from.
 */
const copyRule = (r: PosterTitleRule): PosterTitleRule => ({
  ...r,
  conditions: r.conditions.map((c) => ({ ...c })),
})

export function addPresetRule(rules: readonly PosterTitleRule[], preset: PosterTitleRule): PosterTitleRule[] {
  return [...ordinaryOf(rules), copyRule(preset), fallbackOf(rules)]
}

/**
 * `to` is the place the rule has after the move: [A, B, C] from 0 to 2 first becomes [B, C], then
 * [B, C, A]. Both positions count ordinary rules only.
 */
export function moveTitleRuleTo(
  rules: readonly PosterTitleRule[],
  from: number,
  to: number,
): PosterTitleRule[] {
  const ordinary = ordinaryOf(rules)
  const n = ordinary.length
  // With the fallback last, its index equals `n`, so it can neither be moved nor passed. A refused
  // move returns a copy in the old order.
  if (from === to || from < 0 || from >= n || to < 0 || to >= n) return [...rules]
  const [rule] = ordinary.splice(from, 1)
  ordinary.splice(to, 0, rule)
  return [...ordinary, fallbackOf(rules)]
}

/**
 * Shifting the first rule up or the last ordinary one down leaves the order as it was.
 */
export const shiftTitleRule = (
  rules: readonly PosterTitleRule[],
  index: number,
  delta: number,
): PosterTitleRule[] => moveTitleRuleTo(rules, index, index + delta)

export function toggleTemplate(enabled: readonly string[], id: string, on: boolean): PosterTemplateId[] {
  const set = new Set(enabled)
  if (on) set.add(id)
  else set.delete(id)
  return canonicalTemplates([...set])
}
