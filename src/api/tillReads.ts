// The till's list reads: its pending documents, one document, the branch's open shift and the pay methods
// that apply to a branch. Apart from the rest of the cashier's calls (./cashier, which gives these too), so
// the till's first screen loads only what its list reads.
import { api } from './client'
import { seg, withQuery } from './paths'
import { normalizePayMethods, type PayMethod } from '@/model/cashier/institutionCashier'
import { parseReviewingCardOps } from '@/views/cards/transferRevoke'
import type { TillDoc, TillPendingReply } from '../../shared/tillWire'

export type { TillDoc }

export const PAY_METHODS = '/org/institution/cashier/pay-methods'

/** A pay-method list as the server answers it. */
export interface PayMethodList {
  items: PayMethod[]
  source: string
}

export type PayMethodListReply = { items?: unknown; source?: unknown } | null

export const readPayMethodList = (reply: PayMethodListReply): PayMethodList => ({
  items: normalizePayMethods(reply?.items),
  source: typeof reply?.source === 'string' ? reply.source : '',
})

/**
 * The list that applies to a branch: its own when it keeps one, else the organisation's. Without a branch the
 * request client scopes the call to the frame's current branch, as every branch-scoped read.
 */
export const listPayMethods = async (branchId?: string): Promise<PayMethodList> =>
  readPayMethodList(
    await api<PayMethodListReply>('GET', withQuery(PAY_METHODS, { branch_id: branchId?.trim() })),
  )

/** The pending documents and, beside them, the card-operation requests under review that will add to them. */
export const fetchTillPendingReply = async (branchId: string, q: string): Promise<TillPendingReply> => {
  const reply = await api<{ items?: unknown; reviewing?: unknown } | null>(
    'GET',
    withQuery('/org/institution/cashier/pending', { branch_id: branchId.trim(), q: q.trim() }),
  )
  return {
    items: Array.isArray(reply?.items) ? (reply.items as TillDoc[]) : [],
    reviewing: parseReviewingCardOps(reply),
  }
}

/** One document of the member's scope, pending or not (its `status` says). */
export const fetchTillDoc = async (
  docType: string,
  docId: string,
  branchId: string,
): Promise<TillDoc | null> =>
  (
    await api<{ doc?: TillDoc } | null>(
      'GET',
      withQuery(`/org/institution/cashier/docs/${seg(docType)}/${seg(docId)}`, {
        branch_id: branchId.trim(),
      }),
    )
  )?.doc ?? null

/** A shift of a branch's till; open while it has no `closed_at`. */
export interface TillShift {
  id: string
  branch_id: string
  cashier_name: string
  opened_at: string
  opening_float_cents?: number
  closed_at: string
}

/** The branch's open shift, or null. */
export const fetchTillShift = async (branchId: string): Promise<TillShift | null> =>
  (
    await api<{ shift?: TillShift | null } | null>(
      'GET',
      withQuery('/org/institution/cashier/shifts/current', { branch_id: branchId.trim() }),
    )
  )?.shift ?? null
