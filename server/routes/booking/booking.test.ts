/*
 * Drives the course slot, booking and booking policy routes as the owner, a teacher and a cashier
 * of one demo school, checking status codes, error codes and the data sent with a refusal. The
 * clock is fixed before the school is built. Every test works on the same database in file order,
 * so bookings and policy settings made early are still there later. The closing test depends on
 * this: it compares the seats kept per lesson with the bookings all the earlier writes left.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { freshKey } from '../../testkit.js'
import { slotSeatsDrift } from './slotSeats.js'

// A fixed instant (the next year's first minutes in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-12-31T16:10:00.000Z')
// Only Date is faked, so real timers still run for the awaited requests. This has to come before
// the test bed is loaded, which is why that is a dynamic import: a static one would be hoisted
// above this call.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, teacher, cashier, dance, xuhui, jingan, as, userId, addCard, grantPerms } =
  await danceSchool({
    demoContent: true,
  })
afterAll(() => app.close())

const teacherId = userId('teacher@demo.test')

/**
 * Gives the first row only. When nothing matches, get returns undefined despite the type, and
 * reading a field of it throws.
 */
const q = <T>(sql: string, ...args: unknown[]): T => app.db.prepare(sql).get(...args) as T
const demoCourse = (): number =>
  q<{ id: number }>("SELECT id FROM records WHERE kind = 'course' ORDER BY id").id
/**
 * Newest first, which lets tests take different students: with enough in the branch, students(3)
 * gives the three newest, students(8).slice(-1) the eighth, and the first of
 * students(12).slice(-2) the eleventh.
 */
const students = (n: number): number[] =>
  (
    app.db
      .prepare('SELECT id FROM students WHERE org_id = ? AND branch_id = ? ORDER BY id DESC LIMIT ?')
      .all(dance, xuhui, n) as { id: number }[]
  ).map((s) => s.id)

describe('course slots are classes of their course', () => {
  it('creates a slot with its products, counts fixed students against the capacity and reports the sync', async () => {
    const url = `/org/institution/courses/${demoCourse()}/slots`
    // Kept as a full valid body, so the later updates spread it and change one field at a time.
    // Product 91 is listed twice on purpose; the slot must answer with 91 and 92 once each, in the
    // order first given.
    const body = {
      name: '周日下午',
      branch_id: String(xuhui),
      teacher_id: String(teacherId),
      schedule: [{ weekday: 7, start: '14:00', end: '15:30' }],
      capacity: 2,
      booking_open: true,
      booking_open_scope: 'card_products',
      booking_open_product_ids: ['91', '92', '91'],
      consume_follow_course: true,
    }
    const created = await as(owner, 'POST', url, body)
    expect(created.status).toBe(200)
    const id = created.data.id as string
    // the slot is a class: its teacher shares answer under the same id, and the class list leaves it out
    expect((await as(owner, 'GET', `/org/institution/classes/${id}/teacher-shares`)).status).toBe(200)
    const classes = await as(owner, 'GET', '/org/classes')
    expect((classes.data.items as { id: string }[]).map((c) => c.id)).not.toContain(id)
    const slot = await as(owner, 'GET', `${url}/${id}`)
    expect(slot.data).toMatchObject({ name: '周日下午', capacity: 2, student_count: 0, booking_open: true })
    expect((slot.data.booking_open_products as { id: string }[]).map((p) => p.id)).toEqual(['91', '92'])

    const [a, b, c] = students(3)
    expect((await as(owner, 'POST', `${url}/${id}/students`, { student_ids: [a, b] })).status).toBe(200)
    // Two students already fill the capacity of 2. The refusal reports the count the addition
    // would have reached, 3, not the 2 that are in.
    const over = await as(owner, 'POST', `${url}/${id}/students`, { student_ids: [c] })
    expect([over.status, over.code, over.data]).toEqual([
      409,
      'fixed_over_capacity',
      { fixed: 3, capacity: 2 },
    ])
    // Capacity cannot drop below the fixed students. The count of 2 here also shows that the
    // refused third student was not added.
    const shrink = await as(owner, 'PUT', `${url}/${id}`, { ...body, capacity: 1 })
    expect([shrink.code, shrink.data]).toEqual(['fixed_over_capacity', { fixed: 2, capacity: 1 }])
    const moved = await as(owner, 'PUT', `${url}/${id}`, {
      ...body,
      schedule: [{ weekday: 7, start: '15:00', end: '16:30' }],
    })
    expect(moved.status).toBe(200)
    expect(moved.data.slot_sync).toMatchObject({ synced: true })
    expect((await as(teacher, 'POST', `${url}/${id}/students`, { student_ids: [c] })).status).toBe(403)
    expect(
      (await as(owner, 'DELETE', `${url}/${id}/students/${a}?idempotency_key=${freshKey()}`)).status,
    ).toBe(200)
    // Of the two students added, one was removed and the teacher's attempt to add a third was
    // refused, so one remains.
    expect((await as(owner, 'GET', `${url}/${id}/students`)).data.items).toHaveLength(1)
  })
})

describe('bookings', () => {
  // Takes the latest scheduled lesson after the fixed instant, and only from classes that have a
  // course slot. The id is turned into a string because the bodies send ids as strings.
  const upcoming = (): string =>
    String(
      q<{ id: number }>(
        `SELECT l.id FROM lessons l JOIN course_slots s ON s.class_id = l.class_id
         WHERE l.status = 'scheduled' AND l.starts_at > ? ORDER BY l.starts_at DESC`,
        new Date(NOW).toISOString(),
      ).id,
    )

  it('books on a student’s behalf with a card, refuses a second booking and an unusable card', async () => {
    const slot = upcoming()
    const [student] = students(8).slice(-1)
    const options = await as(
      owner,
      'GET',
      `/org/institution/bookings/card-options?slot_id=${slot}&student_id=${student}`,
    )
    expect(options.status).toBe(200)
    const usable = (options.data.items as { account_id: string; usable: boolean }[]).find((i) => i.usable)!
    expect(options.data.default_account_id).not.toBe('')
    // The card still has times left, so its end date, years before the fixed clock, is the reason
    // the refusal must name.
    const expired = addCard({
      student_id: student,
      branch_id: null,
      name: 'old',
      remaining_times_x100: 500,
      valid_until: '2020-01-01',
      created_at: '2020-01-01',
    })
    const refused = await as(owner, 'POST', '/org/institution/bookings', {
      slot_id: slot,
      student_id: String(student),
      account_id: String(expired),
    })
    expect([refused.status, refused.code, refused.data]).toEqual([
      409,
      'booking_card_unusable',
      { reason: 'expired' },
    ])
    // a note or a confirmation of another type books nothing
    const bookings = () => app.db.prepare('SELECT COUNT(*) AS n FROM bookings').get()
    const none = bookings()
    // The values are ones a loose conversion would let through: 0 could pass for false, and a
    // number or an object could be turned into text.
    for (const bad of [{ note: 1e300 }, { note: {} }, { auto_confirm: 'no' }, { auto_confirm: 0 }]) {
      const r = await as(owner, 'POST', '/org/institution/bookings', {
        slot_id: slot,
        student_id: String(student),
        account_id: usable.account_id,
        ...bad,
      })
      // The body stands on both sides of the comparison so that a failure shows which one was
      // accepted.
      expect([JSON.stringify(bad), r.status, r.code]).toEqual([JSON.stringify(bad), 400, 'invalid'])
    }
    expect(bookings()).toEqual(none)
    // This uses the same lesson, student and card as the refused bodies, so it would be a
    // duplicate had one of them been stored. Turning auto_confirm off leaves the booking pending.
    const made = await as(owner, 'POST', '/org/institution/bookings', {
      slot_id: slot,
      student_id: String(student),
      account_id: usable.account_id,
      auto_confirm: false,
    })
    expect(made.data).toMatchObject({ status: 'pending', source: 'org', account_id: usable.account_id })
    // No card is named this time, and the first booking is still pending; the pair of lesson and
    // student is enough to make it a duplicate.
    const twice = await as(owner, 'POST', '/org/institution/bookings', {
      slot_id: slot,
      student_id: String(student),
    })
    expect([twice.status, twice.code]).toEqual([409, 'duplicate_booking'])
    expect((await as(teacher, 'POST', `/org/institution/bookings/${made.data.id}/confirm`)).status).toBe(403)
    expect(
      (await as(owner, 'GET', '/org/institution/bookings/card-options?slot_id=999999&student_id=1')).status,
    ).toBe(404)
  })

  it('decides a batch, reporting bookings that are no longer pending, and refuses more than 200', async () => {
    const pending = await as(owner, 'GET', '/org/institution/bookings?status=pending&page=1&page_size=50')
    const ids = (pending.data.items as { id: string }[]).map((b) => b.id)
    expect(ids.length).toBeGreaterThanOrEqual(2)
    // Deciding the first booking alone prepares the batch below, where it must be reported as no
    // longer pending.
    expect((await as(owner, 'POST', `/org/institution/bookings/${ids[0]}/reject`)).status).toBe(200)
    const again = await as(owner, 'POST', `/org/institution/bookings/${ids[0]}/confirm`)
    expect([again.status, again.code]).toEqual([409, 'not_pending'])
    // an item that is no id refuses the whole batch, naming its place, and decides nothing
    const garbled = await as(owner, 'POST', '/org/institution/bookings/batch/decide', {
      ids: [ids[1], 'nope'],
      action: 'confirm',
    })
    expect([garbled.status, garbled.data.fields]).toEqual([400, { 'ids.1': 'invalid' }])
    const still = await as(owner, 'GET', '/org/institution/bookings?status=pending&page=1&page_size=50')
    expect((still.data.items as { id: string }[]).map((b) => b.id)).toContain(ids[1])
    const batch = await as(owner, 'POST', '/org/institution/bookings/batch/decide', {
      ids: [...ids, '999999', ids[1]],
      action: 'confirm',
    })
    // With five pending bookings at the start, seven ids are sent: four are confirmed and two
    // fail, the one already rejected and the unknown one. The repeated id is neither counted twice
    // nor reported as a failure.
    expect(batch.data.ok).toBe(ids.length - 1)
    expect(batch.data.failed).toEqual([
      { id: ids[0], reason: 'not_pending' },
      { id: '999999', reason: 'not_found' },
    ])
    // One id more than the 200 a batch may hold.
    const many = Array.from({ length: 201 }, (_, i) => String(i + 1))
    const tooMany = await as(owner, 'POST', '/org/institution/bookings/batch/decide', {
      ids: many,
      action: 'reject',
    })
    expect([tooMany.status, tooMany.code]).toEqual([400, 'too_many'])
  })

  it('searches by student name without letting the text add a query key', async () => {
    const all = await as(owner, 'GET', '/org/institution/bookings?status=confirmed&page=1&page_size=50')
    const name = (all.data.items as { student_name: string }[])[0].student_name
    const found = await as(
      owner,
      'GET',
      `/org/institution/bookings?q=${encodeURIComponent(name)}&page=1&page_size=50`,
    )
    expect((found.data.items as { student_name: string }[]).every((b) => b.student_name.includes(name))).toBe(
      true,
    )
    // Encoding turns the ampersand into %26 and the equals sign into %3D, so the whole text has to
    // stay one search value. No student's name contains it, hence a total of 0.
    const crafted = await as(
      owner,
      'GET',
      `/org/institution/bookings?q=${encodeURIComponent('x&branch_id=0')}`,
    )
    expect([crafted.status, crafted.data.total]).toEqual([200, 0])
  })
})

describe('booking policy', () => {
  it('keeps the lead time and notice, and the no-show rule where the suspension reads it', async () => {
    const put = await as(owner, 'PUT', '/org/institution/booking/policy', {
      booking_auto_confirm: false,
      leave_lead_minutes: 90,
      noshow_window_days: 20,
      noshow_max_count: 0,
      noshow_suspend_days: 5,
      makeup_credit_days: 30,
      booking_notice: '  请提前十分钟到场  ',
    })
    expect(put.data.policy).toMatchObject({ leave_lead_minutes: 90, booking_notice: '请提前十分钟到场' })
    expect((await as(owner, 'GET', '/org/institution/booking/policy')).data.policy).toEqual(put.data.policy)
    // A no-show limit of 0 is stored as a rule switched off, in the table named here rather than
    // only in the policy's answer.
    expect(
      q<{ enabled: number }>('SELECT enabled FROM booking_policies WHERE org_id = ?', dance).enabled,
    ).toBe(0)
    // The other fields are the policy just accepted, so the notice of 501 characters is what makes
    // this invalid.
    const long = await as(owner, 'PUT', '/org/institution/booking/policy', {
      ...put.data.policy,
      booking_notice: '字'.repeat(501),
    })
    expect(long.code).toBe('invalid')
    expect((await as(teacher, 'PUT', '/org/institution/booking/policy', put.data.policy)).status).toBe(403)
  })

  it("is the organisation's rule: the front desk books by it, and neither rewrites it nor lifts a suspension", async () => {
    const before = (await as(owner, 'GET', '/org/institution/booking/policy')).data.policy
    // Nothing here suspends this student; the 403 is expected from the cashier's role alone.
    const student = q<{ id: number }>(
      'SELECT id FROM students WHERE org_id = ? ORDER BY id LIMIT 1',
      dance,
    ).id
    const cases: [string, string, Record<string, unknown> | undefined][] = [
      ['PUT', '/org/institution/booking/policy', { ...before, noshow_max_count: 0 }],
      ['POST', `/org/institution/students/${student}/booking-suspension/clear`, undefined],
    ]
    for (const [method, url, body] of cases) {
      const r = await as(cashier, method as 'PUT' | 'POST', url, body)
      expect([url, r.status]).toEqual([url, 403])
    }
    expect((await as(owner, 'GET', '/org/institution/booking/policy')).data.policy).toEqual(before)
  })
})

describe('a pending booking decided at the front desk', () => {
  it('is decided once, by a member of its branch who may change bookings; elsewhere it is not found', async () => {
    const lesson = q<{ id: number }>(
      `SELECT l.id FROM lessons l JOIN course_slots s ON s.class_id = l.class_id
       WHERE l.status = 'scheduled' AND l.starts_at > ? ORDER BY l.starts_at`,
      // beyond any booking lead time, whatever the hour the test runs at
      new Date(NOW + 3 * 86400_000).toISOString(),
    ).id
    // A student further down the list than the one booked earlier, so that booking cannot make
    // this one a duplicate.
    const [student] = students(12).slice(-2)
    const made = await as(owner, 'POST', '/org/institution/bookings', {
      slot_id: String(lesson),
      student_id: String(student),
      auto_confirm: false,
    })
    expect(made.data.status).toBe('pending')
    const id = String(made.data.id)
    const listed = async (branch: number) =>
      (
        (await as(owner, 'GET', `/org/institution/bookings?status=pending&branch_id=${branch}&page_size=100`))
          .data.items as { id: string }[]
      ).map((b) => b.id)
    expect(await listed(xuhui)).toContain(id)
    expect(await listed(jingan)).not.toContain(id)

    // a reader of bookings is refused; one who may change them but works in another branch does not find it
    expect((await as(teacher, 'POST', `/org/institution/bookings/${id}/reject`)).status).toBe(403)
    const membership = q<{ id: number }>(
      'SELECT id FROM memberships WHERE org_id = ? AND user_id = ?',
      dance,
      teacherId,
    ).id
    // The permission is granted first so that the branch alone decides the answer. Without it the
    // teacher would get the 403 seen above, and the 404 for a booking of another branch would not
    // be reached.
    grantPerms('teacher@demo.test', ['booking.read', 'booking.write'])
    app.db.prepare('UPDATE member_branches SET branch_id = ? WHERE membership_id = ?').run(jingan, membership)
    try {
      const away = await as(teacher, 'POST', `/org/institution/bookings/${id}/reject`)
      expect([away.status, away.code]).toEqual([404, 'not_found'])
    } finally {
      // Runs even when the expectation above throws, so the teacher does not stay in the other
      // branch for later checks.
      app.db
        .prepare('UPDATE member_branches SET branch_id = ? WHERE membership_id = ?')
        .run(xuhui, membership)
      grantPerms('teacher@demo.test', null)
    }

    // Succeeds only because the booking is still pending, which shows that the teacher's two
    // refused attempts decided nothing. No charge was reversed.
    const rejected = await as(owner, 'POST', `/org/institution/bookings/${id}/reject`)
    expect([rejected.status, rejected.data.reversed_charges]).toEqual([200, 0])
    expect((rejected.data.booking as { status: string }).status).toBe('rejected')
    // A rejected booking is final in both directions: it can be neither confirmed afterwards nor
    // rejected again.
    for (const action of ['confirm', 'reject']) {
      const late = await as(owner, 'POST', `/org/institution/bookings/${id}/${action}`)
      expect([late.status, late.code]).toEqual([409, 'not_pending'])
    }
    expect((await as(owner, 'POST', '/org/institution/bookings/99999999/confirm')).status).toBe(404)
    expect(await listed(xuhui)).not.toContain(id)
  })

  // Must stay last: run by itself it would compare only the seeded bookings, not those booked,
  // confirmed and rejected by the tests before it.
  it('leaves the seats kept per lesson equal to its bookings after every write above', () => {
    expect(slotSeatsDrift(app.db)).toEqual([])
  })
})
