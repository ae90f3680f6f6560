import { afterAll, describe, expect, it, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'
import { insertOrder } from '../orders/store.js'

// A fixed instant, so the days the bodies name are the same on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// The ticket desk answers no record the walk over records learns a body from: it is given here the
// smallest body it takes, on a ticket sold for it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await danceSchool({ demoContent: true })
const { app, owner, dance, as } = school
afterAll(() => app.close())

const made = (reply: { status: number; data: unknown }) => {
  if (reply.status !== 200) throw new Error(`a seed step was refused: ${JSON.stringify(reply)}`)
  return reply.data as Row
}
let seq = 0
/** A ticket of a paid order of an event's ticket product, by its code. */
async function aTicket() {
  const ev = made(await as(owner, 'POST', '/org/events', { title: `门票赛 ${++seq}` })).id as number
  const product = made(
    await as(owner, 'POST', '/org/products', { type: 'ticket', title: '观赛门票', event_ids: [ev] }),
  ).id
  const order = insertOrder(app.db, {
    orgId: dance,
    eventId: ev,
    status: 'paid',
    amountCents: 8000,
    user: { name: '周子墨' },
    data: {
      items: [
        { id: 'tk', kind: 'ticket', product_id: product, qty: 1, title: '观赛门票', unit_price_cents: 8000 },
      ],
    },
  })
  const { code } = app.db.prepare('SELECT code FROM order_tickets WHERE order_id = ?').get(order.id) as {
    code: string
  }
  return { ev, code }
}

const SEEDS: ActionSeeds = {
  'POST /org/events/:id/tickets/verify': async () => {
    const t = await aTicket()
    return { url: `/org/events/${t.ev}/tickets/verify`, body: { code: t.code } }
  },
}

walkActions('the ticket desk’s check-in', school, SEEDS)

describe('the ticket desk’s code', () => {
  it('refuses a code that is no text, or none, naming it, and leaves the ticket as it was', async () => {
    const t = await aTicket()
    const state = () => app.db.prepare('SELECT used_at FROM order_tickets WHERE code = ?').get(t.code)
    const before = state()
    const wrong: unknown[] = [[t.code], { code: t.code }, 7, '', undefined]
    const got = await Promise.all(
      wrong.map(async (code) => {
        const r = await as(owner, 'POST', `/org/events/${t.ev}/tickets/verify`, { code })
        return [r.status, Object.keys((r.data as Row | null)?.fields ?? {})]
      }),
    )
    expect(got).toEqual(wrong.map(() => [400, ['code']]))
    expect(state()).toEqual(before)
  })
})
