import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'

// A fixed instant, so a report's period and a note's day are the same on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// A growth report answers its id and a class note its id, not the body: each is given here the smallest
// body it takes, on students of its own.

const school = await danceSchool({ demoContent: true })
const { owner, xuhui, as, addStudent } = school
afterAll(() => school.app.close())

// the school's first write of the day closes the days before it in the books: made here, so no probe
// counts that as its own
await as(owner, 'POST', '/org/institution/notes', {})

let seq = 0
const student = () => String(addStudent({ name: `成长学员 ${++seq}`, branch_id: xuhui }))

const SEEDS: ActionSeeds = {
  'POST /org/institution/growth-reports': async () => ({
    url: '/org/institution/growth-reports',
    body: {
      student_id: student(),
      period_start: '2027-02-01',
      period_end: '2027-02-28',
      title: '二月成长报告',
      share: false,
    },
  }),
  'POST /org/institution/notes': async () => ({
    url: '/org/institution/notes',
    body: {
      student_ids: [student(), student()],
      body: '今天练习认真',
      visibility: 'parent',
      occurred_at: '2027-03-09',
    },
  }),
}

walkActions('the growth reports and class notes', school, SEEDS)
