import { isObj } from '@/utils/record'
// The money figures of one event as the finance panel shows them, and the rows of events whose income is
// not settled yet. Amounts are integer cents; rates basis points. Pure.
type Raw = Record<string, unknown>

const cents = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n) : 0
}
const present = (v: unknown): boolean => v !== null && v !== undefined
/** The value under the cents name when it is given (a 0 there wins), else under the plain name. */
const either = (o: Raw, centsName: string, plain: string): number =>
  cents(present(o[centsName]) ? o[centsName] : o[plain])

export interface FinanceKindRow {
  kind: string
  gross: number
  service_fee: number
  /** what was refunded of the kind's sales; the net is after it */
  refunded: number
  net: number
}

/** `by_kind` as rows, from either of its shapes: a list of rows that carry `kind`, or rows keyed by kind. */
export function financeKindRows(byKind: unknown): FinanceKindRow[] {
  const entries: [string, unknown][] = Array.isArray(byKind)
    ? byKind.map((v) => ['', v])
    : isObj(byKind)
      ? Object.entries(byKind)
      : []
  return entries
    .filter(([, v]) => v === null || isObj(v))
    .map(([key, v]) => {
      const o = isObj(v) ? v : {}
      const own = typeof o.kind === 'string' && o.kind ? o.kind : ''
      return {
        kind: own || key,
        gross: either(o, 'gross_cents', 'gross'),
        service_fee: either(o, 'service_fee_cents', 'service_fee'),
        refunded: either(o, 'refunded_cents', 'refunded'),
        net: either(o, 'net_cents', 'net'),
      }
    })
}

const KIND_LABELS: Readonly<Record<string, string>> = {
  enrollment: 'finance.kindEnrollment',
  registration: 'finance.kindRegistration',
  ticket: 'finance.kindTicket',
  merch: 'finance.kindMerch',
  masterclass: 'finance.kindMasterclass',
  // bundles are sold as one order of their own; a code would mean nothing to the organiser
  bundle: 'finance.kindBundle',
  shipping: 'miniShop.kindShipping',
}

/** The label of a kind: a catalog key for the known kinds and for none, else the kind's own text. */
export function financeKindLabel(kind: string): { key: string } | { text: string } {
  if (!kind) return { key: 'finance.kindOther' }
  const key = Object.prototype.hasOwnProperty.call(KIND_LABELS, kind) ? KIND_LABELS[kind] : undefined
  return key ? { key } : { text: kind }
}

export interface FinanceBucket {
  gross: number
  serviceFee: number
  net: number
}

const ENROLMENT_KINDS = new Set(['enrollment', 'registration'])

/** Income split into enrolment (enrolment and registration kinds) and product (every other kind). */
export function sumFinanceByKind(rows: unknown): { enrollment: FinanceBucket; product: FinanceBucket } {
  const out = {
    enrollment: { gross: 0, serviceFee: 0, net: 0 },
    product: { gross: 0, serviceFee: 0, net: 0 },
  }
  for (const r of Array.isArray(rows) ? rows : []) {
    const o = isObj(r) ? r : {}
    const bucket = ENROLMENT_KINDS.has(typeof o.kind === 'string' ? o.kind : '')
      ? out.enrollment
      : out.product
    bucket.gross += cents(o.gross)
    bucket.serviceFee += cents(o.service_fee)
    bucket.net += cents(o.net)
  }
  return out
}

export interface EventFinanceView {
  gross_cents: number
  service_fee_cents: number
  refunded_cents: number
  net_cents: number
  withdrawable_cents: number
  /** what may be withdrawn now; below 0 by what a refund waiting for the reserve needs topped up first */
  available_cents: number
  /** what the event's refunds waiting for the refund reserve still need of it */
  waiting_refund_cents: number
  /** withdrawals of the event still on their way to the bank */
  withdrawing_cents: number
  ended: boolean
  rows: FinanceKindRow[]
}

export function eventFinanceView(reply: unknown): EventFinanceView {
  const r = isObj(reply) ? reply : {}
  return {
    gross_cents: cents(r.gross_cents),
    service_fee_cents: cents(r.service_fee_cents),
    refunded_cents: cents(r.refunded_cents),
    net_cents: cents(r.net_cents),
    withdrawable_cents: cents(r.withdrawable_cents),
    available_cents: present(r.available_cents) ? cents(r.available_cents) : cents(r.withdrawable_cents),
    waiting_refund_cents: cents(r.waiting_refund_cents),
    withdrawing_cents: cents(r.withdrawing_cents),
    ended: r.ended === true,
    rows: financeKindRows(r.by_kind),
  }
}

/** Product sales as the income card reads them: quantity sold and orders waiting to ship (0 when absent). */
export function productSalesCounts(reply: unknown): { qty: number; pending: number } {
  const r = isObj(reply) ? reply : {}
  const f = isObj(r.fulfillment) ? r.fulfillment : {}
  return { qty: cents(r.sold_qty), pending: cents(f.pending_ship) }
}

export interface PendingSettlementRow {
  key: string
  kind: 'pending'
  event_id: string
  /** the account the row's money was paid into: an event paid into two accounts has a row for each */
  account_id: string
  event_title: string
  net_cents: number
  fee_bp: number | null
  fee_bp_min: number | null
  fee_bp_max: number | null
  charge_mode: 'commission' | 'credits' | ''
  fee_cents: number
  withdrawn_cents: number
  withdrawing_cents: number
  available_cents: number
  offline_cents: number
  topup_offset_cents: number
  blocked_reason: string
}

/** The organisation's default fee rate of the `financeSettlements` reply (`default_fee_bp`), if it gives one. */
export function pendingDefaultFeeBp(reply: unknown): number | undefined {
  const v = isObj(reply) ? reply.default_fee_bp : undefined
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

const finiteOr = (v: unknown, fallback: number | null): number | null =>
  v !== null && v !== undefined && Number.isFinite(Number(v)) ? Number(v) : fallback

/** The events whose income is not settled yet, one row each in the order of the reply's `pending`. */
export function pendingSettlementRows(reply: unknown, fallbackTitle = ''): PendingSettlementRow[] {
  const r = isObj(reply) ? reply : {}
  const defaultBp = pendingDefaultFeeBp(reply) ?? 0
  const list = Array.isArray(r.pending) ? r.pending : []
  return list.filter(isObj).map((e) => {
    const id = present(e.event_id) ? String(e.event_id) : ''
    const feeBp = 'fee_bp' in e ? finiteOr(e.fee_bp, null) : defaultBp
    const title = typeof e.event_title === 'string' && e.event_title ? e.event_title : fallbackTitle
    const account = present(e.account_id) ? String(e.account_id) : ''
    return {
      key: account ? `pending:${id}:${account}` : `pending:${id}`,
      kind: 'pending',
      event_id: id,
      account_id: account,
      event_title: title,
      net_cents: 'net_cents' in e ? cents(e.net_cents) : cents(e.gross_cents) - cents(e.refund_cents),
      fee_bp: feeBp,
      fee_bp_min: finiteOr(e.fee_bp_min, feeBp),
      fee_bp_max: finiteOr(e.fee_bp_max, feeBp),
      charge_mode: e.charge_mode === 'commission' || e.charge_mode === 'credits' ? e.charge_mode : '',
      fee_cents: cents(e.fee_cents),
      withdrawn_cents: cents(e.withdrawn_cents),
      withdrawing_cents: cents(e.withdrawing_cents),
      available_cents: cents(e.available_cents),
      offline_cents: cents(e.offline_cents),
      topup_offset_cents: cents(e.topup_offset_cents),
      blocked_reason: typeof e.blocked_reason === 'string' ? e.blocked_reason : '',
    }
  })
}

/** The reply of the organisation's settlements: the events still pending, and what holds their withdrawal. */
export interface FinanceSettlements {
  pending: PendingSettlementRow[]
  /** The organisation-wide gate of event withdrawals (`ok`, `code`, `account_name`), when the reply gives one. */
  withdrawGate: Raw | null
}

export function readFinanceSettlements(reply: unknown): FinanceSettlements {
  const gate = isObj(reply) ? reply.withdraw_gate : null
  return { pending: pendingSettlementRows(reply), withdrawGate: isObj(gate) ? gate : null }
}
