import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, idByName, login, testApp } from '../../testkit.js'
import { seedCardOrderLedgerDemo } from './orderSeed.js'

let app: FastifyInstance
let owner: string
let teacher: string
let dance: number
let xuhui: number
let jingan: number

const URL = '/org/institution/card-orders/reconcile'
const now = new Date().toISOString()

function student(name: string, branchId: number): number {
  return Number(
    app.db
      .prepare(
        `INSERT INTO students (org_id, branch_id, member_no, name, phone, created_at, updated_at)
         VALUES (?, ?, ?, ?, '13800000000', ?, ?)`,
      )
      .run(dance, branchId, `M${name}`, name, now, now).lastInsertRowid,
  )
}
function account(studentId: number, branchId: number, kind: 'times' | 'value'): number {
  return Number(
    app.db
      .prepare(
        `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(dance, studentId, branchId, kind, kind, now).lastInsertRowid,
  )
}
function order(
  acc: { student: number; account: number | null },
  status: string,
  amount: number,
  sold: { value?: number; times?: number; giftCents?: number; giftTimes?: number; branch?: number } = {},
): number {
  return Number(
    app.db
      .prepare(
        `INSERT INTO card_orders (org_id, student_id, account_id, branch_id, name, amount_cents, status, value_cents,
           times_x100, gift_cents, gift_times_x100, created_at) VALUES (?, ?, ?, ?, 'card', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        dance,
        acc.student,
        acc.account,
        sold.branch ?? null,
        amount,
        status,
        sold.value ?? 0,
        sold.times ?? 0,
        sold.giftCents ?? 0,
        sold.giftTimes ?? 0,
        now,
      ).lastInsertRowid,
  )
}
function post(
  acc: { student: number; account: number },
  orderId: number,
  type: string,
  times: number,
  cents: number,
) {
  app.db
    .prepare(
      `INSERT INTO card_ledger (org_id, student_id, account_id, order_id, type, delta_times_x100, delta_cents, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(dance, acc.student, acc.account, orderId, type, times, cents, now)
}

beforeAll(async () => {
  app = await testApp()
  owner = (await login(app, 'owner@demo.test')).token
  teacher = (await login(app, 'teacher@demo.test')).token
  dance = idByName(app, 'organizations', '星跃舞蹈')
  xuhui = idByName(app, 'branches', '徐汇校区')
  jingan = idByName(app, 'branches', '静安校区')
})
afterAll(() => app.close())

describe('card order reconciliation', () => {
  it('has no summary while the organisation has no card order', async () => {
    const res = await call(app, 'GET', URL, { token: owner, org: dance })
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
    const v1 = order(value, 'paid', 100000, { value: 100000, giftCents: 10000 })
    post(value, v1, 'topup', 0, 100000)
    post(value, v1, 'topup', 0, 100000)
    post(value, v1, 'gift', 0, 10000)
    order(times, 'pending', 480000)
    // jingan (sold there though the account is xuhui's): paid, never posted; a times card whose gift is missing
    const b = student('乙', jingan)
    const times2 = { student: b, account: account(b, jingan, 'times') }
    order(times, 'paid', 180000, { times: 1000, branch: jingan })
    const t3 = order(times2, 'paid', 200000, { times: 1000, giftTimes: 100 })
    post(times2, t3, 'purchase', 1000, 0)

    const whole = await call(app, 'GET', URL, { token: owner, org: dance })
    expect(whole.data.balanced).toBe(false)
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

    const inXuhui = await call(app, 'GET', `${URL}?branch_id=${xuhui}`, { token: owner, org: dance })
    expect(inXuhui.data.reconcile).toMatchObject({
      paid_orders: 2,
      posted_orders: 2,
      missing_ledger_orders: 0,
      duplicate_ledger_orders: 1,
      gift_mismatch_orders: 0,
      pending_orders: 1,
    })
    // the teacher works in xuhui only: that is her whole scope, and jingan is closed to her
    const mine = await call(app, 'GET', URL, { token: teacher, org: dance })
    expect(mine.data).toEqual(inXuhui.data)
    const other = await call(app, 'GET', `${URL}?branch_id=${jingan}`, { token: teacher, org: dance })
    expect([other.status, other.code]).toEqual([403, 'branch_forbidden'])
  })

  it('ties the demo postings to their orders and leaves one paid order unposted', async () => {
    app.db.prepare('DELETE FROM card_ledger').run()
    app.db.prepare('DELETE FROM card_orders').run()
    const a = student('丙', xuhui)
    const times = { student: a, account: account(a, xuhui, 'times') }
    app.db
      .prepare(
        `INSERT INTO card_orders (org_id, student_id, account_id, name, amount_cents, status, created_at)
         VALUES (?, ?, ?, '20 次课时卡', 360000, 'paid', ?)`,
      )
      .run(dance, a, times.account, now)
    app.db
      .prepare(
        `INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, at)
         VALUES (?, ?, ?, 'purchase', 2000, ?)`,
      )
      .run(dance, a, times.account, now)
    seedCardOrderLedgerDemo(app.db, dance)
    const res = await call(app, 'GET', URL, { token: owner, org: dance })
    expect(res.data.reconcile).toMatchObject({
      paid_orders: 2,
      posted_orders: 1,
      missing_ledger_orders: 1,
      times_buy_times_x100: 3000,
      times_purchase_times_x100: 2000,
    })
  })
})
