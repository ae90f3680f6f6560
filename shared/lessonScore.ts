// Class score templates and the values one student may get for one lesson against them, checked the same
// way by the console before it saves and by the server before it stores. Lengths count UTF-16 units, as
// the inputs' own limits do.

export const SCORE_ITEM_TYPES = Object.freeze(['grade', 'score', 'count', 'bool'] as const)
export type ScoreItemType = (typeof SCORE_ITEM_TYPES)[number]

export const GRADE_LEVELS = Object.freeze(['A', 'B', 'C', 'D'] as const)
export type GradeLevel = (typeof GRADE_LEVELS)[number]
export type GradePoints = Record<GradeLevel, number>

export const DEFAULT_GRADE_POINTS: Readonly<GradePoints> = Object.freeze({ A: 90, B: 75, C: 60, D: 40 })
/** What a "+" after a grade adds and a "-" takes away. */
export const GRADE_MOD_POINTS = 5

export const CLASS_SCORE_LIMITS = Object.freeze({
  maxItems: 20,
  itemName: 20,
  itemDesc: 100,
  templateName: 40,
  templateNote: 200,
  comment: 500,
  countValue: 999,
  countTarget: 999,
})
/** The largest magnitude of either end of a score range. */
const SCORE_BOUND = 10000

export interface ScoreItem {
  key: string
  name: string
  description: string
  type: ScoreItemType
  grade_plus_minus: boolean
  grade_points: GradePoints
  score_min: number
  score_max: number
  score_precision: number
  count_target: number | null
}

export type ScoreValue = string | number | boolean | null

export type LessonScoreIssue = '' | 'issueComment' | 'issueValue' | 'issueEmpty'
export type ScoreItemIssue =
  | ''
  | 'issueName'
  | 'issueNameDup'
  | 'issueDesc'
  | 'issueGradePoints'
  | 'issueScoreRange'
  | 'issueCountTarget'
export type ScoreTemplateIssue =
  ScoreItemIssue | 'issueTemplateName' | 'issueTemplateNote' | 'issueItemsCount'

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const finite = (v: unknown, fallback: number): number => (isFiniteNumber(v) ? v : fallback)
export const isScoreItemType = (v: unknown): v is ScoreItemType =>
  typeof v === 'string' && (SCORE_ITEM_TYPES as readonly string[]).includes(v)

/** Rounding half up at p decimals: 2.5 becomes 3, -1.5 becomes -1. */
export function roundTo(x: number, p = 0): number {
  const f = 10 ** p
  return Math.round(x * f) / f
}

/** Whether x has no more than p decimals, allowing for the noise of binary fractions. */
export const fitsPrecision = (x: number, p: number): boolean => Math.abs(x - roundTo(x, p)) < 1e-9

/** The points of a level on an item: its own when they are a finite number, else the default. */
export function gradePointsOf(
  item: { grade_points?: unknown } | null | undefined,
  level: GradeLevel,
): number {
  const points = item?.grade_points
  const own = points && typeof points === 'object' ? (points as Record<string, unknown>)[level] : undefined
  return isFiniteNumber(own) ? own : DEFAULT_GRADE_POINTS[level]
}

const gradePointsFrom = (item: { grade_points?: unknown }): GradePoints =>
  Object.fromEntries(GRADE_LEVELS.map((l) => [l, gradePointsOf(item, l)])) as GradePoints

/** A fresh item of a type with every field of every type, at their defaults. */
export function scoreItemDefaults(type: ScoreItemType = 'grade'): ScoreItem {
  return {
    key: '',
    name: '',
    description: '',
    type,
    grade_plus_minus: false,
    grade_points: { ...DEFAULT_GRADE_POINTS },
    score_min: 0,
    score_max: 10,
    score_precision: 0,
    count_target: null,
  }
}

/** An item as it is stored and sent: the fields of its own type only. */
export type ScoreItemBody = Pick<ScoreItem, 'key' | 'name' | 'description' | 'type'> &
  Partial<Omit<ScoreItem, 'key' | 'name' | 'description' | 'type'>>

export function scoreItemsPayload(items: readonly ScoreItem[]): ScoreItemBody[] {
  return items.map((item) => {
    const base = {
      key: item.key,
      name: item.name.trim(),
      description: item.description.trim(),
      type: item.type,
    }
    switch (item.type) {
      case 'grade':
        return { ...base, grade_plus_minus: item.grade_plus_minus, grade_points: { ...item.grade_points } }
      case 'score':
        return {
          ...base,
          score_min: item.score_min,
          score_max: item.score_max,
          score_precision: item.score_precision,
        }
      case 'count': {
        const target = item.count_target
        return { ...base, count_target: target !== null && target >= 1 ? target : null }
      }
      default:
        return base
    }
  })
}

/** An item of a template as it is stored or sent, with the defaults filled in; null without key or type. */
export function normalizeScoreItem(raw: unknown): ScoreItem | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const key = typeof r.key === 'string' ? r.key.trim() : ''
  if (!key || !isScoreItemType(r.type)) return null
  const target = r.count_target
  return {
    key,
    name: typeof r.name === 'string' ? r.name : key,
    description: typeof r.description === 'string' ? r.description : '',
    type: r.type,
    grade_plus_minus: r.grade_plus_minus === true,
    grade_points: gradePointsFrom(r),
    score_min: finite(r.score_min, 0),
    score_max: finite(r.score_max, 10),
    score_precision: Math.max(0, Math.trunc(finite(r.score_precision, 0))),
    count_target: isFiniteNumber(target) && target >= 1 ? target : null,
  }
}

/** "A" to "D", with a trailing "+" or "-" only where the item allows it; null for anything else. */
export function parseGradeValue(
  value: unknown,
  modifierAllowed: boolean,
): { level: GradeLevel; mod: -1 | 0 | 1 } | null {
  if (typeof value !== 'string') return null
  const m = /^([ABCD])([+-]?)$/.exec(value.trim())
  if (!m) return null
  if (m[2] && !modifierAllowed) return null
  return { level: m[1] as GradeLevel, mod: m[2] === '+' ? 1 : m[2] === '-' ? -1 : 0 }
}

export const isEmptyScoreValue = (v: unknown): boolean =>
  v === null || v === undefined || (typeof v === 'string' && v.trim() === '')

type ItemLike = Partial<Omit<ScoreItem, 'type'>> & { type?: unknown }

/** Whether a value fits its item; an empty value always does. */
export function isScoreValueValid(item: ItemLike, value: unknown): boolean {
  if (isEmptyScoreValue(value)) return true
  switch (item.type) {
    case 'grade':
      return parseGradeValue(value, item.grade_plus_minus === true) !== null
    case 'score': {
      const min = finite(item.score_min, 0)
      const max = finite(item.score_max, 10)
      return (
        isFiniteNumber(value) &&
        value >= min &&
        value <= max &&
        fitsPrecision(value, finite(item.score_precision, 0))
      )
    }
    case 'count':
      return (
        Number.isInteger(value) &&
        (value as number) >= 0 &&
        (value as number) <= CLASS_SCORE_LIMITS.countValue
      )
    case 'bool':
      return typeof value === 'boolean'
    default:
      return false
  }
}
/** The name the lesson panel has used since before the template checks came. */
export const isValidScoreValue = isScoreValueValid

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The first problem of one item among all items of its template, or "". */
export function validateScoreItem(item: ItemLike, all: readonly ItemLike[]): ScoreItemIssue {
  const name = trimmed(item.name)
  if (!name || name.length > CLASS_SCORE_LIMITS.itemName) return 'issueName'
  if (all.some((other) => other !== item && trimmed(other.name) === name)) return 'issueNameDup'
  if (trimmed(item.description).length > CLASS_SCORE_LIMITS.itemDesc) return 'issueDesc'
  if (item.type === 'grade') {
    const points = (item.grade_points ?? {}) as Record<string, unknown>
    if (GRADE_LEVELS.some((l) => !isFiniteNumber(points[l]) || points[l] < 0 || points[l] > 100))
      return 'issueGradePoints'
  }
  if (item.type === 'score') {
    const { score_min: min, score_max: max, score_precision: p } = item
    if (
      (p !== 0 && p !== 1 && p !== 2) ||
      !isFiniteNumber(min) ||
      !isFiniteNumber(max) ||
      max <= min ||
      Math.abs(min) > SCORE_BOUND ||
      Math.abs(max) > SCORE_BOUND ||
      !fitsPrecision(min, p) ||
      !fitsPrecision(max, p)
    )
      return 'issueScoreRange'
  }
  if (item.type === 'count' && item.count_target !== null && item.count_target !== undefined) {
    const target = item.count_target
    if (!Number.isInteger(target) || target < 1 || target > CLASS_SCORE_LIMITS.countTarget)
      return 'issueCountTarget'
  }
  return ''
}

/** The first problem of a whole template: its name, its note, the number of items, then each item in turn. */
export function validateScoreTemplate(
  name: unknown,
  note: unknown,
  items: readonly ItemLike[] | null | undefined,
): ScoreTemplateIssue {
  const n = trimmed(name)
  if (!n || n.length > CLASS_SCORE_LIMITS.templateName) return 'issueTemplateName'
  if (trimmed(note).length > CLASS_SCORE_LIMITS.templateNote) return 'issueTemplateNote'
  const list = items ?? []
  if (list.length < 1 || list.length > CLASS_SCORE_LIMITS.maxItems) return 'issueItemsCount'
  for (const item of list) {
    const issue = validateScoreItem(item, list)
    if (issue) return issue
  }
  return ''
}

/** The number of items that hold a value (false counts as one). */
export function filledScoreCount(
  items: readonly Pick<ScoreItem, 'key'>[],
  values: Record<string, unknown> | null | undefined,
): number {
  if (!values) return 0
  return items.filter((item) => !isEmptyScoreValue(values[item.key])).length
}

/** The first problem of an entry: a comment too long, a value that does not fit, or nothing given at all. */
export function validateLessonScores(
  items: readonly ScoreItem[],
  values: Record<string, unknown>,
  comment: string,
): LessonScoreIssue {
  if (comment.length > CLASS_SCORE_LIMITS.comment) return 'issueComment'
  if (items.some((item) => !isScoreValueValid(item, values[item.key]))) return 'issueValue'
  if (!comment.trim() && filledScoreCount(items, values) === 0) return 'issueEmpty'
  return ''
}

/** Every item key with its value; empty texts and missing values as null. */
export function lessonScoreValuesPayload(
  items: readonly ScoreItem[],
  values: Record<string, unknown>,
): Record<string, ScoreValue> {
  const out: Record<string, ScoreValue> = {}
  for (const item of items) {
    const v = values[item.key]
    out[item.key] = isEmptyScoreValue(v) ? null : (v as ScoreValue)
  }
  return out
}
