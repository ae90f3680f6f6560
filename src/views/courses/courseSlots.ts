// Course slots: weekly timetables of a course with a capacity, fixed students and the card products that
// may book them. The server keeps each slot as a class of its course (its id is the class id of its
// lessons and shares). Normalisers fill defaults and never throw.
import { yuanText } from '@/utils/money'
import { consumeBodyFromForm, type ConsumeForm } from '@/model/deduct/lessonConsume'
import {
  dateWeekday,
  daysInclusive,
  normalizeWeekday,
  sortSchedule,
  timeRangeText,
  type WeeklyScheduleEntry,
} from '@/utils/teaching'
import {
  normalizeCourseSlot,
  normalizeOpenProducts,
  normalizeSlotSchedule,
  type CourseSlot,
  type OpenProduct,
} from '@/model/courses/courseSlotRecord'
import type { ClassShareRow } from '@/model/classes/institutionClassShares'
import { rec as recordOf, text as textOf } from '@/utils/record'

export { plannedLessonCount } from '@/utils/teaching'

/**
 * Takes numbers and numeric strings and cuts the fraction towards zero, so '12.9' gives 12 and
 * -2.7 gives -2. Blank text, other types, NaN and infinities give 0.
 */
const intOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}
/**
 * A count cannot be negative, so -3 becomes 0.
 */
const countOf = (v: unknown): number => Math.max(0, intOf(v))

export interface SlotSummaryEntry {
  id: string
  name: string
  schedule: WeeklyScheduleEntry[]
  capacity: number
  bookingOpen: boolean
  openProducts: OpenProduct[]
}

export interface SlotSummary {
  slots: SlotSummaryEntry[]
  fixedCount: number
  upcomingLessons: number
  upcomingBooked: number
}

/**
 * Null means the value carries no slots array, which differs from a summary with an empty one;
 * flattenCourseSlots relies on this to skip such courses. Each slot goes through
 * normalizeCourseSlot, so entries have the same defaults as a full record, and missing counts
 * become 0.
 */
export function normalizeSlotSummary(value: unknown): SlotSummary | null {
  const r = recordOf(value)
  if (!Array.isArray(r.slots)) return null
  return {
    slots: r.slots.map((s) => {
      const slot = normalizeCourseSlot(s)
      return {
        id: slot.id,
        name: slot.name,
        schedule: slot.schedule,
        capacity: slot.capacity,
        bookingOpen: slot.bookingOpen,
        openProducts: slot.openProducts,
      }
    }),
    fixedCount: countOf(r.fixed_count),
    upcomingLessons: countOf(r.upcoming_lessons),
    upcomingBooked: countOf(r.upcoming_booked),
  }
}

/**
 * Gives one row per slot, with its course's id and name repeated, in the order of the courses and
 * of their slots. A value that is not an array gives an empty list.
 */
export function flattenCourseSlots(courses: unknown): {
  courseId: string
  courseName: string
  slotId: string
  slotName: string
  schedule: WeeklyScheduleEntry[]
  bookingOpen: boolean
  openProducts: OpenProduct[]
}[] {
  const out = []
  for (const c of Array.isArray(courses) ? courses : []) {
    const course = recordOf(c)
    const summary = normalizeSlotSummary(course.slot_summary)
    if (!summary) continue
    for (const s of summary.slots)
      out.push({
        courseId: textOf(course.id),
        courseName: textOf(course.name),
        slotId: s.id,
        slotName: s.name,
        schedule: s.schedule,
        bookingOpen: s.bookingOpen,
        openProducts: s.openProducts,
      })
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// The slot form

export type OpenScope = 'all' | 'card_products'

export interface SlotForm {
  name: string
  branchId: string
  roomId: string
  teacherId: string
  schedule: WeeklyScheduleEntry[]
  /**
   * Null while the field is unfilled; slotFormProblem refuses it, as it does anything below 1.
   */
  capacity: number | null
  bookingOpen: boolean
  openScope: OpenScope
  /**
   * Counts just under the card_products scope. The list may keep entries while the scope is all,
   * and courseSlotBody then sends none of them.
   */
  openProducts: OpenProduct[]
  consumeFollowCourse: boolean
  note: string
}

export const SLOT_NAME_MAX = 40
export const SLOT_NOTE_MAX = 200
export const SLOT_CAPACITY_MAX = 999

/** A new slot's values; it is open to booking exactly when its course is (a course only for deduction has
 *  no bookable slot, and the server would refuse every booking of one). */
export function newSlotForm(
  courseBranchId: string,
  branchOptions: readonly { id: string }[],
  courseBookable = true,
): SlotForm {
  // The course's own branch comes first; without one, a branch is preset when exactly one is
  // offered, since any other choice would be a guess. The teacher, name and capacity start
  // unfilled, so a new form does not pass slotFormProblem until they are given.
  return {
    name: '',
    branchId: courseBranchId || (branchOptions.length === 1 ? branchOptions[0].id : ''),
    roomId: '',
    teacherId: '',
    schedule: [{ weekday: 1, start: '18:00', end: '19:30' }],
    capacity: null,
    bookingOpen: courseBookable,
    openScope: 'all',
    openProducts: [],
    consumeFollowCourse: true,
    note: '',
  }
}

/**
 * Schedule entries are copied so that editing the form leaves the slot's own entries unchanged.
 * The scope is derived from the products, because an empty list means every card may book, and a
 * capacity of 0 becomes null so the field shows as unfilled.
 */
export function slotToForm(slot: CourseSlot): SlotForm {
  return {
    name: slot.name,
    branchId: slot.branchId,
    roomId: slot.roomId,
    teacherId: slot.teacherId,
    schedule: slot.schedule.map((e) => ({ ...e })),
    capacity: slot.capacity > 0 ? slot.capacity : null,
    bookingOpen: slot.bookingOpen,
    openScope: slot.openProducts.length ? 'card_products' : 'all',
    openProducts: normalizeOpenProducts(slot.openProducts),
    consumeFollowCourse: slot.consumeFollowCourse,
    note: slot.note,
  }
}

/**
 * The empty string means no problem, so a caller can test the result as a plain truth value.
 */
export type SlotFormProblem =
  | ''
  | 'nameRequired'
  | 'branchRequired'
  | 'teacherRequired'
  | 'scheduleRequired'
  | 'scheduleInvalid'
  | 'capacityRequired'
  | 'bookingProductsRequired'

/**
 * Reports the first problem in a fixed order, so a form lacking both name and branch gives
 * nameRequired until the name is filled. The times inside the schedule are not examined here:
 * scheduleOk carries the caller's verdict, and it is consulted once at least one entry exists.
 */
export function slotFormProblem(form: SlotForm, scheduleOk: boolean): SlotFormProblem {
  if (!textOf(form.name).trim()) return 'nameRequired'
  if (!textOf(form.branchId).trim()) return 'branchRequired'
  if (!textOf(form.teacherId).trim()) return 'teacherRequired'
  if (!Array.isArray(form.schedule) || form.schedule.length === 0) return 'scheduleRequired'
  if (!scheduleOk) return 'scheduleInvalid'
  const cap = form.capacity
  // The type test comes first because the form may hold null; NaN and infinity are refused as
  // well.
  if (typeof cap !== 'number' || !Number.isFinite(cap) || cap < 1) return 'capacityRequired'
  if (form.openScope === 'card_products' && form.openProducts.length === 0) return 'bookingProductsRequired'
  return ''
}

/**
 * Expects a form that slotFormProblem has passed: a null capacity would otherwise be sent as 0,
 * since Number(null) is 0. The schedule is sorted and rebuilt with its three wire fields, so
 * anything else on an entry stays out of the body.
 */
export function courseSlotBody(form: SlotForm, consume: ConsumeForm | null): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: textOf(form.name).trim(),
    branch_id: form.branchId,
    room_id: form.roomId || '',
    teacher_id: form.teacherId,
    schedule: sortSchedule(form.schedule).map((e) => ({
      weekday: normalizeWeekday(e.weekday),
      start: e.start,
      end: e.end,
    })),
    capacity: Number(form.capacity),
    note: textOf(form.note).trim(),
    booking_open: form.bookingOpen,
    booking_open_scope: form.openScope,
    booking_open_product_ids: form.openScope === 'card_products' ? form.openProducts.map((p) => p.id) : [],
    consume_follow_course: form.consumeFollowCourse,
  }
  // The slot's own quantities are sent when it does not follow its course. While it follows,
  // whatever is still in the consumption form is left out.
  if (!form.consumeFollowCourse && consume) {
    const c = consumeBodyFromForm(consume)
    if (c) Object.assign(body, c)
  }
  return body
}

// ---------------------------------------------------------------------------------------------
// Schedule texts

type WeekdayLabel = (weekday: number) => string

/**
 * With both times missing a single dash stands for the whole range; with one missing, a dash holds
 * its place, as in 09:00–—.
 */
const rangeText = (start: string, end: string): string =>
  !start && !end ? '—' : `${start || '—'}–${end || '—'}`

/**
 * Normalises the schedule itself, so callers may pass a raw value from a reply as well as a typed
 * list.
 */
export function slotScheduleLines(schedule: unknown, label: WeekdayLabel): string[] {
  return normalizeSlotSchedule(schedule).map((e) => `${label(e.weekday)} ${rangeText(e.start, e.end)}`)
}

export const slotScheduleText = (schedule: unknown, label: WeekdayLabel, separator = '、'): string =>
  slotScheduleLines(schedule, label).join(separator)

export function slotScheduleCapacityLines(
  slots: readonly { schedule: unknown; capacity: number }[],
  label: WeekdayLabel,
): { text: string; capacity: number }[] {
  // A slot's capacity is repeated on each of its lines: two weekly entries with capacity 8 give
  // two lines of 8, which must not be added up as 16 seats. A slot without entries gives no line.
  return slots.flatMap((s) =>
    slotScheduleLines(s.schedule, label).map((text) => ({ text, capacity: s.capacity })),
  )
}

export { timeRangeText }

// ---------------------------------------------------------------------------------------------
// Date ranges and generation results

export function dateRangeProblem(from: unknown, to: unknown): '' | 'rangeRequired' | 'rangeInvalid' {
  if (!textOf(from).trim() || !textOf(to).trim()) return 'rangeRequired'
  // Both end days count, so a range from a day to itself passes, while an end before the start
  // falls below 1 and is invalid.
  return daysInclusive(textOf(from).trim(), textOf(to).trim()) < 1 ? 'rangeInvalid' : ''
}

/**
 * Tests the shape of the text and captures year, month and day; it does not check that the day
 * exists in its month.
 */
const YMD = /^(\d{4})-(\d{2})-(\d{2})$/

/** The weekday (Sunday 7) of a YYYY-MM-DD text taken as a calendar day; 0 for anything else. */
export function dateWeekdayOrZero(date: unknown): number {
  const m = YMD.exec(textOf(date).trim())
  if (!m) return 0
  // Building and reading the date in UTC keeps the weekday independent of the local time zone.
  // Months count from 0 in Date.UTC, hence the subtraction.
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay()
  return day === 0 ? 7 : day
}

export {
  SLOT_SKIP_REASONS,
  slotGenerateResults,
  slotSkipReason,
  type SlotGenerateItem,
  type SlotGenerateResult,
} from '@/model/courses/slotGenerate'

// ---------------------------------------------------------------------------------------------
// Seats, pending counts and the saved message

export function fixedOverCapacity(error: unknown): { fixed: number; capacity: number } | null {
  // Null means the failure is some other one and the caller should handle it as usual. The numbers
  // are taken from payload, or from data when payload is null or undefined, and a missing number
  // reads as 0.
  const e = recordOf(error)
  if (textOf(e.code).trim() !== 'fixed_over_capacity') return null
  const p = recordOf(e.payload ?? e.data)
  return { fixed: countOf(p.fixed), capacity: countOf(p.capacity) }
}

/**
 * Anything but a finite number counts as 0, numeric strings included. The result stops at 0, so 12
 * taken of 10 seats leaves 0 and not -2.
 */
export const seatsLeft = (capacity: unknown, taken: unknown): number => {
  const c = typeof capacity === 'number' && Number.isFinite(capacity) ? capacity : 0
  const t = typeof taken === 'number' && Number.isFinite(taken) ? taken : 0
  return Math.max(0, c - t)
}

export const slotPendingCounts = (slot: CourseSlot): { lessons: number; bookings: number } => ({
  lessons: countOf(slot.pendingLessonsAll),
  bookings: countOf(slot.pendingBookedAll),
})

export type SlotSavedKey = 'saved' | 'savedSynced' | 'savedSyncedSkips' | 'savedRestructured'

/**
 * The figures n and m are filled just for the keys that report them. With synced true, 3 affected
 * and 1 skipped give savedSyncedSkips with 3 and 1. The reason is looked at when synced is
 * anything other than true.
 */
export function slotSavedMessage(sync: unknown): { key: SlotSavedKey; n: number; m: number } {
  const s = recordOf(sync)
  const affected = countOf(s.affected)
  const skips = Array.isArray(s.skipped) ? s.skipped.length : 0
  if (s.synced === true) {
    if (affected > 0 && skips > 0) return { key: 'savedSyncedSkips', n: affected, m: skips }
    if (affected > 0) return { key: 'savedSynced', n: affected, m: 0 }
    return { key: 'saved', n: 0, m: 0 }
  }
  return { key: s.reason === 'restructured' ? 'savedRestructured' : 'saved', n: 0, m: 0 }
}

/**
 * The lines of what a slot's new teacher or room did to its lessons, as the save reported it: the coming lessons
 * it rewrote and those it left (a roll call or charges on them); none when it changed no lesson's place.
 */
export function slotPlaceMessages(place: unknown): { key: 'placeRewritten' | 'placeKept'; n: number }[] {
  const p = recordOf(place)
  const rewritten = Array.isArray(p.rewritten) ? p.rewritten.length : 0
  const kept = Array.isArray(p.skipped) ? p.skipped.length : 0
  // Both lines can appear together, the rewritten lessons first; a count of 0 adds no line.
  return [
    ...(rewritten > 0 ? [{ key: 'placeRewritten' as const, n: rewritten }] : []),
    ...(kept > 0 ? [{ key: 'placeKept' as const, n: kept }] : []),
  ]
}

// ---------------------------------------------------------------------------------------------
// Teacher shares of a slot

export function defaultLeadShares(teacherId: unknown, name: unknown): ClassShareRow[] {
  // A blank teacher gives no rows, so no share is created without a user. The null share_bp marks
  // a percentage still to be set, which is different from a share of 0, and the id stands in for a
  // missing name.
  const id = textOf(teacherId).trim()
  if (!id) return []
  return [
    {
      user_id: id,
      display_name: textOf(name) || id,
      role: 'lead',
      share_bp: null,
      share_mode: 'percent',
      fixed_cents: null,
    },
  ]
}

/**
 * Tells whether the rows are still what defaultLeadShares would build, so a change to that row
 * must be matched here. The display name is not compared, and an empty share_mode counts as
 * percent. No rows at all also count as default.
 */
export function isDefaultLeadShares(rows: readonly ClassShareRow[], teacherId: unknown): boolean {
  if (rows.length === 0) return true
  if (rows.length !== 1) return false
  const r = rows[0]
  return (
    r.user_id === textOf(teacherId).trim() &&
    r.role === 'lead' &&
    (r.share_mode || 'percent') === 'percent' &&
    r.share_bp === null &&
    r.fixed_cents === null
  )
}

export function sharesLeadMatches(rows: readonly ClassShareRow[], teacherId: unknown): boolean {
  if (rows.length === 0) return true
  const lead = rows.find((r) => r.role === 'lead')
  // The first lead row decides. Rows that hold assistants but no lead do not match, although an
  // empty list does.
  return !!lead && lead.user_id === textOf(teacherId).trim()
}

/**
 * Turning the rounded number into text drops trailing zeros, so 12.5 stays 12.5 and 15 has no
 * decimals.
 */
const twoDecimals = (n: number): string => String(Math.round(n * 100) / 100)

/** The lead's share as a short text; "" without a lead row, null when the lead has no usable amount. */
export function leadShareText(rows: readonly ClassShareRow[]): string | null {
  const lead = rows.find((r) => r.role === 'lead')
  if (!lead) return ''
  // The zero-stripping pattern relies on yuanText writing the decimals: ¥100.00 becomes ¥100 and
  // ¥12.50 becomes ¥12.5, but a text already without decimals, such as ¥100, would lose zeros of
  // the amount itself.
  if (lead.share_mode === 'fixed')
    return typeof lead.fixed_cents === 'number' && lead.fixed_cents > 0
      ? yuanText(lead.fixed_cents).replace(/\.?0+$/, '')
      : null
  // share_bp is in hundredths of a percent, so 1250 gives 12.5%. A share of 0 is a set value and
  // gives 0%, not null.
  return typeof lead.share_bp === 'number' && Number.isFinite(lead.share_bp)
    ? `${twoDecimals(lead.share_bp / 100)}%`
    : null
}

type Translate = (key: string, values?: Record<string, unknown>) => string

/**
 * A value that is not an array gives an empty text, so shares that are not known stay apart from
 * an empty list, which is reported as none.
 */
export function slotSharesSummaryText(t: Translate, rows: readonly ClassShareRow[] | null | unknown): string {
  if (!Array.isArray(rows)) return ''
  if (rows.length === 0) return t('institutionCourseSlot.sharesNone')
  const text = leadShareText(rows as ClassShareRow[])
  // The empty text and null are both falsy but mean different things, no lead row and a lead
  // without an amount, so each is compared exactly.
  if (text === '') return t('institutionCourseSlot.sharesSet')
  if (text === null) return t('institutionCourseSlot.sharesLeadUnset')
  return t('institutionCourseSlot.sharesLead', { v: text })
}

// ---------------------------------------------------------------------------------------------
// Lists

/** The first names of a list (the open products of a slot) up to the limit, and how many more; `all` for an
 *  empty list, which means every card may book. */
export function productNamesSummary(
  list: readonly { name: string }[],
  count = 2,
): { all: boolean; names: string[]; more: number } {
  if (!list.length) return { all: true, names: [], more: 0 }
  // At least one name is shown even for a limit of 0 or less, a fraction is cut, and a limit that
  // is not finite falls back to 2.
  const n = Math.max(1, Math.trunc(Number.isFinite(count) ? count : 2))
  return {
    all: false,
    names: list.slice(0, n).map((p) => p.name.trim() || '—'),
    more: Math.max(0, list.length - n),
  }
}
/** The same summary under the name the slot detail and the booking policy were written against. */
export const branchNamesSummary = productNamesSummary

/**
 * Keeps the first item seen for each id, so on a clash an item of the first list wins over one of
 * the second. Ids are compared trimmed, items without one are dropped, and the output holds
 * shallow copies, leaving both inputs as they were.
 */
export function mergeUniqueById<T extends { id: string }>(a: readonly T[], b: readonly T[]): T[] {
  const seen = new Set<string>()
  const out: T[] = []
  for (const item of [...a, ...b]) {
    const id = textOf(item?.id).trim()
    if (!id || seen.has(id)) continue
    seen.add(id)
    out.push({ ...item })
  }
  return out
}

export { dateWeekday }

/** What one lesson of a slot that follows its course takes: the course's quantity, else (no course, or a
 *  course that names none) the slot's own. */
export function followedConsumeTimesX100(
  course: { consume_times_x100: number; consume_times_given?: boolean } | null | undefined,
  slotTimesX100: number,
): number {
  // The test is for an explicit false, so a course object without the flag counts as naming its
  // quantity, and a quantity of 0 is returned as 0 instead of giving way to the slot's.
  return course && course.consume_times_given !== false ? course.consume_times_x100 : slotTimesX100
}
