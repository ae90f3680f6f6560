import type { FastifyInstance } from 'fastify'
import deductAttendanceRoutes from './attendance.js'
import tempLessonRoutes from './tempLessons.js'
import tempRuleSetRoutes from './tempRuleSets.js'

/**
 * Lesson deduction: the temporary-lesson rule sets (the charge rules live on the institution settings), the
 * deduct screen's day, rosters, roll call, extra and temporary lessons.
 */
export default async function deductDomain(app: FastifyInstance): Promise<void> {
  await app.register(tempRuleSetRoutes)
  await app.register(deductAttendanceRoutes)
  await app.register(tempLessonRoutes)
}
