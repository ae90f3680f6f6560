import type { FastifyInstance } from 'fastify'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { getRecord, insertRecord, recordsOfKind } from '../../lib/records.js'
import { eventCaller } from '../eventAccess/access.js'
import {
  EVENT_PUSH_BODY_MAX as BODY_MAX,
  EVENT_PUSH_TITLE_MAX as TITLE_MAX,
} from '../../../shared/pushLimits.js'
import { codePointLength as length } from '../../../shared/textLength.js'
import { bodyOf, idOf } from '../../lib/request.js'

/**
 * Pushes of one event to its entrants. Reading needs access to the event; sending needs `event.chatManage`.
 *
 *   GET  /org/events/:id/push                         { items } newest first
 *   POST /org/events/:id/push   { title, body? }      { id, target_count, deliverable_count }
 *   GET  /org/events/:id/push/:pushId/recipients      { items: { display_name, phone, email, has_device } }
 *
 * The recipients are fixed when the push is sent: the event's entrants of that moment, one per phone.
 * Refusals: 400 `need_title`, `title_too_long`, `body_too_long`; 404 `not_found`.
 */
const KIND = 'event_push'
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

export default async function eventPushRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get<{ Params: { id: string } }>('/org/events/:id/push', async (req) => {
    const c = eventCaller(app, req, req.params.id, 'event.read')
    const items = recordsOfKind(db, KIND, c.orgId)
      .filter((r) => r.data.event_id === c.event.id)
      .reverse()
      .map((r) => {
        const { recipients: _recipients, ...rest } = r.data
        return { ...rest, id: String(r.id), created_at: r.created_at }
      })
    return ok({ items })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/push', async (req) => {
    const c = eventCaller(app, req, req.params.id, 'event.chatManage')
    const b = bodyOf(req)
    const title = text(b.title)
    const body = text(b.body)
    // a title and a body are text: a number or a list is refused, not sent as an empty push
    for (const f of ['title', 'body'])
      if (b[f] !== undefined && b[f] !== null && typeof b[f] !== 'string') throw invalid({ [f]: 'type' })
    if (!title) throw fail(400, 'need_title', '请填写推送标题', { fields: { title: 'required' } })
    if (length(title) > TITLE_MAX)
      throw fail(400, 'title_too_long', `标题不能超过 ${TITLE_MAX} 字`, { fields: { title: 'too_long' } })
    if (length(body) > BODY_MAX)
      throw fail(400, 'body_too_long', `内容不能超过 ${BODY_MAX} 字`, { fields: { body: 'too_long' } })
    const byPhone = new Map<string, Record<string, unknown>>()
    for (const e of recordsOfKind(db, 'entry', c.orgId)) {
      if (String(e.data.event_id) !== String(c.event.id)) continue
      const phone = text(e.data.phone)
      const key = phone || `entry-${e.id}`
      if (byPhone.has(key)) continue
      byPhone.set(key, {
        display_name: text(e.data.name),
        phone,
        email: text(e.data.email),
        // the stand-in's devices: entrants with a phone ending in an even digit have the app
        has_device: /[02468]$/.test(phone),
      })
    }
    const recipients = [...byPhone.values()]
    const deliverable = recipients.filter((r) => r.has_device).length
    const record = insertRecord(db, KIND, c.orgId, null, {
      event_id: c.event.id,
      title,
      body,
      status: 'sent',
      target_count: recipients.length,
      deliverable_count: deliverable,
      recipients,
    })
    return ok({ id: String(record.id), target_count: recipients.length, deliverable_count: deliverable })
  })

  app.get<{ Params: { id: string; pushId: string } }>(
    '/org/events/:id/push/:pushId/recipients',
    async (req) => {
      const c = eventCaller(app, req, req.params.id, 'event.read')
      const push = getRecord(db, KIND, c.orgId, idOf(req.params.pushId))
      if (!push || push.data.event_id !== c.event.id)
        throw fail(404, 'not_found', '推送不存在', { thing: 'push' })
      return ok({ items: Array.isArray(push.data.recipients) ? push.data.recipients : [] })
    },
  )
}
