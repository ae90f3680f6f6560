// Server calls of the application frame and of organisation entry.
import { api } from './client'

export interface CreditsStatus {
  balance?: unknown
  total?: unknown
}

/** Credit balance of the organisation (administrators only). */
export function getCreditsStatus(): Promise<CreditsStatus> {
  return api<CreditsStatus>('GET', '/org/credits/status')
}

/** Whether the organisation owes credits and which events that unpublished. */
export function getSeatNegativeState(): Promise<unknown> {
  return api<unknown>('GET', '/org/credits/seat-negative')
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
