import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { setCredits } from '../frame/index.js'

// A division's order and its flow (a template applied, a stage shared with another division) answer no
// record the walk over records learns a body from: each is given here the smallest body it takes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, dance, as, addFlowEvent, made } = school
setCredits(app.db, dance, { balance: 100000 })

let seq = 0
const anEvent = async () =>
  made(await as(owner, 'POST', '/org/events', { title: `组别赛 ${++seq}` })).id as number
const aDivision = async (ev: number, more: Row = {}) =>
  String(
    made(
      await as(owner, 'POST', `/org/events/${ev}/divisions`, {
        form_template_id: 'form-basic',
        title: `组别 ${++seq}`,
        ...more,
      }),
    ).id,
  )

const SEEDS: ActionSeeds = {
  'POST /org/divisions/reorder': async () => {
    const ev = await anEvent()
    const parent = await aDivision(ev)
    const kids = [await aDivision(ev, { parent_id: parent }), await aDivision(ev, { parent_id: parent })]
    return { url: '/org/divisions/reorder', body: { ordered_ids: kids.reverse(), parent_id: parent } }
  },
  'POST /org/divisions/:id/apply-flow': async () => {
    const div = await aDivision(await anEvent())
    return {
      url: `/org/divisions/${div}/apply-flow`,
      body: {
        flow_template_id: 'flow-prelim-final',
        preserve_bibs: true,
        preserve_scores: true,
        dry_run: false,
        confirm_rebalance: false,
        name_prefix: '',
      },
    }
  },
  'POST /org/divisions/:id/use-stage': async () => {
    const flow = await addFlowEvent({
      event: `共用赛 ${++seq}`,
      division: '独舞',
      flow: 'flow-prelim-final',
      entries: 0,
      phone: '',
    })
    return {
      url: `/org/divisions/${await aDivision(flow.ev)}/use-stage`,
      body: { stage_id: String(flow.stages[0].id), confirm_rebalance: false },
    }
  },
}

walkActions('a division’s order and flow', school, SEEDS)
