// Periods of the tracking overview: the business days a week, month or whole-task view covers, paging inside
// the task's span, the finer buckets of an expanded view, one line per member and picked subtask, and the
// partial first and last weeks of a span. Every step works on "YYYY-MM-DD" texts, never on the machine's clock.
import {
  addDaysIso,
  earlierDate,
  isIsoDate,
  laterDate,
  monthDayText,
  weekdayOf,
  weekStart,
} from '@/model/tracking/tracking'
import { subtaskProgress, type CellView } from '@/model/tracking/trackingSubtasks'
import { isObj } from '@/utils/record'

/**
 * Ids may arrive as numbers or texts; turning both into text lets 7 match the pick "7" and the
 * cell key "7".
 */
const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export type TrackingPeriod = 'week' | 'month' | 'all'
export const TRACKING_PERIODS: readonly TrackingPeriod[] = ['week', 'month', 'all']

/**
 * Both days belong to the period, so a one-day task has the same start and end.
 */
export interface TaskPeriod {
  start: string
  end: string
}
export interface DateRange {
  from: string
  to: string
}

/**
 * Comparing the texts is enough because zero-padded ISO dates sort in calendar order. As a type
 * guard it also lets callers read both ends without further checks.
 */
const validPeriod = (p: Partial<TaskPeriod> | null | undefined): p is TaskPeriod =>
  !!p && isIsoDate(p.start) && isIsoDate(p.end) && p.start <= p.end

/**
 * An empty result means the day itself was invalid; a missing or reversed period sets no bounds.
 */
export function clampToTaskPeriod(day: string, period: Partial<TaskPeriod> | null | undefined): string {
  if (!isIsoDate(day)) return ''
  if (!validPeriod(period)) return day
  if (day < period.start) return period.start
  if (day > period.end) return period.end
  return day
}

const monthStart = (day: string): string => `${day.slice(0, 8)}01`
function monthEnd(day: string): string {
  const y = Number(day.slice(0, 4))
  const m = Number(day.slice(5, 7))
  // `m` counts from 1 while `Date.UTC` counts months from 0, so day 0 here is the day before the
  // following month: (2024, 2, 0) gives 2024-02-29. Building and printing in UTC keeps the local
  // time zone from shifting the day.
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10)
}

/**
 * Null means the inputs can't give a range. A mode other than `all` or `week` is handled as a
 * month.
 */
export function periodRange(
  mode: string,
  anchor: string,
  today: string,
  period: Partial<TaskPeriod> | null | undefined,
): DateRange | null {
  if (mode === 'all') {
    if (!validPeriod(period) || !isIsoDate(today)) return null
    // The inner call cuts the range at the task's end, the outer one keeps it from ending before
    // it starts when today lies before the task.
    return { from: period.start, to: laterDate(period.start, earlierDate(today, period.end)) }
  }
  if (!isIsoDate(anchor)) return null
  if (mode === 'week') {
    const from = weekStart(anchor)
    return { from, to: addDaysIso(from, 6) }
  }
  return { from: monthStart(anchor), to: monthEnd(anchor) }
}

/**
 * The anchor is first brought to the start or end of its own period, then moved. From 2024-01-31
 * one month forward is the day after January ends, 2024-02-01, so no short month is skipped. Weeks
 * multiply by `direction`; months use its sign.
 */
export function shiftPeriodAnchor(mode: string, anchor: string, direction: number): string {
  if (!isIsoDate(anchor)) return anchor
  if (mode === 'week') return addDaysIso(weekStart(anchor), 7 * direction)
  if (mode === 'month')
    return direction < 0 ? monthStart(addDaysIso(monthStart(anchor), -1)) : addDaysIso(monthEnd(anchor), 1)
  return anchor
}

export function canShiftPeriod(
  mode: string,
  anchor: string,
  direction: number,
  period: Partial<TaskPeriod> | null | undefined,
): boolean {
  if ((mode !== 'week' && mode !== 'month') || !validPeriod(period) || !isIsoDate(anchor)) return false
  // The empty `today` is harmless: just the `all` mode reads it, and that mode has already
  // returned.
  const range = periodRange(mode, shiftPeriodAnchor(mode, anchor, direction), '', period)
  // An overlap of one day is enough, so the first and last weeks or months of a task stay
  // reachable even when they stick out of it.
  return !!range && range.to >= period.start && range.from <= period.end
}

/**
 * A month is returned as numbers instead of text, taken from the start of the range; the other
 * modes give a finished text such as "3/1–3/31".
 */
export function periodTitle(
  mode: string,
  range: Partial<DateRange> | null | undefined,
): string | { y: number; m: number } {
  if (!range || !range.from || !range.to) return ''
  if (mode === 'month') return { y: Number(range.from.slice(0, 4)), m: Number(range.from.slice(5, 7)) }
  return `${monthDayText(range.from)}–${monthDayText(range.to)}`
}

/**
 * Must agree with `expandBucket`, which gives a bucket size for these same two modes.
 */
export const isExpandablePeriod = (mode: string): boolean => mode === 'month' || mode === 'all'

export function expandBucket(mode: string, expanded: boolean): 'week' | 'month' | null {
  if (!expanded) return null
  if (mode === 'month') return 'week'
  if (mode === 'all') return 'month'
  return null
}

/**
 * `*` picks everything. Otherwise the result is rebuilt from `all`, which restores its order and
 * drops picks that no longer exist there.
 */
export function toggleSubtaskPick(picked: readonly string[], all: readonly string[], id: string): string[] {
  if (id === '*') return [...all]
  const next = new Set(picked)
  if (next.has(id)) next.delete(id)
  else next.add(id)
  const out = all.filter((x) => next.has(x))
  // A toggle that would leave nothing picked returns the earlier picks instead.
  return out.length === 0 ? [...picked] : out
}

export const isSingleSubtaskPick = (picked: readonly string[]): boolean => picked.length === 1

/**
 * `future` separates a bucket yet to come from one that doesn't apply, as both have the kind `na`.
 * `bucketCellView` leaves the dates unset, and `overviewMemberLines` adds them.
 */
export interface BucketView extends CellView {
  future: boolean
  start?: string
  end?: string
}

function cellScore(cell: unknown): number {
  if (!isObj(cell) || cell.kind === 'na') return 0
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
  // The sign of `minus` is ignored: plus 2 with minus 1 or −1 gives 1 either way. Missing or
  // non-numeric values count as 0, and the result has one decimal.
  return Math.round((n(cell.plus) - Math.abs(n(cell.minus))) * 10) / 10
}

/**
 * A bucket takes its kind from the cell it belongs to. The future test comes first, so such a
 * bucket gets the dash whatever its kind, and an unknown kind is shown as a ratio.
 */
export function bucketCellView(kind: unknown, bucket: unknown): BucketView {
  if (isObj(bucket) && bucket.state === 'future')
    return { kind: 'na', tone: 'na', text: '—', state: '', clickable: false, future: true }
  if (!isObj(bucket) || bucket.state === 'na') return { ...subtaskProgress(null), future: false }
  const k = kind === 'once' ? 'once' : kind === 'continuous' ? 'continuous' : 'ratio'
  const cell = {
    kind: k,
    done: bucket.done,
    due: bucket.due,
    ratio: bucket.ratio,
    state: bucket.state,
    ongoing: bucket.ongoing,
    has_ongoing: bucket.has_ongoing,
    plus: bucket.plus,
    minus: bucket.minus,
  }
  return { ...subtaskProgress(cell), future: false }
}

export interface OverviewLine {
  sid: string
  title: string
  label: string
  cell: CellView
  buckets: BucketView[]
  score: number
}

export interface OverviewMemberLine {
  key: string
  user_id: string
  name: string
  role_label: string
  /** the member's role key and a custom role's name, worded by `assigneeRoleText` */
  role: string
  role_name: string
  lines: OverviewLine[]
  done: number
  due: number
  /**
   * Null when nothing was due, which keeps "no rate" distinct from a rate of 0.
   */
  rate: number | null
  hasOngoing: boolean
  score: number
}

/**
 * Takes unchecked data: lists that aren't arrays count as empty, and groups or rows that aren't
 * objects are skipped. Each remaining row gives one member line with an entry for every picked
 * subtask, in the order of `subtasks`, even where the member has no cell.
 */
export function overviewMemberLines(
  groups: unknown,
  subtasks: unknown,
  picked: readonly string[],
): OverviewMemberLine[] {
  const pick = new Set(picked)
  const subs = (Array.isArray(subtasks) ? subtasks : []).filter(isObj).filter((s) => pick.has(asText(s.id)))
  const out: OverviewMemberLine[] = []
  for (const g of Array.isArray(groups) ? groups : []) {
    if (!isObj(g)) continue
    for (const row of Array.isArray(g.rows) ? g.rows : []) {
      if (!isObj(row)) continue
      const cells = isObj(row.cells) ? row.cells : {}
      let done = 0
      let due = 0
      let hasOngoing = false
      let score = 0
      const lines = subs.map((s) => {
        const sid = asText(s.id)
        const cell = cells[sid]
        const kind = isObj(cell) ? cell.kind : undefined
        // Continuous cells have no part in the done and due totals, since their counts would
        // distort the rate; they still add to the score.
        if (isObj(cell) && (kind === 'ratio' || kind === 'once')) {
          done += Number(cell.done) || 0
          due += Number(cell.due) || 0
          if (cell.has_ongoing === true) hasOngoing = true
        }
        const lineScore = cellScore(cell)
        score += lineScore
        const buckets =
          isObj(cell) && Array.isArray(cell.buckets)
            ? cell.buckets.map((b) => ({
                ...bucketCellView(kind, b),
                start: isObj(b) ? asText(b.start) : '',
                end: isObj(b) ? asText(b.end) : '',
              }))
            : []
        return {
          sid,
          title: asText(s.title),
          label: asText(s.label),
          cell: subtaskProgress(cell),
          buckets,
          score: lineScore,
        }
      })
      // The group key is part of the line key, so a user listed in two groups gets two distinct
      // lines. The total score is rounded again because adding tenths leaves floating-point
      // remainders, as 0.1 + 0.2 does.
      out.push({
        key: `${asText(g.key)}:${asText(row.user_id)}`,
        user_id: asText(row.user_id),
        name: asText(row.name),
        role_label: asText(row.role_label),
        role: asText(row.role),
        role_name: asText(row.role_name),
        lines,
        done,
        due,
        rate: due > 0 ? done / due : null,
        hasOngoing,
        score: Math.round(score * 10) / 10,
      })
    }
  }
  return out
}

/**
 * Weekdays run from 1 for Monday to 7 for Sunday. `from` is left out for a last week, which begins
 * on Monday.
 */
export interface PartialWeek {
  days: number
  from?: number
  to: number
}

export function partialWeeks(
  start: string,
  end?: string | null,
): { first: PartialWeek | null; last: PartialWeek | null } {
  const out: { first: PartialWeek | null; last: PartialWeek | null } = { first: null, last: null }
  if (!isIsoDate(start)) return out
  // An end that is missing, invalid or before the start is treated as open; the 7 used for its
  // weekday below then means no cut-off week.
  const counted = isIsoDate(end) && end >= start ? end : null
  const sw = weekdayOf(start)
  const ew = counted ? weekdayOf(counted) : 7
  // A span within one week is reported once, as `first`: Wednesday to Friday gives 5 − 3 + 1 = 3
  // days. Without this branch it would be counted as two partial weeks.
  if (counted && weekStart(start) === weekStart(counted)) {
    if (sw !== 1 || ew !== 7) out.first = { days: ew - sw + 1, from: sw, to: ew }
    return out
  }
  // A start on Wednesday leaves 8 − 3 = 5 days up to Sunday. For the last week the weekday is
  // itself the count, so an end on Wednesday gives 3 days.
  if (sw !== 1) out.first = { days: 8 - sw, from: sw, to: 7 }
  if (counted && ew !== 7) out.last = { days: ew, to: ew }
  return out
}
