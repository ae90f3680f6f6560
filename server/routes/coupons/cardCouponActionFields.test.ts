import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'

// The card coupons of a branch are made, changed and granted with bodies no read hands back as they were
// sent: each is given here the smallest body it takes, on a coupon of its own.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { owner, xuhui, as, addStudent, addCardProduct, made } = school

const COUPONS = '/org/institution/coupons'
const inXuhui = (path: string) => `${path}?branch_id=${xuhui}`
let seq = 0

/** A percent coupon of a card product of its own, with a period ahead. */
const couponBody = () => ({
  target_id: String(addCardProduct({ name: `券用卡 ${++seq}`, price_cents: 100000 })),
  discount_type: 'percent',
  discount_value: 15,
  max_discount_cents: 3000,
  total_qty: 5,
  per_user_limit: 2,
  valid_from: '2027-04-01T00:00:00.000Z',
  valid_to: '2027-06-30T15:59:59.000Z',
  name: `八五折 ${seq}`,
})
const aCoupon = async () =>
  String((made(await as(owner, 'POST', inXuhui(COUPONS), couponBody())).coupon as Row).id)

const SEEDS: ActionSeeds = {
  'POST /org/institution/coupons': async () => ({ url: inXuhui(COUPONS), body: couponBody() }),
  'POST /org/institution/coupons of a reduction': async () => {
    const { max_discount_cents: _, ...rest } = couponBody()
    return {
      url: inXuhui(COUPONS),
      body: { ...rest, discount_type: 'full_reduction', discount_value: 5000, threshold_cents: 20000 },
    }
  },
  'PATCH /org/institution/coupons/:id': async () => ({
    url: inXuhui(`${COUPONS}/${await aCoupon()}`),
    body: { name: `改名券 ${++seq}`, status: 'paused', max_discount_cents: 2000, clear_max_discount: false },
  }),
  'POST /org/institution/coupons/:id/grant': async () => {
    const phone = `1371111${String(++seq).padStart(4, '0')}`
    addStudent({ name: `领券学员 ${seq}`, guardian_name: '家长', guardian_phone: phone })
    return {
      url: inXuhui(`${COUPONS}/${await aCoupon()}/grant`),
      body: { user_id: phone, idempotency_key: freshKey() },
    }
  },
}

walkActions('the card coupons', school, SEEDS)
