// The front desk's card sale and its page of one card order: creating the order, its price changes and their
// review, reconciliation marks, receipt photos, revoking an unbound order's refund, and the lists the sale
// reads (products on the shelf, students, their cards and coupons). The contract of the server side is
// written beside its handler in server/routes/cards/cashierOrders.ts.
import { api } from './client'
import { rememberSignedMedia } from './base'
import { seg, withBranchParam, withQuery } from './paths'
import { readInstallmentDraft, type InstallmentDraft } from './installment'
import { readCardOrder, type CardOrder } from '@/model/cards/cardOrder'
import { num, rec, trimmedText, type Rec } from '@/utils/record'

/** A card order as the front desk reads it: the list's record plus its sale review and receipt photos. */
export interface DeskOrder extends CardOrder {
  sale_review_status: string
  sale_review_note: string
  settled_media: { url: string; kind: 'image' }[]
  coupon_discount_type: string
  coupon_discount_value: number
  coupon_threshold_cents: number
  /** An order on an existing card: the branch the card was bought at, the one worked in, and `cross` when they differ. */
  purchased_branch_name?: string
  current_branch_name?: string
  cross_branch_notice?: string
}

export function readDeskOrder(raw: unknown): DeskOrder {
  const r = rec(raw)
  const media = Array.isArray(r.settled_media) ? r.settled_media : []
  return {
    ...readCardOrder(raw),
    sale_review_status: trimmedText(r.sale_review_status),
    sale_review_note: trimmedText(r.sale_review_note),
    settled_media: media
      .map((m) => ({ url: trimmedText(rec(m).url), kind: 'image' as const }))
      .filter((m) => m.url !== ''),
    coupon_discount_type: trimmedText(r.coupon_discount_type),
    coupon_discount_value: num(r.coupon_discount_value),
    coupon_threshold_cents: num(r.coupon_threshold_cents),
    ...('cross_branch_notice' in r
      ? {
          purchased_branch_name: trimmedText(r.purchased_branch_name),
          current_branch_name: trimmedText(r.current_branch_name),
          cross_branch_notice: trimmedText(r.cross_branch_notice),
        }
      : {}),
  }
}

// receipt photos are private: the reply signs an address for viewing each, remembered so the picture shows
function orderOf(raw: unknown): DeskOrder | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  rememberSignedMedia(rec(raw).settled_media)
  return readDeskOrder(raw)
}

export async function fetchDeskOrder(
  id: string,
): Promise<{ order: DeskOrder | null; draft: InstallmentDraft | null }> {
  const r = await api<{ order?: unknown; installment_draft?: unknown } | null>(
    'GET',
    `/org/institution/card-orders/${seg(id)}`,
  )
  const draft = readInstallmentDraft(r?.installment_draft)
  return { order: orderOf(r?.order), draft: draft && draft.items.length > 0 ? draft : null }
}

export interface CardOrderCreate {
  product_id: string
  student_id: string
  account_id?: string
  user_coupon_id?: string
  service_teacher_id?: string
  installment_periods?: number
  buy_times_x100?: number
  installment_amounts_cents?: number[]
  installment_times_x100?: number[]
  contract?: { url: string; file_name: string }
  /** the price the sale was quoted at: refused before the order exists, or filed with it */
  price_change?: PriceChangeBody
  /** made once per form: a resend after a lost answer gets the order already created */
  idempotency_key: string
}

export type PriceChangeBody =
  { amount_cents: number; reason: string } | { discount_x10: number; reason: string }

export async function createDeskOrder(
  branchId: string,
  body: CardOrderCreate,
): Promise<{ order: DeskOrder | null; replayed: boolean; pendingReview: boolean }> {
  const r = await api<{ order?: unknown; replayed?: unknown; pending_review?: unknown } | null>(
    'POST',
    withQuery('/org/institution/card-orders', withBranchParam({}, branchId)),
    body,
  )
  return {
    order: orderOf(r?.order),
    replayed: r?.replayed === true,
    pendingReview: r?.pending_review === true,
  }
}

export async function changeDeskOrderPrice(
  id: string,
  body: PriceChangeBody,
): Promise<{ order: DeskOrder | null; pendingReview: boolean }> {
  const r = await api<{ order?: unknown; pending_review?: unknown } | null>(
    'POST',
    `/org/institution/cashier/orders/${seg(id)}/price`,
    body,
  )
  return { order: orderOf(r?.order), pendingReview: r?.pending_review === true }
}

export interface PriceChangeEntry {
  id: string
  old_amount_cents: number
  new_amount_cents: number
  reason: string
  by_name: string
  at: string
  status: string
}

export async function listDeskOrderPriceChanges(id: string): Promise<PriceChangeEntry[]> {
  const r = await api<{ items?: unknown } | null>(
    'GET',
    `/org/institution/cashier/orders/${seg(id)}/price-changes`,
  )
  return (Array.isArray(r?.items) ? r.items : []).map((raw) => {
    const e = rec(raw)
    return {
      id: trimmedText(e.id),
      old_amount_cents: num(e.old_amount_cents),
      new_amount_cents: num(e.new_amount_cents),
      reason: trimmedText(e.reason),
      by_name: trimmedText(e.by_name),
      at: trimmedText(e.at),
      status: trimmedText(e.status),
    }
  })
}

export interface PriceReviewRef {
  id: string
  new_amount_cents: number
  reason: string
  note: string
  applied_by_name: string
}

const reviewOf = (raw: unknown): PriceReviewRef | null => {
  const r = rec(raw)
  if (!trimmedText(r.id)) return null
  return {
    id: trimmedText(r.id),
    new_amount_cents: num(r.new_amount_cents),
    reason: trimmedText(r.reason),
    note: trimmedText(r.note),
    applied_by_name: trimmedText(r.applied_by_name),
  }
}

export async function fetchDeskOrderPriceReview(
  id: string,
): Promise<{ pending: PriceReviewRef | null; lastRejected: PriceReviewRef | null }> {
  const r = await api<{ pending?: unknown; lastRejected?: unknown } | null>(
    'GET',
    `/org/institution/cashier/orders/${seg(id)}/price-review`,
  )
  return { pending: reviewOf(r?.pending), lastRejected: reviewOf(r?.lastRejected) }
}

export interface ReconMark {
  id: string
  by_name: string
  created_at: string
}

export async function fetchReconMark(docType: string, docId: string): Promise<ReconMark | null> {
  const r = await api<{ items?: unknown } | null>(
    'GET',
    withQuery('/org/institution/cashier/recons', { doc_type: docType, doc_id: docId }),
  )
  const first = rec(Array.isArray(r?.items) ? r.items[0] : null)
  const id = trimmedText(first.id)
  return id ? { id, by_name: trimmedText(first.by_name), created_at: trimmedText(first.created_at) } : null
}

export const markReconciled = (docType: string, docId: string): Promise<{ recon?: Rec } | null> =>
  api('POST', '/org/institution/cashier/recons', { doc_type: docType, doc_id: docId })

export const unmarkReconciled = (markId: string): Promise<{ ok?: boolean } | null> =>
  api('DELETE', `/org/institution/cashier/recons/${seg(markId)}`)

export async function saveDeskOrderMedia(
  id: string,
  media: readonly { url: string }[],
): Promise<DeskOrder | null> {
  const r = await api<{ order?: unknown } | null>(
    'PATCH',
    `/org/institution/cashier/orders/${seg(id)}/media`,
    {
      media: media.map((m) => ({ url: m.url, kind: 'image' })),
    },
  )
  return orderOf(r?.order)
}

export const revokeDeskOrderRefund = (
  id: string,
  body: { reason: string },
): Promise<{ order?: Rec } | null> =>
  api('POST', `/org/institution/card-orders/${seg(id)}/refund-revoke`, body)

/** Card products on the shelf for a branch's sale, with the organisation's discount tiers. */
export async function listSaleProducts(
  branchId: string,
  limit = 200,
): Promise<{ items: Rec[]; tiers: unknown; contractRequired: boolean }> {
  const r = await api<{
    items?: unknown
    discount_tiers_x10?: unknown
    contract_required_for_commission?: unknown
  } | null>(
    'GET',
    withQuery('/org/institution/card-products', withBranchParam({ status: 'on_shelf', limit }, branchId)),
  )
  return {
    items: (Array.isArray(r?.items) ? r.items : []).map(rec),
    tiers: r?.discount_tiers_x10,
    contractRequired: r?.contract_required_for_commission === true,
  }
}

export async function listStudentCards(studentId: string): Promise<Rec[]> {
  const r = await api<{ items?: unknown } | null>(
    'GET',
    withQuery('/org/institution/accounts', { limit: 100, student_id: studentId }),
  )
  return (Array.isArray(r?.items) ? r.items : []).map(rec)
}

export const studentSaleCoupons = (
  studentId: string,
  productId: string,
  buyTimesX100?: number,
): Promise<Rec | null> =>
  api(
    'GET',
    withQuery(`/org/students/${seg(studentId)}/coupons`, {
      product_id: productId,
      buy_times_x100: buyTimesX100,
    }),
  )

// ---- binding app-paid orders (contract beside server/routes/cards/cardBind.ts) ----

/** The orders a buyer paid in the app that still wait for a student; `not_found` for an unknown buyer. */
export async function listBindOrdersByBuyerCode(code: string, branchId: string): Promise<CardOrder[]> {
  const r = await api<{ items?: unknown } | null>(
    'GET',
    withQuery('/org/institution/card-bind/buyer', withBranchParam({ code }, branchId)),
  )
  return Array.isArray(r?.items) ? r.items.map(readCardOrder) : []
}

/** The order a scanned bind code names; `not_found` when none does. */
export async function findBindOrderByCode(code: string, branchId: string): Promise<CardOrder | null> {
  const r = await api<{ order?: unknown } | null>(
    'GET',
    withQuery('/org/institution/card-bind/order', withBranchParam({ code }, branchId)),
  )
  return r?.order ? readCardOrder(r.order) : null
}

export interface BindBody {
  student_id: string
  bind_code: string
  service_teacher_id?: string
  idempotency_key: string
}

export async function bindPendingCardOrder(
  orderId: string,
  body: BindBody,
  branchId: string,
): Promise<{ accountId: string }> {
  const r = await api<{ account_id?: unknown } | null>(
    'POST',
    withQuery(`/org/institution/card-orders/${seg(orderId)}/bind`, withBranchParam({}, branchId)),
    body,
  )
  return { accountId: trimmedText(r?.account_id) }
}
