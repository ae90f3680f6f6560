/*
 * Replays a walk of writes against one school's database and, after each, asks the insight routes
 * the same questions twice: once as they stand, once with the kept sums out of use. `answers`
 * gathers the replies in a fixed order and `expectPlain` compares the two sets, then recounts the
 * kept paid totals. The steps share `cards`, `refunds` and `transfer`, which earlier writes fill
 * and later ones index, so a case cannot run alone or out of its place. The last case spoils a
 * kept sum on purpose, to show that the recount notices.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { freshKey, insertRow, withPlainPaidSums } from '../../testkit.js'
import { addBusinessDays as addDays, businessToday } from '../../lib/businessClock.js'
import { cardPaidTotalsDrift } from '../cards/cardPaidTotals.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { DAY_TAKINGS_BACKFILL } from './dayTakings.js'

// A fixed instant (a month's last evening in China), so the ranges below meet the same days on every run; the
// clock stands still, so a sale, a transfer and its revoke share one millisecond.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-05-31T13:40:00.000Z') })
/**
 * Loaded here and not among the imports above, which run before any statement of this module:
 * whatever `testBed.js` does on loading must already meet the stopped clock. Only `Date` is faked,
 * so real timers go on firing for the awaited requests.
 */
const { danceSchool } = await import('../../testBed.js')

// The prepaid liability, the cash flow and the drill-downs read each card's paid orders from a kept sum: every
// answer must be the one the orders give summed plainly, for every range and role, whatever was written.
const school = await danceSchool()
const { app, owner, admin, teacher, dance, xuhui, jingan, rehab, as, addStudent, addCardProduct } = school
afterAll(() => app.close())
const db = app.db
// The teacher in `ROLES` reads the insight routes with this permission.
school.grantPerms('teacher@demo.test', ['insight.read'])

/**
 * At the stopped instant it is 21:40 in China, so the day there and the UTC day are both 31 May.
 */
const today = businessToday()
/**
 * The ranges split the payments of `pastPayments`: day -200 is met only by the first custom range,
 * day -40 also by the second, which ends before day -9, and the third runs on into days not yet
 * come.
 */
const RANGES = [
  'range=today',
  'range=7d',
  'range=30d',
  'range=90d',
  `range=custom&from=${addDays(today, -364)}&to=${today}`,
  `range=custom&from=${addDays(today, -60)}&to=${addDays(today, -30)}`,
  `range=custom&from=${addDays(today, -3)}&to=${addDays(today, 20)}`,
]
/**
 * Each pair is a caller and a query suffix. The suffix starts with `&` because it is appended to a
 * query that already has a parameter; an empty one names no branch.
 */
const ROLES: [string, string][] = [
  [owner, ''],
  [owner, `&branch_id=${jingan}`],
  [admin, `&branch_id=${xuhui}`],
  [teacher, ''],
]

/** What every role reads of the cash flow over every range, and of the liability and revenue drill-downs. */
async function answers() {
  // Filled one request at a time, so equal positions hold the same question in both runs. Four
  // roles, each with seven ranges of two requests and three pages, make 4 * (7 * 2 + 3) = 68
  // entries.
  const out: unknown[] = []
  for (const [who, scope] of ROLES) {
    for (const range of RANGES) {
      const flow = await as(who, 'GET', `/org/institution/insight/cashflow?${range}${scope}`)
      out.push([flow.status, flow.data])
      const rev = await as(
        who,
        'GET',
        `/org/institution/insight/drilldown?metric=revenue&${range}${scope}&limit=5`,
      )
      // The optional reads let a reply without data be recorded by its status, so a refusal is
      // compared like any other answer instead of throwing here.
      out.push([rev.status, rev.data?.sums, rev.data?.total, rev.data?.items])
    }
    // One page meant to hold the whole list, one that starts inside it, where a change of order
    // would show, and one far past the few cards made here.
    for (const page of ['limit=200&offset=0', 'limit=2&offset=1', 'limit=5&offset=999'])
      out.push(
        (await as(who, 'GET', `/org/institution/insight/drilldown?metric=liability&${page}${scope}`)).data,
      )
  }
  return out
}

/** `work` answered with no day's takings kept: every day read from its payments. */
async function withoutKeptTakings<T>(work: () => Promise<T>): Promise<T> {
  // The savepoint makes the deletion temporary: the rows the triggers kept must be back for the
  // next step, or later cases would no longer test them.
  db.exec('SAVEPOINT no_takings')
  try {
    db.exec('DELETE FROM insight_day_takings')
    // The `await` is needed: returning the bare promise would run the `finally` at once and put
    // the takings back before `work` had read anything.
    return await work()
  } finally {
    // `ROLLBACK TO` undoes the deletion but leaves the savepoint open, so `RELEASE` must follow to
    // close it. This runs when `work` throws too, so a failed read does not leave the table empty.
    db.exec('ROLLBACK TO no_takings; RELEASE no_takings')
  }
}

/**
 * `step` is passed to each assertion as its message, so a failure names the write that led to it.
 */
async function expectPlain(step: string) {
  const kept = await answers()
  // Two empty lists would compare equal and prove nothing.
  expect(kept.length, step).toBeGreaterThan(0)
  // against the answers with neither kept sum: a stray paid total or a stray day's takings shows either way,
  // at a third less of the reads than comparing each kept sum on its own
  expect(kept, step).toEqual(await withPlainPaidSums(db, () => withoutKeptTakings(answers)))
  // Looks at the kept rows themselves, for a stray that none of the requests above happens to
  // show.
  expect(cardPaidTotalsDrift(db), step).toEqual([])
}

/**
 * Fails at the write that was refused, with the reply's code as the message, rather than later on
 * an id that is missing. The type given to the data is a cast and checks nothing at run time.
 */
const ok = async (r: Promise<{ status: number; code: string; data: Record<string, unknown> }>) => {
  const reply = await r
  expect(reply.status, reply.code).toBe(200)
  return reply.data as Record<string, Record<string, unknown> & { id: string }>
}
/**
 * Lessons are counted in hundredths: 1200 is the 12 lessons of the name, and 200 adds two as a
 * gift.
 */
const product = String(
  addCardProduct({ name: '12 课时', price_cents: 216000, buy_times_x100: 1200, gift_times_x100: 200 }),
)
const students = [
  addStudent({ branch_id: xuhui }),
  addStudent({ branch_id: jingan }),
  addStudent({ branch_id: xuhui }),
]
/**
 * Filled by `sell` in the order of the sales, so after the first three writes `cards[i]` is the
 * card sold to `students[i]`.
 */
const cards: number[] = []
/**
 * `refunds[0]` is the partial refund that is later undone, `refunds[1]` the whole one that is paid
 * out.
 */
const refunds: string[] = []
let transfer = ''
/**
 * Looked up when the write runs, so the answer shifts as orders move. Once the first order of
 * `cards[0]` is moved to `cards[2]`, it has the lowest id there and is the one set to pending,
 * paid again, named as the pack and moved on to `cards[1]`, where its id then changes. A card with
 * no order left makes this throw.
 */
const orderOf = (card: number) =>
  (
    db.prepare('SELECT id FROM card_orders WHERE account_id = ? ORDER BY id LIMIT 1').get(card) as {
      id: number
    }
  ).id

async function sell(student: number, branch: number) {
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
  // The card is read from the stored order after the settlement, and pushed last, so a sale that
  // fails adds no entry and shifts no index.
  const { account_id } = db
    .prepare('SELECT account_id FROM card_orders WHERE id = ?')
    .get(Number(made.order.id)) as {
    account_id: number
  }
  cards.push(account_id)
}

/**
 * `body` is spread last, so a caller can replace the default note or key as well as add the
 * amounts.
 */
const refund = async (card: number, body: Record<string, unknown>) => {
  const done = await ok(
    as(owner, 'POST', `/org/institution/accounts/${card}/refund`, {
      note: '退费',
      idempotency_key: freshKey(),
      ...body,
    }),
  )
  refunds.push(String(done.refund.id))
}

/** Writes of every kind a card's paid orders meet: the routes' own, and rows no route writes but a table holds. */
const WRITES: [string, () => Promise<unknown> | unknown][] = [
  ['a card sold at the till', () => sell(students[0], xuhui)],
  ['a card sold at the other branch', () => sell(students[1], jingan)],
  ['a third card sold', () => sell(students[2], xuhui)],
  [
    'a top-up order paid on a sold card',
    () =>
      insertRow(db, 'card_orders', {
        org_id: dance,
        branch_id: xuhui,
        student_id: students[0],
        account_id: cards[0],
        name: '续',
        amount_cents: 54000,
        status: 'paid',
        paid_at: new Date().toISOString(),
        created_at: new Date().toISOString(),
      }),
  ],
  [
    'an order made and left unpaid',
    () =>
      ok(
        as(owner, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
          product_id: product,
          student_id: String(students[2]),
          idempotency_key: freshKey(),
        }),
      ),
  ],
  ['a partial refund of a typed amount', () => refund(cards[0], { manual_refund_cents: 123457 })],
  [
    'the refund undone',
    () =>
      ok(
        as(owner, 'POST', `/org/institution/refunds/${refunds[0]}/cancel`, {
          reason: '撤销',
          idempotency_key: freshKey(),
        }),
      ),
  ],
  ['a whole refund with a penalty', () => refund(cards[1], { penalty_permille: 100, penalty_cents: 0 })],
  [
    'the refund paid out',
    () =>
      as(owner, 'POST', `/org/institution/refunds/${refunds[1]}/settle`, {
        settle_mode: 'offline',
        pay_channel: 'offline_cash',
        note: '现金',
        idempotency_key: freshKey(),
      }),
  ],
  [
    'a card transferred to another student',
    async () => {
      // Moves the whole balance, read at the moment of the write, from the third student's card to
      // the first student.
      const body = {
        account_id: String(cards[2]),
        to: [
          {
            student_id: String(students[0]),
            times_x100: (
              db
                .prepare('SELECT remaining_times_x100 AS t FROM card_accounts WHERE id = ?')
                .get(cards[2]) as { t: number }
            ).t,
          },
        ],
      }
      const q = await as(owner, 'POST', '/org/institution/card-transfers/quote', body)
      // Sends the very `body` that was quoted along with the quote's digest, so both calls
      // describe one transfer.
      const done = await ok(
        as(owner, 'POST', '/org/institution/card-transfers/execute', {
          ...body,
          quote_digest: q.data?.quote?.quote_digest,
          fee_cents: 500,
          note: '转让',
          idempotency_key: freshKey(),
        }),
      )
      transfer = String(done.change_id)
    },
  ],
  [
    'the transfer revoked',
    () =>
      ok(
        as(owner, 'POST', `/org/institution/card-changes/${transfer}/transfer-revoke`, {
          reason: '撤销',
          idempotency_key: freshKey(),
        }),
      ),
  ],
  [
    'an order moved to another card',
    () => db.prepare('UPDATE card_orders SET account_id = ? WHERE id = ?').run(cards[2], orderOf(cards[0])),
  ],
  [
    'an order of another organisation naming the card',
    () =>
      insertRow(db, 'card_orders', {
        org_id: rehab,
        student_id: students[2],
        account_id: cards[2],
        name: '他',
        amount_cents: 99_999_999,
        status: 'paid',
        paid_at: new Date().toISOString(),
        created_at: new Date().toISOString(),
      }),
  ],
  [
    'an order of no card',
    () =>
      insertRow(db, 'card_orders', {
        org_id: dance,
        student_id: students[2],
        account_id: null,
        name: '无卡',
        amount_cents: 70000,
        status: 'paid',
        paid_at: new Date().toISOString(),
        created_at: new Date().toISOString(),
      }),
  ],
  [
    'an order of a negative amount',
    () =>
      insertRow(db, 'card_orders', {
        org_id: dance,
        student_id: students[2],
        account_id: cards[2],
        name: '负',
        amount_cents: -5001,
        status: 'paid',
        paid_at: new Date().toISOString(),
        created_at: new Date().toISOString(),
      }),
  ],
  [
    'an amount changed',
    () =>
      db.prepare('UPDATE card_orders SET amount_cents = amount_cents + 1 WHERE account_id = ?').run(cards[2]),
  ],
  [
    'a paid order set back to pending',
    () => db.prepare("UPDATE card_orders SET status = 'pending' WHERE id = ?").run(orderOf(cards[2])),
  ],
  [
    'the order paid again',
    () => db.prepare("UPDATE card_orders SET status = 'paid' WHERE id = ?").run(orderOf(cards[2])),
  ],
  [
    'a combo pack order naming the card',
    () =>
      db
        .prepare('UPDATE card_accounts SET combo_order_id = ?, combo_share_cents = 80000 WHERE id = ?')
        .run(orderOf(cards[2]), cards[2]),
  ],
  [
    'the pack order moved off the card',
    () => db.prepare('UPDATE card_orders SET account_id = ? WHERE id = ?').run(cards[1], orderOf(cards[2])),
  ],
  [
    'an order whose id changes',
    () => db.prepare('UPDATE card_orders SET id = id + 100000 WHERE id = ?').run(orderOf(cards[1])),
  ],
  [
    'a card moved to another organisation',
    () => db.prepare('UPDATE card_accounts SET org_id = ? WHERE id = ?').run(rehab, cards[1]),
  ],
  [
    'the card moved back',
    () => db.prepare('UPDATE card_accounts SET org_id = ? WHERE id = ?').run(dance, cards[1]),
  ],
  ['an order deleted', () => db.prepare('DELETE FROM card_orders WHERE id = ?').run(orderOf(cards[0]))],
  [
    'a card deleted',
    () =>
      ok(
        as(owner, 'POST', `/org/institution/accounts/${cards[0]}/delete`, {
          reason: '录错',
          idempotency_key: freshKey(),
        }),
      ),
  ],
  [
    'a student deleted with the cards',
    () => db.prepare('DELETE FROM card_accounts WHERE student_id = ?').run(students[1]),
  ],
]

/** Payments of days gone by, of several channels, branches and students, some of them renewals. */
function pastPayments() {
  const past = [
    [students[0], xuhui, 'offline_cash', 36000, -2],
    [students[0], xuhui, 'wechat', 54000, -9],
    [students[1], jingan, 'alipay', 18000, -9],
    [students[1], jingan, 'offline_cash', 7000, -40],
    [students[2], xuhui, 'wechat', 99000, -200],
    [students[2], xuhui, 'wechat', 1000, -2],
  ] as const
  for (const [student, branch, channel, cents, days] of past) {
    // 03:00 UTC is 11:00 in China, so the payment falls on the same date in both.
    const at = `${addDays(today, days)}T03:00:00.000Z`
    // With no card named, these rows belong to no card's paid sum; they are there for the takings
    // of past days.
    insertRow(db, 'card_orders', {
      org_id: dance,
      branch_id: branch,
      student_id: student,
      account_id: null,
      name: '旧单',
      amount_cents: cents,
      status: days === -40 ? 'refunded' : 'paid',
      pay_channel: channel,
      paid_at: at,
      created_at: at,
    })
  }
}

describe('the cards’ kept paid orders', () => {
  // A walk of writes, each read back by every role and range. Each write is a case of its own, run in their
  // order on the rows the ones before left: a step answers in well under a second, and a stray names its write.
  it('answer as the orders summed plainly before any write, the days closed kept as a backfill would', async () => {
    // Written once and left in place, so every later case reads these payments too.
    pastPayments()
    await expectPlain('before any write')
    const kept = db.prepare('SELECT * FROM insight_day_takings ORDER BY org_id, day, branch_id, pay_channel')
    const closed = kept.all()
    // The six past payments differ in day, branch or channel, so at least six kept rows are
    // expected; without them the comparison below could pass on nothing.
    expect(closed.length).toBeGreaterThan(5)
    // The rebuild is undone afterwards, so the walk goes on from the rows the triggers kept and
    // not from freshly counted ones.
    db.exec('SAVEPOINT backfill')
    db.exec(`DELETE FROM insight_day_takings; ${DAY_TAKINGS_BACKFILL}`)
    // Runs the prepared query a second time; its ordering lets the two lists be compared row by
    // row.
    expect(kept.all()).toEqual(closed)
    db.exec('ROLLBACK TO backfill; RELEASE backfill')
  })

  // The writes are closures, so `cards[0]` and the like are read when the case runs, not when the
  // table is built.
  it.each(WRITES)('answer as the orders summed plainly after %s', async (step, write) => {
    await write()
    await expectPlain(step)
  })

  it('leave no kept table astray after the walk', () => {
    expect(keptTotalsDrift(db)).toEqual([])
  })

  it('catch a kept sum that strays from the orders', () => {
    const row = db.prepare('SELECT account_id FROM card_paid_totals LIMIT 1').get() as { account_id: number }
    // One cent is enough: the check must report the smallest possible difference. The row picked
    // does not matter, but the walk has to leave at least one.
    db.prepare('UPDATE card_paid_totals SET paid_cents = paid_cents + 1 WHERE account_id = ?').run(
      row.account_id,
    )
    expect(cardPaidTotalsDrift(db).length).toBeGreaterThan(0)
    db.prepare('UPDATE card_paid_totals SET paid_cents = paid_cents - 1 WHERE account_id = ?').run(
      row.account_id,
    )
    // With the cent taken off again the report is empty, so that cent alone caused it.
    expect(cardPaidTotalsDrift(db)).toEqual([])
  })
})
