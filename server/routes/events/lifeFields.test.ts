import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { recordAnyOrg, updateRecord } from '../../lib/records.js'

// The moves of an event's life and the event's own codes, links and chat act on the event the address names
// and take no field: the page sends an empty body, and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { app, owner, as, made } = school
const db = app.db

let seq = 0
/** A draft event begun the day before now, moved along its life by the given steps. */
async function anEvent(...moves: string[]) {
  const id = String(
    made(
      await as(owner, 'POST', '/org/events', {
        title: `动作赛事 ${++seq}`,
        starts_at: '2027-03-09T01:00:00.000Z',
        ends_at: '2027-03-11T09:00:00.000Z',
      }),
    ).id,
  )
  for (const m of moves) made(await as(owner, 'POST', `/org/events/${id}/${m}`, {}))
  return id
}
const at = (id: string, action: string) => ({ url: `/org/events/${id}/${action}`, body: {} })

const SEEDS: ActionSeeds = {
  'POST /org/events/:id/publish': async () => at(await anEvent(), 'publish'),
  'POST /org/events/:id/start': async () => at(await anEvent('publish'), 'start'),
  'POST /org/events/:id/end': async () => at(await anEvent('publish', 'start'), 'end'),
  'POST /org/events/:id/archive': async () => at(await anEvent(), 'archive'),
  'POST /org/events/:id/unarchive': async () => at(await anEvent('archive'), 'unarchive'),
  'POST /org/events/:id/content/publish': async () => at(await anEvent(), 'content/publish'),
  'POST /org/events/:id/bigscreen-code': async () => at(await anEvent(), 'bigscreen-code'),
  'POST /org/events/:id/chat/open': async () => at(await anEvent(), 'chat/open'),
  'POST /org/events/:id/promo/short': async () => at(await anEvent(), 'promo/short'),
  'POST /org/events/:id/leave-public-league': async () => {
    const id = await anEvent()
    const ev = recordAnyOrg(db, 'event', Number(id))!
    updateRecord(db, ev, { ...ev.data, public_league: { league_id: '1', name: '公开联赛' } })
    return at(id, 'leave-public-league')
  },
  'POST /org/events/:id/clear-results/send-code': async () => at(await anEvent(), 'clear-results/send-code'),
}

walkActions('the moves of an event take nothing beside the event', school, SEEDS)
