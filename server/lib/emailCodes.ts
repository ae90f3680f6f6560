import { createHash, randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'
import { spendAttempt, waitSeconds, type Ladder } from './attempts.js'

/**
 * E-mailed one-time codes (password reset, registration). Six digits, good for 10 minutes and 5 wrong tries,
 * one send per address and purpose every 60 s and at most SENDS_PER_DAY a day. Wrong tries are counted per
 * address and purpose across codes, within an hour and a day: a new code never gives the guesses back, so
 * asking again and again buys no more than WRONG_PER_HOUR and WRONG_PER_DAY guesses. Only a digest is
 * stored. This server sends no mail: when it is built for tests the codes land in an outbox that the test
 * routes read.
 */
export const RESEND_SEC = 60
export const CODE_TTL_SEC = 10 * 60
export const MAX_ATTEMPTS = 5
export const SENDS_PER_DAY = 10
export const WRONG_PER_HOUR = 5
export const WRONG_PER_DAY = 10

const HOUR_MS = 60 * 60 * 1000
const SENT: Ladder = { scope: 'code_sent', windowMs: 24 * HOUR_MS, max: SENDS_PER_DAY }
const WRONG_HOUR: Ladder = { scope: 'code_wrong', windowMs: HOUR_MS, max: WRONG_PER_HOUR }
const WRONG_DAY: Ladder = { scope: 'code_wrong_day', windowMs: 24 * HOUR_MS, max: WRONG_PER_DAY }
const ledgerKey = (key: string, purpose: string) => `${key}\n${purpose}`

export type Outbox = { email: string; purpose: string; code: string }[]

function nowSec(): number {
  return Math.floor(Date.now() / 1000)
}

function digest(email: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${email.trim().toLowerCase()}\n${purpose}\n${code}`).digest('hex')
}

/** Issues a code; answers the seconds to wait instead when the last one was sent less than 60 s ago. */
export function issueEmailCode(
  db: Db,
  email: string,
  purpose: string,
): { code: string } | { retryAfter: number } {
  const key = email.trim().toLowerCase()
  const now = nowSec()
  const last = db
    .prepare('SELECT sent_at FROM email_codes WHERE email = ? AND purpose = ?')
    .get(key, purpose) as { sent_at: number } | undefined
  if (last && now - last.sent_at < RESEND_SEC) return { retryAfter: RESEND_SEC - (now - last.sent_at) }
  // a day's sends to one address are capped: past them the next waits for the oldest to leave the day
  const wait = spendAttempt(db, SENT, ledgerKey(key, purpose))
  if (wait > 0) return { retryAfter: wait }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare(
    `INSERT INTO email_codes (email, purpose, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (email, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0`,
  ).run(key, purpose, digest(key, purpose, code), now, now + CODE_TTL_SEC)
  return { code }
}

/** Checks a code; a right one is used up, a wrong one counts against the limit. */
export function consumeEmailCode(db: Db, email: string, purpose: string, code: string): boolean {
  const key = email.trim().toLowerCase()
  const row = db
    .prepare('SELECT code_hash, expires_at, attempts FROM email_codes WHERE email = ? AND purpose = ?')
    .get(key, purpose) as { code_hash: string; expires_at: number; attempts: number } | undefined
  if (!row || row.expires_at <= nowSec() || row.attempts >= MAX_ATTEMPTS) return false
  // the guesses of the hour and the day at this address, whichever code they were made at
  const guessed = ledgerKey(key, purpose)
  if (waitSeconds(db, WRONG_HOUR, guessed) > 0 || waitSeconds(db, WRONG_DAY, guessed) > 0) return false
  if (row.code_hash !== digest(key, purpose, code.trim())) {
    db.transaction(() => {
      db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE email = ? AND purpose = ?').run(
        key,
        purpose,
      )
      spendAttempt(db, WRONG_HOUR, guessed)
      spendAttempt(db, WRONG_DAY, guessed)
    })()
    return false
  }
  // Keep the row's send time so the resend pause still holds; only the code is spent.
  db.prepare("UPDATE email_codes SET code_hash = '', expires_at = 0 WHERE email = ? AND purpose = ?").run(
    key,
    purpose,
  )
  return true
}

/** Largest password, in UTF-8 bytes. */
export const PASSWORD_MAX_BYTES = 72

/** Server-side password rule: at least 8 characters with a Latin letter and a digit, at most 72 bytes. */
export function passwordIssue(password: string): 'password_too_long' | 'weak_password' | null {
  if (Buffer.byteLength(password, 'utf8') > PASSWORD_MAX_BYTES) return 'password_too_long'
  if ([...password].length < 8 || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password))
    return 'weak_password'
  return null
}
