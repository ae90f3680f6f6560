import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { ok } from '../../lib/envelope.js'
import { branchScope, requireOrg, requirePerm } from '../../lib/guards.js'
import { placeholders } from '../../lib/records.js'

/**
 * Paid card orders against what reached the card ledger.
 *
 *   GET /org/institution/card-orders/reconcile?branch_id=     { reconcile, balanced }
 *
 * A ledger row belongs to an order through `order_id`. Its purchase posting is a `purchase` (times cards)
 * or `topup` (value cards) row, its gift posting a `gift` row. Each purchase posting carries the order's
 * amount, so a doubled posting shows in the posted amount as well as in `duplicate_ledger_orders`.
 * An order's branch is the one it was sold in, else its card account's. With a branch named only that
 * branch counts; without, an administrator sees the whole organisation and a member their own branches.
 * `reconcile` is absent when the scope holds no card order at all.
 */
// a card change's collected order posts a `settle` row: the change itself moved the lessons
const POSTING = "('purchase', 'topup', 'settle')"

const SUMMARY_SQL = (branchSql: string) => `
  WITH scoped AS (
    SELECT o.id, o.status, o.amount_cents, o.value_cents, o.times_x100, o.gift_cents, o.gift_times_x100,
           a.kind AS kind
      FROM card_orders o LEFT JOIN card_accounts a ON a.id = o.account_id
     WHERE o.org_id = @org ${branchSql}
       -- paid before it had a student: no card exists yet, so nothing can have reached a ledger
       AND NOT (o.pending_bind = 1 AND o.bound_at = '')
  ),
  posted AS (
    SELECT order_id,
           SUM(type IN ${POSTING}) AS postings,
           SUM(CASE WHEN type IN ${POSTING} THEN delta_cents ELSE 0 END) AS buy_cents,
           SUM(CASE WHEN type IN ${POSTING} THEN delta_times_x100 ELSE 0 END) AS buy_times,
           SUM(CASE WHEN type = 'gift' THEN delta_cents ELSE 0 END) AS gift_cents,
           SUM(CASE WHEN type = 'gift' THEN delta_times_x100 ELSE 0 END) AS gift_times
      FROM card_ledger
     WHERE org_id = @org AND order_id IN (SELECT id FROM scoped WHERE status = 'paid')
     GROUP BY order_id
  ),
  paid AS (
    SELECT s.*, COALESCE(p.postings, 0) AS postings, COALESCE(p.buy_cents, 0) AS l_buy_cents,
           COALESCE(p.buy_times, 0) AS l_buy_times, COALESCE(p.gift_cents, 0) AS l_gift_cents,
           COALESCE(p.gift_times, 0) AS l_gift_times
      FROM scoped s LEFT JOIN posted p ON p.order_id = s.id
     WHERE s.status = 'paid'
  )
  SELECT
    (SELECT COUNT(*) FROM scoped) AS all_orders,
    COUNT(*) AS paid_orders,
    COALESCE(SUM(amount_cents), 0) AS paid_amount_cents,
    COALESCE(SUM(postings > 0), 0) AS posted_orders,
    COALESCE(SUM(amount_cents * postings), 0) AS posted_amount_cents,
    (SELECT COUNT(*) FROM scoped WHERE status = 'pending') AS pending_orders,
    (SELECT COALESCE(SUM(amount_cents), 0) FROM scoped WHERE status = 'pending') AS pending_amount_cents,
    COALESCE(SUM(postings = 0), 0) AS missing_ledger_orders,
    COALESCE(SUM(postings > 1), 0) AS duplicate_ledger_orders,
    -- an order never posted is already counted as missing; its gift is not counted twice
    COALESCE(SUM(postings > 0 AND CASE kind
      WHEN 'value' THEN l_gift_cents <> gift_cents
      WHEN 'times' THEN l_gift_times <> gift_times_x100
      ELSE 0 END), 0) AS gift_mismatch_orders,
    COALESCE(SUM(CASE WHEN kind = 'value' THEN value_cents END), 0) AS value_buy_cents,
    COALESCE(SUM(CASE WHEN kind = 'value' THEN l_buy_cents END), 0) AS value_purchase_cents,
    COALESCE(SUM(CASE WHEN kind = 'value' THEN gift_cents END), 0) AS value_gift_cents,
    COALESCE(SUM(CASE WHEN kind = 'value' THEN l_gift_cents END), 0) AS value_gift_ledger_cents,
    COALESCE(SUM(CASE WHEN kind = 'times' THEN times_x100 END), 0) AS times_buy_times_x100,
    COALESCE(SUM(CASE WHEN kind = 'times' THEN l_buy_times END), 0) AS times_purchase_times_x100,
    COALESCE(SUM(CASE WHEN kind = 'times' THEN gift_times_x100 END), 0) AS times_gift_times_x100,
    COALESCE(SUM(CASE WHEN kind = 'times' THEN l_gift_times END), 0) AS times_gift_ledger_times_x100
  FROM paid`

/** Pairs of order side and ledger side that must be equal, and the counts that must be 0. */
const EQUAL: [string, string][] = [
  ['paid_orders', 'posted_orders'],
  ['paid_amount_cents', 'posted_amount_cents'],
  ['value_buy_cents', 'value_purchase_cents'],
  ['value_gift_cents', 'value_gift_ledger_cents'],
  ['times_buy_times_x100', 'times_purchase_times_x100'],
  ['times_gift_times_x100', 'times_gift_ledger_times_x100'],
]
const ZERO = ['missing_ledger_orders', 'duplicate_ledger_orders', 'gift_mismatch_orders']

export function cardReconcileSummary(
  db: Db,
  orgId: number,
  branchIds: number[] | null,
): { reconcile?: Record<string, number>; balanced: boolean } {
  const branchSql = branchIds ? `AND COALESCE(o.branch_id, a.branch_id) IN (${placeholders(branchIds)})` : ''
  const row = db.prepare(SUMMARY_SQL(branchSql)).get({ org: orgId }, ...(branchIds ?? [])) as Record<
    string,
    number
  >
  const { all_orders: all, ...reconcile } = row
  if (!all) return { balanced: true }
  const balanced =
    EQUAL.every(([l, r]) => reconcile[l] === reconcile[r]) && ZERO.every((k) => reconcile[k] === 0)
  return { reconcile, balanced }
}

export default async function cardReconcileRoutes(app: FastifyInstance): Promise<void> {
  app.get('/org/institution/card-orders/reconcile', async (req) => {
    const ctx = requireOrg(req)
    // the card sales screen's own right: the reconciliation names every sale's money
    requirePerm(ctx, 'cashier.read')
    const scope = branchScope(req, 'any')
    const branches = scope.branchId !== null ? [scope.branchId] : ctx.is_admin ? null : scope.branchIds
    return ok(cardReconcileSummary(app.db, ctx.org.id, branches))
  })
}
