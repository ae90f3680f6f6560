import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { nowIso, parseJson } from '../db/index.js'
import { invalid, notFound, ok } from './envelope.js'
import { REF_FIELDS, STATUS_COLUMN, placeholders, refColumn, type RefField } from './recordColumns.js'
import { branchScope, requireOrg, requirePerm, visibleBranchIds, type OrgContext } from './guards.js'
import { listOffset, pageNumber } from './pageQuery.js'
import { pageRows } from './pagedIds.js'
import { likeContaining } from './likeText.js'

/**
 * Generic records: JSON documents of one `kind`, owned by an organisation and (for branch-scoped kinds) a
 * branch. A domain plugin that only needs storage mounts a resource in one call:
 *
 *   mountRecords(app, {
 *     path: '/org/institution/rooms',   // under the API prefix; must be an /org path
 *     kind: 'room',
 *     scope: 'branch',                  // 'org' or 'branch'
 *     paging: 'page',                   // 'page' -> page/page_size in, items/total out
 *                                       // 'offset' -> limit/offset in, items/has_more/limit/offset out
 *     perm: { read: 'branch.read', write: 'branch.write' },
 *     search: ['name'],                 // fields matched by the query `q` (default name, title)
 *     filters: ['status'],              // query keys allowed as equality filters (default: none)
 *     validate: (input, mode) => (input.name ? null : { name: 'required' }),
 *   })
 *
 * Routes: GET path (list), POST path (create), GET/PATCH/PUT/DELETE path/:id. PATCH merges the body into the
 * record, PUT replaces it. Replies carry the record's fields with `id`, `branch_id`, `created_at`,
 * `updated_at`. A record outside the caller's organisation or branches answers 404. Filter keys reach SQL only
 * as bound JSON paths and only when listed in `filters`.
 *
 * The storage functions (`insertRecord`, `getRecord`, `listRecords`, `updateRecord`, `deleteRecord`) are
 * exported for routes that need their own state changes on the same records.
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

export interface RecordsOptions {
  path: string
  kind: string
  scope: 'org' | 'branch'
  paging: 'page' | 'offset'
  perm?: { read?: string; write?: string }
  search?: string[]
  filters?: string[]
  /** Field name -> issue code for each problem; null/undefined when the input is acceptable. */
  validate?: (
    input: RecordData,
    mode: 'create' | 'update',
    existing?: RecordData,
  ) => Record<string, string> | null | undefined
  /** Fields set on create when the body leaves them out. */
  defaults?: RecordData
  /** Newest first (default) or oldest first. */
  order?: 'asc' | 'desc'
}

const RESERVED = new Set(['id', 'kind', 'org_id', 'branch_id', 'created_at', 'updated_at'])
const LIST_KEYS = new Set(['page', 'page_size', 'limit', 'offset', 'q', 'branch_id'])
const FIELD = /^[a-zA-Z_][a-zA-Z0-9_]{0,63}$/
const MAX_PAGE_SIZE = 500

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

function cleanInput(body: unknown): RecordData {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalid({ body: 'object_required' })
  const out: RecordData = {}
  for (const [key, value] of Object.entries(body as RecordData)) if (!RESERVED.has(key)) out[key] = value
  return out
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

function intParam(
  query: Record<string, unknown>,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = query[key]
  if (raw === undefined || raw === '') return fallback
  const text = String(Array.isArray(raw) ? raw[0] : raw)
  if (!/^\d{1,9}$/.test(text)) throw invalid({ [key]: 'integer' })
  const n = Number(text)
  if (n < min || n > max) throw invalid({ [key]: 'out_of_range' })
  return n
}

function recordId(req: FastifyRequest): number {
  const raw = (req.params as { id?: string }).id ?? ''
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound()
  return Number(raw)
}

export function mountRecords(app: FastifyInstance, opts: RecordsOptions): void {
  const { kind } = opts
  if (!opts.path.startsWith('/org/')) throw new Error(`records path must be under /org/: ${opts.path}`)
  const allowedFilters = new Set((opts.filters ?? []).filter((f) => FIELD.test(f) && !LIST_KEYS.has(f)))

  const check = (ctx: OrgContext, which: 'read' | 'write') => {
    const key = opts.perm?.[which]
    if (key) requirePerm(ctx, key)
  }

  /** The record if the caller may see it (organisation and branch), else 404. */
  const load = (req: FastifyRequest): { ctx: OrgContext; record: StoredRecord } => {
    const ctx = requireOrg(req)
    const record = getRecord(app.db, kind, ctx.org.id, recordId(req))
    if (!record) throw notFound()
    if (opts.scope === 'branch') {
      // Validates a `branch_id` in the query; the record itself may be in any branch the member sees.
      branchScope(req, 'any')
      const visible = visibleBranchIds(app.db, ctx)
      if (record.branch_id === null ? !ctx.is_admin : !visible.includes(record.branch_id)) throw notFound()
    }
    return { ctx, record }
  }

  const validate = (input: RecordData, mode: 'create' | 'update', existing?: RecordData) => {
    const fields = opts.validate?.(input, mode, existing)
    if (fields && Object.keys(fields).length > 0) throw invalid(fields)
  }

  app.get(opts.path, async (req) => {
    const ctx = requireOrg(req)
    check(ctx, 'read')
    const query = (req.query ?? {}) as Record<string, unknown>
    const branchIds = opts.scope === 'branch' ? branchScope(req, 'any').branchIds : null
    const equals: Record<string, string> = {}
    for (const key of allowedFilters) {
      const value = query[key]
      if (value !== undefined && value !== '') equals[key] = String(Array.isArray(value) ? value[0] : value)
    }
    const base = {
      kind,
      orgId: ctx.org.id,
      branchIds,
      equals,
      q: typeof query.q === 'string' ? query.q : undefined,
    }
    const common = { ...base, searchFields: opts.search, order: opts.order }
    if (opts.paging === 'page') {
      const page = pageNumber(query.page)
      const pageSize = intParam(query, 'page_size', 20, 1, MAX_PAGE_SIZE)
      const { items, total } = listRecords(app.db, {
        ...common,
        limit: pageSize,
        offset: (page - 1) * pageSize,
      })
      return ok({ items: items.map(serializeRecord), total, page, page_size: pageSize })
    }
    const limit = intParam(query, 'limit', 20, 1, MAX_PAGE_SIZE)
    const offset = listOffset(query.offset)
    // Ask for one more than the page to learn whether another page exists.
    const { items } = listRecords(app.db, { ...common, limit: limit + 1, offset })
    return ok({
      items: items.slice(0, limit).map(serializeRecord),
      has_more: items.length > limit,
      limit,
      offset,
    })
  })

  app.post(opts.path, async (req) => {
    const ctx = requireOrg(req)
    check(ctx, 'write')
    const input = { ...(opts.defaults ?? {}), ...cleanInput(req.body) }
    let branchId: number | null = null
    if (opts.scope === 'branch') {
      const bodyBranch = (req.body as RecordData).branch_id
      branchId = branchScope(
        req,
        'one',
        bodyBranch === undefined || bodyBranch === null ? undefined : bodyBranch,
      ).branchId
    }
    validate(input, 'create')
    return ok(serializeRecord(insertRecord(app.db, kind, ctx.org.id, branchId, input)))
  })

  app.get(`${opts.path}/:id`, async (req) => {
    const { ctx, record } = load(req)
    check(ctx, 'read')
    return ok(serializeRecord(record))
  })

  const change = (replace: boolean) => async (req: FastifyRequest) => {
    const { ctx, record } = load(req)
    check(ctx, 'write')
    const input = cleanInput(req.body)
    const next = replace ? input : { ...record.data, ...input }
    let branchId = record.branch_id
    const bodyBranch = (req.body as RecordData).branch_id
    if (opts.scope === 'branch' && bodyBranch !== undefined && bodyBranch !== null && bodyBranch !== '') {
      branchId = branchScope(req, 'one', bodyBranch).branchId
    }
    validate(next, 'update', record.data)
    return ok(serializeRecord(updateRecord(app.db, record, next, branchId)))
  }
  app.patch(`${opts.path}/:id`, change(false))
  app.put(`${opts.path}/:id`, change(true))

  app.delete(`${opts.path}/:id`, async (req) => {
    const { ctx, record } = load(req)
    check(ctx, 'write')
    deleteRecord(app.db, record)
    return ok({ id: record.id, deleted: true })
  })
}
