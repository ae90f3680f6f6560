import { keptDrift } from '../../lib/keptDrift.js'

/**
 * The renewal card's stalled, counted without reading them. A stalled student is a live holder with lessons
 * left who used none over the weeks and whose newest card is older than them: where most of a school stalled,
 * counting them off the window's index read nearly every holder on each call. So the window rows that are all
 * of that but the age of the newest card (the held, unused holders) are counted per branch, way of reaching and
 * the day their newest card was stored on (the first ten characters of its instant), by triggers on the window
 * row itself: whatever moves a holding, a use, a card or the window's start lands on that row, so every road
 * passes them.
 *
 * The card sums the days before the one its weeks start on, and counts off the index only the holders whose
 * newest card was stored on that day, before the very instant: instants compare as text, and a text whose
 * first ten characters sort before another's sorts before it whole. The days summed are at most the holders
 * counted, and far fewer wherever many share a day.
 */

/** The day (`substr`) a window row's (`w`) newest card was stored on, as the tally keys it. */
export const newestDaySql = (w: string) => `substr(${w}.newest, 1, 10)`
/** The day of an instant as `newestDaySql` cuts it. */
export const dayOfInstant = (at: string): string => at.slice(0, 10)

/** Whether a window row (`w`) is a held, unused holder with lessons left in a branch, of a known newest card. */
const counted = (w: 'NEW' | 'OLD') =>
  `(${w}.held = 1 AND ${w}.live = 1 AND ${w}.remaining > 0 AND ${w}.used <= 0 AND ${w}.branch_id IS NOT NULL
    AND ${w}.newest IS NOT NULL)`
/** A window row (`w`) added to (`sign` 1) or taken from (-1) its tally, when it counts. */
const tally = (w: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO unused_hold_tally (org_id, branch_id, newest_day, via, students)
    SELECT ${w}.org_id, ${w}.branch_id, ${newestDaySql(w)}, ${w}.via, ${sign} FROM (SELECT 1) WHERE ${counted(w)}
    ON CONFLICT (org_id, branch_id, newest_day, via) DO UPDATE SET students = students + excluded.students;`
/** A row that counts before and after, in the same tally row: most updates, a use or a name among them. */
const stays = `${counted('OLD')} AND ${counted('NEW')} AND OLD.org_id = NEW.org_id AND OLD.branch_id = NEW.branch_id
    AND OLD.via = NEW.via AND ${newestDaySql('OLD')} = ${newestDaySql('NEW')}`

const TALLIED = `
    SELECT org_id, branch_id, ${newestDaySql('w')} AS newest_day, via, COUNT(*) AS students
      FROM student_use_window w
     WHERE w.held = 1 AND w.live = 1 AND w.remaining > 0 AND w.used <= 0 AND w.branch_id IS NOT NULL
       AND w.newest IS NOT NULL
     GROUP BY 1, 2, 3, 4`

export const UNUSED_HOLD_TALLY_SQL = `
  CREATE TABLE unused_hold_tally (
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    newest_day TEXT NOT NULL,
    via TEXT NOT NULL,
    students INTEGER NOT NULL,
    PRIMARY KEY (org_id, branch_id, newest_day, via)
  ) WITHOUT ROWID;
  INSERT INTO unused_hold_tally (org_id, branch_id, newest_day, via, students) ${TALLIED};
  CREATE TRIGGER unused_hold_tally_in AFTER INSERT ON student_use_window WHEN ${counted('NEW')}
  BEGIN ${tally('NEW', 1)} END;
  CREATE TRIGGER unused_hold_tally_out AFTER DELETE ON student_use_window WHEN ${counted('OLD')}
  BEGIN ${tally('OLD', -1)} END;
  CREATE TRIGGER unused_hold_tally_moved
    AFTER UPDATE OF org_id, held, live, branch_id, remaining, used, newest, via ON student_use_window
    WHEN (${counted('OLD')} OR ${counted('NEW')}) AND NOT (${stays})
  BEGIN ${tally('OLD', -1)} ${tally('NEW', 1)} END;
`

/** Tally rows that a recount from the window rows disagrees with: none when the triggers hold. */
export const unusedHoldTallyDrift = keptDrift([
  {
    table: 'unused_hold_tally',
    kept: 'SELECT org_id, branch_id, newest_day, via, students FROM unused_hold_tally WHERE students <> 0',
    recount: TALLIED,
  },
])
