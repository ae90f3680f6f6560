// The queue of QR payments to return by the payment's own route: its list call, statuses, tones, the
// texts of reasons, documents, channels and blocks, and the action an item offers.
import { num, rec } from '@/utils/record'

export type QrpayRefundStatus = 'pending' | 'refunding' | 'failed' | 'refunded'
export type QrpayRefundTone = 'warn' | 'info' | 'danger' | 'ok'
export type QrpayRefundAction = 'refund' | 'query' | ''

export interface QrpayRefund {
  id: unknown
  created_at: string
  sub: string
  amount_cents: number
  title: string
  doc_type: string
  student_name: string
  reason: string
  hf_seq_id: string
  req_seq_id: string
  status: string
  refund_req_seq_id: string
  refund_fail_reason: string
  block: string
  /** The road the payment came by: `qrpay` (a QR) or `micropay` (the payer's pay code). */
  method: string
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

export function readQrpayRefund(raw: unknown): QrpayRefund {
  const r = rec(raw)
  return {
    id: r.id,
    created_at: trimmed(r.created_at),
    sub: trimmed(r.sub),
    amount_cents: num(r.amount_cents),
    title: trimmed(r.title),
    doc_type: trimmed(r.doc_type),
    student_name: trimmed(r.student_name),
    reason: trimmed(r.reason),
    hf_seq_id: trimmed(r.hf_seq_id),
    req_seq_id: trimmed(r.req_seq_id),
    status: trimmed(r.status),
    refund_req_seq_id: trimmed(r.refund_req_seq_id),
    refund_fail_reason: trimmed(r.refund_fail_reason),
    block: trimmed(r.block),
    method: trimmed(r.method) || 'qrpay',
  }
}

const STATUSES: readonly QrpayRefundStatus[] = ['pending', 'refunding', 'failed', 'refunded']
export const qrpayRefundStatus = (status: unknown): QrpayRefundStatus => {
  const s = trimmed(status)
  return (STATUSES as readonly string[]).includes(s) ? (s as QrpayRefundStatus) : 'refunding'
}

const TONES: Record<QrpayRefundStatus, QrpayRefundTone> = {
  pending: 'warn',
  refunding: 'info',
  failed: 'danger',
  refunded: 'ok',
}
export const qrpayRefundTone = (status: unknown): QrpayRefundTone => TONES[qrpayRefundStatus(status)]

const STATUS_KEYS: Record<QrpayRefundStatus, string> = {
  pending: 'qrpayRefund.statusPending',
  refunding: 'qrpayRefund.statusRefunding',
  failed: 'qrpayRefund.statusFailed',
  refunded: 'qrpayRefund.statusRefunded',
}
export const qrpayRefundStatusKey = (status: unknown): string => STATUS_KEYS[qrpayRefundStatus(status)]

/** The item's id as a positive whole number, or null: only such an item can be sent back. */
export function qrpayRefundId(id: unknown): number | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
  return Number.isInteger(n) && n > 0 ? n : null
}

export function qrpayRefundAction(
  item: QrpayRefund | null | undefined,
  permitted: unknown,
): QrpayRefundAction {
  if (!item || permitted !== true || qrpayRefundId(item.id) === null) return ''
  const status = qrpayRefundStatus(item.status)
  if (status === 'refunding') return 'query'
  if ((status === 'pending' || status === 'failed') && item.block === '') return 'refund'
  return ''
}

export function qrpayRefundOpenCount(reply: unknown): number {
  const n = num(rec(reply).open_count)
  return Number.isInteger(n) && n > 0 ? n : 0
}

type Lookup = (key: string) => string

const REASON_KEYS: Readonly<Record<string, string>> = {
  duplicate: 'qrpayRefund.reasonDuplicate',
  voided: 'qrpayRefund.reasonVoided',
  amount_mismatch: 'qrpayRefund.reasonAmountMismatch',
  not_settleable: 'qrpayRefund.reasonNotSettleable',
}
const DOC_KEYS: Readonly<Record<string, string>> = {
  card_order: 'qrpayRefund.docCardOrder',
  card_change: 'qrpayRefund.docCardChange',
  merch_order: 'qrpayRefund.docMerchOrder',
}
const known = (keys: Readonly<Record<string, string>>, t: Lookup, value: string): string =>
  keys[value] ? t(keys[value]) : value || '—'

export const qrpayReasonText = (t: Lookup, reason: string): string => known(REASON_KEYS, t, reason)
export const qrpayDocText = (t: Lookup, doc: string): string => known(DOC_KEYS, t, doc)
/** The road the money goes back by: the pay code it came from, else the QR's wallet. */
export const qrpayChannelText = (t: Lookup, sub: string, method = 'qrpay'): string =>
  t(
    method === 'micropay'
      ? 'qrpayRefund.channelPayCode'
      : sub === 'alipay'
        ? 'qrpayRefund.channelAlipay'
        : 'qrpayRefund.channelWechat',
  )

/** The line under the status of a blocked item; "" for no block and for blocks that need no word. */
export function qrpayBlockKey(block: string): string {
  if (block === '' || block === 'already_refunded' || block === 'in_flight') return ''
  if (block === 'too_old') return 'qrpayRefund.blockTooOld'
  if (block === 'amount_unclear') return 'qrpayRefund.blockAmountUnclear'
  return 'qrpayRefund.blockOther'
}

export function qrpayOutcomeKey(original: unknown): { key: string; tone: 'success' | 'warning' } {
  const s = trimmed(rec(original).status)
  if (s === 'success') return { key: 'qrpayRefund.resultDone', tone: 'success' }
  if (s === 'pending') return { key: 'qrpayRefund.resultPending', tone: 'warning' }
  return { key: 'qrpayRefund.resultFailed', tone: 'warning' }
}
