/*
 * Sends badly typed bodies to the order endpoints for batch refund, export, shipping and single
 * refund, and checks that each is refused without touching the order. One paid shipping order,
 * written straight through `insertOrder`, is shared by the whole run. A snapshot of its row is
 * taken first and compared after the refusals; the bodies that must be accepted come last.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertOrder } from './store.js'

const { app, owner, dance, as } = await danceSchool()
afterAll(() => app.close())

type M = 'POST' | 'PATCH' | 'PUT'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
const eventId = Number((await own('POST', '/org/events', { title: '春季赛' })).data.id)
/**
 * Stored as paid with a fulfilment type, the order gets `fulfillment_status` "pending", so it is
 * one that can be shipped. Its only item is merch, so no tickets are issued.
 */
const order = insertOrder(app.db, {
  orgId: dance,
  eventId,
  status: 'paid',
  amountCents: 10000,
  payMethod: 'wechat',
  fulfillmentType: 'shipping',
  user: { name: '买家', email: 'b@demo.test' },
  data: { items: [{ id: 'm1', kind: 'merch', qty: 1, title: 'T 恤', unit_price_cents: 10000 }] },
})
/**
 * Reads the row anew at each call; the string covers every column, `data` included.
 */
const stored = () => JSON.stringify(app.db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id))
const LONG = 'x'.repeat(100_000)

describe('order writes read typed fields', () => {
  it('refuses ill-typed ids, texts and filters with 400 and changes no order', async () => {
    const before = stored()
    const o = `/org/orders/${order.id}`
    // The spreads unfold to 32 requests. 1e300 passes as a whole number but is beyond the safe
    // integers, while 1.5 is small enough but not whole.
    const cases: [M, string, Record<string, unknown>][] = [
      ...[-1, true, {}, 1.5, 1e300].flatMap((v): [M, string, Record<string, unknown>][] => [
        ['POST', '/org/orders/refund-batch', { ids: [v], check_only: true }],
        ['POST', '/org/orders/export', { ids: [v] }],
      ]),
      ['POST', '/org/orders/refund-batch', { ids: String(order.id) }],
      ['POST', '/org/orders/refund-batch', {}],
      ...['item_kind', 'status', 'fulfillment_status'].map((k): [M, string, Record<string, unknown>] => [
        'POST',
        '/org/orders/export',
        { [k]: LONG },
      ]),
      ...[-1, true, [], {}, 1e300, LONG].flatMap((v): [M, string, Record<string, unknown>][] => [
        ['POST', `${o}/ship`, { tracking_no: v }],
        ['POST', `${o}/ship`, { tracking_no: 'SF100', carrier: v }],
      ]),
      ['POST', `${o}/ship`, {}],
      // a refund's reason is text: an object, a list, a number or a flag is not kept as none
      ...[{ why: '多收' }, ['多收'], 5, true].map((v, i): [M, string, Record<string, unknown>] => [
        'POST',
        `${o}/refund`,
        { amount_cents: 100, reason: v, idempotency_key: `typed-reason-key-${i}` },
      ]),
    ]
    for (const [method, url, body] of cases) {
      const r = await own(method, url, body)
      expect([r.status, r.code], `${method} ${url} ${JSON.stringify(body).slice(0, 60)}`).toEqual([
        400,
        'invalid',
      ])
    }
    expect(stored()).toBe(before)
    // each refusal of a reason names what is wrong with it
    for (const [reason, why, words] of [
      [{ why: '多收' }, 'type', '退款原因需为文字'],
      ['多'.repeat(201), 'too_long', '退款原因最多 200 个字'],
    ] as const) {
      // 100 of 10000 cents is a valid amount, so the reason is what is wrong; 201 characters is
      // one over the limit.
      const r = await own('POST', `${o}/refund`, {
        amount_cents: 100,
        reason,
        idempotency_key: `reason-${why}`,
      })
      expect([r.data?.fields?.reason, r.message], why).toEqual([why, words])
    }
    // what the page sends is taken: ids as text, a carrier left out
    expect(
      (await own('POST', '/org/orders/refund-batch', { ids: [String(order.id)], check_only: true })).status,
    ).toBe(200)
    // Kept after the snapshot comparison, since a successful shipment changes the order.
    expect((await own('POST', `${o}/ship`, { tracking_no: 'SF100' })).status).toBe(200)
  })
})
