// Course types: the organisation's ordered classification of courses, edited as one list and saved at once.
import { duplicateTypeNames, isValidTypeName, normalizeTypeName } from '@/utils/typeNames'
import type { CourseTypesBody } from '../../../shared/wireBodies'

export interface CourseType {
  /** "" for a row that has not been saved yet. */
  id: string
  /** As typed; normalised only for checks and the save body. */
  name: string
  sort: number
}

export type CourseTypesProblem = '' | 'empty' | 'badName' | 'duplicate'

const recordOf = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

const idText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

export function normalizeCourseTypes(reply: unknown): CourseType[] {
  const items = Array.isArray(reply) ? reply : recordOf(reply).items
  if (!Array.isArray(items)) return []
  return items.map((item) => {
    const row = recordOf(item)
    const sort = Number(row.sort)
    return {
      id: idText(row.id),
      name: typeof row.name === 'string' ? row.name : idText(row.name),
      sort: Number.isFinite(sort) ? sort : 0,
    }
  })
}

export function courseTypesProblem(rows: readonly CourseType[]): CourseTypesProblem {
  if (rows.length === 0) return 'empty'
  if (rows.some((row) => !isValidTypeName(row.name))) return 'badName'
  if (duplicateTypeNames(rows).length > 0) return 'duplicate'
  return ''
}

export type { CourseTypesBody }

/** The whole list in display order, sorted 10, 20, 30 ...; null while the list has a problem. */
export function courseTypesBody(rows: readonly CourseType[]): CourseTypesBody | null {
  if (courseTypesProblem(rows)) return null
  return {
    items: rows.map((row, index) => ({
      ...(row.id ? { id: row.id } : {}),
      name: normalizeTypeName(row.name),
      sort: (index + 1) * 10,
    })),
  }
}

export function newTypeRow(rows: readonly CourseType[]): CourseType {
  return { id: '', name: '', sort: (rows.length + 1) * 10 }
}

const FAIL_KEYS: Record<string, string> = {
  course_type_name_taken: 'institutionCourseType.failTaken',
  not_found: 'institutionCourseType.failNotFound',
  invalid_request: 'institutionCourseType.failInvalid',
  forbidden: 'institutionCourseType.failForbidden',
}

/** The message key of a save or delete refusal; "" when the screen should show the failure's own text. */
export function courseTypeFailKey(code: unknown): string {
  const key = typeof code === 'string' ? code.trim() : ''
  return Object.hasOwn(FAIL_KEYS, key) ? FAIL_KEYS[key] : ''
}
