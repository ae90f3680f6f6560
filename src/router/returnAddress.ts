// The page a member asked for before they could open it: a link followed while signed out, or before an
// organisation was chosen. Sign-in and the organisation picker come between; once the member is in an
// organisation they land on that page instead of their usual first one. Kept in the tab's run storage, so
// a reload of the sign-in or the picker keeps it, and signing out forgets it with the rest of the session.
import { isPublicPath } from './publicPaths'
import { runGet, runRemove, runSet } from '@/utils/storage'

const KEY = 'return_address'

/**
 * The steps on the way into an organisation, never a destination of their own: following a link to one of
 * them is no page asked for (and landing on one would start the way in again).
 */
const ENTRY_PATHS: readonly string[] = [
  '/',
  '/select-organization',
  '/select-branch',
  '/onboarding',
  '/platform-assist',
]

/** The address worth coming back to, as the page's own path and query; null for anything else. */
export function returnableAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null
  const value = address.trim()
  // only an address of this console: a path of its own, not one that a browser reads as another host
  if (!value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return null
  const path = value.split(/[?#]/)[0]
  if (ENTRY_PATHS.includes(path) || isPublicPath(path)) return null
  return value
}

/** Keeps the address the member asked for; an address that is no page of its own leaves what is kept. */
export function keepReturnAddress(address: unknown): void {
  const kept = returnableAddress(address)
  if (kept) runSet(KEY, kept)
}

/** The kept address, once: whoever takes it decides whether the member may open it. */
export function takeReturnAddress(): string | null {
  const kept = returnableAddress(runGet(KEY))
  runRemove(KEY)
  return kept
}

/** Whether an address is kept, leaving it kept. */
export function hasReturnAddress(): boolean {
  return returnableAddress(runGet(KEY)) !== null
}
