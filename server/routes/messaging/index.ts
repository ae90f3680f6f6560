import type { FastifyInstance } from 'fastify'
import consultRoutes from './consult.js'
import eventThreadRoutes from './eventThreads.js'
import inboxRoutes from './inbox.js'
import { migrateMessaging } from './store.js'
import { competitionSide } from '../../lib/routeSide.js'

/** The message centre: website messages, system notices, unread counts, consult and event threads. */
export default async function messagingDomain(app: FastifyInstance): Promise<void> {
  migrateMessaging(app.db)
  await app.register(inboxRoutes)
  await app.register(consultRoutes)
  // the threads with an event's entrants
  await app.register(competitionSide(eventThreadRoutes))
}
