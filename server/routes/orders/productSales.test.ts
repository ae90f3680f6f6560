/*
 * Orders are written straight into the database for one event, then its sales figures are read
 * through the owner's route, so the test covers the counting and not how orders are made.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, as } = await danceSchool()
afterAll(() => app.close())

describe("an event's merchandise sales", () => {
  it('counts paid orders holding merchandise, their pieces and the shipments waiting', async () => {
    const ev = 4242
    // `item_kinds` needs a comma at both ends, as the order filters match a whole kind between
    // commas.
    const put = app.db.prepare(
      `INSERT INTO orders (org_id, event_id, order_no, status, fulfillment_type, fulfillment_status, amount_cents,
         item_kinds, created_at, data) VALUES ((SELECT id FROM organizations WHERE name = '星跃舞蹈'), ?, ?, ?, ?, ?, 100, ?, '', ?)`,
    )
    const items = (qty: number) =>
      JSON.stringify({
        items: [
          { kind: 'merch', qty },
          { kind: 'registration', qty: 1 },
        ],
      })
    put.run(ev, 'A1', 'paid', 'shipping', 'pending', ',merch,registration,', items(2))
    put.run(ev, 'A2', 'paid', 'pickup', 'pending', ',merch,', items(3))
    put.run(ev, 'A3', 'pending_pay', 'shipping', 'pending', ',merch,', items(5))
    put.run(ev, 'A4', 'paid', '', '', ',registration,', JSON.stringify({ items: [{ kind: 'registration' }] }))
    const r = await as(owner, 'GET', `/org/events/${ev}/product-sales`)
    // A1 and A2 give 2 + 3 pieces; A3 is unpaid, A4 holds no merchandise, and A2's pending pickup
    // is not a shipment.
    expect(r.data).toEqual({ paid_order_count: 2, sold_qty: 5, fulfillment: { pending_ship: 1 } })
  })
})
