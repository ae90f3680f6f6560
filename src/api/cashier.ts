// The institution's cashier.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import { seg, withQuery } from './paths'
import { normalizePayMethod, type PayMethod } from '@/model/cashier/institutionCashier'
import { PAY_METHODS, readPayMethodList, type PayMethodList, type PayMethodListReply } from './tillReads'
import type { PayMethodsSaveBody } from '@/model/cashier/institutionRecon'
import { readCardOrder, type CardOrder } from '@/model/cards/cardOrder'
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

// the reads of the till's list live apart (./tillReads), so the till's first screen loads without the
// rest of this domain; every screen may still take them from here
export {
  fetchTillDoc,
  fetchTillPendingReply,
  fetchTillShift,
  listPayMethods,
  type PayMethodList,
  type TillShift,
} from './tillReads'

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
