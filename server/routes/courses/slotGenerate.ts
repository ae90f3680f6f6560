/*
 * Runs work over many course slots in one request, either creating lessons for a range of days or
 * setting how much a lesson consumes. Each handler first passes the organisation and permission
 * checks, then validates its input, and only then opens a single transaction for the writes. The
 * two kinds of work treat bad ids differently: generating refuses the whole request when one
 * course is unknown, whereas the consumption batch reports the failure in that id's item and still
 * writes the others. An exception thrown inside the transaction undoes the whole batch.
 */
import { readOptionalIdList } from '../../lib/bodyIds.js'
import { readDayPair } from '../../lib/day.js'
import { writeAudit } from '../../lib/auditLog.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { nowIso } from '../../db/index.js'
import { visibleBranchIds } from '../../lib/guards.js'
import { getRecord, updateRecord } from '../../lib/records.js'
import { CLASS_BATCH_MAX, MAX_GENERATE_DAYS, scheduleOf, type ClassRow } from '../classes/model.js'
import { daysBetween, generateLessons } from '../classes/lessons.js'
import { COURSE_KIND } from './courses.js'
import { slotClasses } from './courseSlotsView.js'
import { slotRow } from './slotStore.js'
import { bodyOf, paramsOf } from '../../lib/request.js'

// Batch work over course slots.
// Lessons over a date range: for one course (POST /org/institution/courses/:id/slots/generate, body
// {from, to}) or for several (POST /org/institution/courses/slots/generate, body {course_ids, from, to}).
// Both answer `items`, one per slot: {course_id, course_name, slot_id, slot_name, ok, created, skipped
// [{starts_at, reason}], error, message}. A slot without a weekly time is reported, not refused.
// One consumption for many slots (POST /org/institution/courses/slots/consume-matrix/batch, body {mode,
// course_ids, slot_ids, consume_times_x100, consume_units_x100}): `custom` gives the slots these values,
// `follow` makes them follow their course again, `course` sets the values on the courses themselves.
// It answers `items` of {id, name, ok, error, message} (a slot, or a course in mode `course`).

const MAX_COURSES = 50

function range(body: Record<string, unknown>): { from: string; to: string } {
  // each end named when it is no real day, the last when it comes before the first; the reason says which
  // of the three it is, so the member reads what to mend
  const days = readDayPair(body, 'from', 'to', {
    required: true,
    code: 'lesson_days_invalid',
    message: '请选择生成课节的起止日期：须为真实日期，结束日期不早于开始日期',
    byReason: true,
  })
  const from = days.from ?? ''
  const to = days.to ?? ''
  // Runs after both days are known to be real and in order, since the distance is measured between
  // them. A distance equal to the maximum still passes.
  if (daysBetween(from, to) > MAX_GENERATE_DAYS)
    throw fail(400, 'generate_days_over_limit', `一次最多生成 ${MAX_GENERATE_DAYS} 天的课`, {
      field: 'range',
      max: MAX_GENERATE_DAYS,
    })
  return { from, to }
}

export default async function slotGenerateRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Called first in each handler, so a member without the module or the permission is refused
  // before the body is looked at.
  const ctxOf = (req: FastifyRequest): OrgContext => {
    const ctx = requireOrg(req)
    if (!ctx.org.institution_enabled) throw fail(403, 'institution_disabled', '机构模块未开通')
    requirePerm(ctx, 'booking.write')
    return ctx
  }
  // Takes a number or text and treats a malformed id like an unknown one: ' 12 ' finds course 12,
  // while '012', '0' and 'abc' answer 404. The lookup is bound to the member's organisation.
  const courseOf = (ctx: OrgContext, raw: unknown) => {
    const id = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
    const record = /^[1-9]\d{0,15}$/.test(id) ? getRecord(db, COURSE_KIND, ctx.org.id, Number(id)) : null
    if (!record) throw notFound('课程不存在', 'course')
    return record
  }
  // Expects ids already resolved through `courseOf`; the `!` on the second lookup rests on that.
  // The callers do not await anything between the two lookups.
  const generate = (ctx: OrgContext, courseIds: number[], from: string, to: string) =>
    db.transaction(() => {
      // A course without slots adds no item, so the answer can hold fewer entries than courses
      // were asked for.
      const items = courseIds.flatMap((courseId) => {
        const record = getRecord(db, COURSE_KIND, ctx.org.id, courseId)!
        const courseName = String(record.data.name ?? '')
        return slotClasses(db, ctx.org.id, courseId).map((slot: ClassRow) => {
          const base = {
            course_id: String(courseId),
            course_name: courseName,
            slot_id: String(slot.id),
            slot_name: slot.name,
          }
          // Returned as an item rather than thrown, because a throw would roll back the lessons
          // already made for the other slots.
          if (!scheduleOf(slot).length)
            return {
              ...base,
              ok: false,
              created: 0,
              skipped: [],
              error: 'empty_schedule',
              message: '这个时段还没有上课时间',
            }
          // `generateLessons` supplies `created` and `skipped`, which gives this item the same
          // shape as the failed one above.
          return { ...base, ok: true, ...generateLessons(db, slot, from, to), error: '', message: '' }
        })
      })
      const done = items.filter((i) => i.ok)
      // Written inside the transaction, and only if at least one slot had a weekly time. The
      // skipped figure leaves out lessons that were already there: three skips, two of them with
      // reason `exists`, are logged as 1, while the answer still lists all three.
      if (done.length)
        writeAudit(db, ctx, 'schedule', 'lessons_generate', {
          class_names: done.map((i) => i.slot_name),
          from,
          to,
          created: done.reduce((n, i) => n + i.created, 0),
          skipped: done.reduce((n, i) => n + i.skipped.filter((k) => k.reason !== 'exists').length, 0),
        })
      return items
    })()

  app.post('/org/institution/courses/:id/slots/generate', async (req) => {
    const ctx = ctxOf(req)
    const record = courseOf(ctx, paramsOf(req).id)
    const { from, to } = range(bodyOf(req))
    return ok({ items: generate(ctx, [record.id], from, to) })
  })

  app.post('/org/institution/courses/slots/generate', async (req) => {
    const ctx = ctxOf(req)
    const body = bodyOf(req)
    const ids = readOptionalIdList(body, 'course_ids').map(String)
    if (!ids.length)
      throw fail(400, 'invalid_request', '请选择课程', {
        what: 'courses_pick',
        field: 'course_ids',
        fields: { course_ids: 'required' },
      })
    // The cap comes before the lookups, so an oversized list costs no queries.
    if (ids.length > MAX_COURSES)
      throw fail(400, 'too_many', `一次最多处理 ${MAX_COURSES} 门课程`, {
        max: MAX_COURSES,
        count: ids.length,
      })
    // Resolves every course before any lesson is made; one unknown id ends the request with 404
    // and nothing written.
    const records = ids.map((id) => courseOf(ctx, id))
    const { from, to } = range(body)
    return ok({
      items: generate(
        ctx,
        records.map((r) => r.id),
        from,
        to,
      ),
    })
  })

  app.post('/org/institution/courses/slots/consume-matrix/batch', async (req) => {
    const ctx = ctxOf(req)
    const body = bodyOf(req)
    // Anything but the three known words becomes an empty mode, refused just below.
    const mode =
      body.mode === 'follow' || body.mode === 'course' ? body.mode : body.mode === 'custom' ? 'custom' : ''
    if (!mode)
      throw fail(400, 'invalid_request', '扣课方式不正确', {
        what: 'deduct_mode',
        field: 'mode',
        fields: { mode: 'invalid' },
      })
    const list = (field: string) => readOptionalIdList(body, field).map(String)
    // Stays null only in mode `follow`, which is why the `values!` in the other two branches
    // holds.
    let values: { times: number; units: Record<string, number[]> } | null = null
    if (mode !== 'follow') {
      const times = body.consume_times_x100
      // Zero is accepted; -1, 1.5 and the text '100' are refused.
      if (typeof times !== 'number' || !Number.isInteger(times) || times < 0)
        throw fail(400, 'invalid_request', '每节课的扣课数不正确', {
          what: 'consume_times',
          field: 'consume_times_x100',
          fields: { consume_times_x100: 'invalid' },
        })
      const raw = (body.consume_units_x100 ?? {}) as Record<string, unknown>
      const units: Record<string, number[]> = {}
      // Unlike the times above, bad unit values are dropped, not refused, and only the first good
      // one is kept: `minute: [0, 'x', 4500, 6000]` becomes `[4500]`. A unit with no good value
      // gets no key, and other units are ignored.
      for (const unit of ['minute', 'point']) {
        const v = Array.isArray(raw[unit]) ? (raw[unit] as unknown[]) : []
        const nums = v.filter((x): x is number => typeof x === 'number' && Number.isInteger(x) && x > 0)
        if (nums.length) units[unit] = nums.slice(0, 1)
      }
      values = { times, units }
    }
    if (mode === 'course') {
      const ids = list('course_ids')
      if (!ids.length)
        throw fail(400, 'invalid_request', '请选择课程', {
          what: 'courses_pick',
          field: 'course_ids',
          fields: { course_ids: 'required' },
        })
      const items = db.transaction(() =>
        ids.map((id) => {
          // Does not use `courseOf`, whose 404 would abort the whole batch.
          const record = /^[1-9]\d{0,15}$/.test(id)
            ? getRecord(db, COURSE_KIND, ctx.org.id, Number(id))
            : null
          if (!record) return { id, name: '', ok: false, error: 'not_found', message: '' }
          // An empty branch means the course belongs to the whole organisation. A member tied to
          // branch 3 may change a course of branch 3, but neither one of branch 4 nor one without
          // a branch; admins and members tied to no branch pass.
          const branch = String(record.data.branch_id ?? '').trim()
          if (
            !ctx.is_admin &&
            ctx.memberBranchIds.length > 0 &&
            (!branch || !ctx.memberBranchIds.includes(Number(branch)))
          )
            return {
              id,
              name: String(record.data.name ?? ''),
              ok: false,
              error: 'branch_forbidden',
              message: '',
            }
          // The stored fields are spread first, so the two new values win and the rest of the
          // course is kept.
          updateRecord(db, record, {
            ...record.data,
            consume_times_x100: values!.times,
            consume_units_x100: values!.units,
          })
          return { id, name: String(record.data.name ?? ''), ok: true, error: '', message: '' }
        }),
      )()
      return ok({ items })
    }
    const slotIds = list('slot_ids')
    if (!slotIds.length)
      throw fail(400, 'invalid_request', '请选择时段', {
        what: 'slots_pick',
        field: 'slot_ids',
        fields: { slot_ids: 'required' },
      })
    if (slotIds.length > CLASS_BATCH_MAX)
      throw fail(400, 'too_many', `一次最多处理 ${CLASS_BATCH_MAX} 个时段`, {
        max: CLASS_BATCH_MAX,
        count: slotIds.length,
      })
    // Read once for the whole batch, as it depends on the member and not on the slot.
    const visible = new Set(visibleBranchIds(db, ctx))
    const items = db.transaction(() =>
      slotIds.map((id) => {
        const slot = /^[1-9]\d{0,15}$/.test(id) ? slotRow(db, ctx.org.id, Number(id)) : undefined
        if (!slot) return { id, name: '', ok: false, error: 'not_found', message: '' }
        if (!visible.has(slot.branch_id))
          return { id, name: slot.name, ok: false, error: 'branch_forbidden', message: '' }
        // Only the flag changes here; the consumption values held in the slot's `classes` row are
        // left as they are.
        if (mode === 'follow')
          db.prepare('UPDATE course_slots SET consume_follow_course = 1 WHERE class_id = ?').run(slot.id)
        else {
          // The flag and the values sit in two tables. The shared transaction keeps a slot from
          // ending up detached from its course while still holding its old values.
          db.prepare('UPDATE course_slots SET consume_follow_course = 0 WHERE class_id = ?').run(slot.id)
          db.prepare(
            'UPDATE classes SET consume_times_x100 = ?, consume_units_json = ?, updated_at = ? WHERE id = ?',
          ).run(values!.times, JSON.stringify(values!.units), nowIso(), slot.id)
        }
        return { id: String(slot.id), name: slot.name, ok: true, error: '', message: '' }
      }),
    )()
    return ok({ items })
  })
}
