// Editing an order: the gate that allows it, the checks of a reason and the remarks, the variant choices
// of an item and the change log. Pure: records in, values or message keys out; nothing here throws.

import { isObj, rec as obj, type Rec as Raw, text } from '@/utils/record'
import type { Sku } from '@/model/products/productRecord'
import { FULFILLMENT_TYPE_KEYS, isMerchKind } from './orderRecord'

/**
 * The translator is passed in by the caller, so the functions here can be run without a locale.
 */
type Translate = (key: string, values?: Record<string, unknown>) => string
const trim = (v: unknown): string => text(v).trim()
/** Characters as a person counts them: code points, so an emoji is one. */
const charCount = (s: string): number => [...s].length

/**
 * An allowed gate leaves the three texts empty. A refusal always has a messageKey, while code and
 * message may be empty.
 */
export interface EditGate {
  allowed: boolean
  code: string
  message: string
  messageKey: string
}

const EDIT_FAILURE_KEYS: Record<string, string> = {
  order_not_editable: 'order.editErrOrderNotEditable',
  fulfill_already_done: 'order.editErrFulfillAlreadyDone',
  fulfill_refund_in_flight: 'order.editErrRefundInFlight',
  event_settled: 'order.editErrEventSettled',
  reason_required: 'order.editErrReasonRequired',
  reason_too_long: 'order.editErrReasonTooLong',
  item_not_found: 'order.editErrItemNotFound',
  item_not_merch: 'order.editErrItemNotMerch',
  item_in_bundle: 'order.editErrItemInBundle',
  sku_invalid: 'order.editErrSkuInvalid',
  sku_unchanged: 'order.editErrSkuUnchanged',
  item_changed_concurrently: 'order.editErrItemChangedConcurrently',
  out_of_stock: 'order.editErrOutOfStock',
  org_remark_too_long: 'order.editErrOrgRemarkTooLong',
  buyer_remark_too_long: 'order.editErrBuyerRemarkTooLong',
  order_not_found: 'order.editErrNotFound',
}
/**
 * An empty result means there is no wording for the code; orderEditGate then falls back to its
 * general key.
 */
export const orderEditFailureKey = (code: unknown): string => EDIT_FAILURE_KEYS[text(code)] ?? ''

/** Refusals that mean the order moved on under the user: the drawer reloads it. */
export const EDIT_RELOAD_CODES = [
  'order_not_editable',
  'fulfill_already_done',
  'fulfill_refund_in_flight',
  'event_settled',
]

/**
 * Closed by default: a missing detail or block, or an allowed flag that is not the boolean true,
 * refuses the edit.
 */
export function orderEditGate(detail: unknown): EditGate {
  const block = isObj(detail) ? detail.edit_block : undefined
  if (!isObj(block)) return { allowed: false, code: '', message: '', messageKey: 'order.editGateUnknown' }
  if (block.allowed === true) return { allowed: true, code: '', message: '', messageKey: '' }
  const code = text(block.code)
  // The message from the record is kept beside the key, so a refusal with an unlisted code still
  // carries its own text.
  return {
    allowed: false,
    code,
    message: text(block.message),
    messageKey: orderEditFailureKey(code) || 'order.editGateUnknown',
  }
}

export const REASON_MAX = 200
export const ORG_REMARK_MAX = 500
export const BUYER_REMARK_MAX = 200

/**
 * Length is measured after trimming: a reason of blanks counts as missing, 200 characters pass and
 * 201 do not.
 */
export function changeReasonIssue(reason: unknown): string {
  const n = charCount(trim(reason))
  if (n === 0) return 'order.editErrReasonRequired'
  return n > REASON_MAX ? 'order.editErrReasonTooLong' : ''
}
/**
 * Unlike the reason, a remark may be empty. The parameter hides the imported text function inside
 * this line, but trim still uses the imported one.
 */
export const orgRemarkIssue = (text: unknown): string =>
  charCount(trim(text)) > ORG_REMARK_MAX ? 'order.editErrOrgRemarkTooLong' : ''
export const buyerRemarkIssue = (text: unknown): string =>
  charCount(trim(text)) > BUYER_REMARK_MAX ? 'order.editErrBuyerRemarkTooLong' : ''

/** Only a merchandise item of a product (its variants come from the product) of an open, non-bundle order. */
export function canChangeItemSku(item: unknown, gate: EditGate, isBundleOrder: boolean): boolean {
  // All four conditions must hold; a product id of blanks counts as none.
  const i = obj(item)
  return gate.allowed && !isBundleOrder && isMerchKind(i.kind) && trim(i.product_id) !== ''
}

export interface SkuOption {
  id: string
  attrs: Record<string, string>
  price_cents: number
  stock: number | null
  status: string
  current: boolean
  stockOk: boolean
}

/**
 * Inactive variants and those without an id are left out, so when the item's own variant is
 * inactive no option is marked current. A stock of null passes as enough for any quantity.
 */
export function skuOptions(skus: readonly Sku[], itemSkuId: unknown, qty: unknown): SkuOption[] {
  // Without a usable quantity the stock is checked for one piece.
  const need = typeof qty === 'number' && Number.isFinite(qty) ? qty : 1
  return skus
    .filter((s) => s.id !== '' && s.status === 'active')
    .map((s) => ({
      id: s.id,
      attrs: s.attrs,
      price_cents: s.price_cents,
      stock: s.stock,
      status: 'active' as const,
      current: s.id === text(itemSkuId),
      stockOk: s.stock === null || s.stock >= need,
    }))
}

export interface OrderChange {
  id: number
  field: string
  oldText: string
  newText: string
  reason: string
  changedAt: string
  actorName: string
  platformSuper: boolean
  fieldKey: string
}

const CHANGE_FIELD_KEYS: Record<string, string> = {
  sku_id: 'order.changeFieldSkuId',
  attrs: 'order.changeFieldAttrs',
  org_remark: 'order.changeFieldOrgRemark',
  buyer_remark: 'order.changeFieldBuyerRemark',
  fulfillment_type: 'order.changeFieldFulfillmentType',
  shipping_address: 'order.changeFieldShippingAddress',
}
export const changeFieldKey = (field: unknown): string => CHANGE_FIELD_KEYS[text(field)] ?? ''

/** The text form wins whenever it is present, even when it is "". */
const changeValue = (c: Raw, which: 'old' | 'new'): string => {
  // Builds the field name from the side asked for: old_text or new_text, and old_value or
  // new_value below.
  const written = c[`${which}_text`]
  if (written !== undefined && written !== null) return text(written)
  // Objects are written as JSON, so a structured value such as an address remains readable as one
  // string.
  const value = c[`${which}_value`]
  return value === undefined || value === null
    ? ''
    : typeof value === 'object'
      ? JSON.stringify(value)
      : text(value)
}

/**
 * Expects the array itself; anything else gives an empty log. Entries that are not objects are
 * dropped, and an id that is no number becomes 0.
 */
export function parseOrderChanges(items: unknown): OrderChange[] {
  if (!Array.isArray(items)) return []
  return items.filter(isObj).map((c) => ({
    id: typeof c.id === 'number' ? c.id : Number(c.id) || 0,
    field: text(c.field),
    oldText: changeValue(c, 'old'),
    newText: changeValue(c, 'new'),
    reason: text(c.reason),
    changedAt: text(c.changed_at),
    actorName: trim(c.actor_name),
    platformSuper: c.actor_platform_super === true,
    fieldKey: changeFieldKey(c.field),
  }))
}

/** How a change's value shows: "" as the empty mark, a fulfilment type by its label. */
export function changeValueText(change: OrderChange, value: string, t: Translate): string {
  if (value === '') return t('order.changeValueEmpty')
  // A type without a label falls through and is shown as stored.
  if (change.field === 'fulfillment_type' && FULFILLMENT_TYPE_KEYS[value])
    return t(FULFILLMENT_TYPE_KEYS[value])
  return value
}

export function changeActorText(change: OrderChange, t: Translate): string {
  // Checked first, so a platform change shows the platform wording even when a name was recorded.
  if (change.platformSuper) return t('order.changeActorPlatform')
  // parseOrderChanges has trimmed the name, so a name of blanks also ends as unknown.
  return change.actorName || t('order.changeActorUnknown')
}
