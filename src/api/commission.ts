// Teachers' commission entries, adjustments and personal settings.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'

export const amendCommissionEntry = <T = unknown>(entryId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('PATCH', `/org/institution/commission/entries/${seg(entryId)}`, body)
export const batchReassignCommissionEntries = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/commission/entries/reassign-batch`, body)
export const confirmCommissionRecalc = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/commission/recalc/confirm`, body)
export const createCommissionAdjustment = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/commission/adjustments`, body)
export const exportCommissionEntries = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/institution/commission/entries/export`, query))
export const exportCommissionRecalcPreview = (body: unknown = {}): Promise<Blob> =>
  apiBlob('POST', `/org/institution/commission/recalc/preview/export`, body)
export const exportMyCommissionEntries = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/institution/my-commission/entries/export`, query))
export const loadCommissionSummary = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/commission/summary`, query))
export const loadMemberCommissionEntries = <T = unknown>(
  memberId: string | number,
  query: Query = {},
): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/commission/members/${seg(memberId)}/entries`, query))
export const loadMemberCommissionEntriesRange = <T = unknown>(
  memberId: string | number,
  query: Query = {},
): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/commission/members/${seg(memberId)}/entries/range`, query))
export const loadMyCommissionEntries = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/my-commission/entries`, query))
export const loadMyCommissionEntriesRange = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/my-commission/entries/range`, query))
export const loadPersonalCommissionSetting = <T = unknown>(
  memberId: string | number,
  query: Query = {},
): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/commission/personal-settings/${seg(memberId)}`, query))
export const loadPersonalCommissionSettings = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/commission/personal-settings`, query))
export const moveCommissionEntriesMonth = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/commission/entries/move-month`, body)
export const previewCommissionRecalc = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/commission/recalc/preview`, body)
export const reassignCommissionEntry = <T = unknown>(
  entryId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('POST', `/org/institution/commission/entries/${seg(entryId)}/reassign`, body)
export const revokeCommissionAdjustment = <T = unknown>(
  adjustmentId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('POST', `/org/institution/commission/adjustments/${seg(adjustmentId)}/revoke`, body)
export const savePersonalCommissionSetting = <T = unknown>(
  memberId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('PUT', `/org/institution/commission/personal-settings/${seg(memberId)}`, body)
export const waiveCommissionEntry = <T = unknown>(entryId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/commission/entries/${seg(entryId)}/waive`, body)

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
