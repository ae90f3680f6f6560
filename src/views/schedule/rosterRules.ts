// What the schedule's drawers show and offer: the roster of one course-slot lesson (fixed students beside
// its bookings), the booking list of one slot, and the line a proxy booking names its slot by. Rules only;
// texts come through the translation function given.
import { listJoiner } from '@/locale/punctuation'
import { bookingDeductSource, canChangeBookingCard } from '@/views/courses/bookingAutoDeduct'
import { AUTO_CHARGED_MARK, attendanceKey, attendanceMark, datePart, timeRangeText } from '@/utils/teaching'
import { formatPhone } from '@/utils/phone'
import { proxyBookFailMessageKey } from './booking/institutionProxyBooking'
import { isUnmarkedRosterRow, type ScheduleRow, type SlotLessonState } from './scheduleView'
import { rec, trimmedText as str } from '@/utils/record'

type T = (key: string, params?: Record<string, unknown>) => string
const messageOf = (err: unknown): string => str(rec(err).message)

export const DRAWER_NO_PERM_KEY = 'cashierSchedule.slotsNoPerm'

/** A failed read of a drawer: a refusal names the missing right, else the server's words. */
export function drawerLoadErrorText(t: T, err: unknown): string {
  if (rec(err).status === 403) return t(DRAWER_NO_PERM_KEY)
  return messageOf(err) || t('common.loadFailed')
}

/** A refused booking action: the roster's and the booking's own refusals, a full or closed slot by its reason,
 *  then the server's words. */
export function bookingFailText(t: T, err: unknown): string {
  const key = proxyBookFailMessageKey(err)
  if (key) return t(key)
  return messageOf(err) || t('common.loadFailed')
}

/** Any other refusal: the server's words. */
export const serverFailText = (t: T, err: unknown): string => messageOf(err) || t('common.loadFailed')

// ---------------------------------------------------------------------------------------------
// The roster of one lesson

export type RosterView = 'loading' | 'error' | 'empty' | 'ok'

export function rosterViewState(s: {
  loading: boolean
  rosterError: string
  bookingsError: string
  students: number
  bookings: number
}): RosterView {
  if (s.loading) return 'loading'
  if (s.rosterError && s.bookingsError) return 'error'
  if (!s.rosterError && !s.bookingsError && s.students === 0 && s.bookings === 0) return 'empty'
  return 'ok'
}

/** Staff act on a roster only with the booking right and while the lesson is still to be held. */
export const rosterWritable = (canWrite: boolean, lesson: unknown): boolean =>
  canWrite && str(rec(lesson).status) === 'scheduled'

/** Whether the roster offers booking one more student: a writer, a coming lesson, and a slot and course that
 *  take bookings (the server refuses any other with `slot_closed`). */
export const rosterBookable = (canWrite: boolean, lesson: unknown): boolean =>
  rosterWritable(canWrite, lesson) && rec(lesson).booking_closed !== true

export const isLessonClosed = (lesson: unknown): boolean =>
  lesson != null && str(rec(lesson).status) !== 'scheduled'

export function rosterTitle(info: SlotLessonState | null | undefined, lesson: unknown): string {
  const course = str(info?.courseName)
  const cls = str(rec(lesson).class_name)
  if (course && cls) return `${course} · ${cls}`
  return course || cls || '—'
}

export function rosterWhenText(lesson: unknown): string {
  const l = rec(lesson)
  return [datePart(l.starts_at), timeRangeText(l.starts_at, l.ends_at)].filter(Boolean).join(' ')
}

/** Teacher (or the given "no teacher" word), room and branch of a lesson or slot. */
export function placeText(
  r: { teacher: unknown; room: unknown; branch: unknown },
  noTeacher: string,
): string {
  return [str(r.teacher) || noTeacher, str(r.room), str(r.branch)].filter(Boolean).join(' · ')
}

export const rosterStudentName = (s: unknown): string => str(rec(s).student_name) || str(rec(s).name) || '—'

/** The attendance tag of a fixed student; none while unmarked. */
export const rosterAttendanceKey = (status: unknown): string =>
  attendanceMark(status) === 'unmarked' && status !== AUTO_CHARGED_MARK ? '' : attendanceKey(status)

export type RosterSection = 'fixed' | 'pending' | 'confirmed' | 'closed'
export type RosterAction = 'confirm' | 'reject' | 'cancel' | 'absent'

/** What one entry of a section offers. A fixed student may be marked absent only while nothing is marked for
 *  the lesson and the student is still in the class. */
export function rosterRowActions(
  section: RosterSection,
  row: unknown,
  lessonStatus: unknown,
  writable: boolean,
): RosterAction[] {
  if (!writable) return []
  if (section === 'fixed') return isUnmarkedRosterRow(rec(row), lessonStatus) ? ['absent'] : []
  if (section === 'pending') return ['confirm', 'reject']
  if (section === 'confirmed') return ['cancel']
  return []
}

/** The busy mark of an action: a booking's id, or for absent this week the student's. */
export const busyKey = (action: RosterAction, row: unknown): string =>
  action === 'absent' ? `leave:${str(rec(row).student_id)}` : `${action}:${str(rec(row).id)}`

export const closedStatusKey = (booking: unknown): string =>
  str(rec(booking).status) === 'rejected'
    ? 'institutionScheduleBooking.drawer.statusRejected'
    : 'institutionScheduleBooking.drawer.statusCancelled'

/** The card line of a booking: the card it deducts from, or that one is chosen for it when it is held. */
export function bookingCardLine(t: T, booking: unknown): string {
  const source = bookingDeductSource(booking)
  if (source.kind === 'card') return t('bookingAutoDeduct.row.card', { name: source.name || '—' })
  if (source.kind === 'auto') return t('bookingAutoDeduct.row.cardAuto')
  return ''
}

export const offersCardChange = (
  writable: boolean,
  booking: unknown,
  changingId: string,
  nowMs: number = Date.now(),
): boolean => writable && canChangeBookingCard(booking, nowMs) && changingId !== str(rec(booking).id)

// ---------------------------------------------------------------------------------------------
// The booking list of one slot

const ACTIVE = new Set(['pending', 'confirmed'])
export const isActiveBooking = (booking: unknown): boolean => ACTIVE.has(str(rec(booking).status))

export function slotRosterCounts(bookings: readonly unknown[]): {
  total: number
  pending: number
  confirmed: number
  active: number
  closed: number
} {
  const counts = { total: 0, pending: 0, confirmed: 0, active: 0, closed: 0 }
  for (const b of bookings) {
    counts.total += 1
    const s = str(rec(b).status)
    if (s === 'pending') counts.pending += 1
    else if (s === 'confirmed') counts.confirmed += 1
    else if (s === 'cancelled' || s === 'rejected') counts.closed += 1
  }
  counts.active = counts.pending + counts.confirmed
  return counts
}

const BOOKING_STATUS = new Set(['pending', 'confirmed', 'cancelled', 'rejected'])
export const bookingStatusKey = (status: unknown): string =>
  BOOKING_STATUS.has(str(status))
    ? `institutionBooking.bookingStatus.${str(status)}`
    : 'slotDrawer.statusUnknown'

export function slotRosterView(s: { loading: boolean; error: string; count: number }): RosterView {
  if (s.loading) return 'loading'
  if (s.error) return 'error'
  return s.count > 0 ? 'ok' : 'empty'
}

export const canOpenBookingLesson = (canOpenLesson: boolean, booking: unknown): boolean =>
  canOpenLesson && str(rec(booking).lesson_id) !== ''

/** Cancelling is a change of bookings: offered only to a member who may change them. */
export const canCancelSlotBooking = (canBook: boolean, booking: unknown): boolean =>
  canBook && isActiveBooking(booking)

/** The toast of a cancelled booking: the charges it gave back when there were any. */
export function slotCancelOkKey(answer: unknown): { key: string; n: number } {
  const n = Number(rec(answer).reversed_charges)
  return Number.isFinite(n) && n > 0
    ? { key: 'slotDrawer.cancelOkReversed', n: Math.trunc(n) }
    : { key: 'slotDrawer.cancelOk', n: 0 }
}

/**
 * The toast of a cancelled lesson: the charges it gave back, and those it kept because their cards were
 * refunded since (naming the students), as the server counted what it wrote.
 */
export function lessonCancelOkText(t: T, answer: unknown): string {
  const a = rec(answer)
  const count = (v: unknown) => (Number.isFinite(Number(v)) && Number(v) > 0 ? Math.trunc(Number(v)) : 0)
  const n = count(a.reversed_charges)
  const m = count(a.kept_charges)
  if (m > 0) {
    const kept = Array.isArray(a.kept_students) ? a.kept_students : []
    const names = kept
      .map((k) => str(rec(k).student_name))
      .filter(Boolean)
      .join(listJoiner())
    return t('teaching.lessonCancelledKept', { n, m, names })
  }
  return n > 0 ? t('teaching.lessonCancelledBack', { n }) : t('teaching.lessonCancelled')
}

/** "2024-05-04 09:30–11:00". */
export function slotWhenText(row: Pick<ScheduleRow, 'date' | 'startTime' | 'endTime'> | null): string {
  if (!row) return ''
  const clocks = [row.startTime, row.endTime].filter(Boolean).join('–')
  return [row.date, clocks].filter(Boolean).join(' ')
}

/** The slot a proxy booking is for: when, the title, the branch (or "—"), room and teacher. */
export function proxySlotLine(row: ScheduleRow | null): string {
  if (!row) return ''
  const place = [row.branchName || '—', row.roomName, row.teacherName].filter(Boolean).join(' · ')
  const what = row.title ? `${row.title} · ${place}` : place
  return `${slotWhenText(row)} ${what}`.trim()
}

/** A student option: the name, then the phone when there is one. */
export function studentOptionLabel(o: { name?: unknown; phone?: unknown }): string {
  const phone = formatPhone(o.phone)
  return phone ? `${str(o.name)} · ${phone}` : str(o.name)
}
