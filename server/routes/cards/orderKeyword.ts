import type { Db } from '../../db/index.js'
import { rarestChar } from '../students/searchChars.js'

/**
 * The card sale list's keyword: the student's name or phone, the order's name, its payment's trade number, or
 * its number. Each order is matched by `KEYWORD_MATCH`; where the keyword holds a character outside ASCII,
 * only some orders can match it, and those are found from indexes first:
 *   - the orders of the students holding the keyword's rarest character (the students' kept characters);
 *   - the orders of the organisation's order names the keyword is part of (a school names its orders after a
 *     few dozen products), each distinct name found by one step through the names' index;
 *   - the orders whose trade number holds any character outside ASCII (none of the payment providers' do).
 * An order number is digits, so such a keyword never equals one. When the candidates are few, the count and
 * the page read them alone; when they are many, a page fills soon along the list's order and the count is
 * no dearer than the candidates', so the list walks in order as before. Either way the match decides.
 */
export const KEYWORD_MATCH = `(s.name LIKE @q ESCAPE '\\' OR s.phone LIKE @q ESCAPE '\\' OR o.name LIKE @q ESCAPE '\\'
      OR o.out_trade_no LIKE @q ESCAPE '\\' OR CAST(o.id AS TEXT) = @qExact)`

/** Most candidates read and sorted for a page; past it the list walks in its order (tests move it). */
export const keywordRoads = { few: 20_000 }
/** Most distinct order names stepped through one by one; a school past it has its names scanned. */
const NAMES_MAX = 2000

const NAMES_MATCHED = `WITH RECURSIVE d(name, k) AS (
    SELECT (SELECT MIN(name) FROM card_orders WHERE org_id = @org AND name <> ''), 0
    UNION ALL SELECT (SELECT MIN(name) FROM card_orders WHERE org_id = @org AND name <> '' AND name > d.name), k + 1
      FROM d WHERE d.name IS NOT NULL AND k <= ${NAMES_MAX})
  SELECT name, k FROM d WHERE name IS NOT NULL AND (k > ${NAMES_MAX} OR name LIKE @q ESCAPE '\\')`

/** The candidates' parts, each an index's read (bound as `@org`, `@rare`, `@names`). */
const PARTS = [
  `SELECT x.id FROM card_orders x WHERE x.org_id = @org
    AND x.student_id IN (SELECT c.student_id FROM student_chars c WHERE c.org_id = @org AND c.ch = @rare)`,
  `SELECT x.id FROM card_orders x
    WHERE x.org_id = @org AND x.name <> '' AND x.name IN (SELECT value FROM json_each(@names))`,
  `SELECT x.id FROM card_orders x WHERE x.org_id = @org AND x.out_trade_no GLOB '*[^ -~]*'`,
]

/**
 * Where the keyword's candidates are few: the list's `FROM` driven by them (aliases `o` and `s` as the list
 * names them), with the parameters it binds; null where the list walks in its order.
 */
export function keywordSource(
  db: Db,
  org: number,
  text: string,
  like: string,
): { from: string; params: Record<string, unknown> } | null {
  const rare = rarestChar(db, org, text)
  if (rare === null) return null
  const named = db.prepare(NAMES_MATCHED).all({ org, q: like }) as { name: string; k: number }[]
  if (named.some((n) => n.k > NAMES_MAX)) return null
  const params = { org, rare, names: JSON.stringify(named.map((n) => n.name)) }
  const capped = (
    db
      .prepare(`SELECT COUNT(*) AS n FROM (${PARTS.join(' UNION ALL ')} LIMIT ${keywordRoads.few + 1})`)
      .get(params) as { n: number }
  ).n
  if (capped > keywordRoads.few) return null
  return {
    from: `FROM (${PARTS.join(' UNION ')}) k CROSS JOIN card_orders o ON o.id = k.id
      LEFT JOIN students s ON s.id = o.student_id `,
    params,
  }
}

/**
 * The indexes the candidates are read through: the order names, and the trade numbers outside ASCII. Both are
 * partial, so a read of the list by its other filters, which names neither condition, never takes them for
 * the organisation's orders in another order than the list's.
 */
export const ORDER_KEYWORD_INDEXES_SQL = `
  CREATE INDEX IF NOT EXISTS card_orders_name ON card_orders (org_id, name) WHERE name <> '';
  CREATE INDEX IF NOT EXISTS card_orders_wide_trade_no ON card_orders (org_id) WHERE out_trade_no GLOB '*[^ -~]*';
`
