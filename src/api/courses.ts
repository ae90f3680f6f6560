// Courses, course types and booking.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import { parseBatchConsumeResult, type ConsumeResult } from '@/model/classes/batchReplies'
import { seg, withBranchParam, withQuery, type Query } from './paths'
import { normalizeCourseTypes, type CourseType, type CourseTypesBody } from '@/model/courses/courseTypes'
import { normalizeCourseSlots, type CourseSlot } from '@/model/courses/courseSlotRecord'
import { normalizeBranchChanges, type BranchChanges } from '@/model/classes/branchChanges'
import { courseArchivePreviewCounts, type CourseArchivePreview } from '@/model/courses/courseArchive'
import { parseBookingCardOptions, type BookingCardOptions } from '@/model/courses/bookingCardOptions'
import type { CourseBody } from '@/model/courses/courseBody'
import type { SlotConsumeBatchBody } from '@/model/deduct/lessonConsume'
import { slotGenerateResults, type SlotGenerateResult } from '@/model/courses/slotGenerate'

/** A JSON object body. */
type Raw = Record<string, unknown>

export const archiveCourse = async (courseId: string | number): Promise<void> => {
  await api('POST', `/org/institution/courses/${seg(courseId)}/archive`, {})
}
export const courseArchivePreview = async (courseId: string | number): Promise<CourseArchivePreview> =>
  courseArchivePreviewCounts(await api('GET', `/org/institution/courses/${seg(courseId)}/archive-preview`))
export const createCourse = (body: CourseBody): Promise<Raw | null> =>
  api<Raw | null>('POST', `/org/institution/courses`, body)
export const deleteCourseType = async (typeId: string | number): Promise<void> => {
  await api('DELETE', `/org/institution/course-types/${seg(typeId)}`)
}
export const getBookingCardOptions = async (query: Query = {}): Promise<BookingCardOptions> =>
  parseBookingCardOptions(await api('GET', withQuery(`/org/institution/bookings/card-options`, query)))
export const listCourses = (query: Query = {}): Promise<Raw | null> =>
  api<Raw | null>('GET', withQuery(`/org/institution/courses`, query))
export const listCourseTypes = async (query: Query = {}): Promise<CourseType[]> =>
  normalizeCourseTypes(await api('GET', withQuery(`/org/institution/course-types`, query)))
/** A page of course types for a picker: a keyword (`q`), one `id`, or the first `limit`; with `has_more`. */
export const findCourseTypes = (query: {
  q?: string
  id?: string
  limit: number
}): Promise<{ items?: unknown; has_more?: unknown } | null> =>
  api('GET', withQuery(`/org/institution/course-types`, { ...query, limit: String(query.limit) }))
/** Saves the whole list; gives the list as saved. */
export const saveCourseTypes = async (body: CourseTypesBody): Promise<CourseType[]> =>
  normalizeCourseTypes(await api('PUT', `/org/institution/course-types`, body))
export const setBookingAccount = async (
  bookingId: string | number,
  body: { account_id: string },
  branchId?: string,
): Promise<void> => {
  await api(
    'PUT',
    withQuery(`/org/institution/bookings/${seg(bookingId)}/account`, withBranchParam({}, branchId)),
    body,
  )
}
export const updateCourse = async (courseId: string | number, body: CourseBody): Promise<void> => {
  await api('PATCH', `/org/institution/courses/${seg(courseId)}`, body)
}

/** One course by id (the reply is the course itself, or holds it under `course` or `item`). */
export const readCourse = (courseId: string | number): Promise<Raw | null> =>
  api<Raw | null>('GET', `/org/institution/courses/${seg(courseId)}`)
/** Brings an archived course back: a partial update of the flag alone. */
export const restoreCourse = async (courseId: string | number): Promise<void> => {
  await api('PATCH', `/org/institution/courses/${seg(courseId)}`, { archived: false })
}
export const listCourseSlots = async (
  courseId: string | number,
  includeArchived = false,
): Promise<CourseSlot[]> =>
  normalizeCourseSlots(
    await api(
      'GET',
      withQuery(`/org/institution/courses/${seg(courseId)}/slots`, {
        include_archived: includeArchived ? '1' : '',
      }),
    ),
  )
export const deleteCourseSlot = async (courseId: string | number, slotId: string | number): Promise<void> => {
  await api('DELETE', `/org/institution/courses/${seg(courseId)}/slots/${seg(slotId)}`)
}
export const generateCourseSlots = async (
  courseId: string | number,
  from: string,
  to: string,
): Promise<SlotGenerateResult> =>
  slotGenerateResults(
    await api('POST', `/org/institution/courses/${seg(courseId)}/slots/generate`, { from, to }),
  )
export const generateSlotsForCourses = async (
  courseIds: string[],
  from: string,
  to: string,
): Promise<SlotGenerateResult> =>
  slotGenerateResults(
    await api('POST', '/org/institution/courses/slots/generate', { course_ids: courseIds, from, to }),
  )
export const listCourseBranchChanges = async (courseId: string | number): Promise<BranchChanges> =>
  normalizeBranchChanges(await api('GET', `/org/institution/courses/${seg(courseId)}/branch-changes`))
/** One consumption for many slots: their own values, following their course, or set on the courses. */
export const courseSlotConsumeMatrixBatch = async (body: SlotConsumeBatchBody): Promise<ConsumeResult> =>
  parseBatchConsumeResult(await api('POST', '/org/institution/courses/slots/consume-matrix/batch', body))
