// One weekly slot of a course, its fixed students, and the card products a slot may be opened to.
// (The slot list, deletion and lesson generation are in ./courses.ts.)
import { api } from './client'
import { listLessons } from './lessons'
import { seg, withQuery } from './paths'
import { removeWithKey } from './removals'

type Rec = Record<string, unknown>
/**
 * Ids are encoded here and in `slot`, so callers pass them raw; one encoded beforehand would be
 * encoded twice.
 */
const slots = (courseId: string): string => `/org/institution/courses/${seg(courseId)}/slots`
const slot = (courseId: string, slotId: string): string => `${slots(courseId)}/${seg(slotId)}`

export const getCourseSlot = (courseId: string, slotId: string): Promise<Rec> =>
  api('GET', slot(courseId, slotId))
export const createCourseSlot = (courseId: string, body: Rec): Promise<Rec> =>
  api('POST', slots(courseId), body)
export const updateCourseSlot = (courseId: string, slotId: string, body: Rec): Promise<Rec> =>
  api('PUT', slot(courseId, slotId), body)
export const listSlotStudents = (courseId: string, slotId: string): Promise<Rec> =>
  api('GET', `${slot(courseId, slotId)}/students`)
/**
 * The search text goes through `withQuery`, so a character such as & or # in it can't break the
 * query string.
 */
export const lookupSlotStudents = (courseId: string, slotId: string, q: string): Promise<Rec> =>
  api('GET', withQuery(`${slot(courseId, slotId)}/student-lookup`, { q }))
export const addSlotStudents = (courseId: string, slotId: string, ids: string[]): Promise<Rec> =>
  api('POST', `${slot(courseId, slotId)}/students`, { student_ids: ids })
/**
 * `slot` encodes only the course and slot ids, so the student id needs its own `seg`. A null or
 * undefined reply becomes {}, which lets callers read the result without a null check.
 */
export const removeSlotStudent = (courseId: string, slotId: string, studentId: string): Promise<Rec> =>
  removeWithKey(`${slot(courseId, slotId)}/students/${seg(studentId)}`).then((r) => r ?? {})
export const listBookableCardProducts = (query: {
  limit: number
  offset: number
  branch_id?: string
}): Promise<Rec> => api('GET', withQuery('/org/institution/card-products', query))
/**
 * The lesson list is filtered by `class_id`, and the slot's id is what goes there, so no course id
 * is needed.
 */
export const listSlotLessons = (slotId: string, from: string, to: string): Promise<Rec> =>
  listLessons({ class_id: slotId, from, to })
