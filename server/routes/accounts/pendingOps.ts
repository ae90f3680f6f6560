import { keptDrift } from '../../lib/keptDrift.js'
import { REQUEST_KIND } from '../cards/cardAccounts.js'

/**
 * The cards each pending card-operation request holds, kept in `card_op_pending` by triggers on the
 * request's record inside the transaction of every write of it (filed, decided, withdrawn, removed), so a page
 * of cards finds its pending requests through an index instead of reading every request the school has filed.
 */
const CARDS_OF = (r: string) => `json_each(CASE WHEN json_type(${r}.data, '$.account_ids') = 'array'
    THEN json_extract(${r}.data, '$.account_ids') ELSE json_array(json_extract(${r}.data, '$.account_id')) END)`
const ADD = `
    INSERT OR IGNORE INTO card_op_pending (org_id, account_id, request_id, kind)
    SELECT NEW.org_id, CAST(j.value AS INTEGER), NEW.id, json_extract(NEW.data, '$.kind') FROM ${CARDS_OF('NEW')} j
     WHERE NEW.kind = '${REQUEST_KIND}' AND json_extract(NEW.data, '$.state') = 'pending'
       AND CAST(j.value AS INTEGER) IS NOT NULL;`

/** The pending requests' cards as the triggers keep them, read from the requests themselves. */
export const RECOMPUTED_PENDING_OPS = `
  SELECT DISTINCT r.org_id, CAST(j.value AS INTEGER) AS account_id, r.id AS request_id,
         json_extract(r.data, '$.kind') AS kind
    FROM records r, ${CARDS_OF('r')} j
   WHERE r.kind = '${REQUEST_KIND}' AND json_extract(r.data, '$.state') = 'pending'
     AND CAST(j.value AS INTEGER) IS NOT NULL`

export const PENDING_OPS_SQL = `
  CREATE TABLE card_op_pending (
    org_id INTEGER NOT NULL,
    account_id INTEGER NOT NULL,
    request_id INTEGER NOT NULL,
    kind,
    PRIMARY KEY (org_id, account_id, request_id)
  ) WITHOUT ROWID;
  CREATE INDEX card_op_pending_request ON card_op_pending (request_id);
  INSERT INTO card_op_pending (org_id, account_id, request_id, kind) ${RECOMPUTED_PENDING_OPS};
  CREATE TRIGGER card_op_pending_insert AFTER INSERT ON records WHEN NEW.kind = '${REQUEST_KIND}' BEGIN ${ADD}
  END;
  CREATE TRIGGER card_op_pending_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN OLD.kind = '${REQUEST_KIND}' OR NEW.kind = '${REQUEST_KIND}' BEGIN
    DELETE FROM card_op_pending WHERE request_id = OLD.id;
    ${ADD}
  END;
  CREATE TRIGGER card_op_pending_delete AFTER DELETE ON records WHEN OLD.kind = '${REQUEST_KIND}' BEGIN
    DELETE FROM card_op_pending WHERE request_id = OLD.id;
  END;
`

/** Kept cards of pending requests that differ from those read from the requests: none when the triggers hold. */
keptDrift([
  {
    table: 'card_op_pending',
    kept: 'SELECT org_id, account_id, request_id, kind FROM card_op_pending',
    recount: RECOMPUTED_PENDING_OPS,
  },
])
