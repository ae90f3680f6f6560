import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * The card income of each payout account per business day, kept by triggers in the transaction of every write
 * to a card payment or to a draw on one, so the account's list of days reads a row per day and state instead of
 * every payment of the page's days (a busy account takes well over a thousand payments a day).
 *
 * `card_settlement_days` holds, per account, day and payout state, the payments, their gross, fee and settled
 * amounts, and how many of them are still live (not refunded in full). `card_settlement_day_draws` holds, per
 * account and day, what refund deductions drew on that day's payments: a draw counts under its payment's
 * account and day, so a payment moving day takes its draws along, and one removed takes them out.
 */

/** A card payment still holding something, as the day's state counts say. */
const LIVE = (p: string) => `(${p}.refunded_cents < ${p}.gross_cents)`
/** A draw a refund deduction made on a card payment. */
const DEDUCTED = (d: string) => `${d}.source = 'card' AND ${d}.deduction_id IS NOT NULL`

const dayAdd = (p: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO card_settlement_days (org_id, pool_id, income_date, payout_state, payments, gross_cents,
      fee_cents, settled_cents, live)
    VALUES (${p}.org_id, ${p}.pool_id, ${p}.income_date, ${p}.payout_state, ${sign}, ${sign} * ${p}.gross_cents,
      ${sign} * ${p}.fee_cents, ${sign} * ${p}.settled_cents, ${sign} * ${LIVE(p)})
    ON CONFLICT (org_id, pool_id, income_date, payout_state) DO UPDATE SET payments = payments + excluded.payments,
      gross_cents = gross_cents + excluded.gross_cents, fee_cents = fee_cents + excluded.fee_cents,
      settled_cents = settled_cents + excluded.settled_cents, live = live + excluded.live;
    DELETE FROM card_settlement_days WHERE org_id = ${p}.org_id AND pool_id = ${p}.pool_id
      AND income_date = ${p}.income_date AND payout_state = ${p}.payout_state AND payments = 0;`

/** Adds (1) or takes off (-1) what `rows` yields as (org_id, pool_id, income_date, cents). */
const drawsAdd = (rows: string, sign: 1 | -1) => `
    INSERT INTO card_settlement_day_draws (org_id, pool_id, income_date, cents, draws)
    SELECT org_id, pool_id, income_date, ${sign} * SUM(cents), ${sign} * COUNT(*) FROM (${rows})
     GROUP BY org_id, pool_id, income_date
    ON CONFLICT (org_id, pool_id, income_date) DO UPDATE SET cents = cents + excluded.cents,
      draws = draws + excluded.draws;
    DELETE FROM card_settlement_day_draws WHERE draws = 0 AND (org_id, pool_id, income_date) IN (
      SELECT org_id, pool_id, income_date FROM (${rows}));`
/** The draw `d` as a row of its payment's day, when it is a deduction's draw on a card payment there is. */
const drawOf = (d: 'NEW' | 'OLD') => `
      SELECT c.org_id, c.pool_id, c.income_date, ${d}.cents AS cents FROM card_settlement_payments c
       WHERE c.id = ${d}.row_id AND ${DEDUCTED(d)}`
/** The deductions' draws on payment `p`, as rows of the payment's day. */
const drawsOn = (p: 'NEW' | 'OLD') => `
      SELECT ${p}.org_id AS org_id, ${p}.pool_id AS pool_id, ${p}.income_date AS income_date, d.cents AS cents
        FROM payout_draws d WHERE d.source = 'card' AND d.row_id = ${p}.id AND d.deduction_id IS NOT NULL`

/** The days as the payments hold them now. */
export const COUNTED_DAYS = `
  SELECT p.org_id, p.pool_id, p.income_date, p.payout_state, COUNT(*) AS payments, SUM(p.gross_cents) AS gross_cents,
         SUM(p.fee_cents) AS fee_cents, SUM(p.settled_cents) AS settled_cents, SUM(${LIVE('p')}) AS live
    FROM card_settlement_payments p GROUP BY p.org_id, p.pool_id, p.income_date, p.payout_state`
/** What the deductions drew on each day's payments, as the draws hold it now. */
export const COUNTED_DRAWS = `
  SELECT c.org_id, c.pool_id, c.income_date, SUM(d.cents) AS cents, COUNT(*) AS draws
    FROM card_settlement_payments c JOIN payout_draws d ON d.row_id = c.id AND ${DEDUCTED('d')}
   GROUP BY c.org_id, c.pool_id, c.income_date`

export const CARD_DAYS_SQL = `
  CREATE TABLE card_settlement_days (
    org_id INTEGER NOT NULL,
    pool_id INTEGER NOT NULL,
    income_date TEXT NOT NULL,
    payout_state TEXT NOT NULL,
    payments INTEGER NOT NULL,
    gross_cents INTEGER NOT NULL,
    fee_cents INTEGER NOT NULL,
    settled_cents INTEGER NOT NULL,
    live INTEGER NOT NULL,
    PRIMARY KEY (org_id, pool_id, income_date, payout_state)
  ) WITHOUT ROWID;
  CREATE INDEX card_settlement_days_state ON card_settlement_days (org_id, pool_id, payout_state, income_date);
  INSERT INTO card_settlement_days ${COUNTED_DAYS};
  CREATE TABLE card_settlement_day_draws (
    org_id INTEGER NOT NULL,
    pool_id INTEGER NOT NULL,
    income_date TEXT NOT NULL,
    cents INTEGER NOT NULL,
    draws INTEGER NOT NULL,
    PRIMARY KEY (org_id, pool_id, income_date)
  ) WITHOUT ROWID;
  INSERT INTO card_settlement_day_draws ${COUNTED_DRAWS};
  CREATE TRIGGER card_settlement_days_insert AFTER INSERT ON card_settlement_payments BEGIN
    ${dayAdd('NEW', 1)}
    ${drawsAdd(drawsOn('NEW'), 1)}
  END;
  CREATE TRIGGER card_settlement_days_update AFTER UPDATE OF org_id, pool_id, income_date, payout_state,
    gross_cents, fee_cents, settled_cents, refunded_cents ON card_settlement_payments BEGIN
    ${dayAdd('OLD', -1)}
    ${dayAdd('NEW', 1)}
  END;
  CREATE TRIGGER card_settlement_day_draws_move AFTER UPDATE OF id, org_id, pool_id, income_date
    ON card_settlement_payments BEGIN
    ${drawsAdd(drawsOn('OLD'), -1)}
    ${drawsAdd(drawsOn('NEW'), 1)}
  END;
  CREATE TRIGGER card_settlement_days_delete AFTER DELETE ON card_settlement_payments BEGIN
    ${dayAdd('OLD', -1)}
    ${drawsAdd(drawsOn('OLD'), -1)}
  END;
  CREATE TRIGGER card_settlement_day_draws_insert AFTER INSERT ON payout_draws BEGIN
    ${drawsAdd(drawOf('NEW'), 1)}
  END;
  CREATE TRIGGER card_settlement_day_draws_update AFTER UPDATE OF source, row_id, deduction_id, cents
    ON payout_draws BEGIN
    ${drawsAdd(drawOf('OLD'), -1)}
    ${drawsAdd(drawOf('NEW'), 1)}
  END;
  CREATE TRIGGER card_settlement_day_draws_delete AFTER DELETE ON payout_draws BEGIN
    ${drawsAdd(drawOf('OLD'), -1)}
  END;
`

/** Rows where the kept days and a recount from the payments and draws disagree: none when the triggers hold. */
export const cardDaysDrift = keptDrift([
  {
    table: 'card_settlement_days',
    kept: `SELECT org_id, pool_id, income_date, payout_state, payments, gross_cents, fee_cents, settled_cents, live
      FROM card_settlement_days`,
    recount: COUNTED_DAYS,
  },
  {
    table: 'card_settlement_day_draws',
    kept: 'SELECT org_id, pool_id, income_date, cents, draws FROM card_settlement_day_draws',
    recount: COUNTED_DRAWS,
  },
])

/** One day of an account's card income, as the finance page's payout detail lists it. */
export interface CardDay {
  income_date: string
  payment_count: number
  gross_cents: number
  fee_cents: number
  settled_cents: number
  pending: number
  processing: number
  withdrawn: number
  held: number
  refund_offset_cents: number
}

/**
 * A page of an account's days, newest first, and how many days there are: every day with a payment, or under
 * `pendingOnly` the days with a payment still pending, each counting those alone. What refund deductions drew
 * on a day counts its payments of every state.
 */
export function cardDaysPage(
  db: Db,
  orgId: number,
  poolId: number,
  pendingOnly: boolean,
  limit: number,
  offset: number,
): { total: number; days: CardDay[] } {
  const state = pendingOnly ? " AND payout_state = 'pending'" : ''
  const total = (
    db
      .prepare(
        `SELECT COUNT(DISTINCT income_date) AS n FROM card_settlement_days
          WHERE org_id = ? AND pool_id = ?${state}`,
      )
      .get(orgId, poolId) as { n: number }
  ).n
  const live = (s: string) => `SUM(CASE WHEN k.payout_state = '${s}' THEN k.live ELSE 0 END) AS ${s}`
  const days = db
    .prepare(
      `SELECT k.income_date, SUM(k.payments) AS payment_count, SUM(k.gross_cents) AS gross_cents,
              SUM(k.fee_cents) AS fee_cents, SUM(k.settled_cents) AS settled_cents,
              ${['pending', 'processing', 'withdrawn', 'held'].map(live).join(', ')},
              COALESCE((SELECT o.cents FROM card_settlement_day_draws o WHERE o.org_id = k.org_id
                 AND o.pool_id = k.pool_id AND o.income_date = k.income_date), 0) AS refund_offset_cents
         FROM card_settlement_days k WHERE k.org_id = ? AND k.pool_id = ?${state.replace('payout_state', 'k.payout_state')}
        GROUP BY k.income_date ORDER BY k.income_date DESC LIMIT ? OFFSET ?`,
    )
    .all(orgId, poolId, limit, offset) as CardDay[]
  return { total, days }
}
