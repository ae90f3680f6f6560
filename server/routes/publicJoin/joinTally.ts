// Who joined a public listing, counted as the joins are written: per organisation and event the entries that
// are not cancelled and the paid orders' net income (`event_join_figures`, kept by triggers on entries and
// orders), and per listing its joins with the figures of their events summed (`listing_join_totals`, kept by
// triggers on the joins, on the events and on the figures themselves), all inside the writer's transaction.
// The listing's joins page reads a row per join on the page and one row of totals, where it counted every
// entry and order of every join's event.
import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'
import { recordMoved } from '../../lib/recordColumns.js'

const REF = (row: string, field: string) => `CAST(json_extract(${row}.data, '$.${field}') AS INTEGER)`
const EVENT = (row: string) => `COALESCE(${REF(row, 'event_id')}, 0)`
const JOIN_ORG = (row: string) => `COALESCE(${REF(row, 'org_id')}, 0)`
const LISTING = (row: string) => `COALESCE(${REF(row, 'listing_id')}, 0)`
const STATUS = (row: string) => `json_extract(${row}.data, '$.status')`
const ENTRY = (row: string) => `(${row}.kind = 'entry' AND json_valid(${row}.data))`
const ORDER = (row: string) => `(${row}.kind = 'order' AND json_valid(${row}.data))`
const JOIN = (row: string) => `(${row}.kind = 'participation' AND json_valid(${row}.data))`
/** What one entry or order adds to its event's figures. */
const ENTRIES = (row: string) => `(${ENTRY(row)} AND ${STATUS(row)} IS NOT 'cancelled')`
const NET = (row: string) => `CASE WHEN ${ORDER(row)} AND ${STATUS(row)} = 'paid' THEN
    COALESCE(CAST(json_extract(${row}.data, '$.amount_cents') AS INTEGER), 0)
    - COALESCE(CAST(json_extract(${row}.data, '$.refunded_cents') AS INTEGER), 0) ELSE 0 END`

/** A join's event when it still is one (a deleted event's entries and orders no longer count). */
export const JOINED_EVENT = (row: string): string =>
  `(SELECT ev.id FROM records ev WHERE ev.kind = 'event' AND ev.id = ${EVENT(row)})`
/** The figures of a join's event, one column (`entries` or `net_cents`), 0 when there are none. */
export const joinFigure = (row: string, column: 'entries' | 'net_cents'): string =>
  `COALESCE((SELECT f.${column} FROM event_join_figures f
    WHERE f.org_id = ${JOIN_ORG(row)} AND f.event_id = ${JOINED_EVENT(row)}), 0)`

const figures = (row: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO event_join_figures (org_id, event_id, entries, net_cents)
    SELECT ${row}.org_id, ${EVENT(row)}, ${sign} * ${ENTRIES(row)}, ${sign} * (${NET(row)})
     WHERE ${ENTRY(row)} OR ${ORDER(row)}
    ON CONFLICT (org_id, event_id) DO UPDATE SET entries = entries + excluded.entries,
      net_cents = net_cents + excluded.net_cents;`

const join = (row: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO listing_join_totals (org_id, listing_id, joins, entries, net_cents)
    SELECT ${row}.org_id, ${LISTING(row)}, ${sign}, ${sign} * ${joinFigure(row, 'entries')},
      ${sign} * ${joinFigure(row, 'net_cents')}
     WHERE ${JOIN(row)}
    ON CONFLICT (org_id, listing_id) DO UPDATE SET joins = joins + excluded.joins,
      entries = entries + excluded.entries, net_cents = net_cents + excluded.net_cents;
    DELETE FROM listing_join_totals WHERE joins = 0 AND ${JOIN(row)}
      AND org_id = ${row}.org_id AND listing_id = ${LISTING(row)};`

/** Each listing's share of an event's figures moved by `entries`/`net` for every join holding that event. */
const spread = (event: string, org: string | null, entries: string, net: string) => `
    UPDATE listing_join_totals AS t
       SET entries = t.entries + (${entries}) * j.n, net_cents = t.net_cents + (${net}) * j.n
      FROM (SELECT p.org_id, ${LISTING('p')} AS listing_id, COUNT(*) AS n
              FROM records p INDEXED BY records_join_event
             WHERE p.kind = 'participation' AND json_valid(p.data) AND ${EVENT('p')} = ${event}
               ${org === null ? '' : `AND ${JOIN_ORG('p')} = ${org}`}
             GROUP BY 1, 2) AS j
     WHERE t.org_id = j.org_id AND t.listing_id = j.listing_id;`
/** The same for an event coming or going: each join's share is its own organisation's figures of it. */
const eventShare = (id: string, sign: 1 | -1, guard = '') => `
    UPDATE listing_join_totals AS t
       SET entries = t.entries + ${sign} * j.entries, net_cents = t.net_cents + ${sign} * j.net
      FROM (SELECT p.org_id, ${LISTING('p')} AS listing_id, SUM(f.entries) AS entries, SUM(f.net_cents) AS net
              FROM records p INDEXED BY records_join_event JOIN event_join_figures f ON f.org_id = ${JOIN_ORG('p')} AND f.event_id = ${id}
             WHERE p.kind = 'participation' AND json_valid(p.data) AND ${EVENT('p')} = ${id}
             GROUP BY 1, 2) AS j
     WHERE t.org_id = j.org_id AND t.listing_id = j.listing_id${guard};`

const RECOMPUTED_FIGURES = `SELECT r.org_id, ${EVENT('r')} AS event_id, SUM(${ENTRIES('r')}) AS entries,
    SUM(${NET('r')}) AS net_cents
  FROM records r WHERE ${ENTRY('r')} OR ${ORDER('r')} GROUP BY 1, 2`
const RECOMPUTED_TOTALS = `SELECT p.org_id, ${LISTING('p')} AS listing_id, COUNT(*) AS joins,
    SUM(${joinFigure('p', 'entries')}) AS entries, SUM(${joinFigure('p', 'net_cents')}) AS net_cents
  FROM records p WHERE ${JOIN('p')} GROUP BY 1, 2`

export const JOIN_TALLY_SQL = `
  CREATE TABLE event_join_figures (
    org_id INTEGER NOT NULL,
    event_id INTEGER NOT NULL,
    entries INTEGER NOT NULL,
    net_cents INTEGER NOT NULL,
    PRIMARY KEY (org_id, event_id)
  ) WITHOUT ROWID;
  CREATE TABLE listing_join_totals (
    org_id INTEGER NOT NULL,
    listing_id INTEGER NOT NULL,
    joins INTEGER NOT NULL,
    entries INTEGER NOT NULL,
    net_cents INTEGER NOT NULL,
    PRIMARY KEY (org_id, listing_id)
  ) WITHOUT ROWID;
  -- a listing's joins in the order they came, and the joins holding one event, by their organisation
  CREATE INDEX records_listing_joins ON records (kind, org_id, ${REF('records', 'listing_id').replace('records.', '')})
    WHERE kind = 'participation';
  CREATE INDEX records_join_event ON records (kind, ${EVENT('records').replaceAll('records.', '')},
    ${JOIN_ORG('records').replaceAll('records.', '')}) WHERE kind = 'participation';
  INSERT INTO event_join_figures ${RECOMPUTED_FIGURES};
  INSERT INTO listing_join_totals ${RECOMPUTED_TOTALS};
  CREATE TRIGGER event_join_figures_insert AFTER INSERT ON records WHEN NEW.kind IN ('entry', 'order') BEGIN
    ${figures('NEW', 1)}
  END;
  CREATE TRIGGER event_join_figures_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN OLD.kind IN ('entry', 'order') OR NEW.kind IN ('entry', 'order') BEGIN
    ${figures('OLD', -1)}
    ${figures('NEW', 1)}
  END;
  CREATE TRIGGER event_join_figures_delete AFTER DELETE ON records WHEN OLD.kind IN ('entry', 'order') BEGIN
    ${figures('OLD', -1)}
  END;
  CREATE TRIGGER listing_joins_of_figures_insert AFTER INSERT ON event_join_figures
    WHEN EXISTS (SELECT 1 FROM records ev WHERE ev.kind = 'event' AND ev.id = NEW.event_id) BEGIN
    ${spread('NEW.event_id', 'NEW.org_id', 'NEW.entries', 'NEW.net_cents')}
  END;
  CREATE TRIGGER listing_joins_of_figures_update AFTER UPDATE ON event_join_figures
    WHEN EXISTS (SELECT 1 FROM records ev WHERE ev.kind = 'event' AND ev.id = NEW.event_id) BEGIN
    ${spread('NEW.event_id', 'NEW.org_id', 'NEW.entries - OLD.entries', 'NEW.net_cents - OLD.net_cents')}
  END;
  CREATE TRIGGER listing_joins_insert AFTER INSERT ON records WHEN NEW.kind = 'participation' BEGIN
    ${join('NEW', 1)}
  END;
  CREATE TRIGGER listing_joins_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN OLD.kind = 'participation' OR NEW.kind = 'participation' BEGIN
    ${join('OLD', -1)}
    ${join('NEW', 1)}
  END;
  CREATE TRIGGER listing_joins_delete AFTER DELETE ON records WHEN OLD.kind = 'participation' BEGIN
    ${join('OLD', -1)}
  END;
  CREATE TRIGGER listing_joins_event_insert AFTER INSERT ON records WHEN NEW.kind = 'event' BEGIN
    ${eventShare('NEW.id', 1)}
  END;
  CREATE TRIGGER listing_joins_event_delete AFTER DELETE ON records WHEN OLD.kind = 'event' BEGIN
    ${eventShare('OLD.id', -1)}
  END;
  CREATE TRIGGER listing_joins_event_update AFTER UPDATE OF id, kind ON records
    WHEN (OLD.kind = 'event' OR NEW.kind = 'event') AND (OLD.kind IS NOT NEW.kind OR OLD.id IS NOT NEW.id) BEGIN
    ${eventShare('OLD.id', -1, " AND OLD.kind = 'event'")}
    ${eventShare('NEW.id', 1, " AND NEW.kind = 'event'")}
  END;
`

/**
 * The figures' update trigger again, moving them only when the entry or order changes what they count: its
 * event, state, amount or refund. A finished stage writes every entrant's result, each of which took the
 * entry out of its event's figures and put it back, and moved every listing that holds the event twice.
 */
export const JOIN_FIGURES_MOVED_SQL = `
  DROP TRIGGER event_join_figures_update;
  CREATE TRIGGER event_join_figures_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN (OLD.kind IN ('entry', 'order') OR NEW.kind IN ('entry', 'order'))
      AND (${recordMoved(['$.event_id', '$.status', '$.amount_cents', '$.refunded_cents'])}) BEGIN
    ${figures('OLD', -1)}
    ${figures('NEW', 1)}
  END;
`

/** A listing's joins and the figures of their events, as kept. */
export function listingTotals(
  db: Db,
  listing: { id: number; org_id: number },
): { joins: number; entries: number; net_cents: number } {
  return (
    (db
      .prepare(
        'SELECT joins, entries, net_cents FROM listing_join_totals WHERE org_id = ? AND listing_id = ?',
      )
      .get(listing.org_id, listing.id) as
      { joins: number; entries: number; net_cents: number } | undefined) ?? {
      joins: 0,
      entries: 0,
      net_cents: 0,
    }
  )
}

/** Kept rows that differ from a count over the records (empty when the triggers kept up); zero rows aside. */
const nonZero = (q: string) => `SELECT * FROM (${q}) WHERE entries <> 0 OR net_cents <> 0`
export const joinTallyDrift = keptDrift([
  {
    table: 'event_join_figures',
    kept: nonZero('SELECT org_id, event_id, entries, net_cents FROM event_join_figures'),
    recount: nonZero(RECOMPUTED_FIGURES),
  },
  {
    table: 'listing_join_totals',
    kept: 'SELECT org_id, listing_id, joins, entries, net_cents FROM listing_join_totals',
    recount: RECOMPUTED_TOTALS,
  },
])
