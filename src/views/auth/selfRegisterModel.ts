// Rules of the organiser self-registration form: validation in the order the form reports it, and the map
// from a refusal to the form's message.
import { PASSWORD_MAX_LEN, passwordStrength } from '@/utils/password'
import { MAINLAND, isValidEmail, isValidPhone } from '@/utils/phone'

export const ORG_NAME_MAX = 80
export const CONTACT_NAME_MAX = 40
export const EMAIL_MAX = 120
export const EMAIL_CODE_MAX = 8
export const CODE_RESEND_SEC = 60

export interface RegisterForm {
  orgName: string
  contactName: string
  dial: string
  phone: string
  email: string
  emailCode: string
  password: string
  password2: string
}

/** A message of the catalog with its placeholders, or a text from the server (`raw`). */
export type FormMessage = { key: string; params?: Record<string, unknown> } | { raw: string }

const key = (k: string, params?: Record<string, unknown>): FormMessage =>
  params ? { key: k, params } : { key: k }
/**
 * Shared by the form's own check and by the server's refusal, so both name the same limit.
 */
const tooLong = (): FormMessage => key('auth.warnPasswordTooLong', { n: PASSWORD_MAX_LEN })

/**
 * Answers the first rule that fails, or null when none does, so moving a line changes which
 * message a form with several faults gets. With a blank contact and a bad phone, for example, the
 * contact is reported. Trimming serves the blank checks alone: the form is left as it is, and the
 * validators get the text as typed.
 */
export function validateRegisterForm(f: RegisterForm): FormMessage | null {
  if (!f.orgName.trim()) return key('selfRegister.info.errOrgName')
  if (!f.contactName.trim()) return key('selfRegister.info.errContact')
  if (!isValidPhone(f.dial, f.phone))
    return key(f.dial === MAINLAND ? 'selfRegister.info.errPhone' : 'selfRegister.info.errPhoneIntl')
  if (!f.email.trim()) return key('selfRegister.info.errEmailRequired')
  if (!isValidEmail(f.email)) return key('selfRegister.info.errEmail')
  if (!f.emailCode.trim()) return key('selfRegister.info.errEmailCode')
  const verdict = passwordStrength(f.password)
  if (verdict === 'too_long') return tooLong()
  if (verdict === 'weak') return key('selfRegister.info.errPasswordWeak')
  // Compared exactly as typed, so a trailing blank in one of the two fields counts as a mismatch.
  if (f.password !== f.password2) return key('selfRegister.info.errPasswordMismatch')
  return null
}

interface Failure {
  status?: unknown
  code?: unknown
  message?: unknown
}

/**
 * Turns whatever was thrown into three fields of known type. A null, a string or a field of the
 * wrong type gives 0 or '', so the callers fall through to their general message instead of
 * throwing.
 */
function parts(err: unknown): { status: number; code: string; message: string } {
  const e = (typeof err === 'object' && err !== null ? err : {}) as Failure
  return {
    status: typeof e.status === 'number' ? e.status : 0,
    code: typeof e.code === 'string' ? e.code : '',
    message: typeof e.message === 'string' ? e.message : '',
  }
}

export function registerFailureMessage(err: unknown): FormMessage {
  const { status, code, message } = parts(err)
  if (code === 'bad_email_code') return key('selfRegister.info.errEmailCodeBad')
  if (code === 'account_exists') return key('selfRegister.info.errAccountExists')
  // Comes after the two code tests: a 409 with `bad_email_code` keeps its own message, while a 409
  // with another code shows the server's text, or the account-exists message if that is empty.
  if (status === 409) return message ? { raw: message } : key('selfRegister.info.errAccountExists')
  if (code === 'weak_password') return key('selfRegister.info.errPasswordWeak')
  if (code === 'password_too_long') return tooLong()
  return message ? { raw: message } : key('selfRegister.info.errGeneric')
}

export function codeSendFailureMessage(err: unknown): FormMessage {
  const { status, code, message } = parts(err)
  // Either sign is enough, and the catalog message then wins over any text the server sent.
  if (code === 'rate_limited' || status === 429) return key('selfRegister.info.codeRateLimited')
  return message ? { raw: message } : key('selfRegister.info.codeSendFailed')
}
