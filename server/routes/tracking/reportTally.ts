// What the task list shows of each task's reports (how many, and how many days each member reported on each
// subtask) kept by triggers on the report records inside the transaction of every write of a report
// (submission, resubmission, review, deletion), so a page of tasks reads a row per subtask and member where
// it read every report the task ever had.
import type { Db } from '../../db/index.js'
import { placeholders } from '../../lib/records.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * A report's fields as the figures compare them: text as it is, a whole number as its digits, a missing field
 * as empty (the writers store ids and days as text); anything else under a key no member, subtask or day holds.
 */
const key = (row: string, field: string) => `(CASE COALESCE(json_type(${row}.data, '$.${field}'), 'null')
    WHEN 'text' THEN json_extract(${row}.data, '$.${field}')
    WHEN 'integer' THEN CAST(json_extract(${row}.data, '$.${field}') AS TEXT)
    WHEN 'real' THEN CAST(json_extract(${row}.data, '$.${field}') AS TEXT)
    WHEN 'null' THEN ''
    WHEN 'true' THEN 'true'
    WHEN 'false' THEN 'false'
    ELSE char(0) || json_extract(${row}.data, '$.${field}') END)`
const TASK = (row: string) => `COALESCE(CAST(json_extract(${row}.data, '$.task_id') AS INTEGER), 0)`
const REPORT = (row: string) => `${row}.kind = 'tracking_report' AND json_valid(${row}.data)`

/** The report's fields as the kept figures read them, for the other kept tables of reports. */
export const REPORT_FIELDS = { key, TASK, REPORT }

const pair = (row: string) =>
  `org_id = ${row}.org_id AND task_id = ${TASK(row)} AND subtask_id = ${key(row, 'subtask_id')}
   AND user_id = ${key(row, 'user_id')}`
const dayOf = (row: string) => `${pair(row)} AND day = ${key(row, 'period_date')}`

const add = (row: 'NEW') => `
    INSERT INTO tracking_report_made (org_id, task_id, subtask_id, user_id, days, reports)
    SELECT ${row}.org_id, ${TASK(row)}, ${key(row, 'subtask_id')}, ${key(row, 'user_id')},
      NOT EXISTS (SELECT 1 FROM tracking_report_days WHERE ${dayOf(row)}), 1
     WHERE ${REPORT(row)}
    ON CONFLICT (org_id, task_id, subtask_id, user_id) DO UPDATE SET days = days + excluded.days,
      reports = reports + 1;
    INSERT INTO tracking_report_days (org_id, task_id, subtask_id, user_id, day, n)
    SELECT ${row}.org_id, ${TASK(row)}, ${key(row, 'subtask_id')}, ${key(row, 'user_id')},
      ${key(row, 'period_date')}, 1
     WHERE ${REPORT(row)}
    ON CONFLICT (org_id, task_id, subtask_id, user_id, day) DO UPDATE SET n = n + 1;`

const take = (row: 'OLD') => `
    UPDATE tracking_report_days SET n = n - 1 WHERE ${dayOf(row)} AND ${REPORT(row)};
    UPDATE tracking_report_made SET reports = reports - 1,
      days = days - COALESCE((SELECT n = 0 FROM tracking_report_days WHERE ${dayOf(row)}), 0)
     WHERE ${pair(row)} AND ${REPORT(row)};
    DELETE FROM tracking_report_days WHERE ${dayOf(row)} AND n = 0 AND ${REPORT(row)};
    DELETE FROM tracking_report_made WHERE ${pair(row)} AND reports = 0 AND ${REPORT(row)};`

const RECOMPUTED_DAYS = `SELECT r.org_id, ${TASK('r')} AS task_id, ${key('r', 'subtask_id')} AS subtask_id,
    ${key('r', 'user_id')} AS user_id, ${key('r', 'period_date')} AS day, COUNT(*) AS n
  FROM records r WHERE ${REPORT('r')} GROUP BY 1, 2, 3, 4, 5`
const RECOMPUTED_MADE = `SELECT org_id, task_id, subtask_id, user_id, COUNT(*) AS days, SUM(n) AS reports
  FROM (${RECOMPUTED_DAYS}) GROUP BY 1, 2, 3, 4`

export const REPORT_TALLY_SQL = `
  CREATE TABLE tracking_report_days (
    org_id INTEGER NOT NULL,
    task_id INTEGER NOT NULL,
    subtask_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    day TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (org_id, task_id, subtask_id, user_id, day)
  ) WITHOUT ROWID;
  CREATE TABLE tracking_report_made (
    org_id INTEGER NOT NULL,
    task_id INTEGER NOT NULL,
    subtask_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    days INTEGER NOT NULL,
    reports INTEGER NOT NULL,
    PRIMARY KEY (org_id, task_id, subtask_id, user_id)
  ) WITHOUT ROWID;
  INSERT INTO tracking_report_days ${RECOMPUTED_DAYS};
  INSERT INTO tracking_report_made ${RECOMPUTED_MADE};
  CREATE TRIGGER tracking_report_insert AFTER INSERT ON records WHEN NEW.kind = 'tracking_report' BEGIN
    ${add('NEW')}
  END;
  CREATE TRIGGER tracking_report_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN OLD.kind = 'tracking_report' OR NEW.kind = 'tracking_report' BEGIN
    ${take('OLD')}
    ${add('NEW')}
  END;
  CREATE TRIGGER tracking_report_delete AFTER DELETE ON records WHEN OLD.kind = 'tracking_report' BEGIN
    ${take('OLD')}
  END;
`

/** What a task's reports come to: how many, and per subtask and member the days reported and the reports. */
export interface ReportFigures {
  count: number
  /** Days reported, by `subtask id` + NUL + `user id`. */
  days: ReadonlyMap<string, number>
  /** Reports, by subtask id. */
  ofSubtask: ReadonlyMap<string, number>
}

export const NO_REPORTS: ReportFigures = { count: 0, days: new Map(), ofSubtask: new Map() }
export const pairKey = (subtaskId: string, userId: string): string => `${subtaskId}\u0000${userId}`

/** The kept figures of each task's reports, one read for a page of tasks. */
export function reportFigures(db: Db, orgId: number, taskIds: readonly number[]): Map<number, ReportFigures> {
  const out = new Map<number, { count: number; days: Map<string, number>; ofSubtask: Map<string, number> }>()
  if (!taskIds.length) return out
  const rows = db
    .prepare(
      `SELECT task_id, subtask_id, user_id, days, reports FROM tracking_report_made
        WHERE org_id = ? AND task_id IN (${placeholders(taskIds)})`,
    )
    .all(orgId, ...taskIds) as {
    task_id: number
    subtask_id: string
    user_id: string
    days: number
    reports: number
  }[]
  for (const r of rows) {
    let f = out.get(r.task_id)
    if (!f) out.set(r.task_id, (f = { count: 0, days: new Map(), ofSubtask: new Map() }))
    f.count += r.reports
    f.days.set(pairKey(r.subtask_id, r.user_id), r.days)
    f.ofSubtask.set(r.subtask_id, (f.ofSubtask.get(r.subtask_id) ?? 0) + r.reports)
  }
  return out
}

/** Kept rows that differ from a count over the report records (empty when the triggers kept up). */
export const reportTallyDrift = keptDrift([
  {
    table: 'tracking_report_days',
    kept: 'SELECT org_id, task_id, subtask_id, user_id, day, n FROM tracking_report_days',
    recount: RECOMPUTED_DAYS,
  },
  {
    table: 'tracking_report_made',
    kept: 'SELECT org_id, task_id, subtask_id, user_id, days, reports FROM tracking_report_made',
    recount: RECOMPUTED_MADE,
  },
])

/**
 * One member's reports of one subtask of a task, read through their own index (the task, subtask, member and
 * day as the figures compare them), in the order they were written, of the days `days` spans or of every day:
 * a member's records calendar reads these alone, where it read every report of the task.
 */
const bare = (sql: string) => sql.replaceAll('records.data', 'data')
const MEMBER = bare(`${TASK('records')}, ${key('records', 'subtask_id')}, ${key('records', 'user_id')}`)
const DAY = bare(key('records', 'period_date'))
export const MEMBER_REPORTS_INDEX_SQL = `
  CREATE INDEX IF NOT EXISTS records_report_member ON records (org_id, ${MEMBER}, ${DAY}, id)
    WHERE kind = 'tracking_report';
`
export function memberReports(
  db: Db,
  orgId: number,
  taskId: number,
  subtaskId: string,
  userId: string,
  days?: { from: string; to: string },
): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT id, data FROM records INDEXED BY records_report_member WHERE kind = 'tracking_report' AND org_id = ?
        AND (${MEMBER}) = (?, ?, ?)
        ${days ? `AND ${DAY} BETWEEN ? AND ?` : ''} ORDER BY id`,
    )
    .all(orgId, taskId, subtaskId, userId, ...(days ? [days.from, days.to] : [])) as {
    id: number
    data: string
  }[]
  return rows.map((r) => ({ ...(JSON.parse(r.data) as Record<string, unknown>), id: String(r.id) }))
}
