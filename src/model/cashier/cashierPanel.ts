// Rules of the settlement panel that do not need the screen: the key of one settle try, the result record of
// a provider collection, the serial it shows, and the instalment texts of the result. Pure but for
// `createTryKeys`, which keeps its keys in memory for the page's life.
import { rec, trimmedText as strip } from '@/utils/record'

/**
 * The idempotency key of each settle try. A try is one document with one body: sending the same body again
 * (a resend after a lost answer) reuses its key, so the server books it once; another body is another try
 * and gets a new key, since the server refuses a key reused with another body. A refusal or a success ends
 * the document's try.
 */
export function createTryKeys(newKey: () => string = randomKey) {
  const keys = new Map<string, { body: string; key: string }>()
  return {
    keyFor(docType: unknown, docId: unknown, body: unknown): string {
      const doc = `${strip(docType)}:${strip(docId)}`
      const text = JSON.stringify(body)
      const kept = keys.get(doc)
      if (kept && kept.body === text) return kept.key
      const key = newKey()
      keys.set(doc, { body: text, key })
      return key
    },
    end(docType: unknown, docId: unknown): void {
      keys.delete(`${strip(docType)}:${strip(docId)}`)
    },
  }
}

const randomKey = () => `settle-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`

/** The page's one set of try keys: a resend from the retry list comes back to the same key. */
export const settleTryKeys = createTryKeys()

/** The keys of the till's instalment scope switch, per card: a resend after a lost answer replaces once. */
export const switchTryKeys = createTryKeys(
  () => `switch-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`,
)

/** The record the panel reports after an offline settle: the reply's order, else its document, else itself. */
export function offlineResult(reply: unknown): Record<string, unknown> {
  const r = rec(reply)
  if (r.order && typeof r.order === 'object') return rec(r.order)
  if (r.doc && typeof r.doc === 'object') return rec(r.doc)
  return r
}

/** The provider's serial a result shows: the pay code's attempt, else the QR's. */
export function huifuSerial(result: unknown): string {
  const r = rec(result)
  return strip(rec(rec(r.micropay).attempt).hf_seq_id) || strip(rec(r.qrpay).hf_seq_id)
}

/** The amount a result shows: a provider collection's own, else the document's. */
export function resultAmount(result: unknown, amountCents: number): number {
  const r = rec(result)
  const paid = r.micropay ?? r.qrpay
  if (paid && typeof paid === 'object') {
    const n = rec(paid).amount_cents
    return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0
  }
  return amountCents
}

export interface InstalmentAfter {
  periods: number
  paidPeriods: number
  paidOff: boolean
  restFrom: number
  restUpto: number
  restCents: number
}

/** Which instalment sentence the result layer says: paid off (with the commission posted or not), or how far. */
export function instalmentResultKey(after: InstalmentAfter | null | undefined, posted: boolean): string {
  if (after?.paidOff)
    return posted
      ? 'institutionInstallment.cashier.okPaidOffPosted'
      : 'institutionInstallment.cashier.okPaidOff'
  return 'institutionInstallment.cashier.okProgress'
}

/** The failure text of a settle: a paused collection, a known refusal's own text, else the server's words. */
export function settleFailureKey(code: unknown): string {
  const c = strip(code)
  return c === 'change_revoke_pending' ? 'transferRevoke.pos.changeRevokePending' : ''
}

/** Where a document stands when the panel opens it: still to collect, paid (how and when), or neither. */
export type DocStanding =
  { kind: 'open' } | { kind: 'paid'; channel: string; at: string } | { kind: 'closed' }

/**
 * A document still waiting (or past its deadline, which its settle refuses by name) is open; a paid one says
 * how and when, so a till opened again after a settle reads "paid" rather than offering to collect it twice.
 * No record (not loaded, or failed to load) counts as open: the server still checks the settle.
 */
export function docStanding(record: unknown): DocStanding {
  const r = rec(record)
  const status = strip(r.status)
  if (status === '' || status === 'pending' || status === 'expired') return { kind: 'open' }
  if (status === 'paid') return { kind: 'paid', channel: strip(r.pay_channel), at: strip(r.paid_at) }
  return { kind: 'closed' }
}
