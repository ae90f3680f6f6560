import { keptDrift } from '../../lib/keptDrift.js'

/** The students counted where the tally keeps them. */
const COUNTED =
  'SELECT org_id, branch_id, archived, COUNT(*) FROM students WHERE deleted_at IS NULL GROUP BY 1, 2, 3'

/**
 * The number of the organisation's students per branch (none for a student without one) and archived state,
 * kept by triggers; deleted students count nowhere. The directory's total without a keyword or another
 * filter of the students themselves is a sum over these few rows, where counting every student of the
 * school on each call grew with the school.
 */
export const STUDENT_TALLY_SQL = (() => {
  /** Adds (`sign` 1) or takes off (-1) the student `k` where it counts. */
  const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO student_tally (org_id, branch_id, archived, n)
    SELECT ${k}.org_id, ${k}.branch_id, ${k}.archived, 0
     WHERE ${k}.deleted_at IS NULL AND NOT EXISTS (SELECT 1 FROM student_tally t
       WHERE t.org_id = ${k}.org_id AND t.branch_id IS ${k}.branch_id AND t.archived = ${k}.archived);
    UPDATE student_tally SET n = n + (${sign})
     WHERE ${k}.deleted_at IS NULL AND org_id = ${k}.org_id AND branch_id IS ${k}.branch_id
       AND archived = ${k}.archived;`
  return `
  CREATE TABLE student_tally (
    org_id INTEGER NOT NULL,
    branch_id INTEGER,
    archived INTEGER NOT NULL,
    n INTEGER NOT NULL
  );
  CREATE INDEX student_tally_key ON student_tally (org_id, branch_id, archived);
  INSERT INTO student_tally (org_id, branch_id, archived, n)
  ${COUNTED};
  CREATE TRIGGER student_tally_insert AFTER INSERT ON students BEGIN
    ${change(1, 'NEW')}
  END;
  CREATE TRIGGER student_tally_update AFTER UPDATE OF org_id, branch_id, archived, deleted_at ON students BEGIN
    ${change(-1, 'OLD')}
    ${change(1, 'NEW')}
  END;
  CREATE TRIGGER student_tally_delete AFTER DELETE ON students BEGIN
    ${change(-1, 'OLD')}
  END;
  `
})()

/** Kept counts that differ from a recount of the students: none when the triggers hold. */
keptDrift([
  {
    table: 'student_tally',
    kept: 'SELECT org_id, branch_id, archived, n FROM student_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
