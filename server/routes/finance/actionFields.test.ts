import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'

// Paying a top-up of the refund reserve answers no record the walk over records could learn its body from:
// it is given here the smallest body it takes, on a top-up made for it.

const school = await walkBed()
const { owner, as } = school

const aTopup = async () =>
  String(
    (await as(owner, 'POST', '/org/topups', { amount_cents: 5000, idempotency_key: freshKey() })).data.id,
  )

const SEEDS: ActionSeeds = {
  'POST /org/topups/:id/pay': async () => ({
    url: `/org/topups/${await aTopup()}/pay`,
    body: { pay_sub_channel: 'alipay' },
  }),
}

walkActions('paying a top-up of the refund reserve', school, SEEDS)
