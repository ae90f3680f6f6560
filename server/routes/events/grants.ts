import type { FastifyInstance } from 'fastify'
import { markFailed, releaseAttempt, reserveAttempt, type Ladder } from '../../lib/attempts.js'
import { fail, ok } from '../../lib/envelope.js'
import { requireUser } from '../../lib/guards.js'
import { recordsByIds } from '../../lib/records.js'
import { deleteRecord, eventByCode, grantsOfUser, insertRecord, orgName, orgNames } from './store.js'
import { bodyOf, idOf } from '../../lib/request.js'
import { textOf } from '../../lib/looseText.js'
import { accessCodeWithdrawn } from '../../lib/accessCodeMaker.js'

/**
 * Access-code grants of the signed-in user: an event's big-screen code lets a user of another
 * organisation work inside that one event. A grant is an `event_grant` record of the event's organisation
 * holding `user_id` and `event_id`.
 *
 *   GET  /me/event-grants        the user's grants: id (event id), title, subtitle, status, organizer_id, owner_org_name
 *   POST /me/event-grants        { code } -> event_id, title, organizer_id, owner_org_name; refused with
 *                                404 grant_code_invalid, 409 already_member (a member of the owner) or
 *                                409 already_joined, 409 access_code_withdrawn { reason } (its maker left or
 *                                lost the right to hand it out); after JOIN_MAX_FAILURES wrong codes within
 *                                JOIN_WINDOW_MS a user waits: 429 rate_limited { retry_after }
 *   DELETE /me/event-grants/:id  leaves the granted event (its id); 404 grant_not_found when already gone
 */
/** A code has 36^6 values: without a limit on wrong tries a script could find events by guessing. */
export const JOIN_WINDOW_MS = 10 * 60 * 1000
export const JOIN_MAX_FAILURES = 10
// Kept in the database, so a restart does not hand a guesser a fresh allowance.
const JOIN_LADDER: Ladder = { scope: 'event_join', windowMs: JOIN_WINDOW_MS, max: JOIN_MAX_FAILURES }

export default async function grantRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.get('/me/event-grants', async (req) => {
    const user = requireUser(req)
    // the user's grants through their index, then their events by id: nobody else's records are read
    const grants = grantsOfUser(db, user.id)
    const events = new Map(
      recordsByIds(
        db,
        'event',
        grants.map((g) => Number(g.data.event_id)),
      ).map((e) => [e.id, e]),
    )
    const names = orgNames(
      db,
      [...events.values()].map((e) => e.org_id),
    )
    const items = grants.flatMap((g) => {
      const ev = events.get(Number(g.data.event_id))
      // a grant belongs to the event's own organisation, and lasts while its access code holds
      if (!ev || ev.org_id !== g.org_id || accessCodeWithdrawn(db, ev.org_id, ev.data)) return []
      return [
        {
          id: ev.id,
          title: textOf(ev.data.title),
          subtitle: textOf(ev.data.subtitle),
          status: textOf(ev.data.status),
          organizer_id: ev.org_id,
          owner_org_name: names.get(ev.org_id) ?? '',
        },
      ]
    })
    return ok({ items })
  })

  app.post('/me/event-grants', async (req) => {
    const user = requireUser(req)
    // The try is counted before the code is looked up; a code that names an event takes it back.
    const reserved = reserveAttempt(db, JOIN_LADDER, user.id)
    if ('retryAfter' in reserved) {
      throw fail(429, 'rate_limited', `操作过于频繁，请 ${reserved.retryAfter} 秒后再试`, {
        retry_after: reserved.retryAfter,
      })
    }
    // Compared as typed on any keyboard: full-width folded, upper case, letters and digits only.
    const code = textOf(bodyOf(req).code)
      .normalize('NFKC')
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '')
    const ev = code.length === 6 ? eventByCode(db, code) : null
    if (!ev) {
      markFailed(db, reserved)
      throw fail(404, 'grant_code_invalid', '访问码无效或已重置')
    }
    releaseAttempt(db, reserved)
    // a code whose maker left or lost the right to hand it out opens nothing
    const withdrawn = accessCodeWithdrawn(db, ev.org_id, ev.data)
    if (withdrawn)
      throw fail(409, 'access_code_withdrawn', '访问码已被收回，请向主办方索取新的访问码', {
        reason: withdrawn,
      })
    const member = db
      .prepare('SELECT 1 FROM memberships WHERE org_id = ? AND user_id = ?')
      .get(ev.org_id, user.id)
    if (member) throw fail(409, 'already_member', '该账号已是本机构成员')
    if (grantsOfUser(db, user.id, ev.id).length > 0) throw fail(409, 'already_joined', '你已加入过这场赛事')
    insertRecord(db, 'event_grant', ev.org_id, null, { user_id: user.id, event_id: ev.id })
    return ok({
      event_id: ev.id,
      title: textOf(ev.data.title),
      organizer_id: ev.org_id,
      owner_org_name: orgName(db, ev.org_id),
    })
  })

  app.delete<{ Params: { id: string } }>('/me/event-grants/:id', async (req) => {
    const user = requireUser(req)
    const eventId = idOf(req.params.id)
    const grants = grantsOfUser(db, user.id, eventId)
    if (!grants.length) throw fail(404, 'left_event_grants', '你已不在这场赛事中')
    db.transaction(() => grants.forEach((g) => deleteRecord(db, g)))()
    return ok({ event_id: eventId, left: true })
  })
}
