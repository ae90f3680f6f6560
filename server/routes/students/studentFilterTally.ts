import { keptDrift } from '../../lib/keptDrift.js'
import { AT } from './searchChars.js'

/** The distinct characters beyond ASCII of the student `k`'s searchable texts, as `ch`. */
const charsOf = (k: 'NEW' | 'OLD') => `
  SELECT DISTINCT substr(t.v, p.column1, 1) AS ch
    FROM (SELECT ${k}.name AS v UNION ALL SELECT ${k}.phone UNION ALL SELECT ${k}.member_no) t
    JOIN ${AT} p ON p.column1 <= length(t.v)
   WHERE unicode(substr(t.v, p.column1, 1)) > 127`

/** The live students holding each character, where the tally keeps them. */
const CHARS_COUNTED = `SELECT c.org_id, c.ch, IFNULL(s.branch_id, 0), s.archived, COUNT(*) FROM student_chars c
  JOIN students s ON s.id = c.student_id AND s.org_id = c.org_id WHERE s.deleted_at IS NULL GROUP BY 1, 2, 3, 4`

/** The live students each member serves, where the tally keeps them (a student served in two lineups once). */
const TEACHERS_COUNTED = `SELECT s.org_id, t.user_id, s.branch_id, s.archived, COUNT(DISTINCT s.id)
  FROM student_teachers t JOIN students s ON s.id = t.student_id WHERE s.deleted_at IS NULL GROUP BY 1, 2, 3, 4`

/** The row of `table` for the student `k`'s place (organisation, branch, archived) and the key column's value. */
const place = (table: string, k: string, key: string, value: string) =>
  `${table}.org_id = ${k}.org_id AND ${table}.branch_id IS ${k}.branch_id AND ${table}.archived = ${k}.archived
     AND ${table}.${key} = ${value}`

/** Moves the character counts of the student `k` by `sign`, where the student counts (not deleted). */
const moveChars = (sign: 1 | -1, k: 'NEW' | 'OLD') =>
  sign === 1
    ? `
    INSERT INTO student_char_tally (org_id, ch, branch_key, archived, n)
    SELECT ${k}.org_id, c.ch, IFNULL(${k}.branch_id, 0), ${k}.archived, 1 FROM (${charsOf(k)}) c
     WHERE ${k}.deleted_at IS NULL
    ON CONFLICT (org_id, ch, branch_key, archived) DO UPDATE SET n = n + 1;`
    : `
    UPDATE student_char_tally SET n = n - 1
     WHERE ${k}.deleted_at IS NULL AND org_id = ${k}.org_id AND branch_key = IFNULL(${k}.branch_id, 0)
       AND archived = ${k}.archived AND ch IN (${charsOf(k)});`

/** Moves the counts of the members serving the student `k` (its lineups' distinct members) by `sign`. */
const moveServed = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    ${
      sign === 1
        ? `INSERT INTO student_teacher_tally (org_id, user_id, branch_id, archived, n)
    SELECT DISTINCT ${k}.org_id, t.user_id, ${k}.branch_id, ${k}.archived, 0 FROM student_teachers t
     WHERE t.student_id = ${k}.id AND ${k}.deleted_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM student_teacher_tally WHERE ${place('student_teacher_tally', k, 'user_id', 't.user_id')});`
        : ''
    }
    UPDATE student_teacher_tally SET n = n + (${sign})
     WHERE ${k}.deleted_at IS NULL AND org_id = ${k}.org_id AND branch_id IS ${k}.branch_id
       AND archived = ${k}.archived AND user_id IN (SELECT user_id FROM student_teachers WHERE student_id = ${k}.id);`

/**
 * Moves by `sign` the count of the member `k.user_id` for the student `k.student_id`, where `first` holds: a
 * lineup row is the student's first with that member (or the member's last one went).
 */
const moveOne = (sign: 1 | -1, k: 'NEW' | 'OLD', first: string) => `
    ${
      sign === 1
        ? `INSERT INTO student_teacher_tally (org_id, user_id, branch_id, archived, n)
    SELECT s.org_id, ${k}.user_id, s.branch_id, s.archived, 0 FROM students s
     WHERE s.id = ${k}.student_id AND s.deleted_at IS NULL AND ${first}
       AND NOT EXISTS (SELECT 1 FROM student_teacher_tally WHERE ${place('student_teacher_tally', 's', 'user_id', `${k}.user_id`)});`
        : ''
    }
    UPDATE student_teacher_tally SET n = n + (${sign})
     WHERE user_id = ${k}.user_id AND ${first} AND EXISTS (SELECT 1 FROM students s
       WHERE s.id = ${k}.student_id AND s.deleted_at IS NULL AND ${place('student_teacher_tally', 's', 'user_id', `${k}.user_id`)});`

const pairs = (k: 'NEW' | 'OLD') =>
  `(SELECT COUNT(*) FROM student_teachers WHERE student_id = ${k}.student_id AND user_id = ${k}.user_id)`

/** Whether the update `OLD` to `NEW` of a student moved anything a tally keys on. */
const moved = (cols: readonly string[]) => cols.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')

/**
 * How many live students hold each character beyond ASCII of their searchable texts, and how many each
 * member serves, per branch (none for a student without one) and archived state, kept by triggers. A keyword
 * of one such character matches exactly the students holding it, so its count is a sum over a few of these
 * rows (a student without a branch under the key 0), as is the count of a service teacher's students: a keyword or a teacher that finds most of the school
 * then costs what one finding few does, where counting them tested every student found. The character tally
 * splits the student's texts itself, as the characters' own table does, so a save that moves a student and
 * renames it in one statement is counted off where it stood and on where it goes, whatever order the
 * triggers run in.
 *
 * A student deleted outright is taken off before the delete (the lineups go with it after, by a cascade,
 * and then find no student to count off).
 */
export const STUDENT_FILTER_TALLY_SQL = `
  CREATE TABLE student_char_tally (
    org_id INTEGER NOT NULL,
    ch TEXT NOT NULL,
    branch_key INTEGER NOT NULL,
    archived INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (org_id, ch, branch_key, archived)
  ) WITHOUT ROWID;
  INSERT INTO student_char_tally (org_id, ch, branch_key, archived, n) ${CHARS_COUNTED};
  CREATE TABLE student_teacher_tally (
    org_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    branch_id INTEGER,
    archived INTEGER NOT NULL,
    n INTEGER NOT NULL
  );
  CREATE INDEX student_teacher_tally_key ON student_teacher_tally (user_id, org_id, branch_id, archived);
  INSERT INTO student_teacher_tally (org_id, user_id, branch_id, archived, n) ${TEACHERS_COUNTED};
  CREATE TRIGGER student_filter_tally_insert AFTER INSERT ON students BEGIN
    ${moveChars(1, 'NEW')}
    ${moveServed(1, 'NEW')}
  END;
  CREATE TRIGGER student_filter_tally_update
  AFTER UPDATE OF id, org_id, branch_id, archived, deleted_at, name, phone, member_no ON students
  WHEN ${moved(['id', 'org_id', 'branch_id', 'archived', 'deleted_at', 'name', 'phone', 'member_no'])} BEGIN
    ${moveChars(-1, 'OLD')}
    ${moveChars(1, 'NEW')}
  END;
  CREATE TRIGGER student_filter_tally_place
  AFTER UPDATE OF id, org_id, branch_id, archived, deleted_at ON students
  WHEN ${moved(['id', 'org_id', 'branch_id', 'archived', 'deleted_at'])} BEGIN
    ${moveServed(-1, 'OLD')}
    ${moveServed(1, 'NEW')}
  END;
  CREATE TRIGGER student_filter_tally_delete BEFORE DELETE ON students BEGIN
    ${moveChars(-1, 'OLD')}
    ${moveServed(-1, 'OLD')}
  END;
  CREATE TRIGGER student_teacher_tally_insert AFTER INSERT ON student_teachers BEGIN
    ${moveOne(1, 'NEW', `${pairs('NEW')} = 1`)}
  END;
  CREATE TRIGGER student_teacher_tally_delete AFTER DELETE ON student_teachers BEGIN
    ${moveOne(-1, 'OLD', `${pairs('OLD')} = 0`)}
  END;
  CREATE TRIGGER student_teacher_tally_update AFTER UPDATE OF student_id, user_id ON student_teachers
  WHEN OLD.student_id IS NOT NEW.student_id OR OLD.user_id IS NOT NEW.user_id BEGIN
    ${moveOne(-1, 'OLD', `${pairs('OLD')} = 0`)}
    ${moveOne(1, 'NEW', `${pairs('NEW')} = 1`)}
  END;
`

/** Kept counts that differ from a recount of the students: none when the triggers hold. */
keptDrift([
  {
    table: 'student_char_tally',
    kept: 'SELECT org_id, ch, branch_key, archived, n FROM student_char_tally WHERE n <> 0',
    recount: CHARS_COUNTED,
  },
  {
    table: 'student_teacher_tally',
    kept: 'SELECT org_id, user_id, branch_id, archived, n FROM student_teacher_tally WHERE n <> 0',
    recount: TEACHERS_COUNTED,
  },
])
