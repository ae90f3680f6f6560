// Students, branches and branch staff.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { DUPLICATE_PHONE_CONFIRM as DUPLICATE_PHONE_CONFIRM_CODE, api, apiBlob } from './client'
import { seg, withBranchParam, withQuery, type Query } from './paths'
import type { ServiceTeachersBody } from '@/model/students/institutionServiceTeacher'
import type { BulkServiceTeachersBody, StudentBody, StudentBulkBody } from '@/model/students/studentBody'
import {
  readBranchStaffPage,
  staffAdded,
  type BranchStaffPage,
  type StaffAddBody,
  type StaffAdded,
} from '@/model/teachers/branchStaff'
import { removeWithKey } from './removals'

// Branch staff. `loadBranchStaff` takes the query that `branchStaffQuery` builds (it encodes every value).
export const loadBranchStaff = async (query: string): Promise<BranchStaffPage> =>
  readBranchStaffPage(await api('GET', `/org/institution/branch-staff${query}`))
export const addBranchStaff = async (body: StaffAddBody): Promise<StaffAdded> =>
  staffAdded(await api('POST', '/org/institution/branch-staff', body))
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
export const setMemberInstitutionAvatar = async (userId: string | number, url: string): Promise<void> => {
  await api('PUT', `/org/institution/members/${seg(userId)}/avatar`, { url })
}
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
export const createStudent = (body: StudentBody): Promise<{ id?: unknown }> =>
  api('POST', '/org/students', body)
export const updateStudent = async (id: string | number, body: StudentBody): Promise<void> => {
  await api('PUT', `/org/students/${seg(id)}`, body)
}
export const archiveStudent = async (id: string | number): Promise<void> => {
  await removeWithKey(`/org/students/${seg(id)}`)
}
export const restoreStudent = async (id: string | number): Promise<void> => {
  await removeWithKey(withQuery(`/org/students/${seg(id)}`, { restore: 1 }))
}
export const bulkArchiveStudents = (query: Query, body: StudentBulkBody): Promise<Rec> =>
  api('POST', withQuery('/org/students/bulk-archive', query), body)
export const rematchStudents = (): Promise<Rec> => api('POST', '/org/students/match', {})
/** Whose service teachers a call reads or writes: a student's, in one branch, or those still waiting for one. */
export interface ServiceTeachersOf {
  studentId: string | number
  branchId?: string | number | null
  unassigned?: boolean
}
const idPart = (v: string | number | null | undefined): string =>
  v === null || v === undefined ? '' : String(v).trim()

/** The student's own lineup (read and saved whole). */
function studentServiceTeachersPath(of: ServiceTeachersOf): string {
  const base = `/org/students/${seg(idPart(of.studentId))}/service-teachers`
  if (of.unassigned) return `${base}?unassigned=1`
  const b = idPart(of.branchId)
  return b ? `${base}?${new URLSearchParams({ branch_id: b }).toString()}` : base
}
/** The same lineup as the front desk reads and fills it. */
function cashierServiceTeachersPath(of: ServiceTeachersOf): string {
  const base = `/org/institution/cashier/students/${seg(idPart(of.studentId))}/service-teachers`
  if (of.unassigned) return `${base}?unassigned=1`
  const b = idPart(of.branchId)
  return b ? `${base}?branch_id=${seg(b)}` : base
}

/** A student's teachers in one branch: the rows and what still waits for a teacher. */
export interface ServiceTeachersReply {
  items?: unknown
  pending?: unknown
  [field: string]: unknown
}
/** A student's lineup: in one branch, or (no branch) by branch. */
export const readServiceTeachers = (of: ServiceTeachersOf): Promise<ServiceTeachersReply> =>
  api('GET', studentServiceTeachersPath(of))
export const saveServiceTeachers = (of: ServiceTeachersOf, body: ServiceTeachersBody): Promise<Rec> =>
  api('PUT', studentServiceTeachersPath(of), body)
/** The teachers as the front desk reads them. */
export const readCashierServiceTeachers = (of: ServiceTeachersOf): Promise<ServiceTeachersReply> =>
  api('GET', cashierServiceTeachersPath(of))
/**
 * Gives a student without a teacher in the branch its first one at the front desk; refused with
 * `service_teacher_already_set` when somebody was quicker.
 */
export const setSoleServiceTeacher = (
  of: ServiceTeachersOf,
  body: { items: { user_id: string }[] },
): Promise<ServiceTeachersReply> => api('PUT', cashierServiceTeachersPath(of), body)
/** The students of a list whose cards wait for a service teacher; read with `normalizePendingServiceTeachers`. */
export const pendingServiceTeachers = (studentIds: readonly string[]): Promise<Rec> =>
  api('GET', withQuery('/org/students/service-teacher-pending', { student_ids: studentIds.join(',') }))
export const serviceTeacherChanges = (id: string | number, query: Query = {}): Promise<Rec> =>
  api('GET', withQuery(`/org/students/${seg(id)}/service-teacher-changes`, query))
/**
 * Candidates for a service teacher: for a student (in a branch, or for the cards still waiting for one), or
 * for a branch alone.
 */
export function serviceTeacherOptions(
  target: {
    studentId?: string | number | null
    branchId?: string | number | null
    unassigned?: boolean
  } = {},
): Promise<Rec> {
  const s = idPart(target.studentId)
  const b = idPart(target.branchId)
  const query =
    s && target.unassigned
      ? `?student_id=${seg(s)}&unassigned=1`
      : s && b
        ? `?student_id=${seg(s)}&branch_id=${seg(b)}`
        : s
          ? `?student_id=${seg(s)}`
          : b
            ? `?branch_id=${seg(b)}`
            : ''
  return api('GET', `/org/institution/service-teacher-options${query}`)
}
export const bulkServiceTeachers = (body: BulkServiceTeachersBody): Promise<Rec> =>
  api('POST', '/org/students/bulk-service-teachers', body)
export const studentMatchCandidates = (id: string | number): Promise<Rec> =>
  api('GET', `/org/students/${seg(id)}/candidates`)
/** Matches a student to an event participant, marks it as having none, or clears the match. */
export type StudentMatchBody = { participant_id: string } | { none: true } | { clear: true }
export const matchStudent = (id: string | number, body: StudentMatchBody): Promise<Rec> =>
  api('POST', `/org/students/${seg(id)}/match`, body)
