import { keptDrift } from '../../lib/keptDrift.js'

/**
 * What each card's paid orders add up to (`card_paid_totals`, per card and the orders' organisation), kept by
 * triggers on `card_orders` inside the transaction of every write that makes, pays, refunds, moves, undoes or
 * deletes an order. A card's paid value (and so the prepaid liability, the worth of a lesson charged and a
 * period card's daily share) reads one row here instead of summing every order the card was ever sold by.
 * The row holds every paid order of the card; a combo pack's order, which names the pack's first card but is
 * not that card's price, is taken off where the value is read.
 */
const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO card_paid_totals (account_id, org_id, paid_cents, n)
    SELECT ${k}.account_id, ${k}.org_id, ${sign} * ${k}.amount_cents, ${sign}
     WHERE ${k}.status = 'paid' AND ${k}.account_id IS NOT NULL AND ${k}.org_id IS NOT NULL
    ON CONFLICT (account_id, org_id) DO UPDATE SET paid_cents = paid_cents + excluded.paid_cents, n = n + excluded.n;`

const tidy = (k: 'NEW' | 'OLD') => `
    DELETE FROM card_paid_totals WHERE account_id = ${k}.account_id AND org_id = ${k}.org_id AND n = 0;`

/** The kept rows as the orders give them now. */
export const PLAIN_PAID_TOTALS = `SELECT account_id, org_id, SUM(amount_cents) AS paid_cents, COUNT(*) AS n FROM card_orders
   WHERE status = 'paid' AND account_id IS NOT NULL AND org_id IS NOT NULL GROUP BY account_id, org_id`

export const CARD_PAID_TOTALS_SQL = `
  CREATE TABLE card_paid_totals (
    account_id INTEGER NOT NULL, org_id INTEGER NOT NULL, paid_cents INTEGER NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (account_id, org_id)) WITHOUT ROWID;
  INSERT INTO card_paid_totals (account_id, org_id, paid_cents, n) ${PLAIN_PAID_TOTALS};
  CREATE TRIGGER card_paid_totals_insert AFTER INSERT ON card_orders BEGIN ${change(1, 'NEW')} END;
  CREATE TRIGGER card_paid_totals_delete AFTER DELETE ON card_orders BEGIN ${change(-1, 'OLD')} ${tidy('OLD')} END;
  CREATE TRIGGER card_paid_totals_update AFTER UPDATE OF account_id, org_id, status, amount_cents ON card_orders
  BEGIN ${change(-1, 'OLD')} ${tidy('OLD')} ${change(1, 'NEW')} END;
`

/** What a card (alias `a`) was paid by its orders, summed from them: what the kept read below equals. */
export const PLAIN_PAID_ORDERS_CENTS = `((SELECT COALESCE(SUM(o.amount_cents), 0) FROM card_orders o
           WHERE o.org_id = a.org_id AND o.account_id = a.id AND o.status = 'paid' AND o.id IS NOT a.combo_order_id)
         + CASE WHEN a.combo_order_id IS NULL THEN 0 ELSE a.combo_share_cents END)`

/** A combo pack's order the card (alias `a`) names taken off its paid orders, its part of the pack's price put on. */
const COMBO_PART = `CASE WHEN a.combo_order_id IS NULL THEN 0 ELSE a.combo_share_cents - COALESCE((SELECT o.amount_cents
             FROM card_orders o WHERE o.id = a.combo_order_id AND o.account_id = a.id AND o.org_id = a.org_id
              AND o.status = 'paid'), 0) END`

/**
 * What a card (alias `a`) was paid by its orders: the kept sum of its paid orders, less a combo pack's order
 * it names (paid, of this card), plus its part of the pack's price. Reads as the plain sum of the card's paid
 * orders other than `a.combo_order_id`, with `a.combo_share_cents` for a card of a pack.
 */
export const KEPT_PAID_ORDERS_CENTS = `(COALESCE((SELECT p.paid_cents FROM card_paid_totals p
           WHERE p.account_id = a.id AND p.org_id = a.org_id), 0) + ${COMBO_PART})`

/** The same read from the card's kept row joined as `p` (`PAID_TOTALS_JOIN`), for a read of many cards at once. */
export const PAID_TOTALS_JOIN = 'LEFT JOIN card_paid_totals p ON p.account_id = a.id AND p.org_id = a.org_id'
export const JOINED_PAID_ORDERS_CENTS = `(COALESCE(p.paid_cents, 0) + ${COMBO_PART})`

/**
 * The kept rows that differ from a sum of the orders, and the cards whose paid orders read from them differ
 * from the plain sum (none when the triggers hold).
 */
export const cardPaidTotalsDrift = keptDrift(
  [
    {
      table: 'card_paid_totals',
      kept: 'SELECT account_id, org_id, paid_cents, n FROM card_paid_totals WHERE n <> 0 OR paid_cents <> 0',
      recount: PLAIN_PAID_TOTALS,
    },
  ],
  (db) =>
    db
      .prepare(
        `SELECT 'card_paid_totals' AS "table", 'card' AS side, a.id, ${KEPT_PAID_ORDERS_CENTS} AS kept,
                ${JOINED_PAID_ORDERS_CENTS} AS joined, ${PLAIN_PAID_ORDERS_CENTS} AS plain
           FROM card_accounts a ${PAID_TOTALS_JOIN}
          WHERE ${KEPT_PAID_ORDERS_CENTS} IS NOT ${PLAIN_PAID_ORDERS_CENTS}
             OR ${JOINED_PAID_ORDERS_CENTS} IS NOT ${PLAIN_PAID_ORDERS_CENTS}`,
      )
      .all(),
)
