/*
 * Builds one demo school and hands walkActions three maps, each from a method and path to an async
 * function that returns the URL and body to send. The functions add the students, coupon or class
 * their body names when they are called, into one shared database, while teachers and rooms are
 * read once and reused. One counter numbers the names across the three maps.
 */
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'
import { freshKey } from '../../testkit.js'
import { COUPON_KIND } from '../coupons/institutionCoupons.js'

// The cost settings of the insight pages, its tasks and its actions on picked students answer what they
// kept, not the body: each is given here the smallest body it takes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, dance, xuhui, as, addStudent, userId } = school

const teachers = [String(userId('teacher@demo.test')), String(userId('owner@demo.test'))]
/**
 * At most two rooms, in no promised order, with their ids turned to text for the body.
 */
const rooms = (app.db.prepare('SELECT id FROM rooms WHERE org_id = ? LIMIT 2').all(dance) as Row[]).map((r) =>
  String(r.id),
)
/**
 * Shared by tasks, students, coupons and classes so that their names do not repeat: if the single
 * task seed ran first, its title would take 1 and its two students 2 and 3.
 */
let seq = 0
/**
 * A new pair on each call, since the task action skips a student who already has the same task and
 * would then count no new row.
 */
const students = () => [1, 2].map(() => String(addStudent({ name: `洞察学员 ${++seq}`, branch_id: xuhui })))

const SEEDS: ActionSeeds = {
  'PUT /org/institution/insight/cash-on-hand': async () => ({
    url: '/org/institution/insight/cash-on-hand',
    body: { cents: 1_200_000 },
  }),
  'PUT /org/institution/insight/teacher-rates': async () => ({
    url: '/org/institution/insight/teacher-rates',
    body: { items: teachers.map((t) => ({ teacher_id: t, unit: 'per_lesson', rate_cents: 8000 })) },
  }),
  'PUT /org/institution/insight/room-costs': async () => ({
    url: '/org/institution/insight/room-costs',
    body: { items: rooms.map((r) => ({ room_id: r, hourly_cents: 5000 })) },
  }),
  'POST /org/institution/tasks': async () => ({
    url: '/org/institution/tasks',
    body: {
      title: `回访 ${++seq}`,
      note: '',
      kind: 'custom',
      student_id: students()[0],
      assignee_user_id: teachers[0],
      due_date: '2027-03-20',
    },
  }),
  'POST /org/institution/insight/actions/tasks': async () => ({
    url: '/org/institution/insight/actions/tasks',
    body: {
      student_ids: students(),
      scope: 'churn',
      title: '流失回访',
      note: '',
      assignee_user_id: teachers[0],
      due_date: '2027-03-20',
    },
  }),
  'POST /org/institution/insight/actions/reach': async () => ({
    url: '/org/institution/insight/actions/reach',
    body: { student_ids: students() },
  }),
}

walkActions('the insight costs, tasks and actions', school, SEEDS)

// The coupon is inserted directly as a record of the students' own branch, because the grant
// action fails a student whose branch differs from the coupon's. The empty title is accepted and
// replaced by the default in commonOf.
walkActions('the coupons granted to picked students', school, {
  'POST /org/institution/insight/actions/grant-coupon': async () => ({
    url: '/org/institution/insight/actions/grant-coupon',
    body: {
      student_ids: students(),
      scope: 'churn',
      title: '',
      note: '',
      coupon_id: String(
        insertRecord(app.db, COUPON_KIND, dance, xuhui, {
          name: `挽回券 ${++seq}`,
          discount_type: 'flat',
          discount_value: 3000,
          total_qty: 100,
          claimed_qty: 0,
          per_user_limit: 1,
          status: 'active',
        }).id,
      ),
      idempotency_key: freshKey(),
    },
  }),
})

const outreach = () => ({ mode: 'students', student_ids: students() })
// The last key carries extra words after its path because an object cannot hold the same key
// twice; both entries send to the same URL.
walkActions('the outreach messages', school, {
  'POST /org/institution/outreach/preview': async () => ({
    url: '/org/institution/outreach/preview',
    body: { audience: outreach() },
  }),
  'POST /org/institution/outreach/messages': async () => ({
    url: '/org/institution/outreach/messages',
    body: {
      title: '开课通知',
      body: '下周一开课',
      kind: 'custom',
      channel_inapp: true,
      channel_email: false,
      audience: outreach(),
    },
  }),
  'POST /org/institution/outreach/messages to a class': async () => {
    const cls = (
      await as(owner, 'POST', '/org/classes', {
        name: `通知班 ${++seq}`,
        branch_id: String(xuhui),
        schedule: [{ weekday: 7, start: '10:00', end: '10:45' }],
      })
    ).data as Row
    // Students join before the body is returned, since the message names just the class and not
    // its recipients.
    await as(owner, 'POST', `/org/classes/${cls.id}/students`, { student_ids: students() })
    return {
      url: '/org/institution/outreach/messages',
      body: {
        title: '班级通知',
        body: '停课',
        kind: 'custom',
        channel_inapp: true,
        audience: { mode: 'class', class_id: String(cls.id) },
      },
    }
  },
})
