import type { FastifyInstance } from 'fastify'
import chargeModeRoutes from './chargeMode.js'
import contentRoutes from './content.js'
import eventRoutes from './events.js'
import grantRoutes from './grants.js'
import leagueRoutes from './leagues.js'
import mediaRoutes from './media.js'
import publicListingRoutes from './publicListings.js'

/** The event domain: events, awards, copies, public listings, leagues and seasons, favourites, grants, media,
 * charge modes, content pages. */
export default async function eventsDomain(app: FastifyInstance): Promise<void> {
  await app.register(eventRoutes)
  await app.register(publicListingRoutes)
  await app.register(leagueRoutes)
  await app.register(grantRoutes)
  await app.register(mediaRoutes)
  await app.register(chargeModeRoutes)
  await app.register(contentRoutes)
}
