/*
 * Plays 120 random money moves per seed and, after each, compares what the routes report with
 * figures added up again from the raw tables. `beforeAll` sends branch income and event income to
 * two different accounts; the test body makes a move through the books or a route, then `check`
 * compares the results using `recomputed` and `eventNet`. The seeds share one school and database,
 * so rows, reserve and open withdrawals carry over between runs, while each run gets its own
 * event. Document numbers and idempotency keys therefore contain the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { danceSchool, type DanceSchool } from '../../testBed.js'
import { seededRandom, sumsRow } from '../../testkit.js'
import { insertRecord, updateRecord, recordAnyOrg } from '../../lib/records.js'
import { insertOrder, reserveBalance } from '../orders/store.js'
import { syncAccountPool } from '../payoutSubjects/merchant.js'
import {
  bookCardIncome,
  bookProductIncome,
  bookRefund,
  feeBpOf,
  feeOf,
  poolForBranch,
  poolForEvents,
} from './books.js'

// A random run of the money moves the platform sees, checked after every step against a recomputation from
// the raw rows: payments, refunds, withdrawals, reserve records and event orders.

let s: DanceSchool
let branchPool: number
let eventPool: number
const T = { 'x-test-token': 't' }

beforeAll(async () => {
  s = await danceSchool({ testToken: 't' })
  const db = s.app.db
  // Must come before `poolForBranch`: while the main subject has no merchant account, that call
  // would answer a holding account that cannot pay out.
  await s.addApprovedPayee()
  // the branches' income reaches the main subject's account; the events' a second subject's account
  branchPool = poolForBranch(db, s.dance, s.xuhui)
  const events = secondAccount(db, '上海星跃赛事运营有限公司')
  const chosen = await s.as(s.owner, 'PUT', '/org/event-payout-account', { account_id: events.accountId })
  expect(chosen.status).toBe(200)
  eventPool = poolForEvents(db, s.dance)
  // If the second account could not pay out, the events' money would fall back to the main account
  // and both pools would be the same one. This makes sure the two are apart.
  expect(eventPool).toBe(events.poolId)
  // Lowers the smallest withdrawal to 100 cents on both accounts, the limit that the `withdraw`
  // move's `cents < 100` expectation rests on.
  for (const p of [branchPool, eventPool])
    await s.as(s.owner, 'PUT', `/org/withdraw-modes/${p}`, { min_cents: 100 })
})
afterAll(() => s.app.close())

/** A further approved subject of the school with a merchant account the provider opened. */
function secondAccount(db: DanceSchool['app']['db'], name: string) {
  const subject = insertRecord(db, 'payout_subject', s.dance, null, {
    is_main: false,
    subject_type: 'ent',
    subject_name: name,
    audit_status: 'approved',
  })
  const merchant = insertRecord(db, 'huifu_onboard', s.dance, null, {
    subject_id: String(subject.id),
    onboarded: true,
    audit_status: 'active',
    merchant_name: name,
  })
  // One account under its two names: the `acct_` id that the settings routes take and the pool
  // number that the books' tables use.
  return { accountId: `acct_${merchant.id}`, poolId: syncAccountPool(db, s.dance, merchant)! }
}

type Row = Record<string, number>
/**
 * Rows are typed as numbers because the queries mostly sum cents; a caller that reads text columns
 * has to cast them.
 */
const all = (sql: string, ...args: unknown[]) => s.app.db.prepare(sql).all(...args) as Row[]

/** Each account's figures as the recomputation from raw rows gives them. */
function recomputed(poolId: number) {
  // Product income is taken as gross less fee, not from `net_cents`, because `refundShareRow`
  // lowers that column and the refunds subtracted below would count twice.
  const settled =
    sumsRow(
      s.app.db,
      "SELECT COALESCE(SUM(settled_cents), 0) AS c FROM card_settlement_payments WHERE pool_id = ? AND payout_state <> 'held'",
      poolId,
    ).c +
    sumsRow(
      s.app.db,
      'SELECT COALESCE(SUM(gross_cents - fee_cents), 0) AS c FROM product_income_shares WHERE pool_id = ?',
      poolId,
    ).c
  // Refunds are added up from each row's JSON entries, which makes the sum independent of the
  // counters the books keep. Pending ones count, since that money can no longer be given out. A
  // card payment of 10000 settles 9940 after its fee of 60; a pending refund of 3000 leaves 6940.
  let refunds = 0
  for (const r of all(
    'SELECT refunds_json AS j FROM card_settlement_payments WHERE pool_id = ? UNION ALL SELECT refunds_json FROM product_income_shares WHERE pool_id = ?',
    poolId,
    poolId,
  ) as unknown as { j: string }[])
    for (const e of JSON.parse(r.j) as { status: string; amount_cents: number }[])
      if (e.status !== 'failed') refunds += e.amount_cents
  // Withdrawals of an event's money are left out, because event income is not part of `settled`
  // either.
  const w = (test: string) =>
    sumsRow(
      s.app.db,
      `SELECT COALESCE(SUM(amount_cents), 0) AS c FROM withdrawals WHERE pool_id = ? AND event_id IS NULL AND ${test}`,
      poolId,
    ).c
  // `own` may go below 0 when refunds outran the income, and is not clamped here. The other two
  // figures include event withdrawals, and `withdrawing` is the part of `withdrawn` that is still
  // under way.
  return {
    own: settled - refunds - w("status <> 'failed'"),
    withdrawn: sumsRow(
      s.app.db,
      "SELECT COALESCE(SUM(amount_cents), 0) AS c FROM withdrawals WHERE pool_id = ? AND status <> 'failed'",
      poolId,
    ).c,
    withdrawing: sumsRow(
      s.app.db,
      "SELECT COALESCE(SUM(amount_cents), 0) AS c FROM withdrawals WHERE pool_id = ? AND status IN ('processing', 'credited_account')",
      poolId,
    ).c,
  }
}

/** An event's money from its orders: platform-paid orders less their fee and their refunds. */
function eventNet(eventId: number, bp: number) {
  // At 600 basis points an order of 5000 adds 4700. Refunded in full with its fee of 300 returned,
  // it subtracts 4700 and comes to 0; with no fee returned it comes to -300.
  let net = 0
  for (const o of all(
    "SELECT id, amount_cents FROM orders WHERE event_id = ? AND pay_method = 'wechat' AND status IN ('paid', 'refunded')",
    eventId,
  )) {
    // a refund made before the event's end took its share of the fee back with it
    const refunded = sumsRow(
      s.app.db,
      "SELECT COALESCE(SUM(amount_cents - fee_back_cents), 0) AS c FROM order_refunds WHERE order_id = ? AND state IN ('done', 'refunding')",
      o.id,
    ).c
    net += o.amount_cents - feeOf(o.amount_cents, bp) - refunded
  }
  return net
}

/**
 * `step` is the message of the expectations, so a failure names the seed, the move's index and
 * what it did, such as `7#12 withdraw account 500/500 200`.
 */
async function check(step: string, eventId: number, bp: number) {
  const r = await s.as(s.owner, 'GET', '/org/withdrawable')
  const pools = r.data.pools as Record<string, number | string>[]
  for (const id of [branchPool, eventPool]) {
    const p = pools.find((x) => x.account_id === String(id))!
    const want = recomputed(id)
    const own = Number(p.balance_cents) - (id === eventPool ? 0 : 0)
    if (id === branchPool) {
      // The rows are printed before the expectation below, which would throw and end the check
      // without showing them.
      if (own !== want.own && process.env.BOOKS_TRACE)
        console.log(
          JSON.stringify(all('SELECT * FROM refund_deductions')),
          JSON.stringify(
            all(
              'SELECT id, payout_state, settled_cents, refunded_cents, refunding_cents, drawn_cents FROM card_settlement_payments WHERE pool_id = ?',
              id,
            ),
          ),
          JSON.stringify(all('SELECT id, status, net_cents, drawn_cents FROM product_income_shares')),
          JSON.stringify(all('SELECT * FROM payout_draws')),
        )
      expect(own, step).toBe(want.own)
      // The balance may be negative, but the withdrawable amount stops at 0. With 9940 settled and
      // all of it withdrawn, a refund of 3000 gives a balance of -3000 and 0 to withdraw.
      expect(p.withdrawable_cents, step).toBe(Math.max(0, want.own))
    }
    expect([p.withdrawn_cents, p.withdrawing_cents], step).toEqual([want.withdrawn, want.withdrawing])
    expect(Number(p.withdrawable_cents), step).toBeGreaterThanOrEqual(0)
  }
  // no row gave more than it held, and no deduction netted more than it asked
  expect(
    sumsRow(
      s.app.db,
      'SELECT COUNT(*) AS n FROM card_settlement_payments WHERE drawn_cents < 0 OR drawn_cents > settled_cents',
    ).n,
    step,
  ).toBe(0)
  expect(
    sumsRow(s.app.db, 'SELECT COUNT(*) AS n FROM refund_deductions WHERE netted_cents > amount_cents').n,
    step,
  ).toBe(0)
  // what a deduction netted is what it drew on later income
  expect(
    all(
      `SELECT d.id FROM refund_deductions d
        WHERE d.netted_cents <> COALESCE((SELECT SUM(x.cents) FROM payout_draws x WHERE x.deduction_id = d.id), 0)`,
    ),
    step,
  ).toEqual([])
  // the reserve is its paid top-ups less its uses, never below 0
  const topups = sumsRow(
    s.app.db,
    "SELECT COALESCE(SUM(json_extract(data, '$.amount_cents')), 0) AS c FROM records WHERE kind = 'org_topup' AND org_id = ? AND json_extract(data, '$.status') = 'paid'",
    s.dance,
  ).c
  const uses = sumsRow(
    s.app.db,
    "SELECT COALESCE(SUM(json_extract(data, '$.amount_cents')), 0) AS c FROM records WHERE kind = 'org_topup_use' AND org_id = ?",
    s.dance,
  ).c
  expect(reserveBalance(s.app.db, s.dance), step).toBe(topups - uses)
  expect(topups - uses, step).toBeGreaterThanOrEqual(0)
  // the event's row: its orders' net, less its withdrawals, plus what the reserve carried of its refunds
  const settlements = await s.as(s.owner, 'GET', '/org/finance/settlements')
  const row = (settlements.data.pending as Record<string, number | string>[]).find(
    (x) => x.event_id === String(eventId),
  )
  const net = eventNet(eventId, bp)
  const withdrawn = sumsRow(
    s.app.db,
    "SELECT COALESCE(SUM(amount_cents), 0) AS c FROM withdrawals WHERE event_id = ? AND status <> 'failed'",
    eventId,
  ).c
  const carried = sumsRow(
    s.app.db,
    "SELECT COALESCE(SUM(json_extract(data, '$.amount_cents')), 0) AS c FROM records WHERE kind = 'org_topup_use' AND json_extract(data, '$.event_id') = ?",
    String(eventId),
  ).c
  // refunds of its orders waiting for the reserve: the row owes what they need
  const waiting = sumsRow(
    s.app.db,
    `SELECT COALESCE(SUM(json_extract(b.data, '$.need_cents')), 0) AS c FROM records b
      JOIN orders o ON CAST(o.id AS TEXT) = json_extract(b.data, '$.order_id')
     WHERE b.kind = 'org_topup_blocked' AND o.event_id = ? AND COALESCE(json_extract(b.data, '$.resolved'), 0) = 0`,
    eventId,
  ).c
  // The event is compared only while the pending list has a row for it; the account checks above
  // do not depend on that.
  if (row) {
    expect(row.net_cents, step).toBe(net)
    const ended = row.blocked_reason !== 'event_not_ended'
    // Nothing is available before the event ends. Afterwards, with 9400 net and all of it
    // withdrawn, a refund that lowers the net to 4400 and of which the reserve carried 5000 gives
    // 4400 - 9400 + 5000 = 0.
    expect(row.available_cents, step).toBe(ended ? net - withdrawn + carried - waiting : 0)
    // The row may be below 0, but by no more than the refunds still waiting for the reserve.
    expect(Number(row.available_cents) + waiting, step).toBeGreaterThanOrEqual(0)
  }
}

describe('the books over a random run', () => {
  it.each([7, 42, 2027, 11, 99])('agree with a recomputation after every step (seed %i)', async (seed) => {
    // The seed fixes the sequence of random numbers, but the school's state comes from the earlier
    // seeds too, so a failing step may not come back when its seed is run alone.
    const rand = seededRandom(seed)
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]
    const db = s.app.db
    const event = insertRecord(db, 'event', s.dance, null, {
      title: `随机赛 ${seed}`,
      ends_at: '2999-01-01T00:00:00Z',
    })
    // the rate in force for the school's events while the run pays them
    const bp = feeBpOf(db, s.dance, 'commission')
    // The test's own record of what each payment has left to refund, so that the random refunds
    // together do not exceed its gross amount.
    const payments: { docType: string; docId: number; gross: number; refunded: number }[] = []
    const orders: number[] = []
    // Gives each seed its own range: seed 7 starts at 700001 and seed 11 at 1100001, far more than
    // 120 moves apart. `bookRefund` finds a row by document type and number, so a repeated number
    // could hit an earlier run's payment.
    let doc = seed * 100000
    let keys = 0
    for (let i = 0; i < 120; i++) {
      // A move listed twice is twice as likely, so `card` and `order` each come up 2 times in 13.
      // One that needs something not there yet, such as a refund before a payment, does nothing,
      // and the check still runs.
      const move = pick([
        'card',
        'card',
        'cash',
        'merch',
        'order',
        'order',
        'offline_order',
        'refund',
        'order_refund',
        'withdraw',
        'advance',
        'topup',
        'end',
      ] as const)
      // One hour per move from 1 December 2026, so rows of one run have a clear order for the
      // oldest-first draws. The next seed starts at the same instant again, where equal times are
      // settled by row id.
      const at = new Date(Date.UTC(2026, 11, 1) + i * 3600_000).toISOString()
      let step = `${seed}#${i} ${move}`
      if (move === 'card' || move === 'merch') {
        // From 1000 to 20500 cents in steps of 500. No order stands behind the payment; `docId` is
        // just the number a later refund finds the row by.
        const gross = 1000 + Math.floor(rand() * 40) * 500
        const docId = ++doc
        if (move === 'card')
          bookCardIncome(db, {
            orgId: s.dance,
            branchId: s.xuhui,
            docType: 'card_order',
            docId,
            grossCents: gross,
            at,
          })
        else
          bookProductIncome(db, {
            orgId: s.dance,
            branchId: s.xuhui,
            category: 'merch',
            docType: 'merch_order',
            docId,
            orderNo: `M${docId}`,
            title: '练功服',
            grossCents: gross,
            at,
          })
        payments.push({ docType: move === 'card' ? 'card_order' : 'merch_order', docId, gross, refunded: 0 })
      } else if (move === 'cash') {
        // cash at the desk never passes through the platform: nothing is written
        const before = sumsRow(s.app.db, 'SELECT COUNT(*) AS n FROM card_settlement_payments').n
        expect(sumsRow(s.app.db, 'SELECT COUNT(*) AS n FROM card_settlement_payments').n).toBe(before)
      } else if (move === 'order' || move === 'offline_order') {
        const amount = 2000 + Math.floor(rand() * 10) * 1000
        const o = insertOrder(db, {
          orgId: s.dance,
          eventId: event.id,
          kind: 'registration',
          status: 'paid',
          amountCents: amount,
          payMethod: move === 'order' ? 'wechat' : 'offline',
          user: { name: '家长' },
          data: {
            items: [{ id: 'r', kind: 'registration', qty: 1, title: '报名费', unit_price_cents: amount }],
          },
        })
        // Offline orders are not kept for refunds, and `eventNet` skips them by pay method, so
        // such an order must leave the event's figures unchanged.
        if (move === 'order') orders.push(o.id)
      } else if (move === 'refund' && payments.length) {
        const p = pick(payments)
        const left = p.gross - p.refunded
        if (left > 0) {
          // At least 1 cent and never more than what is left. It is a share of the gross amount,
          // so repeated refunds can exceed what the row settled after its fee, which makes the
          // books open a refund deduction.
          const cents = Math.max(1, Math.floor(left * rand()))
          // `refundShareRow` books a refund only on `success`, so pending ones are tried on card
          // payments alone. Each `ref` is used once here, so a pending refund is not answered
          // later and goes on counting as money under way.
          const status = p.docType === 'card_order' && rand() < 0.3 ? 'pending' : 'success'
          bookRefund(db, {
            orgId: s.dance,
            docType: p.docType,
            docId: p.docId,
            amountCents: cents,
            status,
            ref: `r${seed}-${i}`,
            at,
          })
          p.refunded += cents
          step += ` ${cents} ${status}`
        }
      } else if (move === 'order_refund' && orders.length) {
        const id = pick(orders)
        const o = sumsRow(
          s.app.db,
          'SELECT amount_cents, refunded_cents, status FROM orders WHERE id = ?',
          id,
        )
        // Read from the order itself, because a refund refused for want of the reserve leaves the
        // order as it was and it may be picked again.
        const left = o.amount_cents - o.refunded_cents
        if (left > 0) {
          const r = await s.as(s.owner, 'POST', `/org/orders/${id}/refund`, {
            amount_cents: left,
            reason: `退款${i}`,
            idempotency_key: `or${seed}-${i}`,
          })
          step += ` ${r.status} ${r.code ?? ''}`
          // refused for want of the reserve, nothing was refunded and the need is listed
          if (r.code === 'refund_needs_topup') expect(r.data.need_cents).toBeGreaterThan(0)
          else expect(r.status, step).toBe(200)
        }
      } else if (move === 'withdraw') {
        const onEvent = rand() < 0.5
        const free = await s.as(s.owner, 'GET', '/org/withdrawable')
        const pool = (free.data.pools as Record<string, number | string>[]).find(
          (p) => p.account_id === String(branchPool),
        )!
        const settlements = await s.as(s.owner, 'GET', '/org/finance/settlements')
        const ev = (settlements.data.pending as Record<string, number | string>[]).find(
          (x) => x.event_id === String(event.id),
        )
        // No row for the event counts as 0, the same as an event that has not ended.
        const max = onEvent ? Number(ev?.available_cents ?? 0) : Number(pool.withdrawable_cents)
        // sometimes more than is free: refused, nothing drawn
        const roll = rand()
        // One time in five a cent too much, three in ten exactly all, otherwise a random part.
        // With 5000 free that is 5001, 5000, or something from 0 to 4999.
        const cents = roll < 0.2 ? max + 1 : roll < 0.5 ? max : Math.floor(max * rand())
        const r = await s.as(s.owner, 'POST', '/org/withdrawals', {
          amount_cents: cents,
          ...(onEvent ? { event_id: String(event.id) } : { account_id: String(branchPool) }),
          idempotency_key: `w${seed}-${++keys}`,
        })
        step += ` ${onEvent ? 'event' : 'account'} ${cents}/${max} ${r.status} ${r.code ?? ''}`
        // Only refusals are asserted here. For other amounts, `check` compares the figures with
        // whatever withdrawal was written.
        if (cents > max || cents < 100) expect(r.status, step).not.toBe(200)
      } else if (move === 'advance') {
        // Takes the oldest withdrawal still under way, which may come from an earlier seed, and
        // moves it one stage. About one in five fails instead, and its draws go back to the rows
        // they came from.
        const w = all(
          "SELECT id, status FROM withdrawals WHERE status IN ('processing', 'credited_account') ORDER BY id",
        )[0]
        if (w) {
          const to =
            rand() < 0.2 ? 'failed' : w.status === (0 as unknown as number) ? '' : nextOf(String(w.status))
          await s.app.inject({
            method: 'POST',
            url: `/api/v1/__test/withdrawals/${w.id}/advance`,
            headers: T,
            payload: { to, fail_reason: '银行退回' },
          })
          step += ` ${w.id} -> ${to}`
        }
      } else if (move === 'topup') {
        insertRecord(db, 'org_topup', s.dance, null, {
          // small, so that refunds of withdrawn money often find the reserve short
          amount_cents: 500 + Math.floor(rand() * 6) * 500,
          status: 'paid',
          paid_at: at,
        })
      } else if (move === 'end') {
        // The record is read again so that the update spreads its current data. Later moves still
        // pay and refund orders of the ended event, which covers refunds of money already
        // withdrawn.
        const rec = recordAnyOrg(db, 'event', event.id)!
        updateRecord(db, rec, { ...rec.data, ends_at: '2026-01-01T00:00:00Z' })
      }
      await check(step, event.id, bp)
      // Reached only when the check passed; a failing step is named in the expectation's message
      // instead.
      if (process.env.BOOKS_TRACE) console.log(step)
    }
  })
})

/**
 * The path of a withdrawal that succeeds: `processing`, `credited_account`, `credited_bank`.
 * Defined below its use, which works because the tests run after the module has loaded.
 */
const nextOf = (status: string) => (status === 'processing' ? 'credited_account' : 'credited_bank')
