// The task list's rules: its filters as the address keeps them, and what a row shows for its completion.
import type { LocationQuery } from 'vue-router'
import { queryEnum, queryPage, queryString } from '@/utils/listQuery'
import { taskCompletionRate, type TrackingTask } from '@/model/tracking/tracking'
import { completionPercentText, completionTone, type CompletionTone } from '@/model/tracking/trackingSubtasks'

export const TRACKING_PAGE_SIZE = 20
export const STATUS_FILTERS = ['active', 'draft', 'ended', ''] as const
export type StatusFilter = (typeof STATUS_FILTERS)[number]
/** The status filter the list opens on. */
export const DEFAULT_STATUS: StatusFilter = 'active'
// "all" has no status of its own; the address names it so that the default filter can stay out of it
const ALL_IN_QUERY = 'all'

export interface TrackingListFilters {
  status: StatusFilter
  q: string
  page: number
}

export function trackingFiltersFromQuery(query: LocationQuery): TrackingListFilters {
  const status = queryEnum(query, 'status', ['active', 'draft', 'ended', ALL_IN_QUERY] as const)
  return {
    status: status === '' ? DEFAULT_STATUS : status === ALL_IN_QUERY ? '' : status,
    q: queryString(query, 'q'),
    page: queryPage(query),
  }
}

/** The values `syncListQuery` writes, with the defaults it leaves out. */
export function trackingFiltersToQuery(f: TrackingListFilters): {
  values: Record<string, string | number>
  defaults: Record<string, string | number>
} {
  return {
    values: { status: f.status || ALL_IN_QUERY, q: f.q.trim(), page: f.page },
    defaults: { status: DEFAULT_STATUS, q: '', page: 1 },
  }
}

export const isFiltered = (f: Pick<TrackingListFilters, 'status' | 'q'>): boolean =>
  f.status !== DEFAULT_STATUS || f.q.trim() !== ''

export type CompletionCell =
  | { kind: 'notStarted' }
  | { kind: 'nothingDue' }
  | { kind: 'rate'; text: string; tone: CompletionTone; percent: string }

export function completionCell(task: Pick<TrackingTask, 'status' | 'completion'>): CompletionCell {
  if (task.status === 'draft') return { kind: 'notStarted' }
  const rate = taskCompletionRate(task)
  if (rate === null || !task.completion) return { kind: 'nothingDue' }
  return {
    kind: 'rate',
    text: `${task.completion.done}/${task.completion.due}`,
    tone: completionTone(rate),
    percent: completionPercentText(rate),
  }
}

/** The tag style of a status: on while active, draft for drafts, off for the rest. */
export const statusTagType = (status: string): 'success' | 'warning' | 'info' =>
  status === 'active' ? 'success' : status === 'draft' ? 'warning' : 'info'
