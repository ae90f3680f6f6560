// The institution's cashier.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import { seg, withQuery } from './paths'
import { normalizePayMethod, normalizePayMethods, type PayMethod } from '@/model/cashier/institutionCashier'
import type { PayMethodsSaveBody } from '@/model/cashier/institutionRecon'
import { readCardOrder, type CardOrder } from '@/model/cards/cardOrder'
import { parseReviewingCardOps } from '@/views/cards/transferRevoke'
import type {
  MicropayCollectBody,
  MicropayRecord,
  QrpayCreateBody,
  QrpayRecord,
  QrpayVoidBody,
  TillDoc,
  TillPendingReply,
  TillReviewingOp,
  TillSettleBody,
} from '../../shared/tillWire'

export type {
  MicropayCollectBody,
  MicropayRecord,
  QrpayCreateBody,
  QrpayRecord,
  QrpayVoidBody,
  TillDoc,
  TillPendingReply,
  TillReviewingOp,
  TillSettleBody,
}

// closing an unpaid order lives with the card orders; the till's screens take it from here too
export { closeCardOrder } from './cardOrders'

export {
  cashierRecon,
  closeCashierShift,
  createDayClose,
  currentCashierShift,
  listCashierShifts,
  listDayCloses,
  openCashierShift,
  reopenDayClose,
} from './cashierBooks'

/** The most receipt photos a settled cashier document may carry. */
export { MAX_SETTLE_MEDIA } from '@/model/cashier/settleMedia'

// ---- the pay-method catalogue (its contract is written beside the handler in server/routes/cards/payMethods.ts)

const PAY_METHODS = '/org/institution/cashier/pay-methods'

/** A pay-method list as the server answers it. */
export interface PayMethodList {
  items: PayMethod[]
  source: string
}

type PayMethodListReply = { items?: unknown; source?: unknown } | null

const readPayMethodList = (reply: PayMethodListReply): PayMethodList => ({
  items: normalizePayMethods(reply?.items),
  source: typeof reply?.source === 'string' ? reply.source : '',
})

/**
 * The list that applies to a branch: its own when it keeps one, else the organisation's. Without a branch the
 * request client scopes the call to the frame's current branch, as every branch-scoped read.
 */
export const listPayMethods = async (branchId?: string): Promise<PayMethodList> =>
  readPayMethodList(
    await api<PayMethodListReply>('GET', withQuery(PAY_METHODS, { branch_id: branchId?.trim() })),
  )

/**
 * The organisation's own list. It names an empty `branch_id`, so the client does not scope it to the frame's
 * branch (a branch with a list of its own would answer that list instead).
 */
export const listOrgPayMethods = async (): Promise<PayMethodList> =>
  readPayMethodList(await api<PayMethodListReply>('GET', `${PAY_METHODS}?branch_id=`))

/** Replaces the organisation's list as a whole, in the order given; answers the saved list. */
export const savePayMethods = async (body: PayMethodsSaveBody): Promise<PayMethodList> =>
  readPayMethodList(await api<PayMethodListReply>('PUT', PAY_METHODS, body))

/** Archives one saved custom method; built-in ones are refused with `builtin_undeletable`. */
export const archivePayMethod = async (methodId: string): Promise<PayMethod> =>
  normalizePayMethod(
    (await api<{ item?: unknown } | null>('POST', `${PAY_METHODS}/${seg(methodId)}/archive`, {}))?.item,
  )

// ---- the till's documents (their contract is written beside the handler in server/routes/cards/cashier.ts)

/** The pending documents and, beside them, the card-operation requests under review that will add to them. */
export const fetchTillPendingReply = async (branchId: string, q: string): Promise<TillPendingReply> => {
  const reply = await api<{ items?: unknown; reviewing?: unknown } | null>(
    'GET',
    withQuery('/org/institution/cashier/pending', { branch_id: branchId.trim(), q: q.trim() }),
  )
  return {
    items: Array.isArray(reply?.items) ? (reply.items as TillDoc[]) : [],
    reviewing: parseReviewingCardOps(reply),
  }
}

/** One document of the member's scope, pending or not (its `status` says). */
export const fetchTillDoc = async (
  docType: string,
  docId: string,
  branchId: string,
): Promise<TillDoc | null> =>
  (
    await api<{ doc?: TillDoc } | null>(
      'GET',
      withQuery(`/org/institution/cashier/docs/${seg(docType)}/${seg(docId)}`, {
        branch_id: branchId.trim(),
      }),
    )
  )?.doc ?? null

/** A shift of a branch's till; open while it has no `closed_at`. */
export interface TillShift {
  id: string
  branch_id: string
  cashier_name: string
  opened_at: string
  opening_float_cents?: number
  closed_at: string
}

/** The branch's open shift, or null. */
export const fetchTillShift = async (branchId: string): Promise<TillShift | null> =>
  (
    await api<{ shift?: TillShift | null } | null>(
      'GET',
      withQuery('/org/institution/cashier/shifts/current', { branch_id: branchId.trim() }),
    )
  )?.shift ?? null

/** The till's settle route of a document of any kind. */
export const tillSettlePath = (docType: string, docId: string): string =>
  `/org/institution/cashier/docs/${seg(docType.trim())}/${seg(docId.trim())}/settle`

/** What a settle answers: the document as paid and, for a card order, the order and the card it filled. */
export interface TillSettleReply {
  doc: TillDoc | null
  order: CardOrder | null
  /** the card account a paid card order filled ("" for any other document) */
  account_id: string
}

/** Settles a document on its settle path (`tillSettlePath`). */
export const settleOnPath = async (path: string, body: TillSettleBody): Promise<TillSettleReply> => {
  const r = await api<{ doc?: unknown; order?: unknown; account_id?: unknown } | null>('POST', path, body)
  return {
    doc: r?.doc && typeof r.doc === 'object' ? (r.doc as TillDoc) : null,
    order: r?.order && typeof r.order === 'object' ? readCardOrder(r.order) : null,
    account_id: typeof r?.account_id === 'string' ? r.account_id : '',
  }
}

// ---- the payment provider's collections (their contract is written beside the handler in
// server/routes/cards/cashierPay.ts)

type MicropayReply = { micropay?: MicropayRecord | null } | null

/** Charges a scanned pay code; answers the attempt (null when the reply carries none). */
export const collectMicropay = async (body: MicropayCollectBody): Promise<MicropayRecord | null> =>
  (await api<MicropayReply>('POST', '/org/institution/cashier/micropay', body))?.micropay ?? null

/** Looks a pay-code attempt up by its request serial. */
export const fetchMicropayAttempt = async (reqSeqId: string): Promise<MicropayRecord | null> =>
  (await api<MicropayReply>('GET', `/org/institution/cashier/micropay/${seg(reqSeqId)}`))?.micropay ?? null

type QrpayReply = { qrpay?: QrpayRecord | null } | null

/** Creates (or renews) the QR of a document. */
export const createQrpayCollection = async (body: QrpayCreateBody): Promise<QrpayRecord | null> =>
  (await api<QrpayReply>('POST', '/org/institution/cashier/qrpay', body))?.qrpay ?? null

/** The latest QR collection of a document ("none" when it has had none). */
export const fetchQrpay = async (
  docType: string,
  docId: string,
  branchId: string,
): Promise<QrpayRecord | null> =>
  (
    await api<QrpayReply>(
      'GET',
      withQuery('/org/institution/cashier/qrpay', {
        doc_type: docType.trim(),
        doc_id: docId.trim(),
        branch_id: branchId.trim(),
      }),
    )
  )?.qrpay ?? null

/** Voids the document's waiting QR; a payment that came first is answered instead. */
export const voidQrpayCollection = async (body: QrpayVoidBody): Promise<QrpayRecord | null> =>
  (await api<QrpayReply>('POST', '/org/institution/cashier/qrpay/void', body))?.qrpay ?? null
