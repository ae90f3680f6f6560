// The league link of a division in the editor: the server's reply as read, and which state the block shows.
type Raw = Record<string, unknown>
const isObj = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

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

/**
 * Hidden for a new division, a parent, and an event outside a league; empty when no league division can
 * be chosen; else the choice (loading until the reply arrives).
 */
export function leagueLinkState(s: {
  isEdit: boolean
  isParent: boolean
  eventLeagueId: string
  link: LeagueLink | null
}): 'hidden' | 'loading' | 'empty' | 'choose' {
  if (!s.isEdit || s.isParent || !s.eventLeagueId) return 'hidden'
  if (!s.link) return 'loading'
  return s.link.options.length === 0 ? 'empty' : 'choose'
}
