import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import {
  deleteRecord,
  fromRow,
  getRecord,
  insertRecord,
  serializeRecord,
  updateRecord,
  type RecordData,
  type RecordRow,
  type StoredRecord,
} from '../../lib/records.js'

export const COURSE_KIND = 'course'
export const COURSE_SLOT_KIND = 'course_slot'

/** The most courses or slots one unpaged list answers; `truncated` tells the screen there are more. */
export const COURSE_LIST_LIMIT = 500
const MAX_PAGE_SIZE = 100

// Courses and their weekly slots as records. Courses list in their `sort` order (then newest first); an
// unpaged list answers `items`, `truncated` and `limit`, a list with `page` answers `items` and `total`
// as well. Archived courses are left out unless `include_archived=1`. The teaching screens of later work
// add their own behaviour (archive previews, generation, slot students) beside these.

const RESERVED = new Set(['id', 'kind', 'org_id', 'created_at', 'updated_at'])

function bodyOf(body: unknown): RecordData {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw fail(400, 'invalid_request', '提交的内容不正确', { field: 'body' })
  const out: RecordData = {}
  for (const [key, value] of Object.entries(body as RecordData)) if (!RESERVED.has(key)) out[key] = value
  return out
}

function idParam(req: FastifyRequest, key: string): number {
  const raw = (req.params as Record<string, string | undefined>)[key] ?? ''
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound()
  return Number(raw)
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

function checkCourse(data: RecordData): void {
  const name = text(data.name)
  if (!name || Array.from(name).length > 60)
    throw fail(400, 'invalid_request', '课程名称不能为空，且不超过 60 个字', { field: 'name' })
}

function checkSlot(data: RecordData): void {
  if (data.schedule !== undefined && !Array.isArray(data.schedule))
    throw fail(400, 'invalid_request', '上课时间不正确', { field: 'schedule' })
  if (data.capacity !== undefined && !(Number.isInteger(data.capacity) && Number(data.capacity) >= 0))
    throw fail(400, 'invalid_request', '名额不正确', { field: 'capacity' })
}

function intQuery(query: Record<string, unknown>, key: string, fallback: number, max: number): number {
  const raw = query[key]
  if (raw === undefined || raw === '') return fallback
  const value = String(raw)
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1 || Number(value) > max)
    throw fail(400, 'invalid_request', '分页参数不正确', { field: key })
  return Number(value)
}

const courseItem = (record: StoredRecord): RecordData => {
  const out = serializeRecord(record)
  return { ...out, id: String(record.id), archived: record.data.archived === true }
}

export default async function courseRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const course = (ctx: OrgContext, req: FastifyRequest): StoredRecord => {
    const record = getRecord(db, COURSE_KIND, ctx.org.id, idParam(req, 'id'))
    if (!record) throw notFound('课程不存在')
    return record
  }
  const slot = (ctx: OrgContext, req: FastifyRequest): { parent: StoredRecord; record: StoredRecord } => {
    const parent = course(ctx, req)
    const record = getRecord(db, COURSE_SLOT_KIND, ctx.org.id, idParam(req, 'slotId'))
    if (!record || Number(record.data.course_id) !== parent.id) throw notFound('时段不存在')
    return { parent, record }
  }

  app.get('/org/institution/courses', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'classes.read')
    const query = (req.query ?? {}) as Record<string, unknown>
    const where = ['kind = ?', 'org_id = ?']
    const params: unknown[] = [COURSE_KIND, ctx.org.id]
    if (query.include_archived !== '1') where.push("COALESCE(json_extract(data, '$.archived'), 0) = 0")
    const q = typeof query.q === 'string' ? query.q.trim() : ''
    if (q) {
      where.push("CAST(json_extract(data, '$.name') AS TEXT) LIKE ? ESCAPE '\\'")
      params.push(`%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
    }
    if (query.bookable === '1' || query.bookable === '0') {
      where.push("COALESCE(json_extract(data, '$.bookable'), 0) = ?")
      params.push(query.bookable === '1' ? 1 : 0)
    }
    const branch = typeof query.branch_id === 'string' ? query.branch_id.trim() : ''
    if (branch) {
      where.push("CAST(COALESCE(json_extract(data, '$.branch_id'), '') AS TEXT) = ?")
      params.push(branch)
    }
    const sql = `SELECT * FROM records WHERE ${where.join(' AND ')}
      ORDER BY CAST(COALESCE(json_extract(data, '$.sort'), 0) AS REAL), id DESC LIMIT ? OFFSET ?`
    if (query.page !== undefined && query.page !== '') {
      const page = intQuery(query, 'page', 1, 1_000_000)
      const pageSize = intQuery(query, 'page_size', 20, MAX_PAGE_SIZE)
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${where.join(' AND ')}`).get(...params) as {
          n: number
        }
      ).n
      const rows = db.prepare(sql).all(...params, pageSize, (page - 1) * pageSize) as RecordRow[]
      return ok({
        items: rows.map((r) => courseItem(fromRow(r))),
        total,
        page,
        page_size: pageSize,
        truncated: false,
        limit: pageSize,
      })
    }
    const rows = db.prepare(sql).all(...params, COURSE_LIST_LIMIT + 1, 0) as RecordRow[]
    return ok({
      items: rows.slice(0, COURSE_LIST_LIMIT).map((r) => courseItem(fromRow(r))),
      truncated: rows.length > COURSE_LIST_LIMIT,
      limit: COURSE_LIST_LIMIT,
    })
  })

  app.post('/org/institution/courses', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'classes.write')
    const data = { auto_deduct_mode: 'off', bookable: false, archived: false, ...bodyOf(req.body) }
    checkCourse(data)
    const item = courseItem(insertRecord(db, COURSE_KIND, ctx.org.id, null, data))
    return ok({ ...item, course: item })
  })

  app.get('/org/institution/courses/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'classes.read')
    return ok(courseItem(course(ctx, req)))
  })

  app.patch('/org/institution/courses/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'classes.write')
    const record = course(ctx, req)
    const data = { ...record.data, ...bodyOf(req.body) }
    checkCourse(data)
    return ok(courseItem(updateRecord(db, record, data)))
  })

  app.delete('/org/institution/courses/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'classes.write')
    const record = course(ctx, req)
    db.transaction(() => {
      db.prepare(
        "DELETE FROM records WHERE kind = ? AND org_id = ? AND CAST(json_extract(data, '$.course_id') AS INTEGER) = ?",
      ).run(COURSE_SLOT_KIND, ctx.org.id, record.id)
      deleteRecord(db, record)
    })()
    return ok({ id: String(record.id), deleted: true })
  })

  app.get('/org/institution/courses/:id/slots', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'classes.read')
    const parent = course(ctx, req)
    const rows = db
      .prepare(
        `SELECT * FROM records WHERE kind = ? AND org_id = ?
         AND CAST(json_extract(data, '$.course_id') AS INTEGER) = ? ORDER BY id LIMIT ?`,
      )
      .all(COURSE_SLOT_KIND, ctx.org.id, parent.id, COURSE_LIST_LIMIT + 1) as RecordRow[]
    return ok({
      items: rows.slice(0, COURSE_LIST_LIMIT).map((r) => courseItem(fromRow(r))),
      truncated: rows.length > COURSE_LIST_LIMIT,
      limit: COURSE_LIST_LIMIT,
    })
  })

  app.post('/org/institution/courses/:id/slots', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'classes.write')
    const parent = course(ctx, req)
    const data = { schedule: [], capacity: 0, booking_open: true, ...bodyOf(req.body), course_id: parent.id }
    checkSlot(data)
    return ok(courseItem(insertRecord(db, COURSE_SLOT_KIND, ctx.org.id, null, data)))
  })

  app.get('/org/institution/courses/:id/slots/:slotId', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'classes.read')
    return ok(courseItem(slot(ctx, req).record))
  })

  const changeSlot = (replace: boolean) => async (req: FastifyRequest) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'classes.write')
    const { parent, record } = slot(ctx, req)
    const input = bodyOf(req.body)
    const data = { ...(replace ? {} : record.data), ...input, course_id: parent.id }
    checkSlot(data)
    return ok(courseItem(updateRecord(db, record, data)))
  }
  app.patch('/org/institution/courses/:id/slots/:slotId', changeSlot(false))
  app.put('/org/institution/courses/:id/slots/:slotId', changeSlot(true))

  app.delete('/org/institution/courses/:id/slots/:slotId', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'classes.write')
    const { record } = slot(ctx, req)
    deleteRecord(db, record)
    return ok({ id: String(record.id), deleted: true })
  })
}
