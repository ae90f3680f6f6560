/*
 * Checks that the daily snapshots in insight_daily agree with the books they are computed from,
 * and that they change only on a recompute. The cases add sales, refunds, card moves and roll
 * calls to one shared test school, then read the snapshots back through the HTTP routes or
 * straight from the table. The clock is fixed before the school is built, so day offsets land on
 * the same dates in each run. Because the database is shared, the cases keep apart by using days
 * or branches of their own, and the first one needs a table with no snapshots yet.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'
import { freezeDays } from './frozenDay.js'
import { businessDay, shift } from './days.js'
import { freezeInsightHistory, seedInsightDemo } from './seed.js'

// A fixed instant (the next year's first minutes in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-12-31T16:10:00.000Z')
// Only Date is faked; setTimeout and the other timers stay real, so asynchronous work in the
// server that waits on them still completes.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * A static import would be hoisted and evaluated before the clock is set; importing here lets the
 * test bed load and build its school under the fixed time.
 */
const { danceSchool } = await import('../../testBed.js')

// The daily snapshots hold what the books held: the demo's as much as a real day's.
const school = await danceSchool()
const { app, owner, dance, xuhui, jingan, as, addCardOrder } = school
afterAll(() => app.close())
const db = app.db
const ids = { teacher: school.userId('teacher@demo.test'), owner: school.userId('owner@demo.test') }

// every figure of a frozen day but the moment it was frozen
const frozen = () =>
  (
    db.prepare(`SELECT * FROM insight_daily WHERE org_id = ? ORDER BY branch_id, day`).all(dance) as Record<
      string,
      unknown
    >[]
  ).map(({ computed_at: _at, ...figures }) => figures)

describe('the frozen days', () => {
  it('of the demo are each a freeze of that day’s books', async () => {
    // At the fixed instant the UTC date is still 31 December 2027 while China is already in 1
    // January 2028, so yesterday is 31 December. Code that took the UTC date for the business day
    // would be one day off here.
    const yesterday = shift(businessDay(), -1)
    // The sale has to be in the books before the history is frozen: added afterwards, it would be
    // in the second freeze but not in the first, and the two would differ. 02:00 UTC is 10:00 in
    // China, so it falls on the same business day.
    addCardOrder({
      name: '次卡',
      branch_id: xuhui,
      amount_cents: 39_000,
      paid_at: `${yesterday}T02:00:00.000Z`,
    })
    seedInsightDemo(db, dance, { xuhui, jingan }, ids)
    freezeInsightHistory(db, dance, { xuhui, jingan })
    const seeded = frozen()
    // Two branches times the 90 days from 90 days ago to yesterday. The count covers the whole
    // school, so a snapshot left by another case would break it.
    expect(seeded.length).toBe(180)
    // Without keepFrozen each existing row is overwritten from the books, so equality below means
    // the demo's figures can be derived again and were not merely left in place.
    for (const b of [xuhui, jingan]) freezeDays(db, dance, b, shift(businessDay(), -90), yesterday)
    expect(frozen()).toEqual(seeded)
    const snap = (
      await as(owner, 'GET', `/org/institution/insight/daily?day=${yesterday}&branch_id=${xuhui}`)
    ).data.snapshot
    expect(snap.cash_in_cents).toBe(39_000)
    // what the cards held at the day's end is the cash flow's liability of that day
    const flow = await as(
      owner,
      'GET',
      `/org/institution/insight/cashflow?range=custom&from=${yesterday}&to=${yesterday}&branch_id=${xuhui}`,
    )
    expect(snap.deferred_cents).toBe(flow.data.liability.total_cents)
  })

  it('freeze a day that passed when first asked for, and keep it until it is recomputed', async () => {
    // Lies before the 90 days frozen by the case above, so the first read finds no snapshot and
    // has to make one.
    const day = shift(businessDay(), -120)
    const read = async () =>
      (await as(owner, 'GET', `/org/institution/insight/daily?day=${day}&branch_id=${jingan}`)).data.snapshot
    addCardOrder({ name: '储值卡', branch_id: jingan, amount_cents: 50_000, paid_at: `${day}T04:00:00.000Z` })
    expect((await read()).cash_in_cents).toBe(50_000)
    // Booked on a day already frozen: the books now hold 57,000 for it, while the snapshot must
    // stay at 50,000 until the recompute.
    addCardOrder({ name: '储值卡', branch_id: jingan, amount_cents: 7_000, paid_at: `${day}T05:00:00.000Z` })
    expect((await read()).cash_in_cents).toBe(50_000)
    const r = await as(owner, 'POST', '/org/institution/insight/recompute', {
      from: day,
      to: day,
      branch_id: jingan,
    })
    expect(r.status).toBe(200)
    expect((await read()).cash_in_cents).toBe(57_000)
    // today has not passed: no snapshot yet
    const now = await as(owner, 'GET', `/org/institution/insight/daily?day=${businessDay()}`)
    expect(now.data.snapshot).toBeNull()
  })
})

describe('a frozen day', () => {
  it('keeps what card operations moved the cards by on their own that day', async () => {
    // Again a day that no earlier case has frozen; the first read below must come after the first
    // move, as that read fixes the figure.
    const day = shift(businessDay(), -150)
    const move = (cents: number, hhmm: string) =>
      insertRow(db, 'card_book_moves', {
        org_id: dance,
        branch_id: jingan,
        account_id: null,
        student_id: null,
        type: 'revalue',
        at: `${day}T${hhmm}:00.000Z`,
        cents,
      })
    const read = async () =>
      (await as(owner, 'GET', `/org/institution/insight/daily?day=${day}&branch_id=${jingan}`)).data.snapshot
    move(-12_345, '03:00')
    expect((await read()).reprice_cents).toBe(-12_345)
    // a move kept later on that day leaves the frozen day as it was
    move(-5, '04:00')
    expect((await read()).reprice_cents).toBe(-12_345)
  })

  it('holds its anomalies and who stood at high churn risk at its end, from the roll call and the money', async () => {
    const today = businessDay()
    const day = (n: number) => shift(today, -n)
    const at = (n: number, hhmm = '02:00') => `${day(n)}T${hhmm}:00.000Z`
    // A branch of its own keeps the demo's rows and the other cases' sales out of the sums, so
    // exact totals can be expected.
    const branch = insertRow(db, 'branches', { org_id: dance, name: '测试校区', created_at: at(200) })
    const student = school.addStudent({ name: '不再来', branch_id: branch, created_at: at(90) })
    const card = school.addCard({
      student_id: student,
      branch_id: branch,
      name: '次卡',
      remaining_times_x100: 1000,
      total_times_x100: 1000,
      created_at: at(60),
    })
    addCardOrder({
      name: '次卡',
      branch_id: branch,
      student_id: student,
      account_id: card,
      amount_cents: 20_000,
      paid_at: at(60),
    })
    const classId = insertRow(db, 'classes', {
      org_id: dance,
      branch_id: branch,
      name: '周课',
      created_at: at(90),
      updated_at: at(90),
    })
    // One lesson attended 20 days ago, then three missed. At the end of day 4 two are missed and
    // the last attendance is 16 days back; day 3 adds the third miss.
    for (const [n, attendance] of [
      [20, 'present'],
      [10, 'absent'],
      [6, 'absent'],
      [3, 'absent'],
    ] as const) {
      const lesson = insertRow(db, 'lessons', {
        org_id: dance,
        class_id: classId,
        branch_id: branch,
        starts_at: at(n),
        ends_at: at(n, '03:00'),
        attended: 1,
        created_at: at(n),
      })
      insertRow(db, 'lesson_students', { lesson_id: lesson, student_id: student, attendance })
    }
    // The line is read when a day is frozen, so it must be stored before the recompute. At 300,000
    // the sale of 500,000 counts as large, while those of 9,000 and 30,000 do not.
    db.prepare(
      `INSERT INTO insight_cost_settings (org_id, settings_json) VALUES (?, ?)
       ON CONFLICT (org_id) DO UPDATE SET settings_json = excluded.settings_json`,
    ).run(dance, JSON.stringify({ large_payment_alert_cents: 300_000 }))
    addCardOrder({
      name: '储值卡',
      branch_id: branch,
      student_id: student,
      amount_cents: 500_000,
      paid_at: at(4),
    })
    addCardOrder({
      name: '储值卡',
      branch_id: branch,
      student_id: student,
      amount_cents: 9_000,
      paid_at: at(4, '03:00'),
    })
    // a period card sold without a validity: its takings have no days to be spread over
    const period = school.addCard({
      student_id: student,
      branch_id: branch,
      name: '月卡',
      kind: 'period',
      created_at: at(4),
    })
    // The order must name the card's account: unamortizable takings are found by joining the order
    // to its account and looking for a period card with an empty validity date.
    addCardOrder({
      name: '月卡',
      branch_id: branch,
      student_id: student,
      account_id: period,
      amount_cents: 30_000,
      paid_at: at(4, '04:00'),
    })
    // The refund has its own figure and is not netted from cash in: day 4 keeps 500,000 + 9,000 +
    // 30,000 = 539,000. The 20,000 sale of 60 days ago is outside the day.
    insertRow(db, 'card_refunds', {
      org_id: dance,
      student_id: student,
      branch_id: branch,
      source: 'account',
      refundable_cents: 12_000,
      status: 'settled',
      settle_mode: 'offline',
      settled_at: at(4, '05:00'),
      operator: '王前台',
      created_at: at(4, '05:00'),
    })
    // Freezing from day 6 also reads the high-risk students at the end of day 7, since a student
    // counts as entering only when missing from the day before.
    const r = await as(owner, 'POST', '/org/institution/insight/recompute', {
      from: day(6),
      to: day(2),
      branch_id: branch,
    })
    expect(r.status).toBe(200)
    const snap = async (n: number) =>
      (await as(owner, 'GET', `/org/institution/insight/daily?day=${day(n)}&branch_id=${branch}`)).data
        .snapshot
    // Sorted, so the comparison does not depend on the order in which a day's anomalies were
    // added.
    const kinds = (s: { anomalies: { type: string }[] }) => s.anomalies.map((a) => a.type).sort()
    // two missed in a row and a fortnight away: at risk, not yet high
    expect(await snap(4)).toMatchObject({
      cash_in_cents: 539_000,
      refund_cents: 12_000,
      unamortizable_cents: 30_000,
      churn_high: 0,
    })
    expect(await snap(3)).toMatchObject({ unamortizable_cents: 0 })
    expect((await snap(4)).anomalies).toEqual(
      expect.arrayContaining([
        {
          type: 'refund',
          count: 1,
          amount_cents: 12_000,
          items: [{ student_id: String(student), student_name: '不再来', note: '', amount_cents: 12_000 }],
        },
        expect.objectContaining({ type: 'large_payment', count: 1, amount_cents: 500_000 }),
      ]),
    )
    // arrayContaining above would let further entries through; this pins the day to exactly these
    // two types.
    expect(kinds(await snap(4))).toEqual(['large_payment', 'refund'])
    // the third missed lesson: high from that day on, and entering it is that day's anomaly only
    expect(await snap(3)).toMatchObject({ lessons_done: 1, att_absent: 1, churn_high: 1 })
    expect((await snap(3)).anomalies).toEqual([
      expect.objectContaining({
        type: 'churn_new_high',
        count: 1,
        items: [expect.objectContaining({ student_id: String(student) })],
      }),
    ])
    // The student still stands at high risk but was already there at the end of day 3, so the
    // count stays 1 and no new anomaly is raised.
    expect(await snap(2)).toMatchObject({ churn_high: 1, anomalies: [] })
    const history = await as(
      owner,
      'GET',
      `/org/institution/insight/daily/history?from=${day(6)}&to=${day(2)}&branch_id=${branch}`,
    )
    // Oldest day first, from day 6 to day 2: the step from 0 to 1 falls on day 3, the third missed
    // lesson.
    expect(history.data.items.map((i: { churn_high: number }) => i.churn_high)).toEqual([0, 0, 0, 1, 1])
  })
})

describe("a day's roll call", () => {
  it('that a card could not pay is the day’s insufficient anomaly, and a charge made up takes it out', async () => {
    const today = businessDay()
    const stamp = new Date(NOW).toISOString()
    const branch = insertRow(db, 'branches', { org_id: dance, name: '点名校区', created_at: stamp })
    // Without the card argument the student gets no card at all, which the roll call must tell
    // apart from a card that holds too little.
    const student = (name: string, card?: { remaining: number }) => {
      const id = school.addStudent({ name, branch_id: branch })
      if (card)
        school.addBoughtCard(id, {
          card: {
            branch_id: branch,
            remaining_times_x100: card.remaining,
            total_times_x100: 1000,
            gift_times_x100: 0,
          },
        })
      return id
    }
    // what each card holds decides the roll call: enough pays, half a lesson is too little, none is no card
    const paid = student('够扣', { remaining: 500 })
    const short = student('半节', { remaining: 50 })
    const none = student('无卡')
    const classId = insertRow(db, 'classes', {
      org_id: dance,
      branch_id: branch,
      name: '周六芭蕾',
      consume_times_x100: 100,
      created_at: stamp,
      updated_at: stamp,
    })
    for (const s of [paid, short, none])
      insertRow(db, 'class_students', { class_id: classId, student_id: s, joined_at: stamp })
    // The explicit +08:00 puts the lesson at ten in the morning of the current business day,
    // nearly ten hours after the fixed clock.
    const lesson = insertRow(db, 'lessons', {
      org_id: dance,
      class_id: classId,
      branch_id: branch,
      starts_at: `${today}T10:00:00+08:00`,
      ends_at: `${today}T11:00:00+08:00`,
      created_at: stamp,
    })
    // Each call brings its own idempotency key, so the second roll of the same lesson is handled
    // as a new request and not as a repeat of the first.
    const roll = async (key: string, ids: number[]) => {
      const r = await as(owner, 'POST', '/org/institution/deduct/attendance', {
        lesson_id: String(lesson),
        idempotency_key: key,
        items: ids.map((id) => ({ student_id: String(id), status: 'present' })),
      })
      expect(r.status, r.message).toBe(200)
    }
    // Recomputes before reading, because today gets no snapshot by being read and an existing one
    // would not follow a later charge. Gives undefined when the day has no such anomaly.
    const anomaly = async () => {
      const r = await as(owner, 'POST', '/org/institution/insight/recompute', {
        from: today,
        to: today,
        branch_id: branch,
      })
      expect(r.status).toBe(200)
      const snap = (await as(owner, 'GET', `/org/institution/insight/daily?day=${today}&branch_id=${branch}`))
        .data.snapshot
      return (snap.anomalies as { type: string }[]).find((a) => a.type === 'insufficient')
    }
    await roll('owed-1', [paid, short, none])
    // All three were marked present, yet only the half-lesson card is listed: 50 against the 100 a
    // lesson takes. The amount is 0 as no money moved, and the note carries the class name.
    expect(await anomaly()).toEqual({
      type: 'insufficient',
      count: 1,
      amount_cents: 0,
      items: [{ student_id: String(short), student_name: '半节', note: '周六芭蕾', amount_cents: 0 }],
    })
    // the card topped up and the student charged again: nothing owed is left that day
    db.prepare('UPDATE card_accounts SET remaining_times_x100 = 500 WHERE student_id = ?').run(short)
    // Topping up the card is not enough: the anomaly is read from the charge status on the
    // lesson's roll, not from the balance, so the student has to be charged again.
    await roll('owed-2', [short])
    expect(await anomaly()).toBeUndefined()
  })
})
