import { isDay } from '../../lib/day.js'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { branchScope, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { trimmed } from '../../lib/trimmed.js'
import { BUSINESS_DAY } from './cashierSettlements.js'
import { businessDaySql } from '../../lib/businessClock.js'
import { queryDay } from '../../lib/day.js'

// The reconciliation of the till's settlements: the sums by channel, the drawer's float and counts, and the
// figures still pending, over the filter a screen asks.

// ---- the reconciliation

export interface ReconFilter {
  from: string
  to: string
  /** null: every branch the member sees (null again for an administrator: the whole organisation) */
  branches: number[] | null
  dim: 'student' | 'settled'
  cashierId: number | null
  shiftId: number | null
}

interface ChannelSum {
  code: string
  receivable_cents: number
  order_count: number
  unreconciled_count: number
  refunded_cents: number
  refund_count: number
}

/** The kind of the reconciliation marks (records of the organisation, one per document). */
export const RECON_MARK_KIND = 'cashier_recon'

// a settled document is reconciled when a mark names it (the unary + keeps the columns' affinity off the
// comparison, so the marks' expression index answers it)
const UNMARKED = `s.reconciled = 0 AND NOT EXISTS (SELECT 1 FROM records m WHERE m.kind = '${RECON_MARK_KIND}'
  AND m.org_id = s.org_id AND json_extract(m.data, '$.doc_type') = +s.doc_type
  AND CAST(json_extract(m.data, '$.doc_id') AS INTEGER) = +s.doc_id)`

function settlementWhere(orgId: number, f: ReconFilter): { sql: string; params: Record<string, unknown> } {
  const where = ['s.org_id = @org']
  const params: Record<string, unknown> = { org: orgId }
  const branchCol = f.dim === 'settled' ? 's.branch_id' : 'COALESCE(s.student_branch_id, s.branch_id)'
  if (f.shiftId !== null) {
    where.push('s.shift_id = @shift')
    params.shift = f.shiftId
  }
  // the shift page reads one shift whatever its days; every other read is a range of business days
  if (f.shiftId === null || f.from || f.to) {
    if (f.from) {
      where.push(`${BUSINESS_DAY} >= @from`)
      params.from = f.from
    }
    if (f.to) {
      where.push(`${BUSINESS_DAY} <= @to`)
      params.to = f.to
    }
  }
  if (f.branches) {
    where.push(`${branchCol} IN (${f.branches.map((_, i) => `@b${i}`).join(', ') || 'NULL'})`)
    f.branches.forEach((b, i) => (params[`b${i}`] = b))
  }
  if (f.cashierId !== null) {
    where.push('s.cashier_id = @cashier')
    params.cashier = f.cashierId
  }
  return { sql: where.join(' AND '), params }
}

export function channelSums(db: Db, orgId: number, f: ReconFilter): ChannelSum[] {
  const { sql, params } = settlementWhere(orgId, f)
  return db
    .prepare(
      `SELECT s.pay_channel AS code, SUM(s.amount_cents) AS receivable_cents,
              SUM(s.amount_cents >= 0) AS order_count,
              SUM(s.amount_cents >= 0 AND ${UNMARKED}) AS unreconciled_count,
              -SUM(CASE WHEN s.amount_cents < 0 THEN s.amount_cents ELSE 0 END) AS refunded_cents,
              SUM(s.amount_cents < 0) AS refund_count
         FROM cashier_settlements s WHERE ${sql} GROUP BY s.pay_channel ORDER BY s.pay_channel`,
    )
    .all(params) as ChannelSum[]
}

/** The pay channel whose money sits in the till's drawer; its count holds the float as well. */
export const DRAWER_CHANNEL = 'offline_cash'

/**
 * The floats the drawers of a filter opened with: the one shift's, else those of the shifts opened on the
 * filter's business days in its branches (one cashier's when it names one).
 */
export function floatCents(db: Db, orgId: number, f: ReconFilter): number {
  const where = ['org_id = @org']
  const params: Record<string, unknown> = { org: orgId }
  if (f.shiftId !== null) {
    where.push('id = @shift')
    params.shift = f.shiftId
  } else {
    if (f.from) {
      where.push(`${businessDaySql('opened_at')} >= @from`)
      params.from = f.from
    }
    if (f.to) {
      where.push(`${businessDaySql('opened_at')} <= @to`)
      params.to = f.to
    }
    if (f.branches) {
      where.push(`branch_id IN (${f.branches.map((_, i) => `@b${i}`).join(', ') || 'NULL'})`)
      f.branches.forEach((b, i) => (params[`b${i}`] = b))
    }
    if (f.cashierId !== null) {
      where.push('cashier_id = @cashier')
      params.cashier = f.cashierId
    }
  }
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(MAX(COALESCE(opening_float_cents, 0), 0)), 0) AS cents FROM cashier_shifts
        WHERE ${where.join(' AND ')}`,
    )
    .get(params) as { cents: number }
  return row.cents
}

/**
 * What a channel should hold when counted: its receivable (takings less the refunds paid out of it), and for
 * the drawer's cash the float besides. A shift's close and a day's close compare the count with this.
 */
export const expectedOf = (code: string, receivableCents: number, float: number): number =>
  receivableCents + (code === DRAWER_CHANNEL ? float : 0)

/** Every channel of a filter that has something to count: its receivable, order count and expected amount. */
export function drawerExpectations(
  db: Db,
  orgId: number,
  f: ReconFilter,
): Map<
  string,
  { receivable_cents: number; order_count: number; float_cents: number; expected_cents: number }
> {
  const float = floatCents(db, orgId, f)
  const out = new Map<
    string,
    { receivable_cents: number; order_count: number; float_cents: number; expected_cents: number }
  >()
  for (const s of channelSums(db, orgId, f)) {
    const own = s.code === DRAWER_CHANNEL ? float : 0
    out.set(s.code, {
      receivable_cents: s.receivable_cents,
      order_count: s.order_count,
      float_cents: own,
      expected_cents: expectedOf(s.code, s.receivable_cents, float),
    })
  }
  // a drawer opened with a float and no cash taken still holds the float
  if (float > 0 && !out.has(DRAWER_CHANNEL))
    out.set(DRAWER_CHANNEL, {
      receivable_cents: 0,
      order_count: 0,
      float_cents: float,
      expected_cents: float,
    })
  return out
}

/** The counted amount the day closes of the filter recorded per channel (closed records only). */
function countedByChannel(db: Db, orgId: number, f: ReconFilter): Map<string, number> {
  const where = ['org_id = @org', 'closed_at IS NOT NULL', 'counted_cents IS NOT NULL']
  const params: Record<string, unknown> = { org: orgId }
  if (f.from) {
    where.push('close_date >= @from')
    params.from = f.from
  }
  if (f.to) {
    where.push('close_date <= @to')
    params.to = f.to
  }
  if (f.branches) {
    where.push(`branch_id IN (${f.branches.map((_, i) => `@b${i}`).join(', ') || 'NULL'})`)
    f.branches.forEach((b, i) => (params[`b${i}`] = b))
  }
  // a close counts for the filter it was made for: one cashier, one shift, or the whole day
  where.push(f.cashierId !== null ? 'cashier_user_id = @cashier' : 'cashier_user_id IS NULL')
  if (f.cashierId !== null) params.cashier = f.cashierId
  where.push(f.shiftId !== null ? 'shift_id = @shift' : 'shift_id IS NULL')
  if (f.shiftId !== null) params.shift = f.shiftId
  const rows = db
    .prepare(
      `SELECT pay_method_code AS code, SUM(counted_cents) AS cents FROM cashier_day_closes
        WHERE ${where.join(' AND ')} GROUP BY pay_method_code`,
    )
    .all(params) as { code: string; cents: number }[]
  return new Map(rows.map((r) => [r.code, r.cents]))
}

function pendingFigures(db: Db, orgId: number, f: ReconFilter): { cents: number; count: number } {
  const params: Record<string, unknown> = { org: orgId }
  let branchSql = ''
  let merchBranchSql = ''
  if (f.branches) {
    const list = f.branches.map((_, i) => `@b${i}`).join(', ') || 'NULL'
    branchSql = `AND COALESCE(o.branch_id, st.branch_id) IN (${list})`
    merchBranchSql = `AND m.branch_id IN (${list})`
    f.branches.forEach((b, i) => (params[`b${i}`] = b))
  }
  // the merchandise orders waiting at the till count with the card orders
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(cents), 0) AS cents, COALESCE(SUM(count), 0) AS count FROM (
         SELECT SUM(o.amount_cents) AS cents, COUNT(*) AS count
           FROM card_orders o LEFT JOIN students st ON st.id = o.student_id
          WHERE o.org_id = @org AND o.status = 'pending' ${branchSql}
         UNION ALL
         SELECT SUM(m.amount_cents), COUNT(*) FROM cashier_merch_orders m
          WHERE m.org_id = @org AND m.status = 'pending' ${merchBranchSql})`,
    )
    .get(params) as { cents: number; count: number }
  return row
}

export function reconTotals(db: Db, orgId: number, f: ReconFilter) {
  const sums = channelSums(db, orgId, f)
  const counted = countedByChannel(db, orgId, f)
  const float = floatCents(db, orgId, f)
  const codes = new Set(sums.map((s) => s.code))
  const channel = (s: ChannelSum) => {
    const c = counted.get(s.code)
    const expected = expectedOf(s.code, s.receivable_cents, float)
    return {
      code: s.code,
      receivable_cents: s.receivable_cents,
      order_count: s.order_count,
      float_cents: s.code === DRAWER_CHANNEL ? float : 0,
      expected_cents: expected,
      counted_cents: c ?? null,
      diff_cents: c === undefined ? null : c - expected,
      unreconciled_count: s.unreconciled_count,
      refunded_cents: s.refunded_cents,
      refund_count: s.refund_count,
    }
  }
  const channels = sums.map(channel)
  const empty = (code: string): ChannelSum => ({
    code,
    receivable_cents: 0,
    order_count: 0,
    unreconciled_count: 0,
    refunded_cents: 0,
    refund_count: 0,
  })
  // a channel counted at a close with nothing left to receive (its takings were reversed) still shows
  for (const code of counted.keys()) if (!codes.has(code)) channels.push(channel(empty(code)))
  const { sql, params } = settlementWhere(orgId, f)
  const share = (key: string, name: string) =>
    db
      .prepare(
        `SELECT ${key} AS id, ${name} AS name, SUM(s.amount_cents) AS receivable_cents,
                SUM(s.amount_cents >= 0) AS order_count
           FROM cashier_settlements s LEFT JOIN branches b ON b.id = ${f.dim === 'settled' ? 's.branch_id' : 'COALESCE(s.student_branch_id, s.branch_id)'}
          WHERE ${sql} GROUP BY ${key} ORDER BY receivable_cents DESC`,
      )
      .all(params) as {
      id: number | null
      name: string | null
      receivable_cents: number
      order_count: number
    }[]
  const branches = share(
    f.dim === 'settled' ? 's.branch_id' : 'COALESCE(s.student_branch_id, s.branch_id)',
    'MAX(b.name)',
  ).map((r) => ({
    branch_id: r.id === null ? '' : String(r.id),
    branch_name: r.name ?? '',
    receivable_cents: r.receivable_cents,
    order_count: r.order_count,
  }))
  const cashiers = share('s.cashier_id', 'MAX(s.cashier_name)').map((r) => ({
    cashier_user_id: r.id === null ? '' : String(r.id),
    cashier_name: r.name ?? '',
    receivable_cents: r.receivable_cents,
    order_count: r.order_count,
  }))
  const retail = db
    .prepare(
      `SELECT COALESCE(SUM(s.amount_cents), 0) AS cents FROM cashier_settlements s WHERE ${sql} AND s.retail = 1`,
    )
    .get(params) as { cents: number }
  const pending = pendingFigures(db, orgId, f)
  const sum = (pick: (c: (typeof channels)[number]) => number | null) =>
    channels.reduce((n, c) => n + (pick(c) ?? 0), 0)
  const anyCounted = channels.some((c) => c.counted_cents !== null)
  return {
    branch_dim: f.dim,
    channels,
    total: {
      receivable_cents: sum((c) => c.receivable_cents),
      order_count: sum((c) => c.order_count),
      expected_cents: sum((c) => c.expected_cents),
      counted_cents: anyCounted ? sum((c) => c.counted_cents) : null,
      diff_cents: anyCounted ? sum((c) => c.diff_cents) : null,
      unreconciled_count: sum((c) => c.unreconciled_count),
      refunded_cents: sum((c) => c.refunded_cents),
      refund_count: sum((c) => c.refund_count),
      pending_cents: pending.cents,
      pending_count: pending.count,
    },
    branches,
    cashiers,
    nondeferred_cents: retail.cents,
  }
}

export function textIdOrNull(raw: unknown): number | null {
  const text = trimmed(raw)
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null
}

/** The branches a read covers: the one named (when the member sees it), else all the member sees. */
export function readBranches(req: FastifyRequest, ctx: OrgContext, raw: unknown): number[] | null {
  const named = trimmed(raw)
  if (named) return [branchScope(req, 'any', named).branchId ?? 0]
  if (ctx.is_admin) return null
  return visibleBranchIds(req.server.db, ctx)
}

export function dayOf(raw: unknown): string {
  const text = trimmed(raw)
  return isDay(text) ? text : ''
}

/**
 * A day a query filters by, through the one filter day reader: '' when the query leaves it out, else a real
 * calendar day; anything else is refused naming the field, so a nonsense day never widens the range.
 */
export const queryDayOf = (raw: unknown, field: string): string =>
  queryDay({ [field]: raw }, field, { message: '日期不正确' })
