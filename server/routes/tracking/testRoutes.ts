import type { FastifyInstance } from 'fastify'
import { invalid, notFound, ok } from '../../lib/envelope.js'
import { isRecord, text } from './rules.js'
import { submitReport } from './submit.js'

/**
 * Test-only stand-in for the staff app, registered inside the test routes (so behind X-Test-Token):
 *
 *   POST /__test/tracking/reports  { org_id, task_id, subtask_id, email, period_date, answers? } -> { id }
 *
 * It submits a report as the app would, refusing what the app's server refuses.
 */
export default async function trackingTestRoutes(app: FastifyInstance): Promise<void> {
  app.post('/__test/tracking/reports', async (req) => {
    const body = isRecord(req.body) ? req.body : {}
    const user = app.db.prepare('SELECT id FROM users WHERE email = ?').get(text(body.email)) as
      { id: number } | undefined
    if (!user) throw notFound('用户不存在', 'user')
    const taskId = Number(body.task_id)
    if (!Number.isInteger(taskId) || taskId <= 0) throw invalid({ task_id: 'id' })
    const report = submitReport(app.db, Number(body.org_id), {
      taskId,
      subtaskId: text(body.subtask_id),
      userId: String(user.id),
      day: text(body.period_date),
      answers: isRecord(body.answers) ? body.answers : {},
    })
    return ok({ id: String(report.id) })
  })
}
