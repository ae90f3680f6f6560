import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'
import { recordPurchaseIntent } from './index.js'

// A fixed instant, so the purchase kept here carries the same time on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// Taking the purchase a member started on the website acts on what the platform kept for them and takes no
// field: the page sends an empty body, and whatever else comes with it is kept nowhere.

const school = await danceSchool({ demoContent: true })
const { app, userId } = school
afterAll(() => app.close())

const SEEDS: ActionSeeds = {
  'POST /org/purchase-intent/consume': async () => {
    recordPurchaseIntent(app.db, userId('owner@demo.test'), { tier: 'pro', months: 12 })
    return { url: '/org/purchase-intent/consume', body: {} }
  },
}

walkActions('taking a purchase started on the website', school, SEEDS)
