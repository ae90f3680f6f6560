// The league a listing is joined into: none, a season of the listing brand's leagues, or a new league.
import type { BrandLeague, PublicJoinState } from '@/model/events/publicListing'
import type { LeagueChoiceBody } from '@/model/events/publicJoin'

/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
export const PUBLIC_LEAGUE_NAME_MAX = 40

export interface PublicLeagueChoice {
  /**
   * Decides which other fields count: "join" reads season_id, "new" reads the two names, and
   * "none" reads nothing.
   */
  choice: 'none' | 'join' | 'new'
  season_id: string
  league_name: string
  season_name: string
}

export const emptyPublicLeagueChoice = (): PublicLeagueChoice => ({
  choice: 'none',
  season_id: '',
  league_name: '',
  season_name: '',
})

export function publicLeagueSeasonOptions(
  leagues: BrandLeague[],
): { id: string; league_name: string; season_name: string }[] {
  // A season without an id is dropped, since an empty season_id stands for no season chosen and
  // must not match an option.
  return leagues.flatMap((l) =>
    l.seasons.filter((s) => s.id).map((s) => ({ id: s.id, league_name: l.name, season_name: s.name })),
  )
}

export function publicLeagueJoinState(hasBrand: boolean, leagues: BrandLeague[]): 'enabled' | 'disabled' {
  return hasBrand && publicLeagueSeasonOptions(leagues).length > 0 ? 'enabled' : 'disabled'
}

export function validatePublicLeagueChoice(
  value: PublicLeagueChoice,
  hasBrand: boolean,
  leagues: BrandLeague[],
): 'seasonRequired' | 'leagueNameRequired' | 'leagueNameTooLong' | null {
  if (value.choice === 'join') {
    // The id is looked up again among the current leagues, so a season left over from another
    // brand's list is refused, as is an empty one.
    const ok = hasBrand && publicLeagueSeasonOptions(leagues).some((o) => o.id === value.season_id)
    return ok ? null : 'seasonRequired'
  }
  if (value.choice === 'new') {
    const name = value.league_name.trim()
    if (!name) return 'leagueNameRequired'
    // Array.from splits by code point, so an emoji such as 🏆 counts as one character where length
    // would count two.
    if (Array.from(name).length > PUBLIC_LEAGUE_NAME_MAX) return 'leagueNameTooLong'
  }
  return null
}

export const LEAGUE_CHOICE_ERROR_KEYS = {
  seasonRequired: 'publicEvent.leagueErrSeasonRequired',
  leagueNameRequired: 'publicEvent.leagueErrNameRequired',
  leagueNameTooLong: 'publicEvent.leagueErrNameTooLong',
} as const

/** Request fields of a league choice; a listing without a brand offers no league, so it sends none. */
export function publicLeagueChoiceBody(
  c: PublicLeagueChoice,
  hasBrand = true,
): LeagueChoiceBody | Record<string, never> {
  // An empty body differs from an explicit "none": the field choice is left out altogether.
  if (!hasBrand) return {}
  if (c.choice === 'join') return { choice: 'join', season_id: c.season_id }
  if (c.choice === 'new')
    return { choice: 'new', league_name: c.league_name.trim(), season_name: c.season_name.trim() }
  return { choice: 'none' }
}

/** The choice the public-league part starts from: the season the event is in, else none. */
export function initialPublicLeagueChoice(s: PublicJoinState): PublicLeagueChoice {
  return s.currentSeasonId
    ? { ...emptyPublicLeagueChoice(), choice: 'join', season_id: s.currentSeasonId }
    : emptyPublicLeagueChoice()
}

export type PublicJoinAction = 'noop' | 'detach' | 'join' | 'new'

export function publicJoinAction(s: PublicJoinState, c: PublicLeagueChoice): PublicJoinAction {
  if (c.choice === 'new') return 'new'
  // Without the first test two empty ids would compare equal and pass as "noop"; an empty season
  // answers "join", so validate the choice before acting on it.
  if (c.choice === 'join') return c.season_id && c.season_id === s.currentSeasonId ? 'noop' : 'join'
  // Choosing "none" needs work only when the event is in a season now.
  return s.currentSeasonId ? 'detach' : 'noop'
}
