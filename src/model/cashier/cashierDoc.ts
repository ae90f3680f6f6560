// Statuses of a card order as the till and the order lists read them. The document types and routes live in
// `institutionCashier`; they are named here too while importers move over.
export {
  CASHIER_DOC_TYPES,
  DOC_CARD_CHANGE,
  DOC_CARD_ORDER,
  DOC_MERCH_ORDER,
  cashierDocRoute,
  type CashierDocType,
} from './institutionCashier'

export const CARD_ORDER_STATUSES = Object.freeze([
  'pending',
  'paid',
  'closed',
  'refunded',
  'expired',
] as const)
export type CardOrderStatus = (typeof CARD_ORDER_STATUSES)[number]
