import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * How many card orders each order name holds per listed branch, kept by triggers on the orders inside every
 * write's transaction (a sale, an order renamed, its card moving branch, which moves the branch it is listed
 * under, an order removed). A school names its orders after a few dozen products, so the card order list's
 * count of a keyword that matches names most orders carry sums a few rows instead of testing every order.
 * Beside it an index of the named orders per listed branch, so a branch's orders of a name are read on their
 * own. Orders without a name are never matched by a keyword's name and are not kept.
 */
const KEY = (k: string) =>
  `org_id = ${k}.org_id AND name = ${k}.name AND scope_branch_id IS ${k}.scope_branch_id`

const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO card_order_name_tally (org_id, name, scope_branch_id, n)
    SELECT ${k}.org_id, ${k}.name, ${k}.scope_branch_id, 0
     WHERE ${k}.name <> '' AND NOT EXISTS (SELECT 1 FROM card_order_name_tally WHERE ${KEY(k)});
    UPDATE card_order_name_tally SET n = n + (${sign}) WHERE ${k}.name <> '' AND ${KEY(k)};`

const COUNTED = `SELECT org_id, name, scope_branch_id, COUNT(*) AS n FROM card_orders WHERE name <> ''
  GROUP BY 1, 2, 3`

export const ORDER_NAME_TALLY_SQL = `
  CREATE TABLE card_order_name_tally (org_id INTEGER NOT NULL, name TEXT NOT NULL, scope_branch_id INTEGER,
    n INTEGER NOT NULL);
  CREATE INDEX card_order_name_tally_key ON card_order_name_tally (org_id, name, scope_branch_id, n);
  INSERT INTO card_order_name_tally (org_id, name, scope_branch_id, n) ${COUNTED};
  CREATE TRIGGER card_order_name_tally_insert AFTER INSERT ON card_orders BEGIN ${change(1, 'NEW')}
  END;
  CREATE TRIGGER card_order_name_tally_update AFTER UPDATE OF org_id, name, scope_branch_id ON card_orders
    WHEN OLD.org_id IS NOT NEW.org_id OR OLD.name IS NOT NEW.name OR OLD.scope_branch_id IS NOT NEW.scope_branch_id
  BEGIN ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
  CREATE TRIGGER card_order_name_tally_delete AFTER DELETE ON card_orders BEGIN ${change(-1, 'OLD')}
  END;
  CREATE INDEX card_orders_name_scope ON card_orders (org_id, name, scope_branch_id) WHERE name <> '';
`

/**
 * The orders of the names (a JSON array bound as `@names`) listed under the branches (`@scope`, a JSON
 * array), or under any branch or none where `scoped` is false.
 */
export function namedOrders(db: Db, params: Record<string, unknown>, scoped: boolean): number {
  return db
    .prepare(
      `SELECT COALESCE(SUM(n), 0) FROM card_order_name_tally WHERE org_id = @org
         AND name IN (SELECT value FROM json_each(@names))${
           scoped ? ' AND scope_branch_id IN (SELECT value FROM json_each(@scope))' : ''
         }`,
    )
    .pluck()
    .get(params) as number
}

/** Kept counts that differ from a recount of the orders: none when the triggers hold. */
export const orderNameTallyDrift = keptDrift([
  {
    table: 'card_order_name_tally',
    kept: 'SELECT org_id, name, scope_branch_id, n FROM card_order_name_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
