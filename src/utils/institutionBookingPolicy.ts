// The organisation's booking policy as the console edits it (defaults, merge of the server's answer, lead
// hours, validation and the save body), a student's no-show state, and the close reasons of bookings.
// No server calls; the student profile reads the no-show state and the timeline rule from here too.
import { formatDateTime } from '@/utils/dateTimeText'
import { num, rec, text } from '@/utils/record'

type Rec = Record<string, unknown>

export interface BookingPolicy {
  booking_auto_confirm: boolean
  leave_lead_minutes: number
  noshow_window_days: number
  noshow_max_count: number
  noshow_suspend_days: number
  makeup_credit_enabled: boolean
  makeup_credit_days: number
  booking_notice: string
}

export const BOOKING_NOTICE_MAX = 500
export const LEAD_HOURS_MAX = 336

export const defaultBookingPolicy = (): BookingPolicy => ({
  booking_auto_confirm: true,
  leave_lead_minutes: 240,
  noshow_window_days: 30,
  noshow_max_count: 3,
  noshow_suspend_days: 14,
  makeup_credit_enabled: true,
  makeup_credit_days: 90,
  booking_notice: '',
})

const NUMBER_FIELDS = [
  'leave_lead_minutes',
  'noshow_window_days',
  'noshow_max_count',
  'noshow_suspend_days',
  'makeup_credit_days',
] as const
const BOOL_FIELDS = ['booking_auto_confirm', 'makeup_credit_enabled'] as const

/** The base with each server value of the right kind laid over it ("45" counts as 45, "" and null do not). */
export function mergeBookingPolicy(base: BookingPolicy, server: unknown): BookingPolicy {
  const out = { ...base }
  if (!server || typeof server !== 'object' || Array.isArray(server)) return out
  const s = server as Rec
  for (const key of NUMBER_FIELDS) {
    const v = s[key]
    if (v === null || v === '' || v === undefined || typeof v === 'boolean') continue
    const n = Number(v)
    if (Number.isFinite(n)) out[key] = n
  }
  for (const key of BOOL_FIELDS) if (typeof s[key] === 'boolean') out[key] = s[key] as boolean
  if (typeof s.booking_notice === 'string') out.booking_notice = s.booking_notice
  return out
}

export const minutesToHours = (minutes: unknown): number =>
  Math.round((Math.max(0, num(minutes)) / 60) * 100) / 100

export const isNoShowRuleOn = (p: BookingPolicy): boolean =>
  p.noshow_window_days > 0 && p.noshow_max_count > 0 && p.noshow_suspend_days > 0

const codePoints = (s: string): number => Array.from(s).length
const wholeAtLeast0 = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v >= 0

export function isBookingPolicyValid(p: BookingPolicy, leadHours: unknown): boolean {
  if (leadHours === null || leadHours === undefined || leadHours === '') return false
  const hours = Number(leadHours)
  if (!Number.isFinite(hours) || hours < 0) return false
  if (codePoints(p.booking_notice.trim()) > BOOKING_NOTICE_MAX) return false
  return (
    wholeAtLeast0(p.noshow_window_days) &&
    wholeAtLeast0(p.noshow_max_count) &&
    wholeAtLeast0(p.noshow_suspend_days) &&
    wholeAtLeast0(p.makeup_credit_days)
  )
}

export function bookingPolicyBody(p: BookingPolicy, leadHours: unknown): Record<string, unknown> {
  const hours = Number(leadHours)
  return {
    booking_auto_confirm: Boolean(p.booking_auto_confirm),
    leave_lead_minutes: Number.isFinite(hours) && hours > 0 ? Math.round(hours * 60) : 0,
    noshow_window_days: p.noshow_window_days,
    noshow_max_count: p.noshow_max_count,
    noshow_suspend_days: p.noshow_suspend_days,
    makeup_credit_days: p.makeup_credit_days,
    booking_notice: p.booking_notice.trim(),
  }
}

// ---------------------------------------------------------------------------------------------
// Close reasons of bookings

const KNOWN_REASONS = new Set([
  'parent_withdraw',
  'org_cancel',
  'confirm_timeout',
  'lesson_cancelled',
  'slot_deleted',
])
export const CANCELLED_REASON_KEY = 'institutionBookingPolicy.reason.cancelled'

/** The message key of why a booking was closed; "" unless it was cancelled or rejected. */
export function cancelReasonKey(booking: unknown): string {
  const b = rec(booking)
  const status = text(b.status)
  if (status !== 'cancelled' && status !== 'rejected') return ''
  const reason = text(b.cancel_reason).trim()
  const known = KNOWN_REASONS.has(reason)
  if (status === 'rejected')
    return known && reason !== 'org_cancel'
      ? `institutionBookingPolicy.reason.${reason}`
      : 'institutionBookingPolicy.reason.rejected'
  return known ? `institutionBookingPolicy.reason.${reason}` : CANCELLED_REASON_KEY
}

export function cancelReasonText(t: (key: string) => string, booking: unknown): string {
  const key = cancelReasonKey(booking)
  return key ? t(key) : ''
}

export const bookingCourseName = (booking: unknown): string => text(rec(booking).course_name).trim()

// ---------------------------------------------------------------------------------------------
// A student's no-show state

export interface NoShowState {
  enabled: boolean
  policy: { window_days: number; max_count: number; suspend_days: number }
  suspended: boolean
  until: string | null
  count: number
  cleared_at: string | null
  no_shows: { at: string; counted: boolean }[]
}

const optText = (v: unknown): string | null => {
  const t = text(v)
  return t === '' ? null : t
}

export function parseNoShowState(answer: unknown): NoShowState {
  const a = rec(answer)
  const p = rec(a.policy)
  return {
    enabled: a.enabled === true,
    policy: {
      window_days: num(p.window_days),
      max_count: num(p.max_count),
      suspend_days: num(p.suspend_days),
    },
    suspended: a.suspended === true,
    until: optText(a.until),
    count: Math.max(0, num(a.count)),
    cleared_at: optText(a.cleared_at),
    no_shows: (Array.isArray(a.no_shows) ? a.no_shows : [])
      .map((n) => ({ at: text(rec(n).at), counted: rec(n).counted === true }))
      .filter((n) => n.at !== ''),
  }
}

/** A refusal that means the feature is not there for this member: the caller then hides its view. */
export function isBookingPolicyUnavailable(err: unknown): boolean {
  const e = rec(err)
  return e.status === 403 || e.code === 'institution_disabled'
}

export const isBookingSuspended = (state: NoShowState | null, allowed: boolean): boolean =>
  !!state && state.suspended && allowed

export const NOSHOW_CLEARED_FIELD = 'booking_noshow_cleared_at'

/** Profile changes that only lift a no-show suspension. */
export const isNoShowClearOnly = (changes: readonly { field?: unknown }[]): boolean =>
  changes.length > 0 && changes.every((c) => c.field === NOSHOW_CLEARED_FIELD)

/** Business date and minute of an instant; "" for none; the text's own first 16 characters when unreadable. */
export function localDateTimeText(iso: unknown): string {
  const s = text(iso).trim()
  if (!s) return ''
  const shown = formatDateTime(s)
  return shown && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(shown)
    ? shown.slice(0, 16)
    : s.slice(0, 16).replace('T', ' ')
}

export const localDateText = (iso: unknown): string => localDateTimeText(iso).slice(0, 10)
