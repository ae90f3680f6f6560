import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// A season's standings (who stands out of them, the names of its divisions) and its pictures answer no
// record the walk over records learns a body from: each is given here the smallest body it takes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { owner, as, made } = school

let seq = 0
async function aSeason() {
  const league = made(await as(owner, 'GET', '/org/leagues')).items[0] as Row
  return made(await as(owner, 'POST', `/org/leagues/${league.id}/seasons`, { name: `积分赛季 ${++seq}` }))
    .id as number
}

const SEEDS: ActionSeeds = {
  'POST /org/seasons/:id/excluded-units': async () => ({
    url: `/org/seasons/${await aSeason()}/excluded-units`,
    body: { unit_keys: ['u1', 'u2'] },
  }),
  'POST /org/seasons/:id/excluded-units/restore': async () => {
    const season = await aSeason()
    made(await as(owner, 'POST', `/org/seasons/${season}/excluded-units`, { unit_keys: ['u1', 'u2'] }))
    return { url: `/org/seasons/${season}/excluded-units/restore`, body: { unit_keys: ['u1', 'u2'] } }
  },
  'PUT /org/seasons/:id/division-aliases': async () => {
    const season = await aSeason()
    const options = made(await as(owner, 'GET', `/org/seasons/${season}/standings/options`))
    return {
      url: `/org/seasons/${season}/division-aliases`,
      body: { division_id: String(options.league_divisions[0].id), alias: '少儿组' },
    }
  },
  'PUT /org/seasons/:id/poster-bg': async () => ({
    url: `/org/seasons/${await aSeason()}/poster-bg`,
    body: { url: school.addUpload('image') },
  }),
  'PUT /org/seasons/:id/points-query/bg': async () => ({
    url: `/org/seasons/${await aSeason()}/points-query/bg`,
    body: { url: school.addUpload('image') },
  }),
}

walkActions('a season’s standings and pictures', school, SEEDS)
