// Teachers' commission entries, adjustments, recalculation and personal settings. The entry, adjust and
// recalculation calls answer as server/routes/commission does; the other named calls get their shapes as
// their screens arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'
import type { CommissionEntry } from '@/model/commission/institutionCommissionEntries'
import type { RecalcApplyBody, RecalcPreview, RecalcRequestBody } from '@/model/commission/commissionRecalc'
import type {
  AmendBody,
  BulkReassignBody,
  ManualAdjustBody,
  ReassignBody,
} from '@/model/commission/adjustBodies'
import type { FillExecuteBody } from '@/model/commission/accountCommissionFill'
import {
  parsePersonalCommissionSetting,
  personalCommissionByTeacher,
  type PersonalCommissionBody,
  type PersonalCommissionSetting,
} from '@/model/commission/personalCommissionSettings'

/** A JSON object body. */
type Raw = Record<string, unknown>

/** Commission per teacher of a month range, with the totals of the scope. */
export interface CommissionSummaryReply {
  items?: Array<Record<string, unknown>>
  totals?: { total_cents?: number }
}
export const loadCommissionSummary = (query: Query = {}): Promise<CommissionSummaryReply> =>
  api('GET', withQuery(`/org/institution/commission/summary`, query))
export const loadPersonalCommissionSetting = async (
  memberId: string | number,
  query: Query = {},
): Promise<PersonalCommissionSetting> =>
  parsePersonalCommissionSetting(
    await api('GET', withQuery(`/org/institution/commission/personal-settings/${seg(memberId)}`, query)),
  )
/** Every teacher's setting, by teacher id. */
export const loadPersonalCommissionSettings = async (
  query: Query = {},
): Promise<Map<string, PersonalCommissionSetting>> =>
  personalCommissionByTeacher(
    await api('GET', withQuery(`/org/institution/commission/personal-settings`, query)),
  )
/** The setting as saved. */
export const savePersonalCommissionSetting = async (
  memberId: string | number,
  body: PersonalCommissionBody,
): Promise<PersonalCommissionSetting> =>
  parsePersonalCommissionSetting(
    await api('PUT', `/org/institution/commission/personal-settings/${seg(memberId)}`, body),
  )

export type EntryQuery = Record<string, string>

export interface CommissionEntriesAnswer {
  month?: string
  month_auto?: boolean
  teacher_name?: string
  entries?: CommissionEntry[]
  /** lessons taken on gifted lessons: no commission, shown under their lesson */
  gift_lesson_rows?: Record<string, unknown>[]
  /** lessons with revenue that earned the teacher no teaching commission (outside every total) */
  uncommissioned_rows?: Record<string, unknown>[]
  /** classes and course types of the teacher's months, read by `classFilterOptions` / `courseTypeFilterOptions` */
  class_options?: Record<string, unknown>[]
  course_type_options?: Record<string, unknown>[]
  /** per-lesson commission against revenue; `over_cents` counts only beside them (`overCents`) */
  lesson_summaries?: Record<string, unknown>[]
  over_cents?: number
  /** the teacher's personal commission statement of the month, read by `parsePersonalStatement` */
  personal_commission?: Record<string, unknown> | null
  read_only?: boolean
  removed?: boolean
  /** recalculations of these lessons booked in other settle months (read by `normalizeRecalcOtherMonths`) */
  recalc_elsewhere?: unknown
  /** the applied recalculation a `recalc_batch` load is narrowed to (read by `recalcBatchInfo`) */
  recalc_batch?: unknown
}

const MEMBER = (id: string) => `/org/institution/commission/members/${seg(id)}/entries`
const OWN = '/org/institution/my-commission/entries'
const ENTRIES = '/org/institution/commission/entries'

export const loadMemberCommissionEntries = (teacherId: string, month: string, query: EntryQuery = {}) =>
  api<CommissionEntriesAnswer>('GET', withQuery(MEMBER(teacherId), { ...query, month }))
export const loadMyCommissionEntries = (month: string, query: EntryQuery = {}) =>
  api<CommissionEntriesAnswer>('GET', withQuery(OWN, { ...query, month }))
export const loadMemberCommissionEntriesRange = (
  teacherId: string,
  from: string,
  to: string,
  query: EntryQuery = {},
) => api<CommissionEntriesAnswer>('GET', withQuery(`${MEMBER(teacherId)}/range`, { ...query, from, to }))
export const loadMyCommissionEntriesRange = (from: string, to: string, query: EntryQuery = {}) =>
  api<CommissionEntriesAnswer>('GET', withQuery(`${OWN}/range`, { ...query, from, to }))

export const exportCommissionEntries = (teacherId: string, month: string, query: EntryQuery = {}) =>
  apiBlob('GET', withQuery(`${ENTRIES}/export`, { ...query, user_id: teacherId, month }))
export const exportMyCommissionEntries = (month: string, query: EntryQuery = {}) =>
  apiBlob('GET', withQuery(`${OWN}/export`, { ...query, month }))
/** Entries of a range of settle months; `teacherId` "" exports every teacher of the branch scope. */
export const exportCommissionEntriesRange = (
  teacherId: string,
  from: string,
  to: string,
  branchId: string,
  query: EntryQuery = {},
) =>
  apiBlob(
    'GET',
    withQuery(`${ENTRIES}/export`, { ...query, user_id: teacherId, from, to, branch_id: branchId }),
  )
export const exportMyCommissionEntriesRange = (from: string, to: string, query: EntryQuery = {}) =>
  apiBlob('GET', withQuery(`${OWN}/export`, { ...query, from, to }))

/** The answer of every adjust action: applied at once, or filed for review (`status` says which). */
export interface AdjustAnswer {
  status?: 'applied' | 'pending_review'
  settle_month?: string
  request?: Raw
  moved_count?: number
  moved_cents?: number
  settle_months?: { month: string; cents: number }[]
}

const entryAction = (
  id: string | number,
  action: 'waive' | 'reassign',
  body: (ReassignBody | { reason: string; target_cents?: number }) & { idempotency_key: string },
) => api<AdjustAnswer>('POST', `${ENTRIES}/${seg(id)}/${action}`, body)
const ADJUSTMENTS = '/org/institution/commission/adjustments'

export const waiveCommissionEntry = (
  id: string | number,
  reason: string,
  targetCents: number | null,
  key: string,
) =>
  entryAction(id, 'waive', {
    reason,
    ...(targetCents === null ? {} : { target_cents: targetCents }),
    idempotency_key: key,
  })
export const revokeCommissionAdjustment = (id: string | number, reason: string, key: string) =>
  api<AdjustAnswer>('POST', `${ADJUSTMENTS}/${seg(id)}/revoke`, { reason, idempotency_key: key })
export const reassignCommissionEntry = (id: string | number, body: ReassignBody, key: string) =>
  entryAction(id, 'reassign', { ...body, idempotency_key: key })
export const amendCommissionEntry = (id: string | number, body: AmendBody, key: string) =>
  api<AdjustAnswer>('PATCH', `${ENTRIES}/${seg(id)}`, { ...body, idempotency_key: key })
export const createCommissionAdjustment = (body: ManualAdjustBody, key: string) =>
  api<AdjustAnswer>('POST', ADJUSTMENTS, { ...body, idempotency_key: key })
export const batchReassignCommissionEntries = (body: BulkReassignBody, key: string) =>
  api<AdjustAnswer>('POST', `${ENTRIES}/reassign-batch`, { ...body, idempotency_key: key })

// An explicit, possibly empty `branch_id` keeps the request client from putting the current branch in its
// place: an empty one asks for every branch of the member's scope.
const recalcPath = (action: string, branchId: string) =>
  `/org/institution/commission/recalc/${action}?${new URLSearchParams({ branch_id: branchId.trim() })}`

export interface RecalcApplyAnswer {
  /** the batch the apply was recorded as; its entries carry it */
  batch_id?: string
  row_count?: number
  settle_target?: string
  settle_month?: string
  settle_months?: { month: string; cents?: number; row_count?: number }[]
}

export const previewCommissionRecalc = (body: RecalcRequestBody, branchId: string) =>
  api<RecalcPreview>('POST', recalcPath('preview', branchId), body)
/** Carries `idempotency_key` (required): a retry after a lost answer applies the preview once. */
export const confirmCommissionRecalc = (
  body: RecalcApplyBody & { idempotency_key: string },
  branchId: string,
) => api<RecalcApplyAnswer>('POST', recalcPath('confirm', branchId), body)
export const exportCommissionRecalcPreview = (body: RecalcRequestBody, branchId: string) =>
  apiBlob('POST', recalcPath('preview/export', branchId), body)

/** Moves entries to another settle month: how many moved and were skipped, how many entries of the same
 *  lessons and students went along (`paired`), and the month. */
export interface MoveEntriesAnswer {
  moved?: number
  skipped?: number
  paired?: number
  month?: string
}
export const moveCommissionEntriesMonth = (body: {
  entry_ids: number[]
  month: string
  note: string
  idempotency_key: string
}) => api<MoveEntriesAnswer>('POST', `${ENTRIES}/move-month`, body)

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
