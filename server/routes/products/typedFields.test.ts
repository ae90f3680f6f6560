/*
 * Sends ill-typed values to the routes that write products, SKUs, the SKU matrix and product
 * events, and expects a refusal for each. The SKU hangs on the merch product, so the fixtures are
 * made in that order before the test starts. A snapshot of the product and SKU rows is taken
 * before the requests and compared after them, so a refusal that still changed one of those rows
 * fails too.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, as } = await danceSchool()
afterAll(() => app.close())

type M = 'POST' | 'PATCH' | 'PUT'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
const LONG = 'x'.repeat(100_000)

const made = async (body: Record<string, unknown>) => (await own('POST', '/org/products', body)).data
const merch = await made({ type: 'merch', title: 'T 恤', fulfillment: 'shipping' })
const course = await made({ type: 'masterclass', title: '大师课', delivery: 'online' })
const sku = (await own('POST', `/org/products/${merch.id}/skus`, { attrs: { 尺码: 'M' }, price_cents: 100 }))
  .data
/**
 * Ordered by id, so that unchanged rows give the same string twice and a plain toBe can compare
 * them.
 */
const stored = () =>
  JSON.stringify(
    app.db.prepare("SELECT kind, data FROM records WHERE kind IN ('product', 'sku') ORDER BY id").all(),
  )

describe('product writes read typed fields', () => {
  it('refuses an ill-typed field of a product, a SKU or the SKU matrix and keeps them as they were', async () => {
    const before = stored()
    const p = `/org/products/${merch.id}`
    // An empty array is the right type for axes and rows, so [] is swapped for 'x' there;
    // category_id likewise gets 'x' in place of -1.
    const cases: [M, string, Record<string, unknown>][] = [
      ...[-1, true, [], {}, 1e300, LONG].flatMap((v): [M, string, Record<string, unknown>][] => [
        ['PATCH', `/org/products/${course.id}`, { delivery: v }],
        ['PATCH', `/org/products/${course.id}`, { fulfillment: v }],
        ['PATCH', p, { fulfillment: v }],
        ['PATCH', p, { category_id: v === -1 ? 'x' : v }],
        ['PATCH', p, { recommend_teacher_user_id: v }],
        ['PATCH', `/org/skus/${sku.id}`, { attrs: { 尺码: v } }],
        ['POST', `${p}/skus/batch`, { axes: Array.isArray(v) ? 'x' : v, rows: [] }],
        ['POST', `${p}/skus/batch`, { axes: [], rows: Array.isArray(v) ? 'x' : v }],
        ['POST', `${p}/events`, { event_id: v }],
      ]),
      ['PATCH', p, { images: [LONG] }],
      ['PATCH', p, { sort: -1 }],
      ['PATCH', p, { sort: 1.5 }],
      ['PATCH', `/org/skus/${sku.id}`, { stock: 1e300 }],
      ...[-1, 'yes', [], {}, 1e300].flatMap((v): [M, string, Record<string, unknown>][] => [
        ['PATCH', `/org/skus/${sku.id}`, { early_bird: v }],
        ['PATCH', `/org/skus/${sku.id}`, { early_bird_deadline: v }],
      ]),
      ['POST', `${p}/skus/batch`, { rows: [] }],
      ['POST', `${p}/skus/batch`, { axes: [] }],
      ['POST', `${p}/skus/batch`, { axes: ['尺码'], rows: [] }],
    ]
    for (const [method, url, body] of cases) {
      const r = await own(method, url, body)
      // Clipped to 60 characters of body, or LONG would put 100,000 of them into the failure
      // message.
      const shown = `${method} ${url} ${JSON.stringify(body).slice(0, 60)}`
      // an empty list of axes with rows of nothing is a matrix; its refusal is the matrix check's own
      if (r.status === 422) expect(r.code, shown).toMatch(/^axes_/)
      else expect([r.status, r.code], shown).toEqual([400, 'invalid'])
    }
    // Compared once, after the loop: one changed field or one SKU row added by a batch makes the
    // strings differ.
    expect(stored()).toBe(before)
    // Here the list itself is well typed and its one element is not.
    expect(
      (
        await own('POST', '/org/products', {
          type: 'merch',
          title: 'x',
          fulfillment: 'pickup',
          event_ids: [true],
        })
      ).code,
    ).toBe('invalid')
  })
})
