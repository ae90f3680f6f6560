import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { isOwnImageAddress } from '../../lib/imageAddress.js'
import { writeAudit } from '../../lib/auditLog.js'
import { businessNow, memberInBranch } from '../classes/model.js'
import { COURSE_TYPE_KIND } from './courseTypes.js'
import {
  cancelPendingSlotLessons,
  pendingSlotLessons,
  slotClasses,
  slotSummaries,
  slotsOutsideBranch,
} from './courseSlotsView.js'
import { cancelCourseBookings, pendingCourseBookings } from '../booking/store.js'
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
import { pageNumber } from '../../lib/pageQuery.js'
import {
  readFlag,
  readId,
  readList,
  readText,
  readWhole,
  knownFields,
  type Body,
} from '../../lib/bodyFields.js'
import { likeContaining } from '../../lib/likeText.js'
import { isClock } from '../../lib/day.js'
import { paramsOf, queryOf } from '../../lib/request.js'

export const COURSE_KIND = 'course'
export const COURSE_SLOT_KIND = 'course_slot'

/** The most courses or slots one unpaged list answers; `truncated` tells the screen there are more. */
export const COURSE_LIST_LIMIT = 500
const MAX_PAGE_SIZE = 100

// Courses as records. Courses list in their `sort` order (then newest first); an unpaged list answers
// `items`, `truncated` and `limit`, a list with `page` answers `items` and `total` as well; every item
// carries the `slot_summary` of its slots. Archived courses are left out unless `include_archived=1`.
// A list for a branch holds that branch's courses and the courses of the whole organisation.
// Archiving (POST .../archive) cancels the course's lessons still to come; GET .../archive-preview counts
// them first. Restoring is a partial update of `archived` alone. A change of branch is kept in the
// course's branch history (GET .../branch-changes).

const RESERVED = new Set(['id', 'kind', 'org_id', 'created_at', 'updated_at'])

function courseBodyOf(body: unknown): RecordData {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw fail(400, 'invalid_request', '提交的内容不正确', { what: 'body', field: 'body' })
  const out: RecordData = {}
  for (const [key, value] of Object.entries(body as RecordData)) if (!RESERVED.has(key)) out[key] = value
  return out
}

function idParam(req: FastifyRequest, key: string): number {
  const raw = paramsOf(req)[key] ?? ''
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound()
  return Number(raw)
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

export const COURSE_BRANCH_CHANGE_KIND = 'course_branch_change'
export const BRANCH_CHANGE_LIMIT = 50
const READ = 'booking.read'
const WRITE = 'booking.write'

const AUTO_DEDUCT_MODES = new Set(['off', 'after_end', 'daily_time', 'next_midnight'])
// The two texts of a refused timing; the course form shows them as they come.
export const AUTO_DEDUCT_BAD_MODE = '自动销课的销课时间不正确'
export const AUTO_DEDUCT_BAD_TIME = '请填写正确的销课时间（HH:MM）'

/** What a course body may name: the course form's fields; anything else is refused, never stored. */
const COURSE_FIELDS = [
  'name',
  'course_type_id',
  'theme',
  'cover_url',
  'preview_media',
  'intro',
  'highlights',
  'sort',
  'master_teacher_id',
  'bookable',
  'consume_units_x100',
  'consume_times_x100',
  'branch_id',
  'auto_deduct_mode',
  'auto_deduct_time',
  // named by the server from the ids whatever the body says
  'branch_name',
  'course_type_name',
] as const

const COURSE_NAME_MAX = 60

function checkCourse(data: RecordData): void {
  const name = text(data.name)
  if (!name) throw fail(400, 'name_required', '请填写名称', { fields: { name: 'required' } })
  if (Array.from(name).length > COURSE_NAME_MAX)
    throw fail(400, 'field_too_long', `内容过长（最多 ${COURSE_NAME_MAX} 字）`, {
      field: 'name',
      max: COURSE_NAME_MAX,
      fields: { name: 'too_long' },
    })
  const mode = data.auto_deduct_mode === undefined ? 'off' : text(data.auto_deduct_mode)
  if (!AUTO_DEDUCT_MODES.has(mode))
    throw fail(400, 'invalid_request', AUTO_DEDUCT_BAD_MODE, {
      what: 'auto_deduct_mode',
      field: 'auto_deduct_mode',
    })
  if (mode === 'daily_time' && !isClock(text(data.auto_deduct_time)))
    throw fail(400, 'invalid_request', AUTO_DEDUCT_BAD_TIME, {
      what: 'auto_deduct_time',
      field: 'auto_deduct_time',
    })
  if (mode !== 'daily_time') delete data.auto_deduct_time
  const times = data.consume_times_x100
  if (times !== undefined && !(Number.isInteger(times) && Number(times) >= 0))
    throw fail(400, 'invalid_request', '每节课的扣课数不正确', {
      what: 'consume_times',
      field: 'consume_times_x100',
    })
}

const COURSE_REFUSAL = { code: 'invalid_request', message: '课程内容不正确' }
const COURSE_HIGHLIGHTS = 3

/**
 * The typed fields a course body names (a field left out keeps what is stored): texts within the form's
 * lengths, ids as ids (`""` leaves a course without a type, teacher or branch), whole numbers and yes/no
 * as such. The rules between fields are `checkCourse`'s.
 */
const courseFieldRefused = (field: string) =>
  fail(400, COURSE_REFUSAL.code, COURSE_REFUSAL.message, {
    what: 'course_content',
    fields: { [field]: 'type' },
  })

function checkCourseFields(input: Body): void {
  const opts = { ...COURSE_REFUSAL, optional: true, clearable: true }
  for (const field of ['course_type_id', 'master_teacher_id', 'branch_id']) readId(input, field, opts)
  readText(input, 'theme', { ...COURSE_REFUSAL, max: 40 })
  readText(input, 'intro', { ...COURSE_REFUSAL, max: 5000, nullable: true })
  if (input.highlights !== undefined)
    for (const line of readList(input, 'highlights', { ...COURSE_REFUSAL, max: COURSE_HIGHLIGHTS }))
      if (typeof line !== 'string' || [...line].length > 200) throw courseFieldRefused('highlights')
  readWhole(input, 'sort', { ...COURSE_REFUSAL, optional: true, min: 0, max: 9999 })
  readWhole(input, 'consume_times_x100', { ...COURSE_REFUSAL, optional: true, min: 0 })
  for (const field of ['bookable', 'archived']) readFlag(input, field, { ...COURSE_REFUSAL, optional: true })
  const units = input.consume_units_x100
  if (units !== undefined && (typeof units !== 'object' || units === null || Array.isArray(units)))
    throw courseFieldRefused('consume_units_x100')
}

const branchIdOf = (data: RecordData): string => {
  const v = data.branch_id
  return typeof v === 'number' ? String(v) : text(v)
}

function intQuery(query: Record<string, unknown>, key: string, fallback: number, max: number): number {
  const raw = query[key]
  if (raw === undefined || raw === '') return fallback
  const value = String(raw)
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1 || Number(value) > max)
    throw fail(400, 'invalid_request', '分页参数不正确', { what: 'paging', field: key })
  return Number(value)
}

const courseItem = (record: StoredRecord): RecordData => {
  const out = serializeRecord(record)
  // a course's branch is its own field (empty for the whole organisation), not the record's scope column
  const branch = record.data.branch_id
  return {
    ...out,
    id: String(record.id),
    branch_id: typeof branch === 'number' ? String(branch) : typeof branch === 'string' ? branch : '',
    archived: record.data.archived === true,
  }
}

/**
 * The pictures of a course body: its cover and the images of its preview, each this organisation's upload
 * (or an https address the pages show); a picture the course already holds stays. Refused 400
 * `invalid_request` naming the field.
 */
function checkCourseMedia(db: Db, orgId: number, input: RecordData, kept: RecordData | null): void {
  const refuse = (field: string) =>
    fail(400, 'invalid_request', '图片须为本机构上传的文件', { what: 'own_image', field })
  if (input.cover_url !== undefined) {
    if (typeof input.cover_url !== 'string') throw refuse('cover_url')
    const cover = input.cover_url.trim()
    if (cover && cover !== text(kept?.cover_url) && !isOwnImageAddress(db, orgId, cover))
      throw refuse('cover_url')
  }
  if (input.preview_media === undefined) return
  if (!Array.isArray(input.preview_media)) throw refuse('preview_media')
  const before = new Set(
    (Array.isArray(kept?.preview_media) ? kept.preview_media : []).map((m) => text((m as RecordData)?.url)),
  )
  for (const item of input.preview_media as unknown[]) {
    const m = item && typeof item === 'object' ? (item as RecordData) : {}
    if ((m.type !== 'image' && m.type !== 'video') || typeof m.url !== 'string') throw refuse('preview_media')
    const url = m.url.trim()
    // a picture or a video, each this organisation's upload (or an address the pages show)
    if (!before.has(url) && !isOwnImageAddress(db, orgId, url)) throw refuse('preview_media')
  }
}

/** What hangs on a course: its slots (archived ones too), their lessons and the bookings of those. */
/**
 * What keeps a course from being deleted: its slots, and the lessons and bookings still to come, counted by
 * the same readers as the archive preview, so the refusal and the preview name one course's figures alike.
 */
function courseHoldings(
  db: Db,
  orgId: number,
  courseId: number,
): { slot_count: number; lesson_count: number; booking_count: number } {
  const slots = db
    .prepare('SELECT COUNT(*) AS n FROM course_slots WHERE org_id = ? AND course_id = ?')
    .get(orgId, courseId) as {
    n: number
  }
  return {
    slot_count: slots.n,
    lesson_count: pendingSlotLessons(db, orgId, courseId),
    booking_count: pendingCourseBookings(db, orgId, courseId),
  }
}

export default async function courseRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const ctxOf = (req: FastifyRequest): OrgContext => {
    const ctx = requireOrg(req)
    if (!ctx.org.institution_enabled) throw fail(403, 'institution_disabled', '机构模块未开通')
    return ctx
  }
  const course = (ctx: OrgContext, req: FastifyRequest): StoredRecord => {
    const record = getRecord(db, COURSE_KIND, ctx.org.id, idParam(req, 'id'))
    if (!record) throw notFound('课程不存在', 'course')
    return record
  }
  const branchName = (ctx: OrgContext, id: string): string => {
    if (!id) return ''
    const row = db
      .prepare('SELECT name FROM branches WHERE id = ? AND org_id = ?')
      .get(Number(id), ctx.org.id) as { name: string } | undefined
    return row?.name ?? ''
  }
  const withSummaries = (ctx: OrgContext, records: StoredRecord[]): RecordData[] => {
    const summaries = slotSummaries(
      db,
      ctx.org.id,
      records.map((r) => r.id),
    )
    return records.map((r) => ({ ...courseItem(r), slot_summary: summaries.get(r.id) }))
  }

  /**
   * Whether the member may manage this stored course, as its edit checks: a member tied to branches
   * manages the courses of those branches, never the whole organisation's. Archive and delete ask the same.
   */
  function requireCourseScope(ctx: OrgContext, data: RecordData): void {
    if (ctx.is_admin) return
    const branch = branchIdOf(data)
    if (!branch) {
      if (ctx.memberBranchIds.length > 0) throw fail(403, 'branch_forbidden', '你不能管理全机构的课程')
    } else if (!visibleBranchIds(db, ctx).includes(Number(branch)))
      throw fail(403, 'branch_forbidden', '你不能管理这个校区的课程')
  }

  /** Branch, teacher and type of a course body: checked against the member and named for the list. */
  function settle(ctx: OrgContext, data: RecordData, before: RecordData | null): void {
    const branch = branchIdOf(data)
    data.branch_id = branch
    const scoped = !ctx.is_admin
    if (branch) {
      if (!/^\d{1,15}$/.test(branch) || !visibleBranchIds(db, ctx).includes(Number(branch)))
        throw fail(403, 'branch_forbidden', '你不能管理这个校区的课程')
    } else if (scoped && ctx.memberBranchIds.length > 0)
      throw fail(403, 'branch_forbidden', '你不能管理全机构的课程')
    if (before && scoped && ctx.memberBranchIds.length > 0 && branchIdOf(before) === '')
      throw fail(403, 'branch_forbidden', '你不能管理全机构的课程')
    data.branch_name = branchName(ctx, branch)
    const teacher = text(data.master_teacher_id)
    data.master_teacher_id = teacher
    if (teacher && branch && !memberInBranch(db, ctx.org.id, Number(teacher), Number(branch)))
      throw fail(400, 'teacher_not_in_branch', '主讲老师不属于这个校区', { user_ids: [teacher] })
    const typeId = text(data.course_type_id)
    data.course_type_id = typeId
    const type = /^\d{1,15}$/.test(typeId)
      ? getRecord(db, COURSE_TYPE_KIND, ctx.org.id, Number(typeId))
      : null
    // a type is one of this organisation's course types; the one a course already holds stays
    if (typeId && !type && typeId !== text(before?.course_type_id))
      throw fail(400, COURSE_REFUSAL.code, COURSE_REFUSAL.message, {
        what: 'course_content',
        fields: { course_type_id: 'not_found' },
      })
    data.course_type_name = type ? String(type.data.name ?? '') : ''
  }

  app.get('/org/institution/courses', async (req) => {
    const ctx = ctxOf(req)
    requirePerm(ctx, READ)
    const query = queryOf(req)
    // the kind written out, so the courses' own indexes (made for this kind alone) serve the list
    const where = [`kind = '${COURSE_KIND}'`, 'org_id = ?']
    const params: unknown[] = [ctx.org.id]
    if (query.include_archived !== '1') where.push("COALESCE(json_extract(data, '$.archived'), 0) = 0")
    const q = typeof query.q === 'string' ? query.q.trim() : ''
    if (q) {
      where.push("CAST(json_extract(data, '$.name') AS TEXT) LIKE ? ESCAPE '\\'")
      params.push(likeContaining(q))
    }
    if (query.bookable === '1' || query.bookable === '0') {
      where.push("COALESCE(json_extract(data, '$.bookable'), 0) = ?")
      params.push(query.bookable === '1' ? 1 : 0)
    }
    const branch = typeof query.branch_id === 'string' ? query.branch_id.trim() : ''
    if (branch) {
      where.push("CAST(COALESCE(json_extract(data, '$.branch_id'), '') AS TEXT) IN (?, '')")
      params.push(branch)
    }
    // a branch's shelf walks the index that holds each course's branch, reading only the rows of its page
    const shelf = branch && query.include_archived !== '1' ? ' INDEXED BY records_shelf_branch' : ''
    const sql = `SELECT * FROM records${shelf} WHERE ${where.join(' AND ')}
      ORDER BY CAST(COALESCE(json_extract(data, '$.sort'), 0) AS REAL), id DESC LIMIT ? OFFSET ?`
    if (query.page !== undefined && query.page !== '') {
      const page = pageNumber(query.page)
      const pageSize = intQuery(query, 'page_size', 20, MAX_PAGE_SIZE)
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${where.join(' AND ')}`).get(...params) as {
          n: number
        }
      ).n
      const rows = db.prepare(sql).all(...params, pageSize, (page - 1) * pageSize) as RecordRow[]
      return ok({
        items: withSummaries(ctx, rows.map(fromRow)),
        total,
        page,
        page_size: pageSize,
        truncated: false,
        limit: pageSize,
      })
    }
    const rows = db.prepare(sql).all(...params, COURSE_LIST_LIMIT + 1, 0) as RecordRow[]
    return ok({
      items: withSummaries(ctx, rows.slice(0, COURSE_LIST_LIMIT).map(fromRow)),
      truncated: rows.length > COURSE_LIST_LIMIT,
      limit: COURSE_LIST_LIMIT,
    })
  })

  app.post('/org/institution/courses', async (req) => {
    const ctx = ctxOf(req)
    requirePerm(ctx, WRITE)
    const input = knownFields(courseBodyOf(req.body), COURSE_FIELDS)
    checkCourseFields(input)
    const data: RecordData = {
      auto_deduct_mode: 'off',
      bookable: false,
      consume_times_x100: 100,
      ...input,
    }
    data.archived = false
    checkCourse(data)
    checkCourseMedia(db, ctx.org.id, data, null)
    settle(ctx, data, null)
    const item = courseItem(insertRecord(db, COURSE_KIND, ctx.org.id, null, data))
    return ok({ ...item, course: item })
  })

  app.get('/org/institution/courses/:id', async (req) => {
    const ctx = ctxOf(req)
    requirePerm(ctx, READ)
    return ok(withSummaries(ctx, [course(ctx, req)])[0])
  })

  app.patch('/org/institution/courses/:id', async (req) => {
    const ctx = ctxOf(req)
    requirePerm(ctx, WRITE)
    const record = course(ctx, req)
    const input = knownFields(courseBodyOf(req.body), [...COURSE_FIELDS, 'archived'])
    checkCourseFields(input)
    const data = { ...record.data, ...input }
    checkCourse(data)
    checkCourseMedia(db, ctx.org.id, input, record.data)
    settle(ctx, data, record.data)
    if (input.archived === false) delete data.archived_at
    const from = branchIdOf(record.data)
    const to = branchIdOf(data)
    if (from !== to && to) {
      const n = slotsOutsideBranch(db, ctx.org.id, record.id, Number(to))
      if (n > 0)
        throw fail(409, 'course_branch_conflict', `课程下还有 ${n} 个时段属于其他校区，不能改校区`, {
          active_slot_count: n,
        })
    }
    const saved = db.transaction(() => {
      if (from !== to) {
        const fromName = String(record.data.branch_name ?? '') || branchName(ctx, from)
        const toName = String(data.branch_name ?? '')
        insertRecord(db, COURSE_BRANCH_CHANGE_KIND, ctx.org.id, null, {
          course_id: record.id,
          from_branch_id: from,
          from_branch_name: fromName,
          to_branch_id: to,
          to_branch_name: toName,
          changed_at: businessNow(),
          actor_name: ctx.user.display_name,
          actor_role: ctx.role,
          actor_platform_super: ctx.assist && ctx.user.is_platform_admin,
        })
        writeAudit(db, ctx, 'settings', 'course_branch_move', {
          object_name: String(data.name ?? ''),
          from_branch_name: fromName,
          to_branch_name: toName,
        })
      }
      return updateRecord(db, record, data)
    })()
    return ok(withSummaries(ctx, [saved])[0])
  })

  app.get('/org/institution/courses/:id/archive-preview', async (req) => {
    const ctx = ctxOf(req)
    requirePerm(ctx, WRITE)
    const record = course(ctx, req)
    return ok({
      active_slot_count: slotClasses(db, ctx.org.id, record.id).length,
      pending_lessons: pendingSlotLessons(db, ctx.org.id, record.id),
      pending_bookings: pendingCourseBookings(db, ctx.org.id, record.id),
    })
  })

  app.post('/org/institution/courses/:id/archive', async (req) => {
    const ctx = ctxOf(req)
    requirePerm(ctx, WRITE)
    const record = course(ctx, req)
    requireCourseScope(ctx, record.data)
    const result = db.transaction(() => {
      // the bookings first: they are found through the lessons still to come
      const bookings = cancelCourseBookings(db, ctx.org.id, record.id)
      const cancelled = cancelPendingSlotLessons(db, ctx.org.id, record.id)
      const saved = updateRecord(db, record, { ...record.data, archived: true, archived_at: nowIso() })
      return { saved, cancelled, bookings }
    })()
    return ok({
      ...courseItem(result.saved),
      cancelled_lessons: result.cancelled,
      cancelled_bookings: result.bookings,
    })
  })

  app.get('/org/institution/courses/:id/branch-changes', async (req) => {
    const ctx = ctxOf(req)
    requirePerm(ctx, READ)
    const record = course(ctx, req)
    const rows = db
      .prepare(
        `SELECT * FROM records WHERE kind = ? AND org_id = ?
         AND CAST(json_extract(data, '$.course_id') AS INTEGER) = ? ORDER BY id DESC LIMIT ?`,
      )
      .all(COURSE_BRANCH_CHANGE_KIND, ctx.org.id, record.id, BRANCH_CHANGE_LIMIT) as RecordRow[]
    return ok({
      items: rows.map((r) => {
        const { course_id: _c, ...entry } = fromRow(r).data
        return entry
      }),
      limit: BRANCH_CHANGE_LIMIT,
    })
  })

  app.delete('/org/institution/courses/:id', async (req) => {
    const ctx = ctxOf(req)
    requirePerm(ctx, WRITE)
    const record = course(ctx, req)
    requireCourseScope(ctx, record.data)
    // a course that ever had a slot keeps its lessons and bookings: it is archived, never half-deleted
    const held = courseHoldings(db, ctx.org.id, record.id)
    if (held.slot_count > 0)
      throw fail(
        409,
        'course_in_use',
        `课程下还有 ${held.slot_count} 个时段、${held.lesson_count} 节课和 ${held.booking_count} 条预约，不能删除，请改为归档`,
        held,
      )
    db.transaction(() => {
      db.prepare(
        "DELETE FROM records WHERE kind = ? AND org_id = ? AND CAST(json_extract(data, '$.course_id') AS INTEGER) = ?",
      ).run(COURSE_SLOT_KIND, ctx.org.id, record.id)
      deleteRecord(db, record)
    })()
    return ok({ id: String(record.id), deleted: true })
  })

  // the slots of a course: ./slots.ts
}
