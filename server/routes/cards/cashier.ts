import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { ApiFail, fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { trimmed } from '../../lib/trimmed.js'
import { CENTS_MAX } from '../../lib/amounts.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { getRecord } from '../../lib/records.js'
import { refuseWhilePayCodeRuns, TILL_KEY_KIND } from './cashierAttempts.js'
import { drawerExpectations, openShiftOf } from './cashierBooks.js'
import { bodyOf } from '../students/profile/common.js'
import { institutionCtx } from '../students/index.js'
import { ensureStudentProfileTables } from '../students/profile/schema.js'
import { memberName } from './ledger.js'
import { CHANGE_KIND, REQUEST_KIND } from './changes.js'
import { changeDetail, changeOfMember, tillMedia, tillSettle } from './changeSettle.js'
import { checkPayMethod, settleBranchOf } from './payMethods.js'
import { CARD_ORDER_SELECT, cardOrderOut, type CardOrderRow } from './orders.js'
import { revokeWaiting } from './transferRevoke.js'
import { collectMerchOrder, ensureCashierMerchTables, merchOrderRow } from './cashierMerch.js'
import {
  DUE_CENTS_SQL,
  collectCardOrder,
  orderDueCents,
  orderExpired,
  orderForSettle,
} from './orderSettle.js'

/**
 * The till of one branch: what waits to be collected there, one document of it, its settle, and the shifts.
 *
 *   GET  /org/institution/cashier/pending?branch_id=&q=            { items, reviewing } needs cashier.read
 *   GET  /org/institution/cashier/docs/:type/:id?branch_id=        { doc }              needs cashier.read
 *        (a paid document also answers `pay_channel` and `paid_at`)
 *   POST /org/institution/cashier/docs/:type/:id/settle            { doc }              needs cashier.write
 *   GET  /org/institution/cashier/shifts/current?branch_id=        { shift | null }     needs cashier.read
 *   GET  /org/institution/cashier/shifts?branch_id=&from=&to=      { items }            needs cashier.read
 *   POST /org/institution/cashier/shifts  { branch_id, opening_float_cents?, idempotency_key? }
 *                                                                  { shift, reused }    needs cashier.write
 *   POST /org/institution/cashier/shifts/:id/close  { items, note }                     { shift }
 *
 * Pending documents are the card orders still to pay, the card changes that leave an amount to collect and
 * the merchandise orders still to pay, in the member's branches (or the one named). A change whose cost is
 * carried by an order is listed once, as the change: settling the change pays its order. `q` matches the
 * student's name or phone and the title; filtering and ordering happen in SQL. A merchandise order without a
 * student (a walk-in sale) answers an empty `student_id`.
 * `reviewing` holds the card-operation requests under review (upgrades, transfers, merges) whose approval
 * will leave an amount to collect, in the same branches and search.
 *
 * A document is looked up in the branch named, else in every branch the member sees; outside that it is not
 * found. Its `status` is "pending" while it waits ("expired" for an order past its deadline). The till
 * settles card changes (and the order of an upgrade, through its change) with the change settle's rules and
 * refusals, `change_revoke_pending` among them. Sale, top-up and instalment orders are collected by
 * `collectCardOrder` (orderSettle.ts), which credits the card and the plan in the same transaction; also
 * through `POST /org/institution/card-orders/:id/settle-offline`. Their refusals: 409 `order_not_pending`,
 * `order_expired`, `shift_closed`, `shift_branch_mismatch`, `installment_plan_mismatch`, `micropay_in_flight`
 * { req_seq_id } (the customer's pay code is being charged for it), `settle_branch_mismatch` (the branch
 * named is not the document's), `idempotency_key_reused` (the key already went to another collection); 400
 * `invalid_pay_channel`, `free_amount_mismatch`, `note_required`, `invalid_media`; the catalogue's
 * `channel_disabled`, `channel_unavailable` and 403 `forbidden`. A document of a branch is settled in it: 409
 * `settle_branch_required` without a branch, `settle_branch_mismatch` with another one. The amount of a sale on instalments is its
 * first period's. A merchandise order settles by the same rules and refusals, booked as a retail settlement
 * (`collectMerchOrder`, cashierMerch.ts). A settle books to the open shift it names (`shift_id`, the till's
 * field), else to the open shift of the branch it is settled at: the money is in that drawer either way.
 *
 * One shift at a time is open per branch (a unique index holds this under races): opening while one is open
 * answers that shift with `reused: true`, and it keeps its own opening float. Closing a shift stores the
 * counted items and the note; a closed shift is refused with 409 `shift_closed`.
 */

const SHIFT_NOTE_MAX = 200
const NOTE_MAX = 200
// the till's own methods; the provider's pay code and QR collect through their own calls
const OFFLINE_CHANNEL = /^(offline_[a-z]+|free|custom:[a-z0-9_-]{1,40})$/
const SEARCH_MAX = 60
const PENDING_LIMIT = 500

const STEPS: readonly string[] = [
  `
  CREATE TABLE cashier_shifts (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    branch_id INTEGER NOT NULL,
    cashier_id INTEGER NOT NULL,
    cashier_name TEXT NOT NULL DEFAULT '',
    opened_at TEXT NOT NULL,
    opening_float_cents INTEGER,
    closed_at TEXT,
    close_note TEXT NOT NULL DEFAULT '',
    counted_json TEXT NOT NULL DEFAULT '[]'
  );
  CREATE UNIQUE INDEX cashier_shifts_open ON cashier_shifts (org_id, branch_id) WHERE closed_at IS NULL;
  CREATE INDEX cashier_shifts_branch ON cashier_shifts (org_id, branch_id, opened_at);
  `,
]

export function ensureCashierTables(db: Db): void {
  ensureStudentProfileTables(db)
  ensureCashierMerchTables(db)
  migrate(db, 'cashier_till', STEPS)
}

interface ShiftRow {
  id: number
  branch_id: number
  cashier_name: string
  opened_at: string
  opening_float_cents: number | null
  closed_at: string | null
  close_note: string
  counted_json: string
}

const shiftOut = (r: ShiftRow) => ({
  id: String(r.id),
  branch_id: String(r.branch_id),
  cashier_name: r.cashier_name,
  opened_at: r.opened_at,
  ...(r.opening_float_cents !== null ? { opening_float_cents: r.opening_float_cents } : {}),
  closed_at: r.closed_at ?? '',
  close_note: r.close_note,
  counted: JSON.parse(r.counted_json || '[]') as unknown,
})

const SHIFT_SELECT = `SELECT id, branch_id, cashier_name, opened_at, opening_float_cents, closed_at, close_note,
  counted_json FROM cashier_shifts`

function openShift(db: Db, orgId: number, branchId: number): ShiftRow | null {
  return (
    (db
      .prepare(`${SHIFT_SELECT} WHERE org_id = ? AND branch_id = ? AND closed_at IS NULL`)
      .get(orgId, branchId) as ShiftRow | undefined) ?? null
  )
}

/** The one branch a till call works in: named, or the member's only branch. */
function tillBranch(req: FastifyRequest, raw: unknown): number {
  const scope = branchScope(req, 'one', trimmed(raw) || undefined)
  if (!scope.branchId) throw fail(400, 'branch_required', '请选择校区')
  return scope.branchId
}

/** A whole number of cents, or null for none; anything else is refused. */
function floatOf(raw: unknown): number | null {
  if (raw === undefined || raw === null || raw === '') return null
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw < 0)
    throw invalid({ opening_float_cents: 'invalid' }, '备用金金额不正确')
  if (raw > CENTS_MAX) throw invalid({ opening_float_cents: 'too_large' }, '备用金金额过大')
  return raw
}

interface CountedItem {
  code: string
  counted_cents: number
  diff_note?: string
}

function countedOf(raw: unknown): CountedItem[] {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw) || raw.length > 50) throw invalid({ items: 'invalid' })
  return raw.map((item: unknown, i) => {
    const it = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>
    const code = trimmed(it.code)
    const cents = it.counted_cents
    if (!code || code.length > 60 || typeof cents !== 'number' || !Number.isSafeInteger(cents))
      throw invalid({ items: 'invalid' })
    // a drawer never holds less than nothing: the count is refused at its field, never read as a difference
    if (cents < 0) throw invalid({ [`items.${i}.counted_cents`]: 'negative' }, '清点金额不能为负数')
    // a count beyond any amount the books take is a typing slip, not money in the drawer
    if (cents > CENTS_MAX) throw invalid({ [`items.${i}.counted_cents`]: 'too_large' }, '清点金额过大')
    const note = trimmed(it.diff_note).slice(0, SHIFT_NOTE_MAX)
    return note ? { code, counted_cents: cents, diff_note: note } : { code, counted_cents: cents }
  })
}

// ---- pending documents

interface PendingRow {
  doc_type: string
  doc_id: number
  branch_id: number | null
  student_id: number | null
  student_name: string
  student_phone: string
  title: string
  amount_cents: number
  created_at: string
  change_type: string | null
  change_id: number | null
  installment_seq: number | null
  installment_upto_seq: number | null
  installment_periods: number | null
  paused_flag: number | null
}

// A change carried by an order is listed as the change; its order is left out of the orders.
const PENDING_SQL = `
  SELECT * FROM (
    SELECT 'card_order' AS doc_type, o.id AS doc_id, COALESCE(o.branch_id, s.branch_id) AS branch_id, o.student_id AS student_id,
           s.name AS student_name, COALESCE(s.phone, '') AS student_phone, o.name AS title,
           ${DUE_CENTS_SQL} AS amount_cents, o.created_at AS created_at, NULL AS change_type, NULL AS change_id,
           o.installment_seq AS installment_seq, o.installment_upto_seq AS installment_upto_seq,
           o.installment_periods AS installment_periods, 0 AS paused_flag
      FROM card_orders o JOIN students s ON s.id = o.student_id
     WHERE o.org_id = @org AND o.status = 'pending'
       AND (o.pending_expires_at = '' OR o.pending_expires_at > @now)
       AND NOT EXISTS (SELECT 1 FROM records c WHERE c.kind = @changeKind AND c.org_id = o.org_id
                        AND CAST(json_extract(c.data, '$.card_order_id') AS INTEGER) = o.id)
    UNION ALL
    SELECT 'card_change', r.id, COALESCE(r.branch_id, s.branch_id), s.id, s.name, COALESCE(s.phone, ''),
           COALESCE(NULLIF(json_extract(r.data, '$.title'), ''), json_extract(r.data, '$.type'), ''),
           CAST(json_extract(r.data, '$.receivable_cents') AS INTEGER), r.created_at,
           COALESCE(NULLIF(json_extract(r.data, '$.change_type'), ''), json_extract(r.data, '$.type')), r.id,
           NULL, NULL, NULL, COALESCE(json_extract(r.data, '$.collect_paused'), 0)
      FROM records r
      JOIN students s ON s.id = CAST(json_extract(r.data, '$.student_id') AS INTEGER)
      LEFT JOIN card_orders o ON o.id = CAST(json_extract(r.data, '$.card_order_id') AS INTEGER)
     WHERE r.kind = @changeKind AND r.org_id = @org
       AND json_extract(r.data, '$.payment_status') = 'pending'
       AND CAST(json_extract(r.data, '$.receivable_cents') AS INTEGER) > 0
       AND (o.id IS NULL OR o.status = 'pending')
    UNION ALL
    SELECT 'merch_order', m.id, m.branch_id, m.student_id, COALESCE(s.name, ''), COALESCE(s.phone, ''), m.title,
           m.amount_cents, m.created_at, NULL, NULL, NULL, NULL, NULL, 0
      FROM cashier_merch_orders m LEFT JOIN students s ON s.id = m.student_id
     WHERE m.org_id = @org AND m.status = 'pending'
  ) d`

function pendingRows(
  db: Db,
  orgId: number,
  branchIds: number[] | null,
  q: string,
  one?: { type: string; id: number },
): PendingRow[] {
  const where: string[] = []
  const params: Record<string, unknown> = {
    org: orgId,
    changeKind: CHANGE_KIND,
    now: new Date().toISOString(),
  }
  if (branchIds) {
    where.push(`d.branch_id IN (${branchIds.map((_, i) => `@b${i}`).join(', ') || 'NULL'})`)
    branchIds.forEach((b, i) => (params[`b${i}`] = b))
  }
  if (q) {
    where.push(`(instr(d.student_name, @q) > 0 OR instr(d.student_phone, @q) > 0 OR instr(d.title, @q) > 0)`)
    params.q = q
  }
  if (one) {
    where.push('d.doc_type = @type AND d.doc_id = @id')
    params.type = one.type
    params.id = one.id
  }
  const sql = `${PENDING_SQL} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY d.created_at DESC, d.doc_id DESC LIMIT ${PENDING_LIMIT}`
  return db.prepare(sql).all(params) as PendingRow[]
}

const pendingOut = (r: PendingRow, paused: boolean) => ({
  doc_type: r.doc_type,
  doc_id: String(r.doc_id),
  branch_id: r.branch_id === null ? '' : String(r.branch_id),
  student_id: r.student_id === null ? '' : String(r.student_id),
  student_name: r.student_name,
  student_phone: r.student_phone,
  title: r.title,
  amount_cents: Math.trunc(Number(r.amount_cents) || 0),
  created_at: r.created_at,
  ...(r.doc_type === 'card_change' ? { change_type: r.change_type ?? '', collect_paused: paused } : {}),
  ...(r.installment_seq
    ? {
        installment_seq: r.installment_seq,
        installment_upto_seq: r.installment_upto_seq ?? r.installment_seq,
        installment_periods: r.installment_periods ?? 0,
      }
    : {}),
})

// A card operation under review that will leave an amount at the till once approved: an upgrade's price
// difference, a transfer's cash fee. Listed beside the pending documents, so the desk knows what is coming.
const REVIEWING_KINDS = ['upgrade', 'transfer', 'merge']
const REVIEWING_AMOUNT = `CAST(COALESCE(json_extract(r.data, '$.change.upgrade_cents'),
  json_extract(r.data, '$.change.fee_cents'), json_extract(r.data, '$.change.receivable_cents'), 0) AS INTEGER)`

interface ReviewingRow {
  id: number
  kind: string
  student_id: number | null
  student_name: string
  student_phone: string
  account_id: number | null
  title: string
  amount_cents: number
  applied_at: string
  applied_by: number | null
  applied_by_name: string
  branch_id: number | null
}

function reviewingRows(db: Db, orgId: number, branchIds: number[] | null, q: string) {
  const where = [
    'r.kind = @kind',
    'r.org_id = @org',
    "json_extract(r.data, '$.state') = 'pending'",
    `json_extract(r.data, '$.kind') IN (${REVIEWING_KINDS.map((k) => `'${k}'`).join(', ')})`,
    `${REVIEWING_AMOUNT} > 0`,
  ]
  const params: Record<string, unknown> = { kind: REQUEST_KIND, org: orgId }
  if (branchIds) {
    where.push(`r.branch_id IN (${branchIds.map((_, i) => `@b${i}`).join(', ') || 'NULL'})`)
    branchIds.forEach((b, i) => (params[`b${i}`] = b))
  }
  if (q) {
    where.push(`(instr(COALESCE(json_extract(r.data, '$.student_name'), ''), @q) > 0
      OR instr(COALESCE(s.phone, ''), @q) > 0 OR instr(COALESCE(json_extract(r.data, '$.account_name'), ''), @q) > 0)`)
    params.q = q
  }
  const rows = db
    .prepare(
      `SELECT r.id, json_extract(r.data, '$.kind') AS kind,
              CAST(json_extract(r.data, '$.student_id') AS INTEGER) AS student_id,
              COALESCE(json_extract(r.data, '$.student_name'), '') AS student_name, COALESCE(s.phone, '') AS student_phone,
              CAST(json_extract(r.data, '$.account_id') AS INTEGER) AS account_id,
              COALESCE(NULLIF(json_extract(r.data, '$.product_name'), ''), json_extract(r.data, '$.account_name'), '') AS title,
              ${REVIEWING_AMOUNT} AS amount_cents, COALESCE(json_extract(r.data, '$.applied_at'), r.created_at) AS applied_at,
              CAST(json_extract(r.data, '$.applicant_id') AS INTEGER) AS applied_by,
              COALESCE(json_extract(r.data, '$.applied_by_name'), '') AS applied_by_name, r.branch_id
         FROM records r
         LEFT JOIN students s ON s.id = CAST(json_extract(r.data, '$.student_id') AS INTEGER)
        WHERE ${where.join(' AND ')}
        ORDER BY r.id DESC LIMIT 100`,
    )
    .all(params) as ReviewingRow[]
  const id = (v: number | null) => (v === null ? '' : String(v))
  return rows.map((r) => ({
    request_id: String(r.id),
    kind: r.kind,
    change_type: r.kind,
    student_id: id(r.student_id),
    student_name: r.student_name,
    student_phone: r.student_phone,
    account_id: id(r.account_id),
    title: r.title,
    amount_cents: r.amount_cents,
    applied_at: r.applied_at,
    applied_by: id(r.applied_by),
    applied_by_name: r.applied_by_name,
    branch_id: id(r.branch_id),
  }))
}

/** The branches a read covers: the one named (when the member sees it), else all the member sees. */
function readBranches(req: FastifyRequest, ctx: OrgContext, raw: unknown): number[] | null {
  const named = trimmed(raw)
  if (named) return [branchScope(req, 'any', named).branchId ?? 0]
  if (ctx.is_admin) return null
  return visibleBranchIds(req.server.db, ctx)
}

const DOC_TYPES = new Set(['card_order', 'card_change', 'merch_order'])

function docId(raw: unknown): number {
  const text = trimmed(raw)
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : 0
}

/** How a paid document was paid, so a till opened again after a settle says so; nothing for any other state. */
const paidWith = (status: string, channel: string | null, at: string | null) =>
  status === 'paid' ? { pay_channel: channel ?? '', paid_at: at ?? '' } : {}

/** Any document of the member's scope, pending or not, with its status (and, once paid, its method and time). */
function docOf(req: FastifyRequest, ctx: OrgContext, type: string, id: number, branchRaw: unknown) {
  const db = req.server.db
  const branches = readBranches(req, ctx, branchRaw)
  const inScope = (branch: number | null) =>
    branches === null || (branch !== null && branches.includes(branch))
  if (type === 'card_change') {
    const { change } = changeOfMember(req, id)
    const view = changeDetail(db, change).change
    const owner = db.prepare('SELECT branch_id FROM students WHERE id = ?').get(Number(view.student_id)) as
      { branch_id: number | null } | undefined
    const branch = change.branch_id ?? owner?.branch_id ?? null
    if (!inScope(branch)) throw notFound('单据不存在')
    const pending = view.payment_status === 'pending' && view.receivable_cents > 0
    return {
      doc_type: type,
      doc_id: String(id),
      status: pending ? 'pending' : view.payment_status || 'none',
      branch_id: branch === null ? '' : String(branch),
      amount_cents: view.receivable_cents,
      student_id: view.student_id,
      student_name: view.student_name,
      title: trimmed(change.data.title) || view.change_type,
      change_type: view.change_type,
      collect_paused: view.collect_paused,
      ...paidWith(view.payment_status, trimmed(change.data.pay_channel), view.settled_at),
    }
  }
  if (type === 'merch_order') {
    const m = merchOrderRow(db, ctx.org.id, id)
    if (!m || !inScope(m.branch_id)) throw notFound('单据不存在')
    return {
      doc_type: type,
      doc_id: String(id),
      status: m.status,
      branch_id: String(m.branch_id),
      amount_cents: m.amount_cents,
      student_id: m.student_id === null ? '' : String(m.student_id),
      student_name: m.student_name ?? '',
      title: m.title,
      created_at: m.created_at,
      ...paidWith(m.status, m.pay_channel, m.paid_at),
    }
  }
  if (type !== 'card_order') throw notFound('单据不存在')
  const o = orderForSettle(db, ctx.org.id, id)
  if (!o || !inScope(o.branch_id)) throw notFound('单据不存在')
  const row = pendingRows(db, ctx.org.id, null, '', { type, id })[0]
  const student = o.student_id
    ? (db.prepare('SELECT name FROM students WHERE id = ?').get(o.student_id) as { name: string } | undefined)
    : undefined
  const expired = orderExpired(o, new Date().toISOString())
  const own = db.prepare('SELECT pay_channel, paid_at FROM card_orders WHERE id = ?').get(id) as
    { pay_channel: string | null; paid_at: string | null } | undefined
  // an upgrade's order is paid by settling its change, which keeps how and when
  const via = own?.paid_at ? 0 : changeOfOrder(db, ctx.org.id, id)
  const change = via ? getRecord(db, CHANGE_KIND, ctx.org.id, via) : null
  const paid = change
    ? { pay_channel: trimmed(change.data.pay_channel), paid_at: trimmed(change.data.settled_at) }
    : own
  return {
    ...(row ? pendingOut(row, false) : {}),
    doc_type: type,
    doc_id: String(id),
    status: expired ? 'expired' : o.status,
    branch_id: o.branch_id === null ? '' : String(o.branch_id),
    amount_cents: orderDueCents(o),
    student_id: o.student_id === null ? '' : String(o.student_id),
    student_name: student?.name ?? '',
    title: o.name,
    ...paidWith(o.status, paid?.pay_channel ?? '', paid?.paid_at ?? ''),
    ...(o.installment_seq > 0
      ? {
          installment_seq: o.installment_seq,
          installment_upto_seq: o.installment_upto_seq || o.installment_seq,
          installment_periods: o.installment_periods,
        }
      : {}),
  }
}

/** The change an upgrade order belongs to, whose settle pays the order. */
function changeOfOrder(db: Db, orgId: number, orderId: number): number {
  const row = db
    .prepare(
      `SELECT id FROM records WHERE kind = ? AND org_id = ?
          AND CAST(json_extract(data, '$.card_order_id') AS INTEGER) = ? LIMIT 1`,
    )
    .get(CHANGE_KIND, orgId, orderId) as { id: number } | undefined
  return row?.id ?? 0
}

/**
 * A document of the member's scope as the till settles it: the document, and the card change whose settle
 * collects it (0 when the till cannot settle it).
 */
export function tillDocument(
  req: FastifyRequest,
  ctx: OrgContext,
  type: string,
  rawId: unknown,
  branchRaw: unknown,
): { doc: ReturnType<typeof docOf>; changeId: number; id: number } {
  const id = docId(rawId)
  if (!DOC_TYPES.has(type) || !id) throw notFound('单据不存在')
  const doc = docOf(req, ctx, type, id, branchRaw)
  // only an upgrade's card order is collected through its change; a merchandise order never is
  const changeId =
    type === 'card_change' ? id : type === 'card_order' ? changeOfOrder(req.server.db, ctx.org.id, id) : 0
  return { doc, changeId, id }
}

/**
 * The document a settle names, in the branch it names. A document of a branch is settled in that branch
 * (its pay methods and its shift): naming none is refused with 409 `settle_branch_required`, naming another
 * branch the member sees with 409 `settle_branch_mismatch`; both before anything is booked. A document
 * outside every branch (an organisation without branches) settles without one, as before.
 */
export function tillDocumentToSettle(
  req: FastifyRequest,
  ctx: OrgContext,
  type: string,
  rawId: unknown,
  raw: unknown,
) {
  const named = trimmed(raw)
  if (!named) {
    const found = tillDocument(req, ctx, type, rawId, undefined)
    if (found.doc.branch_id)
      throw fail(409, 'settle_branch_required', '请在单据所属校区收款', { branch_id: found.doc.branch_id })
    return found
  }
  // a branch the member may not reach is refused as every till call refuses it
  settleBranchOf(req, named)
  try {
    return tillDocument(req, ctx, type, rawId, named)
  } catch (e) {
    if (!(e instanceof ApiFail) || e.status !== 404) throw e
    const elsewhere = (() => {
      try {
        return tillDocument(req, ctx, type, rawId, undefined).doc.branch_id
      } catch {
        return ''
      }
    })()
    if (elsewhere && elsewhere !== named)
      throw fail(409, 'settle_branch_mismatch', '单据不属于这个校区', { branch_id: elsewhere })
    throw e
  }
}

/** The channel of an order's settle, as the catalogue that applies allows it and the amount asks. */
function orderChannel(db: Db, ctx: OrgContext, branchId: number, raw: unknown, dueCents: number): string {
  const channel = trimmed(raw)
  if (!OFFLINE_CHANNEL.test(channel)) throw fail(400, 'invalid_pay_channel', '收款方式不正确')
  // nothing to pay is settled as free, and free settles only nothing
  if ((channel === 'free') !== (dueCents === 0))
    throw fail(
      400,
      'free_amount_mismatch',
      channel === 'free' ? '这笔订单需要收款，不能选免费' : '金额为 0 的订单请选免费',
    )
  checkPayMethod(db, ctx, branchId, channel)
  return channel
}

/**
 * The open shift a settle books to, of the branch it is settled in. With none named the money still went
 * into that branch's drawer: it books to the branch's open shift (none when no shift is open).
 */
function settleShift(db: Db, orgId: number, raw: unknown, branchId: number): number | null {
  const text = trimmed(raw)
  if (!text) return branchId ? openShiftOf(db, orgId, branchId) : null
  const id = docId(text)
  const row = id
    ? (db
        .prepare('SELECT branch_id, closed_at FROM cashier_shifts WHERE id = ? AND org_id = ?')
        .get(id, orgId) as { branch_id: number; closed_at: string | null } | undefined)
    : undefined
  if (!row || row.closed_at) throw fail(409, 'shift_closed', '该班次已交班，请重新开班')
  if (branchId && row.branch_id !== branchId) throw fail(409, 'shift_branch_mismatch', '班次与收款校区不一致')
  return id
}

/**
 * A collection names the branch whose till takes the money; a document of another branch is not taken
 * there (409 `settle_branch_mismatch`): its money would land in the wrong drawer.
 */
export function refuseOtherBranch(req: FastifyRequest, doc: { branch_id: string }, branchRaw: unknown): void {
  if (!trimmed(branchRaw)) return
  const named = settleBranchOf(req, branchRaw)
  if (named && doc.branch_id && doc.branch_id !== String(named))
    throw fail(409, 'settle_branch_mismatch', '单据不属于这个校区，请在单据所在校区收款', {
      doc_branch_id: doc.branch_id,
    })
}

/**
 * Settles one document at the till. A card change, and the order of an upgrade, go through the change's
 * settle; any other card order is collected here, once per idempotency key (read before any check, so a
 * replay answers the first reply also once the order is paid). While the customer's pay code is charged
 * for the document, an offline settle is refused (`micropay_in_flight`).
 */
function settleDoc(req: FastifyRequest, type: string, rawId: unknown) {
  const ctx = institutionCtx(req)
  requirePerm(ctx, 'cashier.write')
  const db = req.server.db
  const body = bodyOf(req)
  const { doc, changeId, id } = tillDocumentToSettle(req, ctx, type, rawId, body.branch_id)
  refuseWhilePayCodeRuns(db, ctx.org.id, type, id, changeId)
  if (changeId) {
    const { change } = changeOfMember(req, changeId)
    try {
      const reply = tillSettle(req, ctx, change)
      return ok({ doc: { ...doc, status: 'paid' }, change: reply.data.change })
    } catch (e) {
      // the change settle calls it "nothing to collect"; the till's word for it is the document's
      if (e instanceof ApiFail && e.code === 'not_pending_payment')
        throw fail(409, 'order_not_pending', '该单据不是待收款状态')
      throw e
    }
  }
  const merch = type === 'merch_order'
  const at = requestOf(
    {
      kind: TILL_KEY_KIND,
      orgId: ctx.org.id,
      memberId: ctx.user.id,
      route: merch ? 'merch-settle' : 'settle',
      target: id,
    },
    body,
  )
  return ok(
    answerOnce(db, at, () => {
      const fresh = docOf(req, ctx, merch ? type : 'card_order', id, undefined)
      refuseWhilePayCodeRuns(db, ctx.org.id, type, id, changeId)
      if (fresh.status === 'expired') throw fail(409, 'order_expired', '订单已过期，请重新下单')
      if (fresh.status !== 'pending') throw fail(409, 'order_not_pending', '该单据不是待收款状态')
      const branchId = settleBranchOf(req, body.branch_id)
      const channel = orderChannel(db, ctx, branchId, body.pay_channel, fresh.amount_cents)
      const note = trimmed(body.note)
      if (!note) throw fail(400, 'note_required', '请填写备注')
      if ([...note].length > NOTE_MAX) throw invalid({ note: 'too_long' }, `备注最多 ${NOTE_MAX} 字`)
      const media = tillMedia(db, body.media)
      const shiftId = settleShift(db, ctx.org.id, body.shift_id, branchId || Number(fresh.branch_id) || 0)
      if (merch) {
        collectMerchOrder(db, ctx, id, { channel, note, media, shiftId })
        return { doc: { ...fresh, status: 'paid' } }
      }
      const done = collectCardOrder(db, ctx, id, { channel, note, media, shiftId })
      const order = db.prepare(`${CARD_ORDER_SELECT} WHERE o.id = ?`).get(done.orderId) as CardOrderRow &
        Record<string, unknown>
      return {
        doc: { ...fresh, status: 'paid' },
        order: cardOrderOut(order, new Date().toISOString()),
        account_id: done.accountId ? String(done.accountId) : '',
      }
    }),
  )
}

export default async function cashierRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  ensureCashierTables(db)

  app.get('/org/institution/cashier/pending', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const query = (req.query ?? {}) as Record<string, unknown>
    const branches = readBranches(req, ctx, query.branch_id)
    const q = trimmed(query.q).slice(0, SEARCH_MAX)
    const rows = pendingRows(db, ctx.org.id, branches, q)
    // a change's collection pauses while a revoke of its transfer waits for review
    const items = rows.map((r) =>
      pendingOut(
        r,
        r.doc_type === 'card_change' && (r.paused_flag === 1 || revokeWaiting(db, ctx.org.id, r.doc_id)),
      ),
    )
    return ok({ items, reviewing: reviewingRows(db, ctx.org.id, branches, q) })
  })

  app.get('/org/institution/cashier/docs/:type/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const params = req.params as { type?: string; id?: string }
    const type = trimmed(params.type)
    const id = docId(params.id)
    if (!DOC_TYPES.has(type) || !id) throw notFound('单据不存在')
    return ok({ doc: docOf(req, ctx, type, id, (req.query as Record<string, unknown>)?.branch_id) })
  })

  app.post('/org/institution/cashier/docs/:type/:id/settle', async (req) => {
    const params = req.params as { type?: string; id?: string }
    return settleDoc(req, trimmed(params.type), params.id)
  })

  // the card order's own settle path: the same settle as the till's document route, one key space
  app.post('/org/institution/card-orders/:id/settle-offline', async (req) =>
    settleDoc(req, 'card_order', (req.params as { id?: string }).id),
  )

  // ---- shifts

  app.get('/org/institution/cashier/shifts/current', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const branchId = tillBranch(req, (req.query as Record<string, unknown>)?.branch_id)
    const row = openShift(db, ctx.org.id, branchId)
    return ok({ shift: row ? shiftOut(row) : null })
  })

  app.get('/org/institution/cashier/shifts', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const query = (req.query ?? {}) as Record<string, unknown>
    const branches = readBranches(req, ctx, query.branch_id)
    const where = ['org_id = ?']
    const params: unknown[] = [ctx.org.id]
    if (branches) {
      where.push(`branch_id IN (${branches.map(() => '?').join(', ') || 'NULL'})`)
      params.push(...branches)
    }
    const day = /^\d{4}-\d{2}-\d{2}$/
    const from = trimmed(query.from)
    const to = trimmed(query.to)
    if (day.test(from)) {
      where.push('substr(opened_at, 1, 10) >= ?')
      params.push(from)
    }
    if (day.test(to)) {
      where.push('substr(opened_at, 1, 10) <= ?')
      params.push(to)
    }
    const rows = db
      .prepare(`${SHIFT_SELECT} WHERE ${where.join(' AND ')} ORDER BY opened_at DESC, id DESC LIMIT 200`)
      .all(...params) as ShiftRow[]
    return ok({ items: rows.map(shiftOut) })
  })

  app.post('/org/institution/cashier/shifts', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const body = bodyOf(req)
    const branchId = tillBranch(req, body.branch_id)
    const float = floatOf(body.opening_float_cents)
    const at = requestOf(
      {
        kind: 'cashier_shift_open',
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'open',
        target: branchId,
      },
      body,
    )
    return ok(
      answerOnce(db, at, () =>
        db.transaction(() => {
          const open = openShift(db, ctx.org.id, branchId)
          if (open) return { shift: shiftOut(open), reused: true }
          const id = Number(
            db
              .prepare(
                `INSERT INTO cashier_shifts (org_id, branch_id, cashier_id, cashier_name, opened_at, opening_float_cents)
                 VALUES (?, ?, ?, ?, ?, ?)`,
              )
              .run(
                ctx.org.id,
                branchId,
                ctx.user.id,
                memberName(db, ctx.org.id, ctx.user.id),
                new Date().toISOString(),
                float,
              ).lastInsertRowid,
          )
          const row = db.prepare(`${SHIFT_SELECT} WHERE id = ?`).get(id) as ShiftRow
          return { shift: shiftOut(row), reused: false }
        })(),
      ),
    )
  })

  app.post('/org/institution/cashier/shifts/:id/close', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const id = docId((req.params as { id?: string }).id)
    const row = id
      ? (db.prepare(`${SHIFT_SELECT} WHERE id = ? AND org_id = ?`).get(id, ctx.org.id) as
          ShiftRow | undefined)
      : undefined
    // a shift of a branch the member does not see is not found
    if (!row || (!ctx.is_admin && !visibleBranchIds(db, ctx).includes(row.branch_id)))
      throw notFound('班次不存在')
    const body = bodyOf(req)
    const items = countedOf(body.items)
    const note = trimmed(body.note)
    if ([...note].length > SHIFT_NOTE_MAX)
      throw invalid({ note: 'too_long' }, `备注最多 ${SHIFT_NOTE_MAX} 字`)
    // each count is checked against what its channel should hold, the float in the drawer's cash included
    const expected = drawerExpectations(db, ctx.org.id, {
      from: '',
      to: '',
      branches: null,
      dim: 'settled',
      cashierId: null,
      shiftId: row.id,
    })
    for (const item of items)
      if (item.counted_cents !== (expected.get(item.code)?.expected_cents ?? 0) && !item.diff_note)
        throw fail(400, 'diff_note_required', '清点金额与应有金额不一致，请填写差异说明', { code: item.code })
    const done = db
      .prepare(
        `UPDATE cashier_shifts SET closed_at = ?, close_note = ?, counted_json = ?
          WHERE id = ? AND closed_at IS NULL`,
      )
      .run(new Date().toISOString(), note, JSON.stringify(items), id)
    if (done.changes !== 1) throw fail(409, 'shift_closed', '该班次已交班')
    return ok({ shift: shiftOut(db.prepare(`${SHIFT_SELECT} WHERE id = ?`).get(id) as ShiftRow) })
  })
}
