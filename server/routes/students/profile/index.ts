/*
 * Registers the seven plugins that hold the student profile routes on the Fastify instance it is
 * given. Each registration is awaited before the next begins, so a plugin that fails to load
 * rejects the whole call. No prefix is added here.
 */
import type { FastifyInstance } from 'fastify'
import assessmentRoutes from './assessments.js'
import claimRoutes from './claim.js'
import commissionRoutes from './commission.js'
import recordRoutes from './records.js'
import renewalRoutes from './renewal.js'
import suspensionRoutes from './suspension.js'
import timelineRoutes from './timeline.js'

/** The student profile: its summaries and tabs, binding, history, assessments, suspension, renewal, fills. */
export default async function studentProfileRoutes(app: FastifyInstance): Promise<void> {
  await app.register(recordRoutes)
  await app.register(claimRoutes)
  await app.register(timelineRoutes)
  await app.register(assessmentRoutes)
  await app.register(renewalRoutes)
  await app.register(suspensionRoutes)
  await app.register(commissionRoutes)
}
