import type { Db } from '../../db/index.js'
import type { StoredRecord } from '../../lib/records.js'
import { accountRow } from '../cards/cardAccounts.js'
import { refundBreakdown } from '../refunds/breakdown.js'

/**
 * The card's accounts a reviewer decides a request on a card by, as they stand now: what was paid in,
 * what was given (in the card's own unit: lessons x100, cents or days), what the uses took of the paid
 * part, what was refunded or is owed back, and what the card would refund with no penalty. Read from the
 * same accounts the refund quote reads, so the inbox and the card's refund dialog never disagree.
 *
 *   card_books: { share_unit, times_unit, paid_in_cents, gift_shares, used_paid_cents, refunded_cents,
 *                 owed_back_cents, refundable_cents }
 *
 * Null for a request that names no card of the organisation (a commission adjustment, a sale still
 * without its card).
 */
export function cardBooksOf(db: Db, record: StoredRecord) {
  const id = Number(record.data.account_id)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  const a = accountRow(db, record.org_id, id)
  if (!a) return null
  const b = refundBreakdown(db, a, { permille: 0, cents: 0 })
  return {
    share_unit: b.share_unit,
    times_unit: a.times_unit,
    paid_in_cents: b.paid_in_cents,
    gift_shares: b.gift_shares,
    used_paid_cents: b.used_paid_cents,
    refunded_cents: b.refunded_cents,
    owed_back_cents: b.owed_back_cents,
    refundable_cents: b.refundable_cents,
  }
}
