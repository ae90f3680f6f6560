import type { Db } from '../../db/index.js'
import type { BookedLesson } from './store.js'
import { statementOf } from './lessonList.js'

/**
 * The lessons that hold bookings, each with its start, its class's branch and its number of bookings,
 * kept by triggers. The whole booking list pages newest lesson first: reading these rows in time order
 * stops after the few lessons a page spans, and its total is a sum over them, where grouping every
 * booking of the school on each call grew with the school.
 *
 * A row is counted again from the bookings whenever anything it depends on changes (a booking, its lesson's
 * start, class or organisation, the class's branch, a student going), so it always equals what the list
 * would count by joining bookings, lessons, classes and students; a lesson without bookings has no row.
 */
export const BOOKED_LESSONS_SQL = (() => {
  const recount = (lesson: string) => `
    DELETE FROM booked_lessons WHERE lesson_id = ${lesson};
    INSERT INTO booked_lessons (lesson_id, org_id, branch_id, starts_at, n)
    SELECT l.id, l.org_id, c.branch_id, l.starts_at, COUNT(*)
    FROM bookings b JOIN lessons l ON l.id = b.lesson_id AND l.org_id = b.org_id
      JOIN classes c ON c.id = l.class_id JOIN students st ON st.id = b.student_id
    WHERE b.lesson_id = ${lesson} GROUP BY l.id;`
  return `
  CREATE TABLE booked_lessons (
    lesson_id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    branch_id INTEGER,
    starts_at TEXT NOT NULL,
    n INTEGER NOT NULL
  );
  CREATE INDEX booked_lessons_order ON booked_lessons (org_id, starts_at, branch_id, n);
  INSERT INTO booked_lessons (lesson_id, org_id, branch_id, starts_at, n)
  SELECT l.id, l.org_id, c.branch_id, l.starts_at, COUNT(*)
  FROM bookings b JOIN lessons l ON l.id = b.lesson_id AND l.org_id = b.org_id
    JOIN classes c ON c.id = l.class_id JOIN students st ON st.id = b.student_id
  GROUP BY l.id;
  CREATE TRIGGER booked_lessons_booking_insert AFTER INSERT ON bookings BEGIN
    ${recount('NEW.lesson_id')}
  END;
  CREATE TRIGGER booked_lessons_booking_delete AFTER DELETE ON bookings BEGIN
    ${recount('OLD.lesson_id')}
  END;
  CREATE TRIGGER booked_lessons_booking_update AFTER UPDATE OF lesson_id, org_id, student_id ON bookings BEGIN
    ${recount('OLD.lesson_id')}
    ${recount('NEW.lesson_id')}
  END;
  CREATE TRIGGER booked_lessons_lesson_insert AFTER INSERT ON lessons BEGIN
    ${recount('NEW.id')}
  END;
  CREATE TRIGGER booked_lessons_lesson_update AFTER UPDATE OF id, starts_at, class_id, org_id ON lessons BEGIN
    ${recount('OLD.id')}
    ${recount('NEW.id')}
  END;
  CREATE TRIGGER booked_lessons_lesson_delete AFTER DELETE ON lessons BEGIN
    DELETE FROM booked_lessons WHERE lesson_id = OLD.id;
  END;
  CREATE TRIGGER booked_lessons_class_move AFTER UPDATE OF branch_id ON classes BEGIN
    UPDATE booked_lessons SET branch_id = NEW.branch_id
    WHERE lesson_id IN (SELECT id FROM lessons WHERE class_id = NEW.id);
  END;
  CREATE TRIGGER booked_lessons_class_delete AFTER DELETE ON classes BEGIN
    DELETE FROM booked_lessons WHERE lesson_id IN (SELECT id FROM lessons WHERE class_id = OLD.id);
  END;
  CREATE TRIGGER booked_lessons_student_delete AFTER DELETE ON students BEGIN
    UPDATE booked_lessons SET n = n - (SELECT COUNT(*) FROM bookings b
      WHERE b.lesson_id = booked_lessons.lesson_id AND b.student_id = OLD.id)
    WHERE lesson_id IN (SELECT lesson_id FROM bookings WHERE student_id = OLD.id);
    DELETE FROM booked_lessons WHERE n <= 0;
  END;
  `
})()

const inList = (ids: readonly number[]) => ids.map(() => '?').join(', ') || 'NULL'

/** The number of bookings of the organisation's lessons in the given branches. */
export function bookedTotal(db: Db, orgId: number, branchIds: readonly number[]): number {
  const row = statementOf(
    db,
    `SELECT COALESCE(SUM(n), 0) AS n FROM booked_lessons
       WHERE org_id = ? AND branch_id IN (${inList(branchIds)})`,
  ).get(orgId, ...branchIds) as { n: number }
  return row.n
}

/**
 * The booked lessons newest first, as far as a page ending at `end` bookings needs: every lesson until that
 * many bookings are passed, and the rest of the lessons starting at the same moment as the last one (their
 * bookings mix in the list).
 */
export function bookedLessonsUntil(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  end: number,
): BookedLesson[] {
  const rows = statementOf(
    db,
    `SELECT lesson_id, starts_at, n FROM booked_lessons
       WHERE org_id = ? AND branch_id IN (${inList(branchIds)})
       ORDER BY starts_at DESC`,
  ).iterate(orgId, ...branchIds) as IterableIterator<BookedLesson>
  const out: BookedLesson[] = []
  let passed = 0
  for (const row of rows) {
    if (passed >= end && row.starts_at !== out[out.length - 1]?.starts_at) break
    out.push(row)
    passed += row.n
  }
  return out
}
