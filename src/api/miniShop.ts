// Server calls of the mini shop: its category tree and its shipping charge (paths in
// server/routes/miniprogram/shop.ts).
import { api } from './client'
import { seg } from './paths'
import { normalizeShopCategory, type MiniShopCategory } from '@/model/miniprogram/miniShop'

const S = '/org/institution/mini/shop'

/**
 * Creating and updating share this body, so an update sends all four fields and not just the
 * changed one.
 */
export interface MiniShopCategoryBody {
  name: string
  image_url: string
  parent_id: string
  sort: number
}

export async function listMiniShopCategories(): Promise<MiniShopCategory[]> {
  // The optional access covers a null reply; together with the array check below, it makes a reply
  // without a list read as no categories.
  const items = (await api<{ items?: unknown }>('GET', `${S}/categories`))?.items
  return Array.isArray(items) ? items.map(normalizeShopCategory) : []
}

export const createMiniShopCategory = async (body: MiniShopCategoryBody): Promise<void> => {
  await api('POST', `${S}/categories`, body)
}

export const updateMiniShopCategory = async (id: string, body: MiniShopCategoryBody): Promise<void> => {
  await api('PUT', `${S}/categories/${seg(id)}`, body)
}

export const deleteMiniShopCategory = async (id: string): Promise<void> => {
  await api('DELETE', `${S}/categories/${seg(id)}`)
}

export async function getMiniShopShipping(): Promise<{ fee_cents: number; free_threshold_cents: number }> {
  const r = (await api<Record<string, unknown>>('GET', `${S}/shipping`)) ?? {}
  // Takes finite numbers alone: the string "500" reads as 0, not 500, and so do NaN and null. A
  // negative or fractional number passes unchanged. With a null reply the empty object above makes
  // both amounts 0.
  const cents = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return { fee_cents: cents(r.fee_cents), free_threshold_cents: cents(r.free_threshold_cents) }
}

/**
 * Both amounts travel together, so changing one means sending the other as well.
 */
export const saveMiniShopShipping = async (body: {
  fee_cents: number
  free_threshold_cents: number
}): Promise<void> => {
  await api('PUT', `${S}/shipping`, body)
}
