// The till's bodies and replies, declared once for the page and the local server: the documents waiting at
// a branch's till, the card operations under review beside them, a settle, and the provider's pay-code and
// QR collections. The server builds its replies as these types, so a field renamed on one side no longer
// compiles on the other; the page still reads every reply through its normalisers, as a real platform may
// leave a field out.

/** A photo of a receipt, as the till's settle and pay-code charge carry it. */
export interface TillMedia {
  url: string
  kind: 'image'
}

/** A document waiting at a branch's till (or, read by id, in any status). */
export interface TillDoc {
  doc_type: string
  doc_id: string
  branch_id: string
  student_id: string
  student_name: string
  student_phone: string
  title: string
  amount_cents: number
  created_at?: string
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

/** A card operation under review that will leave an amount at the till once approved. */
export interface TillReviewingOp {
  request_id: string
  kind: string
  change_type: string
  student_id: string
  student_name: string
  student_phone: string
  account_id: string
  title: string
  amount_cents: number
  applied_at: string
  applied_by: string
  applied_by_name: string
  branch_id: string
}

/** `GET /org/institution/cashier/pending`. */
export interface TillPendingReply {
  items: TillDoc[]
  reviewing: TillReviewingOp[]
}

/** `POST /org/institution/cashier/docs/{type}/{id}/settle`: an offline settle of one document. */
export interface TillSettleBody {
  pay_channel: string
  note: string
  branch_id?: string
  shift_id?: string
  media?: TillMedia[]
  /** The same key for every resend of one try, so the server books it once. */
  idempotency_key: string
}

/** `POST /org/institution/cashier/micropay`: charges a scanned pay code for one document. */
export interface MicropayCollectBody {
  doc_type: string
  doc_id: string
  auth_code: string
  note: string
  branch_id?: string
  shift_id?: string
  device_id?: string
  media?: TillMedia[]
  /** One charge's key: the same for a resend of that charge, so the server charges once. */
  idempotency_key: string
}

/** `POST /org/institution/cashier/qrpay`: creates (or, with `renew`, replaces) the QR of a document. */
export interface QrpayCreateBody {
  doc_type: string
  doc_id: string
  sub: 'wechat' | 'alipay'
  renew: boolean
  branch_id?: string
  shift_id?: string
  idempotency_key: string
}

/** `POST /org/institution/cashier/qrpay/void`: voids the document's waiting QR. */
export interface QrpayVoidBody {
  doc_type: string
  doc_id: string
  branch_id?: string
  idempotency_key: string
}

/** A pay-code attempt as `{ micropay }` carries it. */
export interface MicropayRecord {
  state?: string
  retryable?: boolean
  fail_reason?: string
  amount_cents?: number
  /** why a payment that came is to be sent back ("" unless the state is refund_needed) */
  refund_needed?: string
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

/** A QR collection as `{ qrpay }` carries it ("none" for a document that has had none). */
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
