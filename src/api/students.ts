// Students, branches and branch staff.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { DUPLICATE_PHONE_CONFIRM as DUPLICATE_PHONE_CONFIRM_CODE, api, apiBlob } from './client'
import { seg, withBranchParam, withQuery, type Query } from './paths'
import type { ServiceTeachersBody } from '@/views/students/institutionServiceTeacher'
import type { StaffAddBody } from '@/model/teachers/branchStaff'
import { removeWithKey } from './removals'

/** A JSON object body. */
type Raw = Record<string, unknown>

// Branch staff. `loadBranchStaff` takes the query that `branchStaffQuery` builds (it encodes every value).
export const loadBranchStaff = (query: string): Promise<unknown> =>
  api('GET', `/org/institution/branch-staff${query}`)
export const addBranchStaff = (body: StaffAddBody): Promise<unknown> =>
  api('POST', '/org/institution/branch-staff', body)
export const setBranchStaffRole = (
  userId: string | number,
  role: string,
): Promise<{ role?: unknown } | null> =>
  api<{ role?: unknown } | null>('PUT', `/org/institution/branch-staff/${seg(userId)}/role`, { role })
export const renameBranchStaff = (
  userId: string | number,
  name: string,
): Promise<{ display_name?: unknown } | null> =>
  api<{ display_name?: unknown } | null>('PUT', `/org/institution/branch-staff/${seg(userId)}/name`, {
    display_name: name,
  })
export const removeBranchStaff = (
  userId: string | number,
  branchId: string | number,
): Promise<{ demoted?: unknown } | null> =>
  removeWithKey(withQuery(`/org/institution/branch-staff/${seg(userId)}`, { branch_id: String(branchId) }))
/** The photo students see of a member; the empty text removes it. */
export const setMemberInstitutionAvatar = (userId: string | number, url: string): Promise<unknown> =>
  api('PUT', `/org/institution/members/${seg(userId)}/avatar`, { url })
export { listOrgMembers, removeOrgMember } from './members'
/** The matching ledger rows of one branch pair as a workbook (the pair query, no paging). */
export const exportCrossBranchLessons = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery('/org/institution/cross-branch-lessons/export', query))

export { DUPLICATE_PHONE_CONFIRM } from './client'

export interface PhoneSibling {
  id: string
  member_no: string
  name: string
  branch_name: string
}

/** The students sharing a phone, from a refusal asking to confirm a duplicate phone; null for any other. */
export function duplicatePhoneSiblings(err: unknown): PhoneSibling[] | null {
  if ((err as { code?: unknown } | null)?.code !== DUPLICATE_PHONE_CONFIRM_CODE) return null
  const students = ((err as { payload?: { students?: unknown } }).payload ?? {}).students
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return (Array.isArray(students) ? students : []).map((s: Record<string, unknown> | null) => ({
    id: text(s?.id),
    member_no: text(s?.member_no),
    name: text(s?.name),
    branch_name: text(s?.branch_name),
  }))
}

type Rec = Record<string, unknown>

/** One page of the student directory: `limit`/`offset` with the filter query. */
export const listStudents = (query: Query): Promise<{ items?: unknown[]; total?: number }> =>
  api('GET', withQuery('/org/students', query))
export const getStudent = (id: string | number, branchId?: string): Promise<{ student?: unknown }> =>
  api('GET', withQuery(`/org/students/${seg(id)}`, withBranchParam({}, branchId)))
export const createStudent = (body: Raw): Promise<{ id?: unknown }> => api('POST', '/org/students', body)
export const updateStudent = (id: string | number, body: Raw): Promise<unknown> =>
  api('PUT', `/org/students/${seg(id)}`, body)
export const archiveStudent = (id: string | number): Promise<unknown> =>
  removeWithKey(`/org/students/${seg(id)}`)
export const restoreStudent = (id: string | number): Promise<unknown> =>
  removeWithKey(withQuery(`/org/students/${seg(id)}`, { restore: 1 }))
export const bulkArchiveStudents = (query: Query, body: Raw): Promise<Rec> =>
  api('POST', withQuery('/org/students/bulk-archive', query), body)
export const rematchStudents = (): Promise<Rec> => api('POST', '/org/students/match', {})
/** A student's lineup; `path` comes from `studentServiceTeachersPath`, which encodes its parts. */
export const readServiceTeachers = (path: string): Promise<Rec> => api('GET', path)
export const saveServiceTeachers = (path: string, body: ServiceTeachersBody): Promise<Rec> =>
  api('PUT', path, body)
/** A student's teachers in one branch: the rows and what still waits for a teacher. */
export interface ServiceTeachersReply {
  items?: unknown
  pending?: unknown
  [field: string]: unknown
}
/** The teachers as the front desk reads them; `path` comes from `cashierServiceTeachersPath`. */
export const readCashierServiceTeachers = (path: string): Promise<ServiceTeachersReply> => api('GET', path)
/**
 * Gives a student without a teacher in the branch its first one at the front desk (`path` from
 * `cashierServiceTeachersPath`); refused with `service_teacher_already_set` when somebody was quicker.
 */
export const setSoleServiceTeacher = (
  path: string,
  body: { items: { user_id: string }[] },
): Promise<ServiceTeachersReply> => api('PUT', path, body)
/** The students of a list whose cards wait for a service teacher; read with `normalizePendingServiceTeachers`. */
export const pendingServiceTeachers = (studentIds: readonly string[]): Promise<Rec> =>
  api('GET', withQuery('/org/students/service-teacher-pending', { student_ids: studentIds.join(',') }))
export const serviceTeacherChanges = (id: string | number, query: Query = {}): Promise<Rec> =>
  api('GET', withQuery(`/org/students/${seg(id)}/service-teacher-changes`, query))
/** Candidates for a service teacher; `query` comes from `serviceTeacherOptionsQuery`, which encodes it. */
export const serviceTeacherOptions = (query: string): Promise<Rec> =>
  api('GET', `/org/institution/service-teacher-options${query}`)
export const bulkServiceTeachers = (body: Raw): Promise<Rec> =>
  api('POST', '/org/students/bulk-service-teachers', body)
export const studentMatchCandidates = (id: string | number): Promise<Rec> =>
  api('GET', `/org/students/${seg(id)}/candidates`)
export const matchStudent = (id: string | number, body: Raw): Promise<Rec> =>
  api('POST', `/org/students/${seg(id)}/match`, body)
