import { WALK_NOW, walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Confirming, rejecting and cancelling a booking, taking back a leave and lifting a student's booking
// suspension act on what the address names and take no field: the page sends an empty body, and whatever
// else comes with it is kept nowhere.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, xuhui, as, addStudent, addCard, made } = school
const db = app.db

let seq = 0
/** A booking of a lesson three days or more ahead, waiting for the school or confirmed at once. */
async function aBooking(confirmed: boolean) {
  const lesson = db
    .prepare(
      `SELECT l.id FROM lessons l JOIN course_slots s ON s.class_id = l.class_id
        WHERE l.status = 'scheduled' AND l.starts_at > ? ORDER BY l.starts_at DESC LIMIT 1`,
    )
    .get(new Date(WALK_NOW + 3 * 86_400_000).toISOString()) as Row
  const student = addStudent({ name: `预约决定 ${++seq}`, branch_id: xuhui })
  const account = addCard({
    student_id: student,
    name: '约课卡',
    remaining_times_x100: 1000,
    total_times_x100: 1000,
  })
  const b = made(
    await as(owner, 'POST', '/org/institution/bookings', {
      slot_id: String(lesson.id),
      student_id: String(student),
      account_id: String(account),
      auto_confirm: confirmed,
    }),
  )
  return { id: String(b.id ?? b.booking?.id), lesson: String(lesson.id), student: String(student) }
}
async function aLeave() {
  const b = await aBooking(true)
  const leave = made(
    await as(owner, 'POST', '/org/institution/leaves', { lesson_id: b.lesson, student_id: b.student }),
  )
  return String(leave.id ?? leave.leave?.id)
}

const at = (url: string) => ({ url, body: {} })
const SEEDS: ActionSeeds = {
  'POST /org/institution/bookings/:id/confirm': async () =>
    at(`/org/institution/bookings/${(await aBooking(false)).id}/confirm`),
  'POST /org/institution/bookings/:id/reject': async () =>
    at(`/org/institution/bookings/${(await aBooking(false)).id}/reject`),
  'POST /org/institution/bookings/:id/cancel': async () =>
    at(`/org/institution/bookings/${(await aBooking(true)).id}/cancel`),
  'POST /org/institution/leaves/:id/revoke': async () =>
    at(`/org/institution/leaves/${await aLeave()}/revoke`),
  'POST /org/institution/students/:id/booking-suspension/clear': async () =>
    at(`/org/institution/students/${addStudent({ name: `停约学员 ${++seq}` })}/booking-suspension/clear`),
}

walkActions('the decisions on bookings and leaves', school, SEEDS)
