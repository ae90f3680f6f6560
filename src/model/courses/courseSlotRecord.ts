// The record of a course slot as the server sends it. The server keeps each slot as a class of its course
// (its id is the class id of its lessons and shares), so the class screens read slots too. Normalisers
// fill defaults and never throw.
import { normalizeWeekday, sortSchedule, type WeeklyScheduleEntry } from '@/utils/teaching'
import type { ConsumeUnits } from '@/model/deduct/lessonConsume'
import { rec as recordOf, text as textOf } from '@/utils/record'

export interface OpenProduct {
  id: string
  name: string
  kind: string
  archived: boolean
}

/**
 * Every field is filled by normalizeCourseSlot, so screens need no checks for missing values; only
 * teacherShares can be null.
 */
export interface CourseSlot {
  id: string
  courseId: string
  name: string
  branchId: string
  branchName: string
  roomId: string
  roomName: string
  teacherId: string
  teacherName: string
  schedule: WeeklyScheduleEntry[]
  capacity: number
  fixedCount: number
  bookingOpen: boolean
  openProducts: OpenProduct[]
  consumeFollowCourse: boolean
  consumeTimesX100: number
  consumeUnitsX100: ConsumeUnits
  unitPriceCents: number
  note: string
  archived: boolean
  /**
   * Null when the reply carries no list, which keeps that case apart from an empty list of shares.
   */
  teacherShares: unknown[] | null
  upcomingLessons: number
  upcomingBooked: number
  pendingLessonsAll: number
  pendingBookedAll: number
}

/**
 * Reads numbers and numeric strings and cuts the fraction towards zero: "12.9" gives 12 and -3.7
 * gives -3. Booleans, null, blank strings and infinities give 0 instead of being coerced.
 */
const intOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}
const countOf = (v: unknown): number => Math.max(0, intOf(v))
/**
 * Only a real boolean overrides the fallback; 0, 1 or "false" leave it in place.
 */
const flagOr = (v: unknown, fallback: boolean): boolean => (typeof v === 'boolean' ? v : fallback)

/**
 * An entry whose id is blank after trimming is dropped, as nothing could refer to it. Names and
 * kinds keep their spacing, and order and repeated ids stay as sent.
 */
export function normalizeOpenProducts(value: unknown): OpenProduct[] {
  if (!Array.isArray(value)) return []
  const out: OpenProduct[] = []
  for (const item of value) {
    const r = recordOf(item)
    const id = textOf(r.id).trim()
    if (id) out.push({ id, name: textOf(r.name), kind: textOf(r.kind), archived: r.archived === true })
  }
  return out
}

/**
 * Unlike the product list, this drops no entry: a malformed one still becomes a row built from the
 * helpers' defaults. A value that is not a list gives an empty schedule.
 */
export function normalizeSlotSchedule(value: unknown): WeeklyScheduleEntry[] {
  const list = Array.isArray(value) ? value : []
  return sortSchedule(
    list.map((item) => {
      const r = recordOf(item)
      return { weekday: normalizeWeekday(r.weekday), start: textOf(r.start), end: textOf(r.end) }
    }),
  )
}

/**
 * Checks only that the value is an object and not an array. The amounts inside are not checked,
 * and the same object is handed on without copying.
 */
function unitsOf(value: unknown): ConsumeUnits {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ConsumeUnits) : {}
}

/**
 * A missing booking_open or consume_follow_course reads as true, while archived needs a literal
 * true. Counts go through countOf and cannot be negative; unitPriceCents goes through intOf and
 * keeps its sign.
 */
export function normalizeCourseSlot(value: unknown): CourseSlot {
  const r = recordOf(value)
  const capacity = intOf(r.capacity)
  return {
    id: textOf(r.id),
    courseId: textOf(r.course_id),
    name: textOf(r.name),
    branchId: textOf(r.branch_id),
    branchName: textOf(r.branch_name),
    roomId: textOf(r.room_id),
    roomName: textOf(r.room_name),
    teacherId: textOf(r.teacher_id),
    teacherName: textOf(r.teacher_name),
    schedule: normalizeSlotSchedule(r.schedule),
    capacity: capacity > 0 ? capacity : 0,
    fixedCount: countOf(r.student_count),
    bookingOpen: flagOr(r.booking_open, true),
    openProducts: normalizeOpenProducts(r.booking_open_products),
    consumeFollowCourse: flagOr(r.consume_follow_course, true),
    consumeTimesX100: countOf(r.consume_times_x100),
    consumeUnitsX100: unitsOf(r.consume_units_x100),
    unitPriceCents: intOf(r.unit_price_cents),
    note: textOf(r.note),
    archived: r.archived === true,
    teacherShares: Array.isArray(r.teacher_shares) ? r.teacher_shares : null,
    upcomingLessons: countOf(r.upcoming_lessons),
    upcomingBooked: countOf(r.upcoming_booked),
    pendingLessonsAll: countOf(r.pending_lessons_all),
    pendingBookedAll: countOf(r.pending_booked_all),
  }
}

/**
 * Accepts either a bare array or an object with `items`; any other reply gives an empty list.
 * Elements are never skipped, so the result has as many slots as the reply.
 */
export function normalizeCourseSlots(reply: unknown): CourseSlot[] {
  const list = Array.isArray(reply) ? reply : recordOf(reply).items
  return Array.isArray(list) ? list.map(normalizeCourseSlot) : []
}
