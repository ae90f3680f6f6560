/*
 * Runs a seeded random mix of writes on cards, orders and students and, after each one, compares
 * the kept liability with a query that values the cards one by one. A drawer per seed picks the
 * write and its inputs. Some writes go through the API and others straight to the tables, so the
 * kept rows have to follow both. The database and the lists of filed refunds and finished
 * transfers are shared and carry over from seed to seed. The two later tests read the cards the
 * first one leaves, so the order of the tests matters.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { freshKey, insertRow } from '../../testkit.js'
import { addBusinessDays as addDays, businessToday } from '../../lib/businessClock.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { liabilityRows, type Scope } from './books.js'
import { inList } from '../../lib/recordColumns.js'
import { keptLiability, keptLiabilityDrift, keptLiabilityPage, SPREAD_DAYS } from './keptLiability.js'

// Today's liability, its card count and lessons are read from kept parts of each card and of each day of the
// period cards' validity: on every day and over every branch scope they must be, to the cent, what valuing
// each live card gives, whatever sequence of writes moved the cards.
const school = await danceSchool()
const { app, owner, dance, xuhui, jingan, rehab, as, addStudent, addCardProduct, addBoughtCard } = school
afterAll(() => app.close())
const db = app.db
const today = businessToday()
/** Ten in the morning of the test's business day (UTC+8), whenever the suite runs. */
const PAID_AT = new Date(`${today}T02:00:00Z`).toISOString()

/** A small, seeded generator, so a failing sequence can be run again. */
function drawer(seed: number) {
  // The whole state is this one unsigned 32-bit number; `>>> 0` wraps it back into range after
  // each step, so equal seeds give equal draws.
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: for int(0, 2) a draw of 0.7 gives floor(0.7 * 3) = 2. The result of
  // `next` stays below 1, so `hi + 1` cannot come out.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  // An empty list gives undefined, not an error, and still uses up a draw.
  const pick = <T>(xs: readonly T[]): T => xs[int(0, xs.length - 1)]
  return { int, pick }
}

/**
 * The empty scope must come out as zero sums and an empty page, not as every branch.
 */
const SCOPES: readonly (readonly number[])[] = [[xuhui], [jingan], [xuhui, jingan], []]

/** The plain answer: every live card of the scope valued on its own at the end of `day`. */
function plain(scope: Scope, day: string) {
  const where = `f.org_id = ? AND f.branch_id IN (${inList(scope.branchIds)})`
  const args = [scope.orgId, ...scope.branchIds]
  // A card that holds no money adds neither to the count nor to the lessons, even with lessons
  // left on it; the kept sums leave such a card out in the same way.
  const sums = db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) AS cents,
              COUNT(CASE WHEN amount_cents <> 0 THEN 1 END) AS cards,
              COALESCE(SUM(CASE WHEN amount_cents <> 0 THEN times_x100 END), 0) AS times_x100
         FROM (${liabilityRows(day)}) f WHERE ${where}`,
    )
    .get(...args) as { cents: number; cards: number; times_x100: number }
  // Ties on the amount are ordered by id, as in the kept page; without that, equal cards could
  // swap places and the comparison would fail by chance.
  const page = (limit: number, offset: number) =>
    db
      .prepare(
        `SELECT id, amount_cents FROM (${liabilityRows(day)}) f WHERE ${where} AND amount_cents <> 0
          ORDER BY amount_cents DESC, id LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset)
  return { sums, page }
}

/** The days a check reads: around today, far off, and each period card's first, last and next-to-last days. */
function daysToCheck(): string[] {
  const edges = db
    .prepare(
      `SELECT DISTINCT substr(valid_from, 1, 10) AS d FROM card_accounts WHERE kind = 'period' AND valid_from <> ''
              UNION SELECT DISTINCT substr(valid_until, 1, 10) FROM card_accounts WHERE kind = 'period' AND valid_until <> ''`,
    )
    .all() as { d: string }[]
  // The far days lie outside the validity drawn for period cards below: they start at most 120
  // days back, and the longest ends within 3060 days from today. So one reads such cards before
  // they begin and the other after they end.
  const days = new Set([
    today,
    addDays(today, -1),
    addDays(today, 1),
    addDays(today, -400),
    addDays(today, 4000),
  ])
  // The pattern drops text such as 'soon' but lets '2026-02-30' through, as it tests the shape
  // only. The neighbouring days matter because kept shares are summed over days strictly after the
  // one read: a card holds its full price the day before it starts and nothing at the end of its
  // last day.
  for (const { d } of edges)
    if (/^\d{4}-\d{2}-\d{2}$/.test(d)) for (const k of [-1, 0, 1]) days.add(addDays(d, k))
  return [...days].sort()
}

function expectPlain(step: string) {
  for (const day of daysToCheck())
    for (const branchIds of SCOPES) {
      const scope = { orgId: dance, branchIds }
      const want = plain(scope, day)
      const at = `${step}; ${day}; branches ${branchIds.join(',')}`
      expect(keptLiability(db, scope, day), at).toEqual(want.sums)
      // The second page skips two rows, so each kind of kept row must offer its first six (offset
      // plus limit) before the page is cut; offering only four could lose rows when one kind fills
      // the top.
      for (const [limit, offset] of [
        [3, 0],
        [4, 2],
        [200, 0],
      ])
        expect(keptLiabilityPage(db, scope, day, limit, offset), at).toEqual(want.page(limit, offset))
    }
  // The scopes above cover one organisation only, while the drift check also recounts the rows of
  // a card that was moved to another one.
  expect(keptLiabilityDrift(db, today), step).toEqual([])
}

/**
 * The reply's code is the assertion message, so a refused call tells its reason. Writes that may
 * rightly be refused, such as a refund, do not go through here.
 */
const ok = async (r: Promise<{ status: number; code: string; data: Record<string, unknown> }>) => {
  const reply = await r
  expect(reply.status, reply.code).toBe(200)
  return reply.data as Record<string, Record<string, unknown> & { id: string }>
}
const product = String(
  addCardProduct({ name: '12 课时', price_cents: 216000, buy_times_x100: 1200, gift_times_x100: 200 }),
)
const students = [
  addStudent({ branch_id: xuhui }),
  addStudent({ branch_id: jingan }),
  addStudent({ branch_id: xuhui }),
]
/**
 * Read afresh at each call, since writes add and remove cards. The order by id is what makes a
 * pick by position repeatable from the seed.
 */
const live = () =>
  (
    db
      .prepare(`SELECT id FROM card_accounts WHERE org_id = ? AND status IN ('active', 'frozen') ORDER BY id`)
      .all(dance) as { id: number }[]
  ).map((r) => r.id)
const refunds: string[] = []
const transfers: string[] = []

async function sell(student: number, branch: number) {
  // The order has to exist before it can be settled, as the second call takes its id from this
  // reply.
  const made = await ok(
    as(owner, 'POST', `/org/institution/card-orders?branch_id=${branch}`, {
      product_id: product,
      student_id: String(student),
      idempotency_key: freshKey(),
    }),
  )
  await ok(
    as(owner, 'POST', `/org/institution/cashier/docs/card_order/${made.order.id}/settle`, {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(branch),
      idempotency_key: freshKey(),
    }),
  )
}

type Draw = ReturnType<typeof drawer>
/** Every write that moves a card's worth, its lessons, its branch or whether it is live. */
const WRITES: [string, (d: Draw) => Promise<unknown> | unknown][] = [
  ['a card sold at the till', (d) => sell(d.pick(students), d.pick([xuhui, jingan]))],
  [
    'a period card of an odd length and price',
    (d) => {
      // The start may lie in the past or the future, so cards already ended, running and not yet
      // begun all occur.
      const from = addDays(today, d.int(-120, 60))
      // Both ends count as days of validity, so 0 is a one-day card, SPREAD_DAYS - 1 the longest
      // that is split over its days, and SPREAD_DAYS the first that is valued on its own.
      const until = addDays(from, d.pick([0, 1, 2, 6, 29, 30, 90, 364, SPREAD_DAYS - 1, SPREAD_DAYS, 3000]))
      // Small prices test the rounding of the shares: 7 cents over 3 days earn 2, 2 and 3, and 1
      // cent over 30 days earns nothing until the last day. A price of 0 is kept as a fixed worth.
      return addBoughtCard(d.pick(students), {
        kind: 'period',
        paidCents: d.pick([0, 1, 7, 99, 100_001, 123_457, 360_000, 360_000]),
        card: {
          valid_from: d.pick([from, from, `${from}T09:30:00+08:00`, '']),
          valid_until: d.pick([until, until, until, '']),
          branch_id: d.pick([null, xuhui, jingan]),
        },
      })
    },
  ],
  [
    'a period card whose validity is no real day',
    (d) =>
      addBoughtCard(d.pick(students), {
        kind: 'period',
        paidCents: 9_001,
        card: { valid_from: d.pick(['2026-02-30', 'soon']), valid_until: addDays(today, 40) },
      }),
  ],
  [
    'a value or lesson card bought',
    (d) =>
      addBoughtCard(d.pick(students), {
        kind: d.pick(['times', 'value'] as const),
        paidCents: d.int(0, 500_000),
      }),
  ],
  [
    'a lesson charged or a stored value spent',
    (d) =>
      db
        .prepare(
          `UPDATE card_accounts SET remaining_times_x100 = MAX(0, remaining_times_x100 - ?),
             balance_cents = MAX(0, balance_cents - ?) WHERE id = ?`,
        )
        .run(d.pick([50, 100, 150]), d.int(1, 9_999), d.pick(live())),
  ],
  [
    'a charge undone',
    (d) =>
      db
        .prepare(
          'UPDATE card_accounts SET remaining_times_x100 = remaining_times_x100 + 100, balance_cents = balance_cents + 3 WHERE id = ?',
        )
        .run(d.pick(live())),
  ],
  [
    'a top-up order paid on a card',
    (d) => {
      const card = d.pick(live())
      // The card's own row is not touched here, so its kept row can follow only through the
      // triggers on the paid totals.
      insertRow(db, 'card_orders', {
        org_id: dance,
        student_id: students[0],
        account_id: card,
        name: '续',
        amount_cents: d.pick([1, 54_000, 77_777]),
        status: 'paid',
        paid_at: PAID_AT,
        created_at: PAID_AT,
      })
    },
  ],
  [
    'a refund filed',
    async (d) => {
      const r = await as(owner, 'POST', `/org/institution/accounts/${d.pick(live())}/refund`, {
        note: '退费',
        idempotency_key: freshKey(),
        ...d.pick([{}, { manual_refund_cents: 1_234 }, { penalty_permille: 100, penalty_cents: 0 }]),
      })
      // A refused refund is no failure: nothing is remembered for cancelling, and the check after
      // the write still has to hold.
      if (r.status === 200) refunds.push(String(r.data.refund.id))
    },
  ],
  [
    'a refund cancelled',
    async (d) => {
      if (!refunds.length) return
      // The id leaves the list whether or not the cancel succeeds, so no refund is tried twice.
      const id = refunds.splice(d.int(0, refunds.length - 1), 1)[0]
      await as(owner, 'POST', `/org/institution/refunds/${id}/cancel`, {
        reason: '撤销',
        idempotency_key: freshKey(),
      })
    },
  ],
  [
    'a card transferred to another student',
    async (d) => {
      const times = live().filter(
        (id) =>
          (db.prepare('SELECT kind FROM card_accounts WHERE id = ?').get(id) as { kind: string }).kind ===
          'times',
      )
      if (!times.length) return
      const card = d.pick(times)
      // All the lessons left are transferred, read just before the quote because earlier writes
      // may have changed them.
      const left = (
        db.prepare('SELECT remaining_times_x100 AS t FROM card_accounts WHERE id = ?').get(card) as {
          t: number
        }
      ).t
      const body = {
        account_id: String(card),
        to: [{ student_id: String(d.pick(students)), times_x100: left }],
      }
      // The execute call needs the digest of this quote and must send the same body; a refused
      // quote ends the write without a change.
      const q = await as(owner, 'POST', '/org/institution/card-transfers/quote', body)
      if (q.status !== 200) return
      const done = await as(owner, 'POST', '/org/institution/card-transfers/execute', {
        ...body,
        quote_digest: q.data?.quote?.quote_digest,
        fee_cents: 500,
        note: '转让',
        idempotency_key: freshKey(),
      })
      if (done.status === 200) transfers.push(String(done.data.change_id))
    },
  ],
  [
    'a transfer revoked',
    async () => {
      // The newest transfer is revoked first, and with none left the write does nothing.
      const id = transfers.pop()
      if (id)
        await as(owner, 'POST', `/org/institution/card-changes/${id}/transfer-revoke`, {
          reason: '撤销',
          idempotency_key: freshKey(),
        })
    },
  ],
  [
    'a card frozen, or taken off the books, or back',
    (d) =>
      db
        .prepare('UPDATE card_accounts SET status = ? WHERE id = ?')
        .run(d.pick(['frozen', 'active', 'expired']), d.pick(live())),
  ],
  [
    'a period card begun at first use, or its validity moved',
    (d) =>
      db
        .prepare(
          `UPDATE card_accounts SET valid_from = ?, valid_until = ? WHERE id = (SELECT id FROM card_accounts
             WHERE kind = 'period' AND org_id = ? ORDER BY (id * ?) % 97 LIMIT 1)`,
        )
        .run(addDays(today, d.int(-30, 5)), addDays(today, d.int(6, 200)), dance, d.int(1, 50)),
  ],
  [
    'a card moved to a branch, or to none',
    (d) =>
      db
        .prepare('UPDATE card_accounts SET branch_id = ? WHERE id = ?')
        .run(d.pick([xuhui, jingan, null]), d.pick(live())),
  ],
  [
    'a student moved to another branch',
    (d) => {
      // the student of a card that has no branch of its own, whose branch the card follows, when there is one
      const unbranched = db
        .prepare(
          `SELECT student_id FROM card_accounts WHERE branch_id IS NULL AND status IN ('active', 'frozen')`,
        )
        .all() as { student_id: number }[]
      const student = unbranched.length ? d.pick(unbranched).student_id : d.pick(students)
      const now = db.prepare('SELECT branch_id FROM students WHERE id = ?').get(student) as {
        branch_id: number
      }
      // The branch is switched, never set to the one it has, so a card following its student
      // really moves between the branch sums.
      db.prepare('UPDATE students SET branch_id = ? WHERE id = ?').run(
        now.branch_id === xuhui ? jingan : xuhui,
        student,
      )
    },
  ],
  [
    'a card moved to another organisation',
    (d) => db.prepare('UPDATE card_accounts SET org_id = ? WHERE id = ?').run(rehab, d.pick(live())),
  ],
  [
    'an order taken off a card',
    (d) => db.prepare("UPDATE card_orders SET status = 'refunded' WHERE account_id = ?").run(d.pick(live())),
  ],
  [
    'a card deleted',
    (d) =>
      as(owner, 'POST', `/org/institution/accounts/${d.pick(live())}/delete`, {
        reason: '录错',
        idempotency_key: freshKey(),
      }),
  ],
  [
    'a card given a new id',
    (d) => db.prepare('UPDATE card_accounts SET id = id + 1000 WHERE id = ?').run(d.pick(live())),
  ],
  ['a card row removed', (d) => db.prepare('DELETE FROM card_accounts WHERE id = ?').run(d.pick(live()))],
]

/**
 * A card made one of a combo pack, its part of the pack priced on it, drawn apart from the writes above so that
 * their sequences stay as they were.
 */
const comboPart = (d: Draw) => {
  const card = d.pick(live())
  // A card without a paid order gets a null order but still a share, so that combination is
  // checked too.
  const order = db
    .prepare("SELECT id FROM card_orders WHERE account_id = ? AND status = 'paid' ORDER BY id LIMIT 1")
    .get(card) as { id: number } | undefined
  db.prepare('UPDATE card_accounts SET combo_order_id = ?, combo_share_cents = ? WHERE id = ?').run(
    order?.id ?? null,
    d.pick([0, 1, 40_000, 150_001]),
    card,
  )
}

/** The writes that move a card or its student under their kept rows: a new id, another organisation or branch. */
const MOVES_ITS_ROW = new Set([
  'a student moved to another branch',
  'a card moved to another organisation',
  'a card given a new id',
  'a card row removed',
])

describe('today’s liability from kept parts', () => {
  it('equals every live card valued on its own, on every day and branch scope, after random writes', async () => {
    expectPlain('before any write')
    // Nothing is reset between seeds: seed 2 starts from the cards seed 1 left, so repeating a
    // later failure takes the earlier seeds as well.
    for (const seed of [1, 2, 3, 6]) {
      const d = drawer(seed)
      const packs = drawer(seed + 100)
      for (let i = 0; i < 30; i++) {
        // Keeps the picks below from meeting an empty list, since many writes take a card from
        // `live()` without checking.
        if (live().length < 3) await sell(d.pick(students), xuhui)
        // now and then a card is made one of a combo pack first, which the write's check then holds too
        if (i % 5 === 4) comboPart(packs)
        // a card is made three times as often as any other write, so the cards pile up
        const [step, write] = d.pick([...WRITES, ...WRITES.slice(0, 4), ...WRITES.slice(0, 4)])
        await write(d)
        const at = `seed ${seed}, write ${i}: ${step}${i % 5 === 4 ? ', after a card made one of a pack' : ''}`
        // Checked after every write, not once at the end, so the message names the write that
        // broke the sums.
        expectPlain(at)
        // a card's row moved under the kept tables of other figures, which must follow it as well
        if (MOVES_ITS_ROW.has(step)) expect(keptTotalsDrift(db), at).toEqual([])
      }
    }
    // Covers the writes that were not followed by this check in the loop.
    expect(keptTotalsDrift(db)).toEqual([])
  }, 180_000)

  it('answers the drill-down and the cash flow of today from the same parts', async () => {
    const flow = await ok(
      as(owner, 'GET', `/org/institution/insight/cashflow?range=today&branch_id=${xuhui}`),
    )
    const drill = await ok(
      as(owner, 'GET', `/org/institution/insight/drilldown?metric=liability&limit=5&branch_id=${xuhui}`),
    )
    const want = plain({ orgId: dance, branchIds: [xuhui] }, today)
    expect((flow.liability as Record<string, unknown>).total_cents).toBe(want.sums.cents)
    // The total counts every card that holds something, not the five listed.
    expect([drill.total, drill.sums]).toEqual([
      want.sums.cards,
      { times_x100: want.sums.times_x100, amount_cents: want.sums.cents },
    ])
    expect(
      (drill.items as unknown as { id: string; amount_cents: number }[]).map((r) => ({
        id: Number(r.id),
        amount_cents: r.amount_cents,
      })),
    ).toEqual(want.page(5, 0))
  })

  it('catches a kept part that strays from its card', () => {
    // Needs a card split over its days, which the random writes above have left.
    const row = db.prepare("SELECT account_id FROM card_book_worths WHERE spread = 'days' LIMIT 1").get() as {
      account_id: number
    }
    db.exec('SAVEPOINT stray')
    // The triggers carry the extra cent on into the day sums, so those still agree with the kept
    // row; it is the comparison with the card itself that shows the difference.
    db.prepare('UPDATE card_book_worths SET price_cents = price_cents + 1 WHERE account_id = ?').run(
      row.account_id,
    )
    expect(keptLiabilityDrift(db, today).length).toBeGreaterThan(0)
    // Rolling back to a savepoint leaves it open, so it is released as well; the last check then
    // shows the kept rows are as they were.
    db.exec('ROLLBACK TO stray; RELEASE stray')
    expect(keptLiabilityDrift(db, today)).toEqual([])
  })
})
