// Refunding a card order that was paid before its buyer was a student: who may, the request body, the
// manual amount's check and the refusals the server gives.
import { num, rec } from '@/utils/record'
import { seg } from '@/api/paths'

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const blank = (v: unknown): boolean => trimmed(v) === '' && typeof v !== 'number'

/** Paid, still waiting to be bound, no student, no refund asked for yet; and the member holds `refund.write`. */
export function canRefundPendingBindOrder(order: unknown, canRefundWrite: boolean): boolean {
  if (!canRefundWrite) return false
  const o = rec(order)
  return (
    trimmed(o.status) === 'paid' &&
    o.pending_bind === true &&
    blank(o.bound_at) &&
    blank(o.student_id) &&
    blank(o.refund_status)
  )
}

export const cardOrderRefundPath = (orderId: unknown): string => {
  const id = typeof orderId === 'number' ? String(orderId) : trimmed(orderId)
  return id ? `/org/institution/card-orders/${seg(id)}/refund` : ''
}

const PENDING_BIND_FAIL_CODES = [
  'not_found',
  'not_pending_bind',
  'already_refunded',
  'refund_not_pending',
  'refund_already_settled',
  'revoke_reason_required',
  'refund_branch_unknown',
  'manual_note_required',
  'manual_amount_negative',
  'manual_amount_above_paid',
  'original_refund_in_flight',
]
export const pendingBindFailKey = (code: unknown): string => {
  const c = trimmed(code)
  return PENDING_BIND_FAIL_CODES.includes(c) ? `institutionRefund.pendingBind.fail.${c}` : ''
}

/** Codes after which the order shown is out of date and is read again. */
export const PENDING_BIND_RELOAD_CODES: readonly string[] = [
  'not_pending_bind',
  'already_refunded',
  'not_found',
]

export function pendingBindRefundBody(input: { manualCents?: number | null; note: string }): {
  note: string
  manual_refund_cents?: number
} {
  const note = input.note.trim()
  return input.manualCents === undefined || input.manualCents === null
    ? { note }
    : { note, manual_refund_cents: input.manualCents }
}

export const isRefundBranchMismatch = (code: unknown): boolean => trimmed(code) === 'refund_branch_mismatch'

export const purchasedBranchName = (payload: unknown): string => trimmed(rec(payload).purchased_branch_name)

/** The message key of what is wrong with a manual amount and its note; "" when it may be sent. */
export function validatePendingBindManualRefund(
  manualCents: unknown,
  orderCents: unknown,
  note: string,
): string {
  if (typeof manualCents !== 'number' || !Number.isFinite(manualCents) || manualCents < 0)
    return 'institutionRefund.manualNegative'
  if (manualCents > num(orderCents)) return 'institutionRefund.pendingBind.aboveOrder'
  if (note.trim() === '') return 'institutionRefund.manualNoteRequired'
  return ''
}
