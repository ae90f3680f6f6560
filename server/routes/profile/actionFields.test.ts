import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'
import { demoPassword } from '../../seed/demo.js'

// A fixed instant, so the rows made here carry the same times on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// The organiser's public profile and a member's own password answer no record the walk over records could
// learn their bodies from: each is given here the body its form sends. The password is the front desk's, so
// the owner's session the other walks use is left as it is.

const school = await danceSchool({ demoContent: true })
const { app, owner, as, cashier } = school
afterAll(() => app.close())
// the first write of a day closes the days gone by (their snapshots): made here, so the walk counts only
// what its own calls write
await as(owner, 'PUT', '/org/profile', { display_name: '周星' })

walkActions('the organiser’s public profile', school, {
  'PATCH /org/organizer-profile': async () => ({
    url: '/org/organizer-profile',
    body: {
      contact_name: '周星',
      contact_phone: '021-64000000',
      contact_email: 'hello@xingyue.test',
      intro: '上海的少儿舞蹈学校',
    },
  }),
} satisfies ActionSeeds)

walkActions(
  'a member’s own password',
  school,
  {
    'POST /org/profile/password': async () => ({
      url: '/org/profile/password',
      body: { old: demoPassword(), new: 'Walk12345a' },
    }),
  },
  { token: cashier },
)
