import { keptDrift } from '../../lib/keptDrift.js'

/** A key that is never missing: a refund without a branch or a student is kept under 0. */
const keyOf = (v: string) => `IFNULL(${v}, 0)`

const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO card_refund_tally (org_id, status, scope_key, n)
    VALUES (${k}.org_id, ${k}.status, ${keyOf(`${k}.scope_branch`)}, ${sign})
    ON CONFLICT (org_id, status, scope_key) DO UPDATE SET n = n + excluded.n;
    INSERT INTO card_refund_student_tally (org_id, student_key, status, scope_key, n)
    VALUES (${k}.org_id, ${keyOf(`${k}.student_id`)}, ${k}.status, ${keyOf(`${k}.scope_branch`)}, ${sign})
    ON CONFLICT (org_id, student_key, status, scope_key) DO UPDATE SET n = n + excluded.n;`

const COUNTED = `SELECT org_id, status, ${keyOf('scope_branch')}, COUNT(*) FROM card_refunds GROUP BY 1, 2, 3`
const STUDENTS_COUNTED = `SELECT org_id, ${keyOf('student_id')}, status, ${keyOf('scope_branch')}, COUNT(*)
  FROM card_refunds GROUP BY 1, 2, 3, 4`

/**
 * How many card refunds each state holds per branch they are listed under, and per student too, kept by
 * triggers on the refunds (their listed branch moves there as well, kept by its own triggers). The refunds
 * list's count is a sum over these rows, where counting a state or a student most refunds hold read every one.
 */
export const REFUND_TALLY_SQL = `
  CREATE TABLE card_refund_tally (
    org_id INTEGER NOT NULL, status TEXT NOT NULL, scope_key INTEGER NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (org_id, status, scope_key)) WITHOUT ROWID;
  CREATE TABLE card_refund_student_tally (
    org_id INTEGER NOT NULL, student_key INTEGER NOT NULL, status TEXT NOT NULL, scope_key INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (org_id, student_key, status, scope_key)) WITHOUT ROWID;
  INSERT INTO card_refund_tally (org_id, status, scope_key, n) ${COUNTED};
  INSERT INTO card_refund_student_tally (org_id, student_key, status, scope_key, n) ${STUDENTS_COUNTED};
  CREATE TRIGGER card_refund_tally_insert AFTER INSERT ON card_refunds BEGIN ${change(1, 'NEW')} END;
  CREATE TRIGGER card_refund_tally_delete AFTER DELETE ON card_refunds BEGIN ${change(-1, 'OLD')} END;
  CREATE TRIGGER card_refund_tally_update AFTER UPDATE OF org_id, status, scope_branch, student_id ON card_refunds
  WHEN OLD.org_id IS NOT NEW.org_id OR OLD.status IS NOT NEW.status OR OLD.scope_branch IS NOT NEW.scope_branch
    OR OLD.student_id IS NOT NEW.student_id BEGIN
    ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
`

/**
 * The kept counts read as the refunds list's own conditions read a refund (alias `r`: its organisation,
 * state, listed branch and student), the student's where the list names one.
 */
export const refundTallyOf = (byStudent: boolean): string =>
  byStudent
    ? `(SELECT org_id, NULLIF(student_key, 0) AS student_id, status, NULLIF(scope_key, 0) AS scope_branch, n
         FROM card_refund_student_tally)`
    : `(SELECT org_id, status, NULLIF(scope_key, 0) AS scope_branch, n FROM card_refund_tally)`

/** Kept counts that differ from a recount of the refunds: none when the triggers hold. */
export const refundTallyDrift = keptDrift([
  {
    table: 'card_refund_tally',
    kept: 'SELECT org_id, status, scope_key, n FROM card_refund_tally WHERE n <> 0',
    recount: COUNTED,
  },
  {
    table: 'card_refund_student_tally',
    kept: 'SELECT org_id, student_key, status, scope_key, n FROM card_refund_student_tally WHERE n <> 0',
    recount: STUDENTS_COUNTED,
  },
])
