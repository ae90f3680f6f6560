// Opening card accounts by hand and the batch changes of card groups (commission rates, revalue, sales
// teacher). Thin typed calls; the rules of their bodies and answers live beside the screens.
import { api } from './client'

export interface OpenedAccount {
  id?: unknown
  replayed?: unknown
}

export const openCardAccount = (body: unknown): Promise<OpenedAccount> =>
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

export const revalueBatchGroups = (body: RevalueBatchGroupsQuery): Promise<unknown> =>
  api<unknown>('POST', `${REVALUE_BATCH}/groups`, body)
export const revalueBatchPreview = (body: RevalueBatchRequest): Promise<unknown> =>
  api<unknown>('POST', `${REVALUE_BATCH}/preview`, body)
export const revalueBatchSubmit = (body: RevalueBatchSubmit): Promise<unknown> =>
  api<unknown>('POST', REVALUE_BATCH, body)
