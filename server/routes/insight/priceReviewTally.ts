import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * How many order price reviews of each status each branch holds (a review of no branch under none), kept by
 * triggers on the review records inside every write's transaction, so the review list's count reads a row per
 * branch instead of every review of the status. A status is kept as the record holds it (text, or a value of
 * another type the list never matches); a review without one counts nowhere.
 */
const STATUS = (k: string) => `(CASE WHEN json_valid(${k}.data) THEN json_extract(${k}.data, '$.status') END)`
const REVIEW = (k: 'NEW' | 'OLD') => `${k}.kind = 'order_price_review' AND ${STATUS(k)} IS NOT NULL`

const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO price_review_tally (org_id, status, branch_id, n)
    SELECT ${k}.org_id, ${STATUS(k)}, ${k}.branch_id, 0
     WHERE ${REVIEW(k)} AND NOT EXISTS (SELECT 1 FROM price_review_tally t WHERE t.org_id = ${k}.org_id
       AND t.status = ${STATUS(k)} AND t.branch_id IS ${k}.branch_id);
    UPDATE price_review_tally SET n = n + (${sign})
     WHERE ${REVIEW(k)} AND org_id = ${k}.org_id AND status = ${STATUS(k)} AND branch_id IS ${k}.branch_id;`

const COUNTED = `SELECT org_id, ${STATUS('r')} AS status, branch_id, COUNT(*) AS n FROM records r
  WHERE r.kind = 'order_price_review' AND ${STATUS('r')} IS NOT NULL GROUP BY 1, 2, 3`

export const PRICE_REVIEW_TALLY_SQL = `
  CREATE TABLE price_review_tally (org_id INTEGER NOT NULL, status NOT NULL, branch_id INTEGER, n INTEGER NOT NULL);
  CREATE INDEX price_review_tally_key ON price_review_tally (org_id, status, branch_id);
  INSERT INTO price_review_tally (org_id, status, branch_id, n) ${COUNTED};
  CREATE TRIGGER price_review_tally_insert AFTER INSERT ON records WHEN NEW.kind = 'order_price_review' BEGIN
    ${change(1, 'NEW')}
  END;
  CREATE TRIGGER price_review_tally_update AFTER UPDATE OF kind, org_id, branch_id, data ON records
    WHEN OLD.kind = 'order_price_review' OR NEW.kind = 'order_price_review' BEGIN
    ${change(-1, 'OLD')}
    ${change(1, 'NEW')}
  END;
  CREATE TRIGGER price_review_tally_delete AFTER DELETE ON records WHEN OLD.kind = 'order_price_review' BEGIN
    ${change(-1, 'OLD')}
  END;
`

/** How many reviews of `status` the branches hold, with those of no branch. */
export function priceReviewCount(
  db: Db,
  orgId: number,
  status: string,
  branchIds: readonly number[],
): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(n), 0) AS n FROM price_review_tally WHERE org_id = ? AND status = ?
          AND (branch_id IS NULL OR branch_id IN (SELECT value FROM json_each(?)))`,
      )
      .get(orgId, status, JSON.stringify(branchIds)) as { n: number }
  ).n
}

/** Kept counts that differ from a recount of the reviews: none when the triggers hold. */
export const priceReviewTallyDrift = keptDrift([
  {
    table: 'price_review_tally',
    kept: 'SELECT org_id, status, branch_id, n FROM price_review_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
