import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'

// A fixed instant, so the rows made here carry the same times on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// Asking a brand's subdomain answers no record the walk over records could learn its body from: it is given
// here the body the brand page sends, on a brand made for it.

const school = await danceSchool({ demoContent: true })
const { app, owner, as } = school
afterAll(() => app.close())

let seq = 0
const aBrand = async () =>
  String((await as(owner, 'POST', '/org/brands', { name: `动作品牌 ${++seq}` })).data.id)
// the first write of a day closes the days gone by (their snapshots): made here, so the walk counts only
// what its own calls write
await aBrand()

const SEEDS: ActionSeeds = {
  'POST /org/brands/:id/subdomain': async () => ({
    url: `/org/brands/${await aBrand()}/subdomain`,
    body: { slug: `walk-brand-${++seq}` },
  }),
}

walkActions('asking a brand’s subdomain', school, SEEDS)
