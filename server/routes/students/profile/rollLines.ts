import { keptDrift } from '../../../lib/keptDrift.js'

/**
 * Each student's roll-call lines (marked, of a lesson not cancelled) by the lesson's start, kept by triggers
 * on the lines and the lessons inside every write's transaction (a roll call, a mark cleared, a lesson moved,
 * cancelled or removed). A student's history reads a page of its lessons newest first from these rows, where
 * it read and sorted every line the student ever had.
 */
const LINE = (student: string, lesson: string) => `
    INSERT OR IGNORE INTO student_roll_lines (student_id, org_id, starts_at, lesson_id)
    SELECT ls.student_id, le.org_id, le.starts_at, le.id FROM lesson_students ls JOIN lessons le ON le.id = ls.lesson_id
     WHERE ls.lesson_id = ${lesson} AND ls.student_id = ${student} AND ls.attendance <> ''
       AND le.status <> 'cancelled';`
const LESSON = (lesson: string) => `
    INSERT OR IGNORE INTO student_roll_lines (student_id, org_id, starts_at, lesson_id)
    SELECT ls.student_id, le.org_id, le.starts_at, le.id FROM lessons le JOIN lesson_students ls ON ls.lesson_id = le.id
     WHERE le.id = ${lesson} AND ls.attendance <> '' AND le.status <> 'cancelled';`

const COUNTED = `SELECT ls.student_id, le.org_id, le.starts_at, le.id AS lesson_id
  FROM lesson_students ls JOIN lessons le ON le.id = ls.lesson_id
 WHERE ls.attendance <> '' AND le.status <> 'cancelled'`

export const ROLL_LINES_SQL = `
  CREATE TABLE student_roll_lines (
    student_id INTEGER NOT NULL,
    org_id INTEGER NOT NULL,
    starts_at TEXT NOT NULL,
    lesson_id INTEGER NOT NULL,
    PRIMARY KEY (student_id, org_id, starts_at, lesson_id)
  ) WITHOUT ROWID;
  CREATE INDEX student_roll_lines_lesson ON student_roll_lines (lesson_id);
  INSERT INTO student_roll_lines (student_id, org_id, starts_at, lesson_id) ${COUNTED};
  CREATE TRIGGER student_roll_lines_insert AFTER INSERT ON lesson_students BEGIN
    ${LINE('NEW.student_id', 'NEW.lesson_id')}
  END;
  CREATE TRIGGER student_roll_lines_update AFTER UPDATE OF lesson_id, student_id, attendance ON lesson_students BEGIN
    DELETE FROM student_roll_lines WHERE lesson_id = OLD.lesson_id AND student_id = OLD.student_id;
    ${LINE('NEW.student_id', 'NEW.lesson_id')}
  END;
  CREATE TRIGGER student_roll_lines_delete AFTER DELETE ON lesson_students BEGIN
    DELETE FROM student_roll_lines WHERE lesson_id = OLD.lesson_id AND student_id = OLD.student_id;
  END;
  CREATE TRIGGER student_roll_lines_lesson AFTER UPDATE OF id, org_id, starts_at, status ON lessons BEGIN
    DELETE FROM student_roll_lines WHERE lesson_id = OLD.id;
    ${LESSON('NEW.id')}
  END;
  CREATE TRIGGER student_roll_lines_lesson_delete AFTER DELETE ON lessons BEGIN
    DELETE FROM student_roll_lines WHERE lesson_id = OLD.id;
  END;
`

/** Kept lines that differ from the roll call's lines: none when the triggers hold. */
export const rollLinesDrift = keptDrift([
  {
    table: 'student_roll_lines',
    kept: 'SELECT student_id, org_id, starts_at, lesson_id FROM student_roll_lines',
    recount: COUNTED,
  },
])
