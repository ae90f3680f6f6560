// Bookings and makeup credits as the booking screens read them: status tones, the message keys of
// booking and leave refusals, the list query, paging and row texts of the bookings page, and the rules of
// a batch decision. Rules only; texts are message keys.
import { addDays } from '@/utils/teaching'
import { hundredthsCount } from '@/locale/plural'
import { formatTimesX100 } from '@/model/deduct/lessonConsume'
import { rec, trimmedText as text } from '@/utils/record'
import { businessToday } from '@/utils/businessClock'

const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export const BOOKING_STATUSES = ['pending', 'confirmed', 'cancelled', 'rejected'] as const
export type BookingStatus = (typeof BOOKING_STATUSES)[number]
export const BOOKING_STATUS_FILTERS = [...BOOKING_STATUSES, 'all'] as const
export type BookingStatusFilter = (typeof BOOKING_STATUS_FILTERS)[number]

export type BookingTone = 'pending' | 'confirmed' | 'closed'

export function bookingStatusTone(status: unknown): BookingTone {
  const s = text(status)
  return s === 'pending' ? 'pending' : s === 'confirmed' ? 'confirmed' : 'closed'
}

export function makeupCreditTone(status: unknown): BookingTone {
  const s = text(status)
  return s === 'available' ? 'confirmed' : s === 'reserved' ? 'pending' : 'closed'
}

const BOOK_REASONS = new Set(['slot_closed', 'slot_past', 'slot_full', 'not_eligible'])
const LEAVE_REASONS = new Set([
  'too_late',
  'lesson_started',
  'lesson_cancelled',
  'already_marked',
  'quota_exceeded',
  'ok',
])

export const bookReasonKey = (reason: unknown): string =>
  BOOK_REASONS.has(text(reason)) ? `institutionBooking.bookReason.${text(reason)}` : ''

export const leaveReasonKey = (reason: unknown): string =>
  LEAVE_REASONS.has(text(reason)) ? `institutionBooking.leaveReason.${text(reason)}` : ''

/** Why an open slot cannot be booked; "" for a bookable slot and for a slot that is not open. */
export function slotNotBookableKey(slot: unknown): string {
  const s = rec(slot)
  if (text(s.status) !== 'open' || s.bookable !== false) return ''
  return bookReasonKey(s.bookable_reason) || 'institutionBooking.notBookable'
}

/** The business date that many days after today. */
export const localDateAfterDays = (days: number, nowMs: number = Date.now()): string =>
  addDays(businessToday(nowMs), days)

// ---------------------------------------------------------------------------------------------
// The bookings page

export const BATCH_DECIDE_MAX = 200
export const BOOKING_SEARCH_DELAY_MS = 350
export const BOOKING_PAGE_SIZE = 20

export interface BookingListFilters {
  branchId: string
  status: BookingStatusFilter
  q: string
  from: string
  to: string
  page: number
  pageSize: number
}

/** The query of one list load: dates only as a pair, the search only when not blank. */
export function bookingListQuery(f: BookingListFilters): Record<string, string> {
  const out: Record<string, string> = {}
  if (f.branchId) out.branch_id = f.branchId
  if (f.status !== 'all') out.status = f.status
  if (f.from && f.to) {
    out.from = f.from
    out.to = f.to
  }
  out.page = String(Math.max(1, Math.trunc(f.page) || 1))
  out.page_size = String(Math.max(1, Math.trunc(f.pageSize) || 1))
  const q = f.q.trim()
  if (q) out.q = q
  return out
}

export interface ListPaging {
  total: number
  pageSize: number
  paginated: boolean
}

export function listPagingFromAnswer(answer: unknown, pageSize: number): ListPaging {
  const a = rec(answer)
  const finite = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v)
  const total = finite(a.total) && (a.total as number) > 0 ? Math.trunc(a.total as number) : 0
  const size =
    finite(a.page_size) && (a.page_size as number) > 0
      ? Math.trunc(a.page_size as number)
      : Math.max(1, Math.trunc(pageSize) || 1)
  return { total, pageSize: size, paginated: finite(a.page_size) || finite(a.page) || finite(a.total) }
}

export const hasPrevPage = (page: number): boolean => page > 1

/** A page follows when the total says so, or, without a total, when this page came full. */
export const hasNextPage = (p: ListPaging, page: number, rowCount: number): boolean =>
  p.total > 0 ? page * p.pageSize < p.total : rowCount >= p.pageSize

export function pagerState(
  p: ListPaging,
  page: number,
  rowCount: number,
): { hasPrev: boolean; hasNext: boolean; show: boolean } {
  const hasPrev = hasPrevPage(page)
  const hasNext = hasNextPage(p, page, rowCount)
  return { hasPrev, hasNext, show: p.paginated && (hasPrev || hasNext) }
}

/** "2024-05-01 18:00-19:30". */
export function bookingTimeText(b: unknown): string {
  const r = rec(b)
  const clocks = [text(r.start_time), text(r.end_time)].filter(Boolean).join('-')
  return [text(r.date), clocks].filter(Boolean).join(' ')
}

/** Branch, room and teacher of a booking, "—" when none is known. */
export function bookingWhereText(b: unknown): string {
  const r = rec(b)
  return [text(r.branch_name), text(r.room_name), text(r.teacher_name)].filter(Boolean).join(' · ') || '—'
}

/** What the booking takes from a card, as a message key with its parameters and the count its forms follow. */
export function bookingConsume(b: unknown): { key: string; params: Record<string, string>; count: number } {
  const r = rec(b)
  if (r.free_makeup === true) return { key: 'institutionBooking.freeMakeup', params: {}, count: 0 }
  return {
    key: 'institutionBooking.consumeN',
    params: { n: formatTimesX100(r.consume_times_x100) || '0' },
    count: hundredthsCount(Number(r.consume_times_x100) || 0),
  }
}

export type BookingAction = 'confirm' | 'reject' | 'cancel'
export function bookingActions(status: unknown): BookingAction[] {
  const s = text(status)
  return s === 'pending' ? ['confirm', 'reject'] : s === 'confirmed' ? ['cancel'] : []
}

export const pendingBookingCount = (rows: readonly unknown[]): number =>
  rows.filter((r) => text(rec(r).status) === 'pending').length

/** Ids of a batch: trimmed, blanks dropped, first occurrence kept. */
export function batchDecideIds(rows: readonly unknown[]): string[] {
  return [...new Set(rows.map((r) => text(rec(r).id)).filter(Boolean))]
}

export type BatchCheck =
  { ok: true; ids: string[] } | { ok: false; key: string; params: Record<string, number> }

export function checkBatch(rows: readonly unknown[]): BatchCheck {
  const ids = batchDecideIds(rows)
  if (!ids.length) return { ok: false, key: 'institutionBookingList.nothingSelected', params: {} }
  if (ids.length > BATCH_DECIDE_MAX)
    return {
      ok: false,
      key: 'institutionBookingList.tooMany',
      params: { max: BATCH_DECIDE_MAX, n: ids.length },
    }
  return { ok: true, ids }
}

export interface BatchSummary {
  ok: number
  failed: number
  failures: { id: string; reason: string }[]
}

export function batchDecideSummary(answer: unknown): BatchSummary {
  const a = rec(answer)
  const failures = (Array.isArray(a.failed) ? a.failed : [])
    .map(rec)
    .filter((f) => text(f.id) !== '')
    .map((f) => ({ id: text(f.id), reason: text(f.reason) }))
  return { ok: Math.max(0, whole(a.ok)), failed: failures.length, failures }
}

export function batchDecideVerdict(s: BatchSummary): {
  tone: 'success' | 'warning'
  key: string
  params: Record<string, number>
  report: boolean
} {
  const params = { n: s.ok, ok: s.ok, fail: s.failed }
  if (!s.failed) return { tone: 'success', key: 'institutionBookingList.doneAll', params, report: false }
  return {
    tone: 'warning',
    key: s.ok === 0 ? 'institutionBookingList.doneNone' : 'institutionBookingList.donePartial',
    params,
    report: true,
  }
}

const BATCH_REASONS = new Set([
  'not_found',
  'slot_cancelled',
  'slot_has_confirmed',
  'slot_has_bookings',
  'not_pending',
  'credit_unavailable',
  'internal',
  'slot_has_charged',
  'capacity_below_booked',
  'teacher_not_in_branch',
  'teacher_required',
])

export const batchReasonKey = (reason: unknown): string =>
  BATCH_REASONS.has(text(reason))
    ? `institutionBookingList.reason.${text(reason)}`
    : 'institutionBookingList.unknownReason'

/** The label a batch report gives a row: the student and the lesson time. */
export const batchRowLabel = (b: unknown): string =>
  `${text(rec(b).student_name) || '—'} · ${bookingTimeText(b)}`

/**
 * The words of a refused cancel the server explains by its code: a booking is cancelled no later than a leave
 * is on time (`lead_minutes` before the start), after which the student files a leave. Null for any other
 * refusal, which keeps the server's message.
 */
export function cancelRefusal(err: unknown): { key: string; params: Record<string, string> } | null {
  const e = (err ?? {}) as { code?: unknown; payload?: unknown }
  if (e.code !== 'cancel_too_late') return null
  const lead = Number((e.payload as { lead_minutes?: unknown } | null)?.lead_minutes)
  const hours = Number.isFinite(lead) && lead > 0 ? Math.round((lead / 60) * 100) / 100 : 0
  return { key: 'institutionBooking.cancelTooLate', params: { hours: String(hours) } }
}
