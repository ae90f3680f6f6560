import type { Db } from '../../db/index.js'
import { writeCard } from '../cards/cardMoney.js'

// What the account list reads beyond the card columns: the card's pack type, whether its gift part is spent
// first, and the days of validity a card gets once its validity starts at first use.

/**
 * Units that cards opened by hand were once kept in, and what each means in the units the system counts
 * in: an hour is sixty minutes, a session one lesson. The quantities are hundredths in both.
 */
export const LEGACY_UNITS: Readonly<Record<string, { to: 'minute' | 'lesson'; factor: number }>> = {
  hour: { to: 'minute', factor: 60 },
  session: { to: 'lesson', factor: 1 },
}

export interface UnitMove {
  from: string
  to: string
  cards: number
}

/**
 * Moves every card still kept in a legacy unit to the unit it means, with its ledger and the lessons charged
 * to it, so the ledger keeps equalling the balance and a reversed charge gives back what it took; each card
 * moved leaves a row in `card_unit_moves`. Runs at every start and moves nothing once nothing is left.
 */
export function moveLegacyUnits(db: Db, now = new Date().toISOString()): UnitMove[] {
  const charges = !!db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'lesson_charges'")
    .get()
  const out: UnitMove[] = []
  const run = db.transaction(() => {
    for (const [from, { to, factor }] of Object.entries(LEGACY_UNITS)) {
      const cards = db
        .prepare("SELECT id, org_id FROM card_accounts WHERE kind = 'times' AND times_unit = ?")
        .all(from) as { id: number; org_id: number }[]
      if (cards.length === 0) continue
      // a unit's move scales what the card holds and was sold with alike: what it refunds stays as it was
      const scale = (id: number, f: number) => {
        const c = db
          .prepare(
            'SELECT remaining_times_x100 r, total_times_x100 t, gift_times_x100 g FROM card_accounts WHERE id = ?',
          )
          .get(id) as { r: number; t: number; g: number }
        writeCard(db, id, {
          set: {
            times_unit: to,
            remaining_times_x100: c.r * f,
            total_times_x100: c.t * f,
            gift_times_x100: c.g * f,
          },
        })
      }
      const ledger = db.prepare(
        'UPDATE card_ledger SET delta_times_x100 = delta_times_x100 * @f WHERE account_id = @id',
      )
      const charge = charges
        ? db.prepare(
            `UPDATE lesson_charges SET times_x100 = times_x100 * @f, consume_unit = @to
              WHERE account_id = @id AND consume_unit = @from`,
          )
        : null
      const note = db.prepare(
        `INSERT INTO card_unit_moves (org_id, account_id, from_unit, to_unit, factor, moved_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      for (const c of cards) {
        scale(c.id, factor)
        if (factor !== 1) ledger.run({ f: factor, id: c.id })
        charge?.run({ f: factor, to, from, id: c.id })
        note.run(c.org_id, c.id, from, to, factor, now)
      }
      out.push({ from, to, cards: cards.length })
    }
  })
  run()
  return out
}
