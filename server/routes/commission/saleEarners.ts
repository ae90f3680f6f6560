import type { Db } from '../../db/index.js'
import { SALE_BOOKED_BY, cardOf, earnersOf, potCents, potsOf, writePotEntry } from './salePots.js'
import { FULL_BP, cardProgressBp, dueCents, int, monthOf } from './saleRules.js'

/**
 * A change of a card's sales teachers moves what its open pots have paid out so far to the teachers it has
 * now, in the change's transaction: a teacher who left, or whose share changed, gives back what he was paid
 * of the pot (a reversal on his old share), and every teacher the card has now whose part is not yet what it
 * should be is paid his part up to the pot's payout (a charge on his new share). A pot that opened while the
 * card had no seller paid nobody, so naming one pays him what the pot owes. Held pots have paid nothing and
 * an ended pot (a refunded card) no longer moves. Answers the entries written.
 */
export function moveSaleEarners(db: Db, accountId: number, at: string): number {
  const card = cardOf(db, accountId)
  if (!card) return 0
  const earners = earnersOf(db, card)
  const month = monthOf(at)
  let written = 0
  for (const pot of potsOf(db, accountId, 'open')) {
    if (pot.payout_bp <= 0) continue
    const cents = potCents(pot)
    const progressBp = pot.mode === 'progress' ? cardProgressBp(card, at) : FULL_BP
    const held = heldOf(db, pot.id)
    const kept = new Set<number>()
    for (const e of earners) {
      const h = held.get(e.userId)
      if (h && h.cents === dueCents(cents, e.shareBp, pot.payout_bp)) kept.add(e.userId)
    }
    const step = { payoutBp: 0, prevPayoutBp: pot.payout_bp, progressBp }
    for (const [userId, h] of held) {
      if (kept.has(userId) || h.cents === 0) continue
      writePotEntry(db, pot, card, { ...step, userId, shareBp: h.shareBp, amount: -h.cents }, month, at, {
        seller_change: true,
      })
      written += 1
    }
    for (const e of earners) {
      const amount = dueCents(cents, e.shareBp, pot.payout_bp)
      if (kept.has(e.userId) || amount === 0) continue
      const paid = { payoutBp: pot.payout_bp, prevPayoutBp: 0, progressBp }
      writePotEntry(db, pot, card, { ...paid, ...e, amount }, month, at, { seller_change: true })
      written += 1
    }
  }
  return written
}

/** What each teacher holds of a pot now (its entries summed) and the share his latest entry was paid on. */
function heldOf(db: Db, potId: number): Map<number, { cents: number; shareBp: number }> {
  const rows = db
    .prepare(
      `SELECT e.user_id, e.amount_cents, json_extract(f.data, '$.share_bp') AS share_bp
         FROM commission_entry_facts f CROSS JOIN commission_entries e ON e.id = f.entry_id
        WHERE json_extract(f.data, '$.pot_id') = ? AND json_extract(f.data, '$.booked_by') = ?
          AND json_extract(f.data, '$.clawback_refund_id') IS NULL
        ORDER BY e.id`,
    )
    .all(potId, SALE_BOOKED_BY) as { user_id: number; amount_cents: number; share_bp: unknown }[]
  const out = new Map<number, { cents: number; shareBp: number }>()
  for (const r of rows) {
    const was = out.get(r.user_id)
    out.set(r.user_id, {
      cents: (was?.cents ?? 0) + r.amount_cents,
      // a reversal keeps the share given back; the share held is that of the last entry paid
      shareBp: r.amount_cents > 0 ? (int(r.share_bp) ?? 0) : (was?.shareBp ?? int(r.share_bp) ?? 0),
    })
  }
  return out
}
