// The till's rules for what it keeps between tries and for the provider's collections: the retry intents of
// settles that failed for lack of a connection (./retryIntents), the pay-code attempt and its polling, and the
// QR record.
// Pure but for `createMicropayPoller`, which owns its one timer; storage is passed in by the caller.
import { rec, trimmedText as strip } from '@/utils/record'
import type { MicropayCollectBody, QrpayCreateBody } from '../../../shared/tillWire'

/** A pay-code charge's body before its key is given (one key per charge, by the screen). */
export type MicropayBody = Omit<MicropayCollectBody, 'idempotency_key'>
/** A QR collection's body before its key is given. */
export type QrpayBody = Omit<QrpayCreateBody, 'idempotency_key'>

// the retry intents live apart, for the till's list; the panel's code takes them from here too
export * from './retryIntents'

// ---- pay code ----

export const PAY_CODE_MAX = 128
export const MICROPAY_SEQ_MAX = 128
export const MICROPAY_POLL_MS = 2000
export const MICROPAY_POLL_MAX = 60
export const MICROPAY_INFLIGHT_PREFIX = 'institution.micropay.inflight:'

export type MicropayPhase = 'paid' | 'processing' | 'failed'

export interface MicropayCollection {
  state?: unknown
  retryable?: unknown
  fail_reason?: unknown
  attempt?: {
    req_seq_id?: unknown
    hf_seq_id?: unknown
    trade_type?: unknown
    resp_code?: unknown
    resp_desc?: unknown
    sub_resp_code?: unknown
    sub_resp_desc?: unknown
    bank_desc?: unknown
  } | null
}

/** Where the attempt of a document that may still run is kept; "" without a type or an id. */
export function micropayInflightKey(docType: unknown, docId: unknown): string {
  const type = strip(docType)
  const id = strip(docId)
  return type && id ? `${MICROPAY_INFLIGHT_PREFIX}${type}:${id}` : ''
}

export function micropayPhase(record: MicropayCollection | null | undefined): MicropayPhase {
  const state = strip(record?.state)
  return state === 'paid' || state === 'processing' ? state : 'failed'
}

export const micropayFailKind = (record: MicropayCollection | null | undefined): 'retry' | 'stop' =>
  record?.retryable === true ? 'retry' : 'stop'

/** An attempt id worth storing or looking up: 1 to 128 characters. */
export const micropaySeqOf = (v: unknown): string => {
  const s = strip(v)
  return s.length > 0 && s.length <= MICROPAY_SEQ_MAX ? s : ''
}

/** The running attempt a "micropay_in_flight" refusal names; "" for any other refusal. */
export function inflightSeqOf(error: { code?: unknown; payload?: unknown } | null | undefined): string {
  if (strip(error?.code) !== 'micropay_in_flight') return ''
  return micropaySeqOf(rec(error?.payload).req_seq_id)
}

export const isPayCode = (code: unknown): boolean => {
  const s = strip(code)
  return s.length > 0 && s.length <= PAY_CODE_MAX
}

export interface MicropayInput {
  docType: unknown
  docId: unknown
  authCode: unknown
  note?: unknown
  branchId?: unknown
  shiftId?: unknown
  deviceId?: unknown
  media?: readonly { url: string; kind: 'image' }[]
}

export function micropayBody(input: MicropayInput): MicropayBody | null {
  const docType = strip(input.docType)
  const docId = strip(input.docId)
  if (!docType || !docId || !isPayCode(input.authCode)) return null
  const body: MicropayBody = {
    doc_type: docType,
    doc_id: docId,
    auth_code: strip(input.authCode),
    note: strip(input.note),
  }
  if (strip(input.branchId)) body.branch_id = strip(input.branchId)
  if (strip(input.shiftId)) body.shift_id = strip(input.shiftId)
  if (strip(input.deviceId)) body.device_id = strip(input.deviceId)
  if (input.media?.length) body.media = [...input.media]
  return body
}

export const HUIFU_DETAIL_MAX = 300

export type PayCodeIssue = '' | 'empty' | 'too_long'
export function payCodeIssue(code: unknown): PayCodeIssue {
  const s = strip(code)
  if (!s) return 'empty'
  return s.length > PAY_CODE_MAX ? 'too_long' : ''
}

/** The pay code as the screen echoes it: its first 4 characters, then one asterisk per further one (at most 12). */
export function maskPayCode(code: unknown): string {
  const s = strip(code)
  if (s.length <= 4) return '*'.repeat(s.length)
  return s.slice(0, 4) + '*'.repeat(Math.min(12, s.length - 4))
}

const TRADE_TYPES = new Set(['T_MICROPAY', 'A_MICROPAY', 'U_MICROPAY', 'D_MICROPAY'])
export const micropayTradeTypeKey = (type: unknown): string =>
  TRADE_TYPES.has(strip(type)) ? `institutionMicropay.tradeType.${strip(type)}` : ''

const joined = (...parts: unknown[]) =>
  parts
    .map(strip)
    .filter((p) => p !== '')
    .join(' / ')

/** Why an attempt failed: the server's reason, else the provider's codes and texts. */
export function micropayFailText(record: MicropayCollection | null | undefined): string {
  const reason = strip(record?.fail_reason)
  if (reason) return reason
  const a = rec(record?.attempt)
  const code = strip(a.sub_resp_code) || strip(a.resp_code)
  const desc = joined(a.sub_resp_desc, a.resp_desc, a.bank_desc)
  if (code && desc) return `[${code}] ${desc}`
  return desc || (code ? `[${code}]` : '')
}

/** The provider's detail of a refused charge, from the refusal's data. */
export function huifuErrorText(payload: unknown): string {
  const p = rec(payload)
  const code = strip(p.sub_resp_code) || strip(p.resp_code)
  const desc = joined(p.resp_desc, p.sub_resp_desc)
  if (code && desc) return `[${code}] ${desc}`
  if (code) return `[${code}]`
  if (desc) return desc
  const raw = strip(p.sub_resp)
  return raw.length > HUIFU_DETAIL_MAX ? `${raw.slice(0, HUIFU_DETAIL_MAX)}…` : raw
}

type InflightStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null | undefined

/** Keeps the running attempt of a document, so that opening it again looks the attempt up. */
export function saveMicropayInflight(
  storage: InflightStorage,
  docType: unknown,
  docId: unknown,
  seq: unknown,
) {
  const key = micropayInflightKey(docType, docId)
  const id = micropaySeqOf(seq)
  if (!key || !id) return
  try {
    storage?.setItem(key, id)
  } catch {
    // without storage the server's in-flight refusal still leads to the running attempt
  }
}

export function loadMicropayInflight(storage: InflightStorage, docType: unknown, docId: unknown): string {
  const key = micropayInflightKey(docType, docId)
  if (!key) return ''
  try {
    return micropaySeqOf(storage?.getItem(key) ?? '')
  } catch {
    return ''
  }
}

export function clearMicropayInflight(storage: InflightStorage, docType: unknown, docId: unknown) {
  const key = micropayInflightKey(docType, docId)
  if (!key) return
  try {
    storage?.removeItem(key)
  } catch {
    // nothing kept, nothing to clear
  }
}

export interface MicropayPollerOptions {
  /** Looks the attempt up; a rejected look-up counts as a poll and is tried again. */
  lookUp: (reqSeqId: string) => Promise<MicropayCollection | null>
  /** Every record that arrives for the document the poller follows. */
  onRecord: (record: MicropayCollection) => void
  /** Polling ended without a payment: the attempt failed, or the polls ran out. */
  onGiveUp: (record: MicropayCollection | null) => void
}

/**
 * Follows one document's attempt: a look-up every 2 s, at most 60 per document. `follow` binds it to a
 * document; an answer that arrives after it was bound to another (or stopped) is dropped, so a payment is
 * never reported under another document.
 */
export function createMicropayPoller(opts: MicropayPollerOptions) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let run = 0
  let polls = 0
  let docKey = ''

  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  const schedule = (token: number, reqSeqId: string) => {
    clear()
    if (polls >= MICROPAY_POLL_MAX) {
      opts.onGiveUp(null)
      return
    }
    timer = setTimeout(() => {
      timer = null
      polls += 1
      opts.lookUp(reqSeqId).then(
        (record) => {
          if (token !== run) return
          const r = record ?? { state: 'failed', retryable: false }
          opts.onRecord(r)
          if (micropayPhase(r) === 'processing') schedule(token, reqSeqId)
          else if (micropayPhase(r) === 'failed') opts.onGiveUp(r)
        },
        () => {
          if (token === run) schedule(token, reqSeqId)
        },
      )
    }, MICROPAY_POLL_MS)
  }

  return {
    /** Starts following an attempt of a document; the poll count is per document. */
    follow(docType: unknown, docId: unknown, reqSeqId: string) {
      const key = micropayInflightKey(docType, docId)
      if (key !== docKey) polls = 0
      docKey = key
      run += 1
      schedule(run, reqSeqId)
    },
    stop() {
      run += 1
      clear()
    },
    get polls() {
      return polls
    },
  }
}

// ---- QR ----

export type QrpayViewName = 'waiting' | 'settling' | 'paid' | 'reissue' | 'refund' | 'unknown'

export interface QrpayCollection {
  state?: unknown
  retryable?: unknown
  sub?: unknown
  seconds_left?: unknown
  refund_needed?: unknown
}

const REISSUE = new Set(['none', 'expired', 'voided', 'failed'])

export function qrpayView(record: QrpayCollection | null | undefined): QrpayViewName {
  const state = strip(record?.state)
  if (state === 'waiting' || state === 'settling' || state === 'paid') return state
  if (REISSUE.has(state)) return 'reissue'
  if (state === 'refund_needed') return 'refund'
  return 'unknown'
}

export const qrpaySub = (v: unknown): 'wechat' | 'alipay' => (strip(v) === 'alipay' ? 'alipay' : 'wechat')

const REFUND_KEYS: Record<string, string> = {
  duplicate: 'institutionQrpay.refund.duplicate',
  voided: 'institutionQrpay.refund.voided',
  amount_mismatch: 'institutionQrpay.refund.amountMismatch',
  not_settleable: 'institutionQrpay.refund.notSettleable',
}
export const qrpayRefundKey = (reason: unknown): string =>
  REFUND_KEYS[strip(reason)] ?? 'institutionQrpay.refund.generic'

export const isQrpayOutcomeOpen = (error: { code?: unknown } | null | undefined): boolean =>
  strip(error?.code) === 'qrpay_result_unknown'

export function qrpayCreateBody(input: {
  docType: unknown
  docId: unknown
  sub: unknown
  renew?: boolean
  branchId?: unknown
  shiftId?: unknown
}): QrpayBody | null {
  const docType = strip(input.docType)
  const docId = strip(input.docId)
  if (!docType || !docId) return null
  const body: QrpayBody = {
    doc_type: docType,
    doc_id: docId,
    sub: qrpaySub(input.sub),
    renew: input.renew === true,
  }
  if (strip(input.branchId)) body.branch_id = strip(input.branchId)
  if (strip(input.shiftId)) body.shift_id = strip(input.shiftId)
  return body
}

/** When a QR stops being payable, from its seconds left at the moment of the answer. */
export function qrpayExpiresAt(record: QrpayCollection | null | undefined, now: number): number {
  const raw = typeof record?.seconds_left === 'number' ? Math.trunc(record.seconds_left) : 0
  return now + Math.max(0, Number.isFinite(raw) ? raw : 0) * 1000
}

/** Whole seconds left until `expiresAt`, and the countdown's minutes and seconds. */
export function qrpayCountdown(expiresAt: number, now: number): { left: number; m: number; s: number } {
  const left = Math.max(0, Math.floor((expiresAt - now) / 1000))
  return { left, m: Math.floor(left / 60), s: left % 60 }
}
