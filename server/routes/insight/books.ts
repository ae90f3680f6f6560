import type { Db } from '../../db/index.js'
import { addBusinessDays, businessDayOf, businessDaySql } from '../../lib/businessClock.js'
import { CHARGE_VALUE_SQL } from '../deduct/lessonCharges.js'
import { JOINED_PAID_ORDERS_CENTS, PAID_TOTALS_JOIN } from '../cards/cardPaidTotals.js'
import {
  KEPT_PAID_TIMES_CENTS as PAID_TIMES_CENTS,
  PERIOD_DAYS_SQL,
  cardLiabilitySql,
} from '../cards/cardWorth.js'
import { keptLiability } from './keptLiability.js'
import { isDay } from '../../lib/day.js'
import { inList } from '../../lib/recordColumns.js'

export { cardLiabilitySql }

/**
 * The institution's books as the insight figures read them, all summed in SQL over business days (UTC+8):
 * - cash in: card orders paid (a later refund does not undo the taking; the refund is its own flow);
 * - refunds: card refunds paid out, on the day their money left, unless a refund document was excluded from
 *   the books; the liability drops already when a refund is filed (its card is emptied then);
 * - revenue: the money value of lessons consumed from cards (the roll call's charges and consume postings,
 *   reversals netted) and the days of period cards' validity;
 * - liability: what students' live cards still hold, by value, by the paid price of their lessons or by the
 *   days of validity a period card has still to run.
 */

export const DAY_OF = businessDaySql

/** A business day written into a statement as it stands: only a "YYYY-MM-DD" day is one. */
const businessDayText = (day: string): string => {
  if (!isDay(day)) throw new Error(`not a business day: ${day}`)
  return day
}

/** Goods the till sold, on the day they were paid. */
const MERCH_SALES = `
    FROM cashier_merch_orders m
   WHERE m.paid_at <> '' AND m.status NOT IN ('pending', 'closed')`

/** Goods refunds whose money went back, on the day it did. */
const MERCH_REFUNDS = `
    FROM cashier_merch_refunds g JOIN cashier_merch_orders m ON m.id = g.order_id
   WHERE g.status = 'success'`
const MERCH_REFUND_AT = "COALESCE(NULLIF(g.done_at, ''), g.created_at)"

/**
 * What the till collected for card changes (a transfer's fee, an upgrade's or a merge's difference), on the day
 * it was collected. An upgrade's order is paid by this collection and keeps no payment time of its own, so the
 * collection is its taking; an order that does carry one is counted as an order, not again here.
 */
const CHANGE_SETTLES = `
    FROM cashier_settlements cs
    JOIN records c ON c.id = cs.doc_id AND c.org_id = cs.org_id AND c.kind = 'card_change'
   WHERE cs.doc_type = 'card_change' AND NOT EXISTS (SELECT 1 FROM card_orders o
          WHERE o.id = CAST(json_extract(c.data, '$.card_order_id') AS INTEGER) AND o.paid_at <> '')`
/**
 * Whether a change's collection entered a card (alias `c` the change): an upgrade's order or a merge's
 * difference paid into a lesson or value card is prepaid money; anything else (a transfer's fee) is earned when
 * it is collected.
 */
const CHANGE_INTO_CARD = `(json_extract(c.data, '$.card_order_id') IS NOT NULL
    OR (json_extract(c.data, '$.type') = 'merge' AND EXISTS (SELECT 1 FROM card_accounts t
          WHERE t.id = CAST(json_extract(c.data, '$.target_account_id') AS INTEGER) AND t.kind IN ('times', 'value'))))`
const CHANGE_TITLE =
  "COALESCE(NULLIF(json_extract(c.data, '$.source_name'), ''), json_extract(c.data, '$.type'), '')"
/**
 * The transfers that took their fee off the card (in lessons or value), on the day of the transfer; a revoke
 * puts the lessons back on the card and takes the fee back on its own day.
 */
const TRANSFER_FEES_TAKEN = `
    FROM records c
   WHERE c.kind = 'card_change' AND json_extract(c.data, '$.type') = 'transfer'
     AND COALESCE(json_extract(c.data, '$.fee_deduct_cents'), 0) > 0`

/**
 * Money received, with its business day and branch: card orders of every road (a sale, a top-up, an
 * instalment), the goods the till sold and what it collected for card changes (`order_type` says which; the
 * ids are each table's own).
 */
export const CASH_ROWS = `
  SELECT o.id, o.org_id, o.branch_id, ${DAY_OF('o.paid_at')} AS day, o.paid_at AS at, o.amount_cents,
         o.pay_channel, o.name AS card_name, o.kind, o.student_id, 'card' AS order_type
    FROM card_orders o
   WHERE o.status IN ('paid', 'refunded') AND o.paid_at <> ''
  UNION ALL
  SELECT m.id, m.org_id, m.branch_id, ${DAY_OF('m.paid_at')}, m.paid_at, m.amount_cents, m.pay_channel, m.title,
         '', m.student_id, 'merch'
    ${MERCH_SALES}
  UNION ALL
  SELECT cs.id, cs.org_id, cs.branch_id, ${DAY_OF('cs.settled_at')}, cs.settled_at, cs.amount_cents, cs.pay_channel,
         ${CHANGE_TITLE}, '', CAST(json_extract(c.data, '$.student_id') AS INTEGER), 'card_change'
    ${CHANGE_SETTLES}`

const REFUND_FROM = `
    FROM card_refunds r
    LEFT JOIN students s ON s.id = r.student_id
    LEFT JOIN refund_books_exclusions x
      ON x.org_id = r.org_id AND x.doc_type = 'card_refund' AND x.doc_id = CAST(r.id AS TEXT)`

/**
 * Refunds whose money left, on the business day it was paid out, with their branch (the refund's own, else its
 * student's) and exclusion: the refunds of the cash flow, the daily snapshot and their drill-down. A refund filed
 * or approved but still waiting for its money is not among them yet.
 */
export const REFUND_ROWS = `
  SELECT r.id, r.org_id, COALESCE(r.branch_id, s.branch_id) AS branch_id,
         ${DAY_OF("COALESCE(NULLIF(r.settled_at, ''), r.created_at)")} AS day,
         COALESCE(NULLIF(r.settled_at, ''), r.created_at) AS at, r.refundable_cents AS amount_cents, r.status,
         r.settle_mode, r.student_id, r.account_id, r.order_id, x.reason AS excluded_reason, x.excluded_by_name,
         x.excluded_at, CASE WHEN x.doc_id IS NULL THEN 0 ELSE 1 END AS excluded, 'card_refund' AS doc_type
    ${REFUND_FROM}
   WHERE r.status = 'settled'
  UNION ALL
  SELECT g.id, g.org_id, m.branch_id, ${DAY_OF(MERCH_REFUND_AT)}, ${MERCH_REFUND_AT}, g.amount_cents, 'settled',
         '', m.student_id, NULL, m.id, NULL, NULL, NULL, 0, 'merch_refund'
    ${MERCH_REFUNDS}`

/**
 * The business day of each collection and refund as the rows above read it, indexed per organisation, so a
 * range (a drill-down's page, count and sums) reads its own days' rows instead of every order ever taken.
 * The expressions are those of the rows with their tables' own column names; SQLite uses one only then.
 */
export const BOOK_DAY_INDEXES_SQL = `
  CREATE INDEX IF NOT EXISTS card_orders_paid_day ON card_orders (org_id, ${DAY_OF('paid_at')});
  CREATE INDEX IF NOT EXISTS cashier_merch_orders_paid_day ON cashier_merch_orders (org_id, ${DAY_OF('paid_at')});
  CREATE INDEX IF NOT EXISTS cashier_settlements_day ON cashier_settlements (org_id, ${DAY_OF('settled_at')});
  CREATE INDEX IF NOT EXISTS card_refunds_out_day ON card_refunds
    (org_id, ${DAY_OF("COALESCE(NULLIF(settled_at, ''), created_at)")});
  CREATE INDEX IF NOT EXISTS cashier_merch_refunds_done_day ON cashier_merch_refunds
    (org_id, ${DAY_OF("COALESCE(NULLIF(done_at, ''), created_at)")});
`

/**
 * Every refund document on the day it was filed: the day its card was emptied, which is when the prepaid
 * liability drops, whether or not the money has left yet. Money owed back for a card already refunded was
 * never on the card, so filing it moves no liability. A refund cancelled later puts its card back on the
 * day of the cancel, as a row of its own: the day it was filed keeps what it was.
 */
export const REFUND_FILED_ROWS = `
  SELECT r.id, r.org_id, COALESCE(r.branch_id, s.branch_id) AS branch_id, ${DAY_OF('r.created_at')} AS day,
         r.refundable_cents AS amount_cents, CASE WHEN x.doc_id IS NULL THEN 0 ELSE 1 END AS excluded
    ${REFUND_FROM}
   WHERE (r.status <> 'cancelled' OR r.cancelled_at <> '') AND r.source <> 'owed_back'
  UNION ALL
  SELECT r.id, r.org_id, COALESCE(r.branch_id, s.branch_id), ${DAY_OF('r.cancelled_at')},
         -r.refundable_cents, CASE WHEN x.doc_id IS NULL THEN 0 ELSE 1 END
    ${REFUND_FROM}
   WHERE r.status = 'cancelled' AND r.cancelled_at <> '' AND r.source <> 'owed_back'
  UNION ALL
  SELECT g.id, g.org_id, m.branch_id, ${DAY_OF(MERCH_REFUND_AT)}, g.amount_cents, 0
    ${MERCH_REFUNDS}`

/**
 * What card operations moved the liability by beyond what came in, was earned or was refunded (a revalue, a
 * correction, an extension, a delete, a conversion, a merge, an upgrade, a transfer), on the day they did:
 * kept by the operation itself, so the day's books reconcile with the move stated apart.
 */
export const REPRICE_ROWS = `
  SELECT m.id, m.org_id, m.branch_id, ${DAY_OF('m.at')} AS day, m.at, m.cents AS amount_cents, m.type,
         m.account_id, m.student_id
    FROM card_book_moves m`

/** What a period card (alias `a`) was paid, as every card's paid value is read. */
const PERIOD_PRICE_SQL = PAID_TIMES_CENTS

/**
 * A period card's price earned day by day over its validity, up to the business day `today`: day k of n
 * (from 0) earns floor(price (k + 1) / n) - floor(price k / n), so the days add up to the price to the cent.
 * A card refunded earns nothing from the day its refund was filed: the refund pays back that day and those
 * after it.
 */
const periodAmortRows = (today: string, from: string, to: string): string => {
  const end = businessDayText(to < today ? to : today)
  return `
  WITH RECURSIVE pc AS MATERIALIZED (
    SELECT a.id, a.org_id, COALESCE(a.branch_id, s.branch_id) AS branch_id, a.student_id, a.name,
           substr(a.valid_from, 1, 10) AS v0, ${PERIOD_DAYS_SQL} AS n, ${PERIOD_PRICE_SQL} AS price,
           (SELECT MIN(${DAY_OF('r.created_at')}) FROM card_refunds r
             WHERE r.account_id = a.id AND r.status <> 'cancelled') AS stop
      FROM card_accounts a LEFT JOIN students s ON s.id = a.student_id
     WHERE a.kind = 'period'),
  pd (id, i, n, v0) AS (
    SELECT id, MAX(0, CAST(julianday('${businessDayText(from)}') - julianday(v0) AS INTEGER)), n, v0 FROM pc
     WHERE n > 0 AND price > 0 AND v0 <= '${end}'
       AND MAX(0, CAST(julianday('${businessDayText(from)}') - julianday(v0) AS INTEGER)) < n
       AND MAX(v0, '${businessDayText(from)}') <= '${end}'
    UNION ALL SELECT id, i + 1, n, v0 FROM pd
     WHERE i + 1 < n AND date(v0, '+' || (i + 1) || ' days') <= '${end}')
  SELECT pc.id, pc.org_id, pc.branch_id, date(pc.v0, '+' || pd.i || ' days') AS day,
         date(pc.v0, '+' || pd.i || ' days') || 'T00:00:00+08:00' AS at,
         pc.price * (pd.i + 1) / pc.n - pc.price * pd.i / pc.n AS amount_cents, 0 AS times_x100,
         'period_amort' AS type, pc.student_id, pc.name AS card_name, 'period' AS card_kind
    FROM pd JOIN pc ON pc.id = pd.id
   WHERE pc.stop IS NULL OR date(pc.v0, '+' || pd.i || ' days') < pc.stop`
}

/**
 * What a use posting (alias `l`, its card `a`) earned: the money it took off a stored-value card, and the
 * lessons it took off a lesson card at the price paid for them, as a roll-call charge is valued (a posting of
 * lessons moves no money of its own, yet the card's liability falls by their worth).
 */
const POSTING_VALUE_SQL = `CASE
    WHEN l.delta_cents = 0 AND a.kind NOT IN ('value', 'period') AND a.total_times_x100 - a.gift_times_x100 > 0
      THEN -l.delta_times_x100 * ${PAID_TIMES_CENTS} / (a.total_times_x100 - a.gift_times_x100)
    ELSE -l.delta_cents END`

/**
 * Revenue recognised, in cents; a reversal counts against the day it happened. The roll call's charges are
 * valued as the lesson-charge ledger and the commission value them (a lesson card's lessons at the price paid
 * for them), on the day they were taken, and taken back on the day they were undone; the older consume postings
 * (enrolment deductions, lessons carried over) count by their own money; a period card's price is earned day by
 * day over its validity; what a refund emptied off a card beyond what it pays back (the kept part of a partial
 * refund, a penalty) is earned on the day the refund was filed and given back on the day a cancel puts the card
 * back; nothing is earned after `today`, the business day now.
 */
export const revenueRows = (today: string, from = '0001-01-01', to = today, withPeriod = true): string => `
  SELECT l.id, l.org_id, COALESCE(a.branch_id, s.branch_id) AS branch_id, ${DAY_OF('l.at')} AS day, l.at,
         ${POSTING_VALUE_SQL} AS amount_cents, -l.delta_times_x100 AS times_x100, l.type, l.student_id, a.name AS card_name,
         a.kind AS card_kind
    FROM card_ledger l
    LEFT JOIN card_accounts a ON a.id = l.account_id
    LEFT JOIN students s ON s.id = l.student_id
   WHERE l.type IN ('consume', 'consume_reverse')
  UNION ALL
  SELECT ch.id, ch.org_id, COALESCE(a.branch_id, s.branch_id), ${DAY_OF('ch.created_at')}, ch.created_at,
         ${CHARGE_VALUE_SQL}, ch.times_x100, 'lesson_charge', ch.student_id, a.name, a.kind
    FROM lesson_charges ch
    LEFT JOIN card_accounts a ON a.id = ch.account_id
    LEFT JOIN students s ON s.id = ch.student_id
  UNION ALL
  SELECT ch.id, ch.org_id, COALESCE(a.branch_id, s.branch_id), ${DAY_OF('ch.reversed_at')}, ch.reversed_at,
         -${CHARGE_VALUE_SQL}, -ch.times_x100, 'lesson_refund', ch.student_id, a.name, a.kind
    FROM lesson_charges ch
    LEFT JOIN card_accounts a ON a.id = ch.account_id
    LEFT JOIN students s ON s.id = ch.student_id
   WHERE ch.reversed_at IS NOT NULL
  UNION ALL
  SELECT r.id, r.org_id, COALESCE(r.branch_id, a.branch_id, s.branch_id), ${DAY_OF('r.created_at')}, r.created_at,
         r.held_cents - r.refundable_cents, 0, 'refund_kept', r.student_id, a.name, a.kind
    FROM card_refunds r
    LEFT JOIN card_accounts a ON a.id = r.account_id
    LEFT JOIN students s ON s.id = r.student_id
   WHERE r.held_cents IS NOT NULL AND (r.status <> 'cancelled' OR r.cancelled_at <> '')
  UNION ALL
  SELECT r.id, r.org_id, COALESCE(r.branch_id, a.branch_id, s.branch_id), ${DAY_OF('r.cancelled_at')}, r.cancelled_at,
         r.refundable_cents - r.held_cents, 0, 'refund_kept_reverse', r.student_id, a.name, a.kind
    FROM card_refunds r
    LEFT JOIN card_accounts a ON a.id = r.account_id
    LEFT JOIN students s ON s.id = r.student_id
   WHERE r.held_cents IS NOT NULL AND r.status = 'cancelled' AND r.cancelled_at <> ''
  UNION ALL
  SELECT m.id, m.org_id, m.branch_id, ${DAY_OF('m.paid_at')}, m.paid_at, m.amount_cents, 0, 'merch_sale',
         m.student_id, m.title, ''
    ${MERCH_SALES}
  UNION ALL
  SELECT g.id, g.org_id, m.branch_id, ${DAY_OF(MERCH_REFUND_AT)}, ${MERCH_REFUND_AT}, -g.amount_cents, 0,
         'merch_refund', m.student_id, m.title, ''
    ${MERCH_REFUNDS}
  UNION ALL
  SELECT cs.id, cs.org_id, cs.branch_id, ${DAY_OF('cs.settled_at')}, cs.settled_at, cs.amount_cents, 0, 'change_fee',
         CAST(json_extract(c.data, '$.student_id') AS INTEGER), ${CHANGE_TITLE}, ''
    ${CHANGE_SETTLES} AND NOT ${CHANGE_INTO_CARD}
  UNION ALL
  SELECT c.id, c.org_id, c.branch_id, ${DAY_OF('c.created_at')}, c.created_at,
         CAST(json_extract(c.data, '$.fee_deduct_cents') AS INTEGER), COALESCE(json_extract(c.data, '$.fee_deduct_times_x100'), 0),
         'transfer_fee', CAST(json_extract(c.data, '$.student_id') AS INTEGER), ${CHANGE_TITLE}, ''
    ${TRANSFER_FEES_TAKEN}
  UNION ALL
  SELECT c.id, c.org_id, c.branch_id, ${DAY_OF("json_extract(c.data, '$.revoked_at')")}, json_extract(c.data, '$.revoked_at'),
         -CAST(json_extract(c.data, '$.fee_deduct_cents') AS INTEGER), -COALESCE(json_extract(c.data, '$.fee_deduct_times_x100'), 0),
         'transfer_fee_reverse', CAST(json_extract(c.data, '$.student_id') AS INTEGER), ${CHANGE_TITLE}, ''
    ${TRANSFER_FEES_TAKEN} AND COALESCE(json_extract(c.data, '$.revoked_at'), '') <> ''
  ${withPeriod ? `UNION ALL SELECT * FROM (${periodAmortRows(today, from, to)})` : ''}`

/**
 * What a card holds in the books as a refund filed at `at` empties it: its share of the liability at the end
 * of the day before (a period card earns nothing on the day of its refund), nothing for a card that no longer
 * counts as live.
 */
export function heldInBooks(db: Db, accountId: number, at: string): number {
  const before = addBusinessDays(businessDayOf(at), -1)
  const r = db
    .prepare(
      `SELECT ${cardLiabilitySql(before)} AS c FROM card_accounts a WHERE a.id = ? AND a.status IN ('active', 'frozen')`,
    )
    .get(accountId) as { c: number } | undefined
  return r?.c ?? 0
}

/** The live cards with what each still holds at the end of `today`. */
export const liabilityRows = (today: string): string => `
  SELECT a.id, a.org_id, COALESCE(a.branch_id, s.branch_id) AS branch_id, a.student_id, a.name AS card_name,
         a.kind AS card_kind, a.status AS card_status, a.remaining_times_x100 AS times_x100,
         ${cardLiabilitySql(today, JOINED_PAID_ORDERS_CENTS)} AS amount_cents
    FROM card_accounts a ${PAID_TOTALS_JOIN}
    LEFT JOIN students s ON s.id = a.student_id
   WHERE a.status IN ('active', 'frozen')`

/**
 * What enrolments took from cards, valued as the charges are (a value card's money, a lesson card's lessons at
 * the price paid for its paid lessons), on the day taken; a deduction given back counts against the day it was.
 */
const ENROLL_VALUE = `CASE WHEN a.kind = 'value' THEN d.cents
    WHEN a.total_times_x100 - a.gift_times_x100 > 0
      THEN CAST(d.times_x100 * ${PAID_TIMES_CENTS} / (a.total_times_x100 - a.gift_times_x100) AS INTEGER)
    ELSE 0 END`
export const ENROLL_ROWS = `
  SELECT d.id, d.org_id, COALESCE(d.branch_id, a.branch_id, s.branch_id) AS branch_id, ${DAY_OF('d.created_at')} AS day,
         ${ENROLL_VALUE} AS amount_cents
    FROM card_enroll_deductions d JOIN card_accounts a ON a.id = d.account_id LEFT JOIN students s ON s.id = a.student_id
  UNION ALL
  SELECT d.id, d.org_id, COALESCE(d.branch_id, a.branch_id, s.branch_id), ${DAY_OF('d.reversed_at')}, -${ENROLL_VALUE}
    FROM card_enroll_deductions d JOIN card_accounts a ON a.id = d.account_id LEFT JOIN students s ON s.id = a.student_id
   WHERE d.reversed_at <> ''`

export interface Scope {
  orgId: number
  branchIds: readonly number[]
}

const scoped = (alias: string) => `${alias}.org_id = ? AND ${alias}.branch_id IN `

function sumBy(db: Db, rows: string, scope: Scope, from: string, to: string, extra = ''): number {
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) AS c FROM (${rows}) f
        WHERE ${scoped('f')}(${inList(scope.branchIds)}) AND f.day >= ? AND f.day <= ? ${extra}`,
    )
    .get(scope.orgId, ...scope.branchIds, from, to) as { c: number }
  return r.c
}

export const cashIn = (db: Db, s: Scope, from: string, to: string) => sumBy(db, CASH_ROWS, s, from, to)
/** The refunds whose money left in [from, to]: what the takings are net of. */
export const refunds = (db: Db, s: Scope, from: string, to: string) =>
  sumBy(db, REFUND_ROWS, s, from, to, 'AND f.excluded = 0')
/** The refunds filed in [from, to], paid out or not: what the cards gave back. */
export const refundsFiled = (db: Db, s: Scope, from: string, to: string) =>
  sumBy(db, REFUND_FILED_ROWS, s, from, to, 'AND f.excluded = 0')
export const revenue = (db: Db, s: Scope, from: string, to: string, today = businessDayOf()) =>
  sumBy(db, revenueRows(today, from, to, false), s, from, to) +
  [...periodSharesByDay(db, s, from, to, today).values()].reduce((n, c) => n + c, 0)
export const enrollDeducted = (db: Db, s: Scope, from: string, to: string) =>
  sumBy(db, ENROLL_ROWS, s, from, to)

export function refundCount(db: Db, s: Scope, from: string, to: string): number {
  const r = db
    .prepare(
      `SELECT COUNT(*) AS n FROM (${REFUND_ROWS}) f
        WHERE ${scoped('f')}(${inList(s.branchIds)}) AND f.day >= ? AND f.day <= ? AND f.excluded = 0`,
    )
    .get(s.orgId, ...s.branchIds, from, to) as { n: number }
  return r.n
}

/**
 * What the live cards of the scope hold at the end of `today` (the business day now), from the kept parts of
 * each card: the same cents as summing `liabilityRows(today)`.
 */
export function liabilityNow(db: Db, s: Scope, today = businessDayOf()): number {
  return keptLiability(db, s, today).cents
}

export interface DayFlows {
  cash: number
  /** refunds paid out that day */
  refund: number
  /** refunds filed that day: what left the cards, and so the liability */
  filed: number
  revenue: number
  /** what card operations moved the liability by on their own (up positive) */
  reprice: number
}

const NO_FLOWS: DayFlows = { cash: 0, refund: 0, filed: 0, revenue: 0, reprice: 0 }

/** What a day's flows move the liability by. */
export const liabilityMove = (f: DayFlows | undefined): number =>
  f ? f.cash - f.revenue - f.filed + f.reprice : 0

type Branches = readonly number[] | null
const branchTest = (branchIds: Branches) =>
  branchIds ? `AND f.branch_id IN (${inList(branchIds)})` : 'AND f.branch_id IS NOT NULL'

/** The flows of each day and branch of [from, to] from the books' rows, period cards' shares aside. */
function rowFlows(
  db: Db,
  orgId: number,
  branchIds: Branches,
  from: string,
  to: string,
  today: string,
): Map<string, Map<number, DayFlows>> {
  const out = new Map<string, Map<number, DayFlows>>()
  const read = (rows: string, field: keyof DayFlows, extra = '') => {
    const list = db
      .prepare(
        `SELECT f.day, f.branch_id, SUM(f.amount_cents) AS c FROM (${rows}) f
          WHERE f.org_id = ? ${branchTest(branchIds)} AND f.day >= ? AND f.day <= ? ${extra}
          GROUP BY f.day, f.branch_id`,
      )
      .all(orgId, ...(branchIds ?? []), from, to) as { day: string; branch_id: number; c: number }[]
    for (const r of list) {
      const day = out.get(r.day) ?? new Map<number, DayFlows>()
      const d = day.get(r.branch_id) ?? { ...NO_FLOWS }
      d[field] = r.c
      day.set(r.branch_id, d)
      out.set(r.day, day)
    }
  }
  read(CASH_ROWS, 'cash')
  read(REFUND_ROWS, 'refund', 'AND f.excluded = 0')
  read(REFUND_FILED_ROWS, 'filed', 'AND f.excluded = 0')
  read(revenueRows(today, from, to, false), 'revenue')
  read(REPRICE_ROWS, 'reprice')
  return out
}

/**
 * Keeps the flows of each passed day of [from, to] as the books hold them now (all of them again with
 * `again`, else only the days not kept yet): a closed day's cash in, refunds and revenue are read from here,
 * not worked out from every row of the range each time. Branch 0 marks a day kept.
 */
export function keepDayFlows(
  db: Db,
  orgId: number,
  from: string,
  to: string,
  today: string,
  again = false,
): void {
  const last = to < today ? to : addBusinessDays(today, -1)
  if (last < from) return
  const kept = new Set(
    again
      ? []
      : (
          db
            .prepare(
              'SELECT day FROM insight_day_flows WHERE org_id = ? AND branch_id = 0 AND day >= ? AND day <= ?',
            )
            .all(orgId, from, last) as { day: string }[]
        ).map((r) => r.day),
  )
  let first = from
  while (first <= last && kept.has(first)) first = addBusinessDays(first, 1)
  if (first > last) return
  const put = db.prepare(
    `INSERT INTO insight_day_flows (org_id, branch_id, day, cash_cents, refund_cents, filed_cents, revenue_cents,
       reprice_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (org_id, day, branch_id) DO UPDATE SET cash_cents = excluded.cash_cents,
       refund_cents = excluded.refund_cents, filed_cents = excluded.filed_cents, revenue_cents = excluded.revenue_cents,
       reprice_cents = excluded.reprice_cents`,
  )
  db.transaction(() => {
    // kept again: a branch the books no longer give anything that day holds nothing
    if (again)
      db.prepare(
        `UPDATE insight_day_flows SET cash_cents = 0, refund_cents = 0, filed_cents = 0, revenue_cents = 0,
           reprice_cents = 0
          WHERE org_id = ? AND day >= ? AND day <= ?`,
      ).run(orgId, first, last)
    for (const [day, branches] of rowFlows(db, orgId, null, first, last, today))
      if (!kept.has(day))
        for (const [branch, f] of branches)
          put.run(orgId, branch, day, f.cash, f.refund, f.filed, f.revenue, f.reprice)
    for (let d = first; d <= last; d = addBusinessDays(d, 1))
      if (!kept.has(d)) put.run(orgId, 0, d, 0, 0, 0, 0, 0)
  })()
}

/**
 * Per business day of [from, to]: cash in, refunds and revenue, days without movement left out. A kept day
 * reads its kept flows; today and days never kept read the books' rows of those days alone.
 */
export function flowsByDay(
  db: Db,
  s: Scope,
  from: string,
  to: string,
  today = businessDayOf(),
  /** read every day from the books' rows, kept or not (a snapshot frozen or recomputed from the books) */
  fromRows = false,
): Map<string, DayFlows> {
  const out = new Map<string, DayFlows>()
  const add = (day: string, f: DayFlows) => {
    const d = out.get(day) ?? { ...NO_FLOWS }
    d.cash += f.cash
    d.refund += f.refund
    d.filed += f.filed
    d.revenue += f.revenue
    d.reprice += f.reprice
    out.set(day, d)
  }
  const kept = fromRows
    ? []
    : (db
        .prepare(
          `SELECT m.day, COALESCE(SUM(k.cash_cents), 0) AS cash, COALESCE(SUM(k.refund_cents), 0) AS refund,
              COALESCE(SUM(k.filed_cents), 0) AS filed, COALESCE(SUM(k.revenue_cents), 0) AS revenue,
              COALESCE(SUM(k.reprice_cents), 0) AS reprice
         FROM insight_day_flows m LEFT JOIN insight_day_flows k ON k.org_id = m.org_id AND k.day = m.day
          AND k.branch_id IN (${inList(s.branchIds)})
        WHERE m.org_id = ? AND m.branch_id = 0 AND m.day >= ? AND m.day <= ? GROUP BY m.day`,
        )
        .all(...s.branchIds, s.orgId, from, to) as ({ day: string } & DayFlows)[])
  const keptDays = new Set(kept.map((r) => r.day))
  for (const r of kept) if (r.cash || r.refund || r.filed || r.revenue || r.reprice) add(r.day, r)
  let first = from
  let last = to < today ? to : today
  while (first <= last && keptDays.has(first)) first = addBusinessDays(first, 1)
  while (last >= first && keptDays.has(last)) last = addBusinessDays(last, -1)
  if (first <= last)
    for (const [day, branches] of rowFlows(db, s.orgId, s.branchIds, first, last, today))
      if (!keptDays.has(day)) for (const f of branches.values()) add(day, f)
  for (const [day, c] of periodSharesByDay(db, s, from, to, today)) add(day, { ...NO_FLOWS, revenue: c })
  return out
}

/**
 * What each day of [from, to] moved the liability of each branch by, from the books' rows: its cash in less
 * its revenue (period cards' shares included) and the refunds filed, with what card operations moved of it.
 */
export function liabilityMoves(
  db: Db,
  orgId: number,
  from: string,
  to: string,
  today: string,
): Map<string, Map<number, number>> {
  const out = new Map<string, Map<number, number>>()
  const add = (day: string, branch: number, c: number) => {
    const d = out.get(day) ?? new Map<number, number>()
    d.set(branch, (d.get(branch) ?? 0) + c)
    out.set(day, d)
  }
  for (const [day, branches] of rowFlows(db, orgId, null, from, to, today))
    for (const [branch, f] of branches) add(day, branch, liabilityMove(f))
  for (const r of periodSharesOfCards(db, orgId, null, from, to, today)) add(r.day, r.branch_id, -r.c)
  return out
}

/** What period cards earned each day of [from, to] per branch, from the cards (days without any left out). */
function periodSharesOfCards(
  db: Db,
  orgId: number,
  branchIds: readonly number[] | null,
  from: string,
  to: string,
  today: string,
): { day: string; branch_id: number; c: number }[] {
  const branches = branchIds ? `AND f.branch_id IN (${inList(branchIds)})` : 'AND f.branch_id IS NOT NULL'
  return db
    .prepare(
      `SELECT f.day, f.branch_id, SUM(f.amount_cents) AS c FROM (${periodAmortRows(today, from, to)}) f
        WHERE f.org_id = ? ${branches} AND f.day >= ? AND f.day <= ? GROUP BY f.day, f.branch_id`,
    )
    .all(orgId, ...(branchIds ?? []), from, to) as { day: string; branch_id: number; c: number }[]
}

/**
 * Keeps what period cards earned on each passed day of [from, to] not kept yet: a share of a passed day never
 * changes (a refund stops a card from its own day on), so a range of days reads its kept totals instead of
 * working out every card's every day again. Branch 0 marks a day kept.
 */
export function keepPeriodShares(db: Db, orgId: number, from: string, to: string, today: string): void {
  const last = to < today ? to : addBusinessDays(today, -1)
  if (last < from) return
  const kept = new Set(
    (
      db
        .prepare(
          'SELECT day FROM insight_day_period WHERE org_id = ? AND branch_id = 0 AND day >= ? AND day <= ?',
        )
        .all(orgId, from, last) as { day: string }[]
    ).map((r) => r.day),
  )
  let first = from
  while (first <= last && kept.has(first)) first = addBusinessDays(first, 1)
  if (first > last) return
  const put = db.prepare(
    `INSERT INTO insight_day_period (org_id, branch_id, day, cents) VALUES (?, ?, ?, ?)
     ON CONFLICT (org_id, day, branch_id) DO NOTHING`,
  )
  db.transaction(() => {
    for (const r of periodSharesOfCards(db, orgId, null, first, last, today))
      if (!kept.has(r.day)) put.run(orgId, r.branch_id, r.day, r.c)
    for (let d = first; d <= last; d = addBusinessDays(d, 1)) if (!kept.has(d)) put.run(orgId, 0, d, 0)
  })()
}

/** What period cards earned each day of [from, to] over the scope: kept days as kept, the others from the cards. */
export function periodSharesByDay(
  db: Db,
  s: Scope,
  from: string,
  to: string,
  today = businessDayOf(),
): Map<string, number> {
  const out = new Map<string, number>()
  const kept = db
    .prepare(
      `SELECT m.day, COALESCE((SELECT SUM(p.cents) FROM insight_day_period p WHERE p.org_id = m.org_id
                AND p.day = m.day AND p.branch_id IN (${inList(s.branchIds)})), 0) AS c
         FROM insight_day_period m WHERE m.org_id = ? AND m.branch_id = 0 AND m.day >= ? AND m.day <= ?`,
    )
    .all(...s.branchIds, s.orgId, from, to) as { day: string; c: number }[]
  const keptDays = new Set(kept.map((r) => r.day))
  for (const r of kept) if (r.c) out.set(r.day, r.c)
  const end = to < today ? to : today
  let first = from
  let last = end
  while (first <= last && keptDays.has(first)) first = addBusinessDays(first, 1)
  while (last >= first && keptDays.has(last)) last = addBusinessDays(last, -1)
  if (first <= last)
    for (const r of periodSharesOfCards(db, s.orgId, s.branchIds, first, last, today))
      if (!keptDays.has(r.day)) out.set(r.day, (out.get(r.day) ?? 0) + r.c)
  return out
}

/**
 * The liability at the end of a business day: today's, with the movement of every later day taken back
 * (`flows` must hold every day after `day` up to today).
 */
export function liabilityAtEnd(now: number, flows: ReadonlyMap<string, DayFlows>, day: string): number {
  let v = now
  for (const [d, f] of flows) if (d > day) v -= liabilityMove(f)
  return v
}
