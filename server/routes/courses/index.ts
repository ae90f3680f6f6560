/*
 * Gathers the four course route plugins into one; each registration is awaited, so a plugin has
 * loaded before the next one is registered.
 */
import type { FastifyInstance } from 'fastify'
import courseTypeRoutes from './courseTypes.js'
import courseRoutes from './courses.js'
import slotGenerateRoutes from './slotGenerate.js'
import slotRoutes from './slots.js'

/** Courses, their weekly slots and the organisation's course types. */
export default async function coursesDomain(app: FastifyInstance): Promise<void> {
  await app.register(courseTypeRoutes)
  await app.register(courseRoutes)
  await app.register(slotGenerateRoutes)
  await app.register(slotRoutes)
}
