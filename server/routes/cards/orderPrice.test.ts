/*
 * Checks, through HTTP requests to one shared school app, that a card sale with a changed price is
 * refused, applied at once or held for review. The usual path is to add a product and a student,
 * sell, try to settle at the till, then read the order, its instalment draft and its price history
 * back. Sales and decisions go through the routes, while order rows, settlements and review counts
 * are read straight from the database. Because the app and its database outlive each test, the
 * tests add their own students and cashier rights are reset in between.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const school = await danceSchool()
const { app, admin, cashier, xuhui, as, grantPerms, addStudent, addCardProduct } = school
afterAll(() => app.close())
// Without this reset, rights narrowed in one test would carry into the next; the sale review test
// at the end sets none and relies on it.
afterEach(() => grantPerms('cashier@demo.test', null))

// the front desk that may propose a price for review, but not change one
// proposing a price is the desk's right to sell; the card accounts' writing right (a reviewer's) is not asked
const PROPOSER = ['branch.read', 'students.read', 'cashier.read', 'cashier.write']

/**
 * Adds a new product on each call. The list price of 30000 cents is the base of the sums below:
 * discount_x10 85 gives 25500 and 80 gives 24000. Fields in extra are spread last, so they
 * override the defaults.
 */
const piano = (extra: Record<string, unknown> = {}) =>
  String(
    addCardProduct({
      name: '钢琴启蒙 30 课时',
      kind: 'times',
      price_cents: 30000,
      buy_times_x100: 3000,
      gift_times_x100: 0,
      allow_installment: true,
      installment_max_periods: 3,
      ...extra,
    }),
  )

/** Every sale names its request; a body's own key is kept. */
let sold = 0
/**
 * The body is spread after the generated key, so a test that passes its own idempotency_key can
 * send the same sale twice.
 */
const sell = (token: string, body: Record<string, unknown>) =>
  as(token, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
    idempotency_key: `sale-${++sold}`,
    ...body,
  })
/**
 * The caller names the key, so a settlement tried while the order is held and the one tried after
 * the decision count as separate requests.
 */
const settle = (token: string, id: string, key: string) =>
  as(token, 'POST', `/org/institution/cashier/docs/card_order/${id}/settle`, {
    pay_channel: 'offline_cash',
    note: '现金',
    branch_id: String(xuhui),
    idempotency_key: key,
  })
const ordersOf = (student: string) =>
  app.db
    .prepare('SELECT id, amount_cents, status FROM card_orders WHERE student_id = ?')
    .all(Number(student)) as {
    id: number
    amount_cents: number
    status: string
  }[]
/**
 * Read as admin, so the result does not depend on the rights a test has left the cashier with.
 */
const historyOf = async (id: string) =>
  (await as(admin, 'GET', `/org/institution/cashier/orders/${id}/price-changes`)).data.items as {
    status: string
    new_amount_cents: number
  }[]
const draftSum = (draft: { items: { amount_cents: number }[] }) =>
  draft.items.reduce((s, i) => s + i.amount_cents, 0)

describe('a sale quoted at a changed price', () => {
  it('is refused before any order exists when the price cannot be filed as quoted', async () => {
    const product = piano()
    const value = String(
      addCardProduct({ name: '储值 1000', kind: 'value', price_cents: 100000, buy_cents: 100000 }),
    )
    const student = String(addStudent({ name: '秦小雨', branch_id: xuhui }))
    // the till's reader may neither sell nor change or propose a price: the body is refused, never sold in full
    grantPerms('cashier@demo.test', ['branch.read', 'students.read', 'cashier.read', 'accounts.write'])
    // Each case breaks one rule. The first fails on rights before its price is read; 30001 is one
    // cent over the list price; discount_x10 stops at 99, so 100 is refused; an array is an object
    // to typeof and needs its own check.
    const cases: [string, string, Record<string, unknown>, number, string][] = [
      [
        'a member who may neither change nor propose',
        cashier,
        { discount_x10: 85, reason: '老带新' },
        403,
        'forbidden',
      ],
      ['above the list price', admin, { amount_cents: 30001, reason: '加价' }, 400, 'price_above_list'],
      ['without a reason', admin, { discount_x10: 85, reason: ' ' }, 400, 'price_reason_required'],
      ['a discount out of range', admin, { discount_x10: 100, reason: '全价' }, 400, 'bad_discount'],
      ['cents that are not whole', admin, { amount_cents: 100.5, reason: '零头' }, 400, 'bad_price'],
      ['not a change at all', admin, [85] as unknown as Record<string, unknown>, 400, 'invalid'],
    ]
    for (const [label, token, change, status, code] of cases) {
      const res = await sell(token, { product_id: product, student_id: student, price_change: change })
      expect([res.status, res.code], label).toEqual([status, code])
    }
    // Admin may change prices, so this reaches the check on the card kind, which refuses value
    // cards before reading the amount.
    const onValue = await sell(admin, {
      product_id: value,
      student_id: student,
      price_change: { amount_cents: 90000, reason: '储值打折' },
    })
    expect(onValue.code).toBe('price_change_not_allowed_value')
    // One check covers all the refusals above, since they share this student: a single order left
    // behind by any of them would show here.
    expect(ordersOf(student)).toEqual([])
  })

  it('applies at once for a member who may change prices, instalments split over the new price', async () => {
    const student = String(addStudent({ name: '韩一一', branch_id: xuhui }))
    const res = await sell(admin, {
      product_id: piano(),
      student_id: student,
      installment_periods: 3,
      price_change: { discount_x10: 85, reason: '开业八五折' },
      idempotency_key: 'direct-1',
    })
    expect(res.data).toMatchObject({
      pending_review: false,
      order: { amount_cents: 25500, list_amount_cents: 30000 },
    })
    // The three periods must add up to the changed price, 25500, and not to the list price of
    // 30000.
    expect(draftSum(res.data.installment_draft)).toBe(25500)
    expect(await historyOf(res.data.order.id)).toMatchObject([{ status: 'applied', new_amount_cents: 25500 }])
    const paid = await settle(admin, res.data.order.id, 'direct-pay')
    expect(paid.status).toBe(200)
    // the first period of the new price is what the till took
    const taken = app.db
      .prepare("SELECT amount_cents FROM cashier_settlements WHERE doc_type = 'card_order' AND doc_id = ?")
      .get(Number(res.data.order.id)) as { amount_cents: number }
    expect(taken.amount_cents).toBe(8500)
  })

  it('waits for its review at the till, then is collected at the approved price', async () => {
    const student = String(addStudent({ name: '冯小满', branch_id: xuhui }))
    // With cashier.write but no cashier.priceChange, the change takes the review route.
    grantPerms('cashier@demo.test', PROPOSER)
    const body = {
      product_id: piano(),
      student_id: student,
      installment_periods: 2,
      price_change: { amount_cents: 24000, reason: '老学员续报' },
      idempotency_key: 'review-1',
    }
    const res = await sell(cashier, body)
    // Filing a review leaves the order at its list price; the proposed 24000 stays on the review
    // until it is approved.
    expect(res.data).toMatchObject({
      pending_review: true,
      order: { amount_cents: 30000 },
      review: { status: 'pending', new_amount_cents: 24000, old_amount_cents: 30000 },
    })
    // a resend of the same form is the same sale and the same review
    const again = await sell(cashier, body)
    expect([again.data.replayed, again.data.order.id]).toEqual([true, res.data.order.id])
    const id = res.data.order.id as string
    const reviews = app.db
      .prepare(
        "SELECT COUNT(*) AS n FROM records WHERE kind = 'order_price_review' AND json_extract(data, '$.order_id') = ?",
      )
      .get(id) as { n: number }
    expect(reviews.n).toBe(1)

    // the list price is not collected behind the review's back, whichever road the money takes
    const held = await settle(cashier, id, 'held-1')
    expect([held.status, held.code]).toEqual([409, 'order_price_review_pending'])
    const offline = await as(cashier, 'POST', `/org/institution/card-orders/${id}/settle-offline`, {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(xuhui),
      idempotency_key: 'held-2',
    })
    expect(offline.code).toBe('order_price_review_pending')
    // Still pending at 30000 after two refused settlements: neither attempt booked anything or
    // touched the price.
    expect(ordersOf(student)).toMatchObject([{ status: 'pending', amount_cents: 30000 }])

    const approved = await as(
      admin,
      'POST',
      `/org/institution/order-price-reviews/${res.data.review.id}/approve`,
    )
    expect(approved.data).toMatchObject({ auto_rejected: false, review: { status: 'approved' } })
    const order = (await as(cashier, 'GET', `/org/institution/card-orders/${id}`)).data
    expect(order.order).toMatchObject({ amount_cents: 24000, price_change_reason: '老学员续报' })
    // Approval also splits the draft again, so the two periods add up to 24000 rather than the old
    // 30000.
    expect(draftSum(order.installment_draft)).toBe(24000)
    expect(await historyOf(id)).toMatchObject([{ status: 'applied', new_amount_cents: 24000 }])
    expect((await settle(cashier, id, 'after-review')).status).toBe(200)
    // This is the order's whole price, not the amount taken at the till, which for instalments is
    // the first period.
    expect(ordersOf(student)).toMatchObject([{ status: 'paid', amount_cents: 24000 }])
  })

  it('keeps the list price and says so in the history when its review is rejected', async () => {
    const student = String(addStudent({ name: '蒋可可', branch_id: xuhui }))
    grantPerms('cashier@demo.test', PROPOSER)
    const res = await sell(cashier, {
      product_id: piano(),
      student_id: student,
      price_change: { discount_x10: 80, reason: '团购' },
    })
    const id = res.data.order.id as string
    const rejected = await as(
      admin,
      'POST',
      `/org/institution/order-price-reviews/${res.data.review.id}/reject`,
      {
        note: '团购价未开放',
      },
    )
    expect(rejected.data.review.status).toBe('rejected')
    // The entry keeps the refused figure, 80 percent of 30000, while the order itself stays at
    // 30000.
    expect(await historyOf(id)).toMatchObject([{ status: 'rejected', new_amount_cents: 24000 }])
    expect((await settle(cashier, id, 'after-reject')).status).toBe(200)
    expect(ordersOf(student)).toMatchObject([{ status: 'paid', amount_cents: 30000 }])
  })
})

describe('a sale waiting for its own review', () => {
  it('is not collected until the review is decided', async () => {
    const student = String(addStudent({ name: '沈安', branch_id: xuhui }))
    // No price_change is sent, so no price review exists and the hold comes from the product's
    // sale_review_required alone.
    const res = await sell(cashier, {
      product_id: piano({ sale_review_required: true }),
      student_id: student,
    })
    const id = res.data.order.id as string
    expect((await settle(cashier, id, 'sale-held')).code).toBe('sale_review_pending')
    const review = res.data.order.sale_review_id as string
    await as(admin, 'POST', `/org/institution/card-sale-reviews/${review}/approve`)
    // The hold looks for a review whose status is still pending, so once it is decided the same
    // order can be collected.
    expect((await settle(cashier, id, 'sale-approved')).status).toBe(200)
  })
})
