import type { FastifyInstance } from 'fastify'
import trackingTaskRoutes from './tasks.js'
import trackingTemplateRoutes from './templates.js'

/** Tracking tasks with their subtasks, members and reports, and tracking templates. */
export default async function trackingDomain(app: FastifyInstance): Promise<void> {
  await app.register(trackingTaskRoutes)
  await app.register(trackingTemplateRoutes)
}
