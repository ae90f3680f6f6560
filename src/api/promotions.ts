// Institution promotions: the list, one promotion with its card products, benefits and claim coupons.
import { api } from './client'
import { seg, withQuery } from './paths'
import type {
  BenefitBody,
  ClaimBody,
  InstitutionPromotion,
  PromotionBody,
  PromotionCouponOption,
  PromotionEdit,
  PromotionProduct,
} from '@/model/merch/institutionPromotion'
import { promotionDetailOf } from '@/model/merch/institutionPromotion'

const BASE = '/org/institution/promotions'
/**
 * Every path below a single promotion is built on this one, so the id is passed raw and is encoded
 * here, not by the caller.
 */
const one = (id: string) => `${BASE}/${seg(id)}`

export interface PromotionListAnswer {
  items?: InstitutionPromotion[]
  total?: number
  promotions?: InstitutionPromotion[]
}

/** A page of promotions; an answer holding the whole list as `promotions` is read as its items. */
export async function listPromotions(
  search: string,
  page: number,
  pageSize: number,
): Promise<{ items: InstitutionPromotion[]; total?: number }> {
  // Trimmed before it is sent, so a search made only of spaces asks for the same thing as an empty
  // one.
  const q = search.trim()
  const reply = await api<PromotionListAnswer | null>(
    'GET',
    withQuery(BASE, { q, page, page_size: pageSize }),
  )
  // An `items` array wins even when it is empty, so `{ items: [], promotions: [p] }` gives an
  // empty page. Only this branch passes `total` on; with the whole list there is none, and callers
  // must cope without it.
  if (Array.isArray(reply?.items)) return { items: reply.items, total: reply.total }
  return { items: Array.isArray(reply?.promotions) ? reply.promotions : [] }
}

export async function createPromotion(body: PromotionBody): Promise<string> {
  const reply = await api<{ promotion?: { id?: unknown } } | null>('POST', BASE, body)
  const id = reply?.promotion?.id
  // Only undefined and null count as missing, so an id of 0 comes back as '0' and 12 as '12'.
  // Callers must check for '' before building a path from the result.
  return id === undefined || id === null ? '' : String(id)
}

export const readPromotion = async (id: string): Promise<PromotionEdit> =>
  promotionDetailOf(await api('GET', one(id)))

export async function updatePromotion(id: string, body: PromotionBody): Promise<void> {
  await api<unknown>('PUT', one(id), body)
}

export async function deletePromotion(id: string): Promise<void> {
  await api<unknown>('DELETE', one(id))
}

/**
 * An empty array says the promotion has no products, while null says the answer told nothing about
 * them. The rows are cast, not checked.
 */
const productsOf = (reply: { products?: unknown } | null): PromotionProduct[] | null =>
  Array.isArray(reply?.products) ? (reply.products as PromotionProduct[]) : null

/** The new product list, or null when the answer carries none. */
export async function addPromotionProduct(id: string, productId: string): Promise<PromotionProduct[] | null> {
  return productsOf(
    await api<{ products?: unknown } | null>('POST', `${one(id)}/products`, { product_id: productId }),
  )
}

/**
 * Null means the same as in adding, so it must not be read as "no products left".
 */
export async function removePromotionProduct(
  id: string,
  productId: string,
): Promise<PromotionProduct[] | null> {
  return productsOf(
    await api<{ products?: unknown } | null>('DELETE', `${one(id)}/products/${seg(productId)}`),
  )
}

/**
 * The choices come from the benefits path with `options=1`. A reply without the array gives an
 * empty list, which looks the same as having no coupons to offer.
 */
export async function listPromotionCouponOptions(id: string): Promise<PromotionCouponOption[]> {
  const reply = await api<{ coupon_options?: unknown } | null>(
    'GET',
    withQuery(`${one(id)}/benefits`, { options: 1 }),
  )
  return Array.isArray(reply?.coupon_options) ? (reply.coupon_options as PromotionCouponOption[]) : []
}

export async function savePromotionBenefit(id: string, rowId: string, body: BenefitBody): Promise<void> {
  // An empty row id means a new row: '' posts to `/benefits`, while '7' replaces `/benefits/7`.
  if (rowId) await api<unknown>('PUT', `${one(id)}/benefits/${seg(rowId)}`, body)
  else await api<unknown>('POST', `${one(id)}/benefits`, body)
}

export async function deletePromotionBenefit(id: string, rowId: string): Promise<void> {
  await api<unknown>('DELETE', `${one(id)}/benefits/${seg(rowId)}`)
}

export async function savePromotionClaim(id: string, rowId: string, body: ClaimBody): Promise<void> {
  // Same rule as for benefits: the row id alone decides between creating and updating.
  if (rowId) await api<unknown>('PUT', `${one(id)}/claim-coupons/${seg(rowId)}`, body)
  else await api<unknown>('POST', `${one(id)}/claim-coupons`, body)
}

export async function deletePromotionClaim(id: string, rowId: string): Promise<void> {
  await api<unknown>('DELETE', `${one(id)}/claim-coupons/${seg(rowId)}`)
}
