/*
 * Drives the roll call and the cash flow report over HTTP and checks that today's revenue moves by
 * exactly what the charge ledger says. The clock is frozen first, then the school is built, so
 * rows and report agree on which day is today. The test takes a baseline, charges two students,
 * undoes one charge, and reads the report after each step. The expected sums come straight from
 * lesson_charges.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { businessToday } from '../../lib/businessClock.js'

// A fixed instant (a Saturday afternoon in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-06-19T07:00:00.000Z')
// Only Date is faked, so real timers still run and awaited requests can finish. The test bed is
// imported dynamically because a static import would be evaluated before this line, on the real
// clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// The owner's recognised revenue holds the lessons the roll call charged today, at the worth the
// lesson-charge ledger gives them, and lets go of a charge that was undone.

const { app, owner, cashier, dance, xuhui, as, addStudent, addBoughtCard } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const stamp = new Date(NOW).toISOString()
const today = businessToday()

/**
 * Writes the class, its students and a lesson straight into the tables. The lesson ended at 11:00
 * China time, before the frozen 15:00. The class price is 0, so a positive worth cannot come from
 * it.
 */
function lessonWith(students: number[]): string {
  const classId = Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, consume_times_x100, unit_price_cents, created_at, updated_at)
         VALUES (?, ?, '收入班', 100, 0, ?, ?)`,
      )
      .run(dance, xuhui, stamp, stamp).lastInsertRowid,
  )
  for (const s of students)
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      classId,
      s,
      stamp,
    )
  return String(
    db
      .prepare(
        'INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(dance, classId, xuhui, `${today}T10:00:00+08:00`, `${today}T11:00:00+08:00`, stamp)
      .lastInsertRowid,
  )
}

/**
 * A day absent from the series gives undefined here, which fails the comparison.
 */
const revenueToday = async (): Promise<number> => {
  const r = await as(owner, 'GET', `/org/institution/insight/cashflow?from=${today}&to=${today}`)
  expect(r.status).toBe(200)
  const day = (r.data.series.revenue as { date: string; value: number }[]).find((p) => p.date === today)
  expect(day?.value, 'the series agrees with the total').toBe(r.data.totals.revenue_cents)
  return r.data.totals.revenue_cents as number
}

describe("the cash flow's recognised revenue", () => {
  it("counts today's charged lessons at their worth, and takes back a charge undone", async () => {
    // Both cards cost the same, so each charge is worth half the total; the last expectation
    // relies on that.
    const [a, b] = [addStudent({ branch_id: xuhui }), addStudent({ branch_id: xuhui })]
    addBoughtCard(a, { paidCents: 360000 })
    addBoughtCard(b, { paidCents: 360000 })
    const lesson = lessonWith([a, b])
    // Read after the cards are sold, so only the roll call lies between the two readings.
    const before = await revenueToday()
    const rolled = await as(cashier, 'POST', '/org/institution/deduct/attendance', {
      lesson_id: lesson,
      idempotency_key: 'rev-1',
      items: [a, b].map((id) => ({ student_id: String(id), status: 'present' })),
    })
    expect(rolled.status, rolled.message).toBe(200)
    const worth = (
      db
        .prepare(
          'SELECT COALESCE(SUM(value_cents), 0) AS c FROM lesson_charges WHERE lesson_id = ? AND reversed_at IS NULL',
        )
        .get(Number(lesson)) as { c: number }
    ).c
    // Without this, a roll call that charged nothing would pass the next line as before + 0.
    expect(worth).toBeGreaterThan(0)
    expect(await revenueToday()).toBe(before + worth)

    // A fresh key marks this as a new submission. It names only b, so a's charge must stand.
    const undone = await as(cashier, 'POST', '/org/institution/deduct/attendance', {
      lesson_id: lesson,
      idempotency_key: 'rev-2',
      items: [{ student_id: String(b), status: 'leave' }],
    })
    expect(undone.status, undone.message).toBe(200)
    expect(await revenueToday()).toBe(before + worth / 2)
  })
})
