import { afterAll, describe, expect, it, vi } from 'vitest'
import { businessToday } from '../../lib/businessClock.js'

// A fixed instant (the first minutes of a month in China, still the month before in UTC), so the rows made
// here carry the same times on every run.
const NOW = Date.parse('2027-03-31T16:30:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// A charge given back returns what it took when it was taken, whatever a revalue did to the card's price
// since: the card's refund rises by the charge's worth, and the day's books take back the same revenue.

const { app, owner, teacher, dance, xuhui, as, userId, addStudent, addBoughtCard } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const stamp = new Date(NOW).toISOString()
const day = businessToday()
const teacherId = userId('teacher@demo.test')
let keys = 0
const key = () => `give-back-${++keys}`

const classId = Number(
  db
    .prepare(
      `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
       VALUES (?, ?, '退课消班', '1 号教室', 100, ?, ?)`,
    )
    .run(dance, xuhui, stamp, stamp).lastInsertRowid,
)
let clock = 8
function lessonFor(student: number): number {
  db.prepare('INSERT OR IGNORE INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
    classId,
    student,
    stamp,
  )
  const at = `${day}T${String(clock++).padStart(2, '0')}:00:00+08:00`
  return Number(
    db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(dance, classId, xuhui, at, `${day}T23:30:00+08:00`, teacherId, stamp).lastInsertRowid,
  )
}

/** How far today's books are from "open + cash in - revenue - refunds filed + repricing = close". */
async function dayApart(): Promise<number> {
  const b = (await as(owner, 'GET', `/org/institution/insight/cashflow?range=today&branch_id=${xuhui}`)).data
  return (
    b.liability.delta_cents -
    b.totals.cash_in_cents +
    b.totals.revenue_cents +
    b.totals.refund_total_cents +
    b.identity.refunded_period_cents -
    b.identity.reprice_cents
  )
}

const gross = async (id: number): Promise<number> =>
  (await as(owner, 'GET', `/org/institution/accounts/${id}/refund-quote`)).data.quote.breakdown.gross_cents

async function revalue(id: number, unit: number) {
  const card = db.prepare('SELECT remaining_times_x100 FROM card_accounts WHERE id = ?').get(id) as {
    remaining_times_x100: number
  }
  const ask = {
    remaining_times_x100: card.remaining_times_x100,
    mode: 'price',
    unit_price_cents: unit,
    remaining_cents: 0,
  }
  const q = await as(owner, 'POST', `/org/institution/accounts/${id}/revalue-quote`, ask)
  const done = await as(owner, 'POST', `/org/institution/accounts/${id}/revalue`, {
    ...ask,
    expect_remaining_times_x100: card.remaining_times_x100,
    version: q.data.version,
    reason: '调价',
    idempotency_key: key(),
  })
  expect(done.status).toBe(200)
}

async function charge(student: number): Promise<{ lesson: number; worth: number }> {
  const lesson = lessonFor(student)
  const roll = await as(teacher, 'POST', '/org/institution/deduct/attendance', {
    lesson_id: String(lesson),
    items: [{ student_id: student, status: 'present' }],
    idempotency_key: key(),
  })
  expect(roll.status).toBe(200)
  const row = db
    .prepare('SELECT value_cents FROM lesson_charges WHERE lesson_id = ? AND student_id = ?')
    .get(lesson, student) as { value_cents: number }
  return { lesson, worth: row.value_cents }
}

// a lesson card of 20 paid lessons for 3,600 yuan (180 a lesson) and 2 given
describe('a charge given back', () => {
  it.each([
    ['after a revalue down', [], [9000], 'undo'],
    ['after a revalue down and back up', [9000], [18000], 'undo'],
    ['at an unchanged price', [], [], 'undo'],
    ['by marking the student on leave after a revalue down', [], [9000], 'roll'],
  ] as const)('%s returns what it took', async (_case, beforeCharge, afterCharge, road) => {
    const student = addStudent({ branch_id: xuhui })
    const card = addBoughtCard(student, { card: { branch_id: xuhui } })
    for (const unit of beforeCharge) await revalue(card, unit)
    const { lesson, worth } = await charge(student)
    for (const unit of afterCharge) await revalue(card, unit)
    const before = await gross(card)
    const apart = await dayApart()
    const undo =
      road === 'undo'
        ? await as(owner, 'POST', `/org/institution/charges/${lesson}/${student}/undo`, {
            idempotency_key: key(),
          })
        : await as(teacher, 'POST', '/org/institution/deduct/attendance', {
            lesson_id: String(lesson),
            items: [{ student_id: student, status: 'leave' }],
            idempotency_key: key(),
          })
    expect(undo.status).toBe(200)
    expect(worth).toBeGreaterThan(0)
    // within the cent a share of a price rounds to
    expect(Math.abs((await gross(card)) - before - worth)).toBeLessThanOrEqual(1)
    // the revenue it takes back is what the card's liability regains
    expect(Math.abs((await dayApart()) - apart)).toBeLessThanOrEqual(1)
  })
})
