import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, dance, as } = await danceSchool({ demoContent: true })
afterAll(() => app.close())
const db = app.db
const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params)

type Lesson = Record<string, unknown> & { id: string; starts_at: string }

// a lesson of a course slot with a teacher, and its class, course and branch
const fixture = db
  .prepare(
    `SELECT l.id, l.class_id, l.teacher_id, l.branch_id, s.course_id, substr(l.starts_at, 1, 10) AS day
       FROM lessons l JOIN course_slots s ON s.class_id = l.class_id
      WHERE l.org_id = ? AND l.teacher_id IS NOT NULL AND l.status = 'scheduled' ORDER BY l.id LIMIT 1`,
  )
  .get(dance) as {
  id: number
  class_id: number
  teacher_id: number
  branch_id: number
  course_id: number
  day: string
}
const id = String(fixture.id)

/** The schedule of the fixture's day, as listed. */
const schedule = async (): Promise<Lesson[]> => {
  const res = await as(owner, 'GET', `/org/lessons?from=${fixture.day}&to=${fixture.day}`)
  expect(res.status).toBe(200)
  return res.data.items as Lesson[]
}
/** The fixture as the schedule lists it, and as its drawer reads it (written afresh). */
const both = async () => {
  const listed = (await schedule()).find((l) => l.id === id)
  const drawer = (await as(owner, 'GET', `/org/lessons/${id}`)).data.lesson as Lesson
  return { listed, drawer }
}
const courseData = (change: Record<string, unknown>) =>
  run(
    "UPDATE records SET data = json_patch(data, ?) WHERE id = ? AND kind = 'course'",
    JSON.stringify(change),
    fixture.course_id,
  )
const student = (
  db.prepare('SELECT id FROM students WHERE org_id = ? ORDER BY id LIMIT 1').get(dance) as {
    id: number
  }
).id
let bookingId = 0

describe('a lesson in the schedule', () => {
  it.each<[string, () => void, Record<string, unknown>]>([
    [
      'its note and room',
      () => run("UPDATE lessons SET note = '带舞鞋', room_name = 'B2' WHERE id = ?", fixture.id),
      { note: '带舞鞋', room_name: 'B2' },
    ],
    [
      'its class renamed and resized',
      () => run("UPDATE classes SET name = '周六芭蕾', capacity = 40 WHERE id = ?", fixture.class_id),
      { class_name: '周六芭蕾', capacity: 40 },
    ],
    [
      'its slot closed to booking',
      () => run('UPDATE course_slots SET booking_open = 0 WHERE class_id = ?', fixture.class_id),
      { booking_closed: true },
    ],
    [
      'its slot opened again',
      () => run('UPDATE course_slots SET booking_open = 1 WHERE class_id = ?', fixture.class_id),
      {},
    ],
    ['its course renamed', () => courseData({ name: '芭蕾进阶' }), { course_name: '芭蕾进阶' }],
    ['its course archived', () => courseData({ archived: true }), { booking_closed: true }],
    ['its course restored', () => courseData({ archived: false }), {}],
    [
      'its branch renamed',
      () => run("UPDATE branches SET name = '徐汇新校区' WHERE id = ?", fixture.branch_id),
      { branch_name: '徐汇新校区' },
    ],
    [
      'its teacher named in the organisation',
      () =>
        run(
          "UPDATE memberships SET display_name = '林老师' WHERE org_id = ? AND user_id = ?",
          dance,
          fixture.teacher_id,
        ),
      { teacher_name: '林老师' },
    ],
    [
      'its teacher renamed as a user',
      () => {
        run(
          "UPDATE memberships SET display_name = '' WHERE org_id = ? AND user_id = ?",
          dance,
          fixture.teacher_id,
        )
        run("UPDATE users SET display_name = '林晓' WHERE id = ?", fixture.teacher_id)
      },
      { teacher_name: '林晓' },
    ],
    [
      'a student joining its class',
      () =>
        run(
          "INSERT OR IGNORE INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, '2027-01-01')",
          fixture.class_id,
          student,
        ),
      {},
    ],
    [
      'a booking made',
      () => {
        bookingId = Number(
          run(
            "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, 'pending', '2027-01-01')",
            dance,
            fixture.id,
            student,
          ).lastInsertRowid,
        )
      },
      {},
    ],
    [
      'the booking confirmed',
      () => run("UPDATE bookings SET status = 'confirmed' WHERE id = ?", bookingId),
      {},
    ],
    ['the booking deleted', () => run('DELETE FROM bookings WHERE id = ?', bookingId), {}],
    [
      'its slot removed',
      () => run('DELETE FROM course_slots WHERE class_id = ?', fixture.class_id),
      { course_id: '' },
    ],
  ])('reads as its drawer does after %s', async (_what, write, expected) => {
    await schedule()
    write()
    const { listed, drawer } = await both()
    expect(listed).toEqual(drawer)
    expect(drawer).toMatchObject(expected)
  })

  it('counts its bookings and free seats and leaves the course fields off a lesson without a slot', async () => {
    run(
      'INSERT OR IGNORE INTO course_slots (class_id, org_id, course_id) VALUES (?, ?, ?)',
      fixture.class_id,
      dance,
      fixture.course_id,
    )
    courseData({ bookable: true, archived: false })
    run('UPDATE classes SET capacity = 30 WHERE id = ?', fixture.class_id)
    await schedule()
    for (const status of ['pending', 'pending', 'confirmed', 'cancelled'])
      run(
        "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, ?, '2027-01-01')",
        dance,
        fixture.id,
        student,
        status,
      )
    const heads = (
      db.prepare('SELECT COUNT(*) AS n FROM class_students WHERE class_id = ?').get(fixture.class_id) as {
        n: number
      }
    ).n
    const { listed, drawer } = await both()
    expect(listed).toEqual(drawer)
    expect(drawer).toMatchObject({
      course_id: String(fixture.course_id),
      booked_count: 3,
      pending_count: 2,
      fixed_count: heads,
      expected_count: heads,
      seats_remaining: Math.max(0, 30 - heads - 3),
      booking_closed: false,
    })
    run('DELETE FROM course_slots WHERE class_id = ?', fixture.class_id)
    const without = await both()
    expect(without.listed).toEqual(without.drawer)
    expect(without.drawer).toMatchObject({ course_id: '', booked_count: 3 })
    for (const field of ['course_name', 'seats_remaining', 'booking_closed'])
      expect(without.drawer).not.toHaveProperty(field)
  })

  it('lists a day in time order, lessons at the same time by id, also when ids run against the times', async () => {
    const [first, second] = db
      .prepare("SELECT id FROM lessons WHERE org_id = ? AND status = 'scheduled' ORDER BY id DESC LIMIT 2")
      .all(dance) as { id: number }[]
    run("UPDATE lessons SET starts_at = '2031-06-02T09:00:00+08:00' WHERE id = ?", first.id)
    run("UPDATE lessons SET starts_at = '2031-06-02T10:00:00+08:00' WHERE id = ?", second.id)
    const day = async () =>
      ((await as(owner, 'GET', '/org/lessons?from=2031-06-02&to=2031-06-02')).data.items as Lesson[]).map(
        (l) => l.id,
      )
    expect(await day()).toEqual([String(first.id), String(second.id)])
    run("UPDATE lessons SET starts_at = '2031-06-02T09:00:00+08:00' WHERE id = ?", second.id)
    expect(await day()).toEqual([String(second.id), String(first.id)])
  })
})
