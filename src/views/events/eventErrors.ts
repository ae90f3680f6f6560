/*
 * Turns a failed request into a message key, with parameters or the server's own text where there
 * is one. The error arrives as unknown, so each field is checked for its type before use. Codes
 * and statuses with a text of their own are tried first, then the server's message, then a general
 * key.
 */
import { isObj } from '@/utils/record'
// What the event form says when deleting an event or switching its refunds fails.

type Raw = Record<string, unknown>

export interface ErrorLike {
  status?: number
  code?: string
  message?: string
  payload?: unknown
  data?: unknown
}

export interface MappedMessage {
  kind: 'notEmpty' | 'notFound' | 'notAvailable' | 'noPermission' | 'generic'
  key: string
  params: Record<string, string | number>
}

/**
 * Anything but a finite positive number counts as 0, so '3' gives 0 and 2.7 gives 2.
 */
const positiveCount = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0

/**
 * payload wins over data when both are objects; with neither, the empty record lets callers read
 * fields without a check.
 */
export function errorPayload(err: unknown): Raw {
  if (!isObj(err)) return {}
  const p = isObj(err.payload) ? err.payload : isObj(err.data) ? err.data : null
  return p ?? {}
}

export function eventDeleteError(err: unknown, prefix = 'event.'): MappedMessage {
  const e: ErrorLike = isObj(err) ? (err as ErrorLike) : {}
  const status = typeof e.status === 'number' ? e.status : 0
  const code = typeof e.code === 'string' ? e.code : ''
  // A 409 with another code falls through to the general messages at the end. Here the counts
  // choose the text: 3 entries and 0 orders give deleteNotEmptyEntries.
  if (status === 409 && code === 'event_not_empty') {
    const p = errorPayload(err)
    const entries = positiveCount(p.entries)
    const orders = positiveCount(p.orders)
    if (entries && orders)
      return { kind: 'notEmpty', key: prefix + 'deleteNotEmptyBoth', params: { entries, orders } }
    if (entries) return { kind: 'notEmpty', key: prefix + 'deleteNotEmptyEntries', params: { entries } }
    if (orders) return { kind: 'notEmpty', key: prefix + 'deleteNotEmptyOrders', params: { orders } }
    return { kind: 'notEmpty', key: prefix + 'deleteNotEmptyUnknown', params: {} }
  }
  if (status === 404) {
    // Only the not_found code says the event itself is gone; another 404 is reported as deletion
    // not being available.
    return code === 'not_found'
      ? { kind: 'notFound', key: prefix + 'deleteNotFound', params: {} }
      : { kind: 'notAvailable', key: prefix + 'deleteNotAvailable', params: {} }
  }
  if (status === 403) return { kind: 'noPermission', key: prefix + 'deleteNoPermission', params: {} }
  const msg = typeof e.message === 'string' ? e.message.trim() : ''
  if (msg) return { kind: 'generic', key: prefix + 'deleteFailedWithMsg', params: { msg } }
  return { kind: 'generic', key: prefix + 'deleteFailed', params: {} }
}

/** Refund switch failure: the settled code has its own key. */
export function refundSaveErrorKey(err: unknown): { key: string } | { message: string } {
  const e: ErrorLike = isObj(err) ? (err as ErrorLike) : {}
  // Decided by the code alone, whatever the status, and before the message, so the server's text
  // is not shown for it.
  if (e.code === 'event_settled') return { key: 'event.refundNotAllowed' }
  const msg = typeof e.message === 'string' ? e.message.trim() : ''
  return msg ? { message: msg } : { key: 'event.refundSaveFailed' }
}
