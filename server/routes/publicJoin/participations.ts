// Who joined an own public listing, read in SQL: a page of the joins with each join's event, its
// organisation's name, its entries (not cancelled) and its paid income, and the totals over every join, from
// the figures kept per event and listing (joinTally.ts) rather than the events' entries and orders.
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { refColumn } from '../../lib/recordColumns.js'
import { heldJoins } from './joinStarts.js'
import type { RecordData } from '../../lib/records.js'
import { joinFigure, listingTotals } from './joinTally.js'
import { textOf } from '../../lib/looseText.js'

// The joins of one listing (the listing's organisation keeps them), through the listing index.
const JOINS = `FROM records p
  WHERE p.kind = 'participation' AND p.org_id = ? AND ${refColumn('listing_id', 'p')} = ?`

// The joining organisation of a join.
const JOIN_ORG = `CAST(json_extract(p.data, '$.org_id') AS INTEGER)`

export interface ParticipationPage {
  items: RecordData[]
  total: number
  totals: { participant_count: number; entry_count: number; gross_cents: number; net_cents: number }
}

interface JoinRow {
  id: number
  data: string
  created_at: string
  organizer_name: string | null
  event_data: string | null
  entry_count: number
  net_cents: number
}

/** One page of a listing's joins, oldest first, with the totals over all of them. */
export function participationPage(
  db: Db,
  listing: { id: number; org_id: number },
  page: { limit: number; offset: number },
): ParticipationPage {
  const params = [listing.org_id, listing.id]
  // the totals over every join are kept as the joins, their events' entries and orders are written
  const kept = listingTotals(db, listing)
  const sums = { n: kept.joins, entries: kept.entries, net: kept.net_cents }
  const rows = db
    .prepare(
      `SELECT p.id, p.data, p.created_at,
         (SELECT name FROM organizations WHERE id = ${JOIN_ORG}) AS organizer_name,
         (SELECT ev.data FROM records ev WHERE ev.kind = 'event' AND ev.id = ${refColumn('event_id', 'p')}) AS event_data,
         ${joinFigure('p', 'entries')} AS entry_count, ${joinFigure('p', 'net_cents')} AS net_cents
       ${JOINS} ORDER BY p.id ASC LIMIT ? OFFSET ?`,
    )
    .all(...params, page.limit, page.offset) as JoinRow[]
  const items = rows.map((row) => {
    const p = parseJson<RecordData>(row.data, {})
    const ev = row.event_data === null ? null : parseJson<RecordData>(row.event_data, {})
    return {
      id: row.id,
      organizer_name: row.organizer_name ?? '',
      charge_kind: textOf(p.charge_kind),
      points_charged: Number(p.points_charged) || 0,
      member_count_charged: 0,
      created_at: row.created_at,
      copied_event_deleted: !ev,
      copied_starts_at: textOf(ev?.starts_at),
      copied_venue: textOf(ev?.venue),
      copied_status: textOf(ev?.status),
      entry_count: row.entry_count,
      income: { net_cents: row.net_cents },
    }
  })
  return {
    items,
    total: sums.n,
    totals: {
      participant_count: sums.n,
      entry_count: sums.entries,
      gross_cents: sums.net,
      net_cents: sums.net,
    },
  }
}

/**
 * How a listing fares: `joined_count` joins, `held_count` of their events have started (by `now`),
 * `persons` entries (not cancelled) in all of them, from the kept rows.
 */
export function listingFigures(
  db: Db,
  listing: { id: number; org_id: number },
  now: number,
): { joined_count: number; held_count: number; persons: number } {
  const totals = listingTotals(db, listing)
  return { joined_count: totals.joins, held_count: heldJoins(db, listing, now), persons: totals.entries }
}
