import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'

// Buying points and renewing the membership answer no record the walk over records could learn their bodies
// from: each is given here the smallest body it takes.

const school = await walkBed()
const { owner, as } = school

const pointsOrder = async () => {
  const r = await as(owner, 'POST', '/org/credits/orders', {
    package_id: 'pk100',
    pay_sub_channel: 'alipay',
    idempotency_key: freshKey(),
  })
  return String(r.data.id)
}

const SEEDS: ActionSeeds = {
  'POST /org/credits/orders': async () => ({
    url: '/org/credits/orders',
    body: { package_id: 'pk500', pay_sub_channel: 'alipay', idempotency_key: freshKey() },
  }),
  'POST /org/credits/orders/:id/pay': async () => ({
    url: `/org/credits/orders/${await pointsOrder()}/pay`,
    body: { pay_sub_channel: 'wechat' },
  }),
  'POST /org/membership/renew': async () => ({
    url: '/org/membership/renew',
    body: {
      tier_id: 'enterprise',
      duration_months: 12,
      pay_channel: 'huifu',
      pay_sub_channel: 'wechat',
      idempotency_key: freshKey(),
    },
  }),
}

walkActions('buying points and renewing the membership', school, SEEDS)
