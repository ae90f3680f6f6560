// The audit log's kept counts per kind are set up with the database's own steps, so their text lives beside
// them; the rules that read them are in server/lib/auditKindTally.ts.

const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO audit_kind_tally (org_id, kind, n) VALUES (${k}.org_id, ${k}.kind, ${sign})
    ON CONFLICT (org_id, kind) DO UPDATE SET n = n + excluded.n;`

export const AUDIT_KINDS_COUNTED = 'SELECT org_id, kind, COUNT(*) FROM audit_log GROUP BY 1, 2'

/**
 * How many entries of each kind the organisation's audit log holds, kept by triggers on the log: the log's
 * count, of one kind or of all, is a sum over these few rows, where counting a kind most entries are read
 * every one of them.
 */
export const AUDIT_KIND_TALLY_SQL = `
  CREATE TABLE audit_kind_tally (
    org_id INTEGER NOT NULL, kind TEXT NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (org_id, kind)) WITHOUT ROWID;
  INSERT INTO audit_kind_tally (org_id, kind, n) ${AUDIT_KINDS_COUNTED};
  CREATE TRIGGER audit_kind_tally_insert AFTER INSERT ON audit_log BEGIN ${change(1, 'NEW')} END;
  CREATE TRIGGER audit_kind_tally_delete AFTER DELETE ON audit_log BEGIN ${change(-1, 'OLD')} END;
  CREATE TRIGGER audit_kind_tally_update AFTER UPDATE OF org_id, kind ON audit_log BEGIN
    ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
`
