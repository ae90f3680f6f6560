import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// A slot's fixed students, the courses' lesson costs in one go and the list of course types answer what
// they did, not the body: each is given here the smallest body it takes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, as, addStudent, made } = school
const db = app.db

const courses = () =>
  (db.prepare("SELECT id FROM records WHERE kind = 'course' ORDER BY id LIMIT 2").all() as Row[]).map((r) =>
    String(r.id),
  )
let seq = 0
/** A slot of its own on the first course. */
async function aSlot() {
  const course = courses()[0]
  const r = made(
    await as(owner, 'POST', `/org/institution/courses/${course}/slots`, {
      name: `固定时段 ${++seq}`,
      teacher_id: String(school.userId('teacher@demo.test')),
      capacity: 10,
      schedule: [{ weekday: 4, start: '07:00', end: '07:45' }],
    }),
  )
  return { course, slot: String(r.id) }
}

const SEEDS: ActionSeeds = {
  'POST /org/institution/courses/:id/slots/:slotId/students': async () => {
    const { course, slot } = await aSlot()
    return {
      url: `/org/institution/courses/${course}/slots/${slot}/students`,
      body: {
        student_ids: [
          String(addStudent({ name: `固定学员 ${++seq}` })),
          String(addStudent({ name: `固定学员 ${++seq}` })),
        ],
      },
    }
  },
  'POST /org/institution/courses/slots/consume-matrix/batch by course': async () => ({
    url: '/org/institution/courses/slots/consume-matrix/batch',
    body: { mode: 'course', course_ids: courses(), consume_times_x100: 150 },
  }),
  'POST /org/institution/courses/slots/consume-matrix/batch by slot': async () => ({
    url: '/org/institution/courses/slots/consume-matrix/batch',
    body: { mode: 'custom', slot_ids: [(await aSlot()).slot, (await aSlot()).slot], consume_times_x100: 100 },
  }),
  'PUT /org/institution/course-types': async () => {
    const items = made(await as(owner, 'GET', '/org/institution/course-types')).items as Row[]
    return {
      url: '/org/institution/course-types',
      body: {
        items: [
          ...items.map((t) => ({ id: t.id, name: t.name, sort: t.sort })),
          { name: `新课型 ${++seq}`, sort: 900 },
        ],
      },
    }
  },
}

walkActions('the slots’ students, the lesson costs and the course types', school, SEEDS)
