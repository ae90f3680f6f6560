// What the product's sales channel calls answer: the branch cashiers that sell it, the state of its listing
// in the participant app, the shop event it is shown through, and the events that may serve as the shop.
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

/** The two branch modes, shared with the branch scope of card products. */
export const BRANCH_MODE_UNIVERSAL = 'universal'
export const BRANCH_MODE_BRANCHES = 'branches'
export type CashierBranchMode = typeof BRANCH_MODE_UNIVERSAL | typeof BRANCH_MODE_BRANCHES

export interface ProductSalesChannels {
  cashier_enabled: boolean
  cashier_branch_mode: CashierBranchMode
  cashier_branch_ids: string[]
  app_visible: boolean
  merch_shop_event: ShopEvent | null
  app_listing: AppListing
}

export const branchModeOf = (v: unknown): CashierBranchMode =>
  shownText(v).trim() === BRANCH_MODE_BRANCHES ? BRANCH_MODE_BRANCHES : BRANCH_MODE_UNIVERSAL

/** Branch ids as texts, blanks and repeats dropped, in their order. */
export function branchIdsOf(v: unknown): string[] {
  if (!Array.isArray(v)) return []
  const ids = v.map((x) => shownText(x).trim()).filter(Boolean)
  return [...new Set(ids)]
}

/** The channels of a product record or of a cashier reply; anything not an object counts as empty. */
export function normalizeSalesChannels(raw: unknown): ProductSalesChannels {
  const r = isObj(raw) ? raw : {}
  const mode = branchModeOf(r.cashier_branch_mode)
  return {
    cashier_enabled: r.cashier_enabled === true,
    cashier_branch_mode: mode,
    cashier_branch_ids: mode === BRANCH_MODE_BRANCHES ? branchIdsOf(r.cashier_branch_ids) : [],
    app_visible: r.app_visible === true,
    merch_shop_event: shopEventOf(r.merch_shop_event),
    app_listing: normalizeAppListing(r.app_listing),
  }
}

/** The cashier as a cashier save answers it; null when the reply does not say (the page keeps what it sent). */
export type CashierChannels = Pick<
  ProductSalesChannels,
  'cashier_enabled' | 'cashier_branch_mode' | 'cashier_branch_ids'
>
export function readCashierReply(reply: unknown): CashierChannels | null {
  if (!isObj(reply) || !('cashier_enabled' in reply)) return null
  const c = normalizeSalesChannels(reply)
  return {
    cashier_enabled: c.cashier_enabled,
    cashier_branch_mode: c.cashier_branch_mode,
    cashier_branch_ids: c.cashier_branch_ids,
  }
}
