// Leaves and makeup credits as the leaves page and the proxy leave form word them: the list query, the
// texts of a leave row and a credit row, revocability and the refusals of a revoke, and the labels and the
// refusal text of a proxy leave. Rules only; texts come through the translate function handed in.
import { lessonStatus, lessonStatusKey, timePart } from '@/utils/teaching'
import { leaveReasonKey, makeupCreditTone, type BookingTone } from './institutionBooking'
import { rec, trimmedText as text } from '@/utils/record'

type Rec = Record<string, unknown>
type Tr = (key: string, params?: Record<string, unknown>) => string

/** One makeup credit of the credits list, as the server sends it. */
export interface MakeupCredit {
  id: string
  student_id: string
  student_name: string
  lesson_date: string
  lesson_time: string
  /** A lesson booked with the credit is charged; false when it is free. */
  charge_on_use: boolean
  /** Empty when it never expires. */
  expires_at: string
  status: string
  /** Usable for a booking now. */
  usable: boolean
}

export const LEAVES_PAGE_SIZE = 20
export type LeavesSegment = 'leaves' | 'credits'

/** The query of one list: the branch and the student only when set; the page size is fixed. */
export function leavesListQuery(f: {
  branchId: string
  studentId: string
  page: number
}): Record<string, string> {
  const q: Record<string, string> = {}
  if (f.branchId) q.branch_id = f.branchId
  if (text(f.studentId)) q.student_id = text(f.studentId)
  q.page = String(Math.max(1, Math.trunc(f.page) || 1))
  q.page_size = String(LEAVES_PAGE_SIZE)
  return q
}

/** Items and total of a list answer; a missing total counts as 0. */
export function listAnswer(answer: unknown): { items: Rec[]; total: number } {
  const a = rec(answer)
  const items = Array.isArray(a.items) ? (a.items as unknown[]).map(rec) : []
  const total = typeof a.total === 'number' && Number.isFinite(a.total) ? Math.max(0, Math.trunc(a.total)) : 0
  return { items, total }
}

export const showsPager = (total: number): boolean => total > LEAVES_PAGE_SIZE

// ---------------------------------------------------------------------------------------------
// A leave row

/** "date time · class", the booking-lesson name for a booked lesson without class, the ad-hoc tag. */
export function leaveLessonText(tr: Tr, leave: unknown): string {
  const r = rec(leave)
  const source = text(r.lesson_source)
  const parts = [[text(r.lesson_date), text(r.lesson_time)].filter(Boolean).join(' ')]
  const className = text(r.class_name)
  if (className) parts.push(className)
  else if (source === 'booking') parts.push(tr('institutionBooking.bookingLesson'))
  if (source === 'adhoc') parts.push(tr('common.tempLessonTag'))
  return parts.filter(Boolean).join(' · ')
}

/** How long before the lesson's start the leave came, and whether it counts as late. */
export function leaveLeadText(tr: Tr, leave: unknown): string {
  const r = rec(leave)
  const raw = Number(r.lead_minutes)
  const minutes = Number.isFinite(raw) ? Math.trunc(raw) : 0
  const lead =
    minutes <= 0
      ? tr('institutionBooking.leadStarted')
      : minutes >= 60
        ? tr('institutionBooking.leadHours', { n: Math.floor(minutes / 60) })
        : tr('institutionBooking.leadMinutes', { n: minutes })
  return r.late === true ? `${lead} · ${tr('institutionBooking.lateTag')}` : lead
}

export const leaveChargeKey = (leave: unknown): string =>
  rec(leave).charged === true ? 'institutionBooking.leaveCharged' : 'institutionBooking.leaveFree'

export function leaveCreditKey(leave: unknown): string {
  const r = rec(leave)
  if (!text(r.makeup_credit_id)) return 'institutionBooking.creditNone'
  return `institutionBooking.creditStatus.${text(r.makeup_credit_status) || 'available'}`
}

export const leaveTone = (leave: unknown): BookingTone =>
  text(rec(leave).status) === 'approved' ? 'confirmed' : 'closed'

/** Under a leave that does not stand: its reason, the code itself when unknown, "—" without one. */
export function leaveOutcomeText(tr: Tr, leave: unknown): string {
  const r = rec(leave)
  if (text(r.status) === 'approved') return ''
  return reasonText(tr, r.reason_code)
}

function reasonText(tr: Tr, code: unknown): string {
  const key = leaveReasonKey(code)
  return key ? tr(key) : text(code) || '—'
}

export const isRevocableLeave = (leave: unknown, leavesEnabled: boolean): boolean =>
  leavesEnabled && text(rec(leave).status) === 'approved'

const REVOKE_FAIL: Record<string, string> = {
  credit_in_use: 'institutionBooking.creditInUse',
  not_revocable: 'institutionBooking.notRevocable',
}
export const revokeFailKey = (code: unknown): string =>
  Object.hasOwn(REVOKE_FAIL, text(code)) ? REVOKE_FAIL[text(code)] : ''

// ---------------------------------------------------------------------------------------------
// A credit row

export const creditChargeKey = (credit: unknown): string =>
  rec(credit).charge_on_use === true ? 'institutionBooking.makeupCharged' : 'institutionBooking.makeupFree'

export const creditExpiresText = (tr: Tr, credit: unknown): string =>
  text(rec(credit).expires_at) || tr('institutionBooking.neverExpire')

export const creditTone = (credit: unknown): BookingTone => makeupCreditTone(rec(credit).status)

export const creditUsable = (credit: unknown): boolean => rec(credit).usable === true

// ---------------------------------------------------------------------------------------------
// The proxy leave form

/** "18:30-20:00 · class · teacher · status", the status only for a lesson that is no longer to come. */
export function proxyLeaveLessonLabel(tr: Tr, lesson: unknown): string {
  const r = rec(lesson)
  const start = text(r.start_time) || timePart(r.starts_at)
  const end = text(r.end_time) || timePart(r.ends_at)
  const parts = [[start, end].filter(Boolean).join('-')]
  parts.push(text(r.class_name) || tr('institutionBooking.bookingLesson'))
  if (text(r.teacher_name)) parts.push(text(r.teacher_name))
  if (lessonStatus(r.status) !== 'scheduled') parts.push(tr(lessonStatusKey(r.status)))
  return parts.filter(Boolean).join(' · ')
}

export function proxyLeaveStudentLabel(student: unknown): string {
  const r = rec(student)
  return [text(r.name), text(r.phone)].filter(Boolean).join(' · ')
}

/** The `{reason}` of a `leave_rejected` refusal, read from its details. */
export const leaveRejectedReason = (tr: Tr, err: unknown): string =>
  reasonText(tr, rec(rec(err).payload).reason)
