import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'
import { inTimedSlices, startBuildAhead } from '../../lib/buildAhead.js'
import { giveTurn } from '../../lib/turns.js'
import { churned } from './churnTeacherLost.js'
import {
  LISTED,
  STUDENT_COLS,
  changed,
  factOf,
  idIs,
  lead,
  member,
  membersOf,
  pairsOf,
  service,
  type Without,
} from './churnTeacherDays.js'

/**
 * With an age line set, churn by teacher counts apart the students past it at the period's end, and walked
 * every one of them a read: in a school of grown-up learners, a quarter of it. A student is past the line on
 * every day from the birthday that makes them one year older than the line (`passDay`), so those past it at
 * the period's start are those counted on it by the day they were enrolled or passed the line, whichever is
 * later. This kept tally counts them by that day:
 *   churn_teacher_old  per axis (`lead`, `service`, and `total` once a student), teacher (0: none on the axis),
 *                      branch, side, day (grain `d`) or month (grain `m`) and the open mark of a churned
 *                      student (`-` for one not churned): the students with a birthday by the later of the
 *                      day enrolled and the day past the line (side `a`), and the churned by the day of the
 *                      churn, never before that (side `c`).
 * Those past the line only within the period are few (their birthdays fall in a stretch of one period) and are
 * walked from the birth year. The age line is the school's setting: a change of it counts the school again.
 * Moved like `churn_teacher_lost` by the facts, the student's row, classes, their members and lead teachers,
 * service teachers and the churn marks, and by the setting.
 */

/** The school's age line as its settings (`json`) hold it: a whole number not below 0, else none (0). */
const lineOf = (json: string) => {
  const v = `json_extract(${json}, '$.churn_age_line')`
  return `(CASE WHEN json_valid(${json}) AND json_type(${json}, '$.churn_age_line') IN ('integer', 'real')
            AND ${v} >= 0 AND ${v} = CAST(${v} AS INTEGER) THEN CAST(${v} AS INTEGER) ELSE 0 END)`
}

/**
 * The first day the student of `birthday` is past the age line `line`, as text compared with a day: the
 * birthday in the year `line + 1` later, so a period ending on or after it counts the student past the line
 * exactly when the age counted from the year and the day of the year is above it. Past any day when that year
 * has more than four digits.
 */
export const passDay = (birthday: string, line: string) => {
  const year = `CAST(substr(${birthday}, 1, 4) AS INTEGER) + ${line} + 1`
  return `(CASE WHEN ${year} > 9999 THEN '~' ELSE printf('%04d', ${year}) || '-' || substr(${birthday}, 6, 5) END)`
}

export interface OldWithout extends Without {
  /** a condition on the open mark `m` the part leaves out */
  mark?: string
}

const SIDES = `(SELECT 'd' AS grain, 'a' AS side UNION ALL SELECT 'm', 'a' UNION ALL SELECT 'd', 'c'
               UNION ALL SELECT 'm', 'c') e`
const PASSED = `max(f.active_from, ${passDay('s.birthday', lineOf('g.settings_json'))})`
const DAY = `CASE e.side WHEN 'a' THEN ${PASSED} ELSE max(f.churn_date, ${PASSED}) END`

/**
 * The listed students (as `LISTED`) of the pairs, which hold only the chosen: each a condition on the student
 * looked up, not a way to find the students by.
 */
const LISTED_HERE = LISTED.replaceAll('s.', '+s.')

/** What a tally of those past the line keys its rows by, of the student `s`, fact `f` and side `e`. */
export interface LineKey {
  /** the key's columns as selected, each named as the table's */
  cols: string
  /** how many columns the key has */
  n: number
}

const OLD_KEY: LineKey = {
  cols: `f.org_id, p.axis, e.grain, s.branch_id,
           CASE e.grain WHEN 'm' THEN substr(${DAY}, 1, 7) ELSE ${DAY} END AS day, p.teacher_id, e.side,
           CASE WHEN f.churn_date = '' THEN '-' ELSE COALESCE(m.kind, '') END AS mark`,
  n: 8,
}

/**
 * The tally rows of the chosen students (`who`, a condition on `s`), as counted without `w`; `gate` a further
 * condition on the student and fact, to leave out those a rebuild has not reached; keyed as `key` says.
 */
export const lineRows =
  (key: LineKey) =>
  (who: string, w: OldWithout = {}, gate = '') => `
    SELECT ${key.cols}, COUNT(*) AS n
      -- walked from the pairs, each student and the school's settings looked up from one: a pair looked up
      -- from each student would scan them all, as they are built for the statement with no index
      FROM (${pairsOf(who, w, true)}) p
      CROSS JOIN students s ON s.id = p.student_id
      CROSS JOIN student_churn_facts f ON f.org_id = s.org_id AND f.student_id = s.id
      CROSS JOIN insight_cost_settings g ON g.org_id = f.org_id
      LEFT JOIN student_churn_marks m ON m.org_id = f.org_id AND m.student_id = s.id AND m.revoked_at IS NULL${
        w.mark ? ` AND ${w.mark}` : ''
      }
      CROSS JOIN ${SIDES}
     WHERE ${LISTED_HERE} AND +s.birthday <> '' AND ${lineOf('g.settings_json')} > 0
       AND (e.side = 'a' OR f.churn_date <> '')${gate}
     GROUP BY ${Array.from({ length: key.n }, (_, i) => i + 1).join(', ')}`

/** A tally of those past the age line: its table, its key's columns and the rows of the chosen students. */
export interface LineTally {
  table: string
  key: string
  rows: ReturnType<typeof lineRows>
}

const KEY = 'org_id, axis, grain, branch_id, day, teacher_id, side, mark'
const oldRows = lineRows(OLD_KEY)
const OLD: LineTally = { table: 'churn_teacher_old', key: KEY, rows: oldRows }

// @table churn_teacher_old
// @table churn_teacher_passing
const add = (sign: 1 | -1, rows: string, t: LineTally = OLD) => `
    INSERT INTO ${t.table} (${t.key}, n)
    SELECT ${t.key}, ${sign} * n FROM (${rows}) WHERE true
    ON CONFLICT (${t.key}) DO UPDATE SET n = n + excluded.n;`

const part = (sign: 1 | -1, who: string) => add(sign, oldRows(who))

/** What of a fact the tally reads: a day's verdict, presence or what the card held move nothing here. */
const FACT_COLS = ['org_id', 'student_id', 'active_from', 'churn_date']
const MARK_COLS = ['org_id', 'student_id', 'kind', 'revoked_at']

const openMark = (k: 'NEW' | 'OLD') => `m.id <> ${k}.id`
/** Every student of the organisation `org` with a churn fact. */
export const schoolOf = (org: string) =>
  `s.id IN (SELECT student_id FROM student_churn_facts WHERE org_id = ${org})`

/**
 * The triggers that move a student's rows of the tally `t` as their facts, row, classes, teachers and marks
 * are written; each counts only the students `gate` (a condition on `s` and `f`) keeps.
 */
export const moves = (gate: string, t: LineTally = OLD) => {
  const part = (sign: 1 | -1, who: string) => add(sign, t.rows(who, {}, gate), t)
  /** What one row adds to the chosen students (1) or takes away (-1): their part as it is less without it. */
  const delta = (sign: 1 | -1, who: string, w: OldWithout) =>
    `${add(sign, t.rows(who, {}, gate), t)}${add(sign === 1 ? -1 : 1, t.rows(who, w, gate), t)}`
  const updateTriggers = (name: string, table: string, cols: readonly string[], who: string, also = '') => `
  CREATE TRIGGER ${name}_before BEFORE UPDATE OF ${cols.join(', ')} ON ${table} WHEN (${changed(cols)})${also}
  BEGIN ${part(-1, who)} END;
  CREATE TRIGGER ${name}_after AFTER UPDATE OF ${cols.join(', ')} ON ${table} WHEN (${changed(cols)})${also}
  BEGIN ${part(1, who)} END;`
  return `CREATE TRIGGER ${t.table}_fact_in AFTER INSERT ON student_churn_facts
  BEGIN ${part(1, idIs('NEW.student_id'))} END;
  CREATE TRIGGER ${t.table}_fact_out BEFORE DELETE ON student_churn_facts
  BEGIN ${part(-1, idIs('OLD.student_id'))} END;
  ${updateTriggers(`${t.table}_fact`, 'student_churn_facts', FACT_COLS, idIs('OLD.student_id, NEW.student_id'))}
  CREATE TRIGGER ${t.table}_student_in AFTER INSERT ON students WHEN ${factOf(['NEW'])}
  BEGIN ${part(1, idIs('NEW.id'))} END;
  CREATE TRIGGER ${t.table}_student_out BEFORE DELETE ON students WHEN ${factOf(['OLD'])}
  BEGIN ${part(-1, idIs('OLD.id'))} END;
  ${updateTriggers(`${t.table}_student`, 'students', STUDENT_COLS, idIs('OLD.id, NEW.id'), ` AND ${factOf(['OLD', 'NEW'])}`)}
  CREATE TRIGGER ${t.table}_member_in AFTER INSERT ON class_students
  BEGIN ${delta(1, idIs('NEW.student_id'), { member: member('NEW') })} END;
  CREATE TRIGGER ${t.table}_member_out BEFORE DELETE ON class_students
  BEGIN ${delta(-1, idIs('OLD.student_id'), { member: member('OLD') })} END;
  ${updateTriggers(`${t.table}_member`, 'class_students', ['class_id', 'student_id'], idIs('OLD.student_id, NEW.student_id'))}
  CREATE TRIGGER ${t.table}_lead_in AFTER INSERT ON class_teachers WHEN NEW.role = 'lead'
  BEGIN ${delta(1, membersOf('NEW.class_id'), { lead: lead('NEW') })} END;
  CREATE TRIGGER ${t.table}_lead_out BEFORE DELETE ON class_teachers WHEN OLD.role = 'lead'
  BEGIN ${delta(-1, membersOf('OLD.class_id'), { lead: lead('OLD') })} END;
  ${updateTriggers(`${t.table}_lead`, 'class_teachers', ['class_id', 'user_id', 'role'], membersOf('OLD.class_id, NEW.class_id'))}
  CREATE TRIGGER ${t.table}_class_out BEFORE DELETE ON classes
  BEGIN ${delta(-1, membersOf('OLD.id'), { klass: 'c.id <> OLD.id' })} END;
  ${updateTriggers(`${t.table}_class`, 'classes', ['id', 'org_id', 'deleted_at'], membersOf('OLD.id, NEW.id'))}
  CREATE TRIGGER ${t.table}_service_in AFTER INSERT ON student_teachers
  BEGIN ${delta(1, idIs('NEW.student_id'), { service: service('NEW') })} END;
  CREATE TRIGGER ${t.table}_service_out BEFORE DELETE ON student_teachers
  BEGIN ${delta(-1, idIs('OLD.student_id'), { service: service('OLD') })} END;
  ${updateTriggers(`${t.table}_service`, 'student_teachers', ['student_id', 'branch_key', 'user_id'], idIs('OLD.student_id, NEW.student_id'))}
  CREATE TRIGGER ${t.table}_mark_in AFTER INSERT ON student_churn_marks
    WHEN NEW.revoked_at IS NULL AND ${churned(['NEW'], 'student_id')}
  BEGIN ${delta(1, idIs('NEW.student_id'), { mark: openMark('NEW') })} END;
  CREATE TRIGGER ${t.table}_mark_out BEFORE DELETE ON student_churn_marks
    WHEN OLD.revoked_at IS NULL AND ${churned(['OLD'], 'student_id')}
  BEGIN ${delta(-1, idIs('OLD.student_id'), { mark: openMark('OLD') })} END;
  ${updateTriggers(`${t.table}_mark`, 'student_churn_marks', MARK_COLS, idIs('OLD.student_id, NEW.student_id'), ` AND ${churned(['OLD', 'NEW'], 'student_id')}`)}
`
}

export const CHURN_TEACHER_OLD_SQL = `
  CREATE TABLE churn_teacher_old (
    org_id INTEGER NOT NULL, axis TEXT NOT NULL, grain TEXT NOT NULL, branch_id INTEGER NOT NULL,
    day TEXT NOT NULL, teacher_id INTEGER NOT NULL, side TEXT NOT NULL, mark TEXT NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (org_id, axis, grain, branch_id, day, teacher_id, side, mark)) WITHOUT ROWID;
  ${part(1, `s.id IN (SELECT student_id FROM student_churn_facts)`)}
  ${moves('')}  -- a changed age line moves every student's day past it: the school is counted again
  CREATE TRIGGER churn_teacher_old_line_in AFTER INSERT ON insight_cost_settings
    WHEN ${lineOf('NEW.settings_json')} > 0
  BEGIN ${part(1, schoolOf('NEW.org_id'))} END;
  CREATE TRIGGER churn_teacher_old_line_out BEFORE DELETE ON insight_cost_settings
  BEGIN DELETE FROM churn_teacher_old WHERE org_id = OLD.org_id; END;
  CREATE TRIGGER churn_teacher_old_line AFTER UPDATE OF org_id, settings_json ON insight_cost_settings
    WHEN OLD.org_id IS NOT NEW.org_id OR ${lineOf('OLD.settings_json')} IS NOT ${lineOf('NEW.settings_json')}
  BEGIN
    DELETE FROM churn_teacher_old WHERE org_id IN (OLD.org_id, NEW.org_id);
    ${part(1, schoolOf('NEW.org_id'))}
  END;
`

/**
 * A school whose age line changed is counted again a range of students at a time (`reached`: the first
 * student id not counted yet) instead of inside the settings write, which would hold every other call for
 * the seconds a large school takes. Meanwhile the triggers move only the students already counted, and the
 * read walks those past the line instead of reading the tally.
 */
const REACHED = ` AND NOT EXISTS (SELECT 1 FROM churn_teacher_old_rebuild r
                                   WHERE r.org_id = f.org_id AND r.reached <= s.id)`

const TRIGGER_NAMES = [...CHURN_TEACHER_OLD_SQL.matchAll(/CREATE TRIGGER (\w+)/g)].map((m) => m[1])

/** Marks the school (`org`) as counted again from its first student, its rows let go. */
const restart = (org: string) => `
    DELETE FROM churn_teacher_old WHERE org_id = ${org};
    INSERT INTO churn_teacher_old_rebuild (org_id, reached) VALUES (${org}, 0)
      ON CONFLICT (org_id) DO UPDATE SET reached = 0;`

export const CHURN_TEACHER_OLD_REBUILD_SQL = `
  CREATE TABLE churn_teacher_old_rebuild (org_id INTEGER PRIMARY KEY, reached INTEGER NOT NULL);
  ${TRIGGER_NAMES.map((t) => `DROP TRIGGER ${t};`).join('\n  ')}
  ${moves(REACHED)}
  CREATE TRIGGER churn_teacher_old_line_in AFTER INSERT ON insight_cost_settings
    WHEN ${lineOf('NEW.settings_json')} > 0
  BEGIN ${restart('NEW.org_id')} END;
  CREATE TRIGGER churn_teacher_old_line_out BEFORE DELETE ON insight_cost_settings
  BEGIN
    DELETE FROM churn_teacher_old WHERE org_id = OLD.org_id;
    DELETE FROM churn_teacher_old_rebuild WHERE org_id = OLD.org_id;
  END;
  CREATE TRIGGER churn_teacher_old_line AFTER UPDATE OF org_id, settings_json ON insight_cost_settings
    WHEN OLD.org_id IS NOT NEW.org_id OR ${lineOf('OLD.settings_json')} IS NOT ${lineOf('NEW.settings_json')}
  BEGIN
    DELETE FROM churn_teacher_old WHERE org_id IN (OLD.org_id, NEW.org_id);
    DELETE FROM churn_teacher_old_rebuild WHERE org_id IN (OLD.org_id, NEW.org_id);
    INSERT INTO churn_teacher_old_rebuild (org_id, reached)
      SELECT NEW.org_id, 0 WHERE ${lineOf('NEW.settings_json')} > 0;
  END;
`

/**
 * Those who pass the age line within a period are counted at its start only if enrolled before it and not
 * churned before it: two days besides the day past the line, which the tally above, by the later of them,
 * cannot tell apart. This one counts every student with a birthday by both:
 *   churn_teacher_passing  keyed as `churn_teacher_old`, but by the day past the line (`pass`) and, apart, the
 *                          day (grain `d`) or month (grain `m`) enrolled (side `a`) or churned, never before
 *                          the day enrolled (side `c`): a period's passing students are those of its days past
 *                          the line enrolled before it less those churned before it.
 * It follows the same writes, and the same rebuild: a changed age line lets the school's rows go, and the
 * ranges counting `churn_teacher_old` again count these too.
 */
const SINCE = `CASE e.side WHEN 'a' THEN f.active_from ELSE max(f.churn_date, f.active_from) END`
const passingRows = lineRows({
  cols: `f.org_id, p.axis, e.grain, s.branch_id, ${passDay('s.birthday', lineOf('g.settings_json'))} AS pass,
           CASE e.grain WHEN 'm' THEN substr(${SINCE}, 1, 7) ELSE ${SINCE} END AS since, p.teacher_id, e.side,
           CASE WHEN f.churn_date = '' THEN '-' ELSE COALESCE(m.kind, '') END AS mark`,
  n: 9,
})
const PASSING: LineTally = {
  table: 'churn_teacher_passing',
  key: 'org_id, axis, grain, branch_id, pass, since, teacher_id, side, mark',
  rows: passingRows,
}

export const CHURN_TEACHER_PASSING_SQL = `
  CREATE TABLE churn_teacher_passing (
    org_id INTEGER NOT NULL, axis TEXT NOT NULL, grain TEXT NOT NULL, branch_id INTEGER NOT NULL,
    pass TEXT NOT NULL, since TEXT NOT NULL, teacher_id INTEGER NOT NULL, side TEXT NOT NULL, mark TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (org_id, axis, grain, branch_id, pass, since, teacher_id, side, mark)) WITHOUT ROWID;
  ${add(1, passingRows('s.id IN (SELECT student_id FROM student_churn_facts)', {}, REACHED), PASSING)}
  ${moves(REACHED, PASSING)}
  CREATE TRIGGER churn_teacher_passing_line_in AFTER INSERT ON insight_cost_settings
  BEGIN DELETE FROM churn_teacher_passing WHERE org_id = NEW.org_id; END;
  CREATE TRIGGER churn_teacher_passing_line_out BEFORE DELETE ON insight_cost_settings
  BEGIN DELETE FROM churn_teacher_passing WHERE org_id = OLD.org_id; END;
  CREATE TRIGGER churn_teacher_passing_line AFTER UPDATE OF org_id, settings_json ON insight_cost_settings
    WHEN OLD.org_id IS NOT NEW.org_id OR ${lineOf('OLD.settings_json')} IS NOT ${lineOf('NEW.settings_json')}
  BEGIN DELETE FROM churn_teacher_passing WHERE org_id IN (OLD.org_id, NEW.org_id); END;
`

/** Whether the school's tally of those past the age line is being counted again (and so not to be read). */
export const oldRebuilding = (db: Db, org: number): boolean =>
  db.prepare('SELECT 1 FROM churn_teacher_old_rebuild WHERE org_id = ?').get(org) !== undefined

// the school's students of the range alone looked up: the whole school's list built for each range would cost
// every range as much as counting the school
const IN_RANGE = `s.id >= @lo AND s.id < @hi AND s.id IN (
    SELECT student_id FROM student_churn_facts WHERE org_id = @org AND student_id >= @lo AND student_id < @hi)`
const RANGE = add(1, oldRows(IN_RANGE))
const PASSING_RANGE = add(1, passingRows(IN_RANGE), PASSING)

/**
 * Counts the next `size` students of the school being counted again and moves its mark on past them, in one
 * transaction; the last range lets the mark go. True once nothing is left.
 */
export function rebuildOldStep(db: Db, org: number, size: number): boolean {
  return db.transaction(() => {
    const lo = db
      .prepare('SELECT reached FROM churn_teacher_old_rebuild WHERE org_id = ?')
      .pluck()
      .get(org) as number | undefined
    if (lo === undefined) return true
    const ids = db
      .prepare(
        `SELECT student_id FROM student_churn_facts WHERE org_id = ? AND student_id >= ?
          ORDER BY student_id LIMIT ?`,
      )
      .pluck()
      .all(org, lo, size) as number[]
    const done = ids.length < size
    const hi = done ? Number.MAX_SAFE_INTEGER : ids[ids.length - 1] + 1
    db.prepare(RANGE).run({ org, lo, hi })
    db.prepare(PASSING_RANGE).run({ org, lo, hi })
    if (done) db.prepare('DELETE FROM churn_teacher_old_rebuild WHERE org_id = ?').run(org)
    else db.prepare('UPDATE churn_teacher_old_rebuild SET reached = ? WHERE org_id = ?').run(hi, org)
    return done
  })()
}

/** How long one range may hold the database; the next range's students are sized from the last one's time. */
const REBUILD_MS = 10
const underWay = new WeakMap<Db, Map<number, Promise<void>>>()

/**
 * Counts the school's tally again in ranges with other calls let in between, from the next turn (the write
 * that changed the age line answers first); a rebuild already running for it is the one waited for.
 */
export function rebuildOldInTurns(
  db: Db,
  org: number,
  stopped: () => boolean = () => !db.open,
): Promise<void> {
  let byOrg = underWay.get(db)
  if (!byOrg) underWay.set(db, (byOrg = new Map()))
  const orgs = byOrg
  let run = orgs.get(org)
  if (!run) {
    run = (async () => {
      await giveTurn()
      await inTimedSlices(
        (size) => !db.open || rebuildOldStep(db, org, size),
        { first: 200, least: 50, most: 50_000, sliceMs: REBUILD_MS },
        stopped,
      )
    })().finally(() => orgs.delete(org))
    orgs.set(org, run)
  }
  return run
}

/** How often the schools are looked over for a tally left being counted again (a server stopped midway). */
const LOOK_MS = 30_000

/** Finishes every school's tally being counted again, now and every little while. Answers the stop. */
export function startOldRebuild(db: Db, onError: (e: unknown) => void): () => void {
  return startBuildAhead({
    everyMs: LOOK_MS,
    round: () => {
      const orgs = db
        .prepare('SELECT org_id FROM churn_teacher_old_rebuild ORDER BY org_id')
        .pluck()
        .all() as number[]
      return orgs.map((org) => (stopped: () => boolean) => rebuildOldInTurns(db, org, stopped))
    },
    open: () => db.open,
    onError,
  })
}

/** Kept tallies of those past the age line that differ from a count of the students, teachers and marks. */
export const churnTeacherOldDrift = keptDrift([
  {
    table: 'churn_teacher_old',
    kept: `SELECT ${KEY}, n FROM churn_teacher_old WHERE n <> 0`,
    // a school being counted again holds only the students its rebuild has reached
    recount: `SELECT * FROM (${oldRows('1', {}, REACHED)}) WHERE n <> 0`,
  },
  {
    table: 'churn_teacher_passing',
    kept: `SELECT ${PASSING.key}, n FROM churn_teacher_passing WHERE n <> 0`,
    recount: `SELECT * FROM (${passingRows('1', {}, REACHED)}) WHERE n <> 0`,
  },
])
