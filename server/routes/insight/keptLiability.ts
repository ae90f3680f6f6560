import type { Db } from '../../db/index.js'
import { keptCheck, rowsApart } from '../../lib/keptDrift.js'
import { businessDayOf } from '../../lib/businessClock.js'
import { JOINED_PAID_ORDERS_CENTS, PAID_TOTALS_JOIN } from '../cards/cardPaidTotals.js'
import {
  KEPT_PAID_TIMES_CENTS,
  PERIOD_DAYS_SQL,
  paidTimesCents,
  cardLiabilitySql,
  cardLiabilitySqlAsShipped,
} from '../cards/cardWorth.js'
import { isDay } from '../../lib/day.js'

/**
 * Today's prepaid liability read from kept sums instead of valuing every live card, to the cent of the
 * per-card valuation (`cardLiabilitySql`), on any day:
 * - `card_book_worths`: each live card's part, kept by triggers on the card, its kept paid orders and its
 *   student's branch, inside the writer's transaction. A card whose worth does not move with the days (a value
 *   card, a lesson card, a period card whose validity has not been set) keeps its worth (`spread = 'fixed'`).
 *   A period card keeps its price, first day and length (`'days'`): day k of n earns
 *   floor(p (k + 1) / n) - floor(p k / n), so what it still holds at the end of day D, p - floor(p e / n) with
 *   e its days up to D, is exactly the sum of the shares of its days after D. A card whose worth cannot be
 *   split so (a validity longer than `SPREAD_DAYS`, an amount not a whole number of cents, a first day that is
 *   no real day) is valued on its own at every read (`'card'`); those are few.
 * - `book_worth_branches`: per branch, the fixed worths that are not nothing, how many and their lessons left;
 * - `book_worth_days`: per branch and day, the period cards' shares of that day, and the period cards whose
 *   last day of validity it is (how many, their lessons left), so a day's liability, its card count and its
 *   lessons are sums over the days after it.
 */
export const SPREAD_DAYS = 1100

const LIVE = "a.status IN ('active', 'frozen')"

/** A card's worth as the books value it (`cardLiabilitySql`, or as the first step ran it). */
type Valuation = (today: string) => string

/**
 * Each card (alias `a`, its student `s`) as its kept row holds it. With `joined`, the card's kept paid sum is
 * joined once (`PAID_TOTALS_JOIN`) and read from there: valuing the card reads it several times over, and each
 * read as a subquery was a lookup of its own on every charge of a roll call.
 */
const cardParts = (worth: Valuation, joined = false) => `
  SELECT a.id AS account_id, a.org_id, COALESCE(a.branch_id, s.branch_id) AS branch_id, a.kind,
         a.remaining_times_x100 AS times_x100, ${PERIOD_DAYS_SQL} AS n, ${joined ? paidTimesCents(JOINED_PAID_ORDERS_CENTS) : KEPT_PAID_TIMES_CENTS} AS price,
         substr(a.valid_from, 1, 10) AS v0, ${worth('2000-01-01')} AS worth
    FROM card_accounts a LEFT JOIN students s ON s.id = a.student_id${joined ? ` ${PAID_TOTALS_JOIN}` : ''}`

const SPREAD = `CASE
    WHEN c.kind <> 'period' OR c.n = 0
      THEN CASE WHEN typeof(c.worth) = 'integer' AND typeof(c.times_x100) = 'integer' THEN 'fixed' ELSE 'card' END
    WHEN c.n > 0 AND c.price = 0 AND typeof(c.price) = 'integer' AND typeof(c.times_x100) = 'integer' THEN 'fixed'
    WHEN c.n > 0 AND c.n <= ${SPREAD_DAYS} AND typeof(c.price) = 'integer' AND c.price > 0
         AND typeof(c.times_x100) = 'integer' AND date(c.v0) IS c.v0 THEN 'days'
    ELSE 'card' END`

/** The kept rows of the live cards `where` picks, as the cards are now (`joined` as `cardParts` takes it). */
const keptRowsOf = (where: string, worth: Valuation = cardLiabilitySql, joined = false) => `
  SELECT c.account_id, c.org_id, c.branch_id, c.spread, c.times_x100,
         CASE WHEN c.spread = 'fixed' THEN c.worth ELSE 0 END AS fixed_cents,
         CASE WHEN c.spread = 'days' THEN c.price ELSE 0 END AS price_cents,
         CASE WHEN c.spread = 'days' THEN c.v0 ELSE '' END AS first_day,
         CASE WHEN c.spread = 'days' THEN date(c.v0, '+' || (c.n - 1) || ' days') ELSE '' END AS last_day,
         CASE WHEN c.spread = 'days' THEN c.n ELSE 0 END AS n
    FROM (SELECT c.*, ${SPREAD} AS spread FROM (${cardParts(worth, joined)} WHERE ${LIVE} AND (${where})) c) c`

const COLS =
  'account_id, org_id, branch_id, spread, times_x100, fixed_cents, price_cents, first_day, last_day, n'
const SET = COLS.split(', ')
  .slice(1)
  .map((c) => `${c} = excluded.${c}`)
  .join(', ')
const CHANGED = COLS.split(', ')
  .slice(1)
  .map((c) => `card_book_worths.${c} IS NOT excluded.${c}`)
  .join(' OR ')

/** Keeps the rows of the cards `where` picks (alias `a`) as they are now: a live card's written, any other's gone. */
const refresh = (where: string, worth: Valuation = cardLiabilitySql, joined = false) => `
    INSERT INTO card_book_worths (${COLS}) SELECT * FROM (${keptRowsOf(where, worth, joined)}) WHERE true
    ON CONFLICT (account_id) DO UPDATE SET ${SET} WHERE ${CHANGED};
    DELETE FROM card_book_worths WHERE account_id IN (SELECT a.id FROM card_accounts a WHERE (${where}) AND NOT ${LIVE});`

type Row = 'NEW' | 'OLD'
const fixedPart = (sign: 1 | -1, r: Row) => `
    INSERT INTO book_worth_branches (org_id, branch_id, cents, n, times_x100)
    SELECT ${r}.org_id, ${r}.branch_id, ${sign} * ${r}.fixed_cents, ${sign}, ${sign} * ${r}.times_x100
     WHERE ${r}.spread = 'fixed' AND ${r}.fixed_cents <> 0 AND ${r}.branch_id IS NOT NULL
    ON CONFLICT (org_id, branch_id) DO UPDATE SET cents = cents + excluded.cents, n = n + excluded.n,
       times_x100 = times_x100 + excluded.times_x100;`
const endsPart = (sign: 1 | -1, r: Row) => `
    INSERT INTO book_worth_days (org_id, branch_id, day, cents, ends, ends_times_x100)
    SELECT ${r}.org_id, ${r}.branch_id, ${r}.last_day, 0, ${sign}, ${sign} * ${r}.times_x100
     WHERE ${r}.spread = 'days' AND ${r}.branch_id IS NOT NULL
    ON CONFLICT (org_id, branch_id, day) DO UPDATE SET ends = ends + excluded.ends,
       ends_times_x100 = ends_times_x100 + excluded.ends_times_x100;`
/** Day k of a period card's n earns floor(p (k + 1) / n) - floor(p k / n), as the revenue's daily share does. */
const SHARE = (r: Row) => `(${r}.price_cents * (k + 1) / ${r}.n - ${r}.price_cents * k / ${r}.n)`
const daysPart = (sign: 1 | -1, r: Row) => `
    INSERT INTO book_worth_days (org_id, branch_id, day, cents, ends, ends_times_x100)
    SELECT ${r}.org_id, ${r}.branch_id, date(${r}.first_day, '+' || k || ' days'), ${sign} * ${SHARE(r)}, 0, 0
      FROM book_day_steps WHERE k < ${r}.n AND ${r}.spread = 'days' AND ${r}.branch_id IS NOT NULL AND ${SHARE(r)} <> 0
    ON CONFLICT (org_id, branch_id, day) DO UPDATE SET cents = cents + excluded.cents;`
const DAYS_KEY = (r: Row) =>
  `${r}.spread, ${r}.org_id, ${r}.branch_id, ${r}.price_cents, ${r}.first_day, ${r}.n`

/** The card columns a card's worth, lessons left and branch are read from. */
const CARD_COLUMNS = `id, org_id, student_id, branch_id, kind, status, remaining_times_x100, total_times_x100,
  gift_times_x100, balance_cents, valid_from, valid_until, gift_first, paid_offset_cents, combo_order_id,
  combo_share_cents`

/** As the first step ran: a value card at its whole balance. */
const shipped: Valuation = (today) => cardLiabilitySqlAsShipped(today)

export const KEPT_LIABILITY_SQL = `
  CREATE TABLE book_day_steps (k INTEGER PRIMARY KEY);
  WITH RECURSIVE s (k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM s WHERE k + 1 < ${SPREAD_DAYS})
  INSERT INTO book_day_steps (k) SELECT k FROM s;
  CREATE TABLE card_book_worths (
    account_id INTEGER PRIMARY KEY, org_id INTEGER NOT NULL, branch_id INTEGER, spread TEXT NOT NULL,
    times_x100 NOT NULL, fixed_cents NOT NULL, price_cents NOT NULL, first_day TEXT NOT NULL,
    last_day TEXT NOT NULL, n INTEGER NOT NULL);
  CREATE INDEX card_book_worths_fixed ON card_book_worths (org_id, fixed_cents DESC, account_id, branch_id)
    WHERE spread = 'fixed' AND fixed_cents <> 0;
  CREATE INDEX card_book_worths_days ON card_book_worths (org_id, last_day) WHERE spread = 'days';
  CREATE INDEX card_book_worths_unsplit ON card_book_worths (org_id) WHERE spread = 'card';
  CREATE TABLE book_worth_branches (
    org_id INTEGER NOT NULL, branch_id INTEGER NOT NULL, cents INTEGER NOT NULL, n INTEGER NOT NULL,
    times_x100 INTEGER NOT NULL, PRIMARY KEY (org_id, branch_id)) WITHOUT ROWID;
  CREATE TABLE book_worth_days (
    org_id INTEGER NOT NULL, branch_id INTEGER NOT NULL, day TEXT NOT NULL, cents INTEGER NOT NULL,
    ends INTEGER NOT NULL, ends_times_x100 INTEGER NOT NULL, PRIMARY KEY (org_id, branch_id, day)) WITHOUT ROWID;
  CREATE TRIGGER card_book_worths_insert AFTER INSERT ON card_book_worths
  BEGIN ${fixedPart(1, 'NEW')} ${endsPart(1, 'NEW')} ${daysPart(1, 'NEW')} END;
  CREATE TRIGGER card_book_worths_delete AFTER DELETE ON card_book_worths
  BEGIN ${fixedPart(-1, 'OLD')} ${endsPart(-1, 'OLD')} ${daysPart(-1, 'OLD')} END;
  CREATE TRIGGER card_book_worths_update AFTER UPDATE ON card_book_worths
  BEGIN ${fixedPart(-1, 'OLD')} ${fixedPart(1, 'NEW')} ${endsPart(-1, 'OLD')} ${endsPart(1, 'NEW')} END;
  CREATE TRIGGER card_book_worths_update_days AFTER UPDATE ON card_book_worths
   WHEN (${DAYS_KEY('OLD')}) IS NOT (${DAYS_KEY('NEW')})
  BEGIN ${daysPart(-1, 'OLD')} ${daysPart(1, 'NEW')} END;
  INSERT INTO card_book_worths (${COLS}) ${keptRowsOf('1', cardLiabilitySqlAsShipped)};
  CREATE TRIGGER card_book_worths_card_insert AFTER INSERT ON card_accounts BEGIN ${refresh('a.id = NEW.id', shipped)} END;
  CREATE TRIGGER card_book_worths_card_update AFTER UPDATE OF ${CARD_COLUMNS} ON card_accounts
  BEGIN ${refresh('a.id = NEW.id', shipped)} DELETE FROM card_book_worths WHERE account_id = OLD.id AND OLD.id <> NEW.id; END;
  CREATE TRIGGER card_book_worths_card_delete AFTER DELETE ON card_accounts
  BEGIN DELETE FROM card_book_worths WHERE account_id = OLD.id; END;
  CREATE TRIGGER card_book_worths_paid_insert AFTER INSERT ON card_paid_totals
  BEGIN ${refresh('a.id = NEW.account_id', shipped)} END;
  CREATE TRIGGER card_book_worths_paid_update AFTER UPDATE ON card_paid_totals
  BEGIN ${refresh('a.id = NEW.account_id', shipped)} END;
  CREATE TRIGGER card_book_worths_paid_delete AFTER DELETE ON card_paid_totals
  BEGIN ${refresh('a.id = OLD.account_id', shipped)} END;
  CREATE TRIGGER card_book_worths_student_branch AFTER UPDATE OF branch_id ON students
  BEGIN ${refresh('a.student_id = NEW.id AND a.branch_id IS NULL', shipped)} END;
  CREATE TRIGGER card_book_worths_student_delete AFTER DELETE ON students
  BEGIN ${refresh('a.student_id = OLD.id', shipped)} END;
`

/**
 * The cards' triggers again, valuing a value card at its paid balance only (its gift was never money
 * received), following the total and gift a value card's paid part is read from; every kept row then again.
 */
export const KEPT_LIABILITY_PAID_VALUE_SQL = `
  DROP TRIGGER card_book_worths_card_insert;
  DROP TRIGGER card_book_worths_card_update;
  DROP TRIGGER card_book_worths_paid_insert;
  DROP TRIGGER card_book_worths_paid_update;
  DROP TRIGGER card_book_worths_paid_delete;
  DROP TRIGGER card_book_worths_student_branch;
  DROP TRIGGER card_book_worths_student_delete;
  CREATE TRIGGER card_book_worths_card_insert AFTER INSERT ON card_accounts BEGIN ${refresh('a.id = NEW.id')} END;
  CREATE TRIGGER card_book_worths_card_update AFTER UPDATE OF ${CARD_COLUMNS}, total_cents, gift_cents
    ON card_accounts
  BEGIN ${refresh('a.id = NEW.id')} DELETE FROM card_book_worths WHERE account_id = OLD.id AND OLD.id <> NEW.id; END;
  CREATE TRIGGER card_book_worths_paid_insert AFTER INSERT ON card_paid_totals
  BEGIN ${refresh('a.id = NEW.account_id')} END;
  CREATE TRIGGER card_book_worths_paid_update AFTER UPDATE ON card_paid_totals
  BEGIN ${refresh('a.id = NEW.account_id')} END;
  CREATE TRIGGER card_book_worths_paid_delete AFTER DELETE ON card_paid_totals
  BEGIN ${refresh('a.id = OLD.account_id')} END;
  CREATE TRIGGER card_book_worths_student_branch AFTER UPDATE OF branch_id ON students
  BEGIN ${refresh('a.student_id = NEW.id AND a.branch_id IS NULL')} END;
  CREATE TRIGGER card_book_worths_student_delete AFTER DELETE ON students
  BEGIN ${refresh('a.student_id = OLD.id')} END;
  ${refresh('1')}
`

/** A card's worth valued from its kept paid sum joined once, by the card's own triggers (what a use sets off). */
const joinedWorth: Valuation = (today) => cardLiabilitySql(today, JOINED_PAID_ORDERS_CENTS)

/**
 * The card's own triggers again, reading the card's kept paid sum once for its row: the same rows kept, where the
 * worth of a lesson card read that sum four times over as subqueries on every lesson charged.
 */
export const KEPT_LIABILITY_PAID_ONCE_SQL = `
  DROP TRIGGER card_book_worths_card_insert;
  DROP TRIGGER card_book_worths_card_update;
  CREATE TRIGGER card_book_worths_card_insert AFTER INSERT ON card_accounts
  BEGIN ${refresh('a.id = NEW.id', joinedWorth, true)} END;
  CREATE TRIGGER card_book_worths_card_update AFTER UPDATE OF ${CARD_COLUMNS}, total_cents, gift_cents
    ON card_accounts
  BEGIN ${refresh('a.id = NEW.id', joinedWorth, true)} DELETE FROM card_book_worths WHERE account_id = OLD.id AND OLD.id <> NEW.id; END;
`

const dayText = (day: string): string => {
  if (!isDay(day)) throw new Error(`not a business day: ${day}`)
  return day
}

/** The cards valued on their own at every read, with what each holds at the end of `today`. */
const unsplitRows = (today: string) => `
  SELECT w.account_id AS id, w.org_id, w.branch_id, a.remaining_times_x100 AS times_x100,
         ${cardLiabilitySql(today, JOINED_PAID_ORDERS_CENTS)} AS amount_cents
    FROM card_book_worths w JOIN card_accounts a ON a.id = w.account_id ${PAID_TOTALS_JOIN}
   WHERE w.spread = 'card'`

/**
 * What a split period card (alias `w`, not ended by `today`) still holds at the end of `today`: its price less
 * what its days up to then earned.
 */
const periodLeft = (today: string) => `(w.price_cents - w.price_cents * MIN(w.n, MAX(0,
    CAST(julianday('${dayText(today)}') - julianday(w.first_day) AS INTEGER) + 1)) / w.n)`

export interface Scope {
  orgId: number
  branchIds: readonly number[]
}
const marks = (ids: readonly number[]) => (ids.length ? ids.map(() => '?').join(', ') : 'NULL')

export interface KeptLiability {
  /** what the live cards hold at the end of the day */
  cents: number
  /** the cards that hold something, and their lessons left */
  cards: number
  times_x100: number
}

/** What the live cards of the scope hold at the end of `today`, how many hold anything and their lessons left. */
export function keptLiability(db: Db, s: Scope, today: string): KeptLiability {
  const b = marks(s.branchIds)
  const p = [s.orgId, ...s.branchIds]
  const r = db
    .prepare(
      `SELECT
         (SELECT COALESCE(SUM(cents), 0) FROM book_worth_branches WHERE org_id = ? AND branch_id IN (${b}))
       + (SELECT COALESCE(SUM(cents), 0) FROM book_worth_days WHERE org_id = ? AND branch_id IN (${b}) AND day > ?)
       + (SELECT COALESCE(SUM(amount_cents), 0) FROM (${unsplitRows(today)}) f WHERE f.org_id = ? AND f.branch_id IN (${b}))
         AS cents,
         (SELECT COALESCE(SUM(n), 0) FROM book_worth_branches WHERE org_id = ? AND branch_id IN (${b}))
       + (SELECT COALESCE(SUM(ends), 0) FROM book_worth_days WHERE org_id = ? AND branch_id IN (${b}) AND day > ?)
       + (SELECT COUNT(*) FROM (${unsplitRows(today)}) f WHERE f.org_id = ? AND f.branch_id IN (${b}) AND f.amount_cents <> 0)
         AS cards,
         (SELECT COALESCE(SUM(times_x100), 0) FROM book_worth_branches WHERE org_id = ? AND branch_id IN (${b}))
       + (SELECT COALESCE(SUM(ends_times_x100), 0) FROM book_worth_days WHERE org_id = ? AND branch_id IN (${b}) AND day > ?)
       + (SELECT COALESCE(SUM(times_x100), 0) FROM (${unsplitRows(today)}) f
           WHERE f.org_id = ? AND f.branch_id IN (${b}) AND f.amount_cents <> 0)
         AS times_x100`,
    )
    .get(...p, ...p, today, ...p, ...p, ...p, today, ...p, ...p, ...p, today, ...p) as KeptLiability
  return r
}

/**
 * What the live cards of each branch of the organisation hold at the end of `today`, from the same kept sums
 * as `keptLiability`: a branch whose cards hold nothing may be missing. The close of a day reads every branch
 * at once, and valuing every card of a large school there held other calls past what they should wait.
 */
export function keptLiabilityByBranch(db: Db, orgId: number, today: string): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT branch_id, SUM(c) AS c FROM (
         SELECT branch_id, cents AS c FROM book_worth_branches WHERE org_id = ?
         UNION ALL
         SELECT branch_id, SUM(cents) FROM book_worth_days WHERE org_id = ? AND day > ? GROUP BY branch_id
         UNION ALL
         SELECT f.branch_id, f.amount_cents FROM (${unsplitRows(today)}) f
          WHERE f.org_id = ? AND f.branch_id IS NOT NULL)
       GROUP BY branch_id`,
    )
    .all(orgId, orgId, today, orgId) as { branch_id: number; c: number }[]
  return new Map(rows.map((r) => [r.branch_id, r.c]))
}

/**
 * The ids of the cards that hold something at the end of `today`, most first (ties by id), `offset` of them
 * skipped: each kind of kept row gives its first `offset + limit` in that order (a fixed worth and a period
 * card not yet begun from their own index), the period cards running that day and the few cards valued on
 * their own are valued, and the page is cut from them.
 */
export function keptLiabilityPage(
  db: Db,
  s: Scope,
  today: string,
  limit: number,
  offset: number,
): { id: number; amount_cents: number }[] {
  const b = marks(s.branchIds)
  const p = [s.orgId, ...s.branchIds]
  const k = offset + limit
  return db
    .prepare(
      `SELECT id, amount_cents FROM (
         SELECT * FROM (SELECT w.account_id AS id, w.fixed_cents AS amount_cents FROM card_book_worths w
           WHERE w.org_id = ? AND w.spread = 'fixed' AND w.fixed_cents <> 0 AND w.branch_id IN (${b})
           ORDER BY w.fixed_cents DESC, w.account_id LIMIT ?)
         UNION ALL
         SELECT * FROM (SELECT w.account_id, w.price_cents FROM card_book_worths w
           WHERE w.org_id = ? AND w.spread = 'days' AND w.last_day > ? AND w.first_day > ? AND w.branch_id IN (${b})
           ORDER BY w.price_cents DESC, w.account_id LIMIT ?)
         UNION ALL
         SELECT w.account_id, ${periodLeft(today)} FROM card_book_worths w
          WHERE w.org_id = ? AND w.spread = 'days' AND w.last_day > ? AND w.first_day <= ? AND w.branch_id IN (${b})
         UNION ALL
         SELECT f.id, f.amount_cents FROM (${unsplitRows(today)}) f
          WHERE f.org_id = ? AND f.branch_id IN (${b}) AND f.amount_cents <> 0)
       ORDER BY amount_cents DESC, id LIMIT ? OFFSET ?`,
    )
    .all(
      ...p,
      k,
      s.orgId,
      today,
      today,
      ...s.branchIds,
      k,
      s.orgId,
      today,
      today,
      ...s.branchIds,
      ...p,
      limit,
      offset,
    ) as {
    id: number
    amount_cents: number
  }[]
}

/**
 * The kept rows that differ from the cards as they are, the branch and day sums that differ from the kept
 * rows, and each branch whose kept liability of today differs from valuing its cards (none when the triggers
 * hold).
 */
export function keptLiabilityDrift(db: Db, today = businessDayOf()): unknown[] {
  const kept = `SELECT ${COLS} FROM card_book_worths`
  const cards = keptRowsOf('1')
  const branches = `SELECT org_id, branch_id, SUM(fixed_cents) AS cents, COUNT(*) AS n, SUM(times_x100) AS times_x100
    FROM card_book_worths WHERE spread = 'fixed' AND fixed_cents <> 0 AND branch_id IS NOT NULL GROUP BY org_id, branch_id`
  const keptBranches =
    'SELECT org_id, branch_id, cents, n, times_x100 FROM book_worth_branches WHERE cents <> 0 OR n <> 0 OR times_x100 <> 0'
  const days = `SELECT org_id, branch_id, day, SUM(cents) AS cents, SUM(ends) AS ends, SUM(ends_times_x100) AS ends_times_x100
    FROM (SELECT w.org_id, w.branch_id, date(w.first_day, '+' || k || ' days') AS day,
                 w.price_cents * (k + 1) / w.n - w.price_cents * k / w.n AS cents, 0 AS ends, 0 AS ends_times_x100
            FROM card_book_worths w JOIN book_day_steps ON k < w.n WHERE w.spread = 'days' AND w.branch_id IS NOT NULL
          UNION ALL SELECT org_id, branch_id, last_day, 0, 1, times_x100 FROM card_book_worths
           WHERE spread = 'days' AND branch_id IS NOT NULL)
   GROUP BY org_id, branch_id, day HAVING SUM(cents) <> 0 OR SUM(ends) <> 0 OR SUM(ends_times_x100) <> 0`
  const keptDays = `SELECT org_id, branch_id, day, cents, ends, ends_times_x100 FROM book_worth_days
    WHERE cents <> 0 OR ends <> 0 OR ends_times_x100 <> 0`
  const drift = [
    { table: 'card_book_worths', kept, recount: cards },
    { table: 'book_worth_branches', kept: keptBranches, recount: branches },
    { table: 'book_worth_days', kept: keptDays, recount: days },
  ].flatMap((r) => rowsApart(db, r))
  const plain = db
    .prepare(
      `SELECT a.org_id, COALESCE(a.branch_id, s.branch_id) AS branch_id,
              COALESCE(SUM(${cardLiabilitySql(today, JOINED_PAID_ORDERS_CENTS)}), 0) AS cents
         FROM card_accounts a ${PAID_TOTALS_JOIN} LEFT JOIN students s ON s.id = a.student_id
        WHERE ${LIVE} AND COALESCE(a.branch_id, s.branch_id) IS NOT NULL GROUP BY 1, 2`,
    )
    .all() as { org_id: number; branch_id: number; cents: number }[]
  for (const r of plain) {
    const kept = keptLiability(db, { orgId: r.org_id, branchIds: [r.branch_id] }, today).cents
    if (kept !== r.cents) drift.push({ table: 'book_worth_branches', side: 'liability', ...r, kept })
  }
  return drift
}
keptCheck(['card_book_worths', 'book_worth_branches', 'book_worth_days'], (db) => keptLiabilityDrift(db))

/** A page of the cards that hold something at the end of `today`, as the drill-down lists them. */
export function keptLiabilityItems(
  db: Db,
  s: Scope,
  today: string,
  limit: number,
  offset: number,
): Record<string, unknown>[] {
  const card = db.prepare(
    `SELECT a.id, a.org_id, COALESCE(a.branch_id, s.branch_id) AS branch_id, s.name AS student_name,
            (SELECT name FROM branches WHERE id = COALESCE(a.branch_id, s.branch_id)) AS branch_name,
            a.name AS card_name, a.kind AS card_kind, a.status AS card_status, a.remaining_times_x100 AS times_x100
       FROM card_accounts a LEFT JOIN students s ON s.id = a.student_id WHERE a.id = ?`,
  )
  return keptLiabilityPage(db, s, today, limit, offset).map((r) => ({
    ...(card.get(r.id) as Record<string, unknown>),
    amount_cents: r.amount_cents,
  }))
}
