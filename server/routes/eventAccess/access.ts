import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, notFound } from '../../lib/envelope.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { recordAnyOrg, refColumn, type StoredRecord } from '../../lib/records.js'

export { recordAnyOrg }
import { GRANTEE_PERMS } from '../../lib/grantScope.js'
import { refuseWithdrawnGrant } from '../../lib/accessCodeMaker.js'
import { idOf } from '../../lib/request.js'

/**
 * Who may act on an event. The console hides tabs by the access record, but that is not the lock: every
 * event call checks here that the caller either belongs to the organisation that owns the event (and then
 * holds the permission the call needs) or holds an access-code grant of that event. A grant covers the
 * event's own work within the grantee permissions (`GRANTEE_PERMS`: no settings); it never covers operations
 * kept to the owner (`ownerOnly`). Anything else is
 * `403 grant_invalid`, the code the console reads as "this event is not yours to open".
 *
 * Routes call `eventCaller(app, req, rawId, perm, opts)` and then use `caller.orgId` (the event's
 * organisation) for every record they read or write.
 */
export interface EventCaller {
  event: StoredRecord
  /** organisation that owns the event: the scope of every record of it */
  orgId: number
  viaGrant: boolean
  ctx: OrgContext
}

export function hasEventGrant(db: Db, orgId: number, userId: number, eventId: number): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM records WHERE kind = 'event_grant' AND org_id = ?
         AND ${refColumn('user_id')} = ? AND ${refColumn('event_id')} = ? LIMIT 1`,
    )
    .get(orgId, userId, eventId)
  return row !== undefined
}

export interface AccessOptions {
  /** an operation only the owning organisation may run */
  ownerOnly?: boolean
}

const outsideGrant = () => fail(403, 'outside_grant', '访问码只开放这一场赛事的协作', { perm: 'event_grant' })

export function eventCallerById(
  db: Db,
  req: FastifyRequest,
  eventId: number,
  perm: string | null,
  opts: AccessOptions = {},
): EventCaller {
  const ctx = requireOrg(req)
  const event = recordAnyOrg(db, 'event', eventId)
  if (!event) throw notFound('赛事不存在', 'event')
  if (event.org_id === ctx.org.id) {
    // a request run as the grantee of this one event (X-Event-Grant) is a grant, not a membership
    const grantee = ctx.role === 'grantee'
    // the grant still holds (grantScope checked it): what lies outside it is refused, not the grant ended,
    // so the console keeps its grant instead of leaving the event
    if (grantee && (opts.ownerOnly || ctx.grantEventId !== event.id)) throw outsideGrant()
    if (perm) requirePerm(ctx, perm)
    return { event, orgId: event.org_id, viaGrant: grantee, ctx }
  }
  if (hasEventGrant(db, event.org_id, ctx.user.id, event.id)) {
    // the grant holds only while its access code does
    refuseWithdrawnGrant(db, event.org_id, event.id)
    if (opts.ownerOnly) throw outsideGrant()
    // a grant reached from the user's own organisation holds what a grantee holds, no more
    if (perm && !GRANTEE_PERMS.includes(perm))
      throw fail(403, 'grant_lacks_right', '访问码不包含该权限', { perm })
    return { event, orgId: event.org_id, viaGrant: true, ctx }
  }
  throw fail(403, 'grant_invalid', '您没有这场赛事的访问权限', { reason: 'no_grant' })
}

export function eventCaller(
  app: FastifyInstance,
  req: FastifyRequest,
  rawId: unknown,
  perm: string | null,
  opts: AccessOptions = {},
): EventCaller {
  return eventCallerById(app.db, req, idOf(rawId), perm, opts)
}

/** The caller of a division's event, with the division itself. */
export function divisionCaller(
  app: FastifyInstance,
  req: FastifyRequest,
  rawId: unknown,
  perm: string | null,
): EventCaller & { division: StoredRecord } {
  const division = recordAnyOrg(app.db, 'division', idOf(rawId))
  if (!division) throw notFound('组别不存在', 'division')
  const caller = eventCallerById(app.db, req, Number(division.data.event_id), perm)
  if (caller.orgId !== division.org_id) throw notFound('组别不存在', 'division')
  return { ...caller, division }
}
