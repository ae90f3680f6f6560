// Server calls of accounts before an organisation is entered: organiser self-registration, the sign-in
// captcha and WeChat QR sign-in with its account binding. Paths and replies agree with server/routes/register
// and server/routes/wechat.
import { api } from './client'

/** The reply of a sign-in: the session's token and, when it can be renewed, its refresh token. */
export interface SignInReply {
  token?: unknown
  refresh_token?: unknown
  /** the password is a first one someone else handed out: the session reaches nothing until it is replaced */
  password_change_required?: unknown
  /** and the phone the account signs in with must first be proved by a code sent to it */
  phone_proof_required?: unknown
}
/** Signs in by e-mail and password (with the captcha's answer when the server asked for one). */
export const signIn = (body: Record<string, unknown>): Promise<SignInReply | null> =>
  api<SignInReply | null>('POST', '/auth/login', body)

/** Sends a code to the address, for a registration or a password reset. */
export const sendEmailCode = async (email: string, purpose: 'register' | 'reset_password'): Promise<void> => {
  await api('POST', '/auth/email-code', { email, purpose })
}
/** Sets a new password with the code sent to the address. */
export const resetPassword = async (email: string, code: string, newPassword: string): Promise<void> => {
  await api('POST', '/auth/password/reset', { email, code, new_password: newPassword })
}

/** Sends the code that proves the account's phone during its first sign-in; answers where it went. */
export async function sendFirstPasswordCode(): Promise<{ phoneHint: string }> {
  const reply = await api<{ phone_hint?: unknown }>('POST', '/me/first-password/code', {})
  return { phoneHint: typeof reply?.phone_hint === 'string' ? reply.phone_hint : '' }
}
/** Replaces a first password with the person's own (with the phone's code when the step asks for one). */
export const setFirstPassword = async (newPassword: string, code: string): Promise<void> => {
  await api('POST', '/me/first-password', { new_password: newPassword, ...(code ? { code } : {}) })
}

/** The image captcha the server may demand after failed sign-ins, and the token its answer is sent with. */
export interface CaptchaChallenge {
  token: string
  image: string
}

/** A new captcha; fetched through the request client, with the session headers like every other call. */
export async function loadCaptcha(): Promise<CaptchaChallenge> {
  const reply = await api<{ token?: unknown; image?: unknown }>('GET', '/public/captcha')
  return {
    token: typeof reply?.token === 'string' ? reply.token : '',
    image: typeof reply?.image === 'string' ? reply.image : '',
  }
}

export { QR_ACCOUNT_NOT_FOUND, QR_ACCOUNT_WECHAT_BOUND, QR_BIND_TICKET_INVALID } from './errors'

export async function sendRegisterEmailCode(email: string): Promise<void> {
  await api('POST', '/register/email-code', { email })
}

export interface RegisterCheck {
  email_taken: boolean
  phone_taken: boolean
}

export async function checkRegister(input: { email: string; phone: string }): Promise<RegisterCheck> {
  const reply = await api<Partial<RegisterCheck> | null>('POST', '/register/check', input)
  return { email_taken: reply?.email_taken === true, phone_taken: reply?.phone_taken === true }
}

export interface OrganizerRegistration {
  org_name: string
  contact_name: string
  contact_phone: string
  contact_email: string
  email_code: string
  password: string
}

export function organizerRegister(
  input: OrganizerRegistration,
): Promise<{ user_id?: number; org_id?: number }> {
  return api('POST', '/register/organizer', input)
}

export interface QrSession {
  scene: string
  qr_content: string
  expires_in: number
  poll_interval_ms?: number
}

export function wechatQrSession(): Promise<QrSession> {
  return api<QrSession>('POST', '/wechat/qr/session', {})
}

export interface QrPollReply {
  status: string
  token?: string
  refresh_token?: string
  bind_ticket?: string
  reason?: string
}

export function wechatQrPoll(scene: string, remember: boolean): Promise<QrPollReply> {
  return api<QrPollReply>('POST', '/wechat/qr/poll', { scene, remember })
}

export type BindChannel = 'email' | 'phone'

export async function wechatQrBindCode(ticket: string, channel: BindChannel, account: string): Promise<void> {
  await api('POST', '/wechat/qr/bind-code', { ticket, channel, account })
}

export function wechatQrBind(
  ticket: string,
  channel: BindChannel,
  account: string,
  code: string,
  remember: boolean,
): Promise<{ token?: string; refresh_token?: string }> {
  return api('POST', '/wechat/qr/bind', { ticket, channel, account, code, remember })
}

export { consumePurchaseIntent } from './frame'
export { apiUpload, apiUploadVideo, assetUrl } from './uploads'
