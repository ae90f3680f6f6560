// Automatic deduction of course bookings: the course setting and its editor, the due time it gives a
// lesson, the card a booking deducts from and the state of a booking's deduction. Rules only; the texts
// are message keys of the `bookingAutoDeduct` namespace.
import {
  addDays,
  normalizeWeekday,
  parseClock,
  splitDateTime,
  type WeeklyScheduleEntry,
} from '@/utils/teaching'
import {
  AUTO_DEDUCT_ON_MODES,
  autoDeductModeOf,
  type AutoDeductMode,
  type AutoDeductOnMode,
} from '@/model/courses/bookingCardOptions'
import { trimmedOnly } from '@/utils/record'

export { AUTO_DEDUCT_ON_MODES, autoDeductModeOf, type AutoDeductMode, type AutoDeductOnMode }

/**
 * Fills the editor when the stored time is missing or malformed, so switching to the daily clock
 * starts from a valid time.
 */
export const DEFAULT_AUTO_DEDUCT_TIME = '22:00'

/** The two course fields that hold its automatic deduction. */
export interface AutoDeductSetting {
  auto_deduct_mode: AutoDeductMode
  /**
   * Counts only with the daily_time mode; autoDeductPayload leaves it out for the others.
   */
  auto_deduct_time: string
}

/** The course form's editor of that setting. */
export interface AutoDeductEditor {
  enabled: boolean
  /**
   * Cannot hold 'off'. That state lives in enabled, so the editor keeps a usable mode while
   * deduction is switched off.
   */
  mode: AutoDeductOnMode
  time: string
}

/**
 * Turns null and primitives into an empty record, so callers can read fields of unknown input
 * without a check of their own.
 */
const recordOf = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}

/** A setting clock: exactly "HH:MM". */
export const isSettingClock = (value: unknown): boolean =>
  typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value.trim())

/**
 * An unusable time is replaced even when the mode does not use one, so the editor's time is valid
 * from the start.
 */
export function parseAutoDeductSettings(course: unknown): AutoDeductEditor {
  const c = recordOf(course)
  const mode = autoDeductModeOf(c.auto_deduct_mode)
  return {
    enabled: mode !== 'off',
    mode: mode === 'off' ? 'daily_time' : mode,
    time: isSettingClock(c.auto_deduct_time) ? String(c.auto_deduct_time).trim() : DEFAULT_AUTO_DEDUCT_TIME,
  }
}

export function validateAutoDeductSettings(editor: AutoDeductEditor): '' | 'time' {
  // The time matters only for an enabled daily clock, so a bad time left over from another mode
  // does not block saving.
  return editor.enabled && editor.mode === 'daily_time' && !isSettingClock(editor.time) ? 'time' : ''
}

export type AutoDeductPayload = { auto_deduct_mode: AutoDeductMode; auto_deduct_time?: string }

/**
 * Null means the editor is invalid and there is nothing to send. Otherwise the payload carries
 * only the fields its mode needs.
 */
export function autoDeductPayload(editor: AutoDeductEditor): AutoDeductPayload | null {
  if (validateAutoDeductSettings(editor)) return null
  if (!editor.enabled) return { auto_deduct_mode: 'off' }
  // The trim is needed because isSettingClock accepts spaces around the clock: ' 09:30 ' is valid
  // but is sent as '09:30'.
  if (editor.mode === 'daily_time')
    return { auto_deduct_mode: 'daily_time', auto_deduct_time: editor.time.trim() }
  return { auto_deduct_mode: editor.mode }
}

/**
 * Matched as whole texts after trimming, so a message worded differently in any way is not
 * recognised and yields ''.
 */
const KNOWN_SERVER_MESSAGES = new Set([
  '自动销课的销课时间不正确',
  '请填写正确的销课时间（HH:MM）',
  'Invalid auto-deduct timing',
  'Please enter a valid deduct time (HH:MM)',
  '自動消化のタイミングが正しくありません',
  '正しい消化時刻（HH:MM）を入力してください',
  '자동 차감 시간 설정이 올바르지 않습니다',
  '올바른 차감 시간(HH:MM)을 입력하세요',
])

/** The server's own words for a refused timing, which the course form shows as they come. */
export function knownAutoDeductServerMessage(error: unknown): string {
  const e = recordOf(error)
  const message = trimmedOnly(e.message)
  return e.status === 400 && e.code === 'invalid_request' && KNOWN_SERVER_MESSAGES.has(message) ? message : ''
}

/**
 * Gives a message key and its parameters, not text, so the caller translates it. Null covers the
 * remaining mode, 'off'.
 */
export function autoDeductSummary(course: unknown): { key: string; params: Record<string, string> } | null {
  const c = recordOf(course)
  switch (autoDeductModeOf(c.auto_deduct_mode)) {
    case 'after_end':
      return { key: 'bookingAutoDeduct.summary.afterEnd', params: {} }
    case 'next_midnight':
      return { key: 'bookingAutoDeduct.summary.nextMidnight', params: {} }
    case 'daily_time':
      return {
        key: 'bookingAutoDeduct.summary.dailyTime',
        params: { time: trimmedOnly(c.auto_deduct_time) || '—' },
      }
    default:
      return null
  }
}

/** The summary as text: "" when the course does not deduct by itself. */
export function autoDeductSummaryText(
  t: (key: string, params?: Record<string, unknown>) => string,
  course: unknown,
): string {
  const summary = autoDeductSummary(course)
  return summary ? t(summary.key, summary.params) : ''
}

/**
 * Anything other than the two named modes, 'off' included, gets the daily clock label, so check
 * the mode first where 'off' is possible.
 */
export const autoDeductModeLabel = (mode: unknown): string =>
  trimmedOnly(mode) === 'after_end'
    ? 'bookingAutoDeduct.course.modeAfterEnd'
    : trimmedOnly(mode) === 'next_midnight'
      ? 'bookingAutoDeduct.course.modeNextMidnight'
      : 'bookingAutoDeduct.course.modeDailyTime'

export function autoDeductWeekdayLabel(weekday: unknown): string {
  // Only the whole numbers 1 to 6 keep their value. Everything else becomes 7, which covers 7
  // itself, 0 and a numeric string such as '3'.
  const day =
    typeof weekday === 'number' && Number.isInteger(weekday) && weekday >= 1 && weekday <= 6 ? weekday : 7
  return `bookingAutoDeduct.weekday.${day}`
}

// ---------------------------------------------------------------------------------------------
// Due time of one lesson

/** Minutes of a leading "H:MM" or "HH:MM" of a lesson clock, or null. */
function lessonClock(value: unknown): number | null {
  // Only the start of the text has to match, so seconds after the minutes are ignored: '09:00:30'
  // is read as 09:00. '9:5' fails because two minute digits are required.
  const m = /^(\d{1,2}:\d{2})/.exec(trimmedOnly(value))
  return m ? parseClock(m[1]) : null
}

export interface AutoDeductDue {
  start: string
  end: string
  due: string
  /**
   * True when the due clock belongs to the day after the lesson, as with next_midnight.
   */
  nextDay: boolean
  /**
   * True when the lesson's own end is the due time, either by mode or because the daily clock
   * comes too early.
   */
  atEnd: boolean
}

export function autoDeductDueForSlot(
  editor: AutoDeductEditor,
  start: string,
  end: string,
): AutoDeductDue | null {
  // The end is required in every mode, even next_midnight, so a lesson without a readable end has
  // no due time. The start is only passed along and is not checked.
  const endMinutes = lessonClock(end)
  if (!editor.enabled || endMinutes === null) return null
  const base = { start: trimmedOnly(start), end: trimmedOnly(end) }
  if (editor.mode === 'after_end') return { ...base, due: base.end, nextDay: false, atEnd: true }
  if (editor.mode === 'next_midnight') return { ...base, due: '00:00', nextDay: true, atEnd: false }
  if (!isSettingClock(editor.time)) return null
  // The cast relies on the check just above, which has already ruled out a malformed clock.
  const at = parseClock(editor.time.trim()) as number
  // A daily clock before the lesson is over waits for its end: nothing is deducted for a running lesson.
  return at < endMinutes
    ? { ...base, due: base.end, nextDay: false, atEnd: true }
    : { ...base, due: editor.time.trim(), nextDay: false, atEnd: false }
}

/** The first of today and the six days after it that has lessons, with its distinct times by start. */
export function nextScheduleDay(
  schedules: readonly (readonly WeeklyScheduleEntry[] | null | undefined)[],
  todayWeekday: number,
): { weekday: number; today: boolean; entries: WeeklyScheduleEntry[] } | null {
  // Schedules that are null or undefined are skipped, and so are entries without a readable start
  // and end. If nothing is left, there is no day to search for.
  const all = schedules
    .flatMap((s) => (Array.isArray(s) ? s : []))
    .filter((e) => lessonClock(e?.start) !== null && lessonClock(e?.end) !== null)
  if (all.length === 0) return null
  const first = normalizeWeekday(todayWeekday)
  for (let i = 0; i < 7; i++) {
    // Steps through the weekdays 1 to 7 and wraps. With first = 6, i = 0, 1, 2, 3 gives 6, 7, 1,
    // 2.
    const weekday = ((first - 1 + i) % 7) + 1
    const seen = new Set<string>()
    // The filters build a new array, so the sort leaves the schedules passed in untouched.
    const entries = all
      .filter((e) => normalizeWeekday(e.weekday) === weekday)
      .filter((e) => {
        // The same hours in two schedules count once. Lessons that share a start but end at
        // different times stay separate.
        const key = `${trimmedOnly(e.start)}-${trimmedOnly(e.end)}`
        if (seen.has(key)) return false
        seen.add(key)
        return true
      })
      .sort((a, b) => (lessonClock(a.start) ?? 0) - (lessonClock(b.start) ?? 0))
    if (entries.length > 0) return { weekday, today: i === 0, entries }
  }
  return null
}

// ---------------------------------------------------------------------------------------------
// The state of a booking's deduction

export function autoDeductDueRelative(
  due: unknown,
  lessonDate: unknown,
): { kind: 'same' | 'next' | 'other'; clock: string; md: string } | null {
  const parts = splitDateTime(due)
  if (!parts.date || !parts.time) return null
  // The first ten characters are the date of both a plain date and a full timestamp, so either may
  // be passed as lessonDate.
  const day = (typeof lessonDate === 'string' ? lessonDate : '').slice(0, 10)
  // The test of day keeps a booking without a date from ever counting as 'next'; with a readable
  // due time it comes out as 'other'.
  const kind = parts.date === day ? 'same' : parts.date === addDays(day, 1) && day ? 'next' : 'other'
  return { kind, clock: parts.time, md: parts.date.slice(5) }
}

/**
 * Only 'due' carries a clock and a date, so narrow on kind before reading them.
 */
export type BookingAutoDeductState =
  | { kind: 'deducted' | 'skippedMarked' | 'skippedLeave' | 'freeMakeup' | 'needsTeacher' | 'none' }
  | { kind: 'due'; rel: 'same' | 'next' | 'other'; clock: string; md: string }

export function bookingAutoDeductState(booking: unknown): BookingAutoDeductState {
  const b = recordOf(booking)
  // A recorded outcome is final and is read before the status, so a cancelled booking still shows
  // what became of its deduction.
  const outcome = trimmedOnly(b.auto_deduct_outcome)
  if (outcome === 'deducted') return { kind: 'deducted' }
  if (outcome === 'skipped_marked') return { kind: 'skippedMarked' }
  if (outcome === 'skipped_leave') return { kind: 'skippedLeave' }
  if (outcome === 'free_makeup') return { kind: 'freeMakeup' }
  if (outcome === 'no_card' || outcome === 'needs_teacher') return { kind: 'needsTeacher' }
  const status = trimmedOnly(b.status)
  if (status !== 'confirmed' && status !== 'pending') return { kind: 'none' }
  // The lesson's date comes from date and falls back to starts_at when that is blank. A due time
  // that cannot be split into date and time ends as 'none'.
  const rel = autoDeductDueRelative(b.auto_deduct_due_at, trimmedOnly(b.date) || trimmedOnly(b.starts_at))
  return rel ? { kind: 'due', rel: rel.kind, clock: rel.clock, md: rel.md } : { kind: 'none' }
}

export const isSlotBooking = (booking: unknown): boolean => {
  const b = recordOf(booking)
  // Both ids go through String, so the number 9 and the text '9' match. The check for '' keeps two
  // missing ids from counting as equal.
  const slot = String(b.slot_id ?? '').trim()
  return slot !== '' && slot === String(b.lesson_id ?? '').trim()
}

export function canChangeBookingCard(booking: unknown, nowMs: number = Date.now()): boolean {
  const b = recordOf(booking)
  const status = trimmedOnly(b.status)
  // Date.parse gives NaN for an unreadable start, and NaN > nowMs is false, so such a booking
  // cannot change its card. Neither can one that starts exactly at nowMs.
  const starts = Date.parse(trimmedOnly(b.starts_at))
  return isSlotBooking(b) && (status === 'pending' || status === 'confirmed') && starts > nowMs
}

export function bookingDeductSource(
  booking: unknown,
): { kind: 'card'; name: string } | { kind: 'auto' | 'none' } {
  const b = recordOf(booking)
  // A chosen account is looked at first, so it wins over 'auto' even on a slot booking.
  if (String(b.account_id ?? '').trim()) return { kind: 'card', name: trimmedOnly(b.account_name) }
  return isSlotBooking(b) ? { kind: 'auto' } : { kind: 'none' }
}

export function chargeAutoDeductInfo(charge: unknown): { auto: boolean; clock: string } {
  const c = recordOf(charge)
  if (trimmedOnly(c.deduct_source) !== 'auto') return { auto: false, clock: '' }
  // The clock is the time part of the stored timestamp and is filled only for automatic charges;
  // others return above with ''.
  return { auto: true, clock: splitDateTime(c.auto_deducted_at).time }
}
