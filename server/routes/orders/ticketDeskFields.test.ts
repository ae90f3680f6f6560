import { describe, expect, it } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertOrder } from './store.js'

// The ticket desk answers no record the walk over records learns a body from: its check-in and the undo of
// one are given here the smallest body they take, each on a ticket sold for it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, dance, as, made } = school

let seq = 0
/** A ticket of a paid order of an event's ticket product, by its code; checked in when `checkedIn`. */
async function aTicket(checkedIn = false) {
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
  if (checkedIn) made(await as(owner, 'POST', `/org/events/${ev}/tickets/verify`, { code }))
  return { ev, code }
}

/** Each move of the desk, and whether the ticket it acts on has been checked in. */
const MOVES = [
  ['verify', false],
  ['revoke', true],
] as const

/** The desk's move on a ticket sold for it. */
const atDesk = (move: (typeof MOVES)[number][0], checkedIn: boolean) => async () => {
  const t = await aTicket(checkedIn)
  return { url: `/org/events/${t.ev}/tickets/${move}`, body: { code: t.code } }
}

const SEEDS: ActionSeeds = {
  'POST /org/events/:id/tickets/verify': atDesk('verify', false),
  'POST /org/events/:id/tickets/revoke': atDesk('revoke', true),
}

walkActions('the ticket desk’s check-in and its undo', school, SEEDS)

describe('the ticket desk’s code', () => {
  it.each(MOVES)(
    '%s refuses a code that is no text, or none, naming it, and leaves the ticket as it was',
    async (move, checkedIn) => {
      const t = await aTicket(checkedIn)
      const state = () => app.db.prepare('SELECT used_at FROM order_tickets WHERE code = ?').get(t.code)
      const before = state()
      const wrong: unknown[] = [[t.code], { code: t.code }, 7, '', undefined]
      const got = await Promise.all(
        wrong.map(async (code) => {
          const r = await as(owner, 'POST', `/org/events/${t.ev}/tickets/${move}`, { code })
          return [r.status, Object.keys((r.data as Row | null)?.fields ?? {})]
        }),
      )
      expect(got).toEqual(wrong.map(() => [400, ['code']]))
      expect(state()).toEqual(before)
    },
  )
})
