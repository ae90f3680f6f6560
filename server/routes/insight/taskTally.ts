import type { Db } from '../../db/index.js'
import { keptCount } from '../../lib/keptCount.js'

/**
 * How many tasks each branch scope holds per state, the open ones per due day as well, kept by triggers on
 * the tasks inside every write's transaction (a task made, closed, reopened, moved to another student or
 * branch, its student moving branch, a task or its student removed), so the task list's summary reads a row
 * per state and due day instead of walking every task in scope. Closed tasks are kept under no due day: only
 * the open ones are counted as overdue or due today, which change with the date and are summed at reading.
 */
const DUE = (k: string) => `(CASE WHEN ${k}.status = 'open' THEN ${k}.due_day ELSE '' END)`
// @table task_tally
const KEPT = keptCount({
  table: 'task_tally',
  source: 'student_tasks',
  alias: 't',
  columns: [
    { name: 'org_id' },
    { name: 'scope_branch_id', match: 'IS' },
    { name: 'status' },
    { name: 'due_day', of: DUE },
  ],
  layout: { recountBreak: { before: 'FROM', indent: '  ' } },
})

export const TASK_TALLY_SQL = `
  CREATE TABLE task_tally (org_id INTEGER NOT NULL, scope_branch_id INTEGER, status TEXT NOT NULL,
    due_day TEXT NOT NULL, n INTEGER NOT NULL);
  CREATE INDEX task_tally_key ON task_tally (org_id, scope_branch_id, status, due_day, n);
  ${KEPT.fill}
  ${KEPT.triggers('org_id, scope_branch_id, status, due_day')}
`

export interface TaskStates {
  status: string
  n: number
  overdue: number
  due_today: number
}

/** The tasks of the branches per state, with the open ones overdue and due `today`. */
export function taskStates(db: Db, orgId: number, branchIds: readonly number[], today: string): TaskStates[] {
  return db
    .prepare(
      `SELECT status, SUM(n) AS n, COALESCE(SUM(CASE WHEN due_day <> '' AND due_day < ? THEN n END), 0) AS overdue,
              COALESCE(SUM(CASE WHEN due_day = ? THEN n END), 0) AS due_today
         FROM task_tally WHERE org_id = ? AND scope_branch_id IN (SELECT value FROM json_each(?))
        GROUP BY status HAVING SUM(n) <> 0`,
    )
    .all(today, today, orgId, JSON.stringify(branchIds)) as TaskStates[]
}

/** Kept counts that differ from a recount of the tasks: none when the triggers hold. */
export const taskTallyDrift = KEPT.drift
