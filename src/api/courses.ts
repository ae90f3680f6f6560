// Courses, course types and booking.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import { seg, withBranchParam, withQuery, type Query } from './paths'

export const archiveCourse = <T = unknown>(courseId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/courses/${seg(courseId)}/archive`, body)
export const courseArchivePreview = <T = unknown>(courseId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/courses/${seg(courseId)}/archive-preview`, query))
export const createCourse = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/courses`, body)
export const deleteCourseType = <T = unknown>(typeId: string | number): Promise<T> =>
  api<T>('DELETE', `/org/institution/course-types/${seg(typeId)}`)
export const getBookingCardOptions = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/bookings/card-options`, query))
export const listCourses = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/courses`, query))
export const listCourseTypes = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/course-types`, query))
export const saveCourseTypes = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('PUT', `/org/institution/course-types`, body)
export const setBookingAccount = <T = unknown>(
  bookingId: string | number,
  body: unknown = {},
  branchId?: string,
): Promise<T> =>
  api<T>(
    'PUT',
    withQuery(`/org/institution/bookings/${seg(bookingId)}/account`, withBranchParam({}, branchId)),
    body,
  )
export const updateCourse = <T = unknown>(courseId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('PATCH', `/org/institution/courses/${seg(courseId)}`, body)

/** One course by id (the reply is the course itself, or holds it under `course` or `item`). */
export const readCourse = <T = unknown>(courseId: string | number): Promise<T> =>
  api<T>('GET', `/org/institution/courses/${seg(courseId)}`)
/** Brings an archived course back: a partial update of the flag alone. */
export const restoreCourse = <T = unknown>(courseId: string | number): Promise<T> =>
  api<T>('PATCH', `/org/institution/courses/${seg(courseId)}`, { archived: false })
export const listCourseSlots = <T = unknown>(
  courseId: string | number,
  includeArchived = false,
): Promise<T> =>
  api<T>(
    'GET',
    withQuery(`/org/institution/courses/${seg(courseId)}/slots`, {
      include_archived: includeArchived ? '1' : '',
    }),
  )
export const deleteCourseSlot = <T = unknown>(
  courseId: string | number,
  slotId: string | number,
): Promise<T> => api<T>('DELETE', `/org/institution/courses/${seg(courseId)}/slots/${seg(slotId)}`)
export const generateCourseSlots = <T = unknown>(
  courseId: string | number,
  from: string,
  to: string,
): Promise<T> => api<T>('POST', `/org/institution/courses/${seg(courseId)}/slots/generate`, { from, to })
export const generateSlotsForCourses = <T = unknown>(
  courseIds: string[],
  from: string,
  to: string,
): Promise<T> =>
  api<T>('POST', '/org/institution/courses/slots/generate', { course_ids: courseIds, from, to })
export const listCourseBranchChanges = <T = unknown>(courseId: string | number): Promise<T> =>
  api<T>('GET', `/org/institution/courses/${seg(courseId)}/branch-changes`)
/** One consumption for many slots: their own values, following their course, or set on the courses. */
export const courseSlotConsumeMatrixBatch = <T = unknown>(body: unknown): Promise<T> =>
  api<T>('POST', '/org/institution/courses/slots/consume-matrix/batch', body)
