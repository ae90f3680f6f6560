import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, notFound } from '../../lib/envelope.js'
import { readText } from '../../lib/bodyFields.js'
import { can, type OrgContext } from '../../lib/guards.js'
import {
  updateRecord,
  fromRow,
  getRecord,
  insertRecord,
  type RecordRow,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import { branchNames } from '../students/model.js'
import { accountOut } from '../students/profile/records.js'
import { scopeBranchOf } from '../students/profile/common.js'
import { effectiveStatus } from './cardStatus.js'
import { cardMoves, cardState } from './cardLife.js'
import { cardValue, fundedCents, paidCents } from './cardPaid.js'
import { recordCardChange } from '../students/profile/historyWrites.js'
import { mustReach } from '../../lib/studentReach.js'
import { CARD_PRODUCT_KIND } from './products.js'
import { requestOf, requireKey, type ReplyKey } from '../../lib/idempotentReply.js'
import { auditCardReview } from './cardReviewAudit.js'
import { auditCardChange } from './cardChangeAudit.js'
import { refundEffect } from './cardOpApply.js'
import { idOf, institutionCtx, paramsOf } from '../../lib/request.js'

// A sold card as its changes read it: its row, its value, its locks, the request filed for review and the change
// written.

export interface AccountRow {
  id: number
  org_id: number
  student_id: number
  branch_id: number | null
  name: string
  kind: string
  times_unit: string
  remaining_times_x100: number
  total_times_x100: number
  gift_times_x100: number
  balance_cents: number
  total_cents: number
  gift_cents: number
  valid_from: string
  valid_until: string
  status: string
  installment_json: string | null
  pending_refund: number
  review_kind: string
  price_locked: number
  sales_teacher_ids: string
  /** What earlier upgrades used up of the paid orders: taken off them when the card's paid value is read. */
  paid_offset_cents: number
  /** The part of `paid_offset_cents` that revalues moved, not money paid in. */
  revalue_offset_cents?: number
  /** 1 when the card spends its gift part before its paid part. */
  gift_first?: number
  /** Days of a period card's validity given without payment: worth nothing in its refund. */
  gift_days?: number
}

export const CHANGE_KIND = 'card_change'
export const REQUEST_KIND = 'card_op_request'
export const IDEMPOTENT_KIND = 'card_change_submit'
export const UPGRADE_MODES = new Set(['full', 'balance', 'revalue'])
const NOTE_MAX = 500

export type Quote = RecordData & { code: string }

export function accountRow(db: Db, orgId: number, id: number): AccountRow | null {
  return (
    (db.prepare('SELECT * FROM card_accounts WHERE org_id = ? AND id = ?').get(orgId, id) as
      AccountRow | undefined) ?? null
  )
}

/** The card change named by a route's `:id`; 404 when the organisation has none such. */
export function changeRecord(db: Db, orgId: number, rawId: unknown): StoredRecord {
  const change = getRecord(db, CHANGE_KIND, orgId, idOf(rawId, '变更不存在', 'card_change'))
  if (!change) throw notFound('变更不存在', 'card_change')
  return change
}

/**
 * The pending request that covers the card, if any. `except` leaves out the request being approved, which
 * covers the card itself.
 */
export function pendingRequest(db: Db, orgId: number, accountId: number, except = 0) {
  // looked up in SQL: an organisation keeps every request it ever filed, decided ones included
  const row = db
    .prepare(
      `SELECT * FROM records
        WHERE kind = ? AND org_id = ? AND id <> ? AND json_extract(data, '$.state') = 'pending'
          AND (CAST(json_extract(data, '$.account_id') AS INTEGER) = ?
               OR (json_type(data, '$.account_ids') = 'array'
                   AND EXISTS (SELECT 1 FROM json_each(data, '$.account_ids') WHERE CAST(value AS INTEGER) = ?)))
        ORDER BY id ASC LIMIT 1`,
    )
    .get(REQUEST_KIND, orgId, except, accountId, accountId) as RecordRow | undefined
  return row ? fromRow(row) : null
}

export { effectiveStatus, cardValue, fundedCents, paidCents }

/** Why the card's status keeps it from being changed or given away; '' for a card in use. */
export function statusBlock(a: AccountRow): string {
  const state = cardState(a)
  if (state === 'frozen') return 'card_frozen'
  if (state === 'expired') return 'card_expired'
  return cardMoves(state).includes('change') ? '' : 'card_terminal'
}

export function blockCode(db: Db, a: AccountRow, except = 0): string {
  const status = statusBlock(a)
  if (status) return status
  const plan = a.installment_json ? (JSON.parse(a.installment_json) as Record<string, unknown>) : null
  if (plan && plan.status === 'active' && Number(plan.periods) >= 2) return 'card_installment_unpaid'
  if (a.pending_refund || pendingRequest(db, a.org_id, a.id, except)) return 'status_conflict'
  // an earlier change still waiting for its money holds the card: a second one would charge for the same
  // lessons again, whether or not the request came with a key
  if (changeAwaitingPayment(db, a)) return 'status_conflict'
  return ''
}

/** Whether a change of the card still waits for what it left to pay. */
export function changeAwaitingPayment(db: Db, a: AccountRow): boolean {
  return !!db
    .prepare(
      // the change's order, when it has one, says whether the money is still owed
      `SELECT 1 FROM records r
         LEFT JOIN card_orders o ON o.id = CAST(json_extract(r.data, '$.card_order_id') AS INTEGER)
        WHERE r.kind = ? AND r.org_id = ? AND CAST(json_extract(r.data, '$.account_id') AS INTEGER) = ?
          AND json_extract(r.data, '$.payment_status') = 'pending' AND (o.id IS NULL OR o.status = 'pending')
        LIMIT 1`,
    )
    .get(CHANGE_KIND, a.org_id, a.id)
}

export function productOf(db: Db, orgId: number, raw: unknown) {
  const id = /^[1-9]\d{0,15}$/.test(String(raw ?? '')) ? Number(raw) : 0
  const record = id ? getRecord(db, CARD_PRODUCT_KIND, orgId, id) : null
  return record && record.data.archived !== true ? record : null
}

export const totalTimes = (p: RecordData) => Number(p.buy_times_x100 ?? 0) + Number(p.gift_times_x100 ?? 0)

/** Whether the change applies at once: the member may skip the review of repacking a card. */
export const skipsReview = (ctx: OrgContext) => can(ctx, 'cardReview.skipRepack')

export function loadAccount(req: FastifyRequest) {
  const ctx = institutionCtx(req)
  const db = req.server.db
  const a = accountRow(db, ctx.org.id, idOf(paramsOf(req).id, '卡不存在', 'card'))
  if (!a) throw notFound('卡不存在', 'card')
  mustReach(db, ctx, a.student_id)
  return { ctx, db, a }
}

export function accountView(req: FastifyRequest, ctx: OrgContext, db: Db, a: AccountRow) {
  const names = branchNames(db, ctx.org.id)
  const pending = pendingRequest(db, ctx.org.id, a.id)
  const student = db.prepare('SELECT name FROM students WHERE id = ?').get(a.student_id) as
    { name: string } | undefined
  const scope = scopeBranchOf(req)
  return {
    ...accountOut(db, ctx, a, scope, names),
    // the branch the member works in, and whether the card was bought at another one
    current_branch_name: scope === null ? '' : (names.get(scope) ?? ''),
    cross_branch_notice: scope !== null && a.branch_id !== null && a.branch_id !== scope ? 'cross' : 'none',
    student_id: String(a.student_id),
    student_name: student?.name ?? '',
    price_review_pending: !!pending,
    // the paid value still on the card: an upgrade's target is worth at least this much
    remaining_value_cents: cardValue(db, a).remaining,
    pending_op_kind: pending ? String(pending.data.price_review ? 'upgrade_price' : pending.data.kind) : '',
  }
}

// ---- idempotent submits

/**
 * Where a submit's reply is kept: under the member, the route and the card (or change) it acts on, with the
 * body it came with; every card change and transfer shares the record kind. Each of them moves lessons or
 * money, so a submit without its key is refused (`idempotency_key_required`): a resend never runs twice.
 */
export function submitReply(
  ctx: OrgContext,
  route: string,
  target: string | number,
  body: RecordData,
): ReplyKey {
  const at = requestOf(
    { kind: IDEMPOTENT_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route, target },
    body,
  )
  requireKey(at)
  return at
}

export const reviewMode = (ctx: OrgContext, quote: Quote) =>
  quote.code === '' && (quote.price_route === 'review' || !skipsReview(ctx)) ? 'review' : 'direct'

export function fileRequest(
  db: Db,
  ctx: OrgContext,
  a: AccountRow,
  kind: string,
  data: RecordData,
): RecordData & { id: number } {
  const student = db.prepare('SELECT name FROM students WHERE id = ?').get(a.student_id) as
    { name: string } | undefined
  const applicant = db.prepare('SELECT display_name FROM users WHERE id = ?').get(ctx.user.id) as
    { display_name: string } | undefined
  const record = insertRecord(db, REQUEST_KIND, ctx.org.id, a.branch_id, {
    kind,
    state: 'pending',
    account_id: a.id,
    account_name: a.name,
    account_kind: a.kind,
    student_id: a.student_id,
    student_name: student?.name ?? '',
    applicant_id: ctx.user.id,
    applied_by_name: applicant?.display_name ?? '',
    applied_at: new Date().toISOString(),
    locks_card: true,
    ...data,
  })
  // the approver sees what the request does to the school's money: the card's refund before and after
  const effect = refundEffect(db, ctx, record)
  const kept = updateRecord(db, record, { ...record.data, ...effect })
  auditCardReview(db, ctx, 'submit', kept)
  return { id: kept.id, ...kept.data }
}

export function recordChange(db: Db, ctx: OrgContext, a: AccountRow, data: RecordData) {
  const receivable = Math.max(0, Number(data.receivable_cents ?? 0))
  const record = insertRecord(db, CHANGE_KIND, ctx.org.id, a.branch_id, {
    student_id: a.student_id,
    account_id: a.id,
    // the card as it was named when the change began: an upgrade or a conversion renames it
    source_name: a.name,
    operator_id: ctx.user.id,
    payment_status: receivable > 0 ? 'pending' : 'none',
    receivable_cents: receivable,
    created_at: new Date().toISOString(),
    ...data,
  })
  auditCardChange(db, ctx, a, record.data)
  const change = { id: String(record.id), ...record.data }
  recordCardChange(db, ctx, change)
  return change
}

export function noteOf(body: RecordData): string {
  const note = readText(body, 'note', { nullable: true }) ?? ''
  if (note.length > NOTE_MAX)
    throw fail(400, 'note_too_long', `备注最多 ${NOTE_MAX} 个字`, {
      max: NOTE_MAX,
      fields: { note: 'too_long' },
    })
  return note
}

/** Refuses a change of a card that another request holds; the console then shows the card's lock. */
export function refuseLocked(db: Db, a: AccountRow): void {
  const pending = pendingRequest(db, a.org_id, a.id)
  if (!pending) return
  if (pending.data.price_review) throw fail(409, 'card_price_review_pending', '这张卡有待审核的改价')
  throw fail(409, 'card_op_request_pending', '这张卡有待审核的操作申请')
}
