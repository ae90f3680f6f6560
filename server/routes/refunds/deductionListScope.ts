import { keptDrift } from '../../lib/keptDrift.js'

/**
 * The branch a card deduction of an entry is listed under (its own, or its card's for a deduction filed
 * without one), kept on the deduction by triggers inside the transaction of every write that changes either,
 * so the deduction list filters, pages and counts through its own index instead of joining every deduction
 * to its card.
 */
const SCOPE_OF = (d: string) =>
  `COALESCE(${d}.branch_id, (SELECT a.branch_id FROM card_accounts a WHERE a.id = ${d}.account_id))`

export const DEDUCTION_SCOPE_SQL = `
  ALTER TABLE card_enroll_deductions ADD COLUMN scope_branch_id INTEGER;
  UPDATE card_enroll_deductions SET scope_branch_id = ${SCOPE_OF('card_enroll_deductions')};
  CREATE TRIGGER card_enroll_deductions_scope_insert AFTER INSERT ON card_enroll_deductions BEGIN
    UPDATE card_enroll_deductions SET scope_branch_id = ${SCOPE_OF('card_enroll_deductions')} WHERE id = NEW.id;
  END;
  CREATE TRIGGER card_enroll_deductions_scope_update AFTER UPDATE OF branch_id, account_id ON card_enroll_deductions
  BEGIN
    UPDATE card_enroll_deductions SET scope_branch_id = ${SCOPE_OF('card_enroll_deductions')} WHERE id = NEW.id;
  END;
  CREATE TRIGGER card_enroll_deductions_scope_card AFTER UPDATE OF id, org_id, branch_id ON card_accounts BEGIN
    UPDATE card_enroll_deductions SET scope_branch_id = ${SCOPE_OF('card_enroll_deductions')}
     WHERE org_id IN (OLD.org_id, NEW.org_id) AND account_id IN (OLD.id, NEW.id);
  END;
  CREATE TRIGGER card_enroll_deductions_scope_card_gone AFTER DELETE ON card_accounts BEGIN
    UPDATE card_enroll_deductions SET scope_branch_id = ${SCOPE_OF('card_enroll_deductions')}
     WHERE org_id = OLD.org_id AND account_id = OLD.id;
  END;
  -- the list newest first, of every state or of the reversed, with the branch it is listed under
  CREATE INDEX card_enroll_deductions_newest ON card_enroll_deductions (org_id, id, scope_branch_id, state);
  CREATE INDEX card_enroll_deductions_reversed ON card_enroll_deductions (org_id, id, scope_branch_id)
    WHERE state = 'reversed';
`

/** Deductions whose kept branch differs from their own or their card's: none when the triggers hold. */
export const deductionScopeDrift = keptDrift([
  {
    table: 'card_enroll_deductions',
    kept: 'SELECT id, scope_branch_id FROM card_enroll_deductions',
    recount: `SELECT d.id, COALESCE(d.branch_id, a.branch_id) FROM card_enroll_deductions d
      LEFT JOIN card_accounts a ON a.id = d.account_id`,
  },
])
