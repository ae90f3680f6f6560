// Review requests of card operations and commission adjustments, the review-free card-operation rules and
// the organisation's discount tiers. Errors propagate unchanged; screens map their codes.
import { api } from './client'
import { seg } from './paths'
import { rec } from '@/utils/record'
import { normalizeDiscountTiers, type DiscountTiersX10 } from '@/model/cards/institutionDiscountTiers'
import {
  commissionAdjustDecision,
  type CommissionAdjustDecision,
} from '@/model/commission/commissionAdjustDecision'
import { parseRefundCommissionReview, type RefundCommissionReview } from '@/frame/badges/commissionReview'
import {
  normalizeCardOpFreeRules,
  normalizeCardOpRecheck,
  normalizeCardOpRequest,
  type CardOpFreeRules,
  type CardOpRecheck,
  type CardOpRequest,
} from '@/model/accounts/cardOpRequest'
import type { FreeRulesBody } from '@/model/cards/cardOpFreeRulesForm'

type Raw = Record<string, unknown>

export type { CardOpRequest, CardOpRecheck, CardOpFreeRules } from '@/model/accounts/cardOpRequest'
export { normalizeCardOpRequest, normalizeCardOpFreeRules }
/** The re-check of a pending request against the card as it stands now. */
export const normalizeCardOpCurrent = normalizeCardOpRecheck

/** Refusal of a decision by the request's own applicant: a review is always a second person's. */
export const SELF_REVIEW_FORBIDDEN = 'self_review_forbidden'

const CARD_OP_BASE = '/org/institution/card-op-requests'
const ADJUST_BASE = '/org/institution/commission-adjust-requests'

/**
 * Adds the branch filter only when an id is left after trimming: ' 12 ' gives `?branch_id=12`,
 * while '', blanks or null leave the path bare. A numeric 0 becomes the text '0' and is still
 * sent. The path must not already carry a query, because the question mark is added here.
 */
function withBranch(path: string, branchId: string | number = ''): string {
  const id = String(branchId ?? '').trim()
  return id ? `${path}?${new URLSearchParams({ branch_id: id })}` : path
}

/**
 * Reads the count strictly: { pending: 3 } gives 3, while a null reply, a missing field, NaN or
 * the text '3' gives 0. A failed request does not become 0; it rejects before this runs.
 */
function pendingOf(reply: unknown): number {
  const n = (reply as { pending?: unknown } | null)?.pending
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

export const cardOpPendingCount = async (branchId: string | number = ''): Promise<number> =>
  pendingOf(await api('GET', withBranch(`${CARD_OP_BASE}/pending-count`, branchId)))

/**
 * Gathers what a decision screen needs from one reply: the request, the reader's rights over it,
 * the card's present state and the commission review. The request and the re-check can each come
 * back null, so callers have to handle both.
 */
export async function getCardOpRequest(id: string | number): Promise<{
  request: CardOpRequest | null
  canApprove: boolean
  canWithdraw: boolean
  current: CardOpRecheck | null
  commissionReview: RefundCommissionReview | null
}> {
  // The two rights below are compared with true, so a null reply, a missing flag or a value such
  // as 1 counts as not allowed.
  const r = await api<Raw>('GET', `${CARD_OP_BASE}/${seg(id)}`)
  return {
    request: normalizeCardOpRequest(r?.request),
    canApprove: r?.can_approve === true,
    canWithdraw: r?.can_withdraw === true,
    current: normalizeCardOpCurrent(r?.current),
    commissionReview: parseRefundCommissionReview(r?.commission_review),
  }
}

/**
 * Approving runs the operation, which may move money: a retry with the same `idempotencyKey` gets the
 * first answer instead of a second run.
 */
export async function approveCardOpRequest(
  id: string | number,
  idempotencyKey: string,
): Promise<{ request: CardOpRequest | null; autoRejected: boolean; reasonCode: string }> {
  // The key is the caller's to make and keep: a retry has to pass the one from the first attempt,
  // since nothing here remembers it.
  const r = await api<Raw>('POST', `${CARD_OP_BASE}/${seg(id)}/approve`, { idempotency_key: idempotencyKey })
  // A resolved call is not yet an approval: autoRejected tells that the request was turned down
  // instead, with its reason in reasonCode. That code is always text, '' when the reply has none,
  // and a numeric 12 becomes '12'.
  return {
    request: normalizeCardOpRequest(r?.request),
    autoRejected: r?.auto_rejected === true,
    reasonCode: r?.reason_code === undefined || r?.reason_code === null ? '' : String(r.reason_code),
  }
}

/**
 * The note is sent as given, even when empty; the result is the request as the reply holds it, or
 * null.
 */
export const rejectCardOpRequest = async (id: string | number, note: string): Promise<CardOpRequest | null> =>
  normalizeCardOpRequest((await api<Raw>('POST', `${CARD_OP_BASE}/${seg(id)}/reject`, { note }))?.request)

export const withdrawCardOpRequest = async (id: string | number): Promise<CardOpRequest | null> =>
  normalizeCardOpRequest((await api<Raw>('POST', `${CARD_OP_BASE}/${seg(id)}/withdraw`))?.request)

/**
 * Works from the account's id, not a request's, and reads two requests from one reply: the pending
 * one and the last closed. Each is normalised on its own, so either may be null without the other.
 */
export async function getAccountPendingRequest(
  accountId: string | number,
): Promise<{ request: CardOpRequest | null; canWithdraw: boolean; lastClosed: CardOpRequest | null }> {
  const r = await api<Raw>('GET', `/org/institution/accounts/${seg(accountId)}/pending-request`)
  return {
    request: normalizeCardOpRequest(r?.request),
    canWithdraw: r?.can_withdraw === true,
    lastClosed: normalizeCardOpRequest(r?.last_closed),
  }
}

export const getCardOpFreeRules = async (): Promise<CardOpFreeRules> =>
  normalizeCardOpFreeRules(await api('GET', '/org/institution/card-op-free-rules'))

/**
 * Returns the rules read from the reply, not the body sent, so a screen should show this result
 * after saving.
 */
export const saveCardOpFreeRules = async (body: FreeRulesBody): Promise<CardOpFreeRules> =>
  normalizeCardOpFreeRules(await api('PUT', '/org/institution/card-op-free-rules', body))

/** The discount tiers as saved. */
export async function saveDiscountTiers(body: {
  discount_tiers_x10: DiscountTiersX10
}): Promise<DiscountTiersX10> {
  // Sends the tiers alone to the organisation's general settings address; the reply nests them
  // under `settings`, hence the two unwrapping steps below.
  const r = await api('PUT', '/org/institution/settings', body)
  return normalizeDiscountTiers(rec(rec(r).settings).discount_tiers_x10)
}

/**
 * Same count reading as for card operations, over the commission adjustment address.
 */
export const commissionAdjustPendingCount = async (branchId: string | number = ''): Promise<number> =>
  pendingOf(await api('GET', withBranch(`${ADJUST_BASE}/pending-count`, branchId)))

/** Approving books the adjustment: a retry with the same `idempotencyKey` gets the first answer. */
export const approveCommissionAdjustRequest = async (
  id: string | number,
  idempotencyKey: string,
): Promise<CommissionAdjustDecision> =>
  commissionAdjustDecision(
    await api('POST', `${ADJUST_BASE}/${seg(id)}/approve`, { idempotency_key: idempotencyKey }),
  )

/**
 * Takes no request key, unlike approving; the reply goes through the same decision reader, so both
 * outcomes reach the screen in one shape.
 */
export const rejectCommissionAdjustRequest = async (
  id: string | number,
  note: string,
): Promise<CommissionAdjustDecision> =>
  commissionAdjustDecision(await api('POST', `${ADJUST_BASE}/${seg(id)}/reject`, { note }))

/**
 * The reply is dropped, so a caller that shows the request has to reload it.
 */
export const withdrawCommissionAdjustRequest = async (id: string | number): Promise<void> => {
  await api('POST', `${ADJUST_BASE}/${seg(id)}/withdraw`)
}
