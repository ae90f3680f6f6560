import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * Each event income payment split by the kind of its order's items, kept beside the payments: splitting
 * every paid order of the school on each read of the settlements grew with the orders.
 */
export const INCOME_PARTS_SQL = `
  CREATE TABLE event_income_parts (
    payment_id INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    org_id INTEGER NOT NULL,
    event_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    gross_cents INTEGER NOT NULL,
    fee_cents INTEGER NOT NULL,
    PRIMARY KEY (payment_id, seq)
  ) WITHOUT ROWID;
  -- an event's split per kind summed from the index alone
  CREATE INDEX event_income_parts_sums ON event_income_parts
    (org_id, event_id, kind, gross_cents, fee_cents, payment_id, seq);
  CREATE INDEX IF NOT EXISTS event_income_payments_of_order ON event_income_payments (order_id);
  CREATE TRIGGER event_income_parts_payment_update
    AFTER UPDATE OF id, org_id, event_id, order_id, kind, gross_cents, fee_cents ON event_income_payments BEGIN
    DELETE FROM event_income_parts WHERE payment_id = OLD.id;
  END;
  CREATE TRIGGER event_income_parts_payment_delete AFTER DELETE ON event_income_payments BEGIN
    DELETE FROM event_income_parts WHERE payment_id = OLD.id;
  END;
  CREATE TRIGGER event_income_parts_order_insert AFTER INSERT ON orders BEGIN
    DELETE FROM event_income_parts
     WHERE payment_id IN (SELECT id FROM event_income_payments WHERE order_id = NEW.id);
  END;
  CREATE TRIGGER event_income_parts_order_update AFTER UPDATE OF id, kind, data ON orders BEGIN
    DELETE FROM event_income_parts
     WHERE payment_id IN (SELECT id FROM event_income_payments WHERE order_id IN (OLD.id, NEW.id));
  END;
  CREATE TRIGGER event_income_parts_order_delete AFTER DELETE ON orders BEGIN
    DELETE FROM event_income_parts
     WHERE payment_id IN (SELECT id FROM event_income_payments WHERE order_id = OLD.id);
  END;
`

/** The parts of the payments `where` selects (`e` is the payment), split by the kinds of their orders' items. */
const partsOf = (
  where: string,
) => `SELECT e.id, CAST(j.key AS INTEGER), e.org_id, e.event_id, j.value ->> 0, j.value ->> 1, j.value ->> 2
      FROM event_income_payments e LEFT JOIN orders o ON o.id = e.order_id
      JOIN json_each(income_split(e.kind, e.gross_cents, e.fee_cents, o.kind, o.data)) j
     WHERE ${where}`
/** Puts in the parts of the payments `where` selects (`e` is the payment). */
const putParts = (where: string) => `
    INSERT OR REPLACE INTO event_income_parts (payment_id, seq, org_id, event_id, kind, gross_cents, fee_cents)
    ${partsOf(where)};`
const dropParts = (orders: string) => `
    DELETE FROM event_income_parts
     WHERE payment_id IN (SELECT id FROM event_income_payments WHERE order_id IN (${orders}));`

/**
 * The parts written with the payment and again with every change of its order, by the triggers, in the
 * transaction of the write: a read of the books only sums them (a read that split what was missing wrote
 * inside a GET, and the first after many payments took their whole split).
 */
export const INCOME_PARTS_KEPT_SQL = `
  DROP TRIGGER event_income_parts_payment_update;
  DROP TRIGGER event_income_parts_order_insert;
  DROP TRIGGER event_income_parts_order_update;
  DROP TRIGGER event_income_parts_order_delete;
  DELETE FROM event_income_parts;
  ${putParts('1')}
  CREATE TRIGGER event_income_parts_payment_insert AFTER INSERT ON event_income_payments BEGIN
    ${putParts('e.id = NEW.id')}
  END;
  CREATE TRIGGER event_income_parts_payment_update
    AFTER UPDATE OF id, org_id, event_id, order_id, kind, gross_cents, fee_cents ON event_income_payments BEGIN
    DELETE FROM event_income_parts WHERE payment_id = OLD.id;
    ${putParts('e.id = NEW.id')}
  END;
  CREATE TRIGGER event_income_parts_order_insert AFTER INSERT ON orders BEGIN
    ${dropParts('NEW.id')}
    ${putParts('e.order_id = NEW.id')}
  END;
  CREATE TRIGGER event_income_parts_order_update AFTER UPDATE OF id, kind, data ON orders BEGIN
    ${dropParts('OLD.id, NEW.id')}
    ${putParts('e.order_id IN (OLD.id, NEW.id)')}
  END;
  CREATE TRIGGER event_income_parts_order_delete AFTER DELETE ON orders BEGIN
    ${dropParts('OLD.id')}
    ${putParts('e.order_id = OLD.id')}
  END;
`

/** Puts in the parts of the payments `where` selects, each payment's parts taken out first. */
const partsAgain = (where: string) => `
    DELETE FROM event_income_parts WHERE payment_id IN (SELECT e.id FROM event_income_payments e WHERE ${where});
    INSERT INTO event_income_parts (payment_id, seq, org_id, event_id, kind, gross_cents, fee_cents)
    ${partsOf(where)};`
/** What one part adds (`sign` 1) to its event's kind, or takes off (-1). */
const kindMove = (r: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO event_income_kinds (org_id, event_id, kind, gross_cents, fee_cents, parts, first_part)
    SELECT ${r}.org_id, ${r}.event_id, ${r}.kind, ${sign} * ${r}.gross_cents, ${sign} * ${r}.fee_cents, ${sign},
           ${r}.payment_id * 4096 + ${r}.seq
    WHERE 1
    ON CONFLICT (org_id, event_id, kind) DO UPDATE SET gross_cents = gross_cents + excluded.gross_cents,
      fee_cents = fee_cents + excluded.fee_cents, parts = parts + excluded.parts,
      first_part = ${sign === 1 ? 'CASE WHEN parts = 0 THEN excluded.first_part ELSE MIN(first_part, excluded.first_part) END' : 'first_part'};`
/** The first part of a kind once its first part is gone: the least left, read from the sums' index. */
const kindFirstAgain = `
    UPDATE event_income_kinds SET first_part = COALESCE((SELECT MIN(p.payment_id * 4096 + p.seq)
        FROM event_income_parts p WHERE p.org_id = OLD.org_id AND p.event_id = OLD.event_id AND p.kind = OLD.kind), 0)
     WHERE org_id = OLD.org_id AND event_id = OLD.event_id AND kind = OLD.kind
       AND first_part = OLD.payment_id * 4096 + OLD.seq;`

/**
 * Each event's income per kind summed from its parts by triggers, with the part each kind first appears
 * in, so a read of the settlements sums no part; and the parts written without replacing, since a row a
 * replacing insert takes out does not fire the triggers of its removal. Every trigger that puts parts in
 * has taken the payment's parts out first.
 */
export const INCOME_KINDS_SQL = `
  DROP TRIGGER event_income_parts_payment_insert;
  DROP TRIGGER event_income_parts_payment_update;
  DROP TRIGGER event_income_parts_order_insert;
  DROP TRIGGER event_income_parts_order_update;
  DROP TRIGGER event_income_parts_order_delete;
  CREATE TRIGGER event_income_parts_payment_insert AFTER INSERT ON event_income_payments BEGIN
    ${partsAgain('e.id = NEW.id')}
  END;
  CREATE TRIGGER event_income_parts_payment_update
    AFTER UPDATE OF id, org_id, event_id, order_id, kind, gross_cents, fee_cents ON event_income_payments BEGIN
    DELETE FROM event_income_parts WHERE payment_id = OLD.id;
    ${partsAgain('e.id = NEW.id')}
  END;
  CREATE TRIGGER event_income_parts_order_insert AFTER INSERT ON orders BEGIN
    ${partsAgain('e.order_id = NEW.id')}
  END;
  CREATE TRIGGER event_income_parts_order_update AFTER UPDATE OF id, kind, data ON orders BEGIN
    ${partsAgain('e.order_id IN (OLD.id, NEW.id)')}
  END;
  CREATE TRIGGER event_income_parts_order_delete AFTER DELETE ON orders BEGIN
    ${partsAgain('e.order_id = OLD.id')}
  END;
  CREATE TABLE event_income_kinds (
    org_id INTEGER NOT NULL,
    event_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    gross_cents INTEGER NOT NULL,
    fee_cents INTEGER NOT NULL,
    parts INTEGER NOT NULL,
    first_part INTEGER NOT NULL,
    PRIMARY KEY (org_id, event_id, kind)
  ) WITHOUT ROWID;
  INSERT INTO event_income_kinds (org_id, event_id, kind, gross_cents, fee_cents, parts, first_part)
  SELECT org_id, event_id, kind, SUM(gross_cents), SUM(fee_cents), COUNT(*), MIN(payment_id * 4096 + seq)
    FROM event_income_parts GROUP BY org_id, event_id, kind;
  CREATE TRIGGER event_income_kinds_insert AFTER INSERT ON event_income_parts BEGIN ${kindMove('NEW', 1)}
  END;
  CREATE TRIGGER event_income_kinds_update AFTER UPDATE ON event_income_parts BEGIN
    ${kindMove('OLD', -1)}
    ${kindFirstAgain}
    ${kindMove('NEW', 1)}
  END;
  CREATE TRIGGER event_income_kinds_delete AFTER DELETE ON event_income_parts BEGIN
    ${kindMove('OLD', -1)}
    ${kindFirstAgain}
  END;
`

/** Every payment's parts and each event's kinds that differ from a split of the payments again. */
const PARTS = `WITH p (payment_id, seq, org_id, event_id, kind, gross_cents, fee_cents) AS (${partsOf('1')})`
keptDrift([
  {
    table: 'event_income_parts',
    kept: 'SELECT payment_id, seq, org_id, event_id, kind, gross_cents, fee_cents FROM event_income_parts',
    recount: `SELECT * FROM (${PARTS} SELECT * FROM p)`,
  },
  {
    table: 'event_income_kinds',
    kept: `SELECT org_id, event_id, kind, gross_cents, fee_cents, parts, first_part FROM event_income_kinds
      WHERE parts <> 0 OR gross_cents <> 0 OR fee_cents <> 0`,
    recount: `SELECT * FROM (${PARTS} SELECT org_id, event_id, kind, SUM(gross_cents), SUM(fee_cents), COUNT(*),
      MIN(payment_id * 4096 + seq) FROM p GROUP BY 1, 2, 3)`,
  },
])

export interface KindSums {
  event_id: number
  kind: string
  gross: number
  fee: number
  count: number
}

/** The organisation's (or one event's) income per event and kind, in the order the kinds first appear among the payments. */
export function incomeByKind(db: Db, orgId: number, eventId: number | undefined): KindSums[] {
  const oneEvent = eventId === undefined ? '' : ' AND e.event_id = @event'
  return db
    .prepare(
      `SELECT e.event_id, e.kind, e.gross_cents AS gross, e.fee_cents AS fee, e.parts AS count
         FROM event_income_kinds e WHERE e.org_id = @org${oneEvent} AND e.parts > 0
        ORDER BY e.event_id, e.first_part`,
    )
    .all({ org: orgId, event: eventId }) as KindSums[]
}
