// Finance, payouts and the platform's billing of the organisation.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import { seg, withQuery, type Query } from './paths'

export const bindBranchPayoutAccount = <T = unknown>(
  branchId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('PUT', `/org/branches/${seg(branchId)}/payout-account`, body)
export const createCreditsOrder = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/credits/orders`, body)
export const createExtraSubject = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/payout-subjects/extra`, body)
export const createTopup = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/topups`, body)
export const financeSettlements = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/finance/settlements`, query))
export const getCreditsCostTable = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/credits/cost-table`, query))
export const getCreditsLedger = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/credits/ledger`, query))
export const getCreditsOrder = <T = unknown>(orderId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/credits/orders/${seg(orderId)}`, query))
export const getCreditsPackages = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/credits/packages`, query))
export const getCreditsSpendRules = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/credits/spend-rules`, query))
export const getEventChargeMode = <T = unknown>(eventId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/events/${seg(eventId)}/charge-mode`, query))
export const getEventChargeModeBrief = <T = unknown>(
  eventId: string | number,
  query: Query = {},
): Promise<T> => api<T>('GET', withQuery(`/org/events/${seg(eventId)}/charge-mode/brief`, query))
export const getEventPayoutAccount = <T = unknown>(eventId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/events/${seg(eventId)}/payout-account`, query))
export const getSubject = <T = unknown>(subjectId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/payout-subjects/${seg(subjectId)}`, query))
export const huifuOnboardApply = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/huifu/onboard`, body)
export const huifuOnboardMerchants = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/huifu/onboard/merchants`, query))
export const huifuOnboardModify = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/huifu/onboard/modify`, body)
export const huifuOnboardRefresh = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/huifu/onboard/refresh`, body)
export const huifuOnboardStatus = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/huifu/onboard/status`, query))
export const listBranchPayoutAccounts = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/branch-payout-accounts`, query))
export const listCreditsOrders = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/credits/orders`, query))
export const listPayoutSubjects = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/payout-subjects`, query))
export const membershipOrders = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/membership/orders`, query))
export const membershipPrices = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/membership/prices`, query))
export const membershipRenew = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/membership/renew`, body)
export const orgTopups = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/topups`, query))
export const payCreditsOrder = <T = unknown>(orderId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/credits/orders/${seg(orderId)}/pay`, body)
export const payTopup = <T = unknown>(topupId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/topups/${seg(topupId)}/pay`, body)
export const refreshWithdrawal = <T = unknown>(
  withdrawalId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('POST', `/org/withdrawals/${seg(withdrawalId)}/refresh`, body)
export const saveSubject = <T = unknown>(subjectId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('PUT', `/org/payout-subjects/${seg(subjectId)}`, body)
export const setDefaultSubject = <T = unknown>(subjectId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/payout-subjects/${seg(subjectId)}/default`, body)
export const setEventChargeMode = <T = unknown>(eventId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('PUT', `/org/events/${seg(eventId)}/charge-mode`, body)
export const setEventPayoutAccount = <T = unknown>(
  eventId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('PUT', `/org/events/${seg(eventId)}/payout-account`, body)
export const settleEventPlan = <T = unknown>(eventId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/events/${seg(eventId)}/settle-plan`, body)
export const submerchantBalance = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/submerchant/balance`, query))
export const submerchantStatus = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/submerchant/status`, query))
export const topupPublicStatus = <T = unknown>(topupId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/public/topups/${seg(topupId)}/status`, query))
export const updateExtraSubject = <T = unknown>(subjectId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('PATCH', `/org/payout-subjects/extra/${seg(subjectId)}`, body)
export const withdraw = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/withdrawals`, body)
export const withdrawalSplits = <T = unknown>(withdrawalId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/withdrawals/${seg(withdrawalId)}/splits`, query))

export {
  INSUFFICIENT_BALANCE,
  SETTLE_NAME_MISMATCH,
  SUBJECT_NOT_APPROVED,
  huifuReplaceSubject,
  isInsufficientBalance,
  isSettleNameMismatch,
  isSubjectNotApproved,
  submerchantApply,
  submerchantUploadMedia,
} from './client'
export { getCreditsStatus } from './frame'

/**
 * What can be withdrawn now. A planned amount (cents, made a whole number of at least 0) asks for the plan's
 * split too: with an event id by `plan_event_id` (the account is then not sent), else by `plan_account_id`.
 */
export function getWithdrawable<T = unknown>(
  planAmountCents?: unknown,
  accountId?: string | number | null,
  eventId?: string | number | null,
): Promise<T> {
  const n = Number(planAmountCents)
  const cents = Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0
  if (cents === 0) return api<T>('GET', '/org/withdrawable')
  const has = (v: unknown) => v !== undefined && v !== null && String(v) !== ''
  const query = has(eventId)
    ? { plan_amount_cents: cents, plan_event_id: String(eventId) }
    : has(accountId)
      ? { plan_amount_cents: cents, plan_account_id: String(accountId) }
      : { plan_amount_cents: cents }
  return api<T>('GET', withQuery('/org/withdrawable', query))
}
