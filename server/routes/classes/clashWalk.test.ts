/*
 * Sets up a school with one blocking lesson on a run of Mondays, then drives each schedule route
 * that could place a lesson into it. Each entry of ROADS runs on its own Monday through the shared
 * variable `day`, which the helpers read when called, so the roads must run one after another.
 * Some routes must answer 409 and name the blocking lesson; others succeed but list the lesson as
 * skipped. Many roads then read the lesson's row to see that it did not move. A last check
 * compares both tables with the app's real route list.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { addBusinessDays as addDays, businessToday } from '../../lib/businessClock.js'

// A fixed instant (late on a month's last evening in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-02-28T15:20:00.000Z')
// Only Date is faked, so timers and promises in the app still run in real time. The clock stands
// at 23:20 on 28 February in China.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Imported dynamically because static imports are hoisted above the line that sets the clock; this
 * way the test bed loads with the fixed date already in place.
 */
const { danceSchool } = await import('../../testBed.js')

// No road puts a lesson into a room or gives it a teacher that another lesson holds then. Every write route
// under the schedule's addresses is either driven into a clash here (and must refuse it, or report the
// lesson it left where it was), or named with why it places no lesson.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

const school = await danceSchool()
const { app, owner, teacher, dance, xuhui, as, userId } = school
afterAll(() => app.close())
const db = app.db
const stamp = new Date(NOW).toISOString()
/**
 * The routes are registered with this prefix, while the tables below and the calls through `as`
 * leave it out.
 */
const API = '/api/v1'

const room = (name: string) =>
  String(
    db
      .prepare('INSERT INTO rooms (org_id, branch_id, name, capacity, created_at) VALUES (?, ?, ?, 20, ?)')
      .run(dance, xuhui, name, stamp).lastInsertRowid,
  )
/**
 * The blocking lesson sits in `held`, and `free` stays clear of it. A lesson by O in `free` can
 * therefore overlap the blocker without a clash until its room or its teacher is changed.
 */
const rooms = { held: room('练功房'), free: room('小教室') }
const T = userId('teacher@demo.test')
const O = userId('owner@demo.test')

// a Monday three weeks or more ahead of the business day, built from the clock, never a fixed date
let first = addDays(businessToday(), 21)
// With the business day at Sunday 28 February 2027, 21 days on is Sunday 21 March, and the loop
// stops at Monday 22 March.
while (new Date(`${first}T00:00:00Z`).getUTCDay() !== 1) first = addDays(first, 1)
// each road has a Monday of its own, so what one road placed is in no other's way
const ROAD_WEEKS = 20
/**
 * Changed before each road. at() and classAt() read it at the moment they are called, so a time
 * worked out under one road does not fit the next.
 */
let day = first
/**
 * Wall time in China, in the very text form the lessons are stored in: 10:30 in the first week is
 * 2027-03-22T10:30:00+08:00. Lookups and expected values compare it as a string.
 */
const at = (hhmm: string) => `${day}T${hhmm}:00+08:00`

let seq = 0
/** A class on Mondays at the hours, in the room, by the teacher, with its lesson on the day generated. */
async function classAt(start: string, end: string, roomId: string, teacherId: number, generate = true) {
  // The class is inserted straight into the table, so no route can refuse it for its room or
  // teacher; only the generation that follows meets the clash rules.
  const id = Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, room_id, room_name, schedule_json, consume_times_x100, teacher_id,
           created_at, updated_at) VALUES (?, ?, ?, ?, '', ?, 100, ?, ?, ?)`,
      )
      .run(
        dance,
        xuhui,
        `撞课路 ${++seq}`,
        roomId,
        JSON.stringify([{ weekday: 1, start, end }]),
        teacherId,
        stamp,
        stamp,
      ).lastInsertRowid,
  )
  // The reply is not examined. A lesson that was skipped shows up as an undefined `lesson`, the
  // same as when generation was not asked for.
  if (generate) await as(owner, 'POST', `/org/classes/${id}/lessons/generate`, { from: day, to: day })
  const lesson = db
    .prepare('SELECT id FROM lessons WHERE class_id = ? AND starts_at LIKE ?')
    .get(id, `${day}%`) as Row | undefined
  return { id, lesson: lesson?.id as number | undefined }
}

// the lessons in the way: Mondays 10:00-11:30 in 练功房, by the teacher, over the weeks of the roads
const blocker = await classAt('10:00', '11:30', rooms.held, T, false)
// Covers weeks 0 to 20 in one go, where classAt would generate only the current day. The roads are
// numbered from 0, so ROAD_WEEKS must not fall below the highest number; beyond it blockerOn would
// find no row and throw.
await as(owner, 'POST', `/org/classes/${blocker.id}/lessons/generate`, {
  from: first,
  to: addDays(first, 7 * ROAD_WEEKS),
})
const blockerOn = () =>
  (
    db
      .prepare('SELECT id FROM lessons WHERE class_id = ? AND starts_at = ?')
      .get(blocker.id, at('10:00')) as Row
  ).id as number
/**
 * Checks the lesson id as well as the code, so a refusal caused by some other lesson does not pass
 * for the expected clash.
 */
const refusedOn = (reply: Row, clash: string) =>
  expect([reply.status, reply.code, reply.data?.lesson_id]).toEqual([409, clash, String(blockerOn())])
const lessonRow = (id: number) =>
  db.prepare('SELECT starts_at, teacher_id, room_id, status FROM lessons WHERE id = ?').get(id) as Row

/** A course with one slot on Mondays 10:30-11:30 in the free room, by the owner. */
async function slotAt(roomId = rooms.free, teacherId = O) {
  const course = (await as(owner, 'POST', '/org/institution/courses', { name: `撞课课程 ${++seq}` })).data
    .id as string
  // Handed back whole, because the update route is sent the full slot with just one field changed.
  const body = {
    name: `撞课时段 ${seq}`,
    branch_id: String(xuhui),
    teacher_id: String(teacherId),
    room_id: roomId,
    schedule: [{ weekday: 1, start: '10:30', end: '11:30' }],
    capacity: 5,
    booking_open: false,
    consume_follow_course: true,
  }
  const made = await as(owner, 'POST', `/org/institution/courses/${course}/slots`, body)
  // Puts the full reply into the comparison when the status is not 200, so a failure prints what
  // the route answered.
  expect([made.status, made.status === 200 ? '' : JSON.stringify(made)]).toEqual([200, ''])
  return { course, slot: made.data.id as string, body }
}

/** A lesson in the bin whose room another lesson took meanwhile, brought back through the address. */
async function restoreInto(address: (lesson: number) => string) {
  // 16:00 lies clear of the blocker, which ends at 11:30, so this lesson is generated without
  // trouble.
  const gone = await classAt('16:00', '17:00', rooms.held, O)
  expect((await as(owner, 'DELETE', `/org/institution/entities/lessons/${gone.lesson}`)).status).toBe(200)
  // Has to come after the delete: while the first lesson still held 16:00 to 17:00, this one,
  // overlapping it by half an hour, would be skipped.
  const taker = await classAt('16:30', '17:30', rooms.held, O)
  expect(taker.lesson).toBeTruthy()
  // The address is built only now, since the recycle bin's row exists only after the delete. Both
  // lessons share room and teacher, and the room is the clash expected in the answer. The lesson
  // named is the taker, which is why refusedOn does not serve here.
  const reply = await as(owner, 'POST', address(gone.lesson!), {})
  expect([reply.status, reply.code, reply.data?.lesson_id]).toEqual([
    409,
    'room_conflict',
    String(taker.lesson),
  ])
  // The refused restore leaves the lesson in the cancelled state the delete gave it.
  expect(lessonRow(gone.lesson!).status).toBe('cancelled')
}

/** Each road that places a lesson, driven into a clash with the lesson in the way. */
const ROADS: Record<string, () => Promise<void>> = {
  'PUT /org/lessons/:id': async () => {
    // Overlaps the blocker from 10:30 to 11:30 but shares neither room nor teacher, so each of the
    // two edits brings in exactly one clash.
    const mover = await classAt('10:30', '11:30', rooms.free, O)
    refusedOn(
      await as(owner, 'PUT', `/org/lessons/${mover.lesson}`, { room_id: rooms.held }),
      'room_conflict',
    )
    refusedOn(
      await as(owner, 'PUT', `/org/lessons/${mover.lesson}`, { teacher_id: String(T) }),
      'teacher_conflict',
    )
    // Already in the held room, but in the afternoon. Moving it to 11:00 to 12:00 overlaps the
    // blocker for half an hour, and also the mover, which O teaches too; the answer must report
    // the room and the blocker.
    const later = await classAt('14:00', '15:00', rooms.held, O)
    const moved = await as(owner, 'PUT', `/org/lessons/${later.lesson}`, {
      starts_at: at('11:00'),
      ends_at: at('12:00'),
    })
    refusedOn(moved, 'room_conflict')
    expect(lessonRow(mover.lesson!)).toMatchObject({ room_id: '', teacher_id: O })
  },
  'PUT /org/classes/:id': async () => {
    const mover = await classAt('10:30', '11:30', rooms.free, O)
    // The room is changed on the class, yet its generated lesson is what collides. The reply names
    // both sides: lesson_id is the blocker and own_lesson_id the class's lesson.
    const reply = await as(owner, 'PUT', `/org/classes/${mover.id}`, { room_id: rooms.held })
    refusedOn(reply, 'room_conflict')
    expect(reply.data.own_lesson_id).toBe(String(mover.lesson))
    // a schedule moved into the held hour leaves the lesson where it was and names it
    const later = await classAt('14:00', '15:00', rooms.held, O)
    const synced = await as(owner, 'PUT', `/org/classes/${later.id}`, {
      schedule: [{ weekday: 1, start: '10:00', end: '11:00' }],
      sync_slots_to_lessons: true,
    })
    expect(synced.data.slot_sync?.skipped).toEqual([expect.objectContaining({ reason: 'room_conflict' })])
    expect(lessonRow(later.lesson!).starts_at).toBe(at('14:00'))
  },
  'POST /org/classes/:id/lessons/generate': async () => {
    // Not generated in the setup, so the call under test is the first to meet the clash. The
    // teacher is O, which leaves the room as the only cause.
    const mover = await classAt('10:30', '11:30', rooms.held, O, false)
    const reply = await as(owner, 'POST', `/org/classes/${mover.id}/lessons/generate`, { from: day, to: day })
    expect(reply.data).toEqual({ created: 0, skipped: [{ starts_at: at('10:30'), reason: 'room_conflict' }] })
  },
  'POST /org/classes/lessons/generate-batch': async () => {
    const mover = await classAt('10:30', '11:30', rooms.free, T, false)
    const reply = await as(owner, 'POST', '/org/classes/lessons/generate-batch', {
      class_ids: [String(mover.id)],
      from: day,
      to: day,
    })
    expect(reply.data.items).toEqual([
      expect.objectContaining({
        created: 0,
        skipped: [{ starts_at: at('10:30'), reason: 'teacher_conflict' }],
      }),
    ])
  },
  'PUT /org/institution/classes/:id/teacher-shares': async () => {
    // Making T the lead would hand the class's lesson to T, who is busy then. The shares are still
    // accepted with 200, while the lesson stays with O and is listed as skipped.
    const mover = await classAt('10:30', '11:30', rooms.free, O)
    const reply = await as(owner, 'PUT', `/org/institution/classes/${mover.id}/teacher-shares`, {
      items: [{ user_id: String(T), role: 'lead', share_mode: 'percent', share_bp: 0 }],
    })
    expect([reply.status, reply.data.teacher_sync?.skipped]).toEqual([
      200,
      [expect.objectContaining({ id: String(mover.lesson), reason: 'teacher_busy' })],
    ])
    expect(lessonRow(mover.lesson!).teacher_id).toBe(O)
  },
  'POST /org/classes/teacher-shares/batch': async () => {
    const mover = await classAt('10:30', '11:30', rooms.free, O)
    const reply = await as(owner, 'POST', '/org/classes/teacher-shares/batch', {
      class_ids: [String(mover.id)],
      items: [{ user_id: String(T), role: 'lead', share_mode: 'percent', share_bp: 0 }],
    })
    expect([reply.status, reply.data.items[0]?.teacher_skipped]).toEqual([
      200,
      [expect.objectContaining({ id: String(mover.lesson), reason: 'teacher_busy' })],
    ])
    expect(lessonRow(mover.lesson!).teacher_id).toBe(O)
  },
  'POST /org/institution/courses/:id/slots/generate': async () => {
    // The slot itself is accepted in the held room, since creating it places no lesson; the clash
    // appears on generating.
    const { course, slot } = await slotAt(rooms.held)
    const reply = await as(owner, 'POST', `/org/institution/courses/${course}/slots/generate`, {
      from: day,
      to: day,
    })
    expect(reply.data.items).toEqual([
      expect.objectContaining({ created: 0, skipped: [{ starts_at: at('10:30'), reason: 'room_conflict' }] }),
    ])
    // A slot's id is used as the class_id of its lessons, so this count shows that none was
    // written.
    expect(db.prepare('SELECT COUNT(*) AS n FROM lessons WHERE class_id = ?').get(Number(slot))).toEqual({
      n: 0,
    })
  },
  'POST /org/institution/courses/slots/generate': async () => {
    const { course } = await slotAt(rooms.free, T)
    const reply = await as(owner, 'POST', '/org/institution/courses/slots/generate', {
      course_ids: [course],
      from: day,
      to: day,
    })
    expect(reply.data.items).toEqual([
      expect.objectContaining({
        created: 0,
        skipped: [{ starts_at: at('10:30'), reason: 'teacher_conflict' }],
      }),
    ])
  },
  'PUT /org/institution/courses/:id/slots/:slotId': async () => {
    const { course, slot, body } = await slotAt()
    // Without a generated lesson the updates below would have nothing to collide. This one fits,
    // being in the free room and taught by O.
    await as(owner, 'POST', `/org/institution/courses/${course}/slots/generate`, { from: day, to: day })
    const url = `/org/institution/courses/${course}/slots/${slot}`
    refusedOn(await as(owner, 'PUT', url, { ...body, room_id: rooms.held }), 'room_conflict')
    refusedOn(await as(owner, 'PUT', url, { ...body, teacher_id: String(T) }), 'teacher_conflict')
    const lesson = db.prepare('SELECT id FROM lessons WHERE class_id = ?').get(Number(slot)) as Row
    expect(lessonRow(lesson.id)).toMatchObject({ teacher_id: O })
  },
  'POST /org/institution/deduct/adhoc-lesson': async () => {
    // No teacher or room is sent. The lesson falls to the caller, who already teaches the blocker
    // at 10:30.
    const reply = await as(teacher, 'POST', '/org/institution/deduct/adhoc-lesson', {
      branch_id: String(xuhui),
      starts_at: at('10:30'),
      name: '插班临时课',
    })
    refusedOn(reply, 'teacher_conflict')
  },
  'POST /org/lessons/bulk': async () => {
    // The only lesson O has on this day, so the reassignment from O to T over the one-day range
    // meets the blocker through it. dry_run is false so that the row check afterwards means
    // something.
    const mover = await classAt('10:30', '11:30', rooms.free, O)
    const reply = await as(owner, 'POST', '/org/lessons/bulk', {
      action: 'reassign',
      teacher_id: String(O),
      to_teacher_id: String(T),
      scope: 'range',
      from: day,
      to: day,
      dry_run: false,
    })
    expect(reply.data.skipped).toContainEqual(
      expect.objectContaining({ id: String(mover.lesson), reason: 'teacher_busy' }),
    )
    expect(lessonRow(mover.lesson!).teacher_id).toBe(O)
  },
  'POST /org/institution/deduct/attendance': async () => {
    const mover = await classAt('10:30', '11:30', rooms.free, O)
    const student = school.addStudent({ name: '撞课学员' })
    // Enrolled directly in the table, so that the roll call has a student of this class to mark.
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      mover.id,
      student,
      stamp,
    )
    // Naming T as the attendance teacher is what would move the lesson to T; the student's status
    // plays no part in the clash. The lesson is still weeks ahead of the fixed clock. The key
    // carries the lesson id, so it is not shared with another roll call.
    const reply = await as(owner, 'POST', '/org/institution/deduct/attendance', {
      lesson_id: String(mover.lesson),
      items: [{ student_id: String(student), status: 'absent' }],
      attendance_teachers: [{ user_id: String(T) }],
      backfill_note: '提前点名',
      idempotency_key: `clash-roll-${mover.lesson}`,
    })
    refusedOn(reply, 'teacher_conflict')
    expect(lessonRow(mover.lesson!).teacher_id).toBe(O)
  },
  'POST /org/institution/recycle-bin/:batchId/restore': () =>
    restoreInto((lesson) => {
      // The bin files the lesson under the kind `lessons` and has a row id of its own, which this
      // address takes; the entries address takes `lesson` and the lesson's id instead.
      const bin = db
        .prepare("SELECT id FROM recycle_bin WHERE org_id = ? AND kind = 'lessons' AND entity_id = ?")
        .get(dance, lesson) as Row
      return `/org/institution/recycle-bin/${bin.id}/restore`
    }),
  'POST /org/institution/recycle-bin/entries/:kind/:id/restore': () =>
    restoreInto((lesson) => `/org/institution/recycle-bin/entries/lesson/${lesson}/restore`),
}

/** Write routes under the schedule's addresses that place no lesson in a room or with a teacher. */
const NOT_PLACING: Record<string, string> = {
  'POST /org/classes': 'a new class has no lessons until they are generated',
  'DELETE /org/classes/:id': 'archives or restores the class; its lessons keep their places',
  'POST /org/classes/:id/slot-sync-preview': 'reads what a sync would do, writes nothing',
  'POST /org/classes/:id/stale-lessons/delete': 'removes lessons',
  'POST /org/lessons/:id/cancel': 'calls a lesson off',
  'DELETE /org/institution/entities/lessons/:id': 'moves a lesson to the recycle bin',
  'POST /org/institution/classes/delete-preview': 'reads what a delete would do',
  'POST /org/institution/classes/delete-batch': 'removes classes and their unrun lessons',
  'DELETE /org/institution/entities/classes/:id': 'removes a class and its unrun lessons',
  'POST /org/institution/courses/:id/slots': 'a new slot has no lessons until they are generated',
  'DELETE /org/institution/courses/:id/slots/:slotId': 'removes a slot and calls its lessons off',
  'POST /org/institution/deduct/extra-lessons':
    "an extra lesson is opened at its lesson's time and shares its room and teacher by design",
  'DELETE /org/institution/deduct/extra-lessons/:id': 'removes an extra lesson',
  'PATCH /org/institution/deduct/temp-classes/:id': 'renames a temporary class',
  'POST /org/classes/students-batch': 'reads the students of the classes picked',
  'PUT /org/institution/deduct/temp-lessons/:id/rule-set':
    'picks the rule set a temporary lesson is charged by',
}
/** What a write route of the schedule's addresses changes besides a lesson's place: students, pay, scores. */
const OTHER_FACTS =
  /\/(students|share-tiers|share-kind|owner-teacher-required|consume-matrix|template|class-score)(\/|$)/

describe('no road places a lesson into a clash', () => {
  // Keeps the write routes whose path has a schedule word as a whole segment, then drops those
  // matching OTHER_FACTS. So /org/classes/:id/students falls out, while
  // /org/classes/students-batch stays and needs an entry. The part from /recycle-bin on is cut
  // before that test, and of the bin's routes only those ending in /restore are kept.
  const routes = app.routeList
    .filter(
      (r) =>
        !['GET', 'HEAD', 'OPTIONS'].includes(r.method) &&
        r.url.startsWith(API) &&
        /\/(lessons|classes|slots|adhoc-lesson|attendance|temp-classes|temp-lessons|extra-lessons|recycle-bin)(\/|$)/.test(
          r.url,
        ) &&
        !OTHER_FACTS.test(r.url.replace(/\/recycle-bin.*$/, '')),
    )
    .map((r) => `${r.method} ${r.url.slice(API.length)}`)
    .filter((r) => !r.includes('/recycle-bin') || r.endsWith('/restore'))

  it('knows every write route of the schedule: driven here, or named with why it places nothing', () => {
    // A new write route that matches the filter fails here until it is added to one of the two
    // tables.
    expect(routes.filter((r) => !ROADS[r] && !NOT_PLACING[r])).toEqual([])
    // The other direction: an entry whose route was renamed or removed fails too, so neither table
    // can keep a stale name.
    expect(Object.keys({ ...ROADS, ...NOT_PLACING }).filter((r) => !routes.includes(r))).toEqual([])
  })

  it.each(Object.keys(ROADS).map((r, i) => [r, i] as const))(
    '%s refuses the clash, or leaves the lesson where it was and says so',
    async (r, i) => {
      // Must be set before the road starts, as its helpers read it. Road 0 runs on 22 March 2027
      // and road 13 on 21 June, both inside the blocker's weeks.
      day = addDays(first, 7 * i)
      await ROADS[r]()
    },
  )
})
