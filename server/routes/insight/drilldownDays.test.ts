import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow } from '../../testkit.js'
import { BOOK_DAY_INDEXES_SQL } from './books.js'

// A drill-down's range read through the indexes of each collection's and refund's business day must answer
// what the same query read without them answers (every order read): every metric, scope, range edge and page.
const school = await danceSchool()
const { app, owner, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const db = app.db

const student = school.addStudent({ name: '甲' })
// collections around the edges of 2031-05-10 on the business clock (UTC+8), in both ways of writing an instant
const PAID = [
  '2031-05-09T15:59:59.000Z',
  '2031-05-09T16:00:00.000Z',
  '2031-05-10T23:59:00+08:00',
  '2031-05-10T16:00:00.000Z',
  '2031-05-11 09:00:00',
  '2031-04-30T16:00:00.000Z',
]
PAID.forEach((at, i) => {
  school.addCardOrder({
    student_id: student,
    name: `卡${i}`,
    amount_cents: 1000 + i,
    paid_at: at,
    branch_id: i % 2 ? xuhui : jingan,
    status: i === 5 ? 'refunded' : 'paid',
  })
  insertRow(db, 'cashier_merch_orders', {
    org_id: dance,
    branch_id: i % 2 ? jingan : xuhui,
    student_id: student,
    out_trade_no: `M${i}`,
    title: `货${i}`,
    status: i === 4 ? 'closed' : 'paid',
    amount_cents: 500 + i,
    paid_at: at,
    created_at: at,
  })
})
// one not yet paid, which no range holds
school.addCardOrder({ student_id: student, name: '待付', amount_cents: 9, paid_at: '', status: 'pending' })

const METRICS = ['cash_in', 'net_received', 'refund']
const RANGES = [
  '2031-05-10&to=2031-05-10',
  '2031-05-09&to=2031-05-11',
  '2031-05-01&to=2031-05-31',
  '2031-04-01&to=2031-04-30',
]
const SCOPES = ['', `&branch_id=${xuhui}`, `&branch_id=${jingan}`]

async function answers() {
  const out: unknown[] = []
  for (const metric of METRICS)
    for (const range of RANGES)
      for (const scope of SCOPES)
        for (const [limit, offset] of [
          [1, 0],
          [2, 1],
          [3, 3],
          [50, 0],
          [5, 40],
        ]) {
          const res = await as(
            owner,
            'GET',
            `/org/institution/insight/drilldown?metric=${metric}&range=custom&from=${range}${scope}&limit=${limit}&offset=${offset}`,
          )
          expect(res.status).toBe(200)
          out.push(res.data)
        }
  return out
}

describe('a drill-down range read through the day indexes', () => {
  it('answers what every row read without them answers, and reads only its days', async () => {
    const indexed = await answers()
    expect(indexed.some((a) => (a as { total: number }).total > 3)).toBe(true)
    // the range's statements (the page; the count with the sums) each read both kinds of orders through their
    // day's index
    const plans: string[] = []
    const prepare = db.prepare.bind(db)
    db.prepare = ((sql: string) => {
      if (/FROM card_orders o/.test(sql) && !/^\s*EXPLAIN/.test(sql))
        plans.push(
          (
            prepare(`EXPLAIN QUERY PLAN ${sql}`).all(
              ...Array<number>((sql.match(/\?/g) ?? []).length).fill(1),
            ) as {
              detail: string
            }[]
          )
            .map((p) => p.detail)
            .join('\n'),
        )
      return prepare(sql)
    }) as typeof db.prepare
    try {
      await as(
        owner,
        'GET',
        '/org/institution/insight/drilldown?metric=cash_in&range=custom&from=2031-05-10&to=2031-05-10',
      )
    } finally {
      db.prepare = prepare
    }
    expect(plans.length).toBeGreaterThan(1)
    for (const plan of plans) {
      expect(plan).toContain('card_orders_paid_day')
      expect(plan).toContain('cashier_merch_orders_paid_day')
    }
    const names = [...BOOK_DAY_INDEXES_SQL.matchAll(/EXISTS (\w+)/g)].map((m) => m[1])
    for (const name of names) db.exec(`DROP INDEX ${name}`)
    try {
      expect(await answers()).toEqual(indexed)
    } finally {
      db.exec(BOOK_DAY_INDEXES_SQL)
    }
  })
})
