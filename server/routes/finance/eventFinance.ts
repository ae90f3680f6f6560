import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import { insertRecord, type RecordData } from '../../lib/records.js'
import { eventAt } from '../events/events.js'
import { chargeModeOf } from '../events/chargeMode.js'
import { ensureOrderTables, reserveBalance } from '../orders/store.js'
import { feeBpOf } from '../payouts/books.js'

export { feeBpOf }

/**
 * The money of one event and the organisation's refund reserve, in integer cents:
 *
 *   GET /org/events/:id/finance   owner with event.financeRead ->
 *       { gross_cents, service_fee_cents, refunded_cents, net_cents, withdrawable_cents, ended,
 *         by_kind: { <kind>: { gross_cents, service_fee_cents, net_cents } } }
 *   GET /org/topups               finance.read -> { items, consumptions, balance_cents, blocked_count,
 *       blocked_need_cents, suggested_cents }
 *
 * Income is the paid (and since refunded) orders of the event. The platform's fee is the event's charge-mode
 * rate of each order's amount, rounded to the cent per order. Refunds come off the net but not off the
 * kinds, which show what was sold. Only an ended event's income can be withdrawn, less what was withdrawn
 * already (orders marked `withdrawn`, and the withdrawals made for the event from its payout account that
 * have not failed).
 *
 * Top-ups are records of kind `org_topup` ({ amount_cents, status, paid_at }); uses of the reserve are
 * `org_topup_use` ({ amount_cents, reason, used_at }); refunds waiting for the reserve are
 * `org_topup_blocked` ({ need_cents }).
 */
const INCOME_STATUSES = ['paid', 'refunded']

const cents = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0)

/** What the event's own withdrawals hold, once a payout account has paid any out. */
function eventWithdrawnCents(db: Db, orgId: number, eventId: number): number {
  const cols = db.prepare("SELECT name FROM pragma_table_info('withdrawals')").all() as { name: string }[]
  if (!cols.some((c) => c.name === 'event_id')) return 0
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) AS c FROM withdrawals
        WHERE org_id = ? AND event_id = ? AND status <> 'failed'`,
    )
    .get(orgId, eventId) as { c: number }
  return row.c
}

interface IncomeRow {
  kind: string
  amount_cents: number
  refunded_cents: number
  withdrawn: number
}

export function eventFinance(db: Db, orgId: number, event: { id: number; data: RecordData }, now: number) {
  ensureOrderTables(db)
  const rows = db
    .prepare(
      `SELECT kind, amount_cents, refunded_cents,
              COALESCE(json_extract(data, '$.withdrawn'), 0) AS withdrawn
         FROM orders WHERE org_id = ? AND event_id = ? AND status IN (${INCOME_STATUSES.map(() => '?').join(',')})
        ORDER BY id`,
    )
    .all(orgId, event.id, ...INCOME_STATUSES) as IncomeRow[]
  const bp = feeBpOf(db, orgId, chargeModeOf(event as never))
  const byKind: Record<string, { gross_cents: number; service_fee_cents: number; net_cents: number }> = {}
  let gross = 0
  let fee = 0
  let refunded = 0
  let withdrawn = 0
  for (const r of rows) {
    const f = Math.round((r.amount_cents * bp) / 10_000)
    const k = r.kind || 'enrollment'
    const slot = (byKind[k] ??= { gross_cents: 0, service_fee_cents: 0, net_cents: 0 })
    slot.gross_cents += r.amount_cents
    slot.service_fee_cents += f
    slot.net_cents += r.amount_cents - f
    gross += r.amount_cents
    fee += f
    refunded += r.refunded_cents
    if (r.withdrawn) withdrawn += r.amount_cents - f - r.refunded_cents
  }
  const net = gross - fee - refunded
  withdrawn += eventWithdrawnCents(db, orgId, event.id)
  const ends = Date.parse(String(event.data.ends_at ?? ''))
  const ended =
    ['ended', 'archived'].includes(String(event.data.status ?? '')) || (Number.isFinite(ends) && ends < now)
  return {
    gross_cents: gross,
    service_fee_cents: fee,
    refunded_cents: refunded,
    net_cents: net,
    withdrawable_cents: ended ? Math.max(0, net - withdrawn) : 0,
    ended,
    by_kind: byKind,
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

export default async function eventFinanceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<{ Params: { id: string } }>('/org/events/:id/finance', async (req) => {
    const { rec, ctx } = eventAt(app, req, req.params.id, 'event.financeRead')
    return ok(eventFinance(db, ctx.org.id, rec, Date.now()))
  })

  app.get('/org/topups', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'finance.read')
    ensureOrderTables(db)
    const balance = reserveBalance(db, ctx.org.id)
    // refunds still waiting for the reserve; one a top-up covered is resolved
    const blocked = kindRows(db, 'org_topup_blocked', ctx.org.id).filter((b) => b.resolved !== true)
    const need = blocked.reduce((s, b) => s + cents(b.need_cents), 0)
    return ok({
      items: kindRows(db, 'org_topup', ctx.org.id),
      consumptions: kindRows(db, 'org_topup_use', ctx.org.id),
      balance_cents: balance,
      blocked_count: blocked.length,
      blocked_need_cents: need,
      suggested_cents: Math.max(0, need - balance),
    })
  })
}

/**
 * The demo's refund reserve in every state the top-up tab shows: a paid top-up and one awaiting payment,
 * a use for a refund and one for an earlier order that spent it, and two refunds waiting for the reserve.
 */
export function seedRefundReserveDemo(db: Db, orgId: number): void {
  ensureOrderTables(db)
  const at = (day: number, h: number) => new Date(Date.UTC(2026, 10, day, h - 8, 30)).toISOString()
  // the reserve is its paid top-ups less its uses: this top-up was used up by the two refunds below
  insertRecord(db, 'org_topup', orgId, null, {
    amount_cents: 25_400,
    status: 'paid',
    created_at: at(3, 10),
    paid_at: at(3, 10),
  })
  insertRecord(db, 'org_topup', orgId, null, {
    amount_cents: 20_000,
    status: 'pending',
    created_at: at(20, 15),
  })
  insertRecord(db, 'org_topup_use', orgId, null, {
    amount_cents: 18_800,
    reason: 'refund',
    used_at: at(8, 11),
  })
  insertRecord(db, 'org_topup_use', orgId, null, {
    amount_cents: 6_600,
    reason: 'legacy_per_order',
    used_at: at(12, 16),
  })
  insertRecord(db, 'org_topup_blocked', orgId, null, { need_cents: 26_800 })
  insertRecord(db, 'org_topup_blocked', orgId, null, { need_cents: 12_000 })
}
