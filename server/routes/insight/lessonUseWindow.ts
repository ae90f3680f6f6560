import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'
import { lastPaidSql, usesAt, WINDOW_DAYS } from './lessonUseSince.js'
import { inTimedSlices, startBuildAhead } from '../../lib/buildAhead.js'
import { numberNamesInTurns } from './nameOrder.js'

/**
 * Each student's lessons used over the renewal card's weeks, kept beside what they hold, so the card finds who
 * runs out within its horizon, and who stalled, on an index instead of summing every recent user's uses on each
 * call. Per school the instant the window starts is kept (`use_window_since`, see `lessonUseSince.ts`): every
 * use stored at or after it is summed into `used`, by triggers on the rows as they are written, and moving the
 * start takes away the uses it passes (or adds them back when the clock stands earlier). The holding columns
 * copy `student_lesson_holds`, by triggers on it, so one index orders the holders by how long their lessons
 * last at their pace and another the stalled by their newest card.
 */

/** Past any stored instant: a school whose window was never built counts from here backwards. */
const NEVER = '~'
const DAY_MS = 86_400_000

/**
 * Where the kept window starts for a card read at the instant `since` (its weeks' start): at that instant
 * itself, so the kept sums are the card's own.
 */
export const windowFirstDay = (since: string): string => since

const COPY = 'held, live, branch_id, remaining, newest, name, via'
/** A holding row (`h`) copied onto its student's window row. */
const hold = (h: 'NEW' | 'OLD') => `
    INSERT INTO student_use_window (org_id, student_id, ${COPY})
    VALUES (${h}.org_id, ${h}.student_id, 1, ${h}.live, ${h}.branch_id, ${h}.remaining, ${h}.newest, ${h}.name, ${h}.via)
    ON CONFLICT (org_id, student_id) DO UPDATE SET held = 1, live = excluded.live, branch_id = excluded.branch_id,
      remaining = excluded.remaining, newest = excluded.newest, name = excluded.name, via = excluded.via;`
/** The holding row (`h`) gone from its student's window row. */
const unhold = (h: 'NEW' | 'OLD') => `
    UPDATE student_use_window SET held = 0, live = 0, branch_id = NULL, remaining = 0, newest = NULL, name = '',
      via = '' WHERE org_id = ${h}.org_id AND student_id = ${h}.student_id;`
/**
 * A holding updated for the same student copies itself onto the student's window row in one write: emptying
 * the row first and filling it again wrote it, its indexes and the tallies kept off it twice for every charge of
 * a roll call. A holding that moves to another student or school still leaves the row it was on.
 */
export const HOLD_COPY_IN_PLACE_SQL = `
  DROP TRIGGER student_use_window_hold_moved;
  CREATE TRIGGER student_use_window_hold_moved AFTER UPDATE ON student_lesson_holds
    WHEN OLD.org_id IS NOT NEW.org_id OR OLD.student_id IS NOT NEW.student_id
  BEGIN ${unhold('OLD')} ${hold('NEW')} END;
  CREATE TRIGGER student_use_window_hold_kept AFTER UPDATE ON student_lesson_holds
    WHEN OLD.org_id IS NEW.org_id AND OLD.student_id IS NEW.student_id
  BEGIN ${hold('NEW')} END;
`
/** A day's uses (`d`) added (`sign` 1) or taken (-1) from the student's sum, when the window counts the day. */
const use = (d: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO student_use_window (org_id, student_id, used)
    SELECT ${d}.org_id, ${d}.student_id, ${sign} * ${d}.n FROM use_window_start w
     WHERE w.org_id = ${d}.org_id AND ${d}.day >= w.first_day
    ON CONFLICT (org_id, student_id) DO UPDATE SET used = used + excluded.used;`

export const LESSON_USE_WINDOW_SQL = `
  CREATE TABLE use_window_start (org_id INTEGER PRIMARY KEY, first_day TEXT NOT NULL);
  CREATE TABLE student_use_window (
    org_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    held INTEGER NOT NULL DEFAULT 0,
    live INTEGER NOT NULL DEFAULT 0,
    branch_id INTEGER,
    remaining INTEGER NOT NULL DEFAULT 0,
    newest TEXT,
    name TEXT NOT NULL DEFAULT '',
    via TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (org_id, student_id)
  ) WITHOUT ROWID;
  -- the recent users of a branch by the days their lessons last at their pace: who runs out within a horizon
  -- is a range of it
  CREATE INDEX student_use_window_runout ON student_use_window (org_id, branch_id, (remaining * ${WINDOW_DAYS}.0 / used))
    WHERE held = 1 AND live = 1 AND used > 0;
  -- the recent users of a branch with lessons left by their newest card: those the stalled count leaves out
  CREATE INDEX student_use_window_newest ON student_use_window (org_id, branch_id, newest, via, student_id)
    WHERE held = 1 AND live = 1 AND used > 0 AND remaining > 0;
  INSERT INTO student_use_window (org_id, student_id, ${COPY})
    SELECT org_id, student_id, 1, live, branch_id, remaining, newest, name, via FROM student_lesson_holds WHERE true;
  CREATE TRIGGER student_use_window_hold_in AFTER INSERT ON student_lesson_holds BEGIN ${hold('NEW')} END;
  CREATE TRIGGER student_use_window_hold_out AFTER DELETE ON student_lesson_holds BEGIN ${unhold('OLD')} END;
  CREATE TRIGGER student_use_window_hold_moved AFTER UPDATE ON student_lesson_holds
  BEGIN ${unhold('OLD')} ${hold('NEW')} END;
  CREATE TRIGGER student_use_window_day_in AFTER INSERT ON student_use_days BEGIN ${use('NEW', 1)} END;
  CREATE TRIGGER student_use_window_day_out AFTER DELETE ON student_use_days BEGIN ${use('OLD', -1)} END;
  CREATE TRIGGER student_use_window_day_moved AFTER UPDATE ON student_use_days
  BEGIN ${use('OLD', -1)} ${use('NEW', 1)} END;
`

/** The uses stored in a range of instants added (1) or taken (-1) from their students' sums. */
const MOVE = `
  INSERT INTO student_use_window (org_id, student_id, used)
  SELECT org_id, student_id, ? * SUM(n) FROM (${usesAt((row, at) => `${row}.org_id = ? AND ${at} >= ? AND ${at} < ?`)})
   WHERE true GROUP BY org_id, student_id
  ON CONFLICT (org_id, student_id) DO UPDATE SET used = used + excluded.used`
const shifted = (at: string, days: number) => new Date(Date.parse(at) + days * DAY_MS).toISOString()

/**
 * One step of moving the school's window to start at `since`: up to `days` days of uses added (a window being
 * built, from the latest back, or one the clock stands before) or taken away (the uses a window leaves as time
 * passes), in one transaction. True once the window starts at `since`.
 */
export function windowStep(db: Db, orgId: number, since: string, days: number): boolean {
  const n = Math.max(1, Math.trunc(days))
  return db.transaction(() => {
    const at =
      (db.prepare('SELECT since FROM use_window_since WHERE org_id = ?').pluck().get(orgId) as
        string | undefined) ?? null
    const from = at ?? NEVER
    if (from === since) return true
    const move = (sign: 1 | -1, lo: string, hi: string) => {
      const range = [orgId, lo, hi]
      db.prepare(MOVE).run(sign, ...range, ...range, ...range)
    }
    let to: string
    if (from > since) {
      // built from the latest uses back: a school never built counts those of its last `days` days (and any
      // stored as later) at once
      const step = shifted(at === null ? new Date().toISOString() : from, -n)
      to = step > since ? step : since
      move(1, to, from)
    } else {
      const step = shifted(from, n)
      to = step < since ? step : since
      move(-1, from, to)
    }
    db.prepare(
      `INSERT INTO use_window_since (org_id, since) VALUES (?, ?)
       ON CONFLICT (org_id) DO UPDATE SET since = excluded.since`,
    ).run(orgId, to)
    return to === since
  })()
}

/** How long one step may hold the database; the next step's days are sized from the last one's time. */
const STEP_MS = 10
/** How often the schools' windows are moved on as the days pass. */
const LOOK_MS = 30_000

/**
 * Moves the school's window to start at `since` in steps sized to `STEP_MS`, other calls let in between; a
 * window already there costs a lookup. Nothing is awaited after the last step, so a read that follows it at
 * once finds the window where it asked.
 */
export async function moveWindowInTurns(
  db: Db,
  orgId: number,
  since: string,
  stopped: () => boolean = () => false,
): Promise<void> {
  await inTimedSlices(
    (days) => windowStep(db, orgId, since, days),
    { first: 1, least: 1, most: WINDOW_DAYS, sliceMs: STEP_MS },
    stopped,
  )
}

/**
 * Moves every school's window on ahead of the first read of the day, now and every little while, and numbers
 * the names its holders took since.
 */
export function startUseWindowWarm(db: Db, onError: (e: unknown) => void): () => void {
  return startBuildAhead({
    everyMs: LOOK_MS,
    round: () => {
      const first = windowFirstDay(new Date(Date.now() - WINDOW_DAYS * 86_400_000).toISOString())
      const orgs = db.prepare('SELECT DISTINCT org_id FROM student_lesson_holds').pluck().all() as number[]
      return orgs.flatMap((org) => [
        (stopped: () => boolean) => moveWindowInTurns(db, org, first, stopped),
        (stopped: () => boolean) => numberNamesInTurns(db, org, stopped),
      ])
    },
    open: () => db.open,
    onError,
  })
}

const KEPT_COLUMNS = `org_id, student_id, used, ${COPY}, price`
/** Window rows whose kept sums, holdings and prices and a recount from the uses, holdings and orders disagree. */
export const lessonUseWindowDrift = keptDrift([
  {
    table: 'student_use_window',
    kept: `SELECT ${KEPT_COLUMNS} FROM student_use_window WHERE held = 1 OR used <> 0`,
    recount: `
      SELECT r.*, ${lastPaidSql('r')} FROM (
        SELECT org_id, student_id, SUM(used), MAX(held), MAX(live), MAX(branch_id), SUM(remaining), MAX(newest),
          MAX(name), MAX(via) FROM (
          SELECT org_id, student_id, 0 AS used, 1 AS held, live, branch_id, remaining, newest, name, via
            FROM student_lesson_holds
          UNION ALL
          SELECT u.org_id, u.student_id, u.n, 0, 0, NULL, 0, NULL, '', '' FROM (${usesAt(() => 'true')}) u
            JOIN use_window_since w ON w.org_id = u.org_id AND u.at >= w.since)
         GROUP BY 1, 2 HAVING MAX(held) = 1 OR SUM(used) <> 0) r`,
  },
])
