import type { Db } from '../../db/index.js'
import { businessNow } from '../classes/model.js'

/*
 * What still hangs on a branch before it goes to the recycle bin: the open business tied to it, and the
 * members who work in no other live branch and would be locked out of the organisation's pages.
 *
 *   GET /org/institution/branches/:id/delete-preview
 *     -> { liability: { live_accounts, pending_orders, open_refunds, open_settlements, unclosed_day_cash,
 *                       open_cashier_shifts, lessons, students, classes, active_bookings, active_leaves },
 *          locked_out: [{ display_name, email }] }
 *   DELETE /org/institution/entities/branches/:id?lockout=1
 *     the flag confirms the lock-out; without it a deletion that would lock members out is refused
 *     409 `branch_lockout_unconfirmed` with the same `locked_out` list.
 */

type Count = { table: string; sql: string }

/** Each count names the table it reads: a table another area has not made yet holds nothing. */
const LIABILITY: Record<string, Count> = {
  live_accounts: {
    table: 'card_accounts',
    sql: "SELECT COUNT(*) AS n FROM card_accounts WHERE org_id = @org AND branch_id = @branch AND status IN ('active', 'frozen')",
  },
  pending_orders: {
    table: 'card_orders',
    sql: "SELECT COUNT(*) AS n FROM card_orders WHERE org_id = @org AND branch_id = @branch AND status = 'pending'",
  },
  open_refunds: {
    table: 'card_refunds',
    sql: "SELECT COUNT(*) AS n FROM card_refunds WHERE org_id = @org AND branch_id = @branch AND status IN ('pending', 'approved', 'processing')",
  },
  open_settlements: {
    table: 'branch_settlements',
    sql: `SELECT COUNT(*) AS n FROM branch_settlements WHERE org_id = @org
            AND (from_branch_id = @branch OR to_branch_id = @branch) AND status = 'pending'`,
  },
  unclosed_day_cash: {
    table: 'cashier_day_closes',
    sql: `SELECT COUNT(DISTINCT close_date) AS n FROM cashier_day_closes
            WHERE org_id = @org AND branch_id = @branch AND closed_at IS NULL`,
  },
  open_cashier_shifts: {
    table: 'cashier_shifts',
    sql: 'SELECT COUNT(*) AS n FROM cashier_shifts WHERE org_id = @org AND branch_id = @branch AND closed_at IS NULL',
  },
  lessons: {
    table: 'lessons',
    sql: `SELECT COUNT(*) AS n FROM lessons WHERE org_id = @org AND branch_id = @branch
            AND status = 'scheduled' AND starts_at >= @now`,
  },
  students: {
    table: 'students',
    sql: 'SELECT COUNT(*) AS n FROM students WHERE org_id = @org AND branch_id = @branch AND deleted_at IS NULL',
  },
  classes: {
    table: 'classes',
    sql: 'SELECT COUNT(*) AS n FROM classes WHERE org_id = @org AND branch_id = @branch AND deleted_at IS NULL',
  },
  active_bookings: {
    table: 'bookings',
    sql: `SELECT COUNT(*) AS n FROM bookings b JOIN lessons l ON l.id = b.lesson_id
            WHERE b.org_id = @org AND l.branch_id = @branch AND b.status IN ('pending', 'confirmed')
              AND l.starts_at >= @now`,
  },
  active_leaves: {
    table: 'lesson_leaves',
    sql: `SELECT COUNT(*) AS n FROM lesson_leaves v JOIN lessons l ON l.id = v.lesson_id
            WHERE v.org_id = @org AND v.branch_id = @branch AND v.status = 'approved' AND v.revoked_at IS NULL
              AND l.starts_at >= @now`,
  },
}

const hasTable = (db: Db, name: string) =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

export function branchLiability(db: Db, orgId: number, branchId: number): Record<string, number> {
  const params = { org: orgId, branch: branchId, now: businessNow() }
  const out: Record<string, number> = {}
  for (const [key, c] of Object.entries(LIABILITY)) {
    if (!hasTable(db, c.table)) {
      out[key] = 0
      continue
    }
    const { now, ...scope } = params
    const row = db.prepare(c.sql).get(c.sql.includes('@now') ? { ...scope, now } : scope) as { n: number }
    out[key] = row.n
  }
  return out
}

/** Members (other than administrators, who see every branch) whose only live branch is this one. */
export function lockedOutMembers(
  db: Db,
  orgId: number,
  branchId: number,
): { display_name: string; email: string }[] {
  return db
    .prepare(
      `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS display_name, u.email
         FROM memberships m JOIN users u ON u.id = m.user_id
        WHERE m.org_id = ? AND m.role <> 'admin' AND m.is_owner = 0
          AND EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id AND mb.branch_id = ?)
          AND NOT EXISTS (SELECT 1 FROM member_branches mb JOIN branches b ON b.id = mb.branch_id
                           WHERE mb.membership_id = m.id AND mb.branch_id <> ? AND b.archived = 0
                             AND b.deleted_at IS NULL)
        ORDER BY m.id`,
    )
    .all(orgId, branchId, branchId) as { display_name: string; email: string }[]
}
