/*
 * Serves an event's group chat: each request is first tied to an event the caller may use, then
 * reads or changes the chat tables, and a new or deleted message is pushed to the open sockets.
 * Routes addressed by event go through eventCaller, those addressed by group or message through
 * groupCaller, which finds the event from the group. Sockets are kept in memory per database and
 * group, while the tables hold the lasting state. Rows are written before a frame is published, so
 * a client that reloads on a frame finds the change.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { can, requireOrg, requireUser } from '../../lib/guards.js'
import { hubOf } from '../../lib/liveHub.js'
import { eventCaller, eventCallerById, type EventCaller } from '../eventAccess/access.js'
import { CLOSE_UNAUTHORIZED, holdSocket, refusalCode, takeTicket } from '../live/index.js'
import { auditState } from '../messaging/store.js'
import { ownUpload } from '../../lib/imageAddress.js'
import {
  addMessage,
  groupById,
  groupOfEvent,
  latestMessages,
  memberCount,
  messageView,
  type GroupRow,
} from './store.js'
import { readText } from '../../lib/bodyFields.js'
import { objectOf, paramsOf, idOf } from '../../lib/request.js'
import { removeOnce } from '../../lib/idempotentReply.js'
import { textOf } from '../../lib/looseText.js'
import { pageSize } from '../../lib/pageQuery.js'

/**
 * The group chat of an event, as the organiser takes part in it.
 *
 *   GET    /org/events/:id/chat                         { opened, group_id, members }      `event.chat`
 *   POST   /org/events/:id/chat/open                    { group_id, members }              `event.chatManage`
 *   POST   /org/events/:id/chat/announcements           { body, image_url }        `event.chatManage`
 *   GET    /org/events/:id/chat/reports?state=          { items }                  `event.chatManage`
 *   POST   /org/events/:id/chat/reports/:rid/state      { state }                  `event.chatManage`
 *   GET    /org/chat/groups/:g/messages?before&limit    { items } oldest first, at most 50 `event.chat`
 *   POST   /org/chat/groups/:g/messages                 { type: 'text', body } -> { message, blocked }
 *                                                                                   `event.chat`
 *   POST   /org/chat/groups/:g/members/:uid/mute        { minutes: 0 | 10 | 60 | 1440 } `event.chatManage`
 *   DELETE /org/chat/groups/:g/members/:uid                                         `event.chatManage`
 *   DELETE /org/chat/messages/:mid                                                  `event.chatManage`
 *   GET    /ws/chat/groups/:g?ticket=                   WebSocket: a `snapshot` of the latest messages, then
 *                                                       `message` and `deleted` frames; ping is answered pong
 *
 * Reading the chat (its state, its messages, its socket) and writing to it as the organiser need `event.chat`
 * (a moderator holding only `event.chatManage` reads it too); opening the group and moderation (delete,
 * mute, remove, reports, announcements) need `event.chatManage` (403 `forbidden`). Looking at the event or
 * working its door is neither. Refusals: 404 `not_found` for a group or
 * message the caller's events do not hold, 409 `chat_closed` before the chat is opened, 400 `empty_body`
 * (`announcement_empty` for an announcement with neither text nor picture), `body_too_long`, `invalid_minutes`, `invalid_state`; 409 `report_settled` for a report already settled.
 */
export const MANAGE = 'event.chatManage'
export const CHAT = 'event.chat'
/**
 * Used both as the page size when none is asked for and as the largest one allowed.
 */
const PAGE = 50
const SNAPSHOT = 20
const TEXT_MAX = 500
const ANNOUNCE_MAX = 1000
/**
 * Zero lifts a mute; the others are lengths in minutes.
 */
const MUTE_MINUTES = [0, 10, 60, 1440]

/**
 * The few socket members this code uses, so publishing and closing don't depend on a particular
 * WebSocket class.
 */
interface ChatSocket {
  readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
}
/**
 * Keyed by database so that two apps in one process don't share sockets; the weak key lets the map
 * go once its database is no longer used.
 */
const sockets = new WeakMap<Db, Map<number, Set<ChatSocket>>>()
/**
 * Creates the map on first use and returns the same one afterwards, so sockets registered through
 * holdSocket are the ones publishChat finds.
 */
function groupSockets(db: Db): Map<number, Set<ChatSocket>> {
  let map = sockets.get(db)
  if (!map) sockets.set(db, (map = new Map()))
  return map
}

/** Sends one frame to every socket open on the group. */
export function publishChat(db: Db, groupId: number, frame: Record<string, unknown>): void {
  const text = JSON.stringify(frame)
  // A readyState of 1 means open; sockets that are connecting or closing are passed over. A group
  // nobody listens to has no set, and the frame is dropped.
  for (const s of groupSockets(db).get(groupId) ?? []) if (s.readyState === 1) s.send(text)
}

/** Closes the group's sockets as a broken network would (tests of the console's reconnection). */
export function dropChatSockets(db: Db, groupId: number): number {
  // Copied first, so that sockets leaving the set while they close can't disturb the loop or the
  // returned count.
  const list = [...(groupSockets(db).get(groupId) ?? [])]
  for (const s of list) s.close(1012, 'restart')
  return list.length
}

type Raw = Record<string, unknown>
/**
 * Counts code points rather than UTF-16 units: an emoji such as 😀 counts as 1 here, where the
 * string's own length is 2.
 */
const length = (s: string) => Array.from(s).length

/** The key reading needs: `event.chat`, or `event.chatManage` for a moderator who does not chat. */
function readKey(req: FastifyRequest): string {
  const ctx = requireOrg(req)
  // MANAGE is chosen only for a caller who has it and lacks CHAT. With neither key the answer is
  // CHAT, so the later check refuses in terms of event.chat.
  return !can(ctx, CHAT) && can(ctx, MANAGE) ? MANAGE : CHAT
}

/**
 * Resolves a group id to its event and checks the caller's right there, since permissions belong
 * to events. It throws on failure, so callers must run it before they read or change anything.
 */
function groupCaller(
  req: FastifyRequest,
  rawId: unknown,
  perm: string | null,
): { c: EventCaller; group: GroupRow } {
  const group = groupById(req.server.db, idOf(rawId))
  if (!group) throw fail(404, 'not_found', '群聊不存在', { thing: 'group_chat' })
  const c = eventCallerById(req.server.db, req, group.event_id, perm)
  // A group of another organisation gets the same answer as one that doesn't exist.
  if (c.orgId !== group.org_id) throw fail(404, 'not_found', '群聊不存在', { thing: 'group_chat' })
  return { c, group }
}

function openGroupOf(
  app: FastifyInstance,
  req: FastifyRequest,
  perm: string | null,
): { c: EventCaller; group: GroupRow } {
  // Access comes first, so only someone allowed on the event learns that its chat is not open yet.
  const c = eventCaller(app, req, paramsOf(req).id, perm)
  const group = groupOfEvent(app.db, c.event.id)
  if (!group) throw fail(409, 'chat_closed', '群聊尚未开启')
  return { c, group }
}

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get<{ Params: { id: string } }>('/org/events/:id/chat', async (req) => {
    const c = eventCaller(app, req, req.params.id, readKey(req))
    const group = groupOfEvent(db, c.event.id)
    return ok({
      opened: Boolean(group),
      group_id: group ? String(group.id) : '',
      members: group ? memberCount(db, group.id) : 0,
    })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/chat/open', async (req) => {
    const c = eventCaller(app, req, req.params.id, MANAGE)
    // Opening twice is harmless: an existing group is returned as it is, and its members are not
    // copied again.
    let group = groupOfEvent(db, c.event.id)
    if (!group) {
      const eventId = c.event.id
      // The group and its first members are saved together; if an insert fails, the event is not
      // left with an open group that lacks its entrants and would never be filled by a second
      // call.
      db.transaction(() => {
        const id = Number(
          db
            .prepare('INSERT INTO chat_groups (org_id, event_id, opened_at) VALUES (?, ?, ?)')
            .run(c.orgId, eventId, new Date().toISOString()).lastInsertRowid,
        )
        // the event's entrants join the group it opens with
        const entrants = db
          .prepare(
            `SELECT DISTINCT json_extract(data, '$.user_id') AS uid, json_extract(data, '$.name') AS name
               FROM records WHERE kind = 'entry' AND org_id = ? AND json_extract(data, '$.event_id') IN (?, ?)`,
          )
          .all(c.orgId, eventId, String(eventId)) as { uid: unknown; name: unknown }[]
        // Entries may hold the event id as a number or as text, so the query matches both.
        // DISTINCT compares id and name together, so a user entered under two names comes back
        // twice; OR IGNORE skips a row that breaks a unique key instead of failing the whole
        // opening.
        const add = db.prepare(
          'INSERT OR IGNORE INTO chat_members (group_id, user_id, name) VALUES (?, ?, ?)',
        )
        // An entry without a user id has nobody to add and is skipped.
        for (const e of entrants)
          if (e.uid !== null && e.uid !== undefined) add.run(id, String(e.uid), textOf(e.name))
      })()
      group = groupOfEvent(db, eventId)!
    }
    return ok({ group_id: String(group.id), members: memberCount(db, group.id) })
  })

  app.get<{ Params: { g: string }; Querystring: { before?: string; limit?: string } }>(
    '/org/chat/groups/:g/messages',
    async (req) => {
      const { group } = groupCaller(req, req.params.g, readKey(req))
      // Without a cursor the newest page is returned; with one, the messages before that id.
      const before = req.query.before ? idOf(req.query.before) : undefined
      const limit = pageSize(req.query.limit, PAGE, PAGE, 'limit')
      return ok({ items: latestMessages(db, group.id, limit, before).map(messageView) })
    },
  )

  app.post<{ Params: { g: string } }>('/org/chat/groups/:g/messages', async (req) => {
    // Posting asks for CHAT itself, not readKey: a moderator with only event.chatManage can read
    // but not write here.
    const { c, group } = groupCaller(req, req.params.g, CHAT)
    const b = objectOf(req.body)
    // Trimmed before the checks, so a text of spaces counts as empty and outer spaces don't use up
    // the limit.
    const text = textOf(b.body).trim()
    if (!text) throw fail(400, 'empty_body', '内容不能为空')
    if (length(text) > TEXT_MAX)
      throw fail(400, 'body_too_long', `消息不能超过 ${TEXT_MAX} 字`, { fields: { body: 'too_long' } })
    // The text is judged before it is stored, and the row keeps the verdict whether or not it
    // passed.
    const state = auditState(db, text)
    const row = addMessage(db, group.id, {
      type: 'text',
      body: text,
      sender_name: c.ctx.user.display_name || c.ctx.user.email,
      audit_state: state,
    })
    // Returning here keeps a text that did not pass off the sockets; the sender still gets the
    // stored message, flagged as blocked.
    if (state !== 'passed') return ok({ message: messageView(row), blocked: true })
    publishChat(db, group.id, { type: 'message', message: messageView(row) })
    return ok({ message: messageView(row), blocked: false })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/chat/announcements', async (req) => {
    const { c, group } = openGroupOf(app, req, MANAGE)
    const b = objectOf(req.body)
    // the words and the picture are text: a list or a number is refused, not posted as an empty notice
    const text = readText(b, 'body', { nullable: true }) ?? ''
    const image = readText(b, 'image_url', { nullable: true }) ?? ''
    // Either one is enough, so a picture may be posted without words.
    if (!text && !image)
      throw fail(400, 'announcement_empty', '公告需要文字或图片', { fields: { body: 'required' } })
    if (length(text) > ANNOUNCE_MAX)
      throw fail(400, 'body_too_long', `公告不能超过 ${ANNOUNCE_MAX} 字`, { fields: { body: 'too_long' } })
    // a picture this organisation uploaded, never an outside address the members' apps would load
    if (image && !ownUpload(db, c.orgId, image, { pictures: true }))
      throw fail(400, 'invalid_image', '图片地址无效', { fields: { image_url: 'upload' } })
    const row = addMessage(db, group.id, { type: 'announcement', body: text, media_url: image })
    publishChat(db, group.id, { type: 'message', message: messageView(row) })
    return ok({ id: String(row.id) })
  })

  app.post<{ Params: { g: string; uid: string } }>('/org/chat/groups/:g/members/:uid/mute', async (req) => {
    const { group } = groupCaller(req, req.params.g, MANAGE)
    const minutes = objectOf(req.body).minutes
    // The type is checked too: the string "60" is refused although 60 is allowed.
    if (typeof minutes !== 'number' || !MUTE_MINUTES.includes(minutes))
      throw fail(400, 'invalid_minutes', '禁言时长无效', { fields: { minutes: 'invalid' } })
    // Ten minutes give 10 * 60000 = 600000 ms from now, stored as an ISO time; zero stores null,
    // which clears the mute.
    const until = minutes === 0 ? null : new Date(Date.now() + minutes * 60000).toISOString()
    // The update doubles as the membership check: no changed row means the user was never in the
    // group or has been removed. Repeating the same mute still counts as a change, because SQLite
    // counts matched rows.
    const changed = db
      .prepare(
        'UPDATE chat_members SET muted_until = ? WHERE group_id = ? AND user_id = ? AND removed_at IS NULL',
      )
      .run(until, group.id, req.params.uid).changes
    if (!changed) throw fail(404, 'not_found', '成员不在群内', { thing: 'group_member' })
    return ok({})
  })

  app.delete<{ Params: { g: string; uid: string } }>('/org/chat/groups/:g/members/:uid', async (req) => {
    // Checked outside removeOnce, so a repeated request also has to pass the permission check.
    const { group } = groupCaller(req, req.params.g, MANAGE)
    const who = { org: { id: Number(req.headers['x-org-id']) || 0 }, user: requireUser(req) }
    // The member's row stays and is only marked as removed. Running this callback a second time
    // would match nothing and throw 404, which is why it is handed to removeOnce instead of being
    // run directly.
    return ok(
      removeOnce(db, req, who, 'chat-member-remove', () => {
        const changed = db
          .prepare(
            'UPDATE chat_members SET removed_at = ? WHERE group_id = ? AND user_id = ? AND removed_at IS NULL',
          )
          .run(new Date().toISOString(), group.id, req.params.uid).changes
        if (!changed) throw fail(404, 'not_found', '成员不在群内', { thing: 'group_member' })
        return {}
      }),
    )
  })

  app.delete<{ Params: { mid: string } }>('/org/chat/messages/:mid', async (req) => {
    // The address carries no group, so the message has to be found first to know whose permission
    // to check. One already deleted counts as missing.
    const row = db
      .prepare('SELECT id, group_id FROM chat_messages WHERE id = ? AND deleted_at IS NULL')
      .get(idOf(req.params.mid)) as { id: number; group_id: number } | undefined
    if (!row) throw fail(404, 'not_found', '消息不存在', { thing: 'message' })
    // Called only for the errors it throws; it has to stay ahead of the update.
    groupCaller(req, String(row.group_id), MANAGE)
    // The row is marked rather than erased, so reports can still join to it and show its type.
    db.prepare('UPDATE chat_messages SET deleted_at = ? WHERE id = ?').run(new Date().toISOString(), row.id)
    publishChat(db, row.group_id, { type: 'deleted', msg_id: String(row.id) })
    return ok({})
  })

  app.get<{ Params: { id: string }; Querystring: { state?: string } }>(
    '/org/events/:id/chat/reports',
    async (req) => {
      const { group } = openGroupOf(app, req, MANAGE)
      const state = req.query.state ?? ''
      if (state && !['open', 'handled', 'dismissed'].includes(state))
        throw fail(400, 'invalid_state', '状态无效', { fields: { state: 'unknown' } })
      // Only a fixed piece of SQL depends on the filter, and the state itself is bound. The number
      // of bound values must follow it: two with a filter, one without. The left join keeps a
      // report whose message row is gone.
      const rows = db
        .prepare(
          `SELECT r.*, m.body AS message_body, m.type AS message_type, m.deleted_at AS message_deleted
           FROM chat_reports r LEFT JOIN chat_messages m ON m.id = r.message_id
          WHERE r.group_id = ? ${state ? 'AND r.state = ?' : ''} ORDER BY r.id DESC`,
        )
        .all(...(state ? [group.id, state] : [group.id])) as (Raw & { message_deleted: string | null })[]
      // A deleted message's words are blanked in the reply, while its type is kept.
      return ok({
        items: rows.map((r) => ({
          id: String(r.id),
          group_id: String(r.group_id),
          message_id: r.message_id === null ? '' : String(r.message_id),
          reporter_user_id: r.reporter_user_id,
          reason: r.reason,
          reason_code: r.reason_code,
          state: r.state,
          created_at: r.created_at,
          message_body: r.message_deleted ? '' : (r.message_body ?? ''),
          message_type: r.message_type ?? '',
        })),
      })
    },
  )

  app.post<{ Params: { id: string; rid: string } }>(
    '/org/events/:id/chat/reports/:rid/state',
    async (req) => {
      const { group } = openGroupOf(app, req, MANAGE)
      const state = objectOf(req.body).state
      if (state !== 'handled' && state !== 'dismissed')
        throw fail(400, 'invalid_state', '状态无效', { fields: { state: 'unknown' } })
      // Matching the group as well ties the report to the event in the address; a report of
      // another event is not found.
      const report = db
        .prepare('SELECT id, state FROM chat_reports WHERE id = ? AND group_id = ?')
        .get(idOf(req.params.rid), group.id) as { id: number; state: string } | undefined
      if (!report) throw fail(404, 'not_found', '举报不存在', { thing: 'report' })
      // Only an open report can be decided, so the first decision stands and a later one gets 409.
      if (report.state !== 'open') throw fail(409, 'report_settled', '该举报已处理')
      db.prepare('UPDATE chat_reports SET state = ? WHERE id = ?').run(state, report.id)
      return ok({})
    },
  )

  app.get<{ Params: { g: string }; Querystring: { ticket?: string } }>(
    '/ws/chat/groups/:g',
    { websocket: true, config: { auth: 'public' } },
    (socket, req: FastifyRequest<{ Params: { g: string }; Querystring: { ticket?: string } }>) => {
      // Browsers can't set headers on a WebSocket, so the route is public to the ordinary login
      // check and the ticket identifies the caller instead.
      const ticket = takeTicket(hubOf(db), req.query.ticket, Date.now())
      if (!ticket) return socket.close(CLOSE_UNAUTHORIZED, 'ticket')
      // Gives the request the headers of the ticket, so the guards below work as on an HTTP call.
      // It has to happen before readKey and groupCaller, which read the caller from the request.
      Object.assign(req.headers, ticket.headers)
      let group: GroupRow
      try {
        // The same rule as for reading the history. After the upgrade no HTTP error can be sent,
        // so a refusal is turned into a close code.
        group = groupCaller(req, req.params.g, readKey(req)).group
      } catch (err) {
        return socket.close(refusalCode(err), 'refused')
      }
      // Registered before the snapshot is read, with no await between, so no message posted in
      // this process can fall between the two. The snapshot holds the latest 20; older ones are
      // fetched through the history route.
      holdSocket(groupSockets(db), group.id, socket)
      socket.send(
        JSON.stringify({
          type: 'snapshot',
          messages: latestMessages(db, group.id, SNAPSHOT).map(messageView),
        }),
      )
    },
  )
}
