import type { Db } from '../db/index.js'
import { fromRow, insertRecord, type RecordRow } from './records.js'
import { trimmed } from './trimmed.js'

/**
 * Replies kept under the caller's idempotency key, so that a request sent again after a lost answer
 * answers the first reply instead of running twice.
 *
 * A reply is a record of the caller's own kind holding `{ key, reply }`, or `{ key, scope, reply }` where one
 * key may be used once per scope (one settle of each change). A caller that needs its key tied to a record
 * puts that into the key itself.
 */

export interface ReplyKey {
  kind: string
  orgId: number
  key: string
  scope?: string
}

/** The caller's key: trimmed, at most 100 characters; empty when none was sent. */
export function readIdempotencyKey(body: Record<string, unknown>): string {
  return trimmed(body.idempotency_key).slice(0, 100)
}

/** The reply stored first under the key (and scope), or null: also for an empty key. */
export function storedReply(db: Db, at: ReplyKey): unknown {
  if (!at.key) return null
  const scoped = at.scope !== undefined
  const row = db
    .prepare(
      `SELECT * FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.key') = ?
          ${scoped ? "AND json_extract(data, '$.scope') = ?" : ''} ORDER BY id LIMIT 1`,
    )
    .get(at.kind, at.orgId, at.key, ...(scoped ? [at.scope] : [])) as RecordRow | undefined
  return row ? (fromRow(row).data.reply ?? null) : null
}

/** Keeps the reply under the key; a request sent without a key keeps nothing. */
export function storeReply(db: Db, at: ReplyKey, reply: unknown): void {
  if (!at.key) return
  const data = at.scope !== undefined ? { key: at.key, scope: at.scope, reply } : { key: at.key, reply }
  insertRecord(db, at.kind, at.orgId, null, data)
}
