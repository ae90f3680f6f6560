import { keptDrift } from '../../lib/keptDrift.js'

/** The students counted where the tally keeps them. */
const COUNTED = `SELECT org_id, branch_id, archived, match_status, review_due, COUNT(*) FROM students
  WHERE deleted_at IS NULL GROUP BY 1, 2, 3, 4, 5`

/**
 * The number of the organisation's students per branch, archived state, match state and review mark, kept by
 * triggers, with the indexes that walk the students of one match state or review mark newest first. A desk
 * filtering the directory by a match state few students hold (or by the review mark) counted and tested every
 * student of the school to answer a handful; the count is now a sum over these few rows and the page is read
 * from the students of that state alone.
 */
export const STUDENT_STATE_TALLY_SQL = (() => {
  const key = (k: 'NEW' | 'OLD') =>
    `org_id = ${k}.org_id AND branch_id IS ${k}.branch_id AND archived = ${k}.archived
       AND match_status = ${k}.match_status AND review_due = ${k}.review_due`
  /** Adds (`sign` 1) or takes off (-1) the student `k` where it counts. */
  const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO student_state_tally (org_id, branch_id, archived, match_status, review_due, n)
    SELECT ${k}.org_id, ${k}.branch_id, ${k}.archived, ${k}.match_status, ${k}.review_due, 0
     WHERE ${k}.deleted_at IS NULL AND NOT EXISTS (SELECT 1 FROM student_state_tally WHERE ${key(k)});
    UPDATE student_state_tally SET n = n + (${sign}) WHERE ${k}.deleted_at IS NULL AND ${key(k)};`
  return `
  CREATE TABLE student_state_tally (
    org_id INTEGER NOT NULL,
    branch_id INTEGER,
    archived INTEGER NOT NULL,
    match_status TEXT NOT NULL,
    review_due INTEGER NOT NULL,
    n INTEGER NOT NULL
  );
  CREATE INDEX student_state_tally_key ON student_state_tally (org_id, match_status, review_due, branch_id, archived);
  INSERT INTO student_state_tally (org_id, branch_id, archived, match_status, review_due, n)
  ${COUNTED};
  CREATE TRIGGER student_state_tally_insert AFTER INSERT ON students BEGIN
    ${change(1, 'NEW')}
  END;
  CREATE TRIGGER student_state_tally_update
  AFTER UPDATE OF org_id, branch_id, archived, deleted_at, match_status, review_due ON students BEGIN
    ${change(-1, 'OLD')}
    ${change(1, 'NEW')}
  END;
  CREATE TRIGGER student_state_tally_delete AFTER DELETE ON students BEGIN
    ${change(-1, 'OLD')}
  END;
  CREATE INDEX IF NOT EXISTS students_match ON students (org_id, match_status, id);
  CREATE INDEX IF NOT EXISTS students_review ON students (org_id, review_due, id) WHERE review_due = 1;
  `
})()

/** Kept counts that differ from a recount of the students: none when the triggers hold. */
keptDrift([
  {
    table: 'student_state_tally',
    kept: 'SELECT org_id, branch_id, archived, match_status, review_due, n FROM student_state_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
