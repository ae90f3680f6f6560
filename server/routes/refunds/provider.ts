import type { Db } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { businessDayOf } from '../../lib/businessClock.js'

/**
 * The payment provider's refund by the payment's own route, as this stand-in plays it. The real provider
 * sits behind the platform server; here each refund (or queue item) carries a script of what the provider
 * answers to its next calls, in order:
 *   success                    the money went back to the payer
 *   pending                    accepted, still on its way (a later call re-checks)
 *   failed                     refused; the refund stays open and may be tried again
 *   original_refund_in_flight  the provider still works on an earlier refund of the payment: the call is
 *                              refused with 409 and nothing changes
 * An empty script answers `success`. The provider is outside our database: a step it has answered is used
 * up even when our own change of the refund fails afterwards, as a real provider would not forget a call.
 */
export type ProviderAnswer = 'success' | 'pending' | 'failed'
const STEPS = new Set(['success', 'pending', 'failed', 'original_refund_in_flight'])

function readScript(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && STEPS.has(s)) : []
  } catch {
    return []
  }
}

/** Asks the provider for the record's next answer, using up one step of its script. */
export function askProvider(db: Db, table: 'card_refunds' | 'qrpay_refunds', id: number): ProviderAnswer {
  const row = db.prepare(`SELECT provider_script FROM ${table} WHERE id = ?`).get(id) as
    { provider_script: string } | undefined
  const script = readScript(row?.provider_script ?? '[]')
  const step = script.shift() ?? 'success'
  db.prepare(`UPDATE ${table} SET provider_script = ? WHERE id = ?`).run(JSON.stringify(script), id)
  if (step === 'original_refund_in_flight')
    throw fail(409, 'original_refund_in_flight', '上一笔原路退款还在处理中，请稍后再试')
  return step as ProviderAnswer
}

/** The provider's sequence number of a refund request. */
export const refundSeq = (prefix: string, id: number): string =>
  `${prefix}${businessDayOf(Date.now()).replace(/-/g, '')}${String(id).padStart(6, '0')}`
