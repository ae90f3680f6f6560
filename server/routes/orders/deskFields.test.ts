import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertOrder } from './store.js'

// Taking an offline payment, handing over goods and asking after a refund act on the order the address
// names and take no field: the page sends an empty body, and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { app, owner, dance, as } = school
const db = app.db

let seq = 0
const anEvent = async () =>
  Number((await as(owner, 'POST', '/org/events', { title: `动作收款赛 ${++seq}` })).data.id)

/** An order of one shirt in the given state, handed over at the desk. */
async function anOrder(status: 'pending_pay' | 'paid') {
  return insertOrder(db, {
    orgId: dance,
    eventId: await anEvent(),
    status,
    amountCents: 10000,
    payMethod: status === 'paid' ? 'wechat' : undefined,
    fulfillmentType: 'pickup',
    user: { name: '买家', email: 'b@demo.test' },
    data: { items: [{ id: 'm1', kind: 'merch', qty: 1, title: 'T 恤', unit_price_cents: 10000 }] },
  }).id
}

const SEEDS: ActionSeeds = {
  'POST /org/orders/:id/mark-paid': async () => ({
    url: `/org/orders/${await anOrder('pending_pay')}/mark-paid`,
    body: {},
  }),
  'POST /org/orders/:id/pickup': async () => ({
    url: `/org/orders/${await anOrder('paid')}/pickup`,
    body: {},
  }),
  'POST /org/orders/:id/refund/refresh': async () => ({
    url: `/org/orders/${await anOrder('paid')}/refund/refresh`,
    body: {},
  }),
}

walkActions('the order desk takes nothing beside the order it acts on', school, SEEDS)
