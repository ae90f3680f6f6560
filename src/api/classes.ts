// Classes, their teachers' shares and batch tools.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { ApiError } from './errors'
import { seg, withQuery, type Query } from './paths'

/** The roster workbook of every class the list query matches (no paging). */
export const exportClassRoster = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery('/org/institution/classes/roster/export', query))
export const getClassRow = <T = unknown>(classId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/classes/${seg(classId)}/row`, query))
export const getClassShareTiers = <T = unknown>(classId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/classes/${seg(classId)}/share-tiers`, query))
export const getClassTeacherShares = <T = unknown>(classId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/classes/${seg(classId)}/teacher-shares`, query))
export const instClassDeleteBatch = <T = unknown>(classIds: string[]): Promise<T> =>
  api<T>('POST', `/org/institution/classes/delete-batch`, { class_ids: classIds })
export const putClassOwnerTeacherRequired = <T = unknown>(
  classId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('PUT', `/org/institution/classes/${seg(classId)}/owner-teacher-required`, body)
export const putClassShareKind = <T = unknown>(classId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('PUT', `/org/institution/classes/${seg(classId)}/share-kind`, body)
export const putClassShareTiers = <T = unknown>(classId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('PUT', `/org/institution/classes/${seg(classId)}/share-tiers`, body)
export const putClassTeacherShares = <T = unknown>(
  classId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('PUT', `/org/institution/classes/${seg(classId)}/teacher-shares`, body)

// The class records, their lesson syncs and the batches of the class list. The list, read, create,
// update and archive calls and the lesson and batch calls live under /org/classes.
export const listClasses = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery('/org/classes', query))
export const readClass = <T = unknown>(classId: string | number): Promise<T> =>
  api<T>('GET', `/org/classes/${seg(classId)}`)
export const createClass = <T = unknown>(body: unknown): Promise<T> => api<T>('POST', '/org/classes', body)
export const updateClass = <T = unknown>(classId: string | number, body: unknown): Promise<T> =>
  api<T>('PUT', `/org/classes/${seg(classId)}`, body)
export const archiveClass = (classId: string | number): Promise<unknown> =>
  api('DELETE', `/org/classes/${seg(classId)}`)
export const restoreClass = (classId: string | number): Promise<unknown> =>
  api('DELETE', withQuery(`/org/classes/${seg(classId)}`, { restore: '1' }))
export const classSlotSyncPreview = <T = unknown>(classId: string | number, schedule: unknown): Promise<T> =>
  api<T>('POST', `/org/classes/${seg(classId)}/slot-sync-preview`, { schedule })
export const classStaleLessons = <T = unknown>(classId: string | number): Promise<T> =>
  api<T>('GET', `/org/classes/${seg(classId)}/stale-lessons`)
export const deleteClassStaleLessons = <T = unknown>(
  classId: string | number,
  lessonIds: string[],
): Promise<T> =>
  api<T>('POST', `/org/classes/${seg(classId)}/stale-lessons/delete`, { lesson_ids: lessonIds })
export const classTeacherSyncPreview = <T = unknown>(
  classId: string | number,
  teacherId: string,
): Promise<T> =>
  api<T>('GET', withQuery(`/org/classes/${seg(classId)}/teacher-sync-preview`, { teacher_id: teacherId }))
export const generateClassLessonsBatch = <T = unknown>(body: unknown): Promise<T> =>
  api<T>('POST', '/org/classes/lessons/generate-batch', body)
export const classTeacherSharesBatch = <T = unknown>(body: unknown): Promise<T> =>
  api<T>('POST', '/org/classes/teacher-shares/batch', body)
export const classConsumeMatrixBatch = <T = unknown>(body: unknown): Promise<T> =>
  api<T>('POST', '/org/classes/consume-matrix/batch', body)
export const classStudentsBatch = <T = unknown>(classIds: string[]): Promise<T> =>
  api<T>('POST', '/org/classes/students-batch', { class_ids: classIds })

/**
 * One class by id. When the single read is not offered (404 or 405), the list with archived classes is read
 * and the class taken from it by id. A list the server cut short is read on page by page before the class
 * is taken for missing; then the first refusal stands.
 */
export async function loadClass(classId: string): Promise<Record<string, unknown>> {
  const pick = (reply: unknown): Record<string, unknown> => {
    const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
    return ((r.class ?? r.item ?? r) as Record<string, unknown>) ?? {}
  }
  const find = (items: unknown) =>
    (Array.isArray(items) ? items : []).find(
      (item) => String((item as { id?: unknown })?.id ?? '') === classId,
    ) as Record<string, unknown> | undefined
  try {
    return pick(await readClass(classId))
  } catch (first) {
    if (!(first instanceof ApiError) || (first.status !== 404 && first.status !== 405)) throw first
    const list = await listClasses<{ items?: unknown[]; truncated?: unknown }>({ include_archived: '1' })
    const found = find(list?.items)
    if (found) return found
    if (list?.truncated === true) {
      for (let page = 1; page <= CLASS_LOOKUP_PAGES; page++) {
        const next = await listClasses<{ items?: unknown[] }>({
          include_archived: '1',
          page: String(page),
          page_size: '100',
        })
        const hit = find(next?.items)
        if (hit) return hit
        if (!Array.isArray(next?.items) || next.items.length < 100) break
      }
    }
    throw first
  }
}

/** How many pages of a hundred classes a lookup reads on after a cut list. */
const CLASS_LOOKUP_PAGES = 50

/** The rooms of one branch, for the class form's room choice. */
export const listBranchRooms = <T = unknown>(branchId: string | number): Promise<T> =>
  api<T>('GET', `/org/branches/${seg(branchId)}/rooms`)
/** The organisation's institution settings; the class form reads the default unit price. */
export const loadInstitutionSettings = <T = unknown>(): Promise<T> =>
  api<T>('GET', '/org/institution/settings')

// The roster of one class and the class detail's calls.
export const listClassStudents = <T = unknown>(classId: string): Promise<T> =>
  api<T>('GET', `/org/classes/${seg(classId)}/students`)
export const addClassStudents = <T = unknown>(classId: string, body: unknown): Promise<T> =>
  api<T>('POST', `/org/classes/${seg(classId)}/students`, body)
export const removeClassStudent = <T = unknown>(classId: string, studentId: string): Promise<T> =>
  api<T>('DELETE', `/org/classes/${seg(classId)}/students/${seg(studentId)}`)
export const setClassStudentOwner = <T = unknown>(
  classId: string,
  studentId: string,
  ownerId: string,
): Promise<T> =>
  api<T>('PUT', `/org/classes/${seg(classId)}/students/${seg(studentId)}/owner-teacher`, {
    owner_teacher_id: ownerId,
  })
export const setClassStudentSource = <T = unknown>(
  classId: string,
  studentId: string,
  branchId: string,
): Promise<T> =>
  api<T>('PUT', `/org/classes/${seg(classId)}/students/${seg(studentId)}/source-branch`, {
    source_branch_id: branchId,
  })
/** The student lookup at the path its rule module builds (with the class id encoded). */
export const lookupClassStudents = <T = unknown>(path: string): Promise<T> => api<T>('GET', path)
export const generateClassLessons = <T = unknown>(classId: string, from: string, to: string): Promise<T> =>
  api<T>('POST', `/org/classes/${seg(classId)}/lessons/generate`, { from, to })
export const listClassBranchChanges = <T = unknown>(classId: string): Promise<T> =>
  api<T>('GET', `/org/classes/${seg(classId)}/branch-changes`)
