import { keptRebuilt } from '../../lib/keptDrift.js'
import { NOTE_KIND } from './store.js'

/** The rows of the note `k`, read from `from`. */
const rowsOf = (k: 'NEW' | 'r', from: string) => `INSERT INTO growth_note_students (note_id, student_id, day)
    SELECT DISTINCT ${k}.id, s.value, json_extract(${k}.data, '$.date')
      FROM ${from}json_each(${k}.data, '$.student_ids') s`

/**
 * The students each growth note is about, one row per note and student with the note's day, so one student's
 * notes (the list's student filter, a report's notes of a period) are an index lookup instead of a walk
 * through every note's list of students. Triggers keep it in step with the notes, inside the transaction of
 * the write that changes a note; the first step fills it from the notes already written.
 */
export const NOTE_STUDENTS_SQL = `
  -- the student id as the note holds it (text), compared as the notes' own list compared it; a student
  -- belongs to one organisation, and the notes read through it are checked against theirs. The columns'
  -- names are the records' none, so a query joins the two without naming either table.
  CREATE TABLE growth_note_students (
    note_id INTEGER NOT NULL,
    student_id NOT NULL,
    day TEXT
  );
  CREATE INDEX growth_note_students_day ON growth_note_students (student_id, day, note_id);
  CREATE INDEX growth_note_students_note ON growth_note_students (note_id);
  ${rowsOf('r', 'records r, ')} WHERE r.kind = '${NOTE_KIND}';
  CREATE TRIGGER growth_note_students_insert AFTER INSERT ON records WHEN NEW.kind = '${NOTE_KIND}' BEGIN
    ${rowsOf('NEW', '')};
  END;
  CREATE TRIGGER growth_note_students_update AFTER UPDATE OF data, kind ON records
    WHEN NEW.kind = '${NOTE_KIND}' OR OLD.kind = '${NOTE_KIND}' BEGIN
    DELETE FROM growth_note_students WHERE note_id = OLD.id;
    ${rowsOf('NEW', '')} WHERE NEW.kind = '${NOTE_KIND}';
  END;
  CREATE TRIGGER growth_note_students_delete AFTER DELETE ON records WHEN OLD.kind = '${NOTE_KIND}' BEGIN
    DELETE FROM growth_note_students WHERE note_id = OLD.id;
  END;
  `

// the notes' students as the notes name them, against which the kept rows are checked
keptRebuilt(
  [{ table: 'growth_note_students', kept: 'SELECT * FROM growth_note_students' }],
  `${rowsOf('r', 'records r, ')} WHERE r.kind = '${NOTE_KIND}'`,
)
