import type { FastifyInstance } from 'fastify'
import courseTypeRoutes from './courseTypes.js'
import courseRoutes from './courses.js'
import slotGenerateRoutes from './slotGenerate.js'

/** Courses, their weekly slots and the organisation's course types. */
export default async function coursesDomain(app: FastifyInstance): Promise<void> {
  await app.register(courseTypeRoutes)
  await app.register(courseRoutes)
  await app.register(slotGenerateRoutes)
}
