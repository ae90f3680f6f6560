// The values one student may get for one lesson against a class score template, checked the same way by
// the console before it saves and by the server before it stores.

export type ScoreItemType = 'grade' | 'score' | 'count' | 'bool'

export interface ScoreItem {
  key: string
  name: string
  description: string
  type: ScoreItemType
  grade_plus_minus: boolean
  score_min: number
  score_max: number
  score_precision: number
}

export type ScoreValue = string | number | boolean | null

export const CLASS_SCORE_LIMITS = Object.freeze({ comment: 500, countValue: 999 })
export const GRADE_LEVELS = Object.freeze(['A', 'B', 'C', 'D'] as const)
export type GradeLevel = (typeof GRADE_LEVELS)[number]

export type LessonScoreIssue = '' | 'issueComment' | 'issueValue' | 'issueEmpty'

const ITEM_TYPES: readonly string[] = ['grade', 'score', 'count', 'bool']
const finite = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback

/** An item of a template as it is stored or sent, with the score range defaults filled in. */
export function normalizeScoreItem(raw: unknown): ScoreItem | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const key = typeof r.key === 'string' ? r.key.trim() : ''
  const type = typeof r.type === 'string' && ITEM_TYPES.includes(r.type) ? (r.type as ScoreItemType) : null
  if (!key || !type) return null
  return {
    key,
    name: typeof r.name === 'string' ? r.name : key,
    description: typeof r.description === 'string' ? r.description : '',
    type,
    grade_plus_minus: r.grade_plus_minus === true,
    score_min: finite(r.score_min, 0),
    score_max: finite(r.score_max, 10),
    score_precision: Math.max(0, Math.trunc(finite(r.score_precision, 0))),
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

function decimalsOf(n: number): number {
  const s = String(n)
  if (s.includes('e')) return 99
  const dot = s.indexOf('.')
  return dot < 0 ? 0 : s.length - dot - 1
}

/** Whether a value fits its item; an empty value always does. */
export function isValidScoreValue(item: ScoreItem, value: unknown): boolean {
  if (isEmptyScoreValue(value)) return true
  switch (item.type) {
    case 'grade':
      return parseGradeValue(value, item.grade_plus_minus) !== null
    case 'score':
      return (
        typeof value === 'number' &&
        Number.isFinite(value) &&
        value >= item.score_min &&
        value <= item.score_max &&
        decimalsOf(value) <= item.score_precision
      )
    case 'count':
      return (
        typeof value === 'number' &&
        Number.isInteger(value) &&
        value >= 0 &&
        value <= CLASS_SCORE_LIMITS.countValue
      )
    case 'bool':
      return typeof value === 'boolean'
  }
}

/** The first problem of an entry: a comment too long, a value that does not fit, or nothing given at all. */
export function validateLessonScores(
  items: readonly ScoreItem[],
  values: Record<string, unknown>,
  comment: string,
): LessonScoreIssue {
  const text = comment.trim()
  if (Array.from(text).length > CLASS_SCORE_LIMITS.comment) return 'issueComment'
  if (items.some((item) => !isValidScoreValue(item, values[item.key]))) return 'issueValue'
  if (!text && items.every((item) => isEmptyScoreValue(values[item.key]))) return 'issueEmpty'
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
