/*
 * Settles, closes and reprices pending card orders over HTTP, then reads the audit log back as the
 * admin to check who did what and with which amounts. Orders are seeded directly in the pending
 * state, and the calls under test produce the entries. Both tests share one app and one log, so
 * each picks out its own entries by order id.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, admin, owner, cashier, xuhui, as, addStudent, addCardOrder } = await danceSchool()
afterAll(() => app.close())

/**
 * The id comes back as a string because the log filters compare it with detail.order_id by strict
 * equality.
 */
const pending = (name: string, cents: number) =>
  String(
    addCardOrder({
      student_id: addStudent({ name, branch_id: xuhui }),
      branch_id: xuhui,
      name: '20 课时',
      amount_cents: cents,
      status: 'pending',
      kind: 'times',
      times_unit: 'lesson',
      times_x100: 2000,
      valid_days: 365,
    }),
  )

type Entry = { kind: string; action: string; actor_email: string; detail: Record<string, unknown> }
/**
 * Reads a single page of 50 payment entries, so an entry beyond that page would not be found.
 */
const paymentsOf = async (orderId: string): Promise<Entry[]> =>
  (
    (await as(admin, 'GET', '/org/institution/audit-log?kind=payment&limit=50&offset=0')).data
      .items as Entry[]
  ).filter((e) => e.detail.order_id === orderId)

describe('the audit entries of payments', () => {
  it('logs a settle by its cashier once, with what and how much, and a close of an order left unpaid', async () => {
    const paid = pending('付款学员', 32100)
    const settle = {
      pay_channel: 'offline_cash',
      note: '现金收讫',
      branch_id: String(xuhui),
      idempotency_key: 'pa-settle',
    }
    const url = `/org/institution/cashier/docs/card_order/${paid}/settle`
    expect((await as(cashier, 'POST', url, settle)).status).toBe(200)
    // The same body and idempotency key go out again; the single entry expected below shows that
    // the repeat logged nothing more.
    await as(cashier, 'POST', url, settle)
    const settled = await paymentsOf(paid)
    expect(settled.map((e) => [e.action, e.actor_email])).toEqual([
      ['card_order_settle', 'cashier@demo.test'],
    ])
    expect(settled[0]!.detail).toMatchObject({
      student_name: '付款学员',
      object_name: '20 课时',
      amount_cents: 32100,
      pay_channel: 'offline_cash',
      note: '现金收讫',
      branch_name: '徐汇校区',
    })

    const left = pending('未付学员', 5000)
    expect((await as(cashier, 'POST', `/org/institution/card-orders/${left}/close`, {})).status).toBe(200)
    expect((await paymentsOf(left)).map((e) => [e.action, e.detail.amount_cents])).toEqual([
      ['card_order_close', 5000],
    ])
  })

  it("logs the desk's price proposal and the owner's rejection of it, each by its actor", async () => {
    const order = pending('改价学员', 30000)
    const proposed = await as(cashier, 'POST', `/org/institution/cashier/orders/${order}/price`, {
      discount_x10: 85,
      reason: '老带新',
    })
    expect(proposed.data.pending_review).toBe(true)
    const review = await as(cashier, 'GET', `/org/institution/cashier/orders/${order}/price-review`)
    const id = review.data.pending.id as string
    const rejected = await as(owner, 'POST', `/org/institution/order-price-reviews/${id}/reject`, {
      note: '折扣过大',
    })
    expect(rejected.status).toBe(200)
    const log = (await as(admin, 'GET', '/org/institution/audit-log?kind=price_review&limit=50&offset=0'))
      .data.items as Entry[]
    // The log lists the newest entry first, so it is reversed to put the submission ahead of the
    // rejection.
    const steps = log.filter((e) => e.detail.order_id === order).reverse()
    expect(steps.map((e) => [e.action, e.actor_email])).toEqual([
      ['order_submit', 'cashier@demo.test'],
      ['order_rejected', 'owner@demo.test'],
    ])
    // A discount_x10 of 85 leaves 85 % of the price: 30000 * 85 / 100 = 25500.
    expect(steps[0]!.detail).toMatchObject({ cents_before: 30000, cents_after: 25500, reason: '老带新' })
    expect(steps[1]!.detail).toMatchObject({ note: '折扣过大' })
  })
})
