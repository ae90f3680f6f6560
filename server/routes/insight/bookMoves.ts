import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { businessDayOf } from '../../lib/businessClock.js'
import { flowsByDay, liabilityMove } from './books.js'
import { keptLiability } from './keptLiability.js'

/**
 * A card operation that re-values what cards hold (a revalue, a correction, an extension, a delete, a
 * conversion, a merge, an upgrade, a transfer and their undoing) moves the prepaid liability without money
 * coming in, being earned or refunded. So that the day still reconciles, the operation keeps what it moved in
 * `card_book_moves`, per branch, in its own transaction: the liability of each branch after it, less what the
 * day's other flows moved, against the same before it. What the operation did book as a flow of its own (a
 * transfer's fee as revenue, a sale as cash) is no part of the move.
 */

/**
 * Per branch of the organisation (or of `only`, the branches an operation can move): today's liability less
 * what today's flows moved it by.
 */
function dayApart(db: Db, orgId: number, today: string, only?: readonly number[]): Map<number, number> {
  const out = new Map<number, number>()
  const branches = only
    ? only.map((id) => ({ id }))
    : (db.prepare('SELECT id FROM branches WHERE org_id = ?').all(orgId) as { id: number }[])
  for (const { id } of branches) {
    const s = { orgId, branchIds: [id] }
    const held = keptLiability(db, s, today).cents
    out.set(id, held - liabilityMove(flowsByDay(db, s, today, today, today).get(today)))
  }
  return out
}

/**
 * Runs `fn` (a card operation, with every write it makes) in one transaction and books what it moved of the
 * liability beyond the day's flows as a move of `type`, on the card `accountId`. Answers what `fn` answered;
 * a refused `fn` keeps nothing, its move neither.
 * An operation on one card of a known branch names it in `branches` (a card of no branch: none): measuring
 * every branch costs each card of an import of a thousand as much as a thousand branches, twice.
 */
export function bookCardMove<T>(
  db: Db,
  orgId: number,
  type: string,
  accountId: number | null,
  fn: () => T,
  branches?: readonly (number | null)[],
): T {
  const only = branches?.filter((b): b is number => b !== null)
  return db.transaction((): T => {
    // one instant for the whole operation: its move is booked on the day it was measured on
    const at = nowIso()
    const today = businessDayOf(at)
    const before = dayApart(db, orgId, today, only)
    // read before `fn`: a delete takes the card away
    const student = accountId
      ? (
          db.prepare('SELECT student_id FROM card_accounts WHERE id = ?').get(accountId) as
            { student_id: number | null } | undefined
        )?.student_id
      : null
    const out = fn()
    const after = dayApart(db, orgId, today, only)
    const put = db.prepare(
      `INSERT INTO card_book_moves (org_id, branch_id, account_id, student_id, type, at, cents)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const [branch, c] of after) {
      const moved = c - (before.get(branch) ?? 0)
      if (moved !== 0) put.run(orgId, branch, accountId, student ?? null, type, at, moved)
    }
    return out
  })()
}
