import { keptDrift } from '../../lib/keptDrift.js'
import {
  LISTED,
  STUDENT_COLS,
  changed,
  idIs,
  lead,
  member,
  membersOf,
  pairsOf,
  service,
  type Without,
} from './churnTeacherDays.js'

/**
 * Churn by teacher over a long or recent period in a school that lost many students counted every churned
 * student of the period one by one. This kept tally counts them by day instead:
 *   churn_teacher_lost  per axis (`lead`, `service`, and `total` once a student), teacher (0: none on the
 *                       axis), branch, side, day (grain `d`) or month (grain `m`), the churn's reason and the
 *                       student's open mark: the churned students by the day they enrolled (side `a`) and by
 *                       the day they churned, never before the enrolment (side `c`), with those of no birthday.
 * So the churned counted at a period's start (enrolled before it, not churned before it) are the `a` rows before
 * it less the `c` rows before it; those among them who churned after the period are few on a period that ends
 * near today and are walked apart, as are those whose group the tally cannot know (a churn still pending on
 * the day read, a student past the age line at the period's end).
 * Moved like `churn_teacher_days` (the facts, the student's row, classes, their members and lead teachers,
 * service teachers) and by the churn marks, each write taking the part out as it was and putting it back as
 * it is; only a student with a churn counts here, so a fact's daily verdict and presence move nothing.
 */

interface LostWithout extends Without {
  /** a condition on the open mark `m` the part leaves out */
  mark?: string
}

const SIDES = `(SELECT 'd' AS grain, 'a' AS side UNION ALL SELECT 'm', 'a' UNION ALL SELECT 'd', 'c'
               UNION ALL SELECT 'm', 'c') e`
const DAY = `CASE e.side WHEN 'a' THEN f.active_from ELSE max(f.churn_date, f.active_from) END`

/** The tally rows of the chosen churned students (`who`, a condition on `s`), as counted without `w`. */
const lostRows = (who: string, w: LostWithout = {}, byId = false) => `
    SELECT f.org_id, p.axis, e.grain, s.branch_id,
           CASE e.grain WHEN 'm' THEN substr(${DAY}, 1, 7) ELSE ${DAY} END AS day, p.teacher_id, e.side,
           f.reason, COALESCE(m.kind, '') AS mark, COUNT(*) AS n, SUM(s.birthday = '') AS nb
      FROM students s
      JOIN student_churn_facts f ON f.org_id = s.org_id AND f.student_id = s.id
      JOIN (${pairsOf(who, w, byId)}) p ON p.student_id = s.id
      LEFT JOIN student_churn_marks m ON m.org_id = f.org_id AND m.student_id = s.id AND m.revoked_at IS NULL${
        w.mark ? ` AND ${w.mark}` : ''
      }
      CROSS JOIN ${SIDES}
     WHERE ${who} AND ${LISTED} AND f.churn_date <> ''
     GROUP BY 1, 2, 3, 4, 5, 6, 7, 8, 9`

const KEY = 'org_id, axis, grain, branch_id, day, teacher_id, side, reason, mark'

const add = (sign: 1 | -1, rows: string) => `
    INSERT INTO churn_teacher_lost (${KEY}, n, nb)
    SELECT ${KEY}, ${sign} * n, ${sign} * nb FROM (${rows}) WHERE true
    ON CONFLICT (${KEY}) DO UPDATE SET n = n + excluded.n, nb = nb + excluded.nb;`

const part = (sign: 1 | -1, who: string, byId = false) => add(sign, lostRows(who, {}, byId))
/** What one row adds to the chosen students (1) or takes away (-1): their part as it is less without it. */
const delta = (sign: 1 | -1, who: string, w: LostWithout, byId = false) =>
  `${add(sign, lostRows(who, {}, byId))}${add(sign === 1 ? -1 : 1, lostRows(who, w, byId))}`

const updateTriggers = (
  name: string,
  table: string,
  cols: readonly string[],
  who: string,
  also = '',
  byId = false,
) => `
  CREATE TRIGGER ${name}_before BEFORE UPDATE OF ${cols.join(', ')} ON ${table} WHEN (${changed(cols)})${also}
  BEGIN ${part(-1, who, byId)} END;
  CREATE TRIGGER ${name}_after AFTER UPDATE OF ${cols.join(', ')} ON ${table} WHEN (${changed(cols)})${also}
  BEGIN ${part(1, who, byId)} END;`

/** What of a fact the tally reads: a day's verdict or presence moves nothing here. */
const FACT_COLS = ['org_id', 'student_id', 'active_from', 'churn_date', 'reason']
const MARK_COLS = ['org_id', 'student_id', 'kind', 'revoked_at']

/**
 * Whether the student of a row (`NEW`, `OLD` or either) has a churn: a student without one counts nowhere here.
 * Each looked up by its key, so a write of thousands of students that never churned costs a lookup each.
 */
export const churned = (ks: readonly ('NEW' | 'OLD')[], id = 'id') =>
  `(${ks
    .map(
      (k) =>
        `COALESCE((SELECT churn_date FROM student_churn_facts WHERE org_id = ${k}.org_id AND student_id = ${k}.${id}), '') <> ''`,
    )
    .join(' OR ')})`

const openMark = (k: 'NEW' | 'OLD') => `m.id <> ${k}.id`

/**
 * The triggers that move the tally, each looking a lead class up by its id alone where `byId` (as `pairsOf`).
 */
const lostTriggers = (
  byId: boolean,
) => `CREATE TRIGGER churn_teacher_lost_fact_in AFTER INSERT ON student_churn_facts WHEN NEW.churn_date <> ''
  BEGIN ${part(1, idIs('NEW.student_id'), byId)} END;
  CREATE TRIGGER churn_teacher_lost_fact_out BEFORE DELETE ON student_churn_facts WHEN OLD.churn_date <> ''
  BEGIN ${part(-1, idIs('OLD.student_id'), byId)} END;
  ${updateTriggers(
    'churn_teacher_lost_fact',
    'student_churn_facts',
    FACT_COLS,
    idIs('OLD.student_id, NEW.student_id'),
    ` AND (OLD.churn_date <> '' OR NEW.churn_date <> '')`,
    byId,
  )}
  CREATE TRIGGER churn_teacher_lost_student_in AFTER INSERT ON students WHEN ${churned(['NEW'])}
  BEGIN ${part(1, idIs('NEW.id'), byId)} END;
  CREATE TRIGGER churn_teacher_lost_student_out BEFORE DELETE ON students WHEN ${churned(['OLD'])}
  BEGIN ${part(-1, idIs('OLD.id'), byId)} END;
  ${updateTriggers('churn_teacher_lost_student', 'students', STUDENT_COLS, idIs('OLD.id, NEW.id'), ` AND ${churned(['OLD', 'NEW'])}`, byId)}
  CREATE TRIGGER churn_teacher_lost_member_in AFTER INSERT ON class_students
  BEGIN ${delta(1, idIs('NEW.student_id'), { member: member('NEW') }, byId)} END;
  CREATE TRIGGER churn_teacher_lost_member_out BEFORE DELETE ON class_students
  BEGIN ${delta(-1, idIs('OLD.student_id'), { member: member('OLD') }, byId)} END;
  ${updateTriggers('churn_teacher_lost_member', 'class_students', ['class_id', 'student_id'], idIs('OLD.student_id, NEW.student_id'), '', byId)}
  CREATE TRIGGER churn_teacher_lost_lead_in AFTER INSERT ON class_teachers WHEN NEW.role = 'lead'
  BEGIN ${delta(1, membersOf('NEW.class_id'), { lead: lead('NEW') }, byId)} END;
  CREATE TRIGGER churn_teacher_lost_lead_out BEFORE DELETE ON class_teachers WHEN OLD.role = 'lead'
  BEGIN ${delta(-1, membersOf('OLD.class_id'), { lead: lead('OLD') }, byId)} END;
  ${updateTriggers('churn_teacher_lost_lead', 'class_teachers', ['class_id', 'user_id', 'role'], membersOf('OLD.class_id, NEW.class_id'), '', byId)}
  CREATE TRIGGER churn_teacher_lost_class_out BEFORE DELETE ON classes
  BEGIN ${delta(-1, membersOf('OLD.id'), { klass: 'c.id <> OLD.id' }, byId)} END;
  ${updateTriggers('churn_teacher_lost_class', 'classes', ['id', 'org_id', 'deleted_at'], membersOf('OLD.id, NEW.id'), '', byId)}
  CREATE TRIGGER churn_teacher_lost_service_in AFTER INSERT ON student_teachers
  BEGIN ${delta(1, idIs('NEW.student_id'), { service: service('NEW') }, byId)} END;
  CREATE TRIGGER churn_teacher_lost_service_out BEFORE DELETE ON student_teachers
  BEGIN ${delta(-1, idIs('OLD.student_id'), { service: service('OLD') }, byId)} END;
  ${updateTriggers('churn_teacher_lost_service', 'student_teachers', ['student_id', 'branch_key', 'user_id'], idIs('OLD.student_id, NEW.student_id'), '', byId)}
  CREATE TRIGGER churn_teacher_lost_mark_in AFTER INSERT ON student_churn_marks
    WHEN NEW.revoked_at IS NULL AND ${churned(['NEW'], 'student_id')}
  BEGIN ${delta(1, idIs('NEW.student_id'), { mark: openMark('NEW') }, byId)} END;
  CREATE TRIGGER churn_teacher_lost_mark_out BEFORE DELETE ON student_churn_marks
    WHEN OLD.revoked_at IS NULL AND ${churned(['OLD'], 'student_id')}
  BEGIN ${delta(-1, idIs('OLD.student_id'), { mark: openMark('OLD') }, byId)} END;
  ${updateTriggers('churn_teacher_lost_mark', 'student_churn_marks', MARK_COLS, idIs('OLD.student_id, NEW.student_id'), ` AND ${churned(['OLD', 'NEW'], 'student_id')}`, byId)}`

export const CHURN_TEACHER_LOST_SQL = `
  CREATE TABLE churn_teacher_lost (
    org_id INTEGER NOT NULL, axis TEXT NOT NULL, grain TEXT NOT NULL, branch_id INTEGER NOT NULL,
    day TEXT NOT NULL, teacher_id INTEGER NOT NULL, side TEXT NOT NULL, reason TEXT NOT NULL, mark TEXT NOT NULL,
    n INTEGER NOT NULL, nb INTEGER NOT NULL,
    PRIMARY KEY (org_id, axis, grain, branch_id, day, teacher_id, side, reason, mark)) WITHOUT ROWID;
  ${part(1, `s.id IN (SELECT student_id FROM student_churn_facts WHERE churn_date <> '')`)}
  ${lostTriggers(false)}
  -- the churns of a few reasons of recent days, for those still pending on the day read
  CREATE INDEX IF NOT EXISTS student_churn_facts_reason ON student_churn_facts (org_id, reason, churn_date);
`

/** Kept churned tallies that differ from a count of the churned students' facts, marks and teachers. */
export const churnTeacherLostDrift = keptDrift([
  {
    table: 'churn_teacher_lost',
    kept: `SELECT ${KEY}, n, nb FROM churn_teacher_lost WHERE n <> 0 OR nb <> 0`,
    recount: `SELECT * FROM (${lostRows('1')}) WHERE n <> 0 OR nb <> 0`,
  },
])

/**
 * The tally's triggers again, each lead class looked up by its id: found from the organisation, every class
 * of the school was walked for each churned student a mark, fact or teacher write moved.
 */
export const CHURN_TEACHER_LOST_BY_ID_SQL = `
  ${[...lostTriggers(false).matchAll(/CREATE TRIGGER (\w+)/g)].map(([, name]) => `DROP TRIGGER ${name};`).join('\n  ')}
  ${lostTriggers(true)}
`
