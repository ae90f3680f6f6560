// Subtasks of a tracking task: their six frequencies, how they are made, copied, checked and sent, their
// texts, and the completion figures the list, the overview and the records drawer show.
import { codePointLength } from '../../../shared/textLength'
import {
  checkTrackingItems,
  daysBetween,
  isIsoDate,
  isValidPoints,
  monthDayText,
  normalizeTrackingItems,
  normalizeWeekdays,
  oneDecimalText,
  trackingItemsBody,
  weekStart,
  WEEKDAYS,
  type TrackingItem,
  type TrackingItemBody,
  type Translate,
} from './tracking'
import { isObj, isFiniteNum } from '@/utils/record'

type Raw = Record<string, unknown>
/**
 * Maps null and undefined to an empty string instead of the words 'null' and 'undefined'; a
 * numeric id such as 9 becomes '9'.
 */
const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export const MAX_SUBTASKS = 30
/**
 * Counted in code points, so an emoji outside the basic plane counts as one and not two.
 */
const SUBTASK_TITLE_MAX = 60
/**
 * Counts both the first and the last day, which lets a whole leap year fit.
 */
const MAX_SUBTASK_SPAN_DAYS = 366
/**
 * Enforced by `checkSubtask` for both scores; `normalizeSubtask` does not apply it when reading.
 */
export const MAX_SUBTASK_SCORE = 1000

/**
 * Source of both the type and the runtime check. A new entry also needs its branch in
 * `checkSubtask`, `subtaskBody` and the text functions, and a place in the groupings below.
 */
export const SUBTASK_FREQUENCIES = [
  'daily',
  'weekly_n',
  'on_date',
  'deadline',
  'class_day',
  'continuous',
] as const
export type SubtaskFrequency = (typeof SUBTASK_FREQUENCIES)[number]

const isSubtaskFrequency = (v: unknown): v is SubtaskFrequency =>
  (SUBTASK_FREQUENCIES as readonly unknown[]).includes(v)
/**
 * These frequencies need both a start and an end date; continuous is kept apart because its end is
 * optional.
 */
export const isRangeFrequency = (f: unknown): boolean =>
  f === 'daily' || f === 'weekly_n' || f === 'class_day'
/**
 * One-time frequencies, whose records belong to a single date and not to a calendar.
 */
const isOnceFrequency = (f: unknown): boolean => f === 'on_date' || f === 'deadline'
export const isContinuousFrequency = (f: unknown): boolean => f === 'continuous'

/**
 * Holds the fields of all six frequencies at once. Those the current frequency does not use may
 * keep old values, because `checkSubtask` skips them and `subtaskBody` leaves them out or sends 0.
 */
export interface TrackingSubtask {
  /**
   * Local identity taken from the module's counter. It is not part of the request body.
   */
  uid: string
  /**
   * Empty for a subtask that has no id yet; the body then omits the field.
   */
  id: string
  title: string
  frequency: SubtaskFrequency
  start_date: string
  end_date: string
  on_date: string
  due_date: string
  weekdays: number[]
  /**
   * Whole number from 1 to 7, checked only for 'weekly_n'.
   */
  times_per_week: number
  after_lesson: boolean
  score_done: number
  score_miss: number
  members_all: boolean
  /**
   * Counts only while `members_all` is false. It may still name people who have left the task;
   * `membersOnTask` filters them out when checking and sending.
   */
  member_ids: string[]
  items: TrackingItem[]
  report_count: number
  /**
   * True only for a subtask read with `freeze` that has an id; a copy starts unfrozen.
   */
  frozenFrequency: boolean
  /**
   * Ready-made frequency text that replaces the translated one when present.
   */
  label?: string
}

/**
 * Optional fields are absent when they do not apply, so the frequency decides which keys are sent.
 */
export interface SubtaskBody {
  title: string
  frequency: string
  items: TrackingItemBody[]
  score_done: number
  score_miss: number
  members_all: boolean
  id?: string
  start_date?: string
  end_date?: string
  weekdays?: number[]
  times_per_week?: number
  on_date?: string
  due_date?: string
  after_lesson?: boolean
  member_ids?: string[]
}

/**
 * Only ever counts up, so new subtasks and inserted copies get different uids for as long as the
 * module stays loaded.
 */
let uidCounter = 0
const nextSubtaskUid = (): string => `st${++uidCounter}`

/**
 * Copies `WEEKDAYS` so that editing one subtask's days cannot change the shared constant. The
 * given dates are taken as they are, without a check.
 */
export function newSubtask(dates: { start_date?: string; end_date?: string } = {}): TrackingSubtask {
  return {
    uid: nextSubtaskUid(),
    id: '',
    title: '',
    frequency: 'daily',
    start_date: dates.start_date ?? '',
    end_date: dates.end_date ?? '',
    on_date: '',
    due_date: '',
    weekdays: [...WEEKDAYS],
    times_per_week: 3,
    after_lesson: false,
    score_done: 0,
    score_miss: 0,
    members_all: true,
    member_ids: [],
    items: [],
    report_count: 0,
    frozenFrequency: false,
  }
}

const dateOr = (v: unknown): string => (isIsoDate(v) ? v : '')
/**
 * Converts numeric strings, so '2.5' becomes 2.5. Whatever `isValidPoints` rejects, blank strings
 * included, becomes 0 and raises no error.
 */
function pointsOf(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return isValidPoints(n) ? (n as number) : 0
}

/**
 * Starts from a complete default and overwrites it field by field, so a missing or malformed value
 * never leaves a hole. Input that is not an object gives the plain default, and each call uses up
 * a new uid.
 */
export function normalizeSubtask(raw: unknown, freeze = false): TrackingSubtask {
  const s = newSubtask()
  if (!isObj(raw)) return s
  s.id = asText(raw.id)
  s.title = asText(raw.title)
  s.frequency = isSubtaskFrequency(raw.frequency) ? raw.frequency : 'daily'
  s.start_date = dateOr(raw.start_date)
  s.end_date = dateOr(raw.end_date)
  s.on_date = dateOr(raw.on_date)
  s.due_date = dateOr(raw.due_date)
  const days = normalizeWeekdays(raw.weekdays)
  // An empty selection is read as every day, so a daily subtask fresh from here does not fail with
  // 'weekdays_empty'.
  s.weekdays = days.length ? days : [...WEEKDAYS]
  const times = Number(raw.times_per_week)
  // '4' gives 4, while 2.5, 0, 8 or a missing value gives 3.
  s.times_per_week = Number.isInteger(times) && times >= 1 && times <= 7 ? times : 3
  s.after_lesson = raw.after_lesson === true
  s.score_done = pointsOf(raw.score_done)
  // Uses the frequency already normalised above, not the raw one, so this line has to come after
  // that assignment.
  s.score_miss = s.frequency === 'continuous' ? 0 : pointsOf(raw.score_miss)
  // Only a literal false restricts the members; a missing value or 0 means everyone.
  s.members_all = raw.members_all !== false
  s.member_ids = Array.isArray(raw.member_ids) ? raw.member_ids.map((m) => asText(m)) : []
  // A subtask without an id stays editable even when freezing is asked for. The same flag goes to
  // the items, so both freeze together.
  const frozen = freeze && s.id !== ''
  s.items = normalizeTrackingItems(raw.items, frozen)
  s.frozenFrequency = frozen
  const reports = Number(raw.report_count)
  s.report_count = Number.isFinite(reports) && reports > 0 ? reports : 0
  if (typeof raw.label === 'string' && raw.label) s.label = raw.label
  return s
}

/**
 * A plain spread would leave both option arrays shared with the source, and an edit to the clone
 * would show up there.
 */
const cloneItem = (i: TrackingItem): TrackingItem => ({
  ...i,
  options: [...i.options],
  optionPoints: [...i.optionPoints],
})

/**
 * Keeps `uid` and `id`, so the clone still counts as the same subtask. Before it joins the source
 * in one list it needs a new identity, as `insertSubtaskCopy` gives it.
 */
export function cloneSubtask(s: TrackingSubtask): TrackingSubtask {
  return {
    ...s,
    weekdays: [...s.weekdays],
    member_ids: [...s.member_ids],
    items: s.items.map(cloneItem),
  }
}

/**
 * Shortens the title, not the suffix: a suffix of 4 code points leaves room for 56. `Array.from`
 * splits by code point, so a surrogate pair is never cut in half. A suffix longer than the limit
 * is kept whole, with nothing of the title before it.
 */
function copyTitle(title: string, suffix: string): string {
  const room = Math.max(0, SUBTASK_TITLE_MAX - codePointLength(suffix))
  return Array.from(title.trim()).slice(0, room).join('') + suffix
}

/**
 * Returns a new array and leaves `list` as it was. A bad index or a full list gives an unchanged
 * copy of the list, so a caller can detect a refusal by comparing lengths.
 */
export function insertSubtaskCopy(
  list: readonly TrackingSubtask[],
  index: number,
  suffix: string,
): TrackingSubtask[] {
  const out = [...list]
  if (!Number.isInteger(index) || index < 0 || index >= list.length || list.length >= MAX_SUBTASKS) return out
  const copy = cloneSubtask(list[index])
  // The clone still carries the source's identity. A new uid, an empty id and empty item keys make
  // it a new subtask, and clearing the frozen flags and report count lets it be edited like one.
  copy.uid = nextSubtaskUid()
  copy.id = ''
  copy.title = copyTitle(copy.title, suffix)
  copy.items = copy.items.map((i) => ({ ...i, key: '', frozenType: '' }))
  copy.report_count = 0
  copy.frozenFrequency = false
  out.splice(index + 1, 0, copy)
  return out
}

/**
 * Looks only at the length, so entries of any kind will do. The upper limit holds whether or not
 * one subtask is required.
 */
export function subtaskListProblem(
  list: readonly unknown[],
  requireOne: boolean,
): 'subtasks_too_many' | 'subtasks_empty' | null {
  if (list.length > MAX_SUBTASKS) return 'subtasks_too_many'
  if (requireOne && list.length === 0) return 'subtasks_empty'
  return null
}

/**
 * Codes, not texts. Failures inside the items are reduced to 'items_empty' or 'items_invalid',
 * without saying which item is at fault.
 */
export type SubtaskIssue =
  | 'title_required'
  | 'title_too_long'
  | 'dates_required'
  | 'dates_order'
  | 'span_too_long'
  | 'start_required'
  | 'weekdays_empty'
  | 'times_invalid'
  | 'on_date_required'
  | 'due_date_required'
  | 'score_invalid'
  | 'members_empty'
  | 'items_empty'
  | 'items_invalid'

const isValidSubtaskScore = (v: unknown): boolean => isValidPoints(v) && (v as number) <= MAX_SUBTASK_SCORE

/**
 * Runs from title through dates, frequency fields, scores and members to items, and returns the
 * first issue found, or null when there is none. The order therefore decides which problem is
 * reported first. The subtask itself is not changed.
 */
export function checkSubtask(
  s: TrackingSubtask,
  opts: { taskMemberIds?: readonly string[] | null; allowEmptyItems?: boolean } = {},
): SubtaskIssue | null {
  const title = asText(s.title).trim()
  if (!title) return 'title_required'
  if (codePointLength(title) > SUBTASK_TITLE_MAX) return 'title_too_long'
  if (isRangeFrequency(s.frequency)) {
    if (!isIsoDate(s.start_date) || !isIsoDate(s.end_date)) return 'dates_required'
    // ISO dates have a fixed width, so comparing them as text gives calendar order. That holds
    // only because both were validated on the line before.
    if (s.end_date < s.start_date) return 'dates_order'
    // `daysBetween` gives the distance, so 1 is added to count both ends: 2024-01-01 to 2024-12-31
    // is 365 apart and 366 days long, which just passes.
    if (daysBetween(s.start_date, s.end_date) + 1 > MAX_SUBTASK_SPAN_DAYS) return 'span_too_long'
  }
  if (s.frequency === 'continuous') {
    if (!isIsoDate(s.start_date)) return 'start_required'
    // An empty end means open-ended and is allowed. A filled but malformed end such as '2024-13'
    // is reported as 'dates_order', since continuous has no separate code for it.
    if (s.end_date) {
      if (!isIsoDate(s.end_date) || s.end_date < s.start_date) return 'dates_order'
      if (daysBetween(s.start_date, s.end_date) + 1 > MAX_SUBTASK_SPAN_DAYS) return 'span_too_long'
    }
  }
  if (s.frequency === 'daily' && normalizeWeekdays(s.weekdays).length === 0) return 'weekdays_empty'
  if (s.frequency === 'weekly_n') {
    const n = s.times_per_week
    if (!Number.isInteger(n) || n < 1 || n > 7) return 'times_invalid'
  }
  if (s.frequency === 'on_date' && !isIsoDate(s.on_date)) return 'on_date_required'
  if (s.frequency === 'deadline' && !isIsoDate(s.due_date)) return 'due_date_required'
  // The missed score is not examined for continuous, because `subtaskBody` sends 0 there whatever
  // is stored.
  if (
    !isValidSubtaskScore(s.score_done) ||
    (s.frequency !== 'continuous' && !isValidSubtaskScore(s.score_miss))
  )
    return 'score_invalid'
  // With member_ids ['7'] and task members ['1'] nobody remains, which is an issue. Without a task
  // member list any non-empty choice passes.
  if (!s.members_all && membersOnTask(s.member_ids, opts.taskMemberIds).length === 0) return 'members_empty'
  const items = checkTrackingItems(s.items, { allowEmpty: opts.allowEmptyItems === true })
  if (items.ok) return null
  return items.global === 'items_empty' ? 'items_empty' : 'items_invalid'
}

/**
 * Drops duplicates and keeps the order of first appearance. A null or missing task list means no
 * filter, whereas an empty one lets nobody through.
 */
function membersOnTask(ids: readonly string[], taskMemberIds?: readonly string[] | null): string[] {
  const allowed = taskMemberIds ? new Set(taskMemberIds) : null
  const seen = new Set<string>()
  const out: string[] = []
  for (const id of ids) {
    if (seen.has(id) || (allowed && !allowed.has(id))) continue
    seen.add(id)
    out.push(id)
  }
  return out
}

/**
 * Builds the request from the fields of the current frequency only. It does not validate: a daily
 * subtask with empty dates would be sent that way, so run `checkSubtask` first.
 */
export function subtaskBody(s: TrackingSubtask, taskMemberIds?: readonly string[] | null): SubtaskBody {
  const continuous = s.frequency === 'continuous'
  const body: SubtaskBody = {
    title: asText(s.title).trim(),
    frequency: s.frequency,
    items: trackingItemsBody(s.items),
    score_done: s.score_done,
    score_miss: continuous ? 0 : s.score_miss,
    members_all: s.members_all,
  }
  if (s.id) body.id = s.id
  if (isRangeFrequency(s.frequency)) {
    body.start_date = s.start_date
    body.end_date = s.end_date
  } else if (continuous) {
    body.start_date = s.start_date
    // Leaves the key out when there is no valid end, so open-ended is expressed by absence and not
    // by an empty string.
    if (isIsoDate(s.end_date)) body.end_date = s.end_date
  }
  if (s.frequency === 'daily') body.weekdays = normalizeWeekdays(s.weekdays)
  if (s.frequency === 'weekly_n') body.times_per_week = s.times_per_week
  if (s.frequency === 'on_date') body.on_date = s.on_date
  if (s.frequency === 'deadline') body.due_date = s.due_date
  if (s.frequency === 'class_day') body.after_lesson = s.after_lesson === true
  // Same filter as in `checkSubtask`; pass the same task members to both, or a choice that passed
  // the check could go out empty.
  if (!s.members_all) body.member_ids = membersOnTask(s.member_ids, taskMemberIds)
  return body
}

// ---------------------------------------------------------------------------------------------
// Texts

export function subtaskFrequencyText(s: Partial<TrackingSubtask>, t: Translate): string {
  // A label bypasses the translation entirely, even for an unknown frequency.
  if (s.label) return s.label
  switch (s.frequency) {
    case 'daily':
      return t('institutionTracking.sub.freq.daily')
    case 'weekly_n':
      return t('institutionTracking.sub.freq.weeklyN', { n: Number(s.times_per_week) || 0 })
    case 'on_date':
    case 'deadline':
    case 'class_day':
    case 'continuous':
      // The frequency code is itself the last part of the translation key, so renaming a code also
      // requires renaming its text.
      return t(`institutionTracking.sub.freq.${s.frequency}`)
    // An unknown code is shown as it is, and a missing one gives an empty string.
    default:
      return asText(s.frequency)
  }
}

export function subtaskWindowText(s: Partial<TrackingSubtask>, t: Translate): string {
  if (s.frequency === 'on_date') return monthDayText(s.on_date)
  if (s.frequency === 'deadline')
    return isIsoDate(s.due_date)
      ? t('institutionTracking.sub.dueBefore', { d: monthDayText(s.due_date) })
      : ''
  // Comes before the continuous case, so a continuous subtask with both dates shows a range and
  // only an open-ended one reads as starting from a day.
  if (isIsoDate(s.start_date) && isIsoDate(s.end_date))
    return `${monthDayText(s.start_date)}–${monthDayText(s.end_date)}`
  if (s.frequency === 'continuous' && isIsoDate(s.start_date))
    return t('institutionTracking.sub.fromOnward', { d: monthDayText(s.start_date) })
  return ''
}

export function subtaskScoreText(s: Partial<TrackingSubtask>, t: Translate): string {
  const done = Number(s.score_done) || 0
  const continuous = s.frequency === 'continuous'
  // `|| 0` also turns NaN into 0, so an unreadable score counts as none.
  const miss = continuous ? 0 : Number(s.score_miss) || 0
  if (!(done > 0) && !(miss > 0)) return t('institutionTracking.sub.score.none')
  if (continuous) return t('institutionTracking.sub.score.perRecordTag', { n: oneDecimalText(done) })
  const parts: string[] = []
  if (done > 0) parts.push(t('institutionTracking.sub.score.doneTag', { n: oneDecimalText(done) }))
  if (miss > 0) parts.push(t('institutionTracking.sub.score.missTag', { n: oneDecimalText(miss) }))
  return parts.join(' · ')
}

// ---------------------------------------------------------------------------------------------
// Completion

export type CompletionTone = 'ok' | 'warn' | 'bad' | 'none'
/**
 * 'records' marks a bare count with no target, 'pend' a one-time cell still waiting, and 'na' a
 * cell with nothing to show.
 */
export type CellTone = CompletionTone | 'ongoing' | 'records' | 'pend' | 'na'

/**
 * Absorbs binary rounding: 0.29 * 100 comes out just below 29, and without this allowance the
 * floor would print 28%.
 */
const EPS = 1e-9

/**
 * Full completion is 'ok', from 60% up is 'warn' and anything lower is 'bad'. A rate that is not a
 * finite number has no tone, which keeps "unknown" apart from 0.
 */
export function completionTone(rate: unknown): CompletionTone {
  if (!isFiniteNum(rate)) return 'none'
  if (rate >= 1 - EPS) return 'ok'
  if (rate >= 0.6 - EPS) return 'warn'
  return 'bad'
}

/**
 * Rounds down so that an incomplete rate such as 0.999 reads 99% and not 100%. Negative rates show
 * 0%, but there is no upper cap: 1.5 gives 150%.
 */
export function completionPercentText(rate: unknown): string {
  if (!isFiniteNum(rate)) return '—'
  return `${Math.floor(Math.max(0, rate) * 100 + EPS)}%`
}

export interface ScoreMarks {
  plus: string
  minus: string
  ongoing: boolean
}

export interface CellView {
  kind: string
  tone: CellTone
  text: string
  state: string
  clickable: boolean
  score?: ScoreMarks
}

/**
 * Missing or unreadable numbers count as 0, so the arithmetic below never meets NaN.
 */
const num0 = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * A function and not a constant, so each caller gets an object of its own.
 */
const NA_VIEW = (): CellView => ({ kind: 'na', tone: 'na', text: '/', state: '', clickable: false })

function overviewCellView(cell: unknown): CellView {
  if (!isObj(cell)) return NA_VIEW()
  if (cell.kind === 'continuous')
    return {
      kind: 'continuous',
      tone: 'records',
      text: String(Math.max(0, Math.floor(num0(cell.done)))),
      state: asText(cell.state),
      clickable: true,
    }
  if (cell.kind === 'ratio') {
    const done = num0(cell.done)
    const due = num0(cell.due)
    // Nothing due means no meaningful rate. Work done anyway still shows, as in '3/0', and
    // otherwise a dash.
    if (due <= 0)
      return {
        kind: 'ratio',
        tone: 'none',
        text: done > 0 ? `${done}/0` : '—',
        state: asText(cell.state),
        clickable: true,
      }
    // While the period runs, a shortfall is not judged yet. Once done reaches due, or the period
    // is over, the tone comes from the supplied `ratio`; it is not recomputed from done and due,
    // so a missing ratio gives 'none'.
    const tone: CellTone =
      cell.ongoing === true && done < due
        ? 'ongoing'
        : completionTone(isFiniteNum(cell.ratio) ? cell.ratio : null)
    return { kind: 'ratio', tone, text: `${done}/${due}`, state: asText(cell.state), clickable: true }
  }
  // Late counts as done and is reported with state 'ok'. A state not listed here falls through to
  // the not-applicable view.
  if (cell.kind === 'once') {
    if (cell.state === 'ok' || cell.state === 'late')
      return { kind: 'once', tone: 'ok', text: '✓', state: 'ok', clickable: true }
    if (cell.state === 'missing')
      return { kind: 'once', tone: 'bad', text: '✗', state: 'missing', clickable: true }
    if (cell.state === 'pending')
      return { kind: 'once', tone: 'pend', text: '', state: 'pending', clickable: true }
  }
  return NA_VIEW()
}

/**
 * Accepts `minus` with either sign and prints its size after a minus sign, so -2.5 and 2.5 both
 * read −2.5. Returns null when neither score is above zero. Continuous cells never count as
 * ongoing, even with `has_ongoing` set.
 */
function cellScoreMarks(cell: unknown): ScoreMarks | null {
  if (!isObj(cell) || cell.kind === 'na') return null
  const plus = num0(cell.plus)
  const minus = Math.abs(num0(cell.minus))
  if (!(plus > 0) && !(minus > 0)) return null
  return {
    plus: plus > 0 ? `+${oneDecimalText(plus)}` : '',
    minus: minus > 0 ? `−${oneDecimalText(minus)}` : '',
    ongoing:
      cell.kind !== 'continuous' &&
      (cell.has_ongoing === true || (cell.ongoing === true && num0(cell.done) < num0(cell.due))),
  }
}

/**
 * A cell that ends up as 'na' gets no score marks, even if it carries points. Elsewhere `score` is
 * left off when there is nothing to mark.
 */
export function subtaskProgress(cell: unknown): CellView {
  const view = overviewCellView(cell)
  if (view.kind === 'na') return view
  const marks = cellScoreMarks(cell)
  return marks ? { ...view, score: marks } : view
}

/**
 * A tiny negative left over from rounding does not count as negative.
 */
export const isNegativeScore = (v: unknown): boolean => isFiniteNum(v) && v < -EPS

export interface OverviewGroup {
  key?: unknown
  label?: unknown
  rows?: unknown
}

/**
 * Matches the query anywhere in the row's name, ignoring case and outer spaces. Groups without
 * rows disappear even when the query is empty. The groups returned are new objects, but their rows
 * are shared with the input.
 */
export function filterOverviewGroups<G extends OverviewGroup>(
  groups: readonly G[],
  opts: { q?: string },
): G[] {
  const q = asText(opts.q).trim().toLowerCase()
  const out: G[] = []
  for (const g of groups) {
    const rows = (Array.isArray(g.rows) ? g.rows : []).filter(
      (r) =>
        !q ||
        asText(isObj(r) ? r.name : '')
          .toLowerCase()
          .includes(q),
    )
    if (rows.length) out.push({ ...g, rows })
  }
  return out
}

/**
 * Flattens the groups into one ranking, highest score first and then highest rate. Rows are
 * shallow copies that carry their group's label, so the input stays unchanged.
 */
export function rankOverviewRows(groups: readonly OverviewGroup[]): (Raw & { groupLabel: string })[] {
  const all: (Raw & { groupLabel: string })[] = groups.flatMap((g) =>
    (Array.isArray(g.rows) ? g.rows : []).filter(isObj).map((r) => ({ ...r, groupLabel: asText(g.label) })),
  )
  // -1 puts a row without a rate behind one with a rate of 0.
  const rate = (r: Raw) => (isFiniteNum(r.rate) ? r.rate : -1)
  // The original position settles full ties, so equal rows keep the order of their groups.
  return all
    .map((r, i) => ({ r, i }))
    .sort((a, b) => num0(b.r.score) - num0(a.r.score) || rate(b.r) - rate(a.r) || a.i - b.i)
    .map((x) => x.r)
}

// ---------------------------------------------------------------------------------------------
// Records drawer

export interface RecordDay {
  day: string
  report_id?: unknown
  state?: unknown
  score?: unknown
  submitted_at?: unknown
}

/**
 * The order of the tests matters: 'weekly_n' uses weeks even when none were delivered, other
 * frequencies only when some were, and one-time ones never. Anything left, an unknown frequency
 * included, gets the calendar.
 */
export function recordsLayout(records: Raw): 'list' | 'weeks' | 'once' | 'calendar' {
  const f = isObj(records?.subtask) ? records.subtask.frequency : undefined
  if (isContinuousFrequency(f)) return 'list'
  if (f === 'weekly_n') return 'weeks'
  if (Array.isArray(records?.weeks) && records.weeks.length > 0 && !isOnceFrequency(f)) return 'weeks'
  if (isOnceFrequency(f)) return 'once'
  return 'calendar'
}

/**
 * Lays the days out in rows of seven from the start of the first week to the week holding the last
 * day. Gaps are null, and a week with no records between two others still gets its row. Entries
 * without a valid date are skipped.
 */
export function recordCalendarWeeks(days: unknown): (RecordDay | null)[][] {
  const byDay = new Map<string, RecordDay>()
  for (const d of Array.isArray(days) ? days : []) {
    if (!isObj(d) || !isIsoDate(d.day)) continue
    const kept = byDay.get(d.day)
    // For a repeated day the first entry stays, unless it has no report and a later one does.
    if (!kept || (!kept.report_id && d.report_id)) byDay.set(d.day, d as unknown as RecordDay)
  }
  if (byDay.size === 0) return []
  const sorted = [...byDay.keys()].sort()
  const out: (RecordDay | null)[][] = []
  let day = weekStart(sorted[0])
  const last = sorted[sorted.length - 1]
  // Text comparison is enough for ISO dates. `day` moves on inside the inner loop, so it already
  // stands on the next week's first day here.
  while (day <= last) {
    const week: (RecordDay | null)[] = []
    for (let i = 0; i < 7; i++) {
      week.push(byDay.get(day) ?? null)
      day = addDay(day)
    }
    out.push(week)
  }
  return out
}
/**
 * Works in UTC, where every day lasts 86,400,000 ms; in local time a clock change could repeat or
 * skip a date.
 */
const addDay = (d: string): string =>
  new Date(Date.parse(`${d}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)

/**
 * Gathers entries from `days` and from inside `weeks`, keeps those with a report and sorts them by
 * day, oldest first. `defaultReportId` relies on that order to find the latest. Entries of the
 * same day keep their order of arrival.
 */
function reportedDays(records: Raw): RecordDay[] {
  const all: RecordDay[] = []
  for (const d of Array.isArray(records?.days) ? records.days : [])
    if (isObj(d)) all.push(d as unknown as RecordDay)
  for (const w of Array.isArray(records?.weeks) ? records.weeks : [])
    if (isObj(w) && Array.isArray(w.days))
      for (const d of w.days) if (isObj(d)) all.push(d as unknown as RecordDay)
  return all
    .filter((d) => d.report_id !== undefined && d.report_id !== null && d.report_id !== '')
    .map((d, i) => ({ d, i }))
    .sort((a, b) =>
      asText(a.d.day) < asText(b.d.day) ? -1 : asText(a.d.day) > asText(b.d.day) ? 1 : a.i - b.i,
    )
    .map((x) => x.d)
}

/**
 * Newest first, by submission time or by day where that is missing. The comparison is textual, so
 * the times need one common format. For equal times the entry that came later is listed first.
 */
export function continuousRecords(records: Raw): RecordDay[] {
  const key = (d: RecordDay) => asText(d.submitted_at) || asText(d.day)
  return reportedDays(records)
    .map((d, i) => ({ d, i }))
    .sort((a, b) => (key(a.d) < key(b.d) ? 1 : key(a.d) > key(b.d) ? -1 : b.i - a.i))
    .map((x) => x.d)
}

/**
 * A report outweighs the state, so a day marked 'missing' that has a report is still 'ok'.
 */
export function recordDayTone(day: RecordDay | null | undefined): 'none' | 'ok' | 'bad' | 'pend' {
  if (!day) return 'none'
  if (
    (day.report_id !== undefined && day.report_id !== null && day.report_id !== '') ||
    day.state === 'ok' ||
    day.state === 'late'
  )
    return 'ok'
  if (day.state === 'missing') return 'bad'
  if (day.state === 'pending') return 'pend'
  return 'none'
}

/**
 * Works the rate out from done and due, unlike the overview cell, which uses the ratio supplied.
 * The test for nothing due also prevents a division by zero.
 */
export function weekRateTone(week: { done?: unknown; due?: unknown; ongoing?: unknown }): CellTone {
  const due = num0(week?.due)
  const done = num0(week?.done)
  if (due <= 0) return 'none'
  if (week.ongoing === true && done < due) return 'ongoing'
  return completionTone(done / due)
}

/**
 * Shows only the parts that are not zero: plus 3 and minus -1.5 give '+3 −1.5', and two zeros give
 * an empty string.
 */
export function scoreSummaryText(summary: { plus?: unknown; minus?: unknown } | null | undefined): string {
  const plus = num0(summary?.plus)
  const minus = Math.abs(num0(summary?.minus))
  const parts: string[] = []
  if (plus > 0) parts.push(`+${oneDecimalText(plus)}`)
  if (minus !== 0) parts.push(`−${oneDecimalText(minus)}`)
  return parts.join(' ')
}

/**
 * Tries the preferred day itself, then the earliest report in the same week, then the latest of
 * all. An invalid preferred day goes straight to the latest, and no reports gives an empty string.
 */
export function defaultReportId(records: Raw, preferredDay = ''): string {
  const days = reportedDays(records)
  if (days.length === 0) return ''
  if (isIsoDate(preferredDay)) {
    const exact = days.find((d) => d.day === preferredDay)
    if (exact) return asText(exact.report_id)
    const week = weekStart(preferredDay)
    const same = days.find((d) => isIsoDate(d.day) && weekStart(d.day) === week)
    if (same) return asText(same.report_id)
  }
  return asText(days[days.length - 1].report_id)
}

/**
 * Compares ids as text, so a numeric `report_id` still matches. An unknown id gives an empty
 * string.
 */
function reportDayOf(records: Raw, reportId: string): string {
  if (!reportId) return ''
  return asText(reportedDays(records).find((d) => asText(d.report_id) === reportId)?.day)
}

/**
 * The day a step to the next member prefers: the day of the report shown, else the day preferred before
 * (a member without a report of that day keeps the day for the ones after).
 */
export function stepDay(records: Raw | null, reportId: string, previous = ''): string {
  const day = records ? reportDayOf(records, reportId) : ''
  // The previous day is carried on only if it is a valid date, so a value such as 'x' ends here
  // and does not travel to the next member.
  return day || (isIsoDate(previous) ? previous : '')
}

/**
 * Accepts a reply that is the created task itself or one that lists tasks in `items`, using the
 * first. Only string ids count; anything else gives an empty string.
 */
export function createdTaskId(reply: unknown): string {
  const r = isObj(reply) ? reply : {}
  if (typeof r.id === 'string' && r.id) return r.id
  const first = Array.isArray(r.items) ? r.items[0] : undefined
  return isObj(first) && typeof first.id === 'string' ? first.id : ''
}
