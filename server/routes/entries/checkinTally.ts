import { keptRebuilt } from '../../lib/keptDrift.js'
import { recordMoved } from '../../lib/recordColumns.js'

/**
 * The door's counts kept per event and division: the people of the active roster (entries approved, pending
 * or awaiting payment) and how many of them are checked in, kept by triggers on the entry records inside the
 * transaction of every write of an entry (sign-up, review, check-in, cancel, a move to another division, a
 * deletion), so the door reads a few rows where counting read every entrant of the event. An entry without
 * an event or a division counts under 0, which no event or division is.
 */
const ACTIVE = "json_extract(k.data, '$.status') IN ('approved', 'pending', 'pending_pay')"

const tally = (sign: 1 | -1, k: string, guard: string) => `
    INSERT INTO entry_checkin_tally (org_id, event_id, division_id, total, present)
    SELECT k.org_id, COALESCE(CAST(json_extract(k.data, '$.event_id') AS INTEGER), 0),
      COALESCE(CAST(json_extract(k.data, '$.division_id') AS INTEGER), 0), ${sign} * COUNT(*),
      ${sign} * COALESCE(SUM(COALESCE(json_extract(p.value, '$.attendance'), 'pending') = 'present'), 0)
      FROM ${k} k, json_each(k.data, '$.people') p
     WHERE ${guard} AND ${ACTIVE}
     GROUP BY 1, 2, 3
    ON CONFLICT (org_id, event_id, division_id) DO UPDATE SET total = total + excluded.total,
      present = present + excluded.present;`

const row = (k: 'NEW' | 'OLD') => `(SELECT ${k}.org_id AS org_id, ${k}.kind AS kind, ${k}.data AS data)`
const ENTRY = "k.kind = 'entry' AND json_valid(k.data)"

export const CHECKIN_TALLY_SQL = `
  CREATE TABLE entry_checkin_tally (
    org_id INTEGER NOT NULL,
    event_id INTEGER NOT NULL,
    division_id INTEGER NOT NULL,
    total INTEGER NOT NULL,
    present INTEGER NOT NULL,
    PRIMARY KEY (org_id, event_id, division_id)
  ) WITHOUT ROWID;
  ${tally(1, 'records', ENTRY)}
  CREATE TRIGGER entry_checkin_insert AFTER INSERT ON records WHEN NEW.kind = 'entry' BEGIN
    ${tally(1, row('NEW'), ENTRY)}
  END;
  CREATE TRIGGER entry_checkin_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN OLD.kind = 'entry' OR NEW.kind = 'entry' BEGIN
    ${tally(-1, row('OLD'), ENTRY)}
    ${tally(1, row('NEW'), ENTRY)}
  END;
  CREATE TRIGGER entry_checkin_delete AFTER DELETE ON records WHEN OLD.kind = 'entry' BEGIN
    ${tally(-1, row('OLD'), ENTRY)}
  END;
`

keptRebuilt(
  [
    {
      table: 'entry_checkin_tally',
      kept: 'SELECT * FROM entry_checkin_tally WHERE total <> 0 OR present <> 0',
    },
  ],
  tally(1, 'records', ENTRY),
)

/**
 * The update trigger again, counting only when the entry changes what the door counts: its event, division,
 * state or people (their check-ins among them). A finished stage writes every entrant's result, each of
 * which took the entry out of its counts and put it back.
 */
export const CHECKIN_TALLY_MOVED_SQL = `
  DROP TRIGGER entry_checkin_update;
  CREATE TRIGGER entry_checkin_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN (OLD.kind = 'entry' OR NEW.kind = 'entry')
      AND (${recordMoved(['$.event_id', '$.division_id', '$.status', '$.people'])}) BEGIN
    ${tally(-1, row('OLD'), ENTRY)}
    ${tally(1, row('NEW'), ENTRY)}
  END;
`
