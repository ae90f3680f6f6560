import { afterAll, describe, expect, it, vi } from 'vitest'
import { declaredSteps } from '../../db/migrate.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'
import { freshKey } from '../../testkit.js'

// A fixed instant (the next year's first minutes in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-12-31T16:10:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// Before every road refused a payment for a card that had ended, the till took some: an order paid after its
// card's refund, which that refund never counted. The money is owed back to the payer: a stored database
// files each such order once as its own refund, the order's refund road takes one filed by hand, and the
// refunds list pays it back.

const school = await danceSchool()
const { app, owner, xuhui, as, addStudent, addBoughtCard, addCardOrder } = school
afterAll(() => app.close())

const today = businessToday()
const valid = {
  branch_id: xuhui,
  valid_from: addBusinessDays(today, -100),
  valid_until: addBusinessDays(today, 200),
}
const rowOf = <T>(sql: string, ...args: unknown[]) => app.db.prepare(sql).get(...args) as T

/** A card refunded through its route, then ¥1,200 taken for it at the till, as a stored database holds it. */
async function paidAfterRefund() {
  const student = addStudent({ branch_id: xuhui })
  const card = addBoughtCard(student, { card: valid })
  const refunded = await as(owner, 'POST', `/org/institution/accounts/${card}/refund`, {
    note: '退费',
    idempotency_key: freshKey(),
  })
  expect(refunded.status, refunded.message).toBe(200)
  const late = addCardOrder({
    student_id: student,
    account_id: card,
    branch_id: xuhui,
    name: '第二期',
    amount_cents: 120000,
    paid_at: new Date(NOW + 1000).toISOString(),
  })
  return { student, card, order: Number(late) }
}

/** A card refunded with its last order paid before the refund: nothing of it is owed back. */
async function paidBeforeRefund() {
  const student = addStudent({ branch_id: xuhui })
  const card = addBoughtCard(student, { card: valid })
  const order = rowOf<{ id: number }>('SELECT id FROM card_orders WHERE account_id = ?', card).id
  const refunded = await as(owner, 'POST', `/org/institution/accounts/${card}/refund`, {
    note: '退费',
    idempotency_key: freshKey(),
  })
  expect(refunded.status).toBe(200)
  return { student, card, order }
}

const orderRefund = (order: number) =>
  rowOf<{ source: string; refundable_cents: number; status: string; student_id: number | null } | undefined>(
    "SELECT source, refundable_cents, status, student_id FROM card_refunds WHERE order_id = ? AND source <> 'account'",
    order,
  )

const refundsList = async (student: number) =>
  (await as(owner, 'GET', `/org/institution/refunds?student_id=${student}&page=1&page_size=50`)).data
    .items as {
    source: string
    order_id: string
    status: string
    refundable_cents: number
  }[]

describe('money taken for a card already refunded', () => {
  it('is filed once as the order’s own refund by a stored database, listed with the refunds and paid back', async () => {
    const late = await paidAfterRefund()
    const early = await paidBeforeRefund()
    const fileOwed = (declaredSteps.get('refunds') ?? []).find((step) => step.includes("'owed_back'")) ?? ''
    // the database as stored before the fix runs its new step, and a second run files nothing more
    app.db.exec(fileOwed)
    app.db.exec(fileOwed)
    expect([orderRefund(late.order), orderRefund(early.order)]).toEqual([
      { source: 'owed_back', refundable_cents: 120000, status: 'pending', student_id: late.student },
      undefined,
    ])
    const listed = (await refundsList(late.student)).filter((r) => r.order_id === String(late.order))
    expect(listed).toMatchObject([
      { source: 'pending_bind_order', status: 'pending', refundable_cents: 120000 },
    ])
    const settled = await as(owner, 'POST', `/org/institution/card-orders/${late.order}/refund-settle`, {
      settle_mode: 'offline',
      note: '现金退回',
      idempotency_key: freshKey(),
    })
    expect(settled.status, settled.message).toBe(200)
    expect(rowOf('SELECT status, refund_status FROM card_orders WHERE id = ?', late.order)).toEqual({
      status: 'refunded',
      refund_status: 'settled',
    })
  })

  it('is refunded through the order’s refund road, which still refuses an order its card’s refund counted', async () => {
    const late = await paidAfterRefund()
    const early = await paidBeforeRefund()
    const refund = (order: number, body: Record<string, unknown> = {}) =>
      as(owner, 'POST', `/org/institution/card-orders/${order}/refund?branch_id=${xuhui}`, {
        note: '',
        idempotency_key: freshKey(),
        ...body,
      })
    const cases: [string, number, Record<string, unknown>, [number, string]][] = [
      ['an order its card’s refund counted', early.order, {}, [409, 'not_pending_bind']],
      [
        'more than the order brought',
        late.order,
        { manual_refund_cents: 120001, note: '多退' },
        [400, 'manual_amount_above_paid'],
      ],
    ]
    for (const [name, order, body, want] of cases) {
      const res = await refund(order, body)
      expect({ name, got: [res.status, res.code] }).toEqual({ name, got: want })
    }
    const done = await refund(late.order)
    expect(done.status, done.message).toBe(200)
    expect(orderRefund(late.order)).toEqual({
      source: 'owed_back',
      refundable_cents: 120000,
      status: 'pending',
      student_id: late.student,
    })
    expect((await refund(late.order)).code).toBe('already_refunded')
  })

  it('moves no liability when filed or paid back, so the day stays reconciled', async () => {
    const late = await paidAfterRefund()
    type Books = Record<string, Record<string, number>>
    const flow = async (): Promise<Books> =>
      (await as(owner, 'GET', `/org/institution/insight/cashflow?range=today&branch_id=${xuhui}`)).data
    // how far the day is from "open + cash in - revenue - refunds filed + repricing = close"
    const apart = (b: Books) =>
      b.liability.delta_cents -
      b.totals.cash_in_cents +
      b.totals.revenue_cents +
      b.totals.refund_total_cents +
      b.identity.refunded_period_cents -
      b.identity.reprice_cents
    const before = await flow()
    const filed = await as(
      owner,
      'POST',
      `/org/institution/card-orders/${late.order}/refund?branch_id=${xuhui}`,
      {
        note: '',
        idempotency_key: freshKey(),
      },
    )
    expect(filed.status).toBe(200)
    const held = await flow()
    const paid = await as(owner, 'POST', `/org/institution/card-orders/${late.order}/refund-settle`, {
      settle_mode: 'offline',
      note: '现金退回',
      idempotency_key: freshKey(),
    })
    expect(paid.status).toBe(200)
    const after = await flow()
    expect([held, after].map((b) => [b.liability.total_cents, apart(b)])).toEqual([
      [before.liability.total_cents, apart(before)],
      [before.liability.total_cents, apart(before)],
    ])
  })
})
