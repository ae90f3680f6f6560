import type { Db } from '../../db/index.js'

/**
 * Each event income payment split by the kind of its order's items, kept beside the payments: splitting
 * every paid order of the school on each read of the settlements grew with the orders. A payment is split
 * once, when the books are first read after it was written, and its parts are dropped by the triggers below
 * whenever the payment or its order changes what the split reads, so the next read splits it again.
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

export interface KindSums {
  event_id: number
  kind: string
  gross: number
  fee: number
  count: number
}

/**
 * The organisation's (or one event's) income per event and kind, in the order the kinds first appear among
 * the payments; the payments not split yet are split first by `split`, in one transaction.
 */
export function incomeByKind(
  db: Db,
  orgId: number,
  eventId: number | undefined,
  split: (
    paymentIds: number[],
  ) => { paymentId: number; eventId: number; kind: string; gross: number; fee: number }[][],
): KindSums[] {
  const oneEvent = eventId === undefined ? '' : ' AND e.event_id = @event'
  const args = { org: orgId, event: eventId }
  const missing = (
    db
      .prepare(
        `SELECT e.id FROM event_income_payments e
          WHERE e.org_id = @org${oneEvent}
            AND NOT EXISTS (SELECT 1 FROM event_income_parts p WHERE p.payment_id = e.id)
          ORDER BY e.id`,
      )
      .all(args) as { id: number }[]
  ).map((r) => r.id)
  if (missing.length) {
    const put = db.prepare(
      `INSERT OR REPLACE INTO event_income_parts (payment_id, seq, org_id, event_id, kind, gross_cents, fee_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    db.transaction(() => {
      for (let at = 0; at < missing.length; at += 500)
        for (const parts of split(missing.slice(at, at + 500)))
          parts.forEach((p, seq) => put.run(p.paymentId, seq, orgId, p.eventId, p.kind, p.gross, p.fee))
    })()
  }
  return db
    .prepare(
      `SELECT e.event_id, e.kind, SUM(e.gross_cents) AS gross, SUM(e.fee_cents) AS fee, COUNT(*) AS count
         FROM event_income_parts e WHERE e.org_id = @org${oneEvent}
        GROUP BY e.event_id, e.kind ORDER BY e.event_id, MIN(e.payment_id * 4096 + e.seq)`,
    )
    .all(args) as KindSums[]
}
