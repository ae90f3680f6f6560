// Tracking tasks: the records as the console reads and sends them, the checklist limits and validators, the
// business-day date texts (UTC+8), role and confirmation texts, and what each status and template allows.
// Plain functions over plain records; nothing here holds state.
import { codePointLength } from '../../../shared/textLength'
import { businessStamp } from '@/utils/businessClock'
import { toLocalDateTimeText } from '@/utils/dateTimeText'
import { presetRoleKey } from '@/model/org/orgEntry'
import { isObj, isFiniteNum } from '@/utils/record'

/**
 * A server record before its fields are checked; reading a field gives unknown and forces a type
 * test.
 */
type Raw = Record<string, unknown>
export type Translate = (key: string, values?: Record<string, unknown>) => string

/**
 * Applies to rows that are not blank, so an editor may hold 30 filled rows and some empty ones.
 */
export const MAX_TRACKING_ITEMS = 30
/**
 * Shared by item labels and the texts of select options, counted after trimming.
 */
const ITEM_LABEL_MAX = 60
const MAX_ITEM_OPTIONS = 30
export const TEMPLATE_NAME_MAX = 60
export const TASK_NOTE_MAX = 500
export const REVIEW_REASON_MAX = 500
export const REVIEW_COMMENT_MAX = 1000
/**
 * The highest manual score accepted, itself included: 1000 passes and 1000.5 does not.
 */
export const MAX_REPORT_SCORE = 1000

const DAY_MS = 86_400_000

/**
 * Turns null and undefined into an empty text, where String alone would give the words "null" and
 * "undefined".
 */
const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
/**
 * Text limits here go by code points, so an emoji stored as two UTF-16 units takes up one place;
 * .length would count it twice.
 */
const len = (text: string): number => codePointLength(text)

// ---------------------------------------------------------------------------------------------
// Records

export type TrackingStatus = 'draft' | 'active' | 'ended'
export const TRACKING_STATUSES: readonly TrackingStatus[] = ['draft', 'active', 'ended']

export interface TrackingTaskMember {
  user_id: string
  display_name: string
  active: boolean
  role: string
  role_name: string
}

/**
 * The status fields are plain strings and not TrackingStatus, because normalizeTrackingTask copies
 * the server's text without checking it against the known values.
 */
export interface TrackingTask {
  id: string
  title: string
  note: string
  status: string
  stored_status: string
  branch_id: string
  branch_name: string
  created_by_name: string
  subtask_count: number
  member_count: number
  report_count: number
  /**
   * Null means the server sent no completion object, which is kept apart from an object with both
   * counts at 0.
   */
  completion: { done: number; due: number } | null
  subtasks: unknown[]
  members: TrackingTaskMember[]
  period: { start: string; end: string } | null
  today_date: string
}

/**
 * Forces a count to a whole number of at least 0: "3" gives 3, 2.7 gives 2, and negative or
 * unreadable values give 0.
 */
const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** A task as the server sends it, with every field the pages read in a fixed form. */
export function normalizeTrackingTask(raw: unknown): TrackingTask {
  // Anything that is not an object is read as an empty record, so the result is still a complete
  // task with empty texts, zero counts and empty lists.
  const r = isObj(raw) ? raw : {}
  const c = isObj(r.completion) ? r.completion : null
  const p = isObj(r.period) ? r.period : null
  return {
    id: asText(r.id),
    title: asText(r.title),
    note: asText(r.note),
    status: asText(r.status),
    stored_status: asText(r.stored_status),
    branch_id: asText(r.branch_id),
    branch_name: asText(r.branch_name),
    created_by_name: asText(r.created_by_name),
    subtask_count: count(r.subtask_count),
    member_count: count(r.member_count),
    report_count: count(r.report_count),
    completion: c ? { done: count(c.done), due: count(c.due) } : null,
    subtasks: Array.isArray(r.subtasks) ? r.subtasks : [],
    members: (Array.isArray(r.members) ? r.members : []).filter(isObj).map((m) => ({
      user_id: asText(m.user_id),
      display_name: asText(m.display_name),
      active: m.active === true,
      role: asText(m.role),
      role_name: asText(m.role_name),
    })),
    period: p ? { start: asText(p.start), end: asText(p.end) } : null,
    today_date: serverTodayDate(r),
  }
}

/** The share of a task's due reports made so far; none while nothing is due. */
export function taskCompletionRate(task: Pick<TrackingTask, 'completion'>): number | null {
  const c = task.completion
  // The test on due also avoids dividing by zero. Three done of four due gives 0.75.
  return c && c.due > 0 ? c.done / c.due : null
}

// ---------------------------------------------------------------------------------------------
// Checklist items

export const TRACKING_ITEM_TYPES = [
  'check',
  'check_count',
  'text',
  'number',
  'date',
  'select',
  'image',
  'image_text',
  'media',
  'media_text',
] as const
export type TrackingItemType = (typeof TRACKING_ITEM_TYPES)[number]

/**
 * The order within a list matters: the first rule is the default that normalizeTrackingItems and
 * setTrackingItemType fall back to. A number item therefore starts as "filled", not "target".
 */
const SCORE_RULES: Record<TrackingItemType, readonly string[]> = {
  check: ['checked'],
  check_count: ['ratio', 'all'],
  text: ['filled'],
  number: ['filled', 'target'],
  date: ['filled'],
  select: ['option'],
  image: ['filled'],
  image_text: ['filled'],
  media: ['filled'],
  media_text: ['filled'],
}
/**
 * A type without an entry gets an empty list, which leaves its score_rule as an empty text instead
 * of failing.
 */
const rulesOf = (type: string): readonly string[] => SCORE_RULES[type as TrackingItemType] ?? []

/** The name of each type in the editors and the preview. */
export const TRACKING_ITEM_TYPE_KEYS: Record<TrackingItemType, string> = {
  check: 'institutionTracking.type.check',
  check_count: 'institutionTracking.type.check_count',
  text: 'template.fieldTypeText',
  number: 'template.fieldTypeNumber',
  date: 'template.fieldTypeDate',
  select: 'template.fieldTypeSelect',
  image: 'template.fieldTypeImage',
  image_text: 'institutionTracking.type.image_text',
  media: 'institutionTracking.type.media',
  media_text: 'institutionTracking.type.media_text',
}

/** A type's name, or its raw text for a type this console does not know. */
export const trackingItemTypeText = (type: string, t: Translate): string =>
  Object.hasOwn(TRACKING_ITEM_TYPE_KEYS, type) ? t(TRACKING_ITEM_TYPE_KEYS[type as TrackingItemType]) : type

/** An item as the editors hold it. */
export interface TrackingItem {
  /**
   * Empty for an item that has no key yet. An item with a key is never treated as blank, even when
   * its label is cleared.
   */
  key: string
  label: string
  /**
   * A plain string, so a type unknown to the tables above survives loading and is sent back
   * unchanged.
   */
  type: string
  required: boolean
  options: string[]
  /**
   * Runs parallel to options: entry i holds the points of option i, so the two arrays must be
   * changed together.
   */
  optionPoints: number[]
  points: number
  score_rule: string
  /**
   * Null when there is no target above zero.
   */
  score_target: number | null
  /**
   * The type the item must keep, or an empty text when it may change. itemIssue compares it with
   * the current type.
   */
  frozenType: string
}

/** An item as a request body carries it. */
export interface TrackingItemBody {
  key: string
  label: string
  type: string
  required: boolean
  options: string[]
}

export const isMediaTextType = (type: unknown): boolean => type === 'image_text' || type === 'media_text'

/** A finite number of at least 0 with at most one decimal place. */
export function isValidPoints(value: unknown): boolean {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return false
  // Compares with a tolerance because decimals are not exact in binary: the result of 0.1 + 0.2
  // still counts as 0.3. For 1.25 the product is 12.5 against a rounded 13, and the value is
  // refused.
  return Math.abs(value * 10 - Math.round(value * 10)) < 1e-9
}

/** One decimal place without trailing zeros; "—" for a missing number. */
export function oneDecimalText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—'
  // Math.round sends halves upwards, so 2.25 prints as 2.3 but -2.25 as -2.2.
  const n = Math.round(value * 10) / 10
  return String(Object.is(n, -0) ? 0 : n)
}

/**
 * Brings server items into the editor's form, replacing each unusable value with its default and
 * dropping entries that are not objects. With freeze set, items that already have a key are tied
 * to their current type; keyless ones stay free.
 */
export function normalizeTrackingItems(items: unknown, freeze = false): TrackingItem[] {
  if (!Array.isArray(items)) return []
  return items.filter(isObj).map((raw) => {
    // A missing type reads as "check", but an unknown one is kept, so that loading and saving does
    // not rewrite it.
    const type = raw.type === undefined || raw.type === null ? 'check' : String(raw.type)
    const options = Array.isArray(raw.options) ? raw.options.map((o) => asText(o)) : []
    const points = isObj(raw.option_points) ? raw.option_points : {}
    const rules = rulesOf(type)
    const key = asText(raw.key)
    const target = Number(raw.score_target)
    return {
      key,
      label: asText(raw.label),
      type,
      required: raw.required === true,
      options,
      optionPoints: options.map((o) =>
        Object.hasOwn(points, o) && isValidPoints(points[o]) ? (points[o] as number) : 0,
      ),
      points: isValidPoints(raw.points) ? (raw.points as number) : 0,
      score_rule:
        typeof raw.score_rule === 'string' && rules.includes(raw.score_rule)
          ? raw.score_rule
          : (rules[0] ?? ''),
      score_target:
        raw.score_target !== null && raw.score_target !== '' && Number.isFinite(target) && target > 0
          ? target
          : null,
      frozenType: freeze && key ? type : '',
    }
  })
}

export const newTrackingItem = (): TrackingItem => ({
  key: '',
  label: '',
  type: 'check',
  required: false,
  options: [],
  optionPoints: [],
  points: 0,
  score_rule: 'checked',
  score_target: null,
  frozenType: '',
})

/**
 * Blank rows are skipped by the checks, the limits and the request body. A key alone makes a row
 * count, so clearing the label of a keyed item is reported instead of silently removing the item.
 */
export const isBlankTrackingItem = (item: Pick<TrackingItem, 'key' | 'label'>): boolean =>
  !item.key && !asText(item.label).trim()

/**
 * Changes the given item in place and returns the same object. The score rule and target are reset
 * because they belong to the old type, while the options stay so that switching back to select
 * restores them.
 */
export function setTrackingItemType(item: TrackingItem, type: string): TrackingItem {
  item.type = type
  item.score_rule = rulesOf(type)[0] ?? ''
  item.score_target = null
  if (type === 'select') {
    if (!Array.isArray(item.options)) item.options = []
    const old = Array.isArray(item.optionPoints) ? item.optionPoints : []
    // Rebuilds the points to exactly one per option: options x, y with points [3] become [3, 0],
    // and surplus entries fall away.
    item.optionPoints = item.options.map((_, i) => old[i] ?? 0)
  }
  return item
}

/**
 * Extends both arrays at once to keep options and points aligned.
 */
export function addItemOption(item: TrackingItem): void {
  item.options.push('')
  item.optionPoints.push(0)
}

export function removeItemOption(item: TrackingItem, index: number): void {
  // Without this guard a negative index would make splice count from the end and remove the wrong
  // option.
  if (index < 0 || index >= item.options.length) return
  item.options.splice(index, 1)
  item.optionPoints.splice(index, 1)
}

export type TrackingItemIssue =
  | 'label_required'
  | 'label_too_long'
  | 'type_frozen'
  | 'options_empty'
  | 'options_too_many'
  | 'option_too_long'
  | 'options_duplicate'
export type TrackingItemsGlobalIssue = 'items_empty' | 'items_too_many'

export interface TrackingItemsCheck {
  rows: (TrackingItemIssue | null)[]
  global: TrackingItemsGlobalIssue | null
  ok: boolean
}

/**
 * Returns the first issue found, so the order of the tests decides what the user sees when an item
 * has several: label first, then the frozen type, then the options.
 */
function itemIssue(item: TrackingItem): TrackingItemIssue | null {
  if (isBlankTrackingItem(item)) return null
  const label = asText(item.label).trim()
  if (!label) return 'label_required'
  if (len(label) > ITEM_LABEL_MAX) return 'label_too_long'
  if (item.frozenType && item.frozenType !== item.type) return 'type_frozen'
  if (item.type === 'select') {
    // Empty options are ignored and the rest compared after trimming, matching what
    // trackingItemsBody sends. So "a" and " a " are duplicates, and an unfinished option row does
    // no harm.
    const options = (item.options ?? []).map((o) => asText(o).trim()).filter(Boolean)
    if (options.length === 0) return 'options_empty'
    if (options.length > MAX_ITEM_OPTIONS) return 'options_too_many'
    if (options.some((o) => len(o) > ITEM_LABEL_MAX)) return 'option_too_long'
    if (new Set(options).size !== options.length) return 'options_duplicate'
  }
  return null
}

export function checkTrackingItems(
  items: readonly TrackingItem[],
  options: { allowEmpty?: boolean } = {},
): TrackingItemsCheck {
  // One entry per given item, blank rows included, so an issue can be shown beside the item at the
  // same index.
  const rows = items.map(itemIssue)
  const filled = items.filter((i) => !isBlankTrackingItem(i)).length
  // allowEmpty lifts the minimum and leaves the maximum in force.
  const global: TrackingItemsGlobalIssue | null =
    filled === 0 && !options.allowEmpty
      ? 'items_empty'
      : filled > MAX_TRACKING_ITEMS
        ? 'items_too_many'
        : null
  return { rows, global, ok: global === null && rows.every((r) => r === null) }
}

/**
 * Positions can shift against the editor's list, since blank rows are left out. Points, score
 * rules and the frozen type are not part of this body.
 */
export function trackingItemsBody(items: readonly TrackingItem[]): TrackingItemBody[] {
  return items
    .filter((i) => !isBlankTrackingItem(i))
    .map((i) => ({
      key: i.key || '',
      label: asText(i.label).trim(),
      type: i.type,
      required: i.required === true,
      options: i.type === 'select' ? (i.options ?? []).map((o) => asText(o).trim()).filter(Boolean) : [],
    }))
}

/** The items the preview widget shows: every field needs a key there. */
export function previewItems(items: readonly TrackingItem[]): TrackingItem[] {
  return items
    .filter((i) => i.key || asText(i.label).trim())
    .map((i, n) => (i.key ? i : { ...i, key: `preview_${n + 1}` }))
}

// ---------------------------------------------------------------------------------------------
// Answers

export interface AnswerVideo {
  url: string
  thumb: string
  duration_ms: number
}
export type AnswerView =
  | { kind: 'check'; ok: boolean }
  | { kind: 'check_count'; ok: boolean; done: number; total: number }
  | { kind: 'empty' }
  | { kind: 'media'; images: string[]; video: AnswerVideo | null; text?: string }
  | { kind: 'text'; text: string }

/**
 * Accepts numbers and non-blank numeric text. The type test is needed because Number would turn
 * true into 1 and [5] into 5.
 */
const numOr0 = (v: unknown): number => {
  const n = Number(v)
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')
    ? Number.isFinite(n)
      ? n
      : 0
    : 0
}
const imagesOf = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
function videoOf(v: unknown): AnswerVideo | null {
  // A video without an address cannot be played and counts as absent, even if a thumbnail or
  // duration came with it.
  if (!isObj(v) || typeof v.url !== 'string' || v.url === '') return null
  return { url: v.url, thumb: typeof v.thumb === 'string' ? v.thumb : '', duration_ms: numOr0(v.duration_ms) }
}

/**
 * Turns a raw answer into a form the display can switch on by kind. The order matters: both check
 * types are settled before the empty test, so a missing answer to them shows as not done and not
 * as empty.
 */
export function answerView(item: Pick<TrackingItem, 'type'>, value: unknown): AnswerView {
  const type = item?.type
  if (type === 'check') return { kind: 'check', ok: value === true }
  if (type === 'check_count') {
    const v = isObj(value) ? value : {}
    return { kind: 'check_count', ok: v.ok === true, done: numOr0(v.done), total: numOr0(v.total) }
  }
  // Zero and false are not caught here, so a number answer of 0 shows as "0".
  if (value === undefined || value === null || value === '') return { kind: 'empty' }
  if (type === 'image')
    return typeof value === 'string' ? { kind: 'media', images: [value], video: null } : { kind: 'empty' }
  if (type === 'image_text' || type === 'media_text') {
    const v = isObj(value) ? value : {}
    // Text is carried along even when empty, so an image alone still yields a media view; the
    // answer is empty when image, video and text are all missing.
    const text = typeof v.text === 'string' ? v.text : ''
    const images =
      type === 'image_text'
        ? typeof v.image === 'string' && v.image !== ''
          ? [v.image]
          : []
        : imagesOf(v.images)
    const video = type === 'media_text' ? videoOf(v.video) : null
    if (!images.length && !video && !text) return { kind: 'empty' }
    return { kind: 'media', images, video, text }
  }
  if (type === 'media') {
    const v = isObj(value) ? value : {}
    const images = imagesOf(v.images)
    const video = videoOf(v.video)
    return images.length || video ? { kind: 'media', images, video } : { kind: 'empty' }
  }
  // Reached by text, number, date and select answers and by unknown types; objects are written as
  // JSON because String would give "[object Object]".
  return { kind: 'text', text: typeof value === 'object' ? JSON.stringify(value) : String(value) }
}

/** The video of one answer, fetched afresh each time it is played (its address is signed for a while). */
export async function answerVideoUrl(loadReport: () => Promise<unknown>, itemKey: string): Promise<string> {
  const report = await loadReport()
  const answers = isObj(report) && isObj(report.answers) ? report.answers : {}
  // Reading the answer as plain media also works for media_text, since both keep the video under
  // the same field. A report without this answer gives an empty text, and a failed load rejects
  // the promise.
  const view = answerView({ type: 'media' }, answers[itemKey])
  return view.kind === 'media' && view.video ? view.video.url : ''
}

export function durationText(ms: unknown): string {
  // Rounds before splitting into minutes, so 59600 ms becomes 60 s and prints 1:00 instead of
  // 0:60. There is no hour part: one hour prints 60:00.
  const s = Math.max(0, Math.round((typeof ms === 'number' && Number.isFinite(ms) ? ms : 0) / 1000))
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

// ---------------------------------------------------------------------------------------------
// Scores and review

export interface ScoreEdit {
  /**
   * Null while the field is empty, which reviewPatch treats as no change of score.
   */
  value: number | null
  restore: boolean
}

export const autoScore = (report: Raw): number => (isFiniteNum(report?.score_done) ? report.score_done : 0)
/**
 * Null means no manual score. A manual score of 0 is a real score and is kept by the ?? tests that
 * use this.
 */
export const manualScore = (report: Raw): number | null =>
  isFiniteNum(report?.manual_score) ? report.manual_score : null
export const effectiveScore = (report: Raw): number =>
  isFiniteNum(report?.score) ? report.score : (manualScore(report) ?? autoScore(report))
/**
 * Starts from the same value reviewPatch compares with, so an edit left alone produces no score
 * change.
 */
export const initialScoreEdit = (report: Raw): ScoreEdit => ({
  value: manualScore(report) ?? autoScore(report),
  restore: false,
})

export function scoreEditInvalid(edit: Partial<ScoreEdit> | null | undefined): boolean {
  // Nothing is wrong with an edit that sends no typed score: a restore ignores the value, and an
  // empty one is skipped.
  if (!edit || edit.restore === true || edit.value === null || edit.value === undefined) return false
  return !(isValidPoints(edit.value) && edit.value <= MAX_REPORT_SCORE)
}

export interface ReviewBody {
  /**
   * Three states: a number sets a manual score, null removes it, and an absent field leaves it
   * alone.
   */
  score?: number | null
  reason?: string
  comment?: string
}

/**
 * Builds a body with the changes alone, or null when there are none, so that nothing needs
 * sending.
 */
export function reviewPatch(
  report: Raw,
  edit: ScoreEdit,
  comment: string,
  reason: string,
): ReviewBody | null {
  const manual = manualScore(report)
  const body: ReviewBody = {}
  if (edit.restore === true) {
    if (manual !== null) body.score = null
  } else if (isFiniteNum(edit.value) && edit.value !== (manual ?? autoScore(report))) {
    body.score = edit.value
  }
  const why = asText(reason).trim()
  // Tests for the field's presence and not its value, because null and 0 are both real score
  // changes. A reason without a score change is dropped.
  if ('score' in body && why) body.reason = why
  const stored = isObj(report?.review) ? asText(report.review.comment).trim() : ''
  const next = asText(comment).trim()
  // An empty comment is sent when one was stored, which is how a comment gets cleared. Differences
  // in outer spaces alone are no change.
  if (next !== stored) body.comment = next
  return 'score' in body || 'comment' in body ? body : null
}

export function reviewProblem(
  body: ReviewBody | null | undefined,
): 'reason_too_long' | 'comment_too_long' | null {
  if (!body) return null
  if (len(asText(body.reason)) > REVIEW_REASON_MAX) return 'reason_too_long'
  if (len(asText(body.comment)) > REVIEW_COMMENT_MAX) return 'comment_too_long'
  return null
}

export const canReviewReport = (report: Raw): boolean => report?.can_review === true

// ---------------------------------------------------------------------------------------------
// Business days: "YYYY-MM-DD" texts naming a day in UTC+8, computed on the day's UTC midnight.

export const WEEKDAYS: readonly number[] = [1, 2, 3, 4, 5, 6, 7]

/**
 * Checks the shape alone, so 2024-02-30 passes; dayMs then rolls it over to 1 March.
 */
export const isIsoDate = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)

/**
 * Reads fixed positions, so the text must already have the YYYY-MM-DD shape; letters there give
 * NaN, on which dateOfMs throws. Using UTC keeps the machine's zone and its clock changes out of
 * the sums.
 */
const dayMs = (date: string): number =>
  Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)))
const dateOfMs = (ms: number): string => new Date(ms).toISOString().slice(0, 10)

export const addDaysIso = (date: string, n: number): string => dateOfMs(dayMs(date) + n * DAY_MS)
/**
 * Negative when the second date is the earlier one. From 2024-01-01 to 2025-01-01 it is 366, the
 * leap day included.
 */
export const daysBetween = (from: string, to: string): number =>
  Math.round((dayMs(to) - dayMs(from)) / DAY_MS)
/**
 * getUTCDay gives 0 for Sunday, which becomes 7 so that the week runs from Monday to Sunday.
 */
export const weekdayOf = (date: string): number => new Date(dayMs(date)).getUTCDay() || 7
/**
 * For Sunday 2024-03-10 the shift is 1 - 7 = -6, giving Monday 2024-03-04.
 */
export const weekStart = (date: string): string => addDaysIso(date, 1 - weekdayOf(date))
/**
 * Zero-padded dates sort as text in calendar order, so no parsing is needed here or in laterDate.
 */
export const earlierDate = (a: string, b: string): string => (b < a ? b : a)
export const laterDate = (a: string, b: string): string => (b > a ? b : a)

export function monthDayText(date: unknown): string {
  if (!isIsoDate(date)) return ''
  return `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`
}

export function normalizeWeekdays(list: unknown): number[] {
  if (!Array.isArray(list)) return []
  // The set merges repeats such as "3" and 3; values that match no weekday are never picked up by
  // the filter.
  const held = new Set(list.map((d) => Number(d)))
  return WEEKDAYS.filter((d) => held.has(d))
}

/**
 * Prefers today_date, then today, and returns an empty text when neither has the date shape,
 * without falling back to the machine's clock.
 */
export function serverTodayDate(record: unknown): string {
  const r = isObj(record) ? record : {}
  if (isIsoDate(r.today_date)) return r.today_date
  return isIsoDate(r.today) ? r.today : ''
}

/** The instant of a server time, its offset of hours alone completed ("+08" reads as "+08:00"). */
function offsetCompletedMs(text: string): number {
  // The pattern is tied to the end of the text, so "+08:00" and "Z" are left alone.
  const work = text.trim().replace(/([+-]\d{2})$/, '$1:00')
  return new Date(work).getTime()
}

/** The business day of an instant; a date text is that day already. */
export function dateUtc8(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) return ''
  // Must come before the offset step: the "-07" ending 2024-03-07 looks like an offset there and
  // would make the date unreadable.
  if (isIsoDate(text)) return text
  const ms = offsetCompletedMs(text)
  return Number.isNaN(ms) ? '' : businessStamp(ms).slice(0, 10)
}

/** "MM-DD HH:MM" of a date-time in UTC+8, "" when it does not read as one. */
export function shortDateTimeUtc8(value: unknown): string {
  const local = toLocalDateTimeText(typeof value === 'string' ? value : '')
  // Needs a time after the T, so a text that yields none gives an empty result. Year and seconds
  // are dropped.
  const m = /^\d{4}-(\d{2}-\d{2})T(\d{2}:\d{2})/.exec(local)
  return m ? `${m[1]} ${m[2]}` : ''
}

/** A lesson's span, the end without its day when it ends on the day it starts. */
export function lessonSpanText(start: unknown, end: unknown): string {
  const a = shortDateTimeUtc8(start)
  if (!a) return ''
  const b = shortDateTimeUtc8(end)
  if (!b) return a
  // Characters 0 to 4 are the month and day, and the time starts at 6, so "03-07 19:30" shortens
  // to "19:30" when the days match.
  return `${a} ~ ${b.slice(0, 5) === a.slice(0, 5) ? b.slice(6) : b}`
}

// ---------------------------------------------------------------------------------------------
// Roles and texts

export function assigneeRoleText(member: { role?: unknown; role_name?: unknown }, t: Translate): string {
  const custom = asText(member?.role_name).trim()
  if (custom) return asText(member.role_name)
  const role = asText(member?.role).trim()
  if (!role) return t('institutionTracking.roleGone')
  const preset = presetRoleKey(role)
  return preset ? t(`members.roles.${preset}`) : asText(member.role)
}

export function trackingDeleteConfirmText(
  t: Translate,
  kind: string,
  name: string,
  reportCount: unknown,
): string {
  const raw = Number(reportCount)
  // Floored after the test, so 2.7 gives 2 while 0.5 gives 0 and the wording without reports.
  const n = Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 0
  const scope = kind === 'task' ? 'list' : 'sub'
  const key =
    n > 0
      ? `institutionTracking.${scope}.deleteConfirmWithReports`
      : `institutionTracking.${scope}.deleteConfirm`
  return t(key, { name: asText(name) || '—', n })
}

// ---------------------------------------------------------------------------------------------
// Templates and permissions

export function templateNameProblem(name: unknown, t: Translate): string | true {
  const text = asText(name).trim()
  if (!text) return t('institutionTracking.tpl.nameRequired')
  if (len(text) > TEMPLATE_NAME_MAX) return t('institutionTracking.tpl.nameTooLong')
  return true
}

/**
 * Anything other than "own" counts as a preset, so an unknown source gets the narrower set of
 * actions.
 */
export const templateSource = (template: Raw): 'own' | 'preset' =>
  template?.source === 'own' ? 'own' : 'preset'

export function templateItemCount(template: Raw): number {
  const n = template?.item_count
  // A count of 0 is accepted as an answer; the length of the list is used when the number is
  // missing or negative.
  if (isFiniteNum(n) && n >= 0) return n
  return Array.isArray(template?.items) ? template.items.length : 0
}

export interface TemplateActions {
  edit: boolean
  clone: boolean
  remove: boolean
  toggle: '' | 'enable' | 'disable'
}

export function trackingTemplateActions(template: Raw, canWrite: boolean): TemplateActions {
  if (!canWrite || !template) return { edit: false, clone: false, remove: false, toggle: '' }
  const own = templateSource(template) === 'own'
  const disabled = template.status === 'disabled'
  // Presets can at most be cloned, and a disabled template cannot be cloned at all. The toggle
  // names the step to the opposite state, so an enabled own template offers "disable".
  return { edit: own, clone: !disabled, remove: own, toggle: own ? (disabled ? 'enable' : 'disable') : '' }
}

export interface TaskActions {
  edit: boolean
  publish: boolean
  end: boolean
  copy: boolean
  remove: boolean
}

export function trackingTaskActions(
  task: { status?: unknown } | null | undefined,
  canWrite: boolean,
): TaskActions {
  // Missing write permission is treated like a missing status, which switches all the actions off
  // through the same tests. An unfamiliar status still allows edit, copy and remove, but neither
  // publish nor end.
  const status = canWrite && task ? asText(task.status) : ''
  const any = status !== ''
  return { edit: any, publish: status === 'draft', end: status === 'active', copy: any, remove: any }
}
