// What a task's overview reads of its reports: per subtask, member and day, the score of the day's first
// report (the one a daily, weekly or once subtask counts), and for a continuous subtask every report's score
// summed and counted. Kept by triggers on the report records inside the transaction of every write of a report,
// each touched day recounted from the member's own index, so the overview reads a row per day reported where it
// read every report the task ever had.
import type { Db } from '../../db/index.js'
import { REPORT_FIELDS } from './reportTally.js'
import type { ReportMark } from './rules.js'
import { keptDrift } from '../../lib/keptDrift.js'

const { key, TASK, REPORT } = REPORT_FIELDS

/** The score in force of a report: a reviewer's number, else its own as a number (a numeric text reads as one). */
const SCORE = (row: string) => {
  const own = `json_extract(${row}.data, '$.score_done')`
  const t = `trim(${own})`
  return `(CASE WHEN json_type(${row}.data, '$.manual_score') IN ('integer', 'real')
      THEN json_extract(${row}.data, '$.manual_score')
    ELSE CASE json_type(${row}.data, '$.score_done')
      WHEN 'integer' THEN ${own} WHEN 'real' THEN ${own} WHEN 'true' THEN 1
      WHEN 'text' THEN CASE WHEN ${t} <> '' AND ${t} <> '.' AND ${t} NOT GLOB '*[^0-9.]*'
        AND ${t} NOT GLOB '*.*.*' THEN CAST(${t} AS REAL) ELSE 0 END
      ELSE 0 END END)`
}

// the bare score beside min(id) is the score of the day's first report
const RECOUNT = (where: string) => `SELECT r.org_id AS org_id, ${TASK('r')} AS task_id,
    ${key('r', 'subtask_id')} AS subtask_id, ${key('r', 'user_id')} AS user_id, ${key('r', 'period_date')} AS day,
    MIN(r.id) AS first_id, ${SCORE('r')} AS first_score, SUM(${SCORE('r')}) AS sum_score, COUNT(*) AS n
  FROM records r WHERE r.kind = 'tracking_report' AND json_valid(r.data) ${where} GROUP BY 1, 2, 3, 4, 5`

const dayOf = (row: string) =>
  `org_id = ${row}.org_id AND task_id = ${TASK(row)} AND subtask_id = ${key(row, 'subtask_id')}
   AND user_id = ${key(row, 'user_id')} AND day = ${key(row, 'period_date')}`

/** One day's reports of a member and subtask, through the member's own index. */
const ofDay = (org: string, day: readonly string[]) => `AND r.org_id = ${org}
      AND (${TASK('r')}, ${key('r', 'subtask_id')}, ${key('r', 'user_id')}, ${key('r', 'period_date')})
        = (${day.join(', ')})`
/** The recount of one day with its organisation, task, subtask, member and day as parameters. */
export const DAY_RECOUNT_SQL = RECOUNT(ofDay('?', ['?', '?', '?', '?']))

/** The row's day recounted from the records (whatever the write did to it). */
const recount = (row: 'OLD' | 'NEW') => `
    DELETE FROM tracking_report_day_scores WHERE ${dayOf(row)} AND ${REPORT(row)};
    INSERT INTO tracking_report_day_scores (org_id, task_id, subtask_id, user_id, day, first_id, first_score,
      sum_score, n)
    ${RECOUNT(`AND ${REPORT(row)} ${ofDay(`${row}.org_id`, [TASK(row), key(row, 'subtask_id'), key(row, 'user_id'), key(row, 'period_date')])}`)};`

export const DAY_SCORES_SQL = `
  CREATE TABLE tracking_report_day_scores (
    org_id INTEGER NOT NULL,
    task_id INTEGER NOT NULL,
    subtask_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    day TEXT NOT NULL,
    first_id INTEGER NOT NULL,
    first_score REAL NOT NULL,
    sum_score REAL NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (org_id, task_id, subtask_id, user_id, day)
  ) WITHOUT ROWID;
  CREATE INDEX tracking_report_day_scores_day ON tracking_report_day_scores (org_id, task_id, day);
  INSERT INTO tracking_report_day_scores ${RECOUNT('')};
  CREATE TRIGGER tracking_day_score_insert AFTER INSERT ON records WHEN NEW.kind = 'tracking_report' BEGIN
    ${recount('NEW')}
  END;
  CREATE TRIGGER tracking_day_score_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN OLD.kind = 'tracking_report' OR NEW.kind = 'tracking_report' BEGIN
    ${recount('OLD')}
    ${recount('NEW')}
  END;
  CREATE TRIGGER tracking_day_score_delete AFTER DELETE ON records WHEN OLD.kind = 'tracking_report' BEGIN
    ${recount('OLD')}
  END;
`

/** A day's mark as the overview counts it: the first report's score, and all the day's reports summed. */
export interface DayMark extends ReportMark {
  n: number
  sum: number
}

/**
 * Each subtask's and member's days of a task between `from` and `to`, in day order, keyed by
 * `JSON.stringify([subtask id, user id])`.
 */
export function dayMarks(
  db: Db,
  orgId: number,
  taskId: number,
  from: string,
  to: string,
): Map<string, DayMark[]> {
  const rows = db
    .prepare(
      `SELECT subtask_id, user_id, day, first_score, sum_score, n FROM tracking_report_day_scores
        WHERE org_id = ? AND task_id = ? AND day BETWEEN ? AND ? ORDER BY subtask_id, user_id, day`,
    )
    .all(orgId, taskId, from, to) as {
    subtask_id: string
    user_id: string
    day: string
    first_score: number
    sum_score: number
    n: number
  }[]
  const out = new Map<string, DayMark[]>()
  for (const r of rows) {
    const k = JSON.stringify([r.subtask_id, r.user_id])
    const mark = { day: r.day, score: r.first_score, n: r.n, sum: r.sum_score }
    const list = out.get(k)
    if (list) list.push(mark)
    else out.set(k, [mark])
  }
  return out
}

/** Kept days that differ from a recount over the report records (empty when the triggers kept up). */
const rounded = (from: string) => `SELECT org_id, task_id, subtask_id, user_id, day, first_id,
    round(first_score, 6), round(sum_score, 6), n FROM ${from}`
export const dayScoresDrift = keptDrift([
  {
    table: 'tracking_report_day_scores',
    kept: rounded('tracking_report_day_scores'),
    recount: rounded(`(${RECOUNT('')})`),
  },
])
