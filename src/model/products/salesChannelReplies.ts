// What the product's sales channel calls answer: the state of its listing in the participant app, the shop
// event it is shown through, and the events that may serve as the organisation's shop.
import { isObj, shownText, type Rec } from '@/utils/record'

const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isObj) : [])

/** The review state of a product's listing in the participant app. */
export interface AppListing {
  /** `none`, `pending`, `shown`, `takendown`, or `legacy` (the product reaches the app through the shop) */
  status: string
  reviewed_at: string | null
  review_note: string
}

export interface ShopEvent {
  id: string
  title: string
  status: string
}

export function normalizeAppListing(v: unknown): AppListing {
  const r = isObj(v) ? v : {}
  return {
    status: shownText(r.status).trim() || 'none',
    reviewed_at: shownText(r.reviewed_at).trim() || null,
    review_note: shownText(r.review_note),
  }
}

export function shopEventOf(v: unknown): ShopEvent | null {
  if (!isObj(v)) return null
  const id = shownText(v.id).trim()
  return id ? { id, title: shownText(v.title), status: shownText(v.status) } : null
}

/** The events that may serve as the organisation's shop, from `GET /org/merch-shop` or a refusal's payload. */
export function merchShopCandidates(reply: unknown): ShopEvent[] {
  const r = isObj(reply) ? reply : {}
  return listOf(r.candidates).flatMap((c) => {
    const e = shopEventOf(c)
    return e ? [e] : []
  })
}

/** Whether `GET /org/merch-shop` says the shop is already set. */
export const merchShopAlreadySet = (reply: unknown): boolean =>
  isObj(reply) && shopEventOf(reply.shop_event) !== null

/** What a shop change answers: the visibility and the shop event it went through. */
export interface MerchShopChange {
  app_visible: boolean
  merch_shop_event: ShopEvent | null
}

export function normalizeMerchShopReply(reply: unknown): MerchShopChange {
  const r = isObj(reply) ? reply : {}
  return { app_visible: r.app_visible === true, merch_shop_event: shopEventOf(r.merch_shop_event) }
}

/** The organisation's shop as `GET /org/merch-shop` answers it: set already, or the events that may be it. */
export interface MerchShop {
  alreadySet: boolean
  candidates: ShopEvent[]
}

export const readMerchShop = (reply: unknown): MerchShop => ({
  alreadySet: merchShopAlreadySet(reply),
  candidates: merchShopCandidates(reply),
})
