import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'

// A fixed instant, so the rows counted here are the same on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// The preview of the data export answers counts, not the body: it is given here the body of one branch.
// (The download answers the workbook itself, which the walk cannot read as a reply; it reads the same
// scope through the same reader.)

const school = await danceSchool({ demoContent: true })
const { owner, xuhui, as } = school
afterAll(() => school.app.close())

// the school's first write of the day closes the days before it in the books: made here, so no probe
// counts that as its own
await as(owner, 'POST', '/org/institution/exports/preview', { scope: 'nowhere' })

const SEEDS: ActionSeeds = {
  'POST /org/institution/exports/preview': async () => ({
    url: '/org/institution/exports/preview',
    body: { scope: 'branch', branch_id: String(xuhui) },
  }),
}

walkActions('the data export’s scope', school, SEEDS)
