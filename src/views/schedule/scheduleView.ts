// The schedule's rows: lessons and dated booking slots of one date range merged into one ordered list, and
// the questions the week view, the day grid and the cashier's schedule ask of a row. Times are read from
// the server's texts as written (the server writes business-local times), never converted between zones.
import { dateWeekday, splitDateTime } from '@/utils/teaching'
import { adhocSourceTag, lessonSourceTag } from '@/views/students/profile/lessonRules'
import { isMidnightClock } from './lessonSourceLabel'
import { num, recOrNull, trimmedText as str } from '@/utils/record'
import { businessNowMinute } from '@/utils/businessClock'

type Raw = Record<string, unknown>

const atLeast0 = (v: unknown): number => Math.max(0, num(v))
const present = <T>(items: readonly (T | null | undefined)[] | unknown): T[] =>
  Array.isArray(items) ? (items as (T | null | undefined)[]).filter((x): x is T => x != null) : []

export const SCHEDULE_CATEGORIES = ['all', 'class', 'booking', 'adhoc'] as const
export type ScheduleCategory = (typeof SCHEDULE_CATEGORIES)[number]
export const UNASSIGNED_COLUMN = '__unassigned__'
export const BOOKING_ORIGIN_KEYS = {
  fixed: 'institutionScheduleBooking.origin.fixed',
  online: 'institutionScheduleBooking.origin.online',
  proxy: 'institutionScheduleBooking.origin.proxy',
} as const

/**
 * A dated booking slot as the server lists it (and returns it, with `pending_count`, for one slot). Rows are
 * built from it field by field (a missing or odd value reads as empty), so the fields stay optional.
 */
export interface BookingSlot extends Raw {
  id?: string | number
  date?: string
  /** `H:MM` or `HH:MM` */
  start_time?: string
  end_time?: string
  /** Used for the date and the clocks when those are missing. */
  starts_at?: string
  ends_at?: string
  course_name?: string
  teacher_name?: string
  room_name?: string
  branch_id?: string
  branch_name?: string
  booked_count?: number
  /** 0 or less: no seat count is shown. */
  capacity?: number
  remaining?: number
  pending_count?: number
  consume_times_x100?: number
  /** Only the boolean true counts. */
  bookable?: boolean
  /** `slot_closed`, `slot_past`, `slot_full` or `not_eligible` */
  bookable_reason?: string
  /** `open`, `closed` or `cancelled` */
  status?: string
  /** An item whose source is `lesson` is a lesson, never a slot row. */
  source?: string
}

export interface ScheduleRow {
  key: string
  kind: 'lesson' | 'slot'
  id: string
  date: string
  startTime: string
  endTime: string
  title: string
  teacherName: string
  roomName: string
  branchId: string
  branchName: string
  bookedCount: number
  capacity: number
  remaining: number
  consumeTimesX100: number
  bookable: boolean
  bookableReason: string
  status: string
  source: string
  slotId: string
  studentName: string
}

/** The booking state of one course-slot lesson. */
export interface SlotLessonState {
  courseId: string
  courseName: string
  booked: number
  capacity: number
  pending: number
  fixed: number
  remaining: number
  /** The server takes no booking of this lesson whatever its seats: its slot or course is not open to booking. */
  closed: boolean
}
export type SlotStates = ReadonlyMap<string, SlotLessonState>

export type TagKind = 'bookable' | 'booking' | 'lesson' | 'blocked'
export interface ScheduleTag {
  kind: TagKind
  key: string
  n: number
}

/** A leading "H:MM" or "HH:MM" with a two-digit hour; anything else gives "". */
export function normalizeClock(v: unknown): string {
  const m = /^(\d{1,2}):(\d{2})/.exec(str(v))
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : ''
}

function clockOf(dateTime: unknown): string {
  // the shared reader takes only two-digit hours; a one-digit hour is read here too
  const raw = str(dateTime).replace('T', ' ')
  const m = /^\d{4}-\d{2}-\d{2} (\d{1,2}:\d{2})/.exec(raw)
  return m ? normalizeClock(m[1]) : ''
}

export function lessonRow(raw: unknown): ScheduleRow | null {
  const r = recOrNull(raw)
  const id = r ? str(r.id) : ''
  if (!r || !id) return null
  const source = str(r.source)
  return {
    key: `lesson:${id}`,
    kind: 'lesson',
    id,
    date: splitDateTime(str(r.starts_at)).date,
    startTime: clockOf(r.starts_at),
    endTime: clockOf(r.ends_at),
    title: str(r.class_name) || (source === 'booking' ? str(r.student_name) : ''),
    teacherName: str(r.teacher_name),
    roomName: str(r.room_name),
    branchId: str(r.branch_id),
    branchName: str(r.branch_name),
    bookedCount: 0,
    capacity: 0,
    remaining: 0,
    consumeTimesX100: num(r.consume_times_x100),
    bookable: false,
    bookableReason: '',
    status: str(r.status),
    source,
    slotId: str(r.slot_id),
    studentName: str(r.student_name),
  }
}

export function slotRow(raw: unknown): ScheduleRow | null {
  const r: BookingSlot | null = recOrNull(raw)
  const id = r ? str(r.id) : ''
  if (!r || !id) return null
  return {
    key: `slot:${id}`,
    kind: 'slot',
    id,
    date: str(r.date) || splitDateTime(str(r.starts_at)).date,
    startTime: normalizeClock(r.start_time) || clockOf(r.starts_at),
    endTime: normalizeClock(r.end_time) || clockOf(r.ends_at),
    title: str(r.course_name),
    teacherName: str(r.teacher_name),
    roomName: str(r.room_name),
    branchId: str(r.branch_id),
    branchName: str(r.branch_name),
    bookedCount: num(r.booked_count),
    capacity: num(r.capacity),
    remaining: num(r.remaining),
    consumeTimesX100: num(r.consume_times_x100),
    bookable: r.bookable === true,
    bookableReason: str(r.bookable_reason),
    status: str(r.status),
    source: '',
    slotId: id,
    studentName: '',
  }
}

// ---------------------------------------------------------------------------------------------
// Building the list

/** Slot items that are not lessons: a course-slot lesson and its booking slot share one id, and the lesson
 *  wins; an item the server marks as a lesson is never a slot row. */
export function slotsWithoutLessons(slots: unknown, lessons: unknown): unknown[] {
  const lessonIds = new Set(present<unknown>(lessons).map((l) => str(recOrNull(l)?.id)))
  return present<unknown>(slots).filter((s) => {
    const r = recOrNull(s)
    return !!r && str(r.source) !== 'lesson' && !lessonIds.has(str(r.id))
  })
}
/** The same rule under the name the cashier's schedule was written against. */
export const lessonsNotInSlots = slotsWithoutLessons

/** The id of the loaded lesson a `lesson` address asks for, compared as text (the server may send numbers);
 *  "" when none of the loaded lessons is that one. */
export function deepLinkedLessonId(lessons: unknown, wanted: unknown): string {
  const id = str(wanted).trim()
  if (!id) return ''
  return present<unknown>(lessons).some((l) => str(recOrNull(l)?.id) === id) ? id : ''
}

const LAST = '~~~~~'
const timeKey = (t: string): string => t || LAST

export function compareRows(a: ScheduleRow, b: ScheduleRow): number {
  const byStart = cmp(timeKey(a.startTime), timeKey(b.startTime))
  if (byStart) return byStart
  const byEnd = cmp(timeKey(a.endTime), timeKey(b.endTime))
  if (byEnd) return byEnd
  if (a.kind !== b.kind) return a.kind === 'slot' ? -1 : 1
  return cmp(a.key, b.key)
}
const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0)

export function mergeScheduleRows(lessons: unknown, slots: unknown): ScheduleRow[] {
  const rows = [...present<unknown>(lessons).map(lessonRow), ...present<unknown>(slots).map(slotRow)].filter(
    (r): r is ScheduleRow => r !== null,
  )
  return rows.sort(compareRows)
}

/** Booking lessons of a listed slot leave the list and are counted under their slot. */
export function foldSlotLessons(rows: readonly (ScheduleRow | null | undefined)[]): {
  rows: ScheduleRow[]
  folded: Record<string, number>
} {
  const all = present<ScheduleRow>(rows)
  const slotIds = new Set(all.filter((r) => r.kind === 'slot').map((r) => r.id))
  const folded: Record<string, number> = {}
  const kept: ScheduleRow[] = []
  for (const row of all) {
    if (row.kind === 'lesson' && row.source === 'booking' && slotIds.has(row.slotId)) {
      folded[row.slotId] = (folded[row.slotId] ?? 0) + 1
    } else kept.push(row)
  }
  return { rows: kept, folded }
}

export function slotStateById(lessons: unknown): Map<string, SlotLessonState> {
  const states = new Map<string, SlotLessonState>()
  for (const l of present<unknown>(lessons)) {
    const r = recOrNull(l)
    if (!r || !str(r.id) || !str(r.course_id)) continue
    states.set(str(r.id), {
      courseId: str(r.course_id),
      courseName: str(r.course_name),
      booked: atLeast0(r.booked_count),
      capacity: atLeast0(r.capacity),
      pending: atLeast0(r.pending_count),
      fixed: atLeast0(r.fixed_count),
      remaining: atLeast0(r.seats_remaining),
      closed: r.booking_closed === true,
    })
  }
  return states
}

export function expectedCountsById(lessons: unknown): Map<string, number> {
  const counts = new Map<string, number>()
  for (const l of present<unknown>(lessons)) {
    const r = recOrNull(l)
    if (r && str(r.id)) counts.set(str(r.id), atLeast0(r.expected_count))
  }
  return counts
}

/** Business-time `YYYY-MM-DD HH:MM` of an instant, the clock that lesson starts are compared with. */
export const nowMinuteText = (at: Date | number = Date.now()): string =>
  businessNowMinute(typeof at === 'number' ? at : at.getTime())

export const isOpenBookableSlot = (row: ScheduleRow | null | undefined): boolean =>
  !!row && row.kind === 'slot' && row.status === 'open' && row.bookable

function startText(row: ScheduleRow): string {
  return row.date && row.startTime ? `${row.date} ${row.startTime}` : ''
}

/** A course-slot lesson that is still ahead (a lesson starting this minute has begun) and has seats left. */
export function isBookableSlotLesson(
  row: ScheduleRow | null | undefined,
  states: SlotStates,
  now: string,
): boolean {
  if (!row || row.kind !== 'lesson') return false
  const state = states.get(row.id)
  if (!state || state.closed || row.status !== 'scheduled') return false
  const start = startText(row)
  return start !== '' && start > now && state.remaining > 0
}

export function filterBookableRows(
  rows: readonly (ScheduleRow | null | undefined)[],
  onlyBookable: boolean,
  states: SlotStates,
  now: string,
): ScheduleRow[] {
  const all = present<ScheduleRow>(rows)
  return onlyBookable ? all.filter((r) => isOpenBookableSlot(r) || isBookableSlotLesson(r, states, now)) : all
}

export function rowCategory(
  row: ScheduleRow | null | undefined,
  states: SlotStates,
): Exclude<ScheduleCategory, 'all'> {
  if (!row) return 'class'
  if (row.kind === 'slot' || states.has(row.id) || row.source === 'booking') return 'booking'
  return row.source === 'adhoc' ? 'adhoc' : 'class'
}

export function filterByCategory(
  rows: readonly (ScheduleRow | null | undefined)[],
  category: unknown,
  states: SlotStates,
): ScheduleRow[] {
  const all = present<ScheduleRow>(rows)
  if (category !== 'class' && category !== 'booking' && category !== 'adhoc') return all
  return all.filter((r) => rowCategory(r, states) === category)
}

export interface ScheduleDay {
  date: string
  weekday: number
  items: ScheduleRow[]
}

export function groupByDay(rows: readonly (ScheduleRow | null | undefined)[], dates: unknown): ScheduleDay[] {
  if (!Array.isArray(dates)) return []
  const byDate = new Map<string, ScheduleRow[]>()
  for (const row of present<ScheduleRow>(rows)) {
    const list = byDate.get(row.date)
    if (list) list.push(row)
    else byDate.set(row.date, [row])
  }
  return (dates as unknown[]).map((d) => {
    const date = str(d)
    return { date, weekday: dateWeekday(date), items: [...(byDate.get(date) ?? [])].sort(compareRows) }
  })
}

// ---------------------------------------------------------------------------------------------
// The day grid: rooms as columns, start times as rows

export interface DayColumn {
  key: string
  roomName: string
  branchName: string
  unassigned: boolean
}
export interface DayTimeRow {
  time: string
  cells: ScheduleRow[][]
}
export interface DayGrid {
  columns: DayColumn[]
  times: DayTimeRow[]
  multiBranch: boolean
}

const collator = new Intl.Collator('zh-CN', { numeric: true })
const columnKey = (row: ScheduleRow): string =>
  row.roomName ? `${row.branchId}|${row.roomName}` : UNASSIGNED_COLUMN

export function dayGridLayout(rows: readonly (ScheduleRow | null | undefined)[], date: string): DayGrid {
  const dayRows = present<ScheduleRow>(rows).filter((r) => r.date === date)
  const columnsByKey = new Map<string, DayColumn>()
  for (const row of dayRows) {
    const key = columnKey(row)
    if (columnsByKey.has(key)) continue
    const unassigned = key === UNASSIGNED_COLUMN
    columnsByKey.set(key, {
      key,
      roomName: unassigned ? '' : row.roomName,
      branchName: unassigned ? '' : row.branchName,
      unassigned,
    })
  }
  const columns = [...columnsByKey.values()].sort(
    (a, b) =>
      Number(a.unassigned) - Number(b.unassigned) ||
      collator.compare(a.branchName, b.branchName) ||
      collator.compare(a.roomName, b.roomName),
  )
  const columnIndex = new Map(columns.map((c, i) => [c.key, i]))
  const timeRows = new Map<string, DayTimeRow>()
  for (const row of dayRows) {
    let timeRow = timeRows.get(row.startTime)
    if (!timeRow) {
      timeRow = { time: row.startTime, cells: columns.map(() => []) }
      timeRows.set(row.startTime, timeRow)
    }
    timeRow.cells[columnIndex.get(columnKey(row)) ?? 0].push(row)
  }
  const times = [...timeRows.values()].sort((a, b) => cmp(timeKey(a.time), timeKey(b.time)))
  for (const t of times)
    for (const cell of t.cells)
      cell.sort((a, b) => cmp(timeKey(a.endTime), timeKey(b.endTime)) || cmp(a.key, b.key))
  const branches = new Set(columns.filter((c) => !c.unassigned).map((c) => c.branchName))
  return { columns, times, multiBranch: branches.size > 1 }
}

export function dayScheduleCounts(
  rows: readonly (ScheduleRow | null | undefined)[],
  date: string,
  states: SlotStates,
): { lessons: number; booked: number; pending: number } {
  const counts = { lessons: 0, booked: 0, pending: 0 }
  for (const row of present<ScheduleRow>(rows)) {
    if (row.date !== date) continue
    counts.lessons += 1
    if (row.kind === 'slot') counts.booked += Math.max(0, row.bookedCount)
    else {
      const state = states.get(row.id)
      if (state) {
        counts.booked += state.booked
        counts.pending += state.pending
      }
    }
  }
  return counts
}

export type ScheduleLoadState = 'loading' | 'error' | 'partial' | 'ok' | 'empty'

/** `rowCount` is the number of rows after folding and before any filter. */
export function scheduleLoadState(s: {
  loading: boolean
  lessonError: string
  slotError: string
  rowCount: number
}): ScheduleLoadState {
  if (s.loading) return 'loading'
  if (s.lessonError && s.slotError) return 'error'
  if (s.lessonError || s.slotError) return 'partial'
  return s.rowCount > 0 ? 'ok' : 'empty'
}

export const withSlotSource = <Q extends Record<string, unknown>>(query: Q): Q & { source: 'slot' } => ({
  ...query,
  source: 'slot',
})

// ---------------------------------------------------------------------------------------------
// Row questions

const REASON_KEYS: Record<string, string> = {
  slot_closed: 'cashierSchedule.reasonClosed',
  slot_past: 'cashierSchedule.reasonPast',
  slot_full: 'cashierSchedule.reasonFull',
  not_eligible: 'cashierSchedule.reasonNotEligible',
}
const tag = (kind: TagKind, key: string): ScheduleTag => ({ kind, key, n: 0 })

export function slotBlockedReasonKey(row: ScheduleRow | null | undefined): string {
  if (!row || row.kind !== 'slot') return ''
  if (row.status === 'cancelled') return 'cashierSchedule.reasonCancelled'
  if (row.status === 'closed') return 'cashierSchedule.reasonClosed'
  if (row.bookable) return ''
  return REASON_KEYS[row.bookableReason] ?? ''
}

export function scheduleRowTag(
  row: ScheduleRow | null | undefined,
  states: SlotStates,
  now: string,
): ScheduleTag | null {
  if (!row) return null
  if (row.kind === 'lesson') {
    const state = states.get(row.id)
    if (!state)
      return row.source === 'booking'
        ? tag('booking', 'teaching.kindBooking')
        : tag('lesson', 'teaching.kindLesson')
    if (row.status === 'cancelled') return tag('blocked', 'cashierSchedule.reasonCancelled')
    if (row.status === 'done') return tag('blocked', 'cashierSchedule.reasonPast')
    if (isBookableSlotLesson(row, states, now)) return tag('bookable', 'teaching.bookableTag')
    const start = startText(row)
    if (start && start <= now) return tag('blocked', 'cashierSchedule.reasonPast')
    if (state.closed) return tag('blocked', 'cashierSchedule.reasonClosed')
    if (state.remaining <= 0) return tag('blocked', 'cashierSchedule.reasonFull')
    return tag('booking', 'teaching.kindBooking')
  }
  if (isOpenBookableSlot(row)) return tag('bookable', 'teaching.bookableTag')
  const key = slotBlockedReasonKey(row)
  return key ? tag('blocked', key) : null
}

export function slotSeatsBadge(
  row: ScheduleRow | null | undefined,
): { withLeft: boolean; booked: number; left: number } | null {
  if (!row || row.kind !== 'slot') return null
  const booked = Math.max(0, row.bookedCount)
  return row.capacity <= 0
    ? { withLeft: false, booked, left: 0 }
    : { withLeft: true, booked, left: Math.max(0, row.remaining) }
}

export function slotCapacityBadge(state: SlotLessonState | null | undefined): {
  withCap: boolean
  booked: number
  capacity: number
  hasPending: boolean
  pending: number
  fixed: number
  remaining: number
} | null {
  if (!state) return null
  return {
    withCap: state.capacity > 0,
    booked: state.booked,
    capacity: state.capacity,
    hasPending: state.pending > 0,
    pending: state.pending,
    fixed: state.fixed,
    remaining: state.remaining,
  }
}

export const isSlotBookable = (row: ScheduleRow | null | undefined, mayBook: boolean): boolean =>
  mayBook && isOpenBookableSlot(row)

export const canBookLessonRow = (
  row: ScheduleRow | null | undefined,
  states: SlotStates,
  mayBook: boolean,
  now: string,
): boolean => mayBook && isBookableSlotLesson(row, states, now)

export const isImportedLessonRow = (row: ScheduleRow | null | undefined): boolean =>
  !!row && row.kind === 'lesson' && lessonSourceTag(row.source) === 'import'
export const isAdhocLesson = (row: ScheduleRow | null | undefined): boolean =>
  !!row && row.kind === 'lesson' && adhocSourceTag(row.source) === 'adhoc'

/** The clock of an imported history row; such lessons often carry midnight for "no time". */
export function rowStartTime(row: ScheduleRow | null | undefined): string {
  if (!row || !isImportedLessonRow(row) || isMidnightClock(row.startTime)) return ''
  return row.startTime
}

// ---------------------------------------------------------------------------------------------
// Refused slot lists, remembered per organisation until a manual refresh

const blockedSlots = new Map<string, string>()

export function markSlotsBlocked(orgId: string, reason: string): void {
  if (orgId) blockedSlots.set(orgId, reason)
}
export function slotsBlockedReason(orgId: string): string | null {
  return orgId ? (blockedSlots.get(orgId) ?? null) : null
}
export function clearSlotsBlocked(orgId: string): void {
  if (orgId) blockedSlots.delete(orgId)
}

// ---------------------------------------------------------------------------------------------
// The roster of one lesson: fixed students beside its bookings

export interface RosterSplit<S, B> {
  fixed: S[]
  pending: B[]
  confirmed: B[]
  closed: B[]
}

/**
 * A fixed student who also has a pending booking is listed in both `fixed` and `pending`. A student on the
 * lesson by a booking alone (`source` "booking") is listed with that booking, never among the fixed ones.
 */
export function splitRosterBookings<
  S extends { student_id?: unknown; source?: unknown },
  B extends { status?: unknown; student_id?: unknown },
>(
  students: readonly (S | null | undefined)[],
  bookings: readonly (B | null | undefined)[],
): RosterSplit<S, B> {
  const split: RosterSplit<S, B> = { fixed: [], pending: [], confirmed: [], closed: [] }
  const confirmedIds = new Set<string>()
  const bookedIds = new Set(present<B>(bookings).map((b) => str(b.student_id)))
  for (const b of present<B>(bookings)) {
    const status = str(b.status)
    if (status === 'confirmed') {
      split.confirmed.push(b)
      confirmedIds.add(str(b.student_id))
    } else if (status === 'pending') split.pending.push(b)
    else if (status === 'cancelled' || status === 'rejected') split.closed.push(b)
  }
  for (const s of present<S>(students)) {
    const id = str(s.student_id)
    if (id && !confirmedIds.has(id) && !(str(s.source) === 'booking' && bookedIds.has(id)))
      split.fixed.push(s)
  }
  return split
}

export function isUnmarkedRosterRow(
  row: { student_id?: unknown; left?: unknown; status?: unknown } | null | undefined,
  lessonStatus: unknown,
): boolean {
  if (!row || !str(row.student_id) || row.left === true || str(lessonStatus) !== 'scheduled') return false
  return (str(row.status) || 'unmarked') === 'unmarked'
}

/** Whether a roster row is a fixed student of the class or slot (a row without a source is one). */
export const isFixedRosterRow = (row: { source?: unknown } | null | undefined): boolean =>
  !row || str(row.source) === '' || str(row.source) === 'fixed'

export function scheduleRowOrigin(booking: { source?: unknown } | null | undefined): '' | 'online' | 'proxy' {
  const source = str(booking?.source)
  return source === 'parent' ? 'online' : source === 'org' ? 'proxy' : ''
}

const CLOSE_REASONS = new Set([
  'parent_withdraw',
  'org_cancel',
  'confirm_timeout',
  'lesson_cancelled',
  'slot_deleted',
])

export function bookingReasonText(cancelReason: unknown): string {
  const code = str(cancelReason)
  return CLOSE_REASONS.has(code) ? `institutionScheduleBooking.reason.${code}` : ''
}

/** The booking made from a lesson's roster: confirmed at once, with a makeup credit only if it is still on
 *  offer. */
export function lessonBookingBody(input: {
  lessonId: string
  studentId: string
  useCredit?: boolean
  creditId?: string
  creditIds?: readonly string[]
  accountId?: string
}): Record<string, unknown> | null {
  const lessonId = str(input.lessonId)
  const studentId = str(input.studentId)
  if (!lessonId || !studentId) return null
  const body: Record<string, unknown> = { slot_id: lessonId, student_id: studentId, auto_confirm: true }
  if (input.useCredit) {
    const credit = str(input.creditId)
    if (!credit || !(input.creditIds ?? []).includes(credit)) return null
    body.makeup_credit_id = credit
  }
  const account = str(input.accountId)
  if (account) body.account_id = account
  return body
}
