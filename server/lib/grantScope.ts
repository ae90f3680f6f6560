import type { FastifyRequest } from 'fastify'
import { fail } from './envelope.js'
import { refColumn } from './recordColumns.js'
import type { AuthUser, OrgContext, OrgRow } from './guards.js'
import { objectOf } from './plainObject.js'

/**
 * Requests under an event grant. A user who joined another organiser's event by its access code sends
 * `X-Org-Id: <owner organisation>` and `X-Event-Grant: <event id>`; without a membership the request runs as
 * a grantee of that one event:
 * - the grant must still exist (an `event_grant` record of the organisation for this user and event), and
 *   the access code that opened it must still hold (accessCodeMaker.ts, checked by the org guard of the
 *   app), else `403 grant_invalid` (with the `reason` when the code was withdrawn), which makes the console
 *   drop the grant and leave the event's pages;
 * - only the event's own paths (`/org/events/:id` and below, with that id) and the calls on a record of an
 *   event (division, stage, entry) are open; those resolve the record's event and refuse one outside the
 *   grant, and each still needs the permission of its own (a grantee reviews and checks in, but records no
 *   refund: that needs `event.orders`). Anything else of the organisation answers `403 forbidden` with
 *   `data.perm` "event_grant".
 */
export const GRANTEE_PERMS: readonly string[] = [
  'event.read',
  'event.entries',
  'event.checkin',
  'event.scoring',
  'event.flow',
  'event.chat',
]

const EVENT_PATH = '/api/v1/org/events/:id'
// paths by a record of the event (division, stage, entry): their routes check that the record is of the granted
// event (eventCallerById refuses a grantee on any other event)
const RECORD_PATHS = [
  '/api/v1/org/divisions',
  '/api/v1/org/division-bulk-update',
  '/api/v1/org/stages',
  '/api/v1/org/entries',
]

export function grantContext(req: FastifyRequest, user: AuthUser, org: OrgRow, header: unknown): OrgContext {
  const text = typeof header === 'string' ? header.trim() : ''
  const eventId = /^[1-9]\d{0,15}$/.test(text) ? Number(text) : 0
  const held =
    eventId > 0 &&
    req.server.db
      .prepare(
        `SELECT 1 FROM records g JOIN records e ON e.id = ? AND e.kind = 'event' AND e.org_id = g.org_id
         WHERE g.kind = 'event_grant' AND g.org_id = ?
           AND ${refColumn('user_id', 'g')} = ? AND ${refColumn('event_id', 'g')} = ?`,
      )
      .get(eventId, org.id, user.id, eventId)
  if (!held) throw fail(403, 'grant_invalid', '该赛事的访问权限已失效', { reason: 'grant_lapsed' })
  const route = req.routeOptions?.url ?? ''
  const id = String(objectOf(req.params).id ?? '')
  const onEvent = (route === EVENT_PATH || route.startsWith(`${EVENT_PATH}/`)) && id === String(eventId)
  const onRecord = RECORD_PATHS.some((p) => route === p || route.startsWith(`${p}/`))
  if (!onEvent && !onRecord)
    throw fail(403, 'outside_grant', '访问码只开放这一场赛事的协作', { perm: 'event_grant' })
  return {
    user,
    org,
    role: 'grantee',
    is_owner: false,
    is_admin: false,
    assist: false,
    perms: new Set(GRANTEE_PERMS),
    memberBranchIds: [],
    grantEventId: eventId,
  }
}
