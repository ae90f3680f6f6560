// Custom student profile fields: the rules of a field definition list, the value checks of the student
// form and the reassessment progress of a record.
import { rec, text } from '@/utils/record'

export const PROFILE_FIELD_TYPES = ['text', 'textarea', 'select', 'date', 'number'] as const
export type ProfileFieldType = (typeof PROFILE_FIELD_TYPES)[number]
export const PROFILE_LABEL_MAX = 30
/**
 * A letter first, then 1 to 31 more characters, so a key has 2 to 32: "a" fails, "a1" passes.
 */
const KEY_RE = /^[a-z][a-z0-9_]{1,31}$/

export interface ProfileField {
  id: string
  key: string
  label: string
  field_type: string
  options: string[]
  required: boolean
  sort: number
  archived: boolean
}

/**
 * Spreading splits by code point, so an emoji that takes two UTF-16 units counts as one character
 * against the label limit.
 */
const codePoints = (s: string) => [...s].length

export const normalizeSpaces = (s: string): string => s.split(/\s+/).filter(Boolean).join(' ')

/**
 * Turns unknown input into complete rows without rejecting any: a missing type becomes "text", an
 * unknown one stays for profileFieldsProblem to report. A row without a finite sort gets its
 * position times ten, so the third gets 30.
 */
export function normalizeProfileFields(list: unknown): ProfileField[] {
  if (!Array.isArray(list)) return []
  return list.map((raw, i) => {
    const r = rec(raw)
    return {
      id: text(r.id),
      key: text(r.key),
      label: text(r.label),
      field_type: r.field_type === undefined || r.field_type === null ? 'text' : text(r.field_type),
      options: Array.isArray(r.options) ? r.options.map(text) : [],
      required: r.required === true,
      sort: typeof r.sort === 'number' && Number.isFinite(r.sort) ? r.sort : (i + 1) * 10,
      archived: r.archived === true,
    }
  })
}

export type FieldsProblem = '' | 'badKey' | 'badLabel' | 'badType' | 'badOptions' | 'duplicateKey'

const isType = (t: string): t is ProfileFieldType => (PROFILE_FIELD_TYPES as readonly string[]).includes(t)

/**
 * Compares options after their spaces are normalized, so "A  B" and "A B" count as duplicates. A
 * select needs 2 to 20 distinct, non-blank options.
 */
function optionsBad(options: readonly string[]): boolean {
  const norm = options.map(normalizeSpaces)
  if (norm.length < 2 || norm.length > 20) return true
  if (norm.some((o) => o === '' || codePoints(o) > PROFILE_LABEL_MAX)) return true
  return new Set(norm).size !== norm.length
}

/**
 * Stops at the first problem in list order; index is the position in the array given, or -1 when
 * there is none.
 */
export function profileFieldsProblem(fields: readonly ProfileField[]): {
  problem: FieldsProblem
  index: number
} {
  const keys = new Set<string>()
  for (const [index, f] of fields.entries()) {
    const key = f.key.trim()
    if (!KEY_RE.test(key)) return { problem: 'badKey', index }
    const label = normalizeSpaces(f.label)
    if (label === '' || codePoints(label) > PROFILE_LABEL_MAX) return { problem: 'badLabel', index }
    if (!isType(f.field_type)) return { problem: 'badType', index }
    if (f.field_type === 'select' && optionsBad(f.options)) return { problem: 'badOptions', index }
    // Archived rows must still pass the checks above, but their keys are not reserved, so an
    // active field may reuse one.
    if (!f.archived) {
      if (keys.has(key)) return { problem: 'duplicateKey', index }
      keys.add(key)
    }
  }
  return { problem: '', index: -1 }
}

/**
 * Array order decides the sort: three rows get 10, 20 and 30 whatever they held before. Options
 * left on a field that is no longer a select are dropped.
 */
export function profileFieldsBody(fields: readonly ProfileField[]): ProfileField[] {
  return fields.map((f, i) => ({
    ...f,
    key: f.key.trim(),
    label: normalizeSpaces(f.label),
    options: f.field_type === 'select' ? f.options.map(normalizeSpaces) : [],
    sort: (i + 1) * 10,
    archived: f.archived,
  }))
}

/**
 * A start of 0, NaN or below becomes 1, and 2.7 becomes 2. With field_1 and field_2 taken, start 1
 * gives "field_3".
 */
export function nextFieldKey(taken: Iterable<string>, start: number): string {
  const set = new Set(taken)
  let n = Math.max(1, Math.trunc(start) || 1)
  while (set.has(`field_${n}`)) n++
  return `field_${n}`
}

/** Options as typed: split at 、 , ， and line breaks; pieces trimmed, empty ones dropped, repeats kept. */
export function parseOptionsText(input: string): string[] {
  return input
    .split(/[、,，\r\n]+/)
    .map((s) => s.trim())
    .filter(Boolean)
}

/**
 * Both sides are trimmed, so added outer spaces are no change. A cleared value is returned as '',
 * while an id absent from edited is left out.
 */
export function changedProfileValues(
  stored: Readonly<Record<string, string>>,
  edited: Readonly<Record<string, string>>,
): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [id, value] of Object.entries(edited)) {
    const now = (value ?? '').trim()
    if (now !== (stored[id] ?? '').trim()) out[id] = now
  }
  return out
}

export {
  isCalendarDate,
  isDecimalNumber,
  profileValueProblem,
  type ValueProblem,
} from '../../../shared/profileValue'

// the review progress is read by the card pages too
export { reviewProgress } from '@/utils/reviewProgress'
