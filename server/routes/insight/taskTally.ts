import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * How many tasks each branch scope holds per state, the open ones per due day as well, kept by triggers on
 * the tasks inside every write's transaction (a task made, closed, reopened, moved to another student or
 * branch, its student moving branch, a task or its student removed), so the task list's summary reads a row
 * per state and due day instead of walking every task in scope. Closed tasks are kept under no due day: only
 * the open ones are counted as overdue or due today, which change with the date and are summed at reading.
 */
const DUE = (k: string) => `(CASE WHEN ${k}.status = 'open' THEN ${k}.due_day ELSE '' END)`
const KEY = (k: string) =>
  `org_id = ${k}.org_id AND scope_branch_id IS ${k}.scope_branch_id AND status = ${k}.status AND due_day = ${DUE(k)}`

const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO task_tally (org_id, scope_branch_id, status, due_day, n)
    SELECT ${k}.org_id, ${k}.scope_branch_id, ${k}.status, ${DUE(k)}, 0
     WHERE NOT EXISTS (SELECT 1 FROM task_tally WHERE ${KEY(k)});
    UPDATE task_tally SET n = n + (${sign}) WHERE ${KEY(k)};`

const COUNTED = `SELECT org_id, scope_branch_id, status, ${DUE('t')} AS due_day, COUNT(*) AS n
  FROM student_tasks t GROUP BY 1, 2, 3, 4`

export const TASK_TALLY_SQL = `
  CREATE TABLE task_tally (org_id INTEGER NOT NULL, scope_branch_id INTEGER, status TEXT NOT NULL,
    due_day TEXT NOT NULL, n INTEGER NOT NULL);
  CREATE INDEX task_tally_key ON task_tally (org_id, scope_branch_id, status, due_day, n);
  INSERT INTO task_tally (org_id, scope_branch_id, status, due_day, n) ${COUNTED};
  CREATE TRIGGER task_tally_insert AFTER INSERT ON student_tasks BEGIN ${change(1, 'NEW')}
  END;
  CREATE TRIGGER task_tally_update AFTER UPDATE OF org_id, scope_branch_id, status, due_day ON student_tasks
  BEGIN ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
  CREATE TRIGGER task_tally_delete AFTER DELETE ON student_tasks BEGIN ${change(-1, 'OLD')}
  END;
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
export const taskTallyDrift = keptDrift([
  {
    table: 'task_tally',
    kept: 'SELECT org_id, scope_branch_id, status, due_day, n FROM task_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
