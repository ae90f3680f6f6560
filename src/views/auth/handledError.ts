// Failures that another part of the console has already reported or acted on, so a screen shows nothing more.
import { ApiError, NOT_MEMBER } from '@/api/client'

export function isHandledError(err: unknown): boolean {
  if (err instanceof Error && err.name === 'AbortError') return true
  // the request client has already forced a new sign-in with its own notice
  if (err instanceof ApiError && err.status === 403 && err.code === NOT_MEMBER) return true
  return false
}

/** The text to show for a failure: the server's message, else the given fallback. */
export function failureMessage(err: unknown, fallback: string): string {
  const message = err instanceof Error ? err.message : ''
  return message && message.trim() !== '' ? message : fallback
}
