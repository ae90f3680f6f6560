// The bell of the cashier top bar: the bookings that wait for the institution's decision, how the bell
// counts them, when it asks the server again, and one decision with its confirmation. Pure: timers, the
// clock and the server calls come in.
import { hundredthsCount } from '@/locale/plural'
import { formatTimesX100 } from '@/model/deduct/lessonConsume'
import { recOrNull, shownText } from '@/utils/record'

export interface PendingBooking {
  id: string
  student_name: string
  status: 'pending'
  source: '' | 'parent' | 'org'
  date: string
  start_time: string
  end_time: string
  starts_at: string
  branch_name: string
  teacher_name: string
  room_name: string
  consume_times_x100: number
  free_makeup: boolean
}

export const INBOX_POLL_MS = 90_000
export const INBOX_MIN_GAP_MS = 60_000
/** The most bookings one list answer carries (the server's page limit); more show as "99+". */
export const INBOX_PAGE_SIZE = 100

/** The pending bookings of an answer (`items`, or a bare list), by start and then id. */
export function normalizePendingBookings(answer: unknown): PendingBooking[] {
  const list = Array.isArray(answer)
    ? answer
    : Array.isArray(recOrNull(answer)?.items)
      ? (recOrNull(answer)!.items as unknown[])
      : []
  const out: PendingBooking[] = []
  for (const raw of list) {
    const r = recOrNull(raw)
    if (!r || shownText(r.id) === '' || shownText(r.status) !== 'pending') continue
    const source = shownText(r.source)
    const consume = Number(r.consume_times_x100)
    out.push({
      id: shownText(r.id),
      student_name: shownText(r.student_name),
      status: 'pending',
      source: source === 'parent' || source === 'org' ? source : '',
      date: shownText(r.date),
      start_time: shownText(r.start_time),
      end_time: shownText(r.end_time),
      starts_at: shownText(r.starts_at),
      branch_name: shownText(r.branch_name),
      teacher_name: shownText(r.teacher_name),
      room_name: shownText(r.room_name),
      consume_times_x100: Number.isFinite(consume) ? consume : 0,
      free_makeup: r.free_makeup === true,
    })
  }
  const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0)
  return out.sort((a, b) => cmp(a.starts_at, b.starts_at) || cmp(a.id, b.id))
}

export function inboxBadgeText(count: unknown): string {
  const n = typeof count === 'number' ? count : NaN
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(Math.trunc(n))
}

/** "date start-end", trimmed. */
export const pendingTimeText = (b: PendingBooking): string => `${b.date} ${b.start_time}-${b.end_time}`.trim()

/** What a booking takes from a card, as a message key, its values and the count its forms follow. */
export const pendingConsume = (
  b: PendingBooking,
): { key: string; params: Record<string, string>; count: number } =>
  b.free_makeup
    ? { key: 'institutionBooking.freeMakeup', params: {}, count: 0 }
    : {
        key: 'institutionBooking.consumeN',
        params: { n: formatTimesX100(b.consume_times_x100) || '0' },
        count: hundredthsCount(Number(b.consume_times_x100) || 0),
      }

export interface InboxPoller {
  sync(): void
  stop(): void
  maybeLoad(): boolean
  markLoaded(): void
  running(): boolean
}

export function createInboxPoller(
  deps: { enabled(): boolean; visible(): boolean; quiet(): boolean; load(): unknown },
  clock: {
    now(): number
    setInterval(fn: () => void, ms: number): unknown
    clearInterval(handle: unknown): void
  },
): InboxPoller {
  let handle: unknown = null
  let last = -Infinity
  const stop = (): void => {
    if (handle !== null) clock.clearInterval(handle)
    handle = null
  }
  const maybeLoad = (): boolean => {
    if (!deps.enabled() || !deps.visible() || !deps.quiet()) return false
    if (clock.now() - last < INBOX_MIN_GAP_MS) return false
    void deps.load()
    return true
  }
  return {
    sync() {
      if (deps.enabled() && deps.visible()) {
        if (handle === null) handle = clock.setInterval(() => void maybeLoad(), INBOX_POLL_MS)
      } else stop()
    },
    stop,
    maybeLoad,
    markLoaded() {
      last = clock.now()
    },
    running: () => handle !== null,
  }
}

export type BookingDecision = 'confirm' | 'reject'
export type DecisionResult =
  { outcome: 'cancelled' } | { outcome: 'done'; data: unknown } | { outcome: 'failed'; error: unknown }

/** Asks first; a refusal or a failing question sends nothing. */
export async function runBookingAction(
  confirm: (b: PendingBooking, action: BookingDecision) => Promise<boolean>,
  decide: (id: string, action: BookingDecision) => Promise<unknown>,
  booking: PendingBooking,
  action: BookingDecision,
): Promise<DecisionResult> {
  try {
    if (!(await confirm(booking, action))) return { outcome: 'cancelled' }
  } catch {
    return { outcome: 'cancelled' }
  }
  try {
    return { outcome: 'done', data: await decide(booking.id, action) }
  } catch (error) {
    return { outcome: 'failed', error }
  }
}
