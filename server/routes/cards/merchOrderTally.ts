import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * The till's merchandise orders counted per branch and state as they are written (`merch_order_tally`, kept
 * by triggers inside each write's transaction), so the order list's total reads a row per branch instead of
 * every order; with the index the list's page walks newest first over any branches.
 */
const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO merch_order_tally (org_id, branch_id, status, n) VALUES (${k}.org_id, ${k}.branch_id, ${k}.status, ${sign})
    ON CONFLICT (org_id, branch_id, status) DO UPDATE SET n = n + excluded.n;`

export const MERCH_ORDER_TALLY_SQL = `
  CREATE INDEX IF NOT EXISTS cashier_merch_orders_newest ON cashier_merch_orders (org_id, created_at, id, branch_id,
    status);
  CREATE TABLE merch_order_tally (
    org_id INTEGER NOT NULL, branch_id INTEGER NOT NULL, status TEXT NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (org_id, branch_id, status)) WITHOUT ROWID;
  INSERT INTO merch_order_tally (org_id, branch_id, status, n)
  SELECT org_id, branch_id, status, COUNT(*) FROM cashier_merch_orders GROUP BY 1, 2, 3;
  CREATE TRIGGER merch_order_tally_insert AFTER INSERT ON cashier_merch_orders BEGIN ${change(1, 'NEW')} END;
  CREATE TRIGGER merch_order_tally_delete AFTER DELETE ON cashier_merch_orders BEGIN ${change(-1, 'OLD')} END;
  CREATE TRIGGER merch_order_tally_update AFTER UPDATE OF org_id, branch_id, status ON cashier_merch_orders BEGIN
    ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
`

/** How many orders of the branches (of one state, or of any) the organisation holds. */
export function merchOrderCount(db: Db, orgId: number, branchIds: readonly number[], status: string): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(n), 0) AS n FROM merch_order_tally WHERE org_id = ?
          AND branch_id IN (SELECT value FROM json_each(?)) AND (? = '' OR status = ?)`,
      )
      .get(orgId, JSON.stringify(branchIds), status, status) as { n: number }
  ).n
}

/** The kept counts that differ from a recount of the orders (none when the triggers hold). */
export const merchOrderTallyDrift = keptDrift([
  {
    table: 'merch_order_tally',
    kept: 'SELECT org_id, branch_id, status, n FROM merch_order_tally WHERE n <> 0',
    recount: 'SELECT org_id, branch_id, status, COUNT(*) FROM cashier_merch_orders GROUP BY 1, 2, 3',
  },
])
