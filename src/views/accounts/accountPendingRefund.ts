// The refund a card is waiting on: a pending refund not yet paid back, or a zero refund that can still be
// cancelled, and the links from the card into the refunds list that open it.
import type { LocationQuery, LocationQueryRaw } from 'vue-router'
import { rec, trimmedText as trimmed } from '@/utils/record'

export type PendingRefundState = 'none' | 'pending' | 'cancel_review'
export type ZeroRefundState = 'none' | 'zero' | 'cancel_review'

interface RefundFact {
  id: string
  review: boolean
  created_at: string
  cancellable: boolean
}

function refundOf(value: unknown): RefundFact | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const r = rec(value)
  const id = trimmed(r.id)
  if (!id) return null
  return {
    id,
    review: r.cancel_review_pending === true,
    created_at: trimmed(r.created_at),
    cancellable: r.cancellable === true,
  }
}

export function pendingRefundState(account: unknown): PendingRefundState {
  const r = refundOf(rec(account).pending_refund)
  if (!r) return 'none'
  return r.review ? 'cancel_review' : 'pending'
}

export const hasPendingRefund = (account: unknown): boolean => pendingRefundState(account) !== 'none'

/** Month and day of the pending refund's business date, as its `created_at` begins. */
export function pendingRefundDate(account: unknown): { month: number; day: number } | null {
  const r = refundOf(rec(account).pending_refund)
  const m = r ? /^(\d{4})-(\d{2})-(\d{2})/.exec(r.created_at) : null
  return m ? { month: Number(m[2]), day: Number(m[3]) } : null
}

export interface RefundLink {
  path: '/institution/refunds'
  query: LocationQueryRaw
}

export function pendingRefundLink(account: unknown): RefundLink | null {
  if (pendingRefundState(account) !== 'pending') return null
  const r = refundOf(rec(account).pending_refund)
  return r ? { path: '/institution/refunds', query: { status: 'pending', refund_id: r.id } } : null
}

/**
 * A refund of nothing is offered for cancelling only where the server says its cancel would be taken: once
 * the card has moved on (used, reopened) or the nothing was settled by hand, the card shows no such offer.
 */
export function zeroRefundState(account: unknown): ZeroRefundState {
  const r = refundOf(rec(account).zero_refund)
  if (!r) return 'none'
  if (r.review) return 'cancel_review'
  return r.cancellable ? 'zero' : 'none'
}

export function zeroRefundLink(account: unknown): RefundLink | null {
  if (zeroRefundState(account) !== 'zero') return null
  const r = refundOf(rec(account).zero_refund)
  if (!r) return null
  const student = trimmed(rec(account).student_id)
  const query: LocationQueryRaw = { status: 'settled', refund_id: r.id }
  if (student) query.student_id = student
  return { path: '/institution/refunds', query }
}

const firstOf = (v: LocationQuery[string] | undefined): string => {
  const x = Array.isArray(v) ? v[0] : v
  return typeof x === 'string' ? x.trim() : ''
}
export const routeRefundId = (query: LocationQuery): string => firstOf(query.refund_id)
export const routeStudentId = (query: LocationQuery): string => firstOf(query.student_id)
