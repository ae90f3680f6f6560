// Server calls of online courses: the course and its outline, publishing, and assignments to students.
import { api } from './client'
import { seg, withQuery } from './paths'
import {
  courseAssignBody,
  normalizeAssignOptions,
  normalizeCourseAssignment,
  normalizeOnlineCourse,
  type CourseAssignInput,
  type CourseReorderBody,
  type OnlineCourse,
  type OnlineCourseAssignment,
  type OnlineCourseAssignOptions,
  type OnlineCourseBasics,
  type OnlineCourseStatus,
} from '@/model/onlineCourses/onlineCourse'
import { numberOnly as countOf } from '@/utils/record'

const BASE = '/org/institution/online-courses'
/**
 * Both forms are accepted and give the same path, so 5 and "5" name the same course.
 */
type Id = string | number
type Raw = Record<string, unknown>

/**
 * The three builders nest, each encoding its own id. Course 5, chapter 8 and section 9 pass
 * through sectionPath and chapterPath to become
 * /org/institution/online-courses/5/chapters/8/sections/9. The rest is appended as it is, so any
 * id inside it must be encoded by whoever passes it.
 */
const coursePath = (id: Id, rest = ''): string => `${BASE}/${seg(id)}${rest}`
const chapterPath = (id: Id, chapterId: Id, rest = ''): string =>
  coursePath(id, `/chapters/${seg(chapterId)}${rest}`)
const sectionPath = (id: Id, chapterId: Id, sectionId: Id): string =>
  chapterPath(id, chapterId, `/sections/${seg(sectionId)}`)

/**
 * Anything but an array under items, a null reply included, reads as an empty list.
 */
const itemsOf = (reply: unknown): unknown[] => {
  const items = (reply as Raw | null)?.items
  return Array.isArray(items) ? items : []
}
/**
 * Gives the id of a new record as a string: 7 becomes "7" and 0 becomes "0". A missing id, NaN or
 * another type gives "", so callers must treat an empty result as no id and not build a path from
 * it.
 */
const idOf = (reply: unknown): string => {
  const id = (reply as Raw | null)?.id
  return typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? String(id) : ''
}

/**
 * The default empty status is left out of the query by withQuery, so the bare path is asked for.
 */
export async function listOnlineCourses(status: OnlineCourseStatus | '' = ''): Promise<OnlineCourse[]> {
  return itemsOf(await api('GET', withQuery(BASE, { status }))).map(normalizeOnlineCourse)
}

export const getOnlineCourse = async (id: Id): Promise<OnlineCourse> =>
  normalizeOnlineCourse(await api('GET', coursePath(id)))

export const createOnlineCourse = async (basics: OnlineCourseBasics): Promise<string> =>
  idOf(await api('POST', BASE, basics))

/**
 * Sends the basics alone; chapters and sections are changed through their own calls below.
 */
export const updateOnlineCourse = async (id: Id, basics: OnlineCourseBasics): Promise<void> => {
  await api('PUT', coursePath(id), basics)
}

/**
 * Returns the new chapter's id, which createCourseSection then needs to put a section under it.
 */
export const createCourseChapter = async (id: Id, title: string): Promise<string> =>
  idOf(await api('POST', coursePath(id, '/chapters'), { title }))

export const renameCourseChapter = async (id: Id, chapterId: Id, title: string): Promise<void> => {
  await api('PUT', chapterPath(id, chapterId), { title })
}

export const deleteCourseChapter = async (id: Id, chapterId: Id): Promise<void> => {
  await api('DELETE', chapterPath(id, chapterId))
}

export const createCourseSection = async (id: Id, chapterId: Id, title: string): Promise<string> =>
  idOf(await api('POST', chapterPath(id, chapterId, '/sections'), { title }))

export const renameCourseSection = async (
  id: Id,
  chapterId: Id,
  sectionId: Id,
  title: string,
): Promise<void> => {
  await api('PUT', sectionPath(id, chapterId, sectionId), { title })
}

/**
 * Renaming and deleting address a section through its chapter, so the chapter id must be the one
 * that holds the section. The content address at the end of the file does without it.
 */
export const deleteCourseSection = async (id: Id, chapterId: Id, sectionId: Id): Promise<void> => {
  await api('DELETE', sectionPath(id, chapterId, sectionId))
}

/**
 * The order is sent in one request for the course, in the shape the caller has already built.
 */
export const reorderOnlineCourse = async (id: Id, order: CourseReorderBody): Promise<void> => {
  await api('PUT', coursePath(id, '/reorder'), order)
}

export const publishOnlineCourse = async (id: Id): Promise<void> => {
  await api('POST', coursePath(id, '/publish'))
}

export const archiveOnlineCourse = async (id: Id): Promise<void> => {
  await api('POST', coursePath(id, '/archive'))
}

/**
 * The text is trimmed first, so a search of spaces alone becomes empty and asks without q.
 */
export async function getCourseAssignOptions(q = ''): Promise<OnlineCourseAssignOptions> {
  return normalizeAssignOptions(await api('GET', withQuery(`${BASE}/assign-options`, { q: q.trim() })))
}

/**
 * The input is not sent as it comes: courseAssignBody reduces it to the fields that fit the target
 * kind. The reply counts new and existing assignments apart, so added 0 with already 3 is a normal
 * answer and not a failure.
 */
export async function assignOnlineCourse(
  id: Id,
  input: CourseAssignInput,
): Promise<{ added: number; already: number }> {
  const reply = (await api('POST', coursePath(id, '/assign'), courseAssignBody(input))) as Raw | null
  return { added: countOf(reply?.added), already: countOf(reply?.already) }
}

export async function listCourseAssignments(id: Id): Promise<OnlineCourseAssignment[]> {
  return itemsOf(await api('GET', coursePath(id, '/assignments'))).map(normalizeCourseAssignment)
}

export const removeCourseAssignment = async (id: Id, assignmentId: Id): Promise<void> => {
  // The assignment id is encoded here because coursePath does not touch what is appended.
  await api('DELETE', coursePath(id, `/assignments/${seg(assignmentId)}`))
}

/** Where the content block editor loads and saves a section's draft (and, below it, uploads its media). */
export const sectionContentUrl = (id: Id, sectionId: Id): string =>
  coursePath(id, `/sections/${seg(sectionId)}/content`)
