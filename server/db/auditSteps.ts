/**
 * The institution audit log's table (`server/lib/auditLog.ts` writes and reads it). Opening the database creates
 * it, so the first audited write never creates a table inside a transaction that may be rolled back. Data folders
 * from before this step may already hold the table, hence `IF NOT EXISTS`.
 */
export const AUDIT_STEPS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS audit_log (
     id INTEGER PRIMARY KEY,
     org_id INTEGER NOT NULL,
     kind TEXT NOT NULL,
     action TEXT NOT NULL,
     actor_id INTEGER,
     actor_name TEXT NOT NULL DEFAULT '',
     actor_email TEXT NOT NULL DEFAULT '',
     actor_platform_super INTEGER NOT NULL DEFAULT 0,
     detail TEXT NOT NULL DEFAULT '{}',
     created_at TEXT NOT NULL
   );
   CREATE INDEX IF NOT EXISTS audit_log_org_kind ON audit_log (org_id, kind, id);`,
  // the whole log newest first, a page at any depth read along one index
  `CREATE INDEX IF NOT EXISTS audit_log_org_id ON audit_log (org_id, id);`,
]
