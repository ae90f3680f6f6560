/*
 * Drives a school's card payments through a repeatable run of sales, refunds, moves, holds,
 * returned draws and removals, and checks that the card settlement route still answers what a
 * fresh count of the payments gives. The expected days come from grouping the payment rows in SQL,
 * and the route's pages are compared with them under both filters. A drift check runs after each
 * write in the run, the full page comparison less often. Both tests share one school and its two
 * accounts, so the second runs on what the first left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { danceSchool, type DanceSchool } from '../../testBed.js'
import { tableScans } from '../../testkit.js'
import { bookRefund } from './books.js'
import { addCardPayment, addPool } from './seed.js'
import { cardDaysDrift } from './cardDays.js'
import { cardFreeOf } from './keptTotals.js'

let s: DanceSchool
let pools: number[]
// The accounts are created under the school's own id, so the school has to exist first. Two of
// them are needed so that a payment can move from one to the other.
beforeAll(async () => {
  s = await danceSchool()
  pools = [addPool(s.app.db, s.dance, '徐汇校区收款账户', true), addPool(s.app.db, s.dance, '静安收款', true)]
})
afterAll(() => s.app.close())

/** The account's days as grouping every payment of the page's days gives them. */
function counted(pool: number, pendingOnly: boolean) {
  // The filter narrows the day list and its sums only. The refund offset subquery still covers the
  // whole day, and the pending total below is the same with or without it.
  const state = pendingOnly ? " AND p.payout_state = 'pending'" : ''
  // SQLite yields 1 or 0 for a comparison, so summing it counts rows. A payment refunded in full
  // still adds to payment_count and the cent sums but to none of the four state counts.
  const live = '(p.refunded_cents < p.gross_cents)'
  const days = s.app.db
    .prepare(
      `SELECT p.income_date, COUNT(*) AS payment_count, SUM(p.gross_cents) AS gross_cents,
              SUM(p.fee_cents) AS fee_cents, SUM(p.settled_cents) AS settled_cents,
              SUM(${live} AND p.payout_state = 'pending') AS pending,
              SUM(${live} AND p.payout_state = 'processing') AS processing,
              SUM(${live} AND p.payout_state = 'withdrawn') AS withdrawn,
              SUM(${live} AND p.payout_state = 'held') AS held,
              (SELECT COALESCE(SUM(d.cents), 0) FROM card_settlement_payments c
                 JOIN payout_draws d ON d.source = 'card' AND d.row_id = c.id AND d.deduction_id IS NOT NULL
                WHERE c.org_id = p.org_id AND c.pool_id = p.pool_id AND c.income_date = p.income_date)
                AS refund_offset_cents
         FROM card_settlement_payments p WHERE p.org_id = ? AND p.pool_id = ?${state}
        GROUP BY p.income_date ORDER BY p.income_date DESC`,
    )
    .all(s.dance, pool) as Record<string, number | string>[]
  // Covers the whole account, not one page. The per-payment expression comes from keptTotals.js,
  // so this checks the adding up and not that expression itself. COALESCE gives 0 where no payment
  // is pending, as SUM over no rows is null.
  const pending = (
    s.app.db
      .prepare(
        `SELECT COALESCE(SUM(${cardFreeOf('c')}), 0) AS c FROM card_settlement_payments c
          WHERE c.org_id = ? AND c.pool_id = ? AND c.payout_state = 'pending'`,
      )
      .get(s.dance, pool) as { c: number }
  ).c
  return {
    days: days.map(({ pending, processing, withdrawn, held, ...d }) => ({
      ...d,
      state_counts: { pending, processing, withdrawn, held },
    })),
    pending,
  }
}

/** Every page of every account under both filters, as the route answers and as the payments count. */
async function everyPage() {
  for (const pool of pools)
    for (const pendingOnly of [false, true]) {
      const want = counted(pool, pendingOnly)
      const size = 2
      // Goes one page past the end: five days at two a page make pages 1 to 4, and page 4 must be
      // empty while the total and the pending sum stay the same. An account without days is still
      // asked once.
      for (let page = 1; page <= Math.ceil(want.days.length / size) + 1; page++) {
        const r = await s.as(
          s.owner,
          'GET',
          `/org/finance/card-settlements?pool_id=${pool}&page=${page}&page_size=${size}${pendingOnly ? '&state=pending' : ''}`,
        )
        expect([r.data.items, r.data.total, r.data.totals.pending_settled_cents]).toEqual([
          want.days.slice((page - 1) * size, page * size),
          want.days.length,
          want.pending,
        ])
      }
      // each day's own payments count as many as the day's line says
      for (const d of want.days as unknown as { income_date: string; payment_count: number }[]) {
        const r = await s.as(
          s.owner,
          'GET',
          `/org/finance/card-settlements?pool_id=${pool}&payments=${d.income_date}${pendingOnly ? '&state=pending' : ''}`,
        )
        // The date stands on both sides only so that a failed comparison shows which day it was.
        expect([d.income_date, r.data.payment_count]).toEqual([d.income_date, d.payment_count])
      }
    }
}

/** A fixed sequence of draws, so a failure replays. */
function numbers(seed: number) {
  // The closure keeps x between calls, and each result lies from 0 to n - 1. All steps draw from
  // the same sequence, so adding or dropping one call changes every later choice in the run.
  let x = seed
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2 ** 31
    return x % n
  }
}

describe('card settlement days kept per account, day and state', () => {
  it('answers every page and filter as counting the payments does, after every kind of write', async () => {
    const db = s.app.db
    const pick = numbers(158)
    const states = ['pending', 'pending', 'withdrawn', 'processing', 'held']
    // Read afresh by each step, since payments come and go. The order by id makes the same draw
    // pick the same payment on a replay.
    const paymentIds = () =>
      (
        db.prepare('SELECT id FROM card_settlement_payments WHERE org_id = ? ORDER BY id').all(s.dance) as {
          id: number
        }[]
      ).map((r) => r.id)
    const docOf = (id: number) =>
      (db.prepare('SELECT doc_id FROM card_settlement_payments WHERE id = ?').get(id) as { doc_id: number })
        .doc_id
    let refs = 0
    const steps: [string, () => void][] = [
      [
        // a sale; 16:30Z falls on the next business day
        'a payment',
        () =>
          void addCardPayment(db, s.dance, {
            poolId: pools[pick(2)],
            branchId: s.xuhui,
            paidAt: `2026-11-0${1 + pick(5)}T${pick(2) ? '16:30' : '02:00'}:00Z`,
            grossCents: 1000 * (1 + pick(9)),
            state: states[pick(states.length)],
          }),
      ],
      [
        // a refund of a paid-out payment is set against the account's other income as a deduction's draws
        'a refund',
        () => {
          const ids = paymentIds()
          const id = ids[pick(ids.length)]
          const status = pick(3) === 0 ? 'pending' : 'success'
          const { gross, refunded } = db
            .prepare(
              'SELECT gross_cents AS gross, refunded_cents AS refunded FROM card_settlement_payments WHERE id = ?',
            )
            .get(id) as { gross: number; refunded: number }
          // now and then what is left of it in full, so the payment leaves its day's state counts
          const left = gross - refunded
          // With nothing left to refund the turn writes nothing, though its name still counts as
          // seen. Otherwise the amount is capped: with 700 left, a draw of 1500 refunds 700.
          if (left <= 0) return
          bookRefund(db, {
            orgId: s.dance,
            docType: 'card_order',
            docId: docOf(id),
            amountCents: pick(3) === 0 ? left : Math.min(left, 500 * (1 + pick(4))),
            status,
            ref: `refund-${++refs}`,
          })
        },
      ],
      [
        'a pending refund answered',
        () => {
          // Unfolds each payment's refunds and takes one still pending, lowest payment id first.
          // The answer goes out under the ref and amount read here; with none open, the step does
          // nothing.
          const open = db
            .prepare(
              `SELECT p.doc_id, j.value ->> '$.ref' AS ref, j.value ->> '$.amount_cents' AS cents
                 FROM card_settlement_payments p, json_each(p.refunds_json) j
                WHERE p.org_id = ? AND j.value ->> '$.status' = 'pending' ORDER BY p.id LIMIT 1`,
            )
            .get(s.dance) as { doc_id: number; ref: string; cents: number } | undefined
          if (open)
            bookRefund(db, {
              orgId: s.dance,
              docType: 'card_order',
              docId: open.doc_id,
              amountCents: Number(open.cents),
              status: pick(2) ? 'success' : 'failed',
              ref: open.ref,
            })
        },
      ],
      [
        'a payment moved to another day and account',
        () => {
          const ids = paymentIds()
          // Writes the table directly, without going through bookRefund, so the kept days must
          // follow a plain UPDATE too. Day and account change in one statement, which touches the
          // day left as well as the day joined.
          db.prepare('UPDATE card_settlement_payments SET income_date = ?, pool_id = ? WHERE id = ?').run(
            `2026-11-0${1 + pick(6)}`,
            pools[pick(2)],
            ids[pick(ids.length)],
          )
        },
      ],
      [
        'a payment held',
        () => {
          const ids = paymentIds()
          db.prepare("UPDATE card_settlement_payments SET payout_state = 'held' WHERE id = ?").run(
            ids[pick(ids.length)],
          )
        },
      ],
      [
        'a draw given back',
        () => {
          const draw = db
            .prepare(
              "SELECT id FROM payout_draws WHERE org_id = ? AND source = 'card' ORDER BY id DESC LIMIT 1",
            )
            .get(s.dance) as { id: number } | undefined
          if (draw) db.prepare('DELETE FROM payout_draws WHERE id = ?').run(draw.id)
        },
      ],
      [
        'a payment removed',
        () => {
          const ids = paymentIds()
          db.prepare('DELETE FROM card_settlement_payments WHERE id = ?').run(ids[pick(ids.length)])
        },
      ],
    ]
    // Eight sales come first so that the steps picking a payment have one. The run below removes
    // at most five, so the list never runs empty.
    for (let i = 0; i < 8; i++) steps[0][1]()
    await everyPage()
    const seen = new Set<string>()
    // Even turns walk the seven kinds in order, five times over: i = 12 gives index 6, a removal,
    // and i = 14 starts again at a payment. Odd turns draw from the first three kinds only.
    for (let i = 0; i < 70; i++) {
      // every kind of write in turn, and sales and refunds between them, as a school's days go
      const [name, step] = steps[i % 2 ? pick(3) : (i / 2) % steps.length]
      seen.add(name)
      step()
      // Checked after each single step, so the message names the turn and the kind of write that
      // caused a difference.
      expect(cardDaysDrift(db), `${i}: ${name}`).toEqual([])
      if (i % 6 === 5) await everyPage()
    }
    await everyPage()
    // Fails if a new step is added but the loop never reaches it.
    expect(seen.size).toBe(steps.length)
    // deductions drew on the days' payments, so the days carry what they were set against
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM card_settlement_day_draws WHERE org_id = ?').get(s.dance),
    ).not.toEqual({ n: 0 })
    // and some payments were refunded in full
    expect(
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM card_settlement_payments WHERE org_id = ? AND refunded_cents >= gross_cents',
        )
        .get(s.dance),
    ).not.toEqual({ n: 0 })
  })

  it('reads the days from their kept rows through the index, never the payments', async () => {
    // The pattern also matches the payments table, which the first expectation below relies on: a
    // narrower one could leave such reads out and let it pass unnoticed. Page 40 lies far beyond
    // the few days written, so a deep offset is covered as well.
    const scans = await tableScans(s.app.db, /card_settlement|payout_pool_totals/, async () => {
      for (const q of ['', '&state=pending', '&page=40'])
        expect(
          (await s.as(s.owner, 'GET', `/org/finance/card-settlements?pool_id=${pools[0]}${q}`)).status,
        ).toBe(200)
    })
    expect(scans.filter((x) => /card_settlement_payments/.test(x.sql))).toEqual([])
    expect(scans.flatMap((x) => x.scans)).toEqual([])
  })
})
