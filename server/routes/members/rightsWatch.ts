import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endSessionsOfLost, orgStandings, type Standing } from '../../lib/standing.js'
import { withdrawStaleInvites } from './invites.js'
import { withdrawUnheldRequests } from '../approvals/index.js'

/**
 * The routes that take a member out, change a member's role, or change what a role holds: method and
 * pattern, and whether the members who lost something there have their sessions ended. A member's own
 * removal or role taken away ends their sessions; a role's keys changed for everyone holding it leaves
 * their sessions to follow the new keys (every reply names the version of the rights). Every such write
 * passes here, whichever screen sent it.
 */
const WATCHED: readonly [route: string, endsSessions: boolean][] = [
  ['PUT /org/members/:userId/role', true],
  ['DELETE /org/members/:userId', true],
  ['POST /org/members-bulk-delete', true],
  ['PUT /org/institution/branch-staff/:userId/role', true],
  ['DELETE /org/institution/branch-staff/:userId', true],
  ['POST /org/member-leave', true],
  ['PUT /org/roles/:key', false],
  ['DELETE /org/roles/:key', false],
  ['PUT /org/roles/:key/preset-perms', false],
  ['DELETE /org/roles/:key/preset-perms', false],
]
export const RIGHTS_ROUTES: ReadonlyMap<string, boolean> = new Map(
  WATCHED.map(([r, ends]) => [r.replace(' /', ' /api/v1/'), ends]),
)

const before = new WeakMap<
  FastifyRequest,
  { orgId: number; standings: Map<number, Standing>; endsSessions: boolean }
>()

/**
 * What a member was given holds only while they hold it: after a removal or a role taken away, every
 * member who lost something has their sessions ended (the changer's own session stays, as when a member
 * leaves), and after any change of rights what waits on a maker who could no longer make it (an
 * invitation, a card operation or adjustment its applicant could no longer file) is withdrawn.
 */
export function watchRightsChanges(app: FastifyInstance): void {
  app.addHook('preHandler', async (req) => {
    const ctx = req.orgCtx
    if (!ctx || ctx.grantEventId !== undefined) return
    const endsSessions = RIGHTS_ROUTES.get(`${req.method} ${req.routeOptions.url ?? ''}`)
    if (endsSessions === undefined) return
    before.set(req, { orgId: ctx.org.id, standings: orgStandings(app.db, ctx.org.id), endsSessions })
  })
  app.addHook('onSend', async (req, reply, payload) => {
    const was = before.get(req)
    if (!was || reply.statusCode >= 300) return payload
    before.delete(req)
    const db = app.db
    db.transaction(() => {
      if (was.endsSessions)
        endSessionsOfLost(db, was.orgId, was.standings, req.orgCtx?.user.sessionId ?? null)
      withdrawStaleInvites(db, was.orgId)
      if (req.orgCtx) withdrawUnheldRequests(db, req.orgCtx)
    })()
    return payload
  })
}
