/*
 * Registers the routes through which staff list event threads, open one, mark it seen and reply to
 * it. Requests for a single thread go through `threadOf`, which checks the permission and finds
 * the row within the caller's organisation; the handlers then work by that row's id. A reply must
 * also pass the thread's own state before its text is read, checked and stored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import { pageOf } from '../../lib/pageQuery.js'
import {
  LAST_ITEM_FIELDS,
  addItem,
  auditState,
  findThread,
  replyText,
  threadItems,
  type ThreadRow,
} from './store.js'
import { objectOf, paramsOf, queryOf } from '../../lib/request.js'

/**
 * Threads that participants of the organisation's events open with the organiser. Every call needs
 * `event.chat` (administrators hold every key).
 *
 * GET  /org/event-messages?page&page_size      -> { items, total, page, page_size }
 * GET  /org/event-messages/:eventId/:userId    -> { event_id, event_title, event_status, closed, user, items }
 * POST /org/event-messages/:eventId/:userId/seen -> {}
 * POST /org/event-messages/:eventId/:userId/reply { type: 'text', body } -> { id, audit_state }
 *
 * Refusals: 404 `not_found`; 409 `event_closed` for a closed thread; 409 `not_member` when the participant
 * has left the event; 400 `invalid_type`, `empty_body`, `body_too_long`; 403 `forbidden`.
 */
const BASE = '/org/event-messages'
const THREAD = `${BASE}/:eventId/:userId`

/**
 * The permission check sits in here, so the thread handlers have none of their own; a new handler
 * that skips this function must call `requirePerm` itself, as the list does. The later updates
 * filter by thread id alone and rely on this lookup for the organisation.
 */
function threadOf(req: FastifyRequest): ThreadRow {
  const ctx = requireOrg(req)
  requirePerm(ctx, 'event.chat')
  const p = paramsOf(req)
  return findThread(req.server.db, ctx.org.id, 'event', 'event', p.eventId ?? '', p.userId ?? '')
}

export default async function eventThreadRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get(BASE, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.chat')
    const { page, pageSize, offset } = pageOf(queryOf(req))
    const where = `t.org_id = ? AND t.area = 'event'`
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM msg_threads t WHERE ${where}`).get(ctx.org.id) as { n: number }
    ).n
    // The id settles the order of threads that share a `last_at`, keeping pages steady.
    const rows = db
      .prepare(
        `SELECT t.*, ${LAST_ITEM_FIELDS} FROM msg_threads t WHERE ${where}
         ORDER BY t.last_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(ctx.org.id, pageSize, offset) as (ThreadRow & Record<string, string | null>)[]
    // `closed` is stored as a number and answered as a boolean. The last-item fields may be null
    // and then fall back to an empty text message.
    return ok({
      items: rows.map((r) => ({
        event_id: r.host_id,
        event_title: r.host_title,
        event_status: r.host_status,
        closed: r.closed === 1,
        user_id: r.user_id,
        user_name: r.user_name,
        user_avatar: r.user_avatar,
        last_body: r.last_body ?? '',
        last_type: r.last_type ?? 'text',
        last_direction: r.last_direction ?? '',
        last_at: r.last_at,
        unread: r.unread,
      })),
      total,
      page,
      page_size: pageSize,
    })
  })

  app.get(THREAD, async (req) => {
    const t = threadOf(req)
    return ok({
      event_id: t.host_id,
      event_title: t.host_title,
      event_status: t.host_status,
      closed: t.closed === 1,
      user: { id: t.user_id, display_name: t.user_name, avatar_url: t.user_avatar },
      items: threadItems(db, t.id),
    })
  })

  // Neither `closed` nor `participant` is tested, so a thread that takes no more replies can still
  // have its unread count cleared.
  app.post(`${THREAD}/seen`, async (req) => {
    const t = threadOf(req)
    db.prepare('UPDATE msg_threads SET unread = 0 WHERE id = ?').run(t.id)
    return ok({})
  })

  app.post(`${THREAD}/reply`, async (req) => {
    const ctx = requireOrg(req)
    const t = threadOf(req)
    // The thread's state is tested before the body: an empty reply to a closed thread answers 409,
    // not 400. If the thread is closed and the participant gone as well, `event_closed` is the one
    // reported.
    if (t.closed === 1) throw fail(409, 'event_closed', '活动已结束，不能再回复')
    if (t.participant !== 1) throw fail(409, 'not_event_participant', '该用户已不在活动中')
    const text = replyText(objectOf(req.body), 'invalid_type')
    const state = auditState(db, text)
    // A blocked text is stored like any other, with its state beside it. The transaction runs at
    // once and hands back the id from `addItem`.
    const id = db.transaction(() =>
      addItem(db, t, { direction: 'out', senderUserId: ctx.user.id, body: text, auditState: state }),
    )()
    return ok({ id: String(id), audit_state: state })
  })
}
