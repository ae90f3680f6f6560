import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../lib/envelope.js'
import { seedShopOrders } from './seed.js'
import { setReserveBalance } from './store.js'

/**
 * Test-only seeding of orders, registered inside the test routes (so behind X-Test-Token):
 *
 *   POST /__test/orders/demo   { org_id, event_id } -> { ids }: the demo shop orders of that event (see
 *                              seedShopOrders for their order)
 *   POST /__test/orders/reserve { org_id, balance_cents }: the organisation's refund top-up reserve
 */
export default async function orderTestRoutes(app: FastifyInstance): Promise<void> {
  const body = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})
  app.post('/__test/orders/demo', async (req) => {
    const b = body(req.body)
    const orgId = Number(b.org_id)
    const eventId = Number(b.event_id)
    const event = app.db
      .prepare("SELECT 1 FROM records WHERE id = ? AND org_id = ? AND kind = 'event'")
      .get(eventId, orgId)
    if (!event) throw fail(404, 'not_found', '赛事不存在', { thing: 'event' })
    return ok({ ids: seedShopOrders(app.db, orgId, eventId).map(String) })
  })
  app.post('/__test/orders/reserve', async (req) => {
    const b = body(req.body)
    setReserveBalance(app.db, Number(b.org_id), Number(b.balance_cents) || 0)
    return ok({})
  })
}
