// Leagues, seasons, presets and standings.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { readStandings, type Standings } from '@/model/leagues/standings'
import type { LeagueBody, SeasonBody } from '@/model/leagues/league'
import { api } from './client'
import { readFinalizeList, type FinalizeEvent } from '@/model/leagues/seasonFinalize'
import { readContacts, type SeasonContacts } from '@/model/leagues/standingsContacts'
import { seg, withQuery, type Query } from './paths'
import { listEvents } from './events'
import type { Event } from '@/model/events/eventRecord'
import { normalizeLeagueLink, type LeagueLink } from '@/model/divisions/leagueLink'
import {
  normalizeIdentityFields,
  normalizeLeagueRecord,
  type IdentityFields,
  type League,
} from '@/model/leagues/league'

/** A league preset made, named and placed last; a brand's own public-event preset names its brand too. */
export interface PresetCreateBody {
  name: string
  sort: number
}
export const createLeaguePreset = async (body: PresetCreateBody): Promise<void> => {
  await api('POST', `/org/league-presets`, body)
}
export const createPublicEventPreset = async (
  body: PresetCreateBody & { brand_id: string },
): Promise<void> => {
  await api('POST', `/org/public-event-presets`, body)
}
export const deleteLeaguePreset = async (presetId: string | number): Promise<void> => {
  await api('DELETE', `/org/league-presets/${seg(presetId)}`)
}
export const deletePublicEventPreset = async (presetId: string | number): Promise<void> => {
  await api('DELETE', `/org/public-event-presets/${seg(presetId)}`)
}
export const divisionLeagueLink = async (
  divisionId: string | number,
  query: Query = {},
): Promise<LeagueLink> =>
  normalizeLeagueLink(await api('GET', withQuery(`/org/divisions/${seg(divisionId)}/league-link`, query)))
export const leaguePresetIdentityFields = async (query: Query = {}): Promise<IdentityFields> =>
  normalizeIdentityFields(await api('GET', withQuery(`/org/league-presets/identity-fields`, query)))
/** Links a division to a league division; an empty id unlinks it. */
export const linkDivisionLeague = async (
  divisionId: string | number,
  body: { league_division_id: string },
): Promise<void> => {
  await api('PUT', `/org/divisions/${seg(divisionId)}/league-link`, body)
}
export const listLeaguePresets = (query: Query = {}): Promise<{ items?: unknown[] } | null> =>
  api<{ items?: unknown[] } | null>('GET', withQuery(`/org/league-presets`, query))
export const listPublicEventPresets = (query: Query = {}): Promise<{ items?: unknown[] } | null> =>
  api<{ items?: unknown[] } | null>('GET', withQuery(`/org/public-event-presets`, query))
/** The participants (by unit key) set out of, or taken back into, a season's standings. */
export interface StandingsUnitsBody {
  unit_keys: string[]
}
export const seasonExcludeUnits = async (
  seasonId: string | number,
  body: StandingsUnitsBody,
): Promise<void> => {
  await api('POST', `/org/seasons/${seg(seasonId)}/excluded-units`, body)
}
export const seasonRestoreUnits = async (
  seasonId: string | number,
  body: StandingsUnitsBody,
): Promise<void> => {
  await api('POST', `/org/seasons/${seg(seasonId)}/excluded-units/restore`, body)
}
/** A league division's name on posters; an empty alias goes back to its title. */
export const seasonSetDivisionAlias = async (
  seasonId: string | number,
  body: { division_id: string; alias: string },
): Promise<void> => {
  await api('PUT', `/org/seasons/${seg(seasonId)}/division-aliases`, body)
}
export const seasonStandings = async (seasonId: string | number, query: Query = {}): Promise<Standings> =>
  readStandings(await api('GET', withQuery(`/org/seasons/${seg(seasonId)}/standings`, query)))
/** The participants' contact details per league division, for the workbook; 403 without the export right. */
export const seasonStandingsExportContacts = async (seasonId: string | number): Promise<SeasonContacts> =>
  readContacts(await api('GET', `/org/seasons/${seg(seasonId)}/standings/contacts`))
export const seasonStandingsOptions = (
  seasonId: string | number,
  query: Query = {},
): Promise<{ league_divisions?: unknown } | null> =>
  api<{ league_divisions?: unknown } | null>(
    'GET',
    withQuery(`/org/seasons/${seg(seasonId)}/standings/options`, query),
  )
export const updateLeaguePreset = async (
  presetId: string | number,
  body: { name: string },
): Promise<void> => {
  await api('PATCH', `/org/league-presets/${seg(presetId)}`, body)
}
export const updatePublicEventPreset = async (
  presetId: string | number,
  body: { name: string; brand_id: string },
): Promise<void> => {
  await api('PATCH', `/org/public-event-presets/${seg(presetId)}`, body)
}

// Season membership of events lives with the event calls.
export {
  attachEventsToSeason,
  detachEventFromSeason,
  inheritLeagueDivisions,
  previewAttachEventsToSeason,
} from './events'

/** A JSON object body. */
type Raw = Record<string, unknown>

// ---- the league record ----
export const getLeague = async (leagueId: string | number): Promise<League> =>
  normalizeLeagueRecord(await api('GET', `/org/leagues/${seg(leagueId)}`))
export const createLeague = (body: LeagueBody): Promise<{ id?: unknown } | null> =>
  api<{ id?: unknown } | null>('POST', '/org/leagues', body)
export const updateLeague = (
  leagueId: string | number,
  body: Partial<LeagueBody>,
): Promise<{ identity_preview?: Raw } | null> =>
  api<{ identity_preview?: Raw } | null>('PATCH', `/org/leagues/${seg(leagueId)}`, body)
export const deleteLeague = async (leagueId: string | number): Promise<void> => {
  await api('DELETE', `/org/leagues/${seg(leagueId)}`)
}

// ---- seasons ----
export const getSeasonRecord = (seasonId: string | number): Promise<Raw | null> =>
  api<Raw | null>('GET', `/org/seasons/${seg(seasonId)}`)
export const createSeason = (leagueId: string | number, body: SeasonBody): Promise<{ id?: unknown } | null> =>
  api<{ id?: unknown } | null>('POST', `/org/leagues/${seg(leagueId)}/seasons`, body)
export const updateSeason = async (seasonId: string | number, body: SeasonBody): Promise<void> => {
  await api('PATCH', `/org/seasons/${seg(seasonId)}`, body)
}
export const deleteSeason = async (seasonId: string | number): Promise<void> => {
  await api('DELETE', `/org/seasons/${seg(seasonId)}`)
}

// ---- season posters ----
/** The season's points query code: `image_url`, a stored path of the code picture. */
export const seasonPointsQueryCode = (seasonId: string | number): Promise<{ image_url?: unknown } | null> =>
  api<{ image_url?: unknown } | null>('GET', `/org/seasons/${seg(seasonId)}/points-query/code`)
/** Sets the background of the season's own poster template; answers the season with `poster_custom_bg_url`. */
export const setSeasonPosterBackground = (
  seasonId: string | number,
  url: string,
): Promise<{ poster_custom_bg_url?: unknown } | null> =>
  api<{ poster_custom_bg_url?: unknown } | null>('PUT', `/org/seasons/${seg(seasonId)}/poster-bg`, { url })
/** Sets the background of the participants' points query page; answers the season with `points_query_bg_url`. */
export const setSeasonPointsQueryBackground = (
  seasonId: string | number,
  url: string,
): Promise<{ points_query_bg_url?: unknown } | null> =>
  api<{ points_query_bg_url?: unknown } | null>('PUT', `/org/seasons/${seg(seasonId)}/points-query/bg`, {
    url,
  })
export const deleteSeasonPointsQueryBackground = async (seasonId: string | number): Promise<void> => {
  await api('DELETE', `/org/seasons/${seg(seasonId)}/points-query/bg`)
}
export const deleteSeasonPosterBackground = async (seasonId: string | number): Promise<void> => {
  await api('DELETE', `/org/seasons/${seg(seasonId)}/poster-bg`)
}

export interface LeagueDivisionStandings {
  id: string
  title: string
  alias: string
  /** The server's answer for the division's season standings. */
  standings: unknown
}

/** Every league division of the season with its season standings, read a few divisions at a time. */
export async function seasonDivisionStandings(
  seasonId: string | number,
  inFlight = 4,
): Promise<LeagueDivisionStandings[]> {
  const options = await seasonStandingsOptions(seasonId)
  const raw = Array.isArray(options?.league_divisions) ? (options.league_divisions as unknown[]) : []
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  const divisions = raw.map((d) => {
    const o = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>
    return { id: text(o.id), title: text(o.title), alias: text(o.alias), standings: null as unknown }
  })
  let next = 0
  const worker = async () => {
    while (next < divisions.length) {
      const d = divisions[next++]
      d.standings = await seasonStandings(seasonId, { scope: 'season', division_id: d.id })
    }
  }
  await Promise.all(Array.from({ length: Math.min(inFlight, divisions.length) }, worker))
  return divisions
}

// ---- every event of the organisation ----
const EVERY_EVENT_PAGE = 200
/** All the organisation's events, read page by page: a season may take any of them, not only the first page. */
export async function listEveryEvent(): Promise<Event[]> {
  const out: Event[] = []
  for (let page = 1; page <= 1000; page++) {
    const r = await listEvents({ page, pageSize: EVERY_EVENT_PAGE })
    out.push(...r.items)
    if (r.items.length < EVERY_EVENT_PAGE || out.length >= r.total) break
  }
  return out
}

// ---- finalising the season's scored stages ----
/** The season's scored stages (of one event when given) with what finalising them needs to know. */
export const seasonFinalizeStages = async (
  seasonId: string | number,
  eventId = '',
): Promise<FinalizeEvent[]> =>
  readFinalizeList(
    await api(
      'GET',
      withQuery(`/org/seasons/${seg(seasonId)}/finalize-stages`, eventId ? { event_id: eventId } : {}),
    ),
  )
export const finalizeSeasonStage = async (seasonId: string | number, stageId: string): Promise<void> => {
  await api('POST', `/org/seasons/${seg(seasonId)}/finalize-stages/${seg(stageId)}/finalize`)
}
