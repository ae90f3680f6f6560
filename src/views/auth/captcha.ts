// The image captcha the server may demand after failed sign-ins. Fetched through the request client
// (with the session headers like every other call).
import { api } from '@/api/client'

export interface CaptchaChallenge {
  token: string
  image: string
}

export async function loadCaptcha(): Promise<CaptchaChallenge> {
  const reply = await api<{ token?: unknown; image?: unknown }>('GET', '/public/captcha')
  return {
    token: typeof reply?.token === 'string' ? reply.token : '',
    image: typeof reply?.image === 'string' ? reply.image : '',
  }
}

/** A failure that asks for the captcha: by its code, or by a flag in its data. */
export function demandsCaptcha(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const { code, payload } = err as { code?: unknown; payload?: unknown }
  if (code === 'captcha_required' || code === 'captcha_invalid') return true
  return Boolean(
    payload && typeof payload === 'object' && (payload as { captcha_required?: unknown }).captcha_required,
  )
}
