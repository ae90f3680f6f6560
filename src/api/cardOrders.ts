// Card orders: the orders sold at the front desk, closing an unpaid one, refunding one paid before it had a
// student, and what the paid ones posted to the card ledger.
import { api } from './client'
import { seg, withBranchParam, withQuery, type Query } from './paths'
import { readCardOrder, type CardOrder } from '@/model/cards/cardOrder'
import { readCardRefund, type CardRefund } from '@/views/accounts/institutionRefund'
import {
  readBalancedFlag,
  readCardReconcileSummary,
  type CardReconcileSummary,
} from '@/model/cards/cardReconcile'

export type { CardOrder }

export interface CardReconcileReply {
  /** null when the reply carries no summary (no card order in the scope). */
  summary: CardReconcileSummary | null
  /** The server's own verdict, null unless it sent a boolean. */
  balanced: boolean | null
}

/** The reconcile summary of a branch, or of the member's whole scope when no branch is given. */
export async function fetchCardReconcile(branchId?: string | null): Promise<CardReconcileReply> {
  const r = await api<{ reconcile?: unknown; balanced?: unknown } | null>(
    'GET',
    withQuery('/org/institution/card-orders/reconcile', withBranchParam({}, branchId)),
  )
  return { summary: readCardReconcileSummary(r?.reconcile), balanced: readBalancedFlag(r?.balanced) }
}

/** One page of the card order list; `query` as `cardOrderListQuery` builds it. */
export async function listCardOrders(
  query: Query,
): Promise<{ items: CardOrder[]; total: number; cursor?: unknown }> {
  const r = await api<{ items?: unknown; total?: unknown; cursor?: unknown } | null>(
    'GET',
    withQuery('/org/institution/card-orders', query),
  )
  const items = Array.isArray(r?.items) ? r.items.map(readCardOrder) : []
  const total = typeof r?.total === 'number' && Number.isFinite(r.total) ? r.total : 0
  // the edges of the page, for the step to its neighbour (`steppedList`)
  return { items, total, cursor: r?.cursor }
}

/** One order, read in the given branch when one is named; null when the reply carries none. */
export async function getCardOrder(id: string, branchId?: string | null): Promise<CardOrder | null> {
  const r = await api<{ order?: unknown } | null>(
    'GET',
    withQuery(`/org/institution/card-orders/${seg(id)}`, withBranchParam({}, branchId)),
  )
  return r?.order && typeof r.order === 'object' ? readCardOrder(r.order) : null
}

/** Closes an unpaid (or expired) order so nobody collects it later; answers the closed order. */
export async function closeCardOrder(id: string): Promise<CardOrder | null> {
  const r = await api<{ order?: unknown } | null>('POST', `/org/institution/card-orders/${seg(id)}/close`, {})
  return r?.order && typeof r.order === 'object' ? readCardOrder(r.order) : null
}

/**
 * Asks for the refund of an order paid before it had a student. Carries `idempotency_key`: a retry after a
 * lost answer gets the first refund back instead of a second one.
 */
export async function refundPendingBindOrder(
  id: string,
  body: { note: string; manual_refund_cents?: number },
  idempotencyKey: string,
): Promise<{ refund: CardRefund | null; replayed: boolean }> {
  const r = await api<{ refund?: unknown; replayed?: unknown } | null>(
    'POST',
    `/org/institution/card-orders/${seg(id)}/refund`,
    {
      ...body,
      idempotency_key: idempotencyKey,
    },
  )
  return { refund: r?.refund ? readCardRefund(r.refund) : null, replayed: r?.replayed === true }
}
