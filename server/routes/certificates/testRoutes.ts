import type { FastifyInstance } from 'fastify'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { creditsOf, setCredits } from '../frame/index.js'
import { lockCertLookup } from './events.js'
import { bodyOf } from '../../lib/request.js'

/**
 * Test-only, behind X-Test-Token:
 *
 *   POST /__test/credits   { org_id, balance } -> { balance }: sets the organisation's credit balance
 *   POST /__test/certificates/lookup-lock  { event_id, name } -> { name }: the public lookup page's throttle
 *                          locks the lookups of a holder's name
 */
export default async function certificateTestRoutes(app: FastifyInstance): Promise<void> {
  app.post('/__test/credits', async (req) => {
    const b = bodyOf(req)
    const orgId = Number(b.org_id)
    if (typeof b.balance !== 'number' || !Number.isInteger(b.balance)) throw invalid({ balance: 'integer' })
    if (!app.db.prepare('SELECT 1 FROM organizations WHERE id = ?').get(orgId))
      throw fail(404, 'not_found', '机构不存在', { thing: 'org' })
    const row = creditsOf(app.db, orgId)
    setCredits(app.db, orgId, { balance: b.balance, total: Math.max(row.total, b.balance) })
    return ok({ balance: b.balance })
  })

  app.post('/__test/certificates/lookup-lock', async (req) => {
    const b = bodyOf(req)
    const eventId = Number(b.event_id)
    if (!app.db.prepare("SELECT 1 FROM records WHERE kind = 'event' AND id = ?").get(eventId))
      throw fail(404, 'not_found', '赛事不存在', { thing: 'event' })
    return ok({ name: lockCertLookup(app.db, eventId, b.name) })
  })
}
