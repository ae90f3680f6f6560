// Courses, course types and booking.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import { seg, withQuery, type Query } from './paths'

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
export const setBookingAccount = <T = unknown>(bookingId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('PUT', `/org/institution/bookings/${seg(bookingId)}/account`, body)
export const updateCourse = <T = unknown>(courseId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('PATCH', `/org/institution/courses/${seg(courseId)}`, body)
