// The documents that wait at the cashier, by type: other screens hand a document to the till by its type
// and id, and the till settles it on the document's own path.
import { CASHIER_PATH, type CashierRoute } from '@/utils/cashierWindow'

export const DOC_CARD_ORDER = 'card_order'
export const DOC_CARD_CHANGE = 'card_change'
export const DOC_MERCH_ORDER = 'merch_order'

export type CashierDocType = typeof DOC_CARD_ORDER | typeof DOC_CARD_CHANGE | typeof DOC_MERCH_ORDER

export const CASHIER_DOC_TYPES: readonly CashierDocType[] = Object.freeze([
  DOC_CARD_ORDER,
  DOC_CARD_CHANGE,
  DOC_MERCH_ORDER,
])

export const CARD_ORDER_STATUSES = Object.freeze([
  'pending',
  'paid',
  'closed',
  'refunded',
  'expired',
] as const)
export type CardOrderStatus = (typeof CARD_ORDER_STATUSES)[number]

const trimmed = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** The till opened on one document; the bare till when the type or the id is missing. */
export function cashierDocRoute(docType: unknown, docId: unknown): CashierRoute {
  const type = trimmed(docType)
  const id = trimmed(docId)
  if (!type || !id) return { path: CASHIER_PATH }
  return { path: CASHIER_PATH, query: { doc_type: type, doc_id: id } }
}

const SETTLE_PATHS: Record<CashierDocType, (id: string) => string> = {
  card_order: (id) => `/org/institution/card-orders/${id}/settle-offline`,
  card_change: (id) => `/org/institution/card-changes/${id}/settle`,
  merch_order: (id) => `/org/institution/cashier/merch/orders/${id}/settle`,
}

/** Where the till settles a document; "" for a type that is no cashier document or a blank id. */
export function cashierDocSettlePath(docType: unknown, docId: unknown): string {
  const type = trimmed(docType) as CashierDocType
  const id = trimmed(docId)
  if (!id || !CASHIER_DOC_TYPES.includes(type)) return ''
  return SETTLE_PATHS[type](encodeURIComponent(id))
}
