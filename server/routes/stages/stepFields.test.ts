import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { setCredits } from '../frame/index.js'

// Taking a stage's roster, making its bracket, clearing its marks and asking for a code to clear its results
// act on the stage the address names and take no field: the page sends an empty body, and whatever else comes
// with it is kept nowhere.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are read as the JSON they are
type Row = Record<string, any>
// with a test token, so the codes mailed for clearing results land in the app's outbox
const school = await walkBed({ testToken: 'stage-steps' })
const { app, dance, addFlowEvent } = school
setCredits(app.db, dance, { balance: 100000 })

let seq = 0
/** The first stage of a one-stage event of four entries, as a bracket of battles where `battle`. */
async function aStage(battle = false) {
  const flow = await addFlowEvent({
    event: `场次步骤赛 ${++seq}`,
    division: '独舞',
    flow: 'flow-final',
    entries: 4,
    phone: `1350000${String(seq).padStart(3, '0')}`,
  })
  const stage = String((flow.stages[0] as Row).id)
  if (battle) {
    const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(stage)) as { data: string }
    app.db
      .prepare('UPDATE records SET data = ? WHERE id = ?')
      .run(JSON.stringify({ ...JSON.parse(rec.data), stage_type: 'battle' }), Number(stage))
  }
  return stage
}

const SEEDS: ActionSeeds = {
  'POST /org/stages/:id/roster/init': async () => ({
    url: `/org/stages/${await aStage()}/roster/init`,
    body: {},
  }),
  'POST /org/stages/:id/matches/generate': async () => ({
    url: `/org/stages/${await aStage(true)}/matches/generate`,
    body: {},
  }),
  'POST /org/stages/:id/scores/clear': async () => ({
    url: `/org/stages/${await aStage()}/scores/clear`,
    body: {},
  }),
  'POST /org/stages/:id/clear-results/send-code': async () => ({
    url: `/org/stages/${await aStage()}/clear-results/send-code`,
    body: {},
  }),
}

walkActions('the steps of a stage', school, SEEDS)
