import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Settings } from './settings.js'

/**
 * Sessions: random access tokens that expire, and a refresh token that is replaced at every use. Only SHA-256
 * digests of tokens are stored, so a copy of the database hands out no live session.
 *
 * A used refresh token is dead. Presenting it again ends the whole session (it means the token leaked), with
 * one exception: within REUSE_GRACE_SEC of its use it is taken as a second window of the same application that
 * refreshed at the same moment (all windows share one stored refresh token), and it gets a pair of its own.
 */
export const REUSE_GRACE_SEC = 10

export interface IssuedSession {
  token: string
  refresh_token: string
  expires_in: number
}

export interface SessionUser {
  sessionId: number
  userId: number
}

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function nowSec(): number {
  return Math.floor(Date.now() / 1000)
}

function issuePair(db: Db, settings: Settings, sessionId: number, remember: boolean): IssuedSession {
  const now = nowSec()
  const token = newToken()
  const refresh = newToken()
  db.prepare('DELETE FROM access_tokens WHERE session_id = ? AND expires_at <= ?').run(sessionId, now)
  db.prepare('INSERT INTO access_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)').run(
    digest(token),
    sessionId,
    now + settings.accessTtlSec,
  )
  const ttl = remember ? settings.refreshTtlRememberSec : settings.refreshTtlSessionSec
  db.prepare('INSERT INTO refresh_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)').run(
    digest(refresh),
    sessionId,
    now + ttl,
  )
  return { token, refresh_token: refresh, expires_in: settings.accessTtlSec }
}

export function createSession(db: Db, settings: Settings, userId: number, remember: boolean): IssuedSession {
  return db.transaction(() => {
    const info = db
      .prepare('INSERT INTO sessions (user_id, remember, created_at) VALUES (?, ?, ?)')
      .run(userId, remember ? 1 : 0, nowSec())
    // An account an organisation made stays that organisation's to correct only while its owner uses it
    // there alone; a sign-in while it belongs anywhere else makes it the owner's for good.
    db.prepare(
      `UPDATE users SET used_outside = 1 WHERE id = ? AND used_outside = 0 AND (made_by_org_id IS NULL
         OR EXISTS (SELECT 1 FROM memberships m WHERE m.user_id = users.id AND m.org_id != users.made_by_org_id)
         OR NOT EXISTS (SELECT 1 FROM memberships m WHERE m.user_id = users.id AND m.org_id = users.made_by_org_id))`,
    ).run(userId)
    return issuePair(db, settings, Number(info.lastInsertRowid), remember)
  })()
}

/** The user behind a live access token, or null. */
export function lookupAccess(db: Db, token: string): SessionUser | null {
  if (!token) return null
  const row = db
    .prepare(
      `SELECT s.id, s.user_id FROM access_tokens a JOIN sessions s ON s.id = a.session_id
       WHERE a.hash = ? AND a.expires_at > ? AND s.revoked_at IS NULL`,
    )
    .get(digest(token), nowSec()) as { id: number; user_id: number } | undefined
  return row ? { sessionId: row.id, userId: row.user_id } : null
}

export type RefreshResult =
  { ok: true; session: IssuedSession } | { ok: false; reason: 'unknown' | 'expired' | 'reused' }

/** Trades a refresh token for a new access token and a new refresh token; the presented one dies. */
export function rotateRefresh(db: Db, settings: Settings, refreshToken: string): RefreshResult {
  const hash = digest(refreshToken)
  return db.transaction((): RefreshResult => {
    const row = db
      .prepare(
        `SELECT r.session_id, r.expires_at, r.used_at, s.remember, s.revoked_at
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.hash = ?`,
      )
      .get(hash) as
      | {
          session_id: number
          expires_at: number
          used_at: number | null
          remember: number
          revoked_at: number | null
        }
      | undefined
    if (!row || row.revoked_at !== null) return { ok: false, reason: 'unknown' }
    const now = nowSec()
    if (row.expires_at <= now) return { ok: false, reason: 'expired' }
    if (row.used_at !== null) {
      if (now - row.used_at > REUSE_GRACE_SEC) {
        revokeSession(db, row.session_id)
        return { ok: false, reason: 'reused' }
      }
    } else {
      db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE hash = ?').run(now, hash)
    }
    return { ok: true, session: issuePair(db, settings, row.session_id, row.remember === 1) }
  })()
}

/** Ends a session: its access tokens and refresh tokens stop working at once. */
export function revokeSession(db: Db, sessionId: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    nowSec(),
    sessionId,
  )
  db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId)
}

/** Ends every session of a user (after a reset of the password by code). */
export function revokeAllSessions(db: Db, userId: number): void {
  revokeOtherSessions(db, userId, null)
}

/**
 * Ends every session of a user but `keepSessionId` (the one that changed the password, the phone or the
 * e-mail); their refresh tokens die with them. Answers how many ended.
 */
export function revokeOtherSessions(db: Db, userId: number, keepSessionId: number | null): number {
  const rows = db
    .prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?')
    .all(userId, keepSessionId) as { id: number }[]
  for (const { id } of rows) revokeSession(db, id)
  return rows.length
}

/** Test aid: every access token expires now; refresh tokens stay valid. */
export function expireAllAccessTokens(db: Db): number {
  return db
    .prepare('UPDATE access_tokens SET expires_at = ? WHERE expires_at > ?')
    .run(nowSec() - 1, nowSec() - 1).changes
}
