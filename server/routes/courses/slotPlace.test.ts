import { afterAll, describe, expect, it, vi } from 'vitest'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'

// A fixed instant (the next year's first minutes in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-12-31T16:10:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// What a slot's change of teacher or room reports is what it changed: each lesson it rewrote, each it left
// with the reason, and never a lesson that has passed.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

const { app, owner, dance, xuhui, as, userId } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const stamp = new Date(NOW).toISOString()
const T = String(userId('teacher@demo.test'))
const O = userId('owner@demo.test')

// Mondays built from the business day: one a week back, two ahead
let monday = addBusinessDays(businessToday(), 7)
while (new Date(`${monday}T00:00:00Z`).getUTCDay() !== 1) monday = addBusinessDays(monday, 1)
const next = addBusinessDays(monday, 7)
const passed = addBusinessDays(businessToday(), -7)

const room = (name: string) =>
  String(
    db
      .prepare('INSERT INTO rooms (org_id, branch_id, name, capacity, created_at) VALUES (?, ?, ?, 20, ?)')
      .run(dance, xuhui, name, stamp).lastInsertRowid,
  )

describe("a slot's new teacher and room", () => {
  it('rewrites each coming lesson it may, names it and each it skipped, and leaves a passed lesson as it was held', async () => {
    const [first, second] = [room('一号教室'), room('二号教室')]
    const course = (await as(owner, 'POST', '/org/institution/courses', { name: '换老师课程' })).data
      .id as string
    const body = {
      name: '换老师时段',
      branch_id: String(xuhui),
      teacher_id: String(O),
      room_id: first,
      schedule: [{ weekday: 1, start: '18:30', end: '19:30' }],
      capacity: 5,
      booking_open: false,
      consume_follow_course: true,
    }
    const made = await as(owner, 'POST', `/org/institution/courses/${course}/slots`, body)
    expect(made.status, JSON.stringify(made)).toBe(200)
    const slot = made.data.id as string
    const gen = await as(owner, 'POST', `/org/institution/courses/${course}/slots/generate`, {
      from: monday,
      to: next,
    })
    expect(gen.status, JSON.stringify(gen)).toBe(200)
    const lessons = db
      .prepare('SELECT id, starts_at FROM lessons WHERE class_id = ? ORDER BY starts_at')
      .all(Number(slot)) as Row[]
    expect(lessons.length).toBe(2)
    const [open, marked] = lessons
    db.prepare('UPDATE lessons SET attended = 1 WHERE id = ?').run(marked.id)
    const old = Number(
      db
        .prepare(
          `INSERT INTO lessons (org_id, class_id, branch_id, teacher_id, starts_at, ends_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(dance, Number(slot), xuhui, O, `${passed}T18:30:00+08:00`, `${passed}T19:30:00+08:00`, stamp)
        .lastInsertRowid,
    )

    const saved = await as(owner, 'PUT', `/org/institution/courses/${course}/slots/${slot}`, {
      ...body,
      teacher_id: T,
      room_id: second,
    })
    expect(saved.status, JSON.stringify(saved)).toBe(200)
    const place = saved.data.place_sync as Row
    expect(place.rewritten.map((r: Row) => [r.id, r.fields])).toEqual([
      [String(open.id), ['teacher', 'room']],
    ])
    expect(place.skipped.map((r: Row) => [r.id, r.reason])).toEqual([[String(marked.id), 'has_attendance']])

    const row = (id: number) =>
      db.prepare('SELECT teacher_id, room_id FROM lessons WHERE id = ?').get(id) as Row
    expect(row(open.id).teacher_id).toBe(Number(T))
    // the lesson that passed and the one with a roll call keep their teacher and the room they had
    for (const id of [old, marked.id]) expect(row(id)).toEqual({ teacher_id: O, room_id: first })
  })
})
