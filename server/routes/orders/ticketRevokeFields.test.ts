import { describe, expect, it } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertOrder } from './store.js'

// The ticket desk answers no record the walk over records learns a body from: it is given here the
// smallest body it takes, on a ticket sold for it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, dance, as, made } = school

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
  'POST /org/events/:id/tickets/revoke': async () => {
    const t = await aTicket()
    made(await as(owner, 'POST', `/org/events/${t.ev}/tickets/verify`, { code: t.code }))
    return { url: `/org/events/${t.ev}/tickets/revoke`, body: { code: t.code } }
  },
}

walkActions('the ticket desk’s undo of a check-in', school, SEEDS)

describe('the ticket desk’s code', () => {
  it('refuses a code that is no text, or none, naming it, and leaves the ticket as it was', async () => {
    const t = await aTicket()
    made(await as(owner, 'POST', `/org/events/${t.ev}/tickets/verify`, { code: t.code }))
    const state = () => app.db.prepare('SELECT used_at FROM order_tickets WHERE code = ?').get(t.code)
    const before = state()
    const wrong: unknown[] = [[t.code], { code: t.code }, 7, '', undefined]
    const got = await Promise.all(
      wrong.map(async (code) => {
        const r = await as(owner, 'POST', `/org/events/${t.ev}/tickets/revoke`, { code })
        return [r.status, Object.keys((r.data as Row | null)?.fields ?? {})]
      }),
    )
    expect(got).toEqual(wrong.map(() => [400, ['code']]))
    expect(state()).toEqual(before)
  })
})
