import { keptDrift } from '../../lib/keptDrift.js'
import { businessDaySql, businessMinuteSql } from '../../lib/businessClock.js'

/**
 * What each event's takers paid for cards from the event's day on (`event_renewals`): the paid card orders of
 * every student holding an entry of the event (any branch, any state of the student), counted and summed, as
 * the competition figures show beside each event. Kept inside the transaction of every write that moves it:
 * a student's entries of an event coming or going (their kept rows), a card order paid, changed or taken
 * back, and the event's start moved; the figures then read a row per event instead of every taker's orders.
 */

/** The business day an event record (`ev`) starts on, empty when it names no start. */
const EVENT_DAY = `substr(COALESCE(${businessMinuteSql(
  "CASE WHEN json_valid(ev.data) THEN json_extract(ev.data, '$.starts_at') END",
)}, ''), 1, 10)`
/** The day of the event `id` names, none when no event record holds that id. */
const dayOf = (id: string) =>
  `(SELECT ${EVENT_DAY} FROM records ev WHERE ev.id = ${id} AND ev.kind = 'event')`

const ADD = `ON CONFLICT (org_id, event_id) DO UPDATE SET orders = orders + excluded.orders,
      cents = cents + excluded.cents`

/** A student's kept row of an event (`k`) added (`sign` 1) or taken away (-1): their paid orders since its day. */
const taker = (k: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO event_renewals (org_id, event_id, orders, cents)
    SELECT ${k}.org_id, ${k}.event_id, ${sign} * COUNT(*), ${sign} * COALESCE(SUM(o.amount_cents), 0)
      FROM card_orders o INDEXED BY card_orders_student
     WHERE o.org_id = ${k}.org_id AND o.student_id = ${k}.student_id AND o.status = 'paid'
       AND ${businessDaySql('o.created_at')} >= ${dayOf(`${k}.event_id`)}
    ${ADD};`

/** A paid order (`o`) added or taken away in every event its student holds an entry of, from the event's day on. */
const order = (o: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO event_renewals (org_id, event_id, orders, cents)
    SELECT k.org_id, k.event_id, ${sign}, ${sign} * ${o}.amount_cents FROM student_event_entries k
     WHERE ${o}.status = 'paid' AND k.org_id = ${o}.org_id AND k.student_id = ${o}.student_id
       AND ${businessDaySql(`${o}.created_at`)} >= ${dayOf('k.event_id')}
     -- an upsert's SELECT needs its WHERE: the one above serves
    ${ADD};`

/** The rows of one event (its record's id) counted again, in the organisations `orgs` names. */
const eventAgain = (id: string, orgs: string) => `
    DELETE FROM event_renewals WHERE event_id = ${id} AND org_id IN (${orgs});
    INSERT INTO event_renewals (org_id, event_id, orders, cents)
    SELECT k.org_id, k.event_id, COUNT(*), SUM(o.amount_cents)
      FROM student_event_entries k INDEXED BY student_event_entries_event
      JOIN card_orders o INDEXED BY card_orders_student ON o.org_id = k.org_id AND o.student_id = k.student_id
     WHERE k.org_id IN (${orgs}) AND k.event_id = ${id} AND o.status = 'paid'
       AND ${businessDaySql('o.created_at')} >= ${dayOf(id)}
     GROUP BY k.org_id, k.event_id;`

/** Every event's renewals recounted from its takers' orders. */
const RECOUNT = `
  SELECT k.org_id, k.event_id, COUNT(*) AS orders, SUM(o.amount_cents) AS cents
    FROM student_event_entries k JOIN records ev ON ev.id = k.event_id AND ev.kind = 'event'
    JOIN card_orders o ON o.org_id = k.org_id AND o.student_id = k.student_id
   WHERE o.status = 'paid' AND ${businessDaySql('o.created_at')} >= ${EVENT_DAY}
   GROUP BY k.org_id, k.event_id`

const START = (k: 'NEW' | 'OLD') =>
  `CASE WHEN json_valid(${k}.data) THEN json_extract(${k}.data, '$.starts_at') END`

export const EVENT_RENEWALS_SQL = `
  CREATE TABLE event_renewals (
    org_id INTEGER NOT NULL, event_id INTEGER NOT NULL, orders INTEGER NOT NULL, cents INTEGER NOT NULL,
    PRIMARY KEY (org_id, event_id)) WITHOUT ROWID;
  INSERT INTO event_renewals (org_id, event_id, orders, cents) ${RECOUNT};
  CREATE TRIGGER event_renewals_taker_in AFTER INSERT ON student_event_entries BEGIN ${taker('NEW', 1)} END;
  CREATE TRIGGER event_renewals_taker_out AFTER DELETE ON student_event_entries BEGIN ${taker('OLD', -1)} END;
  CREATE TRIGGER event_renewals_taker_moved AFTER UPDATE OF org_id, student_id, event_id ON student_event_entries
  BEGIN ${taker('OLD', -1)} ${taker('NEW', 1)} END;
  CREATE TRIGGER event_renewals_order_in AFTER INSERT ON card_orders WHEN NEW.status = 'paid'
  BEGIN ${order('NEW', 1)} END;
  CREATE TRIGGER event_renewals_order_out AFTER DELETE ON card_orders WHEN OLD.status = 'paid'
  BEGIN ${order('OLD', -1)} END;
  CREATE TRIGGER event_renewals_order_moved
    AFTER UPDATE OF org_id, student_id, status, amount_cents, created_at ON card_orders
    WHEN OLD.status = 'paid' OR NEW.status = 'paid'
  BEGIN ${order('OLD', -1)} ${order('NEW', 1)} END;
  -- an event stored, removed, or its start moved: its takers' orders counted again from its day
  CREATE TRIGGER event_renewals_event_in AFTER INSERT ON records WHEN NEW.kind = 'event'
  BEGIN ${eventAgain('NEW.id', 'NEW.org_id')} END;
  CREATE TRIGGER event_renewals_event_out AFTER DELETE ON records WHEN OLD.kind = 'event'
  BEGIN ${eventAgain('OLD.id', 'OLD.org_id')} END;
  CREATE TRIGGER event_renewals_event_moved AFTER UPDATE OF kind, org_id, data ON records
    WHEN (OLD.kind = 'event' OR NEW.kind = 'event')
      AND (OLD.kind IS NOT NEW.kind OR OLD.org_id IS NOT NEW.org_id OR ${START('OLD')} IS NOT ${START('NEW')})
  BEGIN ${eventAgain('NEW.id', 'OLD.org_id, NEW.org_id')} END;
`

/** Events whose kept renewals and a recount from their takers' orders disagree: none when the triggers hold. */
export const eventRenewalsDrift = keptDrift([
  {
    table: 'event_renewals',
    kept: 'SELECT org_id, event_id, orders, cents FROM event_renewals WHERE orders <> 0 OR cents <> 0',
    recount: RECOUNT,
  },
])
