/*
 * Runs the card order reconciliation endpoint over HTTP and compares its totals with figures
 * worked out by hand. Small helpers write students, cards, orders and ledger rows straight into
 * one school that all cases share, so a case controls exactly which postings are absent, doubled
 * or wrong. The cases depend on their order: the first needs a school without card orders, the
 * second adds them, and the third empties both tables before it starts.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { seedCardOrderLedgerDemo } from './orderSeed.js'

// A fixed instant (07:30 on a Sunday in China, still Saturday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-01-02T23:30:00.000Z')
// Only `Date` is faked, so real timers keep running and awaited requests can still finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Imported dynamically because static imports are hoisted: the test bed would otherwise load
 * before the clock is fixed.
 */
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, teacher, dance, xuhui, jingan, as } = school
const { addStudent, addCard, addCardOrder, addLedger } = school
afterAll(() => app.close())

const URL = '/org/institution/card-orders/reconcile'
const now = new Date(NOW).toISOString()

const student = (name: string, branchId: number) =>
  addStudent({
    name,
    branch_id: branchId,
    phone: '13800000000',
    member_no: `M${name}`,
    created_at: now,
    updated_at: now,
  })
const account = (studentId: number, branchId: number, kind: 'times' | 'value') =>
  addCard({ student_id: studentId, branch_id: branchId, name: kind, kind, created_at: now })
/**
 * Without `sold.branch` the order stores a null branch, and the reconciliation then takes the
 * branch of its card account. Quantities left out become 0, so an order without a gift expects
 * none in the ledger.
 */
function order(
  acc: { student: number; account: number | null },
  status: string,
  amount: number,
  sold: { value?: number; times?: number; giftCents?: number; giftTimes?: number; branch?: number } = {},
): number {
  return addCardOrder({
    student_id: acc.student,
    account_id: acc.account,
    branch_id: sold.branch ?? null,
    name: 'card',
    amount_cents: amount,
    status,
    value_cents: sold.value ?? 0,
    times_x100: sold.times ?? 0,
    gift_cents: sold.giftCents ?? 0,
    gift_times_x100: sold.giftTimes ?? 0,
    created_at: now,
  })
}
/**
 * Both deltas are signed, and callers pass 0 for the one that the card's kind does not use.
 */
function post(
  acc: { student: number; account: number },
  orderId: number,
  type: string,
  times: number,
  cents: number,
) {
  addLedger({
    student_id: acc.student,
    account_id: acc.account,
    order_id: orderId,
    type,
    delta_times_x100: times,
    delta_cents: cents,
    at: now,
  })
}

describe('card order reconciliation', () => {
  it('has no summary while the organisation has no card order', async () => {
    const res = await as(owner, 'GET', URL)
    expect(res.status).toBe(200)
    expect(res.data).toEqual({ balanced: true })
  })

  it('counts missing, doubled and wrong gift postings against the paid orders, per branch', async () => {
    // xuhui: a times card posted with the right gift, a value card posted twice, an order awaiting payment
    const a = student('甲', xuhui)
    const times = { student: a, account: account(a, xuhui, 'times') }
    const value = { student: a, account: account(a, xuhui, 'value') }
    const t1 = order(times, 'paid', 360000, { times: 2000, giftTimes: 200 })
    post(times, t1, 'purchase', 2000, 0)
    post(times, t1, 'gift', 200, 0)
    post(times, t1, 'consume', -100, 0) // a lesson taken is no posting of the order
    // Two `topup` rows give this order 2 postings, so its 100000 counts as 200000 on the posted
    // side. The gift is posted once and matches, which keeps it out of the gift mismatches.
    const v1 = order(value, 'paid', 100000, { value: 100000, giftCents: 10000 })
    post(value, v1, 'topup', 0, 100000)
    post(value, v1, 'topup', 0, 100000)
    post(value, v1, 'gift', 0, 10000)
    order(times, 'pending', 480000)
    // jingan (sold there though the account is xuhui's): paid, never posted; a times card whose gift is missing
    const b = student('乙', jingan)
    const times2 = { student: b, account: account(b, jingan, 'times') }
    // The order's own branch wins over its account's, so this one counts for jingan and stays out
    // of the xuhui totals below.
    order(times, 'paid', 180000, { times: 1000, branch: jingan })
    const t3 = order(times2, 'paid', 200000, { times: 1000, giftTimes: 100 })
    post(times2, t3, 'purchase', 1000, 0)

    const whole = await as(owner, 'GET', URL)
    expect(whole.data.balanced).toBe(false)
    // The paid amount is 360000 + 100000 + 180000 + 200000 = 840000. Times bought are 2000 + 1000
    // + 1000 = 4000 against 3000 posted, the gap being the unposted order. Gifts are 200 + 100 =
    // 300 against 200.
    expect(whole.data.reconcile).toEqual({
      paid_orders: 4,
      paid_amount_cents: 840000,
      posted_orders: 3,
      posted_amount_cents: 360000 + 2 * 100000 + 200000,
      pending_orders: 1,
      pending_amount_cents: 480000,
      missing_ledger_orders: 1,
      duplicate_ledger_orders: 1,
      gift_mismatch_orders: 1,
      value_buy_cents: 100000,
      value_purchase_cents: 200000,
      value_gift_cents: 10000,
      value_gift_ledger_cents: 10000,
      times_buy_times_x100: 4000,
      times_purchase_times_x100: 3000,
      times_gift_times_x100: 300,
      times_gift_ledger_times_x100: 200,
    })

    const inXuhui = await as(owner, 'GET', `${URL}?branch_id=${xuhui}`)
    expect(inXuhui.data.reconcile).toMatchObject({
      paid_orders: 2,
      posted_orders: 2,
      missing_ledger_orders: 0,
      duplicate_ledger_orders: 1,
      gift_mismatch_orders: 0,
      pending_orders: 1,
    })
    // the card sales screen's right reads it: a teacher without it is refused
    const refused = await as(teacher, 'GET', URL)
    expect([refused.status, refused.code, refused.data]).toEqual([403, 'forbidden', { perm: 'cashier.read' }])
    // given it, she works in xuhui only: that is her whole scope, and jingan is closed to her
    school.grantPerms('teacher@demo.test', ['branch.read', 'cashier.read'])
    // No branch is named here, so a member who is no administrator gets the sum over her own
    // branches.
    const mine = await as(teacher, 'GET', URL)
    expect(mine.data).toEqual(inXuhui.data)
    const other = await as(teacher, 'GET', `${URL}?branch_id=${jingan}`)
    expect([other.status, other.code]).toEqual([403, 'branch_forbidden'])
    school.grantPerms('teacher@demo.test', null)
  })

  it('ties the demo postings to their orders and leaves one paid order unposted', async () => {
    // The owner's view covers the whole organisation, so rows left by the previous case would
    // enter these totals.
    app.db.prepare('DELETE FROM card_ledger').run()
    app.db.prepare('DELETE FROM card_orders').run()
    const a = student('丙', xuhui)
    const times = { student: a, account: account(a, xuhui, 'times') }
    addCardOrder({
      student_id: a,
      account_id: times.account,
      name: '20 次课时卡',
      amount_cents: 360000,
      created_at: now,
    })
    // This row names no order, and the reconciliation joins only through `order_id`. The posted
    // order expected below therefore depends on the seeding call linking the two.
    addLedger({ student_id: a, account_id: times.account, type: 'purchase', delta_times_x100: 2000, at: now })
    seedCardOrderLedgerDemo(app.db, dance)
    const res = await as(owner, 'GET', URL)
    // The 3000 bought less the 2000 posted leaves 1000, the share of the paid order that has no
    // posting.
    expect(res.data.reconcile).toMatchObject({
      paid_orders: 2,
      posted_orders: 1,
      missing_ledger_orders: 1,
      times_buy_times_x100: 3000,
      times_purchase_times_x100: 2000,
    })
  })
})
