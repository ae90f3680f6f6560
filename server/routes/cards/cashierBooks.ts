import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { CENTS_MAX } from '../../lib/amounts.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { trimmed } from '../../lib/trimmed.js'
import { bodyOf } from '../students/profile/common.js'
import { institutionCtx } from '../students/index.js'
import { memberName } from './ledger.js'

/**
 * The cashier's books: every settlement the till books, what each pay channel should hold for a range of
 * days (the reconciliation), and the day closes of a branch.
 *
 *   GET  /org/institution/cashier/reconciliation?from=&to=&branch_id=&branch_dim=&cashier_user_id=&shift_id=
 *                                                                  ReconTotals          needs cashier.read
 *   GET  /org/institution/cashier/day-closes?branch_id=&date=&cashier_user_id=&shift_id=
 *                                                                  { items }            needs cashier.read
 *   POST /org/institution/cashier/day-closes  { branch_id, close_date, items, cashier_user_id?, shift_id? }
 *                                                                  { items }            needs cashier.dayClose
 *   POST /org/institution/cashier/day-closes/:id/reopen  { reason }
 *                                                                  { item }             needs cashier.dayClose
 *
 * A settlement is one row per settled document (`bookSettlement`, called inside the settle's transaction):
 * the channel, the amount, the branch it was settled at, its student's branch, the cashier and the shift.
 * Money given back (a merchandise refund, a card refund paid out) is a negative row of the channel it left
 * by (`bookGiveBack`), booked to the open shift of the branch that paid it out: it lowers what that channel
 * should hold (`receivable_cents` is what was taken less what was paid out) and shows on its own as
 * `refunded_cents` / `refund_count`, but counts as no document. A document counts as reconciled once a
 * reconciliation mark names it (cashierRecons.ts); `unreconciled_count` is the documents without one.
 * Days are business days (Asia/Shanghai). `branch_dim` "settled" counts a settlement for the branch at which
 * it was settled, anything else ("student") for its student's branch. `shift_id` alone (the shift page) reads
 * the shift whatever its days. Retail (merchandise) settlements are summed apart as `nondeferred_cents`.
 * The pending figures are the documents still waiting in the branch filter.
 *
 * A day close holds one record per channel for a branch, a day, and optionally one cashier or one shift: the
 * receivable and order count at the close, the counted amount (none when not counted), the difference and its
 * note. Each channel is counted against what it should hold (`expected_cents`): its receivable, and for the
 * drawer's cash the floats its shifts opened with besides (`float_cents`), the figure the shift page shows as
 * float + cash takings - cash refunds. A counted amount that differs from that needs a note
 * (`diff_note_required`); a negative count is refused at its field. A channel
 * already closed for the same branch, day, cashier and shift is refused (`already_closed`); a reopened record is
 * closed again in place. A whole-day close and a close of one cashier or shift of the same branch and day
 * cannot both stand closed (`dayclose_dim_conflict`). Reopening a record that is not closed is refused
 * (`already_reopened`). A record is `changed_after_close` when the channel's receivable or order count now
 * differs from what the close recorded.
 */

const NOTE_MAX = 100
const REASON_MAX = 100
const DAY = /^\d{4}-\d{2}-\d{2}$/
// a settled instant read as its business day
const BUSINESS_DAY = "date(s.settled_at, '+8 hours')"

const STEPS: readonly string[] = [
  `
  CREATE TABLE cashier_settlements (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    doc_type TEXT NOT NULL,
    doc_id INTEGER NOT NULL,
    branch_id INTEGER,
    student_branch_id INTEGER,
    pay_channel TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    retail INTEGER NOT NULL DEFAULT 0,
    cashier_id INTEGER NOT NULL,
    cashier_name TEXT NOT NULL DEFAULT '',
    shift_id INTEGER,
    reconciled INTEGER NOT NULL DEFAULT 0,
    settled_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX cashier_settlements_doc ON cashier_settlements (org_id, doc_type, doc_id);
  CREATE INDEX cashier_settlements_day ON cashier_settlements (org_id, settled_at);
  CREATE INDEX cashier_settlements_shift ON cashier_settlements (shift_id);
  CREATE TABLE cashier_day_closes (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    branch_id INTEGER NOT NULL,
    close_date TEXT NOT NULL,
    pay_method_code TEXT NOT NULL,
    cashier_user_id INTEGER,
    shift_id INTEGER,
    receivable_cents INTEGER NOT NULL DEFAULT 0,
    order_count INTEGER NOT NULL DEFAULT 0,
    counted_cents INTEGER,
    diff_note TEXT NOT NULL DEFAULT '',
    closed_at TEXT,
    closed_by TEXT NOT NULL DEFAULT '',
    reopened_count INTEGER NOT NULL DEFAULT 0,
    reopen_reason TEXT NOT NULL DEFAULT '',
    reopened_at TEXT NOT NULL DEFAULT ''
  );
  CREATE UNIQUE INDEX cashier_day_closes_one ON cashier_day_closes
    (org_id, branch_id, close_date, pay_method_code, COALESCE(cashier_user_id, 0), COALESCE(shift_id, 0));
  `,
  // the reconciliation looks up the mark of each settled document
  `
  CREATE INDEX IF NOT EXISTS records_cashier_recon_doc ON records
    (kind, org_id, json_extract(data, '$.doc_type'), CAST(json_extract(data, '$.doc_id') AS INTEGER));
  `,
]

export function ensureCashierBooks(db: Db): void {
  migrate(db, 'cashier_books', STEPS)
}

/** One settled document as the till booked it. */
export interface Settlement {
  orgId: number
  docType: string
  docId: number
  /** The branch at which it was settled; null when the settle named none and the document has none. */
  branchId: number | null
  studentBranchId: number | null
  channel: string
  amountCents: number
  /** A merchandise sale: counted apart from the deferred (card) takings. */
  retail?: boolean
  cashierId: number
  cashierName: string
  shiftId: number | null
  at: string
}

/**
 * Books a settlement in the caller's transaction. A document is booked once: a second booking of the same
 * document (a replay that got past its key) changes nothing.
 */
export function bookSettlement(db: Db, s: Settlement): void {
  ensureCashierBooks(db)
  db.prepare(
    `INSERT OR IGNORE INTO cashier_settlements (org_id, doc_type, doc_id, branch_id, student_branch_id, pay_channel,
       amount_cents, retail, cashier_id, cashier_name, shift_id, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    s.orgId,
    s.docType,
    s.docId,
    s.branchId,
    s.studentBranchId,
    s.channel,
    Math.trunc(s.amountCents),
    s.retail ? 1 : 0,
    s.cashierId,
    s.cashierName,
    s.shiftId,
    s.at,
  )
}

/**
 * Books money given back for a document (a refund of a retail sale), in the caller's transaction: a negative
 * row of the channel it left by, dated when it left, so the drawer of the shift that handed it back and the
 * day it happened count it, and what was taken on an earlier day or by another channel stays as it was. A
 * give-back is no document of its own: the order counts leave it out. `docType`/`docId` name the refund.
 */
export function bookGiveBack(db: Db, s: Settlement): void {
  bookSettlement(db, { ...s, amountCents: -Math.abs(Math.trunc(s.amountCents)) })
}

/** The one open shift of a branch's till, or null (a give-back at the desk belongs to it). */
export function openShiftOf(db: Db, orgId: number, branchId: number | null): number | null {
  if (branchId === null) return null
  const row = db
    .prepare('SELECT id FROM cashier_shifts WHERE org_id = ? AND branch_id = ? AND closed_at IS NULL')
    .get(orgId, branchId) as { id: number } | undefined
  return row?.id ?? null
}

/**
 * The shift a settle names, checked against the branch it settles at: it must be open and of that branch.
 * An empty id is no shift.
 */
export function settleShift(db: Db, orgId: number, branchId: number | null, raw: unknown): number | null {
  const text = trimmed(raw)
  if (!text) return null
  const id = /^[1-9]\d{0,15}$/.test(text) ? Number(text) : 0
  const row = id
    ? (db
        .prepare('SELECT branch_id, closed_at FROM cashier_shifts WHERE id = ? AND org_id = ?')
        .get(id, orgId) as { branch_id: number; closed_at: string | null } | undefined)
    : undefined
  if (!row || row.closed_at) throw fail(409, 'shift_closed', '班次已结束，请重新开班后再收款')
  if (branchId !== null && row.branch_id !== branchId)
    throw fail(409, 'shift_branch_mismatch', '当前班次不属于这个校区')
  return id
}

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

function channelSums(db: Db, orgId: number, f: ReconFilter): ChannelSum[] {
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
function floatCents(db: Db, orgId: number, f: ReconFilter): number {
  const where = ['org_id = @org']
  const params: Record<string, unknown> = { org: orgId }
  if (f.shiftId !== null) {
    where.push('id = @shift')
    params.shift = f.shiftId
  } else {
    if (f.from) {
      where.push("date(opened_at, '+8 hours') >= @from")
      params.from = f.from
    }
    if (f.to) {
      where.push("date(opened_at, '+8 hours') <= @to")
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
  ensureCashierBooks(db)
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
  ensureCashierBooks(db)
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

function idOf(raw: unknown): number | null {
  const text = trimmed(raw)
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null
}

/** The branches a read covers: the one named (when the member sees it), else all the member sees. */
function readBranches(req: FastifyRequest, ctx: OrgContext, raw: unknown): number[] | null {
  const named = trimmed(raw)
  if (named) return [branchScope(req, 'any', named).branchId ?? 0]
  if (ctx.is_admin) return null
  return visibleBranchIds(req.server.db, ctx)
}

function dayOf(raw: unknown): string {
  const text = trimmed(raw)
  return DAY.test(text) ? text : ''
}

// ---- day closes

interface CloseRow {
  id: number
  branch_id: number
  close_date: string
  pay_method_code: string
  cashier_user_id: number | null
  shift_id: number | null
  receivable_cents: number
  order_count: number
  counted_cents: number | null
  diff_note: string
  closed_at: string | null
  reopened_count: number
  reopen_reason: string
  reopened_at: string
}

function closeFilter(
  branchId: number,
  day: string,
  cashierId: number | null,
  shiftId: number | null,
): ReconFilter {
  return { from: day, to: day, branches: [branchId], dim: 'settled', cashierId, shiftId }
}

function closeOut(db: Db, orgId: number, r: CloseRow) {
  const now = channelSums(
    db,
    orgId,
    closeFilter(r.branch_id, r.close_date, r.cashier_user_id, r.shift_id),
  ).find((c) => c.code === r.pay_method_code)
  const currentCents = now?.receivable_cents ?? 0
  const currentCount = now?.order_count ?? 0
  const float =
    r.pay_method_code === DRAWER_CHANNEL
      ? floatCents(db, orgId, closeFilter(r.branch_id, r.close_date, r.cashier_user_id, r.shift_id))
      : 0
  const expected = r.receivable_cents + float
  const branch = db.prepare('SELECT name FROM branches WHERE id = ?').get(r.branch_id) as
    { name: string } | undefined
  const cashier = r.cashier_user_id === null ? '' : memberName(db, orgId, r.cashier_user_id)
  return {
    id: String(r.id),
    close_date: r.close_date,
    branch_id: String(r.branch_id),
    branch_name: branch?.name ?? '',
    pay_method_code: r.pay_method_code,
    cashier_user_id: r.cashier_user_id === null ? '' : String(r.cashier_user_id),
    cashier_name: cashier,
    shift_id: r.shift_id === null ? '' : String(r.shift_id),
    receivable_cents: r.receivable_cents,
    float_cents: float,
    expected_cents: expected,
    counted_cents: r.counted_cents,
    diff_cents: r.counted_cents === null ? null : r.counted_cents - expected,
    diff_note: r.diff_note,
    closed_at: r.closed_at ?? '',
    reopened_count: r.reopened_count,
    reopen_reason: r.reopen_reason,
    reopened_at: r.reopened_at,
    changed_after_close:
      r.closed_at !== null && (currentCents !== r.receivable_cents || currentCount !== r.order_count),
    current_receivable_cents: currentCents,
    current_order_count: currentCount,
  }
}

interface CloseItem {
  code: string
  counted: number | null
  note: string
}

function closeItemsOf(raw: unknown): CloseItem[] {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > 50)
    throw fail(400, 'invalid_request', '请填写日结内容')
  const seen = new Set<string>()
  return raw.map((item: unknown, i) => {
    const it = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>
    const code = trimmed(it.code)
    const cents = it.counted_cents
    const counted = cents === undefined || cents === null ? null : cents
    if (
      !code ||
      code.length > 60 ||
      seen.has(code) ||
      (counted !== null && (typeof counted !== 'number' || !Number.isSafeInteger(counted)))
    )
      throw fail(400, 'invalid_request', '日结内容不正确')
    // a drawer never holds less than nothing: the count itself is wrong, not the books
    if (counted !== null && counted < 0)
      throw fail(400, 'invalid_request', '实收金额不能为负数', {
        fields: { [`items.${i}.counted_cents`]: 'negative' },
      })
    // no drawer holds more than any amount the books take
    if (counted !== null && counted > CENTS_MAX)
      throw fail(400, 'invalid_request', '实收金额过大', {
        fields: { [`items.${i}.counted_cents`]: 'too_large' },
        max: CENTS_MAX,
      })
    seen.add(code)
    const note = trimmed(it.diff_note)
    if ([...note].length > NOTE_MAX) throw fail(400, 'invalid_request', `差异说明最多 ${NOTE_MAX} 字`)
    return { code, counted: counted as number | null, note }
  })
}

const CLOSE_SELECT = `SELECT id, branch_id, close_date, pay_method_code, cashier_user_id, shift_id, receivable_cents,
  order_count, counted_cents, diff_note, closed_at, reopened_count, reopen_reason, reopened_at FROM cashier_day_closes`

export default async function cashierBooksRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  ensureCashierBooks(db)

  app.get('/org/institution/cashier/reconciliation', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const q = (req.query ?? {}) as Record<string, unknown>
    const filter: ReconFilter = {
      from: dayOf(q.from),
      to: dayOf(q.to),
      branches: readBranches(req, ctx, q.branch_id),
      dim: trimmed(q.branch_dim) === 'settled' ? 'settled' : 'student',
      cashierId: idOf(q.cashier_user_id),
      shiftId: idOf(q.shift_id),
    }
    return ok(reconTotals(db, ctx.org.id, filter))
  })

  app.get('/org/institution/cashier/day-closes', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const q = (req.query ?? {}) as Record<string, unknown>
    const branches = readBranches(req, ctx, q.branch_id)
    const where = ['org_id = @org']
    const params: Record<string, unknown> = { org: ctx.org.id }
    const day = dayOf(q.date)
    if (day) {
      where.push('close_date = @day')
      params.day = day
    }
    if (branches) {
      where.push(`branch_id IN (${branches.map((_, i) => `@b${i}`).join(', ') || 'NULL'})`)
      branches.forEach((b, i) => (params[`b${i}`] = b))
    }
    const cashier = idOf(q.cashier_user_id)
    if (cashier !== null) {
      where.push('cashier_user_id = @cashier')
      params.cashier = cashier
    }
    const shift = idOf(q.shift_id)
    if (shift !== null) {
      where.push('shift_id = @shift')
      params.shift = shift
    }
    const rows = db
      .prepare(`${CLOSE_SELECT} WHERE ${where.join(' AND ')} ORDER BY close_date DESC, id LIMIT 200`)
      .all(params) as CloseRow[]
    return ok({ items: rows.map((r) => closeOut(db, ctx.org.id, r)) })
  })

  app.post('/org/institution/cashier/day-closes', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.dayClose')
    const body = bodyOf(req)
    const branchText = trimmed(body.branch_id)
    if (!branchText) throw fail(400, 'invalid_request', '请选择校区')
    const branchId = branchScope(req, 'any', branchText).branchId
    if (!branchId) throw notFound('校区不存在')
    const day = dayOf(body.close_date)
    if (!day) throw invalid({ close_date: 'invalid' })
    const cashierId = trimmed(body.cashier_user_id) ? idOf(body.cashier_user_id) : null
    const shiftId = trimmed(body.shift_id) ? idOf(body.shift_id) : null
    if ((trimmed(body.cashier_user_id) && cashierId === null) || (trimmed(body.shift_id) && shiftId === null))
      throw fail(400, 'invalid_request', '日结内容不正确')
    if (shiftId !== null) {
      const shift = db
        .prepare('SELECT branch_id FROM cashier_shifts WHERE id = ? AND org_id = ?')
        .get(shiftId, ctx.org.id) as { branch_id: number } | undefined
      if (!shift || shift.branch_id !== branchId) throw notFound('班次不存在')
    }
    const items = closeItemsOf(body.items)
    const sums = drawerExpectations(db, ctx.org.id, closeFilter(branchId, day, cashierId, shiftId))
    const at = new Date().toISOString()
    const who = memberName(db, ctx.org.id, ctx.user.id)
    const saved = db.transaction(() => {
      // a whole-day close and a close of one cashier or shift of the same day would count the money twice
      const whole = cashierId === null && shiftId === null
      const other = db
        .prepare(
          `SELECT 1 FROM cashier_day_closes WHERE org_id = ? AND branch_id = ? AND close_date = ?
              AND closed_at IS NOT NULL AND ${whole ? '(cashier_user_id IS NOT NULL OR shift_id IS NOT NULL)' : '(cashier_user_id IS NULL AND shift_id IS NULL)'}
            LIMIT 1`,
        )
        .get(ctx.org.id, branchId, day)
      if (other) throw fail(409, 'dayclose_dim_conflict', '这一天已按其他范围日结，请先重开后再日结')
      const ids: number[] = []
      for (const item of items) {
        const sum = sums.get(item.code)
        const receivable = sum?.receivable_cents ?? 0
        if (item.counted !== null && item.counted !== (sum?.expected_cents ?? 0) && !item.note)
          throw fail(400, 'diff_note_required', '实收与应收不一致，请填写差异说明', { code: item.code })
        const existing = db
          .prepare(
            `${CLOSE_SELECT} WHERE org_id = ? AND branch_id = ? AND close_date = ? AND pay_method_code = ?
                AND COALESCE(cashier_user_id, 0) = ? AND COALESCE(shift_id, 0) = ?`,
          )
          .get(ctx.org.id, branchId, day, item.code, cashierId ?? 0, shiftId ?? 0) as CloseRow | undefined
        if (existing?.closed_at)
          throw fail(409, 'already_closed', '这一天已经日结过了', { id: String(existing.id) })
        if (existing) {
          db.prepare(
            `UPDATE cashier_day_closes SET receivable_cents = ?, order_count = ?, counted_cents = ?, diff_note = ?,
                closed_at = ?, closed_by = ? WHERE id = ?`,
          ).run(receivable, sum?.order_count ?? 0, item.counted, item.note, at, who, existing.id)
          ids.push(existing.id)
        } else {
          ids.push(
            Number(
              db
                .prepare(
                  `INSERT INTO cashier_day_closes (org_id, branch_id, close_date, pay_method_code, cashier_user_id,
                     shift_id, receivable_cents, order_count, counted_cents, diff_note, closed_at, closed_by)
                   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
                )
                .run(
                  ctx.org.id,
                  branchId,
                  day,
                  item.code,
                  cashierId,
                  shiftId,
                  receivable,
                  sum?.order_count ?? 0,
                  item.counted,
                  item.note,
                  at,
                  who,
                ).lastInsertRowid,
            ),
          )
        }
      }
      return ids
    })()
    const rows = saved.map((id) => db.prepare(`${CLOSE_SELECT} WHERE id = ?`).get(id) as CloseRow)
    return ok({ items: rows.map((r) => closeOut(db, ctx.org.id, r)) })
  })

  app.post('/org/institution/cashier/day-closes/:id/reopen', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.dayClose')
    const id = idOf((req.params as { id?: string }).id)
    const row = id
      ? (db.prepare(`${CLOSE_SELECT} WHERE id = ? AND org_id = ?`).get(id, ctx.org.id) as
          CloseRow | undefined)
      : undefined
    if (!row || (!ctx.is_admin && !visibleBranchIds(db, ctx).includes(row.branch_id)))
      throw fail(404, 'not_found', '日结记录不存在')
    const reason = trimmed(bodyOf(req).reason)
    if (!reason || [...reason].length > REASON_MAX) throw fail(400, 'invalid_request', '请填写重开原因')
    const done = db
      .prepare(
        `UPDATE cashier_day_closes SET closed_at = NULL, reopened_count = reopened_count + 1, reopen_reason = ?,
            reopened_at = ? WHERE id = ? AND closed_at IS NOT NULL`,
      )
      .run(reason, new Date().toISOString(), row.id)
    if (done.changes !== 1) throw fail(409, 'already_reopened', '这条日结已经重开了')
    return ok({
      item: closeOut(db, ctx.org.id, db.prepare(`${CLOSE_SELECT} WHERE id = ?`).get(row.id) as CloseRow),
    })
  })
}
