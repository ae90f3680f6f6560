import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// The canvas of a division's flow and of a flow template (stages, edges, their layout) answers no record
// the walk over records learns a body from: each is given here the smallest body it takes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { owner, as, made } = school

let seq = 0
/** A division's flow of a prelim and a final: its address and its two stages. */
async function aFlow() {
  const ev = made(await as(owner, 'POST', '/org/events', { title: `画布赛 ${++seq}` })).id
  const div = made(
    await as(owner, 'POST', `/org/events/${ev}/divisions`, { title: '独舞', form_template_id: 'form-basic' }),
  ).id
  made(await as(owner, 'POST', `/org/divisions/${div}/apply-flow`, { flow_template_id: 'flow-prelim-final' }))
  const stages = made(await as(owner, 'GET', `/org/events/${ev}/stages`)).items as Row[]
  const path = `/org/flows/${encodeURIComponent(String(stages[0].flow_id))}`
  return { path, stages: stages.map((s) => String(s.id)) }
}
/** A template of the organisation with two scored stages. */
async function aTemplate() {
  const id = made(await as(owner, 'POST', '/org/flow-templates', { name: `模板 ${++seq}` })).id
  const path = `/org/flow-templates/${id}`
  const stage = async (name: string) =>
    String(made(await as(owner, 'POST', `${path}/stages`, { stage_type: 'scoring', name })).id)
  return { path, stages: [await stage('初赛'), await stage('决赛')] }
}

const SEEDS: ActionSeeds = {
  'PATCH /org/flows/:id/layout': async () => {
    const f = await aFlow()
    return {
      url: `${f.path}/layout`,
      body: { layout: { [f.stages[0]]: { x: 40, y: 80 }, [f.stages[1]]: { x: 240, y: 80 } } },
    }
  },
  'POST /org/flows/:id/stages': async () => {
    const f = await aFlow()
    return { url: `${f.path}/stages`, body: { name: '复赛', kind: 'scoring', is_entry: false } }
  },
  'POST /org/flows/:id/edges': async () => {
    const f = await aFlow()
    const extra = String(made(await as(owner, 'POST', `${f.path}/stages`, { name: '加赛' })).id)
    return {
      url: `${f.path}/edges`,
      body: { from_stage_id: f.stages[0], to_stage_id: extra, rank_from: 1, rank_to: 3 },
    }
  },
  'PUT /org/flows/:id/edges/:eid': async () => {
    const f = await aFlow()
    const edge = (made(await as(owner, 'GET', f.path)).edges as Row[])[0]
    return { url: `${f.path}/edges/${edge.id}`, body: { rule: 'by_rank', rank_from: 1, rank_to: 2 } }
  },
  'POST /org/flow-templates/:id/stages': async () => {
    const t = await aTemplate()
    return {
      url: `${t.path}/stages`,
      body: { stage_type: 'scoring', name: '复赛', in_count: 20, out_count: 8, score_full: 100 },
    }
  },
  'PUT /org/flow-templates/:id/stages/:sid': async () => {
    const t = await aTemplate()
    return {
      url: `${t.path}/stages/${t.stages[1]}`,
      body: { name: '总决赛', in_count: 8, out_count: 3, score_full: 10 },
    }
  },
  'POST /org/flow-templates/:id/edges': async () => {
    const t = await aTemplate()
    return {
      url: `${t.path}/edges`,
      body: {
        from_stage_id: t.stages[0],
        to_stage_id: t.stages[1],
        source_side: 'winner',
        rank_from: 1,
        rank_to: 8,
      },
    }
  },
  'PUT /org/flow-templates/:id/edges/:eid': async () => {
    const t = await aTemplate()
    const edge = made(
      await as(owner, 'POST', `${t.path}/edges`, { from_stage_id: t.stages[0], to_stage_id: t.stages[1] }),
    ).id
    return { url: `${t.path}/edges/${edge}`, body: { rule: 'by_rank', rank_from: 1, rank_to: 5 } }
  },
}

walkActions('the canvas of a flow and of a template', school, SEEDS)
