import type { Db } from '../db/index.js'

/**
 * A ledger of guarded attempts (sign-ins, access codes, account look-ups), kept in SQLite so that a limit
 * survives a restart of the server.
 *
 * An attempt is written before the work it guards starts (`reserveAttempt`), not after it ends: the count a caller
 * sees already holds every attempt still running, so a burst of simultaneous calls cannot all pass the check
 * while the first ones are still busy. A reservation that turns out to be a failure is kept (`markFailed`); one
 * that turns out fine is taken back (`releaseAttempt`). Rows older than their window no longer count and are
 * pruned on the next reservation.
 */
export interface Ladder {
  /** what is guarded: 'login', 'event_join', ... */
  scope: string
  windowMs: number
  /** from this many counted attempts on, the next one is refused until the oldest leaves the window */
  max: number
}

export interface Reservation {
  id: number
  /** attempts that counted when this one was reserved (itself not included) */
  before: number
  /** ids of attempts that had already failed when this one was reserved */
  settledBefore: number[]
}

function subjectOf(subject: string | number): string {
  return String(subject).trim().toLowerCase()
}

interface Row {
  id: number
  at: number
  pending: number
}

function rows(db: Db, ladder: Ladder, subject: string, now: number): Row[] {
  return db
    .prepare(
      'SELECT id, at, pending FROM attempts WHERE scope = ? AND subject = ? AND at > ? ORDER BY at, id',
    )
    .all(ladder.scope, subject, now - ladder.windowMs) as Row[]
}

/** Attempts of a subject that count now: failed ones and those still running. */
export function countAttempts(db: Db, ladder: Ladder, subject: string | number, now = Date.now()): number {
  return rows(db, ladder, subjectOf(subject), now).length
}

/** Seconds until the subject may try again, or 0 while it is below the ladder's limit. */
export function waitSeconds(db: Db, ladder: Ladder, subject: string | number, now = Date.now()): number {
  const counted = rows(db, ladder, subjectOf(subject), now)
  if (counted.length < ladder.max) return 0
  const freeAt = counted[counted.length - ladder.max].at + ladder.windowMs
  return Math.max(1, Math.ceil((freeAt - now) / 1000))
}

/**
 * Reserves one attempt, or answers how many seconds the subject must wait. The read and the write run in
 * one synchronous step (and one transaction), so no other call can slip between them.
 */
export function reserveAttempt(
  db: Db,
  ladder: Ladder,
  subject: string | number,
  now = Date.now(),
): Reservation | { retryAfter: number } {
  const key = subjectOf(subject)
  return db.transaction((): Reservation | { retryAfter: number } => {
    db.prepare('DELETE FROM attempts WHERE scope = ? AND at <= ?').run(ladder.scope, now - ladder.windowMs)
    const wait = waitSeconds(db, ladder, key, now)
    if (wait > 0) return { retryAfter: wait }
    const counted = rows(db, ladder, key, now)
    const id = Number(
      db
        .prepare('INSERT INTO attempts (scope, subject, at, pending) VALUES (?, ?, ?, 1)')
        .run(ladder.scope, key, now).lastInsertRowid,
    )
    return {
      id,
      before: counted.length,
      settledBefore: counted.filter((r) => r.pending === 0).map((r) => r.id),
    }
  })()
}

/** The reserved attempt failed: it keeps counting until it leaves the window. */
export function markFailed(db: Db, reservation: Reservation): void {
  db.prepare('UPDATE attempts SET pending = 0 WHERE id = ?').run(reservation.id)
}

/**
 * The reserved attempt went through. With `clearEarlier`, the failures that had already ended when it was
 * reserved are forgotten too; attempts that ran at the same time keep counting, so a right answer in the
 * middle of a burst does not wipe the burst's own failures.
 */
export function releaseAttempt(db: Db, reservation: Reservation, clearEarlier = false): void {
  const ids = clearEarlier ? [reservation.id, ...reservation.settledBefore] : [reservation.id]
  const drop = db.prepare('DELETE FROM attempts WHERE id = ?')
  db.transaction(() => ids.forEach((id) => drop.run(id)))()
}

/** Forgets every attempt of a subject (a password was reset by its owner). */
export function clearAttempts(db: Db, ladder: Ladder, subject: string | number): void {
  db.prepare('DELETE FROM attempts WHERE scope = ? AND subject = ?').run(ladder.scope, subjectOf(subject))
}

/** Counts one attempt that needs no outcome (every call counts): 0, or the seconds to wait when refused. */
export function spendAttempt(db: Db, ladder: Ladder, subject: string | number, now = Date.now()): number {
  const reserved = reserveAttempt(db, ladder, subject, now)
  if ('retryAfter' in reserved) return reserved.retryAfter
  markFailed(db, reserved)
  return 0
}

/**
 * Spends `n` attempts at once, or none: 0 when they were spent, else the seconds until the subject holds
 * `n` free attempts (Infinity when `n` is more than the ladder ever allows). Checked and written in one
 * transaction, so a refused batch leaves every attempt as it was.
 */
export function spendAttempts(
  db: Db,
  ladder: Ladder,
  subject: string | number,
  n: number,
  now = Date.now(),
): number {
  if (n <= 0) return 0
  if (n > ladder.max) return Infinity
  const key = subjectOf(subject)
  return db.transaction((): number => {
    db.prepare('DELETE FROM attempts WHERE scope = ? AND at <= ?').run(ladder.scope, now - ladder.windowMs)
    const counted = rows(db, ladder, key, now)
    const over = counted.length + n - ladder.max
    if (over > 0) return Math.max(1, Math.ceil((counted[over - 1].at + ladder.windowMs - now) / 1000))
    const add = db.prepare('INSERT INTO attempts (scope, subject, at, pending) VALUES (?, ?, ?, 0)')
    for (let i = 0; i < n; i++) add.run(ladder.scope, key, now)
    return 0
  })()
}
