// Course types: the organisation's ordered classification of courses, edited as one list and saved at once.
import {
  normalizeTypeRows,
  typeListBlock,
  typeListFailKey,
  typeListItems,
  type TypeListBlock,
} from '@/utils/typeNames'
import type { CourseTypesBody } from '../../../shared/wireBodies'

export interface CourseType {
  /** "" for a row that has not been saved yet. */
  id: string
  /** As typed; normalised only for checks and the save body. */
  name: string
  sort: number
}

export type CourseTypesProblem = TypeListBlock

export function normalizeCourseTypes(reply: unknown): CourseType[] {
  const items = Array.isArray(reply)
    ? reply
    : reply !== null && typeof reply === 'object'
      ? (reply as { items?: unknown }).items
      : undefined
  return normalizeTypeRows(items)
}

export const courseTypesProblem = (rows: readonly CourseType[]): CourseTypesProblem => typeListBlock(rows)

export type { CourseTypesBody }

/** The whole list in display order, sorted 10, 20, 30 ...; null while the list has a problem. */
export function courseTypesBody(rows: readonly CourseType[]): CourseTypesBody | null {
  if (courseTypesProblem(rows)) return null
  return { items: typeListItems(rows) }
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
export const courseTypeFailKey = (code: unknown): string => typeListFailKey(FAIL_KEYS, code)
