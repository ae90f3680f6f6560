import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'
import type { BookingRow } from './store.js'
import { statementOf } from './lessonList.js'

/** The lessons holding bookings, counted as the booked lessons keep them. */
const COUNTED = `SELECT l.id, l.org_id, c.branch_id, l.starts_at, COUNT(*)
  FROM bookings b JOIN lessons l ON l.id = b.lesson_id AND l.org_id = b.org_id
    JOIN classes c ON c.id = l.class_id JOIN students st ON st.id = b.student_id
  GROUP BY l.id`

/**
 * The lessons that hold bookings, each with its start, its class's branch and its number of bookings,
 * kept by triggers. The whole booking list's total is a sum over them, where grouping every booking of the
 * school on each call grew with the school.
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
  ${COUNTED};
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

/**
 * The number of the whole list's bookings per organisation and branch, kept from the booked lessons' own
 * changes, so the list's total sums a row per branch instead of one per booked lesson.
 */
export const BOOKED_TOTALS_SQL = `
  CREATE TABLE booked_totals (
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    UNIQUE (org_id, branch_id)
  );
  INSERT INTO booked_totals (org_id, branch_id, n)
  SELECT org_id, COALESCE(branch_id, 0), SUM(n) FROM booked_lessons GROUP BY org_id, COALESCE(branch_id, 0);
  CREATE TRIGGER booked_totals_insert AFTER INSERT ON booked_lessons BEGIN
    INSERT INTO booked_totals (org_id, branch_id, n) VALUES (NEW.org_id, COALESCE(NEW.branch_id, 0), NEW.n)
    ON CONFLICT (org_id, branch_id) DO UPDATE SET n = n + excluded.n;
  END;
  CREATE TRIGGER booked_totals_delete AFTER DELETE ON booked_lessons BEGIN
    UPDATE booked_totals SET n = n - OLD.n WHERE org_id = OLD.org_id AND branch_id = COALESCE(OLD.branch_id, 0);
  END;
  CREATE TRIGGER booked_totals_update AFTER UPDATE OF org_id, branch_id, n ON booked_lessons BEGIN
    UPDATE booked_totals SET n = n - OLD.n WHERE org_id = OLD.org_id AND branch_id = COALESCE(OLD.branch_id, 0);
    INSERT INTO booked_totals (org_id, branch_id, n) VALUES (NEW.org_id, COALESCE(NEW.branch_id, 0), NEW.n)
    ON CONFLICT (org_id, branch_id) DO UPDATE SET n = n + excluded.n;
  END;
  `

/** The booked lessons and the whole list's totals that differ from a recount of the bookings. */
keptDrift([
  {
    table: 'booked_lessons',
    kept: 'SELECT lesson_id, org_id, branch_id, starts_at, n FROM booked_lessons',
    recount: COUNTED,
  },
  {
    table: 'booked_totals',
    kept: 'SELECT org_id, branch_id, n FROM booked_totals WHERE n <> 0',
    recount: `SELECT * FROM (WITH b (lesson_id, org_id, branch_id, starts_at, n) AS (${COUNTED})
      SELECT org_id, COALESCE(branch_id, 0), SUM(n) FROM b GROUP BY 1, 2)`,
  },
])

/** The number of bookings of the organisation's lessons in the given branches. */
export function bookedTotal(db: Db, orgId: number, branchIds: readonly number[]): number {
  const row = statementOf(
    db,
    `SELECT COALESCE(SUM(n), 0) AS n FROM booked_totals
       WHERE org_id = ? AND branch_id IN (${inList(branchIds)})`,
  ).get(orgId, ...branchIds) as { n: number }
  return row.n
}

/**
 * The number of bookings of the organisation's lessons in the given branches starting from `from` to before
 * `before` (as the list's kept order compares starts), summed over the booked lessons of those days: a day
 * of a thousand lessons sums a thousand rows, where counting its bookings read every one of them.
 */
export function bookedInDays(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  from: string,
  before: string,
): number {
  const row = statementOf(
    db,
    `SELECT COALESCE(SUM(n), 0) AS n FROM booked_lessons
       WHERE org_id = ? AND starts_at >= ? AND starts_at < ? AND branch_id IN (${inList(branchIds)})`,
  ).get(orgId, from, before, ...branchIds) as { n: number }
  return row.n
}

/**
 * Every booking the whole list shows, with its organisation, its lesson's start and its class's branch, kept
 * by triggers and indexed in the list's order (start, then booking, newest first). A page is then one walk
 * along that index, however many lessons start at the same moment: sorting the bookings of the lessons a
 * page spans grew with every lesson sharing a start.
 *
 * A booking has a row while its lesson (of the same organisation), the lesson's class and its student
 * exist, as the list joins them; each write that may change any of these lists the bookings it touches
 * again.
 */
export const LISTED_BOOKINGS_SQL = (() => {
  const relist = (where: string) => `
    INSERT OR REPLACE INTO listed_bookings (booking_id, org_id, branch_id, starts_at)
    SELECT b.id, b.org_id, c.branch_id, l.starts_at
    FROM bookings b JOIN lessons l ON l.id = b.lesson_id AND l.org_id = b.org_id
      JOIN classes c ON c.id = l.class_id JOIN students st ON st.id = b.student_id
    WHERE ${where};`
  const unlist = (where: string) => `
    DELETE FROM listed_bookings WHERE booking_id IN (SELECT id FROM bookings WHERE ${where});`
  return `
  CREATE TABLE listed_bookings (
    booking_id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    branch_id INTEGER,
    starts_at TEXT NOT NULL
  );
  CREATE INDEX listed_bookings_order ON listed_bookings (org_id, starts_at, booking_id, branch_id);
  ${relist('1')}
  CREATE TRIGGER listed_bookings_booking_insert AFTER INSERT ON bookings BEGIN
    ${relist('b.id = NEW.id')}
  END;
  CREATE TRIGGER listed_bookings_booking_delete AFTER DELETE ON bookings BEGIN
    DELETE FROM listed_bookings WHERE booking_id = OLD.id;
  END;
  CREATE TRIGGER listed_bookings_booking_update AFTER UPDATE OF id, lesson_id, org_id, student_id ON bookings BEGIN
    DELETE FROM listed_bookings WHERE booking_id = OLD.id;
    ${relist('b.id = NEW.id')}
  END;
  CREATE TRIGGER listed_bookings_lesson_insert AFTER INSERT ON lessons BEGIN
    ${relist('b.lesson_id = NEW.id')}
  END;
  CREATE TRIGGER listed_bookings_lesson_update AFTER UPDATE OF id, starts_at, class_id, org_id ON lessons BEGIN
    ${unlist('lesson_id = OLD.id')}
    ${relist('b.lesson_id = NEW.id')}
  END;
  CREATE TRIGGER listed_bookings_lesson_delete AFTER DELETE ON lessons BEGIN
    ${unlist('lesson_id = OLD.id')}
  END;
  CREATE TRIGGER listed_bookings_class_move AFTER UPDATE OF branch_id ON classes BEGIN
    UPDATE listed_bookings SET branch_id = NEW.branch_id WHERE booking_id IN
      (SELECT b.id FROM bookings b JOIN lessons l ON l.id = b.lesson_id WHERE l.class_id = NEW.id);
  END;
  CREATE TRIGGER listed_bookings_class_delete AFTER DELETE ON classes BEGIN
    ${unlist('lesson_id IN (SELECT id FROM lessons WHERE class_id = OLD.id)')}
  END;
  CREATE TRIGGER listed_bookings_student_delete AFTER DELETE ON students BEGIN
    ${unlist('student_id = OLD.id')}
  END;
  `
})()

/**
 * A page of the whole booking list, newest lesson first and then newest booking, with the student's and
 * card account's names each row shows.
 */
export function listedBookingsPage(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  limit: number,
  offset: number,
): BookingRow[] {
  return statementOf(
    db,
    `WITH page AS (
       SELECT booking_id, starts_at FROM listed_bookings
       WHERE org_id = ? AND branch_id IN (${inList(branchIds)})
       ORDER BY starts_at DESC, booking_id DESC LIMIT ? OFFSET ?
     )
     SELECT b.*, st.name AS student_name, a.name AS account_name
       FROM page p JOIN bookings b ON b.id = p.booking_id JOIN students st ON st.id = b.student_id
       LEFT JOIN card_accounts a ON a.id = b.account_id
     ORDER BY p.starts_at DESC, b.id DESC`,
  ).all(orgId, ...branchIds, limit, offset) as BookingRow[]
}

/**
 * Each listed booking's state, kept beside it and indexed in the list's order by state: the list filtered by
 * a state walks only that state's bookings in its order, and counts them on the index, where it sorted every
 * booking of a state held by nearly all of them. A booking listed again takes its state as it is then; a
 * state changed moves with it.
 */
export const LISTED_BOOKING_STATES_SQL = `
  ALTER TABLE listed_bookings ADD COLUMN status TEXT NOT NULL DEFAULT '';
  UPDATE listed_bookings SET status = COALESCE((SELECT b.status FROM bookings b WHERE b.id = listed_bookings.booking_id), '');
  CREATE INDEX listed_bookings_status ON listed_bookings (org_id, status, starts_at, booking_id, branch_id);
  CREATE TRIGGER listed_bookings_status_listed AFTER INSERT ON listed_bookings BEGIN
    UPDATE listed_bookings SET status = COALESCE((SELECT b.status FROM bookings b WHERE b.id = NEW.booking_id), '')
      WHERE booking_id = NEW.booking_id;
  END;
  CREATE TRIGGER listed_bookings_status_move AFTER UPDATE OF status ON bookings BEGIN
    UPDATE listed_bookings SET status = NEW.status WHERE booking_id = NEW.id;
  END;
  `

/** A page of the list's bookings of one state, in the list's order, read along the state's index. */
export function listedStatePage(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  status: string,
  limit: number,
  offset: number,
): BookingRow[] {
  return statementOf(
    db,
    `WITH page AS (
       SELECT booking_id, starts_at FROM listed_bookings
       WHERE org_id = ? AND status = ? AND branch_id IN (${inList(branchIds)})
       ORDER BY starts_at DESC, booking_id DESC LIMIT ? OFFSET ?
     )
     SELECT b.*, st.name AS student_name, a.name AS account_name
       FROM page p JOIN bookings b ON b.id = p.booking_id JOIN students st ON st.id = b.student_id
       LEFT JOIN card_accounts a ON a.id = b.account_id
     ORDER BY p.starts_at DESC, b.id DESC`,
  ).all(orgId, status, ...branchIds, limit, offset) as BookingRow[]
}

/**
 * Each listed booking's student, kept beside it and indexed by student in the list's order: a keyword of the
 * students' names walks each matched student's bookings newest first and stops once the page is full, where it
 * read and sorted every booking of theirs. A booking listed again (its student changed among them) takes its
 * student as it is then.
 */
export const LISTED_BOOKING_STUDENTS_SQL = `
  ALTER TABLE listed_bookings ADD COLUMN student_id INTEGER;
  UPDATE listed_bookings SET student_id = (SELECT b.student_id FROM bookings b WHERE b.id = listed_bookings.booking_id);
  CREATE INDEX listed_bookings_student ON listed_bookings (org_id, student_id, starts_at, booking_id, branch_id);
  CREATE TRIGGER listed_bookings_student_listed AFTER INSERT ON listed_bookings BEGIN
    UPDATE listed_bookings SET student_id = (SELECT b.student_id FROM bookings b WHERE b.id = NEW.booking_id)
      WHERE booking_id = NEW.booking_id;
  END;
  `
