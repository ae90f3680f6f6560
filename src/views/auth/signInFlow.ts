// What the sign-in form does once it is sent, loaded when it is first needed (the form shows without
// the session stores and the request client, see src/signInStart.ts).
import { useAuthStore, type CaptchaAnswer } from '@/stores/auth'
import { afterLogin, type NavigationResult } from './afterLogin'
import { firstPasswordPath } from './firstPasswordModel'

export { demandsCaptcha } from './captcha'
export { loadCaptcha } from '@/api/account'
export { failureMessage, isHandledError } from './handledError'

export interface SignInInput {
  email: string
  password: string
  remember: boolean
  captcha?: CaptchaAnswer
}

/**
 * Signs in with the password (exactly as typed: it may carry blanks); the store keeps the session. Answers
 * the path of the first-password form when the password is a first one that must be replaced.
 */
export async function passwordSignIn(input: SignInInput): Promise<string | null> {
  const step = await useAuthStore().login(input.email, input.password, input.remember, input.captcha)
  return step ? firstPasswordPath(step.phoneProof) : null
}

/** Where the member goes after signing in. */
export function enterAfterSignIn(email: string, remember: boolean): Promise<NavigationResult> {
  return afterLogin({ token: useAuthStore().token, email, remember })
}
