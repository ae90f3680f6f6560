import { keptDrift } from '../../lib/keptDrift.js'

/**
 * The renewal card's stalled, counted without reading them. A stalled student is a live holder with lessons
 * left who used none over the weeks and whose newest card is older than them: where most of a school stalled,
 * counting them off the window's index read nearly every holder on each call. So the window rows that are all
 * of that but the age of the newest card (the held, unused holders) are counted per branch, way of reaching and
 * the head of their newest card's stored instant (its first characters, as text), by triggers on the window row
 * itself: whatever moves a holding, a use, a card or the window's start lands on that row, so every road passes
 * them.
 *
 * The card compares the stored instants with its own as text, as the index does, so a head is no business day
 * and needs none: of two texts whose heads differ, the one with the lesser head is the lesser whole. The card
 * sums the heads before its own instant's, and counts off the index only the holders whose newest card shares
 * that head, up to the very instant. The heads summed are at most the holders counted, and far fewer wherever
 * many cards were stored alike; the one head counted on the index is a day's worth of cards in the usual form.
 */

/** How many characters of a stored instant its head keeps: as many as a date has. */
const HEAD = 10
/** The head of a window row's (`w`) newest card's instant, as the tally keys it. */
export const newestHeadSql = (w: string) => `substr(${w}.newest, 1, ${HEAD})`
/** The head of an instant's text as `newestHeadSql` cuts it. */
export const headOfInstant = (instant: string): string => instant.slice(0, HEAD)

// Not written by `keptCount`: most writes of a window row leave it uncounted, so these triggers run only where
// the row counts before or after and add by upsert on the tally's key, where the builder's run on every write and
// look for the count's row first. The text below is the setup step as databases ran it.

/** Whether a window row (`w`) is a held, unused holder with lessons left in a branch, of a known newest card. */
const counted = (w: 'NEW' | 'OLD') =>
  `(${w}.held = 1 AND ${w}.live = 1 AND ${w}.remaining > 0 AND ${w}.used <= 0 AND ${w}.branch_id IS NOT NULL
    AND ${w}.newest IS NOT NULL)`
/** A window row (`w`) added to (`sign` 1) or taken from (-1) its tally, when it counts. */
const tally = (w: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO unused_hold_tally (org_id, branch_id, newest_head, via, students)
    SELECT ${w}.org_id, ${w}.branch_id, ${newestHeadSql(w)}, ${w}.via, ${sign} FROM (SELECT 1) WHERE ${counted(w)}
    ON CONFLICT (org_id, branch_id, newest_head, via) DO UPDATE SET students = students + excluded.students;`
/** A row that counts before and after, in the same tally row: most updates, a use or a name among them. */
const stays = `${counted('OLD')} AND ${counted('NEW')} AND OLD.org_id = NEW.org_id AND OLD.branch_id = NEW.branch_id
    AND OLD.via = NEW.via AND ${newestHeadSql('OLD')} = ${newestHeadSql('NEW')}`

const TALLIED = `
    SELECT org_id, branch_id, ${newestHeadSql('w')} AS newest_head, via, COUNT(*) AS students
      FROM student_use_window w
     WHERE w.held = 1 AND w.live = 1 AND w.remaining > 0 AND w.used <= 0 AND w.branch_id IS NOT NULL
       AND w.newest IS NOT NULL
     GROUP BY 1, 2, 3, 4`

export const UNUSED_HOLD_TALLY_SQL = `
  CREATE TABLE unused_hold_tally (
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    newest_head TEXT NOT NULL,
    via TEXT NOT NULL,
    students INTEGER NOT NULL,
    PRIMARY KEY (org_id, branch_id, newest_head, via)
  ) WITHOUT ROWID;
  INSERT INTO unused_hold_tally (org_id, branch_id, newest_head, via, students) ${TALLIED};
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
    kept: 'SELECT org_id, branch_id, newest_head, via, students FROM unused_hold_tally WHERE students <> 0',
    recount: TALLIED,
  },
])
