// The one error type of every server call, and the server's codes that callers compare with.

export class ApiError extends Error {
  /** HTTP status; 0 when no reply arrived (timeout or network). */
  readonly status: number
  readonly code: string
  /** The failed reply's `data`, for the calls that pass it on. */
  readonly payload?: unknown

  constructor(status: number, code: string, message: string, payload?: unknown) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    this.code = code
    if (payload !== undefined) this.payload = payload
  }

  /** The refusal details under the other name callers read them by: the same object as `payload`. */
  get data(): unknown {
    return this.payload
  }
}

/** Error of multipart and form calls: also carries the whole parsed reply body. */
export class ApiFormError extends ApiError {
  readonly body: unknown

  constructor(status: number, code: string, message: string, body: unknown, payload?: unknown) {
    super(status, code, message, payload)
    this.name = 'ApiFormError'
    this.body = body
  }
}

type RefusalWording = (code: string, data?: unknown) => string
let refusalWording: RefusalWording | null = null

/** Sets how a refusal code is worded in the member's language (see ./refusals). */
export function setRefusalWording(word: RefusalWording | null): void {
  refusalWording = word
}

/**
 * The member's words for a server refusal, else the server's own message. The refusal's figures (`data`:
 * a team's bounds, a batch's maximum) fill the words' placeholders.
 */
export function refusalMessage(code: string, serverMessage: string, data?: unknown): string {
  try {
    return refusalWording?.(code, data) || serverMessage
  } catch {
    return serverMessage
  }
}

export const NOT_MEMBER = 'NOT_MEMBER'
export const BRANCH_FORBIDDEN = 'branch_forbidden'
export const BRANCH_REQUIRED = 'branch_required'
/** The organisation has no branch yet, so a call that works in one has none to pick. */
export const BRANCH_NONE = 'branch_none'
export const BRANCH_SCOPE_EMPTY = 'branch_scope_empty'
export const GRANT_INVALID = 'grant_invalid'
/** The session signed in with a first password someone else handed out: it reaches nothing until replaced. */
export const PASSWORD_CHANGE_REQUIRED = 'password_change_required'
export const INSTITUTION_DISABLED = 'institution_disabled'

/** Whether a failed call says the institution module is off. */
export function isInstitutionDisabledError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === INSTITUTION_DISABLED
}
export const DUPLICATE_PHONE_CONFIRM = 'duplicate_phone_confirm'
export const GRANTEE_QUERY_TOO_SHORT = 'grantee_query_too_short'
/** An event's points balance short of what a switch of its charging takes. */
export const INSUFFICIENT_CREDITS = 'insufficient_credits'
export const SETTLE_NAME_MISMATCH = 'settle_name_mismatch'
export const SUBJECT_NOT_APPROVED = 'subject_not_approved'
/** An invoice asked while the payee is not approved (the withdrawal's refusal is `subject_not_approved`). */
export const SUBJECT_NOT_APPROVED_INVOICE = 'subject_not_approved_invoice'
export const QR_ACCOUNT_NOT_FOUND = 'qr_account_not_found'
export const QR_ACCOUNT_WECHAT_BOUND = 'qr_account_wechat_bound'
export const QR_BIND_TICKET_INVALID = 'qr_bind_ticket_invalid'

/** Transport failures: no reply arrived. */
export const TIMEOUT = 'timeout'
export const NETWORK = 'network'

function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
}

export function isInsufficientCredits(err: unknown): boolean {
  return codeOf(err) === INSUFFICIENT_CREDITS
}

export function isSettleNameMismatch(err: unknown): boolean {
  return codeOf(err) === SETTLE_NAME_MISMATCH
}

export function isSubjectNotApproved(err: unknown): boolean {
  return codeOf(err) === SUBJECT_NOT_APPROVED
}

export function isSubjectNotApprovedForInvoice(err: unknown): boolean {
  return codeOf(err) === SUBJECT_NOT_APPROVED_INVOICE
}
