import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { eventIncomes } from '../payouts/eventIncome.js'
import { insertOrder, orderById, reserveBalance, setReserveBalance } from './store.js'
import { moveWithdrawal } from '../payouts/withdrawals.js'

// A fixed instant (a Monday morning in China, still Sunday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-09-05T23:45:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// A refund of an event's order is paid from what the event still holds, then the reserve, else it waits and
// is listed with what it needs; a waiting one is paid from the event's own money as soon as it has some.

const { app, owner, dance, as } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const endedEvent = (title: string) =>
  insertRecord(db, 'event', dance, null, { title, status: 'published', ends_at: '2026-01-01T00:00:00Z' }).id
const sell = (eventId: number, cents: number) =>
  insertOrder(db, {
    orgId: dance,
    eventId,
    kind: 'registration',
    status: 'paid',
    amountCents: cents,
    payMethod: 'wechat',
    user: { name: '家长' },
    data: {},
  })
/** Withdraws all the event holds (its net), as a payout on its way or at the bank. */
function withdrawAll(eventId: number, status = 'credited_bank'): number {
  const income = eventIncomes(db, dance).find((e) => e.eventId === eventId)!
  return Number(
    db
      .prepare(
        `INSERT INTO withdrawals (org_id, pool_id, event_id, member_id, amount_cents, status, applied_at)
         VALUES (?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(dance, income.poolId, eventId, income.netCents, status, new Date(NOW).toISOString())
      .lastInsertRowid,
  )
}
/** Each case starts with an empty reserve and nothing waiting for it. */
function freshReserve(): void {
  setReserveBalance(db, dance, 0)
  db.prepare(
    "UPDATE records SET data = json_set(data, '$.resolved', json('true')) WHERE kind = 'org_topup_blocked'",
  ).run()
}
const topupTab = async () => {
  const d = (await as(owner, 'GET', '/org/topups')).data
  return [d.blocked_count, d.blocked_need_cents, d.suggested_cents]
}
const tabOf = async (id: number) => (await as(owner, 'GET', `/org/events/${id}/finance`)).data
const refund = (orderId: number, cents: number, key: string) =>
  as(owner, 'POST', `/org/orders/${orderId}/refund`, { amount_cents: cents, idempotency_key: key })

describe('refunds judged on what the event still holds', () => {
  it('lists a batch refused for want of reserve as waiting, with a real suggestion, as the single road does', async () => {
    freshReserve()
    const ev = endedEvent('批量退款赛')
    const orders = [sell(ev, 10000), sell(ev, 6000)]
    withdrawAll(ev)
    const r = await as(owner, 'POST', '/org/orders/refund-batch', { ids: orders.map((o) => o.id) })
    expect([r.code, r.data.blocked_count]).toEqual(['batch_refund_needs_topup', 2])
    expect(await topupTab()).toEqual([2, 16000, 16000])
    // asked again, the batch is not listed twice
    await as(owner, 'POST', '/org/orders/refund-batch', { ids: orders.map((o) => o.id) })
    expect(await topupTab()).toEqual([2, 16000, 16000])
    expect(orders.map((o) => orderById(db, dance, o.id)?.refunded_cents)).toEqual([0, 0])
  })

  it('pays a waiting refund from the event money as soon as it has some, and the suggestion follows', async () => {
    freshReserve()
    const ev = endedEvent('等待退款赛')
    const first = sell(ev, 16800)
    const payout = withdrawAll(ev, 'processing')
    const asked = await refund(first.id, 16800, 'wait-1')
    expect(asked.code).toBe('refund_needs_topup')
    expect(await topupTab()).toEqual([1, 16800, 16800])
    // the payout failed: the event holds its settled net again, short of the refund by the fee it paid
    expect(moveWithdrawal(db, payout, 'failed', 'card closed')).toBe(true)
    const fee = 16800 - eventIncomes(db, dance).find((e) => e.eventId === ev)!.netCents
    expect(orderById(db, dance, first.id)?.refunded_cents).toBe(0)
    expect(await topupTab()).toEqual([1, fee, fee])
    // a sale brings the rest: the event's own money pays it, the reserve is not touched, nothing is proposed
    sell(ev, 3000)
    expect(orderById(db, dance, first.id)?.refunded_cents).toBe(16800)
    expect(await topupTab()).toEqual([0, 0, 0])
    expect(reserveBalance(db, dance)).toBe(0)
    const tab = await tabOf(ev)
    expect([tab.available_cents >= 0, tab.waiting_refund_cents]).toEqual([true, 0])
  })

  it('never takes an event below zero, whatever its status or end: short of the reserve the refund waits', async () => {
    freshReserve()
    // an event whose money left before it was moved to end later (an older road): it is not ended now
    const ev = insertRecord(db, 'event', dance, null, {
      title: '未结束已提现赛',
      status: 'draft',
      ends_at: '2999-01-01T00:00:00Z',
    }).id
    const paid = sell(ev, 20000)
    withdrawAll(ev)
    const r = await refund(paid.id, 20000, 'below-zero')
    expect([r.code, r.data.need_cents]).toEqual(['refund_needs_topup', expect.any(Number)])
    expect(orderById(db, dance, paid.id)?.refunded_cents).toBe(0)
    const tab = await tabOf(ev)
    expect(tab.refunded_cents).toBe(0)
  })
})
