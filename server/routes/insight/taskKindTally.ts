import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * How many tasks each branch scope holds per kind and state, kept by triggers on the tasks inside every
 * write's transaction (the scope moves with the task's student through the scope triggers' own update), so
 * the task list's count under a kind is a sum over a few rows, whether the kind is held by no task or by all.
 * Beside it the index the list's page of one kind is read from, newest first: a kind few tasks hold is found
 * on its own entries instead of by walking every task of the scope in order.
 */
const KEY = (k: string) =>
  `org_id = ${k}.org_id AND scope_branch_id IS ${k}.scope_branch_id AND kind = ${k}.kind AND status = ${k}.status`

const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO task_kind_tally (org_id, scope_branch_id, kind, status, n)
    SELECT ${k}.org_id, ${k}.scope_branch_id, ${k}.kind, ${k}.status, 0
     WHERE NOT EXISTS (SELECT 1 FROM task_kind_tally WHERE ${KEY(k)});
    UPDATE task_kind_tally SET n = n + (${sign}) WHERE ${KEY(k)};`

const COUNTED = `SELECT org_id, scope_branch_id, kind, status, COUNT(*) AS n FROM student_tasks GROUP BY 1, 2, 3, 4`

export const TASK_KIND_TALLY_SQL = `
  CREATE TABLE task_kind_tally (org_id INTEGER NOT NULL, scope_branch_id INTEGER, kind TEXT NOT NULL,
    status TEXT NOT NULL, n INTEGER NOT NULL);
  CREATE INDEX task_kind_tally_key ON task_kind_tally (org_id, kind, scope_branch_id, status, n);
  INSERT INTO task_kind_tally (org_id, scope_branch_id, kind, status, n) ${COUNTED};
  CREATE TRIGGER task_kind_tally_insert AFTER INSERT ON student_tasks BEGIN ${change(1, 'NEW')}
  END;
  CREATE TRIGGER task_kind_tally_update AFTER UPDATE OF org_id, scope_branch_id, kind, status ON student_tasks
  BEGIN ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
  CREATE TRIGGER task_kind_tally_delete AFTER DELETE ON student_tasks BEGIN ${change(-1, 'OLD')}
  END;
  CREATE INDEX student_tasks_kind ON student_tasks (org_id, kind, created_at, id, scope_branch_id, status,
    assignee_user_id);
`

/** The tasks of one kind in the branches, of one state (null: of every state). */
export function tasksOfKind(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  kind: string,
  status: string | null,
): number {
  return db
    .prepare(
      `SELECT COALESCE(SUM(n), 0) FROM task_kind_tally
        WHERE org_id = ? AND kind = ? AND scope_branch_id IN (SELECT value FROM json_each(?))
          AND (? IS NULL OR status = ?)`,
    )
    .pluck()
    .get(orgId, kind, JSON.stringify(branchIds), status, status) as number
}

/** Kept counts that differ from a recount of the tasks: none when the triggers hold. */
export const taskKindTallyDrift = keptDrift([
  {
    table: 'task_kind_tally',
    kept: 'SELECT org_id, scope_branch_id, kind, status, n FROM task_kind_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
