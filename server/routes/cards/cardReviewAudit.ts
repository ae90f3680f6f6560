import type { Db } from '../../db/index.js'
import { writeAudit } from '../../lib/auditLog.js'
import type { OrgContext } from '../../lib/guards.js'
import type { RecordData, StoredRecord } from '../../lib/records.js'

export type CardReviewAction = 'submit' | 'approved' | 'rejected' | 'auto_rejected' | 'withdrawn'

/**
 * The audit entry of a card operation's review (kind `card_review`), by whoever took the step: the applicant
 * files and withdraws, a reviewer approves or rejects, the approval itself rejects what no longer applies.
 * The detail carries the request as the log's line reads it:
 *   { request_id, op_kind, status, student_name, account_name, times_unit?, params?, quote?, reason?,
 *     applicant_name?, note?, auto_reject_code? }
 * Write it inside the transaction of the step, so an entry stands exactly when the step does.
 */
export function auditCardReview(
  db: Db,
  ctx: OrgContext,
  action: CardReviewAction,
  request: Pick<StoredRecord, 'id' | 'data'>,
): void {
  const d = request.data
  const text = (v: unknown): string => (typeof v === 'string' ? v : '')
  const detail: RecordData = {
    request_id: String(request.id),
    op_kind: text(d.kind),
    status: text(d.state) || text(d.status),
    student_name: text(d.student_name),
    account_name: text(d.account_name),
  }
  if (d.account_id !== undefined) detail.account_id = String(d.account_id)
  if (text(d.times_unit)) detail.times_unit = d.times_unit
  if (d.params && typeof d.params === 'object') detail.params = d.params
  if (d.quote && typeof d.quote === 'object') detail.quote = d.quote
  if (action === 'submit') {
    if (text(d.reason)) detail.reason = d.reason
  } else {
    if (text(d.applied_by_name)) detail.applicant_name = d.applied_by_name
    if (text(d.note)) detail.note = d.note
    if (text(d.auto_reject_code)) detail.auto_reject_code = d.auto_reject_code
  }
  writeAudit(db, ctx, 'card_review', action, detail)
}
