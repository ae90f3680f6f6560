import type { Db } from '../../db/index.js'
import { eventHasStarted, eventPhase } from './eventLife.js'
import type { OrgContext } from '../../lib/guards.js'
import { STATUS_COLUMN, fromRow, listRecords, refColumn, type RecordRow } from '../../lib/records.js'
import { serializeRecord, type RecordData, type StoredRecord } from './store.js'
import { textOf } from '../../lib/looseText.js'

/**
 * The event centre's list and the event as the console reads it. Every filter, the count and the paging run
 * in SQL on indexed expressions; the links of a page's events (season and league, brand, public listing) are
 * read with one query each for the whole page, so a list call costs the same at 100 events as at 10,000.
 */

export const EVENT_STATUSES = new Set(['draft', 'published', 'archived', 'taken_down'])

export interface EventListQuery {
  page: number
  pageSize: number
  /** Matched against title, a space and subtitle, in lower case. */
  keyword: string
  status: string
  favOnly: boolean
  favFirst: boolean
}

interface Link {
  season: StoredRecord
  league: StoredRecord | null
}

const ids = (recs: readonly StoredRecord[]) => recs.map((r) => r.id)
const numberIdOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null

/** The season (and its league) each event is attached to: the oldest season naming it wins. */
export function seasonsOfEvents(db: Db, orgId: number, eventIds: readonly number[]): Map<number, Link> {
  const links = new Map<number, Link>()
  if (eventIds.length === 0) return links
  const rows = db
    .prepare(
      // an event shows the first season that holds it, found through the seasons' kept events: only those
      // seasons are read whole
      `SELECT * FROM (SELECT CAST(e.value AS INTEGER) AS event_id,
              (SELECT MIN(k.season_id) FROM season_events k WHERE k.org_id = ? AND k.event_id = e.value) AS season_id
         FROM json_each(?) e) WHERE season_id IS NOT NULL ORDER BY season_id ASC`,
    )
    .all(orgId, JSON.stringify(eventIds)) as { season_id: number; event_id: number }[]
  const seasonIds = [...new Set(rows.map((r) => r.season_id))]
  const seasons = new Map(byIds(db, 'season', orgId, seasonIds).map((s) => [s.id, s]))
  const leagueIds = [...seasons.values()]
    .map((s) => numberIdOrNull(Number(s.data.league_id)))
    .filter((i) => i !== null)
  const leagues = new Map(byIds(db, 'league', orgId, leagueIds).map((l) => [l.id, l]))
  for (const row of rows) {
    const season = seasons.get(row.season_id)
    if (!season || links.has(row.event_id)) continue
    links.set(row.event_id, { season, league: leagues.get(Number(season.data.league_id)) ?? null })
  }
  return links
}

/** The season (and league) an event is attached to, if any. */
export function seasonOfEvent(db: Db, orgId: number, eventId: number): Link | null {
  return seasonsOfEvents(db, orgId, [eventId]).get(eventId) ?? null
}

function byIds(db: Db, kind: string, orgId: number, list: readonly number[]): StoredRecord[] {
  const unique = [...new Set(list)]
  if (unique.length === 0) return []
  return listRecords(db, { kind, orgId, branchIds: null, ids: unique, limit: unique.length, offset: 0 }).items
}

/** The public listing state of each event that has a listing (the oldest listing wins). */
function listingStates(db: Db, orgId: number, eventIds: readonly number[]): Map<number, string> {
  // each event's oldest listing alone, one step of the listings' index per event however many it has
  const rows = db
    .prepare(
      `SELECT CAST(e.value AS INTEGER) AS event_id,
              (SELECT id FROM records WHERE kind = 'public_event' AND org_id = ? AND ${refColumn('event_id')} = e.value
                ORDER BY id LIMIT 1) AS id
         FROM json_each(?) e`,
    )
    .all(orgId, JSON.stringify(eventIds)) as { event_id: number; id: number | null }[]
  const listed = rows.filter((r) => r.id !== null)
  const state = new Map(
    (
      db
        .prepare(
          `SELECT id, json_extract(data, '$.state') AS state FROM records
            WHERE id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(listed.map((r) => r.id))) as { id: number; state: unknown }[]
    ).map((r) => [r.id, r.state]),
  )
  const states = new Map<number, string>()
  for (const row of listed) states.set(row.event_id, textOf(state.get(row.id!)) || 'none')
  return states
}

/** Events as the console reads them: stored fields plus the links computed from other records. */
export function eventViews(db: Db, orgId: number, recs: readonly StoredRecord[]): RecordData[] {
  if (recs.length === 0) return []
  const links = seasonsOfEvents(db, orgId, ids(recs))
  const brandIds = recs.map((r) => numberIdOrNull(r.data.brand_id)).filter((i) => i !== null)
  const brands = new Map(byIds(db, 'brand', orgId, brandIds).map((b) => [b.id, b]))
  const listings = listingStates(db, orgId, ids(recs))
  return recs.map((rec) => {
    const out = serializeRecord(rec)
    delete out.branch_id
    const link = links.get(rec.id)
    out.league_id = link?.league?.id ?? ''
    out.league_name = textOf(link?.league?.data.name)
    out.season_name = textOf(link?.season.data.name)
    const brandId = typeof rec.data.brand_id === 'number' ? rec.data.brand_id : null
    out.brand_id = brandId ?? ''
    out.brand_name = textOf(brandId ? brands.get(brandId)?.data.name : undefined)
    out.public_state = listings.get(rec.id) ?? 'none'
    out.new_activity = 0
    // whether it has happened is its own fact, read on the business clock, beside the status
    out.event_started = eventHasStarted(rec.data)
    out.phase = eventPhase(rec.data)
    return out
  })
}

export const eventView = (db: Db, orgId: number, rec: StoredRecord): RecordData =>
  eventViews(db, orgId, [rec])[0]

/**
 * One page of the organisation's own events, newest first, with the number of events the filters keep.
 * Favourites first is two index-ordered reads (the member's favourites, then the rest), never a sort of
 * every event.
 */
export function listOwnEvents(
  db: Db,
  ctx: OrgContext,
  q: EventListQuery,
): { items: RecordData[]; total: number } {
  const where = ["kind = 'event'", 'org_id = ?']
  const params: unknown[] = [ctx.org.id]
  if (EVENT_STATUSES.has(q.status)) {
    where.push(`${STATUS_COLUMN} = ?`)
    params.push(q.status)
  }
  if (q.keyword) {
    // the folded title and subtitle the schema keeps beside each event (folded as the schema's `fold` folds),
    // read once for the count and the page alike
    const matched = db
      .prepare("SELECT id FROM record_search WHERE kind = 'event' AND org_id = ? AND instr(text, ?) > 0")
      .all(ctx.org.id, q.keyword.toLowerCase()) as { id: number }[]
    where.push('id IN (SELECT value FROM json_each(?))')
    params.push(JSON.stringify(matched.map((m) => m.id)))
  }
  const favourite = `id IN (SELECT CAST(json_extract(data, '$.target_id') AS INTEGER) FROM records
      WHERE kind = 'favorite' AND ${refColumn('user_id')} = ? AND org_id = ? AND json_extract(data, '$.kind') = 'event')`
  const favParams = [ctx.user.id, ctx.org.id]
  if (q.favOnly) {
    where.push(favourite)
    params.push(...favParams)
  }
  const count = (sql: string, args: unknown[]) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${sql}`).get(...args) as { n: number }).n
  // a page's events are found on the index first (a late page walks ids, not whole records), then read
  const page = (sql: string, args: unknown[], limit: number, offset: number): StoredRecord[] => {
    if (limit <= 0) return []
    const ids = (
      db
        .prepare(`SELECT id FROM records WHERE ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(...args, limit, offset) as {
        id: number
      }[]
    ).map((r) => r.id)
    return (
      db
        .prepare('SELECT * FROM records WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC')
        .all(JSON.stringify(ids)) as RecordRow[]
    ).map(fromRow)
  }

  const base = where.join(' AND ')
  const total = count(base, params)
  const offset = (q.page - 1) * q.pageSize
  let rows: StoredRecord[]
  if (q.favFirst && !q.favOnly) {
    const favSql = `${base} AND ${favourite}`
    const favArgs = [...params, ...favParams]
    const favTotal = count(favSql, favArgs)
    const first = page(favSql, favArgs, Math.min(q.pageSize, favTotal - offset), offset)
    const rest = page(
      `${base} AND NOT ${favourite}`,
      favArgs,
      q.pageSize - first.length,
      Math.max(0, offset - favTotal),
    )
    rows = [...first, ...rest]
  } else {
    rows = page(base, params, q.pageSize, offset)
  }
  return { items: eventViews(db, ctx.org.id, rows), total }
}
