import type { Db } from '../../db/index.js'
import type { OrderFilter } from './query.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * How many orders each event holds of each state and fulfilment (its type set or not, its status), kept by
 * triggers on the orders inside every write's transaction. The order list's count under a filter of event,
 * state and fulfilment alone is a sum over these few rows; a filter of item kind, days or a keyword counts
 * the orders themselves.
 */
const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO order_tally (org_id, event_id, status, untyped, fulfillment_status, n)
    VALUES (${k}.org_id, ${k}.event_id, ${k}.status, ${k}.fulfillment_type = '', ${k}.fulfillment_status, ${sign})
    ON CONFLICT (org_id, event_id, status, untyped, fulfillment_status) DO UPDATE SET n = n + excluded.n;`

const COUNTED = `SELECT org_id, event_id, status, fulfillment_type = '' AS untyped, fulfillment_status, COUNT(*) AS n
  FROM orders GROUP BY 1, 2, 3, 4, 5`

export const ORDER_TALLY_SQL = `
  CREATE TABLE order_tally (
    org_id INTEGER NOT NULL, event_id INTEGER NOT NULL, status TEXT NOT NULL, untyped INTEGER NOT NULL,
    fulfillment_status TEXT NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (org_id, event_id, status, untyped, fulfillment_status)) WITHOUT ROWID;
  INSERT INTO order_tally (org_id, event_id, status, untyped, fulfillment_status, n) ${COUNTED};
  CREATE TRIGGER order_tally_insert AFTER INSERT ON orders BEGIN ${change(1, 'NEW')} END;
  CREATE TRIGGER order_tally_delete AFTER DELETE ON orders BEGIN ${change(-1, 'OLD')} END;
  CREATE TRIGGER order_tally_update
    AFTER UPDATE OF org_id, event_id, status, fulfillment_type, fulfillment_status ON orders BEGIN
    ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
`

/**
 * How many orders the filter finds, from the kept rows; null for a filter they do not hold (item kind, days,
 * keyword). The conditions are the list's own (`filterSql`), on the kept columns.
 */
export function orderCount(db: Db, orgId: number, f: OrderFilter): number | null {
  if (f.itemKind || f.from || f.to || f.q) return null
  const parts = ['org_id = ?']
  const args: unknown[] = [orgId]
  if (f.eventId !== null) {
    parts.push('event_id = ?')
    args.push(f.eventId)
  }
  if (f.status === 'pending_pay') parts.push("status IN ('pending_pay', 'pending')")
  else if (f.status) {
    parts.push('status = ?')
    args.push(f.status)
  }
  if (f.fulfillment === 'none') parts.push('untyped = 1')
  else if (f.fulfillment === 'pending') parts.push("fulfillment_status = 'pending' AND status = 'paid'")
  else if (f.fulfillment) {
    parts.push('fulfillment_status = ?')
    args.push(f.fulfillment)
  }
  return (
    db
      .prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM order_tally WHERE ${parts.join(' AND ')}`)
      .get(...args) as { n: number }
  ).n
}

/** Kept counts that differ from a recount of the orders: none when the triggers hold. */
export const orderTallyDrift = keptDrift([
  {
    table: 'order_tally',
    kept: 'SELECT org_id, event_id, status, untyped, fulfillment_status, n FROM order_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
