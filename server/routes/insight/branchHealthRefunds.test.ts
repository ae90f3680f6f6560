/*
 * Sells three cards at one branch through the API, refunds one whole and one in part, and checks
 * the branch-health figures before and after. The helpers share one school and one key counter,
 * and each asserts a 200 reply, so a failed sale or refund stops the test before its figures are
 * compared.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

// The branch's settled cash as the home reads it: what it took for cards, less what went back from it. A card
// refund leaves its order `paid`, so a figure summed from order statuses would count the refunded money as kept.
const school = await danceSchool()
const { app, owner, cashier, jingan, as, userId, addStudent, addCardProduct } = school
afterAll(() => app.close())

/**
 * One counter serves every prefix, so no two requests share an idempotency key: the first sale
 * uses order-1 and settle-2, the next order-3 and settle-4.
 */
let keys = 0
const key = (p: string) => `${p}-${++keys}`
const teacherId = userId('teacher@demo.test')
app.db
  .prepare(
    'INSERT OR IGNORE INTO member_branches (membership_id, branch_id) SELECT id, ? FROM memberships WHERE user_id = ?',
  )
  .run(jingan, teacherId)

async function sell(price: number): Promise<number> {
  const product = addCardProduct({
    name: `次卡 ${price}`,
    kind: 'times',
    times_unit: 'lesson',
    price_cents: price,
    buy_times_x100: 1000,
    valid_days: 365,
    branch_mode: 'all',
  })
  const made = await as(cashier, 'POST', `/org/institution/card-orders?branch_id=${jingan}`, {
    product_id: String(product),
    student_id: String(addStudent({ branch_id: jingan })),
    service_teacher_id: String(teacherId),
    idempotency_key: key('order'),
  })
  expect(made.status, JSON.stringify(made)).toBe(200)
  const paid = await as(
    cashier,
    'POST',
    `/org/institution/cashier/docs/card_order/${made.data.order.id}/settle`,
    {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(jingan),
      idempotency_key: key('settle'),
    },
  )
  expect(paid.status, JSON.stringify(paid)).toBe(200)
  // The refund route takes the card's account, not its order, so the account id is read from the
  // order row once payment has gone through.
  return (
    app.db.prepare('SELECT account_id FROM card_orders WHERE id = ?').get(Number(made.data.order.id)) as Row
  ).account_id
}

/**
 * The body is spread last, so a caller can add to or override the defaults; an empty one refunds
 * with no penalty.
 */
async function refund(card: number, body: Row): Promise<void> {
  const r = await as(owner, 'POST', `/org/institution/accounts/${card}/refund?branch_id=${jingan}`, {
    note: '退费',
    penalty_permille: 0,
    penalty_cents: 0,
    idempotency_key: key('refund'),
    ...body,
  })
  expect(r.status, JSON.stringify(r)).toBe(200)
  const id = r.data.refund.id as string
  // A refund may come back already settled; otherwise a second call settles it, because only
  // settled refunds lower the branch's cash.
  if (r.data.refund.status === 'settled') return
  const s = await as(owner, 'POST', `/org/institution/refunds/${id}/settle`, {
    settle_mode: 'offline',
    note: '现金退回',
    idempotency_key: key('refund-settle'),
  })
  expect(s.status, JSON.stringify(s)).toBe(200)
}

const health = async () => {
  const r = await as(owner, 'GET', `/org/institution/insight/branch-health?branch_id=${jingan}`)
  expect(r.status, JSON.stringify(r)).toBe(200)
  return r.data.branches.find((b: Row) => b.branch_id === String(jingan)) as Row
}

describe('the settled cash of a branch', () => {
  it('counts a card refund where its money went back, whole or in part, and the coverage with it', async () => {
    await sell(200000)
    const whole = await sell(100000)
    const half = await sell(100000)
    // Read before any refund, 200000 + 100000 + 100000 gives the baseline, so the later drop of
    // 150000 comes from the refunds alone.
    expect((await health()).settled_cash_cents).toBe(400000)
    await refund(whole, {})
    await refund(half, { manual_refund_cents: 50000 })
    const after = await health()
    // 4000 taken, 1000 and 500 went back; only the kept card is still owed
    expect(after.settled_cash_cents).toBe(250000)
    expect(after.lesson_liability_cents).toBe(200000)
    // Coverage is settled cash over lesson liability in basis points: 250000 / 200000 = 1.25, or
    // 12500.
    expect(after.coverage_bp).toBe(12500)
  })
})
