import { randomInt } from 'node:crypto'
import { migrate, type Db } from '../db/index.js'
import { PHONE_ONLY_DOMAIN } from './accountOwner.js'
import { revokeOtherSessions } from './sessions.js'

/**
 * The first sign-in of an account someone else made. An import hands each run's new accounts a password of
 * its own, made here; whoever signs in with it (the importer knows it too) reaches nothing until they set a
 * password of their own, and an account that signs in with a phone-only address first proves that phone by
 * a code sent there. A first password nobody replaced within INITIAL_PASSWORD_DAYS no longer signs in.
 */
export const INITIAL_PASSWORD_DAYS = 7
export const INITIAL_PASSWORD_SEC = INITIAL_PASSWORD_DAYS * 24 * 3600

// no look-alikes (0/O, 1/l/I), so a password read out or copied by hand survives
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz'
const DIGITS = '23456789'
const ALPHABET = LETTERS + DIGITS

/** A fresh first password: three groups of four (about 70 bits), with a letter and a digit in it. */
export function makeInitialPassword(): string {
  for (;;) {
    const chars = Array.from({ length: 12 }, () => ALPHABET[randomInt(ALPHABET.length)])
    const text = chars.join('')
    if (/[A-Za-z]/.test(text) && /\d/.test(text))
      return `${text.slice(0, 4)}-${text.slice(4, 8)}-${text.slice(8)}`
  }
}

const FIRST_SIGN_IN_STEPS: readonly string[] = [
  // a first password someone else handed out: good until then (epoch seconds), replaced at the first sign-in
  'ALTER TABLE users ADD COLUMN initial_password_until INTEGER',
]

export const ensureFirstSignInColumns = (db: Db): void => migrate(db, 'first_sign_in', FIRST_SIGN_IN_STEPS)

export interface PendingSteps {
  /** the password is a first one that must be replaced */
  setPassword: boolean
  /** the account signs in with a phone-only address whose phone no code has proved yet */
  provePhone: boolean
}

/** What still stands between the account and the rest of the server; null when nothing does. */
export function pendingSteps(db: Db, userId: number): PendingSteps | null {
  const row = db
    .prepare('SELECT email, phone_unproved, initial_password_until FROM users WHERE id = ?')
    .get(userId) as
    { email: string; phone_unproved: number; initial_password_until: number | null } | undefined
  if (!row) return null
  const setPassword = row.initial_password_until !== null
  const provePhone = row.email.endsWith(PHONE_ONLY_DOMAIN) && row.phone_unproved === 1
  return setPassword || provePhone ? { setPassword, provePhone } : null
}

/** Whether the account's first password has run out (it was never replaced in time). */
export function initialPasswordExpired(
  db: Db,
  userId: number,
  nowSec = Math.floor(Date.now() / 1000),
): boolean {
  const row = db.prepare('SELECT initial_password_until FROM users WHERE id = ?').get(userId) as
    { initial_password_until: number | null } | undefined
  return row?.initial_password_until != null && row.initial_password_until <= nowSec
}

/**
 * The one writer of a new password for an account: the hash, the end of any first password, and the end of
 * every session but the one that set it (none after a reset by code, where nobody was signed in).
 */
export function storePassword(db: Db, userId: number, hash: string, keepSessionId: number | null): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ?, initial_password_until = NULL WHERE id = ?').run(
      hash,
      userId,
    )
    revokeOtherSessions(db, userId, keepSessionId)
  })()
}
