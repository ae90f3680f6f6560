import type { FastifyInstance } from 'fastify'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { takeDownEventContent } from './content.js'
import { failNextVideoJobs } from './media.js'
import { insertRecord } from './store.js'
import { recordAnyOrg } from '../../lib/records.js'
import { moveEvent, platformActor } from './eventLife.js'
import { bodyOf } from '../../lib/request.js'

/**
 * Test-only seeding of the event domain, registered inside the test routes (so behind X-Test-Token):
 *
 *   POST /__test/event-records   { org_id, kind, data } -> { id }; with `items` (a list of data) instead of
 *                                `data`, every item in one transaction -> { ids }
 *
 *   POST /__test/content/take-down  { event_id }   the platform takes the event's content page down
 *   POST /__test/events/take-down   { event_id }   the platform takes the event itself down
 *   POST /__test/media/fail-jobs    { count }      the next `count` video jobs of events end failed
 *
 * Kinds: entry, order and product (with `event_id`), league, league_preset, season, brand, division,
 * public_event, event, stage_result (with `event_id`).
 */
const KINDS = new Set([
  'entry',
  'order',
  'product',
  'league',
  'league_preset',
  'season',
  'brand',
  'division',
  'public_event',
  'event',
  'stage_result',
])

export default async function eventTestRoutes(app: FastifyInstance): Promise<void> {
  app.post('/__test/event-records', async (req) => {
    const body = bodyOf(req)
    const orgId = Number(body.org_id)
    const kind = String(body.kind ?? '')
    if (!KINDS.has(kind)) throw invalid({ kind: 'unknown' })
    if (!app.db.prepare('SELECT 1 FROM organizations WHERE id = ?').get(orgId))
      throw fail(404, 'not_found', '机构不存在', { thing: 'org' })
    const dataOf = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})
    if (Array.isArray(body.items)) {
      const items = body.items
      const ids = app.db.transaction(() =>
        items.map((item) => insertRecord(app.db, kind, orgId, null, dataOf(item)).id),
      )()
      return ok({ ids })
    }
    return ok({ id: insertRecord(app.db, kind, orgId, null, dataOf(body.data)).id })
  })

  app.post('/__test/content/take-down', async (req) => {
    const id = Number(bodyOf(req).event_id)
    if (!Number.isInteger(id) || id <= 0) throw invalid({ event_id: 'id' })
    takeDownEventContent(app.db, id)
    return ok(null)
  })

  app.post('/__test/events/take-down', async (req) => {
    const id = Number(bodyOf(req).event_id)
    const rec = Number.isInteger(id) && id > 0 ? recordAnyOrg(app.db, 'event', id) : null
    if (!rec) throw invalid({ event_id: 'id' })
    const saved = moveEvent(app.db, platformActor(rec.org_id), rec, 'take_down')
    return ok({ status: saved.data.status })
  })

  app.post('/__test/media/fail-jobs', async (req) => {
    failNextVideoJobs(app.db, Number(bodyOf(req).count ?? 1))
    return ok(null)
  })
}
