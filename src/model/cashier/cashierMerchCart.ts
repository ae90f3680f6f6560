// The front desk's merchandise cart: one line per SKU, at most 50 lines and 9999 pieces a line, never more
// than a tracked stock. Every operation gives a new cart (a refused change gives the input back); numbers
// read from the catalogue are cut to whole numbers and a value that is no number counts as 0.
// Also the merchandise order's statuses and list query. Pure: no server, no state, never throws.
import { labelled } from '@/locale/punctuation'
import { rec, text as str } from '@/utils/record'

export const MERCH_CART_MAX_LINES = 50
export const MERCH_LINE_MAX_QTY = 9999

export interface MerchSku {
  sku_id: string
  attrs: Record<string, unknown> | null
  unit_price_cents: number
  /** null when the stock is not tracked (unlimited) */
  stock: number | null
}

export interface MerchProduct {
  product_id: string
  title: string
  cover: string
  sale_closed: boolean
  skus: MerchSku[]
}

export interface MerchCartLine {
  sku_id: string
  product_id: string
  title: string
  attrs_text: string
  unit_price_cents: number
  stock: number | null
  qty: number
}

export type MerchCart = readonly MerchCartLine[]

const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}
const stockOf = (v: unknown): number | null => (v === null || v === undefined ? null : whole(v))

/** Attribute names and values as one line in the reader's colon: "颜色：红 / 尺码：M"; "" for none. */
export function formatSkuAttrs(attrs: unknown): string {
  return Object.entries(rec(attrs))
    .filter(([, v]) => str(v).trim() !== '')
    .map(([k, v]) => labelled(k, str(v).trim()))
    .join(' / ')
}

/** A catalogue entry as the cart reads it. */
export function readMerchProduct(raw: unknown): MerchProduct {
  const p = rec(raw)
  return {
    product_id: str(p.product_id),
    title: str(p.title),
    cover: str(p.cover),
    sale_closed: p.sale_closed === true,
    skus: (Array.isArray(p.skus) ? p.skus : []).map((s) => {
      const r = rec(s)
      const attrs = r.attrs && typeof r.attrs === 'object' && !Array.isArray(r.attrs) ? rec(r.attrs) : null
      return {
        sku_id: str(r.sku_id),
        attrs,
        unit_price_cents: whole(r.unit_price_cents),
        stock: stockOf(r.stock),
      }
    }),
  }
}

export type SkuAvailability = 'ok' | 'closed' | 'sold_out'

export function skuAvailability(
  product: Pick<MerchProduct, 'sale_closed'>,
  sku: Pick<MerchSku, 'stock'>,
): SkuAvailability {
  if (product.sale_closed) return 'closed'
  const stock = stockOf(sku.stock)
  return stock !== null && stock <= 0 ? 'sold_out' : 'ok'
}

export const productUnavailable = (product: MerchProduct): boolean =>
  !product.skus.some((s) => skuAvailability(product, s) === 'ok')

export function stockLabel(stock: unknown): { key: 'unlimited' | 'soldOut' | 'left'; n: number } {
  const s = stockOf(stock)
  if (s === null) return { key: 'unlimited', n: 0 }
  return s <= 0 ? { key: 'soldOut', n: 0 } : { key: 'left', n: s }
}

export const skuAttrsText = (sku: Pick<MerchSku, 'attrs'>): string => formatSkuAttrs(sku.attrs)
export const orderSkuAttrsText = (line: { sku_attrs?: unknown }): string => formatSkuAttrs(line.sku_attrs)

export function merchQtyCap(stock: unknown): number {
  const s = stockOf(stock)
  return s === null ? MERCH_LINE_MAX_QTY : Math.min(MERCH_LINE_MAX_QTY, Math.max(0, s))
}

export function clampMerchQty(wanted: unknown, stock: unknown): number {
  const cap = merchQtyCap(stock)
  return cap === 0 ? 0 : Math.min(cap, Math.max(1, whole(wanted)))
}

export function addToMerchCart(
  cart: MerchCart,
  product: MerchProduct,
  sku: MerchSku,
  count: unknown = 1,
): MerchCart {
  if (skuAvailability(product, sku) !== 'ok') return cart
  const n = Math.max(1, whole(count))
  const at = cart.findIndex((l) => l.sku_id === sku.sku_id)
  if (at >= 0) {
    const line = cart[at]
    const next = {
      ...line,
      stock: stockOf(sku.stock),
      unit_price_cents: whole(sku.unit_price_cents),
      qty: clampMerchQty(line.qty + n, sku.stock),
    }
    return cart.map((l, i) => (i === at ? next : l))
  }
  if (cart.length >= MERCH_CART_MAX_LINES) return cart
  const qty = clampMerchQty(n, sku.stock)
  if (qty === 0) return cart
  return [
    ...cart,
    {
      sku_id: sku.sku_id,
      product_id: product.product_id,
      title: product.title,
      attrs_text: skuAttrsText(sku),
      unit_price_cents: whole(sku.unit_price_cents),
      stock: stockOf(sku.stock),
      qty,
    },
  ]
}

export function setMerchCartQty(cart: MerchCart, skuId: string, qty: unknown): MerchCart {
  const at = cart.findIndex((l) => l.sku_id === skuId)
  if (at < 0) return cart
  const next = Math.max(1, clampMerchQty(qty, cart[at].stock))
  return cart.map((l, i) => (i === at ? { ...l, qty: next } : l))
}

export const removeMerchCartLine = (cart: MerchCart, skuId: string): MerchCart =>
  cart.some((l) => l.sku_id === skuId) ? cart.filter((l) => l.sku_id !== skuId) : cart

export const merchCartTotalCents = (cart: MerchCart): number =>
  cart.reduce((sum, l) => sum + whole(l.unit_price_cents) * whole(l.qty), 0)

export const merchCartQty = (cart: MerchCart): number => cart.reduce((sum, l) => sum + whole(l.qty), 0)

/** The cart against a fresh catalogue: gone, unavailable or emptied lines dropped, the rest refreshed. */
export function revalidateMerchCart(
  cart: MerchCart,
  products: readonly MerchProduct[],
): { cart: MerchCart; dropped: string[] } {
  const index = new Map<string, { product: MerchProduct; sku: MerchSku }>()
  for (const product of products) for (const sku of product.skus) index.set(sku.sku_id, { product, sku })
  const dropped: string[] = []
  const next: MerchCartLine[] = []
  for (const line of cart) {
    const hit = index.get(line.sku_id)
    const qty = hit ? clampMerchQty(line.qty, hit.sku.stock) : 0
    if (!hit || skuAvailability(hit.product, hit.sku) !== 'ok' || qty === 0) {
      dropped.push(line.sku_id)
      continue
    }
    next.push({
      ...line,
      title: hit.product.title,
      attrs_text: skuAttrsText(hit.sku),
      unit_price_cents: whole(hit.sku.unit_price_cents),
      stock: stockOf(hit.sku.stock),
      qty,
    })
  }
  return { cart: next, dropped }
}

export interface MerchCheckoutBody {
  student_id?: string
  items: { sku_id: string; qty: number }[]
}

export function merchCheckoutPayload(cart: MerchCart, studentId: unknown): MerchCheckoutBody | null {
  const items = cart
    .filter((l) => l.sku_id !== '' && whole(l.qty) >= 1)
    .map((l) => ({ sku_id: l.sku_id, qty: whole(l.qty) }))
  if (items.length === 0) return null
  const student = str(studentId).trim()
  return student ? { student_id: student, items } : { items }
}

export function merchErrorAction(code: unknown): 'mark_row' | 'retry' | 'message' {
  const c = str(code).trim()
  if (c === 'out_of_stock' || c === 'merch_unavailable') return 'mark_row'
  return c === 'retry' ? 'retry' : 'message'
}

/** Switching the sale between a card and merchandise asks first only when the mode left holds something. */
export function confirmModeSwitch(input: {
  from: string
  to: string
  cartLines: number
  cardPicked: boolean
}): boolean {
  if (input.from === input.to) return false
  return input.from === 'merch' ? input.cartLines > 0 : input.cardPicked
}

export function paidCoverage(total: unknown, part: unknown): 'none' | 'partial' | 'full' {
  const p = whole(part)
  if (p <= 0) return 'none'
  return p >= whole(total) ? 'full' : 'partial'
}

export type MerchOrderStatus = 'pending' | 'paid' | 'closed' | 'expired'

export function merchOrderStatus(status: unknown): MerchOrderStatus {
  const s = str(status).trim()
  return s === 'paid' || s === 'closed' || s === 'expired' ? s : 'pending'
}

export const isPendingMerchOrder = (order: unknown): boolean => str(rec(order).status).trim() === 'pending'

export function merchOrderQuery(q: {
  status?: unknown
  q?: unknown
  limit?: unknown
  offset?: unknown
}): string {
  const p = new URLSearchParams()
  const status = str(q.status).trim()
  const text = str(q.q).trim()
  if (status) p.set('status', status)
  if (text) p.set('q', text)
  const raw = typeof q.limit === 'number' ? q.limit : Number(q.limit)
  const limit = !Number.isFinite(raw) || raw === 0 ? 20 : raw
  p.set('limit', String(Math.max(1, Math.trunc(limit) || 1)))
  p.set('offset', String(Math.max(0, whole(q.offset))))
  return p.toString()
}

/** Whether a paid order may be refunded now, by its refund face. */
export function merchRefundable(
  order: { status?: unknown } | null | undefined,
  face: { in_flight_refund_id?: unknown; refundable_cents?: unknown } | null | undefined,
): boolean {
  return (
    str(order?.status).trim() === 'paid' &&
    !!face &&
    str(face.in_flight_refund_id).trim() === '' &&
    whole(face.refundable_cents) > 0
  )
}

export type RefundOutcome = 'success' | 'failed' | 'pending'

/** The state of a refund back through the original route, from a refund or re-check answer. */
export function refundOutcome(answer: unknown): RefundOutcome {
  const a = rec(answer)
  const original = a.original_refund && typeof a.original_refund === 'object' ? rec(a.original_refund) : null
  const status = str(original ? original.status : a.status).trim()
  return status === 'success' || status === 'failed' ? status : 'pending'
}

export type RefundRecordStatus = 'success' | 'failed' | 'pending'

/** A refund record's status as shown: anything the server may add later reads as still pending. */
export function refundRecordStatus(record: unknown): RefundRecordStatus {
  const s = str(rec(record).status).trim()
  return s === 'success' || s === 'failed' ? s : 'pending'
}

/** The tag tone of a refund record: the paid tone, the closed tone, else the pending tone. */
export function refundRecordTone(record: unknown): 'success' | 'info' | 'warning' {
  const s = refundRecordStatus(record)
  return s === 'success' ? 'success' : s === 'failed' ? 'info' : 'warning'
}

/** The pieces a refund record gave back. */
export const refundRecordQty = (record: unknown): number => {
  const items = rec(record).items
  return Array.isArray(items) ? items.reduce((n: number, i) => n + whole(rec(i).qty), 0) : 0
}

/** A pending refund through the original route may be asked again. */
export const refundRecordRecheckable = (record: unknown): boolean =>
  refundRecordStatus(record) === 'pending' && str(rec(record).method).trim() === 'original'

/** The retail amount of a shift, reconciliation or day-close answer lives with the shift pages. */
export { nondeferredCents } from './merchRetail'
