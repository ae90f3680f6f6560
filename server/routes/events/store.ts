import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { notFound } from '../../lib/envelope.js'
import {
  deleteRecord,
  getRecord,
  insertRecord,
  listRecords,
  recordsOfKind,
  serializeRecord,
  updateRecord,
  type RecordData,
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

/** A path id: digits only, else 404 (never reaches SQL as text). */
export function pathId(raw: unknown): number {
  const s = typeof raw === 'string' ? raw : ''
  if (!/^[1-9]\d{0,15}$/.test(s)) throw notFound()
  return Number(s)
}

export function mustGet(db: Db, kind: string, orgId: number, id: number, message?: string): StoredRecord {
  const r = getRecord(db, kind, orgId, id)
  if (!r) throw notFound(message)
  return r
}

export function listAll(
  db: Db,
  kind: string,
  orgId: number,
  equals?: Record<string, string>,
): StoredRecord[] {
  return listRecords(db, { kind, orgId, branchIds: null, equals, limit: ALL, offset: 0, order: 'asc' }).items
}

export function countOf(db: Db, kind: string, orgId: number, equals: Record<string, string>): number {
  return listRecords(db, { kind, orgId, branchIds: null, equals, limit: 1, offset: 0 }).total
}

/** Records of a kind in every organisation (public listings, grants); the kind is a fixed word. */
export function listAcrossOrgs(db: Db, kind: string): StoredRecord[] {
  return recordsOfKind(db, kind)
}

export function orgName(db: Db, orgId: number): string {
  const row = db.prepare('SELECT name FROM organizations WHERE id = ?').get(orgId) as
    { name: string } | undefined
  return row?.name ?? ''
}

export const bodyOf = (req: FastifyRequest): RecordData => {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as RecordData) : {}
}

export const str = (v: unknown): string => (typeof v === 'string' ? v : '')
