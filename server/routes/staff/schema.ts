/*
 * Holds the SQL that creates the personal commission table and adds the member photo, and hands it
 * to the shared migrator under the name `staff`.
 */
import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { MEMBERSHIP_COLUMNS } from '../../db/schema.js'

/** A member's photo shown to students, and each teacher's personal commission setting. */
const STEPS: readonly string[] = [
  `
${MEMBERSHIP_COLUMNS.avatar}  CREATE TABLE personal_commission_settings (
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    enabled INTEGER NOT NULL DEFAULT 0,
    base_hours REAL NOT NULL DEFAULT 0,
    unit_cents INTEGER NOT NULL DEFAULT 0,
    price_mode TEXT NOT NULL DEFAULT 'headcount',
    tiers_json TEXT NOT NULL DEFAULT '[]',
    from_month TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (org_id, user_id)
  );
  `,
]

/**
 * The table's primary key of organisation and user must stay: the save route's ON CONFLICT relies
 * on it.
 */
export function ensureStaffTables(db: Db): void {
  migrate(db, 'staff', STEPS)
}
