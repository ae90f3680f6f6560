import { afterAll, describe, expect, it } from 'vitest'
import { testApp, login } from '../testkit.js'

// A late page of a list is read from the other end of its order and turned round. Each list below is grown by
// copying its own rows, so many rows tie on every sort column but the id; then every page (first, middle,
// last, past the end) as every role must hold exactly the rows of the one forward page that lists them all.
const app = await testApp({ demoContent: true })
afterAll(() => app.close())
const db = app.db
const org = (db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").get() as { id: number }).id
const branch = (db.prepare('SELECT MIN(id) AS id FROM branches WHERE org_id = ?').get(org) as { id: number })
  .id
const headers = async (email: string) => ({
  authorization: `Bearer ${(await login(app, email)).token}`,
  'x-org-id': String(org),
})
const roles: [string, Record<string, string>, string][] = [
  ['owner', await headers('owner@demo.test'), ''],
  ['front desk', await headers('cashier@demo.test'), `branch_id=${branch}`],
  ['teacher', await headers('teacher@demo.test'), ''],
]

/** Copies the organisation's rows of a table (of one kind, or those `only` picks) until it holds `rows` of them. */
function grow(table: string, rows: number, kind?: string, only?: string) {
  const cols = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[])
    .map((c) => `"${c.name}"`)
    .filter((c) => c !== '"id"')
  const where = `${kind ? 'org_id = ? AND kind = ?' : 'org_id = ?'}${only ? ` AND ${only}` : ''}`
  const args = kind ? [org, kind] : [org]
  const have = () =>
    (db.prepare(`SELECT COUNT(*) AS n FROM "${table}" WHERE ${where}`).get(...args) as { n: number }).n
  expect(have(), `${table} has rows to copy`).toBeGreaterThan(0)
  const copy = db.prepare(
    `INSERT INTO "${table}" (${cols.join(', ')}) SELECT ${cols.join(', ')} FROM "${table}" WHERE ${where}
      ORDER BY id LIMIT ?`,
  )
  while (have() < rows) copy.run(...args, rows - have())
}

type Paging = 'page' | 'offset'
interface List {
  path: string
  paging: Paging
  queries: string[]
  table: string
  kind?: string
  /** Which of the table's rows are copied. */
  only?: string
  rows: number
}
const LISTS: List[] = [
  { path: '/org/classes', paging: 'page', queries: [''], table: 'classes', rows: 60 },
  {
    path: '/org/institution/accounts',
    paging: 'offset',
    // period cards sold over again: the copies tie on balance, activity and creation
    queries: [
      'kind=period',
      'kind=period&sort=balance_desc',
      'status=frozen&sort=activity_asc',
      'kind=period&sort=balance_asc&by_person=1',
    ],
    table: 'card_accounts',
    only: "kind = 'period'",
    rows: 90,
  },
  {
    path: '/org/institution/card-products',
    paging: 'offset',
    queries: ['', 'kind=times'],
    table: 'records',
    kind: 'card_product',
    rows: 70,
  },
  {
    path: '/org/institution/card-sale-reviews',
    paging: 'page',
    queries: [''],
    table: 'records',
    kind: 'card_sale_review',
    rows: 40,
  },
  {
    path: '/org/institution/cashier/qrpay/refunds',
    paging: 'offset',
    queries: ['', 'method=qrpay'],
    table: 'qrpay_refunds',
    rows: 60,
  },
  {
    path: '/org/institution/coupons',
    paging: 'page',
    queries: [''],
    table: 'records',
    kind: 'institution_coupon',
    rows: 40,
  },
  {
    path: '/org/institution/deductions',
    paging: 'offset',
    queries: ['', 'status=applied'],
    table: 'card_enroll_deductions',
    rows: 50,
  },
  {
    path: '/org/institution/makeup-credits',
    paging: 'page',
    queries: [''],
    table: 'makeup_credits',
    rows: 50,
  },
  {
    path: '/org/institution/reversal-skips',
    paging: 'offset',
    queries: ['', 'status=pending'],
    table: 'reversal_skips',
    rows: 50,
  },
]

const get = async (hd: Record<string, string>, url: string) => {
  const res = await app.inject({ method: 'GET', url: `/api/v1${url}`, headers: hd })
  return { status: res.statusCode, data: res.json().data as { items: { id: string }[]; total: number } }
}
const pageQuery = (paging: Paging, size: number, n: number) =>
  paging === 'page' ? `page=${n + 1}&page_size=${size}` : `limit=${size}&offset=${n * size}`
const url = (path: string, ...parts: string[]) => `${path}?${parts.filter(Boolean).join('&')}`

describe('a late page read from the other end', () => {
  for (const list of LISTS)
    it(`${list.path}: every page of every role is the forward list's`, async () => {
      grow(list.table, list.rows, list.kind, list.only)
      let answered = 0
      for (const query of list.queries)
        for (const [role, hd, own] of roles) {
          const whole = await get(hd, url(list.path, query, own, pageQuery(list.paging, 100, 0)))
          if (whole.status === 403) continue
          expect(whole.status, `${role} ${query}`).toBe(200)
          const { items, total } = whole.data
          // the one forward page holds the whole list, so it is the plain forward query's answer
          expect(items.length, `${role} ${query}: the list fits one page`).toBe(total)
          expect(total, `${role} ${query}: enough rows for a late page`).toBeGreaterThan(10)
          const all = items.map((r) => r.id)
          for (const size of [7, 10]) {
            const pages = Math.ceil(total / size)
            for (let n = 0; n <= pages; n++) {
              const page = await get(hd, url(list.path, query, own, pageQuery(list.paging, size, n)))
              expect(page.data.total, `${role} ${query} page ${n + 1} of ${size}`).toBe(total)
              expect(
                page.data.items.map((r) => r.id),
                `${role} ${query} page ${n + 1} of ${size}`,
              ).toEqual(all.slice(n * size, (n + 1) * size))
            }
          }
          answered++
        }
      expect(answered, 'some role reads the list').toBeGreaterThan(0)
    })
})
