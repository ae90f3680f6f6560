import type { FastifyInstance } from 'fastify'
import growthNoteRoutes from './notes.js'
import growthReportRoutes from './reports.js'

/** Growth notes with their photos and videos, and growth reports with their share links. */
export default async function growthDomain(app: FastifyInstance): Promise<void> {
  await app.register(growthNoteRoutes)
  await app.register(growthReportRoutes)
}
