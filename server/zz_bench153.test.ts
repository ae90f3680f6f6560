/*
 * Measures how long the cashflow insight takes on a school filled with generated rows, printing
 * timings and asserting nothing, so a run fails only by throwing or timing out. One transaction
 * first writes students with a card each, then orders, charges and refunds that point back at
 * those pairs. The same year is then read through the route and through the book functions one by
 * one, so the two can be set side by side.
 */
import { afterAll, it } from 'vitest'
import { danceSchool } from '/work/wt/h153/server/testBed.js'
import { businessDay, shift } from '/work/wt/h153/server/routes/insight/days.js'

const school = await danceSchool()
const { app, owner, dance, xuhui, as } = school
afterAll(() => app.close())
const db = app.db
const today = businessDay()
it('bench', async () => {
  const N = Number(process.env.N || 100000)
  // Nothing is written until `ins()` runs; one transaction spares a commit for each of the many
  // inserts.
  const ins = db.transaction(() => {
    const st = db.prepare("INSERT INTO students (org_id, branch_id, name, created_at, member_no, phone, updated_at) VALUES (?, ?, ?, ?, ?, ?, datetime())")
    const card = db.prepare("INSERT INTO card_accounts (org_id, branch_id, student_id, name, kind, total_times_x100, remaining_times_x100, valid_from, valid_until, status, created_at) VALUES (?, ?, ?, 'c', ?, 2000, 1500, ?, ?, 'active', ?)")
    const ord = db.prepare("INSERT INTO card_orders (org_id, branch_id, student_id, account_id, name, amount_cents, status, paid_at, created_at) VALUES (?, ?, ?, ?, 'o', 360000, 'paid', ?, ?)")
    const ch = db.prepare("INSERT INTO lesson_charges (org_id, lesson_id, student_id, charge_no, account_id, consume_unit, times_x100, cents, created_at, value_cents) VALUES (?, 1, ?, 1, ?, 'lesson', 100, 0, ?, 18000)")
    const rf = db.prepare("INSERT INTO card_refunds (org_id, student_id, account_id, branch_id, refundable_cents, status, created_at, settled_at) VALUES (?, ?, ?, ?, 1000, 'settled', ?, ?)")
    // With the default N of 100000 this gives 15000 cards, 30000 orders, 50000 charges and 5000
    // refunds.
    const cards = N * 0.15, orders = N * 0.3, charges = N * 0.5, refunds = N * 0.05
    const ids: [number, number][] = []
    for (let i = 0; i < cards; i++) {
      // The remainder spreads rows over 700 days, so the card at i = 705 lands 5 days back and a
      // year's range covers only about half.
      const d = shift(today, -(i % 700))
      const s = Number(st.run(dance, xuhui, `s${i}`, `${d}T02:00:00.000Z`, `B${i}`, `139${String(i).padStart(8, "0")}`).lastInsertRowid)
      const kind = i % 5 === 0 ? 'period' : 'times'
      // A period card runs from its creation day to 89 days later, 90 days counting both ends.
      const a = Number(card.run(dance, xuhui, s, kind, kind === 'period' ? d : '', kind === 'period' ? shift(d, 89) : '', `${d}T02:00:00.000Z`).lastInsertRowid)
      ids.push([s, a])
    }
    // Cards must exist first, since each order takes its student and account from `ids`; the index
    // wraps, so at the default N order 15000 returns to the first pair.
    for (let i = 0; i < orders; i++) { const [s, a] = ids[i % ids.length]; const d = shift(today, -(i % 700)); ord.run(dance, xuhui, s, a, `${d}T03:00:00.000Z`, `${d}T03:00:00.000Z`) }
    for (let i = 0; i < charges; i++) { const [s, a] = ids[i % ids.length]; const d = shift(today, -(i % 700)); ch.run(dance, s, a, `${d}T04:00:00.000Z`) }
    for (let i = 0; i < refunds; i++) { const [s, a] = ids[i % ids.length]; const d = shift(today, -(i % 700)); rf.run(dance, s, a, xuhui, `${d}T05:00:00.000Z`, `${d}T05:00:00.000Z`) }
  })
  ins()
  // Gathers planner statistics after the load, so the timed queries are planned for the filled
  // tables.
  db.exec('ANALYZE')
  for (let k = 0; k < 3; k++) {
    const t = performance.now()
    const r = await as(owner, 'GET', `/org/institution/insight/cashflow?range=custom&from=${shift(today, -365)}&to=${today}`)
    console.log('year', k, r.status, (performance.now() - t).toFixed(1), 'ms', r.data?.identity?.balanced)
  }
  const books = await import('/work/wt/h153/server/routes/insight/books.js')
  const sc = { orgId: dance, branchIds: [xuhui] }
  const from = shift(today, -365)
  // `f` is not awaited, so the figure covers synchronous work only.
  const tm = (name: string, f: () => unknown) => { const t = performance.now(); f(); console.log('part', name, (performance.now() - t).toFixed(1)) }
  tm('cashIn', () => books.cashIn(db, sc, from, today))
  tm('refunds', () => books.refunds(db, sc, from, today))
  tm('refundsFiled', () => books.refundsFiled(db, sc, from, today))
  tm('revenue', () => books.revenue(db, sc, from, today))
  tm('revenueToday', () => books.revenue(db, sc, today, today))
  tm('liabilityNow', () => books.liabilityNow(db, sc))
  tm('flowsByDay', () => books.flowsByDay(db, sc, from, today))
  tm('enroll', () => books.enrollDeducted(db, sc, from, today))
  tm('renewal', () => books.renewalCash(db, sc, from, today))
  tm('refundCount', () => books.refundCount(db, sc, from, today))
  for (const range of ['today', '30d', '90d']) {
    const t = performance.now()
    const r = await as(owner, 'GET', `/org/institution/insight/cashflow?range=${range}`)
    console.log(range, r.status, (performance.now() - t).toFixed(1), 'ms')
  }
}, 600_000)
