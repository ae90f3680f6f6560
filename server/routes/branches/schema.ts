import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { BRANCH_COLUMNS } from '../../db/schema.js'

/**
 * The branch record beyond its name (region, address, introduction, contact, the mini-program profile of
 * rehabilitation clinics) and the rooms of each branch. A branch or room moved to the recycle bin keeps
 * its row with `deleted_at` set and `archived` on, so every scope that reads active branches drops it.
 */
const STEPS: readonly string[] = [
  `
${BRANCH_COLUMNS}  CREATE TABLE rooms (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    branch_id INTEGER NOT NULL REFERENCES branches(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    capacity INTEGER,
    archived INTEGER NOT NULL DEFAULT 0,
    deleted_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX rooms_branch ON rooms (branch_id, archived);
  `,
  // A branch row removed for good (an import batch undone) leaves its id behind: records elsewhere, a saved
  // page address or an export may still name it, so no later branch may take that id.
  `
  CREATE TABLE branch_id_floor (one INTEGER PRIMARY KEY CHECK (one = 1), max_id INTEGER NOT NULL);
  CREATE TRIGGER branches_keep_removed_ids AFTER DELETE ON branches BEGIN
    INSERT INTO branch_id_floor (one, max_id) VALUES (1, old.id)
      ON CONFLICT (one) DO UPDATE SET max_id = MAX(max_id, excluded.max_id);
  END;
  `,
]

/** The id of the next branch: above every branch there is and every branch there ever was. */
export const NEXT_BRANCH_ID = `(SELECT MAX(n) + 1 FROM (SELECT COALESCE(MAX(id), 0) AS n FROM branches
  UNION ALL SELECT max_id FROM branch_id_floor))`

export function ensureBranchTables(db: Db): void {
  migrate(db, 'branches', STEPS)
}
