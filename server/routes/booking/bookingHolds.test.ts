/*
 * Runs booking, leave and policy requests against one demo dance school and checks what an open
 * booking holds: the units of a card, a makeup credit and a seat. Each case acts through the
 * routes as the owner, then reads the reply and, where the reply is not enough, the tables. The
 * clock stands still at one instant, so lead times are exact minutes from it. The school is shared
 * by all the tests, and each test that depends on the leave lead time sets it first, since the
 * policy outlives the test that wrote it.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { addBusinessDays, businessJulianSql, businessToday, businessZoned } from '../../lib/businessClock.js'
import { generateLessons } from '../classes/lessons.js'
import type { ClassRow } from '../classes/model.js'

// A fixed instant (a Wednesday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-11-10T02:00:00.000Z')
// Only Date is faked, so real timers still run and awaited requests can finish. It must come
// before the test bed is loaded: a static import would be hoisted above this call and could read
// the real date.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, dance, xuhui, as, addStudent, addCard } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

const rows = <T>(sql: string, ...args: unknown[]): T[] => app.db.prepare(sql).all(...args) as T[]

// The demo holds three weeks of bookable lessons, so how many fall in a window depends on the weekday the
// suite meets; the tests count lessons they made: ten weeks of every bookable class of 徐汇校区.
for (const cls of rows<ClassRow>(
  `SELECT c.* FROM classes c JOIN course_slots s ON s.class_id = c.id
    WHERE c.org_id = ? AND c.branch_id = ? AND s.booking_open = 1`,
  dance,
  xuhui,
))
  generateLessons(app.db, cls, addBusinessDays(businessToday(), 1), addBusinessDays(businessToday(), 70))

/**
 * Upcoming bookable lessons of 徐汇校区 from 1 to `days` days ahead that take the same number of lessons (the
 * number most of them take), soonest first.
 */
const slotLessons = (days = 13) => {
  // The window runs from NOW + 1 day to NOW + `days` days. Today's lessons stay out, so any lesson
  // returned starts at least 1440 minutes from now, which the lead times of 60 and 240 minutes
  // below rely on.
  const day = 86400000
  // The bounds are UTC texts, so both sides are compared as Julian day numbers and not as strings.
  // The id breaks ties between lessons starting together, which keeps the picks the same on each
  // run.
  const lessons = rows<{ id: number; consume: number }>(
    `SELECT l.id, c.consume_times_x100 AS consume FROM lessons l
       JOIN course_slots s ON s.class_id = l.class_id JOIN classes c ON c.id = l.class_id
      WHERE l.org_id = ? AND c.branch_id = ? AND l.status = 'scheduled'
        AND ${businessJulianSql('l.starts_at')} BETWEEN julianday(?) AND julianday(?)
        AND s.booking_open = 1
      ORDER BY ${businessJulianSql('l.starts_at')}, l.id`,
    dance,
    xuhui,
    new Date(NOW + day).toISOString(),
    new Date(NOW + days * day).toISOString(),
  )
  const counts = new Map<number, number>()
  for (const l of lessons) counts.set(l.consume, (counts.get(l.consume) ?? 0) + 1)
  // For costs 100, 200, 100 the map holds 100→2 and 200→1, so 100 wins and two lessons are
  // returned. On a tie the cost met first, that of the soonest lesson, wins because the sort is
  // stable. With no lessons this is undefined and the result is empty.
  const most = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0]
  return lessons.filter((l) => l.consume === most)
}
/**
 * Hands back the raw reply without checking it, so a refusal can be tested too. `extra` adds the
 * card, the makeup credit or `auto_confirm`.
 */
const book = (student: number, lesson: number, extra: Record<string, unknown> = {}) =>
  as(owner, 'POST', '/org/institution/bookings', {
    slot_id: String(lesson),
    student_id: String(student),
    ...extra,
  })
/**
 * Pending and confirmed are the two states that hold something; a cancelled or rejected booking
 * drops out of this count.
 */
const openBookings = (student: number) =>
  rows<{ id: number }>(
    "SELECT id FROM bookings WHERE student_id = ? AND status IN ('pending', 'confirmed')",
    student,
  )

describe('a booking holds what it will deduct', () => {
  it('books a one-lesson card into one lesson only, and frees the hold when that booking is cancelled', async () => {
    const lessons = slotLessons(90).slice(0, 6)
    expect(lessons.length).toBe(6)
    // The card gets exactly this amount, so one booking exhausts it. All six lessons cost the
    // same, so each refusal below comes from the hold and not from a dearer lesson. A cost of 0
    // would never exhaust the card, hence the check.
    const need = lessons[0].consume
    expect(need).toBeGreaterThan(0)
    const student = addStudent({ name: '单课卡学员' })
    const card = addCard({
      student_id: student,
      name: '体验 1 课时',
      remaining_times_x100: need,
      total_times_x100: need,
    })
    // The six requests are sent without waiting for one another, and Promise.all keeps replies in
    // sending order. The first sent must be the one that wins, as `replies[0]` is used as the
    // surviving booking below.
    const replies = await Promise.all(lessons.map((l) => book(student, l.id, { account_id: String(card) })))
    expect(replies.map((r) => r.status)).toEqual([200, 409, 409, 409, 409, 409])
    for (const r of replies.slice(1))
      expect([r.code, r.data]).toEqual(['booking_card_unusable', { reason: 'insufficient' }])
    expect(openBookings(student)).toHaveLength(1)
    // The card picker has to agree with the booking route: the held card is still listed, but
    // marked unusable for the same reason.
    const options = await as(
      owner,
      'GET',
      `/org/institution/bookings/card-options?slot_id=${lessons[1].id}&student_id=${student}`,
    )
    expect(options.data.items).toEqual([
      expect.objectContaining({ account_id: String(card), usable: false, reason_code: 'insufficient' }),
    ])
    // moving the one booking to the same card does not count it twice
    const first = replies[0].data.id as string
    expect(
      (await as(owner, 'PUT', `/org/institution/bookings/${first}/account`, { account_id: String(card) }))
        .status,
    ).toBe(200)
    expect((await as(owner, 'POST', `/org/institution/bookings/${first}/cancel`)).status).toBe(200)
    // This lesson was refused with the same card above, so success here shows that the cancel
    // released the whole hold.
    expect((await book(student, lessons[1].id, { account_id: String(card) })).status).toBe(200)
  })
})

describe('cancelling a booking takes back the leave filed from it', () => {
  // 336 × 60 = 20160 minutes is 14 days, while slotLessons() reaches 13 days by default, so each
  // lesson it returns falls inside the lead time. The policy is read first and sent back whole
  // with one field changed.
  const latePolicy = async () => {
    const policy = (await as(owner, 'GET', '/org/institution/booking/policy')).data.policy
    // every leave of the next two weeks is late: the lesson is charged and its makeup is free
    const put = await as(owner, 'PUT', '/org/institution/booking/policy', {
      ...policy,
      leave_lead_minutes: 336 * 60,
    })
    expect(put.status).toBe(200)
  }
  const creditOf = (id: string) =>
    rows<{ status: string; charge_on_use: number }>(
      'SELECT status, charge_on_use FROM makeup_credits WHERE id = ?',
      id,
    )[0]
  // Undefined when no leave was filed. It takes the first row, so it suits a student with one
  // leave on the lesson.
  const leaveStatus = (lesson: number, student: number) =>
    rows<{ status: string }>(
      'SELECT status FROM lesson_leaves WHERE lesson_id = ? AND student_id = ?',
      lesson,
      student,
    )[0]?.status

  it('revokes the free makeup credit of a late leave with the booking, and refuses while the credit booked a lesson', async () => {
    await latePolicy()
    // The leave is filed on `a`, its credit is spent on `b`, and `c` stays free so that the last
    // attempt can fail only because of the credit.
    const [a, b, c] = slotLessons()
    const student = addStudent({ name: '请假学员' })
    const booked = await book(student, a.id)
    expect(booked.status).toBe(200)
    const leave = await as(owner, 'POST', '/org/institution/leaves', {
      lesson_id: String(a.id),
      student_id: String(student),
    })
    expect(leave.data).toMatchObject({ charged: true })
    const credit = leave.data.makeup_credit_id as string
    // `charge_on_use` is 0 because the late leave already charged the lesson; the makeup must not
    // charge again.
    expect(creditOf(credit)).toEqual({ status: 'available', charge_on_use: 0 })
    // the school shortens its lead time again, so the bookings below may still be cancelled
    const policy = (await as(owner, 'GET', '/org/institution/booking/policy')).data.policy
    await as(owner, 'PUT', '/org/institution/booking/policy', { ...policy, leave_lead_minutes: 60 })

    // the credit booked another lesson: the first booking cannot be cancelled, nothing changes
    const makeup = await book(student, b.id, { makeup_credit_id: credit })
    expect(makeup.data).toMatchObject({ status: 'confirmed', free_makeup: true })
    const refused = await as(owner, 'POST', `/org/institution/bookings/${booked.data.id}/cancel`)
    expect([refused.status, refused.code]).toEqual([409, 'credit_in_use'])
    expect(openBookings(student)).toHaveLength(2)
    // A refused cancel must leave no half-done work: both bookings are open, the credit is still
    // spent and the leave still stands.
    expect([creditOf(credit).status, leaveStatus(a.id, student)]).toEqual(['used', 'approved'])

    // once the makeup is given back, cancelling the booking takes the leave and its credit with it
    expect((await as(owner, 'POST', `/org/institution/bookings/${makeup.data.id}/cancel`)).status).toBe(200)
    // Cancelling the makeup only returns the credit. It is revoked later, with the leave that gave
    // rise to it.
    expect(creditOf(credit).status).toBe('available')
    expect((await as(owner, 'POST', `/org/institution/bookings/${booked.data.id}/cancel`)).status).toBe(200)
    expect([creditOf(credit).status, leaveStatus(a.id, student)]).toEqual(['revoked', 'revoked'])
    const reuse = await book(student, c.id, { makeup_credit_id: credit })
    expect([reuse.status, reuse.code]).toEqual([409, 'credit_unavailable'])
  })

  it('takes the leave and its credit back when a pending booking is rejected, and refuses while the credit is held', async () => {
    await latePolicy()
    const [a, b] = slotLessons()
    const student = addStudent({ name: '待确认学员' })
    // `auto_confirm: false` keeps the booking pending, and a leave can be filed from it all the
    // same.
    const pending = await book(student, a.id, { auto_confirm: false })
    expect(pending.data.status).toBe('pending')
    const leave = await as(owner, 'POST', '/org/institution/leaves', {
      lesson_id: String(a.id),
      student_id: String(student),
    })
    const credit = leave.data.makeup_credit_id as string
    const held = await book(student, b.id, { makeup_credit_id: credit, auto_confirm: false })
    // A pending makeup reserves the credit, where the confirmed one in the test above used it;
    // either state blocks taking the leave back.
    expect(creditOf(credit).status).toBe('reserved')
    const refused = await as(owner, 'POST', `/org/institution/bookings/${pending.data.id}/reject`)
    expect([refused.status, refused.code]).toEqual([409, 'credit_in_use'])
    expect(openBookings(student)).toHaveLength(2)
    // The order matters: rejecting the makeup first frees the credit, and only then can the
    // booking behind the leave be rejected.
    expect((await as(owner, 'POST', `/org/institution/bookings/${held.data.id}/reject`)).status).toBe(200)
    expect((await as(owner, 'POST', `/org/institution/bookings/${pending.data.id}/reject`)).status).toBe(200)
    expect([creditOf(credit).status, leaveStatus(a.id, student)]).toEqual(['revoked', 'revoked'])
  })
})

describe('a booking is cancelled in time or not at all', () => {
  // the last lessons of the window, which the tests above leave alone
  const pool = slotLessons(90).slice(-3)
  // Each case takes its own lesson, because it moves that lesson's start. The pool holds three for
  // three cases; a fourth case needs a larger slice.
  let picked = 0
  // Against a lead of 240 minutes, 300 minutes ahead is in time, while 180 ahead and 10 past the
  // start are both too late.
  it.each<[string, number, number, string]>([
    ['well before the leave lead time', 5 * 60, 200, ''],
    ['inside the leave lead time', 3 * 60, 409, 'cancel_too_late'],
    ['after the lesson started', -10, 409, 'cancel_too_late'],
  ])('a cancel %s', async (_, minutesAhead, status, code) => {
    const lesson = pool[picked++]
    // a leave is on time until four hours before the start
    const policy = (await as(owner, 'GET', '/org/institution/booking/policy')).data.policy
    await as(owner, 'PUT', '/org/institution/booking/policy', { ...policy, leave_lead_minutes: 240 })
    const student = addStudent({ name: '取消时限' })
    // Booked while the lesson is still at its own later time, so only the cancel meets the short
    // notice.
    const booked = await book(student, lesson.id)
    expect(booked.status).toBe(200)
    // the lesson is brought to the time the case needs, as a move of the lesson would
    const at = businessZoned(NOW + minutesAhead * 60_000, 'min')
    // The clock stands at 10:00 in China, so the three cases start at 15:00, 13:00 and 09:50 that
    // day.
    app.db.prepare('UPDATE lessons SET starts_at = ? WHERE id = ?').run(at, lesson.id)
    const reply = await as(owner, 'POST', `/org/institution/bookings/${booked.data.id}/cancel`)
    expect([reply.status, reply.status === 200 ? '' : reply.code]).toEqual([status, code])
    const left = rows<{ status: string }>('SELECT status FROM bookings WHERE id = ?', Number(booked.data.id))
    // A refused cancel must leave the booking confirmed.
    expect(left[0].status).toBe(status === 200 ? 'cancelled' : 'confirmed')
  })
})

describe('a leave gives its seat back', () => {
  it('lets another student book the seat, and is not taken back while that seat is gone', async () => {
    const policy = (await as(owner, 'GET', '/org/institution/booking/policy')).data.policy
    await as(owner, 'PUT', '/org/institution/booking/policy', { ...policy, leave_lead_minutes: 240 })
    const lesson = slotLessons(90)[0]
    const classId = rows<{ class_id: number }>('SELECT class_id FROM lessons WHERE id = ?', lesson.id)[0]
      .class_id
    // Counts the class's own students plus the open bookings of the lesson. With 8 in the class
    // and 2 booked it gives 10, and the capacity set below becomes 11, leaving one seat.
    const taken = (id: number) =>
      rows<{ n: number }>(
        `SELECT (SELECT COUNT(*) FROM class_students WHERE class_id = ?) +
                (SELECT COUNT(*) FROM bookings WHERE lesson_id = ? AND status IN ('pending', 'confirmed')) AS n`,
        classId,
        id,
      )[0].n
    // one seat left on the lesson
    app.db.prepare('UPDATE classes SET capacity = ? WHERE id = ?').run(taken(lesson.id) + 1, classId)
    const [first, second] = [addStudent({ name: '先约' }), addStudent({ name: '后约' })]
    expect((await book(first, lesson.id)).status).toBe(200)
    expect([(await book(second, lesson.id)).code]).toEqual(['slot_unavailable'])

    const leave = await as(owner, 'POST', '/org/institution/leaves', {
      lesson_id: String(lesson.id),
      student_id: String(first),
    })
    // The lesson is at least a day off and the lead is four hours, so this leave is on time and
    // costs nothing.
    expect(leave.data.charged).toBe(false)
    // Filing a leave does not close the booking, as the two open bookings counted in the earlier
    // tests show. The seat must therefore be freed by the leave itself.
    const seated = await book(second, lesson.id)
    expect(seated.status).toBe(200)

    // Asked twice: refused while the second student sits in the seat, accepted once that booking
    // is cancelled. Otherwise the lesson would hold one student over its capacity.
    const revoke = () => as(owner, 'POST', `/org/institution/leaves/${leave.data.leave.id}/revoke`)
    expect([(await revoke()).code]).toEqual(['seat_taken'])
    expect((await as(owner, 'POST', `/org/institution/bookings/${seated.data.id}/cancel`)).status).toBe(200)
    expect((await revoke()).status).toBe(200)
  })
})
