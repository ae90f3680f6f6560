import type { FastifyInstance } from 'fastify'
import { nowIso } from '../../db/index.js'
import { invalid, notFound, ok } from '../../lib/envelope.js'
import { businessToday } from '../../lib/businessClock.js'
import { bodyOf } from '../../lib/request.js'
import { churnRiskOfToday } from './churnRisk.js'

/**
 * Test-only stand-in for a school with many churned students, registered inside the test routes (so behind
 * X-Test-Token):
 *
 *   POST /__test/insight/churned-students { org_id, count } -> { teacher_id, student_ids }
 *        `count` (1 to 200) new students of the lowest class of the organisation with a lead teacher (none:
 *        404 `not_found` of a class), each enrolled years ago and churned today for a refund, as the day's
 *        classification would have found them; the day's classification runs first, so it does not come
 *        back over them today.
 */
export default async function insightTestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.post('/__test/insight/churned-students', async (req) => {
    const body = bodyOf(req)
    const org = Number(body.org_id)
    const count = Number(body.count)
    if (!Number.isInteger(count) || count < 1 || count > 200) throw invalid({ count: 'out_of_range' })
    const led = db
      .prepare(
        `SELECT cl.id, cl.branch_id, ct.user_id FROM classes cl
           JOIN class_teachers ct ON ct.class_id = cl.id AND ct.role = 'lead'
          WHERE cl.org_id = ? AND cl.deleted_at IS NULL AND cl.branch_id IS NOT NULL
          ORDER BY cl.id, ct.user_id LIMIT 1`,
      )
      .get(org) as { id: number; branch_id: number; user_id: number } | undefined
    if (!led) throw notFound('班级不存在', 'class')
    churnRiskOfToday(db, org)
    const at = nowIso()
    const today = businessToday()
    const student = db.prepare(
      `INSERT INTO students (org_id, branch_id, name, phone, member_no, created_at, updated_at)
       VALUES (?, ?, ?, '', ?, ?, ?)`,
    )
    const member = db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)')
    const fact = db.prepare(
      `INSERT INTO student_churn_facts (org_id, student_id, active_from, churn_date, reason, last_present_date)
       VALUES (?, ?, '2020-01-01', ?, 'refund', '2020-06-01')`,
    )
    const ids = db.transaction(() =>
      Array.from({ length: count }, (_, i) => {
        const n = String(i + 1).padStart(3, '0')
        const id = Number(
          student.run(org, led.branch_id, `流失学员${n}`, `CH${Date.now()}${n}`, at, at).lastInsertRowid,
        )
        member.run(led.id, id, at)
        fact.run(org, id, today)
        return id
      }),
    )()
    return ok({ teacher_id: String(led.user_id), student_ids: ids.map(String) })
  })
}
