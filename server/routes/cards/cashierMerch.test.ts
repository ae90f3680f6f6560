import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { seedCashierMerchDemo, setMerchStock } from './cashierMerch.js'

const { app, admin, xuhui, as, dance } = await danceSchool()
afterAll(() => app.close())
seedCashierMerchDemo(app.db, dance)

const BASE = '/org/institution/cashier/merch'
const skus = async () => {
  const r = await as(admin, 'GET', `${BASE}/products?branch_id=${xuhui}`)
  return (
    r.data.items as {
      title: string
      skus: { sku_id: string; attrs: Record<string, string>; stock: number | null }[]
    }[]
  ).flatMap((p) => p.skus.map((s) => ({ ...s, title: p.title })))
}
const stockOf = async (id: string) => (await skus()).find((s) => s.sku_id === id)?.stock

describe('merchandise checkout', () => {
  it('takes the pieces out of stock, refuses a short or closed line by its SKU and gives them back on close', async () => {
    const all = await skus()
    const s = all.find((x) => x.attrs.尺码 === 'S')!
    const water = all.find((x) => x.title === '矿泉水')!
    const shoes = all.find((x) => x.title === '软底舞鞋')!
    const buy = (items: { sku_id: string; qty: number }[], key = '') =>
      as(admin, 'POST', `${BASE}/orders?branch_id=${xuhui}`, {
        items,
        ...(key ? { idempotency_key: key } : {}),
      })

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
    expect(await stockOf(s.sku_id)).toBe(6)

    const made = await buy(
      [
        { sku_id: s.sku_id, qty: 2 },
        { sku_id: water.sku_id, qty: 3 },
      ],
      'cart-1',
    )
    expect(made.data.order).toMatchObject({ status: 'pending', amount_cents: 2 * 12800 + 3 * 300 })
    const again = await buy(
      [
        { sku_id: s.sku_id, qty: 2 },
        { sku_id: water.sku_id, qty: 3 },
      ],
      'cart-1',
    )
    expect(again.data.doc_id).toBe(made.data.doc_id)
    expect(await stockOf(s.sku_id)).toBe(4)
    expect(await stockOf(water.sku_id)).toBeNull()

    const list = await as(admin, 'GET', `${BASE}/orders?limit=1`)
    expect([list.data.total, list.data.items.length]).toEqual([1, 1])
    const closed = await as(admin, 'POST', `${BASE}/orders/${made.data.doc_id}/close`)
    expect(closed.data.order.status).toBe('closed')
    expect(await stockOf(s.sku_id)).toBe(6)
    const twice = await as(admin, 'POST', `${BASE}/orders/${made.data.doc_id}/close`)
    expect(twice.code).toBe('order_not_pending')

    expect(setMerchStock(app.db, Number(s.sku_id), 1)).toBe(true)
    expect((await buy([{ sku_id: s.sku_id, qty: 2 }])).code).toBe('out_of_stock')
  })
})
