import type { Db } from '../db/index.js'
import type { Outbox } from './emailCodes.js'
import type { Settings } from './settings.js'
import type { AuthUser, OrgContext } from './guards.js'

/** Who may call a route. Routes get it from their URL prefix unless `config.auth` says otherwise. */
export type AuthLevel = 'public' | 'user' | 'org'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    /** Codes "e-mailed" by the server, kept only in test mode (null otherwise). */
    outbox: Outbox | null
    /** Every route as registered (method and full address), so tests can walk them all. */
    routeList: { method: string; url: string }[]
  }
  interface FastifyRequest {
    /** Set for routes of level 'user' and 'org'. */
    authUser: AuthUser | null
    /** Set for routes of level 'org'. */
    orgCtx: OrgContext | null
  }
  interface FastifyContextConfig {
    auth?: AuthLevel
  }
}
