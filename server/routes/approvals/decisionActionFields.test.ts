import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { FORTY_LESSONS } from '../../testBed.js'
import { freshKey } from '../../testkit.js'
import { saveSettings } from '../cards/settings.js'
import { insertRecord } from '../../lib/records.js'

// Deciding a card operation or a price review keeps no record a read hands back as it was sent, so the walk
// over records cannot learn the bodies: each is given here the smallest body it takes, on a request the front
// desk filed for it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { made } = school
const { app, admin, cashier, dance, xuhui, as, addStudent, addBoughtCard, addCardProduct, grantPerms } =
  school

let seq = 0

/** An upgrade of a card the front desk filed for review. */
async function filedUpgrade() {
  const card = addBoughtCard(addStudent({ name: `待审升级 ${++seq}` }))
  const filed = made(
    await as(cashier, 'POST', `/org/institution/accounts/${card}/upgrade`, {
      mode: 'full',
      product_id: String(addCardProduct({ ...FORTY_LESSONS, name: `40 课时 ${seq}` })),
      note: '家长要求升级',
      idempotency_key: freshKey(),
    }),
  )
  return String((filed.request as Row).id)
}

/** A sale the front desk quoted below the list price, its price waiting for review. */
async function filedPrice() {
  // the front desk may propose a price for review, but not change one
  grantPerms('cashier@demo.test', ['branch.read', 'students.read', 'cashier.read', 'cashier.write'])
  const sold = made(
    await as(cashier, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
      product_id: String(
        addCardProduct({
          name: `钢琴 ${++seq}`,
          kind: 'times',
          price_cents: 30000,
          buy_times_x100: 3000,
          gift_times_x100: 0,
        }),
      ),
      student_id: String(addStudent({ name: `待审改价 ${seq}` })),
      price_change: { discount_x10: 80, reason: '团购' },
      idempotency_key: freshKey(),
    }),
  )
  grantPerms('cashier@demo.test', null)
  return String((sold.review as Row).id)
}

/** A sale of a product that asks a review before its card is sold, filed by the front desk. */
async function filedSale() {
  const sold = made(
    await as(cashier, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
      product_id: String(
        addCardProduct({ name: `待审卡 ${++seq}`, price_cents: 30000, sale_review_required: true }),
      ),
      student_id: String(addStudent({ name: `待审售卡 ${seq}` })),
      idempotency_key: freshKey(),
    }),
  )
  return String((sold.order as Row).sale_review_id)
}

/** A price change of a product on the shelf, filed for review by the administrator while reviews are on. */
async function filedProductPrice() {
  saveSettings(app.db, dance, { card_product_price_review: true })
  const product = addCardProduct({ name: `调价卡 ${++seq}`, price_cents: 30000, status: 'on_shelf' })
  const r = await as(admin, 'PATCH', `/org/institution/card-products/${product}`, { price_cents: 28000 })
  expect([r.status, r.status === 202 ? '' : JSON.stringify(r)]).toEqual([202, ''])
  return String((r.data.review as Row).id)
}

/** An offer quote the front desk asked, still open (it ends within the year). */
const filedOffer = () =>
  String(
    insertRecord(app.db, 'card_offer_quote', dance, xuhui, {
      status: 'pending',
      expires_at: '2027-12-31T00:00:00Z',
      applicant_id: school.userId('cashier@demo.test'),
    }).id,
  )

const REQUESTS = '/org/institution/card-op-requests'
const PRICES = '/org/institution/order-price-reviews'

const DECIDED: ActionSeeds = {
  'POST /org/institution/card-op-requests/:id/approve': async () => ({
    url: `${REQUESTS}/${await filedUpgrade()}/approve`,
    body: { idempotency_key: freshKey() },
  }),
  'POST /org/institution/card-op-requests/:id/reject': async () => ({
    url: `${REQUESTS}/${await filedUpgrade()}/reject`,
    body: { note: '价格不对', idempotency_key: freshKey() },
  }),
  'POST /org/institution/order-price-reviews/:id/approve': async () => ({
    url: `${PRICES}/${await filedPrice()}/approve`,
    body: {},
  }),
  'POST /org/institution/order-price-reviews/:id/reject': async () => ({
    url: `${PRICES}/${await filedPrice()}/reject`,
    body: { note: '团购价未开放' },
  }),
  'POST /org/institution/card-sale-reviews/:id/approve': async () => ({
    url: `/org/institution/card-sale-reviews/${await filedSale()}/approve`,
    body: {},
  }),
  'POST /org/institution/card-sale-reviews/:id/reject': async () => ({
    url: `/org/institution/card-sale-reviews/${await filedSale()}/reject`,
    body: { note: '价格不符' },
  }),
  'POST /org/institution/card-product-price-reviews/:id/approve': async () => ({
    url: `/org/institution/card-product-price-reviews/${await filedProductPrice()}/approve`,
    body: {},
  }),
  'POST /org/institution/card-product-price-reviews/:id/reject': async () => ({
    url: `/org/institution/card-product-price-reviews/${await filedProductPrice()}/reject`,
    body: { note: '调价太多' },
  }),
  'POST /org/institution/card-offer-quotes/:id/approve': async () => ({
    url: `/org/institution/card-offer-quotes/${filedOffer()}/approve`,
    body: {},
  }),
  'POST /org/institution/card-offer-quotes/:id/reject': async () => ({
    url: `/org/institution/card-offer-quotes/${filedOffer()}/reject`,
    body: { note: '价格太低' },
  }),
}

const WITHDRAWN: ActionSeeds = {
  'POST /org/institution/card-op-requests/:id/withdraw': async () => ({
    url: `${REQUESTS}/${await filedUpgrade()}/withdraw`,
    body: { reason: '填错了' },
  }),
}

walkActions('the decisions on filed requests', school, DECIDED)
walkActions('the withdrawal of a filed request', school, WITHDRAWN, { token: cashier })
