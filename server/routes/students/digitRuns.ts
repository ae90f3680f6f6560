import { AT } from './searchChars.js'

/**
 * Where a student's searchable text (name, phone, member number) holds a run of at least `RUN` digits: the
 * text from each such position on, one row per distinct tail, kept by triggers. A keyword of that many digits
 * or more (7 digits of a phone) stands in a text exactly where it begins one of these tails, so the students
 * it can match are an index range over `(org_id, tail)`, where comparing every student's phone grew with the
 * school. The LIKE still decides on the few read.
 */
export const RUN = 7
const SEVEN = `'${'[0-9]'.repeat(RUN)}*'`

export const STUDENT_DIGITS_SQL = (() => {
  const insert = `
    INSERT OR IGNORE INTO student_digit_tails (org_id, tail, student_id)
    SELECT NEW.org_id, substr(t.v, p.column1), NEW.id
      FROM (SELECT NEW.name AS v UNION ALL SELECT NEW.phone UNION ALL SELECT NEW.member_no) t
      JOIN ${AT} p ON p.column1 <= length(t.v) - ${RUN - 1}
     WHERE substr(t.v, p.column1) GLOB ${SEVEN};`
  return `
  CREATE TABLE student_digit_tails (
    org_id INTEGER NOT NULL,
    tail TEXT NOT NULL,
    student_id INTEGER NOT NULL,
    PRIMARY KEY (org_id, tail, student_id)
  ) WITHOUT ROWID;
  CREATE INDEX student_digit_tails_student ON student_digit_tails (student_id);
  INSERT OR IGNORE INTO student_digit_tails (org_id, tail, student_id)
  SELECT t.org_id, substr(t.v, p.column1), t.id
    FROM (SELECT id, org_id, name AS v FROM students UNION ALL SELECT id, org_id, phone FROM students
          UNION ALL SELECT id, org_id, member_no FROM students) t
    JOIN ${AT} p ON p.column1 <= length(t.v) - ${RUN - 1}
   WHERE substr(t.v, p.column1) GLOB ${SEVEN};
  CREATE TRIGGER student_digits_insert AFTER INSERT ON students BEGIN
    ${insert}
  END;
  CREATE TRIGGER student_digits_update AFTER UPDATE OF id, org_id, name, phone, member_no ON students BEGIN
    DELETE FROM student_digit_tails WHERE student_id = OLD.id;
    ${insert}
  END;
  CREATE TRIGGER student_digits_delete AFTER DELETE ON students BEGIN
    DELETE FROM student_digit_tails WHERE student_id = OLD.id;
  END;
  `
})()

/**
 * The bounds of the tails a keyword of digits begins (`tail >= lo AND tail < hi`), or null for a keyword that
 * is not all digits or shorter than `RUN`: the next string after every one starting with the keyword is the
 * keyword with its last digit raised by one character (`9` raises to `:`).
 */
export function digitRange(keyword: string): { lo: string; hi: string } | null {
  if (!new RegExp(`^\\d{${RUN},}$`).test(keyword)) return null
  const last = keyword.charCodeAt(keyword.length - 1)
  return { lo: keyword, hi: keyword.slice(0, -1) + String.fromCharCode(last + 1) }
}

/** The students a keyword of digits can match, bound as `@org`, `@digits_lo` and `@digits_hi`. */
export const DIGIT_HOLDERS = `SELECT d.student_id FROM student_digit_tails d
  WHERE d.org_id = @org AND d.tail >= @digits_lo AND d.tail < @digits_hi`
