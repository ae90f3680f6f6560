import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// A growth report answers its id and a class note its id, not the body: each is given here the smallest
// body it takes, on students of its own.

const school = await walkBed()
const { xuhui, addStudent } = school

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
