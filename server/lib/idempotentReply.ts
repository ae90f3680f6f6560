import { createHash } from 'node:crypto'
import type { Db } from '../db/index.js'
import { fail, invalid } from './envelope.js'
import { objectOf } from './plainObject.js'
import { fromRow, insertRecord, type RecordRow } from './records.js'
import { trimmed } from './trimmed.js'

/**
 * Replies kept under the caller's idempotency key, so that a request sent again after a lost answer
 * answers the first reply instead of running twice.
 *
 * A key belongs to one request: the member who sent it, the route, the record it acts on and the body it
 * came with. The same member sending the key again to the same route and record with the same body gets the
 * first reply; any other use of the key is refused (409 `idempotency_key_reused`) and shows nothing of the
 * first reply. Callers check the member's access to the record before they ask for a reply.
 *
 * A key is one request across every route of the organisation, not only within the route's own replies:
 * the table `idempotency_keys` binds each key to the request it first came with (`claimKey`), so the key of a
 * withdrawal sent to a top-up is refused like a key sent with another body.
 *
 * A reply is a record of the caller's kind holding `{ key, member_id, route, target, digest, reply }`.
 * Routes that keep their replies in a table of their own use `requestOf`, `claimKey` (in the transaction of
 * their write) and `refuseReusedKey` with the same rules.
 */

/** The longest idempotency key taken; a longer one is refused rather than cut to another key. */
export const IDEMPOTENCY_KEY_MAX = 100

/** One request as its key binds it. An empty `key` means none was sent: nothing is kept or found. */
export interface ReplyKey {
  kind: string
  orgId: number
  memberId: number
  /** The route's own name, e.g. `upgrade`, `transfer-execute`. */
  route: string
  /** The record the request acts on, as text (`''` when the route acts on the organisation). */
  target: string
  key: string
  /** The digest of the body without its key (`requestDigest`). */
  digest: string
}

/**
 * The caller's key, trimmed; empty when none was sent. A key that is not text, or over 100 characters, is
 * refused (400) rather than dropped or cut to another key.
 */
export function readIdempotencyKey(body: Record<string, unknown>): string {
  const raw = body.idempotency_key
  if (raw === undefined || raw === null) return ''
  if (typeof raw !== 'string') throw invalid({ idempotency_key: 'type' }, '幂等键须为文本')
  const key = trimmed(raw)
  if (key.length > IDEMPOTENCY_KEY_MAX) throw invalid({ idempotency_key: 'too_long' }, '幂等键过长')
  return key
}

/** Canonical JSON: object keys in order, absent values left out, so equal bodies give equal text. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map((x) => (x === undefined ? 'null' : canonical(x))).join(',')}]`
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>
    const keys = Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort()
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`).join(',')}}`
  }
  return JSON.stringify(v ?? null)
}

/** What a body asks, without its idempotency key: the same body in another key order digests the same. */
export function requestDigest(body: unknown): string {
  const rest =
    body && typeof body === 'object' && !Array.isArray(body)
      ? { ...(body as Record<string, unknown>), idempotency_key: undefined }
      : body
  return createHash('sha256').update(canonical(rest)).digest('hex').slice(0, 32)
}

/** The request a member sends: its key read (and refused when too long) and its body digested. */
export function requestOf(
  at: { kind: string; orgId: number; memberId: number; route: string; target: string | number },
  body: Record<string, unknown>,
): ReplyKey {
  return { ...at, target: String(at.target), key: readIdempotencyKey(body), digest: requestDigest(body) }
}

/** Refuses a key sent again with another body than the one it first came with. */
export function refuseReusedKey(storedDigest: string, digest: string): void {
  if (storedDigest !== digest)
    throw fail(409, 'idempotency_key_reused', '这个请求标识已用于另一个请求，请刷新后重试')
}

/**
 * The reply stored first under the request's key, or null (also for an empty key). A key is one request:
 * sent again by another member, to another route or record, or with another body, it is refused, and the
 * first reply is never shown to anyone but the member it answered.
 */
export function storedReply(db: Db, at: ReplyKey): unknown {
  if (!at.key) return null
  refuseKeyOfAnother(db, at)
  const row = db
    .prepare(
      `SELECT * FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.key') = ?
        ORDER BY id LIMIT 1`,
    )
    .get(at.kind, at.orgId, at.key) as RecordRow | undefined
  if (!row) return null
  const data = fromRow(row).data
  refuseReusedKey(sameRequest(data, at) ? String(data.digest ?? '') : '', at.digest)
  return data.reply ?? null
}

/** Whether a stored key was sent by this member to this route and record. */
export function sameRequest(
  stored: { member_id?: unknown; route?: unknown; target?: unknown },
  at: Pick<ReplyKey, 'memberId' | 'route' | 'target'>,
): boolean {
  return (
    Number(stored.member_id) === at.memberId &&
    stored.route === at.route &&
    String(stored.target) === at.target
  )
}

interface KeyRow {
  member_id: number
  route: string
  target: string
  digest: string
}

/** The route as the key table names it: the same route name under two kinds of reply are two routes. */
const boundRoute = (at: Pick<ReplyKey, 'kind' | 'route'>) => `${at.kind}/${at.route}`

function keyRow(db: Db, at: ReplyKey): KeyRow | undefined {
  return db
    .prepare('SELECT member_id, route, target, digest FROM idempotency_keys WHERE org_id = ? AND key = ?')
    .get(at.orgId, at.key) as KeyRow | undefined
}

/** Refuses (409) a key the organisation's key table binds to another member, route, record or body. */
function refuseKeyOfAnother(db: Db, at: ReplyKey): KeyRow | undefined {
  const row = keyRow(db, at)
  if (row) {
    const same = sameRequest(row, { ...at, route: boundRoute(at) })
    refuseReusedKey(same ? row.digest : '', at.digest)
  }
  return row
}

/**
 * Binds the key to this request in the organisation's key table, or refuses it (409
 * `idempotency_key_reused`) when it is bound to another member, route, record or body. Call it in the
 * transaction of the write the key guards, so a refused write leaves the key free. No key binds nothing.
 */
export function claimKey(db: Db, at: ReplyKey): void {
  if (!at.key || refuseKeyOfAnother(db, at)) return
  db.prepare(
    `INSERT INTO idempotency_keys (org_id, key, member_id, route, target, digest, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(at.orgId, at.key, at.memberId, boundRoute(at), at.target, at.digest, new Date().toISOString())
}

/** Keeps the reply under the key; a request sent without a key keeps nothing. */
export function storeReply(db: Db, at: ReplyKey, reply: unknown): void {
  if (!at.key) return
  claimKey(db, at)
  insertRecord(db, at.kind, at.orgId, null, {
    key: at.key,
    member_id: at.memberId,
    route: at.route,
    target: at.target,
    digest: at.digest,
    reply,
  })
}

/**
 * Refuses a request sent without its key (400 `idempotency_key_required`): every route that moves money or
 * removes people takes one, so that a repeat after a lost answer moves nothing twice.
 */
export function requireKey(at: { key: string }): void {
  if (!at.key)
    throw fail(400, 'idempotency_key_required', '缺少请求标识，请刷新后重试', {
      fields: { idempotency_key: 'required' },
    })
}

/**
 * Runs the request once per key: the stored reply when there is one, else `run`, whose changes and the
 * stored reply commit in one transaction. A refusal thrown by `run` leaves nothing behind, so the key may
 * be sent again. With `required`, a request without a key is refused before anything runs.
 */
export function answerOnce<T>(db: Db, at: ReplyKey, run: () => T, opts: { required?: boolean } = {}): T {
  if (opts.required) requireKey(at)
  return db.transaction((): T => {
    const again = storedReply(db, at)
    if (again !== null) return again as T
    claimKey(db, at)
    const reply = run()
    storeReply(db, at, reply)
    return reply
  })()
}

/** The replies of removals of people, under their keys. */
const REMOVAL_KIND = 'removal_reply'

/**
 * Runs a removal of people sent as DELETE once per key. A DELETE carries no body: its key comes as the
 * `idempotency_key` query parameter, and what the key binds is the address (`params`) and the rest of the
 * query. Without a key it is refused (400 `idempotency_key_required`); sent again after a lost answer it
 * answers what the first removal answered, instead of a "not found" for the person already gone.
 */
export function removeOnce<T>(
  db: Db,
  req: { query: unknown; params: unknown },
  ctx: { org: { id: number }; user: { id: number } },
  route: string,
  run: () => T,
): T {
  const query = objectOf(req.query)
  const at = requestOf(
    {
      kind: REMOVAL_KIND,
      orgId: ctx.org.id,
      memberId: ctx.user.id,
      route,
      target: requestDigest(req.params ?? {}),
    },
    query,
  )
  return answerOnce(db, at, run, { required: true })
}
