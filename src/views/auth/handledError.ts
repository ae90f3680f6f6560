// Failures that another part of the console has already reported or acted on, so a screen shows nothing more.
import { ApiError, NOT_MEMBER } from '@/api/client'
import { useTexts } from '@/locale/texts'

export function isHandledError(err: unknown): boolean {
  if (err instanceof Error && err.name === 'AbortError') return true
  // the request client has already forced a new sign-in with its own notice
  if (err instanceof ApiError && err.status === 403 && err.code === NOT_MEMBER) return true
  return false
}

/** The refusals of signing in and resetting a password, worded in the page's language. */
const AUTH_REFUSALS: Readonly<Record<string, string>> = Object.assign(
  Object.create(null) as Record<string, string>,
  {
    invalid_credentials: 'auth.refusal.invalid_credentials',
    code_invalid: 'auth.refusal.code_invalid',
    captcha_required: 'auth.refusal.captcha_required',
    captcha_invalid: 'auth.refusal.captcha_invalid',
    rate_limited: 'auth.refusal.rate_limited',
    unauthorized: 'auth.refusal.unauthorized',
    weak_password: 'auth.refusal.weak_password',
    password_too_long: 'auth.refusal.password_too_long',
    invalid_code: 'auth.refusal.invalid_code',
    initial_password_expired: 'auth.refusal.initial_password_expired',
    password_same: 'auth.refusal.password_same',
    first_password_done: 'auth.refusal.first_password_done',
    no_phone: 'auth.refusal.no_phone',
    password_change_required: 'auth.refusal.password_change_required',
  },
)

/**
 * The text to show for a failure: the page's own words for a refusal code it knows, else the server's
 * message, else the given fallback.
 */
export function failureMessage(err: unknown, fallback: string): string {
  const key = err instanceof ApiError ? AUTH_REFUSALS[err.code] : undefined
  if (key) {
    try {
      const text = useTexts().t(key)
      if (text && text !== key) return text
    } catch {
      // no text runtime yet: the server's words stand
    }
  }
  const message = err instanceof Error ? err.message : ''
  return message && message.trim() !== '' ? message : fallback
}
