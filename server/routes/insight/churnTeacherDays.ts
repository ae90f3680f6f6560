import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * Churn by teacher counts, at a period's start, every student enrolled before it and not churned before it:
 * over a short recent period that is nearly the whole school, one student at a time. These kept tallies let it
 * count them in a few rows a teacher instead:
 *   churn_teacher_days  per axis (`lead`, `service`, and `total` once a student), teacher (0: none on the axis),
 *                       branch and day (grain `d`) or month (grain `m`): the students enrolled that day (`ins`,
 *                       with those of no birthday and those not churned at high risk) and those churned that day
 *                       (`outs`, with those of no birthday). A churn is dated no earlier than the enrolment, so
 *                       the students counted at a start are the ins before it less the outs before it.
 *   churn_silent_days   per branch, the not churned students by the day last seen (the last presence, else the
 *                       enrolment) and the day enrolled, for the silent count of the whole scope.
 * A student counts while in a branch and not deleted, with a churn fact. Every write that moves a student's
 * part (the facts the day's classification writes, the student's row, classes, their members and lead
 * teachers, service teachers) takes the part out as it was and puts it back as it is. An insert is counted
 * after it landed (one ignored on a conflict moves nothing): its part with the row less its part without it.
 * The day's classification, which rewrites a range of students' facts at a time, moves the parts of the
 * range's students itself, in a statement each way (`moveFactsInBulk`).
 */

export const LISTED = `s.deleted_at IS NULL AND s.branch_id IS NOT NULL`

/** Rows a change leaves out of a student's part: the part as it is without one row of a table. */
export interface Without {
  member?: string
  lead?: string
  service?: string
  klass?: string
}

/**
 * The lead classes of a student (`s`) joined in, leaving out what `w` names; `byId` looks each class up by its
 * id alone, where the organisation's classes might otherwise be walked for each student.
 */
const leadJoin = (w: Without, byId = false) => `
      JOIN classes c ON c.id = cs.class_id AND ${byId ? '+' : ''}c.org_id = s.org_id AND c.deleted_at IS NULL${w.klass ? ` AND ${w.klass}` : ''}
      JOIN class_teachers ct ON ct.class_id = cs.class_id AND ct.role = 'lead'${w.lead ? ` AND ${w.lead}` : ''}`
const leadWhere = (w: Without) => `cs.student_id = s.id${w.member ? ` AND ${w.member}` : ''}`
const serviceWhere = (w: Without) => `st.student_id = s.id${w.service ? ` AND ${w.service}` : ''}`

/**
 * The chosen students' teachers on each axis (0 when none), and `total` once each; `byId` as `leadJoin`.
 */
export const pairsOf = (who: string, w: Without, byId = false) => `
    SELECT s.id AS student_id, 'total' AS axis, 0 AS teacher_id FROM students s WHERE ${who}
    UNION SELECT s.id, 'lead', ct.user_id FROM students s JOIN class_students cs ON ${leadWhere(w)}${leadJoin(w, byId)}
     WHERE ${who}
    UNION SELECT s.id, 'lead', 0 FROM students s
     WHERE ${who} AND NOT EXISTS (SELECT 1 FROM class_students cs${leadJoin(w, byId)} WHERE ${leadWhere(w)})
    UNION SELECT s.id, 'service', st.user_id FROM students s JOIN student_teachers st ON ${serviceWhere(w)}
     WHERE ${who}
    UNION SELECT s.id, 'service', 0 FROM students s
     WHERE ${who} AND NOT EXISTS (SELECT 1 FROM student_teachers st WHERE ${serviceWhere(w)})`

const EVENTS = `(SELECT 'd' AS grain, 1 AS ins UNION ALL SELECT 'm', 1 UNION ALL SELECT 'd', 0 UNION ALL SELECT 'm', 0) e`
/** The day of an event: the enrolment, or the churn dated no earlier than it. */
const DAY = `CASE WHEN e.ins = 1 THEN f.active_from ELSE max(f.churn_date, f.active_from) END`

/** The tally rows of the chosen students (`who`, a condition on `s`), as counted without `w`. */
const dayRows = (who: string, w: Without = {}, byId = false) => `
    SELECT f.org_id, p.axis, e.grain, s.branch_id,
           CASE e.grain WHEN 'm' THEN substr(${DAY}, 1, 7) ELSE ${DAY} END AS day, p.teacher_id,
           SUM(e.ins) AS ins, SUM(1 - e.ins) AS outs,
           SUM(e.ins * (s.birthday = '')) AS ins_nb, SUM((1 - e.ins) * (s.birthday = '')) AS outs_nb,
           SUM(e.ins * (f.churn_date = '' AND f.high_risk = 1)) AS ins_hr
      FROM students s
      JOIN student_churn_facts f ON f.org_id = s.org_id AND f.student_id = s.id
      JOIN (${pairsOf(who, w, byId)}) p ON p.student_id = s.id
      CROSS JOIN ${EVENTS}
     WHERE ${who} AND ${LISTED} AND (e.ins = 1 OR f.churn_date <> '')
     GROUP BY 1, 2, 3, 4, 5, 6`

const silentRows = (who: string) => `
    SELECT f.org_id, s.branch_id, COALESCE(NULLIF(f.last_present_date, ''), f.active_from) AS seen,
           f.active_from, COUNT(*) AS n
      FROM students s JOIN student_churn_facts f ON f.org_id = s.org_id AND f.student_id = s.id
     WHERE ${who} AND ${LISTED} AND f.churn_date = ''
     GROUP BY 1, 2, 3, 4`

const DAY_COLS = 'org_id, axis, grain, branch_id, day, teacher_id'
const DAY_SUMS = ['ins', 'outs', 'ins_nb', 'outs_nb', 'ins_hr'] as const

const addDays = (sign: 1 | -1, rows: string) => `
    INSERT INTO churn_teacher_days (${DAY_COLS}, ${DAY_SUMS.join(', ')})
    SELECT ${DAY_COLS}, ${DAY_SUMS.map((c) => `${sign} * ${c}`).join(', ')} FROM (${rows}) WHERE true
    ON CONFLICT (${DAY_COLS}) DO UPDATE SET ${DAY_SUMS.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`
const addSilent = (sign: 1 | -1, who: string) => `
    INSERT INTO churn_silent_days (org_id, branch_id, seen, active_from, n)
    SELECT org_id, branch_id, seen, active_from, ${sign} * n FROM (${silentRows(who)}) WHERE true
    ON CONFLICT (org_id, branch_id, seen, active_from) DO UPDATE SET n = n + excluded.n;`

/** The chosen students' whole part, counted (1) or taken out (-1). */
const part = (sign: 1 | -1, who: string, byId = false) =>
  `${addDays(sign, dayRows(who, {}, byId))}${addSilent(sign, who)}`

/**
 * What one row adds to the chosen students' teachers (1) or takes away (-1): their part as it is less their
 * part without the row. Only teachers move by it: the silent count is the same either way.
 */
const delta = (sign: 1 | -1, who: string, w: Without, byId = false) =>
  `${addDays(sign, dayRows(who, {}, byId))}${addDays(sign === 1 ? -1 : 1, dayRows(who, w, byId))}`

export const idIs = (ids: string) => `s.id IN (${ids})`
export const membersOf = (classIds: string) =>
  `s.id IN (SELECT student_id FROM class_students WHERE class_id IN (${classIds}))`
export const changed = (cols: readonly string[]) => cols.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')

/** An update of `cols` of `table` moves the part of the students `who` names: out before, back after. */
const updateTriggers = (name: string, table: string, cols: readonly string[], who: string, byId = false) => `
  CREATE TRIGGER ${name}_before BEFORE UPDATE OF ${cols.join(', ')} ON ${table} WHEN ${changed(cols)}
  BEGIN ${part(-1, who, byId)} END;
  CREATE TRIGGER ${name}_after AFTER UPDATE OF ${cols.join(', ')} ON ${table} WHEN ${changed(cols)}
  BEGIN ${part(1, who, byId)} END;`

export const FACT_COLS = [
  'org_id',
  'student_id',
  'active_from',
  'churn_date',
  'high_risk',
  'last_present_date',
]
export const STUDENT_COLS = ['id', 'org_id', 'branch_id', 'deleted_at', 'birthday']

export const member = (k: 'NEW' | 'OLD') =>
  `NOT (cs.class_id = ${k}.class_id AND cs.student_id = ${k}.student_id)`
export const lead = (k: 'NEW' | 'OLD') => `NOT (ct.class_id = ${k}.class_id AND ct.user_id = ${k}.user_id)`
export const service = (k: 'NEW' | 'OLD') =>
  `NOT (st.student_id = ${k}.student_id AND st.branch_key = ${k}.branch_key AND st.user_id = ${k}.user_id)`

/** The tally's triggers, each looking a lead class up by its id alone where `byId` (as `pairsOf`). */
const daysTriggers = (byId: boolean) => `
  CREATE TRIGGER churn_teacher_days_fact_in AFTER INSERT ON student_churn_facts
  BEGIN ${part(1, idIs('NEW.student_id'), byId)} END;
  CREATE TRIGGER churn_teacher_days_fact_out BEFORE DELETE ON student_churn_facts
  BEGIN ${part(-1, idIs('OLD.student_id'), byId)} END;
  ${updateTriggers('churn_teacher_days_fact', 'student_churn_facts', FACT_COLS, idIs('OLD.student_id, NEW.student_id'), byId)}
  CREATE TRIGGER churn_teacher_days_student_in AFTER INSERT ON students BEGIN ${part(1, idIs('NEW.id'), byId)} END;
  CREATE TRIGGER churn_teacher_days_student_out BEFORE DELETE ON students BEGIN ${part(-1, idIs('OLD.id'), byId)} END;
  ${updateTriggers('churn_teacher_days_student', 'students', STUDENT_COLS, idIs('OLD.id, NEW.id'), byId)}
  CREATE TRIGGER churn_teacher_days_member_in AFTER INSERT ON class_students
  BEGIN ${delta(1, idIs('NEW.student_id'), { member: member('NEW') }, byId)} END;
  CREATE TRIGGER churn_teacher_days_member_out BEFORE DELETE ON class_students
  BEGIN ${delta(-1, idIs('OLD.student_id'), { member: member('OLD') }, byId)} END;
  ${updateTriggers('churn_teacher_days_member', 'class_students', ['class_id', 'student_id'], idIs('OLD.student_id, NEW.student_id'), byId)}
  CREATE TRIGGER churn_teacher_days_lead_in AFTER INSERT ON class_teachers WHEN NEW.role = 'lead'
  BEGIN ${delta(1, membersOf('NEW.class_id'), { lead: lead('NEW') }, byId)} END;
  CREATE TRIGGER churn_teacher_days_lead_out BEFORE DELETE ON class_teachers WHEN OLD.role = 'lead'
  BEGIN ${delta(-1, membersOf('OLD.class_id'), { lead: lead('OLD') }, byId)} END;
  ${updateTriggers('churn_teacher_days_lead', 'class_teachers', ['class_id', 'user_id', 'role'], membersOf('OLD.class_id, NEW.class_id'), byId)}
  CREATE TRIGGER churn_teacher_days_class_out BEFORE DELETE ON classes
  BEGIN ${delta(-1, membersOf('OLD.id'), { klass: 'c.id <> OLD.id' }, byId)} END;
  ${updateTriggers('churn_teacher_days_class', 'classes', ['id', 'org_id', 'deleted_at'], membersOf('OLD.id, NEW.id'), byId)}
  CREATE TRIGGER churn_teacher_days_service_in AFTER INSERT ON student_teachers
  BEGIN ${delta(1, idIs('NEW.student_id'), { service: service('NEW') }, byId)} END;
  CREATE TRIGGER churn_teacher_days_service_out BEFORE DELETE ON student_teachers
  BEGIN ${delta(-1, idIs('OLD.student_id'), { service: service('OLD') }, byId)} END;
  ${updateTriggers('churn_teacher_days_service', 'student_teachers', ['student_id', 'branch_key', 'user_id'], idIs('OLD.student_id, NEW.student_id'), byId)}`
const TRIGGERS = daysTriggers(false)

/**
 * The student triggers again, each only for a student with a churn fact: a student counts nowhere without
 * one, and an import or its undo of thousands of new students paid for every one's part to find nothing.
 */
export const factOf = (ks: readonly ('NEW' | 'OLD')[]) =>
  `EXISTS (SELECT 1 FROM student_churn_facts WHERE org_id IN (${ks.map((k) => `${k}.org_id`).join(', ')})
     AND student_id IN (${ks.map((k) => `${k}.id`).join(', ')}))`
const studentCols = STUDENT_COLS.join(', ')
/** The student triggers for students with a churn fact, `byId` as `daysTriggers`. */
const studentTriggers = (
  byId: boolean,
) => `CREATE TRIGGER churn_teacher_days_student_in AFTER INSERT ON students WHEN ${factOf(['NEW'])}
  BEGIN ${part(1, idIs('NEW.id'), byId)} END;
  CREATE TRIGGER churn_teacher_days_student_out BEFORE DELETE ON students WHEN ${factOf(['OLD'])}
  BEGIN ${part(-1, idIs('OLD.id'), byId)} END;
  CREATE TRIGGER churn_teacher_days_student_before BEFORE UPDATE OF ${studentCols} ON students
    WHEN (${changed(STUDENT_COLS)}) AND ${factOf(['OLD', 'NEW'])}
  BEGIN ${part(-1, idIs('OLD.id, NEW.id'), byId)} END;
  CREATE TRIGGER churn_teacher_days_student_after AFTER UPDATE OF ${studentCols} ON students
    WHEN (${changed(STUDENT_COLS)}) AND ${factOf(['OLD', 'NEW'])}
  BEGIN ${part(1, idIs('OLD.id, NEW.id'), byId)} END;`
export const CHURN_TEACHER_DAYS_STUDENT_FACTS_SQL = `
  DROP TRIGGER churn_teacher_days_student_in;
  DROP TRIGGER churn_teacher_days_student_out;
  DROP TRIGGER churn_teacher_days_student_before;
  DROP TRIGGER churn_teacher_days_student_after;
  ${studentTriggers(false)}
`

/**
 * The fact triggers again, each passing over a write that moves many students' facts at once and moves their
 * part itself (`moveFactsInBulk`): the day's classification of a school may rewrite most of its facts, and
 * moving each student's part on its own cost four times what one statement over a few hundred of them does.
 */
const ONE_BY_ONE = 'NOT EXISTS (SELECT 1 FROM churn_facts_in_bulk)'
const factCols = FACT_COLS.join(', ')
/** The fact triggers, each passing over a write `moveFactsInBulk` makes; `byId` as `daysTriggers`. */
const factTriggers = (byId: boolean) => `
  CREATE TRIGGER churn_teacher_days_fact_in AFTER INSERT ON student_churn_facts WHEN ${ONE_BY_ONE}
  BEGIN ${part(1, idIs('NEW.student_id'), byId)} END;
  CREATE TRIGGER churn_teacher_days_fact_out BEFORE DELETE ON student_churn_facts WHEN ${ONE_BY_ONE}
  BEGIN ${part(-1, idIs('OLD.student_id'), byId)} END;
  CREATE TRIGGER churn_teacher_days_fact_before BEFORE UPDATE OF ${factCols} ON student_churn_facts
    WHEN (${changed(FACT_COLS)}) AND ${ONE_BY_ONE}
  BEGIN ${part(-1, idIs('OLD.student_id, NEW.student_id'), byId)} END;
  CREATE TRIGGER churn_teacher_days_fact_after AFTER UPDATE OF ${factCols} ON student_churn_facts
    WHEN (${changed(FACT_COLS)}) AND ${ONE_BY_ONE}
  BEGIN ${part(1, idIs('OLD.student_id, NEW.student_id'), byId)} END;
`
export const CHURN_FACTS_IN_BULK_SQL = `
  CREATE TABLE churn_facts_in_bulk (org_id INTEGER PRIMARY KEY);
  DROP TRIGGER churn_teacher_days_fact_in;
  DROP TRIGGER churn_teacher_days_fact_out;
  DROP TRIGGER churn_teacher_days_fact_before;
  DROP TRIGGER churn_teacher_days_fact_after;${factTriggers(false)}`

/** The fact columns a student's part reads: a write that changes none of them moves no tally. */
export const PART_FACT_COLUMNS = ['active_from', 'churn_date', 'high_risk', 'last_present_date'] as const

const NAMED = 's.id IN (SELECT value FROM json_each(@ids))'

/**
 * Writes the facts of many students of an organisation at once (`write`, inside the transaction it opens),
 * their part taken out before and put back after in a statement each, the fact triggers passing over them.
 * `ids` names every student whose facts the write inserts, deletes or changes in a column the part reads; a
 * student named whose facts stay as they were moves nothing.
 */
export function moveFactsInBulk(db: Db, orgId: number, ids: readonly number[], write: () => void): void {
  const moves = ([-1, 1] as const).map((sign) => [
    db.prepare(addDays(sign, dayRows(NAMED))),
    db.prepare(addSilent(sign, NAMED)),
  ])
  const named = { ids: JSON.stringify(ids) }
  db.transaction(() => {
    db.prepare('INSERT INTO churn_facts_in_bulk (org_id) VALUES (?)').run(orgId)
    if (ids.length) for (const s of moves[0]) s.run(named)
    write()
    if (ids.length) for (const s of moves[1]) s.run(named)
    db.prepare('DELETE FROM churn_facts_in_bulk WHERE org_id = ?').run(orgId)
  })()
}

const EVERY = `s.id IN (SELECT student_id FROM student_churn_facts)`

export const CHURN_TEACHER_DAYS_SQL = `
  CREATE TABLE churn_teacher_days (
    org_id INTEGER NOT NULL, axis TEXT NOT NULL, grain TEXT NOT NULL, branch_id INTEGER NOT NULL,
    day TEXT NOT NULL, teacher_id INTEGER NOT NULL,
    ins INTEGER NOT NULL, outs INTEGER NOT NULL, ins_nb INTEGER NOT NULL, outs_nb INTEGER NOT NULL,
    ins_hr INTEGER NOT NULL,
    PRIMARY KEY (org_id, axis, grain, branch_id, day, teacher_id)) WITHOUT ROWID;
  CREATE TABLE churn_silent_days (
    org_id INTEGER NOT NULL, branch_id INTEGER NOT NULL, seen TEXT NOT NULL, active_from TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (org_id, branch_id, seen, active_from)) WITHOUT ROWID;
  ${part(1, EVERY)}
  ${TRIGGERS}
  -- the students churned in a period, found by the day of the churn
  CREATE INDEX student_churn_facts_churned ON student_churn_facts (org_id, churn_date);
  -- the students old enough to be past an age line, found by the year of birth
  CREATE INDEX students_birth_year ON students (org_id, CAST(substr(birthday, 1, 4) AS INTEGER))
    WHERE birthday <> '';
`

const nonZero = (cols: readonly string[]) => cols.map((c) => `${c} <> 0`).join(' OR ')

/** Kept churn tallies that differ from a count of the students' facts and teachers as they stand. */
export const churnTeacherDaysDrift = keptDrift([
  {
    table: 'churn_teacher_days',
    kept: `SELECT ${DAY_COLS}, ${DAY_SUMS.join(', ')} FROM churn_teacher_days WHERE ${nonZero(DAY_SUMS)}`,
    recount: `SELECT * FROM (${dayRows('1')}) WHERE ${nonZero(DAY_SUMS)}`,
  },
  {
    table: 'churn_silent_days',
    kept: 'SELECT org_id, branch_id, seen, active_from, n FROM churn_silent_days WHERE n <> 0',
    recount: silentRows('1'),
  },
])

const dropsOf = (sql: string) =>
  [...sql.matchAll(/CREATE TRIGGER (\w+)/g)].map(([, name]) => `DROP TRIGGER ${name};`).join('\n  ')

/**
 * The tallies' triggers again, each lead class looked up by its id: found from the organisation, every class
 * of the school was walked for each student a fact, mark or teacher write moved.
 */
export const CHURN_TEACHER_DAYS_BY_ID_SQL = `
  ${dropsOf(TRIGGERS)}
  ${daysTriggers(true)}
  ${dropsOf(studentTriggers(true))}
  ${studentTriggers(true)}
  ${dropsOf(factTriggers(true))}
  ${factTriggers(true)}
`
