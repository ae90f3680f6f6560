import type { Db } from '../../db/index.js'

/**
 * Ties the demo's card orders to what they posted: each paid order to its card account's purchase or
 * top-up posting, with the branch, value and quantity it sold. One paid order of the last student was
 * never posted, so the reconcile page and the order list show a missing ledger entry to follow up.
 */
export function seedCardOrderLedgerDemo(db: Db, orgId: number): void {
  db.prepare(
    `UPDATE card_ledger SET order_id = (
       SELECT o.id FROM card_orders o
        WHERE o.org_id = card_ledger.org_id AND o.account_id = card_ledger.account_id AND o.status = 'paid'
        ORDER BY o.id LIMIT 1)
      WHERE org_id = ? AND type IN ('purchase', 'topup') AND order_id IS NULL`,
  ).run(orgId)
  db.prepare(
    `UPDATE card_orders SET
       branch_id = COALESCE(
         (SELECT a.branch_id FROM card_accounts a WHERE a.id = card_orders.account_id),
         (SELECT s.branch_id FROM students s WHERE s.id = card_orders.student_id)),
       value_cents = COALESCE((SELECT SUM(l.delta_cents) FROM card_ledger l WHERE l.order_id = card_orders.id), 0),
       times_x100 = COALESCE((SELECT SUM(l.delta_times_x100) FROM card_ledger l WHERE l.order_id = card_orders.id), 0)
     WHERE org_id = ? AND branch_id IS NULL`,
  ).run(orgId)
  const last = db
    .prepare(
      `SELECT a.id, a.student_id, a.branch_id FROM card_accounts a JOIN students s ON s.id = a.student_id
        WHERE a.org_id = ? AND a.kind = 'times' AND a.status = 'active' ORDER BY s.member_no DESC, a.id LIMIT 1`,
    )
    .get(orgId) as { id: number; student_id: number; branch_id: number | null } | undefined
  if (!last) return
  db.prepare(
    `INSERT INTO card_orders (org_id, student_id, account_id, branch_id, name, amount_cents, status, operator,
       detail_json, created_at, times_x100)
     VALUES (?, ?, ?, ?, '10 次课时卡', 180000, 'paid', '王前台', '{}', ?, 1000)`,
  ).run(orgId, last.student_id, last.id, last.branch_id, new Date(Date.now() - 3 * 86400000).toISOString())
}
