// The institution's cashier.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import { seg, withQuery } from './paths'
import { normalizePayMethod, normalizePayMethods, type PayMethod } from '@/model/cashier/institutionCashier'
import type { PayMethodsSaveBody } from '@/model/cashier/institutionRecon'

/** A JSON object body. */
type Raw = Record<string, unknown>
export const closeCardOrder = (orderId: string | number, body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/card-orders/${seg(orderId)}/close`, body)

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

/** A document waiting at a branch's till. */
export interface TillDoc {
  doc_type: string
  doc_id: string
  branch_id: string
  student_id: string
  student_name: string
  student_phone: string
  title: string
  amount_cents: number
  status?: string
  /** how and when a paid document was paid */
  pay_channel?: string
  paid_at?: string
  change_type?: string
  collect_paused?: boolean
  installment_seq?: number
  installment_upto_seq?: number
  installment_periods?: number
}

/** The pending documents and, beside them, the card-operation requests under review that will add to them. */
export const fetchTillPendingReply = async (
  branchId: string,
  q: string,
): Promise<{ items: TillDoc[]; reviewing: unknown[] }> => {
  const reply = await api<{ items?: TillDoc[]; reviewing?: unknown[] } | null>(
    'GET',
    withQuery('/org/institution/cashier/pending', { branch_id: branchId.trim(), q: q.trim() }),
  )
  return {
    items: Array.isArray(reply?.items) ? reply.items : [],
    reviewing: Array.isArray(reply?.reviewing) ? reply.reviewing : [],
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

export interface TillSettleBody {
  pay_channel: string
  note: string
  branch_id?: string
  shift_id?: string
  media?: { url: string; kind: 'image' }[]
  /** The same key for every resend of one try, so the server books it once. */
  idempotency_key: string
}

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

/** Settles a document on its settle path (`tillSettlePath`); answers the server's reply as it stands. */
export const settleOnPath = async (
  path: string,
  body: Omit<TillSettleBody, 'media'> & { media?: { url: string; kind: 'image' }[] },
): Promise<Record<string, unknown>> => (await api<Record<string, unknown> | null>('POST', path, body)) ?? {}

// ---- the payment provider's collections (their contract is written beside the handler in
// server/routes/cards/cashierPay.ts)

/** A pay-code attempt as the server answers it. */
export interface MicropayRecord {
  state?: string
  retryable?: boolean
  fail_reason?: string
  amount_cents?: number
  attempt?: {
    req_seq_id?: string
    hf_seq_id?: string
    trade_type?: string
    resp_code?: string
    resp_desc?: string
    sub_resp_code?: string
    sub_resp_desc?: string
    bank_desc?: string
  } | null
}

export interface MicropayCollectBody {
  doc_type: string
  doc_id: string
  auth_code: string
  note: string
  branch_id?: string
  shift_id?: string
  device_id?: string
  media?: { url: string; kind: 'image' }[]
  /** One charge's key: the same for a resend of that charge, so the server charges once. */
  idempotency_key: string
}

type MicropayReply = { micropay?: MicropayRecord | null } | null

/** Charges a scanned pay code; answers the attempt (null when the reply carries none). */
export const collectMicropay = async (body: MicropayCollectBody): Promise<MicropayRecord | null> =>
  (await api<MicropayReply>('POST', '/org/institution/cashier/micropay', body))?.micropay ?? null

/** Looks a pay-code attempt up by its request serial. */
export const fetchMicropayAttempt = async (reqSeqId: string): Promise<MicropayRecord | null> =>
  (await api<MicropayReply>('GET', `/org/institution/cashier/micropay/${seg(reqSeqId)}`))?.micropay ?? null

/** A QR collection as the server answers it. */
export interface QrpayRecord {
  id?: string
  state?: string
  retryable?: boolean
  sub?: string
  seconds_left?: number
  qr_content?: string
  pay_url?: string
  amount_cents?: number
  hf_seq_id?: string
  refund_needed?: string
  mock?: boolean
}

type QrpayReply = { qrpay?: QrpayRecord | null } | null

export interface QrpayCreateBody {
  doc_type: string
  doc_id: string
  sub: 'wechat' | 'alipay'
  renew: boolean
  branch_id?: string
  shift_id?: string
  idempotency_key: string
}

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
export const voidQrpayCollection = async (body: {
  doc_type: string
  doc_id: string
  branch_id?: string
  idempotency_key: string
}): Promise<QrpayRecord | null> =>
  (await api<QrpayReply>('POST', '/org/institution/cashier/qrpay/void', body))?.qrpay ?? null
