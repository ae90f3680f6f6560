import type { Db } from '../../db/index.js'
import { transferOriginsDrift } from '../cards/origin.js'
import { teacherLoadDrift } from '../insight/teacherLoadKept.js'
import { cardDaysDrift } from '../payouts/cardDays.js'
import { slotSeatsDrift } from '../booking/slotSeats.js'
import { studentEventsDrift } from '../insight/studentEvents.js'
import { merchOrderTallyDrift } from '../cards/merchOrderTally.js'
import { nameHeadsDrift } from '../students/nameHeads.js'
import { merchGramsDrift } from '../cards/merchOrderGrams.js'
import { merchTailsDrift } from '../cards/merchOrderTails.js'
import { priceReviewTallyDrift } from '../insight/priceReviewTally.js'
import { catalogueTallyDrift } from '../miniprogram/catalogueTally.js'
import { orderTallyDrift } from '../orders/orderTally.js'
import { rollLinesDrift } from '../students/profile/rollLines.js'
import { joinTallyDrift } from '../publicJoin/joinTally.js'
import { reportTallyDrift } from '../tracking/reportTally.js'
import { teacherChargeDaysDrift } from '../insight/teacherChargeDays.js'
import { dayScoresDrift } from '../tracking/dayScores.js'
import { joinStartsDrift } from '../publicJoin/joinStarts.js'
import { cardPaidTotalsDrift } from '../cards/cardPaidTotals.js'
import { ledgerCharDaysDrift } from '../deduct/ledgerKept.js'
import { taskTallyDrift } from '../insight/taskTally.js'
import { cardScopeTallyDrift } from './cardScopeTally.js'
import { keptLiabilityDrift } from '../insight/keptLiability.js'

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

/**
 * Rows where the kept totals (per student, and per student and selling branch) and a recomputation from the
 * cards disagree, the teachers' kept class load against its rebuild and the payout accounts' kept card days
 * and the lessons' kept seats, the till's kept order counts and the students' kept events against their
 * recount: none when the triggers hold.
 */
export function keptTotalsDrift(db: Db): unknown[] {
  const kept =
    'SELECT org_id, axis, student_id, total, n, left_total, left_n, student_branch_id FROM card_person_totals'
  const cards = `SELECT t.*, (SELECT s.branch_id FROM students s WHERE s.id = t.student_id) AS student_branch_id
    FROM (${RECOMPUTED_TOTALS}) t`
  return (
    db
      .prepare(
        `SELECT 'kept' AS side, * FROM (${kept} EXCEPT ${cards})
       UNION ALL SELECT 'cards' AS side, * FROM (${cards} EXCEPT ${kept})`,
      )
      .all()
      .concat(keptSoldDrift(db))
      // the teachers' class load kept beside them, which the roll calls and imports of these tests also move
      .concat(teacherLoadDrift(db))
      // and the cards each transfer opened
      .concat(transferOriginsDrift(db))
      // the payout accounts' card income per day, which the cashier's sales and refunds move
      .concat(cardDaysDrift(db))
      // the seats kept per lesson, which bookings, leaves and roll calls move
      .concat(slotSeatsDrift(db))
      // each student's entries and awards per event, which entries and finished stages move
      .concat(studentEventsDrift(db))
      // and the till's order counts
      .concat(merchOrderTallyDrift(db))
      // and the figures kept beside the records: tracking reports, a public listing's joins
      .concat(reportTallyDrift(db), joinTallyDrift(db))
      // each card's kept paid orders, which sales, refunds, undos, transfers and deletions move
      .concat(cardPaidTotalsDrift(db))
      // the students under each head of their names, which mobilisation's pages start from
      .concat(nameHeadsDrift(db))
      // and the pieces of the till's orders its keyword reads
      .concat(merchGramsDrift(db))
      .concat(merchTailsDrift(db))
      // and the order price reviews per status and branch
      .concat(priceReviewTallyDrift(db))
      // and the live courses and products of the mini programme's choices
      .concat(catalogueTallyDrift(db))
      // and the event orders per event, state and fulfilment
      .concat(orderTallyDrift(db))
      // and each student's roll-call lines by their lesson's start
      .concat(rollLinesDrift(db))
      // and what each teacher's held lessons charged per day, which charges, undos and lesson writes move
      .concat(teacherChargeDaysDrift(db))
      // and each tracking task's scores per subtask, member and day its overview reads
      .concat(dayScoresDrift(db))
      // and the start of each public listing's joined events
      .concat(joinStartsDrift(db))
      // and the ledger's totals per day and character of its lines' text
      .concat(ledgerCharDaysDrift(db))
      // and the tasks per branch scope, state and open due day
      .concat(taskTallyDrift(db))
      // and the cards per student's and selling branch the card list counts
      .concat(cardScopeTallyDrift(db))
      // and each live card's part of the prepaid liability, per branch and per day of a period card's validity
      .concat(keptLiabilityDrift(db))
  )
}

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

/** Per-branch rows where the kept totals and a recomputation from the cards disagree. */
function keptSoldDrift(db: Db): unknown[] {
  const kept = `SELECT org_id, axis, branch_id, student_id, total, n, left_total, left_n, student_branch_id, away
    FROM card_branch_totals`
  return db
    .prepare(
      `SELECT 'kept' AS side, * FROM (${kept} EXCEPT ${RECOMPUTED_SOLD})
       UNION ALL SELECT 'cards' AS side, * FROM (${RECOMPUTED_SOLD} EXCEPT ${kept})`,
    )
    .all()
}
