// The image captcha the server may demand after failed sign-ins: whether a failure asks for it. The image
// itself comes from `loadCaptcha` in the accounts' server calls.

/** A failure that asks for the captcha: by its code, or by a flag in its data. */
export function demandsCaptcha(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const { code, payload } = err as { code?: unknown; payload?: unknown }
  if (code === 'captcha_required' || code === 'captcha_invalid') return true
  return Boolean(
    payload && typeof payload === 'object' && (payload as { captcha_required?: unknown }).captcha_required,
  )
}
