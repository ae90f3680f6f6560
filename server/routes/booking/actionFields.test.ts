import { WALK_NOW, walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'

// A booking's card and a lesson's cancel answer what they did, not the body: each is given here the
// smallest body it takes, on a booking or lesson of its own.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, xuhui, as, addStudent, addCard, made } = school
const db = app.db

let seq = 0
const card = (student: number) =>
  String(addCard({ student_id: student, name: '约课卡', remaining_times_x100: 1000, total_times_x100: 1000 }))
/** A pending booking of a coming lesson, and a second card of its student to move it to. */
async function booking() {
  const lesson = db
    .prepare(
      `SELECT l.id FROM lessons l JOIN course_slots s ON s.class_id = l.class_id
        WHERE l.status = 'scheduled' AND l.starts_at > ? ORDER BY l.starts_at DESC LIMIT 1`,
    )
    .get(new Date(WALK_NOW + 3 * 86_400_000).toISOString()) as Row
  const student = addStudent({ name: `换卡学员 ${++seq}` })
  const b = made(
    await as(owner, 'POST', '/org/institution/bookings', {
      slot_id: String(lesson.id),
      student_id: String(student),
      account_id: card(student),
      auto_confirm: false,
    }),
  )
  return { id: String(b.id ?? b.booking?.id), other: card(student) }
}
/** A coming lesson of a class of its own. */
async function lesson() {
  const cls = made(
    await as(owner, 'POST', '/org/classes', {
      name: `停课班 ${++seq}`,
      branch_id: String(xuhui),
      schedule: [{ weekday: 1, start: '07:00', end: '07:45' }],
    }),
  ).id
  made(
    await as(owner, 'POST', `/org/classes/${cls}/lessons/generate`, { from: '2027-04-05', to: '2027-04-05' }),
  )
  return String((db.prepare('SELECT id FROM lessons WHERE class_id = ?').get(Number(cls)) as Row).id)
}

const SEEDS: ActionSeeds = {
  'PUT /org/institution/bookings/:id/account': async () => {
    const b = await booking()
    return { url: `/org/institution/bookings/${b.id}/account`, body: { account_id: b.other } }
  },
  'POST /org/lessons/:id/cancel': async () => ({
    url: `/org/lessons/${await lesson()}/cancel`,
    body: { reason: '老师请假', idempotency_key: freshKey() },
  }),
}

walkActions('the bookings’ cards and the lessons’ cancel', school, SEEDS)

/** A lesson held with the demo's score sheet, and its present students not scored yet. */
const held = db
  .prepare(
    `SELECT id FROM lessons WHERE org_id = ? AND status = 'done'
        AND EXISTS (SELECT 1 FROM lesson_students s WHERE s.lesson_id = lessons.id) ORDER BY id LIMIT 1`,
  )
  .get(school.dance) as Row
const sheet = `/org/institution/class-score/lessons/${held.id}`
const unscored = (made(await as(owner, 'GET', sheet)).students as Row[]).filter(
  (s) => s.present && s.state === 'pending',
)
walkActions('the class scores of a lesson', school, {
  'PUT /org/institution/class-score/lessons/:id/students/:studentId': async () => ({
    url: `${sheet}/students/${String(unscored[0].student_id)}`,
    body: {
      status: 'scored',
      values: { focus: 'B+', participation: 7, homework: true },
      comment: '进步明显',
    },
  }),
})
