import type { Ladder } from './attempts.js'

/**
 * Sign-in attempts per e-mail within a sliding window. From CAPTCHA_AFTER counted attempts on, the next try
 * needs a captcha; at LOCK_AFTER further tries are refused until the oldest counted attempt leaves the window.
 * Attempts still being checked count as well (see attempts.ts), so no burst gets more password checks than
 * LOCK_AFTER, and no more than CAPTCHA_AFTER without a solved captcha.
 */
export const WINDOW_MS = 15 * 60 * 1000
export const CAPTCHA_AFTER = 3
export const LOCK_AFTER = 10

export const LOGIN_LADDER: Ladder = { scope: 'login', windowMs: WINDOW_MS, max: LOCK_AFTER }
