import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'

// A fixed instant, so the rows made here carry the same times on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// A member's role, name and picture answer what was kept, not the body: each is given here the body the
// staff page sends, on a member of the school's demo.

const school = await danceSchool({ demoContent: true })
const { app, owner, as, userId, addUpload } = school
afterAll(() => app.close())

// the school's first write of the day closes the days before it in the books: made here, so no probe
// counts that as its own
await as(owner, 'POST', '/org/institution/branch-staff', {})

const teacher = String(userId('teacher@demo.test'))
const SEEDS: ActionSeeds = {
  'PUT /org/institution/branch-staff/:userId/role': async () => ({
    url: `/org/institution/branch-staff/${teacher}/role`,
    body: { role: 'teacher' },
  }),
  'PUT /org/institution/branch-staff/:userId/name': async () => ({
    url: `/org/institution/branch-staff/${teacher}/name`,
    body: { display_name: '王老师' },
  }),
  'PUT /org/institution/members/:userId/avatar': async () => ({
    url: `/org/institution/members/${teacher}/avatar`,
    body: { url: addUpload('avatar') },
  }),
}

walkActions('a member’s role, name and picture', school, SEEDS)
