// What the class score screens share: who may manage the templates, the template records and their items
// as the editor holds them, their checks, the percentage a value is worth, sample values and the radar of a
// template, the binding of a class or course to a template, the scores of one lesson, the refusal texts of
// the score calls.
import {
  GRADE_LEVELS,
  SCORE_ITEM_TYPES,
  GRADE_MOD_POINTS,
  gradePointsOf,
  isEmptyScoreValue,
  isScoreItemType,
  normalizeScoreItem,
  parseGradeValue,
  roundTo,
  scoreItemDefaults,
  scoreItemsPayload,
  type ScoreItem,
  type ScoreItemBody,
  type ScoreItemType,
  type ScoreValue,
} from '../../../shared/lessonScore'
import { numberOnly as countOf, rec as recOf, text as textOf } from '@/utils/record'

export {
  CLASS_SCORE_LIMITS,
  DEFAULT_GRADE_POINTS,
  GRADE_LEVELS,
  GRADE_MOD_POINTS,
  SCORE_ITEM_TYPES,
  filledScoreCount,
  fitsPrecision,
  gradePointsOf,
  isScoreValueValid,
  isValidScoreValue,
  lessonScoreValuesPayload,
  parseGradeValue,
  roundTo,
  scoreItemDefaults,
  scoreItemsPayload,
  validateLessonScores,
  validateScoreItem,
  validateScoreTemplate,
  type GradeLevel,
  type GradePoints,
  type LessonScoreIssue,
  type ScoreItem,
  type ScoreItemBody,
  type ScoreItemIssue,
  type ScoreItemType,
  type ScoreTemplateIssue,
  type ScoreValue,
} from '../../../shared/lessonScore'

/** The radar chart draws this many axes at most. */
export const RADAR_MAX_ITEMS = 6

/** Administrators, managers and custom roles copied from a manager manage the score templates. */
export function canManageScoreTemplates(role: unknown, isAdmin: unknown, baseRole: unknown): boolean {
  if (isAdmin === true) return true
  const r = typeof role === 'string' ? role.trim() : ''
  if (r === 'admin' || r === 'manager') return true
  return r.startsWith('custom:') && baseRole === 'manager'
}

/** What the manage rule reads of the member's organisation view. */
export interface ScoreTemplateManager {
  ready: boolean
  can: (keys: readonly string[]) => boolean
  role: unknown
  isAdmin: unknown
  roleCopiedFrom: unknown
}

/** Managing templates takes the right to change classes on top of the role rule; nobody until the view is ready. */
export const mayManageScoreTemplates = (me: ScoreTemplateManager): boolean =>
  me.ready && me.can(['classes.write']) && canManageScoreTemplates(me.role, me.isAdmin, me.roleCopiedFrom)

/** One score item as the editor holds it: every field of every type, and the card's identity. */
export interface ClassScoreItem extends ScoreItem {
  uid: string
}

/** A class score template: the whole record on the list and in the editor, a summary inside a binding. */
export interface ClassScoreTemplate {
  id: string
  name: string
  note: string
  items: ClassScoreItem[]
  /** As the list call counts them; null when the reply left it out. */
  item_count: number | null
  source: string
  status: string
  updated_at: string
  /** False on a binding's summary when the bound template has since been disabled. */
  active: boolean
}

export interface ScoreTemplateBinding {
  template: ClassScoreTemplate | null
  disabled: boolean
  course_template: ClassScoreTemplate | null
  effective_template: ClassScoreTemplate | null
  effective_source: string
}

export function scoreTemplateOf(value: unknown): ClassScoreTemplate | null {
  if (!value || typeof value !== 'object') return null
  const r = value as Record<string, unknown>
  const count = r.item_count
  return {
    id: textOf(r.id),
    name: textOf(r.name),
    note: textOf(r.note),
    items: toEditableScoreItems(Array.isArray(r.items) ? r.items : null),
    item_count: typeof count === 'number' && Number.isFinite(count) ? count : null,
    source: textOf(r.source),
    status: textOf(r.status),
    updated_at: textOf(r.updated_at),
    active: r.active !== false,
  }
}

export function normalizeBinding(value: unknown): ScoreTemplateBinding {
  const r = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  return {
    template: scoreTemplateOf(r.template),
    disabled: r.disabled === true,
    course_template: scoreTemplateOf(r.course_template),
    effective_template: scoreTemplateOf(r.effective_template),
    effective_source: textOf(r.effective_source),
  }
}

export type BindingMode = 'follow' | 'custom' | 'off'

export function templateBindingMode(
  binding: { disabled?: unknown; template?: { id?: unknown } | null } | null | undefined,
): BindingMode {
  if (binding?.disabled === true) return 'off'
  return textOf(binding?.template?.id).trim() ? 'custom' : 'follow'
}

export function templateBindingPayload(
  mode: BindingMode,
  templateId: unknown,
): { template_id: string | null; disabled: boolean } {
  if (mode === 'off') return { template_id: null, disabled: true }
  if (mode === 'follow') return { template_id: null, disabled: false }
  return { template_id: textOf(templateId).trim() || null, disabled: false }
}

export const EFFECTIVE_SOURCE_KEYS: Record<string, string> = {
  class: 'classScore.setting.srcClass',
  course: 'classScore.setting.srcCourse',
  disabled: 'classScore.setting.srcDisabled',
}
export const effectiveSourceKey = (source: unknown): string =>
  EFFECTIVE_SOURCE_KEYS[textOf(source)] ?? 'classScore.setting.srcNone'

const ERROR_SUFFIXES: Record<string, string> = {
  class_score_template_in_use: 'inUse',
  template_in_use: 'inUse',
  preset_readonly: 'presetReadonly',
  invalid_template: 'invalidTemplate',
  template_not_found: 'notFound',
  template_inactive: 'inactive',
  forbidden: 'forbidden',
  student_not_present: 'notPresent',
  no_template: 'noTemplate',
  invalid_score: 'invalidScore',
}
/** The suffix of a `classScore.err.` key for a refusal code it knows, else "". */
export const classScoreErrorKey = (code: unknown): string => ERROR_SUFFIXES[textOf(code)] ?? ''

// ---------------------------------------------------------------------------------------------
// Templates and their items

export type ScoreTemplateSource = 'own' | 'preset'

/** Anything but the organisation's own template is a preset. */
export const scoreTemplateSource = (
  template: { source?: unknown } | null | undefined,
): ScoreTemplateSource => (template?.source === 'own' ? 'own' : 'preset')

export interface ScoreTemplateActions {
  edit: boolean
  clone: boolean
  toggle: '' | 'enable' | 'disable'
  remove: boolean
}

/** Presets can only be cloned, while active; own templates are edited, cloned while active, switched and deleted. */
export function scoreTemplateActions(
  template: { source?: unknown; status?: unknown },
  mayManage: boolean,
): ScoreTemplateActions {
  if (!mayManage) return { edit: false, clone: false, toggle: '', remove: false }
  const own = scoreTemplateSource(template) === 'own'
  const active = template.status !== 'disabled'
  return { edit: own, clone: active, toggle: own ? (active ? 'disable' : 'enable') : '', remove: own }
}

/** How many items of each type, in the display order of the types; types with none are left out. */
export function scoreItemTypeCounts(
  items: readonly { type?: unknown }[] | null | undefined,
): { type: ScoreItemType; n: number }[] {
  const list = items ?? []
  return SCORE_ITEM_TYPES.map((type) => ({ type, n: list.filter((i) => i.type === type).length })).filter(
    (c) => c.n > 0,
  )
}

let uidCounter = 0
const nextUid = (): string => `u${++uidCounter}`

/** A fresh item with every field of every type, so switching its type keeps what was typed for the others. */
export function newScoreItem(type: ScoreItemType = 'grade'): ClassScoreItem {
  return { ...scoreItemDefaults(type), uid: nextUid() }
}

const isNumber = (v: unknown): v is number => typeof v === 'number'

/** The server's items as the editor holds them; an unknown type becomes a grade. */
export function toEditableScoreItems(raw: readonly unknown[] | null | undefined): ClassScoreItem[] {
  return (raw ?? []).map((value) => {
    const r = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
    const item = newScoreItem(isScoreItemType(r.type) ? r.type : 'grade')
    item.key = textOf(r.key)
    item.name = textOf(r.name)
    item.description = textOf(r.description)
    item.grade_plus_minus = r.grade_plus_minus === true
    item.grade_points = Object.fromEntries(
      GRADE_LEVELS.map((l) => [l, gradePointsOf(r, l)]),
    ) as ClassScoreItem['grade_points']
    if (isNumber(r.score_min)) item.score_min = r.score_min
    if (isNumber(r.score_max)) item.score_max = r.score_max
    if (isNumber(r.score_precision)) item.score_precision = r.score_precision
    item.count_target = isNumber(r.count_target) && r.count_target >= 1 ? r.count_target : null
    return item
  })
}

export const scoreItemPayload = (item: ScoreItem): ScoreItemBody => scoreItemsPayload([item])[0]

/** The list with one item moved by an offset; an unchanged copy when either place lies outside it. */
export function moveScoreItem<T>(items: readonly T[], index: number, offset: number): T[] {
  const copy = [...items]
  const target = index + offset
  if (index < 0 || index >= copy.length || target < 0 || target >= copy.length) return copy
  const [moved] = copy.splice(index, 1)
  copy.splice(target, 0, moved)
  return copy
}

// ---------------------------------------------------------------------------------------------
// What a value is worth, sample values and the radar

type ScoreItemLike = Partial<Omit<ScoreItem, 'type'>> & { type?: unknown }

/** x limited to 0..100, at one decimal. */
export const clampPercent = (x: number): number => roundTo(Math.min(100, Math.max(0, x)), 1)

/** A value of an item as 0 to 100 with one decimal; null when the value or the item gives none. */
export function scoreToPercent(item: ScoreItemLike, value: unknown): number | null {
  switch (item.type) {
    case 'grade': {
      const g = parseGradeValue(value, item.grade_plus_minus === true)
      return g ? clampPercent(gradePointsOf(item, g.level) + g.mod * GRADE_MOD_POINTS) : null
    }
    case 'score': {
      const min = isNumber(item.score_min) ? item.score_min : 0
      const max = isNumber(item.score_max) ? item.score_max : 10
      if (typeof value !== 'number' || !Number.isFinite(value) || !(max > min)) return null
      if (value < min || value > max) return null
      return clampPercent(((value - min) / (max - min)) * 100)
    }
    case 'count': {
      const target = item.count_target
      if (!Number.isInteger(value) || (value as number) < 0) return null
      if (!isNumber(target) || !(target >= 1)) return null
      return clampPercent(((value as number) / target) * 100)
    }
    case 'bool':
      return value === true ? 100 : value === false ? 0 : null
    default:
      return null
  }
}

/** A count item charts only against a target; items of unknown types never do. */
export function isScoreItemChartable(item: ScoreItemLike): boolean {
  if (item.type === 'count') return isNumber(item.count_target) && item.count_target >= 1
  return isScoreItemType(item.type)
}

/** A value that shows how a template reads before any lesson was scored with it. */
export function sampleScoreValue(item: ScoreItemLike): ScoreValue {
  switch (item.type) {
    case 'grade':
      return 'A'
    case 'score': {
      const min = isNumber(item.score_min) ? item.score_min : 0
      const max = isNumber(item.score_max) ? item.score_max : 10
      const p = isNumber(item.score_precision) ? item.score_precision : 0
      return roundTo(min + (max - min) * 0.85, p)
    }
    case 'count': {
      const target = isNumber(item.count_target) && item.count_target >= 1 ? item.count_target : 3
      return Math.min(999, Math.max(1, roundTo(target * 0.67)))
    }
    case 'bool':
      return true
    default:
      return null
  }
}

export interface RadarPoint {
  label: string
  value: number
}

/** The chartable items in order, at most six, each with what its value is worth (0 when nothing). */
export function radarSeries<T extends ScoreItemLike>(
  items: readonly T[],
  valueOf: (item: T) => unknown,
): RadarPoint[] {
  const out: RadarPoint[] = []
  for (const item of items) {
    if (out.length >= RADAR_MAX_ITEMS) break
    if (!isScoreItemChartable(item)) continue
    const name = typeof item.name === 'string' ? item.name : ''
    out.push({ label: name || '—', value: scoreToPercent(item, valueOf(item)) ?? 0 })
  }
  return out
}

/** The point of axis i of n at value v on screen (y grows downwards): axis 0 points up, the rest clockwise. */
export function radarPoint(
  i: number,
  n: number,
  r: number,
  v: number,
  cx: number,
  cy: number,
): [number, number] {
  const angle = -Math.PI / 2 + (2 * Math.PI * i) / Math.max(n, 1)
  const distance = (Math.min(100, Math.max(0, v)) / 100) * r
  return [roundTo(cx + distance * Math.cos(angle), 1), roundTo(cy + distance * Math.sin(angle), 1)]
}

/** The example in an item's rule line: the sample value and the whole percentage it gives. */
export function scoreRuleSample(item: ScoreItem): { a: string; b: string } {
  const body = scoreItemPayload(item)
  const sample = sampleScoreValue(body)
  const percent = scoreToPercent(body, sample)
  return { a: sample === null ? '—' : String(sample), b: percent === null ? '—' : String(roundTo(percent)) }
}

type Translate = (key: string, values?: Record<string, unknown>) => string

/** The list's line of a template: its number of items and how many of each type. */
export function scoreTemplateItemsSummary(
  template: { item_count?: number | null; items?: readonly { type?: unknown }[] | null },
  t: Translate,
): string {
  const n = template.item_count ?? template.items?.length ?? 0
  const counts = scoreItemTypeCounts(template.items)
  const head = t('classScore.list.itemCount', { n })
  if (counts.length === 0) return head
  // a type whose name holds the list's own separator (yes / no) is set apart, so it reads as one entry
  const typeText = (type: string) => {
    const name = t(`classScore.type.${type}`)
    return name.includes('/') ? t('classScore.list.typeInList', { type: name }) : name
  }
  return `${head} · ${counts.map((c) => `${typeText(c.type)} ${c.n}`).join(' / ')}`
}

/** The rule of an item on its chip: grade points, the range, the target, or yes and no. */
export function scoreItemRuleText(item: ScoreItemLike, t: Translate): string {
  switch (item.type) {
    case 'grade': {
      const levels = GRADE_LEVELS.map((l) => `${t(`classScore.grade.${l}`)} ${gradePointsOf(item, l)}`).join(
        ' / ',
      )
      return item.grade_plus_minus === true ? `${levels} · ${t('classScore.form.plusMinus')}` : levels
    }
    case 'score':
      return `${isNumber(item.score_min) ? item.score_min : 0} ~ ${isNumber(item.score_max) ? item.score_max : 10}`
    case 'count':
      return isNumber(item.count_target) && item.count_target >= 1
        ? `${t('classScore.form.weeklyTarget')} ${item.count_target}`
        : t('classScore.form.ruleCountNone')
    case 'bool':
      return `${t('classScore.form.ruleBoolYes')} / ${t('classScore.form.ruleBoolNo')}`
    default:
      return ''
  }
}

// ---------------------------------------------------------------------------------------------
// Scores of one lesson

export type LessonScoreState = 'scored' | 'skipped' | 'pending'

export interface LessonScores {
  student_id: string
  name: string
  present: boolean
  /** the roll's mark; '' while the student is not marked yet */
  attendance: string
  state: LessonScoreState
  values: Record<string, ScoreValue>
  comment: string
  scored_by_name: string
  scored_at: string
}

/** The score sheet of one lesson: its template (null when it has none), the counts and each student's entry. */
export interface LessonScoreSheet {
  template: { name: string; source: string; items: ScoreItem[] } | null
  counts: { scored: number; skipped: number; pending: number }
  students: LessonScores[]
}

export function normalizeLessonScores(raw: unknown): LessonScoreSheet {
  const r = recOf(raw)
  const tpl = r.template && typeof r.template === 'object' ? recOf(r.template) : null
  const counts = recOf(r.counts)
  return {
    template: tpl
      ? {
          name: textOf(tpl.name),
          source: textOf(tpl.source),
          items: (Array.isArray(tpl.items) ? tpl.items : [])
            .map(normalizeScoreItem)
            .filter((i): i is ScoreItem => i !== null),
        }
      : null,
    counts: {
      scored: countOf(counts.scored),
      skipped: countOf(counts.skipped),
      pending: countOf(counts.pending),
    },
    students: (Array.isArray(r.students) ? r.students : []).map((raw) => {
      const s = recOf(raw)
      const state = textOf(s.state)
      return {
        student_id: textOf(s.student_id),
        name: textOf(s.name),
        present: s.present === true,
        attendance: textOf(s.attendance),
        state: state === 'scored' || state === 'skipped' ? state : 'pending',
        values: recOf(s.values) as Record<string, ScoreValue>,
        comment: textOf(s.comment),
        scored_by_name: textOf(s.scored_by_name),
        scored_at: textOf(s.scored_at),
      }
    }),
  }
}

/** A saved value as text: "—" when empty, the grade word with its "+" or "-", yes or no, else the value. */
export function formatScoreValue(item: ScoreItem, value: unknown, t: Translate): string {
  if (isEmptyScoreValue(value)) return '—'
  if (item.type === 'grade') {
    const g = parseGradeValue(value, true)
    if (g) return `${t(`classScore.grade.${g.level}`)}${g.mod > 0 ? '+' : g.mod < 0 ? '-' : ''}`
  }
  if (item.type === 'bool' && typeof value === 'boolean')
    return t(value ? 'classScore.lesson.yes' : 'classScore.lesson.no')
  return String(value)
}

const valueOrNull = (v: unknown): unknown => (isEmptyScoreValue(v) ? null : v)

/** Whether the editor holds something the saved entry does not: the trimmed comment or any value. */
export function isLessonScoreDirty(
  items: readonly ScoreItem[],
  saved: Pick<LessonScores, 'values' | 'comment'>,
  values: Record<string, unknown>,
  comment: string,
): boolean {
  if (comment.trim() !== saved.comment.trim()) return true
  return items.some((i) => valueOrNull(values[i.key]) !== valueOrNull(saved.values[i.key]))
}

export const LESSON_SCORE_SOURCE_KEYS: Record<string, string> = {
  sheet: 'classScore.lesson.sourceSheet',
  class: 'classScore.lesson.sourceClass',
  course: 'classScore.lesson.sourceCourse',
}

/** The state text and tone of a student's row. */
export function lessonScoreRowState(s: Pick<LessonScores, 'present' | 'state'> & { attendance?: string }): {
  key: string
  tone: 'on' | 'mute' | 'warn'
} {
  // a student the roll has not marked yet is not an absent one
  if (!s.present && !s.attendance) return { key: 'classScore.lesson.unmarked', tone: 'mute' }
  if (!s.present) return { key: 'classScore.lesson.notPresent', tone: 'mute' }
  if (s.state === 'scored') return { key: 'classScore.lesson.stateScored', tone: 'on' }
  if (s.state === 'skipped') return { key: 'classScore.lesson.stateSkipped', tone: 'mute' }
  return { key: 'classScore.lesson.statePending', tone: 'warn' }
}

/** The editor's values of a student: every item of the template, null when the entry has none. */
export const editorValues = (
  items: readonly ScoreItem[],
  saved: Record<string, unknown>,
): Record<string, ScoreValue> =>
  Object.fromEntries(items.map((i) => [i.key, (valueOrNull(saved[i.key]) as ScoreValue) ?? null]))

/** The grade after a choice in the editor: a new level keeps the chosen modifier; a modifier without a level
 *  changes nothing. */
export function gradeAfter(
  current: unknown,
  pick: { level?: string | null; mod?: -1 | 0 | 1 },
): string | null {
  const g = parseGradeValue(current, true)
  if (pick.level === null) return null
  const level = pick.level ?? g?.level
  if (!level) return null
  const mod = pick.mod ?? g?.mod ?? 0
  return `${level}${mod > 0 ? '+' : mod < 0 ? '-' : ''}`
}
