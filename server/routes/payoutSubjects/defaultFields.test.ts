import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { subjectsOf } from './merchant.js'

// Making a payee the default acts on the payee the address names and takes no field: the page sends an empty
// body, and whatever else comes with it is kept nowhere.

const school = await walkBed({ testToken: 't' })
const { app, dance } = school
await school.addApprovedPayee()

const approved = () => {
  const found = subjectsOf(app.db, dance).find((s) => s.data.audit_status === 'approved')
  expect(found).toBeDefined()
  return String(found!.id)
}

const SEEDS: ActionSeeds = {
  'POST /org/payout-subjects/:id/default': async () => ({
    url: `/org/payout-subjects/${approved()}/default`,
    body: {},
  }),
}

walkActions('making a payee the default', school, SEEDS)
