import type { FastifyInstance } from 'fastify'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { deleteRecord, listRecords, placeholders, updateRecord } from '../../lib/records.js'
import { newBigscreenCode } from '../events/events.js'
import { eventCaller } from './access.js'
import { removeOnce } from '../../lib/idempotentReply.js'
import { requireUser } from '../../lib/guards.js'
import { bodyOf } from '../../lib/request.js'

/**
 * The owner's side of access-code grants. An event's big-screen code doubles as its access code; users who
 * entered it hold an `event_grant` record (`user_id`, `event_id`) of the event's organisation.
 *
 *   GET    /org/events/:id/bigscreen-code             { code }                        (owner or grant)
 *   POST   /org/events/:id/bigscreen-code             { code, removed_grants }        (owner only; a reset ends
 *                                                                                     every grant of the old code)
 *   GET    /org/events/:id/code-grants                { items: [{ user_id, display_name, phone, email,
 *                                                                  avatar_url, joined_at }] } (owner only)
 *   DELETE /org/events/:id/code-grants/:userId        404 grant_not_found when already gone (owner only)
 *   POST   /org/events/:id/appeal                     { reason }: appeal of an event the platform took down;
 *                                                     `appeal_status` "pending", `appeal_reason` on the event
 */
const SETTINGS = 'event.settings'

export default async function eventAccessRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const grantsOf = (orgId: number, eventId: number) =>
    listRecords(db, {
      kind: 'event_grant',
      orgId,
      branchIds: null,
      equals: { event_id: String(eventId) },
      order: 'asc',
      limit: 1_000_000,
      offset: 0,
    }).items

  app.get<{ Params: { id: string } }>('/org/events/:id/bigscreen-code', async (req) => {
    const { event } = eventCaller(app, req, req.params.id, 'event.read')
    return ok({ code: typeof event.data.bigscreen_code === 'string' ? event.data.bigscreen_code : '' })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/bigscreen-code', async (req) => {
    const { event, orgId, ctx } = eventCaller(app, req, req.params.id, SETTINGS, { ownerOnly: true })
    const code = newBigscreenCode(db)
    const had = typeof event.data.bigscreen_code === 'string' && event.data.bigscreen_code !== ''
    const removed = db.transaction(() => {
      // the code is the act of whoever made it: it holds while they hold the right they made it with
      updateRecord(db, event, { ...event.data, bigscreen_code: code, bigscreen_code_by: ctx.user.id })
      const grants = had ? grantsOf(orgId, event.id) : []
      for (const g of grants) deleteRecord(db, g)
      return grants.length
    })()
    return ok({ code, removed_grants: removed })
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/code-grants', async (req) => {
    const { event, orgId } = eventCaller(app, req, req.params.id, SETTINGS, { ownerOnly: true })
    const grants = grantsOf(orgId, event.id)
    const userIds = [...new Set(grants.map((g) => Number(g.data.user_id)))]
    const users = new Map(
      (userIds.length === 0
        ? []
        : (db
            .prepare(
              `SELECT id, email, display_name, phone FROM users WHERE id IN (${placeholders(userIds)})`,
            )
            .all(...userIds) as { id: number; email: string; display_name: string; phone: string }[])
      ).map((u) => [u.id, u]),
    )
    const items = grants.flatMap((g) => {
      const u = users.get(Number(g.data.user_id))
      if (!u) return []
      return [
        {
          user_id: String(u.id),
          display_name: u.display_name,
          phone: u.phone,
          email: u.email,
          avatar_url: '',
          joined_at: g.created_at,
        },
      ]
    })
    return ok({ items })
  })

  app.delete<{ Params: { id: string; userId: string } }>(
    '/org/events/:id/code-grants/:userId',
    async (req) => {
      const { event, orgId } = eventCaller(app, req, req.params.id, SETTINGS, { ownerOnly: true })
      const who = { org: { id: orgId }, user: requireUser(req) }
      return ok(
        removeOnce(db, req, who, 'code-grant-remove', () => {
          const grant = grantsOf(orgId, event.id).find((g) => String(g.data.user_id) === req.params.userId)
          if (!grant) throw fail(404, 'grant_not_found', '该成员已不在授权列表中')
          deleteRecord(db, grant)
          return { removed: true }
        }),
      )
    },
  )

  app.post<{ Params: { id: string } }>('/org/events/:id/appeal', async (req) => {
    const { event } = eventCaller(app, req, req.params.id, SETTINGS, { ownerOnly: true })
    const body = bodyOf(req)
    const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
    if (!reason) throw invalid({ reason: 'required' })
    if (reason.length > 500) throw invalid({ reason: 'too_long' })
    if (event.data.status !== 'taken_down')
      throw fail(409, 'appeal_not_taken_down', '只有被下架的赛事可以申诉')
    if (event.data.appeal_status === 'pending') throw fail(409, 'appeal_pending', '申诉正在处理中')
    // the answer to an earlier appeal does not belong to this one
    updateRecord(db, event, {
      ...event.data,
      appeal_status: 'pending',
      appeal_reason: reason,
      appeal_reply: '',
    })
    return ok({ appeal_status: 'pending' })
  })
}
