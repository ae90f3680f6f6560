/*
 * Drives the leave routes over HTTP against one seeded school: filing, refusals, revoking and
 * listing. The clock stands still, so lead times come out exact to the minute. The tests share one
 * database and build on each other: the list tests read leaves that earlier tests filed, the
 * revoke test needs makeup credits switched on, and the closing seat check covers the writes of
 * the whole run. Where a state is awkward to reach through the routes, a helper or a test writes
 * the rows directly.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { slotSeatsDrift } from './slotSeats.js'
import { addBusinessDays, businessInstant, businessToday, businessZoned } from '../../lib/businessClock.js'

// A fixed instant (a Sunday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-10-10T01:30:00.000Z')
// Only Date is faked, so real timers keep running for the app's asynchronous work. The test bed is
// imported dynamically after this call because a static import would be hoisted above it and load
// under the real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, teacher, dance, xuhui, jingan, as } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

// a class of its own, so the demo's lessons and leaves stay out of the way
const now = new Date(NOW).toISOString()
const classId = Number(
  app.db
    .prepare(
      `INSERT INTO classes (org_id, branch_id, name, capacity, created_at, updated_at)
       VALUES (?, ?, '请假测试班', 10, ?, ?)`,
    )
    .run(dance, xuhui, now, now).lastInsertRowid,
)
/**
 * The first two students join the class below. The third stays out of it, which gives the refusal
 * test a student of the right branch who is not on the lesson's roster.
 */
const fixed = (
  app.db
    .prepare('SELECT id FROM students WHERE org_id = ? AND branch_id = ? ORDER BY id LIMIT 3')
    .all(dance, xuhui) as { id: number }[]
).map((s) => s.id)
for (const id of fixed.slice(0, 2))
  app.db
    .prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)')
    .run(classId, id, now)

/** A lesson of the test class starting that many minutes from now, in the business zone's text. */
function lessonIn(minutes: number, status = 'scheduled'): string {
  const text = (ms: number) => businessZoned(ms, 'min')
  // Date.now() is the frozen instant, so lessonIn(30) starts exactly 30 minutes ahead and
  // lessonIn(-5) has already begun. NOW falls on a whole minute, so writing the start to the
  // minute loses nothing.
  const start = Date.now() + minutes * 60_000
  return String(
    app.db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(dance, classId, xuhui, text(start), text(start + 90 * 60_000), status, now).lastInsertRowid,
  )
}
/**
 * An upsert, because the tests switch makeup credits on and off for the same organisation. On
 * conflict only the two makeup columns change, so the lead time that the late cases depend on
 * keeps its value.
 */
const setMakeup = (enabled: boolean, days = 90) =>
  app.db
    .prepare(
      `INSERT INTO booking_policy_settings (org_id, makeup_enabled, makeup_days) VALUES (?, ?, ?)
       ON CONFLICT (org_id) DO UPDATE SET makeup_enabled = excluded.makeup_enabled, makeup_days = excluded.makeup_days`,
    )
    .run(dance, enabled ? 1 : 0, days)
const credit = (id: unknown) =>
  app.db.prepare('SELECT * FROM makeup_credits WHERE id = ?').get(Number(id)) as Record<string, unknown>

describe('filing a leave', () => {
  it('charges a leave filed inside the lead time and grants a credit priced the other way round', async () => {
    // the default policy asks for 240 minutes' notice
    const cases = [
      { minutes: 2 * 24 * 60, makeup: true, charged: false, late: false, chargeOnUse: 1 },
      { minutes: 30, makeup: true, charged: true, late: true, chargeOnUse: 0 },
      { minutes: 2 * 24 * 60, makeup: false, charged: false, late: false, chargeOnUse: null },
    ]
    // Two days are 2880 minutes, over the 240 asked for: no charge now, so the credit's lesson is
    // charged (charge_on_use 1). Thirty minutes is under it: charged now, so the later lesson is
    // free (0). With makeup off no credit row is written and the answer leaves out
    // makeup_credit_id.
    for (const c of cases) {
      setMakeup(c.makeup)
      const lesson = lessonIn(c.minutes)
      const res = await as(owner, 'POST', '/org/institution/leaves', {
        lesson_id: lesson,
        student_id: String(fixed[0]),
        reason: '  家里有事 ',
      })
      // The case itself sits in the compared array so that a failure shows which one broke.
      expect([c, res.status, res.data.charged]).toEqual([c, 200, c.charged])
      expect(res.data.leave).toMatchObject({
        status: 'approved',
        late: c.late,
        reason: '家里有事',
        source: 'org',
      })
      if (c.chargeOnUse === null) expect(res.data.makeup_credit_id).toBeUndefined()
      else
        expect(credit(res.data.makeup_credit_id)).toMatchObject({
          charge_on_use: c.chargeOnUse,
          status: 'available',
        })
    }
    // The last case switched makeup off. The revoke test reads the credits of the leaves it files,
    // so the setting has to be on again.
    setMakeup(true)
  })

  it('refuses what cannot be left, naming the reason', async () => {
    const started = lessonIn(-5)
    // Ten hours ahead, so its status alone gets it refused, not its start.
    const cancelled = lessonIn(600, 'cancelled')
    const open = lessonIn(600)
    const leave = (lesson: string, student: number | string = fixed[1]) =>
      as(owner, 'POST', '/org/institution/leaves', { lesson_id: lesson, student_id: String(student) })
    // This leave stays approved: the duplicate case below collides with it, and the list test
    // later counts it for this student.
    expect((await leave(open)).status).toBe(200)
    // The requests start while this array is being built, so they overlap and are only awaited in
    // order. That is harmless because each is refused before it writes. In the branch and teacher
    // cases fixed[0] is on the roster and has no leave from this lesson, so the branch or the role
    // is what stops them.
    const cases: [Promise<{ status: number; code: string; data: unknown }>, number, string, unknown][] = [
      [leave(started), 409, 'leave_rejected', { reason: 'lesson_started' }],
      [leave(cancelled), 409, 'leave_rejected', { reason: 'lesson_cancelled' }],
      [leave(open), 409, 'duplicate_leave', null],
      // a student of the branch who is not on this lesson
      [leave(open, fixed[2]), 404, 'not_found', { thing: 'lesson_student' }],
      [leave('', fixed[1]), 400, 'invalid_request', expect.anything()],
      // a desk that names another branch does not excuse this branch's lesson
      [
        as(owner, 'POST', `/org/institution/leaves?branch_id=${jingan}`, {
          lesson_id: open,
          student_id: String(fixed[0]),
        }),
        404,
        'not_found',
        { thing: 'lesson' },
      ],
      [
        as(owner, 'POST', '/org/institution/leaves?branch_id=999999', {
          lesson_id: open,
          student_id: String(fixed[0]),
        }),
        403,
        'branch_forbidden',
        null,
      ],
      [
        as(teacher, 'POST', '/org/institution/leaves', { lesson_id: open, student_id: String(fixed[0]) }),
        403,
        expect.any(String),
        expect.anything(),
      ],
    ]
    for (const [reply, status, code, data] of cases) {
      const res = await reply
      expect([res.status, res.code, res.data]).toEqual([status, code, data])
    }
  })
})

describe('revoking a leave', () => {
  it('takes the leave and its credit back once, and not while the credit booked a lesson', async () => {
    const filed = await as(owner, 'POST', '/org/institution/leaves', {
      lesson_id: lessonIn(3000),
      student_id: String(fixed[0]),
    })
    const inUse = await as(owner, 'POST', '/org/institution/leaves', {
      lesson_id: lessonIn(3100),
      student_id: String(fixed[0]),
    })
    // Puts the credit in the state a pending booking would leave it in, without making that
    // booking.
    app.db
      .prepare("UPDATE makeup_credits SET status = 'reserved' WHERE id = ?")
      .run(Number(inUse.data.makeup_credit_id))
    const revoke = (id: string) => as(owner, 'POST', `/org/institution/leaves/${id}/revoke`)

    const done = await revoke(filed.data.leave.id)
    expect([done.status, done.data.leave.status]).toEqual([200, 'revoked'])
    expect(credit(filed.data.makeup_credit_id).status).toBe('revoked')
    // The first revoke changed the status, and only an approved leave can be revoked, so a repeat
    // is refused rather than answered as done.
    expect((await revoke(filed.data.leave.id)).code).toBe('not_revocable')

    const refused = await revoke(inUse.data.leave.id)
    expect([refused.status, refused.code]).toEqual([409, 'credit_in_use'])
    const list = await as(owner, 'GET', `/org/institution/leaves?student_id=${fixed[0]}&page_size=100`)
    const row = (list.data.items as { id: string; status: string }[]).find(
      (l) => l.id === inUse.data.leave.id,
    )
    // The credit check comes before the transaction, so a refused revoke must leave the row as it
    // was.
    expect(row?.status).toBe('approved')
    expect((await revoke('999999')).status).toBe(404)
  })
})

describe('the leave list', () => {
  it('filters by student and pages with the total counted over the filter', async () => {
    const student = String(fixed[1])
    const all = await as(owner, 'GET', `/org/institution/leaves?student_id=${student}&page_size=100`)
    const total = all.data.total as number
    expect(total).toBeGreaterThan(0)
    expect((all.data.items as { student_id: string }[]).every((l) => l.student_id === student)).toBe(true)
    const page2 = await as(owner, 'GET', `/org/institution/leaves?student_id=${student}&page=2&page_size=1`)
    // Page 2 at size 1 holds the second leave, if there is one. With a single leave the page is
    // empty, the total is still 1, and both ids compared next are undefined.
    expect([page2.data.total, page2.data.items.length]).toEqual([total, total > 1 ? 1 : 0])
    expect(page2.data.items[0]?.id).toBe(all.data.items[1]?.id)
    const row = all.data.items[0] as Record<string, unknown>
    expect(row).toMatchObject({
      class_name: expect.any(String),
      lesson_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
    // The largest page size is 100; a bigger one is refused, not cut down to the limit.
    expect((await as(owner, 'GET', '/org/institution/leaves?page_size=500')).code).toBe('invalid_request')
  })

  it("gives a lesson kept as a UTC instant on its business day and clock, not the UTC evening's", async () => {
    const lesson = lessonIn(3 * 24 * 60)
    const filed = await as(owner, 'POST', '/org/institution/leaves', {
      lesson_id: lesson,
      student_id: String(fixed[0]),
      reason: '早课',
    })
    expect(filed.status).toBe(200)
    // 06:30 in Shanghai is 22:30 UTC the evening before
    const day = addBusinessDays(businessToday(), 3)
    // Rewrites the start after filing. With today at 2027-10-10 the day is 2027-10-13, while the
    // UTC instant falls on 2027-10-12 at 22:30, so reading date and time straight from that text
    // would give the wrong day and hour.
    app.db
      .prepare('UPDATE lessons SET starts_at = ?, ends_at = ? WHERE id = ?')
      .run(businessInstant(day, '06:30'), businessInstant(day, '08:00'), Number(lesson))
    const list = await as(owner, 'GET', `/org/institution/leaves?student_id=${fixed[0]}&page_size=100`)
    const row = (list.data.items as Record<string, unknown>[]).find((l) => l.id === filed.data.leave.id)
    expect(row).toMatchObject({ lesson_date: day, lesson_time: '06:30-08:00' })
  })

  // Has to stay last: it checks the state that the filings, refusals and revokes before it left
  // behind.
  it('leaves the seats kept per lesson equal to its bookings after every write above', () => {
    expect(slotSeatsDrift(app.db)).toEqual([])
  })
})
