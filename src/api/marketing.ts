// Event marketing and merchandise sales.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import type { Bundle } from '@/model/bundles/bundle'
import type { Campaign, CampaignCreateBody } from '@/model/marketing/campaign'
import type { CouponRequestBody, EventCoupon, Grantee } from '@/model/marketing/coupon'
import { api } from './client'
import { seg, withQuery } from './paths'

export { GRANTEE_QUERY_TOO_SHORT } from './errors'

type Id = string | number
const listOf = <T>(r: { items?: unknown } | null | undefined): T[] =>
  Array.isArray(r?.items) ? (r.items as T[]) : []

/** The merchandise sales of an event: paid orders, pieces sold and shipments waiting. */
export const productSales = (
  eventId: Id,
): Promise<{
  paid_order_count?: unknown
  sold_qty?: unknown
  fulfillment?: { pending_ship?: unknown }
} | null> => api('GET', `/org/events/${seg(eventId)}/product-sales`)

export const eventOrdersSummary = (eventId: Id): Promise<{ paid_cents?: unknown } | null> =>
  api('GET', withQuery('/org/orders/summary', { event_id: eventId }))

// ---- coupons of an event ----

export const listEventCoupons = async (eventId: Id): Promise<EventCoupon[]> =>
  listOf<EventCoupon>(await api<{ items?: unknown } | null>('GET', `/org/events/${seg(eventId)}/coupons`))

export const createEventCoupon = async (eventId: Id, body: CouponRequestBody): Promise<void> => {
  await api('POST', `/org/events/${seg(eventId)}/coupons`, body)
}

// ---- the organisation's own coupon list (administrators) ----

/** Every coupon of the organisation, pending ones included; `query` is the list's filter query. */
export const listOrgCoupons = async (query: string): Promise<EventCoupon[]> =>
  listOf<EventCoupon>(await api<{ items?: unknown } | null>('GET', `/org/coupons${query}`))

/** A coupon without event or target yet; it is bound later from the list. */
export const createPendingCoupon = async (body: CouponRequestBody): Promise<void> => {
  await api('POST', '/org/coupons', body)
}

/** Binds a pending coupon to an event and, optionally, a target inside it. */
export const resolvePendingCoupon = async (
  id: Id,
  body: { event_id: string; target_type?: string; target_id?: string },
): Promise<void> => {
  await api('PATCH', `/org/coupons/${seg(id)}`, body)
}

/** A full save, a status, or the display channels: a patch keeps what it leaves out. */
export const patchCoupon = async (id: Id, body: CouponRequestBody): Promise<void> => {
  await api('PATCH', `/org/coupons/${seg(id)}`, body)
}

export const deleteCoupon = async (id: Id): Promise<void> => {
  await api('DELETE', `/org/coupons/${seg(id)}`)
}

/** People a coupon can go to; a query the server finds too short fails with `GRANTEE_QUERY_TOO_SHORT`. */
export async function searchCouponGrantees(
  couponId: Id,
  query: string,
): Promise<{ items: Grantee[]; truncated: boolean }> {
  const r = await api<{ items?: unknown; truncated?: unknown } | null>(
    'GET',
    withQuery(`/org/coupons/${seg(couponId)}/grantees`, { q: query }),
  )
  return { items: listOf<Grantee>(r), truncated: r?.truncated === true }
}

/** One copy to one person; the key makes a resend after a lost answer grant nothing more. */
export const grantCoupon = async (
  couponId: Id,
  body: { user_id: string },
  idempotencyKey: string,
): Promise<void> => {
  await api('POST', `/org/coupons/${seg(couponId)}/grant`, { ...body, idempotency_key: idempotencyKey })
}

// ---- campaigns ----

export const listEventCampaigns = async (eventId: Id): Promise<Campaign[]> =>
  listOf<Campaign>(await api<{ items?: unknown } | null>('GET', `/org/events/${seg(eventId)}/campaigns`))

export const createCampaign = async (eventId: Id, body: CampaignCreateBody): Promise<void> => {
  await api('POST', `/org/events/${seg(eventId)}/campaigns`, body)
}

export const setCampaignStatus = async (id: Id, status: 'active' | 'paused'): Promise<void> => {
  await api('PATCH', `/org/campaigns/${seg(id)}`, { status })
}

export const deleteCampaign = async (id: Id): Promise<void> => {
  await api('DELETE', `/org/campaigns/${seg(id)}`)
}

// ---- bundles ----

export const listEventBundles = async (eventId: Id): Promise<Bundle[]> =>
  listOf<Bundle>(await api<{ items?: unknown } | null>('GET', `/org/events/${seg(eventId)}/bundles`))

export type BundleBody = Record<string, unknown>
export const createBundle = async (eventId: Id, body: BundleBody): Promise<void> => {
  await api('POST', `/org/events/${seg(eventId)}/bundles`, body)
}
export const updateBundle = async (id: Id, body: BundleBody): Promise<void> => {
  await api('PATCH', `/org/bundles/${seg(id)}`, body)
}
export const deleteBundle = async (id: Id): Promise<void> => {
  await api('DELETE', `/org/bundles/${seg(id)}`)
}
export async function copyBundle(id: Id): Promise<string> {
  const r = await api<{ id?: unknown } | null>('POST', `/org/bundles/${seg(id)}/copy`)
  return r?.id === undefined || r.id === null ? '' : String(r.id)
}
