// Branches, their rooms and the settlement of lessons taught across branches.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import { seg, withQuery, type Query } from './paths'

export { exportCrossBranchLessons } from './students'

const archived = (on: boolean): Query => (on ? { include_archived: 1 } : {})

export const listBranches = <T = unknown>(includeArchived = false): Promise<T> =>
  api<T>('GET', withQuery('/org/branches', archived(includeArchived)))
export const createBranch = (body: unknown): Promise<{ id?: unknown }> => api('POST', '/org/branches', body)
export const updateBranch = (id: string, body: unknown): Promise<unknown> =>
  api('PUT', `/org/branches/${seg(id)}`, body)
export const archiveBranch = (id: string, restore = false): Promise<unknown> =>
  api('DELETE', withQuery(`/org/branches/${seg(id)}`, restore ? { restore: 1 } : {}))
/** `path` and `body` come from `defaultServiceTeacherRequest`, which encodes the branch id. */
export const setDefaultServiceTeacher = (path: string, body: unknown): Promise<unknown> =>
  api('PUT', path, body)

export const listRooms = <T = unknown>(branchId: string, includeArchived = false): Promise<T> =>
  api<T>('GET', withQuery(`/org/branches/${seg(branchId)}/rooms`, archived(includeArchived)))
export const createRoom = (branchId: string, body: unknown): Promise<unknown> =>
  api('POST', `/org/branches/${seg(branchId)}/rooms`, body)
export const updateRoom = (id: string, body: unknown): Promise<unknown> =>
  api('PUT', `/org/rooms/${seg(id)}`, body)
export const archiveRoom = (id: string, restore = false): Promise<unknown> =>
  api('DELETE', withQuery(`/org/rooms/${seg(id)}`, restore ? { restore: 1 } : {}))

export const crossBranchPairs = <T = unknown>(query: Query): Promise<T> =>
  api<T>('GET', withQuery('/org/institution/cross-branch-lessons/pairs', query))
export const crossBranchRows = <T = unknown>(query: Query): Promise<T> =>
  api<T>('GET', withQuery('/org/institution/cross-branch-lessons', query))
export const branchSettlements = <T = unknown>(query: Query): Promise<T> =>
  api<T>('GET', withQuery('/org/institution/branch-settlements', query))
/** Carries `idempotency_key`: a retry with the same key answers the settlement already made. */
export const settleBranchRows = (body: unknown): Promise<unknown> =>
  api('POST', '/org/institution/branch-settlements', body)
export const revertBranchSettlement = (id: string, body: unknown): Promise<unknown> =>
  api('POST', `/org/institution/branch-settlements/${seg(id)}/revert`, body)
export const listClassOptions = <T = unknown>(): Promise<T> => api<T>('GET', '/org/classes')
