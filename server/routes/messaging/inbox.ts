import type { FastifyInstance } from 'fastify'
import { webMessageCount } from './webMessageTally.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { can, requireOrg, type OrgContext } from '../../lib/guards.js'
import { pageOf } from '../../lib/pageQuery.js'
import { idOf, queryOf, paramsOf, bodyOf } from '../../lib/request.js'
import { keysetOf, pageRows, pageStep } from '../../lib/pagedIds.js'
import { readWord } from '../../lib/bodyIds.js'

/**
 * Website messages and system notices (administrators only), and the unread counts of the frame.
 *
 * GET  /org/website-messages?status=new|handled&page&page_size -> { items, total, page, page_size }
 * GET  /org/website-messages/:id                                -> the message
 * POST /org/website-messages/:id/handle                         -> {} (a handled message stays handled)
 * GET  /org/system-notices?page&page_size                       -> { items, total, unread }
 * POST /org/system-notices/:id/read                             -> {}
 * POST /org/system-notices/read-all                             -> { updated }
 *
 * GET  /org/message-unread -> { counts: { web_message, org_institution_messages, org_event_messages,
 *                                          org_system_notices } }
 *   The message centre's badges, polled by the frame. Each count is what still needs the member: new website
 *   messages that arrived since the member last opened the website-messages tab, unread notices, and the
 *   unread messages of consult and event threads (a thread's count drops when it is opened). A source the
 *   member may not open counts 0.
 * POST /org/message-unread/seen { source } -> {}
 *   The member opened a source's tab: what it showed no longer counts on that member's badge. Only the
 *   website messages keep such a mark; notices are read one by one and threads drop when opened.
 */
/** The sources whose badge a member's visit of the tab clears. */
const SEEN_SOURCES = new Set(['web_message'])
const WEB_COLUMNS =
  'id, type, name, phone, email, brand_name, content, source_page, org_status, created_at, org_handled_at'

interface WebRow {
  id: number
  org_handled_at: string | null
  [k: string]: unknown
}
const webView = (r: WebRow) => ({ ...r, id: String(r.id), org_handled_at: r.org_handled_at ?? '' })

function requireAdmin(ctx: OrgContext): void {
  if (!ctx.is_admin) throw fail(403, 'forbidden', '没有操作权限', { perm: 'admin' })
}

const messageIdOf = (raw: unknown): number => idOf(raw, '消息不存在', 'message')

export default async function inboxRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/org/website-messages', async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const q = queryOf(req)
    const status = q.status === undefined || q.status === '' ? 'new' : String(q.status)
    if (status !== 'new' && status !== 'handled')
      throw fail(400, 'invalid_request', '状态不正确', { what: 'inbox_status' })
    const { page, pageSize, offset } = pageOf(q)
    const total = webMessageCount(db, ctx.org.id, status)
    // through the list's index: a late page from the oldest end, the page next to the one last shown on
    // from that page's edge message
    const rows = pageRows<WebRow>(
      db,
      {
        from: 'FROM msg_web',
        where: 'org_id = ? AND org_status = ?',
        params: [ctx.org.id, status],
        order: [['id', 'DESC']],
        id: 'id',
        total,
        offset,
        limit: pageSize,
        step: pageStep(q, 1),
      },
      WEB_COLUMNS,
    )
    return ok({
      items: rows.map(webView),
      total,
      page,
      page_size: pageSize,
      cursor: keysetOf(rows, ['id']),
    })
  })

  app.get('/org/website-messages/:id', async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const row = db
      .prepare(`SELECT ${WEB_COLUMNS} FROM msg_web WHERE id = ? AND org_id = ?`)
      .get(messageIdOf(paramsOf(req).id), ctx.org.id) as WebRow | undefined
    if (!row) throw notFound('消息不存在', 'message')
    return ok(webView(row))
  })

  app.post('/org/website-messages/:id/handle', async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const id = messageIdOf(paramsOf(req).id)
    const row = db.prepare('SELECT org_status FROM msg_web WHERE id = ? AND org_id = ?').get(id, ctx.org.id)
    if (!row) throw notFound('消息不存在', 'message')
    db.prepare(
      `UPDATE msg_web SET org_status = 'handled', org_handled_at = COALESCE(org_handled_at, ?) WHERE id = ?`,
    ).run(new Date().toISOString(), id)
    return ok({})
  })

  app.get('/org/system-notices', async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const { pageSize, offset } = pageOf(queryOf(req))
    const counts = db
      .prepare(
        'SELECT COUNT(*) AS total, COALESCE(SUM(read_at IS NULL), 0) AS unread FROM msg_notices WHERE org_id = ?',
      )
      .get(ctx.org.id) as { total: number; unread: number }
    const rows = db
      .prepare(
        'SELECT id, kind, title, body, created_at, read_at FROM msg_notices WHERE org_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      )
      .all(ctx.org.id, pageSize, offset) as {
      id: number
      kind: string
      title: string
      body: string
      created_at: string
      read_at: string | null
    }[]
    return ok({
      items: rows.map(({ read_at, ...r }) => ({ ...r, id: String(r.id), read: read_at !== null })),
      total: counts.total,
      unread: counts.unread,
    })
  })

  // before `:id/read`, so that "read-all" is not taken for an id
  app.post('/org/system-notices/read-all', async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const { changes } = db
      .prepare('UPDATE msg_notices SET read_at = ? WHERE org_id = ? AND read_at IS NULL')
      .run(new Date().toISOString(), ctx.org.id)
    return ok({ updated: changes })
  })

  app.post('/org/system-notices/:id/read', async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const id = messageIdOf(paramsOf(req).id)
    const found = db.prepare('SELECT 1 FROM msg_notices WHERE id = ? AND org_id = ?').get(id, ctx.org.id)
    if (!found) throw notFound('通知不存在', 'notice')
    db.prepare('UPDATE msg_notices SET read_at = COALESCE(read_at, ?) WHERE id = ?').run(
      new Date().toISOString(),
      id,
    )
    return ok({})
  })

  app.post('/org/message-unread/seen', async (req) => {
    const ctx = requireOrg(req)
    // a list holding a source is none: only the word itself marks it seen
    const source = readWord(bodyOf(req), 'source')
    if (!SEEN_SOURCES.has(source)) return ok({})
    db.prepare(
      `INSERT INTO msg_seen (org_id, user_id, source, seen_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (org_id, user_id, source) DO UPDATE SET seen_at = excluded.seen_at`,
    ).run(ctx.org.id, ctx.user.id, source, new Date().toISOString())
    return ok({})
  })

  app.get('/org/message-unread', async (req) => {
    const ctx = requireOrg(req)
    const org = ctx.org.id
    const n = (sql: string) => (db.prepare(sql).get(org) as { n: number | null }).n ?? 0
    const consultOn = can(ctx, 'consult.read') && ctx.org.institution_enabled
    return ok({
      counts: {
        web_message: ctx.is_admin
          ? (
              db
                .prepare(
                  `SELECT COUNT(*) AS n FROM msg_web w WHERE w.org_id = ? AND w.org_status = 'new'
                     AND w.created_at > COALESCE((SELECT seen_at FROM msg_seen s WHERE s.org_id = w.org_id
                                                   AND s.user_id = ? AND s.source = 'web_message'), '')`,
                )
                .get(org, ctx.user.id) as { n: number }
            ).n
          : 0,
        org_system_notices: ctx.is_admin
          ? n('SELECT COUNT(*) AS n FROM msg_notices WHERE org_id = ? AND read_at IS NULL')
          : 0,
        org_institution_messages: consultOn
          ? n(`SELECT SUM(unread) AS n FROM msg_threads WHERE org_id = ? AND area = 'consult'`)
          : 0,
        org_event_messages: can(ctx, 'event.chat')
          ? n(`SELECT SUM(unread) AS n FROM msg_threads WHERE org_id = ? AND area = 'event'`)
          : 0,
      },
    })
  })
}
