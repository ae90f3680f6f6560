import type { Db } from '../../db/index.js'
import { addBusinessDays } from '../../lib/businessClock.js'
import { CASH_ROWS, type Scope } from './books.js'
import { inList } from '../../lib/recordColumns.js'

/**
 * The takings of each closed business day per branch and pay channel (`insight_day_takings`): what came in,
 * how many payments, and how much of it came from students who had paid before (renewals). Kept when a day's
 * flows are kept (as it closes, or kept again), so a range's payment count, its channels and its renewals read
 * a row per day, branch and channel instead of every payment of the range. Branch 0 with no channel marks a
 * day kept; a day not kept (today, a day closed before these rows existed) is read from the payments.
 */

/** A payment (alias `f`, a row of `CASH_ROWS`) of a student who had paid for a card before. */
const RENEWAL = `(f.order_type = 'card' AND f.student_id IS NOT NULL AND EXISTS (
    SELECT 1 FROM card_orders p WHERE p.org_id = f.org_id AND p.student_id = f.student_id AND p.id <> f.id
      AND p.status IN ('paid', 'refunded') AND p.paid_at <> '' AND p.paid_at < f.at))`

/**
 * A student's card orders by the time they were paid, so a renewal's test (was anything paid before this?)
 * reads the student's earliest payment or two instead of every order the student was ever sold.
 */
export const RENEWAL_INDEX_SQL = `
  CREATE INDEX IF NOT EXISTS card_orders_student_paid ON card_orders (org_id, student_id, paid_at, status);
`

/** The takings of every day and branch of the payments `f`, per channel, with `where` applied. */
const takingsRows = (where: string) => `
  SELECT f.org_id, f.branch_id, f.day, f.pay_channel, SUM(f.amount_cents) AS cents, COUNT(*) AS n,
         COALESCE(SUM(CASE WHEN ${RENEWAL} THEN f.amount_cents ELSE 0 END), 0) AS renewal_cents
    FROM (${CASH_ROWS}) f WHERE f.branch_id IS NOT NULL ${where}
   GROUP BY f.org_id, f.branch_id, f.day, f.pay_channel`

/** The takings of the days whose flows were kept, as keeping them now would write them. */
export const DAY_TAKINGS_BACKFILL = `
  -- the days whose flows were kept already, kept with their takings as the payments hold them
  INSERT INTO insight_day_takings (org_id, branch_id, day, pay_channel, cents, n, renewal_cents)
  SELECT * FROM (${takingsRows(`AND EXISTS (SELECT 1 FROM insight_day_flows k WHERE k.org_id = f.org_id
      AND k.branch_id = 0 AND k.day = f.day)`)});
  INSERT INTO insight_day_takings (org_id, branch_id, day, pay_channel, cents, n, renewal_cents)
  SELECT org_id, 0, day, '', 0, 0, 0 FROM insight_day_flows WHERE branch_id = 0;
`

export const DAY_TAKINGS_SQL = `
  CREATE TABLE insight_day_takings (
    org_id INTEGER NOT NULL, branch_id INTEGER NOT NULL, day TEXT NOT NULL, pay_channel TEXT NOT NULL,
    cents INTEGER NOT NULL, n INTEGER NOT NULL, renewal_cents INTEGER NOT NULL,
    PRIMARY KEY (org_id, day, branch_id, pay_channel)) WITHOUT ROWID;
  ${DAY_TAKINGS_BACKFILL}`

/**
 * Keeps the takings of each passed day of [from, to] (all of them again with `again`, else only the days not
 * kept yet), in the caller's transaction.
 */
export function keepDayTakings(db: Db, orgId: number, from: string, last: string, again: boolean): void {
  if (last < from) return
  if (again)
    db.prepare('DELETE FROM insight_day_takings WHERE org_id = ? AND day >= ? AND day <= ?').run(
      orgId,
      from,
      last,
    )
  const kept = new Set(
    (
      db
        .prepare(
          `SELECT day FROM insight_day_takings WHERE org_id = ? AND branch_id = 0 AND pay_channel = ''
            AND day >= ? AND day <= ?`,
        )
        .all(orgId, from, last) as { day: string }[]
    ).map((r) => r.day),
  )
  let first = from
  while (first <= last && kept.has(first)) first = addBusinessDays(first, 1)
  if (first > last) return
  const put = db.prepare(
    `INSERT INTO insight_day_takings (org_id, branch_id, day, pay_channel, cents, n, renewal_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (org_id, day, branch_id, pay_channel) DO NOTHING`,
  )
  const rows = db
    .prepare(takingsRows('AND f.org_id = ? AND f.day >= ? AND f.day <= ?'))
    .all(orgId, first, last) as Taking[]
  for (const r of rows)
    if (!kept.has(r.day)) put.run(orgId, r.branch_id, r.day, r.pay_channel, r.cents, r.n, r.renewal_cents)
  for (let d = first; d <= last; d = addBusinessDays(d, 1))
    if (!kept.has(d)) put.run(orgId, 0, d, '', 0, 0, 0)
}

interface Taking {
  branch_id: number
  day: string
  pay_channel: string
  cents: number
  n: number
  renewal_cents: number
}

export interface Takings {
  /** how many payments came in */
  orders: number
  renewal: number
  /** what came in per pay channel, the most first, ties by channel */
  channels: { code: string; name: string; cents: number }[]
}

/**
 * The takings of [from, to] over the scope: kept days as kept, the others (today, days never kept) from their
 * payments alone.
 */
export function takingsOfRange(db: Db, s: Scope, from: string, to: string): Takings {
  const keptDays = new Set(
    (
      db
        .prepare(
          `SELECT day FROM insight_day_takings WHERE org_id = ? AND branch_id = 0 AND pay_channel = ''
            AND day >= ? AND day <= ?`,
        )
        .all(s.orgId, from, to) as { day: string }[]
    ).map((r) => r.day),
  )
  const byChannel = new Map<string, number>()
  let orders = 0
  let renewal = 0
  const add = (r: { pay_channel: string; cents: number; n: number; renewal_cents: number }) => {
    byChannel.set(r.pay_channel, (byChannel.get(r.pay_channel) ?? 0) + r.cents)
    orders += r.n
    renewal += r.renewal_cents
  }
  const branches = inList(s.branchIds)
  for (const r of db
    .prepare(
      `SELECT t.pay_channel, SUM(t.cents) AS cents, SUM(t.n) AS n, SUM(t.renewal_cents) AS renewal_cents
         FROM insight_day_takings t WHERE t.org_id = ? AND t.day >= ? AND t.day <= ? AND t.branch_id IN (${branches})
          AND EXISTS (SELECT 1 FROM insight_day_takings m WHERE m.org_id = t.org_id AND m.day = t.day
                AND m.branch_id = 0 AND m.pay_channel = '')
        GROUP BY t.pay_channel`,
    )
    .all(s.orgId, from, to, ...s.branchIds) as Taking[])
    add(r)
  // the days not kept, each a run of days read from its payments
  const runs: [string, string][] = []
  for (let d = from; d <= to; d = addBusinessDays(d, 1)) {
    if (keptDays.has(d)) continue
    const run = runs[runs.length - 1]
    if (run && addBusinessDays(run[1], 1) === d) run[1] = d
    else runs.push([d, d])
  }
  const live = db.prepare(
    `SELECT pay_channel, SUM(cents) AS cents, SUM(n) AS n, SUM(renewal_cents) AS renewal_cents
       FROM (${takingsRows(`AND f.org_id = ? AND f.branch_id IN (${branches}) AND f.day >= ? AND f.day <= ?`)})
      GROUP BY pay_channel`,
  )
  for (const [a, b] of runs) for (const r of live.all(s.orgId, ...s.branchIds, a, b) as Taking[]) add(r)
  const names = db.prepare(
    `SELECT name FROM pay_methods WHERE org_id = ? AND code = ? AND name <> '' LIMIT 1`,
  )
  const channels = [...byChannel]
    .map(([code, cents]) => ({
      code,
      name: (names.get(s.orgId, code) as { name: string } | undefined)?.name ?? '',
      cents,
    }))
    .sort((x, y) => y.cents - x.cents || (x.code < y.code ? -1 : x.code > y.code ? 1 : 0))
  return { orders, renewal, channels }
}
