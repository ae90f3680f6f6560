import { CHARGE_VALUE_SQL } from './lessonCharges.js'

/**
 * What the lesson-charge ledger reads of every line, kept on the line by triggers inside the transaction of
 * each write of its charges, so a range of lessons is summed and paged from the lines alone instead of
 * working out each line's charges, cards and paid orders again for every row of the range:
 *   - `lesson_students.value_cents`: what the line's open charges are worth;
 *   - `lesson_students.charged_at`: when its open charge was taken, or for a line given back when its last was;
 *   - `classes.lead_teacher_id`: the class's lead teacher (the first by position), against whom a lesson
 *     taught by another member counts as a substitute.
 * A charge row written without its worth takes the worth of its card at that moment, as the roll call's own
 * writer fixes it, so the line's kept worth and the sum of its rows' worth never part.
 */
const LINE = (k: 'NEW' | 'OLD') => `
    UPDATE lesson_students AS ls SET
      value_cents = (SELECT COALESCE(SUM(${CHARGE_VALUE_SQL}), 0) FROM lesson_charges ch
        LEFT JOIN card_accounts a ON a.id = ch.account_id
        WHERE ch.lesson_id = ls.lesson_id AND ch.student_id = ls.student_id AND ch.reversed_at IS NULL),
      charged_at = COALESCE(
        (SELECT MIN(ch.created_at) FROM lesson_charges ch
          WHERE ch.lesson_id = ls.lesson_id AND ch.student_id = ls.student_id AND ch.reversed_at IS NULL),
        (SELECT MAX(ch.created_at) FROM lesson_charges ch
          WHERE ch.lesson_id = ls.lesson_id AND ch.student_id = ls.student_id))
     WHERE ls.lesson_id = ${k}.lesson_id AND ls.student_id = ${k}.student_id;`

const FIXED_VALUE = `(SELECT ${CHARGE_VALUE_SQL.replace('ch.value_cents', 'NULL')}
       FROM card_accounts a WHERE a.id = ch.account_id)`

const LEAD = (k: 'NEW' | 'OLD') => `
    UPDATE classes SET lead_teacher_id = (SELECT ct.user_id FROM class_teachers ct
      WHERE ct.class_id = classes.id AND ct.role = 'lead' ORDER BY ct.pos LIMIT 1)
     WHERE id = ${k}.class_id;`

export const LEDGER_KEPT_SQL = `
  ALTER TABLE lesson_students ADD COLUMN value_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE lesson_students ADD COLUMN charged_at TEXT;
  ALTER TABLE classes ADD COLUMN lead_teacher_id INTEGER;
  UPDATE lesson_charges AS ch SET value_cents = ${FIXED_VALUE} WHERE ch.value_cents IS NULL;
  UPDATE lesson_students AS ls SET
    value_cents = (SELECT COALESCE(SUM(ch.value_cents), 0) FROM lesson_charges ch
      WHERE ch.lesson_id = ls.lesson_id AND ch.student_id = ls.student_id AND ch.reversed_at IS NULL),
    charged_at = COALESCE(
      (SELECT MIN(ch.created_at) FROM lesson_charges ch
        WHERE ch.lesson_id = ls.lesson_id AND ch.student_id = ls.student_id AND ch.reversed_at IS NULL),
      (SELECT MAX(ch.created_at) FROM lesson_charges ch
        WHERE ch.lesson_id = ls.lesson_id AND ch.student_id = ls.student_id));
  UPDATE classes SET lead_teacher_id = (SELECT ct.user_id FROM class_teachers ct
    WHERE ct.class_id = classes.id AND ct.role = 'lead' ORDER BY ct.pos LIMIT 1);
  CREATE TRIGGER lesson_charges_value_fixed AFTER INSERT ON lesson_charges WHEN NEW.value_cents IS NULL BEGIN
    UPDATE lesson_charges AS ch SET value_cents = ${FIXED_VALUE} WHERE ch.id = NEW.id;
  END;
  CREATE TRIGGER ledger_line_charge_insert AFTER INSERT ON lesson_charges BEGIN ${LINE('NEW')} END;
  CREATE TRIGGER ledger_line_charge_update AFTER UPDATE OF lesson_id, student_id, account_id, times_x100, cents,
    value_cents, created_at, reversed_at ON lesson_charges BEGIN ${LINE('OLD')} ${LINE('NEW')} END;
  CREATE TRIGGER ledger_line_charge_delete AFTER DELETE ON lesson_charges BEGIN ${LINE('OLD')} END;
  CREATE TRIGGER ledger_line_insert AFTER INSERT ON lesson_students BEGIN ${LINE('NEW')} END;
  CREATE TRIGGER ledger_line_move AFTER UPDATE OF lesson_id, student_id ON lesson_students BEGIN ${LINE('NEW')} END;
  CREATE TRIGGER ledger_lead_insert AFTER INSERT ON class_teachers BEGIN ${LEAD('NEW')} END;
  CREATE TRIGGER ledger_lead_update AFTER UPDATE ON class_teachers BEGIN ${LEAD('OLD')} ${LEAD('NEW')} END;
  CREATE TRIGGER ledger_lead_delete AFTER DELETE ON class_teachers BEGIN ${LEAD('OLD')} END;
  -- the ledger's range of lessons with what its filter and page read of each lesson, from the index alone
  CREATE INDEX IF NOT EXISTS lessons_ledger ON lessons (org_id, starts_at, id, branch_id, class_id, teacher_id);
`
