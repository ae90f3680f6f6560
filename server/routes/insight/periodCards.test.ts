import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'
import { revenue } from './books.js'
import { businessDay, shift } from './days.js'

// A fixed instant (a Sunday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-05-16T01:05:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// A period card earns its price day by day over its validity: the cash flow, the branch health, the frozen
// days and the refund read the same days.

const school = await danceSchool()
const { app, owner, dance, as, addStudent, addCardOrder } = school
afterAll(() => app.close())
const db = app.db
const today = businessDay()
const day = (n: number) => shift(today, n)

/** A branch of its own, so the figures hold only what the test sold. */
const newBranch = (name: string) =>
  insertRow(db, 'branches', { org_id: dance, name, created_at: new Date(NOW).toISOString() })

/** Sells a period card through the till; answers the card opened. */
async function sellPeriodCard(branch: number, priceCents: number, days: number, key: string) {
  const order = addCardOrder({
    student_id: addStudent({ name: `期卡${key}`, branch_id: branch }),
    branch_id: branch,
    name: `${days} 天畅跳卡`,
    amount_cents: priceCents,
    status: 'pending',
    kind: 'period',
    valid_days: days,
  })
  const res = await as(owner, 'POST', `/org/institution/cashier/docs/card_order/${order}/settle`, {
    pay_channel: 'offline_cash',
    note: '现金',
    branch_id: String(branch),
    idempotency_key: key,
  })
  expect(res.status, res.message).toBe(200)
  return { order, card: Number(res.data.account_id) }
}

const cashflow = async (branch: number, from: string, to: string) => {
  const r = await as(
    owner,
    'GET',
    `/org/institution/insight/cashflow?range=custom&from=${from}&to=${to}&branch_id=${branch}`,
  )
  expect(r.status).toBe(200)
  return r.data
}
const values = (points: { value: number }[]) => points.map((p) => p.value)

describe('a period card sold for 30 days', () => {
  it('opens valid for 30 days from the sale, and earns 1/30 of its price a day to the cent', async () => {
    const cases: [number, number[]][] = [
      [300_000, [10_000]],
      [100_000, [3_333, 3_334]],
    ]
    for (const [i, [price, shares]] of cases.entries()) {
      const branch = newBranch(`期卡甲校区${i}`)
      const { card } = await sellPeriodCard(branch, price, 30, `even-${i}`)
      const row = db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(card) as Record<string, unknown>
      expect([row.kind, row.valid_from, row.valid_until]).toEqual(['period', today, day(29)])
      const scope = { orgId: dance, branchIds: [branch] }
      // read as at the end of its validity: nothing is earned before the day it is earned
      const daily = Array.from({ length: 30 }, (_, k) => revenue(db, scope, day(k), day(k), day(29)))
      expect(new Set(daily)).toEqual(new Set(shares))
      expect(revenue(db, scope, day(-1), day(30), day(29))).toBe(price)
      expect(revenue(db, scope, day(1), day(30))).toBe(0)
    }
  })

  it('lowers the liability by each day it earned, and the frozen days, the branch health and the refund agree', async () => {
    const branch = newBranch('期卡乙校区')
    const { order, card } = await sellPeriodCard(branch, 300_000, 30, 'moved')
    // sold ten days ago: the card ran from then on
    db.prepare('UPDATE card_accounts SET valid_from = ?, valid_until = ? WHERE id = ?').run(
      day(-10),
      day(19),
      card,
    )
    db.prepare('UPDATE card_orders SET paid_at = ? WHERE id = ?').run(`${day(-10)}T02:00:00.000Z`, order)
    // the sale closed yesterday before the card existed; the past written here was never closed
    db.prepare('DELETE FROM insight_day_close WHERE org_id = ?').run(dance)
    db.prepare('DELETE FROM insight_day_period WHERE org_id = ?').run(dance)
    db.prepare('DELETE FROM insight_day_flows WHERE org_id = ?').run(dance)

    const flow = await cashflow(branch, day(-10), today)
    expect(values(flow.series.revenue)).toEqual(Array(11).fill(10_000))
    expect(values(flow.series.liability)).toEqual(Array.from({ length: 11 }, (_, k) => 290_000 - k * 10_000))
    expect(flow.totals).toMatchObject({ cash_in_cents: 300_000, revenue_cents: 110_000 })
    expect(flow.liability.total_cents).toBe(190_000)
    expect(flow.identity.balanced).toBe(true)

    const health = await as(owner, 'GET', `/org/institution/insight/branch-health?branch_id=${branch}`)
    expect(health.status).toBe(200)
    const mine = (health.data.branches as { branch_id: string; lesson_liability_cents: number }[]).find(
      (b) => b.branch_id === String(branch),
    )
    expect(mine?.lesson_liability_cents).toBe(190_000)

    const drill = await as(
      owner,
      'GET',
      `/org/institution/insight/drilldown?metric=revenue&range=custom&from=${day(-3)}&to=${day(-3)}&branch_id=${branch}`,
    )
    expect(drill.data.items.map((r: Record<string, unknown>) => [r.source, r.amount_cents])).toEqual([
      ['period_amort', 10_000],
    ])

    // each frozen day holds the day's share and what the card still held at its end, also when recomputed
    const snapshot = async (n: number) =>
      (await as(owner, 'GET', `/org/institution/insight/daily?day=${day(n)}&branch_id=${branch}`)).data
        .snapshot
    const frozen = await Promise.all([-10, -5, -1].map(snapshot))
    const recompute = await as(owner, 'POST', '/org/institution/insight/recompute', {
      from: day(-10),
      to: day(-1),
      branch_id: branch,
    })
    expect(recompute.status).toBe(200)
    const again = await Promise.all([-10, -5, -1].map(snapshot))
    for (const [k, n] of [-10, -5, -1].entries()) {
      expect(frozen[k]).toMatchObject({
        revenue_cents: 10_000,
        period_amort_cents: 10_000,
        deferred_cents: flow.series.liability[n + 10].value,
        unamortizable_cents: 0,
      })
      expect({ ...again[k], computed_at: '' }).toEqual({ ...frozen[k], computed_at: '' })
    }

    // refunded today: today and the 19 days after are paid back, and today earns nothing
    const quote = await as(owner, 'GET', `/org/institution/accounts/${card}/refund-quote`)
    expect(quote.data.quote.breakdown.refundable_cents).toBe(200_000)
    const refund = await as(owner, 'POST', `/org/institution/accounts/${card}/refund`, {
      note: '退费',
      idempotency_key: 'period-refund',
    })
    expect(refund.status, refund.message).toBe(200)
    const after = await cashflow(branch, day(-1), today)
    expect(values(after.series.revenue)).toEqual([10_000, 0])
    expect(values(after.series.liability)).toEqual([200_000, 0])
    expect(after.identity.balanced).toBe(true)
  })

  it('in a combo pack carries its part of the pack, and the pack’s cards together hold what was paid', async () => {
    const branch = newBranch('期卡丙校区')
    const order = addCardOrder({
      student_id: addStudent({ name: '组合期卡', branch_id: branch }),
      branch_id: branch,
      name: '学期组合包',
      amount_cents: 240_000,
      status: 'pending',
      kind: 'combo',
      detail_json: JSON.stringify({
        combo_items: [
          { name: '10 课时', kind: 'times', buy_times_x100: 1000, valid_days: 30, price_cents: 100_000 },
          { name: '30 天畅跳卡', kind: 'period', valid_days: 30, price_cents: 200_000 },
        ],
      }),
    })
    const res = await as(owner, 'POST', `/org/institution/cashier/docs/card_order/${order}/settle`, {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(branch),
      idempotency_key: 'combo-period',
    })
    expect(res.status, res.message).toBe(200)
    const cards = db
      .prepare('SELECT id, kind, combo_share_cents FROM card_accounts WHERE combo_order_id = ? ORDER BY id')
      .all(order) as { id: number; kind: string; combo_share_cents: number }[]
    expect(cards.map((c) => [c.kind, c.combo_share_cents])).toEqual([
      ['times', 80_000],
      ['period', 160_000],
    ])
    // the lesson card that names the pack's order is worth its own part, not the whole pack
    for (const c of cards) {
      const quote = await as(owner, 'GET', `/org/institution/accounts/${c.id}/refund-quote`)
      expect([c.kind, quote.data.quote.breakdown.paid_cents]).toEqual([c.kind, c.combo_share_cents])
    }
    const flow = await cashflow(branch, day(-1), today)
    expect(values(flow.series.revenue)).toEqual([0, 5_333])
    expect(values(flow.series.liability)).toEqual([0, 240_000 - 5_333])
  })
})
