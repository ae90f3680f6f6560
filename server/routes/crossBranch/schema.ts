import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'

/**
 * Cross-branch ledger rows (what one branch owes another for a lesson taught there, or for card value
 * moved by a transfer) and the settlements that claim them. A row belongs to at most one live
 * settlement (`settlement_id`); reverting a settlement frees its rows again.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE branch_settlements (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    from_branch_id INTEGER NOT NULL,
    to_branch_id INTEGER NOT NULL,
    settled_at TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    charge_count INTEGER NOT NULL,
    zero_amount_count INTEGER NOT NULL,
    settled_by INTEGER,
    settled_by_name TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'settled',
    note TEXT NOT NULL DEFAULT '',
    revert_note TEXT NOT NULL DEFAULT '',
    reverted_at TEXT,
    request_key TEXT,
    row_ids_json TEXT NOT NULL DEFAULT '[]'
  );
  CREATE UNIQUE INDEX branch_settlements_key ON branch_settlements (org_id, request_key) WHERE request_key IS NOT NULL;
  CREATE TABLE cross_branch_rows (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    from_branch_id INTEGER NOT NULL,
    to_branch_id INTEGER NOT NULL,
    student_id INTEGER,
    student_name TEXT NOT NULL DEFAULT '',
    occurred_at TEXT NOT NULL,
    source TEXT NOT NULL DEFAULT 'lesson',
    class_id INTEGER,
    class_name TEXT NOT NULL DEFAULT '',
    owner_teacher_name TEXT NOT NULL DEFAULT '',
    amount_cents INTEGER NOT NULL DEFAULT 0,
    lesson_units INTEGER NOT NULL DEFAULT 0,
    settlement_id INTEGER REFERENCES branch_settlements(id)
  );
  CREATE INDEX cross_branch_rows_pair ON cross_branch_rows (org_id, from_branch_id, to_branch_id, settlement_id, occurred_at);
  `,
  // a settlement's key belongs to the member who sent it and the body it came with
  `
  ALTER TABLE branch_settlements ADD COLUMN request_member_id INTEGER;
  ALTER TABLE branch_settlements ADD COLUMN request_digest TEXT NOT NULL DEFAULT '';
  `,
]

export function ensureCrossBranchTables(db: Db): void {
  migrate(db, 'crossBranch', STEPS)
}
