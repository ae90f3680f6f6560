import type { Db } from '../../db/index.js'
import { writeAudit } from '../../lib/auditLog.js'
import type { OrgContext } from '../../lib/guards.js'
import type { RecordData } from '../../lib/records.js'

/**
 * The audit entry of a refund (kind `refund`) or of a payment (kind `payment`: a document the till settled or
 * closed), written by the write inside its own transaction. Every one names who and what it paid or paid back
 * the same way, so the log reads one line shape for all of them:
 *   { student_name, account_name?, object_name?, order_no?, amount_cents, branch_name, reason?, note?, ...ids }
 */
export type RefundAuditAction =
  | 'card_refund_request'
  | 'card_refund_settle'
  | 'card_refund_cancel'
  | 'order_refund'
  | 'merch_refund'
  | 'card_change_refund_settle'
  | 'books_exclude'
  | 'books_include'

export type PaymentAuditAction =
  'card_order_settle' | 'card_change_settle' | 'merch_order_settle' | 'card_order_close' | 'merch_order_close'

export interface RefundAuditSubject {
  studentId?: number | null
  /** The payer's name where the refund knows no student record. */
  studentName?: string
  branchId?: number | null
  accountName?: string
  objectName?: string
  orderNo?: string
  amountCents: number
  reason?: string
  note?: string
  ids?: RecordData
}

const nameOf = (db: Db, table: 'students' | 'branches', id: number | null | undefined): string =>
  id === null || id === undefined
    ? ''
    : ((db.prepare(`SELECT name FROM ${table} WHERE id = ?`).get(id) as { name: string } | undefined)?.name ??
      '')

export function auditRefund(db: Db, ctx: OrgContext, action: RefundAuditAction, s: RefundAuditSubject): void {
  writeAudit(db, ctx, 'refund', action, moneyDetail(db, s))
}

export function auditPayment(
  db: Db,
  ctx: Pick<OrgContext, 'org' | 'user'>,
  action: PaymentAuditAction,
  s: RefundAuditSubject,
): void {
  writeAudit(db, ctx, 'payment', action, moneyDetail(db, s))
}

function moneyDetail(db: Db, s: RefundAuditSubject): RecordData {
  const detail: RecordData = {
    ...(s.ids ?? {}),
    student_name: s.studentName ?? nameOf(db, 'students', s.studentId),
    amount_cents: s.amountCents,
    branch_name: nameOf(db, 'branches', s.branchId),
  }
  if (s.accountName) detail.account_name = s.accountName
  if (s.objectName) detail.object_name = s.objectName
  if (s.orderNo) detail.order_no = s.orderNo
  if (s.reason) detail.reason = s.reason
  if (s.note) detail.note = s.note
  return detail
}
