import type { FastifyInstance } from 'fastify'
import deductAttendanceRoutes from './attendance.js'
import chargeLedgerRoutes from './chargeLedger.js'
import enrollDeductRoutes from './enrollDeduct.js'
import reversalSkipRoutes from './reversalSkips.js'
import tempLessonRoutes from './tempLessons.js'
import tempRuleSetRoutes from './tempRuleSets.js'
import { competitionSide } from '../../lib/routeSide.js'

/**
 * Lesson deduction: the temporary-lesson rule sets (the charge rules live on the institution settings), the
 * deduct screen's day, rosters, roll call, extra and temporary lessons;
 * the lesson-charge ledger with its undo and course-type batches, and the queue of skipped reversals.
 */
export default async function deductDomain(app: FastifyInstance): Promise<void> {
  await app.register(tempRuleSetRoutes)
  await app.register(deductAttendanceRoutes)
  await app.register(tempLessonRoutes)
  await app.register(chargeLedgerRoutes)
  await app.register(reversalSkipRoutes)
  // enrolling students into events and the deductions it books
  await app.register(competitionSide(enrollDeductRoutes))
}
