// Readers of the product income replies (masterclasses, merchandise and tickets sold online), by category and
// income day, and the labels of their categories and statuses. Integer cents; no Vue, no request client.
import { rec, text } from '@/utils/record'
export const PRODUCT_CATEGORIES = ['masterclass', 'merch', 'ticket'] as const
export type ProductCategory = (typeof PRODUCT_CATEGORIES)[number]
export type ProductIncomeStatus = 'pending' | 'withdrawn' | 'partial' | null

const int = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n) : 0
}
/** A rate in basis points, or null when it is missing, empty or no finite number. */
const bpOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n) : null
}
const statusOf = (v: unknown): ProductIncomeStatus =>
  v === 'pending' || v === 'withdrawn' || v === 'partial' ? v : null

export interface ProductIncomeDay {
  income_date: string
  payment_count: number
  received_cents: number
  fee_cents: number
  net_cents: number
  pending_count: number
  withdrawn_count: number
  status: ProductIncomeStatus
}
export interface ProductIncomeCategory {
  category: ProductCategory
  fee_bp: number | null
  received_cents: number
  fee_cents: number
  net_cents: number
  pending_net_cents: number
  days: ProductIncomeDay[]
}
export interface ProductIncomePayment {
  share_id: string
  order_no: string
  event_title: string
  paid_at: string
  gross_cents: number
  refund_cents: number
  fee_cents: number
  net_cents: number
  fee_bp: number | null
  status: ProductIncomeStatus
}

const emptyCategory = (category: ProductCategory): ProductIncomeCategory => ({
  category,
  fee_bp: null,
  received_cents: 0,
  fee_cents: 0,
  net_cents: 0,
  pending_net_cents: 0,
  days: [],
})

function dayOf(raw: unknown): ProductIncomeDay | null {
  const d = rec(raw)
  const income_date = text(d.income_date)
  if (!income_date) return null
  return {
    income_date,
    payment_count: int(d.payment_count),
    received_cents: int(d.received_cents),
    fee_cents: int(d.fee_cents),
    net_cents: int(d.net_cents),
    pending_count: int(d.pending_count),
    withdrawn_count: int(d.withdrawn_count),
    status: statusOf(d.status),
  }
}

/**
 * The three categories in their fixed order, each present whether the reply carries it or not; a reply of
 * another shape reads as three empty categories. A second entry of one category replaces the first.
 */
export function normalizeProductIncome(reply: unknown): ProductIncomeCategory[] {
  const r = rec(reply)
  const found = new Map<ProductCategory, ProductIncomeCategory>()
  if (r.by === 'product_income_day' && Array.isArray(r.categories)) {
    for (const entry of r.categories) {
      const c = rec(entry)
      const category = c.category
      if (typeof category !== 'string' || !(PRODUCT_CATEGORIES as readonly string[]).includes(category))
        continue
      found.set(category as ProductCategory, {
        category: category as ProductCategory,
        fee_bp: bpOrNull(c.fee_bp),
        received_cents: int(c.received_cents),
        fee_cents: int(c.fee_cents),
        net_cents: int(c.net_cents),
        pending_net_cents: int(c.pending_net_cents),
        days: (Array.isArray(c.days) ? c.days : [])
          .map(dayOf)
          .filter((d): d is ProductIncomeDay => d !== null),
      })
    }
  }
  return PRODUCT_CATEGORIES.map((c) => found.get(c) ?? emptyCategory(c))
}

export const productIncomeHasRows = (cats: readonly ProductIncomeCategory[] | null): boolean =>
  !!cats && cats.some((c) => c.days.length > 0)

/** The payments of one category day, in reply order; a reply of another shape has none. */
export function normalizeProductIncomePayments(reply: unknown): ProductIncomePayment[] {
  const r = rec(reply)
  if (r.by !== 'product_income_payments' || !Array.isArray(r.items)) return []
  return r.items.map((raw, i) => {
    const p = rec(raw)
    const shareId = text(p.share_id)
    return {
      share_id: shareId || `${text(p.order_id)}-${i}`,
      order_no: text(p.order_no),
      event_title: text(p.event_title),
      paid_at: text(p.paid_at),
      gross_cents: int(p.gross_cents),
      refund_cents: int(p.refund_cents),
      fee_cents: int(p.fee_cents),
      net_cents: int(p.net_cents),
      fee_bp: p.fee_bp === null || p.fee_bp === undefined ? null : int(p.fee_bp),
      status: statusOf(p.status),
    }
  })
}

/** The cache key of one category day's payments. */
export const productDayKey = (category: string, incomeDate: string): string => `${category}|${incomeDate}`

export const productCategoryKey = (category: string): string =>
  category === 'masterclass'
    ? 'productIncome.catMasterclass'
    : category === 'merch'
      ? 'productIncome.catMerch'
      : 'productIncome.catTicket'

/** The message key of a status label; empty for no status (the dash). */
export const productStatusKey = (status: ProductIncomeStatus): string =>
  status === 'pending'
    ? 'institutionSettlement.stateTag.pending'
    : status === 'withdrawn'
      ? 'institutionSettlement.stateTag.withdrawn'
      : status === 'partial'
        ? 'productIncome.statePartial'
        : ''
