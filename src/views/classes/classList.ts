// The class list's own rules: the list query (shared by the list and the roster export), the schedule
// cell and the teacher cells of a row, and the students of the picked classes gathered for the bulk
// service-teacher drawer.
import { isRegularShare } from './classShareKind'
import { sortSchedule, type WeeklyScheduleEntry } from '@/utils/teaching'
import { text as textOf } from '@/utils/record'
import { listJoiner } from '@/locale/punctuation'
import type { GatheredStudent } from '@/model/classes/batchReplies'

export { parseClassStudentsBatch, type GatheredStudent } from '@/model/classes/batchReplies'

export const CLASS_STATUSES = ['active', 'archived', 'all'] as const
export type ClassStatus = (typeof CLASS_STATUSES)[number]
export const SHARE_KIND_FILTERS = ['', 'regular', 'special'] as const
export const SEARCH_DELAY_MS = 350

export interface ClassListFilters {
  q: string
  teacherId: string
  status: ClassStatus
  shareKind: string
}

/** The list query in its fixed order; the list load adds the paging. */
export function classListQuery(f: ClassListFilters, branchId: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (branchId.trim()) out.branch_id = branchId.trim()
  out.include_archived = '1'
  if (f.status !== 'all') out.status = f.status
  if (f.teacherId) out.teacher_id = f.teacherId
  if (f.shareKind) out.share_kind = f.shareKind
  if (f.q.trim()) out.q = f.q.trim()
  return out
}

/** The first two weekly times as "周一 09:00-10:00、…" (in the reader's list marks) with "+n" for the rest; "" when there are none. */
export function scheduleCellText(schedule: unknown, weekdayLabel: (d: number) => string): string {
  const entries = sortSchedule<WeeklyScheduleEntry>(Array.isArray(schedule) ? schedule : [])
  if (!entries.length) return ''
  const shown = entries
    .slice(0, 2)
    .map((e) => `${weekdayLabel(e.weekday)} ${e.start}-${e.end}`)
    .join(listJoiner())
  return entries.length > 2 ? `${shown} +${entries.length - 2}` : shown
}

/** Every slot of the week in order, for the hover of a cell that shows the first two and a count. */
export function scheduleWholeText(schedule: unknown, weekdayLabel: (d: number) => string): string {
  return sortSchedule<WeeklyScheduleEntry>(Array.isArray(schedule) ? schedule : [])
    .map((e) => `${weekdayLabel(e.weekday)} ${e.start}-${e.end}`)
    .join(listJoiner())
}

export const showsTeacherColumns = (row: { share_kind?: unknown }): boolean =>
  isRegularShare(row.share_kind ?? '')

/** The students-batch request of one branch group: its class ids trimmed, blanks and repeats dropped. */
export function classStudentsBatchBody(classIds: readonly unknown[]): { class_ids: string[] } {
  return { class_ids: [...new Set(classIds.map((id) => textOf(id).trim()).filter(Boolean))] }
}

/** The students of a group with a branch carry it as the branch their service teachers come from. */
export function withTargetBranch(
  students: readonly GatheredStudent[],
  branchId: string,
  branchName: string,
): GatheredStudent[] {
  if (!branchId) return [...students]
  return students.map((s) => ({ ...s, target_branch_id: branchId, target_branch_name: branchName }))
}
