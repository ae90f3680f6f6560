import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { writeAudit } from '../../lib/auditLog.js'
import { can, requireOrg, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { planItems } from './plans.js'
import { businessMonthOf, addBusinessMonths, businessInstant } from '../../lib/businessClock.js'
import { queryOf, bodyOf } from '../../lib/request.js'
import { isMonth } from '../../lib/day.js'

/**
 * The monthly store bonus of each branch a plan covers: counted sales are the month's paid card orders minus
 * the month's settled refunds, both of the branch, less those of card products excluded from store sales; a
 * refund made more than the plan's window of days after its order was paid does not reduce sales. When the
 * counted sales reach the plan's threshold, counted × rate is split equally among the members who earned a
 * sales or renewal commission at the branch that month, the remainder cent by cent to the biggest sellers.
 *
 *   GET  /org/institution/store-bonus/progress?month=YYYY-MM      { month, items: [progress] }
 *   GET  /org/institution/store-bonus/settlements?month=YYYY-MM   { month, items: [settlement] }
 *   POST /org/institution/store-bonus/settle  { month, idempotency_key? }
 *                                                 { month, items: [{ branch_id, branch_name, result, bonus_cents }] }
 *
 * Months are China's; the month defaults to the current one. Settling takes a closed month only (400
 * `month_not_closed`) and writes each share as a `store_bonus` commission entry in the same transaction; a
 * settled branch answers `already`, a branch whose plan pays no bonus `disabled`. A settle sent again with
 * its idempotency key after a lost answer answers the first reply. Reading needs `salaryPlan.read`,
 * `salary.read` or `commission.read`; settling needs `salaryPlan.write` (403 `forbidden`).
 */
type Body = Record<string, unknown>

/** Replies of hand settles kept under their idempotency keys. */
const SETTLE_REPLY_KIND = 'store_bonus_settle_reply'

/** The UTC instants that bound a China month. */
function monthSpan(month: string): [string, string] {
  return [businessInstant(`${month}-01`), businessInstant(`${addBusinessMonths(month, 1)}-01`)]
}

function monthOf(raw: unknown): string {
  if (raw === undefined || raw === '') return businessMonthOf()
  if (typeof raw !== 'string' || !isMonth(raw)) throw invalid({ month: 'format' })
  return raw
}

function requireRead(ctx: OrgContext): void {
  if (!can(ctx, 'salaryPlan.read') && !can(ctx, 'salary.read') && !can(ctx, 'commission.read'))
    throw fail(403, 'forbidden', '没有查看门店奖金的权限', { perm: 'salaryPlan.read' })
}

interface Figures {
  received_cents: number
  excluded_received_cents: number
  refund_cents: number
  excluded_refund_cents: number
  exempt_refund_cents: number
  exempt_refunds: Array<{ refund_id: string; reason: string; cents: number }>
  counted_cents: number
}

function figures(db: Db, orgId: number, branchId: number, month: string, windowDays: number): Figures {
  const [from, to] = monthSpan(month)
  const excluded = `COALESCE((SELECT json_extract(r.data, '$.exclude_from_store_bonus') FROM records r
      WHERE r.id = o.product_id AND r.kind = '${CARD_PRODUCT_KIND}'), 0) = 1`
  const paidAt = `COALESCE(NULLIF(o.paid_at, ''), o.created_at)`
  const received = db
    .prepare(
      `SELECT COALESCE(SUM(o.amount_cents), 0) AS all_cents,
         COALESCE(SUM(CASE WHEN ${excluded} THEN o.amount_cents ELSE 0 END), 0) AS excluded_cents
       FROM card_orders o
       WHERE o.org_id = ? AND o.branch_id = ? AND o.status IN ('paid', 'refunded') AND ${paidAt} >= ? AND ${paidAt} < ?`,
    )
    .get(orgId, branchId, from, to) as { all_cents: number; excluded_cents: number }
  const refunds = db
    .prepare(
      `SELECT f.id, f.paid_cents AS cents, COALESCE(NULLIF(f.settled_at, ''), f.created_at) AS at,
         ${paidAt} AS paid_at, (${excluded}) AS excluded
       FROM card_refunds f LEFT JOIN card_orders o ON o.id = f.order_id
       WHERE f.org_id = ? AND f.branch_id = ? AND f.status = 'settled'
         AND COALESCE(NULLIF(f.settled_at, ''), f.created_at) >= ? AND COALESCE(NULLIF(f.settled_at, ''), f.created_at) < ?
       ORDER BY f.id`,
    )
    .all(orgId, branchId, from, to) as {
    id: number
    cents: number
    at: string
    paid_at: string | null
    excluded: number
  }[]
  let refund = 0
  let excludedRefund = 0
  const exempt: Figures['exempt_refunds'] = []
  for (const r of refunds) {
    refund += r.cents
    if (r.excluded === 1) {
      excludedRefund += r.cents
      continue
    }
    const age = r.paid_at ? (Date.parse(r.at) - Date.parse(r.paid_at)) / 86_400_000 : 0
    if (windowDays > 0 && r.paid_at && age > windowDays)
      exempt.push({ refund_id: String(r.id), reason: 'outside_window', cents: r.cents })
  }
  const exemptCents = exempt.reduce((s, e) => s + e.cents, 0)
  return {
    received_cents: received.all_cents,
    excluded_received_cents: received.excluded_cents,
    refund_cents: refund,
    excluded_refund_cents: excludedRefund,
    exempt_refund_cents: exemptCents,
    exempt_refunds: exempt,
    counted_cents: received.all_cents - received.excluded_cents - (refund - excludedRefund) + exemptCents,
  }
}

const rawBonus = (counted: number, rateBp: number): number =>
  counted > 0 && rateBp > 0 ? Number((BigInt(counted) * BigInt(rateBp)) / 10000n) : 0

export interface Branch {
  id: number
  name: string
}

function coveredBranches(db: Db, ctx: OrgContext): Array<{ branch: Branch; plan: Body }> {
  const visible = new Set(visibleBranchIds(db, ctx))
  const out: Array<{ branch: Branch; plan: Body }> = []
  for (const plan of planItems(db, ctx.org.id))
    for (const b of plan.branches as Array<{ id: string; name: string }>)
      if (visible.has(Number(b.id))) out.push({ branch: { id: Number(b.id), name: b.name }, plan })
  return out.sort((a, b) => a.branch.id - b.branch.id)
}

function settlementOf(db: Db, orgId: number, branchId: number, month: string): Body | null {
  const row = db
    .prepare(
      'SELECT id, data_json FROM store_bonus_settlements WHERE org_id = ? AND branch_id = ? AND month = ?',
    )
    .get(orgId, branchId, month) as { id: number; data_json: string } | undefined
  return row ? { id: String(row.id), ...parseJson<Body>(row.data_json, {}) } : null
}

/** Members with a sales or renewal commission at the branch that month, biggest sellers first. */
function participants(db: Db, orgId: number, branchId: number, month: string) {
  return db
    .prepare(
      `SELECT e.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name, SUM(e.amount_cents) AS sales_cents
       FROM commission_entries e LEFT JOIN users u ON u.id = e.user_id
       LEFT JOIN memberships m ON m.org_id = e.org_id AND m.user_id = e.user_id
       WHERE e.org_id = ? AND e.branch_id = ? AND e.settle_month = ? AND e.axis IN ('sales', 'renewal')
       GROUP BY e.user_id HAVING SUM(e.amount_cents) > 0 ORDER BY sales_cents DESC, e.user_id`,
    )
    .all(orgId, branchId, month) as { user_id: number; name: string; sales_cents: number }[]
}

/** The month's figures of a branch under its plan, with its settlement when there is one. */
function progressItem(db: Db, orgId: number, branch: Branch, plan: Body, month: string): Body {
  const windowDays = Number(plan.store_bonus_refund_window_days) || 0
  const f = figures(db, orgId, branch.id, month, windowDays)
  const threshold = plan.store_bonus_threshold_cents as number | null
  const rate = plan.store_bonus_rate_bp as number | null
  const enabled = plan.store_bonus_enabled === true
  const reached = enabled && threshold !== null && f.counted_cents >= threshold
  const settlement = settlementOf(db, orgId, branch.id, month)
  return {
    branch_id: String(branch.id),
    branch_name: branch.name,
    plan_name: plan.name,
    enabled,
    threshold_cents: threshold,
    rate_bp: rate,
    ...f,
    reached,
    estimated_bonus_cents: reached ? rawBonus(f.counted_cents, rate ?? 0) : 0,
    refund_window_days: windowDays > 0 ? windowDays : null,
    refund_below_consumed: plan.store_bonus_refund_below_consumed === true,
    ...(settlement ? { settlement } : {}),
  }
}

/**
 * Settles one branch's closed month: `already` when settled before, `disabled` when its plan pays no bonus;
 * otherwise the settlement and each share's `store_bonus` commission entry. The caller holds the transaction.
 */
export function settleBranch(
  db: Db,
  orgId: number,
  branch: Branch,
  plan: Body,
  month: string,
  trigger: 'manual' | 'auto',
): { branch_id: string; result: string; bonus_cents: number } {
  if (settlementOf(db, orgId, branch.id, month))
    return { branch_id: String(branch.id), result: 'already', bonus_cents: 0 }
  if (plan.store_bonus_enabled !== true)
    return { branch_id: String(branch.id), result: 'disabled', bonus_cents: 0 }
  const p = progressItem(db, orgId, branch, plan, month)
  const people = participants(db, orgId, branch.id, month)
  const raw = p.reached ? rawBonus(p.counted_cents as number, (plan.store_bonus_rate_bp as number) ?? 0) : 0
  const status = !p.reached
    ? 'below_threshold'
    : people.length === 0
      ? 'no_participants'
      : raw === 0
        ? 'zero_bonus'
        : 'paid'
  const bonus = status === 'paid' ? raw : 0
  const each = people.length ? Math.floor(bonus / people.length) : 0
  const left = people.length ? bonus - each * people.length : 0
  const shares = people.map((person, i) => ({
    user_id: String(person.user_id),
    name: person.name,
    sales_cents: person.sales_cents,
    cents: each + (i < left ? 1 : 0),
    remainder: i < left,
  }))
  const now = nowIso()
  const data = {
    branch_id: String(branch.id),
    branch_name: branch.name,
    month,
    plan_name: plan.name,
    threshold_cents: p.threshold_cents,
    rate_bp: p.rate_bp,
    received_cents: p.received_cents,
    excluded_received_cents: p.excluded_received_cents,
    refund_cents: p.refund_cents,
    excluded_refund_cents: p.excluded_refund_cents,
    refund_window_days: p.refund_window_days,
    refund_below_consumed: p.refund_below_consumed,
    exempt_refund_cents: p.exempt_refund_cents,
    exempt_refunds: p.exempt_refunds,
    counted_cents: p.counted_cents,
    bonus_cents: bonus,
    status,
    participants: status === 'paid' ? shares : [],
    trigger,
    created_at: now,
  }
  db.prepare(
    'INSERT INTO store_bonus_settlements (org_id, branch_id, month, data_json, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(orgId, branch.id, month, JSON.stringify(data), now)
  if (status === 'paid') {
    const entry = db.prepare(
      `INSERT INTO commission_entries (org_id, branch_id, user_id, settle_month, axis, kind, amount_cents, created_at)
       VALUES (?, ?, ?, ?, 'store_bonus', 'charge', ?, ?)`,
    )
    for (const s of shares)
      if (s.cents > 0) entry.run(orgId, branch.id, Number(s.user_id), month, s.cents, now)
  }
  return { branch_id: String(branch.id), result: 'settled', bonus_cents: bonus }
}

export function storeBonusRoutes(app: FastifyInstance): void {
  const db = app.db

  app.get('/org/institution/store-bonus/progress', async (req) => {
    const ctx = requireOrg(req)
    requireRead(ctx)
    const month = monthOf(queryOf(req).month)
    return ok({
      month,
      items: coveredBranches(db, ctx).map(({ branch, plan }) =>
        progressItem(db, ctx.org.id, branch, plan, month),
      ),
    })
  })

  app.get('/org/institution/store-bonus/settlements', async (req) => {
    const ctx = requireOrg(req)
    requireRead(ctx)
    const month = monthOf(queryOf(req).month)
    const visible = visibleBranchIds(db, ctx)
    const rows = db
      .prepare(
        'SELECT id, branch_id, data_json FROM store_bonus_settlements WHERE org_id = ? AND month = ? ORDER BY branch_id',
      )
      .all(ctx.org.id, month) as { id: number; branch_id: number; data_json: string }[]
    return ok({
      month,
      items: rows
        .filter((r) => visible.includes(r.branch_id))
        .map((r) => ({ id: String(r.id), ...parseJson<Body>(r.data_json, {}) })),
    })
  })

  app.post('/org/institution/store-bonus/settle', async (req) => {
    const ctx = requireOrg(req)
    if (!can(ctx, 'salaryPlan.write'))
      throw fail(403, 'forbidden', '没有结算门店奖金的权限', { perm: 'salaryPlan.write' })
    const body = bodyOf(req)
    const month = monthOf(body.month)
    if (month >= businessMonthOf()) throw fail(400, 'month_not_closed', '只能结算已结束的月份')
    const at = requestOf(
      {
        kind: SETTLE_REPLY_KIND,
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'store-bonus:settle',
        target: month,
      },
      body,
    )
    return ok(
      answerOnce(
        db,
        at,
        () => {
          const items = coveredBranches(db, ctx).map(({ branch, plan }) => ({
            ...settleBranch(db, ctx.org.id, branch, plan, month, 'manual'),
            branch_name: branch.name,
          }))
          // the branches this settle closed; one settled before, or without a bonus, is no part of it
          const settled = items.filter((i) => i.result === 'settled')
          if (settled.length)
            writeAudit(db, ctx, 'salary', 'store_bonus_settle', {
              settle_month: month,
              branches: settled.map((i) => i.branch_name),
              amount_cents: settled.reduce((sum, i) => sum + i.bonus_cents, 0),
            })
          return { month, items }
        },
        { required: true },
      ),
    )
  })
}
