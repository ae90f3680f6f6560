// When each public listing's joined events start, counted per instant as the joins and the events are written
// (a join coming or going, an event's start moved, an event deleted), inside the writer's transaction: the
// listing's page counts the events already held from these rows, where it read every join's event.
import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

const REF = (row: string, field: string) => `CAST(json_extract(${row}.data, '$.${field}') AS INTEGER)`
const EVENT = (row: string) => `COALESCE(${REF(row, 'event_id')}, 0)`
const LISTING = (row: string) => `COALESCE(${REF(row, 'listing_id')}, 0)`
const JOIN = (row: string) => `(${row}.kind = 'participation' AND json_valid(${row}.data))`

/**
 * Epoch milliseconds of an event's start, read on the business clock as `businessMs` reads it: a time with its
 * zone as written, a day or a day and time without one at UTC+8; NULL for no start or one that is no time.
 */
const START = (ev: string) => {
  const at = `json_extract(${ev}.data, '$.starts_at')`
  const zoned = `(${at} GLOB '*[Zz]' OR ${at} GLOB '*[+-][0-9][0-9]:[0-9][0-9]' OR ${at} GLOB '*[+-][0-9][0-9][0-9][0-9]')`
  const D = '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'
  const HM = '[T ][0-9][0-9]:[0-9][0-9]'
  const plain = [
    D,
    `${D}${HM}`,
    `${D}${HM}:[0-9][0-9]`,
    ...[1, 2, 3].map((n) => `${D}${HM}:[0-9][0-9].${'[0-9]'.repeat(n)}`),
  ]
    .map((g) => `${at} GLOB '${g}'`)
    .join(' OR ')
  return `(CASE WHEN json_type(${ev}.data, '$.starts_at') IS NOT 'text' THEN NULL
    WHEN ${zoned} THEN CAST(round((julianday(${at}) - 2440587.5) * 86400000) AS INTEGER)
    WHEN ${plain} THEN CAST(round((julianday(${at}, '-8 hours') - 2440587.5) * 86400000) AS INTEGER)
    END)`
}
/** The start of a join's event while it is one. */
const JOINED_START = (row: string) =>
  `(SELECT ${START('ev')} FROM records ev WHERE ev.kind = 'event' AND ev.id = ${EVENT(row)})`

const bump = (org: string, listing: string, starts: string, n: string, where: string) => `
    INSERT INTO listing_join_starts (org_id, listing_id, starts_ms, joins)
    SELECT ${org}, ${listing}, ${starts}, ${n} ${where} AND ${starts} IS NOT NULL
    ON CONFLICT (org_id, listing_id, starts_ms) DO UPDATE SET joins = joins + excluded.joins;
    DELETE FROM listing_join_starts WHERE org_id = ${org} AND listing_id = ${listing} AND starts_ms = ${starts}
      AND joins = 0;`

const join = (row: 'NEW' | 'OLD', sign: 1 | -1) =>
  bump(`${row}.org_id`, LISTING(row), JOINED_START(row), String(sign), `WHERE ${JOIN(row)}`)

/** Every join holding an event moved to or from the event's start. */
const event = (row: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO listing_join_starts (org_id, listing_id, starts_ms, joins)
    SELECT p.org_id, ${LISTING('p')}, ${START(row)}, ${sign} * COUNT(*)
      FROM records p INDEXED BY records_join_event
     WHERE p.kind = 'participation' AND json_valid(p.data) AND ${EVENT('p')} = ${row}.id
       AND ${row}.kind = 'event' AND ${START(row)} IS NOT NULL
     GROUP BY 1, 2
    ON CONFLICT (org_id, listing_id, starts_ms) DO UPDATE SET joins = joins + excluded.joins;
    DELETE FROM listing_join_starts WHERE starts_ms = ${START(row)} AND joins = 0
      AND (org_id, listing_id) IN (SELECT p.org_id, ${LISTING('p')} FROM records p INDEXED BY records_join_event
        WHERE p.kind = 'participation' AND ${EVENT('p')} = ${row}.id);`

const RECOUNTED = `SELECT p.org_id AS org_id, ${LISTING('p')} AS listing_id, ${JOINED_START('p')} AS starts_ms,
    COUNT(*) AS joins
  FROM records p WHERE ${JOIN('p')} AND ${JOINED_START('p')} IS NOT NULL GROUP BY 1, 2, 3`

export const JOIN_STARTS_SQL = `
  CREATE TABLE listing_join_starts (
    org_id INTEGER NOT NULL,
    listing_id INTEGER NOT NULL,
    starts_ms INTEGER NOT NULL,
    joins INTEGER NOT NULL,
    PRIMARY KEY (org_id, listing_id, starts_ms)
  ) WITHOUT ROWID;
  INSERT INTO listing_join_starts ${RECOUNTED};
  CREATE TRIGGER listing_join_starts_insert AFTER INSERT ON records WHEN NEW.kind = 'participation' BEGIN
    ${join('NEW', 1)}
  END;
  CREATE TRIGGER listing_join_starts_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN OLD.kind = 'participation' OR NEW.kind = 'participation' BEGIN
    ${join('OLD', -1)}
    ${join('NEW', 1)}
  END;
  CREATE TRIGGER listing_join_starts_delete AFTER DELETE ON records WHEN OLD.kind = 'participation' BEGIN
    ${join('OLD', -1)}
  END;
  CREATE TRIGGER listing_join_starts_event_insert AFTER INSERT ON records WHEN NEW.kind = 'event' BEGIN
    ${event('NEW', 1)}
  END;
  CREATE TRIGGER listing_join_starts_event_update AFTER UPDATE OF id, kind, data ON records
    WHEN OLD.kind = 'event' OR NEW.kind = 'event' BEGIN
    ${event('OLD', -1)}
    ${event('NEW', 1)}
  END;
  CREATE TRIGGER listing_join_starts_event_delete AFTER DELETE ON records WHEN OLD.kind = 'event' BEGIN
    ${event('OLD', -1)}
  END;
`

/** How many of a listing's joined events have started by `now` (epoch milliseconds), as kept. */
export function heldJoins(db: Db, listing: { id: number; org_id: number }, now: number): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(joins), 0) AS n FROM listing_join_starts
          WHERE org_id = ? AND listing_id = ? AND starts_ms <= ?`,
      )
      .get(listing.org_id, listing.id, now) as { n: number }
  ).n
}

/** Kept rows that differ from a count over the joins and their events (empty when the triggers kept up). */
export const joinStartsDrift = keptDrift([
  {
    table: 'listing_join_starts',
    kept: 'SELECT org_id, listing_id, starts_ms, joins FROM listing_join_starts',
    recount: RECOUNTED,
  },
])
