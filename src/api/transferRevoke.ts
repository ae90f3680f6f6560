// The revoke of a transfer: its quote, by card or by the transfer's card change, and its submit on the change
// (also when it was quoted by the card). The submit carries an idempotency key, so a retry after a lost answer revokes once. Errors propagate.
import { api } from './client'
import { seg } from './paths'
import {
  parseTransferRevokeQuote,
  revokeRoute,
  type RevokeBy,
  type TransferRevokeQuote,
} from '@/views/cards/transferRevoke'

/** The revoke of a card (by account) or of a transfer's card change (anything else). */
function transferRevokePath(by: RevokeBy, id: string): string {
  const base = by === 'account' ? '/org/institution/accounts/' : '/org/institution/card-changes/'
  return `${base}${seg(id.trim())}/transfer-revoke`
}

export async function loadTransferRevokeQuote(
  by: RevokeBy,
  id: string,
): Promise<{ quote: TransferRevokeQuote | null; route: 'direct' | 'review' }> {
  const reply = await api<Record<string, unknown>>('GET', transferRevokePath(by, id))
  return { quote: parseTransferRevokeQuote(reply?.quote), route: revokeRoute(reply) }
}

export const submitTransferRevoke = (
  changeId: string,
  reason: string,
  idempotencyKey: string,
): Promise<Record<string, unknown>> =>
  api<Record<string, unknown>>('POST', transferRevokePath('change', changeId), {
    reason: reason.trim(),
    idempotency_key: idempotencyKey,
  })
