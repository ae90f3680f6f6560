/*
 * Checks the period arithmetic on its own first, then the figures of GET /org/dashboard through
 * the running app. The clock is frozen before the test bed loads, which is why the bed is imported
 * dynamically after the fake timers are set.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { periodOf } from './index.js'

// A fixed instant (a Sunday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-05-16T01:05:00.000Z')
// Just Date is faked, so the timers that the server and the requests wait on still run. The
// instant is 09:05 on 2027-05-16 in Shanghai.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, teacher, dance, as } = await danceSchool()
afterAll(() => app.close())

describe('periodOf', () => {
  it.each([
    // 2027-03-01 20:00 UTC is already 03-02 in Beijing
    [{ range: '7d' }, { from: '2027-02-24', to: '2027-03-02' }],
    [
      { range: 'custom', from: '2027-01-01', to: '2027-01-31' },
      { from: '2027-01-01', to: '2027-01-31' },
    ],
  ])('%j', (q, expected) => {
    expect(periodOf(q, Date.parse('2027-03-01T20:00:00Z'))).toEqual(expected)
  })
  // The unknown word is refused by periodOf itself; the reversed pair and the missing days are
  // refused by the day reader it calls.
  it.each([
    { range: 'custom', from: '2027-01-05', to: '2027-01-01' },
    { range: 'custom', from: '' },
    { range: 'year' },
  ])('refuses %j', (q) => expect(() => periodOf(q, 0)).toThrow())
})

describe('GET /org/dashboard', () => {
  it('sums its own records and keeps the permission', async () => {
    const ev = insertRecord(app.db, 'event', dance, null, { title: 'Cup', status: 'published' })
    const now = new Date(NOW).toISOString()
    insertRecord(app.db, 'entry', dance, null, { event_id: ev.id, status: 'approved' })
    insertRecord(app.db, 'entry', dance, null, { event_id: ev.id, status: 'cancelled' })
    insertRecord(app.db, 'order', dance, null, {
      event_id: ev.id,
      status: 'paid',
      amount_cents: 12000,
      service_fee_cents: 120,
      paid_at: now,
    })
    insertRecord(app.db, 'order', dance, null, {
      event_id: ev.id,
      status: 'refunded',
      amount_cents: 5000,
      refunded_cents: 5000,
      kind: 'merch',
      paid_at: now,
    })
    const r = await as(owner, 'GET', '/org/dashboard?range=7d')
    // The cancelled entry is left out, so one participant remains. A refunded order stays in the
    // gross, 12000 + 5000 = 17000, and comes off in the net: 17000 - 120 - 5000 = 11880.
    expect(r.data.kpi).toMatchObject({ total_participants: 1, gross_cents: 17000, net_cents: 11880 })
    expect(r.data.per_event).toEqual([{ title: 'Cup', participants: 1 }])
    // The first order carries no kind and is counted as an enrollment.
    expect(r.data.income_composition).toEqual([
      { kind: 'enrollment', amount_cents: 12000 },
      { kind: 'merch', amount_cents: 5000 },
    ])
    // Days without entries still get a point.
    expect(r.data.enroll_trend).toHaveLength(7)
    const refused = await as(teacher, 'GET', '/org/dashboard?range=7d')
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
  })
})
