import type { Db } from '../../db/index.js'

/** A provider payment that reached us but could not settle its document, as the refund queue lists it. */
export interface ProviderPayment {
  orgId: number
  branchId: number | null
  attemptId: number
  method: 'qrpay' | 'micropay'
  /** The QR's wallet (`wechat`, `alipay`); empty for a pay code, whose wallet the charge does not tell. */
  sub: string
  amountCents: number
  docType: string
  docId: number
  title: string
  payer: string
  /** Why it could not be booked: `voided`, `duplicate`, `amount_mismatch`, `not_settleable`. */
  reason: string
  hfSeqId: string
  reqSeqId: string
}

/**
 * Queues the payment for its way back to the payer, in the caller's transaction. An attempt is queued once:
 * the provider reporting the same payment again adds nothing.
 */
export function queueProviderRefund(db: Db, p: ProviderPayment): void {
  db.prepare(
    `INSERT OR IGNORE INTO qrpay_refunds (org_id, branch_id, created_at, sub, amount_cents, title, doc_type, doc_id,
       student_name, reason, hf_seq_id, req_seq_id, status, method, attempt_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(
    p.orgId,
    p.branchId,
    new Date().toISOString(),
    p.sub,
    Math.trunc(p.amountCents),
    p.title,
    p.docType,
    String(p.docId),
    p.payer,
    p.reason,
    p.hfSeqId,
    p.reqSeqId,
    p.method,
    p.attemptId,
  )
}
