import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Cloning a form template acts on the template the address names and takes no field: the page sends an
// empty body, and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { owner, as } = school

/** The id of the first row of a list the page reads. */
async function firstOf(url: string) {
  const r = await as(owner, 'GET', url)
  const id = (r.data?.items ?? [])[0]?.id
  expect([r.status, id === undefined ? JSON.stringify(r.data) : '']).toEqual([200, ''])
  return String(id)
}

const SEEDS: ActionSeeds = {
  'POST /org/form-templates/:id/clone': async () => ({
    url: `/org/form-templates/${await firstOf('/org/form-templates')}/clone`,
    body: {},
  }),
}

walkActions('cloning a form template', school, SEEDS)
