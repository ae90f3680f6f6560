// Server calls of growth notes and growth reports: ids as one path segment each, queries as form data,
// answers read through the growth rules' normalisers.
import { api } from './client'
import { getLesson, listLessons } from './lessons'
import { seg, withQuery } from './paths'
import {
  lessonOfReply,
  lessonOptions,
  lessonStudentsOf,
  normalizeGrowthNote,
  normalizeGrowthReport,
  normalizeSnapshot,
  type GrowthNote,
  type GrowthReport,
  type GrowthReportSnapshot,
  type LessonOption,
  type LessonStudent,
  type NoteBody,
} from '@/model/growth/institutionGrowth'

const NOTES = '/org/institution/notes'
const REPORTS = '/org/institution/growth-reports'

type Raw = Record<string, unknown>
/**
 * Accepts any reply: null, a missing `items` or one that is not an array all give an empty list,
 * so the callers can map without checks.
 */
const itemsOf = (reply: unknown): unknown[] => {
  const items = (reply as Raw | null)?.items
  return Array.isArray(items) ? items : []
}
/**
 * Numeric text counts too: '12' gives 12. A missing total turns into NaN, which would spread
 * through page arithmetic, so it becomes 0.
 */
const totalOf = (reply: unknown): number => {
  const n = Number((reply as Raw | null)?.total)
  return Number.isFinite(n) ? n : 0
}

/**
 * `total` is read from its own field of the reply, not from the length of `items`, which holds one
 * page.
 */
export interface Paged<T> {
  items: T[]
  total: number
}

export interface NoteQuery {
  branchId?: string | null
  studentId?: string | null
  from?: string | null
  to?: string | null
  page: number
  pageSize: number
}

/**
 * Translates the camelCase query into the server's parameter names. The normaliser is handed
 * straight to `map`, which also passes it the index and the array; a second parameter added to it
 * would receive the index.
 */
export async function listGrowthNotes(q: NoteQuery): Promise<Paged<GrowthNote>> {
  const reply = await api<Raw>(
    'GET',
    withQuery(NOTES, {
      branch_id: q.branchId,
      student_id: q.studentId,
      from: q.from,
      to: q.to,
      page: q.page,
      page_size: q.pageSize,
    }),
  )
  return { items: itemsOf(reply).map(normalizeGrowthNote), total: totalOf(reply) }
}

/**
 * The reply is dropped, so a caller that wants to show the new note has to list the notes again.
 */
export const createGrowthNote = async (body: NoteBody): Promise<void> => {
  await api('POST', NOTES, body)
}

/**
 * The ids given are the whole body, an empty list included.
 */
export const saveGrowthNoteOptIn = async (id: string, studentIds: string[]): Promise<void> => {
  await api('PUT', `${NOTES}/${seg(id)}/opt-in`, { student_ids: studentIds })
}

export const deleteGrowthNote = async (id: string): Promise<void> => {
  await api('DELETE', `${NOTES}/${seg(id)}`)
}

/** The lessons of a day range as picker options, and whether the server cut the list short. */
export async function recentLessons(
  from: string,
  to: string,
): Promise<{ options: LessonOption[]; truncated: boolean }> {
  // Only a literal `true` marks the list as cut short; a missing flag reads as complete.
  const reply = await listLessons({ from, to })
  return { options: lessonOptions(reply.items), truncated: reply.truncated === true }
}

/** One lesson's students and the lesson itself as a picker option. */
export async function lessonWithStudents(
  id: string,
): Promise<{ students: LessonStudent[]; lesson: LessonOption | null }> {
  // Students and lesson are read from one reply, so they describe the same moment and need no
  // second request. The lesson can be null.
  const reply = await getLesson(id)
  return { students: lessonStudentsOf(reply), lesson: lessonOfReply(reply) }
}

export interface ReportQuery {
  branchId?: string | null
  studentId?: string | null
  page: number
  pageSize: number
}

export async function listGrowthReports(q: ReportQuery): Promise<Paged<GrowthReport>> {
  const reply = await api<Raw>(
    'GET',
    withQuery(REPORTS, {
      branch_id: q.branchId,
      student_id: q.studentId,
      page: q.page,
      page_size: q.pageSize,
    }),
  )
  return { items: itemsOf(reply).map(normalizeGrowthReport), total: totalOf(reply) }
}

/**
 * Shared by preview and creation, so both can be given the same student and dates.
 */
export interface ReportPeriod {
  studentId: string
  periodStart: string
  periodEnd: string
}

/**
 * The query asks for a snapshot without a title or share choice, which belong to
 * `createGrowthReport`. Callers have to handle null.
 */
export async function previewGrowthReport(p: ReportPeriod): Promise<GrowthReportSnapshot | null> {
  const reply = await api<Raw>(
    'GET',
    withQuery(`${REPORTS}/preview`, {
      student_id: p.studentId,
      period_start: p.periodStart,
      period_end: p.periodEnd,
    }),
  )
  return normalizeSnapshot(reply?.snapshot)
}

export async function createGrowthReport(
  p: ReportPeriod & { title: string; share: boolean },
): Promise<string> {
  const reply = await api<Raw>('POST', REPORTS, {
    student_id: p.studentId,
    period_start: p.periodStart,
    period_end: p.periodEnd,
    title: p.title.trim(),
    share: p.share,
  })
  // The id may arrive as text or as a number: 17 becomes '17'. Anything else gives '', which
  // callers must not use as an id.
  const id = reply?.id
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

export async function getGrowthReport(id: string): Promise<GrowthReport> {
  return normalizeGrowthReport(await api<Raw>('GET', `${REPORTS}/${seg(id)}`))
}

/**
 * Sends no body and returns nothing, as `revokeGrowthReport` does; the changed report has to be
 * read again.
 */
export const shareGrowthReport = async (id: string): Promise<void> => {
  await api('POST', `${REPORTS}/${seg(id)}/share`)
}
export const revokeGrowthReport = async (id: string): Promise<void> => {
  await api('POST', `${REPORTS}/${seg(id)}/revoke`)
}
export const deleteGrowthReport = async (id: string): Promise<void> => {
  await api('DELETE', `${REPORTS}/${seg(id)}`)
}
