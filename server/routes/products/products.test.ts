import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { insertOrder } from '../orders/store.js'

const { app, owner, teacher, dance, as } = await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)

async function event(title = 'Cup') {
  return (await own('POST', '/org/events', { title, starts_at: '2027-06-01T02:00:00.000Z' })).data
    .id as number
}
async function product(body: Record<string, unknown>) {
  const r = await own('POST', '/org/products', { title: 'T', ...body })
  expect(r.status, JSON.stringify(r)).toBe(200)
  return r.data.id as string
}

describe('products and event links', () => {
  it('creates, lists by event, refuses publishing without a SKU and a second event for a ticket', async () => {
    const [a, b] = [await event('A'), await event('B')]
    const id = await product({ type: 'ticket', title: ' 入场券 ', event_ids: [a] })
    const list = await own('GET', `/org/events/${a}/products`)
    expect(list.data.products.map((p: { id: string; title: string }) => [p.id, p.title])).toEqual([
      [id, '入场券'],
    ])
    expect((await own('PATCH', `/org/products/${id}`, { status: 'published' })).code).toBe('product_no_sku')
    expect((await own('POST', `/org/products/${id}/events`, { event_id: b })).code).toBe(
      'product_single_event',
    )
    expect((await own('POST', '/org/products', { type: 'merch', title: 'x' })).code).toBe(
      'fulfillment_required',
    )
    await own('POST', `/org/products/${id}/skus`, { attrs: {}, price_cents: 5000 })
    expect((await own('PATCH', `/org/products/${id}`, { status: 'published' })).data.status).toBe('published')
  })

  it('keeps a product that a coupon of the event still names, and names the coupon', async () => {
    const ev = await event()
    const id = await product({ type: 'merch', fulfillment: 'pickup', event_ids: [ev] })
    insertRecord(app.db, 'coupon', dance, null, { event_id: ev, title: '早鸟券', product_ids: [Number(id)] })
    const r = await own('DELETE', `/org/products/${id}/events/${ev}`)
    expect(r.status).toBe(409)
    expect(r.code).toBe('product_hang_in_use')
    expect(r.data.coupons[0].title).toBe('早鸟券')
  })

  it('refuses a member without the settings right', async () => {
    const r = await as(teacher, 'POST', '/org/products', { type: 'ticket', title: 'x' })
    expect(r.status).toBe(403)
  })
})

describe('SKU batch', () => {
  it('creates, updates and reports orphans; a bad row saves nothing', async () => {
    const id = await product({ type: 'merch', fulfillment: 'both' })
    const kept = (await own('POST', `/org/products/${id}/skus`, { attrs: { 尺码: 'S' }, price_cents: 100 }))
      .data.id
    const orphan = (await own('POST', `/org/products/${id}/skus`, { attrs: { 尺码: 'XXL' }, price_cents: 1 }))
      .data.id
    const row = (size: string, price: number) => ({
      attrs: { 尺码: size },
      price_cents: price,
      stock: null,
      early_bird: false,
      early_bird_price_cents: null,
      early_bird_deadline: null,
    })
    const axes = [{ name: '尺码', values: ['S', 'M'] }]
    const bad = await own('POST', `/org/products/${id}/skus/batch`, {
      axes,
      rows: [row('S', 1), row('S', 2)],
    })
    expect([bad.status, bad.code]).toEqual([422, 'axes_row_duplicate'])
    const r = await own('POST', `/org/products/${id}/skus/batch`, {
      axes,
      rows: [row('S', 1999), row('M', 2999)],
    })
    expect(r.data).toEqual({ created: 1, updated: 1, orphan_sku_ids: [String(orphan)] })
    const p = (await own('GET', `/org/products/${id}`)).data
    expect(p.sku_axes).toEqual(axes)
    expect(p.skus.find((s: { id: string }) => s.id === String(kept)).price_cents).toBe(1999)
  })
})

describe('ticket desk', () => {
  it('checks a ticket once, refuses the repeat with who checked it, revokes, and counts', async () => {
    const ev = await event()
    const pid = await product({ type: 'ticket', event_ids: [ev] })
    const order = insertOrder(app.db, {
      orgId: dance,
      eventId: ev,
      status: 'paid',
      amountCents: 16000,
      user: { name: '周子墨' },
      data: {
        items: [
          { id: 'tk', kind: 'ticket', product_id: pid, qty: 2, title: '观赛门票', unit_price_cents: 8000 },
        ],
      },
    })
    const codes = (
      app.db.prepare('SELECT code FROM order_tickets WHERE order_id = ? ORDER BY seq').all(order.id) as {
        code: string
      }[]
    ).map((r) => r.code)
    const first = await own('POST', `/org/events/${ev}/tickets/verify`, {
      code: `tk${codes[1].toLowerCase()}`,
    })
    expect(first.data).toMatchObject({ seq: 2, qty: 2, product_title: '观赛门票', buyer_masked: '周**' })
    const again = await own('POST', `/org/events/${ev}/tickets/verify`, { code: codes[1] })
    expect([again.status, again.code, again.data.used_by_name, again.data.used_by_kind]).toEqual([
      409,
      'ticket_already_used',
      '林星',
      'org',
    ])
    const other = await event('Other')
    expect((await own('POST', `/org/events/${other}/tickets/verify`, { code: codes[0] })).code).toBe(
      'ticket_not_found',
    )
    const sum = await own('GET', `/org/events/${ev}/tickets/summary`)
    expect(sum.data.total).toEqual({ sold: 2, used: 1, refunded: 0 })
    expect(sum.data.products).toEqual([{ product_id: pid, sold: 2, used: 1, refunded: 0 }])
    expect((await own('POST', `/org/events/${ev}/tickets/revoke`, { code: codes[1] })).status).toBe(200)
    expect((await own('GET', `/org/events/${ev}/tickets/summary`)).data.total.used).toBe(0)
  })
})
