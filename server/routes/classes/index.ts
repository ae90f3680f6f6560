import type { FastifyInstance } from 'fastify'
import classScoreRoutes from './classScore.js'
import classStudentRoutes from './students.js'
import { classKit } from './shared.js'
import { classRecordRoutes } from './handlers/classRecords.js'
import { payShareRoutes } from './handlers/payShares.js'
import { classBatchRoutes } from './handlers/batches.js'

/**
 * The institution's classes: their records and lesson syncs, their pay settings and the batches over picked
 * classes (handlers/), with their scores and students as plugins of their own.
 */
export default async function classRoutes(app: FastifyInstance): Promise<void> {
  await app.register(classScoreRoutes)
  await app.register(classStudentRoutes)

  const kit = classKit(app)
  classRecordRoutes(app, kit)
  payShareRoutes(app, kit)
  classBatchRoutes(app, kit)
}
