// The front desk's merchandise: the branch's catalogue and the retail orders a cart becomes. The server side's
// contract is written beside its handler in server/routes/cards/cashierMerch.ts.
import { api } from './client'
import { rememberSignedMedia } from './base'
import { seg, withBranchParam, withQuery } from './paths'
import {
  merchOrderQuery,
  readMerchProduct,
  type MerchCheckoutBody,
  type MerchProduct,
} from '@/model/cashier/cashierMerchCart'
import { rec, type Rec } from '@/utils/record'

const BASE = '/org/institution/cashier/merch'

// receipt photos are private: the reply signs an address for viewing each, remembered so the picture shows
function orderOf(raw: unknown): Rec | null {
  if (!raw || typeof raw !== 'object') return null
  // Reading one order and patching its photos both pass through here, so the addresses are
  // remembered before the caller gets the record.
  rememberSignedMedia(rec(raw).settled_media)
  return rec(raw)
}

export async function listMerchProducts(branchId: string): Promise<MerchProduct[]> {
  const r = await api<{ items?: unknown } | null>(
    'GET',
    withQuery(`${BASE}/products`, withBranchParam({}, branchId)),
  )
  // Anything but an array under `items`, a null reply included, gives an empty catalogue.
  return (Array.isArray(r?.items) ? r.items : []).map(readMerchProduct)
}

/** Creates the order of a cart; `docId` is empty when the answer names no order. */
export async function createMerchOrder(
  branchId: string,
  body: MerchCheckoutBody & { idempotency_key: string },
): Promise<{ docId: string; order: Rec | null }> {
  const r = await api<{ doc_id?: unknown; order?: unknown } | null>(
    'POST',
    withQuery(`${BASE}/orders`, withBranchParam({}, branchId)),
    body,
  )
  const order = r?.order && typeof r.order === 'object' ? rec(r.order) : null
  // A non-empty text `doc_id` wins, then the order's own text id. With { doc_id: '', order: { id:
  // 'm1' } } the answer is 'm1'; numeric ids are passed over, so { doc_id: 5 } gives ''.
  const id =
    typeof r?.doc_id === 'string' && r.doc_id ? r.doc_id : typeof order?.id === 'string' ? order.id : ''
  return { docId: id, order }
}

export async function listMerchOrders(q: {
  status?: string
  q?: string
  limit?: number
  offset?: number
}): Promise<{ items: Rec[]; total: number }> {
  const r = await api<{ items?: unknown; total?: unknown } | null>(
    'GET',
    `${BASE}/orders?${merchOrderQuery(q)}`,
  )
  // A total sent as '12' becomes 12; a missing or unreadable one becomes 0.
  return { items: (Array.isArray(r?.items) ? r.items : []).map(rec), total: Number(r?.total) || 0 }
}

export async function getMerchOrder(
  id: string,
): Promise<{ order: Rec | null; refunds: Rec[]; face: Rec | null }> {
  const r = await api<{ order?: unknown; refunds?: unknown; refund_face?: unknown } | null>(
    'GET',
    `${BASE}/orders/${seg(id)}`,
  )
  // The three parts fall back separately, so a reply with only an order still gives an empty
  // refund list and a null face. A null reply gives { order: null, refunds: [], face: null }.
  return {
    order: orderOf(r?.order),
    refunds: (Array.isArray(r?.refunds) ? r.refunds : []).map(rec),
    face: r?.refund_face && typeof r.refund_face === 'object' ? rec(r.refund_face) : null,
  }
}

export async function closeMerchOrder(id: string): Promise<Rec | null> {
  const r = await api<{ order?: unknown } | null>('POST', `${BASE}/orders/${seg(id)}/close`)
  // The order is read directly here, without remembering photo addresses as `orderOf` does.
  return r?.order && typeof r.order === 'object' ? rec(r.order) : null
}

export async function patchMerchOrderMedia(
  id: string,
  media: readonly { url: string }[],
): Promise<Rec | null> {
  // Each photo is cut down to its `url` with a fixed kind, so other fields on the caller's objects
  // are not sent. An empty list goes out as an empty array, not as a missing field.
  const r = await api<{ order?: unknown } | null>('PATCH', `${BASE}/orders/${seg(id)}/media`, {
    media: media.map((m) => ({ url: m.url, kind: 'image' })),
  })
  return orderOf(r?.order)
}
