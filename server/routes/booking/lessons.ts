import type { FastifyInstance } from 'fastify'
import { nowIso } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm, visibleBranchIds } from '../../lib/guards.js'
import { one, type Body } from '../classes/model.js'
import { institutionCtx } from '../students/index.js'

// The lessons of one class or slot over a date range, with the booking counts a slot page shows, and moving
// a lesson nobody was marked in to the recycle bin. The schedule's own lesson routes, when they are there,
// answer the same paths; these stand in only until then.
const YMD = /^\d{4}-\d{2}-\d{2}$/
const LIMIT = 1000

export default async function slotLessonRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  if (!app.hasRoute({ method: 'GET', url: '/org/lessons' }))
    app.get('/org/lessons', async (req) => {
      const ctx = institutionCtx(req)
      requirePerm(ctx, 'classes.read')
      const q = (req.query ?? {}) as Body
      const from = one(q.from)
      const to = one(q.to)
      if (!YMD.test(from) || !YMD.test(to) || to < from) throw invalid({ from: 'invalid' }, '日期范围不正确')
      const scope = branchScope(req, 'any')
      const where = ['l.org_id = ?', 'substr(l.starts_at, 1, 10) BETWEEN ? AND ?']
      const params: unknown[] = [ctx.org.id, from, to]
      where.push(`l.branch_id IN (${scope.branchIds.map(() => '?').join(', ') || 'NULL'})`)
      params.push(...scope.branchIds)
      const classId = one(q.class_id)
      if (classId) {
        where.push('l.class_id = ?')
        params.push(Number(classId) || 0)
      }
      const rows = db
        .prepare(
          `SELECT l.*, c.name AS class_name, c.capacity, s.course_id,
             (SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = l.class_id) AS fixed_count,
             (SELECT COUNT(*) FROM bookings b WHERE b.lesson_id = l.id AND b.status IN ('pending', 'confirmed')) AS booked_count,
             (SELECT COUNT(*) FROM bookings b WHERE b.lesson_id = l.id AND b.status = 'pending') AS pending_count
           FROM lessons l JOIN classes c ON c.id = l.class_id LEFT JOIN course_slots s ON s.class_id = l.class_id
           WHERE ${where.join(' AND ')} ORDER BY l.starts_at, l.id LIMIT ?`,
        )
        .all(...params, LIMIT + 1) as Record<string, unknown>[]
      return ok({
        items: rows.slice(0, LIMIT).map((r) => ({
          id: String(r.id),
          class_id: String(r.class_id),
          class_name: r.class_name,
          course_id: r.course_id === null ? '' : String(r.course_id),
          starts_at: r.starts_at,
          ends_at: r.ends_at,
          status: r.status,
          capacity: r.capacity ?? 0,
          fixed_count: r.fixed_count,
          booked_count: r.booked_count,
          pending_count: r.pending_count,
          marked_count: r.attended ? 1 : 0,
        })),
        truncated: rows.length > LIMIT,
        limit: LIMIT,
      })
    })

  if (!app.hasRoute({ method: 'DELETE', url: '/org/institution/entities/lessons/:id' }))
    app.delete('/org/institution/entities/lessons/:id', async (req) => {
      const ctx = institutionCtx(req)
      requirePerm(ctx, 'classes.write')
      const id = Number(one((req.params as Body).id)) || 0
      const lesson = db.prepare('SELECT * FROM lessons WHERE id = ? AND org_id = ?').get(id, ctx.org.id) as
        | {
            id: number
            branch_id: number
            attended: number
            charged: number
            status: string
            starts_at: string
          }
        | undefined
      if (!lesson || !visibleBranchIds(db, ctx).includes(lesson.branch_id)) throw notFound('课次不存在')
      if (lesson.attended || lesson.charged || lesson.status === 'done')
        throw fail(409, 'lesson_marked', '这节课已经点过名，不能删除')
      const now = nowIso()
      db.transaction(() => {
        db.prepare(
          `UPDATE bookings SET status = 'cancelled', cancel_reason = 'lesson_cancelled', decided_at = ?
           WHERE lesson_id = ? AND status IN ('pending', 'confirmed')`,
        ).run(now, lesson.id)
        db.prepare("UPDATE lessons SET status = 'cancelled' WHERE id = ?").run(lesson.id)
        db.prepare(
          'INSERT INTO recycle_bin (org_id, kind, entity_id, name, deleted_by, deleted_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(ctx.org.id, 'lessons', lesson.id, lesson.starts_at, ctx.user.id, now)
      })()
      return ok({})
    })
}
