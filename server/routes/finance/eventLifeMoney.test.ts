import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DanceSchool } from '../../testBed.js'
import { seededRandom, sumsRow } from '../../testkit.js'
import { insertRecord, recordAnyOrg } from '../../lib/records.js'
import { insertOrder, orderById, setReserveBalance } from '../orders/store.js'
import { moveWithdrawal } from '../payouts/withdrawals.js'
import { creditTopup } from './topups.js'
import { businessToday } from '../../lib/businessClock.js'

// A fixed instant (a Wednesday morning in China), so nothing here depends on the day the suite runs.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-04-14T02:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// An event's life walked with random steps (publish, sell, entrants' sign-ups and payments or lapses, refunds
// on every road, withdrawals and their failures, archive, unarchive, date changes, the organiser ending it,
// top-ups), checking after each step that nothing left the event beyond what it received, that it never held
// less than nothing, that its income settled only after its real end, that the platform's fee was charged on
// what it kept (a refund before the end gives its share back), that its tab and its finance row read the same
// money, and that the reconciliation workbook lists the money the event's books count, its daily sums
// agreeing with its rows.

let s: DanceSchool
beforeAll(async () => {
  s = await danceSchool({ testToken: 't' })
  await s.addApprovedPayee()
})
afterAll(() => s.app.close())

type Row = Record<string, number>
const DAY = 86_400_000
const at = (days: number) => new Date(Date.now() + days * DAY).toISOString()

/**
 * The platform's fee on what the event kept: each payment's fee less the share of it that the refunds made
 * before the event's end took back (rounded half up on everything refunded of the order by then).
 */
function feeKept(eventId: number, beforeEnd: ReadonlySet<number>): number {
  let fee = 0
  const payments = s.app.db
    .prepare(
      'SELECT order_id, gross_cents, fee_cents FROM event_income_payments WHERE org_id = ? AND event_id = ?',
    )
    .all(s.dance, eventId) as Row[]
  for (const p of payments) {
    const refunds = s.app.db
      .prepare(
        "SELECT id, amount_cents FROM order_refunds WHERE order_id = ? AND state IN ('done', 'refunding')",
      )
      .all(p.order_id) as Row[]
    const early = Math.min(
      p.gross_cents,
      refunds.filter((r) => beforeEnd.has(r.id)).reduce((n, r) => n + r.amount_cents, 0),
    )
    fee += p.fee_cents - Math.floor((2 * p.fee_cents * early + p.gross_cents) / (2 * p.gross_cents))
  }
  return fee
}

/** The money of the event as its raw rows give it. */
function raw(eventId: number) {
  const sum = (sql: string, key: unknown = eventId) => sumsRow(s.app.db, sql, s.dance, key).c
  return {
    received: sum(
      'SELECT COALESCE(SUM(gross_cents), 0) AS c FROM event_income_payments WHERE org_id = ? AND event_id = ?',
    ),
    refunded: sum(
      `SELECT COALESCE(SUM(r.amount_cents), 0) AS c FROM order_refunds r JOIN orders o ON o.id = r.order_id
        WHERE o.org_id = ? AND o.event_id = ? AND r.state IN ('done', 'refunding')`,
    ),
    withdrawn: sum(
      "SELECT COALESCE(SUM(amount_cents), 0) AS c FROM withdrawals WHERE org_id = ? AND event_id = ? AND status <> 'failed'",
    ),
    reserve: sum(
      `SELECT COALESCE(SUM(json_extract(data, '$.amount_cents')), 0) AS c FROM records
        WHERE kind = 'org_topup_use' AND org_id = ? AND json_extract(data, '$.event_id') = ?`,
      String(eventId),
    ),
  }
}

/** Yuan in a workbook cell back to cents. */
const cellCents = (v: unknown): number => Math.round(Number(v) * 100)

/**
 * The reconciliation workbook of the month before and this one (the steps happen now, at any hour), as the
 * finance page exports it: its receipts, refunds, withdrawals and daily sheets, as rows of cells.
 */
async function workbook(): Promise<Record<'receipts' | 'refunds' | 'withdrawals' | 'daily', unknown[][]>> {
  const [y, m] = businessToday().split('-').map(Number)
  const month = (yy: number, mm: number) => `${yy}-${String(mm).padStart(2, '0')}`
  const from = m === 1 ? month(y - 1, 12) : month(y, m - 1)
  const res = await s.app.inject({
    method: 'GET',
    url: `/api/v1/org/finance/recon-export?from=${from}&to=${month(y, m)}&sheets=receipts,refunds,withdrawals,daily`,
    headers: { authorization: `Bearer ${s.owner}`, 'x-org-id': String(s.dance) },
  })
  expect(res.statusCode, res.body.slice(0, 200)).toBe(200)
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
  const rows = (i: number) => {
    const out: unknown[][] = []
    wb.worksheets[i].eachRow((r, n) => {
      if (n > 1) out.push((r.values as unknown[]).slice(1))
    })
    return out
  }
  return { receipts: rows(0), refunds: rows(1), withdrawals: rows(2), daily: rows(3) }
}

describe('an event walked through its life at random', () => {
  it('never pays out beyond what it received, settles only after its real end, and reads one sum everywhere', async () => {
    const { as, owner, dance, app } = s
    const db = app.db
    for (const seed of [7, 11, 29, 36, 2027, 4242]) {
      const next = seededRandom(seed)
      const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
      setReserveBalance(db, dance, 0)
      // a running event: it started yesterday and ends in a month, unless the organiser ends it first
      const ev = insertRecord(db, 'event', dance, null, {
        title: `随机赛事 ${seed}`,
        status: 'draft',
        starts_at: at(-1),
        ends_at: at(30),
        registration_deadline: at(10),
      }).id
      // entrants sign up on its division and pay through their own road
      const division = insertRecord(db, 'division', dance, null, {
        event_id: ev,
        title: '随机组',
        fee_mode: 'fixed',
        price_cents: 8800,
        early_bird_price_cents: 6600,
        early_bird_quota: 2,
        team_size_min: 1,
        team_size_max: 1,
      }).id
      const orders: number[] = []
      const withdrawals: number[] = []
      let ended = false
      let key = 0
      const steps: string[] = []
      // the refunds made while the event had not ended yet
      const beforeEnd = new Set<number>()
      for (let i = 0; i < 60; i++) {
        const step = pick([
          'publish',
          'sell',
          'sell',
          'signup',
          'lapse',
          'refund',
          'cancel',
          'batch',
          'withdraw',
          'withdraw',
          'fail',
          'archive',
          'unarchive',
          'dates',
          'end',
          'topup',
          'ask',
        ] as const)
        steps.push(step)
        const label = `seed ${seed} step ${i} ${step} (${steps.join(' ')})`
        const paidOrders = orders.map((id) => orderById(db, dance, id)!).filter((o) => o.status === 'paid')
        if (step === 'publish') await as(owner, 'POST', `/org/events/${ev}/publish`)
        else if (step === 'sell' && !ended)
          orders.push(
            insertOrder(db, {
              orgId: dance,
              eventId: ev,
              kind: 'registration',
              status: 'paid',
              amountCents: 1000 + Math.floor(next() * 40) * 500,
              // the aggregator's refunds stay with the provider until asked about
              payMethod: pick(['wechat', 'wechat', 'huifu']),
              user: { name: '家长' },
              data: {},
            }).id,
          )
        else if (step === 'signup' || step === 'lapse') {
          const made = await as(s.newbie, 'POST', `/me/divisions/${division}/sign-up`, {
            members: [{ name: '报名人', phone: `1390000${String(key).padStart(4, '0')}` }],
            idempotency_key: `s-${seed}-${key++}`,
          })
          const open = recordAnyOrg(db, 'event', ev)?.data.status === 'published' && !ended
          expect([label, made.code === 'ok'], made.message).toEqual([label, open])
          if (made.code === 'ok') {
            const id = Number(made.data.order_id)
            // left unpaid past its window, it takes no money
            if (step === 'lapse')
              db.prepare("UPDATE orders SET data = json_set(data, '$.pay_expires_at', ?) WHERE id = ?").run(
                new Date(Date.now() - 1000).toISOString(),
                id,
              )
            const paid = await as(s.newbie, 'POST', `/me/orders/${id}/pay`, { pay_channel: 'wechat' })
            expect([label, paid.code]).toEqual([label, step === 'lapse' ? 'order_expired' : 'ok'])
            orders.push(id)
          }
        } else if ((step === 'refund' || step === 'cancel') && paidOrders.length) {
          const o = pick(paidOrders)
          const left = o.amount_cents - o.refunded_cents
          const cents = step === 'cancel' ? left : 1 + Math.floor(next() * left)
          await as(owner, 'POST', `/org/orders/${o.id}/refund`, {
            amount_cents: cents,
            cancel_registration: step === 'cancel',
            idempotency_key: `p-${seed}-${key++}`,
          })
        } else if (step === 'batch' && paidOrders.length) {
          await as(owner, 'POST', '/org/orders/refund-batch', {
            ids: paidOrders.filter(() => next() < 0.5).map((o) => o.id),
          })
        } else if (step === 'withdraw') {
          const tab = (await as(owner, 'GET', `/org/events/${ev}/finance`)).data
          const cents = Math.max(1, Math.floor(tab.available_cents * (0.3 + next() * 0.7)))
          const r = await as(owner, 'POST', '/org/withdrawals', {
            amount_cents: cents,
            event_id: String(ev),
            idempotency_key: `w-${seed}-${key++}`,
          })
          // income leaves only once the event has really ended
          if (r.code === 'ok') {
            expect(ended, label).toBe(true)
            withdrawals.push(Number(r.data.withdrawal.id))
          }
        } else if (step === 'fail' && withdrawals.length) moveWithdrawal(db, pick(withdrawals), 'failed', 'x')
        else if (step === 'archive') await as(owner, 'POST', `/org/events/${ev}/archive`)
        else if (step === 'unarchive') await as(owner, 'POST', `/org/events/${ev}/unarchive`)
        else if (step === 'dates')
          await as(owner, 'PATCH', `/org/events/${ev}`, {
            ends_at: pick(['', at(-2), at(20 + Math.floor(next() * 40))]),
          })
        else if (step === 'end') {
          const r = await as(owner, 'POST', `/org/events/${ev}/end`)
          if (r.code === 'ok') ended = true
        } else if (step === 'ask') {
          const asked = orders
            .map((id) => orderById(db, dance, id)!)
            .filter((o) => o.refund_state === 'refunding')
          if (asked.length) await as(owner, 'POST', `/org/orders/${pick(asked).id}/refund/refresh`)
        } else if (step === 'topup') {
          const made = await as(owner, 'POST', '/org/topups', {
            amount_cents: 500 + Math.floor(next() * 20000),
            idempotency_key: `t-${seed}-${key++}`,
          })
          const paid = await as(owner, 'POST', `/org/topups/${made.data.id}/pay`, {
            pay_sub_channel: 'alipay',
          })
          creditTopup(db, String(paid.data.out_trade_no))
        }

        if (!ended)
          for (const r of db
            .prepare(
              `SELECT r.id FROM order_refunds r JOIN orders o ON o.id = r.order_id
                WHERE o.org_id = ? AND o.event_id = ? AND r.state IN ('done', 'refunding')`,
            )
            .all(dance, ev) as Row[])
            beforeEnd.add(r.id)
        const m = raw(ev)
        // nothing left the event beyond what it received: what the reserve carried came from elsewhere
        expect(m.withdrawn + m.refunded - m.reserve, label).toBeLessThanOrEqual(m.received)
        const tab = (await as(owner, 'GET', `/org/events/${ev}/finance`)).data
        // settled only after the real end, whatever the status some move left
        expect([label, tab.ended]).toEqual([label, ended])
        // the fee is charged on what the event kept, so its net is what it received less what went back and
        // that fee: an event whose sales all went back before its end nets nothing
        const fee = feeKept(ev, beforeEnd)
        expect([label, tab.service_fee_cents, tab.net_cents]).toEqual([
          label,
          fee,
          m.received - m.refunded - fee,
        ])
        // a refund is paid from what the event still holds, then the reserve, and a withdrawal takes only
        // what it holds: the event never holds less than nothing, before its end or after it
        expect(tab.net_cents - m.withdrawn + m.reserve, label).toBeGreaterThanOrEqual(0)
        const row = (
          (await as(owner, 'GET', '/org/finance/settlements')).data.pending as Record<string, unknown>[]
        ).find((r) => r.event_id === String(ev))
        if (row)
          expect([label, row.net_cents, row.available_cents]).toEqual([
            label,
            tab.net_cents,
            tab.available_cents,
          ])
        else expect([label, tab.available_cents]).toEqual([label, 0])
        expect(recordAnyOrg(db, 'event', ev)?.data.status, label).toMatch(/^(draft|published|archived)$/)

        // each order stands where its life put it: what it gave back is its settled refunds, never more than
        // it was paid, and it reads refunded exactly when all of it went back
        for (const o of db
          .prepare(
            `SELECT o.status, o.refund_state, o.amount_cents, o.refunded_cents,
                    (SELECT COALESCE(SUM(r.amount_cents), 0) FROM order_refunds r
                      WHERE r.order_id = o.id AND r.state = 'done') AS settled
               FROM orders o WHERE o.org_id = ? AND o.event_id = ?`,
          )
          .all(dance, ev) as Record<string, unknown>[]) {
          const whole =
            o.status === 'paid' || o.status === 'refunded' ? o.amount_cents === o.refunded_cents : false
          expect([label, o.refunded_cents, o.status === 'refunded']).toEqual([
            label,
            o.settled,
            whole && o.amount_cents !== 0,
          ])
          expect(o.status, label).toMatch(/^(pending_pay|paid|refunded|closed)$/)
        }

        // the workbook lists every refund the event's books count, whatever paid it (its own money or the
        // reserve), every receipt and every withdrawal, under the event's name
        const title = `随机赛事 ${seed}`
        const book = await workbook()
        const ofEvent = (rows: unknown[][], col: number) => rows.filter((r) => r[col] === title)
        const total = (rows: unknown[][], col: number) => rows.reduce((n, r) => n + cellCents(r[col]), 0)
        const counted = sumsRow(
          s.app.db,
          `SELECT COUNT(*) AS n, COALESCE(SUM(r.fee_back_cents), 0) AS back FROM order_refunds r
             JOIN orders o ON o.id = r.order_id
            WHERE o.org_id = ? AND o.event_id = ? AND r.state IN ('done', 'refunding') AND r.amount_cents > 0`,
          dance,
          ev,
        )
        const refundRows = ofEvent(book.refunds, 3)
        expect([label, refundRows.length, total(refundRows, 4)]).toEqual([label, counted.n, m.refunded])
        expect([label, total(refundRows, 4)]).toEqual([label, tab.refunded_cents])
        const receiptRows = ofEvent(book.receipts, 3)
        expect([label, total(receiptRows, 4), total(receiptRows, 5) - counted.back]).toEqual([
          label,
          m.received,
          tab.service_fee_cents,
        ])
        const outRows = ofEvent(book.withdrawals, 2)
        expect([label, outRows.length]).toEqual([label, withdrawals.length])
        // the daily sheet sums the rows of the others, the fee less what refunds gave back, the withdrawals
        // that did not fail
        const orgBack = sumsRow(
          s.app.db,
          `SELECT COALESCE(SUM(fee_back_cents), 0) AS c FROM order_refunds
            WHERE org_id = ? AND state IN ('done', 'refunding') AND amount_cents > 0`,
          dance,
        ).c
        const going = sumsRow(
          s.app.db,
          "SELECT COALESCE(SUM(amount_cents), 0) AS c FROM withdrawals WHERE org_id = ? AND status <> 'failed'",
          dance,
        ).c
        expect([
          label,
          total(book.daily, 1),
          total(book.daily, 2),
          total(book.daily, 3),
          total(book.daily, 4),
          total(book.daily, 5),
        ]).toEqual([
          label,
          total(book.receipts, 4),
          total(book.receipts, 5) - orgBack,
          total(book.receipts, 6) + orgBack,
          total(book.refunds, 4),
          going,
        ])
      }
    }
  })
})
