// What the binding page does with a refusal of sending the code or of linking the account.
import { QR_ACCOUNT_NOT_FOUND, QR_ACCOUNT_WECHAT_BOUND, QR_BIND_TICKET_INVALID } from '@/api/errors'

export type BindOutcome =
  | { kind: 'no-account' }
  | { kind: 'ticket-gone' }
  | { kind: 'error'; key: string }
  | { kind: 'error'; text: string }

export function bindFailure(err: unknown, fallbackKey: 'auth.sendFailed' | 'auth.opFailed'): BindOutcome {
  const code = (err as { code?: unknown } | null)?.code
  if (code === QR_ACCOUNT_NOT_FOUND) return { kind: 'no-account' }
  if (code === QR_BIND_TICKET_INVALID) return { kind: 'ticket-gone' }
  if (code === QR_ACCOUNT_WECHAT_BOUND && fallbackKey === 'auth.opFailed')
    return { kind: 'error', key: 'wechatQr.alreadyBound' }
  const message = err instanceof Error ? err.message.trim() : ''
  return message ? { kind: 'error', text: message } : { kind: 'error', key: fallbackKey }
}
