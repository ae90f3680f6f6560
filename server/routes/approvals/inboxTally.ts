import { keptDrift } from '../../lib/keptDrift.js'

/**
 * The approval centre's counts kept per organisation, kind of request, branch (0 for the whole
 * organisation) and status as the inbox names it, in `approval_tally`, by triggers on the requests' records
 * inside the transaction of every write of one. The inbox's total and its pending badges sum a few tally rows
 * instead of counting every request the school ever made.
 */

/** The kinds of request the approval centre gathers. */
export const INBOX_KINDS = [
  'card_sale_review',
  'order_price_review',
  'card_product_price_review',
  'card_offer_quote',
  'card_op_request',
  'commission_adjust_request',
] as const
/** Requests decided by their `state`: a `status` some older records carry beside it never outranks it. */
const BY_STATE = "('card_op_request', 'commission_adjust_request')"

/** The status as the inbox names it, over a records row (`r` in a read, `NEW` or `OLD` in a trigger). */
export const inboxStatusSql = (r: string) => `CASE
  WHEN ${r}.kind IN ${BY_STATE}
    AND COALESCE(json_extract(${r}.data, '$.state'), json_extract(${r}.data, '$.status')) = 'rejected'
    AND COALESCE(json_extract(${r}.data, '$.auto_reject_code'), '') <> '' THEN 'auto_rejected'
  WHEN ${r}.kind IN ${BY_STATE}
    THEN COALESCE(json_extract(${r}.data, '$.state'), json_extract(${r}.data, '$.status'), 'pending')
  ELSE COALESCE(json_extract(${r}.data, '$.status'), json_extract(${r}.data, '$.state'), 'pending') END`

const KINDS = `(${INBOX_KINDS.map((k) => `'${k}'`).join(', ')})`
const MOVE = (r: 'NEW' | 'OLD', by: 1 | -1) => `
    INSERT INTO approval_tally (org_id, kind, branch_key, status, n)
    SELECT ${r}.org_id, ${r}.kind, COALESCE(${r}.branch_id, 0), ${inboxStatusSql(r)}, ${by}
     WHERE ${r}.kind IN ${KINDS}
    ON CONFLICT (org_id, kind, branch_key, status) DO UPDATE SET n = n + excluded.n;`
const EMPTY = `DELETE FROM approval_tally WHERE n = 0 AND org_id IN (OLD.org_id) AND kind = OLD.kind;`

/** The tally as the triggers keep it, counted from the records themselves. */
export const RECOMPUTED_TALLY = `
  SELECT r.org_id, r.kind, COALESCE(r.branch_id, 0) AS branch_key, ${inboxStatusSql('r')} AS status, COUNT(*) AS n
    FROM records r WHERE r.kind IN ${KINDS} GROUP BY 1, 2, 3, 4`

export const APPROVAL_TALLY_SQL = `
  CREATE TABLE approval_tally (
    org_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    branch_key INTEGER NOT NULL,
    status TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (org_id, kind, branch_key, status)
  ) WITHOUT ROWID;
  INSERT INTO approval_tally (org_id, kind, branch_key, status, n) ${RECOMPUTED_TALLY};
  CREATE TRIGGER approval_tally_insert AFTER INSERT ON records WHEN NEW.kind IN ${KINDS} BEGIN ${MOVE('NEW', 1)}
  END;
  CREATE TRIGGER approval_tally_delete AFTER DELETE ON records WHEN OLD.kind IN ${KINDS} BEGIN ${MOVE('OLD', -1)}
    ${EMPTY}
  END;
  CREATE TRIGGER approval_tally_update AFTER UPDATE OF kind, org_id, branch_id, data ON records
    WHEN OLD.kind IN ${KINDS} OR NEW.kind IN ${KINDS} BEGIN ${MOVE('OLD', -1)} ${MOVE('NEW', 1)}
    ${EMPTY}
  END;
`

/** Kept counts that differ from a recount of the requests: none when the triggers hold. */
keptDrift([
  {
    table: 'approval_tally',
    kept: 'SELECT org_id, kind, branch_key, status, n FROM approval_tally WHERE n <> 0',
    recount: RECOMPUTED_TALLY,
  },
])
