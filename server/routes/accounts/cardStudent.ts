import { held } from '../dataImport/undoRun.js'
import { CARD_LIST_COLUMNS } from '../cards/schema.js'

/**
 * What the card list's filters read of a card's student, kept on the card by triggers inside the transaction
 * of every write that changes it: the student's branch (`student_branch_id`) and whether the student is
 * deleted, or gone (`student_deleted`). The list then scopes a branch, a member's own branches and the deleted
 * students' cards through the cards' indexes alone, where joining every card to its student grew with the
 * school.
 */
const FROM_STUDENT = `student_branch_id = (SELECT s.branch_id FROM students s WHERE s.id = card_accounts.student_id),
      student_deleted = COALESCE((SELECT s.deleted_at IS NOT NULL FROM students s WHERE s.id = card_accounts.student_id), 1)`

export const CARD_STUDENT_SQL = `
${CARD_LIST_COLUMNS.student}  UPDATE card_accounts SET ${FROM_STUDENT};
  CREATE TRIGGER card_student_insert AFTER INSERT ON card_accounts BEGIN
    UPDATE card_accounts SET ${FROM_STUDENT} WHERE id = NEW.id;
  END;
  CREATE TRIGGER card_student_move AFTER UPDATE OF student_id ON card_accounts BEGIN
    UPDATE card_accounts SET ${FROM_STUDENT} WHERE id = NEW.id;
  END;
  CREATE TRIGGER card_student_of_insert AFTER INSERT ON students BEGIN
    UPDATE card_accounts SET ${FROM_STUDENT} WHERE student_id = NEW.id;
  END;
  CREATE TRIGGER card_student_of_update AFTER UPDATE OF id, branch_id, deleted_at ON students BEGIN
    UPDATE card_accounts SET ${FROM_STUDENT} WHERE student_id IN (OLD.id, NEW.id);
  END;
  CREATE TRIGGER card_student_of_delete AFTER DELETE ON students BEGIN
    UPDATE card_accounts SET ${FROM_STUDENT} WHERE student_id = OLD.id
      AND NOT ${held('student_card', 'card_accounts.id')};
  END;
  -- the list's indexes hold the kept student part too, so a page, its filter and its count read them alone
  DROP INDEX IF EXISTS card_accounts_newest;
  CREATE INDEX card_accounts_newest ON card_accounts (org_id, created_at, id, student_id, branch_id, kind,
    remaining_times_x100, balance_cents, student_branch_id, student_deleted, pack_type_id);
  DROP INDEX IF EXISTS card_accounts_last_use;
  CREATE INDEX card_accounts_last_use ON card_accounts (org_id, last_use_at, id, student_id, branch_id, kind,
    remaining_times_x100, balance_cents, status, created_at, student_branch_id, student_deleted);
  DROP INDEX IF EXISTS card_accounts_count;
  CREATE INDEX card_accounts_count ON card_accounts (org_id, student_id, branch_id, kind, remaining_times_x100,
    balance_cents, status, valid_until, times_unit, last_use_at, created_at, student_branch_id, student_deleted,
    pack_type_id);
  DROP INDEX IF EXISTS card_accounts_kind;
  CREATE INDEX card_accounts_kind ON card_accounts (org_id, kind, times_unit, student_id, remaining_times_x100,
    balance_cents, status, valid_until, last_use_at, created_at, branch_id, student_branch_id, student_deleted);
  -- the balance sort: what is left on the card's own axis, in the list's order
  CREATE INDEX card_accounts_amount ON card_accounts (org_id,
    (CASE kind WHEN 'value' THEN balance_cents ELSE remaining_times_x100 END), id, student_id, branch_id, kind,
    remaining_times_x100, balance_cents, student_branch_id, student_deleted);
`

/**
 * The count index holds the card's name too: a keyword most cards' names hold counts its matched students'
 * cards by name from the index entries alone, where reading each card's row for its name cost as much as the
 * rest of the list.
 */
export const CARD_COUNT_NAMED_SQL = `
  DROP INDEX IF EXISTS card_accounts_count;
  CREATE INDEX card_accounts_count ON card_accounts (org_id, student_id, branch_id, kind, remaining_times_x100,
    balance_cents, status, valid_until, times_unit, last_use_at, created_at, student_branch_id, student_deleted,
    pack_type_id, name);
`

/**
 * The names' index holds what the list's scope and its used-up cards read of a card, and the card's student:
 * a keyword most cards' names hold counts the cards of the other names from the index entries alone.
 */
export const CARD_NAME_SCOPED_SQL = `
  DROP INDEX IF EXISTS card_accounts_name;
  CREATE INDEX card_accounts_name ON card_accounts (org_id, name, student_id, student_branch_id, branch_id,
    student_deleted, kind, remaining_times_x100, balance_cents);
`
