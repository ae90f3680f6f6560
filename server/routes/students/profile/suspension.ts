import { writeAudit } from '../../../lib/auditLog.js'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../../db/index.js'
import { nowIso } from '../../../db/index.js'
import { ok } from '../../../lib/envelope.js'
import { requirePerm } from '../../../lib/guards.js'
import { historyEntry } from './claim.js'
import { studentOf } from './common.js'
import { policyOf } from '../../booking/policy.js'
import { countedNoShows, noShowRuleOn } from '../../booking/noShows.js'

/**
 * A student's no-show state under the organisation's booking policy: no-shows counted in the window, and a
 * suspension until a time that staff may clear. Reading needs `booking.read`; clearing `students.write`.
 */
function stateOf(db: Db, orgId: number, studentId: number) {
  // the rule as the booking policy page shows and the roll call applies it: on while all three numbers are
  const policy = policyOf(db, orgId)
  const p = {
    enabled: noShowRuleOn(policy) ? 1 : 0,
    window_days: policy.noshow_window_days,
    max_count: policy.noshow_max_count,
    suspend_days: policy.noshow_suspend_days,
  }
  const s = db.prepare('SELECT * FROM student_suspensions WHERE student_id = ?').get(studentId) as
    { suspended_until: string | null; cleared_at: string | null } | undefined
  const since = new Date(Date.now() - p.window_days * 86400000).toISOString()
  // a clear takes the no-shows it saw out of the count; one recorded after it counts, whatever its lesson's time
  const after = since
  const shows = db
    .prepare('SELECT at, counted FROM student_no_shows WHERE student_id = ? ORDER BY at DESC LIMIT 10')
    .all(studentId) as { at: string; counted: number }[]
  // the rule's own count: a no-show marked ahead counts once its lesson has started
  const count = countedNoShows(db, orgId, studentId)
  const now = nowIso()
  const until = s?.suspended_until ?? null
  const suspended = !!until && until > now
  return {
    enabled: p.enabled === 1,
    policy: { window_days: p.window_days, max_count: p.max_count, suspend_days: p.suspend_days },
    suspended,
    until: suspended ? until : null,
    count,
    cleared_at: s?.cleared_at ?? null,
    no_shows: shows.map((n) => ({ at: n.at, counted: n.counted === 1 && n.at > after && n.at <= now })),
  }
}

export default async function suspensionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/institution/students/:id/booking-suspension', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'booking.read')
    return ok(stateOf(db, ctx.org.id, student.id))
  })

  app.post('/org/institution/students/:id/booking-suspension/clear', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'students.write')
    // lifting a suspension sets the no-show rule aside for one student: it is for who may set the rule
    requirePerm(ctx, 'settings.write')
    const now = nowIso()
    db.transaction(() => {
      const before = stateOf(db, ctx.org.id, student.id) as Record<string, unknown>
      db.prepare(
        `INSERT INTO student_suspensions (student_id, suspended_until, cleared_at) VALUES (?, NULL, ?)
         ON CONFLICT (student_id) DO UPDATE SET suspended_until = NULL, cleared_at = excluded.cleared_at`,
      ).run(student.id, now)
      const cleared = db
        .prepare('UPDATE student_no_shows SET counted = 0 WHERE student_id = ? AND counted = 1')
        .run(student.id).changes
      historyEntry(db, student.id, {
        kind: 'profile',
        type: 'update',
        operator: ctx.user.display_name || ctx.user.email,
        detail: { changes: [{ field: 'booking_noshow_cleared_at', old: '', new: now }] },
      })
      // who gave a suspended child online booking back, and what it cleared
      writeAudit(db, ctx, 'schedule', 'booking_suspension_clear', {
        student_name: student.name,
        no_shows_cleared: cleared,
        suspended_until: before.suspended_until ?? null,
      })
    })()
    return ok(stateOf(db, ctx.org.id, student.id))
  })
}
