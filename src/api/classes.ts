// Classes, their teachers' shares and batch tools.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { ApiError } from './errors'
import { seg, withQuery, type Query } from './paths'
import type { WeeklyScheduleEntry } from '@/utils/teaching'
import type { ClassShareBodyRow } from '@/model/classes/institutionClassShares'
import type { CapSubsidyRule } from '@/model/deduct/capSubsidy'
import type { LessonConsume } from '@/model/deduct/lessonConsume'
import type { ClassShareKindBody, OwnerTeacherRequiredBody } from '../../shared/wireBodies'
import { removeWithKey } from './removals'
import { normalizeBranchChanges, type BranchChanges } from '@/model/classes/branchChanges'
import {
  parseSlotSyncPreview,
  parseStaleLessons,
  parseTeacherSyncPreview,
  type StaleLessons,
  type SyncReport,
  type TeacherSyncReport,
} from '@/model/classes/classTeacherSync'
import {
  deletedCount,
  normalizeLookupRows,
  parseBatchConsumeResult,
  parseBatchGenerateResult,
  parseBatchSharesResult,
  parseClassStudentsBatch,
  staleLessonsRemoved,
  type BatchGenerateResult,
  type ClassLookupRow,
  type ConsumeResult,
  type GatheredStudent,
  type SharesResult,
  type StaleLessonsRemoved,
} from '@/model/classes/batchReplies'

/** A JSON object body. */
type Raw = Record<string, unknown>

/** The roster workbook of every class the list query matches (no paging). */
export const exportClassRoster = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery('/org/institution/classes/roster/export', query))
export const getClassRow = (classId: string | number, query: Query = {}): Promise<Raw | null> =>
  api<Raw | null>('GET', withQuery(`/org/institution/classes/${seg(classId)}/row`, query))
export const getClassShareTiers = (classId: string | number, query: Query = {}): Promise<Raw | null> =>
  api<Raw | null>('GET', withQuery(`/org/institution/classes/${seg(classId)}/share-tiers`, query))
export const getClassTeacherShares = (classId: string | number, query: Query = {}): Promise<Raw | null> =>
  api<Raw | null>('GET', withQuery(`/org/institution/classes/${seg(classId)}/teacher-shares`, query))
/** How many of the classes were removed. */
export const instClassDeleteBatch = async (classIds: string[]): Promise<number> =>
  deletedCount(
    await api('POST', `/org/institution/classes/delete-batch`, { class_ids: classIds }),
    classIds.length,
  )
export const putClassOwnerTeacherRequired = (
  classId: string | number,
  body: OwnerTeacherRequiredBody,
): Promise<{ owner_teacher_required?: unknown } | null> =>
  api<{ owner_teacher_required?: unknown } | null>(
    'PUT',
    `/org/institution/classes/${seg(classId)}/owner-teacher-required`,
    body,
  )
export const putClassShareKind = (classId: string | number, body: ClassShareKindBody): Promise<Raw | null> =>
  api<Raw | null>('PUT', `/org/institution/classes/${seg(classId)}/share-kind`, body)
export const putClassShareTiers = (classId: string | number, body: { items: Raw[] }): Promise<Raw | null> =>
  api<Raw | null>('PUT', `/org/institution/classes/${seg(classId)}/share-tiers`, body)
export const putClassTeacherShares = (
  classId: string | number,
  body: { items: ClassShareBodyRow[]; cap_subsidy?: CapSubsidyRule },
): Promise<Raw | null> =>
  api<Raw | null>('PUT', `/org/institution/classes/${seg(classId)}/teacher-shares`, body)

// The class records, their lesson syncs and the batches of the class list. The list, read, create,
// update and archive calls and the lesson and batch calls live under /org/classes.
export const listClasses = (query: Query = {}): Promise<Raw | null> =>
  api<Raw | null>('GET', withQuery('/org/classes', query))
const readClass = (classId: string | number): Promise<unknown> => api('GET', `/org/classes/${seg(classId)}`)
/** A class as its create and update read it. The create also fixes how its teachers share; an update may
 *  carry a changed schedule to the lessons already made. */
export type ClassBody = LessonConsume & {
  branch_id: string
  room_id: string
  name: string
  capacity: number | null
  note: string
  unit_price_cents: number
  schedule: WeeklyScheduleEntry[]
  share_kind?: ClassShareKindBody['share_kind']
  owner_teacher_required?: boolean
  sync_slots_to_lessons?: boolean
}
export const createClass = (body: ClassBody): Promise<Raw | null> =>
  api<Raw | null>('POST', '/org/classes', body)
export const updateClass = (
  classId: string | number,
  body: ClassBody,
): Promise<{ slot_sync?: unknown } | null> =>
  api<{ slot_sync?: unknown } | null>('PUT', `/org/classes/${seg(classId)}`, body)
export const archiveClass = async (classId: string | number): Promise<void> => {
  await api('DELETE', `/org/classes/${seg(classId)}`)
}
export const restoreClass = async (classId: string | number): Promise<void> => {
  await api('DELETE', withQuery(`/org/classes/${seg(classId)}`, { restore: '1' }))
}
export const classSlotSyncPreview = async (
  classId: string | number,
  schedule: WeeklyScheduleEntry[],
): Promise<SyncReport> =>
  parseSlotSyncPreview(await api('POST', `/org/classes/${seg(classId)}/slot-sync-preview`, { schedule }))
export const classStaleLessons = async (classId: string | number): Promise<StaleLessons> =>
  parseStaleLessons(await api('GET', `/org/classes/${seg(classId)}/stale-lessons`))
export const deleteClassStaleLessons = async (
  classId: string | number,
  lessonIds: string[],
): Promise<StaleLessonsRemoved> =>
  staleLessonsRemoved(
    await api('POST', `/org/classes/${seg(classId)}/stale-lessons/delete`, { lesson_ids: lessonIds }),
  )
export const classTeacherSyncPreview = async (
  classId: string | number,
  teacherId: string,
): Promise<TeacherSyncReport> =>
  parseTeacherSyncPreview(
    await api(
      'GET',
      withQuery(`/org/classes/${seg(classId)}/teacher-sync-preview`, { teacher_id: teacherId }),
    ),
  )
/** The classes whose lessons to generate over the days `from`..`to`. */
export interface ClassLessonsBatchBody {
  class_ids: string[]
  from: string
  to: string
}
export const generateClassLessonsBatch = async (body: ClassLessonsBatchBody): Promise<BatchGenerateResult> =>
  parseBatchGenerateResult(await api('POST', '/org/classes/lessons/generate-batch', body))
/** One teacher lineup for every class named, and with it their cap on the subsidy when that is edited too. */
export type ClassSharesBatchBody = {
  class_ids: string[]
  items: ClassShareBodyRow[]
  cap_subsidy?: CapSubsidyRule
}
export const classTeacherSharesBatch = async (body: ClassSharesBatchBody): Promise<SharesResult> =>
  parseBatchSharesResult(await api('POST', '/org/classes/teacher-shares/batch', body))
/** One lesson consumption for every class named. */
export type ClassConsumeBatchBody = LessonConsume & { class_ids: string[] }
export const classConsumeMatrixBatch = async (body: ClassConsumeBatchBody): Promise<ConsumeResult> =>
  parseBatchConsumeResult(await api('POST', '/org/classes/consume-matrix/batch', body))
export const classStudentsBatch = async (classIds: string[]): Promise<GatheredStudent[]> =>
  parseClassStudentsBatch(await api('POST', '/org/classes/students-batch', { class_ids: classIds }))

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
    const list = await listClasses({ include_archived: '1' })
    const found = find(list?.items)
    if (found) return found
    if (list?.truncated === true) {
      for (let page = 1; page <= CLASS_LOOKUP_PAGES; page++) {
        const next = await listClasses({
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
export const listBranchRooms = (branchId: string | number): Promise<{ items?: Raw[] } | null> =>
  api<{ items?: Raw[] } | null>('GET', `/org/branches/${seg(branchId)}/rooms`)
// the class form reads the default unit price from the settings
export { loadInstitutionSettings } from './institutionSettings'

// The roster of one class and the class detail's calls.
export const listClassStudents = (classId: string): Promise<{ items?: Raw[] } | null> =>
  api<{ items?: Raw[] } | null>('GET', `/org/classes/${seg(classId)}/students`)
/** Students joining a class (`student_id` too when one joins); a special class names the branch they come
 *  from and each one's owner teacher. */
export type AddClassStudentsBody = {
  student_ids: string[]
  student_id?: string
  source_branch_id?: string
  owner_teachers?: { student_id: string; owner_teacher_id: string }[]
}
export const addClassStudents = async (classId: string, body: AddClassStudentsBody): Promise<void> => {
  await api('POST', `/org/classes/${seg(classId)}/students`, body)
}
export const removeClassStudent = async (classId: string, studentId: string): Promise<void> => {
  await removeWithKey(`/org/classes/${seg(classId)}/students/${seg(studentId)}`)
}
export const setClassStudentOwner = async (
  classId: string,
  studentId: string,
  ownerId: string,
): Promise<void> => {
  await api('PUT', `/org/classes/${seg(classId)}/students/${seg(studentId)}/owner-teacher`, {
    owner_teacher_id: ownerId,
  })
}
export const setClassStudentSource = async (
  classId: string,
  studentId: string,
  branchId: string,
): Promise<void> => {
  await api('PUT', `/org/classes/${seg(classId)}/students/${seg(studentId)}/source-branch`, {
    source_branch_id: branchId,
  })
}
/** The students a class may take, by a typed query (sent even when empty) and, for a special class, the
 *  branch they come from. */
export async function lookupClassStudents(
  classId: string,
  query: string,
  sourceBranchId = '',
): Promise<{ rows: ClassLookupRow[]; truncated: boolean }> {
  const params = new URLSearchParams({ q: query.trim() })
  const branch = sourceBranchId.trim()
  if (branch) params.set('source_branch_id', branch)
  return normalizeLookupRows(
    await api('GET', `/org/classes/${seg(classId)}/student-lookup?${params.toString()}`),
  )
}
export const generateClassLessons = (
  classId: string,
  from: string,
  to: string,
): Promise<{ created?: unknown; skipped?: unknown } | null> =>
  api<{ created?: unknown; skipped?: unknown } | null>(
    'POST',
    `/org/classes/${seg(classId)}/lessons/generate`,
    { from, to },
  )
export const listClassBranchChanges = async (classId: string): Promise<BranchChanges> =>
  normalizeBranchChanges(await api('GET', `/org/classes/${seg(classId)}/branch-changes`))
