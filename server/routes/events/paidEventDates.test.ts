import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertOrder } from '../orders/store.js'

// A fixed instant (a Wednesday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-11-10T02:00:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// An event whose orders were paid decides by its end when that money may be withdrawn: it cannot be moved to
// end before now or before its registration closes, and a date change of it is audited.

const school = await danceSchool()
const { app, owner, dance, as } = school
afterAll(() => app.close())
const db = app.db
const DAY = 86_400_000
const at = (days: number) => new Date(NOW + days * DAY).toISOString()

async function eventWith(paid: boolean): Promise<string> {
  const made = await as(owner, 'POST', '/org/events', {
    title: paid ? '有付款赛事' : '未付款赛事',
    starts_at: at(20),
    ends_at: at(30),
    registration_deadline: at(10),
  })
  expect(made.status, made.message).toBe(200)
  const id = String(made.data.id)
  if (paid) {
    insertOrder(db, {
      orgId: dance,
      eventId: Number(id),
      kind: 'registration',
      status: 'paid',
      amountCents: 12000,
      user: { name: '家长' },
      data: {},
    })
  }
  return id
}

const audits = (id: string) =>
  (
    db.prepare("SELECT detail FROM audit_log WHERE kind = 'event' AND action = 'dates_change'").all() as {
      detail: string
    }[]
  ).filter((r) => (JSON.parse(r.detail) as { event_id: string }).event_id === id)

describe('the dates of an event with paid orders', () => {
  it('refuse an end before now or before registration closes, with the figure, and write nothing', async () => {
    const id = await eventWith(true)
    const before = (await as(owner, 'GET', `/org/events/${id}`)).data
    for (const [body, notBefore, code] of [
      [{ starts_at: at(-160), ends_at: at(-150) }, 'now', 'paid_event_end_early'],
      [{ starts_at: at(2), ends_at: at(5) }, 'deadline', 'paid_event_end_before_deadline'],
    ] as const) {
      const r = await as(owner, 'PATCH', `/org/events/${id}`, body)
      expect([r.status, r.code, r.data.field], JSON.stringify(body)).toEqual([409, code, 'ends_at'])
      expect(r.data.not_before).toEqual(
        notBefore === 'deadline' ? before.registration_deadline : expect.any(String),
      )
    }
    expect((await as(owner, 'GET', `/org/events/${id}`)).data.ends_at).toBe(before.ends_at)
    expect(audits(id)).toEqual([])

    const later = at(40)
    const moved = await as(owner, 'PATCH', `/org/events/${id}`, { ends_at: later })
    expect(moved.status, moved.message).toBe(200)
    const entries = audits(id).map((r) => JSON.parse(r.detail))
    expect(entries).toEqual([expect.objectContaining({ ends_at: { from: before.ends_at, to: later } })])
    // a change that leaves the dates as they were tells nothing
    expect((await as(owner, 'PATCH', `/org/events/${id}`, { title: '改名' })).status).toBe(200)
    expect(audits(id)).toHaveLength(1)
  })

  it('leave an event without paid orders free to move, unaudited', async () => {
    const id = await eventWith(false)
    const r = await as(owner, 'PATCH', `/org/events/${id}`, {
      starts_at: at(-160),
      ends_at: at(-150),
      registration_deadline: at(-170),
    })
    expect(r.status, r.message).toBe(200)
    expect(audits(id)).toEqual([])
  })
})
