// Event grants: the right to work on one event of another organiser, joined by its access code, without
// being a member of that organiser.
//
// Remembered grants (event id -> owner organiser id) live in local storage so that a reload or another
// window still opens the granted event's pages; signing out clears them with the rest of the session.
// The grant in force is recomputed by the route guard on every navigation.
import { readonly, ref } from 'vue'
import { ElMessage } from 'element-plus'
import { joinEventGrant } from '@/api/eventAccess'
import { listMyEventGrants } from '@/api/events'
import { loadNamespaces, translate } from '@/locale'
import { localGet, localRemove, localSet } from '@/utils/storage'
import { text } from '@/utils/record'

export const GRANT_CODE_LENGTH = 6
export const GRANTS_STORAGE_KEY = 'cv_event_grants'
export const INVALID_GRANT_LATCH_MS = 1500

export interface EventGrant {
  event_id: string
  title: string
  organizer_id: string
  owner_org_name: string
}

export interface JoinedEvent {
  id: string
  title: string
  owner_org_name: string
  organizer_id: string
}

/** The grant that covers the current route. */
export interface ActiveGrant {
  eventId: number
  /** The organiser that owns the event. */
  orgId: number
}

export type JoinErrorClass = 'codeInvalid' | 'alreadyMember' | 'alreadyJoined' | 'rateLimited' | 'identity'

/**
 * A typed code as the server compares it: full-width characters folded (NFKC), upper case, and only
 * letters and digits kept, so "ab-12 3c" and "ＡＢ１２３Ｃ" both give "AB123C". Cut to the code length.
 */
export function normalizeGrantCode(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  return raw
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, GRANT_CODE_LENGTH)
}

export function canSubmitGrantCode(code: string, busy: boolean): boolean {
  return !busy && normalizeGrantCode(code).length === GRANT_CODE_LENGTH
}

const JOIN_ERROR_CLASSES: Readonly<Record<string, JoinErrorClass>> = {
  grant_code_invalid: 'codeInvalid',
  code_invalid: 'codeInvalid',
  invalid: 'codeInvalid',
  not_found: 'codeInvalid',
  already_member: 'alreadyMember',
  already_joined: 'alreadyJoined',
  rate_limited: 'rateLimited',
  identity_required: 'identity',
  grant_identity: 'identity',
}

/** The class of a refused join, from its error code; none for codes the page shows as they come. */
export function joinErrorClass(err: unknown): JoinErrorClass | undefined {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? JOIN_ERROR_CLASSES[code] : undefined
}

const JOIN_ERROR_KEYS: Record<JoinErrorClass, string> = {
  codeInvalid: 'eventGrant.errCodeInvalid',
  alreadyMember: 'eventGrant.errAlreadyMember',
  alreadyJoined: 'eventGrant.errAlreadyJoined',
  rateLimited: 'eventGrant.errRateLimited',
  identity: 'eventGrant.errIdentity',
}

/** The message of a refused join: its class text, else the server's message, else the generic text. */
export function joinErrorMessage(err: unknown, t: (key: string) => string): string {
  const cls = joinErrorClass(err)
  if (cls) return t(JOIN_ERROR_KEYS[cls])
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && message !== '' ? message : t('eventGrant.joinFailed')
}

export function normalizeEventGrant(raw: unknown): EventGrant {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
  return {
    event_id: text(r.event_id),
    title: text(r.title),
    organizer_id: text(r.organizer_id),
    owner_org_name: text(r.owner_org_name),
  }
}

export function normalizeJoinedEvents(reply: unknown): JoinedEvent[] {
  const items = (reply as { items?: unknown } | null)?.items
  if (!Array.isArray(items)) return []
  return items
    .filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null)
    .map((x) => ({
      id: text(x.id ?? x.event_id),
      title: text(x.title),
      owner_org_name: text(x.owner_org_name),
      organizer_id: text(x.organizer_id),
    }))
    .filter((x) => x.id !== '')
}

// ---- remembered grants ----

type GrantMap = Record<string, number>

function positiveId(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

function readGrants(): GrantMap {
  try {
    const parsed: unknown = JSON.parse(localGet(GRANTS_STORAGE_KEY) ?? '{}')
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
    const out: GrantMap = {}
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
      const org = positiveId(v)
      if (positiveId(k) !== undefined && org !== undefined) out[k] = org
    }
    return out
  } catch {
    return {}
  }
}

function writeGrants(map: GrantMap): void {
  if (Object.keys(map).length === 0) localRemove(GRANTS_STORAGE_KEY)
  else localSet(GRANTS_STORAGE_KEY, JSON.stringify(map))
}

/** Keeps a grant; ids that are not positive integers are not kept. */
export function rememberGrant(eventId: unknown, organizerId: unknown): void {
  const event = positiveId(eventId)
  const org = positiveId(organizerId)
  if (event === undefined || org === undefined) return
  const map = readGrants()
  map[String(event)] = org
  writeGrants(map)
}

export function forgetGrant(grant: Pick<ActiveGrant, 'eventId'> | null | undefined): void {
  if (!grant) return
  const map = readGrants()
  delete map[String(grant.eventId)]
  writeGrants(map)
}

/** The owner organiser of a remembered grant of the event, or none. */
export function rememberedGrantOwner(eventId: number): number | undefined {
  return readGrants()[String(eventId)]
}

// ---- the grant in force ----

/** The event id of a path on an event's pages (`/events/<id>` and below), or none. */
export function eventIdOfPath(path: string): number | undefined {
  const match = /^\/events\/(\d{1,15})(?:[/?#]|$)/.exec(path)
  return match ? positiveId(match[1]) : undefined
}

/**
 * The grant that covers a path: the event's pages of a remembered grant whose owner is not the current
 * organisation (inside the owner organisation the membership itself gives access).
 */
export function grantForRoute(
  path: string,
  current: ActiveGrant | null,
  lookup: (eventId: number) => number | undefined = rememberedGrantOwner,
  currentOrgId: string = localGet('org_id') ?? '',
): ActiveGrant | null {
  const eventId = eventIdOfPath(path)
  if (eventId === undefined) return null
  const owner = current && current.eventId === eventId ? current.orgId : lookup(eventId)
  if (owner === undefined || String(owner) === currentOrgId) return null
  return { eventId, orgId: owner }
}

const active = ref<ActiveGrant | null>(null)

/** The grant in force, read by event screens to hide what only the owner may do. */
export const activeGrant = readonly(active)

export function getActiveGrant(): ActiveGrant | null {
  return active.value
}

/**
 * The access-code grant under which the user works in the current event, or none. Read inside a computed
 * or a template it follows the route, as the grant in force does.
 */
export const currentEventGrant = (): ActiveGrant | null => active.value

export function setActiveGrant(grant: ActiveGrant | null): void {
  active.value = grant
}

/** Where to go when a grant ends: the event centre inside an organisation, else the onboarding page. */
export function grantExitPath(orgId: string = localGet('org_id') ?? ''): string {
  return orgId ? '/events' : '/onboarding'
}

// ---- server calls ----

export async function joinEventByCode(code: string): Promise<EventGrant> {
  const grant = normalizeEventGrant(await joinEventGrant(code))
  if (grant.event_id) rememberGrant(grant.event_id, grant.organizer_id)
  return grant
}

/** The events joined by code; each one is remembered, so its pages open after a reload or elsewhere. */
export async function listJoinedEvents(): Promise<JoinedEvent[]> {
  const events = normalizeJoinedEvents({ items: await listMyEventGrants() })
  for (const e of events) rememberGrant(e.id, e.organizer_id)
  return events
}

// ---- invalid grant ----

export interface InvalidGrantEffects {
  /** Shows the notice of a message key. */
  warn(key: string): void
  replace(path: string): unknown
  setTimer(fn: () => void, ms: number): unknown
}

/**
 * The page's effects: a toast, the router's replace (handed in by the page start), real timers. The
 * refusal can come back before this store's texts have arrived (the reload of a granted event's page asks
 * the server at once), so the toast waits for them rather than show a bare key; a failed text file still
 * shows it, in whatever the catalog holds.
 */
export function invalidGrantEffects(replace: (path: string) => unknown): InvalidGrantEffects {
  return {
    warn: (key) => {
      void loadNamespaces(['eventGrant'])
        .catch(() => undefined)
        .then(() => ElMessage.warning(translate(key)))
    },
    replace: (path) => Promise.resolve(replace(path)).catch(() => undefined),
    setTimer: (fn, ms) => setTimeout(fn, ms),
  }
}

let latched = false

/** Started by the request client when a reply says the grant in force is no longer valid. */
export function handleInvalidGrant(_err: unknown, effects: InvalidGrantEffects): void {
  const grant = active.value
  if (!grant || latched) return
  latched = true
  effects.setTimer(() => {
    latched = false
  }, INVALID_GRANT_LATCH_MS)
  forgetGrant(grant)
  active.value = null
  effects.warn('eventGrant.invalidToast')
  void effects.replace(grantExitPath())
}
