// Students' card accounts: the list, its export and the pack type of one card.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { normalizeCardAccount, type CardAccount } from '@/model/accounts/accountRecord'
import { readCardAccounts, type CardAccounts } from '@/model/accounts/cardAccounts'
import {
  parseAccountRates,
  parseRateChanges,
  type CommissionRates,
  type RateChangeBody,
  type RateChangeLine,
} from '@/model/commission/institutionCardCommissionRates'
import {
  normalizeRevalueQuote,
  revalueQuoteRoute,
  type RevalueBody,
  type RevalueQuote,
} from '@/model/accounts/cardRevalue'
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'
import { numberOnly as num, rec as recOf, text as str } from '@/utils/record'

export interface AccountListAnswer {
  items: CardAccount[]
  total: number
  by_person: boolean
  /** Student id to the total on `remaining_axis` in stored units (hundredths, cents or days), or null. */
  person_totals: Record<string, number | null>
  remaining_axis: string
  /** the edges of a list by card, for the step to its neighbour (`steppedList`) */
  cursor?: unknown
}

export async function listInstitutionAccounts(query: Query): Promise<AccountListAnswer> {
  const raw = await api<Record<string, unknown> | null>('GET', withQuery('/org/institution/accounts', query))
  const r = raw ?? {}
  const totals: Record<string, number | null> = {}
  if (r.person_totals && typeof r.person_totals === 'object')
    for (const [id, v] of Object.entries(r.person_totals as Record<string, unknown>))
      totals[id] = typeof v === 'number' && Number.isFinite(v) ? v : null
  return {
    items: Array.isArray(r.items) ? r.items.map(normalizeCardAccount) : [],
    total: typeof r.total === 'number' && Number.isFinite(r.total) ? r.total : 0,
    by_person: r.by_person === true,
    person_totals: totals,
    remaining_axis: typeof r.remaining_axis === 'string' ? r.remaining_axis : '',
    cursor: r.cursor,
  }
}

export const exportInstitutionAccounts = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/institution/accounts/export`, query))
export const setAccountPackType = (
  accountId: string | number,
  body: { pack_type_id: string },
): Promise<{ pack_type_id?: unknown; pack_type_name?: unknown } | null> =>
  api<{ pack_type_id?: unknown; pack_type_name?: unknown } | null>(
    'PUT',
    `/org/institution/accounts/${seg(accountId)}/pack-type`,
    body,
  )

// ---- one card account: its detail, ledger, card changes and operations (server/routes/accounts/operations.ts)

export interface AccountLedgerRow {
  id: string
  type: string
  delta_times_x100: number
  delta_cents: number
  balance_times_after_x100: number
  balance_cents_after: number
  operator: string
  operator_kind: string
  note: string
  at: string
  /** why an import wrote the row, when one did */
  reason_code?: string
  /** when the lesson the row charged for began, when the row names one */
  lesson_starts_at?: string
}

export interface TransferOrigin {
  change_id: string
  source_account_id: string
  source_account_name: string
  source_student_name: string
  source_student_member_no: string
  in_times_x100: number
  in_cents: number
  fee_cents: number
  fee_deduct_times_x100: number
  fee_deduct_cents: number
  transferred_at: string
}

export interface TransferTraceStudent {
  student_name: string
  student_member_no: string
}

export interface AccountDetailAnswer {
  account: CardAccount
  /** The plan of a card bought on instalments, as the server keeps it; null without one. */
  installment: Record<string, unknown> | null
  pending_refund: boolean
  origin: TransferOrigin | null
  transfer_trace: TransferTraceStudent[]
  /** The refund the card waits on and a refund of nothing that may still be cancelled, as the refund rules read them. */
  refunds: { pending_refund: unknown; zero_refund: unknown }
  review_due: boolean
  review_every_n: number
  review_count: number
  commission_rates: CommissionRates | null
  /** The history of the card's commission rates, newest first. */
  commission_rate_changes: RateChangeLine[]
  /** The changes of the card's sales teachers, newest first, as the server keeps them; null when not sent. */
  sales_teacher_changes: unknown[] | null
  /** A change of the card's sales teachers waits for review. */
  sales_teachers_pending: boolean
  /** The card's own accounts its refund is read from; null when not sent. */
  card_accounts?: CardAccounts | null
}

export function normalizeLedgerRow(raw: unknown): AccountLedgerRow {
  const r = recOf(raw)
  return {
    id: str(r.id),
    type: str(r.type),
    delta_times_x100: num(r.delta_times_x100),
    delta_cents: num(r.delta_cents),
    balance_times_after_x100: num(r.balance_times_after_x100),
    balance_cents_after: num(r.balance_cents_after),
    operator: str(r.operator),
    operator_kind: str(r.operator_kind),
    note: str(r.note),
    at: str(r.at),
    reason_code: str(r.reason_code),
    ...(str(r.lesson_starts_at) ? { lesson_starts_at: str(r.lesson_starts_at) } : {}),
  }
}

function normalizeOrigin(raw: unknown): TransferOrigin | null {
  const r = recOf(raw)
  if (!str(r.source_account_id)) return null
  return {
    change_id: str(r.change_id),
    source_account_id: str(r.source_account_id),
    source_account_name: str(r.source_account_name),
    source_student_name: str(r.source_student_name),
    source_student_member_no: str(r.source_student_member_no),
    in_times_x100: num(r.in_times_x100),
    in_cents: num(r.in_cents),
    fee_cents: num(r.fee_cents),
    fee_deduct_times_x100: num(r.fee_deduct_times_x100),
    fee_deduct_cents: num(r.fee_deduct_cents),
    transferred_at: str(r.transferred_at),
  }
}

export async function getAccountDetail(id: string): Promise<AccountDetailAnswer> {
  const r = recOf(await api<Record<string, unknown> | null>('GET', `/org/institution/accounts/${seg(id)}`))
  const account = recOf(r.account)
  const plan = recOf(account.installment)
  return {
    account: normalizeCardAccount(account),
    installment: Object.keys(plan).length > 0 ? plan : null,
    pending_refund: account.pending_refund === true,
    origin: normalizeOrigin(r.origin),
    card_accounts: readCardAccounts(r.card_accounts),
    transfer_trace: (Array.isArray(r.transfer_trace) ? r.transfer_trace : []).map((t) => ({
      student_name: str(recOf(t).student_name),
      student_member_no: str(recOf(t).student_member_no),
    })),
    refunds: {
      pending_refund: recOf(r.refunds).pending_refund ?? null,
      zero_refund: recOf(r.refunds).zero_refund ?? null,
    },
    review_due: r.review_due === true,
    review_every_n: num(r.review_every_n),
    review_count: num(r.review_count),
    commission_rates: parseAccountRates(r.commission_rates),
    commission_rate_changes: parseRateChanges(r.commission_rate_changes) ?? [],
    sales_teacher_changes: Array.isArray(r.sales_teacher_changes) ? r.sales_teacher_changes : null,
    sales_teachers_pending: r.sales_teachers_pending === true,
  }
}

export interface LedgerPage {
  items: AccountLedgerRow[]
  total: number
}

function ledgerPageOf(raw: Record<string, unknown> | null): LedgerPage {
  const r = raw ?? {}
  const items = (Array.isArray(r.items) ? r.items : []).map(normalizeLedgerRow)
  return { items, total: typeof r.total === 'number' ? r.total : items.length }
}

export const getAccountLedger = async (id: string, limit = 200): Promise<LedgerPage> =>
  ledgerPageOf(
    await api<Record<string, unknown> | null>(
      'GET',
      withQuery(`/org/institution/accounts/${seg(id)}/ledger`, { limit: String(limit) }),
    ),
  )

/**
 * The card a transferred card came from, read-only: the raw origin (read by `parseTransferInOrigin`), the
 * source card (null once it is gone) and up to 200 rows of its ledger.
 */
export async function getOriginLedger(
  id: string,
): Promise<LedgerPage & { origin: TransferOrigin | null; rawOrigin: unknown; account: CardAccount | null }> {
  const raw = await api<Record<string, unknown> | null>(
    'GET',
    withQuery(`/org/institution/accounts/${seg(id)}/origin-ledger`, { limit: '200' }),
  )
  const r = recOf(raw)
  const account = recOf(r.account)
  return {
    ...ledgerPageOf(raw),
    origin: normalizeOrigin(r.origin),
    rawOrigin: r.origin ?? null,
    account: Object.keys(account).length > 0 ? normalizeCardAccount(account) : null,
  }
}

export interface AccountCardChange {
  id: string
  change_type: string
  before_valid_to: string
  after_valid_to: string
  before_cents: number
  before_times_x100: number
  after_cents: number
  after_times_x100: number
  transfer_cents: number
  refund_status: string
  can_settle_offline: boolean
  note: string
  created_at: string
}

export async function listAccountCardChanges(accountId: string): Promise<AccountCardChange[]> {
  const r = recOf(
    await api<Record<string, unknown> | null>(
      'GET',
      withQuery('/org/institution/card-changes', { account_id: accountId, limit: '100' }),
    ),
  )
  return (Array.isArray(r.items) ? r.items : []).map((raw) => {
    const c = recOf(raw)
    return {
      id: str(c.id),
      change_type: str(c.change_type),
      before_valid_to: str(c.before_valid_to),
      after_valid_to: str(c.after_valid_to),
      before_cents: num(c.before_cents),
      before_times_x100: num(c.before_times_x100),
      after_cents: num(c.after_cents),
      after_times_x100: num(c.after_times_x100),
      transfer_cents: num(c.transfer_cents),
      refund_status: str(c.refund_status),
      can_settle_offline: c.can_settle_offline === true,
      note: str(c.note),
      created_at: str(c.created_at),
    }
  })
}

/** What an operation answers: applied at once, or filed for review. */
export interface AccountOpReply {
  applied?: boolean
  deleted?: boolean
  pending_review?: boolean
  request?: Record<string, unknown>
}

export type AccountOp = 'adjust' | 'gift' | 'extend' | 'freeze' | 'unfreeze' | 'expire-clear' | 'delete'

export interface AccountOpBody {
  idempotency_key: string
  delta_times_x100?: number
  delta_cents?: number
  times_x100?: number
  days?: number
  valid_to?: string
  reason?: string
  note?: string
}

export const runAccountOp = (id: string, op: AccountOp, body: AccountOpBody): Promise<AccountOpReply> =>
  api<AccountOpReply>('POST', `/org/institution/accounts/${seg(id)}/${op}`, body)

export interface RecountSide {
  total_times_x100: number
  gift_times_x100: number
  remaining_times_x100: number
  refundable_cents: number
  recognized_cents: number
  sales_progress_bp: number
}

export interface RecountPreview {
  quote: {
    before: RecountSide
    after: RecountSide
    paid_shares_exhausted: boolean
    liability_delta_cents: number
    recognized_delta_cents: number
    code: string
    max_decrease_x100: number
  }
  commission?: {
    teachers: { teacher_id: string; teacher_name: string; delta_cents: number; lessons: number }[]
    total_delta_cents: number
    lesson_rows: number
    imported_lesson_rows: number
    ledger_recognized_drift_cents: number
  }
  paid_cents: number
  recounted_times: number
  version: string
}

export interface RecountQuoteReply {
  recount: RecountPreview
  trace: { id: string; delta_times_x100: number; reason: string; operator_name: string }[]
  can_adjust_commission: boolean
}

export const quoteAccountRecount = (id: string, delta: number): Promise<RecountQuoteReply> =>
  api<RecountQuoteReply>('POST', `/org/institution/accounts/${seg(id)}/recount-quote`, {
    delta_times_x100: delta,
  })

export interface RecountBody {
  delta_times_x100: number
  reason: string
  note: string
  client_token: string
  version: string
  apply_commission: boolean
}

export const submitAccountRecount = (id: string, body: RecountBody): Promise<AccountOpReply> =>
  api<AccountOpReply>('POST', `/org/institution/accounts/${seg(id)}/recount`, body)

export interface RevalueQuoteReply {
  quote: RevalueQuote | null
  route: 'review' | 'direct'
  version: string
}

export async function quoteAccountRevalue(id: string, body: RevalueBody): Promise<RevalueQuoteReply> {
  const raw = await api<Record<string, unknown> | null>(
    'POST',
    `/org/institution/accounts/${seg(id)}/revalue-quote`,
    body,
  )
  const r = recOf(raw)
  return { quote: normalizeRevalueQuote(r.quote), route: revalueQuoteRoute(r), version: str(r.version) }
}

export interface RevalueSubmitBody extends RevalueBody {
  expect_remaining_times_x100: number
  version: string
  reason: string
  note: string
  idempotency_key: string
}

export const submitAccountRevalue = (id: string, body: RevalueSubmitBody): Promise<AccountOpReply> =>
  api<AccountOpReply>('POST', `/org/institution/accounts/${seg(id)}/revalue`, body)

export const saveAccountRates = (id: string, body: RateChangeBody): Promise<Record<string, unknown> | null> =>
  api<Record<string, unknown> | null>('PUT', `/org/institution/accounts/${seg(id)}/commission-rates`, body)

export interface DeletePreview {
  deletable: boolean
  code: string
  route: 'review' | 'direct'
  paid_order: { out_trade_no: string; pay_channel: string } | null
  charge_count: number
}

export const cardDeletePreview = (id: string): Promise<DeletePreview> =>
  api<DeletePreview>('GET', `/org/institution/accounts/${seg(id)}/delete-preview`)

/** Deletes the card, or files its delete for review (`pending_review` then); a retry sends the same key. */
export const cardDeleteSubmit = (
  id: string,
  reason: string,
  idempotencyKey: string,
): Promise<AccountOpReply> => runAccountOp(id, 'delete', { reason, idempotency_key: idempotencyKey })

/** The card's sales teachers as the commission module builds them (`salesTeachersBody`). */
export interface SalesTeacherShareBody {
  items: { user_id: string; commission_bp: number | null }[]
}

export const putAccountSalesTeachers = (id: string, body: SalesTeacherShareBody): Promise<AccountOpReply> =>
  api<AccountOpReply>('PUT', `/org/institution/accounts/${seg(id)}/sales-teachers`, body)

// ---- renewal-extend recognitions (administrators)

/** The card's extensions and recognitions (`parseRenewalExtendRecs` reads them). */
export interface RenewalExtendRecsAnswer {
  extends?: Record<string, unknown>[]
  items?: Record<string, unknown>[]
}

export const getRenewalExtendRecs = (id: string): Promise<RenewalExtendRecsAnswer | null> =>
  api<RenewalExtendRecsAnswer | null>(
    'GET',
    `/org/institution/accounts/${seg(id)}/renewal-extend-recognitions`,
  )

/** The orders an extension may be recognised by (`parseRenewalExtendCandidates` reads them). */
export interface RenewalExtendCandidatesAnswer {
  candidates?: Record<string, unknown>[]
}

export const getRenewalExtendCandidates = (changeId: string): Promise<RenewalExtendCandidatesAnswer | null> =>
  api<RenewalExtendCandidatesAnswer | null>(
    'GET',
    `/org/institution/card-changes/${seg(changeId)}/renewal-extend-candidates`,
  )

export const recogniseRenewalExtend = (changeId: string, orderId: string): Promise<{ row_count?: number }> =>
  api<{ row_count?: number }>(
    'POST',
    `/org/institution/card-changes/${seg(changeId)}/renewal-extend-recognitions`,
    { order_id: orderId },
  )

export const revokeRenewalExtend = (recId: string): Promise<{ row_count?: number }> =>
  api<{ row_count?: number }>('POST', `/org/institution/renewal-extend-recognitions/${seg(recId)}/revoke`)
