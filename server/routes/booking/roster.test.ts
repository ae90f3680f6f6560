/*
 * Drives the lesson, leave and booking routes against a demo school and checks that rosters,
 * student profiles and stored rows tell the same story after each action. The clock is fixed
 * before the test bed loads, so lessons count as upcoming against a known instant. The tests share
 * one database and nothing is reset between them: the leave test works at the far end of the
 * upcoming lessons and the booking test at the near end, which keeps the leave of one off the
 * roster of the other.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { businessMs } from '../../lib/businessClock.js'

// A fixed instant (the next year's first minutes in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-12-31T16:10:00.000Z')
// Only `Date` is faked, so real timers keep running for the awaited requests. The test bed is
// imported dynamically after this line because a static import would be hoisted and load under the
// real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, teacher, as } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

type Rec = Record<string, unknown>
const rows = <T>(sql: string, ...args: unknown[]): T[] => app.db.prepare(sql).all(...args) as T[]

/** The coming lessons of the demo slot with fixed students, and those students. */
function slotLessons(): { upcoming: number[]; fixed: number[] } {
  // The join picks a class that has both a slot and at least one member; with none, reading
  // `class_id` throws here instead of letting the tests run on empty lists.
  const cls = rows<{ class_id: number }>(
    'SELECT cs.class_id FROM class_students cs JOIN course_slots s ON s.class_id = cs.class_id LIMIT 1',
  )[0].class_id
  const lessons = rows<{ id: number; starts_at: string }>(
    "SELECT id, starts_at FROM lessons WHERE class_id = ? AND status = 'scheduled' ORDER BY starts_at",
    cls,
  )
  const now = NOW
  const fixed = rows<{ student_id: number }>(
    'SELECT student_id FROM class_students WHERE class_id = ?',
    cls,
  ).map((r) => r.student_id)
  // The filter keeps the query's order by start, so the first id is the soonest lesson still ahead
  // and the last one the furthest.
  return {
    upcoming: lessons.filter((l) => businessMs(l.starts_at) > now).map((l) => l.id),
    fixed,
  }
}

describe('the roster of a lesson and absent this week', () => {
  it('lists the fixed students with phone and attendance, and a leave marks one as on leave once', async () => {
    const { upcoming, fixed } = slotLessons()
    const lesson = upcoming[upcoming.length - 1]
    const before = await as(owner, 'GET', `/org/lessons/${lesson}`)
    const students = before.data.students as Rec[]
    // Both sides use the default sort, which compares numbers as text (10 before 9); that is fine
    // here because the two lists are ordered the same way. Sorting a copy leaves `fixed` as it was
    // for the pick below.
    expect(students.map((s) => Number(s.student_id)).sort()).toEqual([...fixed].sort())
    for (const s of students) {
      expect(s).toMatchObject({ status: 'unmarked', left: false })
      expect(String(s.phone)).not.toBe('')
    }

    const [a] = fixed
    const leave = await as(owner, 'POST', '/org/institution/leaves', {
      lesson_id: String(lesson),
      student_id: a,
    })
    expect(leave.status).toBe(200)
    expect(leave.data).toMatchObject({ charged: false })
    // The leave answers with the id of the makeup credit it gave, and that id has to turn up among
    // the student's available credits.
    const credit = String((leave.data as Rec).makeup_credit_id)
    const credits = await as(owner, 'GET', `/org/institution/makeup-credits?status=available&student_id=${a}`)
    expect((credits.data.items as Rec[]).map((c) => c.id)).toContain(credit)

    const after = (await as(owner, 'GET', `/org/lessons/${lesson}`)).data.students as Rec[]
    expect(after.find((s) => Number(s.student_id) === a)?.status).toBe('leave')
    // Finding the student on leave is not enough: this count fails if the leave marked a classmate
    // too.
    expect(after.filter((s) => s.status === 'leave')).toHaveLength(1)
    // the other lessons of the slot are not touched
    const next = (await as(owner, 'GET', `/org/lessons/${upcoming[upcoming.length - 2]}`)).data
      .students as Rec[]
    expect(next.every((s) => s.status === 'unmarked')).toBe(true)

    // The lesson id goes in as a number here and as text above, so the duplicate answer also shows
    // that both forms reach the same lesson.
    const again = await as(owner, 'POST', '/org/institution/leaves', { lesson_id: lesson, student_id: a })
    expect([again.status, again.code]).toEqual([409, 'duplicate_leave'])
  })
})

describe('a slot booking is cancelled only with the right to change bookings', () => {
  it('refuses a reader with 403 and keeps the booking; a writer cancels it', async () => {
    const pending = rows<{ id: number }>(
      "SELECT id FROM bookings WHERE status = 'pending' ORDER BY id LIMIT 1",
    )[0].id
    const refused = await as(teacher, 'POST', `/org/institution/bookings/${pending}/cancel`, {})
    expect(refused.status).toBe(403)
    expect(refused.message).not.toBe('')
    // Read from the table, not from the reply, so a route that answered 403 after changing the row
    // would still fail.
    expect(rows<{ status: string }>('SELECT status FROM bookings WHERE id = ?', pending)[0].status).toBe(
      'pending',
    )
    // The same booking is cancelled by the owner, which shows the refusal came from the caller's
    // rights and not from the booking's state.
    const done = await as(owner, 'POST', `/org/institution/bookings/${pending}/cancel`, {})
    expect(done.status).toBe(200)
    expect(done.data).toMatchObject({ reversed_charges: 0 })
  })
})

describe('a booked student reaches every roster', () => {
  it('puts a confirmed booking on the lesson roster, the profile and the leave form', async () => {
    const { upcoming, fixed } = slotLessons()
    const lesson = String(upcoming[0])
    const branch = rows<{ branch_id: number }>(
      'SELECT branch_id FROM lessons WHERE id = ?',
      Number(lesson),
    )[0].branch_id
    // A fixed student would be on the roster already, so the booking's effect could not be told
    // apart; the pick is someone of the lesson's branch outside the class.
    const student = rows<{ id: number }>(
      `SELECT id FROM students WHERE branch_id = ? AND deleted_at IS NULL AND id NOT IN (${fixed.join(', ')})
       ORDER BY id LIMIT 1`,
      branch,
    )[0].id
    const made = await as(owner, 'POST', '/org/institution/bookings', {
      slot_id: lesson,
      student_id: String(student),
      auto_confirm: true,
    })
    expect(made.data.status).toBe('confirmed')

    const roster = (await as(owner, 'GET', `/org/lessons/${lesson}`)).data.students as Rec[]
    const booked = roster.find((s) => s.student_id === String(student))
    expect(booked).toMatchObject({ source: 'booking', status: 'unmarked' })
    // The booking adds its own line and must not push out or relabel any fixed student.
    expect(
      roster
        .filter((s) => s.source === 'fixed')
        .map((s) => Number(s.student_id))
        .sort(),
    ).toEqual([...fixed].sort())

    const lessons = (await as(owner, 'GET', `/org/students/${student}/lessons?limit=50`)).data.items as Rec[]
    expect(lessons.find((l) => l.lesson_id === lesson)).toMatchObject({ lesson_source: 'booking' })
    const timeline = await as(owner, 'GET', `/org/students/${student}/timeline?kinds=booking`)
    expect(timeline.data.kinds).toContain('booking')
    // The booking just made is expected at the head of the timeline, and `ref.id` ties the entry
    // to that very booking.
    expect(timeline.data.items[0]).toMatchObject({
      kind: 'booking',
      status: 'confirmed',
      ref: { id: String(made.data.id) },
    })
    expect(String(timeline.data.items[0].detail.slot_at)).not.toBe('')

    // This student is on the lesson only through the booking, so the leave has to be accepted
    // without a place in the class.
    const leave = await as(owner, 'POST', '/org/institution/leaves', {
      lesson_id: lesson,
      student_id: student,
    })
    expect(leave.status).toBe(200)
    const after = (await as(owner, 'GET', `/org/lessons/${lesson}`)).data.students as Rec[]
    expect(after.find((s) => s.student_id === String(student))?.status).toBe('leave')
    const leaves = await as(owner, 'GET', `/org/students/${student}/timeline?kinds=leave`)
    expect(leaves.data.items[0]).toMatchObject({ kind: 'leave', status: 'approved' })

    // a cancelled booking leaves the roster and the lessons, and stays in the bookings as cancelled
    const cancelled = await as(owner, 'POST', `/org/institution/bookings/${made.data.id}/cancel`, {})
    expect(cancelled.status).toBe(200)
    // The student had a leave on this lesson when the booking was cancelled; that leave must not
    // keep them on the roster.
    const gone = (await as(owner, 'GET', `/org/lessons/${lesson}`)).data.students as Rec[]
    expect(gone.find((s) => s.student_id === String(student))).toBeUndefined()
    const still = (await as(owner, 'GET', `/org/students/${student}/lessons?limit=50`)).data.items as Rec[]
    // Matches on lesson and source together, so other lessons in the student's list do not affect
    // the result.
    expect(still.filter((l) => l.lesson_id === lesson && l.lesson_source === 'booking')).toEqual([])
  })
})
