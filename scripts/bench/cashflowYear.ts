// `npm run bench`, the year's cash flow and the insight drill-down of the prepaid liability as the school's
// money rows grow to 100, 10,000 and 100,000: of each size 15 % cards (one in five a period card, their days
// spread over two years), 30 % card orders paid on them, 50 % lesson charges and 5 % refunds paid out, each a
// row of its own table written through the triggers every writer passes. The cash flow of the last 365 days
// as the owner over every branch and over one branch, after the first call of the day has closed the days
// that ended (which it does once a day); the drill-down's first and last page. Beside them the drill-down
// with the same number of orders piled on the demo's own cards (a card sold again and again). Median of 5,
// beside the goal (under 15 ms at 10,000, 50 ms at 100,000, within 2x of 100) and the ratio to 100 rows.
// `node --import tsx scripts/bench/cashflowYear.ts [sizes...]` runs only the sizes named; `BENCH_PARTS=1`
// also times each read of the cash flow's books at every size.
import { buildApp } from '../../server/app.js'
import { danceSchool } from '../../server/testBed.js'
import { login } from '../../server/testkit.js'
import { API } from '../../server/routeWalk.js'
import * as books from '../../server/routes/insight/books.js'
import type { Scope } from '../../server/routes/insight/books.js'
import { liabilityAtDayEnds } from '../../server/routes/insight/dayBooks.js'
import { cashflowFigures } from '../../server/routes/insight/cashflow.js'
import { takingsOfRange } from '../../server/routes/insight/dayTakings.js'
import type { Db } from '../../server/db/index.js'
import { businessDay, shift } from '../../server/routes/insight/days.js'

const CALLS = 5
const SIZES = process.argv.slice(2).map(Number).filter(Boolean)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const goalOf = (size: number) => (size >= 100_000 ? 50 : 15)
const FLOOR_MS = 1
const ratioOf = (ms: number, base: number) => Math.max(ms, FLOOR_MS) / Math.max(base, FLOOR_MS)

async function schoolOf(size: number) {
  const school = await danceSchool()
  const { app, dance, xuhui, jingan } = school
  const db = app.db
  const today = businessDay()
  const at = (d: string, h: number) => `${d}T0${h}:00:00.000Z`
  const student = db.prepare(
    `INSERT INTO students (org_id, branch_id, name, member_no, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const card =
    db.prepare(`INSERT INTO card_accounts (org_id, branch_id, student_id, name, kind, total_times_x100,
      remaining_times_x100, gift_times_x100, valid_from, valid_until, status, created_at)
    VALUES (?, ?, ?, ?, ?, 2000, 1500, 200, ?, ?, 'active', ?)`)
  const order =
    db.prepare(`INSERT INTO card_orders (org_id, branch_id, student_id, account_id, name, amount_cents,
      status, paid_at, created_at) VALUES (?, ?, ?, ?, '卡', ?, 'paid', ?, ?)`)
  const charge = db.prepare(`INSERT INTO lesson_charges (org_id, lesson_id, student_id, charge_no, account_id,
      consume_unit, times_x100, cents, created_at, value_cents) VALUES (?, 1, ?, ?, ?, 'lesson', 100, 0, ?, 18000)`)
  const refund =
    db.prepare(`INSERT INTO card_refunds (org_id, student_id, account_id, branch_id, refundable_cents,
      status, created_at, settled_at) VALUES (?, ?, ?, ?, 1000, 'settled', ?, ?)`)
  const cards: [number, number, number][] = []
  db.transaction(() => {
    for (let i = 0; i < size * 0.15; i++) {
      const d = shift(today, -(i % 700))
      const branch = i % 2 ? jingan : xuhui
      const s = Number(
        student.run(
          dance,
          branch,
          `流水${i}`,
          `CF${i}`,
          `137${String(i).padStart(8, '0')}`,
          at(d, 2),
          at(d, 2),
        ).lastInsertRowid,
      )
      const kind = i % 5 === 0 ? 'period' : 'times'
      const from = kind === 'period' ? d : ''
      const until = kind === 'period' ? shift(d, 89) : ''
      cards.push([
        s,
        Number(card.run(dance, branch, s, `卡${i % 7}`, kind, from, until, at(d, 2)).lastInsertRowid),
        branch,
      ])
    }
    for (let i = 0; i < size * 0.3; i++) {
      const [s, a, branch] = cards[i % cards.length]
      const d = shift(today, -(i % 700))
      order.run(dance, branch, s, a, 360000, at(d, 3), at(d, 3))
    }
    for (let i = 0; i < size * 0.5; i++) {
      const [s, a] = cards[i % cards.length]
      charge.run(dance, s, i + 1, a, at(shift(today, -(i % 700)), 4))
    }
    for (let i = 0; i < size * 0.05; i++) {
      const [s, a, branch] = cards[i % cards.length]
      const d = shift(today, -(i % 700))
      refund.run(dance, s, a, branch, at(d, 5), at(d, 5))
    }
  })()
  db.exec('ANALYZE')
  return { school, today }
}

/** The demo organisation (its own cards and orders) with its orders copied onto its cards until it holds `size`. */
async function pileOf(size: number) {
  const app = await buildApp({ dbPath: ':memory:' })
  await app.ready()
  const db = app.db
  const org = (db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").get() as { id: number }).id
  const have = () =>
    (db.prepare('SELECT COUNT(*) AS n FROM card_orders WHERE org_id = ?').get(org) as { n: number }).n
  const cols = (db.prepare('PRAGMA table_info(card_orders)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'id')
    .join(', ')
  const copy = db.prepare(`INSERT INTO card_orders (${cols}) SELECT ${cols} FROM card_orders
    WHERE org_id = ? AND account_id IS NOT NULL ORDER BY id LIMIT ?`)
  db.transaction(() => {
    for (let n = have(); n < size; n = have()) if (copy.run(org, Math.min(n, size - n)).changes === 0) break
  })()
  db.exec('ANALYZE')
  const headers = {
    authorization: `Bearer ${(await login(app, 'owner@demo.test')).token}`,
    'x-org-id': String(org),
  }
  const get = async (url: string) => ({
    status: (await app.inject({ method: 'GET', url: `${API}${url}`, headers })).statusCode,
  })
  const branchIds = (db.prepare('SELECT id FROM branches WHERE org_id = ?').all(org) as { id: number }[]).map(
    (b) => b.id,
  )
  return { app, get, orders: have(), scope: { orgId: org, branchIds } }
}

/** Each read of the cash flow's books over the year, timed alone (`BENCH_PARTS=1`). */
function parts(at: string, db: Db, s: Scope, today: string) {
  const from = shift(today, -364)
  const part = (name: string, f: () => unknown) => {
    const ms: number[] = []
    for (let i = 0; i < CALLS; i++) {
      const t = performance.now()
      f()
      ms.push(performance.now() - t)
    }
    console.log(`  part at ${at}: ${name} ${median(ms).toFixed(1)} ms`)
  }
  part('flows by day', () => books.flowsByDay(db, s, from, today, today))
  part('liability now', () => books.liabilityNow(db, s, today))
  part('liability at day ends', () => liabilityAtDayEnds(db, s, shift(from, -1), shift(today, -1), today))
  part('period shares by day', () => books.periodSharesByDay(db, s, from, today, today))
  part('refund count', () => books.refundCount(db, s, from, today))
  part('enrolment deducted', () => books.enrollDeducted(db, s, from, today))
  part('takings: count, channels, renewals', () => takingsOfRange(db, s, from, today))
  part('whole figures', () => cashflowFigures(db, s, 'custom', from, today, today))
}

type Line = { name: string; ms: Map<number, number> }
const lines = new Map<string, Line>()
const put = (name: string, size: number, ms: number) => {
  const line = lines.get(name) ?? { name, ms: new Map() }
  line.ms.set(size, ms)
  lines.set(name, line)
}

async function timed(run: () => Promise<{ status: number }>): Promise<number> {
  const first = await run()
  if (first.status !== 200) throw new Error(`answered ${first.status}`)
  const ms: number[] = []
  for (let i = 0; i < CALLS; i++) {
    const t = performance.now()
    await run()
    ms.push(performance.now() - t)
  }
  return median(ms)
}

const sizes = SIZES.length ? SIZES : [100, 10_000, 100_000]
for (const size of sizes) {
  const { school, today } = await schoolOf(size)
  const { as, owner, xuhui, dance, app } = school
  const year = `/org/institution/insight/cashflow?range=custom&from=${shift(today, -364)}&to=${today}`
  put('cash flow, a year, owner', size, await timed(() => as(owner, 'GET', year)))
  put(
    'cash flow, a year, one branch',
    size,
    await timed(() => as(owner, 'GET', `${year}&branch_id=${xuhui}`)),
  )
  const drill = '/org/institution/insight/drilldown?metric=liability&limit=20'
  put('drill-down liability, first page', size, await timed(() => as(owner, 'GET', `${drill}&offset=0`)))
  const total = (await as(owner, 'GET', drill)).data.total as number
  const last = Math.max(0, total - 20)
  put('drill-down liability, last page', size, await timed(() => as(owner, 'GET', `${drill}&offset=${last}`)))
  if (process.env.BENCH_PARTS)
    parts(`${size}`, app.db, { orgId: dance, branchIds: [xuhui, school.jingan] }, today)
  await app.close()
  const pile = await pileOf(size)
  const piled = '/org/institution/insight/drilldown?metric=liability&limit=20&offset=0'
  put(`drill-down liability, orders piled on the demo cards`, size, await timed(() => pile.get(piled)))
  const pileYear = `/org/institution/insight/cashflow?range=custom&from=${shift(today, -364)}&to=${today}`
  put('cash flow, a year, orders piled on the demo cards', size, await timed(() => pile.get(pileYear)))
  console.log(`  ${size}: ${pile.orders} orders on the demo cards`)
  if (process.env.BENCH_PARTS) parts(`${size}, piled`, pile.app.db, pile.scope, today)
  await pile.app.close()
}

console.log(
  "\nthe year's cash flow and the liability drill-down, median of 5 (ms); goal under 15 at 10,000, 50 at 100,000, 2x of 100",
)
for (const line of lines.values()) {
  const base = line.ms.get(100)
  const cells = sizes.map((size) => {
    const ms = line.ms.get(size) as number
    const over =
      ms > (size >= 10_000 ? goalOf(size) : Infinity) ||
      (base !== undefined && size === 10_000 && ratioOf(ms, base) > 2)
    return `${size}: ${ms.toFixed(1)}${base !== undefined && size !== 100 ? ` (${ratioOf(ms, base).toFixed(1)}x)` : ''}${over ? ' OVER' : ''}`
  })
  console.log(`${line.name.padEnd(56)} ${cells.join('  ')}`)
}
