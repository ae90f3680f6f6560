// The revoke of a transfer: its quote, by card or by the transfer's card change, and its submit on the change.
// The submit carries an idempotency key, so a retry after a lost answer revokes once. Errors propagate.
import { api } from './client'
import {
  parseTransferRevokeQuote,
  revokeRoute,
  revokeSubmitPath,
  transferRevokePath,
  type RevokeBy,
  type TransferRevokeQuote,
} from '@/views/cards/transferRevoke'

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
  api<Record<string, unknown>>('POST', revokeSubmitPath(changeId), {
    reason: reason.trim(),
    idempotency_key: idempotencyKey,
  })
