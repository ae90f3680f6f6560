import { keptDrift } from '../../lib/keptDrift.js'

/**
 * The events each season holds (`data.event_ids`), kept in `season_events` by triggers on the season's record
 * inside the transaction of every write of it, so the event list finds the season of each listed event through
 * an index instead of reading every season the organisation ever made.
 */
const ADD = (k: 'NEW') => `
    INSERT OR IGNORE INTO season_events (org_id, event_id, season_id)
    SELECT ${k}.org_id, CAST(e.value AS INTEGER), ${k}.id FROM json_each(${k}.data, '$.event_ids') e
     WHERE ${k}.kind = 'season' AND CAST(e.value AS INTEGER) IS NOT NULL;`

/** Each season's events as the triggers keep them, read from the seasons themselves. */
export const RECOMPUTED_SEASON_EVENTS = `
  SELECT DISTINCT s.org_id, CAST(e.value AS INTEGER) AS event_id, s.id AS season_id
    FROM records s, json_each(s.data, '$.event_ids') e
   WHERE s.kind = 'season' AND CAST(e.value AS INTEGER) IS NOT NULL`

export const SEASON_EVENTS_SQL = `
  CREATE TABLE season_events (
    org_id INTEGER NOT NULL,
    event_id INTEGER NOT NULL,
    season_id INTEGER NOT NULL,
    PRIMARY KEY (org_id, event_id, season_id)
  ) WITHOUT ROWID;
  CREATE INDEX season_events_season ON season_events (season_id);
  INSERT INTO season_events (org_id, event_id, season_id) ${RECOMPUTED_SEASON_EVENTS};
  CREATE TRIGGER season_events_insert AFTER INSERT ON records WHEN NEW.kind = 'season' BEGIN ${ADD('NEW')}
  END;
  CREATE TRIGGER season_events_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN OLD.kind = 'season' OR NEW.kind = 'season' BEGIN
    DELETE FROM season_events WHERE season_id = OLD.id;
    ${ADD('NEW')}
  END;
  CREATE TRIGGER season_events_delete AFTER DELETE ON records WHEN OLD.kind = 'season' BEGIN
    DELETE FROM season_events WHERE season_id = OLD.id;
  END;
`

/** Kept events of seasons that differ from those read from the seasons: none when the triggers hold. */
keptDrift([
  {
    table: 'season_events',
    kept: 'SELECT org_id, event_id, season_id FROM season_events',
    recount: RECOMPUTED_SEASON_EVENTS,
  },
])
