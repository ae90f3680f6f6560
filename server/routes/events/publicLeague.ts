import type { Db } from '../../db/index.js'
import { fail, invalid } from '../../lib/envelope.js'
import { getRecord, insertRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { recordsWhere } from '../divisions/model.js'
import { readWord } from '../../lib/bodyIds.js'
import { textOf } from '../../lib/looseText.js'

/**
 * The league side of a public listing, shared by joining a listing and by the later choice on the event
 * made by the join (`public_join` on that event):
 *
 *   brand          the listing's brand: the brand of its source event, { id, name }, or null
 *   brand_leagues  that brand's leagues in the publisher's organisation, [{ id, name, seasons: [{ id, name }] }]
 *
 * A league choice is { choice: "none" | "join" | "new", season_id?, league_name?, season_name? }:
 *   join  a season of the brand's leagues; 400 season_required without one, 400 invalid_season when it is
 *         not (or no longer) one of them
 *   new   an own league of the joining organisation with a first season holding the event;
 *         400 league_name_required, 400 invalid { league_name: too_long } over 40 characters
 * Any choice but none on a listing without a brand is 400 league_needs_brand.
 */
export const PUBLIC_LEAGUE_NAME_MAX = 40

export interface BrandSeason {
  id: number
  name: string
}
export interface BrandLeague {
  id: number
  name: string
  seasons: BrandSeason[]
}
export interface ListingLeagues {
  brand: { id: number; name: string } | null
  brand_leagues: BrandLeague[]
}

export function listingLeagues(
  db: Db,
  publisherOrgId: number,
  sourceEvent: StoredRecord | null,
): ListingLeagues {
  const brandId = typeof sourceEvent?.data.brand_id === 'number' ? sourceEvent.data.brand_id : 0
  const brand = brandId ? getRecord(db, 'brand', publisherOrgId, brandId) : null
  if (!brand) return { brand: null, brand_leagues: [] }
  const leagues = recordsWhere(db, 'league', publisherOrgId, 'brand_id', brand.id).map((l) => ({
    id: l.id,
    name: textOf(l.data.name),
    seasons: recordsWhere(db, 'season', publisherOrgId, 'league_id', l.id).map((s) => ({
      id: s.id,
      name: textOf(s.data.name),
    })),
  }))
  return { brand: { id: brand.id, name: textOf(brand.data.name) }, brand_leagues: leagues }
}

export type CheckedChoice =
  | { choice: 'none' }
  | { choice: 'join'; league: BrandLeague; season: BrandSeason }
  | { choice: 'new'; league_name: string; season_name: string }

/** Reads and checks a league choice against the brand's leagues; refusals as described above. */
export function checkLeagueChoice(body: RecordData, leagues: ListingLeagues): CheckedChoice {
  const choice =
    body.choice === undefined || body.choice === null || body.choice === '' ? 'none' : body.choice
  if (choice === 'none') return { choice: 'none' }
  if (choice !== 'join' && choice !== 'new') throw invalid({ choice: 'none_join_or_new' })
  if (!leagues.brand) throw fail(400, 'league_needs_brand', '该公开赛事没有品牌，不能加入联赛')
  if (choice === 'join') {
    // the season is one id, as a number or its text: a list or an object holding one is refused naming it
    const sid = readWord(body, 'season_id')
    if (!sid) throw fail(400, 'season_required', '请选择要加入的赛季', { fields: { season_id: 'required' } })
    for (const league of leagues.brand_leagues) {
      const season = league.seasons.find((s) => String(s.id) === sid)
      if (season) return { choice: 'join', league, season }
    }
    throw fail(400, 'invalid_season', '所选赛季已不可用', { fields: { season_id: 'unknown' } })
  }
  const name = textOf(body.league_name).trim()
  if (!name)
    throw fail(400, 'league_name_required', '请填写联赛名称', { fields: { league_name: 'required' } })
  if (Array.from(name).length > PUBLIC_LEAGUE_NAME_MAX) throw invalid({ league_name: 'too_long' })
  if (body.season_name !== undefined && body.season_name !== null && typeof body.season_name !== 'string')
    throw invalid({ season_name: 'string' })
  const seasonName = textOf(body.season_name).trim()
  if (Array.from(seasonName).length > 100) throw invalid({ season_name: 'too_long' })
  return { choice: 'new', league_name: name, season_name: seasonName }
}

/** A first season's name when the organiser gave none: the business year's season. */
export function defaultSeasonName(): string {
  const year = new Intl.DateTimeFormat('en', { timeZone: 'Asia/Shanghai', year: 'numeric' }).format(
    new Date(),
  )
  return `${year} 赛季`
}

/** Creates the joining organisation's own league with a first season that holds the event. */
export function startOwnLeague(
  db: Db,
  orgId: number,
  eventId: number,
  leagueName: string,
  seasonName: string,
): { league: StoredRecord; season: StoredRecord } {
  const league = insertRecord(db, 'league', orgId, null, {
    name: leagueName,
    description: '',
    status: '',
    brand_id: null,
  })
  const season = insertRecord(db, 'season', orgId, null, {
    league_id: league.id,
    name: seasonName || defaultSeasonName(),
    event_ids: [eventId],
  })
  return { league, season }
}
