// Server calls of the application frame and of organisation entry.
import { api } from './client'
import { normalizeSeatNegativeState, type SeatNegativeState } from '@/model/billing/creditsOwed'

/** Path of the unread counts of the message centre's sources (written beside its handler in server/). */
const MESSAGE_UNREAD_PATH = '/org/message-unread'

/** The member's context in the organisation: role, rights, branches and the organisation's industry. */
export interface OrgMeReply {
  industry?: unknown
  perms?: unknown
  role?: unknown
  role_copied_from?: unknown
  branches?: unknown
  branch_ids?: unknown
  branch_id?: unknown
  cross_branch_visible?: unknown
  is_partner?: unknown
  [field: string]: unknown
}
export const getOrgMe = (): Promise<OrgMeReply> => api<OrgMeReply>('GET', '/org/me')

export interface CreditsStatus {
  balance?: unknown
  total?: unknown
}

/** Credit balance of the organisation (administrators only). */
export function getCreditsStatus(): Promise<CreditsStatus> {
  return api<CreditsStatus>('GET', '/org/credits/status')
}

/** Whether the organisation owes credits and which events that unpublished. */
export async function getSeatNegativeState(): Promise<SeatNegativeState> {
  return normalizeSeatNegativeState(await api('GET', '/org/credits/seat-negative'))
}

/** Pending approvals; the branch goes into the query only when one is given. */
export function approvalCounts(branchId = ''): Promise<{ total?: unknown; by_kind?: unknown }> {
  const id = String(branchId ?? '').trim()
  const query = id ? `?${new URLSearchParams({ branch_id: id }).toString()}` : ''
  return api('GET', `/org/institution/approvals/counts${query}`)
}

/** Takes the purchase the user started before signing in, once. */
export function consumePurchaseIntent(): Promise<{ intent?: unknown }> {
  return api<{ intent?: unknown }>('POST', '/org/purchase-intent/consume', {})
}

/** Every branch of the organisation that the member may see. */
export function listOrgBranches(): Promise<{ items?: unknown[] }> {
  return api<{ items?: unknown[] }>('GET', '/org/branches')
}

/** Unread counts of the message centre's sources, by source; anything but a positive count is zero. */
/** The member opened a source's tab: the server stops counting what it showed on this member's badge. */
export const markUnreadSeen = async (source: string): Promise<void> => {
  await api('POST', `${MESSAGE_UNREAD_PATH}/seen`, { source })
}

export async function fetchUnreadCounts(): Promise<Record<string, number>> {
  const reply = await api<{ counts?: unknown }>('GET', MESSAGE_UNREAD_PATH)
  const counts = reply?.counts
  const out: Record<string, number> = {}
  if (!counts || typeof counts !== 'object' || Array.isArray(counts)) return out
  for (const [k, v] of Object.entries(counts)) {
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) out[k] = Math.floor(v)
    else out[k] = 0
  }
  return out
}
