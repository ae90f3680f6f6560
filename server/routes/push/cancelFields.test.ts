import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'
import { PUSH_KIND } from './index.js'

// A fixed instant, so a push is still waiting for its hour on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// Cancelling a push acts on the push the address names and takes no field: the page sends an empty body, and
// whatever else comes with it is kept nowhere.

const school = await danceSchool({ demoContent: true })
const { app, dance } = school
afterAll(() => app.close())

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
