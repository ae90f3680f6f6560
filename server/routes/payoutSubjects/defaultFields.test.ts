import { afterAll, expect, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'
import { subjectsOf } from './merchant.js'

// A fixed instant, so the payee filed here is the same on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// Making a payee the default acts on the payee the address names and takes no field: the page sends an empty
// body, and whatever else comes with it is kept nowhere.

const school = await danceSchool({ demoContent: true, testToken: 't' })
const { app, dance } = school
afterAll(() => app.close())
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
