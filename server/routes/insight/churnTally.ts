import { keptDrift } from '../../lib/keptDrift.js'
import { reachViaSql } from './reachVia.js'

/**
 * The day's churn-risk verdicts counted per branch, level and how each student is reached
 * (`churn_risk_tally`), of the live students (neither archived nor deleted): the churn list's summary, its
 * count and its reach read these few rows where they walked every verdict of the school on each call. Kept
 * (a student of no branch under 0) inside the transaction of every write that moves one: the day's verdicts written, and a student moved,
 * archived, restored, deleted, or given or losing a phone or a claimed account.
 */
const LIVE = (s: string) => `${s}.archived = 0 AND ${s}.deleted_at IS NULL`

const ADD = 'ON CONFLICT (org_id, branch_id, level, via) DO UPDATE SET n = n + excluded.n'

/** A verdict (`r`) counted (`sign` 1) or taken away (-1) for its student as stored. */
const verdict = (r: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO churn_risk_tally (org_id, branch_id, level, via, n)
    SELECT ${r}.org_id, COALESCE(s.branch_id, 0), ${r}.level, ${reachViaSql('s')}, ${sign} FROM students s
     WHERE s.id = ${r}.student_id AND s.org_id = ${r}.org_id AND ${LIVE('s')}
    ${ADD};`

/** A student's row (`s`, as it was or is) counted or taken away with their verdict, if they hold one. */
const student = (s: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO churn_risk_tally (org_id, branch_id, level, via, n)
    SELECT r.org_id, COALESCE(${s}.branch_id, 0), r.level, ${reachViaSql(s)}, ${sign} FROM student_churn_risk r
     WHERE r.org_id = ${s}.org_id AND r.student_id = ${s}.id AND ${LIVE(s)}
    ${ADD};`

const COUNTED = `
  SELECT r.org_id, COALESCE(s.branch_id, 0), r.level, ${reachViaSql('s')} AS via, COUNT(*) AS n
    FROM student_churn_risk r JOIN students s ON s.id = r.student_id AND s.org_id = r.org_id
   WHERE ${LIVE('s')} GROUP BY 1, 2, 3, 4`

/** What a student's row holds that the tally reads. */
const STUDENT_COLUMNS = [
  'org_id',
  'branch_id',
  'archived',
  'deleted_at',
  'participant_id',
  'match_status',
  'phone',
  'guardian_phone',
]

export const CHURN_TALLY_SQL = `
  CREATE TABLE churn_risk_tally (
    org_id INTEGER NOT NULL, branch_id INTEGER NOT NULL, level TEXT NOT NULL, via TEXT NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (org_id, branch_id, level, via)) WITHOUT ROWID;
  INSERT INTO churn_risk_tally (org_id, branch_id, level, via, n) ${COUNTED};
  CREATE TRIGGER churn_risk_tally_in AFTER INSERT ON student_churn_risk BEGIN ${verdict('NEW', 1)} END;
  CREATE TRIGGER churn_risk_tally_out AFTER DELETE ON student_churn_risk BEGIN ${verdict('OLD', -1)} END;
  CREATE TRIGGER churn_risk_tally_moved AFTER UPDATE OF org_id, student_id, level ON student_churn_risk
  BEGIN ${verdict('OLD', -1)} ${verdict('NEW', 1)} END;
  CREATE TRIGGER churn_risk_tally_student AFTER UPDATE OF ${STUDENT_COLUMNS.join(', ')} ON students
    WHEN ${STUDENT_COLUMNS.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}
  BEGIN ${student('OLD', -1)} ${student('NEW', 1)} END;
  CREATE TRIGGER churn_risk_tally_student_in AFTER INSERT ON students BEGIN ${student('NEW', 1)} END;
  CREATE TRIGGER churn_risk_tally_student_out AFTER DELETE ON students BEGIN ${student('OLD', -1)} END;
  -- the list's page in its order, the highest score first
  CREATE INDEX student_churn_risk_score ON student_churn_risk (org_id, score DESC, student_id);
`

/** Kept counts of verdicts that differ from a count of the verdicts of the live students. */
export const churnTallyDrift = keptDrift([
  {
    table: 'churn_risk_tally',
    kept: 'SELECT org_id, branch_id, level, via, n FROM churn_risk_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
