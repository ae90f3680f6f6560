import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * How many bookings each student holds in each branch (the branch of the lesson's class), counted as the
 * booking list counts them (its lesson, class and student present), kept by triggers: a booking made, moved
 * or removed moves one; a lesson moved to another class, a class to another branch, or either removed moves
 * that lesson's or class's bookings per student; a student removed takes its rows. The booking list's count of
 * a keyword sums the rows of the students it matches, where counting their bookings one by one grew with the
 * bookings a common name holds. A class without a branch is in no scope and is not kept.
 */
const add = (sign: 1 | -1, rows: string) => `
    INSERT INTO booking_student_tally (org_id, student_id, branch_id, n)
    SELECT org_id, student_id, branch_id, ${sign} * n FROM (${rows}) WHERE branch_id IS NOT NULL
    ON CONFLICT (org_id, student_id, branch_id) DO UPDATE SET n = n + excluded.n;`

/** The bookings of `where` that the list counts, per organisation, student and branch. */
const grouped = (where: string) => `
    SELECT b.org_id, b.student_id, c.branch_id AS branch_id, COUNT(*) AS n
      FROM bookings b JOIN lessons l ON l.id = b.lesson_id JOIN classes c ON c.id = l.class_id
      JOIN students st ON st.id = b.student_id
     WHERE ${where} GROUP BY 1, 2, 3`

/** One booking's row, as the list would count it. */
const oneBooking = (k: 'NEW' | 'OLD') => `
    SELECT ${k}.org_id AS org_id, ${k}.student_id AS student_id, c.branch_id AS branch_id, 1 AS n
      FROM lessons l JOIN classes c ON c.id = l.class_id
     WHERE l.id = ${k}.lesson_id AND EXISTS (SELECT 1 FROM students st WHERE st.id = ${k}.student_id)`

/** The bookings a lesson held as it was (`OLD`), at its class's branch. */
const lessonBookings = `SELECT b.org_id, b.student_id, c.branch_id, COUNT(*) AS n FROM bookings b
    JOIN classes c ON c.id = OLD.class_id JOIN students st ON st.id = b.student_id
   WHERE b.lesson_id = OLD.id GROUP BY 1, 2, 3`

/** The bookings a class's lessons held as it was (`OLD`), at its branch. */
const classBookings = `SELECT b.org_id, b.student_id, OLD.branch_id AS branch_id, COUNT(*) AS n FROM bookings b
    JOIN lessons l ON l.id = b.lesson_id JOIN students st ON st.id = b.student_id
   WHERE l.class_id = OLD.id GROUP BY 1, 2, 3`

/** The bookings of a lesson as it is (`NEW`), at its class's branch. */
const lessonAt = grouped('b.lesson_id = NEW.id AND l.id = NEW.id')

/** A student's rows gone with it (as it was, `OLD`). */
const studentGone = 'DELETE FROM booking_student_tally WHERE student_id = OLD.id;'

/**
 * The triggers that follow a row of `table` the bookings hang from: made, it brings its bookings in; moved
 * (in the columns `updateOf` names), it takes them out as they were and brings them in as they are;
 * removed, it takes them out.
 */
const follows = (name: string, table: string, updateOf: string, out: string, into: string) =>
  `CREATE TRIGGER booking_student_tally_${name}_in AFTER INSERT ON ${table} BEGIN
    ${into}
  END;
  CREATE TRIGGER booking_student_tally_${name}_moved AFTER UPDATE OF ${updateOf} ON ${table} BEGIN
    ${out}
    ${into}
  END;
  CREATE TRIGGER booking_student_tally_${name}_out AFTER DELETE ON ${table} BEGIN
    ${out}
  END;`

const COUNTED = `SELECT org_id, student_id, branch_id, n FROM (${grouped('1')}) WHERE branch_id IS NOT NULL`

export const BOOKING_STUDENT_TALLY_SQL = `
  CREATE TABLE booking_student_tally (org_id INTEGER NOT NULL, student_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (org_id, student_id, branch_id)) WITHOUT ROWID;
  INSERT INTO booking_student_tally (org_id, student_id, branch_id, n) ${COUNTED};
  CREATE TRIGGER booking_student_tally_insert AFTER INSERT ON bookings BEGIN ${add(1, oneBooking('NEW'))}
  END;
  CREATE TRIGGER booking_student_tally_delete AFTER DELETE ON bookings BEGIN ${add(-1, oneBooking('OLD'))}
  END;
  CREATE TRIGGER booking_student_tally_update AFTER UPDATE OF org_id, lesson_id, student_id ON bookings
  BEGIN ${add(-1, oneBooking('OLD'))} ${add(1, oneBooking('NEW'))}
  END;
  ${follows('lesson', 'lessons', 'id, class_id', add(-1, lessonBookings), add(1, lessonAt))}
  ${follows('class', 'classes', 'id, branch_id', add(-1, classBookings), add(1, grouped('c.id = NEW.id')))}
  ${follows('student', 'students', 'id', studentGone, add(1, grouped('b.student_id = NEW.id')))}
`

/**
 * The bookings of the students (a JSON array) in the branches, from the kept rows: one lookup of the
 * primary key per student and branch.
 */
export function studentBookings(
  db: Db,
  orgId: number,
  students: string,
  branchIds: readonly number[],
): number {
  return db
    .prepare(
      `SELECT COALESCE(SUM(t.n), 0) FROM json_each(?) s CROSS JOIN booking_student_tally t
        WHERE t.org_id = ? AND t.student_id = s.value AND t.branch_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
    .get(students, orgId, JSON.stringify(branchIds)) as number
}

/** Kept counts that differ from a recount of the bookings: none when the triggers hold. */
export const bookingStudentDrift = keptDrift([
  {
    table: 'booking_student_tally',
    kept: 'SELECT org_id, student_id, branch_id, n FROM booking_student_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
