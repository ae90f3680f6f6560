import { afterAll, describe, expect, it, vi } from 'vitest'
import { orgRoutes } from '../../routeWalk.js'
import { insertRow } from '../../testkit.js'

// Every read of the insight pages and the home, taken from the app's own routes, after three cards sold on one
// day and two of them refunded (one whole, one less a penalty): asked for on a later day, paid back on the day
// after. A figure of sales or cash takes the refund off on the day its money went back, and on no other; what
// the school keeps is revenue of the day the card ended. A read that counts no money says why it is left out
// of the walk, so a new read must say how it meets a refund.

const SOLD = '2026-02-27'
const ASKED = '2026-03-03'
const PAID_BACK = '2026-03-04'
// just after midnight on the business clock: the evening before by the clock of the world
const at = (day: string) => Date.parse(`${day}T00:20:00+08:00`)
vi.useFakeTimers({ toFake: ['Date'], now: at(SOLD) })
const { danceSchool } = await import('../../testBed.js')
const school = await danceSchool()
const { app, owner, dance, as, userId, addStudent, addCardProduct } = school
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})
const db = app.db
/** Moves the business clock; the members' sessions stay signed in across the days the walk takes. */
const moveTo = (day: string) => {
  vi.setSystemTime(at(day))
  db.prepare('UPDATE access_tokens SET expires_at = ?').run(at(day) + 86_400_000 * 365)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

/** A branch of its own, so every figure holds only what the walk wrote. */
const branch = Number(
  db
    .prepare('INSERT INTO branches (org_id, name, created_at) VALUES (?, ?, ?)')
    .run(dance, '退费校区', new Date().toISOString()).lastInsertRowid,
)
const teacher = userId('teacher@demo.test')
db.prepare(
  'INSERT OR IGNORE INTO member_branches (membership_id, branch_id) SELECT id, ? FROM memberships WHERE user_id = ?',
).run(branch, teacher)

const REFUNDED = 123_400
const KEPT = 50_000
// a third card goes back less a penalty the school keeps
const PENALISED = 80_000
const PENALTY = 20_000
/** What the till took that day, and what went back: the penalty stays with the school, as revenue. */
const TAKEN = REFUNDED + KEPT + PENALISED
const BACK = REFUNDED + PENALISED - PENALTY
let keys = 0
const ok = (r: { status: number; code?: string; message?: string }, what: string) =>
  expect(r.status, `${what}: ${r.code} ${r.message}`).toBe(200)

/** A card sold by the teacher at the till, paid in cash, with a sales commission of 10 %. */
async function sell(price: number): Promise<number> {
  const product = addCardProduct({
    name: `次卡 ${price}`,
    kind: 'times',
    times_unit: 'lesson',
    price_cents: price,
    buy_times_x100: 1000,
    valid_days: 365,
    branch_mode: 'all',
    sales_commission_bp: 1000,
  })
  const made = await as(owner, 'POST', `/org/institution/card-orders?branch_id=${branch}`, {
    product_id: String(product),
    student_id: String(addStudent({ branch_id: branch })),
    service_teacher_id: String(teacher),
    idempotency_key: `walk-${++keys}`,
  })
  ok(made, 'sale')
  const paid = await as(
    owner,
    'POST',
    `/org/institution/cashier/docs/card_order/${made.data.order.id}/settle`,
    {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(branch),
      idempotency_key: `walk-${++keys}`,
    },
  )
  ok(paid, 'settle')
  return Number(paid.data.account_id)
}

// the teacher gives a lesson in either month, so the teacher panel has its row in both
const klass = insertRow(db, 'classes', {
  org_id: dance,
  branch_id: branch,
  name: '退费班',
  schedule_json: '[]',
  created_at: new Date().toISOString(),
  updated_at: new Date().toISOString(),
})
for (const day of [SOLD, PAID_BACK])
  insertRow(db, 'lessons', {
    org_id: dance,
    class_id: klass,
    branch_id: branch,
    teacher_id: teacher,
    starts_at: `${day}T18:00:00+08:00`,
    ends_at: `${day}T18:50:00+08:00`,
    status: 'done',
    created_at: new Date().toISOString(),
  })

const refunded = await sell(REFUNDED)
await sell(KEPT)
const penalised = await sell(PENALISED)
moveTo(ASKED)
const ask = async (card: number, more: Row = {}) => {
  const r = await as(owner, 'POST', `/org/institution/accounts/${card}/refund`, {
    idempotency_key: `walk-${++keys}`,
    note: '退费',
    ...more,
  })
  ok(r, 'refund')
  expect(r.data.refund.status).toBe('pending')
  return String(r.data.refund.id)
}
const asked = [await ask(refunded), await ask(penalised, { penalty_cents: PENALTY })]
moveTo(PAID_BACK)
for (const id of asked)
  ok(
    await as(owner, 'POST', `/org/institution/refunds/${id}/settle`, {
      settle_mode: 'offline',
      note: '现金退回',
      idempotency_key: `walk-${++keys}`,
    }),
    'refund settle',
  )
// the walk reads the day after, when every day it names has closed
moveTo('2026-03-05')

const read = async (path: string, query: Record<string, string> = {}): Promise<Row> => {
  const q = new URLSearchParams({ branch_id: String(branch), ...query })
  const r = await as(owner, 'GET', `${path}?${q}`)
  ok(r, path)
  return r.data as Row
}
const range = (from: string, to = from) => ({ range: 'custom', from, to })

/** How a read meets the refund: the figures it is checked for, or why it counts no money. */
type Walk = { check: (path: string) => Promise<void> } | { exempt: string }

const WALK: Record<string, Walk> = {
  '/org/institution/insight/daily': {
    async check(path) {
      const days = await Promise.all(
        [SOLD, ASKED, PAID_BACK].map(async (day) => (await read(path, { day })).snapshot as Row),
      )
      // the card ends when its refund is filed, so what the school keeps of it is revenue of that day
      expect(days.map((d) => [d.day, d.cash_in_cents, d.refund_cents, d.revenue_cents])).toEqual([
        [SOLD, TAKEN, 0, 0],
        [ASKED, 0, 0, PENALTY],
        [PAID_BACK, 0, BACK, 0],
      ])
    },
  },
  '/org/institution/insight/daily/history': {
    // the history's curve is the takings of each day: a refund is no takings of any day
    async check(path) {
      const items = (await read(path, { from: SOLD, to: PAID_BACK })).items as Row[]
      expect(items.filter((d) => d.cash_in_cents).map((d) => [d.day, d.cash_in_cents])).toEqual([
        [SOLD, TAKEN],
      ])
    },
  },
  '/org/institution/insight/cashflow': {
    async check(path) {
      const totals = await Promise.all(
        [SOLD, ASKED, PAID_BACK].map(async (day) => (await read(path, range(day))).totals as Row),
      )
      expect(
        totals.map((t) => [t.cash_in_cents, t.refund_total_cents, t.net_received_cents, t.revenue_cents]),
      ).toEqual([
        [TAKEN, 0, TAKEN, 0],
        [0, 0, 0, PENALTY],
        [0, BACK, -BACK, 0],
      ])
      const back = await read(path, range(PAID_BACK))
      expect(back.liability.total_cents).toBe(KEPT)
      expect(back.identity.balanced).toBe(true)
    },
  },
  '/org/institution/insight/drilldown': {
    async check(path) {
      const sum = async (metric: string, day: string) =>
        ((await read(path, { metric, ...range(day) })).sums as Row).amount_cents
      expect(
        await Promise.all(
          [
            ['cash_in', SOLD],
            ['refund', ASKED],
            ['refund', PAID_BACK],
            ['net_received', SOLD],
            ['net_received', PAID_BACK],
            ['liability', PAID_BACK],
            ['revenue', ASKED],
            ['revenue', PAID_BACK],
          ].map(([metric, day]) => sum(metric, day)),
        ),
      ).toEqual([TAKEN, 0, BACK, TAKEN, -BACK, KEPT, PENALTY, 0])
    },
  },
  '/org/institution/insight/export': {
    exempt: 'the drill-down rows as a workbook; the drill-down is walked',
  },
  '/org/institution/insight/branch-health': {
    async check(path) {
      const b = ((await read(path)).branches as Row[]).find((x) => x.branch_id === String(branch)) as Row
      // the cash still held is the kept card's and the penalty
      expect([b.settled_cash_cents, b.lesson_liability_cents, b.coverage_bp]).toEqual([
        KEPT + PENALTY,
        KEPT,
        ((KEPT + PENALTY) * 10000) / KEPT,
      ])
    },
  },
  '/org/institution/insight/teacher-panel': {
    async check(path) {
      const salesIn = async (month: string) =>
        ((await read(path, { month })).items as Row[]).find((r) => r.teacher_id === String(teacher))
          ?.perf_sales_cents
      expect([await salesIn('2026-02'), await salesIn('2026-03')]).toEqual([TAKEN, -BACK])
    },
  },
  '/org/institution/commission/summary': {
    // the sales commission paid when the card was paid, and taken back when its money went back
    async check(path) {
      const salesIn = async (month: string) =>
        ((await read(path, { from: month, to: month })).totals as Row).sales_cents
      expect([await salesIn('2026-02'), await salesIn('2026-03')]).toEqual([TAKEN / 10, -BACK / 10])
    },
  },
  '/org/institution/insight/teacher-panel/trend': {
    exempt: 'lessons given and the revenue they earned; a refund gives or earns no lesson',
  },
  '/org/institution/insight/teacher-panel/classes': { exempt: 'class loads and headcounts' },
  '/org/institution/insight/teacher-panel/classes/:teacherId': { exempt: 'one teacher’s class loads' },
  '/org/institution/insight/teachers': { exempt: 'teaching load and attendance' },
  '/org/institution/insight/classes': { exempt: 'class fill and attendance' },
  '/org/institution/insight/capacity': { exempt: 'seats and rooms' },
  '/org/institution/insight/assets': { exempt: 'lessons left on live cards; a refunded card has ended' },
  '/org/institution/insight/churn': { exempt: 'students at risk, not money' },
  '/org/institution/insight/churn-rate/monthly': { exempt: 'a rate of students' },
  '/org/institution/insight/churn-rate/teachers': { exempt: 'a rate of students per teacher' },
  '/org/institution/insight/churn-rate/teachers/:key/students': { exempt: 'the students of a churn rate' },
  '/org/institution/insight/competition': { exempt: 'event entries of students' },
  '/org/institution/insight/competition/cohort': { exempt: 'event entries of students' },
  '/org/institution/insight/mobilize': { exempt: 'event entries of students' },
  '/org/institution/insight/actions/coupons': { exempt: 'the coupons a reach may grant' },
  '/org/institution/insight/cost-settings': { exempt: 'settings typed by the owner' },
  '/org/institution/insight/meta': { exempt: 'the day and the branches of the scope' },
  '/org/institution/insight/ledger-snapshot-audit': { exempt: 'samples of cards against their ledger' },
  '/org/dashboard': { exempt: 'the event organiser’s orders; cards are not sold there' },
  '/org/lessons/today': { exempt: 'the lessons of the day' },
  '/org/lessons': { exempt: 'the lessons of a range' },
}

/** The reads of the insight pages and the home among the app's routes. */
const READS =
  /^\/org\/(institution\/insight\/.+|institution\/commission\/summary|dashboard|lessons|lessons\/today)$/
const reads = orgRoutes(app, 'GET').filter((u) => READS.test(u))

describe('the insight and home reads after a card refund', () => {
  it('says for every read how it meets a refund', () => {
    expect(reads.filter((u) => !(u in WALK))).toEqual([])
    expect(Object.keys(WALK).filter((u) => !reads.includes(u))).toEqual([])
  })

  it.each(Object.entries(WALK).filter(([, w]) => 'check' in w))(
    '%s takes the refund off on the day it was paid back',
    async (path, walk) => {
      if ('check' in walk) await walk.check(path)
    },
  )
})
