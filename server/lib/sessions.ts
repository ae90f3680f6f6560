import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Settings } from './settings.js'

/**
 * Sessions: a random access token that expires, and a refresh token that is replaced at every use. Only
 * SHA-256 digests of tokens are stored, so a copy of the database does not hand out live sessions.
 * A refresh token that has been used once is dead; presenting it again ends the whole session, since it
 * means the token leaked.
 */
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

function issueRefresh(db: Db, settings: Settings, sessionId: number, remember: boolean): string {
  const refresh = newToken()
  const ttl = remember ? settings.refreshTtlRememberSec : settings.refreshTtlSessionSec
  db.prepare('INSERT INTO refresh_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)').run(
    digest(refresh),
    sessionId,
    nowSec() + ttl,
  )
  return refresh
}

export function createSession(db: Db, settings: Settings, userId: number, remember: boolean): IssuedSession {
  const token = newToken()
  const now = nowSec()
  const info = db
    .prepare(
      'INSERT INTO sessions (user_id, access_hash, access_expires_at, remember, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, digest(token), now + settings.accessTtlSec, remember ? 1 : 0, now)
  const sessionId = Number(info.lastInsertRowid)
  const refresh = issueRefresh(db, settings, sessionId, remember)
  return { token, refresh_token: refresh, expires_in: settings.accessTtlSec }
}

/** The user behind a live access token, or null. */
export function lookupAccess(db: Db, token: string): SessionUser | null {
  if (!token) return null
  const row = db
    .prepare(
      'SELECT id, user_id, access_expires_at FROM sessions WHERE access_hash = ? AND revoked_at IS NULL',
    )
    .get(digest(token)) as { id: number; user_id: number; access_expires_at: number } | undefined
  if (!row || row.access_expires_at <= nowSec()) return null
  return { sessionId: row.id, userId: row.user_id }
}

export type RefreshResult =
  { ok: true; session: IssuedSession } | { ok: false; reason: 'unknown' | 'expired' | 'reused' }

/** Trades a refresh token for a new access token and a new refresh token; the presented one dies. */
export function rotateRefresh(db: Db, settings: Settings, refreshToken: string): RefreshResult {
  const run = db.transaction((): RefreshResult => {
    const row = db
      .prepare(
        `SELECT r.session_id, r.expires_at, r.used_at, s.remember, s.revoked_at
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.hash = ?`,
      )
      .get(digest(refreshToken)) as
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
    if (row.used_at !== null) {
      revokeSession(db, row.session_id)
      return { ok: false, reason: 'reused' }
    }
    if (row.expires_at <= now) return { ok: false, reason: 'expired' }
    db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE hash = ?').run(now, digest(refreshToken))
    const token = newToken()
    db.prepare('UPDATE sessions SET access_hash = ?, access_expires_at = ? WHERE id = ?').run(
      digest(token),
      now + settings.accessTtlSec,
      row.session_id,
    )
    const refresh = issueRefresh(db, settings, row.session_id, row.remember === 1)
    return { ok: true, session: { token, refresh_token: refresh, expires_in: settings.accessTtlSec } }
  })
  return run()
}

export function revokeSession(db: Db, sessionId: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    nowSec(),
    sessionId,
  )
  db.prepare('DELETE FROM refresh_tokens WHERE session_id = ? AND used_at IS NULL').run(sessionId)
}

/** Test aid: every access token expires now; refresh tokens stay valid. */
export function expireAllAccessTokens(db: Db): number {
  return db.prepare('UPDATE sessions SET access_expires_at = ? WHERE revoked_at IS NULL').run(nowSec() - 1)
    .changes
}
