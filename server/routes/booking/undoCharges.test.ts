/*
 * Tests that undoing a lesson or a booking returns what its roll call took from the students'
 * cards. Classes, lessons and enrolments are written straight into the database, while roll calls,
 * cancellations, leaves and bookings go through the API. The usual path is to make a lesson with
 * students, mark them with roll, check the lowered balance, undo, and then compare books, which
 * sets balance, ledger sum and refund count side by side. The tests share one database, so rows
 * left by an earlier test are still there for the later ones.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { daysFromToday, freshKey } from '../../testkit.js'

// A fixed instant (a Wednesday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-04-14T02:00:00.000Z')
// Only Date is replaced. Timers keep running, so the awaited requests below can still finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded dynamically because static imports are evaluated before the clock is set, and the test
 * bed could then read the real time while loading.
 */
const { danceSchool } = await import('../../testBed.js')

// What is undone is given back: a lesson called off, a booking cancelled or turned down, each gives back the
// charge its roll call took, through the same undo as the ledger's (card, ledger and commission agree), and
// answers what it gave back; a leave filed after the student was charged is refused, not answered "not charged".

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

const { app, owner, teacher, dance, xuhui, as, addStudent, addCard, addLedger, addStudentWithCard } =
  await danceSchool({
    demoContent: true,
  })
afterAll(() => app.close())
const db = app.db
const stamp = new Date(NOW).toISOString()
// a lesson three days ahead, marked ahead by the roll call: its day and hour are built, never today's
const ahead = daysFromToday(3)

/**
 * Shared by the class names and the roll call keys. It only grows, so neither repeats within this
 * run.
 */
let seq = 0
/**
 * Makes a class, one lesson of it and one enrolled student per name, without going through the
 * API. The class consumes 100 per lesson, in hundredths, so one charge is exactly one lesson.
 */
function lessonWith(names: string[]) {
  const classId = Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, consume_times_x100, created_at, updated_at)
         VALUES (?, ?, ?, 100, ?, ?)`,
      )
      .run(dance, xuhui, `退课时班 ${++seq}`, stamp, stamp).lastInsertRowid,
  )
  const lessonId = Number(
    db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(dance, classId, xuhui, `${ahead}T10:00:00+08:00`, `${ahead}T11:00:00+08:00`, stamp)
      .lastInsertRowid,
  )
  // Results keep the order of the names, which lets callers destructure them. Each entry carries
  // the student's id and the id of that student's own card.
  const students = names.map((name) => {
    const held = addStudentWithCard(name)
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      classId,
      held.id,
      stamp,
    )
    return held
  })
  return { lessonId, students }
}
/**
 * Marks a lesson as the teacher. Adding seq to the key makes each call a new request, even for a
 * lesson that was marked before, so it is never answered as a repeat of an earlier roll call.
 */
const roll = (lesson: number, items: { student_id: number; status: string }[]) =>
  as(teacher, 'POST', '/org/institution/deduct/attendance', {
    lesson_id: String(lesson),
    items: items.map((i) => ({ student_id: String(i.student_id), status: i.status })),
    backfill_note: '提前点名',
    idempotency_key: `undo-roll-${lesson}-${++seq}`,
  })
/** The card's lessons, its ledger's sum, and the ledger's lesson refunds. */
const books = (card: number) => ({
  remaining: (db.prepare('SELECT remaining_times_x100 AS n FROM card_accounts WHERE id = ?').get(card) as Row)
    .n,
  ledger: (
    db
      .prepare('SELECT COALESCE(SUM(delta_times_x100), 0) AS n FROM card_ledger WHERE account_id = ?')
      .get(card) as Row
  ).n,
  refunds: (
    db
      .prepare("SELECT COUNT(*) AS n FROM card_ledger WHERE account_id = ? AND type = 'lesson_refund'")
      .get(card) as Row
  ).n,
})
/**
 * A reversed charge keeps its row and gets a reversed_at, so the open ones are those where it is
 * still null.
 */
const openCharges = (lesson: number) =>
  (
    db
      .prepare('SELECT COUNT(*) AS n FROM lesson_charges WHERE lesson_id = ? AND reversed_at IS NULL')
      .get(lesson) as Row
  ).n

describe('cancelling a lesson after its roll call', () => {
  it('gives back every charge through the charge undo and counts what it gave', async () => {
    const { lessonId, students } = lessonWith(['退课甲', '退课乙', '退课丙'])
    const [a, b, c] = students
    const marked = await roll(lessonId, [
      { student_id: a.id, status: 'present' },
      { student_id: b.id, status: 'present' },
      { student_id: c.id, status: 'leave' },
    ])
    // Each card starts at 1500 and a present mark takes 100, leaving 1400. The student on leave is
    // not charged, so two charges are open, not three.
    expect([marked.status, books(a.card).remaining, books(b.card).remaining]).toEqual([200, 1400, 1400])
    const cancelled = await as(owner, 'POST', `/org/lessons/${lessonId}/cancel`, {
      reason: '老师生病',
      idempotency_key: `undo-cancel-${lessonId}`,
    })
    expect([cancelled.status, cancelled.data.reversed_charges]).toEqual([200, 2])
    // The undo adds a refund line and does not delete the charge: 1500 - 100 + 100 = 1500, with
    // one lesson_refund. The card of the student on leave never moved, so it must show no refund.
    for (const s of [a, b]) expect(books(s.card)).toEqual({ remaining: 1500, ledger: 1500, refunds: 1 })
    expect(books(c.card)).toEqual({ remaining: 1500, ledger: 1500, refunds: 0 })
    expect(openCharges(lessonId)).toBe(0)
    // Ordering by student_id matches a, b, c because the students were created in that order.
    const lines = db
      .prepare('SELECT charge_status FROM lesson_students WHERE lesson_id = ? ORDER BY student_id')
      .all(lessonId) as Row[]
    expect(lines.map((l) => l.charge_status)).toEqual(['reversed', 'reversed', ''])
    // each reversal is in the log, by the owner, with the reason given
    const undone = db
      .prepare(
        "SELECT COUNT(*) AS n FROM audit_log WHERE org_id = ? AND action = 'charge_undo' AND detail LIKE ?",
      )
      .get(dance, '%老师生病%') as Row
    // The count covers the whole school and is narrowed only by the reason text. Another
    // successful cancellation with the same reason, run before this point, would raise it above
    // two.
    expect(undone.n).toBe(2)
    // the same key answers the same, and writes nothing more
    const again = await as(owner, 'POST', `/org/lessons/${lessonId}/cancel`, {
      reason: '老师生病',
      idempotency_key: `undo-cancel-${lessonId}`,
    })
    expect(again.data.reversed_charges).toBe(2)
    expect(books(a.card)).toEqual({ remaining: 1500, ledger: 1500, refunds: 1 })
  })

  it('is refused whole when a card cannot take its lesson back, leaving lesson and charges as they were', async () => {
    const { lessonId, students } = lessonWith(['退课丁', '退课戊'])
    const [a, b] = students
    await roll(lessonId, [
      { student_id: a.id, status: 'present' },
      { student_id: b.id, status: 'present' },
    ])
    // Closed directly in the table after the charge was taken, so the roll call succeeds and only
    // the refund is blocked.
    db.prepare("UPDATE card_accounts SET status = 'closed' WHERE id = ?").run(b.card)
    const refused = await as(owner, 'POST', `/org/lessons/${lessonId}/cancel`, {
      idempotency_key: freshKey(),
      reason: '老师生病',
    })
    expect([refused.status, refused.code]).toEqual([409, 'reverse_blocked'])
    expect((db.prepare('SELECT status FROM lessons WHERE id = ?').get(lessonId) as Row).status).not.toBe(
      'cancelled',
    )
    // The first student's card could have been refunded, yet it stays at 1400 and both charges
    // stay open. One blocked card must hold back the whole cancellation, not just its own part.
    expect([books(a.card).remaining, openCharges(lessonId)]).toEqual([1400, 2])
  })
})

describe('a leave after the roll call charged the student', () => {
  it('is refused as already marked, and the card and the leaves agree', async () => {
    const { lessonId, students } = lessonWith(['请假甲'])
    const [a] = students
    await roll(lessonId, [{ student_id: a.id, status: 'present' }])
    const leave = await as(owner, 'POST', '/org/institution/leaves', {
      lesson_id: String(lessonId),
      student_id: String(a.id),
    })
    expect([leave.status, leave.code, leave.data?.reason]).toEqual([409, 'leave_rejected', 'already_marked'])
    const leaves = db
      .prepare('SELECT COUNT(*) AS n FROM lesson_leaves WHERE lesson_id = ?')
      .get(lessonId) as Row
    const credits = db
      .prepare('SELECT COUNT(*) AS n FROM makeup_credits WHERE student_id = ?')
      .get(a.id) as Row
    // Neither a leave row nor a make-up credit may be left behind by the refusal. The charge
    // stands too: 1500 - 100 = 1400.
    expect([leaves.n, credits.n, books(a.card).remaining]).toEqual([0, 0, 1400])
  })
})

describe('cancelling or turning down a booking whose lesson was marked ahead', () => {
  // a slot lesson of the demo far enough ahead to be cancelled in good time
  const upcoming = () =>
    (
      db
        .prepare(
          `SELECT l.id FROM lessons l JOIN course_slots s ON s.class_id = l.class_id
            WHERE l.status = 'scheduled' AND l.starts_at > ? ORDER BY l.starts_at DESC LIMIT 1`,
        )
        .get(new Date(Date.now() + 86_400_000).toISOString()) as Row
    ).id as number
  // Books a new student into the slot lesson and has the roll call charge the card, checking both
  // steps before handing back the ids. Both cases below may land on the same lesson, so each
  // brings its own student and card.
  const bookedAndCharged = async (name: string, autoConfirm: boolean) => {
    const lesson = upcoming()
    const student = addStudent({ name })
    const card = addCard({
      student_id: student,
      name: '约课卡',
      remaining_times_x100: 1000,
      total_times_x100: 1000,
    })
    // The opening line makes the ledger sum start at the card's 1000. Without it the final
    // comparison of balance and ledger could not agree.
    addLedger({ student_id: student, account_id: card, type: 'opening', delta_times_x100: 1000 })
    const made = await as(owner, 'POST', '/org/institution/bookings', {
      slot_id: String(lesson),
      student_id: String(student),
      account_id: String(card),
      auto_confirm: autoConfirm,
    })
    // The second element is empty on success and holds the whole reply on failure, so a refused
    // booking shows its cause in the test output.
    expect([made.status, made.status === 200 ? '' : JSON.stringify(made)]).toEqual([200, ''])
    const marked = await roll(lesson, [{ student_id: student, status: 'absent' }])
    // An absence is charged like an attendance here: 1000 - 100 = 900.
    expect([marked.status, books(card).remaining]).toEqual([200, 900])
    return { lesson, student, card, booking: made.data.id as string }
  }

  // The last value decides the booking's state before the undo: a confirmed booking is cancelled,
  // while one left unconfirmed is turned down.
  it.each([
    ['cancelled', 'cancel', true],
    ['turned down', 'reject', false],
  ] as const)('a booking %s gives its charge back and says so', async (_, action, autoConfirm) => {
    const { card, booking } = await bookedAndCharged(`约课${action}`, autoConfirm)
    const res = await as(owner, 'POST', `/org/institution/bookings/${booking}/${action}`, {})
    expect([res.status, res.data?.reversed_charges]).toEqual([200, 1])
    expect(books(card)).toEqual({ remaining: 1000, ledger: 1000, refunds: 1 })
  })
})
