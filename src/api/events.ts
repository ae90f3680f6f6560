// Server calls of the event domain: events, awards, copies, leagues, seasons, brands and favourites.
import { readSeasonAttachPreview, type SeasonAttachPreview } from '@/model/leagues/seasonAttach'
import { api } from './client'
import { seg } from './paths'
import {
  eventListQuery,
  normalizeEvent,
  normalizeEventAccess,
  type Event,
  type EventAccess,
  type EventListQueryInput,
} from '@/model/events/eventRecord'
import { normalizeAward, type Award, type AwardBody } from '@/model/events/awards'

/**
 * Only `id` goes through `seg`; `rest` is appended untouched, so it must begin with a slash and
 * hold fixed route text, never outside input. For example, id 7 with `/refund` gives
 * `/org/events/7/refund`.
 */
const eventPath = (id: string | number, rest = ''): string => `/org/events/${seg(id)}${rest}`

type Raw = Record<string, unknown>
/**
 * A reply that is null, or whose `items` is not an array, reads as an empty list, so callers can
 * map without a guard but cannot tell a malformed reply from an empty one. The entries themselves
 * are not checked here.
 */
const itemsOf = (reply: unknown): unknown[] => {
  const items = (reply as Raw | null)?.items
  return Array.isArray(items) ? items : []
}

export interface EventPage {
  items: Event[]
  total: number
}

/** Every event of the organisation as plain records, unpaged: the pickers of other screens read id and title. */
export async function listEventRows(): Promise<Raw[]> {
  // Null and primitive entries are dropped so that reading a field off a row cannot throw. The
  // field values stay `unknown`, and the caller still has to check them.
  return itemsOf(await api('GET', '/org/events')).filter((e): e is Raw => typeof e === 'object' && e !== null)
}

export async function listEvents(input: EventListQueryInput): Promise<EventPage> {
  const reply = await api<Raw>('GET', `/org/events?${eventListQuery(input).toString()}`)
  // `Number` accepts a numeric string, so "12" gives 12, while a missing total gives NaN and falls
  // back to 0 below. A total of 0 can therefore come with a page that does hold items.
  const total = Number(reply?.total)
  return { items: itemsOf(reply).map(normalizeEvent), total: Number.isFinite(total) ? total : 0 }
}

export const getEvent = async (id: string): Promise<Event> => normalizeEvent(await api('GET', eventPath(id)))

export async function createEvent(body: Record<string, unknown>): Promise<Event> {
  return normalizeEvent(await api('POST', '/org/events', body))
}

/**
 * The reply is discarded, unlike in `createEvent`, so a caller that needs the stored record must
 * fetch it again.
 */
export const updateEvent = async (id: string, body: Record<string, unknown>): Promise<void> => {
  await api('PATCH', eventPath(id), body)
}

export const setEventRefund = async (id: string, enabled: boolean): Promise<void> => {
  await api('PUT', eventPath(id, '/refund'), { enabled })
}

/** Publishes an event; refused while its charge mode or seats are not settled. */
export const publishEvent = async (id: string): Promise<void> => {
  await api('POST', eventPath(id, '/publish'))
}
/** Archives an event, takes it out of the archive, or ends it once it has run. */
export const setEventArchived = async (id: string, op: 'archive' | 'unarchive' | 'end'): Promise<void> => {
  // The `op` word is itself the last path segment, so the words of the union must match the
  // server's routes: `end` on event 7 posts to `/org/events/7/end`.
  await api('POST', eventPath(id, `/${op}`))
}
export const deleteEvent = async (id: string): Promise<void> => {
  await api('DELETE', eventPath(id))
}

export const getEventAccess = async (id: string): Promise<EventAccess> =>
  normalizeEventAccess(await api('GET', eventPath(id, '/my-access')))

export const leavePublicLeague = async (id: string): Promise<void> => {
  await api('POST', eventPath(id, '/leave-public-league'))
}

export const listEventDivisions = async (id: string): Promise<unknown[]> =>
  itemsOf(await api('GET', eventPath(id, '/divisions')))

// ---- awards ----
export const listAwards = async (eventId: string): Promise<Award[]> =>
  itemsOf(await api('GET', eventPath(eventId, '/awards'))).map(normalizeAward)
export const createAward = async (eventId: string, body: AwardBody): Promise<void> => {
  await api('POST', eventPath(eventId, '/awards'), body)
}
/**
 * An existing award is addressed by its own id alone; the event id is needed only to list or
 * create awards.
 */
export const patchAward = async (id: string, body: AwardBody): Promise<void> => {
  await api('PATCH', `/org/awards/${seg(id)}`, body)
}
export const deleteAward = async (id: string): Promise<void> => {
  await api('DELETE', `/org/awards/${seg(id)}`)
}

// ---- copy ----
export const getCopyPreview = (id: string): Promise<Raw> => api<Raw>('GET', eventPath(id, '/copy-preview'))
export async function copyEvent(
  id: string,
  body: Record<string, string>,
): Promise<{ id: string; unlimited_stock_items: unknown[] }> {
  const r = await api<Raw>('POST', eventPath(id, '/copy'), body)
  // A reply without an id yields an empty string instead of an error, so check `id` before opening
  // the copy. A numeric id such as 12 comes back as '12'.
  return {
    id: String(r?.id ?? ''),
    unlimited_stock_items: Array.isArray(r?.unlimited_stock_items) ? r.unlimited_stock_items : [],
  }
}

// ---- leagues, seasons, brands ----
export const listLeagues = async (): Promise<unknown[]> => itemsOf(await api('GET', '/org/leagues'))
export const listSeasons = async (leagueId: string): Promise<unknown[]> =>
  itemsOf(await api('GET', `/org/leagues/${seg(leagueId)}/seasons`))
export const getSeason = (seasonId: string): Promise<Raw> => api<Raw>('GET', `/org/seasons/${seg(seasonId)}`)
/**
 * Event ids are strings on this side but go out as numbers, here and in the attach call: ['12',
 * '15'] is sent as [12, 15]. They must be numeric strings, since anything else turns into NaN.
 */
export const previewAttachEventsToSeason = async (
  seasonId: string,
  eventIds: string[],
): Promise<SeasonAttachPreview> =>
  readSeasonAttachPreview(
    await api('POST', `/org/seasons/${seg(seasonId)}/attach-preview`, { event_ids: eventIds.map(Number) }),
  )
export const attachEventsToSeason = async (
  seasonId: string,
  eventIds: string[],
): Promise<{ skipped_inherit_event_ids: string[] }> => {
  const r = await api<Raw>('POST', `/org/seasons/${seg(seasonId)}/attach`, {
    event_ids: eventIds.map(Number),
  })
  // Skipped ids are turned back into strings so that they compare equal to the `eventIds` passed
  // in: a reply of [15] becomes ['15'].
  const skipped = Array.isArray(r?.skipped_inherit_event_ids) ? r.skipped_inherit_event_ids.map(String) : []
  return { skipped_inherit_event_ids: skipped }
}
/**
 * The reply is passed on as it came, so `added` has to be checked before it is used as a count.
 */
export const inheritLeagueDivisions = (eventId: string): Promise<{ added?: unknown }> =>
  api('POST', eventPath(eventId, '/inherit-league-divisions'))
export const detachEventFromSeason = async (seasonId: string, eventId: string): Promise<void> => {
  await api('DELETE', `/org/seasons/${seg(seasonId)}/events/${seg(eventId)}`)
}

export interface BrandList {
  items: unknown[]
  truncated: boolean
  limit: number
}
export async function listBrands(): Promise<BrandList> {
  const r = await api<Raw>('GET', '/org/brands')
  // Only a literal `true` counts as truncated. A missing or non-numeric limit becomes 0, so 0 must
  // not be shown as a real maximum.
  return { items: itemsOf(r), truncated: r?.truncated === true, limit: Number(r?.limit) || 0 }
}

// ---- favourites ----
export const listFavorites = async (): Promise<{ kind: string; target_id: string }[]> =>
  itemsOf(await api('GET', '/org/favorites')).map((f) => ({
    kind: String((f as Raw)?.kind ?? ''),
    target_id: String((f as Raw)?.target_id ?? ''),
  }))
/**
 * `on` is the wanted state, not a toggle: both methods use the same path, and repeating a call
 * asks for the same result.
 */
export const setFavorite = async (kind: string, id: string, on: boolean): Promise<void> => {
  await api(on ? 'PUT' : 'DELETE', `/org/favorites/${seg(kind)}/${seg(id)}`)
}

// ---- access-code grants of the signed-in user ----
export const listMyEventGrants = async (): Promise<Raw[]> =>
  itemsOf(await api('GET', '/me/event-grants')).filter((g): g is Raw => typeof g === 'object' && g !== null)

/** Joins a season of the public event's brand leagues, or starts a league, for an event made by joining. */
export const applyPublicLeagueChoice = async (
  eventId: string,
  body: Record<string, string>,
): Promise<void> => {
  // Joining or starting a league is told apart only by what the caller puts in `body`, which is
  // sent unchecked.
  await api('POST', eventPath(eventId, '/public-league'), body)
}
