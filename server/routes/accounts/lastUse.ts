import { CARD_LIST_COLUMNS } from '../cards/schema.js'

/**
 * When each card last paid for a lesson, kept on the card (`card_accounts.last_use_at`) by triggers inside the
 * transaction of every write that changes it: a consumption on the card's ledger, or a deduction it still pays
 * for (a charge given back no longer counts). The card list sorts and filters by it through an index, where
 * working it out for every card of the school before paging grew with the school.
 */
const RECOMPUTE = (k: 'NEW' | 'OLD') => `
    UPDATE card_accounts SET last_use_at = (SELECT MAX(t) FROM (
      SELECT MAX(l.at) AS t FROM card_ledger l WHERE l.account_id = ${k}.account_id AND l.type = 'consume'
      UNION ALL SELECT MAX(ch.created_at) FROM lesson_charges ch
       WHERE ch.account_id = ${k}.account_id AND ch.reversed_at IS NULL))
     WHERE id = ${k}.account_id;`

export const CARD_LAST_USE_SQL = `
  CREATE INDEX IF NOT EXISTS lesson_charges_account ON lesson_charges (account_id, reversed_at, created_at);
${CARD_LIST_COLUMNS.lastUse}  UPDATE card_accounts AS a SET last_use_at = (SELECT MAX(t) FROM (
    SELECT MAX(l.at) AS t FROM card_ledger l WHERE l.account_id = a.id AND l.type = 'consume'
    UNION ALL SELECT MAX(ch.created_at) FROM lesson_charges ch WHERE ch.account_id = a.id AND ch.reversed_at IS NULL));
  CREATE TRIGGER card_last_use_ledger_insert AFTER INSERT ON card_ledger WHEN NEW.type = 'consume' BEGIN
    UPDATE card_accounts SET last_use_at = NEW.at
     WHERE id = NEW.account_id AND (last_use_at IS NULL OR last_use_at < NEW.at);
  END;
  CREATE TRIGGER card_last_use_ledger_update AFTER UPDATE OF account_id, type, at ON card_ledger BEGIN
    ${RECOMPUTE('OLD')}
    ${RECOMPUTE('NEW')}
  END;
  CREATE TRIGGER card_last_use_ledger_delete AFTER DELETE ON card_ledger WHEN OLD.type = 'consume' BEGIN
    ${RECOMPUTE('OLD')}
  END;
  CREATE TRIGGER card_last_use_charge_insert AFTER INSERT ON lesson_charges WHEN NEW.reversed_at IS NULL BEGIN
    UPDATE card_accounts SET last_use_at = NEW.created_at
     WHERE id = NEW.account_id AND (last_use_at IS NULL OR last_use_at < NEW.created_at);
  END;
  CREATE TRIGGER card_last_use_charge_update AFTER UPDATE OF account_id, created_at, reversed_at ON lesson_charges BEGIN
    ${RECOMPUTE('OLD')}
    ${RECOMPUTE('NEW')}
  END;
  CREATE TRIGGER card_last_use_charge_delete AFTER DELETE ON lesson_charges BEGIN
    ${RECOMPUTE('OLD')}
  END;
  -- the card list's pages in each of its orders and its count, holding what the everyday filters read (the
  -- student, the branch sold at, what is left), so a page's ids and the total come from the indexes alone
  CREATE INDEX IF NOT EXISTS card_accounts_newest ON card_accounts
    (org_id, created_at, id, student_id, branch_id, kind, remaining_times_x100, balance_cents);
  CREATE INDEX IF NOT EXISTS card_accounts_last_use ON card_accounts
    (org_id, last_use_at, id, student_id, branch_id, kind, remaining_times_x100, balance_cents, status, created_at);
  CREATE INDEX IF NOT EXISTS card_accounts_count ON card_accounts
    (org_id, student_id, branch_id, kind, remaining_times_x100, balance_cents, status, valid_until, times_unit,
     last_use_at, created_at);
  CREATE INDEX IF NOT EXISTS card_orders_account ON card_orders (org_id, account_id, status, amount_cents);
`
