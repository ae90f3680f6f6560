// The edits the subtask drawer makes to its working copy: frequency, weekdays, who the subtask applies to,
// the short-week notes of a weekly subtask, and a checklist taken from a template. Plain functions on the
// working copy; the drawer wires them to its fields.
import {
  isBlankTrackingItem,
  normalizeTrackingItems,
  normalizeWeekdays,
  TEMPLATE_NAME_MAX,
  type TrackingItem,
  type Translate,
} from '@/model/tracking/tracking'
import {
  checkSubtask,
  type SubtaskFrequency,
  type SubtaskIssue,
  type TrackingSubtask,
} from '@/model/tracking/trackingSubtasks'
import { partialWeeks } from './trackingPeriods'

/** A continuous subtask scores records only, so a miss is worth nothing there. */
export function chooseFrequency(s: TrackingSubtask, frequency: SubtaskFrequency): void {
  s.frequency = frequency
  if (frequency === 'continuous') s.score_miss = 0
}

export function toggleWeekday(s: TrackingSubtask, day: number): void {
  const days = normalizeWeekdays(s.weekdays)
  s.weekdays = normalizeWeekdays(days.includes(day) ? days.filter((d) => d !== day) : [...days, day])
}

/** "Some" starts from every task member ticked when nobody was picked yet. */
export function chooseMembers(s: TrackingSubtask, all: boolean, taskMemberIds: readonly string[]): void {
  s.members_all = all
  if (!all && s.member_ids.length === 0) s.member_ids = [...taskMemberIds]
}

/** How many of the subtask's picked members are members of the task. */
export const pickedOnTask = (s: TrackingSubtask, taskMemberIds: readonly string[]): number => {
  const on = new Set(taskMemberIds)
  return new Set(s.member_ids.filter((id) => on.has(id))).size
}

/** The notes on a short first or last week of a weekly subtask, first before last. */
export function partialWeekNotes(s: TrackingSubtask, t: Translate): string[] {
  if (s.frequency !== 'weekly_n') return []
  const { first, last } = partialWeeks(s.start_date, s.end_date)
  const freq = t('institutionTracking.sub.freq.weeklyN', { n: s.times_per_week })
  const day = (n: number) => t(`institutionTracking.weekdayLong.${n}`)
  const out: string[] = []
  if (first)
    out.push(
      t('institutionTracking.sub.period.partialFirst', {
        n: first.days,
        from: day(first.from ?? 1),
        to: day(first.to),
        freq,
      }),
    )
  if (last)
    out.push(
      t('institutionTracking.sub.period.partialLast', { n: last.days, from: day(1), to: day(last.to), freq }),
    )
  return out
}

/** The issue of the working copy: a published task keeps at least one item per subtask. */
export const drawerIssue = (
  s: TrackingSubtask,
  taskMemberIds: readonly string[],
  published: boolean,
): SubtaskIssue | null => checkSubtask(s, { taskMemberIds, allowEmptyItems: !published })

/** Applying a template asks first only when it would replace something typed. */
export const replacesTypedItems = (items: readonly TrackingItem[]): boolean =>
  items.some((i) => !isBlankTrackingItem(i))

/** A template's checklist as new items of this subtask, and the title it gives an untitled subtask. */
export function applyTemplate(s: TrackingSubtask, template: { name?: unknown; items?: unknown }): void {
  s.items = normalizeTrackingItems(template.items).map((i) => ({ ...i, key: '' }))
  if (!String(s.title ?? '').trim())
    s.title = Array.from(String(template.name ?? ''))
      .slice(0, TEMPLATE_NAME_MAX)
      .join('')
}

/** The name a template saved from this subtask starts with. */
export const templateNameFrom = (title: string): string =>
  Array.from(String(title ?? '').trim())
    .slice(0, TEMPLATE_NAME_MAX)
    .join('')

export type TemplateListState = 'idle' | 'loading' | 'ready' | 'error'
/** The template menu loads on opening unless its list is ready or a load runs. */
export const templatesNeedLoad = (state: TemplateListState): boolean => state === 'idle' || state === 'error'
