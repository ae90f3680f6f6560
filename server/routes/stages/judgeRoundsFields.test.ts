import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// The rounds a judge works answer no record the walk over records could learn their body from: it is given
// here the body the staff list sends, for a judge of an event of two rounds.

const school = await walkBed()
const { owner, as } = school

const flow = await school.addFlowEvent({
  event: '动作裁判杯',
  division: '独舞',
  flow: 'flow-prelim-final',
  entries: 2,
  phone: '1380000000',
})
const stages = flow.stages.map((s) => String(s.id))
expect(stages.length).toBeGreaterThan(1)
let seq = 0
const aJudge = async () =>
  String(
    (await as(owner, 'POST', `/org/events/${flow.ev}/staff`, { name: `裁判 ${++seq}`, role: 'judge' })).data
      .id,
  )

const SEEDS: ActionSeeds = {
  'PUT /org/staff/:id/stages': async () => ({
    url: `/org/staff/${await aJudge()}/stages`,
    body: { stage_ids: stages.slice(0, 2) },
  }),
}

walkActions('the rounds a judge works', school, SEEDS)
