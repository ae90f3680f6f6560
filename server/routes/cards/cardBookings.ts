import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { hasBookingTable } from '../booking/store.js'

/**
 * The bookings a card still answers for, and what becomes of them when a card change closes or replaces
 * the card (a transfer, a merge, a conversion, a move to another branch). A booking names the card it will
 * deduct from; no open booking may be left naming a card that no longer runs:
 *  - a card replaced by another card of the same student (merge, conversion, branch move) hands its open
 *    bookings to that card;
 *  - a card that goes to other students (a transfer) cancels them as cancelled by the school, giving back
 *    the makeup credits they hold; the change record lists them, so the desk tells the student.
 * Open means pending or confirmed on a lesson not yet done nor charged.
 */
export interface CardBooking {
  booking_id: string
  lesson_id: string
  student_id: string
  status: string
  starts_at: string
  class_name: string
}

export interface BookingsCarried {
  /** Bookings handed to the replacing card, with the card they now deduct from. */
  moved: (CardBooking & { from_account_id: string; to_account_id: string })[]
  /** Bookings cancelled because no card of the student replaces theirs. */
  cancelled: (CardBooking & { from_account_id: string })[]
}

interface Row {
  id: number
  lesson_id: number
  student_id: number
  status: string
  makeup_credit_id: number | null
  starts_at: string
  class_name: string | null
}

function openRows(db: Db, orgId: number, accountId: number): Row[] {
  if (!hasBookingTable(db)) return []
  return db
    .prepare(
      `SELECT b.id, b.lesson_id, b.student_id, b.status, b.makeup_credit_id, l.starts_at, c.name AS class_name
         FROM bookings b JOIN lessons l ON l.id = b.lesson_id LEFT JOIN classes c ON c.id = l.class_id
        WHERE b.org_id = ? AND b.account_id = ? AND b.status IN ('pending', 'confirmed')
          AND l.charged = 0 AND l.status <> 'done'
        ORDER BY l.starts_at, b.id`,
    )
    .all(orgId, accountId) as Row[]
}

const view = (r: Row): CardBooking => ({
  booking_id: String(r.id),
  lesson_id: String(r.lesson_id),
  student_id: String(r.student_id),
  status: r.status,
  starts_at: r.starts_at,
  class_name: r.class_name ?? '',
})

/** The open bookings that deduct from any of the cards, soonest first: what a change of them says it holds. */
export function openCardBookings(db: Db, orgId: number, accountIds: readonly number[]): CardBooking[] {
  return accountIds.flatMap((id) => openRows(db, orgId, id).map(view))
}

/**
 * Hands the open bookings of the card `fromId` to the card `toId` when that card belongs to the same
 * student, else cancels them (`toId` null: the card leaves the student). Runs inside the change's
 * transaction; `into` gathers what happened across the cards of one change.
 */
export function carryCardBookings(
  db: Db,
  orgId: number,
  fromId: number,
  toId: number | null,
  into: BookingsCarried = { moved: [], cancelled: [] },
): BookingsCarried {
  const rows = openRows(db, orgId, fromId)
  if (!rows.length) return into
  const target =
    toId === null
      ? undefined
      : (db.prepare('SELECT student_id FROM card_accounts WHERE org_id = ? AND id = ?').get(orgId, toId) as
          { student_id: number } | undefined)
  const move = db.prepare('UPDATE bookings SET account_id = ? WHERE id = ?')
  const cancel = db.prepare(
    "UPDATE bookings SET status = 'cancelled', cancel_reason = 'org_cancel', decided_at = ? WHERE id = ?",
  )
  const giveBack = db.prepare(
    "UPDATE makeup_credits SET status = 'available' WHERE id = ? AND status IN ('reserved', 'used')",
  )
  const at = nowIso()
  for (const r of rows) {
    if (toId !== null && target && target.student_id === r.student_id) {
      move.run(toId, r.id)
      into.moved.push({ ...view(r), from_account_id: String(fromId), to_account_id: String(toId) })
    } else {
      cancel.run(at, r.id)
      if (r.makeup_credit_id) giveBack.run(r.makeup_credit_id)
      into.cancelled.push({ ...view(r), status: 'cancelled', from_account_id: String(fromId) })
    }
  }
  return into
}

/**
 * What a quote of a change says about the open bookings of the cards it changes, before the change runs:
 * `move` (to the replacing card), `cancel` (the card leaves the student) or `keep` (the card stays).
 */
export function bookingsNotice(
  db: Db,
  orgId: number,
  accountIds: readonly number[],
  fate: 'move' | 'cancel' | 'keep',
): { fate: string; items: CardBooking[] } {
  return { fate, items: openCardBookings(db, orgId, accountIds) }
}

/** `carryCardBookings` of several cards replaced by one. */
export function carryMany(
  db: Db,
  orgId: number,
  fromIds: readonly number[],
  toId: number | null,
): BookingsCarried {
  const into: BookingsCarried = { moved: [], cancelled: [] }
  for (const id of fromIds) carryCardBookings(db, orgId, id, toId, into)
  return into
}
