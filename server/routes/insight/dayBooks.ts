import type { FastifyRequest } from 'fastify'
import { CARD_REFUND_COLUMNS } from '../cards/schema.js'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { businessDayOf, businessDaySql } from '../../lib/businessClock.js'
import {
  flowsByDay,
  keepDayFlows,
  keepPeriodShares,
  liabilityMove,
  liabilityMoves,
  liabilityNow,
  type DayFlows,
  type Scope,
} from './books.js'
import { inList } from '../../lib/recordColumns.js'
import { shift } from './days.js'
import { keepDayTakings } from './dayTakings.js'
import { keptLiabilityByBranch } from './keptLiability.js'
import { giveTurn, WRITE_SLICE_MS } from '../../lib/turns.js'

/**
 * The books of each closed business day, kept as they stood when the day closed:
 * - `insight_day_close`: what the live cards of each branch held at the end of a business day, written once,
 *   before the first work of a later day reaches the books (a write of the organisation, or a read of its
 *   cash flow or daily figures). A row with branch 0 marks the day closed even when no card held anything.
 *   A closed day's liability is read from here and never again computed from the flows after it;
 * - `card_refunds.held_cents`: what the card held in the books when its refund emptied it; what of that the
 *   school did not pay back (a partial refund, a penalty) is earned on the refund's day;
 * - `insight_daily.refund_filed_cents`: the refunds filed that day, the day's drop of the liability by refund,
 *   and `insight_daily.reprice_cents`, what card operations moved it by on their own, so a frozen day carries
 *   every term of its identity.
 */
const STEPS: readonly string[] = [
  `
${CARD_REFUND_COLUMNS.held}  CREATE INDEX card_refunds_account ON card_refunds (account_id, status);
  ALTER TABLE insight_daily ADD COLUMN refund_filed_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE insight_daily ADD COLUMN refund_kept_cents INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE insight_day_close (
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    liability_cents INTEGER NOT NULL,
    closed_at TEXT NOT NULL,
    PRIMARY KEY (org_id, day, branch_id)
  );
  `,
  // the books' rows found by their business day and a card's paid orders by the card, so a range of days
  // reads its own rows instead of every row of the organisation
  `
  CREATE INDEX IF NOT EXISTS card_orders_account ON card_orders (account_id, status);
  CREATE INDEX IF NOT EXISTS card_orders_paid_day ON card_orders (org_id, date(paid_at, '+8 hours'));
  CREATE INDEX IF NOT EXISTS lesson_charges_day ON lesson_charges (org_id, date(created_at, '+8 hours'));
  CREATE INDEX IF NOT EXISTS lesson_charges_undone_day ON lesson_charges (org_id, date(reversed_at, '+8 hours'))
    WHERE reversed_at IS NOT NULL;
  CREATE INDEX IF NOT EXISTS card_ledger_use_day ON card_ledger (org_id, date(at, '+8 hours'))
    WHERE type IN ('consume', 'consume_reverse');
  CREATE INDEX IF NOT EXISTS card_refunds_filed_day ON card_refunds (org_id, date(created_at, '+8 hours'));
  CREATE INDEX IF NOT EXISTS card_refunds_paid_day ON card_refunds
    (org_id, date(COALESCE(NULLIF(settled_at, ''), created_at), '+8 hours'));
  CREATE INDEX IF NOT EXISTS card_accounts_period ON card_accounts (kind, org_id);
  CREATE TABLE insight_day_period (
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    cents INTEGER NOT NULL,
    PRIMARY KEY (org_id, day, branch_id)
  );
  CREATE TABLE insight_day_flows (
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    cash_cents INTEGER NOT NULL,
    refund_cents INTEGER NOT NULL,
    filed_cents INTEGER NOT NULL,
    revenue_cents INTEGER NOT NULL,
    PRIMARY KEY (org_id, day, branch_id)
  );
  `,
  // what card operations moved the liability by on their own, kept by each operation, and the day's sum
  `
  CREATE TABLE card_book_moves (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    account_id INTEGER,
    student_id INTEGER,
    type TEXT NOT NULL,
    at TEXT NOT NULL,
    cents INTEGER NOT NULL
  );
  CREATE INDEX card_book_moves_day ON card_book_moves (org_id, date(at, '+8 hours'));
  ALTER TABLE insight_day_flows ADD COLUMN reprice_cents INTEGER NOT NULL DEFAULT 0;
  `,
  // a frozen day keeps its repricing beside its other figures; the days frozen before take it from the
  // moves the operations kept on them
  `
  ALTER TABLE insight_daily ADD COLUMN reprice_cents INTEGER NOT NULL DEFAULT 0;
  UPDATE insight_daily SET reprice_cents = COALESCE((
    SELECT SUM(m.cents) FROM card_book_moves m
     WHERE m.org_id = insight_daily.org_id AND m.branch_id = insight_daily.branch_id
       AND ${businessDaySql('m.at')} = insight_daily.day), 0);
  `,
]

export function ensureDayBooks(db: Db): void {
  migrate(db, 'day_books', STEPS)
}

/** How many passed days one close may write when nothing reached the books for a long time. */
const MAX_GAP_DAYS = 400

/**
 * Closes every business day of the organisation that has ended and is not closed yet. What the cards hold
 * now less what each day since moved (its cash in, revenue and refunds filed, from the books' rows) is what
 * they held at the end of each of those days: work that reached the books before the close (the demo's own
 * day, a lesson charged by the clock after midnight) counts on its own day, not on the day being closed. The
 * first close of an organisation writes yesterday only.
 */
export function closePassedDays(db: Db, orgId: number, today = businessDayOf()): void {
  closeDays(db, orgId, today, true)
}

/**
 * Closes the days that ended as `closePassedDays` does, letting other members' calls in while it works: the
 * first close of an organisation keeps the flows of the year before it too, most of its work, and keeps them
 * here two weeks at a time, newest first, each part a transaction of its own with the calls waiting
 * meanwhile let in between. A day whose flows are not kept yet is read from the books' rows by every reader,
 * so what anyone reads meanwhile is the same. A write that comes meanwhile waits for the keeping to end, so
 * the organisation's writes still reach the books in the order they came.
 */
export async function closePassedDaysInTurns(
  db: Db,
  orgId: number,
  today = businessDayOf(),
  /** a read reads the days not kept yet from the books and need not wait for the keeping */
  reading = false,
): Promise<void> {
  const running = keeping.get(db)?.get(orgId)
  if (running) return reading ? undefined : running
  const owed = closeDays(db, orgId, today, false)
  if (!owed) return
  const orgs = keeping.get(db) ?? new Map<number, Promise<void>>()
  keeping.set(db, orgs)
  const run = keepOwedFlows(db, orgId, owed, today).finally(() => orgs.delete(orgId))
  orgs.set(orgId, run)
  return run
}

/** The first closes still keeping their year of flows, by database and organisation. */
const keeping = new WeakMap<Db, Map<number, Promise<void>>>()

async function keepOwedFlows(
  db: Db,
  orgId: number,
  owed: { from: string; to: string },
  today: string,
): Promise<void> {
  let started = -Infinity
  for (let to = owed.to; to >= owed.from; to = shift(to, -FLOW_PART_DAYS)) {
    // the close itself was a slice of its own
    if (performance.now() - started >= WRITE_SLICE_MS) {
      await giveTurn()
      started = performance.now()
    }
    const from = shift(to, 1 - FLOW_PART_DAYS)
    keepDayFlows(db, orgId, from < owed.from ? owed.from : from, to, today)
  }
}

/** Days of flows the first close keeps in one part when it lets other calls in between. */
const FLOW_PART_DAYS = 14

/**
 * The close itself; with `allFlows` false the first close leaves the flows of the days it keeps (the one it
 * closes and the year before) to its caller, and answers which those are.
 */
function closeDays(
  db: Db,
  orgId: number,
  today: string,
  allFlows: boolean,
): { from: string; to: string } | null {
  const yesterday = shift(today, -1)
  const last = (
    db
      .prepare('SELECT MAX(day) AS d FROM insight_day_close WHERE org_id = ? AND branch_id = 0')
      .get(orgId) as {
      d: string | null
    }
  ).d
  if (last !== null && last >= yesterday) return null
  let first = last === null ? yesterday : shift(last, 1)
  if (shift(first, MAX_GAP_DAYS) < yesterday) first = shift(yesterday, 1 - MAX_GAP_DAYS)
  const put = db.prepare(
    `INSERT INTO insight_day_close (org_id, branch_id, day, liability_cents, closed_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (org_id, day, branch_id) DO NOTHING`,
  )
  const at = nowIso()
  // what period cards earned on the days closed, and on the days before the first close
  const since = last === null ? shift(yesterday, 1 - MAX_GAP_DAYS) : first
  const owed = !allFlows && since < first ? { from: since, to: yesterday } : null
  db.transaction(() => {
    // what each branch's cards hold now, from the kept sums: valuing every card here held the school
    const held = keptLiabilityByBranch(db, orgId, today)
    const moves = liabilityMoves(db, orgId, shift(first, 1), today, today)
    for (let d = yesterday; d >= first; d = shift(d, -1)) {
      for (const [branch, c] of moves.get(shift(d, 1)) ?? []) held.set(branch, (held.get(branch) ?? 0) - c)
      for (const [branch, c] of held) if (c !== 0) put.run(orgId, branch, d, c, at)
      put.run(orgId, 0, d, 0, at)
    }
    keepPeriodShares(db, orgId, since, yesterday, today)
    if (!owed) keepDayFlows(db, orgId, since, yesterday, today)
    keepDayTakings(db, orgId, since, yesterday, false)
  })()
  return owed
}

/** Before any write of an organisation reaches the books, the days that ended are closed as they stood. */
export async function closeDaysBeforeWrite(req: FastifyRequest): Promise<void> {
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return
  const ctx = req.orgCtx
  if (!ctx) return
  await closePassedDaysInTurns(req.server.db, ctx.org.id)
}

/**
 * The kept closing liability of each closed day of [from, to] over some branches: only days that were closed
 * are in the map.
 */
export function keptCloses(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  from: string,
  to: string,
): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT m.day, COALESCE((SELECT SUM(c.liability_cents) FROM insight_day_close c
                WHERE c.org_id = m.org_id AND c.day = m.day AND c.branch_id IN (${inList(branchIds)})), 0) AS c
         FROM insight_day_close m WHERE m.org_id = ? AND m.branch_id = 0 AND m.day >= ? AND m.day <= ?`,
    )
    .all(...branchIds, orgId, from, to) as { day: string; c: number }[]
  return new Map(rows.map((r) => [r.day, r.c]))
}

/** The first closed day after `day` (up to `before`), or null. */
export function nextKeptDay(db: Db, orgId: number, day: string, before: string): string | null {
  const r = db
    .prepare(
      'SELECT MIN(day) AS d FROM insight_day_close WHERE org_id = ? AND branch_id = 0 AND day > ? AND day < ?',
    )
    .get(orgId, day, before) as { d: string | null }
  return r.d
}

/**
 * The liability at the end of each business day of [from, to] (`to` before today): a closed day's as it was
 * kept; a day never closed (its books were written before days were kept) from the nearest kept day after it,
 * or from the cards now, with the movements of the days between taken back.
 */
export function liabilityAtDayEnds(
  db: Db,
  s: Scope,
  from: string,
  to: string,
  today = businessDayOf(),
  /** the flows of the days after `from` already read by the caller, when they reach far enough */
  known?: { from: string; to: string; flows: Map<string, DayFlows> },
  fromRows = false,
): Map<string, number> {
  const out = new Map<string, number>()
  if (to < from) return out
  const kept = keptCloses(db, s.orgId, s.branchIds, from, to)
  let anchorDay = to
  let anchor: number
  if (kept.has(to)) anchor = kept.get(to) as number
  else {
    const next = nextKeptDay(db, s.orgId, to, today)
    anchorDay = next ?? today
    anchor = next
      ? (keptCloses(db, s.orgId, s.branchIds, next, next).get(next) ?? 0)
      : liabilityNow(db, s, today)
  }
  // the flows needed: those of the days after each day whose close is not kept, up to the anchor
  let firstMissing: string | null = null
  for (let d = from; d <= to; d = shift(d, 1))
    if (!kept.has(d)) {
      firstMissing = d
      break
    }
  const need = firstMissing === null || anchorDay <= firstMissing ? null : shift(firstMissing, 1)
  const flows =
    need === null
      ? new Map<string, DayFlows>()
      : known && known.from <= need && known.to >= anchorDay
        ? known.flows
        : flowsByDay(db, s, need, anchorDay, today, fromRows)
  const move = (d: string) => {
    const f = flows.get(d)
    return liabilityMove(f)
  }
  let v = anchor
  for (let d = anchorDay; d > to; d = shift(d, -1)) v -= move(d)
  for (let d = to; d >= from; d = shift(d, -1)) {
    if (kept.has(d)) v = kept.get(d) as number
    out.set(d, v)
    v -= move(d)
  }
  return out
}
