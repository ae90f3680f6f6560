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
export const exportOrders = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/orders/export`, query))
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
export const orderIds = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/orders/ids`, query))
export const orgProduct = <T = unknown>(productId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/products/${seg(productId)}`, query))
export const orgRefreshRefund = <T = unknown>(refundId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/refunds/${seg(refundId)}/refresh`, body)
export const orgRefund = <T = unknown>(orderId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/orders/${seg(orderId)}/refund`, body)
export const pickupOrder = <T = unknown>(orderId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/orders/${seg(orderId)}/pickup`, body)
export const previewItemSkuChange = <T = unknown>(
  orderId: string | number,
  itemId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('POST', `/org/orders/${seg(orderId)}/items/${seg(itemId)}/sku/preview`, body)
export const redeemLogs = <T = unknown>(query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/redeem-logs`, query))
export const refundBatch = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/orders/refund-batch`, body)
export const refundSummary = <T = unknown>(orderId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/orders/${seg(orderId)}/refund-summary`, query))
export const revokeTicket = <T = unknown>(ticketId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/tickets/${seg(ticketId)}/revoke`, body)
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
export const verifyTicketOnDesktop = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/tickets/verify`, body)
