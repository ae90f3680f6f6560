import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'
import { primaryByTeacher, refreshPicks } from './primaryPicks.js'

/**
 * The students tab of a set of branches from the kept scopes of its branches one by one, so that no set of
 * branches (an unusual mix, or the whole school before its own scope is built) ranks 90 days of seats on its
 * first read. A student whose seats of the window lie in one branch of the set has the pick there that they
 * have in the set: each teacher's students, those at risk and what they paid are the sums over the branches'
 * scopes. Only a student picked in two or more of the set's branches is ranked again, over the set's summed
 * counts of seats, and moved from the teachers the branches picked to the one the set picks.
 *
 * `primary_spans` keeps, per student, in how many one-branch scopes they have a pick, by the picks' own
 * triggers, so those students are found without reading every pick of the set.
 */
const ONE_BRANCH = "branches <> '' AND instr(branches, ',') = 0"

const SEVERAL = "instr(branches, ',') > 0"

/** The scopes of several branches kept so far are let go: nothing reads them now, and every write kept them. */
export const PRIMARY_SPANS_SQL = `
  UPDATE primary_scopes SET building = 1 WHERE ${SEVERAL};
  ${['primary_picks', 'primary_dirty', 'primary_paid_days', 'primary_seen']
    .map((t) => `DELETE FROM ${t} WHERE scope_id IN (SELECT id FROM primary_scopes WHERE ${SEVERAL});`)
    .join('\n  ')}
  DELETE FROM primary_scopes WHERE ${SEVERAL};
  CREATE TABLE primary_spans (
    org_id INTEGER NOT NULL, student_id INTEGER NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (org_id, student_id)) WITHOUT ROWID;
  CREATE INDEX primary_spans_many ON primary_spans (org_id, student_id) WHERE n > 1;
  INSERT INTO primary_spans (org_id, student_id, n)
  SELECT sc.org_id, p.student_id, COUNT(*) FROM primary_picks p JOIN primary_scopes sc ON sc.id = p.scope_id
   WHERE sc.${ONE_BRANCH} GROUP BY 1, 2;
  CREATE TRIGGER primary_spans_pick_in AFTER INSERT ON primary_picks BEGIN
    INSERT INTO primary_spans (org_id, student_id, n)
    SELECT org_id, NEW.student_id, 1 FROM primary_scopes WHERE id = NEW.scope_id AND ${ONE_BRANCH}
    ON CONFLICT (org_id, student_id) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER primary_spans_pick_out AFTER DELETE ON primary_picks BEGIN
    UPDATE primary_spans SET n = n - 1 WHERE student_id = OLD.student_id
       AND org_id = (SELECT org_id FROM primary_scopes WHERE id = OLD.scope_id AND ${ONE_BRANCH});
  END;
`

/** Kept counts that differ from the picks of the one-branch scopes: none when the triggers hold. */
export const primarySpansDrift = keptDrift([
  {
    table: 'primary_spans',
    kept: 'SELECT org_id, student_id, n FROM primary_spans WHERE n <> 0',
    recount: `SELECT sc.org_id, p.student_id, COUNT(*) FROM primary_picks p JOIN primary_scopes sc
      ON sc.id = p.scope_id WHERE sc.${ONE_BRANCH} GROUP BY 1, 2`,
  },
])

export interface PrimaryRow {
  teacher_id: number
  students: number
  at_risk: number
  renewal_cents: number
  renewed: number
}

const inList = (ids: readonly number[]): string => ids.map(() => '?').join(', ')

/**
 * Each teacher's primary students over a set of two or more branches as of `day`, those at risk and what they
 * paid in `from`..`to`, as `primaryByTeacher` answers for a scope of the set kept whole.
 */
export function primaryOverBranches(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  day: string,
  from: string,
  to: string,
): PrimaryRow[] {
  const scopes = [...new Set(branchIds)].map((b) => refreshPicks(db, orgId, [b], day))
  const rows = new Map<number, PrimaryRow>()
  const row = (teacher: number) => {
    let r = rows.get(teacher)
    if (!r)
      rows.set(teacher, (r = { teacher_id: teacher, students: 0, at_risk: 0, renewal_cents: 0, renewed: 0 }))
    return r
  }
  for (const scope of scopes)
    for (const r of primaryByTeacher(db, scope, from, to)) {
      const own = row(r.teacher_id)
      own.students += r.students
      own.at_risk += r.at_risk
      own.renewal_cents += r.renewal_cents
      own.renewed += r.renewed
    }
  const marks = inList(scopes)
  const spanning = db
    .prepare(`SELECT student_id FROM primary_spans INDEXED BY primary_spans_many WHERE org_id = ? AND n > 1`)
    .pluck()
    .all(orgId) as number[]
  const picks = db.prepare(
    `SELECT teacher_id, at_risk FROM primary_picks INDEXED BY primary_picks_student
      WHERE student_id = ? AND scope_id IN (${marks})`,
  )
  const best = db.prepare(
    `SELECT teacher_id FROM primary_seen WHERE scope_id IN (${marks}) AND student_id = ? AND n > 0
      GROUP BY teacher_id ORDER BY SUM(n) DESC, teacher_id LIMIT 1`,
  )
  const paid = db.prepare(
    `SELECT COALESCE(SUM(cents), 0) AS cents, COALESCE(SUM(prev_day < @from), 0) AS renewed FROM student_paid_days
      WHERE student_id = @student AND org_id = @org AND day BETWEEN @from AND @to`,
  )
  for (const student of spanning) {
    const held = picks.all(student, ...scopes) as { teacher_id: number; at_risk: number }[]
    if (held.length < 2) continue
    const money = paid.get({ student, org: orgId, from, to }) as { cents: number; renewed: number }
    const move = (teacher: number, atRisk: number, sign: 1 | -1) => {
      const r = row(teacher)
      r.students += sign
      r.at_risk += sign * atRisk
      r.renewal_cents += sign * money.cents
      r.renewed += sign * money.renewed
    }
    for (const p of held) move(p.teacher_id, p.at_risk, -1)
    move(best.pluck().get(...scopes, student) as number, held[0].at_risk, 1)
  }
  return [...rows.values()].filter((r) => r.students > 0)
}
