/*
 * Fills one organisation with booking data in a single pass, partly through the app's own slot and
 * lesson helpers and partly through direct SQL. The order matters: the ids of the new slots are
 * the class ids that lessons are generated for, and the bookings then point at those lessons. It
 * can stop early at two points, without a course or with fewer than eight students, and the second
 * leaves the slots and lessons in place. Dates are counted from the business day on which the seed
 * runs.
 */
import type { Db } from '../db/index.js'
import { nowIso } from '../db/index.js'
import { businessNow, type ClassRow } from '../routes/classes/model.js'
import { generateLessons } from '../routes/classes/lessons.js'
import { insertSlot } from '../routes/courses/slotStore.js'

/**
 * Demo booking of the dance school: the weekly slots of its bookable course (one with fixed students),
 * their lessons from a week back to three weeks ahead, bookings parents made online and staff made on a
 * student's behalf in every state, makeup credits, and one expired card so the card choice shows a card
 * that cannot pay.
 */
export function seedBookingDemo(
  db: Db,
  orgId: number,
  branchId: number,
  teachers: { owner: number; teacher: number },
): void {
  const course = db
    .prepare("SELECT id FROM records WHERE kind = 'course' AND org_id = ? ORDER BY id LIMIT 1")
    .get(orgId) as { id: number } | undefined
  // Both slots need the course id, so without a course nothing is written at all.
  if (!course) return
  const base = {
    branch_id: branchId,
    room_id: '',
    room_name: '',
    note: '',
    booking_open: true,
    open_products: [],
    consume_follow_course: true,
    consume_times_x100: 100,
    consume_units_json: '{}',
  }
  const saturday = insertSlot(db, orgId, course.id, {
    ...base,
    name: '周六上午',
    teacher_id: teachers.teacher,
    schedule: [{ weekday: 6, start: '09:30', end: '11:00' }],
    capacity: 12,
  })
  const wednesday = insertSlot(db, orgId, course.id, {
    ...base,
    name: '周三晚上',
    teacher_id: teachers.owner,
    schedule: [{ weekday: 3, start: '18:30', end: '20:00' }],
    capacity: 8,
  })
  const today = businessNow().slice(0, 10)
  // Reads the business date as UTC midnight and formats it in UTC again, so the server's own time
  // zone cannot move the result by a day. With today at 2026-03-10, shift(-7) gives 2026-03-03 and
  // shift(21) gives 2026-03-31.
  const shift = (days: number): string =>
    new Date(Date.parse(`${today}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10)
  for (const id of [saturday, wednesday]) {
    const cls = db.prepare('SELECT * FROM classes WHERE id = ?').get(id) as ClassRow
    generateLessons(db, cls, shift(-7), shift(21))
  }
  const students = (
    db
      .prepare(
        'SELECT id FROM students WHERE org_id = ? AND branch_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 12',
      )
      .all(orgId, branchId) as { id: number }[]
  ).map((s) => s.id)
  // The plan below reaches up to students[7], so a shorter list would bind undefined as a student
  // id.
  if (students.length < 8) return
  const now = nowIso()
  const join = db.prepare(
    'INSERT OR IGNORE INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)',
  )
  join.run(saturday, students[0], now)
  join.run(saturday, students[1], now)

  // Ids of the class's scheduled lessons that start after now, soonest first. The generated week
  // in the past is left out, so index 0 is the next lesson to come.
  const upcoming = (classId: number): number[] =>
    (
      db
        .prepare(
          "SELECT id FROM lessons WHERE class_id = ? AND status = 'scheduled' AND starts_at > ? ORDER BY starts_at",
        )
        .all(classId, businessNow()) as { id: number }[]
    ).map((l) => l.id)
  const sat = upcoming(saturday)
  const wed = upcoming(wednesday)
  const book = db.prepare(
    `INSERT INTO bookings (org_id, lesson_id, student_id, status, source, cancel_reason, created_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Each row is lesson, student, status, source and cancel reason. Students 0 and 1 are missing
  // because they already joined the Saturday class as its fixed students.
  const plan: [number | undefined, number, string, string, string][] = [
    [sat[0], students[2], 'pending', 'parent', ''],
    [sat[0], students[3], 'pending', 'parent', ''],
    [sat[0], students[4], 'pending', 'parent', ''],
    [wed[0], students[5], 'pending', 'parent', ''],
    [wed[0], students[6], 'confirmed', 'org', ''],
    [sat[1], students[2], 'confirmed', 'parent', ''],
    [sat[1], students[7], 'cancelled', 'parent', 'parent_withdraw'],
    [wed[1], students[3], 'rejected', 'parent', 'org_cancel'],
  ]
  // An index past the end of sat or wed gives undefined, and that booking is skipped. A pending
  // booking gets a null decided_at; the other states count as decided at seeding time.
  for (const [lesson, student, status, source, reason] of plan)
    if (lesson)
      book.run(orgId, lesson, student, status, source, reason, now, status === 'pending' ? null : now)

  const credit = db.prepare(
    `INSERT INTO makeup_credits (org_id, student_id, branch_id, lesson_date, lesson_time, charge_on_use, expires_at, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The two credits differ in charge_on_use, 0 here and 1 in the next, so both cases appear. Each
  // expires at the last second of its day at +08:00.
  credit.run(
    orgId,
    students[5],
    branchId,
    shift(-7),
    '09:30',
    0,
    `${shift(60)}T23:59:59+08:00`,
    'available',
    now,
  )
  credit.run(
    orgId,
    students[6],
    branchId,
    shift(-14),
    '18:30',
    1,
    `${shift(30)}T23:59:59+08:00`,
    'available',
    now,
  )
  // a card that ran out of date: listed, greyed, with its reason
  db.prepare(
    `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100, total_times_x100,
       valid_from, valid_until, status, created_at) VALUES (?, ?, ?, '体验课时卡', 'times', 'lesson', 300, 500, ?, ?, 'active', ?)`,
  ).run(orgId, students[5], branchId, shift(-120), shift(-10), now)
}
