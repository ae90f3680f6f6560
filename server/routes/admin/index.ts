import type { FastifyInstance } from 'fastify'
import { parseJson } from '../../db/index.js'
import { notFound, ok } from '../../lib/envelope.js'
import { requirePlatformAdmin } from '../../lib/guards.js'
import { pageNumber } from '../../lib/pageQuery.js'
import { queryOf, paramsOf } from '../../lib/request.js'

/**
 * Platform administration used by platform assist. Every route needs a platform administrator
 * (`403 forbidden` otherwise).
 *
 *   GET /admin/organizers?q=      items: [{ id, name, status, event_count }], total; name matched by q (any
 *                                 case); every match, or one page with `page` and `page_size` (at most 500)
 *   GET /admin/organizers/:id     { id, name, status }
 *   GET /admin/events/:id         { id, title, organizer_id, organizer_name }
 *
 * An organisation's `status` is "suspended" when its membership record says so, else "active".
 */
interface OrgRow {
  id: number
  name: string
  membership_json: string
}

function statusOf(row: OrgRow): string {
  const membership = parseJson<Record<string, unknown>>(row.membership_json, {})
  return membership.status === 'suspended' ? 'suspended' : 'active'
}

/** A whole-number query value within bounds, or the fallback when absent or not a number. */
function pageParam(value: unknown, fallback: number, max: number): number {
  const text = typeof value === 'string' ? value : ''
  if (!/^\d{1,7}$/.test(text)) return fallback
  return Math.min(Number(text), max)
}

function idParam(value: unknown): number {
  const text = typeof value === 'string' ? value : ''
  if (!/^[1-9]\d{0,15}$/.test(text)) throw notFound()
  return Number(text)
}

export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/admin/organizers', async (req) => {
    requirePlatformAdmin(req)
    const query = queryOf(req)
    const q = String(query.q ?? '').trim()
    // The console's picker asks for every match; `page`/`page_size` page the list when given.
    const pageSize = pageParam(query.page_size, 0, 500)
    const page = pageNumber(query.page)
    const where = q ? 'WHERE instr(fold(o.name), ?) > 0' : ''
    const args = q ? [q.toLowerCase()] : []
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM organizations o ${where}`).get(...args) as { n: number }
    ).n
    const rows = db
      .prepare(
        `SELECT o.id, o.name, o.membership_json,
                (SELECT COUNT(*) FROM records r WHERE r.kind = 'event' AND r.org_id = o.id) AS event_count
           FROM organizations o ${where} ORDER BY o.id LIMIT ? OFFSET ?`,
      )
      .all(...args, pageSize || -1, pageSize ? (page - 1) * pageSize : 0) as (OrgRow & {
      event_count: number
    })[]
    const items = rows.map((r) => ({
      id: r.id,
      name: r.name,
      status: statusOf(r),
      event_count: r.event_count,
    }))
    return ok({ items, total })
  })

  app.get('/admin/organizers/:id', async (req) => {
    requirePlatformAdmin(req)
    const id = idParam(paramsOf(req).id)
    const row = db.prepare('SELECT id, name, membership_json FROM organizations WHERE id = ?').get(id) as
      OrgRow | undefined
    if (!row) throw notFound('主办方不存在', 'organiser')
    return ok({ id: row.id, name: row.name, status: statusOf(row) })
  })

  app.get('/admin/events/:id', async (req) => {
    requirePlatformAdmin(req)
    const id = idParam(paramsOf(req).id)
    const row = db
      .prepare(
        `SELECT r.id, r.org_id, r.data, o.name FROM records r JOIN organizations o ON o.id = r.org_id
         WHERE r.id = ? AND r.kind = 'event'`,
      )
      .get(id) as { id: number; org_id: number; data: string; name: string } | undefined
    if (!row) throw notFound('赛事不存在', 'event')
    const data = parseJson<Record<string, unknown>>(row.data, {})
    return ok({
      id: row.id,
      title: typeof data.title === 'string' ? data.title : '',
      organizer_id: row.org_id,
      organizer_name: row.name,
    })
  })
}
