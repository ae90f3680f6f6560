import type { Db } from '../db/index.js'

/**
 * Every table of figures kept by triggers beside the rows they follow declares here how to recount it, in
 * the module that creates it, so whatever creates the table has declared its check too. `keptTotalsDrift`
 * runs every declared check: a test that drives writes through the app proves each kept table after them,
 * and a new kept table is checked without being named anywhere else.
 */

/** One kept table: its rows as kept, and the same columns recounted from the rows it is kept from. */
export interface KeptRows {
  table: string
  kept: string
  recount: string
}

/** A check of one or more kept tables; each row it answers names the table that drifted. */
interface KeptCheck {
  tables: readonly string[]
  drift: (db: Db) => unknown[]
}

const CHECKS = new Map<string, KeptCheck>()

function declare(check: KeptCheck): (db: Db) => unknown[] {
  // keyed by the tables, so a module read twice declares its check once
  CHECKS.set(check.tables.join(' '), check)
  return check.drift
}

const NAME = /^[a-z_][a-z0-9_]*$/

/**
 * The rows of a kept table that its recount lacks (side `kept`) and the recounted rows it lacks (side
 * `recount`), each marked with the table's name: none when the triggers hold.
 */
export function rowsApart(db: Db, { table, kept, recount }: KeptRows): unknown[] {
  if (!NAME.test(table)) throw new Error(`not a table name: ${table}`)
  return db
    .prepare(
      `SELECT '${table}' AS "table", 'kept' AS side, * FROM (${kept} EXCEPT ${recount})
       UNION ALL SELECT '${table}', 'recount', * FROM (${recount} EXCEPT ${kept})`,
    )
    .all()
}

/**
 * Declares kept tables by their kept and recounted rows, with any further check of the same tables that is
 * no row-for-row recount (`more`), and answers the drift of them all.
 */
export function keptDrift(rows: readonly KeptRows[], more?: (db: Db) => unknown[]): (db: Db) => unknown[] {
  return declare({
    tables: rows.map((r) => r.table),
    drift: (db) => rows.flatMap((r) => rowsApart(db, r)).concat(more?.(db) ?? []),
  })
}

/** Declares kept tables whose check is written whole by their module: its rows name the table. */
export function keptCheck(tables: readonly string[], drift: (db: Db) => unknown[]): (db: Db) => unknown[] {
  return declare({ tables, drift })
}

/**
 * Declares kept tables whose recount is the statements that fill them (`rebuild`, run on emptied tables):
 * their rows as kept are set aside, the tables emptied and filled again, the two compared as `rowsApart`
 * does, and every change undone. For tables filled by writes that no single select recounts.
 */
export function keptRebuilt(
  tables: readonly { table: string; kept: string }[],
  rebuild: string,
): (db: Db) => unknown[] {
  return declare({
    tables: tables.map((t) => t.table),
    drift: (db) => {
      db.exec('SAVEPOINT kept_rebuilt')
      try {
        tables.forEach((t, i) => db.exec(`CREATE TEMP TABLE kept_before_${i} AS ${t.kept}`))
        for (const t of tables) db.exec(`DELETE FROM ${t.table}`)
        db.exec(rebuild)
        return tables.flatMap((t, i) =>
          rowsApart(db, { table: t.table, kept: `SELECT * FROM temp.kept_before_${i}`, recount: t.kept }),
        )
      } finally {
        db.exec('ROLLBACK TO kept_rebuilt; RELEASE kept_rebuilt')
      }
    },
  })
}

/** Every table a check is declared for. */
export function keptTables(): string[] {
  return [...CHECKS.values()].flatMap((c) => c.tables)
}

/** The drifted rows of every kept table declared: none when every trigger holds. */
export function keptTotalsDrift(db: Db): unknown[] {
  return [...CHECKS.values()].flatMap((c) => c.drift(db))
}
