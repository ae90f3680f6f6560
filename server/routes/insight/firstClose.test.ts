import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'
import { closePassedDays, closePassedDaysInTurns } from './dayBooks.js'
import { liabilityMoves, liabilityRows } from './books.js'

// A school's first close keeps the flows of the year before it in parts, letting other calls in between: every
// day of that year must be kept as the close done at once keeps it, the days where one part meets the next
// and the first and last day of the year among them.
describe("a school's first close, kept in parts", async () => {
  const school = await danceSchool()
  const { app, dance, xuhui, jingan, owner, as, addStudent, addBoughtCard } = school
  afterAll(() => app.close())
  const db = app.db
  const today = businessToday()
  // cards of the other branch whose worth is read from other kept sums: a period card that still runs (its
  // days ahead), and a value card with no branch of its own (its student's)
  addBoughtCard(addStudent({ name: '首次结账期卡', branch_id: jingan }), {
    kind: 'period',
    paidCents: 60000,
    card: {
      branch_id: jingan,
      valid_from: addBusinessDays(today, -10),
      valid_until: addBusinessDays(today, 49),
    },
  })
  addBoughtCard(addStudent({ name: '首次结账储值', branch_id: jingan }), {
    kind: 'value',
    card: { branch_id: null },
  })
  const back = [1, 2, 14, 15, 16, 28, 29, 399, 400, 401]
  for (const n of back) {
    const { id, card } = school.addStudentWithCard(`首次结账${n}`)
    school.addCardOrder({
      student_id: id,
      account_id: card,
      branch_id: xuhui,
      name: '10 课时',
      amount_cents: 100 * n,
      pay_channel: 'offline_cash',
      // noon of that business day
      paid_at: `${addBusinessDays(today, -n)}T04:00:00.000Z`,
    })
  }
  /** The school as it stood before it ever closed a day. */
  const neverClosed = () => {
    for (const table of [
      'insight_day_close',
      'insight_day_period',
      'insight_day_flows',
      'insight_day_takings',
    ])
      db.prepare(`DELETE FROM ${table} WHERE org_id = ?`).run(dance)
  }
  const flows = () =>
    db
      .prepare(
        `SELECT day, branch_id, cash_cents, refund_cents, filed_cents, revenue_cents, reprice_cents
           FROM insight_day_flows WHERE org_id = ? ORDER BY day, branch_id`,
      )
      .all(dance) as { day: string; branch_id: number; cash_cents: number }[]

  const closes = () =>
    db
      .prepare(
        'SELECT day, branch_id, liability_cents FROM insight_day_close WHERE org_id = ? ORDER BY day, branch_id',
      )
      .all(dance) as { day: string; branch_id: number; liability_cents: number }[]

  it('keeps every day of the year as the close done at once does', async () => {
    neverClosed()
    closePassedDays(db, dance, today)
    const atOnce = flows()
    const closedAtOnce = closes()
    neverClosed()
    await closePassedDaysInTurns(db, dance, today)
    expect(flows()).toEqual(atOnce)
    expect(closes()).toEqual(closedAtOnce)
    // the year kept ends yesterday and starts 400 days back; the sale before it is left to the books
    const cash = new Map(atOnce.filter((r) => r.branch_id === xuhui).map((r) => [r.day, r.cash_cents]))
    expect(back.map((n) => cash.get(addBusinessDays(today, -n)))).toEqual(
      back.map((n) => (n <= 400 ? 100 * n : undefined)),
    )
  })

  it('lets a read go on while a write keeps the year, and reads the days not kept yet as kept ones', async () => {
    neverClosed()
    const done: string[] = []
    const write = closePassedDaysInTurns(db, dance, today).then(() => done.push('write'))
    const read = closePassedDaysInTurns(db, dance, today, true).then(() => done.push('read'))
    await Promise.all([write, read])
    expect(done).toEqual(['read', 'write'])
    const url = `/org/institution/insight/cashflow?range=custom&from=${addBusinessDays(today, -60)}&to=${today}`
    const kept = await as(owner, 'GET', url)
    // as a read meanwhile meets them: the year's days not kept yet, yesterday kept with the close
    db.prepare('DELETE FROM insight_day_flows WHERE org_id = ? AND day < ?').run(
      dance,
      addBusinessDays(today, -1),
    )
    const partly = await as(owner, 'GET', url)
    expect([partly.status, partly.data]).toEqual([200, kept.data])
  })

  it("closes yesterday at what each branch's cards hold now less today's movement, valued card by card", () => {
    neverClosed()
    closePassedDays(db, dance, today)
    const yesterday = addBusinessDays(today, -1)
    const valued = db
      .prepare(
        `SELECT f.branch_id, SUM(f.amount_cents) AS c FROM (${liabilityRows(today)}) f
          WHERE f.org_id = ? AND f.branch_id IS NOT NULL GROUP BY f.branch_id ORDER BY f.branch_id`,
      )
      .all(dance) as { branch_id: number; c: number }[]
    const moved = liabilityMoves(db, dance, today, today, today).get(today) ?? new Map<number, number>()
    const closed = new Map(
      closes()
        .filter((r) => r.day === yesterday && r.branch_id !== 0)
        .map((r) => [r.branch_id, r.liability_cents]),
    )
    expect(valued).not.toEqual([])
    expect(
      valued.map((r) => [r.branch_id, (closed.get(r.branch_id) ?? 0) + (moved.get(r.branch_id) ?? 0)]),
    ).toEqual(valued.map((r) => [r.branch_id, r.c]))
  })
})
