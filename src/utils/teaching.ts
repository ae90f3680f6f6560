// The shared vocabulary of teaching time: clock texts, weekdays, weekly schedules, calendar dates, lesson
// statuses and attendance marks. Pure functions over server values; none throws, each falls back on a
// malformed value. The texts of the codes live in the `teaching` namespace.
import { list as listOf, trimmedText as textOf } from '@/utils/record'
import { BUSINESS_OFFSET } from '@/utils/businessClock'

/** Minutes since midnight, 0 to 1439. */
export type ClockMinutes = number

export interface WeeklyScheduleEntry {
  weekday: number
  start: string
  end: string
}

export type ScheduleIssueCode = 'invalid' | 'order' | 'overlap'
export interface ScheduleIssue {
  index: number
  code: ScheduleIssueCode
}

export type LessonStatus = 'scheduled' | 'done' | 'cancelled'
export type AttendanceMark = 'present' | 'absent' | 'leave' | 'unmarked'
export type SkipReason =
  'room_conflict' | 'teacher_conflict' | 'class_overlap' | 'imported_history' | 'exists' | 'other'

export interface SkippedDate {
  date: string
  time: string
  reason: SkipReason
  raw: string
}

export interface AttendanceSummary {
  total: number
  present: number
  absent: number
  leave: number
  unmarked: number
  untouched: boolean
}

export const SCHEDULE_WEEKDAYS: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7])

export const SKIP_REASONS: readonly SkipReason[] = Object.freeze([
  'room_conflict',
  'teacher_conflict',
  'class_overlap',
  'imported_history',
  'exists',
  'other',
])

export const weekdayKey = (weekday: unknown): string => `teaching.weekday.${normalizeWeekday(weekday)}`
export const lessonStatusKey = (value: unknown): string => `teaching.status.${lessonStatus(value)}`
const ATTENDANCE_KEYS: Record<AttendanceMark, string> = {
  present: 'teaching.attPresent',
  absent: 'teaching.attAbsent',
  leave: 'teaching.attLeave',
  unmarked: 'teaching.attUnmarked',
}
/** The roll's mark of a booking the server charged by itself: charged, without anybody marking her present. */
export const AUTO_CHARGED_MARK = 'auto_charged'
export const attendanceKey = (value: unknown): string =>
  value === AUTO_CHARGED_MARK ? 'teaching.attAutoCharged' : ATTENDANCE_KEYS[attendanceMark(value)]
export const skipReasonKey = (reason: SkipReason): string => `teaching.skip.${reason}`
const ISSUE_KEYS: Record<ScheduleIssueCode, string> = {
  invalid: 'teaching.slotIssueInvalid',
  order: 'teaching.slotIssueOrder',
  overlap: 'teaching.slotIssueOverlap',
}
export const scheduleIssueKey = (code: ScheduleIssueCode): string => ISSUE_KEYS[code]

// ---------------------------------------------------------------------------------------------
// Clock and weekday

const CLOCK_RE = /^(\d{1,2}):(\d{2})$/

/** Minutes since midnight of "H:MM" or "HH:MM", or null. */
export function parseClock(text: unknown): ClockMinutes | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const m = CLOCK_RE.exec(String(text).trim())
  if (!m) return null
  const hours = Number(m[1])
  const minutes = Number(m[2])
  if (hours > 23 || minutes > 59) return null
  return hours * 60 + minutes
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** "HH:MM" of minutes since midnight; "" outside 0 to 1439. */
export function clockText(minutes: number): string {
  if (!Number.isInteger(minutes) || minutes < 0 || minutes > 1439) return ''
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`
}

/** A weekday 1 to 7 (Sunday 7) from a server value; 0 is Sunday too, anything unreadable Monday. */
export function normalizeWeekday(value: unknown): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string') n = value.trim() === '' ? 0 : Number(value.trim())
  else if (value === null || value === false) n = 0
  else if (value === true) n = 1
  else return 1
  if (!Number.isFinite(n)) return 1
  const day = Math.trunc(n)
  if (day === 0) return 7
  return day >= 1 && day <= 7 ? day : 1
}

// ---------------------------------------------------------------------------------------------
// Weekly schedules

const fieldOf = (value: unknown, key: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined

/** The issues of a weekly schedule by entry position; touching entries do not overlap. */
export function scheduleConflicts(entries: unknown): ScheduleIssue[] {
  const issues: ScheduleIssue[] = []
  const groups = new Map<number, { index: number; start: number; end: number }[]>()
  listOf(entries).forEach((entry, index) => {
    const start = parseClock(fieldOf(entry, 'start'))
    const end = parseClock(fieldOf(entry, 'end'))
    if (start === null || end === null) {
      issues.push({ index, code: 'invalid' })
      return
    }
    if (end <= start) {
      issues.push({ index, code: 'order' })
      return
    }
    const day = normalizeWeekday(fieldOf(entry, 'weekday'))
    const group = groups.get(day) ?? []
    group.push({ index, start, end })
    groups.set(day, group)
  })
  for (const group of groups.values()) {
    group.sort((a, b) => a.start - b.start || a.index - b.index)
    for (let i = 1; i < group.length; i++) {
      if (group[i].start < group[i - 1].end) issues.push({ index: group[i].index, code: 'overlap' })
    }
  }
  return issues.sort((a, b) => a.index - b.index)
}

/** A new list ordered Monday first, then by start; an unreadable start counts as midnight. */
export function sortSchedule<T extends WeeklyScheduleEntry>(entries: unknown): T[] {
  const list = listOf(entries) as T[]
  return list
    .map((entry, index) => ({
      entry,
      index,
      day: normalizeWeekday(fieldOf(entry, 'weekday')),
      start: parseClock(fieldOf(entry, 'start')) ?? 0,
    }))
    .sort((a, b) => a.day - b.day || a.start - b.start || a.index - b.index)
    .map((x) => x.entry)
}

/** The schedule as the server takes it: sorted, weekdays normalised, clocks as typed. */
export function scheduleBody(entries: unknown): WeeklyScheduleEntry[] {
  return sortSchedule(entries).map((entry) => ({
    weekday: normalizeWeekday(fieldOf(entry, 'weekday')),
    start: String(fieldOf(entry, 'start') ?? '').trim(),
    end: String(fieldOf(entry, 'end') ?? '').trim(),
  }))
}

// ---------------------------------------------------------------------------------------------
// Date-time texts (read as written, never converted between zones)

const DATE_TIME_RE = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}:\d{2}))?/

export function splitDateTime(text: unknown): { date: string; time: string } {
  if (typeof text !== 'string') return { date: '', time: '' }
  const m = DATE_TIME_RE.exec(text.trim().replace('T', ' '))
  return m ? { date: m[1], time: m[2] ?? '' } : { date: '', time: '' }
}

export const datePart = (text: unknown): string => splitDateTime(text).date
export const timePart = (text: unknown): string => splitDateTime(text).time

export function timeRangeText(startText: unknown, endText: unknown): string {
  const start = timePart(startText)
  const end = timePart(endText)
  if (start && end) return `${start}-${end}`
  return start || end || '—'
}

// ---------------------------------------------------------------------------------------------
// Calendar dates: whole days on a time line without offsets, so no zone or daylight saving moves them.

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/
const DAY_MS = 86_400_000

/** The day number of a real calendar date, or null. */
function dayNumber(date: unknown): number | null {
  if (typeof date !== 'string') return null
  const m = DATE_RE.exec(date.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  // Date.UTC maps years 0-99 to 1900-1999; setUTCFullYear keeps them as written.
  const at = new Date(ms)
  at.setUTCFullYear(y, mo - 1, d)
  const day = Math.floor(at.getTime() / DAY_MS)
  return dateOfDay(day) === m[0] ? day : null
}

function dateOfDay(day: number): string {
  const at = new Date(day * DAY_MS)
  return `${String(at.getUTCFullYear()).padStart(4, '0')}-${pad2(at.getUTCMonth() + 1)}-${pad2(at.getUTCDate())}`
}

export const isValidDate = (date: unknown): boolean => dayNumber(date) !== null

export function addDays(date: unknown, days: number): string {
  const day = dayNumber(date)
  if (day === null) return typeof date === 'string' ? date : date == null ? '' : String(date)
  const n = Number.isFinite(days) ? Math.trunc(days) : 0
  return dateOfDay(day + n)
}

/** Weekday 1 to 7 (Sunday 7), -1 for an invalid date. */
export function dateWeekday(date: unknown): number {
  const day = dayNumber(date)
  if (day === null) return -1
  // Day 0 (1970-01-01) was a Thursday.
  return ((((day + 3) % 7) + 7) % 7) + 1
}

/** The Monday-to-Sunday week holding the date. */
export function weekDates(date: unknown): string[] {
  const day = dayNumber(date)
  if (day === null) return []
  const monday = day - (dateWeekday(date) - 1)
  return Array.from({ length: 7 }, (_, i) => dateOfDay(monday + i))
}

/** Days from `from` to `to`, both counted; -1 when either is not a date. */
export function daysInclusive(from: unknown, to: unknown): number {
  const a = dayNumber(from)
  const b = dayNumber(to)
  if (a === null || b === null) return -1
  return b - a + 1
}

export function isBeforeDate(first: unknown, second: unknown): boolean {
  const a = dayNumber(first)
  const b = dayNumber(second)
  return a !== null && b !== null && a < b
}

// ---------------------------------------------------------------------------------------------
// Lessons happen in the institution's zone (UTC+8 all year, no daylight saving), whatever zone the
// computer runs in, so times sent and "today" of the schedule screens come from the business clock.

/** The instant to send for a lesson's date and clock as the institution's local time: the business offset,
 *  never the computer's own, so a lesson keeps its hour on a machine in another zone. "" when either
 *  value is unreadable. */
export function localDateTimeIso(date: unknown, clock: unknown): string {
  if (typeof date !== 'string' || !DATE_RE.test(date.trim())) return ''
  const minutes = parseClock(clock)
  if (minutes === null) return ''
  return `${date.trim()}T${clockText(minutes)}:00${BUSINESS_OFFSET}`
}

// ---------------------------------------------------------------------------------------------
// Lesson generation results

const SKIP_REASON_OF: Record<string, SkipReason> = {
  room_conflict: 'room_conflict',
  room_busy: 'room_conflict',
  room: 'room_conflict',
  teacher_conflict: 'teacher_conflict',
  teacher_busy: 'teacher_conflict',
  teacher: 'teacher_conflict',
  class_overlap: 'class_overlap',
  imported_history: 'imported_history',
  exists: 'exists',
  already_exists: 'exists',
  duplicate: 'exists',
}

export function skipReasonOf(text: unknown): SkipReason {
  const key = typeof text === 'string' ? text.trim().toLowerCase() : ''
  return Object.hasOwn(SKIP_REASON_OF, key) ? SKIP_REASON_OF[key] : 'other'
}

const firstPresent = (item: unknown, keys: readonly string[]): unknown => {
  for (const key of keys) {
    const value = fieldOf(item, key)
    if (value !== undefined && value !== null) return value
  }
  return undefined
}

export function normalizeSkippedDates(items: unknown): SkippedDate[] {
  return listOf(items)
    .map((item) => {
      const when = textOf(firstPresent(item, ['date', 'day', 'starts_at']))
      const parts = splitDateTime(when)
      const raw = textOf(firstPresent(item, ['reason', 'code']))
      return { date: parts.date || when, time: parts.time, reason: skipReasonOf(raw), raw }
    })
    .sort((a, b) => cmp(a.date, b.date) || cmp(a.time, b.time))
}

const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0)

// ---------------------------------------------------------------------------------------------
// Lesson and attendance states

export function lessonStatus(value: unknown): LessonStatus {
  const text = typeof value === 'string' ? value.trim() : ''
  return text === 'done' || text === 'cancelled' ? text : 'scheduled'
}

export function attendanceMark(value: unknown): AttendanceMark {
  const text = typeof value === 'string' ? value.trim() : ''
  return text === 'present' || text === 'absent' || text === 'leave' ? text : 'unmarked'
}

export function attendanceSummary(students: unknown): AttendanceSummary {
  const out: AttendanceSummary = { total: 0, present: 0, absent: 0, leave: 0, unmarked: 0, untouched: true }
  for (const row of listOf(students)) {
    out[attendanceMark(firstPresent(row, ['status', 'attendance', 'attendance_status']))]++
    out.total++
  }
  out.untouched = out.unmarked === out.total
  return out
}

/** Lessons a weekly schedule yields from `from` to `to`, both counted; 0 for an empty or unreadable range. */
export function plannedLessonCount(schedule: unknown, from: unknown, to: unknown): number {
  const days = daysInclusive(from, to)
  const entries = listOf(schedule)
  if (days < 1 || entries.length === 0) return 0
  const perWeekday = new Map<number, number>()
  for (const entry of entries) {
    const day = normalizeWeekday(fieldOf(entry, 'weekday'))
    perWeekday.set(day, (perWeekday.get(day) ?? 0) + 1)
  }
  const first = dateWeekday(from)
  let total = Math.floor(days / 7) * entries.length
  for (let i = 0; i < days % 7; i++) total += perWeekday.get(((first - 1 + i) % 7) + 1) ?? 0
  return total
}

/** Whether the signed-in member gives the lesson as its assistant teacher (the row's `my_role`). */
export const isAssistantRole = (lesson: { my_role?: unknown } | null | undefined): boolean =>
  !!lesson && lesson.my_role === 'assistant'

// ---------------------------------------------------------------------------------------------
// Refusals of the schedule

const SCHEDULE_REFUSALS: Record<string, string> = {
  room_conflict: 'teaching.refusedRoomClash',
  teacher_conflict: 'teaching.refusedTeacherClash',
  reverse_blocked: 'teaching.refusedReverseBlocked',
  teacher_not_teaching: 'teaching.refusedNotTeaching',
}

/**
 * The words of a refusal the schedule's roads share, or null for another: a clash names the lesson in the
 * way ("{class} {time}"), a cancel a card that cannot take its lessons back.
 */
export function scheduleRefusal(err: unknown): { key: string; params: Record<string, string> } | null {
  const e = (err && typeof err === 'object' ? err : {}) as { code?: unknown; payload?: unknown }
  const code = typeof e.code === 'string' ? e.code : ''
  if (!Object.hasOwn(SCHEDULE_REFUSALS, code)) return null
  const p = (e.payload && typeof e.payload === 'object' ? e.payload : {}) as Record<string, unknown>
  const starts = typeof p.starts_at === 'string' ? p.starts_at : ''
  return {
    key: SCHEDULE_REFUSALS[code],
    params: {
      class: typeof p.class_name === 'string' ? p.class_name : '',
      time: starts ? starts.slice(5, 16).replace('T', ' ') : '',
    },
  }
}
