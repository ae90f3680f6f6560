/*
 * Checks that the payout totals stored in their own tables stay equal to the sums of the rows
 * behind them. One shared app and database is prepared once, then a fixed sequence of writes runs
 * against it: card, product and event income, refunds, withdrawals and deletions. After each write
 * the stored figures and a fresh recount are read side by side and must match, and both must
 * differ from before the write. The sequence depends on its order, since later writes reuse the
 * order and withdrawal made by earlier ones. At the end, three finance summaries are fetched to
 * show that reading them changes no row.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DanceSchool } from '../../testBed.js'
import { insertRecord } from '../../lib/records.js'
import { insertOrder } from '../orders/store.js'
import { addCardPayment, addEventPayment, addPool } from './seed.js'
import { bookProductIncome, bookRefund } from './books.js'
import { splitByItems } from './incomeSplit.js'
import { cardFreeOf, shareFreeOf } from './keptTotals.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'

// A fixed instant (a Monday morning in China, still Sunday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-09-05T23:45:00.000Z')
// Only Date is replaced; real timers keep running, so awaited requests and promises are not left
// waiting on a frozen clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Static imports are evaluated before any statement of the module, so the test bed is imported
 * dynamically to load under the fixed clock. The import at the top is type-only and loads nothing.
 */
const { danceSchool } = await import('../../testBed.js')

/**
 * Filled in by beforeAll; the helpers below read these when called, not when defined.
 */
let s: DanceSchool
let pool: number
let events: number
beforeAll(async () => {
  // The token has to equal the x-test-token header sent by advance further down, which drives the
  // test-only withdrawal route.
  s = await danceSchool({ testToken: 't' })
  pool = addPool(s.app.db, s.dance, '徐汇校区收款账户', true)
  events = addPool(s.app.db, s.dance, '赛事收款账户', true)
  await s.addApprovedPayee()
  // The minimum of 100 cents lies under both withdrawals requested later, 1000 from the first
  // account and 2000 from the events account.
  for (const id of [pool, events]) await s.as(s.owner, 'PUT', `/org/withdraw-modes/${id}`, { min_cents: 100 })
})
afterAll(() => s.app.close())

const rows = (sql: string) => s.app.db.prepare(sql).all()
/** Every kept total beside the same figures summed from the rows themselves; rows of nothing left out. */
function keptAndCounted() {
  // Lets a stored row of zeros match a group the recount lacks, or the reverse. When the event's
  // 2000 withdrawal fails, its drawn, going and held sums are all 0, so it makes no difference
  // whether a zeroed row stays behind. Id columns and fee_bp are ignored because they are non-zero
  // even in an empty row. A text column such as kind counts as non-zero, which is why the kinds
  // query filters on parts > 0 itself.
  const nonZero = (list: unknown[]) =>
    (list as Record<string, number>[]).filter((r) =>
      Object.entries(r).some(([k, v]) => !/(org|pool|event)_id|fee_bp/.test(k) && v !== 0),
    )
  // Both queries must give the same column names and the same row order, because the lists are
  // compared position by position.
  const book = (kept: string, counted: string) => ({
    kept: nonZero(rows(kept)),
    counted: nonZero(rows(counted)),
  })
  // The pool recount stacks its three sources with UNION ALL and zero columns; joining them would
  // repeat a product share for each card payment of the same pool. Per-row amounts come from
  // cardFreeOf, shareFreeOf and splitByItems, so a changed rule there moves the counted side too.
  // first_part packs payment and position into one number, so payment 3, seq 2 gives 12290. Parts
  // skip the zero filter and are compared row for row, and the LEFT JOIN keeps payments whose
  // order has been deleted.
  return {
    pools: book(
      'SELECT org_id, pool_id, card_free, product_open, deduct_open FROM payout_pool_totals ORDER BY org_id, pool_id',
      `SELECT org_id, pool_id, SUM(card) AS card_free, SUM(product) AS product_open, SUM(deduct) AS deduct_open FROM (
         SELECT org_id, pool_id, ${cardFreeOf('c')} AS card, 0 AS product, 0 AS deduct FROM card_settlement_payments c
         UNION ALL SELECT org_id, pool_id, 0, ${shareFreeOf('s')}, 0 FROM product_income_shares s
         UNION ALL SELECT org_id, pool_id, 0, 0, CASE WHEN status = 'pending' THEN amount_cents - netted_cents ELSE 0 END
           FROM refund_deductions)
       GROUP BY org_id, pool_id ORDER BY org_id, pool_id`,
    ),
    poolWithdrawals: book(
      'SELECT org_id, pool_id, drawn, going, drawn_event FROM payout_pool_withdrawals ORDER BY org_id, pool_id',
      `SELECT org_id, pool_id, SUM(CASE WHEN status <> 'failed' THEN amount_cents ELSE 0 END) AS drawn,
              SUM(CASE WHEN status IN ('processing', 'credited_account') THEN amount_cents ELSE 0 END) AS going,
              SUM(CASE WHEN status <> 'failed' AND event_id IS NOT NULL THEN amount_cents ELSE 0 END) AS drawn_event
         FROM withdrawals GROUP BY org_id, pool_id ORDER BY org_id, pool_id`,
    ),
    eventWithdrawals: book(
      'SELECT org_id, event_id, held, going FROM event_withdrawal_totals ORDER BY org_id, event_id',
      `SELECT org_id, event_id, SUM(CASE WHEN status <> 'failed' THEN amount_cents ELSE 0 END) AS held,
              SUM(CASE WHEN status IN ('processing', 'credited_account') THEN amount_cents ELSE 0 END) AS going
         FROM withdrawals WHERE event_id IS NOT NULL GROUP BY org_id, event_id ORDER BY org_id, event_id`,
    ),
    events: book(
      `SELECT org_id, event_id, pool_id, payments, gross_cents, fee_cents, refunded_cents FROM event_income_totals
        ORDER BY org_id, event_id, pool_id`,
      `SELECT e.org_id, e.event_id, e.pool_id, COUNT(*) AS payments, SUM(e.gross_cents) AS gross_cents,
              SUM(e.fee_cents) AS fee_cents,
              SUM(COALESCE((SELECT SUM(r.amount_cents) FROM order_refunds r
                             WHERE r.order_id = e.order_id AND r.state IN ('done', 'refunding')), 0)) AS refunded_cents
         FROM event_income_payments e GROUP BY e.org_id, e.event_id, e.pool_id ORDER BY 1, 2, 3`,
    ),
    rates: book(
      'SELECT org_id, event_id, pool_id, fee_bp, payments FROM event_income_rates ORDER BY 1, 2, 3, 4',
      `SELECT org_id, event_id, pool_id, fee_bp, COUNT(*) AS payments FROM event_income_payments
        GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
    ),
    kinds: book(
      `SELECT org_id, event_id, kind, gross_cents, fee_cents, parts, first_part FROM event_income_kinds
        WHERE parts > 0 ORDER BY 1, 2, 3`,
      `SELECT org_id, event_id, kind, SUM(gross_cents) AS gross_cents, SUM(fee_cents) AS fee_cents,
              COUNT(*) AS parts, MIN(payment_id * 4096 + seq) AS first_part
         FROM event_income_parts GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    ),
    parts: {
      kept: rows(
        'SELECT payment_id, seq, event_id, kind, gross_cents, fee_cents FROM event_income_parts ORDER BY 1, 2',
      ),
      counted: (
        rows(
          `SELECT e.id, e.event_id, e.kind, e.gross_cents, e.fee_cents, o.kind AS order_kind, o.data
             FROM event_income_payments e LEFT JOIN orders o ON o.id = e.order_id ORDER BY e.id`,
        ) as (Parameters<typeof splitByItems>[0] & { id: number; event_id: number })[]
      ).flatMap((p) =>
        splitByItems(p).map((part, seq) => ({
          payment_id: p.id,
          seq,
          event_id: p.event_id,
          kind: part.kind,
          gross_cents: part.gross,
          fee_cents: part.fee,
        })),
      ),
    },
  }
}
/**
 * The label names the last write, so a mismatch tells both which table drifted and which write
 * caused it.
 */
const expectKept = (after: string) => {
  for (const [name, { kept, counted }] of Object.entries(keptAndCounted()))
    expect(kept, `${name} after ${after}`).toEqual(counted)
  // and every kept table's own declared recount, these among them
  expect(keptTotalsDrift(s.app.db), after).toEqual([])
}

describe("the payout books' kept totals", () => {
  it('equal the rows they add up after every kind of write, and the summaries read them without writing', async () => {
    const db = s.app.db
    // Ends in January 2026, well before the fixed clock, so the event is already over when its
    // money is withdrawn.
    const ended = insertRecord(db, 'event', s.dance, null, {
      title: '冬季展演',
      ends_at: '2026-01-10T10:00:00Z',
    })
    // Every order made here is for 12000 cents; only the items differ, and they are what
    // splitByItems divides a payment by.
    const order = (items: unknown[]) =>
      insertOrder(db, {
        orgId: s.dance,
        eventId: ended.id,
        kind: 'registration',
        status: 'paid',
        amountCents: 12000,
        user: { name: '家长' },
        data: { items },
      }).id
    // 8000 + 2 × 2000 = 12000, the full order amount, so the items account for the whole payment.
    const twoKinds = [
      { kind: 'registration', unit_price_cents: 8000 },
      { kind: 'merch', unit_price_cents: 2000, qty: 2 },
    ]
    // Set inside the writes below and read by later ones through closures, so these hold real ids
    // only once the earlier steps have run.
    let paidOrder = 0
    let withdrawal = ''
    // Acts on whichever withdrawal was requested last. The failure reason is sent with every move,
    // including the successful ones.
    const advance = (to: string) =>
      s.app.inject({
        method: 'POST',
        url: `/api/v1/__test/withdrawals/${withdrawal}/advance`,
        headers: { 'x-test-token': 't' },
        payload: { to, fail_reason: '银行卡已注销' },
      })
    // Order matters here. The card refund's docId 5900 is the second card payment, 900 + 5000, so
    // that payment must exist first. Several steps are bare SQL on orders, refunds or payments,
    // with no booking function called, so the stored totals have to follow from the statement
    // itself. The order is deleted before its payment, which covers the state where a payment
    // outlives its order.
    const writes: [string, () => unknown][] = [
      [
        'card payments',
        () =>
          [20000, 5000].map((grossCents) =>
            addCardPayment(db, s.dance, {
              poolId: pool,
              branchId: s.xuhui,
              paidAt: '2026-12-01T02:00:00Z',
              grossCents,
              state: 'pending',
              cardOrderId: 900 + grossCents,
            }),
          ),
      ],
      [
        'a product income',
        () =>
          bookProductIncome(db, {
            orgId: s.dance,
            branchId: s.xuhui,
            category: 'merch',
            docType: 'merch_order',
            docId: 77,
            orderNo: 'M77',
            title: '练功服',
            grossCents: 6000,
            at: '2026-12-02T02:00:00Z',
            poolId: pool,
          }),
      ],
      [
        'a card refund with its deduction',
        () =>
          bookRefund(db, {
            orgId: s.dance,
            docType: 'card_order',
            docId: 5900,
            amountCents: 4000,
            status: 'success',
            ref: 'kept-refund-1',
          }),
      ],
      [
        'event payments of one and of two kinds, at two rates',
        () => {
          paidOrder = order(twoKinds)
          // Two payments of 12000 on one event and account but at different rates: one row in the
          // event totals, two in the rates.
          for (const [orderId, feeBp] of [
            [paidOrder, 300],
            [order([]), 600],
          ])
            addEventPayment(db, s.dance, {
              poolId: events,
              eventId: ended.id,
              orderId,
              paidAt: '2026-01-02T02:00:00Z',
              grossCents: 12000,
              feeBp,
            })
        },
      ],
      [
        'a payment booked again for its order',
        () =>
          addEventPayment(db, s.dance, {
            poolId: events,
            eventId: ended.id,
            orderId: paidOrder,
            paidAt: '2026-01-03T02:00:00Z',
            grossCents: 15000,
            feeBp: 300,
          }),
      ],
      [
        "an order's items changed",
        () =>
          db
            .prepare('UPDATE orders SET data = ? WHERE id = ?')
            .run(
              JSON.stringify({ items: [...twoKinds, { kind: 'ticket', unit_price_cents: 1000 }] }),
              paidOrder,
            ),
      ],
      [
        'event refunds under way, done, failed and refused on their way',
        () => {
          // A refund counts from the moment it is under way, so this adds 3000 and marking it done
          // leaves the figure at 3000.
          const id = Number(
            db
              .prepare(
                `INSERT INTO order_refunds (org_id, order_id, amount_cents, state, created_at)
                 VALUES (?, ?, 3000, 'refunding', ?)`,
              )
              .run(s.dance, paidOrder, new Date(NOW).toISOString()).lastInsertRowid,
          )
          db.prepare("UPDATE order_refunds SET state = 'done' WHERE id = ?").run(id)
          // Counts while under way, taking the order's refunds from 3000 to 3800, and drops out
          // again when it fails.
          const refused = db
            .prepare(
              `INSERT INTO order_refunds (org_id, order_id, amount_cents, state, created_at)
               VALUES (?, ?, 800, 'refunding', ?)`,
            )
            .run(s.dance, paidOrder, new Date(NOW).toISOString()).lastInsertRowid
          db.prepare("UPDATE order_refunds SET state = 'failed' WHERE id = ?").run(refused)
          // Inserted as already failed, so it must never be counted; the order's refunds end this
          // step at 3000.
          db.prepare(
            `INSERT INTO order_refunds (org_id, order_id, amount_cents, state, created_at) VALUES (?, ?, 500, 'failed', ?)`,
          ).run(s.dance, paidOrder, new Date(NOW).toISOString())
        },
      ],
      [
        'a withdrawal requested',
        async () => {
          const made = await s.as(s.owner, 'POST', '/org/withdrawals', {
            amount_cents: 1000,
            account_id: String(pool),
            idempotency_key: 'kept-1',
          })
          // Checked before the id is read, so a refused request fails on its status and not on
          // missing data.
          expect(made.status).toBe(200)
          withdrawal = made.data.withdrawal.id as string
        },
      ],
      [
        'a withdrawal paid to the bank',
        async () => [await advance('credited_account'), await advance('credited_bank')],
      ],
      [
        "an event's withdrawal requested",
        async () => {
          // Carries an event id, so the 2000 must show up in the account's drawn and drawn_event
          // as well as in the event's own held.
          const made = await s.as(s.owner, 'POST', '/org/withdrawals', {
            amount_cents: 2000,
            account_id: String(events),
            event_id: String(ended.id),
            idempotency_key: 'kept-2',
          })
          expect(made.status).toBe(200)
          // Replaces the first withdrawal's id, so the failing step that follows hits this one.
          withdrawal = made.data.withdrawal.id as string
        },
      ],
      ["an event's withdrawal failed", async () => expect((await advance('failed')).statusCode).toBe(200)],
      ['an order removed', () => db.prepare('DELETE FROM orders WHERE id = ?').run(paidOrder)],
      [
        'a payment removed',
        () => db.prepare('DELETE FROM event_income_payments WHERE order_id = ?').run(paidOrder),
      ],
    ]
    // The baseline must agree before anything is written, or a later mismatch would be blamed on
    // the wrong step.
    expectKept('the demo seed')
    for (const [name, write] of writes) {
      const before = JSON.stringify(keptAndCounted())
      await write()
      expectKept(name)
      // Guards against a write that did nothing, since unchanged totals would still match. For the
      // bank payout it is the move to credited_bank that shows: the 1000 leaves going but stays in
      // drawn.
      expect(JSON.stringify(keptAndCounted()), name).not.toBe(before)
    }
    // SQLite's count of rows inserted, updated or deleted on this connection since it opened,
    // trigger changes included.
    const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
    const at = changes()
    for (const url of ['/org/withdrawable', '/org/finance/settlements', '/org/submerchant/balance'])
      expect((await s.as(s.owner, 'GET', url)).status, url).toBe(200)
    // An equal count means the summaries did not refresh or repair any stored total while
    // answering.
    expect(changes()).toBe(at)
  })
})
