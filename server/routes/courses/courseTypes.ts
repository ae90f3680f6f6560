import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import type { CourseTypesBody, TypeListItem, Wire } from '../../../shared/wireBodies.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import {
  deleteRecord,
  fromRow,
  getRecord,
  insertRecord,
  updateRecord,
  type RecordRow,
  type StoredRecord,
} from '../../lib/records.js'

export const COURSE_TYPE_KIND = 'course_type'
const MAX_NAME = 40
const MAX_TYPES = 200

/**
 * The course types of an organisation in display order. The list is saved whole: every item of the body
 * is written with the sort it carries (new items without an id are created), names must be unique after
 * collapsing blanks; a type left out of the body stays as it was (deleting is its own call).
 *
 * Refusals: 400 `invalid_request` (body not a list of {id?, name, sort}, a bad name), 404 `not_found`
 * (an id that is not a type of this organisation), 409 `course_type_name_taken`, 403 `forbidden` without
 * `settings.write`.
 */
export function courseTypesOf(db: Db, orgId: number): StoredRecord[] {
  const rows = db
    .prepare(
      `SELECT * FROM records WHERE kind = ? AND org_id = ?
       ORDER BY CAST(json_extract(data, '$.sort') AS REAL), id`,
    )
    .all(COURSE_TYPE_KIND, orgId) as RecordRow[]
  return rows.map(fromRow)
}

const typeItem = (record: StoredRecord) => ({
  id: String(record.id),
  name: String(record.data.name ?? ''),
  sort: Number(record.data.sort ?? 0),
})

const normalizeName = (value: unknown): string =>
  (typeof value === 'string' ? value : '').split(/\s+/).filter(Boolean).join(' ')

const invalidRequest = (field: string) => fail(400, 'invalid_request', '提交的课程类型不正确', { field })

interface TypeInput {
  id: number | null
  name: string
  sort: number
}

function readItems(body: unknown): TypeInput[] {
  const items = (body as Wire<CourseTypesBody> | null)?.items
  if (!Array.isArray(items) || items.length > MAX_TYPES) throw invalidRequest('items')
  return items.map((item: unknown, index) => {
    if (!item || typeof item !== 'object') throw invalidRequest(`items.${index}`)
    const { id, name, sort }: Wire<TypeListItem> = item
    const text = normalizeName(name)
    if (!text || Array.from(text).length > MAX_NAME) throw invalidRequest(`items.${index}.name`)
    let typeId: number | null = null
    if (id !== undefined && id !== null && id !== '') {
      if (!/^[1-9]\d{0,15}$/.test(String(id))) throw invalidRequest(`items.${index}.id`)
      typeId = Number(id)
    }
    const order = sort === undefined ? (index + 1) * 10 : Number(sort)
    if (!Number.isFinite(order)) throw invalidRequest(`items.${index}.sort`)
    return { id: typeId, name: text, sort: order }
  })
}

function typeId(req: FastifyRequest): number {
  const raw = (req.params as { id?: string }).id ?? ''
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound('课程类型不存在')
  return Number(raw)
}

export default async function courseTypeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/org/institution/course-types', async (req) => {
    const ctx = requireOrg(req)
    return ok({ items: courseTypesOf(app.db, ctx.org.id).map(typeItem) })
  })

  app.put('/org/institution/course-types', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'settings.write')
    const items = readItems(req.body)
    const existing = new Map(courseTypesOf(app.db, ctx.org.id).map((r) => [r.id, r]))
    const ids = new Set<number>()
    for (const item of items) {
      if (item.id === null) continue
      if (!existing.has(item.id)) throw notFound('课程类型不存在')
      if (ids.has(item.id)) throw invalidRequest('items.id')
      ids.add(item.id)
    }
    // Names must be unique across the list as it will stand, the types left out of the body included.
    const names = new Map<string, number | null>()
    for (const record of existing.values())
      if (!ids.has(record.id)) names.set(normalizeName(record.data.name), record.id)
    for (const item of items) {
      if (names.has(item.name))
        throw fail(409, 'course_type_name_taken', '课程类型名称已存在', { name: item.name })
      names.set(item.name, item.id)
    }
    app.db.transaction(() => {
      for (const item of items) {
        const record = item.id === null ? null : existing.get(item.id)
        if (record) updateRecord(app.db, record, { ...record.data, name: item.name, sort: item.sort })
        else insertRecord(app.db, COURSE_TYPE_KIND, ctx.org.id, null, { name: item.name, sort: item.sort })
      }
    })()
    return ok({ items: courseTypesOf(app.db, ctx.org.id).map(typeItem) })
  })

  app.delete('/org/institution/course-types/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'settings.write')
    const record = getRecord(app.db, COURSE_TYPE_KIND, ctx.org.id, typeId(req))
    if (!record) throw notFound('课程类型不存在')
    // Courses keep their type id; readers show an untyped course when the id no longer resolves.
    deleteRecord(app.db, record)
    return ok({ id: String(record.id), deleted: true })
  })
}
