import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'

// A fixed instant, so the staff added here are the same on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// Adding a member to branches keeps memberships no read of records hands back: it is given here the
// smallest body it takes, with a phone of its own.

const school = await danceSchool({ demoContent: true })
const { owner, xuhui, jingan, as } = school
afterAll(() => school.app.close())

// the school's first write of the day closes the days before it in the books: made here, so no probe
// counts that as its own
await as(owner, 'POST', '/org/institution/branch-staff', {})

let seq = 0
const SEEDS: ActionSeeds = {
  'POST /org/institution/branch-staff': async () => ({
    url: '/org/institution/branch-staff',
    body: {
      phone: `1360000${String(1000 + ++seq)}`,
      display_name: `新老师 ${seq}`,
      role: 'teacher',
      branch_ids: [String(xuhui), String(jingan)],
    },
  }),
}

walkActions('the branches’ staff', school, SEEDS)
