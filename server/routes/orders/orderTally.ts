import type { Db } from '../../db/index.js'
import { stateConditions, type OrderFilter } from './query.js'
import { keptDrift } from '../../lib/keptDrift.js'

/** A kept table of order counts: its setup, the count of a filter it holds, and its recount check. */
export interface KeptOrderCounts {
  sql: string
  count: (db: Db, orgId: number, f: OrderFilter) => number | null
  drift: (db: Db) => unknown[]
}

/**
 * How many orders each event holds of each state and fulfilment (its type set or not, its status), and per
 * business day placed where `day` writes an order row's day, kept by triggers on the orders inside every
 * write's transaction. The order list's count under a filter of those columns alone is a sum over a few
 * rows; a filter of item kind or a keyword, or one of days on the table without them, counts the orders.
 *
 * The text is part of its table's setup step, and a shipped step's text never changes: the table with days
 * breaks its longer lists one column sooner, as it was first written.
 */
export function keptOrderCounts(table: string, day?: (k: string) => string): KeptOrderCounts {
  const byDay = day !== undefined
  const keys = `org_id, ${byDay ? 'day, ' : ''}event_id, status, untyped, fulfillment_status`
  /** A line's break where `yes`, else a space: the two tables break their lists in other places. */
  const breakIf = (yes: boolean, indent: number) => (yes ? `\n${' '.repeat(indent)}` : ' ')
  const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => {
    const head = `${k}.org_id, ${day ? `${day(k)}, ` : ''}${k}.event_id, ${k}.status, ${k}.fulfillment_type = '',`
    return `
    INSERT INTO ${table} (${keys}, n)
    VALUES (${head}${breakIf(byDay, 6)}${k}.fulfillment_status, ${sign})
    ON CONFLICT (${keys}) DO UPDATE SET n = n + excluded.n;`
  }
  const picked = `org_id, ${day ? `${day('orders')} AS day, ` : ''}event_id, status, fulfillment_type = '' AS untyped,`
  const grouped = `GROUP BY 1, 2, 3, 4, 5${byDay ? ', 6' : ''}`
  const tail = `fulfillment_status, COUNT(*) AS n${breakIf(!byDay, 2)}FROM orders ${grouped}`
  const counted = `SELECT ${picked}${breakIf(byDay, 2)}${tail}`
  const dayColumn = byDay ? 'day TEXT NOT NULL, ' : ''
  const head = `org_id INTEGER NOT NULL, ${dayColumn}event_id INTEGER NOT NULL, status TEXT NOT NULL,`
  const untyped = `untyped INTEGER NOT NULL,${breakIf(!byDay, 4)}fulfillment_status TEXT NOT NULL,`
  const columns = `${head}${breakIf(byDay, 4)}${untyped}`
  const moved = `org_id, event_id, status, fulfillment_type, fulfillment_status${byDay ? ', created_at' : ''}`
  const sql = `
  CREATE TABLE ${table} (
    ${columns} n INTEGER NOT NULL,
    PRIMARY KEY (${keys})) WITHOUT ROWID;
  INSERT INTO ${table} (${keys}, n) ${counted};
  CREATE TRIGGER ${table}_insert AFTER INSERT ON orders BEGIN ${change(1, 'NEW')} END;
  CREATE TRIGGER ${table}_delete AFTER DELETE ON orders BEGIN ${change(-1, 'OLD')} END;
  CREATE TRIGGER ${table}_update
    AFTER UPDATE OF ${moved} ON orders BEGIN
    ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
`
  // The conditions are the list's own (`stateConditions`), on the kept columns.
  const count = (db: Db, orgId: number, f: OrderFilter): number | null => {
    if (f.itemKind || f.q || (byDay ? !(f.from || f.to) : f.from || f.to)) return null
    // an order whose stamp has no day the list's range agrees with is counted only by the orders themselves
    if (
      byDay &&
      db.prepare(`SELECT 1 FROM ${table} WHERE org_id = ? AND day = '' AND n <> 0 LIMIT 1`).get(orgId)
    )
      return null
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
    stateConditions(f, (name) => name, 'untyped = 1', parts, args)
    return (
      db
        .prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM ${table} WHERE ${parts.join(' AND ')}`)
        .get(...args) as { n: number }
    ).n
  }
  const drift = keptDrift([{ table, kept: `SELECT ${keys}, n FROM ${table} WHERE n <> 0`, recount: counted }])
  return { sql, count, drift }
}

// @table order_tally
const PLAIN = keptOrderCounts('order_tally')
export const ORDER_TALLY_SQL = PLAIN.sql

/** How many orders a filter of event, state and fulfilment finds; null for a filter the rows do not hold. */
export const orderCount = PLAIN.count

/** Kept counts that differ from a recount of the orders: none when the triggers hold. */
export const orderTallyDrift = PLAIN.drift
