/*
 * Sells one item of goods at the till and pays its price back, checking the figures the owner
 * reads at each step. The cash flow is read before the sale, after the payment and after the
 * refund, and each reading is compared with an earlier one, so demo data already in the day does
 * not matter. The steps depend on each other: the refund needs the order's line, and its expected
 * totals build on the readings taken before it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { seedCashierMerchDemo, setMerchStock } from '../cards/cashierMerch.js'
import { businessDay } from './days.js'

// Goods sold at the till are money received and revenue of the day they were paid; their refund is a refund
// paid out and takes the revenue back on the day the money went back. The cards' liability moves with neither.

const school = await danceSchool()
const { app, admin, owner, dance, xuhui, as } = school
afterAll(() => app.close())
seedCashierMerchDemo(app.db, dance)
const BASE = '/org/institution/cashier/merch'
const today = businessDay()
/**
 * Both ends of the range are the same day, so the sale, its payment and its refund all have to
 * fall on it to be seen.
 */
const q = `range=custom&from=${today}&to=${today}&branch_id=${xuhui}`
const flow = async () => (await as(owner, 'GET', `/org/institution/insight/cashflow?${q}`)).data

describe('goods sold at the till', () => {
  it('count in the takings, the revenue and the refunds of their day, each with its drill-down row', async () => {
    const before = await flow()
    const products = await as(admin, 'GET', `${BASE}/products?branch_id=${xuhui}`)
    const sku = (products.data.items as { skus: { sku_id: string; stock: number | null }[] }[])
      .flatMap((p) => p.skus)
      .find(() => true)!
    // Stock is set by hand, so the order does not depend on what the demo left for whichever item
    // comes first.
    setMerchStock(app.db, Number(sku.sku_id), 50)
    const made = await as(admin, 'POST', `${BASE}/orders?branch_id=${xuhui}`, {
      items: [{ sku_id: sku.sku_id, qty: 1 }],
      idempotency_key: 'goods-1',
    })
    expect(made.status, made.message).toBe(200)
    const id = String(made.data.doc_id)
    // The price is taken from the order itself, so the sums hold whatever the item costs.
    const price = Number(made.data.order.amount_cents)
    const paid = await as(admin, 'POST', `/org/institution/cashier/docs/merch_order/${id}/settle`, {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(xuhui),
      idempotency_key: 'goods-pay-1',
    })
    expect(paid.status, paid.message).toBe(200)
    const sold = await flow()
    expect([sold.totals.cash_in_cents, sold.totals.revenue_cents, sold.liability.total_cents]).toEqual([
      before.totals.cash_in_cents + price,
      before.totals.revenue_cents + price,
      before.liability.total_cents,
    ])
    // Compared with the earlier reading instead of an empty list: the sale must add no unbalanced
    // day.
    expect(sold.identity.unbalanced_days).toEqual(before.identity.unbalanced_days)
    const cashRows = await as(
      owner,
      'GET',
      `/org/institution/insight/drilldown?metric=cash_in&${q}&limit=200`,
    )
    // The drill-down has to add up to the whole day's takings, other orders included, not just to
    // this price.
    expect(cashRows.data.sums.amount_cents).toBe(sold.totals.cash_in_cents)
    expect(
      (cashRows.data.items as { order_type: string; id: string }[]).filter((r) => r.order_type === 'merch'),
    ).toEqual([expect.objectContaining({ id, amount_cents: price })])

    const line = (made.data.order.items as { id: string }[])[0].id
    const back = await as(admin, 'POST', `${BASE}/orders/${id}/refunds/cash`, {
      items: [{ order_item_id: line, qty: 1 }],
      restock: true,
      note: '退货',
      idempotency_key: 'goods-back-1',
    })
    expect(back.status, back.message).toBe(200)
    const after = await flow()
    // With a price of 500 over takings of 2000, cash in stays at 2500 after the refund, revenue
    // falls back to its first value, and refunds rise by 500.
    expect([after.totals.cash_in_cents, after.totals.revenue_cents, after.totals.refund_total_cents]).toEqual(
      [sold.totals.cash_in_cents, before.totals.revenue_cents, before.totals.refund_total_cents + price],
    )
    expect(after.identity.unbalanced_days).toEqual(before.identity.unbalanced_days)
    const refundRows = await as(
      owner,
      'GET',
      `/org/institution/insight/drilldown?metric=refund&${q}&limit=200`,
    )
    expect(
      (refundRows.data.items as { doc_type: string; excludable: boolean }[]).filter(
        (r) => r.doc_type === 'merch_refund',
      ),
    ).toEqual([expect.objectContaining({ amount_cents: price, excludable: false })])
  })
})
