import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'
import { BUNDLE_KIND } from './bundles.js'

// Copying a bundle acts on the bundle the address names and takes no field: the page sends an empty body,
// and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { app, owner, dance, as } = school

let seq = 0
async function aBundle() {
  const event = (await as(owner, 'POST', '/org/events', { title: `套餐赛 ${++seq}` })).data.id
  return insertRecord(app.db, BUNDLE_KIND, dance, null, {
    event_id: String(event),
    title: '报名加 T 恤',
    status: 'active',
    price_cents: 20000,
    items: [],
    early_bird_used: 0,
  }).id
}

const SEEDS: ActionSeeds = {
  'POST /org/bundles/:id/copy': async () => ({ url: `/org/bundles/${await aBundle()}/copy`, body: {} }),
}

walkActions('copying a bundle', school, SEEDS)
