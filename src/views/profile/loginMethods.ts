// Rules of the login phone and password pages: how a typed phone is read and accepted, which text a
// refusal shows, and the checks of the password form. Pure: no Vue, no store.
import { ApiError } from '@/api/errors'

/** Seconds before another code may be asked for; the server spaces codes the same. */
export const BIND_CODE_COUNTDOWN_SECONDS = 60
export const PASSWORD_MIN_LENGTH = 8

/** A phone as typed: every blank and "-" between the digits removed. */
export const cleanLoginPhone = (typed: string): string => typed.replace(/[\s-]/g, '').trim()

/** A mainland mobile number: 11 digits starting with 1. The server checks it again. */
export const isValidLoginPhone = (phone: string): boolean => /^1\d{10}$/.test(phone)

const failureMessage = (err: unknown): string => (err instanceof ApiError ? err.message : '')

type Translate = (key: string, named?: Record<string, unknown>) => string

/**
 * The text of a failed code request: too frequent, a number the server refused, one bound to another
 * account (the server's words say where), else its message.
 */
export function sendCodeErrorText(err: unknown, t: Translate): string {
  if (err instanceof ApiError && err.status === 429) return t('profile.bindPhoneTooFrequent')
  if (err instanceof ApiError && err.code === 'invalid_phone') return t('profile.bindPhoneInvalid')
  if (err instanceof ApiError && err.code === 'phone_taken' && err.message) return err.message
  return failureMessage(err) || t('profile.bindPhoneCodeFailed')
}

export function bindErrorText(err: unknown, t: Translate): string {
  if (err instanceof ApiError) {
    // the server says where the number is bound; its words are the useful ones
    if (err.code === 'phone_taken' && err.message) return err.message
    if (err.code === 'invalid_code') return t('profile.bindPhoneBadCode')
    if (err.code === 'invalid_phone') return t('profile.bindPhoneInvalid')
  }
  return failureMessage(err) || t('profile.bindPhoneFailed')
}

export function unbindErrorText(err: unknown, t: Translate): string {
  if (err instanceof ApiError && err.code === 'last_method') return t('profile.bindPhoneLastMethod')
  return failureMessage(err) || t('profile.bindPhoneUnbindFailed')
}

/** The first problem of the password form as a key under `profile.`, or "" to save. */
export function passwordFormIssue(
  hasPassword: boolean,
  form: { old: string; next: string; repeat: string },
): string {
  if ((hasPassword && !form.old) || !form.next)
    return hasPassword ? 'passwordRequired' : 'newPasswordRequired'
  if ([...form.next].length < PASSWORD_MIN_LENGTH) return 'passwordTooShort'
  if (form.repeat !== form.next) return 'passwordMismatch'
  return ''
}

/** The body of the password request: `old` only when a password is set. */
export const passwordBody = (hasPassword: boolean, form: { old: string; next: string }) =>
  hasPassword ? { new: form.next, old: form.old } : { new: form.next }
