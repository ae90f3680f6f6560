// Entries, event products and orders.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'

export const changeItemSku = <T = unknown>(
  orderId: string | number,
  itemId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('POST', `/org/orders/${seg(orderId)}/items/${seg(itemId)}/sku`, body)
export const checkinPersonByUserId = <T = unknown>(
  eventId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('POST', `/org/events/${seg(eventId)}/checkin/by-user`, body)
/** The export request: the list's filter query, the layout, and the chosen ids (none: every match). */
export interface OrderExportRequest {
  query: Query
  variant: 'order' | 'item'
  ids?: string[]
}
export const exportOrders = (req: OrderExportRequest): Promise<Blob> =>
  apiBlob('POST', `/org/orders/export`, { ...req.query, variant: req.variant, ids: req.ids ?? [] })
export const getInvitedGuestOptions = <T = unknown>(
  entryId: string | number,
  query: Query = {},
): Promise<T> => api<T>('GET', withQuery(`/org/entries/${seg(entryId)}/invited-guest/options`, query))
export const getOrgEntry = <T = unknown>(entryId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/entries/${seg(entryId)}`, query))
export const listOrderChanges = <T = unknown>(orderId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/orders/${seg(orderId)}/changes`, query))
export const merchRedeemSummary = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/merch/redeem-summary`, query))
export const orderDetail = <T = unknown>(orderId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/orders/${seg(orderId)}`, query))
/** One page of orders: the filter query plus `page` and `page_size`. */
export const listOrders = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/orders`, query))
export const orderSummary = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/orders/summary`, query))
/** The offline payment; `path` carries the seat-charge confirmation flag when the user confirmed it. */
export const markOrderPaidPath = (orderId: string | number): string => `/org/orders/${seg(orderId)}/mark-paid`
export const markOrderPaid = <T = unknown>(path: string): Promise<T> => api<T>('POST', path)
export const orderIds = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/orders/ids`, query))
export const orgProduct = <T = unknown>(productId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/products/${seg(productId)}`, query))
/** Asks the payment provider about the order's refund in flight. */
export const orgRefreshRefund = (
  orderId: string | number,
): Promise<{ pending?: boolean; advanced?: boolean }> =>
  api('POST', `/org/orders/${seg(orderId)}/refund/refresh`, {})
export interface OrgRefundBody {
  amount_cents: number
  reason?: string
  cancel_registration: boolean
  /** the same key for a retry of the same refund (see refundKeyKeeper) */
  idempotency_key?: string
}
export const orgRefund = <T = unknown>(orderId: string | number, body: OrgRefundBody): Promise<T> =>
  api<T>('POST', `/org/orders/${seg(orderId)}/refund`, body)
export const pickupOrder = <T = unknown>(orderId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/orders/${seg(orderId)}/pickup`, body)
export const previewItemSkuChange = <T = unknown>(
  orderId: string | number,
  itemId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('POST', `/org/orders/${seg(orderId)}/items/${seg(itemId)}/sku/preview`, body)
export const redeemLogs = <T = unknown>(
  eventId: string | number,
  opts: { orderId?: string | number; pageSize?: number } = {},
): Promise<T> =>
  api<T>(
    'GET',
    withQuery(`/org/events/${seg(eventId)}/redeem-logs`, {
      order_id: opts.orderId,
      page_size: opts.pageSize,
    }),
  )
export const refundBatch = <T = unknown>(body: {
  ids: string[]
  cancel_registration: boolean
  /** only the top-up check of the whole batch, before it is sent in parts */
  check_only?: boolean
}): Promise<T> => api<T>('POST', `/org/orders/refund-batch`, body)
export const refundSummary = <T = unknown>(orderId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/orders/${seg(orderId)}/refund-summary`, query))
/** Undoes the use of a ticket, by its code, within its event. */
export const revokeTicket = <T = unknown>(eventId: string | number, code: string): Promise<T> =>
  api<T>('POST', `/org/events/${seg(eventId)}/tickets/revoke`, { code })
export const setInvitedGuest = <T = unknown>(entryId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('PUT', `/org/entries/${seg(entryId)}/invited-guest`, body)
export const shipOrder = <T = unknown>(orderId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/orders/${seg(orderId)}/ship`, body)
export const supplementShippingAddress = <T = unknown>(
  orderId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('PUT', `/org/orders/${seg(orderId)}/shipping-address`, body)
export const ticketSummary = <T = unknown>(eventId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/events/${seg(eventId)}/tickets/summary`, query))
export const updateOrderRemark = <T = unknown>(orderId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('PATCH', `/org/orders/${seg(orderId)}/remark`, body)
/** Checks a ticket at the event's desk and records its use; a refusal's payload carries the ticket's facts.
 *  The reply is the ticket record the desk's `ticketFactsOf` reads. */
export const verifyTicketOnDesktop = (
  eventId: string | number,
  code: string,
): Promise<Record<string, unknown>> =>
  api<Record<string, unknown>>('POST', `/org/events/${seg(eventId)}/tickets/verify`, { code })
/** The organisation's events as the order list's event filter offers them (newest first). */
export const orderEventOptions = <T = unknown>(): Promise<T> =>
  api<T>('GET', withQuery(`/org/events`, { page: 1, page_size: 100 }))
