import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { recordPurchaseIntent } from './index.js'

// Taking the purchase a member started on the website acts on what the platform kept for them and takes no
// field: the page sends an empty body, and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { app, userId } = school

const SEEDS: ActionSeeds = {
  'POST /org/purchase-intent/consume': async () => {
    recordPurchaseIntent(app.db, userId('owner@demo.test'), { tier: 'pro', months: 12 })
    return { url: '/org/purchase-intent/consume', body: {} }
  },
}

walkActions('taking a purchase started on the website', school, SEEDS)
