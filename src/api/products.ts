// Server calls of products: the organisation's products and their SKUs, their events, and the SKU batch.
import { api } from './client'
import {
  normalizeAppListing,
  normalizeMerchShopReply,
  readCashierReply,
  readMerchShop,
  type AppListing,
  type CashierChannels,
  type MerchShop,
  type MerchShopChange,
} from '@/model/products/salesChannelReplies'
import { orgProduct } from './orders'
import { seg, withQuery } from './paths'
import {
  eventOptionsList,
  normalizeProduct,
  normalizeSku,
  parseProductList,
  type EventOption,
  type Product,
  type Sku,
  type Fulfillment,
} from '@/model/products/productRecord'
import { type SkuBatchBody } from '@/model/products/skuRows'
import type { AppListingBody, CashierChannelBody, MerchShopBody } from '../../shared/wireBodies'

type Raw = Record<string, unknown>
const productPath = (id: string, rest = ''): string => `/org/products/${seg(id)}${rest}`

/** A product's own fields as its create and update read them; one left out keeps its value. */
export type ProductFields = {
  title?: string
  subtitle?: string
  description?: string
  delivery?: 'online' | 'offline'
  fulfillment?: Fulfillment
  images?: string[]
  sale_deadline_at?: string | null
  form_template_id?: string | null
  sort?: number
}
/** A new product: its type and title, and the events it is sold at (none, or one for a single-event one). */
export type ProductCreateBody = ProductFields & { type: string; title: string; event_ids?: string[] }
/** A change to a product: its fields, its shelf state, and its mini-program category and recommendation. */
export type ProductPatch = ProductFields & {
  status?: 'draft' | 'published' | 'archived'
  category_id?: string | null
  recommend_teacher_user_id?: string | null
  recommend_text?: string
}
/** One SKU as its create reads it. */
export type SkuBody = SkuBatchBody['rows'][number]
/** A change to a SKU: any of its fields, checked with the rest as stored, or its on-sale state. */
export type SkuPatch = Partial<SkuBody> & { status?: 'active' | 'inactive' }

export async function listEventProducts(eventId: string): Promise<Product[]> {
  const reply = await api<Raw>('GET', `/org/events/${seg(eventId)}/products`)
  return Array.isArray(reply?.products) ? reply.products.map(normalizeProduct) : []
}

export interface OrgProductFilter {
  type?: string
  eventId?: string
  q?: string
  status?: string
  /** One page of `pageSize` (the first 200 when no page is asked). */
  page?: number
  pageSize?: number
}
export const fetchOrgProducts = async (f: OrgProductFilter = {}) =>
  parseProductList(
    await api(
      'GET',
      withQuery('/org/products', {
        type: f.type,
        status: f.status,
        event_id: f.eventId,
        q: f.q,
        page: f.page,
        page_size: f.pageSize ?? 200,
      }),
    ),
  )

/** The multi-event gate as the organisation product list reports it; closed when the call fails. */
export async function fetchMultiEventGate(): Promise<boolean> {
  try {
    return (await api<Raw>('GET', withQuery('/org/products', { page_size: 1 })))?.multi_event_enabled === true
  } catch {
    return false
  }
}

export const getProduct = async (id: string): Promise<Product> => normalizeProduct(await orgProduct(id))
export const createProduct = async (body: ProductCreateBody): Promise<Product> =>
  normalizeProduct(await api('POST', '/org/products', body))
export const updateProduct = async (id: string, body: ProductPatch): Promise<void> => {
  await api('PATCH', productPath(id), body)
}
export const deleteProduct = async (id: string): Promise<void> => {
  await api('DELETE', productPath(id))
}
/** Sells the product at the branch cashiers, or stops; the body is `cashierChannelBody`. */
/** Saves where the product's cashiers sell it; answers the cashier as saved, null when the reply does not say. */
export const setProductCashier = async (
  id: string,
  body: CashierChannelBody,
): Promise<CashierChannels | null> => readCashierReply(await api('PUT', productPath(id, '/cashier'), body))
/** Sends the product to the app listing review (listed) or takes it off; answers the listing. */
export const setProductAppListing = async (id: string, listed: boolean): Promise<AppListing> =>
  normalizeAppListing(await api('PUT', productPath(id, '/app-listing'), { listed } satisfies AppListingBody))
/** Shows the product through the organisation's merchandise shop, or hides it. */
export const setProductMerchShop = async (id: string, visible: boolean): Promise<MerchShopChange> =>
  normalizeMerchShopReply(
    await api('PUT', productPath(id, '/merch-shop'), { visible } satisfies MerchShopBody),
  )
/** The organisation's merchandise shop: the event set as the shop, else the events that may be it. */
export const getMerchShop = async (): Promise<MerchShop> => readMerchShop(await api('GET', '/org/merch-shop'))
export const setMerchShop = async (eventId: string): Promise<void> => {
  await api('PUT', '/org/merch-shop', { event_id: eventId })
}

export const attachProductToEvent = async (productId: string, eventId: string): Promise<Product> =>
  normalizeProduct(await api('POST', productPath(productId, '/events'), { event_id: eventId }))
export const detachProductFromEvent = async (productId: string, eventId: string): Promise<Product> =>
  normalizeProduct(await api('DELETE', productPath(productId, `/events/${seg(eventId)}`)))

export const createSku = async (productId: string, body: SkuBody): Promise<Sku> =>
  normalizeSku(await api('POST', productPath(productId, '/skus'), body))
export const updateSku = async (id: string, body: SkuPatch): Promise<void> => {
  await api('PATCH', `/org/skus/${seg(id)}`, body)
}
export const deleteSku = async (id: string): Promise<void> => {
  await api('DELETE', `/org/skus/${seg(id)}`)
}
export const saveSkuBatch = (
  productId: string,
  body: SkuBatchBody,
): Promise<{ created?: number; updated?: number; orphan_sku_ids?: unknown }> =>
  api('POST', productPath(productId, '/skus/batch'), body)

/** The organisation's own events, as the product pages offer them. */
export const listEventOptions = async (): Promise<EventOption[]> =>
  eventOptionsList(await api('GET', withQuery('/org/events', { page_size: 100 })))
