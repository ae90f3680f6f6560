// Students, branches and branch staff.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { DUPLICATE_PHONE_CONFIRM as DUPLICATE_PHONE_CONFIRM_CODE, api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'

export const addBranchStaff = <T = unknown>(branchId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/branches/${seg(branchId)}/staff`, body)
export const exportCrossBranchLessons = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/institution/cross-branch/lessons/export`, query))
export const loadBranchStaff = <T = unknown>(branchId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/branches/${seg(branchId)}/staff`, query))
export const removeBranchStaff = <T = unknown>(
  branchId: string | number,
  memberId: string | number,
): Promise<T> => api<T>('DELETE', `/org/institution/branches/${seg(branchId)}/staff/${seg(memberId)}`)
export const removeOrgMember = <T = unknown>(memberId: string | number): Promise<T> =>
  api<T>('DELETE', `/org/members/${seg(memberId)}`)
export const renameBranchStaff = <T = unknown>(
  branchId: string | number,
  memberId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('PATCH', `/org/institution/branches/${seg(branchId)}/staff/${seg(memberId)}`, body)
export const setBranchStaffRole = <T = unknown>(
  branchId: string | number,
  memberId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('PUT', `/org/institution/branches/${seg(branchId)}/staff/${seg(memberId)}/role`, body)
export const setMemberInstitutionAvatar = <T = unknown>(
  memberId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('PUT', `/org/institution/members/${seg(memberId)}/avatar`, body)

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
