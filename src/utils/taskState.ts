// The state a follow-up task shows, wherever it is listed: the stored end states first, else overdue or open.
import type { MessageKey } from '@/locale/messageKeys'

export type TaskState = 'open' | 'overdue' | 'done' | 'dropped'

/** A task's state: done and dropped as stored; an open one is overdue only when the server says so; none is open. */
export function taskState(task: { status?: unknown; overdue?: unknown } | null | undefined): TaskState {
  if (!task) return 'open'
  if (task.status === 'done') return 'done'
  if (task.status === 'dropped') return 'dropped'
  return task.overdue === true ? 'overdue' : 'open'
}

/** The prefix the server gives the follow-up task of a notice that reached no one, with the notice's title. */
export const UNDELIVERED_TITLE_PREFIX = '通知未送达：'
/** The title the server gives a task made from an insight list when the member left the title blank. */
export const DEFAULT_TASK_TITLE = '跟进'
/**
 * A task's title in the reader's language: the titles the server writes itself (its blank-title default
 * and the follow-up of an undelivered notice) are worded here; a member's own title stands as typed.
 */
export const taskTitleText = (
  t: (key: MessageKey, params: Record<string, unknown>) => string,
  title: string,
) => {
  if (title === DEFAULT_TASK_TITLE) return t('insightTasks.titleDefault', {})
  return title.startsWith(UNDELIVERED_TITLE_PREFIX)
    ? t('insightTasks.titleUndelivered', { title: title.slice(UNDELIVERED_TITLE_PREFIX.length) })
    : title
}
