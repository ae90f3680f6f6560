import { keptDrift } from '../../lib/keptDrift.js'
import { reachViaSql } from './reachVia.js'

/**
 * What the renewal card reads of each student holding lesson cards, kept by triggers inside the transaction
 * of every write that moves it (a card sold, used, given back, moved, converted, refunded or removed, and a
 * student renamed, moved to another branch, archived, restored or deleted): the lessons left on the student's
 * active lesson cards, the newest of those cards, and the student's branch, name, way of reaching them and
 * whether they are live (neither archived nor deleted). Beside them, each branch's live holders counted and
 * their lessons summed per band of lessons left, so the card's totals and bands are a row a band, where each
 * call summed every card of the school. Who stalled is read off the window kept beside them
 * (`lessonUseWindow.ts`).
 */

/** The bands of lessons left the card shows, the key of each; a negative balance is in none. */
export const HOLD_BANDS: ReadonlyArray<readonly [string, number, number]> = [
  ['0', 0, 0],
  ['1_3', 1, 300],
  ['4_6', 301, 600],
  ['7_12', 601, 1200],
  ['13_24', 1201, 2400],
  ['25_plus', 2401, Number.MAX_SAFE_INTEGER],
]
const bandOf = (r: string) =>
  `CASE ${HOLD_BANDS.map(([key, lo, hi]) => `WHEN ${r} BETWEEN ${lo} AND ${hi} THEN '${key}'`).join(' ')} ELSE '' END`

/**
 * Each student's holding recounted from the cards (`a`) the condition names, with the student's row; one
 * student's on the index of their cards (`one`), where the planner would walk every lesson card of the kind.
 */
const HELD = (where: string, one = false) => `
    SELECT a.org_id, a.student_id, s.branch_id, COALESCE(s.archived = 0 AND s.deleted_at IS NULL, 0) AS live,
      SUM(a.remaining_times_x100) AS remaining, MAX(a.created_at) AS newest, COALESCE(s.name, '') AS name,
      COALESCE(${reachViaSql('s')}, '') AS via
      FROM card_accounts a ${one ? 'INDEXED BY card_accounts_student ' : ''}LEFT JOIN students s ON s.id = a.student_id AND s.org_id = a.org_id
     WHERE a.kind = 'times' AND a.status = 'active' AND ${where}
     GROUP BY a.org_id, a.student_id`
const COLUMNS = 'org_id, student_id, branch_id, live, remaining, newest, name, via'

/** Counts again every holding of the student `id` names, from their cards as they are now. */
const again = (id: string) => `
    DELETE FROM student_lesson_holds WHERE student_id = ${id};
    INSERT INTO student_lesson_holds (${COLUMNS}) ${HELD(`a.student_id = ${id}`, true)};`

/** A holding (`h`) added to (`sign` 1) or taken from (-1) its branch's band, when it is live. */
const tally = (h: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO lesson_hold_tally (org_id, branch_id, band, students, remaining)
    SELECT ${h}.org_id, ${h}.branch_id, ${bandOf(`${h}.remaining`)}, ${sign}, ${sign} * ${h}.remaining FROM (SELECT 1)
     WHERE ${h}.live = 1 AND ${h}.branch_id IS NOT NULL
    ON CONFLICT (org_id, branch_id, band) DO UPDATE SET students = students + excluded.students,
      remaining = remaining + excluded.remaining;`

const TALLIED = `
    SELECT org_id, branch_id, ${bandOf('remaining')} AS band, COUNT(*) AS students, SUM(remaining) AS remaining
      FROM student_lesson_holds WHERE live = 1 AND branch_id IS NOT NULL GROUP BY 1, 2, 3`

/** Whether a card row (`c`) counts toward its student's holding. */
const held = (c: 'NEW' | 'OLD') => `(${c}.kind = 'times' AND ${c}.status = 'active')`
/** A card row updated in place for the same student, its age as it was. */
const same = `OLD.org_id = NEW.org_id AND OLD.student_id = NEW.student_id AND OLD.created_at IS NEW.created_at`
/** The student columns a holding copies. */
const STUDENT_COLUMNS = ['org_id', 'branch_id', 'archived', 'deleted_at', 'name', 'phone', 'guardian_phone']
const REACH_COLUMNS = ['participant_id', 'match_status']

export const LESSON_HOLDS_SQL = `
  CREATE TABLE student_lesson_holds (
    org_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    branch_id INTEGER,
    live INTEGER NOT NULL,
    remaining INTEGER NOT NULL,
    newest TEXT,
    name TEXT NOT NULL,
    via TEXT NOT NULL,
    PRIMARY KEY (student_id, org_id)
  ) WITHOUT ROWID;
  -- the live holders of a branch with lessons left, by their newest card: those whose cards are all older
  -- than the weeks the card looks back are the stalled, unless they used lessons since
  CREATE INDEX student_lesson_holds_newest ON student_lesson_holds (org_id, branch_id, newest, student_id, name, via,
    remaining)
    WHERE live = 1 AND remaining > 0;
  CREATE TABLE lesson_hold_tally (
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    band TEXT NOT NULL,
    students INTEGER NOT NULL,
    remaining INTEGER NOT NULL,
    PRIMARY KEY (org_id, branch_id, band)
  ) WITHOUT ROWID;
  INSERT INTO student_lesson_holds (${COLUMNS}) ${HELD('1')};
  INSERT INTO lesson_hold_tally (org_id, branch_id, band, students, remaining) ${TALLIED};
  CREATE TRIGGER lesson_hold_tally_in AFTER INSERT ON student_lesson_holds BEGIN ${tally('NEW', 1)} END;
  CREATE TRIGGER lesson_hold_tally_out AFTER DELETE ON student_lesson_holds BEGIN ${tally('OLD', -1)} END;
  CREATE TRIGGER lesson_hold_tally_moved AFTER UPDATE ON student_lesson_holds
  BEGIN ${tally('OLD', -1)} ${tally('NEW', 1)} END;
  CREATE TRIGGER student_lesson_holds_card_in AFTER INSERT ON card_accounts WHEN ${held('NEW')} BEGIN
    ${again('NEW.student_id')}
  END;
  -- a lesson used or given back moves only the lessons left: added in place, where counting the student's
  -- cards again would read each of them on every charge of a roll call
  CREATE TRIGGER student_lesson_holds_card_used AFTER UPDATE OF remaining_times_x100 ON card_accounts
    WHEN ${held('OLD')} AND ${held('NEW')} AND ${same}
  BEGIN
    UPDATE student_lesson_holds SET remaining = remaining + NEW.remaining_times_x100 - OLD.remaining_times_x100
     WHERE student_id = NEW.student_id AND org_id = NEW.org_id;
  END;
  CREATE TRIGGER student_lesson_holds_card_moved
    AFTER UPDATE OF org_id, student_id, kind, status, remaining_times_x100, created_at ON card_accounts
    WHEN (${held('OLD')} OR ${held('NEW')}) AND NOT (${held('OLD')} AND ${held('NEW')} AND ${same}) BEGIN
    ${again('OLD.student_id')}
    ${again('NEW.student_id')}
  END;
  CREATE TRIGGER student_lesson_holds_card_out AFTER DELETE ON card_accounts WHEN ${held('OLD')} BEGIN
    ${again('OLD.student_id')}
  END;
  CREATE TRIGGER student_lesson_holds_student_moved
    AFTER UPDATE OF id, ${[...STUDENT_COLUMNS, ...REACH_COLUMNS].join(', ')} ON students
    WHEN ${['id', ...STUDENT_COLUMNS, ...REACH_COLUMNS].map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}
  BEGIN
    ${again('OLD.id')}
    ${again('NEW.id')}
  END;
  CREATE TRIGGER student_lesson_holds_student_in AFTER INSERT ON students BEGIN ${again('NEW.id')} END;
  CREATE TRIGGER student_lesson_holds_student_out AFTER DELETE ON students BEGIN ${again('OLD.id')} END;
`

/**
 * A holding that stays live in the same branch and band (a lesson charged or given back, most writes that move
 * one) moves its band's lessons in place: taking it out of the band and adding it back wrote the band's row twice
 * for every charge of a roll call. Any other move still takes it out of one band and adds it to the other.
 */
const SAME_BAND = `OLD.org_id = NEW.org_id AND OLD.branch_id IS NEW.branch_id AND OLD.live = NEW.live
    AND ${bandOf('OLD.remaining')} = ${bandOf('NEW.remaining')}`
export const HOLD_TALLY_IN_PLACE_SQL = `
  DROP TRIGGER lesson_hold_tally_moved;
  CREATE TRIGGER lesson_hold_tally_moved AFTER UPDATE ON student_lesson_holds WHEN NOT (${SAME_BAND})
  BEGIN ${tally('OLD', -1)} ${tally('NEW', 1)} END;
  CREATE TRIGGER lesson_hold_tally_used AFTER UPDATE OF remaining ON student_lesson_holds
    WHEN ${SAME_BAND} AND NEW.live = 1 AND NEW.branch_id IS NOT NULL AND OLD.remaining <> NEW.remaining
  BEGIN
    UPDATE lesson_hold_tally SET remaining = remaining + NEW.remaining - OLD.remaining
     WHERE org_id = NEW.org_id AND branch_id = NEW.branch_id AND band = ${bandOf('NEW.remaining')};
  END;
`

/** Holdings and bands whose kept rows and a recount from the cards and students disagree: none when the triggers hold. */
export const lessonHoldsDrift = keptDrift([
  {
    table: 'student_lesson_holds',
    kept: `SELECT ${COLUMNS} FROM student_lesson_holds`,
    recount: HELD('1'),
  },
  {
    table: 'lesson_hold_tally',
    kept: `SELECT org_id, branch_id, band, students, remaining FROM lesson_hold_tally
      WHERE students <> 0 OR remaining <> 0`,
    recount: TALLIED,
  },
])
