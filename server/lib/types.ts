import type { Db } from '../db/index.js'
import type { Outbox } from './emailCodes.js'
import type { Settings } from './settings.js'
import type { AuthUser, OrgContext } from './guards.js'
import type { FieldOrder } from './fieldOrder.js'

/** Who may call a route. Routes get it from their URL prefix unless `config.auth` says otherwise. */
export type AuthLevel = 'public' | 'user' | 'org'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    /** Codes "e-mailed" by the server, kept only in test mode (null otherwise). */
    outbox: Outbox | null
    /** Every route as registered (method and full address), so tests can walk them all. */
    routeList: { method: string; url: string; fieldOrder?: readonly FieldOrder[] }[]
    /** How each sign-in and code route counts guesses ('failed' unless it declared otherwise), by method and path. */
    guessModes: Map<string, 'captcha' | 'every' | 'none' | 'failed'>
  }
  interface FastifyRequest {
    /** Set for routes of level 'user' and 'org'. */
    authUser: AuthUser | null
    /** Set for routes of level 'org'. */
    orgCtx: OrgContext | null
  }
  interface FastifyContextConfig {
    auth?: AuthLevel
    /**
     * How a sign-in or code route counts guesses (see signInGate.ts): 'captcha' keeps its own captcha ladder
     * instead of the gate's refusal, 'every' counts every call (a look-up), 'none' takes no guess (it needs
     * a valid session first).
     */
    guessLimit?: 'captcha' | 'every' | 'none'
  }
}
