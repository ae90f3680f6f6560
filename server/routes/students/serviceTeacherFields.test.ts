import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'

// A fixed instant, so the rows made here carry the same times on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// A branch's default service teacher answers no record the walk over records could learn its body from: it
// is given here the body the branch settings send.

const school = await danceSchool({ demoContent: true })
const { app, owner, as, xuhui, userId } = school
afterAll(() => app.close())
// the first write of a day closes the days gone by (their snapshots): made here, so the walk counts only
// what its own calls write
await as(owner, 'PUT', '/org/profile', { display_name: '周星' })

const SEEDS: ActionSeeds = {
  'PUT /org/branches/:id/default-service-teacher': async () => ({
    url: `/org/branches/${xuhui}/default-service-teacher`,
    body: { user_id: String(userId('teacher@demo.test')) },
  }),
}

walkActions('a branch’s default service teacher', school, SEEDS)
