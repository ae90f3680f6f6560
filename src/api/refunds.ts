// Card refunds: a card's refund quote and request, the refunds list with settling, the payment's own route
// and cancelling, the reconcile of entry deductions, and the queue of QR payments to return. The calls that
// move money carry an idempotency key, kept by the screen across retries, so a retry pays once.
import { api } from './client'
import { seg, withQuery } from './paths'
import { numberOnly as totalOf, rec } from '@/utils/record'
import {
  isCardRefundRow,
  isPendingBindRefund,
  readCardRefund,
  readRefundQuote,
  type CardRefund,
  type RefundBody,
  type RefundQuote,
} from '@/views/accounts/institutionRefund'
import {
  qrpayRefundId,
  qrpayRefundOpenCount,
  readQrpayRefund,
  type QrpayRefund,
} from '@/model/accounts/institutionQrpayRefund'

// ---- the paths of the refund calls

const QRPAY_REFUNDS_PATH = '/org/institution/cashier/qrpay/refunds'

/** A page of the QR refund queue: whole, bounded paging, the branch only when one is chosen. */
export function qrpayRefundsPath(branchId: string | null | undefined, limit: number, offset: number): string {
  const l = Math.max(1, Math.trunc(Number.isFinite(limit) ? limit : 1))
  const o = Math.max(0, Math.trunc(Number.isFinite(offset) ? offset : 0))
  return withQuery(QRPAY_REFUNDS_PATH, { branch_id: branchId || undefined, limit: l, offset: o })
}

/** Sending a queued QR payment back by its own road; '' for an id that names no queue item. */
export function qrpayRefundOriginalPath(id: unknown): string {
  const n = qrpayRefundId(id)
  return n === null ? '' : `${QRPAY_REFUNDS_PATH}/${n}/refund-original`
}

export const refundQuotePath = (accountId: string, permille: number, penaltyCents: number): string =>
  withQuery(`/org/institution/accounts/${seg(accountId)}/refund-quote`, {
    penalty_permille: String(permille),
    penalty_cents: String(penaltyCents),
  })

export function refundSettlePath(row: Pick<CardRefund, 'source' | 'id' | 'order_id'>): string {
  if (isPendingBindRefund(row) && row.order_id)
    return `/org/institution/card-orders/${seg(row.order_id)}/refund-settle`
  if (isCardRefundRow(row) && row.id) return `/org/institution/refunds/${seg(row.id)}/settle`
  return ''
}

export function refundOriginalPath(row: Pick<CardRefund, 'source' | 'id' | 'order_id'>): string {
  if (isCardRefundRow(row) && row.id) return `/org/institution/refunds/${seg(row.id)}/refund-original`
  if (isPendingBindRefund(row) && row.order_id)
    return `/org/institution/card-orders/${seg(row.order_id)}/refund-original`
  return ''
}

export const refundCancelPath = (row: Pick<CardRefund, 'id'>): string =>
  row.id ? `/org/institution/refunds/${seg(row.id)}/cancel` : ''

/** The list call: branch, status, the focused student while the focus is unhandled, then the page. */
export function refundsListPath(input: {
  branchId?: string | null
  status?: string
  studentId?: string
  page: number
  /** the cursor of the step to this page from the one last shown (`steppedList`) */
  step?: { after?: string; before?: string }
}): string {
  const page = Math.max(1, Math.floor(input.page) || 1)
  const q: Record<string, string> = {}
  if (input.branchId) q.branch_id = input.branchId
  if (input.status) q.status = input.status
  if (input.studentId) q.student_id = input.studentId
  q.limit = '20'
  q.offset = String((page - 1) * 20)
  return withQuery('/org/institution/refunds', { ...q, ...input.step })
}

/** The refund quote of a card with the penalty given; null when the reply carries none. */
export async function fetchRefundQuote(
  accountId: string,
  permille: number,
  penaltyCents: number,
): Promise<RefundQuote | null> {
  const r = await api<{ quote?: unknown } | null>('GET', refundQuotePath(accountId, permille, penaltyCents))
  return readRefundQuote(r?.quote)
}

/**
 * Gives the cards back what deductions of cancelled entries took; the number reversed (a fraction cut, anything
 * but a number above 0 read as 0). A key sent again answers the first reply, so a retry reverses nothing twice.
 */
export async function reconcileEnrollDeductions(idempotencyKey: string): Promise<number> {
  const r = await api<{ reversed?: unknown } | null>('POST', '/org/institution/deductions/reconcile', {
    idempotency_key: idempotencyKey,
  })
  const n = r?.reversed
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

export interface RefundSubmitReply {
  /** The refund request made, when the refund applied at once. */
  refundId: string
  /** The refund went to review instead. */
  pendingReview: boolean
}

export async function submitCardRefund(
  accountId: string,
  body: RefundBody,
  idempotencyKey: string,
): Promise<RefundSubmitReply> {
  const r = await api<{ refund?: unknown; pending_review?: unknown } | null>(
    'POST',
    `/org/institution/accounts/${seg(accountId)}/refund`,
    { ...body, idempotency_key: idempotencyKey },
  )
  return { refundId: String(rec(r?.refund).id ?? ''), pendingReview: r?.pending_review === true }
}

export async function listRefunds(input: {
  branchId?: string | null
  status?: string
  studentId?: string
  page: number
  step?: { after?: string; before?: string }
}): Promise<{ items: CardRefund[]; total: number; cursor?: unknown }> {
  const r = await api<{ items?: unknown; total?: unknown; cursor?: unknown } | null>(
    'GET',
    refundsListPath(input),
  )
  return {
    items: Array.isArray(r?.items) ? r.items.map(readCardRefund) : [],
    total: totalOf(r?.total),
    cursor: r?.cursor,
  }
}

/** Settles a pending refund offline; the refund as settled, null when the reply carries none. */
export async function settleRefund(
  row: Pick<CardRefund, 'source' | 'id' | 'order_id'>,
  body: { settle_mode: string; note: string; pay_channel?: string },
  idempotencyKey: string,
): Promise<CardRefund | null> {
  const r = await api<{ refund?: unknown } | null>('POST', refundSettlePath(row), {
    ...body,
    idempotency_key: idempotencyKey,
  })
  return r?.refund ? readCardRefund(r.refund) : null
}

/** Starts a refund by the payment's own route, or re-checks one on its way; the provider's status. */
export async function refundByOriginalRoute(
  row: Pick<CardRefund, 'source' | 'id' | 'order_id'>,
  idempotencyKey: string,
): Promise<{ status: string }> {
  const r = await api<{ original_refund?: unknown } | null>('POST', refundOriginalPath(row), {
    idempotency_key: idempotencyKey,
  })
  const status = rec(r?.original_refund).status
  return { status: typeof status === 'string' ? status : '' }
}

/** Cancels a refund; `pendingReview` when the cancel went to review instead. */
export async function cancelRefund(
  row: Pick<CardRefund, 'id'>,
  body: { reason: string },
): Promise<{ pendingReview: boolean }> {
  const r = await api<{ pending_review?: unknown } | null>('POST', refundCancelPath(row), body)
  return { pendingReview: r?.pending_review === true }
}

export interface QrpayRefundPage {
  items: QrpayRefund[]
  total: number
  /** the items of the scope still waiting (pending, refunding, failed) */
  open_count: number
}

export async function listQrpayRefunds(
  branchId: string | null,
  limit: number,
  offset: number,
): Promise<QrpayRefundPage> {
  const r = await api<{ items?: unknown; total?: unknown; open_count?: unknown } | null>(
    'GET',
    qrpayRefundsPath(branchId, limit, offset),
  )
  return {
    items: Array.isArray(r?.items) ? r.items.map(readQrpayRefund) : [],
    total: totalOf(r?.total),
    open_count: qrpayRefundOpenCount(r),
  }
}

export async function qrpayRefundOriginal(
  id: string | number,
  idempotencyKey: string,
): Promise<{ status: string }> {
  const r = await api<{ original_refund?: unknown } | null>('POST', qrpayRefundOriginalPath(id), {
    idempotency_key: idempotencyKey,
  })
  const status = rec(r?.original_refund).status
  return { status: typeof status === 'string' ? status : '' }
}
