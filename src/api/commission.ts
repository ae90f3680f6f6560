// Teachers' commission entries, adjustments and personal settings.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'

/** A JSON object body. */
type Raw = Record<string, unknown>

export const amendCommissionEntry = (entryId: string | number, body: Raw = {}): Promise<unknown> =>
  api('PATCH', `/org/institution/commission/entries/${seg(entryId)}`, body)
export const batchReassignCommissionEntries = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/commission/entries/reassign-batch`, body)
export const confirmCommissionRecalc = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/commission/recalc/confirm`, body)
export const createCommissionAdjustment = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/commission/adjustments`, body)
export const exportCommissionEntries = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/institution/commission/entries/export`, query))
export const exportCommissionRecalcPreview = (body: Raw = {}): Promise<Blob> =>
  apiBlob('POST', `/org/institution/commission/recalc/preview/export`, body)
export const exportMyCommissionEntries = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/institution/my-commission/entries/export`, query))
/** Commission per teacher of a month range, with the totals of the scope. */
export interface CommissionSummaryReply {
  items?: Array<Record<string, unknown>>
  totals?: { total_cents?: number }
}
export const loadCommissionSummary = (query: Query = {}): Promise<CommissionSummaryReply> =>
  api('GET', withQuery(`/org/institution/commission/summary`, query))
export const loadMemberCommissionEntries = (memberId: string | number, query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/commission/members/${seg(memberId)}/entries`, query))
export const loadMemberCommissionEntriesRange = (
  memberId: string | number,
  query: Query = {},
): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/commission/members/${seg(memberId)}/entries/range`, query))
export const loadMyCommissionEntries = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/my-commission/entries`, query))
export const loadMyCommissionEntriesRange = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/my-commission/entries/range`, query))
export const loadPersonalCommissionSetting = (
  memberId: string | number,
  query: Query = {},
): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/commission/personal-settings/${seg(memberId)}`, query))
export const loadPersonalCommissionSettings = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/commission/personal-settings`, query))
export const moveCommissionEntriesMonth = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/commission/entries/move-month`, body)
export const previewCommissionRecalc = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/commission/recalc/preview`, body)
export const reassignCommissionEntry = (entryId: string | number, body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/commission/entries/${seg(entryId)}/reassign`, body)
export const revokeCommissionAdjustment = (adjustmentId: string | number, body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/commission/adjustments/${seg(adjustmentId)}/revoke`, body)
export const savePersonalCommissionSetting = (memberId: string | number, body: Raw = {}): Promise<unknown> =>
  api('PUT', `/org/institution/commission/personal-settings/${seg(memberId)}`, body)
export const waiveCommissionEntry = (entryId: string | number, body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/commission/entries/${seg(entryId)}/waive`, body)

// ---- filling commission rates into sold card accounts that lack them ----

export async function accountCommissionFillCounts(
  productIds: readonly string[],
): Promise<{ accounts: number; missing: number }> {
  const r = await api<{ accounts?: unknown; missing?: unknown } | null>(
    'POST',
    '/org/institution/account-commission-fill/counts',
    { product_ids: productIds },
  )
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return { accounts: n(r?.accounts), missing: n(r?.missing) }
}

export async function accountCommissionFillExecute(body: Record<string, unknown>): Promise<number> {
  const r = await api<{ filled?: unknown } | null>(
    'POST',
    '/org/institution/account-commission-fill/execute',
    body,
  )
  return typeof r?.filled === 'number' ? r.filled : 0
}
