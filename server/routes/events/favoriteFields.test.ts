import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Starring an event acts on the event the address names and takes no field: the page sends an empty body,
// and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { owner, as } = school

let seq = 0
const SEEDS: ActionSeeds = {
  'PUT /org/favorites/:kind/:id': async () => ({
    url: `/org/favorites/event/${(await as(owner, 'POST', '/org/events', { title: `收藏赛 ${++seq}` })).data.id}`,
    body: {},
  }),
}

walkActions('starring an event', school, SEEDS)
