import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { ensureOrderTables, insertOrder } from '../orders/store.js'

const school = await danceSchool()
const { app, dance, owner, teacher } = school
afterAll(() => app.close())

const event = (data: object) => insertRecord(app.db, 'event', dance, null, { title: 'Cup', ...data }).id
ensureOrderTables(app.db)
const order = (
  eventId: number,
  kind: string,
  status: string,
  amountCents: number,
  refunded = 0,
  data = {},
) => {
  const o = insertOrder(app.db, {
    orgId: dance,
    eventId,
    kind,
    status,
    amountCents,
    user: { name: 'A' },
    data,
  })
  if (refunded) app.db.prepare('UPDATE orders SET refunded_cents = ? WHERE id = ?').run(refunded, o.id)
}

describe('event finance', () => {
  it('adds paid income by kind in cents, takes refunds off the net, and withdraws only ended income', async () => {
    const ended = event({ status: 'published', ends_at: '2026-01-01T00:00:00Z' })
    order(ended, 'registration', 'paid', 10_000)
    order(ended, 'registration', 'refunded', 5_000, 5_000)
    order(ended, 'merch', 'paid', 3_333)
    order(ended, 'merch', 'pending_pay', 9_999)
    order(ended, 'ticket', 'paid', 2_000, 0, { withdrawn: true })
    const r = await school.as(owner, 'GET', `/org/events/${ended}/finance`)
    // the fee is 3 % of each order, rounded per order: 300 + 150 + 100 + 60
    expect(r.data).toEqual({
      gross_cents: 20_333,
      service_fee_cents: 610,
      refunded_cents: 5_000,
      net_cents: 14_723,
      withdrawable_cents: 14_723 - 1_940,
      ended: true,
      by_kind: {
        registration: { gross_cents: 15_000, service_fee_cents: 450, net_cents: 14_550 },
        merch: { gross_cents: 3_333, service_fee_cents: 100, net_cents: 3_233 },
        ticket: { gross_cents: 2_000, service_fee_cents: 60, net_cents: 1_940 },
      },
    })
    const running = event({ status: 'published', ends_at: '2999-01-01T00:00:00Z' })
    order(running, 'registration', 'paid', 1_000)
    expect((await school.as(owner, 'GET', `/org/events/${running}/finance`)).data).toMatchObject({
      net_cents: 970,
      withdrawable_cents: 0,
      ended: false,
    })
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
