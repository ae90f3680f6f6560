// Card products, sales, changes and their reviews.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiWithStatus } from './client'
import { seg, withQuery, type Query } from './paths'
import { ApiError } from './errors'
import { apiUploadContract } from './uploads'
import { DEFAULT_PAGE_SIZE } from '@/utils/listQuery'
import {
  contractBackfillCents,
  contractPayload,
  normalizeCardSaleReview,
  parseContractState,
  parseUploadedContract,
  type CardSaleReview,
  type ContractDocRow,
  type ContractState,
  type UploadedContract,
} from '@/model/saleContract/saleContract'
import type { CardBatchPlan, PackTypeSaveBody } from '@/model/cards/institutionCardPackType'
import type {
  BranchTransferQuote,
  transferBranchExecuteBody,
  transferBranchQuoteBody,
} from '@/model/cards/cardBranchMove'
import { numberFrom } from '@/utils/record'
import { parsePerBranchCreateResult, type PerBranchCreateResult } from '@/model/cards/cardProduct'
import { type TransferExecuteBody, type TransferQuoteBody } from '@/model/cards/institutionCardTransfer'
import { parseRecipientLookup, type RecipientLookup } from '@/model/cards/cardTransferForm'
import {
  readCouponPage,
  type CouponPage,
  type CouponPatch,
  type CouponRequestBody,
} from '@/model/marketing/coupon'
import { readMatchingIds, type MatchingIds } from '@/model/cards/matchingProductIds'
import type { CommissionBatchBody } from '@/model/cards/commissionBatchBody'
import type { CardProductBody, PerBranchProductBody } from '@/model/cards/cardProductBody'
import {
  cardOpAutoRejectResult,
  readCardOpSubmitReply,
  type AutoRejectResult,
  type CardOpSubmitReply,
} from '@/model/accounts/cardOpRequest'
import {
  readOfferQuoteDecision,
  readPriceReviewDecision,
  type OfferQuoteDecision,
  type PriceReviewDecision,
} from '@/model/cards/reviewDecision'

/** A JSON object body. */
type Raw = Record<string, unknown>
type BranchTransferQuoteBody = ReturnType<typeof transferBranchQuoteBody>
type PackTypeBatchBody = NonNullable<CardBatchPlan['type']>
type PromoPackageBatchBody = NonNullable<CardBatchPlan['promo']>

export const apiPatchCardChangeMedia = (
  changeId: string | number,
  body: { media: { url: string; kind: string }[] },
): Promise<Raw> => api<Raw>('PATCH', `/org/institution/card-changes/${seg(changeId)}/media`, body)
export const approveCardOfferQuote = async (quoteId: string | number): Promise<OfferQuoteDecision> =>
  readOfferQuoteDecision(await api('POST', `/org/institution/card-offer-quotes/${seg(quoteId)}/approve`, {}))
export const approveCardProductPriceReview = async (reviewId: string | number): Promise<AutoRejectResult> =>
  cardOpAutoRejectResult(
    await api('POST', `/org/institution/card-product-price-reviews/${seg(reviewId)}/approve`, {}),
  )
export const approveOrderPriceReview = async (reviewId: string | number): Promise<PriceReviewDecision> =>
  readPriceReviewDecision(
    await api('POST', `/org/institution/order-price-reviews/${seg(reviewId)}/approve`, {}),
  )
export const archiveCardPackType = async (packTypeId: string | number): Promise<void> => {
  await api('POST', `/org/institution/card-pack-types/${seg(packTypeId)}/archive`, {})
}
export const batchSetCardProductCommission = (
  body: CommissionBatchBody,
): Promise<{ updated?: unknown } | null> =>
  api<{ updated?: unknown } | null>('POST', `/org/institution/card-products/commission/batch`, body)
export const batchSetCardProductPackType = (
  body: PackTypeBatchBody,
): Promise<{ updated?: number; sold_updated?: number } | null> =>
  api<{ updated?: number; sold_updated?: number } | null>(
    'POST',
    `/org/institution/card-products/pack-type/batch`,
    body,
  )
export const batchSetCardProductPromoPackage = (
  body: PromoPackageBatchBody,
): Promise<{ updated?: number; backfilled?: number } | null> =>
  api<{ updated?: number; backfilled?: number } | null>(
    'POST',
    `/org/institution/card-products/promo-package/batch`,
    body,
  )
export const cardTransferBranchExecute = async (
  body: ReturnType<typeof transferBranchExecuteBody> & { idempotency_key: string },
): Promise<CardOpSubmitReply> =>
  readCardOpSubmitReply(await api('POST', `/org/institution/card-transfers/branch/execute`, body))
export const cardTransferBranchQuote = (body: BranchTransferQuoteBody): Promise<BranchTransferQuote | null> =>
  api<BranchTransferQuote | null>('POST', `/org/institution/card-transfers/branch/quote`, body)
export const cardTransferExecute = (
  body: TransferExecuteBody & { idempotency_key: string },
): Promise<Raw | null> => api<Raw | null>('POST', `/org/institution/card-transfers/execute`, body)
export const cardTransferQuote = (body: TransferQuoteBody): Promise<Raw | null> =>
  api<Raw | null>('POST', `/org/institution/card-transfers/quote`, body)
/** Students a card may be given to, found by name, phone or member number (at most 20; `truncated` when cut). */
export const lookupTransferStudents = async (keyword: string): Promise<RecipientLookup> =>
  parseRecipientLookup(
    await api('GET', withQuery(`/org/institution/card-transfers/student-lookup`, { q: keyword.trim() })),
  )
export const countNoCommissionOnShelfProducts = (query: Query = {}): Promise<{ count?: unknown } | null> =>
  api<{ count?: unknown } | null>(
    'GET',
    withQuery(`/org/institution/card-products/no-commission-count`, query),
  )
export const createCardProductsPerBranch = async (
  body: PerBranchProductBody,
): Promise<PerBranchCreateResult> =>
  parsePerBranchCreateResult(await api('POST', `/org/institution/card-products/per-branch`, body))
/** The ids of every product matching the list's filters. */
export const fetchCardProductIdsByUrl = async (query: Query = {}): Promise<MatchingIds> =>
  readMatchingIds(await api('GET', withQuery(`/org/institution/card-products/ids`, query)))
/** The price review still waiting for the product, or null when none does. */
export async function getCardProductPriceReview(
  productId: string | number,
): Promise<Record<string, unknown> | null> {
  const r = await api<{ review?: unknown } | null>(
    'GET',
    `/org/institution/card-products/${seg(productId)}/price-review`,
  )
  const review = r?.review
  return review !== null && typeof review === 'object' && !Array.isArray(review)
    ? (review as Record<string, unknown>)
    : null
}
/** The pack types in list order; archived ones only when asked. */
export async function listCardPackTypes(includeArchived = false): Promise<{ items: unknown[] }> {
  const reply = await api<{ items?: unknown } | null>(
    'GET',
    withQuery('/org/institution/card-pack-types', includeArchived ? { include_archived: 1 } : {}),
  )
  return { items: Array.isArray(reply?.items) ? reply.items : [] }
}
export const rejectCardOfferQuote = async (
  quoteId: string | number,
  body: { note: string },
): Promise<OfferQuoteDecision> =>
  readOfferQuoteDecision(await api('POST', `/org/institution/card-offer-quotes/${seg(quoteId)}/reject`, body))
export const rejectCardProductPriceReview = async (
  reviewId: string | number,
  body: { note: string },
): Promise<PriceReviewDecision> =>
  readPriceReviewDecision(
    await api('POST', `/org/institution/card-product-price-reviews/${seg(reviewId)}/reject`, body),
  )
export const rejectOrderPriceReview = async (
  reviewId: string | number,
  body: { note: string },
): Promise<PriceReviewDecision> =>
  readPriceReviewDecision(
    await api('POST', `/org/institution/order-price-reviews/${seg(reviewId)}/reject`, body),
  )
export const restoreCardProduct = async (productId: string | number): Promise<void> => {
  await api('POST', `/org/institution/card-products/${seg(productId)}/restore`, {})
}
/** Saves the whole list; gives the list as saved. */
export async function saveCardPackTypes(body: PackTypeSaveBody): Promise<{ items: unknown[] }> {
  const reply = await api<{ items?: unknown } | null>('PUT', '/org/institution/card-pack-types', body)
  return { items: Array.isArray(reply?.items) ? reply.items : [] }
}
/**
 * Saves a product; gives the reply status with the body, since a price change that went to review answers
 * 202 with the review (and the product as it now stands) instead of 200.
 */
export const updateCardProduct = (
  productId: string | number,
  body: CardProductBody,
): Promise<{ status: number; data: Raw | null }> =>
  apiWithStatus<Raw | null>('PATCH', `/org/institution/card-products/${seg(productId)}`, body)

export { GRANTEE_QUERY_TOO_SHORT } from './client'

export const PRICE_REVIEW_PAGE_SIZE = 20
export const PRICE_REVIEW_MAX_PAGE_SIZE = 100

export async function listCardProductPriceReviews(
  status: string,
  page = 1,
  pageSize = PRICE_REVIEW_PAGE_SIZE,
  branchId: string | number = '',
): Promise<{ items: unknown[]; total: number }> {
  const reply = await api<{ items?: unknown; total?: unknown } | null>(
    'GET',
    withQuery('/org/institution/card-product-price-reviews', {
      status,
      page,
      page_size: pageSize,
      branch_id: branchId,
    }),
  )
  const total = Number(reply?.total)
  return {
    items: Array.isArray(reply?.items) ? reply.items : [],
    total: Number.isFinite(total) ? total : 0,
  }
}

export interface PromoPackagePreview {
  will_change_products: number
  skipped_already_same: number
  sold_accounts_total: number
  sold_accounts_live: number
  backfill_will_change: number
  backfill_skipped_declared: number
  note: string
}

export async function previewCardProductPromoPackage(
  request: PromoPackageBatchBody,
): Promise<PromoPackagePreview> {
  const r = await api<Record<string, unknown> | null>(
    'POST',
    '/org/institution/card-products/promo-package/batch/preview',
    request,
  )
  return {
    will_change_products: numberFrom(r?.will_change_products),
    skipped_already_same: numberFrom(r?.skipped_already_same),
    sold_accounts_total: numberFrom(r?.sold_accounts_total),
    sold_accounts_live: numberFrom(r?.sold_accounts_live),
    backfill_will_change: numberFrom(r?.backfill_will_change),
    backfill_skipped_declared: numberFrom(r?.backfill_skipped_declared),
    note: typeof r?.note === 'string' ? r.note : '',
  }
}

export interface PackTypePreview {
  will_change_products: number
  skipped_already_same: number
  sold_accounts_total: number
  sold_will_change: number
}

export async function previewCardProductPackType(request: PackTypeBatchBody): Promise<PackTypePreview> {
  const r = await api<Record<string, unknown> | null>(
    'POST',
    '/org/institution/card-products/pack-type/batch/preview',
    request,
  )
  return {
    will_change_products: numberFrom(r?.will_change_products),
    skipped_already_same: numberFrom(r?.skipped_already_same),
    sold_accounts_total: numberFrom(r?.sold_accounts_total),
    sold_will_change: numberFrom(r?.sold_will_change),
  }
}

// ---- card products ----

export interface CardProductList {
  items: unknown[]
  total: number
  has_more: boolean
  /** The organisation's discount tiers, carried at the top of the list reply. */
  discount_tiers_x10: unknown
}

/** GET /org/institution/card-products with `limit`/`offset`, `status`, `kind`, `q`. */
export async function listCardProducts(query: Query = {}): Promise<CardProductList> {
  const r = await api<Record<string, unknown> | null>(
    'GET',
    withQuery('/org/institution/card-products', query),
  )
  return {
    items: Array.isArray(r?.items) ? r.items : [],
    total: numberFrom(r?.total),
    has_more: r?.has_more === true,
    discount_tiers_x10: r?.discount_tiers_x10,
  }
}

/** One product; the reply carries it under `product` with the count of sold cards still without a pack type. */
export interface CardProductReply {
  product?: Raw
  untyped_sold_accounts?: unknown
}
export const getCardProduct = (productId: string | number): Promise<CardProductReply | null> =>
  api<CardProductReply | null>('GET', `/org/institution/card-products/${seg(productId)}`)

export const createCardProduct = (body: CardProductBody): Promise<{ id?: unknown; product?: Raw } | null> =>
  api<{ id?: unknown; product?: Raw } | null>('POST', '/org/institution/card-products', body)

/** Saves a product's instalment setting: the patch `installmentPlanPatch` gives. */
export async function setProductInstallmentPlan(
  productId: string | number,
  body: { allow: boolean; max_periods?: number },
): Promise<void> {
  await api<unknown>('PUT', `/org/institution/card-products/${seg(productId)}/installment`, body)
}

export const setStoreBonusExclude = async (productId: string | number, exclude: boolean): Promise<void> => {
  await api('PUT', `/org/institution/card-products/${seg(productId)}/store-bonus-exclude`, { exclude })
}

/** The promotions that grant coupons with the product. */
export async function listCardProductPromotions(productId: string | number): Promise<unknown[]> {
  const r = await api<{ promotions?: unknown } | null>(
    'GET',
    `/org/institution/card-products/${seg(productId)}/promotions`,
  )
  return Array.isArray(r?.promotions) ? r.promotions : []
}

// ---- card sale reviews ----

const SALE_REVIEWS = '/org/institution/card-sale-reviews'

export const setCardSaleReviewRequired = async (
  productId: string | number,
  required: boolean,
): Promise<void> => {
  await api('PUT', `/org/institution/card-products/${seg(productId)}/sale-review`, {
    required: required === true,
  })
}

export async function listCardSaleReviews(
  status: string,
  page = 1,
  pageSize = DEFAULT_PAGE_SIZE,
  branchId: string | number = '',
): Promise<{ items: unknown[]; total: number }> {
  const r = await api<{ items?: unknown; total?: unknown } | null>(
    'GET',
    withQuery(SALE_REVIEWS, { status, page, page_size: pageSize, branch_id: branchId }),
  )
  return { items: Array.isArray(r?.items) ? r.items : [], total: numberFrom(r?.total) }
}

export const pendingCardSaleReviewCount = async (branchId: string | number = ''): Promise<number> =>
  (await listCardSaleReviews('pending', 1, 1, branchId)).total

/**
 * A decided sale review as the server answers it: the fields the screens read, checked, beside the rest of
 * the stored record (the approval list merges it into its row as it came).
 */
export type CardSaleReviewRecord = Record<string, unknown> & CardSaleReview

/** What deciding a sale review answers; `auto_rejected` when an approval came back as the system's rejection. */
export interface CardSaleReviewReply {
  review: CardSaleReviewRecord | null
  auto_rejected: boolean
}

const readSaleReviewReply = (
  r: { review?: unknown; auto_rejected?: unknown } | null,
): CardSaleReviewReply => {
  const review = normalizeCardSaleReview(r?.review)
  const whole = r?.review && typeof r.review === 'object' ? (r.review as Record<string, unknown>) : {}
  return { review: review ? { ...whole, ...review } : null, auto_rejected: r?.auto_rejected === true }
}

/** A review decided meanwhile fails with `sale_review_closed`; callers reload. */
export const approveCardSaleReview = async (reviewId: string | number): Promise<CardSaleReviewReply> =>
  readSaleReviewReply(
    await api<{ review?: unknown; auto_rejected?: unknown } | null>(
      'POST',
      `${SALE_REVIEWS}/${seg(reviewId)}/approve`,
    ),
  )

export const rejectCardSaleReview = async (
  reviewId: string | number,
  note: string,
): Promise<CardSaleReviewReply> =>
  readSaleReviewReply(
    await api<{ review?: unknown } | null>('POST', `${SALE_REVIEWS}/${seg(reviewId)}/reject`, { note }),
  )

// ---- sale contracts ----

/** Uploads a contract file; fails when the reply names no address. The signed address is remembered for viewing. */
export async function uploadContractFile(file: File): Promise<UploadedContract> {
  const parsed = parseUploadedContract(await apiUploadContract(file), file.name)
  if (!parsed) throw new ApiError(0, 'contract_invalid', '合同上传失败')
  return parsed
}

const contractPath = (docType: string, id: string | number) =>
  docType === 'card_change'
    ? `/org/institution/card-changes/${seg(id)}/contract`
    : `/org/institution/card-orders/${seg(id)}/contract`

/** The contract of a card order or change: whether the sale needs one, the file kept, whether it is missing. */
export const getOrderOrChangeContract = async (
  docType: string,
  id: string | number,
): Promise<ContractState> => parseContractState(await api<unknown>('GET', contractPath(docType, id)))

/** A saved contract: the document's contract state and the held commission the file released (cents). */
export interface SavedContract {
  state: ContractState
  backfillCents: number
}

export const putOrderOrChangeContract = async (
  docType: string,
  id: string | number,
  file: UploadedContract,
): Promise<SavedContract> => {
  const reply = await api<unknown>('PUT', contractPath(docType, id), contractPayload(file))
  return { state: parseContractState(reply), backfillCents: contractBackfillCents(reply) }
}

export const listAccountContracts = async (
  accountId: string | number,
): Promise<{ items: ContractDocRow[] }> => {
  const r = await api<{ items?: unknown } | null>(
    'GET',
    `/org/institution/accounts/${seg(accountId)}/contracts`,
  )
  return { items: Array.isArray(r?.items) ? (r.items as ContractDocRow[]) : [] }
}

// ---- the card product list ----

const CARD_PRODUCTS = '/org/institution/card-products'

/** One page of the list; `query` is the list's URLSearchParams text (filters, grouping, paging). */
export const listCardProductsPage = (query: string): Promise<Record<string, unknown> | null> =>
  api<Record<string, unknown> | null>(
    'GET',
    query ? `${CARD_PRODUCTS}?${new URLSearchParams(query)}` : CARD_PRODUCTS,
  )

/** How many products lack a pack type; callers treat a failure as 0. */
export async function countUntypedCardProducts(): Promise<number> {
  return numberFrom((await listCardProducts({ pack_type: 'none', limit: 1 })).total)
}

/** On-shelf products without a commission rate. */
export async function countNoCommissionProducts(): Promise<number> {
  const reply = await countNoCommissionOnShelfProducts()
  return numberFrom(reply?.count)
}

export const setCardProductShelf = async (productId: string | number, on: boolean): Promise<void> => {
  await api('POST', `${CARD_PRODUCTS}/${seg(productId)}/shelf`, { on })
}

/** Archives the product; restoring brings it back off the shelf. */
export const deleteCardProduct = async (productId: string | number): Promise<void> => {
  await api('DELETE', `${CARD_PRODUCTS}/${seg(productId)}`)
}

// ---- card coupons (each call names the branch it works in) ----

const COUPONS = '/org/institution/coupons'
const inBranch = (path: string, branchId: string | number) => withQuery(path, { branch_id: branchId })

/** The branch's coupons: one page with `total` when paging is given, else all of them. */
export const listInstitutionCoupons = async (
  branchId: string | number,
  paging?: { page: number; pageSize: number },
): Promise<CouponPage> =>
  readCouponPage(
    await api(
      'GET',
      withQuery(COUPONS, { branch_id: branchId, page: paging?.page, page_size: paging?.pageSize }),
    ),
  )

export const createInstitutionCoupon = async (
  body: CouponRequestBody,
  branchId: string | number,
): Promise<void> => {
  await api('POST', inBranch(COUPONS, branchId), body)
}

export const patchInstitutionCoupon = async (
  couponId: string | number,
  patch: CouponPatch,
  branchId: string | number,
): Promise<void> => {
  await api('PATCH', inBranch(`${COUPONS}/${seg(couponId)}`, branchId), patch)
}

/** A coupon somebody already claimed is refused (`coupon_claimed`). */
export const deleteInstitutionCoupon = async (
  couponId: string | number,
  branchId: string | number,
): Promise<void> => {
  await api('DELETE', inBranch(`${COUPONS}/${seg(couponId)}`, branchId))
}

/** Parents the coupon can go to; a query the server finds too short fails with `GRANTEE_QUERY_TOO_SHORT`. */
export async function searchInstitutionCouponGrantees(
  couponId: string | number,
  query: string,
  branchId: string | number,
): Promise<{ items: unknown[]; truncated: boolean }> {
  const r = await api<{ items?: unknown; truncated?: unknown } | null>(
    'GET',
    withQuery(`${COUPONS}/${seg(couponId)}/grantees`, { q: query, branch_id: branchId }),
  )
  return { items: Array.isArray(r?.items) ? r.items : [], truncated: r?.truncated === true }
}

export const grantInstitutionCoupon = async (
  couponId: string | number,
  body: { user_id: string; idempotency_key: string },
  branchId: string | number,
): Promise<void> => {
  await api('POST', inBranch(`${COUPONS}/${seg(couponId)}/grant`, branchId), body)
}
