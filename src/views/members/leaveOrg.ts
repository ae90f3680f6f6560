// Rules of leaving the current organisation with an SMS code: when the code may be sent and the leave
// confirmed, how long to wait after a refused send, and when the last administrator is stopped. Pure.

/** Seconds between two leave codes, as the server spaces them. */
export const LEAVE_CODE_RESEND_SECONDS = 60
/** A wait the server asks for is held within this bound, so a broken value cannot lock the button for hours. */
const RETRY_AFTER_MAX_SECONDS = 600

/**
 * The seconds to wait from a refused send's `retry_after` (a number or numeric text, rounded up); a missing
 * or unreadable value waits the usual resend pause, and no value waits less than a second.
 */
export function retryAfterSeconds(retryAfter: unknown): number {
  const n =
    typeof retryAfter === 'number'
      ? retryAfter
      : typeof retryAfter === 'string' && retryAfter.trim() !== ''
        ? Number(retryAfter)
        : Number.NaN
  if (!Number.isFinite(n) || n <= 0) return LEAVE_CODE_RESEND_SECONDS
  return Math.min(RETRY_AFTER_MAX_SECONDS, Math.max(1, Math.ceil(n)))
}

export interface LeaveCodeState {
  phone: string
  countdown: number
  sending: boolean
}

/** A code may be asked for with a bound phone, no countdown running and no send in flight. */
export function canSendLeaveCode(s: LeaveCodeState): boolean {
  return s.phone.trim() !== '' && s.countdown <= 0 && !s.sending
}

/** Leaving is confirmed with a bound phone, a typed code and no leave in flight. */
export function canConfirmLeave(s: { phone: string; code: string; leaving: boolean }): boolean {
  return s.phone.trim() !== '' && s.code.trim() !== '' && !s.leaving
}

export { statsAdminCount } from '@/model/members/adminCount'

/** "lastAdmin" when the signed-in administrator is the organisation's only one; "" otherwise or unknown. */
export function profileLeaveGuard(orgRole: unknown, adminCount: number | null): 'lastAdmin' | '' {
  return orgRole === 'admin' && adminCount !== null && adminCount <= 1 ? 'lastAdmin' : ''
}

/** A member may leave the current organisation; a platform administrator assisting it is no member. */
export function canLeaveOrg(s: { orgId: unknown; assistMode: boolean }): boolean {
  return String(s.orgId ?? '').trim() !== '' && !s.assistMode
}

/** The message key of a refused leave's code, or "" for the server's own message. */
export function leaveErrorKey(code: unknown): string {
  switch (code) {
    case 'last_admin':
      return 'members.errLastAdmin'
    case 'member_has_lessons':
      return 'members.errHasLessonsN'
    case 'rate_limited':
      return 'members.errRateLimited'
    case 'forbidden':
    case 'assist_mode':
      return 'members.errForbidden'
    default:
      return ''
  }
}

/** The lessons a `member_has_lessons` refusal counts (0 when it names none). */
export function hasLessonsCount(payload: unknown): number {
  const n = (payload as { lessons?: unknown } | null)?.lessons
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
