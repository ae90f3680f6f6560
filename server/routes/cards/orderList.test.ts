/*
 * Checks the card order list against a plain recomputation: forty orders are written to a demo
 * school, `expected` filters and sorts them one by one in JavaScript, and `paged` reads the same
 * query through the API page by page. `listsAgree` compares the two for each role, query and page
 * size. The tests share one database, so later ones start from the cards and orders earlier ones
 * changed, and the switches in `keywordRoads` must be put back after use. Others hold the kept
 * tallies to a recount after random writes, and the last two look for table scans in the list's
 * reads.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow, rowWalk, tableScans } from '../../testkit.js'
import { keywordRoads } from './orderKeyword.js'
import { orderNameTallyDrift } from './orderNameTally.js'
import { orderStateTallyDrift } from './orderStateTally.js'
import { businessDayOf } from '../../lib/businessClock.js'

// A fixed instant (a Sunday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-05-16T01:05:00.000Z')
// Only `Date` is faked, so real timers still run while the server and the tests read one clock. It
// must be set before the school is built, which is why that module is imported dynamically below:
// a static import would be evaluated first, under the real time.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, cashier, dance, xuhui, jingan, as, addStudent, addCard, userId } = await danceSchool()
afterAll(() => app.close())
const db = app.db

/**
 * Only the columns `expected` reads. A null `branch_id` defers to the card's branch, and a null
 * `account_id` means there is no card to defer to.
 */
interface Order {
  id: number
  student_id: number
  account_id: number | null
  branch_id: number | null
  name: string
  status: string
  pending_expires_at: string
  pay_channel: string
  refund_status: string
  out_trade_no: string
  created_at: string
}

/**
 * The moment `i` hours into 2026 in UTC, so `at(24)` is 2026-01-02T00:00:00.000Z. These strings
 * have one fixed width, so comparing them as text orders them by time.
 */
const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString()
// students and cards of both branches; orders sold at a branch, or without one (then listed under their
// card's branch, or under none without a card), of every state, a pending one past its deadline, some made at
// one moment
const students = [xuhui, jingan, xuhui].map((branch, i) =>
  addStudent({ name: `学员${i}`, phone: `1380000000${i}`, branch_id: branch }),
)
/**
 * Card `i` goes to student `i % 3`, so the fourth card is the first student's second one. The
 * third card's branch differs from its student's, which tells a list by the card's branch from one
 * by the student's.
 */
const cards = [xuhui, jingan, jingan, xuhui].map((branch, i) =>
  addCard({ student_id: students[i % 3], name: `卡${i}`, remaining_times_x100: 1000, branch_id: branch }),
)
// The cycles have different lengths so that the fields combine in many ways. Orders 0, 8, 16, 24
// and 32 share one moment and rest on the id to break the tie; pending comes twice in six, once
// past its deadline (1, 7, 13) and once far from it (5, 11, 17). Order 38 fits both refund cycles
// and takes the first, so the settled ones are 5, 16 and 27.
for (let i = 0; i < 40; i++)
  insertRow(db, 'card_orders', {
    org_id: dance,
    student_id: students[i % 3],
    account_id: i % 9 === 8 ? null : cards[i % 4],
    branch_id: i % 3 === 0 ? null : [xuhui, jingan][i % 2],
    name: i % 5 ? '芭蕾 20 课时' : '储值 1000',
    amount_cents: 1000 + i,
    status: ['paid', 'pending', 'closed', 'refunded', 'expired', 'pending'][i % 6],
    pending_expires_at:
      i % 6 === 1 ? '2020-01-01T00:00:00.000Z' : i % 6 === 5 ? '2999-01-01T00:00:00.000Z' : '',
    pay_channel: i % 2 ? 'cash' : 'wechat',
    // a refund asked on a few orders, settled on fewer
    refund_status: i % 7 === 3 ? 'pending' : i % 11 === 5 ? 'settled' : '',
    // one trade number beyond ASCII, which a keyword in Chinese must still find
    out_trade_no: i === 7 ? `T汉${i}` : `T${1000 + i}`,
    created_at: at(i % 8 === 0 ? 0 : i),
  })

/** What the list should hold, from every order one by one, newest first and ties by the newer id. */
function expected(query: URLSearchParams, branches: number[] | null) {
  const now = new Date(NOW).toISOString()
  // Read afresh on each call, because the tests move and delete cards between comparisons.
  const cardBranch = new Map(
    (
      db.prepare('SELECT id, branch_id FROM card_accounts').all() as {
        id: number
        branch_id: number | null
      }[]
    ).map((a) => [a.id, a.branch_id] as const),
  )
  const people = new Map(
    (
      db.prepare('SELECT id, name, phone FROM students').all() as {
        id: number
        name: string
        phone: string
      }[]
    ).map((s) => [s.id, s] as const),
  )
  // A pending order whose deadline has come counts as expired though its row still says pending:
  // order 1, due in 2020, is expired, while order 5, due in 2999, stays pending. An empty deadline
  // never expires.
  const state = (o: Order) =>
    o.status === 'expired' ||
    (o.status === 'pending' && o.pending_expires_at !== '' && o.pending_expires_at <= now)
      ? 'expired'
      : o.status
  const text = query.get('q') ?? ''
  const has = (v: string) => v.toLowerCase().includes(text.toLowerCase())
  const listed = (db.prepare('SELECT * FROM card_orders WHERE org_id = ?').all(dance) as Order[])
    .filter((o) => {
      // The order's own branch wins over its card's. A card no longer in the table gives
      // undefined, which becomes null here like an order without a card.
      const branch = o.branch_id ?? (o.account_id === null ? null : (cardBranch.get(o.account_id) ?? null))
      // Null `branches` means no scope. Under a scope, an order that resolves to no branch is left
      // out, so only the unscoped list can hold it.
      if (branches && (branch === null || !branches.includes(branch))) return false
      const status = query.get('status')
      if (status && state(o) !== status) return false
      if (query.get('pay_channel') && o.pay_channel !== query.get('pay_channel')) return false
      if (query.get('refund_status') && o.refund_status !== query.get('refund_status')) return false
      // Both ends are inclusive and compare business days rather than instants, so the same day as
      // `from` and `to` keeps that whole day.
      if (query.get('from') && businessDayOf(o.created_at) < query.get('from')!) return false
      if (query.get('to') && businessDayOf(o.created_at) > query.get('to')!) return false
      const s = people.get(o.student_id)!
      // The number must equal the keyword whole, while the other fields may merely contain it:
      // `12` finds order 12 by its number, but not order 123.
      return (
        !text || has(s.name) || has(s.phone) || has(o.name) || has(o.out_trade_no) || String(o.id) === text
      )
    })
    .sort((a, b) => (a.created_at !== b.created_at ? (a.created_at < b.created_at ? 1 : -1) : b.id - a.id))
  return { ids: listed.map((o) => String(o.id)), total: listed.length }
}

/** The list read whole, page by page, and a page past its end. */
async function paged(token: string, query: string, size: number) {
  const ids: string[] = []
  let total = 0
  // `total` starts at 0, so the first page is always asked for, even of an empty list. The offset
  // may also equal the total: with 6 orders by 3 it reads offsets 0, 3 and 6, and the last must
  // add nothing.
  for (let offset = 0; offset <= total; offset += size) {
    const r = await as(token, 'GET', `/org/institution/card-orders?${query}&limit=${size}&offset=${offset}`)
    expect(r.status, query).toBe(200)
    // Pages are joined as they come, without removing duplicates, so an order repeated or skipped
    // between two pages shows up in the comparison.
    ids.push(...(r.data.items as { id: string }[]).map((o) => o.id))
    total = r.data.total as number
  }
  return { ids, total }
}

const deskBranches = () =>
  (
    db
      .prepare(
        `SELECT mb.branch_id FROM member_branches mb JOIN memberships m ON m.id = mb.membership_id
          WHERE m.org_id = ? AND m.user_id = ? ORDER BY mb.branch_id`,
      )
      .all(dance, userId('cashier@demo.test')) as { branch_id: number }[]
  ).map((r) => r.branch_id)
/**
 * Of the forty orders none was paid by alipay, and no name or trade number holds 龘, so those two
 * cover filters and keywords that find nothing among them.
 */
const QUERIES = [
  '',
  'status=paid',
  'status=pending',
  'status=expired',
  'status=refunded',
  'pay_channel=cash',
  'pay_channel=wechat&status=paid',
  'pay_channel=alipay',
  'refund_status=pending',
  'refund_status=settled&pay_channel=cash',
  'from=2026-01-02&to=2026-01-02',
  'q=学员1',
  'q=T1003',
  // keywords in Chinese: a student's name, part of every student's, an order's name, a trade number's, none
  'q=学员',
  'q=芭蕾',
  'q=储值 1000',
  'q=汉',
  'q=龘',
  // a keyword beside another filter, which the names' kept tally does not count
  'q=芭蕾&status=paid',
  'q=学员&pay_channel=cash',
]
/**
 * The third entry is the scope sent in the query and the fourth the scope `expected` applies; the
 * two must describe the same branches.
 */
const ROLES: [role: string, token: () => string, branch: string, branches: () => number[] | null][] = [
  ['owner, every branch', () => owner, '', () => null],
  ['owner at 徐汇', () => owner, `branch_id=${xuhui}`, () => [xuhui]],
  ['desk at 静安', () => cashier, `branch_id=${jingan}`, () => [jingan]],
  ['desk, its branches', () => cashier, '', deskBranches],
]

async function listsAgree(step: string) {
  // Pages of 3 start on both sides of the middle, so a keyword's page is read from the newest end
  // and, past half of the total, from the oldest; a page of 50 holds all forty orders at once.
  for (const [role, token, branch, branches] of ROLES)
    for (const query of QUERIES)
      for (const size of [3, 50]) {
        const q = [branch, query].filter(Boolean).join('&')
        expect(await paged(token(), q, size), `${step}: ${role} ${q} by ${size}`).toEqual(
          expected(new URLSearchParams(q), branches()),
        )
      }
}

/** The lists agree with the keyword's `road` never taken, however few orders it would read. */
async function agreeWithout(road: keyof typeof keywordRoads, step: string) {
  const kept = keywordRoads[road]
  // With `few` at 0 a single candidate is too many. Order 7's trade number is a candidate for any
  // keyword beyond ASCII, so 1 > 0 and the list walks in its order.
  keywordRoads[road] = 0
  try {
    await listsAgree(step)
  } finally {
    // The object is shared by the whole module, so a failed comparison must not leave the limit
    // changed for later tests.
    keywordRoads[road] = kept
  }
}

describe('the card order list of a branch scope', () => {
  it('pages, filters and counts as the orders do, for every role, from either end', async () => {
    await listsAgree('as filled')
  })

  it('follows a card moving to another branch, a card removed and an order given another card', async () => {
    // Orders 0, 12, 24 and 36 have no branch of their own and hold this card, so they must change
    // lists without being written themselves.
    db.prepare('UPDATE card_accounts SET branch_id = ? WHERE id = ?').run(jingan, cards[0])
    await listsAgree('a card moved')
    db.prepare('UPDATE card_orders SET account_id = ? WHERE account_id IS NULL').run(cards[1])
    db.prepare('DELETE FROM card_accounts WHERE id = ?').run(cards[3])
    await listsAgree('a card removed')
  })

  it("finds a keyword in Chinese along the list's order as from its few candidates", async () => {
    await agreeWithout('few', 'many candidates')
  })

  it("counts a keyword alone from the names' kept tally whichever road its page takes", async () => {
    // A copy, since `Object.assign` below changes the shared object in place and a mere reference
    // would have nothing to restore.
    const kept = { ...keywordRoads }
    // walked in order; read from every candidate of its names rather than each name's nearest
    for (const road of [{ walkFrom: 0 }, { fewOthers: -1 }])
      try {
        // `fewOthers` is -1 because a count of 0 would still pass a limit of 0.
        Object.assign(keywordRoads, road)
        await listsAgree(`pages read with ${JSON.stringify(road)}`)
      } finally {
        Object.assign(keywordRoads, kept)
      }
  })

  it('keeps the orders per name and listed branch equal to a recount through random raw writes', () => {
    const walk = rowWalk(db, 'card_orders', 5)
    const { pick } = walk
    // The empty name lets an order enter and leave the named ones, which the name indexes cover
    // alone.
    const names = ['芭蕾 20 课时', '储值 1000', '']
    const branches = [xuhui, jingan, null]
    const add = () =>
      walk.add(
        db
          .prepare(
            `INSERT INTO card_orders (org_id, student_id, account_id, branch_id, name, amount_cents, status, created_at)
             VALUES (?, ?, ?, ?, ?, 100, 'paid', ?)`,
          )
          .run(dance, pick(students), pick([...cards, null]), pick(branches), pick(names), at(50)),
      )
    // Besides real changes, the steps write a name back unchanged and move cards, which shifts the
    // listed branch of orders that have none of their own.
    walk.rounds(
      [
        add,
        add,
        walk.change('UPDATE card_orders SET name = ? WHERE id = ?', () => pick(names)),
        walk.change('UPDATE card_orders SET branch_id = ? WHERE id = ?', () => pick(branches)),
        walk.change('UPDATE card_orders SET account_id = ? WHERE id = ?', () => pick([...cards, null])),
        walk.change('UPDATE card_orders SET name = name, status = ? WHERE id = ?', () =>
          pick(['paid', 'closed']),
        ),
        () =>
          db.prepare('UPDATE card_accounts SET branch_id = ? WHERE id = ?').run(pick(branches), pick(cards)),
        walk.remove,
      ],
      6,
      () => expect(orderNameTallyDrift(db)).toEqual([]),
    )
  })

  it('keeps the orders per listed branch, state, channel, refund and deadline equal to a recount through random raw writes', async () => {
    const walk = rowWalk(db, 'card_orders', 11)
    const { pick } = walk
    const statuses = ['paid', 'pending', 'closed', 'refunded', 'expired']
    const deadlines = ['', '2020-01-01T00:00:00.000Z', '2999-01-01T00:00:00.000Z']
    const branches = [xuhui, jingan, null]
    const add = () =>
      walk.add(
        db
          .prepare(
            `INSERT INTO card_orders (org_id, student_id, account_id, branch_id, name, amount_cents, status,
               pending_expires_at, pay_channel, refund_status, created_at)
             VALUES (?, ?, ?, ?, '储值 1000', 100, ?, ?, ?, ?, ?)`,
          )
          .run(
            dance,
            pick(students),
            pick([...cards, null]),
            pick(branches),
            pick(statuses),
            pick(deadlines),
            pick(['cash', 'wechat', '']),
            pick(['', 'pending', 'settled']),
            at(60),
          ),
      )
    // One step rewrites the status with its own value beside an amount, which must leave the
    // counts as they were.
    walk.rounds(
      [
        add,
        add,
        walk.change('UPDATE card_orders SET status = ? WHERE id = ?', () => pick(statuses)),
        walk.change('UPDATE card_orders SET pending_expires_at = ? WHERE id = ?', () => pick(deadlines)),
        walk.change('UPDATE card_orders SET pay_channel = ? WHERE id = ?', () => pick(['cash', 'alipay'])),
        walk.change('UPDATE card_orders SET refund_status = ? WHERE id = ?', () => pick(['', 'settled'])),
        walk.change('UPDATE card_orders SET branch_id = ? WHERE id = ?', () => pick(branches)),
        walk.change('UPDATE card_orders SET account_id = ? WHERE id = ?', () => pick([...cards, null])),
        walk.change('UPDATE card_orders SET status = status, amount_cents = ? WHERE id = ?', () =>
          pick([1, 2]),
        ),
        () =>
          db.prepare('UPDATE card_accounts SET branch_id = ? WHERE id = ?').run(pick(branches), pick(cards)),
        walk.remove,
      ],
      6,
      () => expect(orderStateTallyDrift(db)).toEqual([]),
    )
    // the list counted from the tally agrees with the orders after the walk
    await listsAgree('after raw writes')
  })

  it('reads a keyword in Chinese from its candidates through their indexes', async () => {
    const reads = await tableScans(db, /card_orders/, async () => {
      for (const [, token, branch] of ROLES)
        for (const query of ['q=学员', 'q=芭蕾', 'q=汉', 'q=龘'])
          await as(
            token(),
            'GET',
            `/org/institution/card-orders?${[branch, query].filter(Boolean).join('&')}`,
          )
    })
    // by the organisation alone, the names' index gives its first name and the partial index of trade
    // numbers beyond ASCII holds those few: neither reads the school's orders (nor the names' walk its seed)
    const few = /INDEX (card_orders_name|card_orders_wide_trade_no) \(org_id=\?\)$|^SCAN CONSTANT ROW$/
    // Flattened to the plan lines themselves, so a failure prints the reads that were not
    // expected.
    expect(reads.map((r) => r.scans.filter((d) => !few.test(d))).flat()).toEqual([])
  })

  it('reads through the order indexes', async () => {
    const reads = await tableScans(db, /card_orders/, async () => {
      // Keyword queries are left out by their `q=` prefix, so one added to `QUERIES` must start
      // with it to stay out of this stricter check, which allows no scan.
      for (const [, token, branch] of ROLES)
        for (const query of QUERIES.filter((q) => !q.startsWith('q=')))
          await as(
            token(),
            'GET',
            `/org/institution/card-orders?${[branch, query].filter(Boolean).join('&')}&offset=9`,
          )
    })
    expect(reads.filter((r) => r.scans.length)).toEqual([])
  })
})
