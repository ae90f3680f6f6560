import { keptDrift } from '../../lib/keptDrift.js'

/**
 * Each lesson's seats counted as the teacher panel weighs them (`lesson_seat_tally`): present, marked at all,
 * absent, charged and the hundredths of a lesson charged, so a window's lessons read a row each instead of
 * counting every seat five times over. Kept by the seats' triggers (a seat's part out, then back), in the
 * writer's transaction; backfilled from the stored seats. A row whose seats are all gone stays with zeros.
 */
const PARTS = (s: string) => [
  `CASE WHEN ${s}.attendance = 'present' THEN 1 ELSE 0 END`,
  `CASE WHEN ${s}.attendance <> '' THEN 1 ELSE 0 END`,
  `CASE WHEN ${s}.attendance = 'absent' THEN 1 ELSE 0 END`,
  `CASE WHEN ${s}.charge_status = 'charged' THEN 1 ELSE 0 END`,
  `CASE WHEN ${s}.charge_status = 'charged' THEN COALESCE(${s}.times_x100, 0) ELSE 0 END`,
]
const COLUMNS = ['present', 'marked', 'absent', 'charged', 'charged_x100']
const seatPart = (s: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO lesson_seat_tally (lesson_id, ${COLUMNS.join(', ')})
    VALUES (${s}.lesson_id, ${PARTS(s)
      .map((p) => `${sign} * ${p}`)
      .join(', ')})
    ON CONFLICT (lesson_id) DO UPDATE SET ${COLUMNS.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`

const PLAIN_TALLY = `SELECT ls.lesson_id, ${PARTS('ls')
  .map((p, i) => `SUM(${p}) AS ${COLUMNS[i]}`)
  .join(', ')} FROM lesson_students ls GROUP BY ls.lesson_id`

export const LESSON_SEAT_TALLY_SQL = `
  CREATE TABLE lesson_seat_tally (
    lesson_id INTEGER PRIMARY KEY, present INTEGER NOT NULL, marked INTEGER NOT NULL, absent INTEGER NOT NULL,
    charged INTEGER NOT NULL, charged_x100 INTEGER NOT NULL);
  INSERT INTO lesson_seat_tally (lesson_id, ${COLUMNS.join(', ')}) ${PLAIN_TALLY};
  CREATE TRIGGER lesson_seat_tally_insert AFTER INSERT ON lesson_students BEGIN ${seatPart('NEW', 1)} END;
  CREATE TRIGGER lesson_seat_tally_delete AFTER DELETE ON lesson_students BEGIN ${seatPart('OLD', -1)} END;
  CREATE TRIGGER lesson_seat_tally_update
    AFTER UPDATE OF lesson_id, attendance, charge_status, times_x100 ON lesson_students
  BEGIN ${seatPart('OLD', -1)} ${seatPart('NEW', 1)} END;
  -- the seats charged by the roll with lessons or money on them, for the charges no charge row stands for
  CREATE INDEX IF NOT EXISTS lesson_students_roll_charged ON lesson_students (lesson_id, student_id)
    WHERE charge_status = 'charged' AND (times_x100 > 0 OR cents > 0);
`

/** Kept seat counts that differ from a recount of the seats: none when the triggers hold. */
export const lessonSeatTallyDrift = keptDrift([
  {
    table: 'lesson_seat_tally',
    kept: `SELECT lesson_id, ${COLUMNS.join(', ')} FROM lesson_seat_tally
      WHERE ${COLUMNS.map((c) => `${c} <> 0`).join(' OR ')}`,
    recount: `SELECT * FROM (${PLAIN_TALLY}) WHERE ${COLUMNS.map((c) => `${c} <> 0`).join(' OR ')}`,
  },
])
