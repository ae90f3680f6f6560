import type { Db } from '../../db/index.js'
import { negativeRecord } from '../entries/seat.js'
import { parseJson } from '../../db/index.js'
export { splitByItems } from './incomeSplit.js'
import { splitByItems } from './incomeSplit.js'
import { UNDER_WAY } from './schema.js'
import { INCOME_TOTALS_SQL } from './keptTotals.js'
import { migrate } from '../../db/migrate.js'
import { incomeByKind, type KindSums } from './incomeParts.js'
import { eventHasEnded } from '../events/eventLife.js'
import { feeBackSql } from '../orders/refundFee.js'

/**
 * The income of competition events held by payout accounts: each paid order of an event is one payment into
 * the account that collects the events' money, less the platform fee at the event's rate and what was
 * refunded since; a refund made before the event's income settled gave back its share of the fee. An event's income is settled to its account once the event has ended; before that it is
 * pending and cannot be withdrawn. What may be withdrawn for an event is its net less the event's
 * withdrawals that are not failed.
 */
export interface EventIncome {
  eventId: number
  poolId: number
  title: string
  ended: boolean
  chargeMode: 'commission' | 'credits' | ''
  grossCents: number
  feeCents: number
  refundedCents: number
  netCents: number
  feeBpMin: number
  feeBpMax: number
  /** What was withdrawn of the event from this account (not failed), and what of it is still on its way. */
  withdrawnCents: number
  goingCents: number
  /** What the refund reserve paid of the event's refunds after its income was withdrawn. */
  reserveCents: number
  /**
   * What the refunds of its orders that wait for the reserve will take: all of each such refund, since the
   * event's own money pays its part when the refund goes through.
   */
  blockedCents: number
  /**
   * Its income per kind of what its orders sold, net of refunds as the row is: each refund comes off the kinds
   * its order sold in proportion to their prices, with the fee it gave back, so the kinds add up to the row.
   */
  byKind: Record<string, KindIncome>
}

export interface KindIncome {
  gross_cents: number
  /** the fee charged on what the kind kept: its fee less what its refunds gave back */
  fee_cents: number
  refunded_cents: number
  fee_back_cents: number
  net_cents: number
  count: number
}

/**
 * What may still be withdrawn for an event: its net less its withdrawals, plus what the refund reserve paid of
 * its refunds after they were withdrawn, less the refunds waiting for the reserve; negative while such a
 * refund waits, by what must be topped up.
 */
export const eventAvailableCents = (e: EventIncome): number =>
  e.ended ? e.netCents - e.withdrawnCents + e.reserveCents - e.blockedCents : 0

/**
 * The payout tables with the totals their writers keep (see keptTotals.ts): read before the first figure,
 * which may come while the demo is seeded, before the list indexes.
 */
export function ensureIncomeTotals(db: Db): void {
  migrate(db, 'payout_totals', [INCOME_TOTALS_SQL])
}

/** What went back of one kind's sales, and the platform's fee that went back with it. */
interface KindRefunds {
  refunded: number
  feeBack: number
}

/**
 * The refunds of orders paid through the platform (done or still with the provider), by event, account and
 * kind (`<event>:<account>:<kind>`): each split over the kinds of what its order sold in proportion to their prices, as the
 * order's income is, with the fee it gave back split the same way. Read from the refunds, fewer than the
 * payments, each finding its payment through the order's index.
 */
function refundsByKind(db: Db, orgId: number, eventId: number | undefined): Map<string, KindRefunds> {
  const oneEvent = eventId === undefined ? '' : ' AND e.event_id = @event'
  const rows = db
    .prepare(
      `SELECT e.event_id, e.pool_id, e.kind, r.amount_cents AS gross_cents, r.fee_back_cents AS fee_cents,
              o.kind AS order_kind, o.data
         FROM order_refunds r
         JOIN event_income_payments e ON e.org_id = r.org_id AND e.order_id = r.order_id
         LEFT JOIN orders o ON o.id = r.order_id
        WHERE r.org_id = @org${oneEvent} AND r.state IN ('done', 'refunding') AND r.amount_cents > 0`,
    )
    .all({ org: orgId, event: eventId }) as (Parameters<typeof splitByItems>[0] & {
    event_id: number
    pool_id: number
  })[]
  const out = new Map<string, KindRefunds>()
  for (const row of rows)
    for (const part of splitByItems(row)) {
      const key = `${row.event_id}:${row.pool_id}:${part.kind}`
      const kind = out.get(key) ?? { refunded: 0, feeBack: 0 }
      out.set(key, { refunded: kind.refunded + part.gross, feeBack: kind.feeBack + part.fee })
    }
  return out
}

/** One event's income per account and kind, from its payments' parts, in the order the kinds first appear. */
function kindsByAccount(db: Db, orgId: number, eventId: number): (KindSums & { pool_id: number })[] {
  return db
    .prepare(
      `SELECT p.event_id, e.pool_id, p.kind, SUM(p.gross_cents) AS gross, SUM(p.fee_cents) AS fee, COUNT(*) AS count
         FROM event_income_parts p JOIN event_income_payments e ON e.id = p.payment_id
        WHERE p.org_id = ? AND p.event_id = ? GROUP BY e.pool_id, p.kind
        ORDER BY e.pool_id, MIN(p.payment_id * 4096 + p.seq)`,
    )
    .all(orgId, eventId) as (KindSums & { pool_id: number })[]
}

/** Which figures a caller reads: one event's only, and whether the split by the kind of each order's items. */
export interface IncomeQuery {
  eventId?: number
  kinds?: boolean
}

/**
 * Every event with income in the organisation's accounts, in the order of the events: the income rows its
 * paid orders wrote, less the refunds of those orders (done or still with the provider), split by the kind
 * of each order's items.
 */
export function eventIncomes(db: Db, orgId: number, now = Date.now(), only: IncomeQuery = {}): EventIncome[] {
  // one event's figures read its own payments only; the split by kind reads every payment's order, and is
  // left out where the caller sums the accounts alone
  const oneEvent = only.eventId === undefined ? '' : ' AND t.event_id = ?'
  const args = only.eventId === undefined ? [orgId] : [orgId, only.eventId]
  const rows = db
    .prepare(
      // the totals each payment, refund and withdrawal keeps for its event and account
      `SELECT t.event_id, t.pool_id, t.gross_cents AS gross, t.fee_cents AS fee, t.refunded_cents AS refunded,
              (SELECT MIN(x.fee_bp) FROM event_income_rates x WHERE x.org_id = t.org_id
                  AND x.event_id = t.event_id AND x.pool_id = t.pool_id AND x.payments > 0) AS bp_min,
              (SELECT MAX(x.fee_bp) FROM event_income_rates x WHERE x.org_id = t.org_id
                  AND x.event_id = t.event_id AND x.pool_id = t.pool_id AND x.payments > 0) AS bp_max,
              -- the fee that refunds made before the event's income settled gave back
              ${feeBackSql('t')} AS fee_back,
              r.data AS event_data,
              -- what was withdrawn of the event from this account: an event paid into two accounts draws
              -- on each apart
              COALESCE((SELECT SUM(w.amount_cents) FROM withdrawals w WHERE w.org_id = t.org_id
                         AND w.event_id = t.event_id AND w.pool_id = t.pool_id AND w.status <> 'failed'), 0)
                AS withdrawn,
              COALESCE((SELECT SUM(w.amount_cents) FROM withdrawals w WHERE w.org_id = t.org_id
                         AND w.event_id = t.event_id AND w.pool_id = t.pool_id
                         AND w.status IN (${UNDER_WAY.map((x) => `'${x}'`).join(', ')})), 0) AS going,
              -- the reserve's part and the refunds waiting for it belong to the event once: to its first account
              t.pool_id = (SELECT MIN(f.pool_id) FROM event_income_totals f WHERE f.org_id = t.org_id
                            AND f.event_id = t.event_id AND f.payments > 0) AS first_pool,
              COALESCE((SELECT SUM(json_extract(u.data, '$.amount_cents')) FROM records u
                         WHERE u.kind = 'org_topup_use' AND u.org_id = t.org_id
                           AND json_extract(u.data, '$.event_id') = CAST(t.event_id AS TEXT)), 0) AS reserve,
              -- a waiting refund's order found by its key, not by every order of the event
              COALESCE((SELECT SUM(json_extract(b.data, '$.amount_cents')) FROM records b
                         JOIN orders o ON o.id = CAST(json_extract(b.data, '$.order_id') AS INTEGER)
                         WHERE b.kind = 'org_topup_blocked' AND b.org_id = t.org_id AND o.event_id = t.event_id
                           AND COALESCE(json_extract(b.data, '$.resolved'), 0) = 0), 0) AS blocked
         FROM event_income_totals t LEFT JOIN records r ON r.id = t.event_id AND r.kind = 'event'
        WHERE t.org_id = ?${oneEvent} AND t.payments > 0 ORDER BY t.event_id, t.pool_id`,
    )
    .all(...args) as {
    event_id: number
    pool_id: number
    gross: number
    fee: number
    fee_back: number
    refunded: number
    bp_min: number
    bp_max: number
    event_data: string | null
    withdrawn: number
    going: number
    first_pool: number
    reserve: number
    blocked: number
  }[]
  // each row's kinds, by `<event>:<account>`
  const byRow = new Map<string, EventIncome['byKind']>()
  // the split by kind is kept per payment (see incomeParts.ts) and summed per event and kind through its index;
  // an event paid into two accounts splits its kinds per account from its payments' parts
  const pools = new Map<number, number[]>()
  for (const r of rows) pools.set(r.event_id, [...(pools.get(r.event_id) ?? []), r.pool_id])
  const kept = only.kinds === false ? [] : incomeByKind(db, orgId, only.eventId)
  const sums = [
    ...kept
      .filter((k) => pools.get(k.event_id)?.length === 1)
      .map((k) => ({ ...k, pool_id: pools.get(k.event_id)![0] })),
    ...(only.kinds === false
      ? []
      : [...pools].filter(([, p]) => p.length > 1).flatMap(([event]) => kindsByAccount(db, orgId, event))),
  ]
  const refunds = sums.length ? refundsByKind(db, orgId, only.eventId) : new Map<string, KindRefunds>()
  for (const row of sums) {
    const at = `${row.event_id}:${row.pool_id}`
    const kinds = byRow.get(at) ?? {}
    byRow.set(at, kinds)
    const back = refunds.get(`${at}:${row.kind}`) ?? { refunded: 0, feeBack: 0 }
    kinds[row.kind] = {
      gross_cents: row.gross,
      fee_cents: row.fee - back.feeBack,
      refunded_cents: back.refunded,
      fee_back_cents: back.feeBack,
      net_cents: row.gross - row.fee + back.feeBack - back.refunded,
      count: row.count,
    }
  }
  return rows.map((r) => {
    // the fee is charged on what the event keeps
    const fee = r.fee - r.fee_back
    const data = parseJson<Record<string, unknown>>(r.event_data ?? '{}', {})
    // income settles by the event's real end, never by a status some road set
    const ended = eventHasEnded(data, now)
    return {
      eventId: r.event_id,
      poolId: r.pool_id,
      title: typeof data.title === 'string' ? data.title : '',
      ended,
      chargeMode: data.charge_mode === 'credits' ? 'credits' : r.event_data ? 'commission' : '',
      grossCents: r.gross,
      feeCents: fee,
      refundedCents: r.refunded,
      netCents: r.gross - fee - r.refunded,
      feeBpMin: r.bp_min,
      feeBpMax: r.bp_max,
      withdrawnCents: r.withdrawn,
      goingCents: r.going,
      reserveCents: r.first_pool ? Math.round(r.reserve) : 0,
      blockedCents: r.first_pool ? Math.round(r.blocked) : 0,
      byKind: byRow.get(`${r.event_id}:${r.pool_id}`) ?? {},
    }
  })
}

/** An account's event figures for the withdrawable summary. */
export function poolEventFigures(
  incomes: readonly EventIncome[],
  poolId: number,
): { pendingSettle: number; settled: number; withdrawn: number; free: number } {
  const own = incomes.filter((e) => e.poolId === poolId)
  const sum = (f: (e: EventIncome) => number) => own.reduce((n, e) => n + f(e), 0)
  return {
    pendingSettle: sum((e) => (e.ended ? 0 : e.netCents)),
    settled: sum((e) => (e.ended ? e.netCents : 0)),
    withdrawn: sum((e) => e.withdrawnCents),
    free: sum((e) => Math.max(0, eventAvailableCents(e))),
  }
}

interface Gate {
  ok: boolean
  code: string
  account_id: string
  account_name: string
}

export const SEAT_CHARGE_OWED = 'seat_charge_owed'

/**
 * The events unpublished for the organisation's seat-charge debt while its credits are still negative: their
 * income waits until they are published again.
 */
export function seatHeldEvents(db: Db, orgId: number): ReadonlySet<number> {
  const record = negativeRecord(db, orgId)
  if (!record.negative) return new Set()
  return new Set(
    record.auto_unpublished_events
      .map((e) => Number((e as { id?: unknown } | null)?.id))
      .filter(Number.isFinite),
  )
}

/**
 * The pending event settlements of `GET /org/finance/settlements` (no `product_pool_id`):
 *   { pending: [row], default_fee_bp, withdraw_gate: { ok, code, account_id, account_name } }
 *   row: { event_id, event_title, gross_cents, refund_cents, net_cents, fee_bp, fee_bp_min, fee_bp_max,
 *          charge_mode, fee_cents, withdrawn_cents, withdrawing_cents, available_cents, offline_cents,
 *          topup_offset_cents, blocked_reason }
 * An event is listed while it has money left to withdraw, owes money back, has a withdrawal still on its way
 * to the bank, or has not ended yet (`blocked_reason` `event_not_ended`). The gate is that of the account collecting the events' money:
 * `account_not_active` while it cannot pay out.
 */
export function pendingEventSettlements(db: Db, orgId: number, defaultFeeBp: number) {
  const incomes = eventIncomes(db, orgId)
  const held = seatHeldEvents(db, orgId)
  const pending = incomes
    .filter((e) => !e.ended || eventAvailableCents(e) !== 0 || e.goingCents > 0)
    .map((e) => ({
      event_id: String(e.eventId),
      // an event paid into two accounts has a row for each, withdrawn from each apart
      account_id: String(e.poolId),
      event_title: e.title,
      gross_cents: e.grossCents,
      refund_cents: e.refundedCents,
      net_cents: e.netCents,
      fee_bp: e.feeBpMin === e.feeBpMax ? e.feeBpMin : null,
      fee_bp_min: e.feeBpMin,
      fee_bp_max: e.feeBpMax,
      charge_mode: e.chargeMode,
      fee_cents: e.feeCents,
      withdrawn_cents: e.withdrawnCents,
      withdrawing_cents: e.goingCents,
      available_cents: eventAvailableCents(e),
      offline_cents: 0,
      topup_offset_cents: e.reserveCents,
      by_kind: e.byKind,
      blocked_reason: !e.ended ? 'event_not_ended' : held.has(e.eventId) ? SEAT_CHARGE_OWED : '',
    }))
  const poolId = incomes[0]?.poolId
  const pool =
    poolId === undefined
      ? undefined
      : (db.prepare('SELECT id, name, ready FROM payout_pools WHERE id = ?').get(poolId) as
          { id: number; name: string; ready: number } | undefined)
  const gate: Gate = pool
    ? {
        ok: pool.ready === 1,
        code: pool.ready === 1 ? '' : 'account_not_active',
        account_id: String(pool.id),
        account_name: pool.name,
      }
    : { ok: true, code: '', account_id: '', account_name: '' }
  return { pending, default_fee_bp: defaultFeeBp, withdraw_gate: gate }
}
