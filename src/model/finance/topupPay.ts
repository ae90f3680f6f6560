// The rules of the refund reserve's top-up page: the typed amount in whole cents, its bounds, the amount a
// visit starts with, when the last top-up record is used again, and the pay reply.
import { formatCentsYuan, yuanTextToCents } from '@/utils/money'

export const TOPUP_MIN_CENTS = 1
export const TOPUP_MAX_CENTS = 10_000_000

/** The typed yuan as whole cents when it is an amount that may be topped up (0.01 to 100,000.00), else null. */
export function topupAmountCents(text: unknown): number | null {
  const cents = yuanTextToCents(text)
  return cents !== null && cents >= TOPUP_MIN_CENTS && cents <= TOPUP_MAX_CENTS ? cents : null
}

/**
 * The amount text a load fills in while nothing is typed: the address's `amount_cents` (whole cents, rounded
 * down) when above 0, else the suggested top-up when above 0, else nothing. A typed amount is kept.
 */
export function prefillAmountText(typed: string, queryCents: unknown, suggestedCents: number): string {
  if (typed !== '') return typed
  const raw = Array.isArray(queryCents) ? queryCents[0] : queryCents
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : typeof raw === 'number' ? raw : NaN
  const asked = Number.isFinite(n) ? Math.floor(n) : 0
  const cents = asked > 0 ? asked : suggestedCents
  return cents > 0 ? formatCentsYuan(cents) : ''
}

export interface TopupRecord {
  id: string
  amountCents: number
}

export function normalizeTopupRecord(reply: unknown): TopupRecord {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {}
  const cents = Number(r.amount_cents)
  return {
    id: r.id === undefined || r.id === null ? '' : String(r.id),
    amountCents: Number.isFinite(cents) ? cents : 0,
  }
}

/** The last record serves the same amount again; another amount needs a record of its own. */
export const reusableTopup = (last: TopupRecord | null, cents: number): TopupRecord | null =>
  last && last.id && last.amountCents === cents ? last : null

export interface TopupPayReply {
  paid: boolean
  outTradeNo: string
  /** what the QR code encodes: the provider's code, else its pay page, else nothing */
  qrText: string
  payUrl: string
}

export function readTopupPay(reply: unknown): TopupPayReply {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {}
  const pay = r.pay && typeof r.pay === 'object' ? (r.pay as Record<string, unknown>) : {}
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  const payUrl = str(pay.pay_url)
  return {
    paid: r.status === 'paid',
    outTradeNo: str(r.out_trade_no),
    qrText: str(pay.qr_code_url) || payUrl,
    payUrl,
  }
}
