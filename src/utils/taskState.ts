// The state a follow-up task shows, wherever it is listed: the stored end states first, else overdue or open.

export type TaskState = 'open' | 'overdue' | 'done' | 'dropped'

/** A task's state: done and dropped as stored; an open one is overdue only when the server says so; none is open. */
export function taskState(task: { status?: unknown; overdue?: unknown } | null | undefined): TaskState {
  if (!task) return 'open'
  if (task.status === 'done') return 'done'
  if (task.status === 'dropped') return 'dropped'
  return task.overdue === true ? 'overdue' : 'open'
}
