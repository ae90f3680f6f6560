// Lesson, leave and booking rules the profile shares with the booking and schedule screens, and the rules
// of the profile's lessons tab.
import { withQuery } from '@/api/paths'
import { cancelReasonText as bookingCancelReasonText } from '@/utils/institutionBookingPolicy'
import { formatDateTime } from '@/utils/dateTimeText'
import { zeroKindTexts } from '@/model/deduct/zeroCharge'
import {
  codeText,
  joinParts,
  list,
  num,
  quantityText,
  rec,
  text,
  unitWord,
  type Tone,
  type Tr,
} from './texts'

export const isImportedLesson = (source: unknown): boolean => text(source).trim() === 'import'
/**
 * Matches the trimmed value exactly and case-sensitively, and turns anything else into "", so
 * callers branch on a closed set of three results.
 */
export function lessonSourceTag(source: unknown): '' | 'import' | 'booking' {
  const s = text(source).trim()
  return s === 'import' ? 'import' : s === 'booking' ? 'booking' : ''
}
export const adhocSourceTag = (source: unknown): '' | 'adhoc' =>
  text(source).trim() === 'adhoc' ? 'adhoc' : ''

export { isNoShowClearOnly } from '@/utils/institutionBookingPolicy'

/** Why a booking was closed; "" unless it was cancelled or rejected. */
export const lessonCancelReasonText = (
  tr: Tr,
  booking: { status?: unknown; cancel_reason?: unknown },
): string => bookingCancelReasonText((key) => tr.t(key), booking)

/** Not-charged line of a lesson that charged nothing by rule. */
export const zeroChargeText = (tr: Tr, row: { zero_kind?: unknown }): string =>
  zeroKindTexts((key, values) => tr.t(key, values)).zeroChargeText({ status: 'charged', ...row })

export interface LessonRow {
  lesson_id: string
  /**
   * The range filter compares this as text, which orders properly only while it stays a
   * zero-padded year-month-day day.
   */
  date: string
  time: string
  starts_at: string
  class_name: string
  class_deleted: boolean
  lesson_source: string
  course_type_name: string
  teacher_name: string
  attendance: string
  /**
   * Hundredths of a unit, so 150 reads as 1.5. Zero or less hands the wording over to `zero_kind`
   * and then `charge_status`.
   */
  charge_times_x100: number
  times_unit: string
  charge_status: string
  zero_kind: string
  /**
   * The card filter matches on this name rather than on an id, so two cards with the same name are
   * filtered together.
   */
  account_name: string
  other_branch_name: string
}

/**
 * Reads a raw record field by field, so the rules below can rely on strings, numbers and strict
 * booleans without checking the answer again.
 */
export function normalizeLesson(raw: unknown): LessonRow {
  const r = rec(raw)
  return {
    lesson_id: text(r.lesson_id),
    date: text(r.date),
    time: text(r.time),
    starts_at: text(r.starts_at),
    class_name: text(r.class_name),
    class_deleted: r.class_deleted === true,
    lesson_source: text(r.lesson_source),
    course_type_name: text(r.course_type_name),
    teacher_name: text(r.teacher_name),
    attendance: text(r.attendance),
    charge_times_x100: num(r.charge_times_x100),
    times_unit: text(r.times_unit),
    charge_status: text(r.charge_status),
    zero_kind: text(r.zero_kind),
    account_name: text(r.account_name),
    other_branch_name: text(r.other_branch_name),
  }
}

/**
 * `has_more` has to be literally true: a 1 or the text "true" reads as no further page.
 */
export const normalizeLessons = (answer: unknown): { items: LessonRow[]; hasMore: boolean } => ({
  items: list(rec(answer).items).map(normalizeLesson),
  hasMore: rec(answer).has_more === true,
})

export function lessonClassText(
  tr: Tr,
  row: Pick<LessonRow, 'class_name' | 'lesson_source' | 'class_deleted'>,
): string {
  // The order decides the wording. A class name wins even when the class was deleted, and a known
  // source wins over the deleted mark, so a nameless imported row with `class_deleted` reads as
  // imported.
  if (row.class_name) return row.class_name
  const source = lessonSourceTag(row.lesson_source)
  if (source === 'import') return tr.t('studentTimeline.lesson.imported')
  if (source === 'booking') return tr.t('studentTimeline.lesson.booked')
  if (row.class_deleted) return tr.t('studentTimeline.lesson.classDeleted')
  return '—'
}

export type { Tone } from './texts'
export const attendanceTone = (code: string): Tone =>
  code === 'present' ? 'good' : code === 'absent' ? 'bad' : code === 'leave' ? 'warn' : 'muted'
export const attendanceText = (tr: Tr, code: string): string =>
  codeText(tr, 'studentTimeline.attendance.', code)
/**
 * Serves leaves and bookings alike, which is why two different statuses share the good tone. A
 * status outside the three named here is muted.
 */
export const requestTone = (status: string): Tone =>
  status === 'approved' || status === 'confirmed' ? 'good' : status === 'pending' ? 'warn' : 'muted'

/**
 * Words the charge by the first source that has an answer: a positive quantity, then the
 * zero-charge rule, then the charge status, then a dash.
 */
export function lessonChargeText(tr: Tr, row: LessonRow): string {
  if (row.charge_times_x100 > 0)
    return tr.t('studentProfileTabs.lessons.chargeTimes', {
      n: quantityText(row.charge_times_x100),
      unit: unitWord(tr, row.times_unit, row.charge_times_x100),
    })
  // A normalized row has `charge_status` but no `status`, so the `status: 'charged'` that
  // `zeroChargeText` puts before the spread row survives. Adding a `status` field to the row would
  // override it.
  const zero = zeroChargeText(tr, row)
  if (zero) return zero
  const byStatus: Record<string, string> = {
    covered: 'studentProfileTabs.lessons.chargeCovered',
    skipped: 'studentProfileTabs.lessons.chargeSkipped',
    insufficient: 'studentProfileTabs.lessons.chargeInsufficient',
    reversed: 'studentProfileTabs.lessons.chargeReversed',
  }
  // A status without an entry, the empty one included, ends as a dash instead of showing a raw
  // code or key.
  return byStatus[row.charge_status] ? tr.t(byStatus[row.charge_status]) : '—'
}

/** The schedule day of a lesson; none for an imported lesson or one without id or day. */
export function lessonLink(row: Pick<LessonRow, 'lesson_id' | 'date' | 'lesson_source'>): string {
  if (!row.lesson_id || !row.date || isImportedLesson(row.lesson_source)) return ''
  return withQuery('/institution/schedule', { date: row.date, lesson: row.lesson_id })
}

/**
 * An empty card means no card limit and a null range no day limit. Either end of a range may also
 * be "" to leave that side open.
 */
export interface LessonFilters {
  card: string
  range: [string, string] | null
}

/**
 * A range of two empty ends limits nothing, so it does not count as a set filter.
 */
export const isFilterSet = (f: LessonFilters): boolean =>
  !!f.card || !!(f.range && (f.range[0] || f.range[1]))

/**
 * Both ends are inclusive. An empty day sorts before any start and is dropped when a start is set,
 * but it passes when just an end is set.
 */
const inRange = (day: string, range: LessonFilters['range']): boolean => {
  if (!range) return true
  const [start, end] = range
  if (start && day < start) return false
  if (end && day > end) return false
  return true
}

export function filterLessons(rows: readonly LessonRow[], f: LessonFilters): LessonRow[] {
  // The range tests the row's `date`, not `starts_at`, although `lessonWhenText` prefers the
  // latter for display.
  return rows.filter((r) => (!f.card || r.account_name === f.card) && inRange(r.date, f.range))
}

/** Distinct non-empty card names in order of first appearance. */
export function lessonCards(rows: readonly LessonRow[]): string[] {
  // Empty names have to go, since "" as the chosen card would mean no card limit.
  return [...new Set(rows.map((r) => r.account_name).filter(Boolean))]
}

interface RequestItem {
  date?: string
  detail?: Record<string, unknown>
}

/** The day a leave or booking is placed by: the lesson or slot it is for, else when it was submitted. */
export function requestDay(item: RequestItem): string {
  const d = rec(item.detail)
  // Cutting to ten characters leaves the bare day. Uncut, `2026-12-05 10:00` would sort after an
  // end of `2026-12-05` and fall out of that day's own range.
  return (text(d.lesson_at) || text(d.slot_at) || text(item.date)).slice(0, 10)
}

/**
 * The card part of the filters is ignored here, so picking a card leaves the list of leaves and
 * bookings as it is.
 */
export const filterRequests = <T extends RequestItem>(items: readonly T[], f: LessonFilters): T[] =>
  items.filter((i) => inRange(requestDay(i), f.range))

/** The last column of a booking (close reason and note) or of a leave (its note). */
export function requestNoteText(
  tr: Tr,
  kind: 'leave' | 'booking',
  item: { status?: unknown; note?: unknown; detail?: Record<string, unknown> },
): string {
  // Trimming first makes a note of blanks count as empty, so a leave with such a note ends as the
  // dash below.
  const note = text(item.note).trim()
  const out =
    kind === 'booking'
      ? joinParts([
          lessonCancelReasonText(tr, { status: item.status, cancel_reason: rec(item.detail).cancel_reason }),
          note,
        ])
      : note
  return out || '—'
}

/** When a lesson took place, in business time: its start instant when the server sends one. */
export function lessonWhenText(row: Pick<LessonRow, 'starts_at' | 'date' | 'time'>): string {
  if (row.starts_at) return formatDateTime(row.starts_at)
  // Without a start instant the stored day and time are shown as sent, with no zone conversion.
  // Dropping empty halves avoids a stray space when just one is known.
  return [row.date, row.time].filter(Boolean).join(' ') || '—'
}
