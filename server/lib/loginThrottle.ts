import type { Db } from '../db/index.js'
import {
  countAttempts,
  markFailed,
  releaseAttempt,
  reserveAttempt,
  type Ladder,
  type Reservation,
} from './attempts.js'

/**
 * What a wrong password costs. Failures are counted per address and per client (its network address),
 * each within an hour and within a day; past the free tries of any of the four, every further try needs a
 * solved captcha of its own. Nothing ever locks the address: its owner's right password, with a captcha,
 * always signs in, so nobody can keep them out by guessing.
 *
 * Attempts still being checked count as well (see attempts.ts), so a burst of simultaneous calls gets no
 * more password checks without a captcha than the free tries allow.
 */
export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS

/** Free tries before a captcha is needed: per address and per client, within an hour and within a day. */
export const FREE = {
  addressHour: 3,
  addressDay: 10,
  clientHour: 30,
  clientDay: 100,
} as const
/** The address's hourly free tries, as the sign-in answers have always counted them. */
export const CAPTCHA_AFTER = FREE.addressHour

// The ledger's own bound is far beyond any free tries: it only keeps the table from growing without end.
const BOUND = 100_000
const LADDERS = {
  addressHour: { scope: 'login', windowMs: HOUR_MS, max: BOUND },
  addressDay: { scope: 'login_day', windowMs: DAY_MS, max: BOUND },
  clientHour: { scope: 'login_client', windowMs: HOUR_MS, max: BOUND },
  clientDay: { scope: 'login_client_day', windowMs: DAY_MS, max: BOUND },
} satisfies Record<keyof typeof FREE, Ladder>

type Which = keyof typeof FREE
const subjectOf = (which: Which, address: string, client: string) =>
  which.startsWith('address') ? address : client
const WHICH = Object.keys(FREE) as Which[]

/** Whether the next try of this address from this client needs a captcha. */
export function captchaNeeded(db: Db, address: string, client: string, now = Date.now()): boolean {
  return WHICH.some((w) => countAttempts(db, LADDERS[w], subjectOf(w, address, client), now) >= FREE[w])
}

export type SignInTry = { which: Which; reservation: Reservation }[]

/** Counts the try in all four before its password is checked; run in the same step as `captchaNeeded`. */
export function reserveSignIn(db: Db, address: string, client: string, now = Date.now()): SignInTry {
  return db.transaction(() =>
    WHICH.flatMap((w) => {
      const r = reserveAttempt(db, LADDERS[w], subjectOf(w, address, client), now)
      return 'retryAfter' in r ? [] : [{ which: w, reservation: r }]
    }),
  )()
}

/** The password was wrong: the try keeps counting everywhere. */
export function failSignIn(db: Db, t: SignInTry): void {
  for (const { reservation } of t) markFailed(db, reservation)
}

/**
 * The password was right: the try is taken back, and the address's failures that had ended before it are
 * forgotten (its owner is in). The client's failures stay: a right password of one account says nothing of
 * the guesses the same client made at others.
 */
export function passSignIn(db: Db, t: SignInTry): void {
  for (const { which, reservation } of t) releaseAttempt(db, reservation, which.startsWith('address'))
}

/** Forgets the address's failures (its owner set a new password with a code sent to it). */
export function clearAddress(db: Db, address: string): void {
  const key = address.trim().toLowerCase()
  db.prepare("DELETE FROM attempts WHERE scope IN ('login', 'login_day') AND subject = ?").run(key)
}
