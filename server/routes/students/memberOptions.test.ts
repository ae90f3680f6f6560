/*
 * Checks which members the member-options route offers when a teacher is being chosen. The clock
 * is fixed before the test bed loads, then a class and a lesson are written that tie the front
 * desk, who does not teach, to teaching work. The table of cases then varies the query and states
 * for three members whether they are offered.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'

// A fixed instant (the first minutes of a month in China, still the month before in UTC), so the rows made
// here carry the same times on every run.
const NOW = Date.parse('2027-03-31T16:30:00.000Z')
// Faking `Date` alone leaves real timers running, so awaited requests can still finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded dynamically because static imports run before the module's own statements, and would read
 * the real clock.
 */
const { danceSchool } = await import('../../testBed.js')

const { app, owner, dance, xuhui, as, userId } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const stamp = new Date(NOW).toISOString()

/**
 * Replies carry user ids as strings, so they are kept that way here and turned back with `Number`
 * for the inserts.
 */
const who = (email: string) => String(userId(email))
const staff = {
  teacher: who('teacher@demo.test'),
  desk: who('cashier@demo.test'),
  door: who('door@demo.test'),
}
/**
 * A set, because the cases ask who is offered and not in what order.
 */
const options = async (query: string) =>
  new Set(
    ((await as(owner, 'GET', `/org/member-options?${query}`)).data.items as { user_id: string }[]).map(
      (m) => m.user_id,
    ),
  )

describe('the teachers a lesson may be given', () => {
  // a lesson the front desk was once put down to teach
  const classId = Number(
    db
      .prepare(
        'INSERT INTO classes (org_id, branch_id, name, consume_times_x100, created_at, updated_at) VALUES (?, ?, ?, 100, ?, ?)',
      )
      .run(dance, xuhui, '前台代课班', stamp, stamp).lastInsertRowid,
  )
  // The lesson names the desk through `teacher_id`, while the class names it through
  // `class_teachers` below, so the two `keep_existing` cases test separate sources.
  const lessonId = Number(
    db
      .prepare(
        'INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        dance,
        classId,
        xuhui,
        '2027-03-01T10:00:00+08:00',
        '2027-03-01T11:00:00+08:00',
        Number(staff.desk),
        stamp,
      ).lastInsertRowid,
  )

  // and a class that shares its pay with the front desk
  db.prepare(
    "INSERT INTO class_teachers (class_id, user_id, role, share_mode, share_bp, pos) VALUES (?, ?, 'assistant', 'percent', 1000, 1)",
  ).run(classId, Number(staff.desk))

  // The final case drops `keep_existing` from the one before it, and the desk disappears: naming a
  // class is not enough to keep its teachers.
  it.each<[string, string, { teacher: boolean; desk: boolean; door: boolean }]>([
    ['every member', '', { teacher: true, desk: true, door: true }],
    ['every member of the branch', `teacher_branch=${xuhui}`, { teacher: true, desk: true, door: false }],
    ['only those who teach anywhere', 'teachers_only=1', { teacher: true, desk: false, door: false }],
    [
      'only those who teach',
      `teacher_branch=${xuhui}&teachers_only=1`,
      { teacher: true, desk: false, door: false },
    ],
    [
      'those who teach and the one the lesson names',
      `teacher_branch=${xuhui}&teachers_only=1&keep_existing=1&lesson_id=${lessonId}`,
      { teacher: true, desk: true, door: false },
    ],
    [
      'those who teach and the ones the class pays',
      `teachers_only=1&keep_existing=1&class_id=${classId}`,
      { teacher: true, desk: true, door: false },
    ],
    [
      'those who teach, the class named without keeping its own',
      `teachers_only=1&class_id=${classId}`,
      { teacher: true, desk: false, door: false },
    ],
  ])('offers %s', async (_, query, want) => {
    // Looking up just these three lets the test bed hold other members without upsetting the
    // result.
    const ids = await options(query)
    expect({ teacher: ids.has(staff.teacher), desk: ids.has(staff.desk), door: ids.has(staff.door) }).toEqual(
      want,
    )
  })
})
