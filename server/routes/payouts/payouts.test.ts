/*
 * Drives the payout pages' HTTP endpoints against one seeded school and checks the day lists,
 * payment lists, totals, filters, refusals and permission they answer with. The bed and its two
 * accounts are set up once and shared, so the figures expected of the shared account follow
 * directly from the rows seeded before the first test. Tests that book further money open an
 * account of their own and leave those figures alone. Amounts are whole cents, and a business day
 * is the UTC+8 date of the payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { danceSchool, type DanceSchool } from '../../testBed.js'
import { REFUND_DEDUCTIONS_LIMIT } from './index.js'
import { bookRefund } from './books.js'
import { addCardPayment, addPool } from './seed.js'

let s: DanceSchool
/**
 * Both ids are set only when the hook runs, after the `it.each` tables have been built. That is
 * why the tables hold functions returning a URL: a plain template string there would carry
 * `undefined`.
 */
let pool: number
let otherOrgPool: number

beforeAll(async () => {
  s = await danceSchool()
  const db = s.app.db
  pool = addPool(db, s.dance, '徐汇校区收款账户', true)
  // An account in a second organisation, used to show that it is neither readable through its id
  // nor listed in the first one's summary.
  otherOrgPool = addPool(db, s.rehab, '康复收款', true)
  // 25 business days: two payments each, the later one still pending on even days; 16:30Z is 00:30 next day in UTC+8
  for (let d = 1; d <= 25; d++) {
    const day = String(d).padStart(2, '0')
    addCardPayment(db, s.dance, {
      poolId: pool,
      branchId: s.xuhui,
      paidAt: `2026-11-${day}T02:00:00Z`,
      grossCents: 10000,
      state: 'withdrawn',
    })
    // Day n holds the early payment of n and the late one of n-1, so days 1 and 26 hold one
    // payment and the rest two. The 12 pending payments of d = 2, 4 … 24 land on the odd days 3 to
    // 25, and the refund given at d = 2 belongs to 2026-11-03.
    addCardPayment(db, s.dance, {
      poolId: pool,
      branchId: s.xuhui,
      paidAt: `2026-11-${day}T16:30:00Z`,
      grossCents: 5000,
      state: d % 2 === 0 ? 'pending' : 'held',
      refunds: d === 2 ? [{ status: 'pending', amount_cents: 1000, created_at: '2026-11-03T01:00:00Z' }] : [],
    })
  }
  // The status is written out because the column defaults to 'success', and only a 'pending'
  // deduction still counts as open. With nothing netted, each row leaves its full 1000 to net.
  const ins = db.prepare(
    `INSERT INTO refund_deductions (org_id, pool_id, created_at, amount_cents, netted_cents, status) VALUES (?, ?, ?, 1000, 0, 'pending')`,
  )
  // Month 10 is November, as `Date.UTC` counts months from zero. The rows lie one minute apart,
  // from 00:00 to 03:49, so no two share a time and the order of the list can be checked strictly;
  // 230 rows also exceed the list's limit of 200.
  for (let i = 0; i < 230; i++) ins.run(s.dance, pool, new Date(Date.UTC(2026, 10, 1, 0, i)).toISOString())
  const share = db.prepare(
    `INSERT INTO product_income_shares (org_id, pool_id, category, order_id, order_no, event_title, income_date, paid_at,
       gross_cents, refund_cents, fee_bp, fee_cents, net_cents, status) VALUES (?, ?, ?, 'o', 'NO1', '大师课', ?, ?, 10000, 0, 300, 300, 9700, ?)`,
  )
  // Two masterclass shares of one day in different states make that day 'partial', the single
  // merch share makes a day wholly withdrawn, and no ticket share is seeded so that an empty
  // category is covered too.
  share.run(s.dance, pool, 'masterclass', '2026-12-01', '2026-12-01T10:00:00+08:00', 'withdrawn')
  share.run(s.dance, pool, 'masterclass', '2026-12-01', '2026-12-01T11:00:00+08:00', 'pending')
  share.run(s.dance, pool, 'merch', '2026-12-02', '2026-12-02T11:00:00+08:00', 'withdrawn')
})
afterAll(() => s.app.close())

describe('card settlements', () => {
  it('answers every page of days, of every state, as grouping every payment does, and an empty page past the end', async () => {
    for (const state of ['', 'pending']) {
      // The expected days are grouped straight from the payment rows, so the endpoint's answer is
      // compared with the source and not with another kept figure.
      const want = (
        s.app.db
          .prepare(
            `SELECT income_date, COUNT(*) AS n, SUM(gross_cents) AS gross FROM card_settlement_payments
              WHERE org_id = ? AND pool_id = ? ${state ? "AND payout_state = 'pending'" : ''}
              GROUP BY income_date ORDER BY income_date DESC`,
          )
          .all(s.dance, pool) as { income_date: string; n: number; gross: number }[]
      ).map((d) => [d.income_date, d.n, d.gross])
      // Guards against a vacuous pass: with no expected days the loops below would only compare
      // empty pages. There are 26 days unfiltered and 12 pending.
      expect(want.length).toBeGreaterThan(10)
      // Pages run one past the last. For 26 days at size 7 there are 4 pages and a fifth is asked
      // for: its slice from 28 is empty, while the total must still be 26.
      for (const size of [1, 7])
        for (let page = 1; page <= Math.ceil(want.length / size) + 1; page++) {
          const r = await s.as(
            s.owner,
            'GET',
            `/org/finance/card-settlements?pool_id=${pool}&page=${page}&page_size=${size}&state=${state}`,
          )
          const got = (
            r.data.items as { income_date: string; payment_count: number; gross_cents: number }[]
          ).map((d) => [d.income_date, d.payment_count, d.gross_cents])
          expect([got, r.data.total]).toEqual([want.slice((page - 1) * size, page * size), want.length])
        }
    }
  })

  it('pages business days in SQL and totals what is pending over every page', async () => {
    const r = await s.as(s.owner, 'GET', `/org/finance/card-settlements?pool_id=${pool}&page=3&page_size=10`)
    expect(r.status).toBe(200)
    // the late payments fall on the next business day, so 26 days hold payments
    expect([r.data.total, r.data.page_size, r.data.items.length]).toEqual([26, 10, 6])
    // what the pending payments still give: the refund of 10.00 still on its way holds its money back
    expect(r.data.totals.pending_settled_cents).toBe(12 * (5000 - 30) - 1000)
    expect(r.data.payout).toMatchObject({ ready: true, account_name: '徐汇校区收款账户' })
    // Days come newest first, so page 3 of 10 holds 6 November back to 1 November and the 3rd is
    // among them.
    const day3 = r.data.items.find((d: { income_date: string }) => d.income_date === '2026-11-03')
    // The early 10000 is withdrawn and the late 5000 of the day before is pending. Fees of 60 and
    // 30 make 90, leaving 15000 - 90 = 14910 settled; the refund still on its way does not lower
    // that figure.
    expect(day3).toMatchObject({
      payment_count: 2,
      gross_cents: 15000,
      fee_cents: 90,
      settled_cents: 14910,
      state_counts: { pending: 1, processing: 0, withdrawn: 1, held: 0 },
      refund_offset_cents: 0,
    })
  })

  it('counts a payment refunded in full in no state of its day', async () => {
    // A separate account keeps this payment out of the shared one's counts and makes it the only
    // row of the first item.
    const own = addPool(s.app.db, s.dance, '退款账户', true)
    addCardPayment(s.app.db, s.dance, {
      poolId: own,
      branchId: s.xuhui,
      paidAt: '2026-12-05T02:00:00Z',
      grossCents: 6000,
      state: 'pending',
      refunds: [{ status: 'success', amount_cents: 6000, created_at: '2026-12-05T03:00:00Z' }],
    })
    const r = await s.as(s.owner, 'GET', `/org/finance/card-settlements?pool_id=${own}`)
    expect(r.data.items[0]).toMatchObject({
      payment_count: 1,
      state_counts: { pending: 0, processing: 0, withdrawn: 0, held: 0 },
    })
  })

  // a payment of 100.00 already paid out, then 30.00 and 50.00 still pending on two later days
  it.each([
    ['a refund the next income covers', [{ status: 'success', cents: 2000 }], { '2026-12-03': 2000 }],
    [
      'a refund larger than a day’s income',
      [{ status: 'success', cents: 4000 }],
      { '2026-12-03': 2982, '2026-12-04': 1018 },
    ],
    [
      'a refund still with the provider',
      [{ status: 'pending', cents: 4000 }],
      { '2026-12-03': 2982, '2026-12-04': 1018 },
    ],
    [
      'a refund that failed after all',
      [
        { status: 'pending', cents: 4000 },
        { status: 'failed', cents: 4000 },
      ],
      {},
    ],
  ] as const)('sets %s against the income of the days that carried it', async (_, moves, carried) => {
    const db = s.app.db
    // The case's title goes into the name, and each case gets a fresh account, so draws made by
    // one refund can't use up the income another case relies on.
    const own = addPool(db, s.dance, `退款抵扣账户 ${_}`, true)
    const pay = (paidAt: string, grossCents: number, state: 'withdrawn' | 'pending') =>
      addCardPayment(db, s.dance, { poolId: own, branchId: s.xuhui, paidAt, grossCents, state })
    const paid = pay('2026-12-01T02:00:00Z', 10000, 'withdrawn')
    // After the 0.6% fee the two later days can give 2982 and 4970. A refund of 2000 fits in the
    // first; one of 4000 takes all 2982 of it and the remaining 1018 from the second.
    pay('2026-12-03T02:00:00Z', 3000, 'pending')
    pay('2026-12-04T02:00:00Z', 5000, 'pending')
    // A refund is booked against the document the payment settles, not against the payment row's
    // id, so the document id is read back first.
    const { doc_id } = db.prepare('SELECT doc_id FROM card_settlement_payments WHERE id = ?').get(paid) as {
      doc_id: number
    }
    // The moves are booked in order under one `ref`, so 'pending' followed by 'failed' is one
    // refund changing its state. The failure has to release what the first move drew, which leaves
    // no day carrying anything.
    for (const m of moves)
      bookRefund(db, {
        orgId: s.dance,
        docType: 'card_order',
        docId: doc_id,
        amountCents: m.cents,
        status: m.status,
        ref: 'refund:1',
        at: '2026-12-04T03:00:00Z',
        studentName: '林小雨',
        itemName: '20 课时卡',
      })
    const list = await s.as(s.owner, 'GET', `/org/finance/card-settlements?pool_id=${own}`)
    const byDay = Object.fromEntries(
      list.data.items.map((d: { income_date: string; refund_offset_cents: number }) => [
        d.income_date,
        d.refund_offset_cents,
      ]),
    )
    // Every day starts at 0 and the case's own days override it, so a draw on the wrong day fails
    // as well as a missing one.
    expect(byDay).toEqual({ '2026-12-01': 0, '2026-12-03': 0, '2026-12-04': 0, ...carried })
    for (const day of ['2026-12-01', '2026-12-03', '2026-12-04']) {
      const r = await s.as(s.owner, 'GET', `/org/finance/card-settlements?pool_id=${own}&payments=${day}`)
      const want = (carried as Record<string, number>)[day]
      // A day that carried nothing lists no offset. Otherwise the entry gives that day's part
      // only, while `payment_income_date` and `payment_paid_cents` describe the payment refunded,
      // here the one of 1 December.
      expect(r.data.refund_offsets).toEqual(
        want === undefined
          ? []
          : [
              expect.objectContaining({
                created_at: '2026-12-04T11:00:00+08:00',
                student_name: '林小雨',
                item_name: '20 课时卡',
                netted_cents: want,
                payment_income_date: '2026-12-01',
                payment_paid_cents: 10000,
              }),
            ],
      )
    }
  })

  it('under the pending filter counts only days and payments still pending', async () => {
    // A page size of 100 puts all 12 days on one page, so the loop below checks each of them.
    const r = await s.as(
      s.owner,
      'GET',
      `/org/finance/card-settlements?pool_id=${pool}&state=pending&page_size=100`,
    )
    expect(r.data.total).toBe(12)
    for (const d of r.data.items) expect(d.state_counts).toMatchObject({ withdrawn: 0, held: 0 })
    // 3 November also holds a withdrawn payment of 10000; the filter must drop it from the list
    // and from both counts.
    const day = await s.as(
      s.owner,
      'GET',
      `/org/finance/card-settlements?pool_id=${pool}&payments=2026-11-03&state=pending`,
    )
    expect(day.data.payments.map((p: { payout_state: string }) => p.payout_state)).toEqual(['pending'])
    expect(day.data.payments[0]).toMatchObject({
      branch_name: '徐汇校区',
      paid_at: '2026-11-03T00:30:00+08:00',
      refunds: [{ status: 'pending', amount_cents: 1000 }],
    })
    expect([day.data.payment_count, day.data.listed_count, day.data.truncated]).toEqual([1, 1, false])
  })

  it.each([
    [
      'another organisation’s account',
      () => `/org/finance/card-settlements?pool_id=${otherOrgPool}`,
      404,
      'pool_not_found',
    ],
    ['no account', () => '/org/finance/card-settlements', 400, 'invalid'],
    [
      'a crafted day',
      () => `/org/finance/card-settlements?pool_id=${pool}&payments=2026-11-03'--`,
      400,
      'invalid',
    ],
    [
      'a page size beyond the bound',
      () => `/org/finance/card-settlements?pool_id=${pool}&page_size=1000`,
      400,
      'invalid',
    ],
  ])('refuses %s', async (_name, url, status, code) => {
    // The first case names an account that does exist, so its 404 comes from the account belonging
    // to another organisation.
    const r = await s.as(s.owner, 'GET', url())
    expect([r.status, r.code]).toEqual([status, code])
  })
})

describe('product income and refund deductions', () => {
  it('answers three categories by day and one day’s payments', async () => {
    const r = await s.as(s.owner, 'GET', `/org/finance/settlements?product_pool_id=${pool}`)
    expect(r.data.by).toBe('product_income_day')
    expect(
      r.data.categories.map((c: { category: string; days: unknown[] }) => [c.category, c.days.length]),
    ).toEqual([
      ['masterclass', 1],
      ['merch', 1],
      ['ticket', 0],
    ])
    // `net_cents` adds both shares whatever their state, 2 × 9700 = 19400, while the pending
    // figure takes only the one not withdrawn.
    expect(r.data.categories[0]).toMatchObject({ fee_bp: 300, net_cents: 19400, pending_net_cents: 9700 })
    expect(r.data.categories[0].days[0]).toMatchObject({
      status: 'partial',
      pending_count: 1,
      withdrawn_count: 1,
    })
    expect(r.data.categories[1].days[0].status).toBe('withdrawn')
    // With a category and a day added, the same address answers single payments instead of days,
    // here the 10:00 share before the 11:00 one.
    const day = await s.as(
      s.owner,
      'GET',
      `/org/finance/settlements?product_pool_id=${pool}&category=masterclass&income_date=2026-12-01`,
    )
    expect(day.data.by).toBe('product_income_payments')
    expect(day.data.items.map((p: { status: string }) => p.status)).toEqual(['withdrawn', 'pending'])
  })

  it('lists refund deductions up to the limit with the full count', async () => {
    const r = await s.as(s.owner, 'GET', `/org/withdrawable/refund-deductions?account_id=${pool}`)
    expect([r.data.items.length, r.data.total, r.data.limit]).toEqual([REFUND_DEDUCTIONS_LIMIT, 230, 200])
    // Times of one format compare as text in time order, so this shows the newest deduction first
    // and the older ones cut off by the limit.
    expect(r.data.items[0].created_at > r.data.items[199].created_at).toBe(true)
  })
})

describe('withdrawable summary', () => {
  it('sums each account of the organisation by payout state, in cents, and no other organisation’s', async () => {
    const r = await s.as(s.owner, 'GET', '/org/withdrawable')
    const ids = r.data.pools.map((p: { account_id: string }) => p.account_id)
    expect(ids).toContain(String(pool))
    expect(ids).not.toContain(String(otherOrgPool))
    // In numbers the balance is 59640 - 1000 + 9700 - 230000 = -161660.
    const mine = r.data.pools.find((p: { account_id: string }) => p.account_id === String(pool))
    // 12 pending card payments of 50.00 less the 0.6% fee, one of them with 10.00 being refunded, and one
    // product share of 97.00 not yet withdrawn, less 230 refund deductions of 10.00 still to net: the account
    // owes more than it holds, so nothing may be withdrawn and its balance is negative. Withdrawn and
    // withdrawing are sums of withdrawal rows, of which this account has none.
    expect(mine).toMatchObject({
      account_name: '徐汇校区收款账户',
      withdrawable_cents: 0,
      balance_cents: 12 * 4970 - 1000 + 9700 - 230 * 1000,
      product_unwithdrawn_cents: 9700,
      pending_settle_cents: 0,
      withdrawn_cents: 0,
      withdrawing_cents: 0,
      refund_deduct_cents: 230 * 1000,
    })
    type Pool = { withdrawable_cents: number; withdrawn_cents: number }
    // Summing the answer's own accounts keeps this right whatever accounts other tests have
    // opened. The shared account adds 0 here, not its negative balance, so its debt does not
    // reduce what the others may withdraw.
    const total = (k: keyof Pool) => r.data.pools.reduce((n: number, p: Pool) => n + p[k], 0)
    expect([r.data.withdrawable_cents, r.data.withdrawn_cents]).toEqual([
      total('withdrawable_cents'),
      total('withdrawn_cents'),
    ])
  })
})

describe('finance.read', () => {
  it.each([
    () => '/org/withdrawable',
    () => `/org/finance/card-settlements?pool_id=${pool}`,
    () => `/org/finance/settlements?product_pool_id=${pool}`,
    () => `/org/withdrawable/refund-deductions?account_id=${pool}`,
  ])('is required by %s', async (url) => {
    // The owner gets answers from these same addresses in the tests above, so the 403 is down to
    // the teacher's permissions.
    const r = await s.as(s.teacher, 'GET', url())
    expect([r.status, r.code]).toEqual([403, 'forbidden'])
  })
})
