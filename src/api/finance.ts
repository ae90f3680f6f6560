// Finance, payouts and the platform's billing of the organisation.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import type { OnboardBody, OnboardModifyBody } from '@/model/finance/huifuOnboardBody'
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'
import {
  normalizeSettlementDayList,
  normalizeSettlementDayPayments,
  type SettlementDayList,
  type SettlementDayPayments,
} from '@/model/finance/cardSettlements'
import {
  normalizeProductIncome,
  normalizeProductIncomePayments,
  type ProductIncomeCategory,
  type ProductIncomePayment,
} from '@/model/finance/productIncome'
import { normalizeRefundDeductionList, type RefundDeductionList } from '@/model/finance/payoutSplit'
import {
  normalizePayoutSubject,
  normalizePayoutSubjectList,
  type PayoutSubject,
  type SubjectBody,
} from '@/model/finance/payoutSubject'
import {
  normalizeTopupRecord,
  readTopupPay,
  type TopupPayReply,
  type TopupRecord,
} from '@/model/finance/topupPay'
import {
  readInvoiceBases,
  readInvoiceList,
  readInvoiceSends,
  type InvoiceBase,
  type InvoiceRequestBody,
  type InvoiceRequestRow,
  type InvoiceSend,
} from '@/model/finance/invoiceRequest'
import { readWithdrawModes, type WithdrawMode, type WithdrawModeList } from '@/model/finance/withdrawMode'
import {
  itemsOf,
  normalizeOnboardStatus,
  readOnboardRefresh,
  type OnboardRefresh,
  type OnboardStatus,
} from '@/model/finance/huifuOnboard'
import {
  normalizeBranchPayoutList,
  normalizeEventPayout,
  type BranchPayoutList,
  type EventPayout,
} from '@/model/finance/payoutAccounts'
import { readTopups, type TopupState } from '@/model/finance/topups'
import {
  readWithdrawalList,
  readWithdrawalRefresh,
  type WithdrawalRefresh,
  type WithdrawalRow,
} from '@/model/finance/withdrawals'
import { membershipOrderList } from '@/model/billing/membershipOrders'
import { creditsOrderList } from '@/model/billing/creditsOrders'
import { readPayOrder, type PayOrder } from '@/model/billing/payOrder'
import { readCreditsCostTable, type CreditsCostTable } from '@/model/billing/costTable'
import { readCreditsPackages, type CreditsPackages } from '@/model/billing/creditsPackages'
import { normalizeMembershipTierList, type TierList } from '@/model/billing/membershipTiers'
import { spendRuleViews, type SpendRuleView } from '@/model/billing/spendRules'
import { submerchantRecords, type SubmerchantRecord } from '@/model/finance/submerchants'
import {
  eventFinanceView,
  readFinanceSettlements,
  type EventFinanceView,
  type FinanceSettlements,
} from '@/model/finance/eventFinance'
import { readWithdrawable, type Withdrawable } from '@/model/finance/withdrawable'
import { normalizeLedgerPage, type LedgerPage } from '@/model/billing/creditsLedger'
import { offlineHeadLines, type OfflineHeadLine } from '@/model/billing/seatStatus'
import {
  readEventChargeMode,
  readEventChargeModeBrief,
  type EventChargeMode,
} from '@/model/billing/eventChargeMode'
import { submerchantBalances, type SubmerchantBalance } from '@/model/finance/providerBalance'

/** Binds a branch to a payout account; an empty account id removes the binding. */
export const bindBranchPayoutAccount = async (
  branchId: string | number,
  accountId: string,
): Promise<void> => {
  await api('PUT', `/org/branches/${seg(branchId)}/payout-account`, { account_id: accountId })
}
/** A credits pack bought by QR, keyed so that a retry after a lost answer gives the same order. */
export interface CreditsOrderBody {
  package_id: string
  pay_sub_channel: string
  idempotency_key: string
}
export const createCreditsOrder = async (body: CreditsOrderBody): Promise<PayOrder> =>
  readPayOrder(await api('POST', `/org/credits/orders`, body))
export const createExtraSubject = async (body: SubjectBody): Promise<PayoutSubject> =>
  normalizePayoutSubject(await api('POST', `/org/payout-subjects/extra`, body), true)
export const financeSettlements = async (query: Query = {}): Promise<FinanceSettlements> =>
  readFinanceSettlements(await api('GET', withQuery(`/org/finance/settlements`, query)))
export const getCreditsCostTable = async (query: Query = {}): Promise<CreditsCostTable> =>
  readCreditsCostTable(await api('GET', withQuery(`/org/credits/cost-table`, query)))
export const getCreditsLedger = async (query: Query = {}): Promise<LedgerPage> =>
  normalizeLedgerPage(await api('GET', withQuery(`/org/credits/ledger`, query)))
export const getCreditsOrder = async (orderId: string | number, query: Query = {}): Promise<PayOrder> =>
  readPayOrder(await api('GET', withQuery(`/org/credits/orders/${seg(orderId)}`, query)))
/** The credits packs on sale at the organisation's tier, with its balance. */
export const getCreditsPackages = async (query: Query = {}): Promise<CreditsPackages> =>
  readCreditsPackages(await api('GET', withQuery(`/org/credits/packages`, query)))
/** From the seat status: what an entrant who does not pay online costs in each charge mode charging one. */
export const getCreditsSeatStatus = async (): Promise<OfflineHeadLine[]> =>
  offlineHeadLines(await api('GET', '/org/credits/seat-status'))
export const getCreditsSpendRules = async (): Promise<SpendRuleView[]> =>
  spendRuleViews(await api('GET', `/org/credits/spend-rules`))
/** How the event is billed, in full: for its owner. */
export const getEventChargeMode = async (
  eventId: string | number,
  query: Query = {},
): Promise<EventChargeMode> =>
  readEventChargeMode(await api('GET', withQuery(`/org/events/${seg(eventId)}/charge-mode`, query)))
/** The event's charge mode and lock only: for anyone who may read the event. */
export const getEventChargeModeBrief = async (
  eventId: string | number,
  query: Query = {},
): Promise<EventChargeMode> =>
  readEventChargeModeBrief(
    await api('GET', withQuery(`/org/events/${seg(eventId)}/charge-mode/brief`, query)),
  )
/** The payout account of the organisation's events. */
export const getEventPayoutAccount = async (): Promise<EventPayout> =>
  normalizeEventPayout(await api('GET', '/org/event-payout-account'))
/** A payout subject by id; without one, the organisation's main subject (`exists` false while it has none). */
export const getSubject = async (
  subjectId?: string | number | null,
  query: Query = {},
): Promise<PayoutSubject> =>
  normalizePayoutSubject(
    await api(
      'GET',
      withQuery(
        subjectId === undefined || subjectId === null || subjectId === ''
          ? '/org/payout-subject'
          : `/org/payout-subjects/${seg(subjectId)}`,
        query,
      ),
    ),
  )
/** The subject's merchant query: none for the main subject. */
const subjectQuery = (subjectId?: string | null): Query => (subjectId ? { subject_id: subjectId } : {})
export const huifuOnboardApply = async (body: OnboardBody): Promise<{ audit_status: string }> => {
  const reply = (await api<Raw | null>('POST', `/org/huifu/onboard`, body)) ?? {}
  return { audit_status: typeof reply.audit_status === 'string' ? reply.audit_status : '' }
}
export const huifuOnboardMerchants = async (subjectId?: string | null): Promise<Raw[]> =>
  itemsOf(await api('GET', withQuery(`/org/huifu/onboard/merchants`, subjectQuery(subjectId))))
export const huifuOnboardModify = async (body: OnboardModifyBody): Promise<{ reonboard: boolean }> => {
  const reply = (await api<Raw | null>('POST', `/org/huifu/onboard/modify`, body)) ?? {}
  return { reonboard: reply.reonboard === true }
}
/** Asks the provider for the merchant's status again. */
export const huifuOnboardRefresh = async (subjectId?: string | null): Promise<OnboardRefresh> =>
  readOnboardRefresh(
    await api('POST', `/org/huifu/onboard/refresh`, subjectId ? { subject_id: subjectId } : {}),
  )
export const huifuOnboardStatus = async (subjectId?: string | null): Promise<OnboardStatus> =>
  normalizeOnboardStatus(await api('GET', withQuery(`/org/huifu/onboard/status`, subjectQuery(subjectId))))
export const listBranchPayoutAccounts = async (): Promise<BranchPayoutList> =>
  normalizeBranchPayoutList(await api('GET', `/org/branch-payout-accounts`))
export const listCreditsOrders = async (query: Query = {}): Promise<Record<string, unknown>[]> =>
  creditsOrderList(await api('GET', withQuery(`/org/credits/orders`, query)))
export const listPayoutSubjects = async (): Promise<PayoutSubject[]> =>
  normalizePayoutSubjectList(await api('GET', `/org/payout-subjects`))
/** The organisation's membership (the frame's copy lives in the sign-in store). */
export { getMembership } from './profile'
export const membershipOrders = async (): Promise<Record<string, unknown>[]> =>
  membershipOrderList(await api('GET', `/org/membership/orders`))
/** The membership tiers on sale, each with its price options, as the organisation may buy them. */
export const membershipPrices = async (query: Query = {}): Promise<TierList> =>
  normalizeMembershipTierList(await api('GET', withQuery(`/org/membership/prices`, query)))
/** A membership bought by QR, keyed like a credits order. */
export interface MembershipRenewBody {
  tier_id: string
  duration_months: number
  pay_channel: 'huifu'
  pay_sub_channel: string
  idempotency_key: string
}
export const membershipRenew = async (body: MembershipRenewBody): Promise<PayOrder> =>
  readPayOrder(await api('POST', `/org/membership/renew`, body))
export const orgTopups = async (query: Query = {}): Promise<TopupState> =>
  readTopups(await api('GET', withQuery(`/org/topups`, query)))
/** Pays a pending order again, with fresh pay information (in another wallet when one is named). */
export const payCreditsOrder = async (
  orderId: string | number,
  body: { pay_sub_channel?: string } = {},
): Promise<PayOrder> => readPayOrder(await api('POST', `/org/credits/orders/${seg(orderId)}/pay`, body))
/** Asks the provider for a withdrawal's latest state. */
export const refreshWithdrawal = async (withdrawalId: string | number): Promise<WithdrawalRefresh> =>
  readWithdrawalRefresh(await api('POST', `/org/withdrawals/${seg(withdrawalId)}/refresh`, {}))
/** Creates or changes the organisation's main subject. */
export const saveSubject = async (body: SubjectBody): Promise<void> => {
  await api('PUT', '/org/payout-subject', body)
}
export const setDefaultSubject = async (subjectId: string | number): Promise<void> => {
  await api('POST', `/org/payout-subjects/${seg(subjectId)}/default`, {})
}
/** An empty account id returns the events to the main subject's account. */
export const setEventPayoutAccount = async (accountId: string): Promise<void> => {
  await api('PUT', '/org/event-payout-account', { account_id: accountId })
}
/** The payment provider's balance of each payout account, by account id. */
export const submerchantBalance = async (query: Query = {}): Promise<Map<string, SubmerchantBalance>> =>
  submerchantBalances(await api('GET', withQuery(`/org/submerchant/balance`, query)))
export const submerchantStatus = async (query: Query = {}): Promise<SubmerchantRecord[]> =>
  submerchantRecords(await api('GET', withQuery(`/org/submerchant/status`, query)))
export const updateExtraSubject = async (subjectId: string | number, body: SubjectBody): Promise<void> => {
  await api('PATCH', `/org/payout-subjects/extra/${seg(subjectId)}`, body)
}
/** A withdrawal: the amount, from one event's income or one payout account, keyed for its retries. */
export interface WithdrawBody {
  amount_cents: number
  event_id?: string
  account_id?: string
  idempotency_key: string
}
export const withdraw = async (body: WithdrawBody): Promise<void> => {
  await api('POST', `/org/withdrawals`, body)
}
/** One page of the organisation's withdrawals, income settled offline mixed in. */
export const listWithdrawals = async (
  page: number,
  pageSize: number,
): Promise<{ rows: WithdrawalRow[]; total: number }> =>
  readWithdrawalList(
    await api('GET', withQuery('/org/withdrawals', { page, page_size: pageSize, include_offline: 1 })),
  )

export {
  INSUFFICIENT_CREDITS,
  SETTLE_NAME_MISMATCH,
  SUBJECT_NOT_APPROVED,
  huifuReplaceSubject,
  isInsufficientCredits,
  isSettleNameMismatch,
  isSubjectNotApproved,
  isSubjectNotApprovedForInvoice,
} from './client'

/** A JSON object body. */
type Raw = Record<string, unknown>
export { getCreditsStatus } from './frame'

/**
 * What can be withdrawn now. A planned amount (cents, made a whole number of at least 0) asks for the plan's
 * split too: with an event id by `plan_event_id` (the account is then not sent), else by `plan_account_id`.
 */
export async function getWithdrawable(
  planAmountCents?: number | string | null,
  accountId?: string | number | null,
  eventId?: string | number | null,
): Promise<Withdrawable> {
  const n = Number(planAmountCents)
  const cents = Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0
  if (cents === 0) return readWithdrawable(await api('GET', '/org/withdrawable'))
  const has = (v: unknown) => v !== undefined && v !== null && String(v) !== ''
  const query = has(eventId)
    ? { plan_amount_cents: cents, plan_event_id: String(eventId) }
    : has(accountId)
      ? { plan_amount_cents: cents, plan_account_id: String(accountId) }
      : { plan_amount_cents: cents }
  return readWithdrawable(await api('GET', withQuery('/org/withdrawable', query)))
}

// --- Payout detail: card settlements, product income and refund deductions of one payout account ---

/** One page of an account's card settlement days; `pendingOnly` lists only payments still pending. */
export async function cardSettlementDays(
  poolId: string,
  page: number,
  pendingOnly: boolean,
): Promise<SettlementDayList> {
  const query: Query = { pool_id: poolId, page, ...(pendingOnly ? { state: 'pending' } : {}) }
  return normalizeSettlementDayList(await api('GET', withQuery('/org/finance/card-settlements', query)))
}

/** The payments of one income day of an account, with the refunds set against that day. */
export async function cardSettlementDayPayments(
  poolId: string,
  incomeDate: string,
  pendingOnly: boolean,
): Promise<SettlementDayPayments> {
  const query: Query = { pool_id: poolId, payments: incomeDate, ...(pendingOnly ? { state: 'pending' } : {}) }
  return normalizeSettlementDayPayments(await api('GET', withQuery('/org/finance/card-settlements', query)))
}

/** An account's product income by category and income day. */
export async function productIncomeDays(poolId: string): Promise<ProductIncomeCategory[]> {
  return normalizeProductIncome(
    await api('GET', withQuery('/org/finance/settlements', { product_pool_id: poolId })),
  )
}

/** The sold shares of one category on one income day of an account. */
export async function productIncomeDayPayments(
  poolId: string,
  category: string,
  incomeDate: string,
): Promise<ProductIncomePayment[]> {
  const query: Query = { product_pool_id: poolId, category, income_date: incomeDate }
  return normalizeProductIncomePayments(await api('GET', withQuery('/org/finance/settlements', query)))
}

/** The refunds deducted from an account's income, newest first, at most the server's limit. */
export async function refundDeductions(accountId: string): Promise<RefundDeductionList> {
  return normalizeRefundDeductionList(
    await api('GET', withQuery('/org/withdrawable/refund-deductions', { account_id: accountId })),
  )
}

// --- Event charge mode, event finance and the finance page's top-up tab ---

/**
 * Switches an event's charge mode. Unconfirmed, a switch that moves credits is refused with
 * `charge_mode_confirm_required` and the quote as its data; one attempt keeps its key across the confirmed
 * send and any retry, so the credits move once.
 */
export const setEventChargeMode = async (
  eventId: string | number,
  mode: 'commission' | 'credits',
  confirmed: boolean,
  idempotencyKey: string,
): Promise<void> => {
  await api('PUT', `/org/events/${seg(eventId)}/charge-mode`, {
    charge_mode: mode,
    ...(confirmed ? { confirmed: true } : {}),
    idempotency_key: idempotencyKey,
  })
}

/** The money of one event: income, fee, refunds, net, withdrawable and income by kind (cents). */
export const getEventFinance = async (eventId: string | number): Promise<EventFinanceView> =>
  eventFinanceView(await api('GET', `/org/events/${seg(eventId)}/finance`))

// --- The refund reserve's top-up ---

/** A top-up record of the amount; one attempt keeps its key across retries, so a lost answer makes no second. */
export const createTopup = async (amountCents: number, idempotencyKey = ''): Promise<TopupRecord> =>
  normalizeTopupRecord(
    await api('POST', '/org/topups', {
      amount_cents: amountCents,
      ...(idempotencyKey ? { idempotency_key: idempotencyKey } : {}),
    }),
  )

/** The pay information of a top-up through Alipay, or `paid` when nothing is left to pay. */
export const payTopup = async (topupId: string): Promise<TopupPayReply> =>
  readTopupPay(await api('POST', `/org/topups/${seg(topupId)}/pay`, { pay_sub_channel: 'alipay' }))

/** The payment state of a top-up's trade (`paid` once it arrived). */
export async function topupPublicStatus(outTradeNo: string): Promise<string> {
  const r = await api<Raw>('GET', `/public/topups/${seg(outTradeNo)}/status`)
  return typeof r?.status === 'string' ? r.status : ''
}

// --- The reconciliation workbook ---

/** The workbook of the months `from` to `to` (`YYYY-MM`), of one account or all (empty), with these sheets. */
export const reconExportWorkbook = (
  from: string,
  to: string,
  accountId: string,
  sheets: readonly string[],
): Promise<Blob> =>
  apiBlob(
    'GET',
    withQuery('/org/finance/recon-export', { from, to, account_id: accountId, sheets: sheets.join(',') }),
  )

// --- Invoice requests and the withdraw mode of each payout account ---

/** What each payout account may still invoice. */
export const invoiceBases = async (): Promise<InvoiceBase[]> =>
  readInvoiceBases(await api('GET', '/org/invoice-requests/bases'))
/** One page of the organisation's invoice requests, newest first. */
export const listInvoiceRequests = async (
  page: number,
  pageSize: number,
): Promise<{ rows: InvoiceRequestRow[]; total: number }> =>
  readInvoiceList(await api('GET', withQuery('/org/invoice-requests', { page, page_size: pageSize })))
/** An invoice asked for, keyed for its retries. */
export const createInvoiceRequest = async (
  body: InvoiceRequestBody & { idempotency_key: string },
): Promise<void> => {
  await api('POST', '/org/invoice-requests', body)
}
/** The e-mails that sent one issued invoice. */
export const invoiceSends = async (requestId: string): Promise<InvoiceSend[]> =>
  readInvoiceSends(await api('GET', `/org/invoice-requests/${seg(requestId)}/sends`))
/** An issued invoice's file by its API path (checked by `invoiceFileAction` before it is asked). */
export const invoiceFile = (path: string): Promise<Blob> => apiBlob('GET', path)

/** Each payout account's withdraw mode, with the platform's default minimum. */
export const withdrawModes = async (): Promise<WithdrawModeList> =>
  readWithdrawModes(await api('GET', '/org/withdraw-modes'))
export const setWithdrawMode = async (accountId: string, mode: WithdrawMode): Promise<void> => {
  await api('PUT', `/org/withdraw-modes/${seg(accountId)}`, { mode })
}
/** The account's own minimum of an automatic payout in cents; 0 returns it to the platform default. */
export const setWithdrawMinimum = async (accountId: string, minCents: number): Promise<void> => {
  await api('PUT', `/org/withdraw-modes/${seg(accountId)}`, { min_cents: minCents })
}
