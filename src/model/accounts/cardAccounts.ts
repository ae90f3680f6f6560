// A card's own accounts as the refund quote reads them: the money that came in, what the uses took of the paid
// part, what was refunded and what is owed back, and the refund they leave. Pure: no Vue, no store, no client.

export interface CardAccounts {
  paid_in_cents: number
  used_paid_cents: number
  refunded_cents: number
  owed_back_cents: number
  /** what the accounts leave: paid in less the paid part used, refunded and owed back */
  left_cents: number
  /** what the card refunds as the server quotes it (never above what the accounts leave) */
  refundable_cents: number
}

const cents = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)

/** The accounts of a quote's breakdown; null when the server sent none (an older reply). */
export function readCardAccounts(raw: unknown): CardAccounts | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const paidIn = cents(r.paid_in_cents)
  if (paidIn === null) return null
  const used = cents(r.used_paid_cents) ?? 0
  const refunded = cents(r.refunded_cents) ?? 0
  const owed = cents(r.owed_back_cents) ?? 0
  const left = Math.max(0, paidIn - used - refunded - owed)
  return {
    paid_in_cents: paidIn,
    used_paid_cents: used,
    refunded_cents: refunded,
    owed_back_cents: owed,
    left_cents: left,
    refundable_cents: Math.min(left, cents(r.refundable_cents) ?? left),
  }
}

/** The rows the card's page and the refund dialog show, in order: the sign says how each moves the refund. */
export function cardAccountRows(a: CardAccounts): { key: string; cents: number; sign: '' | '−' }[] {
  return [
    { key: 'institutionRefund.rowPaidIn', cents: a.paid_in_cents, sign: '' },
    { key: 'institutionRefund.rowUsedPaidCents', cents: a.used_paid_cents, sign: '−' },
    { key: 'institutionRefund.rowRefunded', cents: a.refunded_cents, sign: '−' },
    { key: 'institutionRefund.rowOwedBack', cents: a.owed_back_cents, sign: '−' },
  ]
}
