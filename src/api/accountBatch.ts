// Opening card accounts by hand and the batch changes of card groups (commission rates, revalue, sales
// teacher). Thin typed calls; the rules of their bodies and answers live beside the screens.
import { api } from './client'
import { seg } from './paths'
import {
  parseRevalueGroupsPage,
  parseRevaluePreview,
  parseRevalueSubmitted,
  type RevalueGroupsPage,
  type RevaluePreview,
  type RevalueSubmitted,
} from '@/model/accounts/revalueBatch'
import {
  parseSalesTeacherCandidates,
  parseTeacherBatchAnswer,
  type SalesTeacherCandidates,
  type TeacherBatchAnswer,
} from '@/model/accounts/salesTeachers'

export interface OpenedAccount {
  id?: unknown
  replayed?: unknown
}

/** The body of a card opened by hand: amounts in cents, lessons in hundredths, one key per page. */
export interface OpeningBody {
  student_id: string
  branch_id: string
  kind: 'times' | 'period' | 'value'
  name: string
  unit_price_cents: number
  paid_cents: number
  valid_days: number
  note: string
  idempotency_key: string
  pack_type_id?: string
  total_times_x100?: number
  gift_times_x100?: number
  times_unit?: string
  total_cents?: number
  gift_cents?: number
}

export const openCardAccount = (body: OpeningBody): Promise<OpenedAccount> =>
  api<OpenedAccount>('POST', '/org/institution/accounts', body)

const REVALUE_BATCH = '/org/institution/accounts/revalue-batch'

export interface RevalueBatchGroupsQuery {
  q: string
  purchased_branch_id: string
}

export interface RevalueBatchRequest {
  purchased_branch_id: string
  names: string[]
  unit_price_cents: number
}

export interface RevalueBatchSubmit extends RevalueBatchRequest {
  reason: string
  note: string
  preview_digest: string
  idempotency_key: string
}

export const revalueBatchGroups = async (body: RevalueBatchGroupsQuery): Promise<RevalueGroupsPage> =>
  parseRevalueGroupsPage(await api('POST', `${REVALUE_BATCH}/groups`, body))
export const revalueBatchPreview = async (body: RevalueBatchRequest): Promise<RevaluePreview> =>
  parseRevaluePreview(await api('POST', `${REVALUE_BATCH}/preview`, body))
export const revalueBatchSubmit = async (body: RevalueBatchSubmit): Promise<RevalueSubmitted> =>
  parseRevalueSubmitted(await api('POST', REVALUE_BATCH, body))

export interface SalesTeacherBatchBody {
  account_ids: string[]
  user_id: string
  dry_run: boolean
}

export const salesTeacherCandidates = async (accountId: string | number): Promise<SalesTeacherCandidates> =>
  parseSalesTeacherCandidates(
    await api('GET', `/org/institution/accounts/${seg(accountId)}/sales-teacher-candidates`),
  )
export const salesTeacherBatch = async (body: SalesTeacherBatchBody): Promise<TeacherBatchAnswer> =>
  parseTeacherBatchAnswer(await api('POST', '/org/institution/accounts/sales-teacher-batch', body))

const RATES = '/org/institution/account-commission-rates'

/** A batch of card rates: what it sets (each field only when it changes) on the cards of the named groups. */
export interface CommissionRateBatchBody {
  purchased_branch_id: string
  names: string[]
  teaching_commission_bp?: number
  sales_commission_bp?: number
  sales_payout?: { mode: 'tiers'; tiers: { progress_bp: number; payout_bp: number }[] }
  /** null clears the per-lesson unit */
  teaching_commission_unit_cents?: number | null
  teaching_commission_unit_gift?: boolean
  reason?: string
}

/** The groups answer; its members are read by the drawer's rules. */
export interface CommissionRateGroupsReply {
  groups?: unknown
  total_groups?: unknown
  truncated?: unknown
}

export interface CommissionRateExecuteReply {
  summary?: unknown
  card_count?: unknown
  products_synced?: unknown
  products_unit?: unknown
}

export const commissionRateGroups = (body: {
  q: string
  purchased_branch_id: string
}): Promise<CommissionRateGroupsReply> => api<CommissionRateGroupsReply>('POST', `${RATES}/groups`, body)
export const commissionRateBatchPreview = (body: CommissionRateBatchBody): Promise<{ summary?: unknown }> =>
  api<{ summary?: unknown }>('POST', `${RATES}/batch/preview`, body)
export const commissionRateBatchExecute = (
  body: CommissionRateBatchBody & { product_ids: string[] },
): Promise<CommissionRateExecuteReply> =>
  api<CommissionRateExecuteReply>('POST', `${RATES}/batch/execute`, body)
