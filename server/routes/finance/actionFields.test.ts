import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'

// A fixed instant, so the trade numbers made here carry the same day on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// Paying a top-up of the refund reserve answers no record the walk over records could learn its body from:
// it is given here the smallest body it takes, on a top-up made for it.

const school = await danceSchool({ demoContent: true })
const { app, owner, as } = school
afterAll(() => app.close())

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
