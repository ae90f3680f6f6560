/*
 * Checks the merchandise till through its HTTP routes: carts take stock and give it back, products
 * appear by till channel and branch, and receipt photos open through signed addresses. One school
 * and its seeded demo goods serve the whole file, and stock and orders carry over between tests.
 * The first test counts all orders, so it has to run before the others create theirs. Stock is
 * read back after the steps that should or should not move it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { seedCashierMerchDemo, setMerchStock } from './cashierMerch.js'
import { storeUpload } from '../uploads/index.js'

/** A fresh request key for each sale. */
let keyed = 0

const { app, admin, xuhui, jingan, as, dance } = await danceSchool()
afterAll(() => app.close())
seedCashierMerchDemo(app.db, dance)

const BASE = '/org/institution/cashier/merch'
/**
 * Flattens the catalogue to one entry per SKU with its product's title, fetched anew on each call
 * so that stock is current.
 */
const skus = async () => {
  const r = await as(admin, 'GET', `${BASE}/products?branch_id=${xuhui}`)
  return (
    r.data.items as {
      title: string
      skus: { sku_id: string; attrs: Record<string, string>; stock: number | null }[]
    }[]
  ).flatMap((p) => p.skus.map((s) => ({ ...s, title: p.title })))
}
/**
 * Gives null for a SKU that is not counted and undefined for one not in the catalogue, so a
 * `toBeNull` check also proves that the SKU is still listed.
 */
const stockOf = async (id: string) => (await skus()).find((s) => s.sku_id === id)?.stock

describe('merchandise checkout', () => {
  it('takes the pieces out of stock, refuses a short or closed line by its SKU and gives them back on close', async () => {
    const all = await skus()
    const s = all.find((x) => x.attrs.尺码 === 'S')!
    const water = all.find((x) => x.title === '矿泉水')!
    const shoes = all.find((x) => x.title === '软底舞鞋')!
    // A call without a key is a new sale. Passing the same key and cart twice stands for a resend
    // of one sale.
    const buy = (items: { sku_id: string; qty: number }[], key = `sale-${++keyed}`) =>
      as(admin, 'POST', `${BASE}/orders?branch_id=${xuhui}`, { items, idempotency_key: key })

    // The first cart asks for 7 of the 6 pieces in stock. The second puts sellable water ahead of
    // shoes still in draft, so the reply must name the line at fault and not simply the first one.
    const cases: [{ sku_id: string; qty: number }[], string, string][] = [
      [[{ sku_id: s.sku_id, qty: 7 }], 'out_of_stock', s.sku_id],
      [
        [
          { sku_id: water.sku_id, qty: 1 },
          { sku_id: shoes.sku_id, qty: 1 },
        ],
        'merch_unavailable',
        shoes.sku_id,
      ],
    ]
    for (const [items, code, sku] of cases) {
      const r = await buy(items)
      expect([r.status, r.code, r.data?.sku_id]).toEqual([409, code, sku])
    }
    // a sale without its key is refused: a resend after a lost answer would make a second order
    const bare = await as(admin, 'POST', `${BASE}/orders?branch_id=${xuhui}`, {
      items: [{ sku_id: water.sku_id, qty: 1 }],
    })
    expect([bare.status, bare.code]).toEqual([400, 'idempotency_key_required'])
    // Still the seeded 6, so the refused cart for 7 took nothing.
    expect(await stockOf(s.sku_id)).toBe(6)

    const made = await buy(
      [
        { sku_id: s.sku_id, qty: 2 },
        { sku_id: water.sku_id, qty: 3 },
      ],
      'cart-1',
    )
    // 2 × 12800 + 3 × 300 = 26500 cents.
    expect(made.data.order).toMatchObject({ status: 'pending', amount_cents: 2 * 12800 + 3 * 300 })
    const again = await buy(
      [
        { sku_id: s.sku_id, qty: 2 },
        { sku_id: water.sku_id, qty: 3 },
      ],
      'cart-1',
    )
    expect(again.data.doc_id).toBe(made.data.doc_id)
    // 6 - 2 = 4. Had the resend been carried out as a second sale, 2 would be left.
    expect(await stockOf(s.sku_id)).toBe(4)
    expect(await stockOf(water.sku_id)).toBeNull()

    // With a limit of 1 the page alone could not reveal extra orders, but `total` counts beyond
    // the page. A total of 1 shows that the refused and repeated requests left no order behind.
    const list = await as(admin, 'GET', `${BASE}/orders?limit=1`)
    expect([list.data.total, list.data.items.length]).toEqual([1, 1])
    const closed = await as(admin, 'POST', `${BASE}/orders/${made.data.doc_id}/close`)
    expect(closed.data.order.status).toBe('closed')
    expect(await stockOf(s.sku_id)).toBe(6)
    // A second close must fail before it touches stock, or the same two pieces would be returned
    // twice.
    const twice = await as(admin, 'POST', `${BASE}/orders/${made.data.doc_id}/close`)
    expect(twice.code).toBe('order_not_pending')

    // True means that a SKU row was updated. With 1 piece left, the cart for 2 below is short
    // again.
    expect(setMerchStock(app.db, Number(s.sku_id), 1)).toBe(true)
    expect((await buy([{ sku_id: s.sku_id, qty: 2 }])).code).toBe('out_of_stock')
  })
})

describe('the till sells the products put on the front desk', () => {
  it('lists a product once its till channel is on at the branch, sells its SKU from its stock and drops it when off', async () => {
    const made = await as(admin, 'POST', '/org/products', {
      type: 'merch',
      title: '演出发饰',
      fulfillment: 'pickup',
    })
    const id = made.data.id as string
    const sku = (await as(admin, 'POST', `/org/products/${id}/skus`, { price_cents: 4500, stock: 5 })).data
      .id as string
    expect((await as(admin, 'PATCH', `/org/products/${id}`, { status: 'published' })).status).toBe(200)
    // Turns the till channel on unless the body says otherwise, with the branches passed in by the
    // test.
    const channel = (body: Record<string, unknown>) =>
      as(admin, 'PUT', `/org/products/${id}/cashier`, { cashier_enabled: true, ...body })
    const shown = async (branch: number) =>
      (
        (await as(admin, 'GET', `${BASE}/products?branch_id=${branch}`)).data.items as {
          product_id: string
          sale_closed: boolean
          skus: { sku_id: string; unit_price_cents: number; stock: number | null }[]
        }[]
      ).find((p) => p.product_id === id)
    // Reads stock from the product's own page instead of the till, which proves that both work on
    // the same number.
    const productStock = async () =>
      ((await as(admin, 'GET', `/org/products/${id}`)).data.skus as { id: string; stock: number }[]).find(
        (s) => s.id === sku,
      )?.stock
    const buy = (branch: number) =>
      as(admin, 'POST', `${BASE}/orders?branch_id=${branch}`, {
        items: [{ sku_id: sku, qty: 2 }],
        idempotency_key: `sale-${++keyed}`,
      })

    // The product is published and in stock here, so the missing till channel alone keeps it from
    // being listed and sold.
    expect(await shown(xuhui)).toBeUndefined()
    expect((await buy(xuhui)).code).toBe('merch_unavailable')

    expect((await channel({ branch_mode: 'branches', branch_ids: [String(xuhui)] })).status).toBe(200)
    expect(await shown(xuhui)).toMatchObject({
      sale_closed: false,
      skus: [{ sku_id: sku, unit_price_cents: 4500, stock: 5 }],
    })
    // The channel was opened for xuhui alone, so at jingan the SKU is neither listed nor sold,
    // even to a request that names it directly.
    expect(await shown(jingan)).toBeUndefined()
    expect((await buy(jingan)).code).toBe('merch_unavailable')

    const sold = await buy(xuhui)
    expect(sold.data.order).toMatchObject({
      amount_cents: 9000,
      items: [{ product_name: '演出发饰', qty: 2 }],
    })
    // 5 - 2 = 3, and closing the order brings it back to 5.
    expect(await productStock()).toBe(3)
    await as(admin, 'POST', `${BASE}/orders/${sold.data.doc_id}/close`)
    expect(await productStock()).toBe(5)

    // back to a draft it shows closed; off the till it is gone
    await as(admin, 'PATCH', `/org/products/${id}`, { status: 'draft' })
    expect((await shown(xuhui))?.sale_closed).toBe(true)
    expect((await buy(xuhui)).code).toBe('merch_unavailable')
    // Published again before the channel goes off, so that its absence afterwards comes from the
    // channel and not from the draft status.
    await as(admin, 'PATCH', `/org/products/${id}`, { status: 'published' })
    await as(admin, 'PUT', `/org/products/${id}/cashier`, { cashier_enabled: false })
    expect(await shown(xuhui)).toBeUndefined()
    expect((await buy(xuhui)).code).toBe('merch_unavailable')
    // what the till sold keeps its product and SKU, as an event's orders do
    expect((await as(admin, 'DELETE', `/org/products/${id}`)).code).toBe('product_in_use')
    // The one order that holds this SKU has been closed, yet its line still refers to the SKU and
    // its product, so neither can be deleted.
    expect((await as(admin, 'DELETE', `/org/skus/${sku}`)).code).toBe('sku_in_use')
  })
})

describe("a paid order's receipt photos", () => {
  it('read back with an address signed for viewing, which serves the private picture the plain one refuses', async () => {
    const PNG = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    )
    const water = (await skus()).find((x) => x.title === '矿泉水')!
    const made = await as(admin, 'POST', `${BASE}/orders?branch_id=${xuhui}`, {
      items: [{ sku_id: water.sku_id, qty: 1 }],
      idempotency_key: `sale-${++keyed}`,
    })
    // Stored before the settle because the request refers to the picture by its address.
    const url = storeUpload(app.db, 1, PNG, 'image/png', 'receipt', dance)
    const paid = await as(
      admin,
      'POST',
      `/org/institution/cashier/docs/merch_order/${made.data.doc_id}/settle`,
      {
        pay_channel: 'offline_cash',
        note: '现金',
        branch_id: String(xuhui),
        media: [{ url, kind: 'image' }],
        idempotency_key: 'photo-1',
      },
    )
    expect(paid.status).toBe(200)
    // read again later, as a reload or another member of the desk would
    const read = await as(admin, 'GET', `${BASE}/orders/${made.data.doc_id}`)
    const [photo] = read.data.order.settled_media as { url: string; signed_url?: string }[]
    // The exact match shows that the plain address is kept as sent and the signed one is added
    // beside it on reading.
    expect(photo).toEqual({ url, kind: 'image', signed_url: expect.stringContaining('sig=') })
    // The request carries no login, so the signature in the address is what makes the difference
    // between 403 and 200.
    const status = async (address: string) => (await app.inject({ method: 'GET', url: address })).statusCode
    expect([await status(url), await status(photo.signed_url!)]).toEqual([403, 200])
  })
})
