import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'

// A fixed instant, so the students the seeds add are the same on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// The front desk gives a student without one a first service teacher with a body no read hands back as it
// was sent: it is given here the smallest body it takes, on a student of its own.

const school = await danceSchool({ demoContent: true })
const { app, xuhui, addStudent, userId } = school
afterAll(() => app.close())
let seq = 0

/** A student of 徐汇校区 with no service teacher yet. */
function withoutTeacher() {
  const id = addStudent({ name: `无服务老师 ${++seq}` })
  app.db.prepare('DELETE FROM student_teachers WHERE student_id = ?').run(id)
  return id
}

const SEEDS: ActionSeeds = {
  'PUT /org/institution/cashier/students/:id/service-teachers': async () => ({
    url: `/org/institution/cashier/students/${withoutTeacher()}/service-teachers?branch_id=${xuhui}`,
    body: { items: [{ user_id: String(userId('teacher@demo.test')) }] },
  }),
}

// the first write of a business day opens the day's books: done here, so the walk counts only what it writes
await school.as(school.owner, 'POST', '/org/students', { name: '开账学员', phone: '13900007777' })

walkActions('the first service teacher the front desk gives', school, SEEDS)
