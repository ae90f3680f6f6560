// Branches, their rooms and the settlement of lessons taught across branches.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import {
  normalizePairRows,
  normalizePairs,
  normalizeSettlementPage,
} from '@/model/branches/crossBranchRecords'
import type {
  BranchCreateBody,
  BranchSettleBody,
  BranchUpdateBody,
  RoomBody,
} from '@/model/branches/branchBodies'
import { seg, withQuery, type Query } from './paths'

/** A JSON object body. */
type Raw = Record<string, unknown>

export { exportCrossBranchLessons } from './students'

/**
 * False gives an empty query rather than include_archived=0, so the parameter is sent only when
 * archived entries are wanted.
 */
const archived = (on: boolean): Query => (on ? { include_archived: 1 } : {})

export const listBranches = (includeArchived = false): Promise<{ items?: unknown[] } | null> =>
  api<{ items?: unknown[] } | null>('GET', withQuery('/org/branches', archived(includeArchived)))
export const createBranch = (body: BranchCreateBody): Promise<{ id?: unknown }> =>
  api('POST', '/org/branches', body)
/**
 * The reply is awaited and dropped: callers learn only that the save went through, or get the
 * rejection.
 */
export const updateBranch = async (id: string, body: BranchUpdateBody): Promise<void> => {
  await api('PUT', `/org/branches/${seg(id)}`, body)
}
/**
 * Restoring goes through the same DELETE: archiveBranch('7', true) sends
 * /org/branches/7?restore=1, while the default adds no parameter and archives.
 */
export const archiveBranch = async (id: string, restore = false): Promise<void> => {
  await api('DELETE', withQuery(`/org/branches/${seg(id)}`, restore ? { restore: 1 } : {}))
}
/** The teacher a branch's new students get; an empty id clears it. Names its branch, not the frame's. */
export async function setDefaultServiceTeacher(
  branchId: string | number,
  userId?: string | null,
): Promise<void> {
  // Trimmed and encoded once, then used in both the path and the query. With branch_id already in
  // the query, scopeOrgPathToBranch returns the path as it is, so the current branch is not
  // appended beside this one.
  const b = seg(String(branchId).trim())
  await api('PUT', `/org/branches/${b}/default-service-teacher?branch_id=${b}`, {
    user_id: (userId ?? '').trim(),
  })
}

export const listRooms = (branchId: string, includeArchived = false): Promise<{ items?: Raw[] } | null> =>
  api<{ items?: Raw[] } | null>(
    'GET',
    withQuery(`/org/branches/${seg(branchId)}/rooms`, archived(includeArchived)),
  )
export const createRoom = async (branchId: string, body: RoomBody): Promise<void> => {
  await api('POST', `/org/branches/${seg(branchId)}/rooms`, body)
}
/**
 * Rooms are listed and created under their branch but changed and archived by their own id, so
 * this path names no branch.
 */
export const updateRoom = async (id: string, body: RoomBody): Promise<void> => {
  await api('PUT', `/org/rooms/${seg(id)}`, body)
}
export const archiveRoom = async (id: string, restore = false): Promise<void> => {
  await api('DELETE', withQuery(`/org/rooms/${seg(id)}`, restore ? { restore: 1 } : {}))
}

/**
 * The return type is taken from the normalizer, so a change to what normalizePairs gives reaches
 * the callers' types without an edit here.
 */
export const crossBranchPairs = async (query: Query): Promise<ReturnType<typeof normalizePairs>> =>
  normalizePairs(await api('GET', withQuery('/org/institution/cross-branch-lessons/pairs', query)))
export const crossBranchRows = async (query: Query): Promise<ReturnType<typeof normalizePairRows>> =>
  normalizePairRows(await api('GET', withQuery('/org/institution/cross-branch-lessons', query)))
export const branchSettlements = async (query: Query): Promise<ReturnType<typeof normalizeSettlementPage>> =>
  normalizeSettlementPage(await api('GET', withQuery('/org/institution/branch-settlements', query)))
/** Carries `idempotency_key`: a retry with the same key answers the settlement already made. */
export const settleBranchRows = async (
  body: BranchSettleBody & { idempotency_key: string },
): Promise<void> => {
  // The key comes from the caller, who has to keep it across the retries of one settlement; a key
  // made anew for each attempt would not match the earlier one.
  await api('POST', '/org/institution/branch-settlements', body)
}
export const revertBranchSettlement = async (id: string, body: { note?: string }): Promise<void> => {
  await api('POST', `/org/institution/branch-settlements/${seg(id)}/revert`, body)
}
/**
 * The reply may be null and items is unknown, so callers check for an array before reading it.
 */
export const listClassOptions = (): Promise<{ items?: unknown } | null> =>
  api<{ items?: unknown } | null>('GET', '/org/classes')
