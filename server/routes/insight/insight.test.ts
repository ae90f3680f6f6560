/*
 * Runs the home's and the insight hub's routes against a demo school whose clock stands still. The
 * clock is fixed before the school is built, then the demo data, lessons and marks are written,
 * and the tests read them back as owner, teacher and cashier. All tests share the one school, so
 * rows added by a test stay for those after it, while a changed permission or module switch is put
 * back by the test that changed it.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'
import { businessDay } from './index.js'
import { seedInsightDemo } from './seed.js'

// A fixed instant (the first minutes of a month in China, still the month before in UTC), so the rows made
// here carry the same times on every run.
const NOW = Date.parse('2027-03-31T16:30:00.000Z')
// Only Date is replaced; timers stay real, so awaited work that needs them can still finish. The
// school's module is loaded by a dynamic import after this, because static imports run before any
// statement of the module and would see the real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

/**
 * Counts in UTC from midnight to midnight, so the machine's time zone plays no part: 2027-04-01
 * shifted by -1 is 2027-03-31.
 */
const shift = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10)

const school = await danceSchool()
const { app, owner, teacher, cashier, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
// the demo's skipped reversals wait on a refunded lesson card of 徐汇校区
school.addCard({
  student_id: school.addStudent({ name: '跳过学员' }),
  branch_id: xuhui,
  name: '次卡',
  kind: 'times',
  status: 'refunded',
})
seedInsightDemo(
  app.db,
  dance,
  { xuhui, jingan },
  { teacher: school.userId('teacher@demo.test'), owner: school.userId('owner@demo.test') },
)

/**
 * Each lesson gets a class of its own, as the list of today's lessons joins the class for its
 * name. The start carries the local date and +08:00, the form the day's text comparison needs. The
 * extra fields are spread last, so a caller can replace a default, and the lesson's id is returned
 * for hanging marks on it.
 */
const lessonAt = (branch: number, day: string, time: string, row: Record<string, unknown> = {}) => {
  const classId = insertRow(app.db, 'classes', {
    org_id: dance,
    branch_id: branch,
    name: `班 ${time}`,
    created_at: new Date(NOW).toISOString(),
    updated_at: new Date(NOW).toISOString(),
  })
  return insertRow(app.db, 'lessons', {
    org_id: dance,
    class_id: classId,
    branch_id: branch,
    starts_at: `${day}T${time}:00+08:00`,
    ends_at: `${day}T${time}:00+08:00`,
    created_at: new Date(NOW).toISOString(),
    ...row,
  })
}
/**
 * 2027-04-01, since the fixed instant is 00:30 of that day at UTC+8.
 */
const today = businessDay()
const marked = lessonAt(xuhui, today, '09:00')
lessonAt(xuhui, today, '18:30', { status: 'cancelled' })
lessonAt(jingan, today, '10:00')
// yesterday's roll call at 徐汇校区: one student present, one on leave
const rolled = lessonAt(xuhui, shift(today, -1), '08:00', { attended: 1 })
insertRow(app.db, 'lesson_students', { lesson_id: rolled, student_id: 1, attendance: 'present' })
insertRow(app.db, 'lesson_students', { lesson_id: rolled, student_id: 2, attendance: 'leave' })
insertRow(app.db, 'lesson_students', { lesson_id: marked, student_id: 1, attendance: 'present' })
insertRow(app.db, 'lesson_students', { lesson_id: marked, student_id: 2, attendance: 'absent' })

describe("the home's lessons and counts", () => {
  it("lists today's lessons of the scope with their times and marks", async () => {
    const all = await as(owner, 'GET', '/org/lessons/today')
    expect(all.status).toBe(200)
    expect(all.data.date).toBe(businessDay())
    expect(
      all.data.items.map((l: { start_time: string; status: string }) => [l.start_time, l.status]),
    ).toEqual([
      ['09:00', 'scheduled'],
      ['10:00', 'scheduled'],
      ['18:30', 'cancelled'],
    ])
    // The list is ordered by start, so the first item is the 09:00 lesson with one student present
    // and one absent: two marks, one of them present.
    expect(all.data.items[0]).toMatchObject({ marked_count: 2, present_count: 1 })
    const other = await as(owner, 'GET', `/org/lessons/today?branch_id=${jingan}`)
    expect(other.data.items.map((l: { start_time: string }) => l.start_time)).toEqual(['10:00'])
  })

  it('answers the pending probes with a total, not a page flag', async () => {
    // A page of one against two waiting skips shows that the total is counted on its own and not
    // taken from the length of the page.
    const skips = await as(owner, 'GET', '/org/institution/reversal-skips?status=pending&limit=1')
    expect([skips.data.total, skips.data.items.length, 'has_more' in skips.data]).toEqual([2, 1, false])
    const tasks = await as(owner, 'GET', '/org/institution/tasks?status=open&limit=1')
    expect(tasks.status).toBe(200)
    expect(tasks.data.summary.open).toBe(tasks.data.total)
    expect(tasks.data.summary).toHaveProperty('overdue')
    const prices = await as(
      owner,
      'GET',
      '/org/institution/order-price-reviews?status=pending&page=1&page_size=1',
    )
    expect([prices.status, typeof prices.data.total]).toEqual([200, 'number'])
  })
})

describe('insight', () => {
  it("tells a confined member's branch, and all branches to an administrator", async () => {
    const adm = await as(owner, 'GET', '/org/institution/insight/meta')
    expect(adm.data.today).toBe(businessDay())
    expect(adm.data.scope.is_all).toBe(true)
    expect(adm.data.branches.map((b: { id: string }) => b.id)).toEqual([String(xuhui), String(jingan)])
    // Granted for this test only. The teacher belongs to one branch, so the answer names that
    // branch where the administrator's says all.
    school.grantPerms('teacher@demo.test', ['insight.read'])
    const one = await as(teacher, 'GET', '/org/institution/insight/meta')
    expect(one.data.scope).toEqual({
      is_all: false,
      branch_id: String(xuhui),
      member_branch_id: String(xuhui),
    })
    // The teacher holds insight.read at this point, so the refusal comes from the branch and has
    // its own code, unlike the plain forbidden checked after the grant is taken back.
    const far = await as(teacher, 'GET', `/org/institution/insight/daily?branch_id=${jingan}`)
    expect([far.status, far.code]).toEqual([403, 'branch_forbidden'])
    school.grantPerms('teacher@demo.test', null)
    const refused = await as(teacher, 'GET', '/org/institution/insight/meta')
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
  })

  it("sums yesterday's snapshot over the scope and keeps 30 days of history", async () => {
    const day = shift(businessDay(), -1)
    const both = (await as(owner, 'GET', `/org/institution/insight/daily?day=${day}`)).data.snapshot
    const one = (await as(owner, 'GET', `/org/institution/insight/daily?day=${day}&branch_id=${xuhui}`)).data
      .snapshot
    const two = (await as(owner, 'GET', `/org/institution/insight/daily?day=${day}&branch_id=${jingan}`)).data
      .snapshot
    // The parts are compared with the whole instead of with fixed amounts, so the check holds
    // whatever the demo data adds to the day.
    expect(both.revenue_cents).toBe(one.revenue_cents + two.revenue_cents)
    expect(both.lessons_done).toBe(one.lessons_done + two.lessons_done)
    expect(both.rates.attendance_ok).toBe(true)
    // the day was frozen from its books the first time it was asked for: the rolled lesson and its marks
    expect(one).toMatchObject({ lessons_done: 1, att_present: 1, att_leave: 1 })
    expect(two).toMatchObject({ lessons_done: 0, att_present: 0 })
    // Today has not passed and is not frozen by a read, so there is no snapshot to give.
    const none = await as(owner, 'GET', `/org/institution/insight/daily?day=${businessDay()}`)
    expect(none.data.snapshot).toBeNull()
    // 30 February has the right shape but is no real day, so it must be refused and not rolled
    // over into March.
    const bad = await as(owner, 'GET', '/org/institution/insight/daily?day=2024-02-30')
    expect(bad.status).toBe(400)
    const history = await as(owner, 'GET', '/org/institution/insight/daily/history')
    // With no range named the history ends yesterday and starts 29 days earlier, and the read
    // itself freezes those days, so each has its item.
    expect(history.data.items).toHaveLength(30)
    expect(history.data.items.at(-1).day).toBe(day)
  })

  it("counts today's takings and this month's commission, by right", async () => {
    school.addCardOrder({
      name: '次卡',
      branch_id: xuhui,
      amount_cents: 12_345,
      status: 'paid',
      paid_at: new Date(NOW).toISOString(),
    })
    // The order was paid at the fixed instant, which falls on today. The check asks for at least
    // its amount because other money may have come in on the same day.
    const cash = await as(owner, 'GET', `/org/institution/insight/cashflow?range=today&branch_id=${xuhui}`)
    expect(cash.data.totals.cash_in_cents).toBeGreaterThanOrEqual(12_345)
    const week = await as(owner, 'GET', '/org/institution/insight/cashflow?range=week')
    expect(week.status).toBe(400)
    const month = businessDay().slice(0, 7)
    const sum = await as(owner, 'GET', `/org/institution/commission/summary?from=${month}&to=${month}`)
    // The demo's entries over both branches: 9120 + 12000 + 3300 + 20000 + 6780 - 500 = 50700.
    // Narrowed to one branch below, 44420 remain, so the last two amounts belong outside it.
    expect(sum.data.totals.total_cents).toBe(4560 * 2 + 12000 + 3300 + 20000 + 6780 - 500)
    const xh = await as(
      owner,
      'GET',
      `/org/institution/commission/summary?from=${month}&to=${month}&branch_id=${xuhui}`,
    )
    expect(xh.data.totals.total_cents).toBe(4560 * 2 + 12000 + 3300 + 20000)
    const desk = await as(cashier, 'GET', `/org/institution/commission/summary?from=${month}&to=${month}`)
    expect([desk.status, desk.code]).toEqual([403, 'forbidden'])
  })

  it('sums commission per teacher and axis over a range, and refuses ranges and readers it should', async () => {
    // Entries are written straight to the table without any facts, which also shows that the
    // summary keeps an entry that has none.
    const entry = app.db.prepare(
      `INSERT INTO commission_entries (org_id, branch_id, user_id, settle_month, axis, kind, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?, 'charge', ?, '')`,
    )
    // A user with no membership in the school: the summary has to mark them as removed and take
    // the name from the user's own record.
    const gone = insertRow(app.db, 'users', {
      email: 'gone@demo.test',
      display_name: '离职老师',
      password_hash: '',
      created_at: '',
    })
    const t = school.userId('teacher@demo.test')
    // The three entries in range give the teacher 1000 + 200 + 500 = 1700. With the 300 of the
    // teacher who left, the totals come to 2000 for two people. The months lie years before the
    // fixed clock, so the demo's entries of the current month stay out of the sums.
    const cases: Array<[number, string, string, number]> = [
      [t, '2020-01', 'sales', 1000],
      [t, '2020-02', 'transfer_fee', 200],
      [t, '2020-03', 'teaching', 500],
      [t, '2020-04', 'teaching', 9999], // outside the range
      [gone, '2020-02', 'store_bonus', 300],
    ]
    for (const [user, month, axis, cents] of cases) entry.run(dance, xuhui, user, month, axis, cents)
    const sum = await as(owner, 'GET', '/org/institution/commission/summary?from=2020-01&to=2020-03')
    expect(sum.status).toBe(200)
    const byId = new Map(sum.data.items.map((r: { teacher_id: string }) => [r.teacher_id, r]))
    expect(byId.get(String(t))).toMatchObject({
      sales_cents: 1000,
      transfer_fee_cents: 200,
      teaching_cents: 500,
      total_cents: 1700,
      entry_count: 3,
      removed: false,
    })
    expect(byId.get(String(gone))).toMatchObject({ store_bonus_cents: 300, removed: true, name: '离职老师' })
    expect(sum.data.totals).toMatchObject({ people: 2, total_cents: 2000, transfer_fee_cents: 200 })

    // One month over the limit, a range that runs backwards, and a reader holding neither of the
    // two rights that open the summary.
    const refusals: Array<[string, string, number]> = [
      [owner, 'from=2020-01&to=2022-01', 400], // 25 months
      [owner, 'from=2020-03&to=2020-01', 400],
      [teacher, 'from=2020-01&to=2020-03', 403], // reads only their own
    ]
    for (const [token, query, status] of refusals)
      expect((await as(token, 'GET', `/org/institution/commission/summary?${query}`)).status).toBe(status)
  })

  it('refuses an organisation without the module with institution_disabled', async () => {
    // The switch is turned off in the database for the whole school, so even the owner is refused,
    // on the home as well as the hub. It is turned on again in the finally block, so a failed
    // check does not leave the shared school disabled.
    app.db.prepare('UPDATE organizations SET institution_enabled = 0 WHERE id = ?').run(dance)
    try {
      for (const url of ['/org/institution/insight/meta', '/org/lessons/today']) {
        const r = await as(owner, 'GET', url)
        expect([r.status, r.code]).toEqual([403, 'institution_disabled'])
      }
    } finally {
      app.db.prepare('UPDATE organizations SET institution_enabled = 1 WHERE id = ?').run(dance)
    }
  })
})
