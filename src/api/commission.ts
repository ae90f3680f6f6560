// Commission entries of a teacher, the adjust actions on them and the recalculation calls. The paths and
// answers are those of server/routes/commission; errors propagate unchanged and screens map their codes.
import { api, apiBlob } from './client'
import { seg, withQuery } from './paths'
import type { CommissionEntry } from '@/views/commission/institutionCommissionEntries'
import type { RecalcPreview } from '@/views/commission/commissionRecalc'

type Raw = Record<string, unknown>
export type EntryQuery = Record<string, string>

export interface CommissionEntriesAnswer {
  month?: string
  month_auto?: boolean
  teacher_name?: string
  entries?: CommissionEntry[]
  class_options?: { value: string; label: string }[]
  read_only?: boolean
  removed?: boolean
}

const ENTRIES = '/org/institution/commission-entries'
const OWN = '/org/me/commission-entries'

export const loadMemberCommissionEntries = (teacherId: string, month: string, query: EntryQuery = {}) =>
  api<CommissionEntriesAnswer>('GET', withQuery(ENTRIES, { ...query, user_id: teacherId, month }))
export const loadMyCommissionEntries = (month: string, query: EntryQuery = {}) =>
  api<CommissionEntriesAnswer>('GET', withQuery(OWN, { ...query, month }))
export const loadMemberCommissionEntriesRange = (teacherId: string, from: string, to: string, query: EntryQuery = {}) =>
  api<CommissionEntriesAnswer>('GET', withQuery(ENTRIES, { ...query, user_id: teacherId, from, to }))
export const loadMyCommissionEntriesRange = (from: string, to: string, query: EntryQuery = {}) =>
  api<CommissionEntriesAnswer>('GET', withQuery(OWN, { ...query, from, to }))

export const exportMemberCommissionEntries = (teacherId: string, month: string, query: EntryQuery = {}) =>
  apiBlob('GET', withQuery(`${ENTRIES}/export`, { ...query, user_id: teacherId, month }))
export const exportMyCommissionEntries = (month: string, query: EntryQuery = {}) =>
  apiBlob('GET', withQuery(`${OWN}/export`, { ...query, month }))

/** The answer of every adjust action: applied at once, or filed for review (`status` says which). */
export interface AdjustAnswer {
  status?: 'applied' | 'pending_review'
  settle_month?: string
  request?: Raw
  moved_count?: number
  moved_cents?: number
  settle_months?: { month: string; cents: number }[]
}

const entryAction = (id: string | number, action: string, body: Raw) =>
  api<AdjustAnswer>('POST', `${ENTRIES}/${seg(id)}/${action}`, body)

export const waiveCommissionEntry = (id: string | number, reason: string, targetCents: number | null, key: string) =>
  entryAction(id, 'waive', { reason, ...(targetCents === null ? {} : { target_cents: targetCents }), idempotency_key: key })
export const revokeCommissionAdjustment = (id: string | number, reason: string, key: string) =>
  entryAction(id, 'revoke', { reason, idempotency_key: key })
export const reassignCommissionEntry = (id: string | number, body: Raw, key: string) =>
  entryAction(id, 'reassign', { ...body, idempotency_key: key })
export const amendCommissionEntry = (id: string | number, body: Raw, key: string) =>
  entryAction(id, 'amend', { ...body, idempotency_key: key })
export const createCommissionAdjustment = (body: Raw, key: string) =>
  api<AdjustAnswer>('POST', '/org/institution/commission-adjustments', { ...body, idempotency_key: key })
export const batchReassignCommissionEntries = (body: Raw, key: string) =>
  api<AdjustAnswer>('POST', `${ENTRIES}/batch-reassign`, { ...body, idempotency_key: key })

// An explicit, possibly empty `branch_id` keeps the request client from putting the current branch in its
// place: an empty one asks for every branch of the member's scope.
const recalcPath = (action: string, branchId: string) =>
  `/org/institution/commission-recalc/${action}?${new URLSearchParams({ branch_id: branchId.trim() })}`

export interface RecalcApplyAnswer {
  row_count?: number
  settle_target?: string
  settle_month?: string
  settle_months?: { month: string; cents?: number; row_count?: number }[]
}

export const previewCommissionRecalc = (body: Raw, branchId: string) =>
  api<RecalcPreview>('POST', recalcPath('preview', branchId), body)
export const confirmCommissionRecalc = (body: Raw, branchId: string) =>
  api<RecalcApplyAnswer>('POST', recalcPath('confirm', branchId), body)
export const exportCommissionRecalcPreview = (body: Raw, branchId: string) =>
  apiBlob('POST', recalcPath('export', branchId), body)
