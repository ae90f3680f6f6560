// Rules of the password-reset page: the resend window that survives a reload, and the wait after the
// server refuses a send for coming too soon.

export const CODE_SENT_KEY = 'cv.forgotPassword.codeSentAt'
export const RESEND_WINDOW_SEC = 60

export interface CodeSentRecord {
  email: string
  at: number
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase()
}

/** The stored record, or null for anything that is not one. */
export function parseCodeSentRecord(raw: string | null): CodeSentRecord | null {
  if (!raw) return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { email, at } = value as { email?: unknown; at?: unknown }
  if (typeof email !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return null
  return { email: normalizeEmail(email), at }
}

/** Whole seconds left of the resend window for `email` at `now`; 0 for another address or a future record. */
export function secondsLeft(record: CodeSentRecord | null, email: string, now: number): number {
  if (!record || record.email !== normalizeEmail(email)) return 0
  const elapsed = (now - record.at) / 1000
  if (elapsed < 0) return 0
  const left = RESEND_WINDOW_SEC - elapsed
  return left <= 0 ? 0 : Math.ceil(left)
}

/** Seconds to wait after a "rate_limited" refusal. */
export function waitAfterRefusal(retryAfter: unknown, leftForEmail: number): number {
  const n = typeof retryAfter === 'number' || typeof retryAfter === 'string' ? Number(retryAfter) : NaN
  if (Number.isFinite(n) && n > 0) return Math.min(Math.ceil(n), RESEND_WINDOW_SEC)
  if (leftForEmail > 0) return leftForEmail
  return RESEND_WINDOW_SEC
}

/** The record that yields `wait` seconds after a reload: as if the code had been sent 60 - wait seconds ago. */
export function recordForWait(email: string, wait: number, now: number): CodeSentRecord {
  return { email: normalizeEmail(email), at: now - (RESEND_WINDOW_SEC - wait) * 1000 }
}

export function retryAfterOf(payload: unknown): unknown {
  return typeof payload === 'object' && payload !== null
    ? (payload as { retry_after?: unknown }).retry_after
    : undefined
}

// Storage never fails the page: an error reads as no record and writes nothing.
export function readCodeSent(storage: Pick<Storage, 'getItem'> | null): CodeSentRecord | null {
  try {
    return parseCodeSentRecord(storage?.getItem(CODE_SENT_KEY) ?? null)
  } catch {
    return null
  }
}

export function writeCodeSent(storage: Pick<Storage, 'setItem'> | null, record: CodeSentRecord): void {
  try {
    storage?.setItem(CODE_SENT_KEY, JSON.stringify(record))
  } catch {
    // private mode or a full storage: the countdown just does not survive a reload
  }
}

export function sessionStore(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}
