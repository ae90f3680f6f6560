import type { FastifyInstance } from 'fastify'
import { parseJson } from '../../db/index.js'
import { notFound, ok } from '../../lib/envelope.js'
import { requirePlatformAdmin } from '../../lib/guards.js'

/**
 * Platform administration used by platform assist. Every route needs a platform administrator
 * (`403 forbidden` otherwise).
 *
 *   GET /admin/organizers?q=      items: [{ id, name, status, event_count }], name matched by q (any case)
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

function idParam(value: unknown): number {
  const text = typeof value === 'string' ? value : ''
  if (!/^[1-9]\d{0,15}$/.test(text)) throw notFound()
  return Number(text)
}

export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/admin/organizers', async (req) => {
    requirePlatformAdmin(req)
    const q = String((req.query as Record<string, unknown>).q ?? '')
      .trim()
      .toLowerCase()
    const rows = db
      .prepare('SELECT id, name, membership_json FROM organizations ORDER BY id')
      .all() as OrgRow[]
    const counts = new Map(
      (
        db
          .prepare("SELECT org_id, COUNT(*) AS n FROM records WHERE kind = 'event' GROUP BY org_id")
          .all() as { org_id: number; n: number }[]
      ).map((r) => [r.org_id, r.n]),
    )
    const items = rows
      .filter((r) => q === '' || r.name.toLowerCase().includes(q))
      .map((r) => ({ id: r.id, name: r.name, status: statusOf(r), event_count: counts.get(r.id) ?? 0 }))
    return ok({ items, total: items.length })
  })

  app.get('/admin/organizers/:id', async (req) => {
    requirePlatformAdmin(req)
    const id = idParam((req.params as Record<string, unknown>).id)
    const row = db.prepare('SELECT id, name, membership_json FROM organizations WHERE id = ?').get(id) as
      OrgRow | undefined
    if (!row) throw notFound('主办方不存在')
    return ok({ id: row.id, name: row.name, status: statusOf(row) })
  })

  app.get('/admin/events/:id', async (req) => {
    requirePlatformAdmin(req)
    const id = idParam((req.params as Record<string, unknown>).id)
    const row = db
      .prepare(
        `SELECT r.id, r.org_id, r.data, o.name FROM records r JOIN organizations o ON o.id = r.org_id
         WHERE r.id = ? AND r.kind = 'event'`,
      )
      .get(id) as { id: number; org_id: number; data: string; name: string } | undefined
    if (!row) throw notFound('赛事不存在')
    const data = parseJson<Record<string, unknown>>(row.data, {})
    return ok({
      id: row.id,
      title: typeof data.title === 'string' ? data.title : '',
      organizer_id: row.org_id,
      organizer_name: row.name,
    })
  })
}
