import type { Db } from '../../db/index.js'
import type { OrderFilter } from './query.js'
import { keptDrift } from '../../lib/keptDrift.js'
import { businessDaySql } from '../../lib/businessClock.js'

/**
 * The business day (UTC+8) an order was placed on, where its stamp is an instant in UTC as the server writes
 * them (the list's day range compares such stamps with the days' starts as text, which then agrees with the
 * day); '' for a stamp of another form, which only the orders themselves can be counted by.
 */
const dayOf = (k: string) => `CASE WHEN ${k}.created_at GLOB
  '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]*Z'
  THEN COALESCE(${businessDaySql(`${k}.created_at`)}, '') ELSE '' END`

const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO order_day_tally (org_id, day, event_id, status, untyped, fulfillment_status, n)
    VALUES (${k}.org_id, ${dayOf(k)}, ${k}.event_id, ${k}.status, ${k}.fulfillment_type = '',
      ${k}.fulfillment_status, ${sign})
    ON CONFLICT (org_id, day, event_id, status, untyped, fulfillment_status) DO UPDATE SET n = n + excluded.n;`

const COUNTED = `SELECT org_id, ${dayOf('orders')} AS day, event_id, status, fulfillment_type = '' AS untyped,
  fulfillment_status, COUNT(*) AS n FROM orders GROUP BY 1, 2, 3, 4, 5, 6`

/**
 * How many orders each event holds per business day placed, state and fulfilment, kept by triggers on the
 * orders as the order list's running counts are. The list's count over a range of days (with an event, a
 * state or a fulfilment) is a sum over the range's rows, where counting a busy day's orders read every one.
 */
export const ORDER_DAY_TALLY_SQL = `
  CREATE TABLE order_day_tally (
    org_id INTEGER NOT NULL, day TEXT NOT NULL, event_id INTEGER NOT NULL, status TEXT NOT NULL,
    untyped INTEGER NOT NULL, fulfillment_status TEXT NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (org_id, day, event_id, status, untyped, fulfillment_status)) WITHOUT ROWID;
  INSERT INTO order_day_tally (org_id, day, event_id, status, untyped, fulfillment_status, n) ${COUNTED};
  CREATE TRIGGER order_day_tally_insert AFTER INSERT ON orders BEGIN ${change(1, 'NEW')} END;
  CREATE TRIGGER order_day_tally_delete AFTER DELETE ON orders BEGIN ${change(-1, 'OLD')} END;
  CREATE TRIGGER order_day_tally_update
    AFTER UPDATE OF org_id, event_id, status, fulfillment_type, fulfillment_status, created_at ON orders BEGIN
    ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
`

/**
 * How many orders a filter of days (with an event, a state or a fulfilment) finds, from the kept rows; null
 * for a filter they do not hold (an item kind, a keyword), or while an order of the school carries a stamp of
 * another form. The conditions are the list's own (`filterSql`), on the kept columns.
 */
export function orderDayCount(db: Db, orgId: number, f: OrderFilter): number | null {
  if (f.itemKind || f.q || !(f.from || f.to)) return null
  const odd = db
    .prepare("SELECT 1 FROM order_day_tally WHERE org_id = ? AND day = '' AND n <> 0 LIMIT 1")
    .get(orgId)
  if (odd) return null
  const parts = ['org_id = ?']
  const args: unknown[] = [orgId]
  if (f.from) {
    parts.push('day >= ?')
    args.push(f.from)
  }
  if (f.to) {
    parts.push('day <= ?')
    args.push(f.to)
  }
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
      .prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM order_day_tally WHERE ${parts.join(' AND ')}`)
      .get(...args) as { n: number }
  ).n
}

/** Kept counts that differ from a recount of the orders: none when the triggers hold. */
export const orderDayDrift = keptDrift([
  {
    table: 'order_day_tally',
    kept: 'SELECT org_id, day, event_id, status, untyped, fulfillment_status, n FROM order_day_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
