import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import type { PackTypeSaveBody, Wire } from '../../../shared/wireBodies.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import {
  fromRow,
  getRecord,
  insertRecord,
  updateRecord,
  type RecordRow,
  type StoredRecord,
} from '../../lib/records.js'

export const PACK_TYPE_KIND = 'card_pack_type'
const MAX_NAME = 40
const MAX_TYPES = 200

/**
 * Card pack types of an organisation in display order, archived ones kept in the list.
 *
 *   GET  /org/institution/card-pack-types?include_archived=1   { items: [{ id, name, sort, archived }] }
 *   PUT  /org/institution/card-pack-types  { items: [{ id?, name, sort, archived }] }   the list as saved
 *   POST /org/institution/card-pack-types/:id/archive         { id, archived: true }
 *
 * The list is saved whole: items with an id update that type, items without one create a type. Names are
 * compared after collapsing blanks; they must be unique among the types that are not archived (a type
 * left out of the body counts as it stands).
 *
 * Refusals: 400 `invalid_request` (not a list of {id?, name, sort, archived}, a bad name, an id twice),
 * 404 `not_found` (an id that is not a pack type of this organisation), 409 `card_pack_type_name_taken`,
 * 403 `forbidden` without `settings.write`.
 */
export function packTypesOf(db: Db, orgId: number): StoredRecord[] {
  const rows = db
    .prepare(
      `SELECT * FROM records WHERE kind = ? AND org_id = ?
       ORDER BY CAST(json_extract(data, '$.sort') AS REAL), id`,
    )
    .all(PACK_TYPE_KIND, orgId) as RecordRow[]
  return rows.map(fromRow)
}

export const packTypeItem = (record: StoredRecord) => ({
  id: String(record.id),
  name: String(record.data.name ?? ''),
  sort: Number(record.data.sort ?? 0),
  archived: record.data.archived === true,
})

const normalizeName = (value: unknown): string =>
  (typeof value === 'string' ? value : '').split(/\s+/).filter(Boolean).join(' ')

const invalidRequest = (field: string) => fail(400, 'invalid_request', '提交的卡包类型不正确', { field })

interface TypeInput {
  id: number | null
  name: string
  sort: number
  archived: boolean
}

function readItems(body: unknown): TypeInput[] {
  const items = (body as Wire<PackTypeSaveBody> | null)?.items
  if (!Array.isArray(items) || items.length > MAX_TYPES) throw invalidRequest('items')
  return items.map((item: unknown, index) => {
    if (!item || typeof item !== 'object') throw invalidRequest(`items.${index}`)
    const { id, name, sort, archived }: Wire<PackTypeSaveBody['items'][number]> = item
    const text = normalizeName(name)
    if (!text || Array.from(text).length > MAX_NAME) throw invalidRequest(`items.${index}.name`)
    let typeId: number | null = null
    if (id !== undefined && id !== null && id !== '') {
      if (!/^[1-9]\d{0,15}$/.test(String(id))) throw invalidRequest(`items.${index}.id`)
      typeId = Number(id)
    }
    const order = sort === undefined ? (index + 1) * 10 : Number(sort)
    if (!Number.isFinite(order)) throw invalidRequest(`items.${index}.sort`)
    if (archived !== undefined && typeof archived !== 'boolean')
      throw invalidRequest(`items.${index}.archived`)
    return { id: typeId, name: text, sort: order, archived: archived === true }
  })
}

function typeId(req: FastifyRequest): number {
  const raw = (req.params as { id?: string }).id ?? ''
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound('卡包类型不存在')
  return Number(raw)
}

export default async function packTypeRoutes(app: FastifyInstance): Promise<void> {
  const list = (orgId: number, withArchived: boolean) =>
    packTypesOf(app.db, orgId)
      .map(packTypeItem)
      .filter((t) => withArchived || !t.archived)

  app.get('/org/institution/card-pack-types', async (req) => {
    const ctx = requireOrg(req)
    const flag = String((req.query as Record<string, unknown> | undefined)?.include_archived ?? '')
    return ok({ items: list(ctx.org.id, flag === '1' || flag === 'true') })
  })

  app.put('/org/institution/card-pack-types', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'settings.write')
    const items = readItems(req.body)
    const existing = new Map(packTypesOf(app.db, ctx.org.id).map((r) => [r.id, r]))
    const ids = new Set<number>()
    for (const item of items) {
      if (item.id === null) continue
      if (!existing.has(item.id)) throw notFound('卡包类型不存在')
      if (ids.has(item.id)) throw invalidRequest('items.id')
      ids.add(item.id)
    }
    const active = new Set<string>()
    for (const record of existing.values())
      if (!ids.has(record.id) && record.data.archived !== true) active.add(normalizeName(record.data.name))
    for (const item of items) {
      if (item.archived) continue
      if (active.has(item.name))
        throw fail(409, 'card_pack_type_name_taken', '卡包类型名称已存在', { name: item.name })
      active.add(item.name)
    }
    app.db.transaction(() => {
      for (const item of items) {
        const data = { name: item.name, sort: item.sort, archived: item.archived }
        const record = item.id === null ? null : existing.get(item.id)
        if (record) updateRecord(app.db, record, { ...record.data, ...data })
        else insertRecord(app.db, PACK_TYPE_KIND, ctx.org.id, null, data)
      }
    })()
    return ok({ items: list(ctx.org.id, true) })
  })

  app.post('/org/institution/card-pack-types/:id/archive', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'settings.write')
    const record = getRecord(app.db, PACK_TYPE_KIND, ctx.org.id, typeId(req))
    if (!record) throw notFound('卡包类型不存在')
    // products and sold cards keep the id; choosers no longer offer an archived type
    updateRecord(app.db, record, { ...record.data, archived: true })
    return ok({ id: String(record.id), archived: true })
  })
}
