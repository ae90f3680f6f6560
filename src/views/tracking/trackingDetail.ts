// Texts of the task page: the overview cell's text and tooltip, the head line, and the file name of the
// exported overview. Plain functions over the records the page holds.
import { sanitizeFileName } from '@/utils/fileName'
import type { Translate, TrackingTask } from '@/model/tracking/tracking'
import type { CellView } from '@/model/tracking/trackingSubtasks'

/** What a cell shows: a pending once cell and a continuous cell say it in words. */
export function overviewCellText(view: Pick<CellView, 'kind' | 'state' | 'text'>, t: Translate): string {
  if (view.kind === 'once' && view.state === 'pending') return t('institutionTracking.sub.cell.pending')
  if (view.kind === 'continuous') return t('institutionTracking.sub.cell.records', { n: view.text })
  return view.text
}

/** The tooltip of a cell; a bucket still in the future says so instead. */
export function overviewCellTip(
  view: Pick<CellView, 'kind' | 'state' | 'tone'> & { future?: boolean },
  t: Translate,
): string {
  if (view.future) return t('institutionTracking.sub.period.future')
  if (view.kind === 'na') return t('institutionTracking.sub.cell.tipNa')
  if (view.kind === 'continuous') return t('institutionTracking.sub.cell.tipContinuous')
  if (view.kind === 'once') return t(`institutionTracking.sub.state.${view.state || 'pending'}`)
  if (view.tone === 'none') return t('institutionTracking.sub.cell.tipNoDue')
  if (view.tone === 'ongoing') return t('institutionTracking.sub.cell.tipOngoing')
  return t('institutionTracking.sub.cell.tipRatio')
}

/** The members a task counts: the server's count, else the active members it lists. */
export const taskMemberCount = (task: Pick<TrackingTask, 'member_count' | 'members'>): number =>
  task.member_count > 0 ? task.member_count : task.members.filter((m) => m.active).length

/** Branch, number of subtasks and number of members, as far as they are known. */
export function detailHeadLine(
  task: Pick<TrackingTask, 'branch_name' | 'subtasks' | 'member_count' | 'members'>,
  t: Translate,
): string {
  return [
    task.branch_name,
    t('institutionTracking.sub.subtaskCount', { n: task.subtasks.length }),
    t('institutionTracking.detail.memberCount', { n: taskMemberCount(task) }),
  ]
    .filter(Boolean)
    .join(' · ')
}

/** The suggested name of the exported overview: the task's title made safe as a file name. */
export function exportFileName(
  title: string,
  range: { from?: string; to?: string } | null | undefined,
  t: Translate,
): string {
  const name = t('institutionTracking.detail.exportName', {
    name: title,
    from: range?.from ?? '',
    to: range?.to ?? '',
  })
  return `${sanitizeFileName(name) || 'tracking'}.xlsx`
}
