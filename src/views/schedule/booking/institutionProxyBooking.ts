// A booking or a leave filed by staff on a student's behalf: the forms, their request bodies, and the
// message keys of their failures and results.
import { seg } from '@/api/paths'
import { bookReasonKey } from './institutionBooking'
import type { MakeupCredit } from './leaves'
import { rec, trimmedText as trim } from '@/utils/record'

/** The proxy booking page of one bookable lesson (the lesson of a course slot is its own booking slot). */
export const proxyBookingPath = (slotId: string): string => `/institution/booking/slots/${seg(slotId)}/book`

export interface ProxyBookingForm {
  slot_id: string
  student_id: string
  makeup_credit_id: string
  note: string
  auto_confirm: boolean
  account_id: string
}

export const newProxyBookingForm = (slotId = ''): ProxyBookingForm => ({
  slot_id: slotId,
  student_id: '',
  makeup_credit_id: '',
  note: '',
  auto_confirm: true,
  account_id: '',
})

export const isProxyBookingReady = (f: Partial<ProxyBookingForm>): boolean =>
  trim(f.slot_id) !== '' && trim(f.student_id) !== ''

export function proxyBookingBody(f: Partial<ProxyBookingForm>): Record<string, unknown> | null {
  if (!isProxyBookingReady(f)) return null
  const body: Record<string, unknown> = {
    slot_id: trim(f.slot_id),
    student_id: trim(f.student_id),
    auto_confirm: f.auto_confirm !== false,
  }
  for (const key of ['makeup_credit_id', 'note', 'account_id'] as const) {
    const v = trim(f[key])
    if (v) body[key] = v
  }
  return body
}

export interface ProxyLeaveForm {
  lesson_id: string
  student_id: string
  reason: string
}

export const newProxyLeaveForm = (): ProxyLeaveForm => ({ lesson_id: '', student_id: '', reason: '' })

export const isProxyLeaveReady = (f: Partial<ProxyLeaveForm>): boolean =>
  trim(f.lesson_id) !== '' && trim(f.student_id) !== ''

export function proxyLeaveBody(f: Partial<ProxyLeaveForm>): Record<string, string> | null {
  if (!isProxyLeaveReady(f)) return null
  const body: Record<string, string> = { lesson_id: trim(f.lesson_id), student_id: trim(f.student_id) }
  const reason = trim(f.reason)
  if (reason) body.reason = reason
  return body
}

const BOOK_FAIL: Record<string, string> = {
  invalid_request: 'institutionProxy.bookFail.invalidRequest',
  not_found: 'institutionProxy.bookFail.notFound',
  slot_unavailable: 'institutionProxy.bookFail.slotUnavailable',
  duplicate_booking: 'institutionProxy.bookFail.duplicateBooking',
  credit_unavailable: 'institutionProxy.bookFail.creditUnavailable',
}
const LEAVE_FAIL: Record<string, string> = {
  invalid_request: 'institutionProxy.leaveFail.invalidRequest',
  not_found: 'institutionProxy.leaveFail.notFound',
  duplicate_leave: 'institutionProxy.leaveFail.duplicateLeave',
  leave_rejected: 'institutionProxy.leaveFail.leaveRejected',
}
/** The roster's own refusals, by the key of their words under `institutionScheduleBooking.fail`. */
const ROSTER_FAIL: Readonly<Record<string, string>> = {
  fixed_student_no_booking: 'already_member',
  already_marked: 'already_marked',
  not_pending: 'not_pending',
}

export const proxyBookFailKey = (code: unknown): string =>
  Object.hasOwn(BOOK_FAIL, trim(code)) ? BOOK_FAIL[trim(code)] : ''
export const proxyLeaveFailKey = (code: unknown): string =>
  Object.hasOwn(LEAVE_FAIL, trim(code)) ? LEAVE_FAIL[trim(code)] : ''

/** The roster's own refusals first, then those of a booking. */
export const rosterFailKey = (code: unknown): string =>
  Object.hasOwn(ROSTER_FAIL, trim(code))
    ? `institutionScheduleBooking.fail.${ROSTER_FAIL[trim(code)]}`
    : proxyBookFailKey(code)

/** The message key of a refused booking (after the card refusals): a slot refusal names its reason. */
export function proxyBookFailMessageKey(err: unknown): string {
  const e = rec(err)
  const key = rosterFailKey(e.code)
  if (key === 'institutionProxy.bookFail.slotUnavailable') return bookReasonKey(rec(e.payload).reason) || key
  return key
}

export function proxyLeaveResultKey(charged: unknown, creditId: unknown): string {
  const credit = trim(creditId) !== ''
  if (charged === true)
    return credit ? 'institutionProxy.leaveOkChargedCredit' : 'institutionProxy.leaveOkCharged'
  return credit ? 'institutionProxy.leaveOkFreeCredit' : 'institutionProxy.leaveOkFree'
}

export const proxyBookOkKey = (answer: unknown): string =>
  trim(rec(answer).status) === 'confirmed'
    ? 'institutionProxy.bookOkConfirmed'
    : 'institutionProxy.bookOkPending'

export const BOOK_CONSUME_HINT_KEY = 'institutionProxy.bookConsumeHint'

/** Usable makeup credits of a student as options of a booking form. */
/** The makeup credits of a student that a booking may use now, with what the choice shows. */
export function usableCredits(
  answer: unknown,
): Pick<MakeupCredit, 'id' | 'lesson_date' | 'lesson_time' | 'charge_on_use'>[] {
  const items = Array.isArray(rec(answer).items) ? (rec(answer).items as unknown[]) : []
  return items
    .map(rec)
    .filter((c) => c.usable === true && trim(c.id) !== '')
    .map((c) => ({
      id: trim(c.id),
      lesson_date: trim(c.lesson_date),
      lesson_time: trim(c.lesson_time),
      charge_on_use: c.charge_on_use === true,
    }))
}

/** The label of a credit option: the lesson the leave was taken from and whether the makeup is charged. */
export function creditOptionLabel(
  t: (key: string, params?: Record<string, unknown>) => string,
  c: { lesson_date: string; lesson_time: string; charge_on_use: boolean },
): string {
  return t('institutionProxy.creditOption', {
    date: c.lesson_date || '—',
    time: c.lesson_time,
    charge: t(c.charge_on_use ? 'institutionProxy.creditChargeOn' : 'institutionProxy.creditChargeOff'),
  })
}
