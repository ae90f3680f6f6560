/*
 * Checks that the dates the server stores and filters by follow the business clock, with Date
 * frozen for the whole run. One group calls the two clock helpers directly. The other drives the
 * HTTP routes that settle orders, extend a card, file a leave and open a shift, then reads the
 * outcome from the database or a list route. The writer tests share one school and its database,
 * so they add their own students to stay apart.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { addBusinessDays, businessDayOf } from '../../lib/businessClock.js'

// 07:30 on 1 January in Shanghai is still 31 December in UTC: every day the writers store must be the 1st.
const MORNING = Date.parse('2026-12-31T23:30:00.000Z')
// Only Date is faked: real timers keep running, so awaited requests can still finish. The test bed
// is imported dynamically because a static import would be hoisted above this call and load before
// the clock is frozen.
vi.useFakeTimers({ toFake: ['Date'], now: MORNING })
const { danceSchool } = await import('../../testBed.js')
const school = await danceSchool()
const { app, cashier, owner, xuhui, dance, as, addStudent, addCardOrder, addCard } = school
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * Reads the stored row itself, so the date checks don't depend on how a route formats a card.
 */
const card = (id: unknown) =>
  app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(Number(id)) as Record<string, string>

describe('the business day of a moment', () => {
  it('reads instants, zoned times and stored days on the business clock', () => {
    // 15:59:59Z is 23:59:59 in Shanghai, the last second that still belongs to 31 December. A time
    // without a zone keeps its written day, and input that can't be read as a moment gives an
    // empty string instead of throwing.
    const cases: [string | number, string][] = [
      [MORNING, '2027-01-01'],
      ['2026-12-31T23:30:00.000Z', '2027-01-01'],
      ['2026-12-31T15:59:59Z', '2026-12-31'],
      ['2027-01-01T07:30:00+08:00', '2027-01-01'],
      ['2027-01-01 07:30', '2027-01-01'],
      ['2027-01-01', '2027-01-01'],
      ['', ''],
      ['soon', ''],
      [Number.NaN, ''],
    ]
    // The moment sits in both pairs so that a failing row names its input; toEqual treats NaN as
    // equal to itself.
    for (const [moment, day] of cases) expect([moment, businessDayOf(moment)]).toEqual([moment, day])
    // Steps over a year end, and back into a February of 28 days; an unreadable day gives an empty
    // string.
    expect([
      addBusinessDays('2027-12-31', 1),
      addBusinessDays('2027-03-01', -1),
      addBusinessDays('x', 1),
    ]).toEqual(['2028-01-01', '2027-02-28', ''])
  })
})

describe('writers run at 07:30 in Shanghai', () => {
  it('dates a card sold, a combo sold and a card extended by the business day', async () => {
    const sale = addCardOrder({
      student_id: addStudent({ name: '早课甲', branch_id: xuhui }),
      branch_id: xuhui,
      name: '20 课时',
      amount_cents: 360000,
      status: 'pending',
      kind: 'times',
      times_unit: 'lesson',
      times_x100: 2000,
      valid_days: 365,
    })
    // A combo carries its lessons and validity per item in detail_json, not on the order, so its
    // card's dates come by another route than the plain sale's.
    const combo = addCardOrder({
      student_id: addStudent({ name: '早课乙', branch_id: xuhui }),
      branch_id: xuhui,
      name: '组合包',
      amount_cents: 100000,
      status: 'pending',
      kind: 'combo',
      detail_json: JSON.stringify({
        combo_items: [
          { name: '10 课时', kind: 'times', buy_times_x100: 1000, valid_days: 30, price_cents: 100000 },
        ],
      }),
    })
    const opened: Record<string, string>[] = []
    for (const [i, order] of [sale, combo].entries()) {
      const res = await as(cashier, 'POST', `/org/institution/cashier/docs/card_order/${order}/settle`, {
        pay_channel: 'offline_cash',
        note: '现金',
        branch_id: String(xuhui),
        idempotency_key: `morning-${i}`,
      })
      expect([order, res.status, res.code]).toEqual([order, 200, res.code])
      opened.push(card(res.data.account_id))
    }
    // 365 and 30 days of validity, the day of the sale the first of them
    expect(opened.map((c) => [c.valid_from, c.valid_until])).toEqual([
      ['2027-01-01', '2027-12-31'],
      ['2027-01-01', '2027-01-30'],
    ])

    // a card whose validity ran out is given 30 days from today, not from the UTC yesterday
    const lapsed = addCard({
      student_id: addStudent({ name: '早课丙', branch_id: xuhui }),
      name: '过期卡',
      times_unit: 'lesson',
      remaining_times_x100: 500,
      total_times_x100: 500,
      valid_until: '2026-12-01',
      status: 'expired',
    })
    const ext = await as(owner, 'POST', `/org/institution/accounts/${lapsed}/extend`, {
      days: 30,
      idempotency_key: 'morning-extend',
    })
    expect(ext.status).toBe(200)
    // With 1 January as day one, 30 days end on 30 January; starting from 31 December would give
    // 29 January.
    expect(card(lapsed).valid_until).toBe('2027-01-30')
  })

  it('dates a leave credit and counts the morning shift under today', async () => {
    const starts = '2027-01-03T10:00:00+08:00'
    const now = new Date().toISOString()
    const classId = Number(
      app.db
        .prepare(
          `INSERT INTO classes (org_id, branch_id, name, capacity, created_at, updated_at)
           VALUES (?, ?, '早课班', 10, ?, ?)`,
        )
        .run(dance, xuhui, now, now).lastInsertRowid,
    )
    const student = addStudent({ name: '早课丁', branch_id: xuhui })
    app.db
      .prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)')
      .run(classId, student, now)
    const lesson = Number(
      app.db
        .prepare(
          `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, status, created_at)
           VALUES (?, ?, ?, ?, '2027-01-03T11:30:00+08:00', 'scheduled', ?)`,
        )
        .run(dance, classId, xuhui, starts, now).lastInsertRowid,
    )
    // The upsert leaves the same policy whether or not the school already has a settings row.
    app.db
      .prepare(
        `INSERT INTO booking_policy_settings (org_id, makeup_enabled, makeup_days) VALUES (?, 1, 10)
         ON CONFLICT (org_id) DO UPDATE SET makeup_enabled = 1, makeup_days = 10`,
      )
      .run(dance)
    const leave = await as(owner, 'POST', '/org/institution/leaves', {
      lesson_id: String(lesson),
      student_id: String(student),
      reason: '早上请假',
    })
    expect(leave.status).toBe(200)
    const credit = app.db
      .prepare('SELECT lesson_date, expires_at FROM makeup_credits WHERE id = ?')
      .get(Number(leave.data.makeup_credit_id))
    // The ten days are added to today, 1 + 10 = 11 January, and run to the last second of that
    // Shanghai day. Counting from the UTC date would give the 10th, and from the lesson the 13th.
    expect(credit).toEqual({ lesson_date: '2027-01-03', expires_at: '2027-01-11T23:59:59+08:00' })

    const open = await as(cashier, 'POST', '/org/institution/cashier/shifts', {
      branch_id: String(xuhui),
      opening_float_cents: 50000,
    })
    expect(open.status).toBe(200)
    // Single-day ranges on both sides of midnight: a shift filed under its UTC date would swap the
    // two counts.
    const days = [
      ['2027-01-01', '2027-01-01', 1],
      ['2026-12-31', '2026-12-31', 0],
    ] as const
    for (const [from, to, n] of days) {
      const list = await as(
        cashier,
        'GET',
        `/org/institution/cashier/shifts?branch_id=${xuhui}&from=${from}&to=${to}`,
      )
      expect([from, list.data.items.length]).toEqual([from, n])
    }
  })
})
