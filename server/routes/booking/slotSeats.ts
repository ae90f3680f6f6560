import { SEAT_KEPT } from './lessonList.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * The seats each lesson's bookings hold, kept by triggers in the transaction of every write to a booking or a
 * leave: `booked` (pending or confirmed, the student not on an approved leave from it) and `pending` (of
 * those, still pending), as a bookable lesson's counts read them. The range of bookable lessons reads a row
 * per lesson instead of every booking of its lessons. A lesson whose bookings hold no seat has no row.
 *
 * A booking moves its own seat (taken off as it was, put back as it is); a leave, which may stand beside
 * another leave of the same student, moves the seats of that student's bookings of its lesson.
 */
const seat = (b: 'NEW' | 'OLD') => `(${b}.status IN ('pending', 'confirmed') AND ${SEAT_KEPT(b)})`

const move = (b: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO slot_seats (lesson_id, booked, pending)
    SELECT ${b}.lesson_id, ${sign}, ${sign} * (${b}.status = 'pending') WHERE ${seat(b)}
    ON CONFLICT (lesson_id) DO UPDATE SET booked = booked + excluded.booked, pending = pending + excluded.pending;
    DELETE FROM slot_seats WHERE lesson_id = ${b}.lesson_id AND booked = 0;`

/** One lesson's seats as its bookings hold them now. */
const COUNTED = (where: string) => `
  SELECT b.lesson_id, SUM(b.status IN ('pending', 'confirmed')) AS booked, SUM(b.status = 'pending') AS pending
    FROM bookings b WHERE ${where} AND b.status IN ('pending', 'confirmed') AND ${SEAT_KEPT('b')}
   GROUP BY b.lesson_id`

/**
 * Adds (1) or takes off (-1) the seats the bookings of one student in one lesson hold as the leaves stand now;
 * `also` narrows when it applies. A leave's write takes its pair's seats off before it and puts them back
 * after it, so only that student's bookings of that lesson are read.
 */
const pair = (lesson: string, student: string, sign: 1 | -1, also = '1') => `
    INSERT INTO slot_seats (lesson_id, booked, pending)
    SELECT b.lesson_id, ${sign} * COUNT(*), ${sign} * SUM(b.status = 'pending') FROM bookings b
     WHERE b.lesson_id = ${lesson} AND b.student_id = ${student} AND b.status IN ('pending', 'confirmed')
       AND ${SEAT_KEPT('b')} AND ${also}
     GROUP BY b.lesson_id
    ON CONFLICT (lesson_id) DO UPDATE SET booked = booked + excluded.booked, pending = pending + excluded.pending;
    DELETE FROM slot_seats WHERE lesson_id = ${lesson} AND booked = 0;`
/** Both pairs a leave's change touches: as it was and as it is, once when they are one. */
const pairs = (sign: 1 | -1) => `
    ${pair('OLD.lesson_id', 'OLD.student_id', sign)}
    ${pair('NEW.lesson_id', 'NEW.student_id', sign, 'NOT (NEW.lesson_id = OLD.lesson_id AND NEW.student_id = OLD.student_id)')}`

export const SLOT_SEATS_SQL = `
  CREATE TABLE slot_seats (
    lesson_id INTEGER PRIMARY KEY,
    booked INTEGER NOT NULL,
    pending INTEGER NOT NULL
  );
  INSERT INTO slot_seats (lesson_id, booked, pending) ${COUNTED('1')};
  CREATE TRIGGER slot_seats_booking_insert AFTER INSERT ON bookings BEGIN ${move('NEW', 1)}
  END;
  CREATE TRIGGER slot_seats_booking_update AFTER UPDATE OF lesson_id, student_id, status ON bookings BEGIN
    ${move('OLD', -1)}
    ${move('NEW', 1)}
  END;
  CREATE TRIGGER slot_seats_booking_delete AFTER DELETE ON bookings BEGIN ${move('OLD', -1)}
  END;
  CREATE TRIGGER slot_seats_leave_before_insert BEFORE INSERT ON lesson_leaves BEGIN
    ${pair('NEW.lesson_id', 'NEW.student_id', -1)}
  END;
  CREATE TRIGGER slot_seats_leave_insert AFTER INSERT ON lesson_leaves BEGIN
    ${pair('NEW.lesson_id', 'NEW.student_id', 1)}
  END;
  CREATE TRIGGER slot_seats_leave_before_update BEFORE UPDATE OF lesson_id, student_id, status ON lesson_leaves
  BEGIN ${pairs(-1)}
  END;
  CREATE TRIGGER slot_seats_leave_update AFTER UPDATE OF lesson_id, student_id, status ON lesson_leaves BEGIN
    ${pairs(1)}
  END;
  CREATE TRIGGER slot_seats_leave_before_delete BEFORE DELETE ON lesson_leaves BEGIN
    ${pair('OLD.lesson_id', 'OLD.student_id', -1)}
  END;
  CREATE TRIGGER slot_seats_leave_delete AFTER DELETE ON lesson_leaves BEGIN
    ${pair('OLD.lesson_id', 'OLD.student_id', 1)}
  END;
`

/** Lessons whose kept seats and a recount from the bookings disagree: none when the triggers hold. */
export const slotSeatsDrift = keptDrift([
  { table: 'slot_seats', kept: 'SELECT lesson_id, booked, pending FROM slot_seats', recount: COUNTED('1') },
])
