/*
 * Runs lesson cancels, leave revokes, lesson moves and roll calls through the HTTP routes, then
 * checks both the replies and the rows they leave in the database. Lessons, rosters, bookings and
 * the archived flag are written by plain SQL, while charges, refunds and leaves come from the
 * routes, so each test's steps must keep their order. The tests share one school and one clock,
 * frozen before the school is loaded. Each builds its own lesson and students, so a charge or card
 * balance read in one test is not touched by another.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { daysFromToday, freshKey } from '../../testkit.js'
import { businessToday } from '../../lib/businessClock.js'
import { insertRecord } from '../../lib/records.js'
import { COURSE_KIND } from '../courses/courses.js'

// A fixed instant (a Monday morning in China, still Sunday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-09-05T23:45:00.000Z')
// Must run before the import below: static imports are evaluated first, so the test bed is loaded
// dynamically to start under the frozen clock. Only `Date` is replaced, which leaves real timers
// running for the server's asynchronous work.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// An undo undoes what it may: a lesson called off gives each charge back, or keeps one whose card was refunded
// since (that card was paid out as it stood after the lesson), and says which; its leaves' makeup credits go
// with it; a bulk cancel does the same; a leave stays revocable while its own student was not charged.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

const { app, owner, teacher, dance, xuhui, as, userId, addStudentWithCard } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const stamp = new Date(NOW).toISOString()
const teacherId = userId('teacher@demo.test')

let seq = 0
/**
 * Makes a class with one half-hour lesson and enrols each named student with a card of their own.
 * `seq` goes up in the class insert, before the lesson's times are built, so the first lesson
 * starts at 11:00 and the seventh at 17:00. The hour stays valid for up to 13 calls (10 + 13 =
 * 23).
 */
function lessonWith(names: string[], daysAhead = 3) {
  const day = daysFromToday(daysAhead)
  const classId = Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, consume_times_x100, created_at, updated_at)
         VALUES (?, ?, ?, 100, ?, ?)`,
      )
      .run(dance, xuhui, `取消班 ${++seq}`, stamp, stamp).lastInsertRowid,
  )
  const lessonId = Number(
    db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, teacher_id, starts_at, ends_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        dance,
        classId,
        xuhui,
        teacherId,
        `${day}T${10 + seq}:00:00+08:00`,
        `${day}T${10 + seq}:30:00+08:00`,
        stamp,
      ).lastInsertRowid,
  )
  const students = names.map((name) => {
    const held = addStudentWithCard(name)
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      classId,
      held.id,
      stamp,
    )
    return held
  })
  return { lessonId, students, day }
}
/**
 * Takes the roll while the lesson still lies days ahead, which is why a note goes with it. A new
 * idempotency key per call keeps one roll from being taken for a repeat of another.
 */
const roll = async (lesson: number, items: { student_id: number; status: string }[]) => {
  const r = await as(teacher, 'POST', '/org/institution/deduct/attendance', {
    lesson_id: String(lesson),
    items: items.map((i) => ({ student_id: String(i.student_id), status: i.status })),
    backfill_note: '提前点名',
    idempotency_key: freshKey(),
  })
  expect(r.status, JSON.stringify(r)).toBe(200)
}
/**
 * A reversed charge keeps its row and gets `reversed_at`, so 0 here means given back or never
 * charged, and 1 means the charge still stands.
 */
const openCharges = (lesson: number, student: number) =>
  (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM lesson_charges WHERE lesson_id = ? AND student_id = ? AND reversed_at IS NULL',
      )
      .get(lesson, student) as Row
  ).n
/**
 * In hundredths of a lesson: the class consumes 100 a time, so a new card's 1500 is 15 lessons and
 * one roll call leaves 1400.
 */
const remaining = (card: number) =>
  (db.prepare('SELECT remaining_times_x100 AS n FROM card_accounts WHERE id = ?').get(card) as Row).n
const cancel = (lesson: number) =>
  as(owner, 'POST', `/org/lessons/${lesson}/cancel`, { reason: '停课', idempotency_key: freshKey() })

describe('a lesson called off after its roll call', () => {
  it("gives back the charges it can, keeps a refunded card's, and the day's books still balance", async () => {
    const { lessonId, students } = lessonWith(['退卡甲', '照退乙'])
    const [refunded, plain] = students
    await roll(
      lessonId,
      students.map((s) => ({ student_id: s.id, status: 'present' })),
    )
    // The refund has to fall between the roll call and the cancel: the card is paid out with the
    // lesson already taken off it, which is what makes that charge one to keep.
    const r = await as(
      owner,
      'POST',
      `/org/institution/accounts/${refunded.card}/refund?branch_id=${xuhui}`,
      {
        note: '退费',
        penalty_permille: 0,
        penalty_cents: 0,
        idempotency_key: freshKey(),
      },
    )
    expect(r.status, JSON.stringify(r)).toBe(200)

    const done = await cancel(lessonId)
    expect(done.status, JSON.stringify(done)).toBe(200)
    // the counts are what was written: one given back, one kept, naming its student and card
    expect([done.data.reversed_charges, done.data.kept_charges]).toEqual([1, 1])
    expect(done.data.kept_students).toEqual([
      {
        student_id: String(refunded.id),
        student_name: '退卡甲',
        account_names: [expect.any(String)],
        reason: 'card_refunded',
      },
    ])
    // The refunded student's charge stays open, while the other's is reversed and the card is
    // whole again: 1500 - 100 + 100 = 1500.
    expect([
      openCharges(lessonId, refunded.id),
      openCharges(lessonId, plain.id),
      remaining(plain.card),
    ]).toEqual([1, 0, 1500])
    // nothing waits as a skipped reversal: the kept lesson was earned
    const skips = db
      .prepare('SELECT COUNT(*) AS n FROM reversal_skips WHERE ref_id LIKE ?')
      .get(`${lessonId}:%`) as Row
    // The colon in the pattern closes the lesson's id, so lesson 1 would not also match rows of
    // lesson 12.
    expect(skips.n).toBe(0)
    const audit = db
      .prepare(
        "SELECT detail FROM audit_log WHERE org_id = ? AND action = 'lesson_cancel' ORDER BY id DESC LIMIT 1",
      )
      .get(dance) as Row
    expect(JSON.parse(audit.detail)).toMatchObject({ reversed_charges: 1, kept_charges: 1 })
    // The clock does not move, so the charges, the refund and the reversal share one day and a
    // range of that day alone covers them.
    const today = businessToday()
    const flow = await as(
      owner,
      'GET',
      `/org/institution/insight/cashflow?range=custom&from=${today}&to=${today}`,
    )
    expect(flow.data.identity?.balanced, JSON.stringify(flow.data.identity)).toBe(true)
  })

  it('withdraws the makeup credits its leaves earned', async () => {
    const { lessonId, students } = lessonWith(['请假丙'])
    const leave = await as(owner, 'POST', '/org/institution/leaves', {
      lesson_id: String(lessonId),
      student_id: String(students[0].id),
    })
    // Checked before the cancel, since without a credit there would be nothing to withdraw and the
    // later lookup by its id would mean nothing.
    expect(leave.data.makeup_credit_id, JSON.stringify(leave)).toBeTruthy()
    const done = await cancel(lessonId)
    expect(done.data.makeup_credits_withdrawn).toBe(1)
    const credit = db
      .prepare('SELECT status FROM makeup_credits WHERE id = ?')
      .get(Number(leave.data.makeup_credit_id)) as Row
    expect(credit.status).toBe('revoked')
  })

  it('gives back on the bulk road as the single cancel does', async () => {
    // No other lesson built here lies five days ahead, so the one-day range below leaves the other
    // tests' lessons alone.
    const { lessonId, students, day } = lessonWith(['批量丁'], 5)
    await roll(lessonId, [{ student_id: students[0].id, status: 'present' }])
    expect(remaining(students[0].card)).toBe(1400)
    const done = await as(owner, 'POST', '/org/lessons/bulk', {
      action: 'cancel',
      teacher_id: String(teacherId),
      scope: 'range',
      from: day,
      to: day,
      dry_run: false,
    })
    expect(done.status, JSON.stringify(done)).toBe(200)
    // The reply lists lessons it passed over, so a 200 by itself would not show that this one was
    // cancelled. The reversed count is only a lower bound, as the range may take in other lessons
    // of the teacher.
    expect(done.data.skipped.map((s: Row) => s.id)).not.toContain(String(lessonId))
    expect(done.data.reversed_charges).toBeGreaterThanOrEqual(1)
    expect([remaining(students[0].card), openCharges(lessonId, students[0].id)]).toEqual([1500, 0])
  })
})

describe('revoking a leave of a lesson with a roll call', () => {
  it("stands while its own student was not charged, whatever the others' roll call", async () => {
    const { lessonId, students } = lessonWith(['假一', '点二', '假来三'], 4)
    const [away, here, came] = students
    const leaveOf = async (id: number) =>
      (
        await as(owner, 'POST', '/org/institution/leaves', {
          lesson_id: String(lessonId),
          student_id: String(id),
        })
      ).data.leave.id as string
    // Both leaves are asked for before the roll call, one after the other. The third student is
    // then marked present in spite of the leave, and the first is left out of the roll.
    const [awayLeave, cameLeave] = [await leaveOf(away.id), await leaveOf(came.id)]
    // the roll call ahead charges the student who came after all, and another one
    await roll(lessonId, [
      { student_id: here.id, status: 'present' },
      { student_id: came.id, status: 'present' },
    ])
    const cases: [string, string, number, string][] = [
      ['a leave whose student was not charged', awayLeave, 200, ''],
      ['a leave whose student the roll call charged', cameLeave, 409, 'not_revocable'],
    ]
    for (const [label, id, status, code] of cases) {
      const r = await as(owner, 'POST', `/org/institution/leaves/${id}/revoke`)
      // The label is compared along with the result so that a failure names its case.
      expect([label, r.status, r.status === 200 ? '' : r.code], JSON.stringify(r)).toEqual([
        label,
        status,
        code,
      ])
    }
  })
})

describe('moving a booked lesson to a time gone by', () => {
  /** A lesson of a bookable class whose course deducts its bookings by itself (or not), booked by four. */
  async function bookedLesson(mode: string) {
    // Five bookings for four students, all on one lesson six days ahead; only the course's deduct
    // mode differs between callers.
    const { lessonId, students } = lessonWith(['约课甲', '约课乙', '补课丙', '请假丁'], 6)
    const classId = (db.prepare('SELECT class_id FROM lessons WHERE id = ?').get(lessonId) as Row).class_id
    const course = insertRecord(db, COURSE_KIND, dance, xuhui, { name: '约课', auto_deduct_mode: mode }).id
    db.prepare('INSERT INTO course_slots (class_id, org_id, course_id) VALUES (?, ?, ?)').run(
      classId,
      dance,
      course,
    )
    const [a, b, makeup, away] = students
    // one student booked twice (a booking and its rebooking), one on a makeup its late leave paid for, one
    // on leave in good time
    for (const [s, free] of [
      [a, 0],
      [a, 0],
      [b, 0],
      [makeup, 1],
      [away, 0],
    ] as const)
      db.prepare(
        `INSERT INTO bookings (org_id, lesson_id, student_id, status, free_makeup, created_at)
         VALUES (?, ?, ?, 'confirmed', ?, ?)`,
      ).run(dance, lessonId, s.id, free, stamp)
    // Asked for after the booking exists, so this student has both a confirmed booking and a
    // leave.
    const leave = await as(owner, 'POST', '/org/institution/leaves', {
      lesson_id: String(lessonId),
      student_id: String(away.id),
    })
    expect(leave.status, JSON.stringify(leave)).toBe(200)
    return lessonId
  }
  // Worked out while the tests are collected, and still right when they run because the clock is
  // frozen.
  const yesterday = daysFromToday(-1)
  // each lesson to an hour of its own yesterday morning, so the teacher's lessons do not clash
  const move = (lessonId: number, hour: string, extra: Row = {}) =>
    as(owner, 'PUT', `/org/lessons/${lessonId}`, {
      starts_at: `${yesterday}T${hour}:00:00+08:00`,
      ends_at: `${yesterday}T${hour}:30:00+08:00`,
      ...extra,
    })

  it('names the booked students it will charge, each once, and moves only once the member confirms', async () => {
    const lessonId = await bookedLesson('after_end')
    const asked = await move(lessonId, '07')
    expect([asked.status, asked.code]).toEqual([409, 'lesson_move_charges'])
    // Five bookings come down to two names: the first student's two bookings count once, and the
    // free makeup and the student on leave are not charged.
    expect(asked.data.students.map((s: Row) => s.name)).toEqual(['约课甲', '约课乙'])
    // The refusal must leave the lesson where it was, so the stored start is read back before the
    // same move is sent again with the confirmation.
    const still = db.prepare('SELECT starts_at FROM lessons WHERE id = ?').get(lessonId) as Row
    expect(still.starts_at.startsWith(yesterday)).toBe(false)
    const moved = await move(lessonId, '07', { confirm_charges: true })
    expect(moved.status, JSON.stringify(moved)).toBe(200)
  })

  it('moves without asking where the course leaves its bookings to the roll call', async () => {
    // The same bookings as above, so the mode alone accounts for the move going through without
    // `confirm_charges`.
    const lessonId = await bookedLesson('off')
    const moved = await move(lessonId, '08')
    expect(moved.status, JSON.stringify(moved)).toBe(200)
  })
})

describe('a roll call with an archived student left on the roster', () => {
  it('marks him without charging his card and says why, while the others are charged', async () => {
    const { lessonId, students } = lessonWith(['归档甲', '在读乙'], 2)
    const [gone, here] = students
    // Set directly in the table, which leaves the student's `class_students` row in place and so
    // keeps him on the roster.
    db.prepare('UPDATE students SET archived = 1 WHERE id = ?').run(gone.id)
    const r = await as(teacher, 'POST', '/org/institution/deduct/attendance', {
      lesson_id: String(lessonId),
      items: students.map((s) => ({ student_id: String(s.id), status: 'present' })),
      backfill_note: '提前点名',
      idempotency_key: freshKey(),
    })
    expect(r.status, JSON.stringify(r)).toBe(200)
    const row = (id: number) => (r.data.this_time as Row[]).find((t) => t.student_id === String(id))
    // The request as a whole succeeds; the refusal to charge shows only in the student's own row
    // of `this_time`.
    expect([row(gone.id)?.outcome, row(gone.id)?.reason]).toEqual(['short', 'student_archived'])
    expect(row(here.id)?.outcome).toBe('charged')
    // The archived student's card keeps its 1500, and the other pays one lesson: 1500 - 100 =
    // 1400.
    expect([remaining(gone.card), remaining(here.card)]).toEqual([1500, 1400])
  })
})
