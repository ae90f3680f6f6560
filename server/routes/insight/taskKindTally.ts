import type { Db } from '../../db/index.js'
import { keptCount } from '../../lib/keptCount.js'

/**
 * How many tasks each branch scope holds per kind and state, kept by triggers on the tasks inside every
 * write's transaction (the scope moves with the task's student through the scope triggers' own update), so
 * the task list's count under a kind is a sum over a few rows, whether the kind is held by no task or by all.
 * Beside it the index the list's page of one kind is read from, newest first: a kind few tasks hold is found
 * on its own entries instead of by walking every task of the scope in order.
 */
// @table task_kind_tally
const KEPT = keptCount({
  table: 'task_kind_tally',
  source: 'student_tasks',
  columns: [
    { name: 'org_id' },
    { name: 'scope_branch_id', match: 'IS' },
    { name: 'kind' },
    { name: 'status' },
  ],
})

export const TASK_KIND_TALLY_SQL = `
  CREATE TABLE task_kind_tally (org_id INTEGER NOT NULL, scope_branch_id INTEGER, kind TEXT NOT NULL,
    status TEXT NOT NULL, n INTEGER NOT NULL);
  CREATE INDEX task_kind_tally_key ON task_kind_tally (org_id, kind, scope_branch_id, status, n);
  ${KEPT.fill}
  ${KEPT.triggers('org_id, scope_branch_id, kind, status')}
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
export const taskKindTallyDrift = KEPT.drift
