// The organisation's credits ledger as its page reads it: each row's kind from the server's code, its event,
// note and change, on its business day, and the page's total.
import { businessDayOf } from '@/utils/businessClock'
import { text } from '@/utils/record'

const int = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export type CreditsLedgerKind =
  | 'topup'
  | 'topupBonus'
  | 'topupRefund'
  | 'grant'
  | 'adminAdjust'
  | 'tierGift'
  | 'tierUpgrade'
  | 'tierDowngrade'
  | 'tierGiftRefund'
  | 'certificate'
  | 'overage'
  | 'seatCharge'
  | 'seatRefund'
  | 'chargeMode'
  | 'publicJoin'
  | 'other'

const WHOLE_CODES: Readonly<Record<string, CreditsLedgerKind>> = {
  topup: 'topup',
  topup_bonus: 'topupBonus',
  topup_refund: 'topupRefund',
  grant: 'grant',
  admin_adjust: 'adminAdjust',
  tier_gift: 'tierGift',
  tier_gift_refund: 'tierGiftRefund',
  tier_upgrade: 'tierUpgrade',
  tier_downgrade: 'tierDowngrade',
  spend_event_certificate: 'certificate',
}

/** Further kinds by the start of their code (the server adds what caused them: `seat_charge_add`, ...). */
const PREFIXES: readonly [string, CreditsLedgerKind][] = [
  ['seat_charge_', 'seatCharge'],
  ['seat_refund_', 'seatRefund'],
  ['charge_mode_', 'chargeMode'],
  ['public_join_', 'publicJoin'],
]

export function creditLedgerKind(code: unknown): CreditsLedgerKind {
  const c = typeof code === 'string' ? code : ''
  if (Object.prototype.hasOwnProperty.call(WHOLE_CODES, c)) return WHOLE_CODES[c]
  if (c.startsWith('spend_overage_')) return 'overage'
  for (const [prefix, kind] of PREFIXES) if (c.length > prefix.length && c.startsWith(prefix)) return kind
  return 'other'
}

export interface LedgerRow {
  id: string
  kind: CreditsLedgerKind
  eventTitle: string
  note: string
  delta: number
  date: string
}

/**
 * The business day of an entry: an instant with any zone (Z, +09:00, -05:00) on the business clock, a day
 * or a time written without a zone as it stands; "" when unreadable.
 */
export function ledgerDateText(value: unknown): string {
  const v = text(value)
  return v ? businessDayOf(v) : ''
}

export function normalizeCreditsLedgerRow(raw: unknown, index: number): LedgerRow {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return {
    id: text(r.id) || String(index),
    kind: creditLedgerKind(r.kind),
    eventTitle: text(r.event_title),
    note: text(r.note),
    delta: int(r.delta),
    date: ledgerDateText(r.created_at),
  }
}

export interface LedgerPage {
  rows: LedgerRow[]
  total: number
}

/** A ledger page: its rows and the total (the rows shown when the reply has none). */
export function normalizeLedgerPage(reply: unknown): LedgerPage {
  const r = reply as Record<string, unknown> | unknown[] | null
  const items = Array.isArray(r) ? r : Array.isArray(r?.items) ? (r.items as unknown[]) : []
  const rows = items.map(normalizeCreditsLedgerRow)
  const total = !Array.isArray(r) && r && r.total !== undefined ? Number(r.total) : rows.length
  return { rows, total: Number.isFinite(total) ? total : 0 }
}
