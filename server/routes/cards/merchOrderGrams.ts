import type { Db } from '../../db/index.js'
import { AT, POSITIONS } from '../students/searchChars.js'
import { likeFold } from '../students/searchChars.js'
import { MATCHES, TEXTS, merchTextTriggers, searchMerchTails } from './merchOrderTails.js'
import { keptDrift } from '../../lib/keptDrift.js'
import { likeContaining } from '../../lib/likeText.js'

/**
 * The till's merchandise order keyword reads its orders through the pieces of one to three characters of each
 * order's searchable text (its title, its trade number, its buyer's name), kept by triggers in the transaction
 * of every write to an order and of a buyer's rename or removal, with how many orders of each branch and
 * state hold each piece (`merch_gram_tally`, kept by triggers on the pieces). An order whose text holds a
 * keyword holds each of the keyword's pieces, so:
 *   - a keyword of one to three characters is itself a piece: its count is a few kept rows, its page the
 *     piece's orders read newest first from `(org_id, gram, created_at, order_id)`;
 *   - a longer keyword reads the kept tails of the orders' texts instead (`merchOrderTails.ts`), as its
 *     pieces may all be common.
 * Pieces are in lower case for ASCII letters only, as SQLite's LIKE compares them. A text longer than the
 * positions split (`POSITIONS`) marks its order with the empty piece; a keyword that one of those matches
 * beyond its split pieces is searched as before.
 */

/** The pieces of the orders `where` selects (`o` is the order), as the triggers keep them. */
const PIECES = (where: string) => `
    SELECT DISTINCT t.org_id, lower(substr(t.v, p.column1, g.column1)) AS gram, t.created_at, t.id AS order_id,
           t.branch_id, t.status
      FROM (${TEXTS(where)}) t
      JOIN ${AT} p ON p.column1 <= length(t.v)
      JOIN (VALUES (1), (2), (3)) g ON p.column1 + g.column1 - 1 <= length(t.v)
    UNION SELECT o.org_id, '', o.created_at, o.id, o.branch_id, o.status FROM cashier_merch_orders o
      LEFT JOIN students s ON s.id = o.student_id
     WHERE (${where}) AND (length(o.title) > ${POSITIONS} OR length(o.out_trade_no) > ${POSITIONS}
       OR length(s.name) > ${POSITIONS})`

const COLUMNS = 'org_id, gram, created_at, order_id, branch_id, status'
const put = (where: string) => `
    INSERT OR IGNORE INTO merch_order_grams (${COLUMNS}) ${PIECES(where)};`
const drop = (where: string) => `
    DELETE FROM merch_order_grams WHERE order_id IN (SELECT o.id FROM cashier_merch_orders o WHERE ${where});`
const tally = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO merch_gram_tally (org_id, gram, branch_id, status, n)
    VALUES (${k}.org_id, ${k}.gram, ${k}.branch_id, ${k}.status, ${sign})
    ON CONFLICT (org_id, gram, branch_id, status) DO UPDATE SET n = n + excluded.n;`

export const MERCH_ORDER_GRAMS_SQL = `
  CREATE TABLE merch_order_grams (
    org_id INTEGER NOT NULL,
    gram TEXT NOT NULL,
    created_at TEXT NOT NULL,
    order_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    PRIMARY KEY (org_id, gram, created_at, order_id)
  ) WITHOUT ROWID;
  CREATE INDEX merch_order_grams_order ON merch_order_grams (order_id);
  CREATE TABLE merch_gram_tally (
    org_id INTEGER NOT NULL, gram TEXT NOT NULL, branch_id INTEGER NOT NULL, status TEXT NOT NULL,
    n INTEGER NOT NULL, PRIMARY KEY (org_id, gram, branch_id, status)) WITHOUT ROWID;
  -- a buyer's orders, whose pieces follow the buyer's name
  CREATE INDEX IF NOT EXISTS cashier_merch_orders_student ON cashier_merch_orders (student_id);
  CREATE TRIGGER merch_gram_tally_insert AFTER INSERT ON merch_order_grams BEGIN ${tally(1, 'NEW')} END;
  CREATE TRIGGER merch_gram_tally_delete AFTER DELETE ON merch_order_grams BEGIN ${tally(-1, 'OLD')} END;
  ${put('1')}
  ${merchTextTriggers('merch_order_grams', put, drop)}`

/** Pieces and counts that differ from a recount of the orders: none when the triggers hold. */
const PIECES_RECOUNT = `SELECT * FROM (${PIECES('1')})`
export const merchGramsDrift = keptDrift([
  { table: 'merch_order_grams', kept: `SELECT ${COLUMNS} FROM merch_order_grams`, recount: PIECES_RECOUNT },
  {
    table: 'merch_gram_tally',
    kept: 'SELECT org_id, gram, branch_id, status, n FROM merch_gram_tally WHERE n <> 0',
    recount: `SELECT org_id, gram, branch_id, status, COUNT(*) AS n FROM (${PIECES_RECOUNT}) GROUP BY 1, 2, 3, 4`,
  },
])

/**
 * The orders of the branches (of one state, or any) whose text holds `keyword`: the page's ids newest first
 * and their count; null when an order of a text too long to be split in full matches, and only the plain
 * search is sure to find it.
 */
export function searchMerchOrders(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  status: string,
  keyword: string,
  limit: number,
  offset: number,
): { total: number; ids: number[] } | null {
  const chars = Array.from(likeFold(keyword))
  // a longer keyword is one range of the orders' kept tails, however common its pieces
  if (chars.length > 3) return searchMerchTails(db, orgId, branchIds, status, keyword, limit, offset)
  const gram = chars.join('')
  const params = {
    org: orgId,
    gram,
    status,
    branches: JSON.stringify(branchIds),
    like: likeContaining(keyword),
  }
  const scope = `x.branch_id IN (SELECT value FROM json_each(@branches)) AND (@status = '' OR x.status = @status)`
  const beyond = db
    .prepare(
      `SELECT 1 FROM merch_order_grams x JOIN cashier_merch_orders o ON o.id = x.order_id
         LEFT JOIN students s ON s.id = o.student_id
        WHERE x.org_id = @org AND x.gram = '' AND ${scope} AND ${MATCHES}
          AND NOT EXISTS (SELECT 1 FROM merch_order_grams y WHERE y.org_id = x.org_id AND y.gram = @gram
                            AND y.created_at = x.created_at AND y.order_id = x.order_id)
        LIMIT 1`,
    )
    .get(params)
  if (beyond) return null
  // the piece is the keyword: its orders are the answer, counted from the kept tally
  const { n: total } = db
    .prepare(
      `SELECT COALESCE(SUM(n), 0) AS n FROM merch_gram_tally x WHERE org_id = @org AND gram = @gram AND ${scope}`,
    )
    .get(params) as { n: number }
  if (offset >= total) return { total, ids: [] }
  // a page in the second half is walked from the oldest, so the last page costs what the first does
  const fromEnd = offset + limit / 2 > total / 2
  const dir = fromEnd ? 'ASC' : 'DESC'
  const ids = db
    .prepare(
      `SELECT x.order_id FROM merch_order_grams x WHERE x.org_id = @org AND x.gram = @gram AND ${scope}
        ORDER BY x.created_at ${dir}, x.order_id ${dir} LIMIT @take OFFSET @skip`,
    )
    .pluck()
    .all({
      ...params,
      take: fromEnd ? Math.min(limit, total - offset) : limit,
      skip: fromEnd ? Math.max(0, total - offset - limit) : offset,
    }) as number[]
  if (fromEnd) ids.reverse()
  return { total, ids }
}
