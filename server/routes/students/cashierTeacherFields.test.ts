import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// The front desk gives a student without one a first service teacher with a body no read hands back as it
// was sent: it is given here the smallest body it takes, on a student of its own.

const school = await walkBed()
const { app, xuhui, addStudent, userId } = school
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

walkActions('the first service teacher the front desk gives', school, SEEDS)
