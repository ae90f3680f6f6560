/*
 * Gives the action walk a seed for order desk routes whose bodies it cannot learn from records.
 * Each seed is keyed by method and route pattern, writes its own order straight through the store,
 * and answers the address and body to send. The bed's request function is wrapped for the export,
 * then bed and seeds go together to `walkActions` at the end.
 */
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'
import { insertOrder, type NewOrder } from './store.js'

// The order desk's actions answer no record the walk over records could learn their bodies from: each is
// given here the smallest body it takes, on an order made fresh for it.

const school = await walkBed()
const { app, owner, dance, as } = school
// the export answers a workbook, not JSON: its reply is read by its status, as a refusal is read by its code
const walked = {
  ...school,
  // Matches by prefix, so an export address carrying a query comes here too; other addresses go to
  // the bed's own `as` unchanged.
  as: async (token: string, method: 'POST' | 'PUT' | 'PATCH', url: string, body?: unknown) => {
    if (!url.startsWith('/org/orders/export')) return as(token, method, url, body)
    // Injected by hand, so the `/api/v1` prefix, the token and the organisation header have to be
    // set here.
    const res = await app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}`, 'x-org-id': String(dance) },
      payload: body as object,
    })
    // The body is not parsed on success, since `res.json()` would throw on a workbook; the answer
    // is given the same four fields as a JSON reply.
    if (res.statusCode < 300) return { status: res.statusCode, code: 'ok', message: '', data: null }
    const reply = res.json() as { code: string; message: string; data: unknown }
    return { status: res.statusCode, ...reply }
  },
}
const db = app.db

/**
 * Numbers the titles, so no two events made here share one.
 */
let seq = 0
const anEvent = async () =>
  Number((await as(owner, 'POST', '/org/events', { title: `动作订单赛 ${++seq}` })).data.id)

/** A paid order of one shirt, of a product with sizes S and M (the order holds S). */
async function anOrder(over: Partial<NewOrder> = {}) {
  const product = insertRecord(db, 'product', dance, null, { title: 'T 恤', type: 'merch' })
  const sku = (size: string, price: number) =>
    String(
      insertRecord(db, 'sku', dance, null, {
        product_id: product.id,
        attrs: { 尺码: size },
        price_cents: price,
        stock: 5,
        status: 'active',
      }).id,
    )
  // S costs 10000, the same as the order's amount, and M costs 12000, so the size change seeds
  // move to a dearer SKU. Only M's id is returned, as the order's item already holds S.
  const [s, m] = [sku('S', 10000), sku('M', 12000)]
  // `over` is spread last and wins over these defaults, but `anEvent()` still runs when it brings
  // its own `eventId`.
  const order = insertOrder(db, {
    orgId: dance,
    eventId: await anEvent(),
    status: 'paid',
    amountCents: 10000,
    payMethod: 'wechat',
    user: { name: '买家', email: 'b@demo.test' },
    data: {
      items: [
        {
          id: 'm1',
          kind: 'merch',
          qty: 1,
          title: 'T 恤',
          product_id: String(product.id),
          sku_id: s,
          unit_price_cents: 10000,
          attrs: { 尺码: 'S' },
        },
      ],
    },
    ...over,
  })
  return { id: order.id, m }
}

const SEEDS: ActionSeeds = {
  'POST /org/orders/export': async () => {
    const eventId = await anEvent()
    // Both orders are put on the one event, so the body's `event_id` and `ids` agree.
    const [a, b] = [await anOrder({ eventId }), await anOrder({ eventId })]
    return {
      url: '/org/orders/export',
      body: {
        event_id: String(eventId),
        from: '2027-03-01',
        to: '2027-03-10',
        ids: [String(a.id), String(b.id)],
        variant: 'order',
      },
    }
  },
  'POST /org/orders/refund-batch': async () => {
    const [a, b] = [await anOrder(), await anOrder()]
    return {
      url: '/org/orders/refund-batch',
      body: { ids: [String(a.id), String(b.id)], check_only: true, cancel_registration: false },
    }
  },
  'POST /org/orders/:id/ship': async () => ({
    url: `/org/orders/${(await anOrder({ fulfillmentType: 'shipping' })).id}/ship`,
    body: { tracking_no: 'SF1001', carrier: '顺丰' },
  }),
  'PUT /org/orders/:id/shipping-address': async () => ({
    url: `/org/orders/${(await anOrder({ fulfillmentType: 'shipping' })).id}/shipping-address`,
    body: {
      receiver: '王小明',
      phone: '13800138000',
      region: ['上海市', '上海市', '徐汇区'],
      detail: '漕溪北路 1 号',
    },
  }),
  'PATCH /org/orders/:id/remark': async () => ({
    url: `/org/orders/${(await anOrder()).id}/remark`,
    body: { org_remark: '加急', reason: '家长来电' },
  }),
  'POST /org/orders/:id/items/:item/sku/preview': async () => {
    const o = await anOrder()
    return { url: `/org/orders/${o.id}/items/m1/sku/preview`, body: { sku_id: o.m } }
  },
  'POST /org/orders/:id/items/:item/sku': async () => {
    const o = await anOrder()
    return { url: `/org/orders/${o.id}/items/m1/sku`, body: { sku_id: o.m, reason: '家长要大一码' } }
  },
}

walkActions('the order desk’s actions', walked, SEEDS)
