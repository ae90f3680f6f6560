// The picked season's events and standings: the standings filter, the rows as the server ranks them, and
// the attach preview as the confirmation step shows it.
// Readers of server records shared by the season modules: a value that is not what is expected reads as empty.
export type Raw = Record<string, unknown>
import { listJoiner } from '@/locale/punctuation'
import { rec, text } from '@/utils/record'

export { rec, text }
import { count, records } from '@/model/leagues/seasonFinalize'

export { count, records }
import {
  NO_INSTITUTION,
  emptyStandings,
  normalizeStandingsRow,
  readInstitutionOptions,
  readInstitutions,
  readOptedOut,
  readStandings,
  type InstitutionOption,
  type InstitutionRecord,
  type OptedOutUnit,
  type Standings,
  type StandingsExcludedEntry,
  type StandingsRow,
} from '@/model/leagues/standings'

export {
  NO_INSTITUTION,
  emptyStandings,
  normalizeStandingsRow,
  readInstitutionOptions,
  readInstitutions,
  readOptedOut,
  readStandings,
  type InstitutionOption,
  type InstitutionRecord,
  type OptedOutUnit,
  type Standings,
  type StandingsExcludedEntry,
  type StandingsRow,
}

// ---- the filter ----

export type Scope = 'season' | 'event'
export interface Option {
  id: string
  title: string
}
export interface StandingsOptions {
  events: Option[]
  divisions: (Option & { eventId: string })[]
  leagueDivisions: Option[]
}
export interface StandingsFilter {
  scope: Scope
  eventId: string
  divisionId: string
}

export const emptyOptions = (): StandingsOptions => ({ events: [], divisions: [], leagueDivisions: [] })
export const seasonFilter = (): StandingsFilter => ({ scope: 'season', eventId: '', divisionId: '' })

export function readStandingsOptions(raw: unknown): StandingsOptions {
  const r = rec(raw)
  const opt = (o: Raw): Option => ({ id: text(o.id), title: text(o.title) })
  return {
    events: records(r.events).map(opt),
    divisions: records(r.divisions).map((d) => ({ ...opt(d), eventId: text(d.event_id) })),
    leagueDivisions: records(r.league_divisions).map(opt),
  }
}

/** The division choices: the league's in season scope; the chosen event's (every event's when none) in event scope. */
export function standingsDivisionOptions(o: StandingsOptions, f: StandingsFilter): Option[] {
  if (f.scope === 'season') return o.leagueDivisions
  const seen = new Set<string>()
  const out: Option[] = []
  for (const d of o.divisions) {
    if (f.eventId && d.eventId !== f.eventId) continue
    if (seen.has(d.id)) continue
    seen.add(d.id)
    out.push({ id: d.id, title: d.title })
  }
  return out
}

/** A new scope clears the division; event scope with no event chosen takes the season's first event. */
export function changeScope(o: StandingsOptions, f: StandingsFilter, scope: Scope): StandingsFilter {
  const next = { ...f, scope, divisionId: '' }
  if (scope === 'event' && !next.eventId && o.events.length) next.eventId = o.events[0].id
  return next
}

/** A new event keeps the chosen division only when that event has it too. */
export function changeEvent(o: StandingsOptions, f: StandingsFilter, eventId: string): StandingsFilter {
  const next = { ...f, eventId }
  if (next.divisionId && !standingsDivisionOptions(o, next).some((d) => d.id === next.divisionId))
    next.divisionId = ''
  return next
}

/** The standings query: the event only in event scope, the division only when one is chosen. */
export function standingsQuery(f: StandingsFilter): Record<string, string> {
  const q: Record<string, string> = { scope: f.scope }
  if (f.scope === 'event' && f.eventId) q.event_id = f.eventId
  if (f.divisionId) q.division_id = f.divisionId
  return q
}

// ---- the standings ----

type Tr = (key: string, params?: Record<string, unknown>) => string
/** How an institution reads: another institution by the name typed in, no name, none at all, or its name. */
export function institutionLabel(tr: Tr, i: Pick<InstitutionRecord, 'kind' | 'name'>): string {
  if (i.kind === 'other') return tr('leagueExclude.otherPrefix', { name: i.name })
  if (i.kind === 'other_blank') return tr('leagueExclude.otherBlank')
  if (i.kind === NO_INSTITUTION) return tr('leagueExclude.blank')
  return i.name
}
export const institutionsText = (tr: Tr, list: readonly InstitutionRecord[]): string =>
  list.map((i) => institutionLabel(tr, i)).join(listJoiner())
/** The filter ends with a note on "other" institutions when any choice is one. */
export const hasOtherInstitution = (options: readonly InstitutionOption[]): boolean =>
  options.some((o) => o.kind === 'other' || o.kind === 'other_blank')
/** Chosen filter keys still among the options after a reload. */
export const keepChosen = (chosen: readonly string[], options: readonly InstitutionOption[]): string[] => {
  const keys = new Set(options.map((o) => o.key))
  return chosen.filter((k) => keys.has(k))
}

// ---- attaching events ----

export {
  readSeasonAttachPreview,
  type PreviewDivision,
  type SeasonAttachPreview,
} from '@/model/leagues/seasonAttach'

/** Events the attach dialog offers: the organisation's own events not already in the season, no preset drafts. */
export function attachableEvents<E extends { id: string; is_template?: boolean }>(
  all: E[],
  inSeason: readonly { id: string }[],
): E[] {
  const taken = new Set(inSeason.map((e) => e.id))
  return all.filter((e) => !taken.has(e.id) && !e.is_template)
}

// ---- setting participants out ----

/** A display name for posters holds at most this many characters. */
export const ALIAS_MAX = 20
export const aliasTooLong = (alias: string): boolean => [...alias].length > ALIAS_MAX

/**
 * The rows a division card shows: while filtering (a search or chosen institutions), every participant
 * whose name holds the search (case and spaces ignored) and who entered under one of the chosen
 * institutions; otherwise the leading participants up to `top`.
 */
export function shownRows(
  people: StandingsRow[],
  top: number | 'all',
  search: string,
  institutions: readonly string[] = [],
): StandingsRow[] {
  const q = search.replace(/\s+/g, '').toLowerCase()
  if (!q && !institutions.length) return top === 'all' ? people : people.slice(0, top)
  const chosen = new Set(institutions)
  return people.filter(
    (p) =>
      (!q || p.name.replace(/\s+/g, '').toLowerCase().includes(q)) &&
      (!chosen.size || p.institutions.some((i) => chosen.has(i.key))),
  )
}

/** Selected keys still among the participants after a reload. */
export const keepSelected = (selected: readonly string[], people: StandingsRow[]): string[] => {
  const keys = new Set(people.map((p) => p.key))
  return selected.filter((k) => keys.has(k))
}
