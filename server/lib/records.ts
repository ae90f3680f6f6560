import type { Db } from '../db/index.js'
import { nowIso, parseJson } from '../db/index.js'
import { REF_FIELDS, STATUS_COLUMN, placeholders, refColumn, type RefField } from './recordColumns.js'
import { pageRows } from './pagedIds.js'
import { likeContaining } from './likeText.js'

/**
 * Generic records: JSON documents of one `kind`, owned by an organisation and (for branch-scoped kinds) a
 * branch. The domains that keep such records read and write them through these functions (`insertRecord`,
 * `getRecord`, `listRecords`, `updateRecord`, `deleteRecord`), each behind its own routes with its own rights,
 * fields and readers; nothing here stores a request's body as it comes. Filter keys reach SQL only as bound
 * JSON paths.
 */
export type RecordData = Record<string, unknown>

export interface StoredRecord {
  id: number
  kind: string
  org_id: number
  branch_id: number | null
  data: RecordData
  created_at: string
  updated_at: string
}

const FIELD = /^[a-zA-Z_][a-zA-Z0-9_]{0,63}$/

/** A row of the records table as SQL returns it. */
export interface RecordRow {
  id: number
  kind: string
  org_id: number
  branch_id: number | null
  data: string
  created_at: string
  updated_at: string
}

export function fromRow(row: RecordRow): StoredRecord {
  return {
    id: row.id,
    kind: row.kind,
    org_id: row.org_id,
    branch_id: row.branch_id,
    data: parseJson<RecordData>(row.data, {}),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

export function serializeRecord(record: StoredRecord): RecordData {
  return {
    ...record.data,
    id: record.id,
    branch_id: record.branch_id,
    created_at: record.created_at,
    updated_at: record.updated_at,
  }
}

export function insertRecord(
  db: Db,
  kind: string,
  orgId: number,
  branchId: number | null,
  data: RecordData,
): StoredRecord {
  const now = nowIso()
  const info = db
    .prepare(
      'INSERT INTO records (kind, org_id, branch_id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(kind, orgId, branchId, JSON.stringify(data), now, now)
  return {
    id: Number(info.lastInsertRowid),
    kind,
    org_id: orgId,
    branch_id: branchId,
    data,
    created_at: now,
    updated_at: now,
  }
}

export function getRecord(db: Db, kind: string, orgId: number, id: number): StoredRecord | null {
  const row = db
    .prepare('SELECT * FROM records WHERE id = ? AND kind = ? AND org_id = ?')
    .get(id, kind, orgId) as RecordRow | undefined
  return row ? fromRow(row) : null
}

/** A record of a kind by id in whichever organisation holds it (callers then check that organisation). */
export function recordAnyOrg(db: Db, kind: string, id: number): StoredRecord | null {
  const row = db.prepare('SELECT * FROM records WHERE id = ? AND kind = ?').get(id, kind) as
    RecordRow | undefined
  return row ? fromRow(row) : null
}

/** The records of a kind with these ids, in any organisation (callers then check the organisation). */
export function recordsByIds(db: Db, kind: string, ids: readonly number[]): StoredRecord[] {
  if (ids.length === 0) return []
  const rows = db
    .prepare(`SELECT * FROM records WHERE kind = ? AND id IN (${placeholders(ids)}) ORDER BY id ASC`)
    .all(kind, ...ids) as RecordRow[]
  return rows.map(fromRow)
}

/** Every record of a kind, oldest first: of one organisation, or of all when no organisation is given. */
export function recordsOfKind(db: Db, kind: string, orgId?: number): StoredRecord[] {
  const rows = (
    orgId === undefined
      ? db.prepare('SELECT * FROM records WHERE kind = ? ORDER BY id ASC').all(kind)
      : db.prepare('SELECT * FROM records WHERE kind = ? AND org_id = ? ORDER BY id ASC').all(kind, orgId)
  ) as RecordRow[]
  return rows.map(fromRow)
}

/** The oldest record of a kind in an organisation (a kind it keeps one of), read alone rather than with every other. */
export function firstRecordOfKind(db: Db, kind: string, orgId: number): StoredRecord | null {
  const row = db
    .prepare('SELECT * FROM records WHERE kind = ? AND org_id = ? ORDER BY id ASC LIMIT 1')
    .get(kind, orgId) as RecordRow | undefined
  return row ? fromRow(row) : null
}

export function updateRecord(
  db: Db,
  record: StoredRecord,
  data: RecordData,
  branchId: number | null = record.branch_id,
): StoredRecord {
  const now = nowIso()
  db.prepare('UPDATE records SET data = ?, branch_id = ?, updated_at = ? WHERE id = ?').run(
    JSON.stringify(data),
    branchId,
    now,
    record.id,
  )
  return { ...record, data, branch_id: branchId, updated_at: now }
}

export function deleteRecord(db: Db, record: StoredRecord): void {
  db.prepare('DELETE FROM records WHERE id = ?').run(record.id)
}

export { REF_FIELDS, STATUS_COLUMN, placeholders, refColumn, type RefField }

const isRefField = (key: string): key is RefField => (REF_FIELDS as readonly string[]).includes(key)

/** One equality filter as SQL with its parameters; ids and states go through their indexes. */
function equalsClause(key: string, value: string): { sql: string; params: unknown[] } {
  if (isRefField(key) && /^[1-9]\d{0,15}$/.test(value))
    return { sql: `${refColumn(key)} = ?`, params: [Number(value)] }
  if (key === 'status') return { sql: `${STATUS_COLUMN} = ?`, params: [value] }
  // Compare as text so "3" in the query matches 3 stored as a number.
  return { sql: 'CAST(json_extract(data, ?) AS TEXT) = ?', params: [`$.${key}`, value] }
}

export interface ListQuery {
  kind: string
  orgId: number
  /** null: no branch restriction (organisation-wide kinds). */
  branchIds: number[] | null
  equals?: Record<string, string>
  /** Only these records (a page's related records, granted events). */
  ids?: readonly number[]
  q?: string
  searchFields?: string[]
  order?: 'asc' | 'desc'
  limit: number
  offset: number
}

export function listRecords(db: Db, query: ListQuery): { items: StoredRecord[]; total: number } {
  const where = ['kind = ?', 'org_id = ?']
  const params: unknown[] = [query.kind, query.orgId]
  if (query.branchIds) {
    if (query.branchIds.length === 0) return { items: [], total: 0 }
    where.push(`branch_id IN (${placeholders(query.branchIds)})`)
    params.push(...query.branchIds)
  }
  if (query.ids) {
    if (query.ids.length === 0) return { items: [], total: 0 }
    where.push(`id IN (${placeholders(query.ids)})`)
    params.push(...query.ids)
  }
  for (const [key, value] of Object.entries(query.equals ?? {})) {
    if (!FIELD.test(key)) continue
    const clause = equalsClause(key, value)
    where.push(clause.sql)
    params.push(...clause.params)
  }
  const q = query.q?.trim()
  if (q) {
    const fields = (query.searchFields ?? ['name', 'title']).filter((f) => FIELD.test(f))
    if (fields.length > 0) {
      const like = likeContaining(q)
      where.push(
        `(${fields.map(() => "CAST(json_extract(data, ?) AS TEXT) LIKE ? ESCAPE '\\'").join(' OR ')})`,
      )
      for (const f of fields) params.push(`$.${f}`, like)
    }
  }
  const sql = where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${sql}`).get(...params) as { n: number })
    .n
  // a late page is read from the other end of the order, so the last page walks no more than the first
  const rows = pageRows<RecordRow>(
    db,
    {
      from: 'FROM records',
      where: sql,
      params,
      order: [['id', query.order === 'asc' ? 'ASC' : 'DESC']],
      id: 'id',
      total,
      offset: query.offset,
      limit: query.limit,
    },
    '*',
  )
  return { items: rows.map(fromRow), total }
}
