import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * How many cards of each name each pair of student's branch and selling branch holds, apart by whether the
 * student is deleted and whether a times or value card has nothing left, kept by triggers on the cards inside
 * every write's transaction, as the scope's own tally is. A keyword of the card list that matches card names
 * counts the cards of those names in the scope from these rows instead of walking every card of the name; the
 * columns carry the cards' own names, so the list's scope condition reads them as written.
 */
const USED_UP = (k: string) =>
  `COALESCE((${k}.kind = 'times' AND ${k}.remaining_times_x100 <= 0) OR (${k}.kind = 'value' AND ${k}.balance_cents <= 0), 1)`
const KEY = (k: string) =>
  `org_id = ${k}.org_id AND name = ${k}.name AND student_branch_id IS ${k}.student_branch_id
       AND branch_id IS ${k}.branch_id AND student_deleted = ${k}.student_deleted AND used_up = ${USED_UP(k)}`

const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO card_name_tally (org_id, name, student_branch_id, branch_id, student_deleted, used_up, n)
    SELECT ${k}.org_id, ${k}.name, ${k}.student_branch_id, ${k}.branch_id, ${k}.student_deleted, ${USED_UP(k)}, 0
     WHERE NOT EXISTS (SELECT 1 FROM card_name_tally WHERE ${KEY(k)});
    UPDATE card_name_tally SET n = n + (${sign}) WHERE ${KEY(k)};`

const COUNTED = `SELECT org_id, name, student_branch_id, branch_id, student_deleted, ${USED_UP('c')} AS used_up,
    COUNT(*) AS n FROM card_accounts c GROUP BY 1, 2, 3, 4, 5, 6`

export const CARD_NAME_TALLY_SQL = `
  CREATE TABLE card_name_tally (org_id INTEGER NOT NULL, name TEXT NOT NULL, student_branch_id INTEGER,
    branch_id INTEGER, student_deleted INTEGER NOT NULL, used_up INTEGER NOT NULL, n INTEGER NOT NULL);
  CREATE INDEX card_name_tally_key ON card_name_tally (org_id, name, student_branch_id, branch_id,
    student_deleted, used_up, n);
  INSERT INTO card_name_tally (org_id, name, student_branch_id, branch_id, student_deleted, used_up, n) ${COUNTED};
  CREATE TRIGGER card_name_tally_insert AFTER INSERT ON card_accounts BEGIN ${change(1, 'NEW')}
  END;
  CREATE TRIGGER card_name_tally_update AFTER UPDATE OF org_id, name, student_branch_id, branch_id,
    student_deleted, kind, remaining_times_x100, balance_cents ON card_accounts
  BEGIN ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
  CREATE TRIGGER card_name_tally_delete AFTER DELETE ON card_accounts BEGIN ${change(-1, 'OLD')}
  END;
`

/**
 * A card's write moves its count of its name only when a column the key reads changed or it ran out or filled again: a
 * charge or a give-back that leaves a card with lessons or money on it took one card off its row and put it
 * straight back.
 */
export const CARD_NAME_TALLY_MOVED_SQL = `
  DROP TRIGGER card_name_tally_update;
  CREATE TRIGGER card_name_tally_update AFTER UPDATE OF org_id, name, student_branch_id, branch_id,
    student_deleted, kind, remaining_times_x100, balance_cents ON card_accounts
    WHEN OLD.org_id IS NOT NEW.org_id OR OLD.name IS NOT NEW.name OR OLD.student_branch_id IS NOT NEW.student_branch_id
      OR OLD.branch_id IS NOT NEW.branch_id OR OLD.student_deleted IS NOT NEW.student_deleted
      OR ${USED_UP('OLD')} IS NOT ${USED_UP('NEW')}
  BEGIN ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
`

/**
 * The cards of the names bound as `@names` (a JSON array), from the kept rows: under the list's own condition
 * on the cards (alias `a`) and with or without the used-up cards, or of the organisation whole when no
 * condition is given.
 */
export function talliedNames(
  db: Db,
  params: Record<string, unknown>,
  scope?: { where: string; hideUsedUp: boolean },
): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(a.n), 0) AS n FROM card_name_tally a
          WHERE ${scope ? scope.where : 'a.org_id = @org'} AND a.name IN (SELECT value FROM json_each(@names))${
            scope?.hideUsedUp ? ' AND a.used_up = 0' : ''
          }`,
      )
      .get(params) as { n: number }
  ).n
}

/** Kept counts that differ from a recount of the cards: none when the triggers hold. */
export const cardNameTallyDrift = keptDrift([
  {
    table: 'card_name_tally',
    kept: 'SELECT org_id, name, student_branch_id, branch_id, student_deleted, used_up, n FROM card_name_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
