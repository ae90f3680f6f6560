// Teachers' commission entries, adjustments and personal settings.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'
import type { FillExecuteBody } from '@/views/commission/accountCommissionFill'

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

/** The answer of the counts (`parseFillCounts` reads it). */
export interface FillCountsAnswer {
  teaching_empty?: number
  sales_empty?: number
  sales_plan_decided?: number
  sales_origin_unknown?: number
}

export const accountCommissionFillCounts = (body: {
  product_ids: string[]
}): Promise<FillCountsAnswer | null> =>
  api<FillCountsAnswer | null>('POST', '/org/institution/account-commission-fill/counts', body)

/** The answer of a fill (`parseFillResult` reads it). */
export interface FillExecuteAnswer {
  summary?: {
    teaching_fill?: number
    sales_fill?: number
    sales_pending?: number
    sales_skipped?: Record<string, number>
  }
}

export const accountCommissionFillExecute = (body: FillExecuteBody): Promise<FillExecuteAnswer | null> =>
  api<FillExecuteAnswer | null>('POST', '/org/institution/account-commission-fill/execute', body)
