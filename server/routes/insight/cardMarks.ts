import { keptDrift } from '../../lib/keptDrift.js'
import { businessDaySql } from '../../lib/businessClock.js'

/**
 * What the competition figures read of each student's cards, kept by triggers on the card orders and the
 * card ledger inside the transaction of every write of either (a sale, its payment, a refund that turns a paid
 * order back, a consumption, its reversal, an import and its undo): how many paid card orders the student
 * holds and the business day of the latest, and when their cards last paid for a lesson. The figures count
 * the renewed and the dormant from the few students these rows name through their indexes, where they asked
 * every student of the scope for their orders and consumptions on each call. A student with neither has no row.
 */
const PAID = (where: string) => `
      SELECT o.org_id, o.student_id, COUNT(*) AS paid, MAX(${businessDaySql('o.created_at')}) AS paid_day,
        NULL AS spent_at
        FROM card_orders o WHERE o.status = 'paid' AND ${where} GROUP BY o.org_id, o.student_id`
const SPENT = (where: string) => `
      SELECT l.org_id, l.student_id, 0, NULL, MAX(l.at)
        FROM card_ledger l WHERE l.delta_times_x100 < 0 AND ${where} GROUP BY l.org_id, l.student_id`

/**
 * The marks recounted from the orders (`o`) and ledger lines (`l`) the two conditions name, each with the
 * student's branch and whether they are live (neither archived nor deleted), so a scope's renewed and
 * dormant are counted on the marks' own index without reading each student.
 */
const COUNTED = (orders: string, lines: string) => `
    SELECT c.org_id, c.student_id, c.paid_orders, c.last_paid_day, c.last_spent_at, s.branch_id,
      COALESCE(s.archived = 0 AND s.deleted_at IS NULL, 0) AS live
      FROM (SELECT org_id, student_id, SUM(paid) AS paid_orders, MAX(paid_day) AS last_paid_day,
          MAX(spent_at) AS last_spent_at
          FROM (${PAID(orders)} UNION ALL ${SPENT(lines)})
         GROUP BY org_id, student_id) c
      LEFT JOIN students s ON s.id = c.student_id`
const COLUMNS = 'org_id, student_id, paid_orders, last_paid_day, last_spent_at, branch_id, live'

/** Counts the student the row `k` (an order or a ledger line) names again, on their own orders and lines. */
const again = (k: 'NEW' | 'OLD') => `
    DELETE FROM student_card_marks WHERE org_id = ${k}.org_id AND student_id = ${k}.student_id;
    INSERT INTO student_card_marks (${COLUMNS})
      ${COUNTED(
        `o.org_id = ${k}.org_id AND o.student_id = ${k}.student_id`,
        `l.org_id = ${k}.org_id AND l.student_id = ${k}.student_id`,
      )};`

export const STUDENT_CARD_MARKS_SQL = `
  CREATE TABLE student_card_marks (
    org_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    paid_orders INTEGER NOT NULL,
    last_paid_day TEXT,
    last_spent_at TEXT,
    branch_id INTEGER,
    live INTEGER NOT NULL,
    PRIMARY KEY (org_id, student_id)
  ) WITHOUT ROWID;
  -- the live renewed of a window per branch: two paid orders or more, the latest within it
  CREATE INDEX student_card_marks_renewed ON student_card_marks (org_id, branch_id, last_paid_day, paid_orders, live)
    WHERE paid_orders >= 2 AND live = 1;
  -- the live students per branch whose cards paid for a lesson since an instant
  CREATE INDEX student_card_marks_spent ON student_card_marks (org_id, branch_id, last_spent_at, live)
    WHERE last_spent_at IS NOT NULL AND live = 1;
  INSERT INTO student_card_marks (${COLUMNS})
    ${COUNTED('1', '1')};
  -- a student moved to another branch, archived, restored or deleted carries their marks along
  CREATE TRIGGER student_card_marks_student AFTER UPDATE OF branch_id, archived, deleted_at ON students BEGIN
    UPDATE student_card_marks SET branch_id = NEW.branch_id,
        live = COALESCE(NEW.archived = 0 AND NEW.deleted_at IS NULL, 0)
     WHERE org_id = OLD.org_id AND student_id = OLD.id;
  END;
  CREATE TRIGGER student_card_marks_order_insert AFTER INSERT ON card_orders WHEN NEW.status = 'paid' BEGIN
    ${again('NEW')}
  END;
  CREATE TRIGGER student_card_marks_order_update AFTER UPDATE OF org_id, student_id, status, created_at ON card_orders
    WHEN OLD.status = 'paid' OR NEW.status = 'paid' BEGIN
    ${again('OLD')}
    ${again('NEW')}
  END;
  CREATE TRIGGER student_card_marks_order_delete AFTER DELETE ON card_orders WHEN OLD.status = 'paid' BEGIN
    ${again('OLD')}
  END;
  CREATE TRIGGER student_card_marks_line_insert AFTER INSERT ON card_ledger WHEN NEW.delta_times_x100 < 0 BEGIN
    ${again('NEW')}
  END;
  CREATE TRIGGER student_card_marks_line_update AFTER UPDATE OF org_id, student_id, delta_times_x100, at ON card_ledger
    WHEN OLD.delta_times_x100 < 0 OR NEW.delta_times_x100 < 0 BEGIN
    ${again('OLD')}
    ${again('NEW')}
  END;
  CREATE TRIGGER student_card_marks_line_delete AFTER DELETE ON card_ledger WHEN OLD.delta_times_x100 < 0 BEGIN
    ${again('OLD')}
  END;
`

/** Students whose kept card marks and a recount from the orders and the ledger disagree: none when the triggers hold. */
export const studentCardMarksDrift = keptDrift([
  {
    table: 'student_card_marks',
    kept: `SELECT ${COLUMNS} FROM student_card_marks`,
    recount: COUNTED('1', '1'),
  },
])

/**
 * A consumption written only moves its student's last spend forward (a new line never takes an earlier one
 * away): the row takes the line's instant when it is later, or is made for a student who had no marks, where
 * the trigger counted every paid order and every line of the student again (a roll call of 60 students of
 * 125 cards each spent 1.5 ms on it). A line changed or deleted still counts the student again.
 */
export const STUDENT_CARD_MARKS_SPENT_SQL = `
  DROP TRIGGER student_card_marks_line_insert;
  CREATE TRIGGER student_card_marks_line_insert AFTER INSERT ON card_ledger WHEN NEW.delta_times_x100 < 0 BEGIN
    INSERT INTO student_card_marks (${COLUMNS})
      SELECT NEW.org_id, NEW.student_id, 0, NULL, NEW.at, s.branch_id,
        COALESCE(s.archived = 0 AND s.deleted_at IS NULL, 0)
        FROM (SELECT 1) LEFT JOIN students s ON s.id = NEW.student_id WHERE 1
      ON CONFLICT (org_id, student_id) DO UPDATE SET last_spent_at = excluded.last_spent_at
        WHERE last_spent_at IS NULL OR excluded.last_spent_at > last_spent_at;
  END;`
