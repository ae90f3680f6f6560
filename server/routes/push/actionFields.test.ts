import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// The reach estimate of a push answers no record the walk over records could learn its body from: it is
// given here the body the compose page sends for an event's entrants.

const school = await walkBed()
const { app, owner, as, dance } = school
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
