/*
 * Drives write routes of an in-memory list against one school that is shared by the whole run, and
 * checks what each call leaves in the audit_log table. The helpers at the top build classes,
 * lessons, slots, bookings and coupons on demand, and a moving mark over the log's ids tells new
 * entries from old ones. A case does its setup, moves the mark past the entries the setup wrote,
 * then returns the reply of the one call under test. The last block compares the list with the
 * routes the app really registers, then runs the cases one after another. The clock has to be
 * fixed before the test bed is loaded, and cases build on the state earlier ones leave behind.
 */
import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { addBusinessDays as addDays, businessToday } from '../../lib/businessClock.js'
import { freshKey } from '../../testkit.js'

// A fixed instant (the first minutes of a month in China, still the month before in UTC), so the rows made
// here carry the same times on every run.
const NOW = Date.parse('2027-03-31T16:30:00.000Z')
// Fakes Date alone, so timers and promises still run in real time and awaited requests can finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded with a dynamic import because static imports are evaluated before the body of this
 * module: a plain import would run the test bed's top-level code on the real clock, before NOW is
 * in force.
 */
const { danceSchool } = await import('../../testBed.js')

// Every decision of the schedule and the bookings, and the competition side's coupons, refund rules, staff and
// listings, is in the audit log: each write route of those addresses, driven once, leaves one entry by the
// member who took it, of an action the log's catalogue words; a route that decides nothing says why.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

/**
 * One school serves the whole walk. Records made by one case stay for the next, which is why names
 * carry a running number and the log is read from a mark instead of being emptied.
 */
const school = await danceSchool({ demoContent: true })
const { app, owner, dance, xuhui, as, addStudent, addCard } = school
afterAll(() => app.close())
const db = app.db
const API = '/api/v1'
/**
 * The Chinese wording of the log, read straight from the locale file, so a new action without a
 * phrase there fails the walk.
 */
const catalogue = JSON.parse(
  readFileSync(new URL('../../../locales/zh-CN/institutionAuditLog.json', import.meta.url), 'utf8'),
) as Record<string, string>
/**
 * Entries store the actor's display name, so the expected name is looked up by the owner's email
 * instead of being written out here.
 */
const ownerName = (db.prepare("SELECT display_name FROM users WHERE email = 'owner@demo.test'").get() as Row)
  .display_name as string

/**
 * The highest log id already accounted for. COALESCE turns the NULL that MAX gives on an empty
 * table into 0, so the first read then starts from the first id.
 */
let seen = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM audit_log').get() as Row).id as number
function newEntries(): { kind: string; action: string; actor_name: string; detail: Row }[] {
  // Reading also consumes: the entries returned here are not returned by the next call. A bare
  // newEntries() is therefore the way to discard what a setup wrote. Entries of another
  // organisation are filtered out.
  const rows = db
    .prepare(
      'SELECT id, kind, action, actor_name, detail FROM audit_log WHERE org_id = ? AND id > ? ORDER BY id',
    )
    .all(dance, seen) as Row[]
  // The rows come in ascending id, so the last one carries the new mark. With no rows the mark
  // stays where it was, since there is no last row to read.
  if (rows.length) seen = rows[rows.length - 1].id
  // The detail column holds JSON text; it is parsed here so callers can compare it as an object.
  return rows.map((r) => ({ ...r, detail: JSON.parse(r.detail) }) as never)
}

// a Monday four weeks or more ahead, built from the clock
let monday = addDays(businessToday(), 28)
// Steps forward to the first Monday, six steps at most. The date is read as UTC midnight so the
// machine's time zone can't shift the weekday. If today is 2027-04-01, 28 days on is Thursday
// 2027-04-29, and four steps reach 2027-05-03.
while (new Date(`${monday}T00:00:00Z`).getUTCDay() !== 1) monday = addDays(monday, 1)
/**
 * Writes a time of that Monday with China's offset: '20:00' becomes 2027-05-03T20:00:00+08:00 for
 * the Monday worked out above.
 */
const at = (hhmm: string) => `${monday}T${hhmm}:00+08:00`

/**
 * Shared by the class, slot and student helpers, so no two of their names are the same within a
 * run.
 */
let seq = 0
/**
 * Unwraps the data of a setup call that must succeed. The status is compared together with the
 * reply's text, so a refusal shows its reason in the failure instead of a bare status number.
 */
const made = (reply: Row) => {
  expect([reply.status, reply.status === 200 ? '' : JSON.stringify(reply)]).toEqual([200, ''])
  return reply.data
}
/**
 * The weekly time is weekday 1, Monday, to agree with the date in monday: generating lessons for
 * that one day then has a time to fill. Cases that need another hour pass their own start and end.
 */
async function aClass(start = '08:00', end = '08:45') {
  const data = made(
    await as(owner, 'POST', '/org/classes', {
      name: `审计排课班 ${++seq}`,
      branch_id: String(xuhui),
      schedule: [{ weekday: 1, start, end }],
    }),
  )
  // The id is used as text in addresses and request bodies; queries against the database turn it
  // back into a number.
  return data.id as string
}
/**
 * Returns a new class with a lesson on the chosen Monday. Both calls write to the log, so a case
 * has to discard those entries before the call it is about.
 */
async function aLesson() {
  const cls = await aClass()
  // The range starts and ends on the same day, so a class with one weekly time gets a single
  // lesson and the query below has no choice to make.
  made(await as(owner, 'POST', `/org/classes/${cls}/lessons/generate`, { from: monday, to: monday }))
  const lesson = db.prepare('SELECT id FROM lessons WHERE class_id = ?').get(Number(cls)) as Row
  return { cls, lesson: String(lesson.id) }
}
/**
 * Takes the course with the lowest id on each call, so the slot cases all work on the same course
 * and the slots one of them leaves are there for the next.
 */
const course = () =>
  String((db.prepare("SELECT id FROM records WHERE kind = 'course' ORDER BY id").get() as Row).id)
/**
 * A function and not a constant, because each call must yield a new name. The update case keeps
 * the body it created the slot with and sends it back with the capacity moved from 5 to 8.
 */
const slotBody = () => ({
  name: `审计时段 ${++seq}`,
  branch_id: String(xuhui),
  teacher_id: String(school.userId('teacher@demo.test')),
  schedule: [{ weekday: 1, start: '07:00', end: '07:45' }],
  capacity: 5,
  booking_open: true,
  consume_follow_course: true,
})
/** A slot lesson far enough ahead to be cancelled in good time, and a student with a card to book it. */
function bookable() {
  // 86,400,000 ms is one day, so the lesson has to start after 2027-04-01T16:30Z, and DESC takes
  // the one furthest away. If no scheduled slot lesson lies beyond that, get() yields undefined
  // and reading its id throws.
  const lesson = db
    .prepare(
      `SELECT l.id FROM lessons l JOIN course_slots s ON s.class_id = l.class_id
        WHERE l.status = 'scheduled' AND l.starts_at > ? ORDER BY l.starts_at DESC LIMIT 1`,
    )
    .get(new Date(NOW + 86_400_000).toISOString()) as Row
  // A new student for each call, so repeated bookings of the same lesson come from different
  // people.
  const student = addStudent({ name: `审计约课 ${++seq}` })
  // Counts on a card are kept in hundredths: 1000 stands for ten lessons, enough to cover the
  // booking.
  const card = addCard({
    student_id: student,
    name: '约课卡',
    remaining_times_x100: 1000,
    total_times_x100: 1000,
  })
  return { lesson: String(lesson.id), student: String(student), card: String(card) }
}
/**
 * Makes a booking and leaves no trace of it for the caller: the log is consumed before the request
 * and again after it, so booking_create isn't counted against the case that follows. With
 * autoConfirm false the booking waits for a decision, which the confirm, reject and batch cases
 * need; true serves the cancel and leave cases.
 */
const book = async (autoConfirm: boolean) => {
  const b = bookable()
  newEntries()
  const reply = made(
    await as(owner, 'POST', '/org/institution/bookings', {
      slot_id: b.lesson,
      student_id: b.student,
      account_id: b.card,
      auto_confirm: autoConfirm,
    }),
  )
  newEntries()
  return { ...b, booking: reply.id as string }
}
/**
 * The card product the institution coupons point at through target_id. It is stored directly as a
 * record, without going through a route.
 */
const product = String(
  insertRecord(db, CARD_PRODUCT_KIND, dance, null, {
    kind: 'times',
    name: '审计券卡',
    archived: false,
    price_cents: 100000,
  }).id,
)
/**
 * Has no name, so each coupon case adds its own. The same body serves creating, changing and
 * deleting.
 */
const couponBody = { discount_type: 'flat', discount_value: 300, status: 'active', target_id: product }
/**
 * These coupon addresses take the branch from the query string, on reads of the path as much as on
 * a DELETE that has no body.
 */
const inXuhui = (path: string) => `${path}?branch_id=${xuhui}`
/**
 * Event and division are shared by the competition cases: the event takes a coupon and two staff
 * members, the division a refund policy.
 */
const event = insertRecord(db, 'event', dance, null, { title: '审计杯', status: 'published' }).id
const division = insertRecord(db, 'division', dance, null, {
  event_id: event,
  title: '独舞',
  name: '独舞',
  parent_id: null,
}).id

/** Each decision: the call (its setup before it), and the entry it must leave. */
const DECISIONS: Record<string, { run: () => Promise<Row>; entry: [string, string] }> = {
  'POST /org/classes': {
    // An empty schedule is enough here, since the case is about creating the class and generates
    // no lessons.
    run: async () =>
      as(owner, 'POST', '/org/classes', { name: '审计新班', branch_id: String(xuhui), schedule: [] }),
    entry: ['schedule', 'class_create'],
  },
  'PUT /org/classes/:id': {
    run: async () => {
      // Creating the class writes class_create. The next line consumes it, otherwise the test
      // would find two entries where it expects one.
      const cls = await aClass()
      newEntries()
      return as(owner, 'PUT', `/org/classes/${cls}`, { capacity: 12 })
    },
    entry: ['schedule', 'class_update'],
  },
  'DELETE /org/classes/:id': {
    run: async () => {
      const cls = await aClass()
      newEntries()
      return as(owner, 'DELETE', `/org/classes/${cls}`)
    },
    entry: ['schedule', 'class_archive'],
  },
  'POST /org/classes/:id/lessons/generate': {
    run: async () => {
      const cls = await aClass()
      newEntries()
      return as(owner, 'POST', `/org/classes/${cls}/lessons/generate`, { from: monday, to: monday })
    },
    entry: ['schedule', 'lessons_generate'],
  },
  'POST /org/classes/lessons/generate-batch': {
    run: async () => {
      // The batch holds a single class, so a single lessons_generate entry is expected, the same
      // action as the route for one class writes.
      const cls = await aClass('09:00', '09:45')
      newEntries()
      return as(owner, 'POST', '/org/classes/lessons/generate-batch', {
        class_ids: [cls],
        from: monday,
        to: monday,
      })
    },
    entry: ['schedule', 'lessons_generate'],
  },
  'PUT /org/lessons/:id': {
    run: async () => {
      const { lesson } = await aLesson()
      newEntries()
      // Moves the lesson from 08:00 to 20:00 on the same Monday, so the save really changes its
      // time.
      return as(owner, 'PUT', `/org/lessons/${lesson}`, { starts_at: at('20:00'), ends_at: at('20:45') })
    },
    entry: ['schedule', 'lesson_update'],
  },
  'POST /org/lessons/:id/cancel': {
    run: async () => {
      const { lesson } = await aLesson()
      newEntries()
      // The key is new on each run of the case, so the cancel can't be taken for a repeat of an
      // earlier request.
      return as(owner, 'POST', `/org/lessons/${lesson}/cancel`, {
        reason: '老师生病',
        idempotency_key: freshKey(),
      })
    },
    entry: ['schedule', 'lesson_cancel'],
  },
  'POST /org/lessons/bulk': {
    run: async () => {
      const teacher = String(school.userId('teacher@demo.test'))
      // The first of two calls aims 200 days past the Monday, 2027-11-19 for the date worked out
      // above, where the teacher is expected to have no lesson to cancel.
      return as(owner, 'POST', '/org/lessons/bulk', {
        action: 'cancel',
        teacher_id: teacher,
        scope: 'range',
        from: addDays(monday, 200),
        to: addDays(monday, 200),
        dry_run: false,
      }).then(async (none) => {
        // a bulk call that touched nothing decided nothing; one that cancels a lesson is the decision
        expect(newEntries()).toEqual([])
        // The call must still succeed: an empty log after a refusal would prove nothing.
        expect(none.status).toBe(200)
        const { lesson } = await aLesson()
        // The class was created without a teacher, and the bulk call picks lessons by teacher.
        // Writing teacher_id straight into the row puts the lesson in reach without a
        // lesson_update entry.
        db.prepare('UPDATE lessons SET teacher_id = ? WHERE id = ?').run(Number(teacher), Number(lesson))
        // Drops the entries for the class and its lesson, so the bulk cancel below is alone in the
        // log.
        newEntries()
        return as(owner, 'POST', '/org/lessons/bulk', {
          action: 'cancel',
          teacher_id: teacher,
          scope: 'range',
          from: monday,
          to: monday,
          dry_run: false,
        })
      })
    },
    entry: ['schedule', 'lesson_bulk'],
  },
  'POST /org/institution/courses/:id/slots': {
    run: async () => as(owner, 'POST', `/org/institution/courses/${course()}/slots`, slotBody()),
    entry: ['schedule', 'slot_create'],
  },
  'PUT /org/institution/courses/:id/slots/:slotId': {
    run: async () => {
      // The body is kept in a variable because a second slotBody() would bring a new name, and the
      // save would then change more than the capacity.
      const body = slotBody()
      const slot = made(await as(owner, 'POST', `/org/institution/courses/${course()}/slots`, body)).id
      newEntries()
      return as(owner, 'PUT', `/org/institution/courses/${course()}/slots/${slot}`, { ...body, capacity: 8 })
    },
    entry: ['schedule', 'slot_update'],
  },
  'DELETE /org/institution/courses/:id/slots/:slotId': {
    run: async () => {
      // Creates its own slot to delete, so the slots left by the create and update cases remain on
      // the course for the generate cases.
      const slot = made(await as(owner, 'POST', `/org/institution/courses/${course()}/slots`, slotBody())).id
      newEntries()
      return as(owner, 'DELETE', `/org/institution/courses/${course()}/slots/${slot}`)
    },
    entry: ['schedule', 'slot_delete'],
  },
  'POST /org/institution/courses/:id/slots/generate': {
    // Works on the course that the earlier slot cases gave Monday times to, so the chosen Monday
    // has slots to fill.
    run: async () =>
      as(owner, 'POST', `/org/institution/courses/${course()}/slots/generate`, { from: monday, to: monday }),
    entry: ['schedule', 'lessons_generate'],
  },
  'POST /org/institution/courses/slots/generate': {
    // Goes one week further than the case before it, which already filled the first Monday:
    // 2027-05-10 after 2027-05-03.
    run: async () =>
      as(owner, 'POST', '/org/institution/courses/slots/generate', {
        course_ids: [course()],
        from: addDays(monday, 7),
        to: addDays(monday, 7),
      }),
    entry: ['schedule', 'lessons_generate'],
  },
  'POST /org/institution/deduct/adhoc-lesson': {
    run: async () =>
      as(owner, 'POST', '/org/institution/deduct/adhoc-lesson', {
        branch_id: String(xuhui),
        starts_at: at('21:00'),
        name: '审计临时课',
      }),
    entry: ['schedule', 'temp_lesson_create'],
  },
  'POST /org/institution/leaves': {
    run: async () => {
      // The leave is asked for a student with a confirmed booking on that lesson; book() has
      // already consumed the booking's entry.
      const b = await book(true)
      return as(owner, 'POST', '/org/institution/leaves', { lesson_id: b.lesson, student_id: b.student })
    },
    entry: ['schedule', 'leave_create'],
  },
  'POST /org/institution/leaves/:id/revoke': {
    run: async () => {
      const b = await book(true)
      const leave = made(
        await as(owner, 'POST', '/org/institution/leaves', { lesson_id: b.lesson, student_id: b.student }),
      )
      // Consumes leave_create, so the revoke is judged by its own entry.
      newEntries()
      return as(owner, 'POST', `/org/institution/leaves/${leave.leave.id}/revoke`, {})
    },
    entry: ['schedule', 'leave_revoke'],
  },
  'POST /org/institution/bookings': {
    run: async () => {
      // Calls bookable() and not book(), since here the booking itself is the decision and its
      // entry must stay unread for the test.
      const b = bookable()
      return as(owner, 'POST', '/org/institution/bookings', {
        slot_id: b.lesson,
        student_id: b.student,
        account_id: b.card,
      })
    },
    entry: ['schedule', 'booking_create'],
  },
  'POST /org/institution/bookings/:id/confirm': {
    // The booking is made while the address is being built, so its entry is consumed before the
    // confirm request goes out.
    run: async () =>
      as(owner, 'POST', `/org/institution/bookings/${(await book(false)).booking}/confirm`, {}),
    entry: ['schedule', 'booking_confirm'],
  },
  'POST /org/institution/bookings/:id/reject': {
    run: async () => as(owner, 'POST', `/org/institution/bookings/${(await book(false)).booking}/reject`, {}),
    entry: ['schedule', 'booking_reject'],
  },
  'POST /org/institution/bookings/:id/cancel': {
    run: async () => as(owner, 'POST', `/org/institution/bookings/${(await book(true)).booking}/cancel`, {}),
    entry: ['schedule', 'booking_cancel'],
  },
  'POST /org/institution/bookings/batch/decide': {
    // A batch of one id logs the same action as the single confirm: booking_confirm, not an action
    // of its own.
    run: async () =>
      as(owner, 'POST', '/org/institution/bookings/batch/decide', {
        action: 'confirm',
        ids: [(await book(false)).booking],
      }),
    entry: ['schedule', 'booking_confirm'],
  },
  'POST /org/institution/students/:id/booking-suspension/clear': {
    // The student was just added and no suspension was set up, yet clearing is still expected to
    // leave its entry.
    run: async () =>
      as(
        owner,
        'POST',
        `/org/institution/students/${addStudent({ name: '审计解限' })}/booking-suspension/clear`,
        {},
      ),
    entry: ['schedule', 'booking_suspension_clear'],
  },
  'PUT /org/institution/booking/policy': {
    run: async () => {
      // The policy is read first and sent back whole with one field replaced, so the other rules
      // keep their values for the cases after this one.
      const policy = made(await as(owner, 'GET', '/org/institution/booking/policy')).policy
      return as(owner, 'PUT', '/org/institution/booking/policy', { ...policy, noshow_suspend_days: 9 })
    },
    entry: ['settings', 'booking_policy_update'],
  },
  'POST /org/institution/coupons': {
    run: async () =>
      as(owner, 'POST', inXuhui('/org/institution/coupons'), { ...couponBody, name: '审计券' }),
    entry: ['coupon', 'create'],
  },
  'PATCH /org/institution/coupons/:id': {
    run: async () => {
      const c = made(
        await as(owner, 'POST', inXuhui('/org/institution/coupons'), { ...couponBody, name: '审计改券' }),
      )
      newEntries()
      // Sends the name alone; the other fields of the coupon are left out of the PATCH.
      return as(owner, 'PATCH', inXuhui(`/org/institution/coupons/${c.coupon.id}`), { name: '审计改名券' })
    },
    entry: ['coupon', 'update'],
  },
  'DELETE /org/institution/coupons/:id': {
    run: async () => {
      const c = made(
        await as(owner, 'POST', inXuhui('/org/institution/coupons'), { ...couponBody, name: '审计删券' }),
      )
      newEntries()
      return as(owner, 'DELETE', inXuhui(`/org/institution/coupons/${c.coupon.id}`))
    },
    entry: ['coupon', 'delete'],
  },
  'POST /org/coupons': {
    run: async () =>
      as(owner, 'POST', '/org/coupons', {
        discount_type: 'flat',
        discount_value: 300,
        status: 'active',
        audience: 'all',
        name: '审计赛券',
      }),
    entry: ['competition', 'coupon_create'],
  },
  'POST /org/events/:id/coupons': {
    run: async () =>
      as(owner, 'POST', `/org/events/${event}/coupons`, {
        discount_type: 'flat',
        discount_value: 300,
        status: 'active',
        audience: 'all',
        name: '审计赛事券',
      }),
    entry: ['competition', 'coupon_create'],
  },
  'PATCH /org/divisions/:id': {
    // The rule gives back 50 percent for a withdrawal tied to three days before; it goes in
    // through the division's general PATCH, but is logged under an action of its own.
    run: async () =>
      as(owner, 'PATCH', `/org/divisions/${division}`, {
        refund_policy: { tiers: [{ days_before: 3, kind: 'percent', percent: 50 }] },
      }),
    entry: ['competition', 'division_refund_policy'],
  },
  'POST /org/events/:id/staff': {
    run: async () =>
      as(owner, 'POST', `/org/events/${event}/staff`, {
        name: '审计裁判',
        role: 'judge',
        phone: '13900009999',
      }),
    entry: ['competition', 'event_staff_add'],
  },
  'DELETE /org/staff/:id': {
    run: async () => {
      const staff = made(
        await as(owner, 'POST', `/org/events/${event}/staff`, {
          name: '审计场务',
          role: 'staff',
          phone: '13900008888',
        }),
      )
      // Adding the staff member wrote event_staff_add; it is dropped so that the removal stands
      // alone.
      newEntries()
      // A DELETE here carries no body, so the idempotency key travels in the query string.
      return as(owner, 'DELETE', `/org/staff/${staff.id}?idempotency_key=${freshKey()}`)
    },
    entry: ['competition', 'event_staff_remove'],
  },
}

/** Write routes of those addresses whose decision another entry tells, or that decide nothing, each with why. */
const TOLD_ELSEWHERE: Record<string, string> = {
  'POST /org/classes/:id/slot-sync-preview': 'reads what a sync would move',
  'POST /org/institution/classes/delete-preview': 'reads what a delete would remove',
  'POST /org/classes/students-batch': 'reads the students of the classes picked',
  'POST /org/classes/:id/stale-lessons/delete': 'removes lessons that never ran and no longer fit the times',
  'POST /org/institution/classes/delete-batch':
    'moves classes to the recycle bin: the bin writes their entries',
  'DELETE /org/institution/entities/classes/:id':
    'moves a class to the recycle bin: the bin writes its entry',
  'DELETE /org/institution/entities/lessons/:id':
    'moves a lesson to the recycle bin: the bin writes its entry',
  'PUT /org/institution/classes/:id/teacher-shares': "a class's pay: the commission walk drives it",
  'PUT /org/institution/classes/:id/share-tiers': "a class's pay: the settings walk drives it",
  'PUT /org/institution/classes/:id/share-kind': "a class's pay: written as commission class_share_kind",
  'PUT /org/institution/classes/:id/owner-teacher-required':
    "a class's pay: commission class_owner_teacher_required",
  'POST /org/classes/teacher-shares/batch': "classes' pay: commission class_teacher_shares, one per class",
  'POST /org/classes/consume-matrix/batch': 'the lessons a class charges: the settings of the charge rules',
  'POST /org/institution/courses/slots/consume-matrix/batch':
    'the lessons a slot charges: the settings of the charge rules',
  'POST /org/classes/:id/students': "a class's roster, told on the student's own history",
  'DELETE /org/classes/:id/students/:studentId': "a class's roster, told on the student's own history",
  'PUT /org/classes/:id/students/:studentId/owner-teacher':
    "a student's own teacher, told on the student's history",
  'PUT /org/classes/:id/students/:studentId/source-branch':
    "a student's branch of origin, told on the student's history",
  'POST /org/institution/courses/:id/slots/:slotId/students':
    "a slot's fixed students, told on the student's history",
  'DELETE /org/institution/courses/:id/slots/:slotId/students/:studentId':
    "a slot's fixed students, told on the student's history",
  'PUT /org/institution/class-score/classes/:id/template':
    'which score sheet a class uses: no money, right or seat',
  'PUT /org/institution/class-score/lessons/:id/students/:studentId': "a teacher's score of a student",
  'DELETE /org/institution/class-score/lessons/:id/students/:studentId': "a teacher's score of a student",
  'POST /org/institution/deduct/extra-lessons': 'opened at a roll call, which writes its own entries',
  'DELETE /org/institution/deduct/extra-lessons/:id': 'an extra lesson nobody was marked in',
  'PATCH /org/institution/deduct/temp-classes/:id': 'the name of a temporary class',
  'PUT /org/institution/deduct/temp-lessons/:id/rule-set': 'lesson temp_rule_set_switch',
  'PUT /org/institution/bookings/:id/account':
    'the card a booking will be charged to; the charge is logged when taken',
  'POST /org/institution/coupons/:id/grant':
    'coupon grant, driven by the coupon tests with a parent of the branch',
  'PATCH /org/coupons/:id': "an event coupon's terms",
  'DELETE /org/coupons/:id': 'an event coupon nobody claimed',
  'POST /org/coupons/:id/grant': 'an event coupon given to a participant',
  'POST /org/public-events/:id/participate':
    "competition listing_join: needs another organisation's listing, driven by the public join tests",
  'PATCH /org/public-events/:id': 'the name of a joined listing',
  'PUT /org/events/:id/public-setting': 'how an event is listed in public',
  'PATCH /org/staff/:id': "a staff member's name, role or phone",
  'POST /org/staff/:id/invite': "a staff member's new invite code",
  'POST /org/staff/:id/unbind': "a staff member's account unbound",
  'PUT /org/staff/:id/stages': 'the stages a staff member works',
  'PUT /org/stages/:id/staff': 'the staff of a stage',
  'DELETE /org/divisions/:id': 'removes a division; of a division only its refund rule is walked here',
}

/**
 * Matches whole path segments: '/classes' has to be followed by a slash or the end, so
 * '/org/classes/:id' fits, while '/classes-x' would not. The divisions pattern is anchored at both
 * ends and takes in that one address, not the paths below it.
 */
const ADDRESS =
  /\/(classes|lessons|slots|bookings|leaves|booking-suspension|policy|coupons|staff|public-events|public-setting|adhoc-lesson|temp-classes|temp-lessons|extra-lessons)(\/|$)|^\/org\/divisions\/:id$/

describe('the schedule, the bookings and the competition side in the audit log', () => {
  // Built while tests are collected, from what the app has registered, with the API prefix cut
  // off: 'POST /api/v1/org/classes' becomes 'POST /org/classes', the form used as key in both
  // tables. Reads are left out, and so are two groups of staff account addresses.
  const routes = app.routeList
    .filter((r) => !['GET', 'HEAD', 'OPTIONS'].includes(r.method) && r.url.startsWith(API))
    .map((r) => `${r.method} ${r.url.slice(API.length)}`)
    .filter(
      (r) => ADDRESS.test(r.split(' ')[1]) && !r.includes('/branch-staff') && !r.includes('staff-accounts'),
    )

  it('knows every write route of those addresses: driven here, or told elsewhere with why', () => {
    // A newly registered route under these addresses fails here until it gets a case or a reason.
    expect(routes.filter((r) => !DECISIONS[r] && !TOLD_ELSEWHERE[r])).toEqual([])
    // The opposite direction: a key whose route was renamed or removed fails as well, so neither
    // table keeps dead names.
    expect(Object.keys({ ...DECISIONS, ...TOLD_ELSEWHERE }).filter((r) => !routes.includes(r))).toEqual([])
  })

  // One test per route, in the order of the table. That order matters where a later case uses
  // slots or lessons an earlier one left.
  it.each(Object.keys(DECISIONS))('%s leaves one worded entry by the owner', async (route) => {
    const d = DECISIONS[route]
    // Clears what is still unread, such as entries of a case that failed halfway, so one failure
    // doesn't spill into the next test.
    newEntries()
    const reply = await d.run()
    expect([route, reply.status, reply.status === 200 ? '' : JSON.stringify(reply)]).toEqual([route, 200, ''])
    const entries = newEntries()
    // Compares the complete list, so a missing entry, a second entry or a wrong actor fails alike.
    expect(entries.map((e) => [e.kind, e.action, e.actor_name])).toEqual([[...d.entry, ownerName]])
    // Phrases are keyed act_, kind, underscore, action: the entry ['coupon', 'create'] needs
    // act_coupon_create. The route is passed as message to show which case lacks its wording.
    expect(catalogue[`act_${d.entry[0]}_${d.entry[1]}`], route).toBeTruthy()
  })
})
