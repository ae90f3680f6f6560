// The first sign-in of an account someone else made (an imported member): until the person sets a password
// of their own, and proves the phone the account signs in with, the server answers every other call with
// `password_change_required`. These rules decide where such a session goes and what the form may send.
import { PASSWORD_CHANGE_REQUIRED } from '@/api/errors'
import { passwordStrength } from '@/utils/password'

export const FIRST_PASSWORD_PATH = '/set-password'

/** Where a session with a pending first password goes: the form, with the code row when the phone needs it. */
export function firstPasswordPath(phoneProof: boolean): string {
  return phoneProof ? `${FIRST_PASSWORD_PATH}?phone=1` : FIRST_PASSWORD_PATH
}

/** The form's step as a refusal names it (`data.phone_proof_required`), or null for any other failure. */
export function pendingFirstPassword(err: unknown): { phoneProof: boolean } | null {
  if (typeof err !== 'object' || err === null) return null
  const e = err as { code?: unknown; status?: unknown; payload?: unknown }
  if (e.status !== 403 || e.code !== PASSWORD_CHANGE_REQUIRED) return null
  const data =
    typeof e.payload === 'object' && e.payload !== null ? (e.payload as Record<string, unknown>) : {}
  return { phoneProof: data.phone_proof_required === true }
}

export type FirstPasswordIssue = 'code_required' | 'weak' | 'too_long' | 'mismatch'

/** What keeps the form from being sent, in the order the member fixes it; null when it may go. */
export function firstPasswordIssue(input: {
  phoneProof: boolean
  code: string
  password: string
  confirm: string
}): FirstPasswordIssue | null {
  if (input.phoneProof && !/^\d{4,8}$/.test(input.code.trim())) return 'code_required'
  const verdict = passwordStrength(input.password)
  if (verdict === 'too_long') return 'too_long'
  if (verdict === 'weak') return 'weak'
  if (input.password !== input.confirm) return 'mismatch'
  return null
}

/** The words of each issue. */
export const FIRST_PASSWORD_ISSUE_KEYS: Readonly<Record<FirstPasswordIssue, string>> = {
  code_required: 'auth.firstPassword.warnCode',
  weak: 'auth.firstPassword.warnRule',
  too_long: 'auth.warnPasswordTooLong',
  mismatch: 'auth.firstPassword.warnMismatch',
}
