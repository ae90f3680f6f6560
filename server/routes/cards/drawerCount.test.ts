/*
 * Runs shifts, cash takings, refunds and closes through the routes against one school, and checks
 * the expected cash at each close. The tests build on each other: each shift closed here adds its
 * cash to `day`, and the last test closes the whole day at that sum. They therefore have to run in
 * order, and a shift test that fails before its last line leaves the day's total short.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { businessToday } from '../../lib/businessClock.js'

// Counting the drawer at a shift's close and a day's close: the cash is compared with what the drawer
// should hold, float + cash takings - cash refunds paid out of it, the figure the shift page shows.

const { app, admin, cashier, xuhui, as, addStudent, addCardOrder, addBoughtCard } = await danceSchool()
afterAll(() => app.close())

const SHIFTS = '/org/institution/cashier/shifts'
const branch = String(xuhui)
const today = businessToday()
/**
 * One counter serves every kind of key, giving settle-1, refund-2 and so on, so no two requests
 * share a key.
 */
let keys = 0
const key = (what: string) => `${what}-${++keys}`

/**
 * Puts a pending order straight into the database, then settles it through the route as the
 * cashier, naming the shift so that its drawer receives the cash.
 */
async function takeCash(cents: number, shiftId: string): Promise<void> {
  const order = addCardOrder({
    student_id: addStudent({ branch_id: xuhui }),
    branch_id: xuhui,
    name: '20 课时',
    amount_cents: cents,
    status: 'pending',
    kind: 'times',
    times_unit: 'lesson',
    times_x100: 2000,
    valid_days: 365,
  })
  const res = await as(cashier, 'POST', `/org/institution/cashier/docs/card_order/${order}/settle`, {
    pay_channel: 'offline_cash',
    note: '收讫',
    branch_id: branch,
    shift_id: shiftId,
    idempotency_key: key('settle'),
  })
  // The message is passed along so that a refusal shows its reason in the failed assertion.
  expect(res.status, res.message).toBe(200)
}

/** A card refund paid back at the desk, in cash (it leaves the open shift's drawer) or by bank transfer. */
async function payBackCash(cents: number, payChannel?: string): Promise<string> {
  // A new student and card for each refund, with 500000 paid, far above the amounts refunded here.
  const card = addBoughtCard(addStudent({ branch_id: xuhui }), { paidCents: 500000 })
  const made = await as(admin, 'POST', `/org/institution/accounts/${card}/refund`, {
    note: '退费',
    manual_refund_cents: cents,
    idempotency_key: key('refund'),
  })
  expect(made.status, made.message).toBe(200)
  // Filing the refund and paying it out are two calls. The channel is left out of the body when
  // none is given, and the table below counts on such a refund leaving the drawer.
  const settled = await as(admin, 'POST', `/org/institution/refunds/${made.data.refund.id}/settle`, {
    settle_mode: 'offline',
    note: '现金退回',
    ...(payChannel ? { pay_channel: payChannel } : {}),
    idempotency_key: key('refund-settle'),
  })
  expect(settled.status, settled.message).toBe(200)
  return String(made.data.refund.id)
}

/**
 * Returns the response unchecked, because the tests use it for refused closes as well as accepted
 * ones.
 */
const close = (shiftId: string, counted: number, note = '') =>
  as(cashier, 'POST', `${SHIFTS}/${shiftId}/close`, {
    items: [{ code: 'offline_cash', counted_cents: counted, ...(note ? { diff_note: note } : {}) }],
    note: '',
  })

describe('counting the drawer', () => {
  // Cash held by the shifts closed so far. The five table rows bring it to 99300 and the bank
  // transfer test to 114300.
  let day = 0

  // float, cash taken, cash paid back, what the drawer should hold
  const table: [number, number[], number[], number][] = [
    [10000, [23100], [], 33100],
    [0, [23100], [], 23100],
    [10000, [20000, 3100], [5000], 28100],
    [10000, [], [], 10000],
    // more refunds than takings: the drawer holds less than its float
    [10000, [3000], [8000], 5000],
  ]
  it.each(table)(
    'a shift with float %i, takings %j and refunds %j closes at %i with no difference',
    async (float, takings, refunds, holds) => {
      const opened = await as(cashier, 'POST', SHIFTS, { branch_id: branch, opening_float_cents: float })
      // Proves the row starts with a shift of its own. A reused one would carry the float and cash
      // of an earlier row.
      expect(opened.data.reused).toBe(false)
      const shiftId = String(opened.data.shift.id)
      // Takings go in before refunds come out. In the last row 10000 + 3000 - 8000 leaves 5000.
      for (const cents of takings) await takeCash(cents, shiftId)
      for (const cents of refunds) await payBackCash(cents)

      const books = await as(cashier, 'GET', `/org/institution/cashier/reconciliation?shift_id=${shiftId}`)
      const cash = (
        books.data.channels as { code: string; expected_cents: number; float_cents: number }[]
      ).find((c) => c.code === 'offline_cash')
      // a drawer that moved no cash has no channel in the books: the page counts its float alone
      if (takings.length || refunds.length)
        expect(cash).toMatchObject({ expected_cents: holds, float_cents: float })
      else expect(cash).toBeUndefined()

      // a cent off needs a note; a negative count is the field's own refusal, never a difference
      const off = await close(shiftId, holds + 1)
      expect([off.status, off.code, off.data?.code]).toEqual([400, 'diff_note_required', 'offline_cash'])
      // Every row holds more than zero, so the negated figure is below zero and meets the sign
      // check, not the missing-note one.
      const negative = await close(shiftId, -holds)
      expect([negative.status, negative.data?.fields]).toEqual([400, { 'items.0.counted_cents': 'negative' }])
      // The two refused closes must have left the shift open, or this one could not succeed.
      const closed = await close(shiftId, holds)
      expect(closed.status, closed.message).toBe(200)
      day += holds
    },
  )

  it('leaves the drawer alone for a refund paid by bank transfer, and refuses any other road', async () => {
    const opened = await as(cashier, 'POST', SHIFTS, { branch_id: branch, opening_float_cents: 10000 })
    const shiftId = String(opened.data.shift.id)
    await takeCash(5000, shiftId)
    const refund = await payBackCash(3000, 'offline_transfer')
    const books = await as(cashier, 'GET', `/org/institution/cashier/reconciliation?shift_id=${shiftId}`)
    // Keyed by channel as [expected, refunded], so the comparison below also fails if an
    // unexpected channel appears.
    const byCode = Object.fromEntries(
      (books.data.channels as { code: string; expected_cents: number; refunded_cents: number }[]).map((c) => [
        c.code,
        [c.expected_cents, c.refunded_cents],
      ]),
    )
    // The drawer holds 10000 float + 5000 taken = 15000. The transfer channel took nothing and
    // paid out 3000, so it stands at -3000.
    expect(byCode).toEqual({ offline_cash: [15000, 0], offline_transfer: [-3000, 3000] })
    const list = await as(admin, 'GET', '/org/institution/refunds?limit=50&offset=0')
    const row = (list.data.items as { id: string; settle_channel: string }[]).find((r) => r.id === refund)
    expect(row?.settle_channel).toBe('offline_transfer')

    const card = addBoughtCard(addStudent({ branch_id: xuhui }), { paidCents: 500000 })
    const made = await as(admin, 'POST', `/org/institution/accounts/${card}/refund`, {
      note: '退费',
      manual_refund_cents: 1000,
      idempotency_key: key('refund'),
    })
    // A channel that is neither cash nor bank transfer is refused, and the error names the field.
    const odd = await as(admin, 'POST', `/org/institution/refunds/${made.data.refund.id}/settle`, {
      settle_mode: 'offline',
      note: '退回',
      pay_channel: 'huifu_qr',
      idempotency_key: key('refund-settle'),
    })
    expect([odd.status, odd.data?.fields]).toEqual([400, { pay_channel: 'invalid' }])
    // Closing at 15000 without a note shows that neither refund touched the drawer.
    expect((await close(shiftId, 15000)).status).toBe(200)
    day += 15000
  })

  it("closes the day at the sum of its shifts' drawers with no difference", async () => {
    const read = await as(
      admin,
      'GET',
      `/org/institution/cashier/reconciliation?from=${today}&to=${today}&branch_id=${branch}&branch_dim=settled`,
    )
    const cash = (read.data.channels as { code: string; expected_cents: number }[]).find(
      (c) => c.code === 'offline_cash',
    )
    // Here the books are asked by day and branch instead of by shift, and must reach the same
    // total as the shifts added one by one.
    expect(cash?.expected_cents).toBe(day)
    const body = (counted: number) => ({
      branch_id: branch,
      close_date: today,
      items: [{ code: 'offline_cash', counted_cents: counted }],
    })
    const negative = await as(admin, 'POST', '/org/institution/cashier/day-closes', body(-1))
    expect([negative.status, negative.data?.fields]).toEqual([400, { 'items.0.counted_cents': 'negative' }])
    // 100 short and no note sent, so the day close asks for one just as a shift close does.
    const off = await as(admin, 'POST', '/org/institution/cashier/day-closes', body(day - 100))
    expect([off.status, off.code]).toEqual([400, 'diff_note_required'])
    const closed = await as(admin, 'POST', '/org/institution/cashier/day-closes', body(day))
    expect(closed.status, closed.message).toBe(200)
    // The accepted close repeats the expected and counted cash, so the zero difference is checked
    // beside the figures it came from.
    expect(closed.data.items[0]).toMatchObject({ expected_cents: day, counted_cents: day, diff_cents: 0 })
  })
})
