import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { feeOf } from './books.js'

// The demo's money went through the same writers as real work: a fresh demo database's books equal their
// recomputation from the raw rows, as a run of real sales does.

const school = await danceSchool({ demoContent: true })
const { app, dance, owner, as } = school
afterAll(() => app.close())

type Row = Record<string, number | string | null>
const all = (sql: string, ...args: unknown[]) => app.db.prepare(sql).all(...args) as Row[]
const rowOf = (sql: string, ...args: unknown[]) => app.db.prepare(sql).get(...args) as Row
const sum = (sql: string, ...args: unknown[]) => Number(rowOf(sql, ...args).c ?? 0)

describe('the demo books', () => {
  it('hold a settlement row for every payment through the provider, and refunds only of refunds paid', () => {
    const missing = all(
      `SELECT o.id FROM card_orders o
        WHERE o.org_id = ? AND o.status = 'paid' AND o.amount_cents > 0 AND o.pay_channel LIKE 'huifu\\_%' ESCAPE '\\'
          AND NOT EXISTS (SELECT 1 FROM card_settlement_payments c WHERE c.doc_type = 'card_order' AND c.doc_id = o.id)`,
      dance,
    )
    expect(missing).toEqual([])
    // a card payment's refunds are card refunds paid back through the provider, by the refund writer
    for (const r of all(
      'SELECT id, doc_type, refunded_cents, refunding_cents, refunds_json FROM card_settlement_payments WHERE org_id = ?',
      dance,
    )) {
      const entries = JSON.parse(String(r.refunds_json)) as {
        ref: string
        status: string
        amount_cents: number
      }[]
      const live = entries.filter((e) => e.status !== 'failed')
      expect(Number(r.refunded_cents) + Number(r.refunding_cents), `payment ${r.id}`).toBe(
        live.reduce((n, e) => n + e.amount_cents, 0),
      )
      for (const e of live) expect(e.ref, `payment ${r.id}`).toMatch(/^card_refund:\d+:\d+$/)
    }
    // every event order paid through the platform has its income row at its amount, and nothing else has one
    const orders = all(
      `SELECT o.id, o.amount_cents, e.gross_cents FROM orders o
         LEFT JOIN event_income_payments e ON e.order_id = o.id
        WHERE o.org_id = ? AND o.pay_method IN ('wechat', 'alipay', 'huifu') AND o.status IN ('paid', 'refunded')
          AND o.amount_cents > 0`,
      dance,
    )
    expect(orders.filter((o) => o.gross_cents !== o.amount_cents)).toEqual([])
    expect(sum('SELECT COUNT(*) AS c FROM event_income_payments WHERE org_id = ?', dance)).toBe(orders.length)
    // an order's refunded amount is the sum of its refunds that left
    expect(
      all(
        `SELECT o.id FROM orders o WHERE o.org_id = ? AND o.refunded_cents <>
           COALESCE((SELECT SUM(r.amount_cents) FROM order_refunds r WHERE r.order_id = o.id AND r.state = 'done'), 0)`,
        dance,
      ),
    ).toEqual([])
    // merchandise income is a till sale paid through the provider, at the sale's amount
    expect(
      all(
        `SELECT s.id FROM product_income_shares s
           LEFT JOIN cashier_merch_orders m ON s.doc_type = 'merch_order' AND m.id = s.doc_id
          WHERE s.org_id = ? AND (m.id IS NULL OR m.pay_channel NOT LIKE 'huifu\\_%' ESCAPE '\\'
            OR m.amount_cents <> s.gross_cents)`,
        dance,
      ),
    ).toEqual([])
    // a use of the reserve is a refund it paid
    expect(
      all(
        `SELECT u.id FROM records u WHERE u.kind = 'org_topup_use' AND u.org_id = ?
            AND json_extract(u.data, '$.reason') IS NOT 'adjust'
            AND NOT EXISTS (SELECT 1 FROM order_refunds r
                             WHERE r.order_id = CAST(json_extract(u.data, '$.order_id') AS INTEGER))
            AND COALESCE(json_extract(u.data, '$.ref'), '') NOT GLOB '*_refund:[0-9]*'`,
        dance,
      ),
    ).toEqual([])
    // an order's money reads withdrawn only where a withdrawal of its event took it
    expect(
      all(
        `SELECT o.id FROM orders o WHERE o.org_id = ? AND json_extract(o.data, '$.withdrawn') = 1
            AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.event_id = o.event_id AND w.status <> 'failed')`,
        dance,
      ),
    ).toEqual([])
    // a refund waiting for the reserve names the order it refunds
    expect(
      all(
        "SELECT id FROM records WHERE kind = 'org_topup_blocked' AND org_id = ? AND json_extract(data, '$.order_id') IS NULL",
        dance,
      ),
    ).toEqual([])
  })

  it('give every account the figures its raw rows give, and name only accounts the payout accounts page lists', async () => {
    const summary = (await as(owner, 'GET', '/org/withdrawable')).data
    const settlements = (await as(owner, 'GET', '/org/finance/settlements')).data.pending as Row[]
    const subjects = (await as(owner, 'GET', '/org/payout-subjects')).data.items as Row[]
    const pools = summary.pools as Row[]
    expect(pools.length).toBeGreaterThan(0)
    for (const p of pools) {
      const id = Number(p.account_id)
      expect(
        subjects.map((x) => x.account_id),
        String(p.account_name),
      ).toContain(p.payout_account_id)
      const settled =
        sum(
          "SELECT SUM(settled_cents) AS c FROM card_settlement_payments WHERE pool_id = ? AND payout_state <> 'held'",
          id,
        ) + sum('SELECT SUM(gross_cents - fee_cents) AS c FROM product_income_shares WHERE pool_id = ?', id)
      let refunds = 0
      for (const r of all(
        'SELECT refunds_json AS j FROM card_settlement_payments WHERE pool_id = ? UNION ALL SELECT refunds_json FROM product_income_shares WHERE pool_id = ?',
        id,
        id,
      ))
        for (const e of JSON.parse(String(r.j)) as { status: string; amount_cents: number }[])
          if (e.status !== 'failed') refunds += e.amount_cents
      const direct = sum(
        "SELECT SUM(amount_cents) AS c FROM withdrawals WHERE pool_id = ? AND event_id IS NULL AND status <> 'failed'",
        id,
      )
      // the events' money this account holds, recomputed from their orders, refunds and withdrawals
      let events = 0
      for (const e of all('SELECT DISTINCT event_id FROM event_income_payments WHERE pool_id = ?', id)) {
        const row = settlements.find((r) => r.event_id === String(e.event_id))
        let net = 0
        for (const o of all(
          'SELECT e.order_id, e.gross_cents, e.fee_bp FROM event_income_payments e WHERE e.event_id = ? AND e.pool_id = ?',
          e.event_id,
          id,
        ))
          net +=
            Number(o.gross_cents) -
            feeOf(Number(o.gross_cents), Number(o.fee_bp)) -
            // a refund made before the event's end took its share of the fee back with it
            sum(
              "SELECT SUM(amount_cents - fee_back_cents) AS c FROM order_refunds WHERE order_id = ? AND state IN ('done', 'refunding')",
              o.order_id,
            )
        if (row) {
          expect(row.net_cents, String(row.event_title)).toBe(net)
          if (row.blocked_reason !== 'event_not_ended') events += Math.max(0, Number(row.available_cents))
        }
      }
      expect(Number(p.balance_cents), String(p.account_name)).toBe(settled - refunds - direct + events)
      expect(Number(p.withdrawn_cents)).toBe(
        sum("SELECT SUM(amount_cents) AS c FROM withdrawals WHERE pool_id = ? AND status <> 'failed'", id),
      )
    }
    // what a withdrawal drew on the rows is what it took
    expect(
      all(
        `SELECT w.id FROM withdrawals w WHERE w.org_id = ? AND w.event_id IS NULL AND w.status <> 'failed'
            AND w.amount_cents <> COALESCE((SELECT SUM(d.cents) FROM payout_draws d WHERE d.withdrawal_id = w.id), 0)`,
        dance,
      ),
    ).toEqual([])
    // the reserve is its paid top-ups less its uses
    const reserve = (await as(owner, 'GET', '/org/topups')).data.balance_cents
    expect(reserve).toBe(
      sum(
        "SELECT SUM(json_extract(data, '$.amount_cents')) AS c FROM records WHERE kind = 'org_topup' AND org_id = ? AND json_extract(data, '$.status') = 'paid'",
        dance,
      ) -
        sum(
          "SELECT SUM(json_extract(data, '$.amount_cents')) AS c FROM records WHERE kind = 'org_topup_use' AND org_id = ?",
          dance,
        ),
    )
    expect(reserve).toBeGreaterThanOrEqual(0)
    // a paid top-up was paid through the provider: its ledger row is there
    expect(
      all(
        `SELECT r.id FROM records r WHERE r.kind = 'org_topup' AND r.org_id = ? AND json_extract(r.data, '$.status') = 'paid'
            AND json_extract(r.data, '$.reason') IS NOT 'adjust'
            AND NOT EXISTS (SELECT 1 FROM refund_reserve_ledger l WHERE l.topup_id = r.id)`,
        dance,
      ),
    ).toEqual([])
  })
})
