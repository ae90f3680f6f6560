import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'
import { PUSH_KIND } from './index.js'

// Cancelling a push acts on the push the address names and takes no field: the page sends an empty body, and
// whatever else comes with it is kept nowhere.

const school = await walkBed()
const { app, dance } = school

let seq = 0
const aScheduledPush = () =>
  insertRecord(app.db, PUSH_KIND, dance, null, {
    kind: 'notice',
    title: `定时推送 ${++seq}`,
    status: 'scheduled',
    scheduled_at: '2027-03-12T02:00:00.000Z',
  }).id

const SEEDS: ActionSeeds = {
  'POST /org/push-campaigns/:id/cancel': async () => ({
    url: `/org/push-campaigns/${aScheduledPush()}/cancel`,
    body: {},
  }),
}

walkActions('cancelling a scheduled push', school, SEEDS)
