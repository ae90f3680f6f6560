import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'

// A fixed instant, so the rows made here carry the same times on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// Starring an event acts on the event the address names and takes no field: the page sends an empty body,
// and whatever else comes with it is kept nowhere.

const school = await danceSchool({ demoContent: true })
const { app, owner, as } = school
afterAll(() => app.close())

let seq = 0
const SEEDS: ActionSeeds = {
  'PUT /org/favorites/:kind/:id': async () => ({
    url: `/org/favorites/event/${(await as(owner, 'POST', '/org/events', { title: `收藏赛 ${++seq}` })).data.id}`,
    body: {},
  }),
}

walkActions('starring an event', school, SEEDS)
