import type { Db } from '../db/index.js'

/**
 * Failed sign-ins per e-mail within a sliding window. From CAPTCHA_AFTER failures on, the next try needs a
 * captcha; at LOCK_AFTER failures further tries are refused until the oldest counted failure leaves the window.
 */
export const WINDOW_MS = 15 * 60 * 1000
export const CAPTCHA_AFTER = 3
export const LOCK_AFTER = 10

function key(email: string): string {
  return email.trim().toLowerCase()
}

export function recentFailures(db: Db, email: string, now = Date.now()): number[] {
  const rows = db
    .prepare('SELECT at FROM login_failures WHERE email = ? AND at > ? ORDER BY at')
    .all(key(email), now - WINDOW_MS) as { at: number }[]
  return rows.map((r) => r.at)
}

/** Seconds until a locked e-mail may try again, or 0 when it is not locked. */
export function retryAfterSec(failures: number[], now = Date.now()): number {
  if (failures.length < LOCK_AFTER) return 0
  const freeAt = failures[failures.length - LOCK_AFTER] + WINDOW_MS
  return Math.max(1, Math.ceil((freeAt - now) / 1000))
}

export function recordFailure(db: Db, email: string, now = Date.now()): void {
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - WINDOW_MS)
  db.prepare('INSERT INTO login_failures (email, at) VALUES (?, ?)').run(key(email), now)
}

export function clearFailures(db: Db, email: string): void {
  db.prepare('DELETE FROM login_failures WHERE email = ?').run(key(email))
}
