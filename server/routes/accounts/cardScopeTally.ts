import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * How many cards each pair of student's branch and selling branch holds, apart by whether the student is
 * deleted and whether a times or value card has nothing left, kept by triggers on the cards inside every
 * write's transaction (a sale or an import, a charge or a give-back, a transfer, the student moving branch or
 * being deleted or restored, a card removed). The card list's count of a branch scope, with or without the
 * used-up cards, sums these few rows instead of walking every card in scope. The columns carry the cards'
 * own names, so the list's scope condition reads them as written.
 */
// a card whose remainder is unknown is left out where used-up cards are, as the list's condition leaves it
const USED_UP = (k: string) =>
  `COALESCE((${k}.kind = 'times' AND ${k}.remaining_times_x100 <= 0) OR (${k}.kind = 'value' AND ${k}.balance_cents <= 0), 1)`
const KEY = (k: string) =>
  `org_id = ${k}.org_id AND student_branch_id IS ${k}.student_branch_id AND branch_id IS ${k}.branch_id
       AND student_deleted = ${k}.student_deleted AND used_up = ${USED_UP(k)}`

const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO card_scope_tally (org_id, student_branch_id, branch_id, student_deleted, used_up, n)
    SELECT ${k}.org_id, ${k}.student_branch_id, ${k}.branch_id, ${k}.student_deleted, ${USED_UP(k)}, 0
     WHERE NOT EXISTS (SELECT 1 FROM card_scope_tally WHERE ${KEY(k)});
    UPDATE card_scope_tally SET n = n + (${sign}) WHERE ${KEY(k)};`

const COUNTED = `SELECT org_id, student_branch_id, branch_id, student_deleted, ${USED_UP('c')} AS used_up,
    COUNT(*) AS n FROM card_accounts c GROUP BY 1, 2, 3, 4, 5`

export const CARD_SCOPE_TALLY_SQL = `
  CREATE TABLE card_scope_tally (org_id INTEGER NOT NULL, student_branch_id INTEGER, branch_id INTEGER,
    student_deleted INTEGER NOT NULL, used_up INTEGER NOT NULL, n INTEGER NOT NULL);
  CREATE INDEX card_scope_tally_key ON card_scope_tally (org_id, student_branch_id, branch_id, student_deleted,
    used_up, n);
  INSERT INTO card_scope_tally (org_id, student_branch_id, branch_id, student_deleted, used_up, n) ${COUNTED};
  CREATE TRIGGER card_scope_tally_insert AFTER INSERT ON card_accounts BEGIN ${change(1, 'NEW')}
  END;
  CREATE TRIGGER card_scope_tally_update AFTER UPDATE OF org_id, student_branch_id, branch_id, student_deleted,
    kind, remaining_times_x100, balance_cents ON card_accounts
  BEGIN ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
  CREATE TRIGGER card_scope_tally_delete AFTER DELETE ON card_accounts BEGIN ${change(-1, 'OLD')}
  END;
`

/**
 * A card's write moves its scope's count only when a column the key reads changed or it ran out or filled again: a
 * charge or a give-back that leaves a card with lessons or money on it took one card off its row and put it
 * straight back.
 */
export const CARD_SCOPE_TALLY_MOVED_SQL = `
  DROP TRIGGER card_scope_tally_update;
  CREATE TRIGGER card_scope_tally_update AFTER UPDATE OF org_id, student_branch_id, branch_id, student_deleted,
    kind, remaining_times_x100, balance_cents ON card_accounts
    WHEN OLD.org_id IS NOT NEW.org_id OR OLD.student_branch_id IS NOT NEW.student_branch_id
      OR OLD.branch_id IS NOT NEW.branch_id OR OLD.student_deleted IS NOT NEW.student_deleted
      OR ${USED_UP('OLD')} IS NOT ${USED_UP('NEW')}
  BEGIN ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
`

/** The card list's count from the kept rows, over the list's own condition on the cards (alias `a`). */
export function talliedCards(
  db: Db,
  where: string,
  hideUsedUp: boolean,
  params: Record<string, unknown>,
): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(a.n), 0) AS n FROM card_scope_tally a WHERE ${where}${hideUsedUp ? ' AND a.used_up = 0' : ''}`,
      )
      .get(params) as { n: number }
  ).n
}

/** Kept counts that differ from a recount of the cards: none when the triggers hold. */
export const cardScopeTallyDrift = keptDrift([
  {
    table: 'card_scope_tally',
    kept: 'SELECT org_id, student_branch_id, branch_id, student_deleted, used_up, n FROM card_scope_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
