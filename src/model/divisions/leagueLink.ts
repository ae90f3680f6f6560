// The league link of a division in the editor: the server's reply as read, and which state the block shows.
import { isObj, text } from '@/utils/record'
export interface LeagueLinkOption {
  id: string
  title: string
  /** another division of the event already holds it (the reply's `taken`) */
  taken: boolean
}
export interface LeagueLink {
  league_division_id: string
  options: LeagueLinkOption[]
}

export function normalizeLeagueLink(input: unknown): LeagueLink {
  const r = isObj(input) ? input : {}
  const options = Array.isArray(r.options) ? r.options.filter(isObj) : []
  return {
    league_division_id: text(r.league_division_id),
    options: options
      .map((o) => ({
        id: text(o.id),
        title: text(o.title),
        taken: o.taken === true,
      }))
      .filter((o) => o.id !== ''),
  }
}

export type LeagueLinkState = 'hidden' | 'loading' | 'error' | 'empty' | 'choose'

/**
 * Hidden for a new division, a parent, and an event outside a league; then, from the link load: loading
 * while it runs, its failure (with a retry), empty when no league division can be chosen (also before any
 * answer has come), else the choice.
 */
export function leagueLinkState(s: {
  isEdit: boolean
  isParent: boolean
  eventLeagueId: string
  link: LeagueLink | null
  loading: boolean
  error: string
}): LeagueLinkState {
  if (!s.isEdit || s.isParent || !s.eventLeagueId) return 'hidden'
  if (s.loading) return 'loading'
  if (s.error) return 'error'
  return s.link && s.link.options.length > 0 ? 'choose' : 'empty'
}
