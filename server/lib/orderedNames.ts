// An organisation's ordered list of short names (card pack types, course types): read in display order,
// saved whole. Items of the body with an id update that entry, items without one create an entry, and an
// entry left out of the body stays as it stands. Names are compared after collapsing blanks and must be
// unique among the entries that are not archived; where a list cannot archive, that is all of them.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import type { TypeListItem, Wire } from '../../shared/wireBodies.js'
import { listChanges, writeAudit } from './auditLog.js'
import { fail, notFound } from './envelope.js'
import type { OrgContext } from './guards.js'
import { fromRow, insertRecord, updateRecord, type RecordRow, type StoredRecord } from './records.js'
import { objectOf } from './plainObject.js'

/** The longest name (code points) and the most entries of one list; the import of such a list keeps both. */
export const ORDERED_NAME_MAX = 40
export const ORDERED_NAMES_MAX = 200
/** The furthest place an entry takes in its list. */
export const ORDERED_SORT_MAX = 1_000_000
const ID_SHAPE = /^[1-9]\d{0,15}$/

export interface OrderedNameList {
  /** the record kind the entries are stored under */
  kind: string
  /** whether an entry can be archived (and then keeps its name out of the uniqueness check) */
  archivable: boolean
  /** the refusal texts: a bad body, an id that is not an entry, a name taken, and its code */
  invalidText: string
  /** what a bad body names, for the words of its refusal */
  what: 'pack_type' | 'course_type'
  notFoundText: string
  takenCode: string
  takenText: string
}

export interface OrderedNameInput {
  id: number | null
  name: string
  sort: number
  archived: boolean
}

export function orderedNamesOf(db: Db, kind: string, orgId: number): StoredRecord[] {
  const rows = db
    .prepare(
      `SELECT * FROM records WHERE kind = ? AND org_id = ?
       ORDER BY CAST(json_extract(data, '$.sort') AS REAL), id`,
    )
    .all(kind, orgId) as RecordRow[]
  return rows.map(fromRow)
}

/**
 * One page of a kind's names in their own order: those whose name holds the keyword (any case), or the one
 * record `id`, cut to `limit` with `has_more`. The order's index walks only as far as the page needs.
 */
export function orderedNamesPage(
  db: Db,
  kind: string,
  orgId: number,
  find: { q: string; id: number | null; limit: number },
): { items: StoredRecord[]; has_more: boolean } {
  const where = [
    ...(find.q ? [`instr(lower(COALESCE(json_extract(data, '$.name'), '')), lower(@q)) > 0`] : []),
    ...(find.id !== null ? ['id = @id'] : []),
  ]
  const rows = db
    .prepare(
      `SELECT * FROM records WHERE kind = @kind AND org_id = @org${where.map((w) => ` AND ${w}`).join('')}
       ORDER BY CAST(json_extract(data, '$.sort') AS REAL), id LIMIT @limit`,
    )
    .all({ kind, org: orgId, q: find.q, id: find.id, limit: find.limit + 1 }) as RecordRow[]
  return { items: rows.slice(0, find.limit).map(fromRow), has_more: rows.length > find.limit }
}

export const normalizeOrderedName = (value: unknown): string =>
  (typeof value === 'string' ? value : '').split(/\s+/).filter(Boolean).join(' ')

const invalidRequest = (list: OrderedNameList, field: string) =>
  fail(400, 'invalid_request', list.invalidText, { what: list.what, field, fields: { [field]: 'invalid' } })

/** The items of a save body; an `archived` flag is read only where the list can archive. */
export function readOrderedNameItems(list: OrderedNameList, body: unknown): OrderedNameInput[] {
  const items = (body as { items?: unknown } | null)?.items
  if (!Array.isArray(items) || items.length > ORDERED_NAMES_MAX) throw invalidRequest(list, 'items')
  return items.map((item: unknown, index) => {
    if (!item || typeof item !== 'object') throw invalidRequest(list, `items.${index}`)
    const { id, name, sort, archived }: Wire<TypeListItem & { archived?: boolean }> = item
    const text = normalizeOrderedName(name)
    if (!text || Array.from(text).length > ORDERED_NAME_MAX) throw invalidRequest(list, `items.${index}.name`)
    let entryId: number | null = null
    if (id !== undefined && id !== null && id !== '') {
      if (!ID_SHAPE.test(String(id))) throw invalidRequest(list, `items.${index}.id`)
      entryId = Number(id)
    }
    // a place is a whole number from 0: a negative, a fraction or text is refused, never stored
    const order: unknown = sort === undefined ? (index + 1) * 10 : sort
    if (typeof order !== 'number' || !Number.isSafeInteger(order) || order < 0 || order > ORDERED_SORT_MAX)
      throw invalidRequest(list, `items.${index}.sort`)
    if (!list.archivable) return { id: entryId, name: text, sort: order, archived: false }
    if (archived !== undefined && typeof archived !== 'boolean')
      throw invalidRequest(list, `items.${index}.archived`)
    return { id: entryId, name: text, sort: order, archived: archived === true }
  })
}

/** The id of the route's `:id`; one of another shape names no entry. */
export function orderedNameId(list: OrderedNameList, req: FastifyRequest): number {
  const raw = String(objectOf(req.params).id ?? '')
  if (!ID_SHAPE.test(raw)) throw notFound(list.notFoundText, list.what)
  return Number(raw)
}

/** Checks a save body against the stored list and writes it in one transaction. */
export function saveOrderedNames(
  db: Db,
  list: OrderedNameList,
  orgId: number,
  items: OrderedNameInput[],
): void {
  const existing = new Map(orderedNamesOf(db, list.kind, orgId).map((r) => [r.id, r]))
  const ids = new Set<number>()
  for (const item of items) {
    if (item.id === null) continue
    if (!existing.has(item.id)) throw notFound(list.notFoundText, list.what)
    if (ids.has(item.id)) throw invalidRequest(list, 'items.id')
    ids.add(item.id)
  }
  // the names of the list as it will stand, the entries left out of the body included
  const taken = new Set<string>()
  for (const record of existing.values())
    if (!ids.has(record.id) && record.data.archived !== true)
      taken.add(normalizeOrderedName(record.data.name))
  for (const item of items) {
    if (item.archived) continue
    if (taken.has(item.name)) throw fail(409, list.takenCode, list.takenText, { name: item.name })
    taken.add(item.name)
  }
  db.transaction(() => {
    for (const item of items) {
      const data = list.archivable
        ? { name: item.name, sort: item.sort, archived: item.archived }
        : { name: item.name, sort: item.sort }
      const record = item.id === null ? null : existing.get(item.id)
      if (record) updateRecord(db, record, { ...record.data, ...data })
      else insertRecord(db, list.kind, orgId, null, data)
    }
  })()
}

/**
 * Saves the list from a save body, with one settings audit entry (`action`) naming the entries whose name or
 * place changed; `listed` reads the list as the route answers it, before and after.
 */
export function saveOrderedNamesAudited(
  db: Db,
  ctx: Pick<OrgContext, 'org' | 'user'>,
  list: OrderedNameList,
  body: unknown,
  listed: () => object[],
  action: string,
): void {
  const before = listed() as Record<string, unknown>[]
  db.transaction(() => {
    saveOrderedNames(db, list, ctx.org.id, readOrderedNameItems(list, body))
    const items = listChanges(before, listed() as Record<string, unknown>[], 'id', ['name', 'sort'])
    if (items.length) writeAudit(db, ctx, 'settings', action, { items })
  })()
}
