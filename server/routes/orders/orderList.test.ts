/*
 * Checks the paged order list against a plain SQL sort of the same rows, for sixteen orders of one
 * school spread over two events. Each filter pairs a query string with the SQL condition it has to
 * equal; `plain` turns the condition into the expected ids, and `everyPage` requests the pages in
 * two sizes and compares ids and total. The second test changes rows by direct SQL, and after each
 * write it recounts both kept tallies and reads the pages again. Both tests share one database, so
 * a new seed or write must leave every filter at least two orders.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow, tableScans } from '../../testkit.js'
import { insertRecord } from '../../lib/records.js'
import { orderTallyDrift } from './orderTally.js'
import { orderDayDrift } from './orderDayTally.js'

// The event orders list reads a page's ids from the orders' index (a late page from the oldest end) and only
// then its rows: every page of every filter answers what sorting every order answers.
const { app, owner, dance, rehab, as } = await danceSchool()
afterAll(() => app.close())
const db = app.db
/**
 * The titles differ only in the season, so the keyword 秋季 has to find the autumn event's orders
 * and leave out the spring ones.
 */
const spring = insertRecord(db, 'event', dance, null, { title: '春季列表赛', status: 'published' }).id
const autumn = insertRecord(db, 'event', dance, null, { title: '秋季列表赛', status: 'published' }).id
// orders of two events and three states, some at the same instant (they then go by id), another school's beside
const STATES = ['paid', 'pending_pay', 'paid', 'refunded']
// Cycles of 3, 4 and 5 mix event, state and day. Orders 3, 8 and 13 share 2026-04-04T02:00Z and so
// list as 13, 8, 3.
for (let i = 0; i < 14; i++)
  insertRow(db, 'orders', {
    org_id: dance,
    event_id: i % 3 ? spring : autumn,
    order_no: `LIST${i}`,
    status: STATES[i % STATES.length],
    amount_cents: 100 * i,
    created_at: `2026-04-0${1 + (i % 5)}T02:00:00.000Z`,
    fulfillment_type: ['', 'shipping', 'pickup'][i % 3],
    fulfillment_status: ['', 'pending', 'shipped', 'pending', 'pending'][i % 5],
  })
// two at the edge of a business day (UTC+8): the first still on the 3rd, the second on the 4th
for (const [i, at] of ['2026-04-03T15:59:59.999Z', '2026-04-03T16:00:00Z'].entries())
  insertRow(db, 'orders', {
    org_id: dance,
    event_id: spring,
    order_no: `EDGE${i}`,
    status: 'paid',
    amount_cents: 1,
    created_at: at,
  })
// It names the spring event on purpose: a list or total filtered by event but not by school would
// count it.
insertRow(db, 'orders', {
  org_id: rehab,
  event_id: spring,
  order_no: 'OTHER',
  status: 'paid',
  amount_cents: 1,
  created_at: '2026-04-02T02:00:00.000Z',
})

/** The orders a filter finds, as sorting every order of the school reads them. */
function plain(extra: string, args: unknown[]) {
  return (
    db
      .prepare(
        `SELECT o.id FROM orders o LEFT JOIN records e ON e.id = o.event_id AND e.kind = 'event'
          WHERE o.org_id = ? ${extra} ORDER BY o.created_at DESC, o.id DESC`,
      )
      .all(dance, ...args) as { id: number }[]
  ).map((r) => String(r.id))
}

/**
 * The bounds compare as text, start included and end not. `2026-04-03T16:00:00Z` still falls on
 * the 4th, since its `Z` sorts after the `.` of `2026-04-03T16:00:00.000Z`.
 */
const DAYS = 'AND o.created_at >= ? AND o.created_at < ?'
/**
 * `args` fill the placeholders of `extra` in order, after the school's id.
 */
const FILTERS: [query: string, extra: string, args: unknown[]][] = [
  ['', '', []],
  ['&status=paid', 'AND o.status = ?', ['paid']],
  [`&event_id=${autumn}`, 'AND o.event_id = ?', [autumn]],
  [`&q=${encodeURIComponent('秋季')}`, "AND json_extract(e.data, '$.title') LIKE ?", ['%秋季%']],
  ['&status=pending_pay', "AND o.status IN ('pending_pay', 'pending')", []],
  ['&fulfillment_status=none', "AND o.fulfillment_type = ''", []],
  ['&fulfillment_status=pending', "AND o.fulfillment_status = 'pending' AND o.status = 'paid'", []],
  ['&fulfillment_status=shipped', 'AND o.fulfillment_status = ?', ['shipped']],
  [`&event_id=${spring}&status=paid`, 'AND o.event_id = ? AND o.status = ?', [spring, 'paid']],
  // business days, from the start of the first to the start of the day after the last (UTC+8)
  ['&from=2026-04-02&to=2026-04-03', DAYS, ['2026-04-01T16:00:00.000Z', '2026-04-03T16:00:00.000Z']],
  ['&from=2026-04-04&to=2026-04-04', DAYS, ['2026-04-03T16:00:00.000Z', '2026-04-04T16:00:00.000Z']],
  ['&from=2026-04-03', 'AND o.created_at >= ?', ['2026-04-02T16:00:00.000Z']],
  ['&to=2026-04-02', 'AND o.created_at < ?', ['2026-04-02T16:00:00.000Z']],
  [
    '&from=2026-04-01&to=2026-04-04&status=paid',
    `${DAYS} AND o.status = ?`,
    ['2026-03-31T16:00:00.000Z', '2026-04-04T16:00:00.000Z', 'paid'],
  ],
  [
    `&from=2026-04-03&to=2026-04-05&event_id=${spring}`,
    `${DAYS} AND o.event_id = ?`,
    ['2026-04-02T16:00:00.000Z', '2026-04-05T16:00:00.000Z', spring],
  ],
  [
    '&from=2026-04-01&to=2026-04-05&fulfillment_status=pending',
    `${DAYS} AND o.fulfillment_status = 'pending' AND o.status = 'paid'`,
    ['2026-03-31T16:00:00.000Z', '2026-04-05T16:00:00.000Z'],
  ],
]

async function everyPage() {
  for (const [query, extra, args] of FILTERS) {
    const want = plain(extra, args)
    // With two or more orders, page size 1 always has a second page to get wrong.
    expect(want.length, query).toBeGreaterThan(1)
    for (const size of [1, 3]) {
      // One page beyond the last: 16 orders by 3 make 6 pages, and page 7 must be empty with the
      // total still 16.
      const pages = Math.ceil(want.length / size) + 1
      for (let page = 1; page <= pages; page++) {
        const r = await as(owner, 'GET', `/org/orders?page=${page}&page_size=${size}${query}`)
        expect(r.status, query).toBe(200)
        expect([(r.data.items as { id: string }[]).map((i) => String(i.id)), r.data.total], query).toEqual([
          want.slice((page - 1) * size, page * size),
          want.length,
        ])
      }
    }
  }
}

describe('the event orders list', () => {
  it('answers every page of every filter as the plain sort does, and an empty page past the end', async () => {
    await everyPage()
  })

  it('follows an order paid or removed, and pages through the index of its order', async () => {
    // Read once, before any write: the ids stay with orders 9, 4, 13 and 8 even as their places in
    // the list change.
    const [first, second, third, fourth] = plain('', []).map(Number)
    // The writes add up, each running on the rows the earlier ones left. They are plain SQL, so
    // the kept counts must follow without help from the order code.
    const writes: [string, () => unknown][] = [
      ['paid', () => db.prepare("UPDATE orders SET status = 'paid' WHERE id = ?").run(first)],
      ['removed', () => db.prepare('DELETE FROM orders WHERE id = ?').run(second)],
      [
        'shipped',
        () => db.prepare("UPDATE orders SET fulfillment_status = 'shipped' WHERE id = ?").run(third),
      ],
      [
        'given a fulfilment',
        () => db.prepare("UPDATE orders SET fulfillment_type = 'shipping' WHERE id = ?").run(fourth),
      ],
      [
        'moved to the other event',
        () => db.prepare('UPDATE orders SET event_id = ? WHERE id = ?').run(autumn, third),
      ],
      ['to another school', () => db.prepare('UPDATE orders SET org_id = ? WHERE id = ?').run(rehab, fourth)],
      [
        'placed a day later',
        () => db.prepare("UPDATE orders SET created_at = '2026-04-04T20:00:00.000Z' WHERE id = ?").run(first),
      ],
      // a stamp of another form is counted from the orders themselves
      [
        'stamped in another form',
        () => db.prepare("UPDATE orders SET created_at = '2026-04-03 23:00:00' WHERE id = ?").run(third),
      ],
    ]
    for (const [what, write] of writes) {
      write()
      // A drift is caught here by the name of its write, before it shows as a wrong total.
      expect([orderTallyDrift(db), orderDayDrift(db)], what).toEqual([[], []])
      await everyPage()
    }
    // After the writes 14 orders remain, 8 of them spring's, so page 5 by 3 and page 4 by 2 are
    // both last pages.
    const reads = await tableScans(db, /FROM orders/, async () => {
      for (const q of ['', '&page=5&page_size=3', `&event_id=${spring}&page=4&page_size=2`])
        expect((await as(owner, 'GET', `/org/orders?${q}`)).status).toBe(200)
    })
    // Only the statements with a LIMIT must do without a table scan; a count over the orders is
    // not held to that.
    expect(reads.filter((r) => /LIMIT/.test(r.sql) && r.scans.length)).toEqual([])
  })
})
