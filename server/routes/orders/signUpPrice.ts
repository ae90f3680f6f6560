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
