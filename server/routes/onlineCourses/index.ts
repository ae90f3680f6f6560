import type { FastifyInstance } from 'fastify'
import courseRoutes from './courses.js'
import assignmentRoutes from './assignments.js'
import posterRoutes from './poster.js'
import sectionMediaRoutes from './sectionMedia.js'

/** Online courses with their outline, content and assignments, and the student poster settings. */
export default async function onlineCourseDomain(app: FastifyInstance): Promise<void> {
  await app.register(courseRoutes)
  await app.register(assignmentRoutes)
  await app.register(sectionMediaRoutes)
  await app.register(posterRoutes)
}
