import type { Db } from '../../db/index.js'
import { AT, likeFold } from '../students/searchChars.js'
import { keptDrift } from '../../lib/keptDrift.js'
import { likeContaining } from '../../lib/likeText.js'

/**
 * A keyword longer than three characters reads its orders through the tails of each order's searchable text
 * (its title, its trade number, its buyer's name): from every position, the next `TAIL` characters, in lower
 * case for ASCII letters only as SQLite's LIKE compares them, kept by triggers in the transaction of every
 * write to an order and of a buyer's rename or removal. A text holds a keyword where one of its tails begins
 * with it, so the orders of a keyword are one range of `(org_id, tail)`, however common its pieces are (a
 * trade number's head is held by every order). A keyword longer than a tail reads the range of its first
 * `TAIL` characters and checks itself on those orders. Tails start at the positions the pieces cover (the
 * first 64); an order of a longer text (marked by the empty piece) that the keyword matches beyond them is
 * searched as before.
 */
export const TAIL = 12

/** The searchable texts of the orders `where` selects (`o` is the order), one row each. */
export const TEXTS = (where: string) => `
      SELECT o.id, o.org_id, o.created_at, o.branch_id, o.status, o.title AS v FROM cashier_merch_orders o
       WHERE ${where}
      UNION ALL SELECT o.id, o.org_id, o.created_at, o.branch_id, o.status, o.out_trade_no FROM cashier_merch_orders o
       WHERE ${where}
      UNION ALL SELECT o.id, o.org_id, o.created_at, o.branch_id, o.status, s.name FROM cashier_merch_orders o
        JOIN students s ON s.id = o.student_id WHERE ${where}`

/** Whether an order's title, trade number or buyer's name holds the keyword. */
export const MATCHES =
  "(o.title LIKE @like ESCAPE '\\' OR o.out_trade_no LIKE @like ESCAPE '\\' OR s.name LIKE @like ESCAPE '\\')"

const TAILS = (where: string) => `
    SELECT DISTINCT t.org_id, lower(substr(t.v, p.column1, ${TAIL})) AS tail, t.created_at, t.id AS order_id,
           t.branch_id, t.status
      FROM (${TEXTS(where)}) t
      JOIN ${AT} p ON p.column1 <= length(t.v)`

const COLUMNS = 'org_id, tail, created_at, order_id, branch_id, status'
const put = (where: string) => `
    INSERT OR IGNORE INTO merch_order_tails (${COLUMNS}) ${TAILS(where)};`
const drop = (where: string) => `
    DELETE FROM merch_order_tails WHERE order_id IN (SELECT o.id FROM cashier_merch_orders o WHERE ${where});`

/**
 * The triggers that keep a table of pieces of each merchandise order's texts (`table`, keyed by `order_id`) in
 * the transaction of every write to an order and of its buyer's rename or removal; `put` and `drop` write and
 * remove the pieces of the orders a condition on `o` selects.
 */
export const merchTextTriggers = (
  table: string,
  put: (where: string) => string,
  drop: (where: string) => string,
) => `
  CREATE TRIGGER ${table}_insert AFTER INSERT ON cashier_merch_orders BEGIN
    ${put('o.id = NEW.id')}
  END;
  CREATE TRIGGER ${table}_update
    AFTER UPDATE OF id, org_id, branch_id, student_id, out_trade_no, title, status, created_at
    ON cashier_merch_orders BEGIN
    DELETE FROM ${table} WHERE order_id = OLD.id;
    ${put('o.id = NEW.id')}
  END;
  CREATE TRIGGER ${table}_delete AFTER DELETE ON cashier_merch_orders BEGIN
    DELETE FROM ${table} WHERE order_id = OLD.id;
  END;
  CREATE TRIGGER ${table}_buyer_name AFTER UPDATE OF name ON students BEGIN
    ${drop('o.student_id = NEW.id')}
    ${put('o.student_id = NEW.id')}
  END;
  CREATE TRIGGER ${table}_buyer_delete AFTER DELETE ON students BEGIN
    ${drop('o.student_id = OLD.id')}
    ${put('o.student_id = OLD.id')}
  END;
`

export const MERCH_ORDER_TAILS_SQL = `
  CREATE TABLE merch_order_tails (
    org_id INTEGER NOT NULL,
    tail TEXT NOT NULL,
    created_at TEXT NOT NULL,
    order_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    PRIMARY KEY (org_id, tail, created_at, order_id)
  ) WITHOUT ROWID;
  CREATE INDEX merch_order_tails_order ON merch_order_tails (order_id);
  ${put('1')}
  ${merchTextTriggers('merch_order_tails', put, drop)}`

/** Tails that differ from a recount of the orders: none when the triggers hold. */
export const merchTailsDrift = keptDrift([
  {
    table: 'merch_order_tails',
    kept: `SELECT ${COLUMNS} FROM merch_order_tails`,
    recount: `SELECT * FROM (${TAILS('1')})`,
  },
])

/**
 * The orders of the branches (of one state, or any) whose text holds `keyword` (of more than three
 * characters): the page's ids newest first and their count; null when an order of a
 * text too long for its tails matches beyond them, and only the plain search is sure to find it.
 */
export function searchMerchTails(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  status: string,
  keyword: string,
  limit: number,
  offset: number,
): { total: number; ids: number[] } | null {
  const chars = Array.from(likeFold(keyword))
  const head = chars.slice(0, TAIL).join('')
  const params = {
    org: orgId,
    head,
    status,
    branches: JSON.stringify(branchIds),
    like: likeContaining(keyword),
  }
  // one range of the tails: those that begin with the keyword's head
  const range = `x.org_id = @org AND x.tail >= @head AND x.tail < @head || char(1114111)
    AND substr(x.tail, 1, length(@head)) = @head
    AND x.branch_id IN (SELECT value FROM json_each(@branches)) AND (@status = '' OR x.status = @status)`
  const beyond = db
    .prepare(
      `SELECT 1 FROM merch_order_grams g JOIN cashier_merch_orders o ON o.id = g.order_id
         LEFT JOIN students s ON s.id = o.student_id
        WHERE g.org_id = @org AND g.gram = '' AND g.branch_id IN (SELECT value FROM json_each(@branches))
          AND (@status = '' OR g.status = @status) AND ${MATCHES}
          AND NOT EXISTS (SELECT 1 FROM merch_order_tails x WHERE ${range} AND x.order_id = o.id)
        LIMIT 1`,
    )
    .get(params)
  if (beyond) return null
  // a keyword longer than a tail is checked on the orders of its head
  const checked =
    chars.length > TAIL
      ? `AND EXISTS (SELECT 1 FROM cashier_merch_orders o LEFT JOIN students s ON s.id = o.student_id
           WHERE o.id = x.order_id AND ${MATCHES})`
      : ''
  const orders = `SELECT x.order_id, x.created_at FROM merch_order_tails x WHERE ${range} ${checked}
    GROUP BY x.order_id, x.created_at`
  // the page and the count in one pass over the range; a page beyond the list counts alone
  const page = db
    .prepare(
      `SELECT order_id, COUNT(*) OVER () AS total FROM (${orders})
        ORDER BY created_at DESC, order_id DESC LIMIT @take OFFSET @skip`,
    )
    .all({ ...params, take: limit, skip: offset }) as { order_id: number; total: number }[]
  const total = page.length
    ? page[0].total
    : (db.prepare(`SELECT COUNT(*) AS n FROM (${orders})`).get(params) as { n: number }).n
  const ids = page.map((r) => r.order_id)
  return { total, ids }
}
