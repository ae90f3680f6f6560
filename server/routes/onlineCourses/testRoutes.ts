import type { FastifyInstance } from 'fastify'
import { invalid, ok } from '../../lib/envelope.js'
import { recordSectionDone } from './assignments.js'
import { bodyOf } from '../../lib/request.js'

/**
 * Students study in the mini-program, which this server does not serve; the tests record their progress
 * (inside the test routes, so behind X-Test-Token):
 *
 *   POST /__test/online-courses/progress { course_id, student_id, section_id } -> the section is completed
 */
export default async function onlineCourseTestRoutes(app: FastifyInstance): Promise<void> {
  app.post('/__test/online-courses/progress', async (req) => {
    const b = bodyOf(req)
    const ids = [b.course_id, b.student_id, b.section_id].map((v) => Number(v))
    if (!ids.every((n) => Number.isInteger(n) && n > 0)) throw invalid({ ids: 'required' })
    recordSectionDone(app.db, ids[0], ids[1], ids[2])
    return ok(null)
  })
}
