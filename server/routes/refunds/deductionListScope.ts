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

/** A deduction's count key: reversed, or any other state, which lists as applied. */
const stateKey = (k: string) => `CASE WHEN ${k}.state = 'reversed' THEN 'reversed' ELSE 'applied' END`

const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO deduction_tally (org_id, state, scope_key, n)
    VALUES (${k}.org_id, ${stateKey(k)}, IFNULL(${k}.scope_branch_id, 0), ${sign})
    ON CONFLICT (org_id, state, scope_key) DO UPDATE SET n = n + excluded.n;`

const COUNTED = `SELECT org_id, ${stateKey('card_enroll_deductions')}, IFNULL(scope_branch_id, 0), COUNT(*)
  FROM card_enroll_deductions GROUP BY 1, 2, 3`

/**
 * How many card deductions of entries each listed branch holds reversed and not, kept by triggers (the
 * listed branch moves there too, kept by its own triggers): the list's count without a student or an event
 * is a sum over a row per branch, where counting the deductions most of them are read every one.
 */
export const DEDUCTION_TALLY_SQL = `
  CREATE TABLE deduction_tally (
    org_id INTEGER NOT NULL, state TEXT NOT NULL, scope_key INTEGER NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (org_id, state, scope_key)) WITHOUT ROWID;
  INSERT INTO deduction_tally (org_id, state, scope_key, n) ${COUNTED};
  CREATE TRIGGER deduction_tally_insert AFTER INSERT ON card_enroll_deductions BEGIN ${change(1, 'NEW')} END;
  CREATE TRIGGER deduction_tally_delete AFTER DELETE ON card_enroll_deductions BEGIN ${change(-1, 'OLD')} END;
  CREATE TRIGGER deduction_tally_update AFTER UPDATE OF org_id, state, scope_branch_id ON card_enroll_deductions
  WHEN OLD.org_id IS NOT NEW.org_id OR ${stateKey('OLD')} IS NOT ${stateKey('NEW')}
    OR OLD.scope_branch_id IS NOT NEW.scope_branch_id BEGIN
    ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
`

/** The kept counts read as the deduction list's own conditions read a deduction (alias `d`). */
export const DEDUCTION_TALLY = `(SELECT org_id, state, NULLIF(scope_key, 0) AS scope_branch_id, n FROM deduction_tally)`

/** Kept counts that differ from a recount of the deductions: none when the triggers hold. */
export const deductionTallyDrift = keptDrift([
  {
    table: 'deduction_tally',
    kept: 'SELECT org_id, state, scope_key, n FROM deduction_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
