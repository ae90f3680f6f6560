import { keptDrift } from '../../lib/keptDrift.js'

/**
 * What each student holds on each remaining axis (lessons, minutes or points of times cards, cents of value
 * cards), kept in `card_person_totals` by triggers on `card_accounts` inside the transaction of every write
 * that changes a card: a sale or an import adds a card, a charge, a give-back or a revalue changes what is
 * left, a transfer or a merge moves it to another student, a deletion (the card's own, or its student's or
 * organisation's by cascade) takes it away, a restore or an undo puts it back or removes it. The card list's
 * remaining range reads the students within it through the index instead of totalling every student's cards.
 *
 * Each row holds the sum and the number of all the student's cards of the axis, and of those with something
 * left (what the list keeps when it hides used-up cards). Period cards have no row: their days left change
 * with the date.
 */
const AXIS = (k: 'NEW' | 'OLD') =>
  `CASE ${k}.kind WHEN 'value' THEN 'value' WHEN 'times' THEN ${k}.times_unit END`
const AMOUNT = (k: 'NEW' | 'OLD') =>
  `CASE ${k}.kind WHEN 'value' THEN ${k}.balance_cents ELSE ${k}.remaining_times_x100 END`

const ADD = `
    INSERT INTO card_person_totals (org_id, axis, student_id, total, n, left_total, left_n)
    SELECT NEW.org_id, ${AXIS('NEW')}, NEW.student_id, ${AMOUNT('NEW')}, 1,
           CASE WHEN ${AMOUNT('NEW')} > 0 THEN ${AMOUNT('NEW')} ELSE 0 END,
           CASE WHEN ${AMOUNT('NEW')} > 0 THEN 1 ELSE 0 END
     WHERE ${AXIS('NEW')} IS NOT NULL
    ON CONFLICT (org_id, axis, student_id) DO UPDATE SET total = total + excluded.total, n = n + 1,
      left_total = left_total + excluded.left_total, left_n = left_n + excluded.left_n;`

const TAKE = `
    UPDATE card_person_totals SET total = total - ${AMOUNT('OLD')}, n = n - 1,
      left_total = left_total - CASE WHEN ${AMOUNT('OLD')} > 0 THEN ${AMOUNT('OLD')} ELSE 0 END,
      left_n = left_n - CASE WHEN ${AMOUNT('OLD')} > 0 THEN 1 ELSE 0 END
     WHERE org_id = OLD.org_id AND axis = ${AXIS('OLD')} AND student_id = OLD.student_id;
    DELETE FROM card_person_totals
     WHERE org_id = OLD.org_id AND axis = ${AXIS('OLD')} AND student_id = OLD.student_id AND n <= 0;`

/** The totals of existing cards, as the triggers would have kept them. */
export const RECOMPUTED_TOTALS = `
  SELECT org_id, axis, student_id, SUM(amount) AS total, COUNT(*) AS n,
         SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END) AS left_total,
         SUM(CASE WHEN amount > 0 THEN 1 ELSE 0 END) AS left_n
    FROM (SELECT org_id, student_id,
                 CASE kind WHEN 'value' THEN 'value' WHEN 'times' THEN times_unit END AS axis,
                 CASE kind WHEN 'value' THEN balance_cents ELSE remaining_times_x100 END AS amount
            FROM card_accounts)
   WHERE axis IS NOT NULL
   GROUP BY org_id, axis, student_id`

export const PERSON_TOTALS_SQL = `
  CREATE TABLE card_person_totals (
    org_id INTEGER NOT NULL,
    axis TEXT NOT NULL,
    student_id INTEGER NOT NULL,
    total INTEGER NOT NULL,
    n INTEGER NOT NULL,
    left_total INTEGER NOT NULL,
    left_n INTEGER NOT NULL,
    PRIMARY KEY (org_id, axis, student_id)
  ) WITHOUT ROWID;
  INSERT INTO card_person_totals (org_id, axis, student_id, total, n, left_total, left_n) ${RECOMPUTED_TOTALS};
  -- the students within a range, of all their cards or of those with something left, from the index alone
  CREATE INDEX card_person_totals_all ON card_person_totals (org_id, axis, total, student_id, n);
  CREATE INDEX card_person_totals_left ON card_person_totals (org_id, axis, left_total, student_id, left_n);
  CREATE TRIGGER card_person_totals_insert AFTER INSERT ON card_accounts BEGIN ${ADD}
  END;
  CREATE TRIGGER card_person_totals_delete AFTER DELETE ON card_accounts BEGIN ${TAKE}
  END;
  CREATE TRIGGER card_person_totals_update
    AFTER UPDATE OF org_id, student_id, kind, times_unit, remaining_times_x100, balance_cents ON card_accounts
  BEGIN ${TAKE} ${ADD}
  END;
`

/**
 * Each row keeps its student's branch as well, so a member who works in some branches only reads the students
 * of those branches within a range from the index: the row takes it as a card is written, and follows the
 * student as the student changes branch.
 */
const BRANCH_OF = (k: 'NEW' | 'OLD') => `(SELECT s.branch_id FROM students s WHERE s.id = ${k}.student_id)`
const ADD_IN_BRANCH = `
    INSERT INTO card_person_totals (org_id, axis, student_id, total, n, left_total, left_n, student_branch_id)
    SELECT NEW.org_id, ${AXIS('NEW')}, NEW.student_id, ${AMOUNT('NEW')}, 1,
           CASE WHEN ${AMOUNT('NEW')} > 0 THEN ${AMOUNT('NEW')} ELSE 0 END,
           CASE WHEN ${AMOUNT('NEW')} > 0 THEN 1 ELSE 0 END, ${BRANCH_OF('NEW')}
     WHERE ${AXIS('NEW')} IS NOT NULL
    ON CONFLICT (org_id, axis, student_id) DO UPDATE SET total = total + excluded.total, n = n + 1,
      left_total = left_total + excluded.left_total, left_n = left_n + excluded.left_n,
      student_branch_id = excluded.student_branch_id;`

export const PERSON_BRANCH_SQL = `
  ALTER TABLE card_person_totals ADD COLUMN student_branch_id INTEGER;
  UPDATE card_person_totals SET student_branch_id =
    (SELECT s.branch_id FROM students s WHERE s.id = card_person_totals.student_id);
  CREATE INDEX card_person_totals_branch_all ON card_person_totals
    (org_id, axis, student_branch_id, total, student_id, n);
  CREATE INDEX card_person_totals_branch_left ON card_person_totals
    (org_id, axis, student_branch_id, left_total, student_id, left_n);
  -- the students of other branches holding a card sold in a branch, which its range recounts
  CREATE INDEX card_accounts_sold_in ON card_accounts (org_id, student_deleted, branch_id, student_branch_id,
    student_id);
  DROP TRIGGER card_person_totals_insert;
  DROP TRIGGER card_person_totals_update;
  CREATE TRIGGER card_person_totals_insert AFTER INSERT ON card_accounts BEGIN ${ADD_IN_BRANCH}
  END;
  CREATE TRIGGER card_person_totals_update
    AFTER UPDATE OF org_id, student_id, kind, times_unit, remaining_times_x100, balance_cents ON card_accounts
  BEGIN ${TAKE} ${ADD_IN_BRANCH}
  END;
  CREATE TRIGGER card_person_totals_student_branch AFTER UPDATE OF id, branch_id ON students BEGIN
    UPDATE card_person_totals SET student_branch_id = ${BRANCH_OF('OLD').replace('OLD.student_id', 'card_person_totals.student_id')}
     WHERE org_id IN (OLD.org_id, NEW.org_id) AND student_id IN (OLD.id, NEW.id);
  END;
`

/** A range of every branch reads each student's branch from the range's own index too. */
export const PERSON_BRANCH_INDEXES_SQL = `
  DROP INDEX card_person_totals_all;
  DROP INDEX card_person_totals_left;
  CREATE INDEX card_person_totals_all ON card_person_totals (org_id, axis, total, student_id, n, student_branch_id);
  CREATE INDEX card_person_totals_left ON card_person_totals
    (org_id, axis, left_total, student_id, left_n, student_branch_id);
`

/** The kept totals per student against a recomputation from the cards. */
keptDrift([
  {
    table: 'card_person_totals',
    kept: 'SELECT org_id, axis, student_id, total, n, left_total, left_n, student_branch_id FROM card_person_totals',
    recount: `SELECT t.*, (SELECT s.branch_id FROM students s WHERE s.id = t.student_id) AS student_branch_id
      FROM (${RECOMPUTED_TOTALS}) t`,
  },
])

/**
 * What each student holds on each axis of the cards sold in each branch, kept in `card_branch_totals` by the
 * same writes as `card_person_totals`. A branch's range holds the students of other branches by the cards sold
 * there alone: it reads them from these rows through the index (`away` marks a branch other than the
 * student's own) instead of totalling their cards one by one. Cards sold without a branch have no row. Each
 * row keeps its student's branch, following the student as the student changes branch.
 */
const SOLD_ADD = `
    INSERT INTO card_branch_totals (org_id, axis, branch_id, student_id, total, n, left_total, left_n,
      student_branch_id, away)
    SELECT NEW.org_id, ${AXIS('NEW')}, NEW.branch_id, NEW.student_id, ${AMOUNT('NEW')}, 1,
           CASE WHEN ${AMOUNT('NEW')} > 0 THEN ${AMOUNT('NEW')} ELSE 0 END,
           CASE WHEN ${AMOUNT('NEW')} > 0 THEN 1 ELSE 0 END, ${BRANCH_OF('NEW')},
           NEW.branch_id IS NOT ${BRANCH_OF('NEW')}
     WHERE ${AXIS('NEW')} IS NOT NULL AND NEW.branch_id IS NOT NULL
    ON CONFLICT (org_id, axis, branch_id, student_id) DO UPDATE SET total = total + excluded.total, n = n + 1,
      left_total = left_total + excluded.left_total, left_n = left_n + excluded.left_n,
      student_branch_id = excluded.student_branch_id, away = excluded.away;`

const SOLD_TAKE = `
    UPDATE card_branch_totals SET total = total - ${AMOUNT('OLD')}, n = n - 1,
      left_total = left_total - CASE WHEN ${AMOUNT('OLD')} > 0 THEN ${AMOUNT('OLD')} ELSE 0 END,
      left_n = left_n - CASE WHEN ${AMOUNT('OLD')} > 0 THEN 1 ELSE 0 END
     WHERE org_id = OLD.org_id AND axis = ${AXIS('OLD')} AND branch_id = OLD.branch_id
       AND student_id = OLD.student_id;
    DELETE FROM card_branch_totals
     WHERE org_id = OLD.org_id AND axis = ${AXIS('OLD')} AND branch_id = OLD.branch_id
       AND student_id = OLD.student_id AND n <= 0;`

/** The per-branch totals of existing cards, as the triggers would have kept them. */
const RECOMPUTED_SOLD = `
  SELECT t.org_id, t.axis, t.branch_id, t.student_id, SUM(amount) AS total, COUNT(*) AS n,
         SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END) AS left_total,
         SUM(CASE WHEN amount > 0 THEN 1 ELSE 0 END) AS left_n, s.branch_id AS student_branch_id,
         t.branch_id IS NOT s.branch_id AS away
    FROM (SELECT org_id, student_id, branch_id,
                 CASE kind WHEN 'value' THEN 'value' WHEN 'times' THEN times_unit END AS axis,
                 CASE kind WHEN 'value' THEN balance_cents ELSE remaining_times_x100 END AS amount
            FROM card_accounts WHERE branch_id IS NOT NULL) t
    LEFT JOIN students s ON s.id = t.student_id
   WHERE t.axis IS NOT NULL
   GROUP BY t.org_id, t.axis, t.branch_id, t.student_id`

export const SOLD_TOTALS_SQL = `
  CREATE TABLE card_branch_totals (
    org_id INTEGER NOT NULL,
    axis TEXT NOT NULL,
    branch_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    total INTEGER NOT NULL,
    n INTEGER NOT NULL,
    left_total INTEGER NOT NULL,
    left_n INTEGER NOT NULL,
    student_branch_id INTEGER,
    away INTEGER NOT NULL,
    PRIMARY KEY (org_id, axis, branch_id, student_id)
  ) WITHOUT ROWID;
  INSERT INTO card_branch_totals (org_id, axis, branch_id, student_id, total, n, left_total, left_n,
    student_branch_id, away) ${RECOMPUTED_SOLD};
  -- a branch's students of other branches within a range, of all cards or of those with something left
  CREATE INDEX card_branch_totals_all ON card_branch_totals
    (org_id, axis, branch_id, away, total, student_id, n, student_branch_id);
  CREATE INDEX card_branch_totals_left ON card_branch_totals
    (org_id, axis, branch_id, away, left_total, student_id, left_n, student_branch_id);
  CREATE INDEX card_branch_totals_student ON card_branch_totals (student_id);
  CREATE TRIGGER card_branch_totals_insert AFTER INSERT ON card_accounts BEGIN ${SOLD_ADD}
  END;
  CREATE TRIGGER card_branch_totals_delete AFTER DELETE ON card_accounts BEGIN ${SOLD_TAKE}
  END;
  CREATE TRIGGER card_branch_totals_update AFTER UPDATE OF org_id, student_id, branch_id, kind, times_unit,
    remaining_times_x100, balance_cents ON card_accounts
  BEGIN ${SOLD_TAKE} ${SOLD_ADD}
  END;
  CREATE TRIGGER card_branch_totals_student_branch AFTER UPDATE OF id, branch_id ON students BEGIN
    UPDATE card_branch_totals
       SET student_branch_id = (SELECT s.branch_id FROM students s WHERE s.id = card_branch_totals.student_id),
           away = branch_id IS NOT (SELECT s.branch_id FROM students s WHERE s.id = card_branch_totals.student_id)
     WHERE student_id IN (OLD.id, NEW.id);
  END;
`

/** The kept totals per student and selling branch against a recomputation from the cards. */
keptDrift([
  {
    table: 'card_branch_totals',
    kept: `SELECT org_id, axis, branch_id, student_id, total, n, left_total, left_n, student_branch_id, away
      FROM card_branch_totals`,
    recount: RECOMPUTED_SOLD,
  },
])

/**
 * A card's write that leaves it with the same student, axis (and selling branch) moves its rows by what its
 * amount moved, instead of taking the card off its row and adding it back: a roll call's charge of each
 * student came to three statements and a read of the student per table. The row's student branch and whether
 * it is away already follow the student through its own triggers; a card that changes hands or axis still
 * moves as before.
 */
const SAME_PERSON = `OLD.org_id IS NEW.org_id AND OLD.student_id IS NEW.student_id AND ${AXIS('OLD')} IS ${AXIS('NEW')}`
const SAME_SOLD = `${SAME_PERSON} AND OLD.branch_id IS NEW.branch_id`
const LEFT = (k: 'NEW' | 'OLD') => `CASE WHEN ${AMOUNT(k)} > 0 THEN ${AMOUNT(k)} ELSE 0 END`
const HAS_LEFT = (k: 'NEW' | 'OLD') => `CASE WHEN ${AMOUNT(k)} > 0 THEN 1 ELSE 0 END`
const MOVED_BY = (table: string, key: string) => `
    UPDATE ${table} SET total = total + ${AMOUNT('NEW')} - ${AMOUNT('OLD')},
      left_total = left_total + ${LEFT('NEW')} - ${LEFT('OLD')},
      left_n = left_n + ${HAS_LEFT('NEW')} - ${HAS_LEFT('OLD')}
     WHERE org_id = NEW.org_id AND axis = ${AXIS('NEW')}${key} AND student_id = NEW.student_id;`
export const CARD_TOTALS_MOVED_SQL = `
  DROP TRIGGER card_person_totals_update;
  CREATE TRIGGER card_person_totals_update
    AFTER UPDATE OF org_id, student_id, kind, times_unit, remaining_times_x100, balance_cents ON card_accounts
    WHEN NOT (${SAME_PERSON})
  BEGIN ${TAKE} ${ADD_IN_BRANCH}
  END;
  CREATE TRIGGER card_person_totals_amount AFTER UPDATE OF kind, remaining_times_x100, balance_cents ON card_accounts
    WHEN ${SAME_PERSON} AND ${AMOUNT('OLD')} IS NOT ${AMOUNT('NEW')}
  BEGIN ${MOVED_BY('card_person_totals', '')}
  END;
  DROP TRIGGER card_branch_totals_update;
  CREATE TRIGGER card_branch_totals_update AFTER UPDATE OF org_id, student_id, branch_id, kind, times_unit,
    remaining_times_x100, balance_cents ON card_accounts
    WHEN NOT (${SAME_SOLD})
  BEGIN ${SOLD_TAKE} ${SOLD_ADD}
  END;
  CREATE TRIGGER card_branch_totals_amount AFTER UPDATE OF kind, remaining_times_x100, balance_cents ON card_accounts
    WHEN ${SAME_SOLD} AND ${AMOUNT('OLD')} IS NOT ${AMOUNT('NEW')}
  BEGIN ${MOVED_BY('card_branch_totals', ' AND branch_id = NEW.branch_id')}
  END;
`

/**
 * A student's rows follow the student's branch in every organisation the student's cards are in, not only the
 * student's own: a card moved to another organisation keeps its row there under the same student. The rows are
 * found through the student's cards, each by its whole key, where the organisation alone read every row of the
 * school. Rows a move of that kind left behind take their student's branch again.
 */
export const PERSON_BRANCH_ANY_ORG_SQL = `
  DROP TRIGGER card_person_totals_student_branch;
  CREATE TRIGGER card_person_totals_student_branch AFTER UPDATE OF id, branch_id ON students BEGIN
    UPDATE card_person_totals
       SET student_branch_id = (SELECT s.branch_id FROM students s WHERE s.id = card_person_totals.student_id)
     WHERE (org_id, axis, student_id) IN
           (SELECT a.org_id, ${AXIS('NEW').replaceAll('NEW.', 'a.')}, a.student_id FROM card_accounts a
             WHERE a.student_id IN (OLD.id, NEW.id));
  END;
  UPDATE card_person_totals
     SET student_branch_id = (SELECT s.branch_id FROM students s WHERE s.id = card_person_totals.student_id)
   WHERE student_branch_id IS NOT (SELECT s.branch_id FROM students s WHERE s.id = card_person_totals.student_id);
`
