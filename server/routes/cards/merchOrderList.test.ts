/*
 * Seeds a demo school with 26 merchandise orders, reads the order list route as the owner and
 * compares its ids and totals with SQL run on the same database. expectPlain crosses scopes,
 * filters, page sizes and offsets, and asks plainList for the expected answer to each request. The
 * write cases share that database and run one after another, so each starts from what the one
 * before it left. After each write the kept tables are recounted first, then the whole comparison
 * runs again.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow } from '../../testkit.js'
import { ORDER_SELECT } from './cashierMerch.js'
import { merchOrderTallyDrift } from './merchOrderTally.js'
import { merchGramsDrift } from './merchOrderGrams.js'
import { merchTailsDrift } from './merchOrderTails.js'

// The till's merchandise order list read through its kept counts and its newest-first index must answer what
// the plain query over every order answered: every state, keyword, scope and page, as the orders change.
const school = await danceSchool()
const { app, owner, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const db = app.db
const BASE = '/org/institution/cashier/merch/orders'

const buyer = school.addStudent({ name: '买家甲' })
const other = school.addStudent({ name: '路人乙', branch_id: jingan })
const STATES = ['pending', 'paid', 'closed', 'refunded']
// orders of both branches, of every state, some at the same instant (the id then decides), some with a buyer
const order = (i: number, o: Record<string, unknown> = {}) =>
  insertRow(db, 'cashier_merch_orders', {
    org_id: dance,
    branch_id: i % 3 ? xuhui : jingan,
    student_id: i % 4 === 0 ? buyer : i % 5 === 0 ? other : null,
    out_trade_no: `M${1000 + i}`,
    title: i % 2 ? '舞鞋' : '水_100%',
    status: STATES[i % STATES.length],
    amount_cents: 100 * i,
    created_at: `2031-05-${String(10 + (i % 7)).padStart(2, '0')}T0${i % 3}:00:00.000Z`,
    ...o,
  })
/**
 * Days repeat every 7 orders and hours every 3, so orders 21 apart tie: 0 and 21 both fall on
 * 2031-05-10T00:00:00.000Z, as 1 and 22 share theirs. The write cases below pick their targets
 * from these ids.
 */
const ids = Array.from({ length: 23 }, (_, i) => order(i))
// a title past the pieces the writers split, holding a keyword only beyond them
const long = order(30, { title: `${'长'.repeat(70)}尾巴`, status: 'paid' })
// trade numbers longer than a kept tail, sharing a common head
order(31, { out_trade_no: 'MO000000001234567', title: '练功服' })
// Both numbers fold to the same first 12 characters, mo0000000012, so a longer keyword finds both
// in the tail range and only the check of the full text tells 567 from 999.
order(32, { out_trade_no: 'mo000000001234999', title: '练功服 等 2 件商品' })

/**
 * The suffix narrows the route's request and the ids narrow the plain query, so the two must name
 * the same branches.
 */
const SCOPES: [string, string, number[]][] = [
  ['every branch', '', [xuhui, jingan]],
  ['one branch', `&branch_id=${xuhui}`, [xuhui]],
  ['the other branch', `&branch_id=${jingan}`, [jingan]],
]
/**
 * These go into the URL as they stand, so a percent sign is written %25. Up to three characters
 * are looked up as a piece, more as a tail; 尾巴 begins at character 71 of the long title, past the
 * 64 split positions.
 */
const FILTERS = [
  '',
  '&status=paid',
  '&status=pending',
  '&status=none',
  '&q=舞鞋',
  '&q=买家',
  '&q=_',
  '&q=%25',
  '&q=M101',
  '&q=m10',
  '&q=鞋',
  '&q=M1012',
  '&q=水_100',
  '&q=买家甲',
  '&q=尾巴',
  '&q=长长',
  '&q=无此',
  '&q=无此关键词',
  // longer than three: common pieces, wildcards, case, longer than a tail, beyond the split pieces
  '&q=M100',
  '&q=m1000',
  '&q=_100%25',
  '&q=%25M',
  '&q=MO0000',
  '&q=MO000000001234',
  '&q=mo000000001234567',
  '&q=mo0000000012345678',
  '&q=练功服 等',
  '&q=长长长长长长长长长长长长长长长',
  '&q=长长长尾巴',
]

/** The list as the plain query read it: every order of the scope filtered, counted and sorted. */
function plainList(branches: number[], filter: string, limit: number, offset: number) {
  // Parsing the same text that the URL carries turns %25 back into a percent sign, so both sides
  // search for one keyword.
  const q = new URLSearchParams(filter.slice(1))
  const where = [`o.org_id = ?`, `o.branch_id IN (${branches.map(() => '?').join(',')})`]
  const params: unknown[] = [dance, ...branches]
  if (q.get('status')) {
    where.push('o.status = ?')
    params.push(q.get('status'))
  }
  const text = q.get('q')
  if (text) {
    where.push(
      `(o.title LIKE ? ESCAPE '\\' OR o.out_trade_no LIKE ? ESCAPE '\\' OR s.name LIKE ? ESCAPE '\\')`,
    )
    // Wildcards in the keyword are escaped to match literally: 水_100 becomes %水\_100%.
    const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    params.push(like, like, like)
  }
  const sql = where.join(' AND ')
  // The total is counted apart from the page, so it stays right when the offset lies past the last
  // order.
  const total = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM cashier_merch_orders o LEFT JOIN students s ON s.id = o.student_id WHERE ${sql}`,
      )
      .get(...params) as { n: number }
  ).n
  const rows = db
    .prepare(`${ORDER_SELECT} WHERE ${sql} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as { id: number }[]
  return { ids: rows.map((r) => String(r.id)), total }
}

async function expectPlain() {
  for (const [, scope, branches] of SCOPES)
    for (const filter of FILTERS) {
      const { total } = plainList(branches, filter, 1, 0)
      // Size 1 steps through each offset, the other sizes through every second one. With 5 matches
      // the offsets run 0 to 6, or 0, 2, 4, 6, so an empty page past the end is read too.
      for (const limit of [1, 3, 20])
        for (let offset = 0; offset <= total + 1; offset += limit === 1 ? 1 : 2) {
          const res = await as(owner, 'GET', `${BASE}?limit=${limit}&offset=${offset}${filter}${scope}`)
          expect(res.status).toBe(200)
          const mine = res.data as { items: { id: string }[]; total: number }
          expect({ ids: mine.items.map((i) => i.id), total: mine.total }).toEqual(
            plainList(branches, filter, limit, offset),
          )
        }
    }
}

describe('the merchandise order list equals the plain query', () => {
  it('for every state, keyword, scope and page', async () => {
    await expectPlain()
    // whole rows too, not only their order
    const res = await as(owner, 'GET', `${BASE}?limit=5&offset=18`)
    expect(res.data.items.map((i: { id: string }) => i.id)).toEqual(plainList([xuhui, jingan], '', 5, 18).ids)
    expect(res.data.items[0]).toHaveProperty('status')
  })

  // The writes are plain SQL that goes past the routes, so only the triggers can keep the counts,
  // pieces and tails in step. Their order matters: an order is given to the second buyer before
  // that buyer is removed.
  const WRITES: [string, () => void][] = [
    [
      'orders paid and closed',
      () =>
        db.prepare("UPDATE cashier_merch_orders SET status = 'paid' WHERE id IN (?, ?)").run(ids[0], ids[4]),
    ],
    [
      'an order moved to the other branch',
      () => db.prepare('UPDATE cashier_merch_orders SET branch_id = ? WHERE id = ?').run(jingan, ids[1]),
    ],
    ['an order removed', () => db.prepare('DELETE FROM cashier_merch_orders WHERE id = ?').run(ids[2])],
    ['an order added in a new state', () => order(40, { status: 'withdrawn' })],
    [
      'a title and a trade number changed',
      () =>
        db
          .prepare("UPDATE cashier_merch_orders SET title = '舞裙', out_trade_no = 'X9' WHERE id = ?")
          .run(ids[3]),
    ],
    [
      'a long title cut short',
      () => db.prepare("UPDATE cashier_merch_orders SET title = '尾巴' WHERE id = ?").run(long),
    ],
    ['a buyer renamed', () => db.prepare("UPDATE students SET name = '新买家' WHERE id = ?").run(buyer)],
    [
      'an order given a buyer',
      () => db.prepare('UPDATE cashier_merch_orders SET student_id = ? WHERE id = ?').run(other, ids[5]),
    ],
    ['a buyer removed', () => db.prepare('DELETE FROM students WHERE id = ?').run(other)],
    [
      'an order moved in time',
      () =>
        db
          .prepare("UPDATE cashier_merch_orders SET created_at = '2031-06-01T00:00:00.000Z' WHERE id = ?")
          .run(ids[6]),
    ],
  ]
  // An empty drift means the kept rows equal a recount; it is checked first, so a broken trigger
  // shows by table before it shows as a wrong page.
  it.each(WRITES)('after %s', async (_, write) => {
    write()
    expect(merchOrderTallyDrift(db)).toEqual([])
    expect(merchGramsDrift(db)).toEqual([])
    expect(merchTailsDrift(db)).toEqual([])
    await expectPlain()
  })
})
