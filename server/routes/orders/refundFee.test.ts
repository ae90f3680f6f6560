import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord, recordAnyOrg, updateRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { insertOrder } from './store.js'

// The platform's fee is charged on what an event keeps: a refund made before the event's income settles at
// its end takes its share of the fee back; one made after leaves the fee charged on settled income.

const school = await danceSchool()
const { app, dance, owner } = school
afterAll(() => app.close())

const sell = (eventId: number, cents: number) =>
  insertOrder(app.db, {
    orgId: dance,
    eventId,
    kind: 'registration',
    status: 'paid',
    amountCents: cents,
    payMethod: 'wechat',
    user: { name: '家长' },
    data: {},
  }).id
const feeOfOrder = (orderId: number) =>
  (
    app.db.prepare('SELECT fee_cents FROM event_income_payments WHERE order_id = ?').get(orderId) as {
      fee_cents: number
    }
  ).fee_cents
let key = 0
const refund = async (orderId: number, cents: number) => {
  const r = await school.as(owner, 'POST', `/org/orders/${orderId}/refund`, {
    amount_cents: cents,
    reason: `退款 ${key}`,
    idempotency_key: `fee-back-${key++}`,
  })
  expect([r.status, r.code], r.message).toEqual([200, 'ok'])
}
const end = (eventId: number) => {
  const rec = recordAnyOrg(app.db, 'event', eventId)!
  updateRecord(app.db, rec, { ...rec.data, ends_at: '2026-06-01T00:00:00Z' })
}
const tab = async (eventId: number) => (await school.as(owner, 'GET', `/org/events/${eventId}/finance`)).data

describe('the fee on refunded sales', () => {
  it.each([
    // [case, order amounts, refunds before the end [order index, cents], refunds after it, fee kept of each order (share of its fee)]
    [
      'every order refunded before the end nets nothing',
      [10_000, 5_000],
      [
        [0, 10_000],
        [1, 5_000],
      ],
      [],
      [0, 0],
    ],
    [
      'partial refunds that add up to the whole give all the fee back',
      [10_001],
      [
        [0, 3_333],
        [0, 3_333],
        [0, 3_335],
      ],
      [],
      [0],
    ],
    ['a partial refund before the end gives back its share', [10_000], [[0, 4_000]], [], [0.6]],
    ['a refund after the end leaves the fee charged on settled income', [10_000], [], [[0, 4_000]], [1]],
    ['only the refund before the end gives back', [10_000], [[0, 5_000]], [[0, 4_000]], [0.5]],
  ] as [string, number[], [number, number][], [number, number][], number[]][])(
    '%s',
    async (_, amounts, before, after, kept) => {
      const ev = insertRecord(app.db, 'event', dance, null, {
        title: '退费赛',
        status: 'published',
        starts_at: '2026-05-01T00:00:00Z',
        ends_at: '2999-01-01T00:00:00Z',
      }).id
      const orders = amounts.map((cents) => sell(ev, cents))
      for (const [i, cents] of before) await refund(orders[i], cents)
      end(ev)
      for (const [i, cents] of after) await refund(orders[i], cents)
      // the rule shows only where there is a fee to give back
      expect(feeOfOrder(orders[0])).toBeGreaterThan(0)
      const fee = orders.reduce((n, id, i) => n + Math.round(feeOfOrder(id) * kept[i]), 0)
      const received = amounts.reduce((n, c) => n + c, 0)
      const refunded = [...before, ...after].reduce((n, [, c]) => n + c, 0)
      const t = await tab(ev)
      expect(t.ended).toBe(true)
      expect([t.service_fee_cents, t.refunded_cents, t.net_cents]).toEqual([
        fee,
        refunded,
        received - refunded - fee,
      ])
      // the event holds nothing it could owe: never below zero, and the finance row reads the same
      expect(t.available_cents).toBeGreaterThanOrEqual(0)
      const row = (
        (await school.as(owner, 'GET', '/org/finance/settlements')).data.pending as Record<string, unknown>[]
      ).find((r) => r.event_id === String(ev))
      if (row) expect([row.fee_cents, row.net_cents]).toEqual([fee, t.net_cents])
      else expect(t.available_cents).toBe(0)
    },
  )
})
