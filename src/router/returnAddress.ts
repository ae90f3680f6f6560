// The page a member asked for before they could open it: a link followed while signed out, or before an
// organisation was chosen, or the page they were on when their session expired. Sign-in and the
// organisation picker come between; once the member is in an organisation they land on that page instead
// of their usual first one. Kept in the tab's run storage, so a reload of the sign-in or the picker keeps
// it, and signing out forgets it with the rest of the session.
//
// A link is anyone's to follow. The page a session ended on is that member's, in that organisation: its
// address may carry what they were looking at (a student's name typed into a search), so it is given back
// only to the same account entering the same organisation.
import { isPublicPath } from './publicPaths'
import { MEMBER_ID_KEY, localGet, runGet, runRemove, runSet } from '@/utils/storage'

const KEY = 'return_address'

/**
 * The steps on the way into an organisation, never a destination of their own: following a link to one of
 * them is no page asked for (and landing on one would start the way in again).
 */
const ENTRY_PATHS: readonly string[] = ['/', '/select-organization', '/select-branch', '/onboarding']

const ASSIST_PATH = '/platform-assist'

/** The platform assist page asked to open one event (a back-office link); bare, it is a step on the way in. */
function opensAssistEvent(query: string): boolean {
  return (new URLSearchParams(query).get('event') ?? '').trim() !== ''
}

/** The address worth coming back to, as the page's own path and query; null for anything else. */
export function returnableAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null
  const value = address.trim()
  // only an address of this console: a path of its own, not one that a browser reads as another host
  if (!value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return null
  const path = value.split(/[?#]/)[0]
  if (ENTRY_PATHS.includes(path) || isPublicPath(path)) return null
  if (path === ASSIST_PATH && !opensAssistEvent(value.slice(path.length).split('#')[0])) return null
  return value
}

/** Whether an address is the platform assist page's, the one page of a platform member without organisation. */
export function isAssistAddress(address: string): boolean {
  return address.split(/[?#]/)[0] === ASSIST_PATH
}

/** What is kept: the address, and for the page a session ended on, whose it was and in which organisation. */
export interface KeptAddress {
  address: string
  /** The account it belongs to; absent for a link, which anyone may follow. */
  member?: string
  /** The organisation the page was of ("" for none); absent for a link, which opens in whichever is entered. */
  org?: string
}

/** Who is coming in: the signed-in account ("" when unknown) and the organisation entered, if one is. */
export interface Entering {
  member: string
  org?: string
}

/** The address the kept one gives the member coming in, or null when it is not theirs to open. */
export function addressFor(kept: KeptAddress | null, entering: Entering): string | null {
  if (!kept) return null
  const address = returnableAddress(kept.address)
  if (!address || kept.member === undefined) return address
  // an account the console could not name cannot be told from another one
  if (entering.member === '' || kept.member !== entering.member) return null
  if (entering.org !== undefined && kept.org !== undefined && kept.org !== entering.org) return null
  return address
}

/** Reads what the tab keeps; a bare text is a link kept before owners were recorded. */
export function readKept(stored: string | null): KeptAddress | null {
  if (stored === null || stored === '') return null
  if (!stored.startsWith('{')) return { address: stored }
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null) return null
  const { address, member, org } = parsed as Record<string, unknown>
  if (typeof address !== 'string') return null
  const kept: KeptAddress = { address }
  if (typeof member === 'string') kept.member = member
  if (typeof org === 'string') kept.org = org
  return kept
}

function writeKept(kept: KeptAddress): void {
  runSet(KEY, JSON.stringify(kept))
}

function signedInMember(): string {
  return localGet(MEMBER_ID_KEY) ?? ''
}

/**
 * Keeps the address the member asked for; an address that is no page of its own leaves what is kept. Asked
 * for on a tab whose session ended (a navigation under way as it ended among them), it stays that
 * session's: whoever signs in next there may be someone else, or enter another organisation.
 */
export function keepReturnAddress(address: unknown): void {
  const kept = returnableAddress(address)
  if (!kept) return
  const before = readKept(runGet(KEY))
  writeKept(before?.member === undefined ? { address: kept } : { ...before, address: kept })
}

/**
 * The page a member is on as their session ends, read while the session still tells whose it is. The
 * answer keeps it once the session's storage has been cleared; an account the console cannot name keeps
 * nothing of its own. Where the session had already ended (the desktop's windows share the run storage,
 * and the first of them to find the session over kept its page), the page kept then stays.
 */
export function holdSessionPlace(address: unknown): () => void {
  const member = signedInMember()
  const page = returnableAddress(address)
  const place: KeptAddress | null =
    member === ''
      ? readKept(runGet(KEY))
      : page
        ? { address: page, member, org: localGet('org_id') ?? '' }
        : null
  return () => {
    if (place) writeKept(place)
  }
}

/**
 * The kept address, once, for the signed-in member entering `org` ("" for no organisation): whoever takes
 * it decides whether the member may open it. It is gone afterwards, whether it was theirs or not.
 */
export function takeReturnAddress(org: string | number): string | null {
  const kept = readKept(runGet(KEY))
  runRemove(KEY)
  return addressFor(kept, { member: signedInMember(), org: String(org) })
}

/** Whether an address is kept for the signed-in member in some organisation, leaving it kept. */
export function hasReturnAddress(): boolean {
  return addressFor(readKept(runGet(KEY)), { member: signedInMember() }) !== null
}
