import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Cloning, stopping and starting a class score template act on the template the address names and take no
// field: the page sends an empty body, and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { owner, as } = school

const T = '/org/institution/class-score/templates'
let seq = 0
async function aTemplate(disabled = false) {
  const r = await as(owner, 'POST', T, {
    name: `评分步骤 ${++seq}`,
    note: '',
    items: [
      {
        key: '',
        name: '技巧',
        description: '',
        type: 'score',
        score_min: 0,
        score_max: 5,
        score_precision: 1,
      },
    ],
  })
  expect([r.status, r.status === 200 ? '' : JSON.stringify(r)]).toEqual([200, ''])
  const id = String(r.data.id)
  if (disabled) expect((await as(owner, 'POST', `${T}/${id}/disable`, {})).status).toBe(200)
  return id
}

const SEEDS: ActionSeeds = {
  'POST /org/institution/class-score/templates/:id/clone': async () => ({
    url: `${T}/${await aTemplate()}/clone`,
    body: {},
  }),
  'POST /org/institution/class-score/templates/:id/disable': async () => ({
    url: `${T}/${await aTemplate()}/disable`,
    body: {},
  }),
  'POST /org/institution/class-score/templates/:id/enable': async () => ({
    url: `${T}/${await aTemplate(true)}/enable`,
    body: {},
  }),
}

walkActions('the steps of class score templates', school, SEEDS)
