import { ORDER_REFUND_SOURCES } from '../cards/cardLife.js'
import type { RefundRow } from './requests.js'

/** An order's own refund: of an order paid before it had a student, or of money owed back for an ended card. */
export const isBind = (r: Pick<RefundRow, 'source'>) => ORDER_REFUND_SOURCES.includes(r.source)

/** The fields of a refund its cancel is decided on. */
export type CancelFacts = Pick<
  RefundRow,
  'source' | 'status' | 'refundable_cents' | 'settle_mode' | 'account_status' | 'original_status'
>

/**
 * Why a refund cannot be cancelled now, as its 409 code, or "" when it can. Only a refund that paid nothing
 * out (pending, or a zero refund settled at once) of a card still refunded comes back: a card touched since
 * the refund has moved on (`account_touched`); a refund whose money is on its way back by the payment's own
 * route would be paid and put back on the card at once (`original_refund_in_flight`). The cancel route, the
 * list's `cancellable` and the approval of a filed cancel all decide by this one rule.
 */
export function cancelRefusal(
  r: CancelFacts,
): '' | 'refund_not_pending' | 'account_touched' | 'original_refund_in_flight' {
  // a zero refund is settled at once with no money out and no way it left
  const zero = r.status === 'settled' && r.refundable_cents === 0 && !r.settle_mode
  if (isBind(r) || !(r.status === 'pending' || zero)) return 'refund_not_pending'
  if (r.account_status !== 'refunded') return 'account_touched'
  if (r.original_status === 'pending') return 'original_refund_in_flight'
  return ''
}
