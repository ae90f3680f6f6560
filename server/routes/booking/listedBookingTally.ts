import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'
import { statementOf } from './lessonList.js'

/** Moves by `sign` the count of the listed booking `k`, over the rows `from` yields (the trigger's own row alone). */
const move = (sign: 1 | -1, k: string, from = '') => `
    INSERT INTO listed_booking_tally (org_id, status, branch_key, n)
    SELECT ${k}.org_id, ${k}.status, IFNULL(${k}.branch_id, 0), ${sign} ${from} WHERE ${from ? `${k}.booking_id = NEW.booking_id` : '1'}
    ON CONFLICT (org_id, status, branch_key) DO UPDATE SET n = n + excluded.n;`

const COUNTED = `SELECT org_id, status, IFNULL(branch_id, 0), COUNT(*) FROM listed_bookings GROUP BY 1, 2, 3`

/**
 * How many of the whole list's bookings each state holds per branch, kept by triggers on the listed
 * bookings: the list filtered by one state counts a sum over a row per branch, where counting a state most
 * bookings hold read every one of them. A booking listed again replaces its row without the delete being
 * seen by a trigger, so the row it replaces is taken off before the insert.
 */
export const LISTED_BOOKING_TALLY_SQL = `
  CREATE TABLE listed_booking_tally (
    org_id INTEGER NOT NULL, status TEXT NOT NULL, branch_key INTEGER NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (org_id, status, branch_key)) WITHOUT ROWID;
  INSERT INTO listed_booking_tally (org_id, status, branch_key, n) ${COUNTED};
  CREATE TRIGGER listed_booking_tally_replaced BEFORE INSERT ON listed_bookings BEGIN
    ${move(-1, 'p', 'FROM listed_bookings p')}
  END;
  CREATE TRIGGER listed_booking_tally_insert AFTER INSERT ON listed_bookings BEGIN ${move(1, 'NEW')} END;
  CREATE TRIGGER listed_booking_tally_delete AFTER DELETE ON listed_bookings BEGIN ${move(-1, 'OLD')} END;
  CREATE TRIGGER listed_booking_tally_update AFTER UPDATE OF org_id, status, branch_id ON listed_bookings BEGIN
    ${move(-1, 'OLD')} ${move(1, 'NEW')}
  END;
`

/** How many bookings of one state the whole list holds in the given branches. */
export function listedStateTotal(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  status: string,
): number {
  return (
    statementOf(
      db,
      `SELECT COALESCE(SUM(n), 0) AS n FROM listed_booking_tally
        WHERE org_id = ? AND status = ? AND branch_key IN (${branchIds.map(() => '?').join(', ') || 'NULL'})`,
    ).get(orgId, status, ...branchIds) as { n: number }
  ).n
}

/** Kept counts that differ from a recount of the listed bookings: none when the triggers hold. */
export const listedBookingDrift = keptDrift([
  {
    table: 'listed_booking_tally',
    kept: 'SELECT org_id, status, branch_key, n FROM listed_booking_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
