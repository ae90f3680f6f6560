/*
 * Checks that a lesson is refused, or a planned move skipped, when its room or teacher is already
 * held at an overlapping time. A base class holds A 教室 and the lead teacher on ten Mondays, and
 * the cases set other classes against it through the generate, lesson edit and sync preview
 * routes. They share one database, so the days are split: the first Monday serves the edits, the
 * second the previews, and later ones the generating cases.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'

// A fixed instant (07:30 on a Sunday in China, still Saturday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-01-02T23:30:00.000Z')
// Only Date is faked, so real timers still drive the requests. The clock has to be set before the
// test bed loads, hence the dynamic import below: a static one would run first.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, dance, xuhui, as, userId } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const stamp = new Date(NOW).toISOString()

/**
 * Ids are kept as text, the form in which a lesson's room is compared and sent to the routes,
 * where an empty string means no room.
 */
const roomId = (name: string) =>
  String(
    db
      .prepare('INSERT INTO rooms (org_id, branch_id, name, capacity, created_at) VALUES (?, ?, ?, 20, ?)')
      .run(dance, xuhui, name, stamp).lastInsertRowid,
  )
const rooms = { a: roomId('A 教室'), b: roomId('B 教室') }
const teachers = { lead: userId('teacher@demo.test'), other: userId('owner@demo.test') }

/**
 * Numbers the class names and also picks the Monday of each generating case, so an extra addClass
 * call shifts those days.
 */
let seq = 0
/** A weekly class on Mondays at `start`-`end` in the room, taught by the teacher. */
function addClass(start: string, end: string, room: string, teacher: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, room_id, room_name, schedule_json, consume_times_x100, teacher_id,
           created_at, updated_at) VALUES (?, ?, ?, ?, '', ?, 100, ?, ?, ?)`,
      )
      .run(
        dance,
        xuhui,
        `撞课测试班 ${++seq}`,
        room,
        JSON.stringify([{ weekday: 1, start, end }]),
        teacher,
        stamp,
        stamp,
      ).lastInsertRowid,
  )
}
const generate = (classId: number, day: string) =>
  as(owner, 'POST', `/org/classes/${classId}/lessons/generate`, { from: day, to: day })
/**
 * The n-th Monday from the first one over a week ahead of the business day the suite meets, so each case has
 * a day of its own and every lesson lies ahead (a sync moves only lessons still to come).
 */
const monday = (n: number) => {
  const soon = addBusinessDays(businessToday(), 8)
  const weekday = new Date(`${soon}T00:00:00Z`).getUTCDay()
  // Steps from `soon` to the next Monday, or stays if it is one: a Sunday (0) gives 8 % 7 = 1 day,
  // a Monday (1) gives 0, a Tuesday (2) gives 6. Each n adds a week.
  return addBusinessDays(soon, ((8 - weekday) % 7) + 7 * n)
}

// a class in A 教室 taught by the lead teacher, Mondays 10:00-11:30, with its lessons over the weeks below
const base = addClass('10:00', '11:30', rooms.a, teachers.lead)
/**
 * Both ends count, so Mondays 0 to 9 make ten lessons, one for each value `seq % 10` can take.
 */
const baseLessons = await as(owner, 'POST', `/org/classes/${base}/lessons/generate`, {
  from: monday(0),
  to: monday(9),
})

// another class's lesson on the first Monday, 14:00-15:00 in B 教室 by the other teacher
const other = addClass('14:00', '15:00', rooms.b, teachers.other)
await generate(other, monday(0))

describe('a room or a teacher is never booked twice', () => {
  it('has the first class generated in full', () => {
    expect(baseLessons.data).toEqual({ created: 10, skipped: [] })
  })

  // Lessons that only touch do not clash: 11:00-12:30 meets the base class's 10:00-11:30, but a
  // start at 11:30 does not. Where both room and teacher are taken, the room is the reason given.
  it.each<[string, string, string, 'a' | 'b', 'lead' | 'other', string | null]>([
    ['the same room at an overlapping hour', '11:00', '12:30', 'a', 'other', 'room_conflict'],
    ['the same teacher in another room', '09:00', '10:30', 'b', 'lead', 'teacher_conflict'],
    ['the same room and teacher', '10:00', '11:30', 'a', 'lead', 'room_conflict'],
    ['another room and teacher at the same hour', '10:00', '11:30', 'b', 'other', null],
    ['the same room right after', '11:30', '12:30', 'a', 'lead', null],
  ])('generating a second class in %s', async (_, start, end, room, teacher, clash) => {
    // Read before addClass raises `seq`. Describe bodies run before the tests, so four classes
    // exist by then and the five cases fall on Mondays 4 to 8: clear of the two days other cases
    // use, yet on days with a base lesson to meet.
    const day = monday(seq % 10)
    const reply = await generate(addClass(start, end, rooms[room], teachers[teacher]), day)
    expect(reply.status).toBe(200)
    expect(reply.data).toEqual(
      clash
        ? { created: 0, skipped: [{ starts_at: `${day}T${start}:00+08:00`, reason: clash }] }
        : { created: 1, skipped: [] },
    )
  })

  const lessonOf = (classId: number) =>
    (
      db
        .prepare('SELECT id FROM lessons WHERE class_id = ? AND starts_at LIKE ?')
        .get(classId, `${monday(0)}%`) as { id: number }
    ).id

  it.each<[string, Record<string, unknown>, string | null]>([
    ['moved onto the first lesson in its room', { start: '10:30', end: '11:30', room: 'a' }, 'room_conflict'],
    [
      'moved onto the first lesson with its teacher',
      { start: '10:30', end: '11:30', teacher: 'lead' },
      'teacher_conflict',
    ],
    [
      'given the busy teacher at the busy hour',
      { start: '09:30', end: '10:30', teacher: 'lead' },
      'teacher_conflict',
    ],
    ['given the first lesson room at its own free hour', { room: 'a' }, null],
    ['moved to right after the first lesson in its room', { start: '11:30', end: '12:30', room: 'a' }, null],
  ])('a lesson %s', async (_, change, clash) => {
    const id = lessonOf(other)
    // The cases share this one lesson and an accepted edit stays in the table, so each starts
    // again from 14:00-15:00. The empty room_id makes the lesson fall back to its class's room, B
    // 教室.
    db.prepare(
      "UPDATE lessons SET starts_at = ?, ends_at = ?, teacher_id = ?, room_id = '', room_name = '' WHERE id = ?",
    ).run(`${monday(0)}T14:00:00+08:00`, `${monday(0)}T15:00:00+08:00`, teachers.other, id)
    const start = (change.start as string | undefined) ?? '14:00'
    const end = (change.end as string | undefined) ?? '15:00'
    const reply = await as(owner, 'PUT', `/org/lessons/${id}`, {
      starts_at: `${monday(0)}T${start}:00+08:00`,
      ends_at: `${monday(0)}T${end}:00+08:00`,
      teacher_id: String(teachers[(change.teacher as 'lead' | 'other' | undefined) ?? 'other']),
      room_id: change.room ? rooms[change.room as 'a' | 'b'] : '',
      note: '',
    })
    if (clash) {
      expect([reply.status, reply.code, reply.data.lesson_id]).toEqual([409, clash, String(lessonOf(base))])
      // nothing of the refused edit is kept
      expect(db.prepare('SELECT starts_at, teacher_id FROM lessons WHERE id = ?').get(id)).toEqual({
        starts_at: `${monday(0)}T14:00:00+08:00`,
        teacher_id: teachers.other,
      })
    } else expect(reply.status).toBe(200)
  })

  it('saves a note on a lesson that already shares its room, since the note moves nothing', async () => {
    const id = lessonOf(other)
    // Written straight to the table, since this lays the lesson over the base one in A 教室, a move
    // the route would refuse. The PUT below then repeats the same times, teacher and room.
    db.prepare('UPDATE lessons SET starts_at = ?, ends_at = ?, room_id = ? WHERE id = ?').run(
      `${monday(0)}T10:00:00+08:00`,
      `${monday(0)}T11:00:00+08:00`,
      rooms.a,
      id,
    )
    const reply = await as(owner, 'PUT', `/org/lessons/${id}`, {
      starts_at: `${monday(0)}T10:00:00+08:00`,
      ends_at: `${monday(0)}T11:00:00+08:00`,
      teacher_id: String(teachers.other),
      room_id: rooms.a,
      note: '带上舞鞋',
    })
    expect(reply.status).toBe(200)
  })
})

describe('a class that follows a new schedule or a new lead', () => {
  // on the second Monday: a class in A 教室 at noon by the other teacher, one in B 教室 at ten by the other
  const noon = addClass('12:00', '13:00', rooms.a, teachers.other)
  const ten = addClass('10:00', '11:00', rooms.b, teachers.other)

  // In the first case 10:30-11:30 also meets the same teacher's ten o'clock class in B 教室, yet the
  // room is the reason expected. In the second, 12:30-13:30 overlaps the lesson's own present
  // hour, which must not count against it.
  it.each<[string, () => Promise<{ skipped: { reason: string }[]; affected: number }>, string | null]>([
    [
      'moves a lesson onto the first class in its room',
      async () =>
        (
          await as(owner, 'POST', `/org/classes/${noon}/slot-sync-preview`, {
            schedule: [{ weekday: 1, start: '10:30', end: '11:30' }],
          })
        ).data,
      'room_conflict',
    ],
    [
      'moves a lesson to a free hour of its room',
      async () =>
        (
          await as(owner, 'POST', `/org/classes/${noon}/slot-sync-preview`, {
            schedule: [{ weekday: 1, start: '12:30', end: '13:30' }],
          })
        ).data,
      null,
    ],
    [
      'gives its lessons a lead teaching elsewhere then',
      async () =>
        (await as(owner, 'GET', `/org/classes/${ten}/teacher-sync-preview?teacher_id=${teachers.lead}`)).data,
      'teacher_busy',
    ],
  ])('%s', async (_, preview, skip) => {
    // Each class gets its one lesson on first need, so a case can also run alone, and the reports
    // below count exactly one lesson, either skipped or affected.
    for (const c of [noon, ten])
      if (!db.prepare('SELECT 1 FROM lessons WHERE class_id = ?').get(c)) await generate(c, monday(1))
    const report = await preview()
    expect(report.skipped.map((s) => s.reason)).toEqual(skip ? [skip] : [])
    expect(report.affected).toBe(skip ? 0 : 1)
  })
})
