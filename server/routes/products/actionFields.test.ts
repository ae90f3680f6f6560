import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// A product's sizes, events and shelves answer no record the walk over records could learn their bodies
// from: each route is given here the smallest body it takes, on a product made for it.

const school = await walkBed()
const { owner, as, made } = school

let seq = 0
const aProduct = async () =>
  String(
    made(
      await as(owner, 'POST', '/org/products', {
        type: 'merch',
        title: `动作 T 恤 ${++seq}`,
        fulfillment: 'shipping',
      }),
    ).id,
  )
const anEvent = async () =>
  String(made(await as(owner, 'POST', '/org/events', { title: `动作商品赛 ${++seq}` })).id)
/** A size with an early-bird price under its price until a day in April. */
const size = (name: string) => ({
  attrs: { 尺码: name },
  price_cents: 12000,
  stock: 20,
  early_bird: true,
  early_bird_price_cents: 9900,
  early_bird_deadline: '2027-04-01T10:00:00.000Z',
})

const SEEDS: ActionSeeds = {
  'POST /org/products/:id/events': async () => ({
    url: `/org/products/${await aProduct()}/events`,
    body: { event_id: await anEvent() },
  }),
  'POST /org/products/:id/skus': async () => ({
    url: `/org/products/${await aProduct()}/skus`,
    body: size('S'),
  }),
  'PATCH /org/skus/:id': async () => {
    const sku = made(await as(owner, 'POST', `/org/products/${await aProduct()}/skus`, size('S')))
    return { url: `/org/skus/${sku.id}`, body: { ...size('M'), status: 'active' } }
  },
  'POST /org/products/:id/skus/batch': async () => ({
    url: `/org/products/${await aProduct()}/skus/batch`,
    body: { axes: [{ name: '尺码', values: ['S', 'M'] }], rows: [size('S'), size('M')] },
  }),
  'PUT /org/products/:id/app-listing': async () => ({
    url: `/org/products/${await aProduct()}/app-listing`,
    body: { listed: false },
  }),
  'PUT /org/products/:id/merch-shop': async () => ({
    url: `/org/products/${await aProduct()}/merch-shop`,
    body: { visible: false },
  }),
  'PUT /org/merch-shop': async () => {
    const shop = await as(owner, 'GET', '/org/merch-shop')
    expect(shop.data.shop_event).toBe(null)
    return { url: '/org/merch-shop', body: { event_id: String(shop.data.candidates[0].id) } }
  },
}

walkActions('a product’s sizes, events and shelves', school, SEEDS)
