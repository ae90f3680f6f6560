// Entries, event products and orders.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'
import type { ShippingAddress, shipBody } from '@/model/orders/orderRecord'
import type { OrderChange } from '@/model/orders/orderEdits'
import {
  readBatchRefundOutcome,
  readFulfilmentReply,
  readOrderChanges,
  readOrderIds,
  readRedeemLogPage,
  readSkuChangePreview,
  type FulfilmentReply,
  type RedeemLogPage,
  type SkuChangePreview,
} from '@/model/orders/orderReplies'
import { readPersonCheckin, type PersonCheckin } from '@/model/entries/personCheckin'
import { seatChargeConfirmedPath } from '@/model/billing/seatCharge'
import {
  parseMerchRedeemSummary,
  parseTicketSummary,
  type MerchRedeemSummary,
} from '@/model/products/productRecord'
import { readOrgProduct, type OrgProduct } from '@/model/products/orgProduct'

/** A JSON object body. */
type Raw = Record<string, unknown>

export const changeItemSku = async (
  orderId: string | number,
  itemId: string | number,
  body: { sku_id: string; reason: string },
): Promise<void> => {
  await api('POST', `/org/orders/${seg(orderId)}/items/${seg(itemId)}/sku`, body)
}
export const checkinPersonByUserId = async (
  eventId: string | number,
  body: { user_id: string },
): Promise<PersonCheckin> =>
  readPersonCheckin(await api('POST', `/org/events/${seg(eventId)}/checkin/by-user`, body))
/** The export request: the list's filter query, the layout, and the chosen ids (none: every match). */
export interface OrderExportRequest {
  query: Query
  variant: 'order' | 'item'
  ids?: string[]
}
export const exportOrders = (req: OrderExportRequest): Promise<Blob> =>
  apiBlob('POST', `/org/orders/export`, { ...req.query, variant: req.variant, ids: req.ids ?? [] })
export const getInvitedGuestOptions = (entryId: string | number, query: Query = {}): Promise<Raw> =>
  api<Raw>('GET', withQuery(`/org/entries/${seg(entryId)}/invited-guest/options`, query))
export const getOrgEntry = (entryId: string | number, query: Query = {}): Promise<Raw> =>
  api<Raw>('GET', withQuery(`/org/entries/${seg(entryId)}`, query))
export const listOrderChanges = async (orderId: string | number): Promise<OrderChange[]> =>
  readOrderChanges(await api('GET', `/org/orders/${seg(orderId)}/changes`))
export const merchRedeemSummary = async (query: Query = {}): Promise<MerchRedeemSummary> =>
  parseMerchRedeemSummary(await api('GET', withQuery(`/org/merch/redeem-summary`, query)))
export const orderDetail = (orderId: string | number, query: Query = {}): Promise<Raw | null> =>
  api<Raw | null>('GET', withQuery(`/org/orders/${seg(orderId)}`, query))
/** One page of orders: the filter query plus `page` and `page_size`. */
export const listOrders = (query: Query = {}): Promise<{ items?: unknown; total?: unknown } | null> =>
  api<{ items?: unknown; total?: unknown } | null>('GET', withQuery(`/org/orders`, query))
export const orderSummary = (query: Query = {}): Promise<{ count?: unknown } | null> =>
  api<{ count?: unknown } | null>('GET', withQuery(`/org/orders/summary`, query))
/** The offline payment; `path` carries the seat-charge confirmation flag when the user confirmed it. */
/** Marks an order paid; refused with the seat charge to confirm until `confirmed` says the organiser agreed. */
export const markOrderPaid = (
  orderId: string | number,
  confirmed: boolean,
): Promise<{ seat_charge?: unknown } | null> =>
  api<{ seat_charge?: unknown } | null>(
    'POST',
    seatChargeConfirmedPath(`/org/orders/${seg(orderId)}/mark-paid`, confirmed),
  )
export const orderIds = async (query: Query = {}): Promise<{ ids: string[] }> =>
  readOrderIds(await api('GET', withQuery(`/org/orders/ids`, query)))
export const orgProduct = async (productId: string | number, query: Query = {}): Promise<OrgProduct> =>
  readOrgProduct(await api('GET', withQuery(`/org/products/${seg(productId)}`, query)))
/** Asks the payment provider about the order's refund in flight. */
export const orgRefreshRefund = (
  orderId: string | number,
): Promise<{ pending?: boolean; advanced?: boolean }> =>
  api('POST', `/org/orders/${seg(orderId)}/refund/refresh`, {})
export interface OrgRefundBody {
  amount_cents: number
  reason?: string
  cancel_registration: boolean
  /** the same key for a retry of the same refund (see refundKeyKeeper); a refund without one is refused */
  idempotency_key: string
}
export const orgRefund = async (orderId: string | number, body: OrgRefundBody): Promise<void> => {
  await api('POST', `/org/orders/${seg(orderId)}/refund`, body)
}
export const pickupOrder = async (orderId: string | number): Promise<FulfilmentReply> =>
  readFulfilmentReply(await api('POST', `/org/orders/${seg(orderId)}/pickup`, {}))
export const previewItemSkuChange = async (
  orderId: string | number,
  itemId: string | number,
  body: { sku_id: string },
): Promise<SkuChangePreview> =>
  readSkuChangePreview(
    await api('POST', `/org/orders/${seg(orderId)}/items/${seg(itemId)}/sku/preview`, body),
  )
export const redeemLogs = async (
  eventId: string | number,
  opts: { orderId?: string | number; pageSize?: number } = {},
): Promise<RedeemLogPage> =>
  readRedeemLogPage(
    await api(
      'GET',
      withQuery(`/org/events/${seg(eventId)}/redeem-logs`, {
        order_id: opts.orderId,
        page_size: opts.pageSize,
      }),
    ),
  )
export const refundBatch = async (body: {
  ids: string[]
  cancel_registration: boolean
  /** only the top-up check of the whole batch, before it is sent in parts */
  check_only?: boolean
}): Promise<{ ok: number; failed: number }> =>
  readBatchRefundOutcome(await api('POST', `/org/orders/refund-batch`, body))
/** Undoes the use of a ticket, by its code, within its event. */
export const revokeTicket = async (eventId: string | number, code: string): Promise<void> => {
  await api('POST', `/org/events/${seg(eventId)}/tickets/revoke`, { code })
}
/** Marks an entry as an invited guest (starting at a later stage when one is named) or takes the mark off. */
export interface InvitedGuestBody {
  invited_guest: boolean
  start_stage_id?: string
}
export const setInvitedGuest = (entryId: string | number, body: InvitedGuestBody): Promise<Raw> =>
  api<Raw>('PUT', `/org/entries/${seg(entryId)}/invited-guest`, body)
export const shipOrder = async (
  orderId: string | number,
  body: ReturnType<typeof shipBody>,
): Promise<FulfilmentReply> =>
  readFulfilmentReply(await api('POST', `/org/orders/${seg(orderId)}/ship`, body))
export const supplementShippingAddress = async (
  orderId: string | number,
  body: ShippingAddress,
): Promise<void> => {
  await api('PUT', `/org/orders/${seg(orderId)}/shipping-address`, body)
}
/** An event's tickets sold, used and refunded, in all and per product. */
export const ticketSummary = async (
  eventId: string | number,
  query: Query = {},
): Promise<ReturnType<typeof parseTicketSummary>> =>
  parseTicketSummary(await api('GET', withQuery(`/org/events/${seg(eventId)}/tickets/summary`, query)))
/** Changes one remark of an order (the buyer's or the organiser's), with the reason for the change. */
export type OrderRemarkBody = { reason: string } & ({ buyer_remark: string } | { org_remark: string })
export const updateOrderRemark = async (orderId: string | number, body: OrderRemarkBody): Promise<void> => {
  await api('PATCH', `/org/orders/${seg(orderId)}/remark`, body)
}
/** Checks a ticket at the event's desk and records its use; a refusal's payload carries the ticket's facts.
 *  The reply is the ticket record the desk's `ticketFactsOf` reads. */
export const verifyTicketOnDesktop = (
  eventId: string | number,
  code: string,
): Promise<Record<string, unknown>> =>
  api<Record<string, unknown>>('POST', `/org/events/${seg(eventId)}/tickets/verify`, { code })
/** The organisation's events as the order list's event filter offers them (newest first). */
export const orderEventOptions = (): Promise<{ items?: unknown } | null> =>
  api<{ items?: unknown } | null>('GET', withQuery(`/org/events`, { page: 1, page_size: 100 }))
