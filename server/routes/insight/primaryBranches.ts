import { keptDrift } from '../../lib/keptDrift.js'
import { businessDaySql } from '../../lib/businessClock.js'
import { COUNTED, riskOf } from './primarySeen.js'

/**
 * Every branch holds its students tab kept from the day it opens, so no branch's first read of the teacher
 * panel ranks 90 days of seats: a branch opened gets its scope at once (an empty branch's counts are right
 * for any window), over the last 90 business days by the server's clock, and the seats written since are
 * counted by the scopes' own triggers as they land. The branches there before get theirs counted here once,
 * from their stored seats. A scope's window then moves on day by day (the build ahead and each read add the
 * day that came and take away the day that left), and a read whose day it is finds nothing to count.
 */

/** The business day by the database's clock (UTC+8), and the first day of the window ending on it. */
const TODAY = businessDaySql("'now'")
const SINCE = `date(${TODAY}, '-89 days')`
/** Scopes made by this step and not counted yet; the mark is cleared once they are. */
const NEW = "read_at = '~counting'"

const OWN = (branch: string) =>
  `scope_id IN (SELECT id FROM primary_scopes WHERE org_id = OLD.org_id AND branches = CAST(${branch} AS TEXT))`

/**
 * A branch opened gets its scope as it is stored; one removed for good (an import undone) takes its scope and
 * counts with it, the picks' own sums of money quiet as they go.
 */
const BRANCH_SCOPE_TRIGGER = `
  CREATE TRIGGER primary_scope_branch_in AFTER INSERT ON branches BEGIN
    INSERT INTO primary_scopes (org_id, branches, day, since, read_at)
    VALUES (NEW.org_id, CAST(NEW.id AS TEXT), ${TODAY}, ${SINCE}, '')
    ON CONFLICT (org_id, branches) DO NOTHING;
  END;
  CREATE TRIGGER primary_scope_branch_out AFTER DELETE ON branches BEGIN
    UPDATE primary_scopes SET building = 1 WHERE org_id = OLD.org_id AND branches = CAST(OLD.id AS TEXT);
    ${['primary_picks', 'primary_dirty', 'primary_paid_days', 'primary_seen']
      .map((t) => `DELETE FROM ${t} WHERE ${OWN('OLD.id')};`)
      .join('\n    ')}
    DELETE FROM primary_scopes WHERE org_id = OLD.org_id AND branches = CAST(OLD.id AS TEXT);
  END;
`

/** Each branch that holds no scope gets one, counted from its stored seats as of the day. */
export const BRANCH_SCOPES_BACKFILL_SQL = `
  INSERT INTO primary_scopes (org_id, branches, day, since, read_at)
  SELECT b.org_id, CAST(b.id AS TEXT), ${TODAY}, ${SINCE}, '~counting' FROM branches b
   WHERE NOT EXISTS (SELECT 1 FROM primary_scopes sc WHERE sc.org_id = b.org_id AND sc.branches = CAST(b.id AS TEXT));
  INSERT INTO primary_seen (scope_id, student_id, teacher_id, n)
  SELECT sc.id, ls.student_id, l.teacher_id, COUNT(*)
    FROM primary_scopes sc CROSS JOIN lessons l INDEXED BY lessons_time
    CROSS JOIN lesson_students ls INDEXED BY lesson_students_present ON ls.lesson_id = l.id
   WHERE sc.${NEW} AND l.org_id = sc.org_id AND l.starts_at >= sc.since AND l.starts_at < sc.day || '~'
     AND ls.attendance = 'present' AND ${COUNTED}
   GROUP BY 1, 2, 3;
  -- the picks' own triggers put what their students paid and in how many branches they are picked
  INSERT INTO primary_picks (scope_id, student_id, teacher_id, at_risk)
  SELECT r.scope_id, r.student_id, r.teacher_id, ${riskOf('r.student_id', 'r.org_id')} FROM (
    SELECT s.scope_id, sc.org_id, s.student_id, s.teacher_id,
      ROW_NUMBER() OVER (PARTITION BY s.scope_id, s.student_id ORDER BY s.n DESC, s.teacher_id) AS k
      FROM primary_scopes sc CROSS JOIN primary_seen s ON s.scope_id = sc.id WHERE sc.${NEW} AND s.n > 0) r
   WHERE r.k = 1;
  UPDATE primary_scopes SET read_at = '' WHERE ${NEW};
`

export const PRIMARY_BRANCH_SCOPES_SQL = BRANCH_SCOPE_TRIGGER + BRANCH_SCOPES_BACKFILL_SQL

/** Branches without their scope, and scopes of one branch that is gone: none when the triggers hold. */
export const branchScopesDrift = keptDrift([
  {
    table: 'primary_scopes',
    kept: "SELECT org_id, branches FROM primary_scopes WHERE branches <> '' AND instr(branches, ',') = 0",
    recount: 'SELECT org_id, CAST(id AS TEXT) FROM branches',
  },
])
