/*
 * Builds valid requests for the promotion actions that take a body and hands them to walkActions,
 * sent as the admin. SEEDS maps a method and route pattern to an async function that first creates
 * the rows the action needs, then answers the address and body. One counter runs through the
 * generated names, so promotions, coupons and cards do not share one.
 */
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { COUPON_KIND } from '../coupons/institutionCoupons.js'

// A promotion and its packs, benefits and claim coupons keep tables of their own: each is given here the
// smallest body it takes, on a promotion of its own.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, admin, dance, xuhui, as, made } = school

const BASE = '/org/institution/promotions'
let seq = 0
/**
 * A function and not a constant, so each call gives a fresh body with the next number in its name.
 */
const promotion = () => ({
  name: `春季活动 ${++seq}`,
  description: '',
  display_org_name: '',
  starts_at: '2027-04-01',
  ends_at: '2027-04-30',
  status: 'active',
  sort: 10,
  note: '',
})
/**
 * Goes through the API and turns the id into text, ready to be put in an address.
 */
const promotionId = async () => String(made(await as(admin, 'POST', BASE, promotion())).promotion.id)
/**
 * The limit of 3 per person leaves room for the `grant_qty` of 2 sent below; a larger grant than
 * the limit is refused.
 */
const coupon = () =>
  String(
    insertRecord(app.db, COUPON_KIND, dance, xuhui, {
      name: `活动券 ${++seq}`,
      discount_type: 'flat',
      discount_value: 5000,
      total_qty: 100,
      claimed_qty: 0,
      per_user_limit: 3,
      status: 'active',
    }).id,
  )
const card = () =>
  String(
    insertRecord(app.db, CARD_PRODUCT_KIND, dance, null, {
      kind: 'times',
      name: `活动卡 ${++seq}`,
      price_cents: 100000,
    }).id,
  )

const SEEDS: ActionSeeds = {
  'POST /org/institution/promotions': async () => ({ url: BASE, body: promotion() }),
  'PUT /org/institution/promotions/:id': async () => ({
    url: `${BASE}/${await promotionId()}`,
    body: promotion(),
  }),
  'POST /org/institution/promotions/:id/products': async () => ({
    url: `${BASE}/${await promotionId()}/products`,
    body: { product_id: card() },
  }),
  'POST /org/institution/promotions/:id/benefits': async () => ({
    url: `${BASE}/${await promotionId()}/benefits`,
    body: { coupon_id: coupon(), grant_qty: 2, status: 'active', sort: 1 },
  }),
  'PUT /org/institution/promotions/:id/benefits/:rowId': async () => {
    // A benefit must exist before it can be changed, so one is added first. The promotion is new,
    // which makes `benefits[0]` that very row.
    const one = `${BASE}/${await promotionId()}`
    const c = coupon()
    made(await as(admin, 'POST', `${one}/benefits`, { coupon_id: c, grant_qty: 1 }))
    const row = made(await as(admin, 'GET', one)).benefits[0] as Row
    return {
      url: `${one}/benefits/${row.id}`,
      body: { coupon_id: c, grant_qty: 2, status: 'active', sort: 3 },
    }
  },
  'POST /org/institution/promotions/:id/claim-coupons': async () => ({
    url: `${BASE}/${await promotionId()}/claim-coupons`,
    body: { coupon_id: coupon(), title: '领券', status: 'active', sort: 1 },
  }),
  'PUT /org/institution/promotions/:id/claim-coupons/:rowId': async () => {
    // Same path as for a benefit: the reply to the POST is not used for the id, which is read from
    // the promotion's detail.
    const one = `${BASE}/${await promotionId()}`
    const c = coupon()
    made(await as(admin, 'POST', `${one}/claim-coupons`, { coupon_id: c }))
    const row = made(await as(admin, 'GET', one)).claim_coupons[0] as Row
    return {
      url: `${one}/claim-coupons/${row.id}`,
      body: { coupon_id: c, title: '领', status: 'active', sort: 2 },
    }
  },
}

walkActions('the promotions and their packs, benefits and coupons', school, SEEDS, { token: admin })
