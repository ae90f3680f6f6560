import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { ensureStudentProfileTables } from '../students/profile/schema.js'

// What the account list reads beyond the card columns: the card's pack type, whether its gift part is spent
// first, and the days of validity a card gets once its validity starts at first use.
const STEPS: readonly string[] = [
  `
  ALTER TABLE card_accounts ADD COLUMN pack_type_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE card_accounts ADD COLUMN gift_first INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE card_accounts ADD COLUMN pending_valid_days INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX card_accounts_org ON card_accounts (org_id, kind, status);
  CREATE INDEX card_ledger_account ON card_ledger (account_id, type, at);
  `,
  // The share of each sales teacher of a card, in basis points by user id; a teacher without an entry has
  // no share set.
  `
  ALTER TABLE card_accounts ADD COLUMN sales_teacher_shares TEXT NOT NULL DEFAULT '{}';
  `,
]

export function ensureAccountListTables(db: Db): void {
  ensureStudentProfileTables(db)
  migrate(db, 'account_list', STEPS)
}
