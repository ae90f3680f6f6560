import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'

// The organisation's coupons answer no record the walk over records could learn their bodies from: each
// route is given here the smallest body it takes, on a coupon made for it.

const school = await walkBed()
const { owner, as, addStudent } = school

let seq = 0
/** What the coupon form sends: a full reduction of 20 yuan on 100, for two months. */
const face = () => ({
  name: `动作满减券 ${++seq}`,
  discount_type: 'full_reduction',
  discount_value: 2000,
  threshold_cents: 10000,
  total_qty: 50,
  per_user_limit: 2,
  valid_from: '2027-03-11T00:00:00.000Z',
  valid_to: '2027-05-10T00:00:00.000Z',
  status: 'active',
  display_channels: ['app', 'share'],
})
async function aCoupon() {
  const r = await as(owner, 'POST', '/org/coupons', face())
  expect([r.status, r.code]).toEqual([200, 'ok'])
  return String(r.data.coupon.id)
}

const SEEDS: ActionSeeds = {
  'POST /org/coupons': async () => ({ url: '/org/coupons', body: face() }),
  'PATCH /org/coupons/:id': async () => ({ url: `/org/coupons/${await aCoupon()}`, body: face() }),
  'POST /org/coupons/:id/grant': async () => {
    const phone = `1390000${String(1000 + ++seq).slice(-4)}`
    addStudent({ name: `动作领券 ${seq}`, guardian_name: '家长', guardian_phone: phone })
    return {
      url: `/org/coupons/${await aCoupon()}/grant`,
      body: { user_id: phone, idempotency_key: freshKey() },
    }
  },
}

walkActions('the organisation’s coupons', school, SEEDS)
