import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'

// A fixed instant, so the rows made here carry the same times on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// The reach estimate of a push answers no record the walk over records could learn its body from: it is
// given here the body the compose page sends for an event's entrants.

const school = await danceSchool({ demoContent: true })
const { app, owner, as, dance } = school
afterAll(() => app.close())
const db = app.db

const SEEDS: ActionSeeds = {
  'POST /org/push-campaigns/estimate': async () => {
    const event = String((await as(owner, 'POST', '/org/events', { title: '动作推送赛' })).data.id)
    const divisions = (
      db
        .prepare("SELECT id FROM records WHERE kind = 'division' AND org_id = ? ORDER BY id LIMIT 2")
        .all(dance) as { id: number }[]
    ).map((d) => String(d.id))
    return {
      url: '/org/push-campaigns/estimate',
      body: {
        kind: 'event',
        content: { event_id: event },
        audience: {
          type: 'event_entrants',
          event_id: event,
          division_ids: divisions,
          exclude_enrolled: true,
        },
      },
    }
  },
}

walkActions('the reach estimate of a push', school, SEEDS)
