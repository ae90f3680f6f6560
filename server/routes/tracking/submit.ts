import type { Db } from '../../db/index.js'
import { fail, notFound } from '../../lib/envelope.js'
import { getRecord, insertRecord, updateRecord, type StoredRecord } from '../../lib/records.js'
import { appliesTo, isDate, type Raw } from './rules.js'
import { REPORT_KIND, TASK_KIND, activeMemberIds, membersOf, subtasksOf } from './store.js'

/**
 * A report as the staff app submits it: for an active task, by one of its members, for a subtask that
 * applies to that member, on a business day inside the subtask's dates. A second report for the same day
 * replaces the first, as a resubmission in the app does.
 */
export function submitReport(
  db: Db,
  orgId: number,
  input: { taskId: number; subtaskId: string; userId: string; day: string; answers: Raw; at?: string },
): StoredRecord {
  const task = getRecord(db, TASK_KIND, orgId, input.taskId)
  if (!task) throw notFound('跟踪任务不存在', 'tracking_task')
  if (task.data.status !== 'active') throw fail(409, 'task_not_active', '任务未在进行中')
  const subtask = subtasksOf(task).find((s) => s.id === input.subtaskId)
  if (!subtask) throw notFound('子任务不存在', 'subtask')
  if (!activeMemberIds(task).includes(input.userId) || !appliesTo(subtask, input.userId))
    throw fail(403, 'not_task_member', '不是该任务的成员')
  const first = subtask.start_date ?? subtask.on_date ?? '0000-01-01'
  const last = subtask.end_date ?? subtask.on_date ?? subtask.due_date ?? '9999-12-31'
  if (!isDate(input.day) || input.day < first || input.day > last)
    throw fail(400, 'day_outside_subtask', '日期不在子任务时间内')
  const member = membersOf(task).find((m) => m.user_id === input.userId)
  const data: Raw = {
    task_id: task.id,
    subtask_id: subtask.id,
    user_id: input.userId,
    display_name: member?.display_name ?? '',
    period_date: input.day,
    items_snapshot: subtask.items,
    answers: input.answers,
    score_done: Number(subtask.score_done) || 0,
    manual_score: null,
    review: null,
    score_changes: [],
    submitted_at: input.at ?? new Date().toISOString(),
  }
  const earlier = db
    .prepare(
      `SELECT id FROM records WHERE kind = ? AND org_id = ? AND CAST(json_extract(data, '$.task_id') AS INTEGER) = ?
       AND json_extract(data, '$.subtask_id') = ? AND json_extract(data, '$.user_id') = ?
       AND json_extract(data, '$.period_date') = ?`,
    )
    .get(REPORT_KIND, orgId, task.id, subtask.id, input.userId, input.day) as { id: number } | undefined
  const old = earlier ? getRecord(db, REPORT_KIND, orgId, earlier.id) : null
  return old
    ? updateRecord(db, old, data, task.branch_id)
    : insertRecord(db, REPORT_KIND, orgId, task.branch_id, data)
}
