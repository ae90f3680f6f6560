import { afterAll, describe, expect, it, vi } from 'vitest'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'
import { fileLeave } from '../booking/leaves.js'
import { bookingSuspended, weighStartedNoShows } from '../booking/noShows.js'

// A fixed instant (a Sunday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-05-16T01:05:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

const { app, owner, teacher, dance, xuhui, as, addStudentWithCard } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const stamp = new Date(NOW).toISOString()
const day = businessToday()
const MINUTE = 60_000

let seq = 0
/** A class of its own with one lesson today at 10:00 and the students on its roster, each with 15 lessons. */
function lessonWith(names: string[]) {
  const classId = Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, consume_times_x100, created_at, updated_at)
         VALUES (?, ?, ?, 100, ?, ?)`,
      )
      .run(dance, xuhui, `请假点名班 ${++seq}`, stamp, stamp).lastInsertRowid,
  )
  const lesson = db
    .prepare(`SELECT * FROM lessons WHERE id = ?`)
    .get(
      db
        .prepare(
          `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(dance, classId, xuhui, `${day}T10:00:00+08:00`, `${day}T11:00:00+08:00`, stamp).lastInsertRowid,
    ) as {
    id: number
    org_id: number
    class_id: number
    branch_id: number
    starts_at: string
    status: string
    attended: number
  }
  const students = names.map((name) => {
    const held = addStudentWithCard(name)
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      classId,
      held.id,
      stamp,
    )
    return held
  })
  return { lesson, students }
}
/** A leave filed `minutes` before the lesson's start: 240 or more is in good time under the default policy. */
const leaveBefore = (lesson: Parameters<typeof fileLeave>[1]['lesson'], studentId: number, minutes: number) =>
  fileLeave(db, {
    orgId: dance,
    lesson,
    studentId,
    reason: '',
    source: 'org',
    userId: null,
    nowMs: Date.parse(lesson.starts_at) - minutes * MINUTE,
  })
const remaining = (card: number) =>
  (db.prepare('SELECT remaining_times_x100 AS n FROM card_accounts WHERE id = ?').get(card) as { n: number })
    .n
const leaveState = (id: number) =>
  db
    .prepare(
      `SELECT lv.status, m.status AS credit FROM lesson_leaves lv LEFT JOIN makeup_credits m ON m.id = lv.makeup_credit_id
        WHERE lv.id = ?`,
    )
    .get(id) as { status: string; credit: string | null }
const recorded = (lesson: number, student: number) =>
  db
    .prepare('SELECT attendance, charge_status FROM lesson_students WHERE lesson_id = ? AND student_id = ?')
    .get(lesson, student) as { attendance: string; charge_status: string } | undefined
const roll = (lesson: number, items: { student_id: number; status: string }[]) =>
  as(teacher, 'POST', '/org/institution/deduct/attendance', {
    lesson_id: String(lesson),
    items: items.map((i) => ({ student_id: String(i.student_id), status: i.status })),
    idempotency_key: `roll-${lesson}-${++seq}`,
  })

describe('a leave at the roll call', () => {
  it('is on the roster beside the student, and the charge, the leave and the card agree after the roll', async () => {
    // an unexcused leave is charged by the rule: a filed leave is charged only when it came late
    expect((await as(owner, 'PUT', '/org/institution/settings', { charge_on_leave: true })).status).toBe(200)
    const { lesson, students } = lessonWith(['田静怡', '周小满', '林一'])
    const [late, inTime, none] = students
    const lateLeave = leaveBefore(lesson, late.id, 30)
    const timelyLeave = leaveBefore(lesson, inTime.id, 2 * 24 * 60)
    expect([lateLeave.charged, timelyLeave.charged]).toEqual([true, false])

    const roster = (await as(teacher, 'GET', `/org/institution/deduct/roster?lesson_id=${lesson.id}`)).data
      .students as Row[]
    const byId = new Map(roster.map((s) => [Number(s.student_id), s]))
    expect(byId.get(late.id)).toMatchObject({ status: null, leave: { charged: true, late: true } })
    expect(byId.get(inTime.id)).toMatchObject({ status: null, leave: { charged: false, late: false } })
    expect(byId.get(none.id)!.leave).toBeNull()

    // the desk sends what the page preselects: both on leave, the third present
    const reply = await roll(lesson.id, [
      { student_id: late.id, status: 'leave' },
      { student_id: inTime.id, status: 'leave' },
      { student_id: none.id, status: 'present' },
    ])
    expect(reply.status).toBe(200)
    expect([remaining(late.card), remaining(inTime.card), remaining(none.card)]).toEqual([1400, 1500, 1400])
    expect(recorded(lesson.id, late.id)).toEqual({ attendance: 'leave', charge_status: 'charged' })
    expect(recorded(lesson.id, inTime.id)).toEqual({ attendance: 'leave', charge_status: '' })
    // both leaves stand with their credits: the late one's makeup is free, the other's is charged on use
    expect(leaveState(lateLeave.leaveId)).toEqual({ status: 'approved', credit: 'available' })
    expect(leaveState(timelyLeave.leaveId)).toEqual({ status: 'approved', credit: 'available' })
  })

  it.each<[string, number, string, { card: number; attendance: string; leave: string; credit: string }]>([
    // marked absent while a leave stands: the student is on leave, charged as the leave says
    [
      'in time, marked absent',
      2 * 24 * 60,
      'absent',
      { card: 1500, attendance: 'leave', leave: 'approved', credit: 'available' },
    ],
    [
      'late, marked absent',
      30,
      'absent',
      { card: 1400, attendance: 'leave', leave: 'approved', credit: 'available' },
    ],
    // came after all: charged as present, the leave and its credit are taken back
    [
      'in time, marked present',
      2 * 24 * 60,
      'present',
      { card: 1400, attendance: 'present', leave: 'revoked', credit: 'revoked' },
    ],
    [
      'late, marked present',
      30,
      'present',
      { card: 1400, attendance: 'present', leave: 'revoked', credit: 'revoked' },
    ],
  ])('a leave filed %s', async (_, minutes, mark, want) => {
    const { lesson, students } = lessonWith(['学员'])
    const [s] = students
    const leave = leaveBefore(lesson, s.id, minutes)
    expect((await roll(lesson.id, [{ student_id: s.id, status: mark }])).status).toBe(200)
    const state = leaveState(leave.leaveId)
    expect({
      card: remaining(s.card),
      attendance: recorded(lesson.id, s.id)?.attendance,
      leave: state.status,
      credit: state.credit,
    }).toEqual(want)
  })

  it('re-marking a student on leave present later charges him once and takes the leave back', async () => {
    const { lesson, students } = lessonWith(['改点名'])
    const [s] = students
    const leave = leaveBefore(lesson, s.id, 2 * 24 * 60)
    await roll(lesson.id, [{ student_id: s.id, status: 'leave' }])
    expect(remaining(s.card)).toBe(1500)
    await roll(lesson.id, [{ student_id: s.id, status: 'present' }])
    expect(remaining(s.card)).toBe(1400)
    expect(leaveState(leave.leaveId).status).toBe('revoked')
    // the leave is gone from the roster, so the page no longer preselects it
    const again = (await as(teacher, 'GET', `/org/institution/deduct/roster?lesson_id=${lesson.id}`)).data
    expect(again.students[0]).toMatchObject({ status: 'present', leave: null })
  })

  it('refuses to mark present a student whose leave credit booked another lesson, and changes nothing', async () => {
    const { lesson, students } = lessonWith(['补课已约'])
    const [s] = students
    const leave = leaveBefore(lesson, s.id, 2 * 24 * 60)
    db.prepare("UPDATE makeup_credits SET status = 'used' WHERE id = ?").run(leave.creditId)
    const reply = await roll(lesson.id, [{ student_id: s.id, status: 'present' }])
    expect([reply.status, reply.code, reply.data]).toEqual([
      409,
      'leave_credit_in_use',
      { students: [{ student_id: String(s.id) }] },
    ])
    expect([remaining(s.card), leaveState(leave.leaveId).status, recorded(lesson.id, s.id)]).toEqual([
      1500,
      'approved',
      undefined,
    ])
  })
})

describe('a no-show at the roll call', () => {
  /** A lesson whose only student booked it (not one of the class's own students). */
  function bookedLesson(studentId: number) {
    const { lesson } = lessonWith([])
    // started already, whatever the hour: a no-show counts once its lesson has begun
    db.prepare('UPDATE lessons SET starts_at = ?, ends_at = ? WHERE id = ?').run(
      `${day}T00:00:00+08:00`,
      `${day}T00:01:00+08:00`,
      lesson.id,
    )
    lesson.starts_at = `${day}T00:00:00+08:00`
    db.prepare(
      "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, 'confirmed', ?)",
    ).run(dance, lesson.id, studentId, stamp)
    return lesson
  }
  const suspension = async (studentId: number) =>
    (await as(owner, 'GET', `/org/institution/students/${studentId}/booking-suspension`)).data as Row

  it('counts a booked student marked absent without a leave, suspends at the limit, and a clear lifts it', async () => {
    const policy = await as(owner, 'PUT', '/org/institution/booking/policy', {
      booking_auto_confirm: true,
      leave_lead_minutes: 240,
      noshow_window_days: 30,
      noshow_max_count: 2,
      noshow_suspend_days: 7,
      makeup_credit_days: 90,
      booking_notice: '',
    })
    expect(policy.status).toBe(200)
    const { students } = lessonWith(['爽约学员'])
    const s = students[0]
    const [first, second, third, excused] = [1, 2, 3, 4].map(() => bookedLesson(s.id))

    await roll(first.id, [{ student_id: s.id, status: 'absent' }])
    expect(await suspension(s.id)).toMatchObject({ enabled: true, count: 1, suspended: false })
    // the same roll sent again does not count twice; marking him present after all takes it back
    await roll(first.id, [{ student_id: s.id, status: 'absent' }])
    expect((await suspension(s.id)).count).toBe(1)
    await roll(first.id, [{ student_id: s.id, status: 'present' }])
    expect((await suspension(s.id)).count).toBe(0)
    // a filed leave is no no-show, whatever the mark
    leaveBefore(excused, s.id, 2 * 24 * 60)
    await roll(excused.id, [{ student_id: s.id, status: 'absent' }])
    expect((await suspension(s.id)).count).toBe(0)

    await roll(first.id, [{ student_id: s.id, status: 'absent' }])
    await roll(second.id, [{ student_id: s.id, status: 'absent' }])
    const suspended = await suspension(s.id)
    expect(suspended).toMatchObject({ count: 2, suspended: true })
    const days = (Date.parse(suspended.until) - NOW) / 86_400_000
    expect(days).toBeGreaterThan(6.9)
    expect(days).toBeLessThanOrEqual(7)

    const cleared = await as(owner, 'POST', `/org/institution/students/${s.id}/booking-suspension/clear`)
    expect(cleared.data).toMatchObject({ suspended: false, count: 0 })
    // after a clear the count starts again: one more no-show is below the limit
    await roll(third.id, [{ student_id: s.id, status: 'absent' }])
    expect(await suspension(s.id)).toMatchObject({ count: 1, suspended: false })
  })

  it('dates a no-show marked ahead on its lesson, and weighs it only once that lesson has started', async () => {
    const { students } = lessonWith(['提前爽约'])
    const s = students[0]
    // two lessons three and four days ahead, both marked missed ahead of time: the limit is two
    const starts = [3, 4].map((n) => {
      const lesson = bookedLesson(s.id)
      const ahead = addBusinessDays(businessToday(), n)
      db.prepare('UPDATE lessons SET starts_at = ?, ends_at = ? WHERE id = ?').run(
        `${ahead}T10:00:00+08:00`,
        `${ahead}T11:00:00+08:00`,
        lesson.id,
      )
      return { id: lesson.id, at: Date.parse(`${ahead}T10:00:00+08:00`) }
    })
    for (const l of starts) {
      const marked = await as(teacher, 'POST', '/org/institution/deduct/attendance', {
        lesson_id: String(l.id),
        items: [{ student_id: String(s.id), status: 'absent' }],
        backfill_note: '提前点名',
        idempotency_key: `ahead-noshow-${l.id}`,
      })
      expect(marked.status).toBe(200)
      const row = db.prepare('SELECT at FROM student_no_shows WHERE lesson_id = ?').get(l.id) as Row
      expect(Date.parse(row.at)).toBe(l.at)
    }
    expect(await suspension(s.id)).toMatchObject({ count: 0, suspended: false })
    // the minute job weighs each once its lesson has begun: the first alone is below the limit
    expect(weighStartedNoShows(db, starts[0].at + 60_000)).toBe(1)
    expect(bookingSuspended(db, s.id, starts[0].at + 60_000)).toBe(false)
    expect(weighStartedNoShows(db, starts[1].at + 60_000)).toBe(1)
    expect(bookingSuspended(db, s.id, starts[1].at + 120_000)).toBe(true)
    expect(weighStartedNoShows(db, starts[1].at + 120_000)).toBe(0)
  })

  it('does not count an absent student of the class itself, who booked nothing', async () => {
    const { lesson, students } = lessonWith(['固定学员'])
    await roll(lesson.id, [{ student_id: students[0].id, status: 'absent' }])
    expect((await suspension(students[0].id)).count).toBe(0)
  })
})
