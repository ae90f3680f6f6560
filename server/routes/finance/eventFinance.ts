import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import { insertRecord, type RecordData } from '../../lib/records.js'
import { eventAt } from '../events/events.js'
import { reserveBalance } from '../orders/store.js'
import { creditTopup } from './topups.js'
import { feeBpOf } from '../payouts/books.js'
import { eventAvailableCents, eventIncomes } from '../payouts/eventIncome.js'
import { UNDER_WAY } from '../payouts/schema.js'
import { eventHasEnded } from '../events/eventLife.js'

export { feeBpOf }

/**
 * The money of one event and the organisation's refund reserve, in integer cents:
 *
 *   GET /org/events/:id/finance   owner with event.financeRead ->
 *       { gross_cents, service_fee_cents, refunded_cents, net_cents, withdrawable_cents, available_cents,
 *         waiting_refund_cents, withdrawing_cents, pending_settle_cents, ended,
 *         by_kind: { <kind>: { gross_cents, service_fee_cents, refunded_cents, net_cents } } }
 *   GET /org/topups               finance.read -> { items, consumptions, balance_cents, blocked_count,
 *       blocked_need_cents, suggested_cents }
 *
 * Income is what the event's orders paid through the platform, each at the fee rate in force when it was
 * paid, the same rows the finance page's event row reads (`eventIncomes`). Refunds come off the net, and off
 * each kind by what the refunded order sold, with the fee a refund before the event's end gave back, so the
 * kinds add up to the net. Only an ended event's income can
 * be withdrawn: its net less its withdrawals that have not failed, with what the refund reserve carried and
 * less what refunds waiting for it need (`available_cents`, below 0 by what must be topped up first;
 * `withdrawable_cents` never below 0).
 *
 * Top-ups are records of kind `org_topup` ({ amount_cents, status, paid_at }); uses of the reserve are
 * `org_topup_use` ({ amount_cents, reason, used_at }); refunds waiting for the reserve are
 * `org_topup_blocked` ({ need_cents }).
 */
const cents = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0)

/**
 * The event's money as the finance page's row of the same event reads it, from the same books: the income
 * rows of its orders paid through the platform (by the kind of what each order sold), the refunds of those
 * orders done or still with the provider, and what its payout account lets it withdraw now.
 */
export function eventFinance(db: Db, orgId: number, event: { id: number; data: RecordData }, now: number) {
  // an event paid into two accounts reads the money of both
  const rows = eventIncomes(db, orgId, now, { eventId: event.id }).filter((e) => e.eventId === event.id)
  const income = rows[0]
  const total = (f: (e: (typeof rows)[number]) => number) => rows.reduce((n, e) => n + f(e), 0)
  const withdrawing = income
    ? (
        db
          .prepare(
            `SELECT COALESCE(SUM(amount_cents), 0) AS c FROM withdrawals
              WHERE org_id = ? AND event_id = ? AND status IN (${UNDER_WAY.map(() => '?').join(', ')})`,
          )
          .get(orgId, event.id, ...UNDER_WAY) as { c: number }
      ).c
    : 0
  const ended = eventHasEnded(event.data, now)
  if (!income)
    return {
      gross_cents: 0,
      service_fee_cents: 0,
      refunded_cents: 0,
      net_cents: 0,
      withdrawable_cents: 0,
      available_cents: 0,
      waiting_refund_cents: 0,
      withdrawing_cents: 0,
      pending_settle_cents: 0,
      ended,
      by_kind: {},
    }
  return {
    gross_cents: total((e) => e.grossCents),
    service_fee_cents: total((e) => e.feeCents),
    refunded_cents: total((e) => e.refundedCents),
    net_cents: total((e) => e.netCents),
    withdrawable_cents: total((e) => Math.max(0, eventAvailableCents(e))),
    available_cents: total(eventAvailableCents),
    waiting_refund_cents: total((e) => e.blockedCents),
    withdrawing_cents: withdrawing,
    pending_settle_cents: income.ended ? 0 : total((e) => e.netCents),
    ended: income.ended,
    // an event paid into two accounts adds the kinds of both
    by_kind: rows.reduce<Record<string, Record<string, number>>>((out, e) => {
      for (const [kind, k] of Object.entries(e.byKind)) {
        const was = out[kind] ?? { gross_cents: 0, service_fee_cents: 0, refunded_cents: 0, net_cents: 0 }
        out[kind] = {
          gross_cents: was.gross_cents + k.gross_cents,
          service_fee_cents: was.service_fee_cents + k.fee_cents,
          refunded_cents: was.refunded_cents + k.refunded_cents,
          net_cents: was.net_cents + k.net_cents,
        }
      }
      return out
    }, {}),
  }
}

const kindRows = (db: Db, kind: string, orgId: number): RecordData[] =>
  (
    db
      .prepare('SELECT id, data FROM records WHERE kind = ? AND org_id = ? ORDER BY id DESC')
      .all(kind, orgId) as {
      id: number
      data: string
    }[]
  ).map((r) => ({ id: String(r.id), ...parseJson<RecordData>(r.data, {}) }))

/**
 * The order a use of the reserve paid a refund of, named as its screens name it: an event order by its
 * number, goods sold at the till by their trade number, a card order by its card's name (`order_kind`,
 * `order_id`, `order_no`, `order_title`); nothing for a use that refunded no order (an adjustment).
 */
function refundedOrderOf(db: Db, orgId: number, use: RecordData): RecordData {
  const ref = typeof use.ref === 'string' ? use.ref : ''
  const [kind, rawId] = ref.split(':')
  const id = Number(rawId)
  const row = (sql: string, n: number) =>
    db.prepare(sql).get(n, orgId) as { id: number; no: string | null; title: string | null } | undefined
  const named = (orderKind: string, r: ReturnType<typeof row>): RecordData =>
    r
      ? { order_kind: orderKind, order_id: String(r.id), order_no: r.no ?? '', order_title: r.title ?? '' }
      : {}
  if (Number.isSafeInteger(id) && id > 0 && kind === 'merch_refund')
    return named(
      'merch_order',
      row(
        `SELECT m.id, m.out_trade_no AS no, m.title FROM cashier_merch_refunds g
           JOIN cashier_merch_orders m ON m.id = g.order_id WHERE g.id = ? AND g.org_id = ?`,
        id,
      ),
    )
  if (Number.isSafeInteger(id) && id > 0 && kind === 'card_refund')
    return named(
      'card_order',
      row(
        `SELECT COALESCE(o.id, r.order_id, 0) AS id, o.out_trade_no AS no, COALESCE(o.name, a.name, '') AS title
           FROM card_refunds r LEFT JOIN card_orders o ON o.id = r.order_id
           LEFT JOIN card_accounts a ON a.id = r.account_id WHERE r.id = ? AND r.org_id = ?`,
        id,
      ),
    )
  const orderId = Number(use.order_id)
  if (Number.isSafeInteger(orderId) && orderId > 0)
    return named(
      'event_order',
      row(
        `SELECT o.id, o.order_no AS no, COALESCE(json_extract(e.data, '$.title'), '') AS title FROM orders o
           LEFT JOIN records e ON e.id = o.event_id AND e.kind = 'event' WHERE o.id = ? AND o.org_id = ?`,
        orderId,
      ),
    )
  return {}
}

export default async function eventFinanceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<{ Params: { id: string } }>('/org/events/:id/finance', async (req) => {
    const { rec, ctx } = eventAt(app, req, req.params.id, 'event.financeRead')
    return ok(eventFinance(db, ctx.org.id, rec, Date.now()))
  })

  app.get('/org/topups', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'finance.read')
    const balance = reserveBalance(db, ctx.org.id)
    // refunds still waiting for the reserve; one a top-up covered is resolved
    const blocked = kindRows(db, 'org_topup_blocked', ctx.org.id).filter((b) => b.resolved !== true)
    const need = blocked.reduce((s, b) => s + cents(b.need_cents), 0)
    return ok({
      items: kindRows(db, 'org_topup', ctx.org.id),
      // each use names the order whose refund it paid
      consumptions: kindRows(db, 'org_topup_use', ctx.org.id).map((u) => ({
        ...u,
        ...refundedOrderOf(db, ctx.org.id, u),
      })),
      balance_cents: balance,
      blocked_count: blocked.length,
      blocked_need_cents: need,
      suggested_cents: Math.max(0, need - balance),
    })
  })
}

/**
 * The demo's refund reserve: a top-up paid through the provider and one awaiting payment. A use of the
 * reserve is written only by a refund it paid, and a refund waiting for it only by a refund it refused,
 * never seeded on their own.
 */
export function seedRefundReserveDemo(db: Db, orgId: number): void {
  const at = (day: number, h: number) => new Date(Date.UTC(2026, 10, day, h - 8, 30)).toISOString()
  // the reserve is its paid top-ups less its uses: this top-up is paid through the provider's writer with
  // its ledger row
  const paid = insertRecord(db, 'org_topup', orgId, null, {
    amount_cents: 25_400,
    status: 'pending',
    created_at: at(3, 10),
    out_trade_no: `TU20261103DEMO${orgId}`,
  })
  creditTopup(db, String(paid.data.out_trade_no))
  db.prepare("UPDATE records SET data = json_set(data, '$.paid_at', ?) WHERE id = ?").run(at(3, 10), paid.id)
  db.prepare('UPDATE refund_reserve_ledger SET created_at = ? WHERE topup_id = ?').run(at(3, 10), paid.id)
  insertRecord(db, 'org_topup', orgId, null, {
    amount_cents: 20_000,
    status: 'pending',
    created_at: at(20, 15),
  })
}
