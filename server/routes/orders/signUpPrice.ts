import type { RecordData } from '../../lib/records.js'
import { instantMs } from '../events/eventLife.js'

/**
 * What an entrant's sign-up for a division costs: its fee (once per entry, or per head where the division
 * charges each person), at the early-bird price while that price stands (before its deadline, and while its
 * places last). Integer cents.
 */
export interface SignUpPrice {
  unit_cents: number
  heads: number
  early_bird: boolean
  amount_cents: number
}

const cents = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0)

/** `earlyTaken`: the early-bird places of the division already held by sign-ups paid or waiting for payment. */
export function signUpPrice(
  division: RecordData,
  heads: number,
  now: number,
  earlyTaken: number,
): SignUpPrice {
  const price = cents(division.price_cents)
  const early = division.early_bird_price_cents
  const deadline = instantMs(division.early_bird_deadline)
  const quota = cents(division.early_bird_quota)
  const earlyStands =
    typeof early === 'number' &&
    Number.isSafeInteger(early) &&
    early >= 0 &&
    early <= price &&
    (!Number.isFinite(deadline) || now <= deadline) &&
    (quota === 0 || earlyTaken < quota)
  const unit = earlyStands ? (early as number) : price
  const count = Math.max(1, Math.trunc(heads))
  return {
    unit_cents: unit,
    heads: count,
    early_bird: earlyStands,
    amount_cents: division.fee_mode === 'per_person' ? unit * count : unit,
  }
}

/**
 * What a coupon takes off a sign-up of `amount` cents: an amount off, an amount off from its threshold on, or a
 * share off (at most its cap), never more than the amount. Whether the coupon may be used at all is the
 * caller's (`couponRefusal`).
 */
export function couponDiscountCents(coupon: RecordData, amount: number): number {
  const value = cents(coupon.discount_value)
  const off =
    coupon.discount_type === 'flat'
      ? value
      : coupon.discount_type === 'full_reduction'
        ? amount >= cents(coupon.threshold_cents)
          ? value
          : 0
        : coupon.discount_type === 'percent'
          ? Math.min(
              Math.floor((amount * Math.min(value, 99)) / 100 + 0.5),
              cents(coupon.max_discount_cents) || Number.MAX_SAFE_INTEGER,
            )
          : 0
  return Math.max(0, Math.min(amount, off))
}

/** Why a coupon may not be used on a sign-up for this division of this event now; "" when it may. */
export function couponRefusal(
  coupon: RecordData,
  eventId: number,
  divisionId: number,
  now: number,
): '' | 'other_event' | 'inactive' | 'out_of_time' | 'other_target' {
  if (String(coupon.event_id ?? '') !== String(eventId)) return 'other_event'
  if (coupon.status !== 'active') return 'inactive'
  const from = instantMs(coupon.valid_from)
  const to = instantMs(coupon.valid_to)
  if ((Number.isFinite(from) && now < from) || (Number.isFinite(to) && now > to)) return 'out_of_time'
  const target = String(coupon.target_type ?? '')
  if (target && !(target === 'division' && String(coupon.target_id) === String(divisionId)))
    return 'other_target'
  return ''
}
