import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord, recordAnyOrg, updateRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { insertOrder, setReserveBalance } from '../orders/store.js'

const school = await danceSchool()
const { app, dance, owner, teacher } = school
afterAll(() => app.close())

const event = (data: object) => insertRecord(app.db, 'event', dance, null, { title: 'Cup', ...data }).id
const order = (eventId: number, items: { kind: string; cents: number }[], payMethod = 'wechat', kind = '') =>
  insertOrder(app.db, {
    orgId: dance,
    eventId,
    kind: kind || items[0].kind,
    status: 'paid',
    amountCents: items.reduce((n, i) => n + i.cents, 0),
    payMethod,
    user: { name: 'A' },
    data: {
      items: items.map((i, n) => ({
        id: `i${n}`,
        kind: i.kind,
        qty: 1,
        title: i.kind,
        unit_price_cents: i.cents,
      })),
    },
  }).id

const tab = async (id: number) => (await school.as(owner, 'GET', `/org/events/${id}/finance`)).data
const rowOf = async (id: number) =>
  (
    (await school.as(owner, 'GET', '/org/finance/settlements')).data.pending as Record<string, unknown>[]
  ).find((r) => r.event_id === String(id))

describe('event finance', () => {
  it('reads the same books as the finance page: income by item kind, refunds by every road, withdrawals', async () => {
    const id = event({ status: 'published', ends_at: '2999-01-01T00:00:00Z' })
    const refundedLater = order(id, [{ kind: 'registration', cents: 10_000 }])
    const refunded = order(id, [{ kind: 'registration', cents: 5_000 }])
    // one order of merchandise and a ticket: each item under its own kind
    const mixed = order(id, [
      { kind: 'merch', cents: 3_000 },
      { kind: 'ticket', cents: 1_000 },
    ])
    const atProvider = order(id, [{ kind: 'ticket', cents: 2_000 }], 'huifu')
    order(id, [{ kind: 'masterclass', cents: 4_000 }])
    const batch = order(id, [{ kind: 'merch', cents: 1_500 }])
    order(id, [{ kind: 'registration', cents: 9_999 }], 'offline')
    const refund = (orderId: number, cents: number, key: string) =>
      school.as(owner, 'POST', `/org/orders/${orderId}/refund`, {
        amount_cents: cents,
        reason: key,
        idempotency_key: key,
      })
    expect((await refund(refunded, 5_000, 'full')).status).toBe(200)
    expect((await refund(mixed, 800, 'part')).status).toBe(200)
    expect((await refund(atProvider, 2_000, 'provider')).data.state).toBe('refunding')
    const batchRun = await school.as(owner, 'POST', '/org/orders/refund-batch', {
      ids: [String(batch)],
      cancel_registration: false,
    })
    expect(batchRun.data.succeeded).toBe(1)

    const running = await tab(id)
    // offline money never passed through the platform; the fee is 3 % per order, rounded per order, and a
    // refund before the end gives its share back: all of it for the three full refunds, 0.24 of the 8.00
    expect(running).toMatchObject({
      gross_cents: 26_500,
      service_fee_cents: 300 + 150 + 120 + 60 + 120 + 45 - (150 + 24 + 60 + 45),
      refunded_cents: 5_000 + 800 + 2_000 + 1_500,
      withdrawable_cents: 0,
      ended: false,
    })
    // each refund comes off the kinds its order sold, in proportion: the part refund of the mixed order
    // is 6.00 of merchandise and 2.00 of the ticket (its fee given back 0.18 and 0.06), and the kinds add up
    // to the net
    expect(running.by_kind).toEqual({
      registration: { gross_cents: 15_000, service_fee_cents: 300, refunded_cents: 5_000, net_cents: 9_700 },
      merch: { gross_cents: 4_500, service_fee_cents: 72, refunded_cents: 2_100, net_cents: 2_328 },
      ticket: { gross_cents: 3_000, service_fee_cents: 24, refunded_cents: 2_200, net_cents: 776 },
      masterclass: { gross_cents: 4_000, service_fee_cents: 120, refunded_cents: 0, net_cents: 3_880 },
    })
    const kindNets = (tabData: { by_kind: Record<string, { net_cents: number }> }) =>
      Object.values(tabData.by_kind).reduce((n, k) => n + k.net_cents, 0)
    expect(kindNets(running)).toBe(running.net_cents)
    expect(running.pending_settle_cents).toBe(running.net_cents)

    const rec = recordAnyOrg(app.db, 'event', id)!
    updateRecord(app.db, rec, { ...rec.data, ends_at: '2026-01-01T00:00:00Z' })
    const w = await school.as(owner, 'POST', '/org/withdrawals', {
      amount_cents: 10_000,
      event_id: String(id),
      idempotency_key: 'event-tab-w',
    })
    expect([w.status, w.code]).toEqual([200, 'ok'])
    const ended = await tab(id)
    const row = (await rowOf(id))!
    expect([
      ended.gross_cents,
      ended.service_fee_cents,
      ended.refunded_cents,
      ended.net_cents,
      ended.withdrawable_cents,
    ]).toEqual([row.gross_cents, row.fee_cents, row.refund_cents, row.net_cents, row.available_cents])
    expect(ended.withdrawable_cents).toBe(ended.net_cents - 10_000)
    expect(Object.keys(ended.by_kind).sort()).toEqual(Object.keys(row.by_kind as object).sort())
    // the settlements row splits its money by kind as the tab does, net of the refunds and the fee they gave
    // back: its kinds add up to its own fee, refunds and net
    const rowKinds = (r: Record<string, unknown>) =>
      Object.entries(
        r.by_kind as Record<string, { fee_cents: number; refunded_cents: number; net_cents: number }>,
      )
    const sumOf = (r: Record<string, unknown>) =>
      rowKinds(r).reduce(
        (n, [, k]) => [n[0] + k.fee_cents, n[1] + k.refunded_cents, n[2] + k.net_cents],
        [0, 0, 0],
      )
    for (const r of [row, (await rowOf(id))!]) {
      expect(sumOf(r)).toEqual([r.fee_cents, r.refund_cents, r.net_cents])
      expect(
        Object.fromEntries(
          rowKinds(r).map(([kind, k]) => [kind, [k.fee_cents, k.refunded_cents, k.net_cents]]),
        ),
      ).toEqual(
        Object.fromEntries(
          Object.entries(ended.by_kind as Record<string, Record<string, number>>).map(([kind, k]) => [
            kind,
            [k.service_fee_cents, k.refunded_cents, k.net_cents],
          ]),
        ),
      )
    }
    expect([ended.withdrawing_cents, row.withdrawing_cents]).toEqual([10_000, 10_000])

    // a refund after the withdrawal, larger than what is left: the event's money pays part, the reserve must
    // carry the rest and holds too little, so it waits; both screens say the event owes that rest
    const left = ended.withdrawable_cents
    setReserveBalance(app.db, dance, 1_000)
    const late = await refund(refundedLater, 9_999, 'late')
    expect([late.code, late.data.need_cents]).toEqual(['refund_needs_topup', 9_999 - left - 1_000])
    const owing = await tab(id)
    const owingRow = (await rowOf(id))!
    expect([owing.available_cents, owing.waiting_refund_cents]).toEqual([left - 9_999, 9_999])
    expect(owingRow.available_cents).toBe(owing.available_cents)
    expect(owing.withdrawable_cents).toBe(0)
    setReserveBalance(app.db, dance, 20_000)
    const paid = await refund(refundedLater, 9_999, 'late-paid')
    expect(paid.status).toBe(200)
    const after = await tab(id)
    const afterRow = (await rowOf(id))!
    // paid in the end: nothing left to withdraw, and the row stays listed while the withdrawal is on its way
    expect([after.available_cents, after.waiting_refund_cents, after.refunded_cents]).toEqual([
      0,
      0,
      ended.refunded_cents + 9_999,
    ])
    expect([after.withdrawing_cents, afterRow.withdrawing_cents]).toEqual([10_000, 10_000])
    // the reserve's records of this case leave with it: the reserve's own case below starts from none
    app.db
      .prepare(
        "DELETE FROM records WHERE org_id = ? AND kind IN ('org_topup', 'org_topup_use', 'org_topup_blocked')",
      )
      .run(dance)
    expect([afterRow.available_cents, afterRow.refund_cents, afterRow.net_cents]).toEqual([
      after.available_cents,
      after.refunded_cents,
      after.net_cents,
    ])
    expect(kindNets(after)).toBe(after.net_cents)
    expect(sumOf(afterRow)).toEqual([afterRow.fee_cents, afterRow.refund_cents, afterRow.net_cents])
  })

  it('splits by kind again a paid order whose items change after the books were read, and a new one', async () => {
    const id = event({ status: 'published', ends_at: '2999-01-01T00:00:00Z' })
    const first = order(id, [{ kind: 'registration', cents: 6_000 }])
    const kinds = async () => (await rowOf(id))!.by_kind as Record<string, { gross_cents: number }>
    expect(Object.keys(await kinds())).toEqual(['registration'])
    const items = [
      { id: 'i0', kind: 'merch', qty: 1, unit_price_cents: 2_000 },
      { id: 'i1', kind: 'ticket', qty: 2, unit_price_cents: 2_000 },
    ]
    app.db.prepare('UPDATE orders SET data = ? WHERE id = ?').run(JSON.stringify({ items }), first)
    order(id, [{ kind: 'masterclass', cents: 1_000 }])
    const after = await kinds()
    expect(Object.entries(after).map(([k, v]) => [k, v.gross_cents])).toEqual([
      ['merch', 2_000],
      ['ticket', 4_000],
      ['masterclass', 1_000],
    ])
  })

  it('refuses members without event finance, and the top-ups without finance.read', async () => {
    const id = event({ status: 'draft' })
    school.grantPerms('teacher@demo.test', ['event.read'])
    expect((await school.as(teacher, 'GET', `/org/events/${id}/finance`)).status).toBe(403)
    expect((await school.as(teacher, 'GET', '/org/topups')).status).toBe(403)
    school.grantPerms('teacher@demo.test', null)
  })

  it('answers the refund reserve with what blocked refunds need', async () => {
    insertRecord(app.db, 'org_topup', dance, null, { amount_cents: 1_200, status: 'paid' })
    insertRecord(app.db, 'org_topup_blocked', dance, null, { need_cents: 3_000 })
    insertRecord(app.db, 'org_topup_blocked', dance, null, { need_cents: 2_000 })
    const r = await school.as(owner, 'GET', '/org/topups')
    expect(r.data).toMatchObject({
      balance_cents: 1_200,
      blocked_count: 2,
      blocked_need_cents: 5_000,
      suggested_cents: 3_800,
      items: [{ amount_cents: 1_200, status: 'paid' }],
      consumptions: [],
    })
  })
})
