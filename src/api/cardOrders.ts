// Card orders: what the orders sold at the front desk posted to the card ledger.
import { api } from './client'
import { withBranchParam, withQuery } from './paths'
import {
  readBalancedFlag,
  readCardReconcileSummary,
  type CardReconcileSummary,
} from '@/views/cards/cardReconcile'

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
