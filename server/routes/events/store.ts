import type { Db } from '../../db/index.js'
import { notFound } from '../../lib/envelope.js'
import {
  deleteRecord,
  fromRow,
  getRecord,
  insertRecord,
  listRecords,
  placeholders,
  refColumn,
  serializeRecord,
  updateRecord,
  type RecordData,
  type RecordRow,
  type StoredRecord,
} from '../../lib/records.js'

/**
 * Storage of the event domain on the generic records table, organisation-scoped (no branch):
 * kinds `event`, `award`, `division`, `entry`, `order`, `league`, `season`, `brand`, `favorite`,
 * `public_event` (an own event's listing), `event_grant` (a user's access-code grant), `upload_media`.
 */
export { deleteRecord, insertRecord, serializeRecord, updateRecord }
export type { RecordData, StoredRecord }

export const ALL = 1_000_000

// the record kinds whose refusal names what was looked for; another kind is a record
const KIND_THING = {
  award: 'award',
  brand: 'brand',
  event: 'event',
  league: 'league',
  season: 'season',
} as const
type KindThing = (typeof KIND_THING)[keyof typeof KIND_THING] | 'preset' | 'record'
const thingOfKind = (kind: string): KindThing =>
  kind.endsWith('_preset')
    ? 'preset'
    : Object.hasOwn(KIND_THING, kind)
      ? KIND_THING[kind as keyof typeof KIND_THING]
      : 'record'

export function mustGet(db: Db, kind: string, orgId: number, id: number, message?: string): StoredRecord {
  const r = getRecord(db, kind, orgId, id)
  if (!r) throw message === undefined ? notFound() : notFound(message, thingOfKind(kind))
  return r
}

/** Records of a kind of one organisation, oldest first: those matching `equals`, of the given ids if any. */
export function listAll(
  db: Db,
  kind: string,
  orgId: number,
  equals?: Record<string, string>,
  ids?: readonly number[],
): StoredRecord[] {
  return listRecords(db, { kind, orgId, branchIds: null, equals, ids, limit: ALL, offset: 0, order: 'asc' })
    .items
}

export function countOf(db: Db, kind: string, orgId: number, equals: Record<string, string>): number {
  return listRecords(db, { kind, orgId, branchIds: null, equals, limit: 1, offset: 0 }).total
}

/** A user's access-code grants in every organisation, oldest first; of one event when it is named. */
export function grantsOfUser(db: Db, userId: number, eventId?: number): StoredRecord[] {
  const rows = (
    eventId === undefined
      ? db
          .prepare(
            `SELECT * FROM records WHERE kind = 'event_grant' AND ${refColumn('user_id')} = ? ORDER BY id`,
          )
          .all(userId)
      : db
          .prepare(
            `SELECT * FROM records WHERE kind = 'event_grant' AND ${refColumn('user_id')} = ?
               AND ${refColumn('event_id')} = ? ORDER BY id`,
          )
          .all(userId, eventId)
  ) as RecordRow[]
  return rows.map(fromRow)
}

/** The event whose big-screen code this is, in whichever organisation holds it. */
export function eventByCode(db: Db, code: string): StoredRecord | null {
  const row = db
    .prepare(
      "SELECT * FROM records WHERE kind = 'event' AND json_extract(data, '$.bigscreen_code') = ? LIMIT 1",
    )
    .get(code) as RecordRow | undefined
  return row ? fromRow(row) : null
}

/** Names of organisations by id, read in one query. */
export function orgNames(db: Db, orgIds: readonly number[]): Map<number, string> {
  const unique = [...new Set(orgIds)]
  if (unique.length === 0) return new Map()
  const rows = db
    .prepare(`SELECT id, name FROM organizations WHERE id IN (${placeholders(unique)})`)
    .all(...unique) as { id: number; name: string }[]
  return new Map(rows.map((r) => [r.id, r.name]))
}

export function orgName(db: Db, orgId: number): string {
  const row = db.prepare('SELECT name FROM organizations WHERE id = ?').get(orgId) as
    { name: string } | undefined
  return row?.name ?? ''
}
