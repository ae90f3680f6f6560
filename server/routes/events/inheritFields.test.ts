import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { recordAnyOrg, updateRecord } from '../../lib/records.js'

// Taking the divisions a league presets into an event of one of its seasons acts on the event the address
// names and takes no field: the page sends an empty body, and whatever else comes with it is kept nowhere.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, as, made } = school

let seq = 0
/** A new event held in a new season of the demo's first league. */
async function anEventOfASeason() {
  const league = made(await as(owner, 'GET', '/org/leagues')).items[0] as Row
  const season = made(
    await as(owner, 'POST', `/org/leagues/${league.id}/seasons`, { name: `预设赛季 ${++seq}` }),
  )
  const event = made(await as(owner, 'POST', '/org/events', { title: `赛季赛事 ${seq}` }))
  const rec = recordAnyOrg(app.db, 'season', Number(season.id))!
  updateRecord(app.db, rec, { ...rec.data, event_ids: [Number(event.id)] })
  return String(event.id)
}

const SEEDS: ActionSeeds = {
  'POST /org/events/:id/inherit-league-divisions': async () => ({
    url: `/org/events/${await anEventOfASeason()}/inherit-league-divisions`,
    body: {},
  }),
}

walkActions('taking a league’s preset divisions into an event', school, SEEDS)
