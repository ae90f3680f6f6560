import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../actionWalk.js'

// Cloning a template (of a flow, a form, a scoring or a certificate) acts on the template the address names
// and takes no field: the page sends an empty body, and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { owner, as } = school

/** The clone of the first template of a list the page reads. */
async function cloneOfFirst(list: string) {
  const r = await as(owner, 'GET', list)
  const id = (r.data?.items ?? [])[0]?.id
  expect([r.status, id === undefined ? JSON.stringify(r.data) : '']).toEqual([200, ''])
  return { url: `${list}/${id}/clone`, body: {} }
}

const SEEDS: ActionSeeds = {
  'POST /org/flow-templates/:id/clone': () => cloneOfFirst('/org/flow-templates'),
  'POST /org/form-templates/:id/clone': () => cloneOfFirst('/org/form-templates'),
  'POST /org/scoring-templates/:id/clone': () => cloneOfFirst('/org/scoring-templates'),
  'POST /org/certificates/templates/:id/clone': () => cloneOfFirst('/org/certificates/templates'),
}

walkActions('cloning a template', school, SEEDS)
