import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { getRecord } from '../../lib/records.js'
import { MAX_GENERATE_DAYS, scheduleOf, type ClassRow } from '../classes/model.js'
import { daysBetween, generateLessons } from '../classes/lessons.js'
import { COURSE_KIND } from './courses.js'
import { slotClasses } from './courseSlotsView.js'

// Lessons of course slots over a date range: for one course (POST /org/institution/courses/:id/slots/generate,
// body {from, to}) or for several (POST /org/institution/courses/slots/generate, body {course_ids, from, to}).
// Both answer `items`, one per slot: {course_id, course_name, slot_id, slot_name, ok, created, skipped
// [{starts_at, reason}], error, message}. A slot without a weekly time is reported, not refused.

const MAX_COURSES = 50
const YMD = /^\d{4}-\d{2}-\d{2}$/

function range(body: Record<string, unknown>): { from: string; to: string } {
  const from = typeof body.from === 'string' ? body.from.trim() : ''
  const to = typeof body.to === 'string' ? body.to.trim() : ''
  const valid = (d: string) => YMD.test(d) && !Number.isNaN(Date.parse(`${d}T00:00:00Z`))
  if (!valid(from) || !valid(to) || daysBetween(from, to) < 1)
    throw fail(400, 'invalid_request', '日期范围不正确', { field: 'range' })
  if (daysBetween(from, to) > MAX_GENERATE_DAYS)
    throw fail(400, 'invalid_request', `一次最多生成 ${MAX_GENERATE_DAYS} 天的课`, { field: 'range' })
  return { from, to }
}

const bodyOf = (req: FastifyRequest): Record<string, unknown> =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {}

export default async function slotGenerateRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const ctxOf = (req: FastifyRequest): OrgContext => {
    const ctx = requireOrg(req)
    if (!ctx.org.institution_enabled) throw fail(403, 'institution_disabled', '机构模块未开通')
    requirePerm(ctx, 'booking.write')
    return ctx
  }
  const courseOf = (ctx: OrgContext, raw: unknown) => {
    const id = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
    const record = /^[1-9]\d{0,15}$/.test(id) ? getRecord(db, COURSE_KIND, ctx.org.id, Number(id)) : null
    if (!record) throw notFound('课程不存在')
    return record
  }
  const generate = (ctx: OrgContext, courseIds: number[], from: string, to: string) =>
    db.transaction(() =>
      courseIds.flatMap((courseId) => {
        const record = getRecord(db, COURSE_KIND, ctx.org.id, courseId)!
        const courseName = String(record.data.name ?? '')
        return slotClasses(db, ctx.org.id, courseId).map((slot: ClassRow) => {
          const base = {
            course_id: String(courseId),
            course_name: courseName,
            slot_id: String(slot.id),
            slot_name: slot.name,
          }
          if (!scheduleOf(slot).length)
            return {
              ...base,
              ok: false,
              created: 0,
              skipped: [],
              error: 'empty_schedule',
              message: '这个时段还没有上课时间',
            }
          return { ...base, ok: true, ...generateLessons(db, slot, from, to), error: '', message: '' }
        })
      }),
    )()

  app.post('/org/institution/courses/:id/slots/generate', async (req) => {
    const ctx = ctxOf(req)
    const record = courseOf(ctx, (req.params as Record<string, unknown>).id)
    const { from, to } = range(bodyOf(req))
    return ok({ items: generate(ctx, [record.id], from, to) })
  })

  app.post('/org/institution/courses/slots/generate', async (req) => {
    const ctx = ctxOf(req)
    const body = bodyOf(req)
    const raw = Array.isArray(body.course_ids) ? body.course_ids : []
    const ids = [
      ...new Set(
        raw.map((v) => (typeof v === 'number' ? String(v) : String(v ?? '').trim())).filter(Boolean),
      ),
    ]
    if (!ids.length) throw fail(400, 'invalid_request', '请选择课程', { field: 'course_ids' })
    if (ids.length > MAX_COURSES)
      throw fail(400, 'too_many', `一次最多处理 ${MAX_COURSES} 门课程`, {
        max: MAX_COURSES,
        count: ids.length,
      })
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
}
