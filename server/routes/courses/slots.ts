import { memberName } from '../cards/ledger.js'
import { auditChanges, fieldChanges, writeAudit } from '../../lib/auditLog.js'
import { scheduleText } from '../classes/scheduleAudit.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readOptionalIdList, readWord } from '../../lib/bodyIds.js'
import { readFlag, readText } from '../../lib/bodyFields.js'
import { amountIssue, TIMES_X100_MAX } from '../../lib/amounts.js'
import { branchScope, requireOrg, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { getRecord, type StoredRecord } from '../../lib/records.js'
import { memberInBranch, parseSchedule } from '../classes/model.js'
import { consumeUnits } from '../classes/shared.js'
import { refusePlaceClash, slotPlaceSync, slotSync } from '../classes/lessons.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { COURSE_KIND } from './courses.js'
import {
  insertSlot,
  listSlotRows,
  slotRow,
  slotView,
  type OpenProduct,
  type SlotFields,
  type SlotRow,
} from './slotStore.js'
import { type Body, bodyOf, one, idOf, queryOf, paramsOf } from '../../lib/request.js'
import { removeOnce } from '../../lib/idempotentReply.js'
import { likeContaining } from '../../lib/likeText.js'

// The weekly slots of a course, their fixed students and what deleting one cancels. Reading needs
// `classes.read`, changing a slot `classes.write`, its fixed students `booking.write`.
const MAX_NAME = 40
const MAX_NOTE = 200
const MAX_CAPACITY = 999
const LOOKUP_LIMIT = 50

function productNames(db: Db, orgId: number, ids: string[]): Map<string, { name: string; kind: string }> {
  const numeric = ids.filter((i) => /^\d{1,15}$/.test(i)).map(Number)
  if (!numeric.length) return new Map()
  const rows = db
    .prepare(
      `SELECT id, data FROM records WHERE org_id = ? AND kind = ? AND id IN (${numeric.map(() => '?').join(', ')})`,
    )
    .all(orgId, CARD_PRODUCT_KIND, ...numeric) as { id: number; data: string }[]
  return new Map(
    rows.map((r) => {
      const d = parseJson<Record<string, unknown>>(r.data, {})
      return [String(r.id), { name: String(d.name ?? ''), kind: String(d.kind ?? '') }]
    }),
  )
}

/** The fields of a stored slot as a save body names them, under which a change's body is laid. */
function storedBody(row: SlotRow): Body {
  const products = parseJson<OpenProduct[]>(row.open_products_json, [])
  return {
    name: row.name,
    teacher_id: row.teacher_id === null ? '' : String(row.teacher_id),
    capacity: row.capacity,
    note: row.note,
    room_id: row.room_id,
    booking_open_scope: products.length ? 'card_products' : 'all',
    booking_open_product_ids: products.map((p) => p.id),
    consume_follow_course: row.consume_follow_course === 1,
    consume_times_x100: row.consume_times_x100,
    consume_units_x100: parseJson<Record<string, number[]>>(row.consume_units_json, {}),
  }
}

function slotFields(
  req: FastifyRequest,
  ctx: OrgContext,
  course: StoredRecord,
  body: Body,
  previous: SlotRow | null,
): SlotFields {
  const db = req.server.db
  // a change keeps each field its body leaves out; only an explicit empty clears
  if (previous) body = { ...storedBody(previous), ...body }
  const name = typeof body.name === 'string' ? body.name.trim() : ''
  if (!name) throw fail(400, 'name_required', '请填写名称', { fields: { name: 'required' } })
  if (Array.from(name).length > MAX_NAME)
    throw fail(400, 'field_too_long', `内容过长（最多 ${MAX_NAME} 字）`, {
      field: 'name',
      max: MAX_NAME,
      fields: { name: 'too_long' },
    })
  const courseBranch = one(course.data.branch_id)
  const branchText = readWord(body, 'branch_id') || courseBranch
  if (!branchText) throw invalid({ branch_id: 'required' }, '请选择校区')
  if (courseBranch && branchText !== courseBranch)
    throw fail(400, 'course_branch_mismatch', '时段的校区与课程的校区不一致')
  const branchId = branchScope(req, 'one', branchText).branchId as number
  const teacherText = readWord(body, 'teacher_id')
  if (!/^[1-9]\d{0,15}$/.test(teacherText)) throw invalid({ teacher_id: 'required' }, '请选择老师')
  const teacherId = Number(teacherText)
  if (!memberInBranch(db, ctx.org.id, teacherId, branchId))
    throw fail(400, 'teacher_not_in_branch', '这位老师不在本校区', { user_ids: [teacherText] })
  const capacity = body.capacity
  if (typeof capacity !== 'number' || !Number.isInteger(capacity) || capacity < 1 || capacity > MAX_CAPACITY)
    throw invalid({ capacity: 'invalid' }, '名额为 1 到 999 的整数')
  const note = readText(body, 'note', { nullable: true }) ?? ''
  if (Array.from(note).length > MAX_NOTE) throw invalid({ note: 'too_long' }, '备注不超过 200 个字')
  const roomId = readWord(body, 'room_id')
  let roomName = ''
  if (roomId) {
    const room = db
      .prepare('SELECT name FROM rooms WHERE id = ? AND org_id = ? AND branch_id = ? AND deleted_at IS NULL')
      .get(Number(roomId) || 0, ctx.org.id, branchId) as { name: string } | undefined
    if (!room) throw invalid({ room_id: 'invalid' }, '教室不在本校区')
    roomName = room.name
  }
  const scope = body.booking_open_scope ?? 'all'
  if (scope !== 'all' && scope !== 'card_products') throw invalid({ booking_open_scope: 'invalid' })
  const picked = readOptionalIdList(body, 'booking_open_product_ids').map(String)
  const ids = scope === 'card_products' ? picked : []
  if (scope === 'card_products' && !ids.length)
    throw invalid({ booking_open_product_ids: 'required' }, '请选择可预约的卡')
  const known = productNames(db, ctx.org.id, ids)
  const before = new Map(
    (previous ? parseJson<OpenProduct[]>(previous.open_products_json, []) : []).map((p) => [p.id, p]),
  )
  const products: OpenProduct[] = ids.map((id) => ({
    id,
    name: known.get(id)?.name ?? before.get(id)?.name ?? '',
    kind: known.get(id)?.kind ?? before.get(id)?.kind ?? '',
    archived: !known.has(id) && before.has(id) ? before.get(id)!.archived : false,
  }))
  const follow = readFlag(body, 'consume_follow_course', { optional: true }) ?? true
  readFlag(body, 'booking_open', { optional: true })
  let times = previous?.consume_times_x100 ?? Number(course.data.consume_times_x100 ?? 100)
  let units = previous?.consume_units_json ?? '{}'
  if (!follow) {
    const t = body.consume_times_x100
    if (amountIssue(t, 0, TIMES_X100_MAX) !== '')
      throw invalid({ consume_times_x100: 'invalid' }, '扣课数不正确')
    times = t as number
    units = JSON.stringify(consumeUnits(body.consume_units_x100 ?? {}))
  }
  return {
    branch_id: branchId,
    name,
    room_id: roomId,
    room_name: roomName,
    teacher_id: teacherId,
    // a body without its schedule keeps the slot's; only an explicit [] clears
    schedule:
      body.schedule === undefined && previous
        ? parseSchedule(parseJson<unknown[]>(previous.schedule_json, []))
        : parseSchedule(body.schedule),
    capacity,
    note,
    // a slot left unsaid follows its course: one of a course only for deduction is not open to booking
    booking_open:
      typeof body.booking_open === 'boolean'
        ? body.booking_open
        : previous
          ? previous.booking_open === 1
          : course.data.bookable === true,
    open_products: products,
    consume_follow_course: follow,
    consume_times_x100: times,
    consume_units_json: units,
  }
}

const fixedCount = (db: Db, slotId: number): number =>
  (db.prepare('SELECT COUNT(*) AS n FROM class_students WHERE class_id = ?').get(slotId) as { n: number }).n

export default async function slotRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  const courseOf = (ctx: OrgContext, req: FastifyRequest): StoredRecord => {
    const record = getRecord(db, COURSE_KIND, ctx.org.id, idOf(paramsOf(req).id, '课程不存在', 'course'))
    if (!record) throw notFound('课程不存在', 'course')
    return record
  }
  const reach = (ctx: OrgContext, req: FastifyRequest): { course: StoredRecord; slot: SlotRow } => {
    const course = courseOf(ctx, req)
    const slot = slotRow(db, ctx.org.id, idOf(paramsOf(req).slotId, '时段不存在', 'slot'))
    if (!slot || slot.course_id !== course.id || !visibleBranchIds(db, ctx).includes(slot.branch_id))
      throw notFound('时段不存在', 'slot')
    return { course, slot }
  }

  app.get('/org/institution/courses/:id/slots', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'booking.read')
    const course = courseOf(ctx, req)
    const all = one(queryOf(req).include_archived) === '1'
    const visible = new Set(visibleBranchIds(db, ctx).map(String))
    const items = listSlotRows(db, ctx.org.id, course.id, all).filter((s) => visible.has(String(s.branch_id)))
    return ok({ items, truncated: false })
  })

  app.post('/org/institution/courses/:id/slots', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'booking.write')
    const course = courseOf(ctx, req)
    const fields = slotFields(req, ctx, course, bodyOf(req), null)
    const id = db.transaction(() => {
      const made = insertSlot(db, ctx.org.id, course.id, fields)
      writeAudit(db, ctx, 'schedule', 'slot_create', {
        class_name: fields.name,
        course_name: String(course.data.name ?? ''),
        room_name: fields.room_name,
        schedule: scheduleText(JSON.stringify(fields.schedule)),
      })
      return made
    })()
    const slot = slotView(db, slotRow(db, ctx.org.id, id)!)
    return ok({ id: String(id), slot })
  })

  app.get('/org/institution/courses/:id/slots/:slotId', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'booking.read')
    return ok(slotView(db, reach(ctx, req).slot))
  })

  app.put('/org/institution/courses/:id/slots/:slotId', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'booking.write')
    const { course, slot } = reach(ctx, req)
    const f = slotFields(req, ctx, course, bodyOf(req), slot)
    const fixed = fixedCount(db, slot.id)
    if (f.capacity < fixed)
      throw fail(409, 'fixed_over_capacity', '固定学员超过了名额', { fixed, capacity: f.capacity })
    const report = db.transaction(() => {
      const sync = slotSync(db, slot, f.schedule, true)
      // the slot's lessons at their new times take its new room and teacher: none may land in a clash
      refusePlaceClash(db, slot, { roomId: f.room_id, teacherId: f.teacher_id })
      const place = slotPlaceSync(db, slot, {
        teacherId: f.teacher_id,
        roomId: f.room_id,
        roomName: f.room_name,
      })
      db.prepare(
        `UPDATE classes SET branch_id = ?, name = ?, room_id = ?, room_name = ?, teacher_id = ?, schedule_json = ?,
           capacity = ?, note = ?, consume_times_x100 = ?, consume_units_json = ?, updated_at = ? WHERE id = ?`,
      ).run(
        f.branch_id,
        f.name,
        f.room_id,
        f.room_name,
        f.teacher_id,
        JSON.stringify(f.schedule),
        f.capacity,
        f.note,
        f.consume_times_x100,
        f.consume_units_json,
        nowIso(),
        slot.id,
      )
      db.prepare(
        'UPDATE course_slots SET booking_open = ?, open_products_json = ?, consume_follow_course = ? WHERE class_id = ?',
      ).run(f.booking_open ? 1 : 0, JSON.stringify(f.open_products), f.consume_follow_course ? 1 : 0, slot.id)
      const after = db.prepare('SELECT * FROM classes WHERE id = ?').get(slot.id) as typeof slot
      const facts = (c: typeof slot) => ({
        ...c,
        schedule: scheduleText(c.schedule_json),
        teacher_name: memberName(db, ctx.org.id, c.teacher_id),
      })
      auditChanges(db, ctx, 'schedule', 'slot_update', {
        class_name: after.name,
        changes: fieldChanges(facts(slot), facts(after), [
          'name',
          'room_name',
          'teacher_name',
          'capacity',
          'schedule',
        ]),
        lessons_moved: sync.affected,
        lessons_skipped: sync.skipped.length + place.skipped.length,
        lessons_rewritten: place.rewritten.length,
      })
      return { ...sync, place }
    })()
    return ok({
      slot: slotView(db, slotRow(db, ctx.org.id, slot.id)!),
      slot_sync: {
        synced: report.synced,
        affected: report.affected,
        skipped: report.skipped,
        reason: report.reason,
      },
      // the lessons the new teacher or room rewrote, and those it left as they were
      place_sync: report.place,
    })
  })

  // Deleting a slot cancels its coming lessons and their open bookings; lessons held stay.
  app.delete('/org/institution/courses/:id/slots/:slotId', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'booking.write')
    const { slot } = reach(ctx, req)
    const now = nowIso()
    db.transaction(() => {
      const hasBookings = !!db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'bookings'")
        .get()
      if (hasBookings)
        db.prepare(
          `UPDATE bookings SET status = 'cancelled', cancel_reason = 'slot_deleted', decided_at = ?
           WHERE status IN ('pending', 'confirmed') AND lesson_id IN
             (SELECT id FROM lessons WHERE class_id = ? AND status = 'scheduled' AND attended = 0 AND charged = 0)`,
        ).run(now, slot.id)
      db.prepare(
        "UPDATE lessons SET status = 'cancelled' WHERE class_id = ? AND status = 'scheduled' AND attended = 0 AND charged = 0",
      ).run(slot.id)
      db.prepare('UPDATE classes SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, slot.id)
      writeAudit(db, ctx, 'schedule', 'slot_delete', { class_name: slot.name })
    })()
    return ok({ id: String(slot.id), deleted: true })
  })

  app.get('/org/institution/courses/:id/slots/:slotId/students', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'booking.read')
    const { slot } = reach(ctx, req)
    const rows = db
      .prepare(
        `SELECT s.id, s.name, s.phone, cs.joined_at FROM class_students cs JOIN students s ON s.id = cs.student_id
         WHERE cs.class_id = ? ORDER BY cs.joined_at, s.id`,
      )
      .all(slot.id) as { id: number; name: string; phone: string; joined_at: string }[]
    return ok({
      items: rows.map((r) => ({
        student_id: String(r.id),
        name: r.name,
        phone: r.phone,
        joined_at: r.joined_at,
        left: null,
      })),
    })
  })

  app.get('/org/institution/courses/:id/slots/:slotId/student-lookup', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'booking.read')
    const { slot } = reach(ctx, req)
    const q = one(queryOf(req).q)
    if (!q) return ok({ items: [] })
    const like = likeContaining(q)
    const rows = db
      .prepare(
        `SELECT s.id, s.name, s.phone, s.branch_id, b.name AS branch_name,
           EXISTS (SELECT 1 FROM class_students cs WHERE cs.class_id = ? AND cs.student_id = s.id) AS in_class
         FROM students s LEFT JOIN branches b ON b.id = s.branch_id
         WHERE s.org_id = ? AND s.deleted_at IS NULL AND s.archived = 0
           AND (s.name LIKE ? ESCAPE '\\' OR s.phone LIKE ? ESCAPE '\\') ORDER BY s.id LIMIT ?`,
      )
      .all(slot.id, ctx.org.id, like, like, LOOKUP_LIMIT) as {
      id: number
      name: string
      phone: string
      branch_id: number | null
      branch_name: string | null
      in_class: number
    }[]
    return ok({
      items: rows.map((r) => ({
        student_id: String(r.id),
        name: r.name,
        phone: r.phone,
        branch_name: r.branch_name ?? '',
        in_class: r.in_class === 1,
        in_scope: r.branch_id === null || r.branch_id === slot.branch_id,
        can_join: r.in_class !== 1 && (r.branch_id === null || r.branch_id === slot.branch_id),
      })),
    })
  })

  app.post('/org/institution/courses/:id/slots/:slotId/students', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'booking.write')
    const { slot } = reach(ctx, req)
    const body = bodyOf(req)
    const ids = readOptionalIdList(body, 'student_ids').map(String)
    if (!ids.length) throw invalid({ student_ids: 'required' }, '请选择学员')
    const found = db
      .prepare(
        `SELECT id FROM students WHERE org_id = ? AND deleted_at IS NULL AND id IN (${ids.map(() => '?').join(', ')})`,
      )
      .all(ctx.org.id, ...ids.map((i) => Number(i) || 0)) as { id: number }[]
    if (found.length !== ids.length) throw notFound('有学员不存在', 'some_students')
    const fresh = found.filter(
      (s) =>
        !db.prepare('SELECT 1 FROM class_students WHERE class_id = ? AND student_id = ?').get(slot.id, s.id),
    )
    const fixed = fixedCount(db, slot.id) + fresh.length
    const capacity = slot.capacity ?? 0
    if (capacity > 0 && fixed > capacity)
      throw fail(409, 'fixed_over_capacity', '固定学员超过了名额', { fixed, capacity })
    const add = db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)')
    db.transaction(() => {
      for (const s of fresh) add.run(slot.id, s.id, nowIso())
    })()
    return ok({ added: fresh.length })
  })

  app.delete('/org/institution/courses/:id/slots/:slotId/students/:studentId', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'booking.write')
    const { slot } = reach(ctx, req)
    const studentId = idOf(paramsOf(req).studentId, '学员不存在', 'student')
    return ok(
      removeOnce(db, req, ctx, 'slot-student-remove', () => {
        const info = db
          .prepare('DELETE FROM class_students WHERE class_id = ? AND student_id = ?')
          .run(slot.id, studentId)
        if (!info.changes) throw notFound('学员不在这个时段', 'slot_student')
        return { removed: true }
      }),
    )
  })
}
