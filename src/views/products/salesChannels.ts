// Where else a product is sold besides its events: the branch cashiers, the listing in the participant app and
// the older merchandise shop. The channels as the console reads them, the cashier body and its check, and the
// texts of refused saves. Pure: no Vue, no store, no request client.
import { productBlockerMessages } from '@/model/products/productRecord'
import type { CashierChannelBody } from '../../../shared/wireBodies'
import { isObj, shownText } from '@/utils/record'

import {
  BRANCH_MODE_BRANCHES,
  BRANCH_MODE_UNIVERSAL,
  branchIdsOf,
  branchModeOf,
  merchShopCandidates,
  type AppListing,
  type ShopEvent,
} from '@/model/products/salesChannelReplies'

export {
  BRANCH_MODE_BRANCHES,
  BRANCH_MODE_UNIVERSAL,
  normalizeSalesChannels,
  type CashierBranchMode,
  type ProductSalesChannels,
} from '@/model/products/salesChannelReplies'

export {
  merchShopAlreadySet,
  merchShopCandidates,
  normalizeAppListing,
  normalizeMerchShopReply,
  type AppListing,
  type ShopEvent,
} from '@/model/products/salesChannelReplies'

type Raw = Record<string, unknown>
type Translate = (key: string, params?: Record<string, unknown>) => string
/** The cashier choice of the create page, before the product exists. */
export interface CashierChoice {
  enabled: boolean
  mode: string
  ids: string[]
}

export const newCashierChoice = (): CashierChoice => ({
  enabled: false,
  mode: BRANCH_MODE_UNIVERSAL,
  ids: [],
})

/** The body of `PUT /org/products/{id}/cashier`. */
export function cashierChannelBody(
  enabled: boolean,
  mode: unknown,
  ids: readonly unknown[],
): CashierChannelBody {
  const branchMode = branchModeOf(mode)
  return {
    cashier_enabled: enabled === true,
    branch_mode: branchMode,
    branch_ids: branchMode === BRANCH_MODE_BRANCHES ? branchIdsOf(ids) : [],
  }
}

/** Whether the cashier setting may be saved: a channel on at chosen branches needs at least one branch. */
export const isCashierChannelValid = (enabled: boolean, mode: unknown, ids: readonly unknown[]): boolean =>
  !(enabled === true && branchModeOf(mode) === BRANCH_MODE_BRANCHES && branchIdsOf(ids).length === 0)

/** Whether the branch choice on screen differs from the saved one (a reordered list counts as changed). */
export function cashierChoiceChanged(
  saved: { mode: unknown; ids: readonly unknown[] },
  edited: { mode: unknown; ids: readonly unknown[] },
): boolean {
  const a = cashierChannelBody(true, saved.mode, saved.ids)
  const b = cashierChannelBody(true, edited.mode, edited.ids)
  return a.branch_mode !== b.branch_mode || a.branch_ids.join(',') !== b.branch_ids.join(',')
}

const codeOf = (err: unknown): string =>
  isObj(err) || err instanceof Error ? shownText((err as Raw).code) : ''
const messageOf = (err: unknown): string =>
  isObj(err) || err instanceof Error ? shownText((err as Raw).message) : ''
const payloadOf = (err: unknown): Raw => {
  if (!(isObj(err) || err instanceof Error)) return {}
  const e = err as Raw
  return isObj(e.payload) ? e.payload : isObj(e.data) ? e.data : {}
}

const CASHIER_ERROR_KEYS: Readonly<Record<string, string>> = {
  cashier_branches_empty: 'merchCashierConfig.branchesEmpty',
  cashier_merch_only: 'merchCashierConfig.merchOnly',
  branch_not_found: 'merchCashierConfig.branchGone',
}

/** The text of a refused cashier save. */
export function cashierConfigErrorText(err: unknown, t: Translate): string {
  const key = CASHIER_ERROR_KEYS[codeOf(err)]
  if (key) return t(key)
  return messageOf(err) || t('merchCashierConfig.saveFailed')
}

/** The text of a refused listing change. */
export function appListingErrorText(err: unknown, t: Translate): string {
  const code = codeOf(err)
  if (code === 'incomplete' || code === 'product_draft') return t('merchCashierConfig.publishFirst')
  return messageOf(err) || t('merchCashierConfig.listingFailed')
}

export type AppListingView = 'hidden' | 'legacy' | 'pending' | 'shown' | 'takendown' | 'off'

/**
 * How the listing block shows: tickets are sold with their event and have no listing of their own; a product
 * of an organisation still on the merchandise shop reaches the app through it.
 */
export function appListingView(type: unknown, listing: AppListing): AppListingView {
  if ((shownText(type) || 'merch') === 'ticket') return 'hidden'
  const s = listing.status
  if (s === 'legacy' || s === 'pending' || s === 'shown' || s === 'takendown') return s
  return 'off'
}

export const isAppListingOn = (view: AppListingView): boolean => view === 'pending' || view === 'shown'

/** The toast after a listing change, from the view before and after. */
export function listingToastKey(before: AppListingView, after: AppListingView): string {
  if (after === 'pending') return 'merchCashierConfig.listingSubmitted'
  if (after === 'shown') return 'merchCashierConfig.listingShown'
  return before === 'pending' ? 'merchCashierConfig.listingWithdrawn' : 'merchCashierConfig.listingHidden'
}

export type MerchChannelError =
  | { kind: 'other_event'; message: string; events: { id: string; title: string }[] }
  | { kind: 'ambiguous'; message: string; candidates: ShopEvent[] }
  | { kind: 'hang_in_use'; message: string; lines: string[] }
  | { kind: 'incomplete' | 'generic'; message: string }

const listOf = (v: unknown): Raw[] => (Array.isArray(v) ? v.filter(isObj) : [])

/** A refused merchandise-shop change, classified for the panel. */
export function merchChannelError(err: unknown, t: Translate): MerchChannelError {
  const code = codeOf(err)
  const payload = payloadOf(err)
  const fallback = () => messageOf(err) || t('merchCashierConfig.saveFailed')
  if (code === 'product_on_other_event') {
    const events = listOf(payload.events).map((e) => ({ id: shownText(e.id), title: shownText(e.title) }))
    const names = events.map((e) => e.title || e.id).join(' / ')
    return {
      kind: 'other_event',
      events,
      message: events.length
        ? t('merchCashierConfig.onOtherEvent', { names })
        : t('merchCashierConfig.onOtherEventUnknown'),
    }
  }
  if (code === 'merch_shop_ambiguous')
    return {
      kind: 'ambiguous',
      candidates: merchShopCandidates(payload),
      message: t('merchCashierConfig.pickShopLead'),
    }
  if (code === 'incomplete' || code === 'product_draft')
    return { kind: 'incomplete', message: t('merchCashierConfig.publishFirst') }
  if (code === 'product_hang_in_use') {
    const lines = productBlockerMessages(payload, t)
    return {
      kind: 'hang_in_use',
      lines,
      message: lines.length ? t('merchCashierConfig.hideBlocked') : fallback(),
    }
  }
  if (code === 'merch_shop_merch_only') return { kind: 'generic', message: t('merchCashierConfig.merchOnly') }
  if (code === 'merch_shop_unavailable')
    return { kind: 'generic', message: messageOf(err) || t('merchCashierConfig.shopUnavailable') }
  return { kind: 'generic', message: fallback() }
}

/** A refused shop pick: try the change again, reload the candidates, or only show the text. */
export function merchShopPickError(
  err: unknown,
  t: Translate,
): { action: 'retry' | 'reload' | 'show'; message: string } {
  const code = codeOf(err)
  if (code === 'merch_shop_already_set')
    return { action: 'retry', message: t('merchCashierConfig.shopAlreadySet') }
  if (code === 'merch_shop_not_candidate')
    return { action: 'reload', message: t('merchCashierConfig.shopNotCandidate') }
  if (code === 'merch_shop_unavailable')
    return { action: 'show', message: messageOf(err) || t('merchCashierConfig.shopUnavailable') }
  return { action: 'show', message: messageOf(err) || t('merchCashierConfig.saveFailed') }
}

/** The toast after making a product visible through the shop. */
export const merchShopShownText = (reply: { merch_shop_event: ShopEvent | null }, t: Translate): string =>
  reply.merch_shop_event
    ? t('merchCashierConfig.shownInShop', {
        title: reply.merch_shop_event.title || reply.merch_shop_event.id,
      })
    : t('merchCashierConfig.shownInApp')
