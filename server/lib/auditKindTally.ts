import type { Db } from '../db/index.js'
import { keptDrift } from './keptDrift.js'

const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO audit_kind_tally (org_id, kind, n) VALUES (${k}.org_id, ${k}.kind, ${sign})
    ON CONFLICT (org_id, kind) DO UPDATE SET n = n + excluded.n;`

const COUNTED = 'SELECT org_id, kind, COUNT(*) FROM audit_log GROUP BY 1, 2'

/**
 * How many entries of each kind the organisation's audit log holds, kept by triggers on the log: the log's
 * count, of one kind or of all, is a sum over these few rows, where counting a kind most entries are read
 * every one of them.
 */
export const AUDIT_KIND_TALLY_SQL = `
  CREATE TABLE audit_kind_tally (
    org_id INTEGER NOT NULL, kind TEXT NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (org_id, kind)) WITHOUT ROWID;
  INSERT INTO audit_kind_tally (org_id, kind, n) ${COUNTED};
  CREATE TRIGGER audit_kind_tally_insert AFTER INSERT ON audit_log BEGIN ${change(1, 'NEW')} END;
  CREATE TRIGGER audit_kind_tally_delete AFTER DELETE ON audit_log BEGIN ${change(-1, 'OLD')} END;
  CREATE TRIGGER audit_kind_tally_update AFTER UPDATE OF org_id, kind ON audit_log BEGIN
    ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
`

/** How many entries the organisation's log holds, of the kind given ('' for every kind). */
export function auditCount(db: Db, orgId: number, kind: string): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(n), 0) AS n FROM audit_kind_tally WHERE org_id = ?${kind === '' ? '' : ' AND kind = ?'}`,
      )
      .get(...(kind === '' ? [orgId] : [orgId, kind])) as { n: number }
  ).n
}

/** Kept counts that differ from a recount of the log: none when the triggers hold. */
export const auditKindDrift = keptDrift([
  {
    table: 'audit_kind_tally',
    kept: 'SELECT org_id, kind, n FROM audit_kind_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
