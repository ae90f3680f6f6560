import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { can, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf, type ReplyKey } from '../../lib/idempotentReply.js'
import { readAmount, TIMES_X100_MAX, CENTS_MAX } from '../../lib/amounts.js'
import type { RecordData } from '../../lib/records.js'
import { trimmed } from '../../lib/trimmed.js'
import { writeAudit } from '../../lib/auditLog.js'
import {
  addDays,
  bodyOf,
  businessToday,
  idOf,
  paging,
  queryOf,
  type Body,
} from '../students/profile/common.js'
import { institutionCtx, mustReach } from '../students/index.js'
import { memberName, postLedger, type LedgerType } from '../cards/ledger.js'
import { registerCardOpApply } from '../cards/cardOpApply.js'
import { transferOrigin } from '../cards/origin.js'
import { listedAccount } from './list.js'
import { effectiveStatus } from '../refunds/quote.js'
import {
  accountRow,
  CHANGE_KIND,
  cardValue,
  fileRequest,
  pendingRequest,
  recordChange,
  type AccountRow,
} from '../cards/changes.js'

/**
 * The operations on one card account, and its ledger:
 *
 *   GET  /org/institution/accounts/:id/ledger?limit&offset   { items, total }  newest first, with the balance after
 *        each row
 *   POST /org/institution/accounts/:id/adjust         { delta_times_x100 | delta_cents, note, idempotency_key }
 *   POST /org/institution/accounts/:id/gift           { times_x100, reason, note, idempotency_key }  lesson cards
 *   POST /org/institution/accounts/:id/extend         { days } or { valid_to }, reason, idempotency_key
 *   POST /org/institution/accounts/:id/freeze | unfreeze                  { reason, idempotency_key }
 *   POST /org/institution/accounts/:id/expire-clear                      { reason, idempotency_key }
 *   POST /org/institution/accounts/:id/recount-quote  { delta_times_x100 }
 *        -> { recount: { quote, commission, paid_cents, recounted_times, version }, trace, can_adjust_commission }
 *   POST /org/institution/accounts/:id/recount        { delta_times_x100, reason, note, client_token, version,
 *        apply_commission }
 *   POST /org/institution/accounts/:id/revalue-quote  { remaining_times_x100, mode: price | amount,
 *        unit_price_cents, remaining_cents } -> { quote: { before, after, mode, code, remainder_cents,
 *        liability_delta_cents }, route: direct | review, version }
 *   POST /org/institution/accounts/:id/revalue        the quote body + { expect_remaining_times_x100, version, reason,
 *        note, idempotency_key }
 *
 *   GET  /org/institution/card-changes?account_id&limit&offset   { items, total }  the changes of one card, newest
 *        first; each says whether the console may settle it offline (`can_settle_offline`)
 *   GET  /org/institution/accounts/:id/delete-preview  { deletable, code, route, paid_order, charge_count }
 *   POST /org/institution/accounts/:id/delete          { reason, idempotency_key }  needs `accounts.delete`
 *
 * Every operation needs `accounts.write` (a recount `accounts.recount`) and answers `{ account_id, applied }` when
 * it changed the card, or `{ request, pending_review: true }` when it was filed for review. The review route: an
 * administrator and a member holding the kind's skip right apply directly; a raise of lessons or value (adjust up,
 * recount up, gift, extend by days) goes to review; a cut, a set expiry date, freezing and clearing an expired
 * balance apply directly. A card that a request already holds refuses every operation (409
 * `card_op_request_pending`), and so does a card with a running instalment plan for the quantity changes.
 *
 * Each operation runs once per `idempotency_key` (the recount's `client_token`): the same body sent again answers
 * the first reply and changes nothing. Lessons and value move with their ledger row in the same transaction.
 * A recount confirms the `version` of the preview it was shown; when the card moved since, it is refused (409
 * `recount_stale`) and the page asks a new preview. A revalue confirms its quote the same way (409
 * `revalue_stale`, also when the remaining lessons it expects are no longer the card's) and needs
 * `accounts.recount`; it goes to review unless the member is an administrator or holds `cardReview.skipRevalue`.
 */

const REPLY_KIND = 'card_account_op_reply'
const REASON_MAX = 200
/** The largest recount step: more than this many lessons at once is a mistyped figure, not a correction. */
export const RECOUNT_MAX_DELTA_X100 = 100_000
const EXTEND_MAX_DAYS = 3650

const SKIP: Record<string, string> = {
  adjust: 'cardReview.skipAdjust',
  gift: 'cardReview.skipGift',
  extend: 'cardReview.skipExtend',
  recount: 'cardReview.skipRecount',
  revalue: 'cardReview.skipRevalue',
}

type Op = 'adjust' | 'gift' | 'extend' | 'recount' | 'revalue'

function loadCard(req: FastifyRequest): { ctx: OrgContext; a: AccountRow } {
  const ctx = institutionCtx(req)
  const a = accountRow(req.server.db, ctx.org.id, idOf((req.params as { id?: unknown }).id, '卡不存在'))
  if (!a) throw notFound('卡不存在')
  mustReach(req.server.db, ctx, a.student_id)
  return { ctx, a }
}

function needPerm(ctx: OrgContext, key: string): void {
  if (!can(ctx, key)) throw fail(403, 'forbidden', '没有操作权限', { perm: key })
}

function readReason(body: Body, required: boolean): string {
  // the adjust dialog names its reason `note`; the other operations send `reason` and may add a `note`
  const reason = trimmed(body.reason) || trimmed(body.note)
  if (reason.length > REASON_MAX) throw invalid({ reason: 'too_long' }, '原因太长')
  if (required && !reason) throw fail(400, 'card_op_reason_required', '请填写原因')
  return reason
}

/** Whether an active instalment plan still has periods to pay: the card's quantity may not move meanwhile. */
function installmentRunning(a: AccountRow): boolean {
  if (!a.installment_json) return false
  try {
    const plan = JSON.parse(a.installment_json) as Record<string, unknown>
    return plan.status === 'active' && Number(plan.periods) >= 2
  } catch {
    return false
  }
}

function refuseHeld(db: Db, a: AccountRow, except = 0): void {
  if (pendingRequest(db, a.org_id, a.id, except))
    throw fail(409, 'card_op_request_pending', '这张卡有待审核的操作申请')
  if (a.pending_refund) throw fail(409, 'card_refund_pending', '这张卡有待处理的退费')
}

// a card stored active reads expired once its validity has ended, as the list and the card's page read it
function refuseInactive(a: AccountRow): void {
  const status = effectiveStatus(a)
  if (status !== 'active') throw fail(409, 'card_not_active', '这张卡当前不可操作', { status })
}

function refuseInstallment(a: AccountRow): void {
  if (installmentRunning(a)) throw fail(409, 'card_installment_unpaid', '这张卡的分期尚未付清')
}

/** Direct or review: see the module note. */
function routeOf(ctx: OrgContext, op: Op, raises: boolean): 'direct' | 'review' {
  if (ctx.is_admin || can(ctx, SKIP[op])) return 'direct'
  return raises ? 'review' : 'direct'
}

const replyKey = (ctx: OrgContext, route: string, a: AccountRow, body: Body, key?: string): ReplyKey => {
  const at = requestOf(
    { kind: REPLY_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route, target: a.id },
    body,
  )
  return key === undefined ? at : { ...at, key }
}

const fresh = (db: Db, a: AccountRow): AccountRow => accountRow(db, a.org_id, a.id) as AccountRow

/** Moves lessons or value on the card with its ledger row; refuses to take more than it holds. */
function moveBalance(
  db: Db,
  ctx: OrgContext,
  a: AccountRow,
  type: LedgerType,
  move: { times: number; cents: number; giftTimes?: number; giftCents?: number; totalTimes?: number },
  note: string,
): void {
  if (a.remaining_times_x100 + move.times < 0 || a.balance_cents + move.cents < 0)
    throw fail(409, 'insufficient_balance', '卡内余额不足')
  db.prepare(
    `UPDATE card_accounts SET remaining_times_x100 = remaining_times_x100 + ?, balance_cents = balance_cents + ?,
       gift_times_x100 = gift_times_x100 + ?, gift_cents = gift_cents + ?, total_times_x100 = total_times_x100 + ?,
       total_cents = total_cents + ?
     WHERE id = ?`,
  ).run(
    move.times,
    move.cents,
    move.giftTimes ?? 0,
    move.giftCents ?? 0,
    move.totalTimes ?? 0,
    move.giftCents ?? 0,
    a.id,
  )
  postLedger(db, a, type, {
    times: move.times,
    cents: move.cents,
    operator: memberName(db, ctx.org.id, ctx.user.id),
    note,
  })
}

// ---- adjust and gift

interface Amounts {
  times: number
  cents: number
}

function readSigned(raw: unknown, field: string, max: number): number {
  if (raw === undefined || raw === null || raw === '') return 0
  const n = typeof raw === 'number' ? raw : NaN
  if (!Number.isInteger(n) || Math.abs(n) > max) throw invalid({ [field]: 'invalid' }, '数量不正确')
  return n
}

function readAdjust(a: AccountRow, p: RecordData): Amounts {
  const amounts =
    a.kind === 'value'
      ? { times: 0, cents: readSigned(p.delta_cents, 'delta_cents', CENTS_MAX) }
      : { times: readSigned(p.delta_times_x100, 'delta_times_x100', TIMES_X100_MAX), cents: 0 }
  if (a.kind === 'period') throw fail(409, 'card_kind_unsupported', '期限卡没有可调整的余额')
  if (amounts.times === 0 && amounts.cents === 0) throw fail(400, 'amount_required', '请填写调整数量')
  return amounts
}

/** Who and which card an audit entry of a card names. */
function cardSubject(db: Db, a: AccountRow): RecordData {
  const s = db.prepare('SELECT name FROM students WHERE id = ?').get(a.student_id) as
    { name: string } | undefined
  return { account_id: String(a.id), account_name: a.name, student_name: s?.name ?? '' }
}

/** The audit entry of a change of a card's balance, read back from the card after the change. */
function auditBalance(
  db: Db,
  ctx: OrgContext,
  a: AccountRow,
  action: string,
  reason: string,
  note = '',
): void {
  const after = accountRow(db, a.org_id, a.id)
  writeAudit(db, ctx, 'card_adjust', action, {
    ...cardSubject(db, a),
    times_before_x100: a.remaining_times_x100,
    times_after_x100: after?.remaining_times_x100 ?? a.remaining_times_x100,
    cents_before: a.balance_cents,
    cents_after: after?.balance_cents ?? a.balance_cents,
    reason,
    note,
  })
}

function applyAdjust(db: Db, ctx: OrgContext, a: AccountRow, p: RecordData, reason: string): RecordData {
  const m = readAdjust(a, p)
  // a raise adds paid lessons to what the card was sold with; a cut only takes from what is left
  moveBalance(db, ctx, a, 'adjust', { ...m, totalTimes: m.times > 0 ? m.times : 0 }, reason || '余额调整')
  auditBalance(db, ctx, a, 'adjust', reason)
  return { account_id: String(a.id), applied: true }
}

function readGift(a: AccountRow, p: RecordData): Amounts {
  // a gift is lessons: a value or period card has none to give
  if (a.kind !== 'times') throw fail(409, 'gift_kind_mismatch', '只有课时卡可以赠送课时')
  const n = readAmount(p.times_x100 ?? 0, {
    field: 'times_x100',
    code: 'invalid',
    max: TIMES_X100_MAX,
    message: '赠送数量不正确',
  })
  if (n <= 0) throw fail(400, 'amount_required', '赠送数量需大于 0')
  return { times: n, cents: 0 }
}

function applyGift(db: Db, ctx: OrgContext, a: AccountRow, p: RecordData, reason: string): RecordData {
  const m = readGift(a, p)
  moveBalance(
    db,
    ctx,
    a,
    'gift',
    { ...m, giftTimes: m.times, giftCents: m.cents, totalTimes: m.times },
    reason || '赠送',
  )
  auditBalance(db, ctx, a, 'gift', reason)
  return { account_id: String(a.id), applied: true }
}

// ---- validity

function readExtend(a: AccountRow, p: RecordData): { validTo: string; days: number; setExpiry: boolean } {
  const to = trimmed(p.valid_to)
  if (to) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(to) || Number.isNaN(Date.parse(`${to}T00:00:00Z`)))
      throw invalid({ valid_to: 'invalid' }, '日期不正确')
    if (to < businessToday()) throw fail(400, 'valid_to_past', '到期日不能早于今天')
    return { validTo: to, days: 0, setExpiry: true }
  }
  const days = readAmount(p.days ?? 0, { field: 'days', code: 'invalid', max: EXTEND_MAX_DAYS })
  if (days <= 0) throw fail(400, 'amount_required', '请填写延期天数')
  const today = businessToday()
  const from = a.valid_until && a.valid_until >= today ? a.valid_until : addDays(today, -1)
  return { validTo: addDays(from, days), days, setExpiry: false }
}

function applyExtend(db: Db, ctx: OrgContext, a: AccountRow, p: RecordData, reason: string): RecordData {
  const e = readExtend(a, p)
  // an expired card given time again is usable again; a frozen or ended one keeps its status
  const status = a.status === 'expired' ? 'active' : a.status
  db.prepare('UPDATE card_accounts SET valid_until = ?, status = ? WHERE id = ?').run(e.validTo, status, a.id)
  const change = recordChange(db, ctx, a, {
    change_type: 'extend',
    before_valid_to: a.valid_until,
    after_valid_to: e.validTo,
    extend_day: e.days,
    note: reason,
  })
  return { account_id: String(a.id), applied: true, change }
}

// ---- recount

/** What a recount preview was made against: any move of the card's figures or ledger changes it. */
function cardVersion(db: Db, a: AccountRow): string {
  const last = db
    .prepare('SELECT COALESCE(MAX(id), 0) AS id FROM card_ledger WHERE account_id = ?')
    .get(a.id) as {
    id: number
  }
  const figures = [
    a.total_times_x100,
    a.gift_times_x100,
    a.remaining_times_x100,
    a.balance_cents,
    a.status,
    last.id,
  ]
  return createHash('sha256').update(figures.join('|')).digest('hex').slice(0, 16)
}

function recountSide(db: Db, a: AccountRow, totalTimes: number, remaining: number) {
  const v = cardValue(db, { ...a, total_times_x100: totalTimes, remaining_times_x100: remaining })
  const paidTimes = Math.max(1, totalTimes - a.gift_times_x100)
  const used = Math.max(0, totalTimes - remaining)
  return {
    total_times_x100: totalTimes,
    gift_times_x100: a.gift_times_x100,
    remaining_times_x100: remaining,
    refundable_cents: v.remaining,
    recognized_cents: Math.max(0, v.paid - v.remaining),
    sales_progress_bp: Math.min(10000, Math.round((used * 10000) / paidTimes)),
  }
}

function recountTrace(db: Db, a: AccountRow) {
  return (
    db
      .prepare(
        `SELECT id, delta_times_x100, operator, note, at FROM card_ledger
          WHERE account_id = ? AND type = 'recount' ORDER BY id DESC LIMIT 20`,
      )
      .all(a.id) as { id: number; delta_times_x100: number; operator: string; note: string }[]
  ).map((r) => ({
    id: String(r.id),
    delta_times_x100: r.delta_times_x100,
    reason: r.note,
    operator_name: r.operator,
  }))
}

function recountQuote(db: Db, a: AccountRow, delta: number) {
  const used = Math.max(0, a.total_times_x100 - a.remaining_times_x100)
  // a cut may take the card's total down to what it used, never below
  const maxDecrease = Math.max(0, a.remaining_times_x100)
  let code = ''
  if (a.kind !== 'times') code = 'recount_not_times'
  else if (effectiveStatus(a) !== 'active') code = 'card_not_active'
  else if (installmentRunning(a)) code = 'card_installment_unpaid'
  else if (delta < 0 && -delta > maxDecrease) code = 'recount_below_used'
  const after = code
    ? recountSide(db, a, a.total_times_x100, a.remaining_times_x100)
    : recountSide(db, a, a.total_times_x100 + delta, a.remaining_times_x100 + delta)
  const before = recountSide(db, a, a.total_times_x100, a.remaining_times_x100)
  const v = cardValue(db, a)
  return {
    quote: {
      before,
      after,
      paid_shares_exhausted: used >= a.total_times_x100 + delta,
      liability_delta_cents: after.refundable_cents - before.refundable_cents,
      recognized_delta_cents: after.recognized_cents - before.recognized_cents,
      code,
      max_decrease_x100: maxDecrease,
    },
    commission: {
      teachers: [],
      total_delta_cents: 0,
      lesson_rows: 0,
      imported_lesson_rows: 0,
      ledger_recognized_drift_cents: 0,
    },
    paid_cents: v.paid,
    recounted_times: recountTrace(db, a).length,
    version: cardVersion(db, a),
  }
}

function readRecountDelta(p: RecordData): number {
  const delta = readSigned(p.delta_times_x100, 'delta_times_x100', TIMES_X100_MAX)
  if (delta === 0) throw fail(400, 'amount_required', '请填写调整数量')
  if (Math.abs(delta) > RECOUNT_MAX_DELTA_X100) throw fail(400, 'recount_too_large', '调整数量过大')
  return delta
}

function applyRecount(db: Db, ctx: OrgContext, a: AccountRow, p: RecordData, reason: string): RecordData {
  const delta = readRecountDelta(p)
  const q = recountQuote(db, a, delta)
  if (q.quote.code)
    throw fail(409, q.quote.code, '这张卡现在不能重算课时', { max_decrease_x100: q.quote.max_decrease_x100 })
  moveBalance(db, ctx, a, 'recount', { times: delta, cents: 0, totalTimes: delta }, reason)
  return { account_id: String(a.id), applied: true }
}

// ---- revalue

/** The most lessons a revalue may leave on a card, and the highest unit price it may set. */
const REVALUE_MAX_TIMES_X100 = 9999_00
const REVALUE_PRICE_MAX_CENTS = 100_000_000
const REVALUE_NOTE_MAX = 500

interface RevalueAsk {
  remaining: number
  mode: 'price' | 'amount'
  unit: number
  amount: number
}

function readRevalue(p: RecordData): RevalueAsk {
  const remaining = readAmount(p.remaining_times_x100 ?? 0, {
    field: 'remaining_times_x100',
    code: 'invalid',
    max: REVALUE_MAX_TIMES_X100,
    message: '剩余课时不正确',
  })
  if (remaining <= 0) throw invalid({ remaining_times_x100: 'invalid' }, '剩余课时需大于 0')
  const mode = p.mode === 'amount' ? 'amount' : p.mode === 'price' ? 'price' : null
  if (!mode) throw invalid({ mode: 'invalid' }, '调价方式不正确')
  const money = (field: string) =>
    readAmount(p[field] ?? 0, { field, code: 'invalid', max: REVALUE_PRICE_MAX_CENTS, message: '金额不正确' })
  return {
    remaining,
    mode,
    unit: mode === 'price' ? money('unit_price_cents') : 0,
    amount: mode === 'amount' ? money('remaining_cents') : 0,
  }
}

function revalueSide(db: Db, a: AccountRow, paidCentsOverride?: number) {
  const v = cardValue(db, a)
  const paid = paidCentsOverride ?? v.paid
  const paidTimes = Math.max(0, a.total_times_x100 - a.gift_times_x100)
  return {
    remaining_times_x100: a.remaining_times_x100,
    remaining_paid_times_x100: v.remainingPaid,
    total_times_x100: a.total_times_x100,
    gift_times_x100: a.gift_times_x100,
    unit_price_cents: paidTimes > 0 ? Math.round((paid * 100) / paidTimes) : 0,
    remaining_cents: paidTimes > 0 ? Math.round((paid * v.remainingPaid) / paidTimes) : 0,
    paid_cents: paid,
    list_unit_price_cents: v.unit,
  }
}

/**
 * What a revalue does: the card keeps its gift, its total moves with its remaining lessons, and what its paid
 * lessons were paid is set so that one paid lesson is worth the new price. In mode `amount` the price is the
 * amount over the paid lessons left, rounded down; the cents that do not divide are the remainder.
 */
function revalueQuote(db: Db, a: AccountRow, ask: RevalueAsk, held = false) {
  const before = revalueSide(db, a)
  const total = a.total_times_x100 + (ask.remaining - a.remaining_times_x100)
  const moved: AccountRow = { ...a, total_times_x100: total, remaining_times_x100: ask.remaining }
  const remainingPaid = ask.remaining - Math.min(a.gift_times_x100, ask.remaining)
  const paidTimes = Math.max(0, total - a.gift_times_x100)
  let code = ''
  if (a.kind !== 'times') code = 'revalue_not_times'
  else if (effectiveStatus(a) !== 'active') code = 'card_not_active'
  else if (installmentRunning(a)) code = 'card_installment_unpaid'
  // an approved request applies while it still holds the card: only a quote asks who holds it
  else if (held && a.pending_refund) code = 'card_refund_pending'
  else if (held && pendingRequest(db, a.org_id, a.id)) code = 'card_op_request_pending'
  else if (remainingPaid <= 0) code = 'revalue_no_paid'
  const unit =
    ask.mode === 'price' ? ask.unit : remainingPaid > 0 ? Math.floor((ask.amount * 100) / remainingPaid) : 0
  const paidAfter = Math.round((unit * paidTimes) / 100)
  const after = code ? before : revalueSide(db, moved, paidAfter)
  if (!code && after.remaining_times_x100 === before.remaining_times_x100 && unit === before.unit_price_cents)
    code = 'revalue_unchanged'
  return {
    quote: {
      before,
      after: code ? before : { ...after, unit_price_cents: unit },
      mode: ask.mode,
      code,
      remainder_cents: !code && ask.mode === 'amount' ? ask.amount - after.remaining_cents : 0,
      liability_delta_cents: code ? 0 : after.remaining_cents - before.remaining_cents,
    },
    paidAfter,
  }
}

function applyRevalue(db: Db, ctx: OrgContext, a: AccountRow, p: RecordData, reason: string): RecordData {
  const ask = readRevalue(p)
  const { quote, paidAfter } = revalueQuote(db, a, ask)
  if (quote.code) throw fail(409, quote.code, '这张卡现在不能调整单价')
  const delta = ask.remaining - a.remaining_times_x100
  const note = `单价 ${(quote.before.unit_price_cents / 100).toFixed(2)} → ${(quote.after.unit_price_cents / 100).toFixed(2)}${reason ? `：${reason}` : ''}`
  // the lessons and the worth move together, with one ledger row
  moveBalance(db, ctx, a, 'revalue', { times: delta, cents: 0, totalTimes: delta }, note)
  db.prepare('UPDATE card_accounts SET paid_offset_cents = paid_offset_cents + ? WHERE id = ?').run(
    paidAfter - quote.before.paid_cents,
    a.id,
  )
  writeAudit(db, ctx, 'card_adjust', 'card_revalue', {
    ...cardSubject(db, a),
    remaining_times_before_x100: quote.before.remaining_times_x100,
    remaining_times_after_x100: quote.after.remaining_times_x100,
    unit_price_before_cents: quote.before.unit_price_cents,
    unit_price_after_cents: quote.after.unit_price_cents,
    remaining_before_cents: quote.before.remaining_cents,
    remaining_after_cents: quote.after.remaining_cents,
    remainder_cents: quote.remainder_cents,
    reason,
    note: trimmed(p.note),
  })
  return { account_id: String(a.id), applied: true }
}

// ---- delete

/** Removes a card that nothing was charged to, with its ledger; its paid order stays, no longer bound. */
function deleteCard(db: Db, a: AccountRow): void {
  db.prepare('UPDATE card_orders SET account_id = NULL WHERE org_id = ? AND account_id = ?').run(
    a.org_id,
    a.id,
  )
  db.prepare('DELETE FROM card_ledger WHERE org_id = ? AND account_id = ?').run(a.org_id, a.id)
  db.prepare('DELETE FROM card_accounts WHERE id = ?').run(a.id)
}

// ---- the review appliers: what an approved request does, checked again against the card as it is now

function registerAppliers(): void {
  registerCardOpApply('delete', (db, _ctx, request) => {
    const a = accountRow(db, request.org_id, Number(request.data.account_id))
    if (!a) return { auto_reject_code: 'card_not_found' }
    const charged = db
      .prepare("SELECT 1 FROM card_ledger WHERE account_id = ? AND type = 'consume'")
      .get(a.id)
    if (charged || a.pending_refund)
      return { auto_reject_code: charged ? 'card_has_charges' : 'card_refund_pending' }
    deleteCard(db, a)
    return { change: { account_id: String(a.id), deleted: true } }
  })
  const appliers: Record<
    Op,
    (db: Db, ctx: OrgContext, a: AccountRow, p: RecordData, r: string) => RecordData
  > = {
    adjust: applyAdjust,
    gift: applyGift,
    extend: applyExtend,
    recount: applyRecount,
    revalue: applyRevalue,
  }
  for (const op of Object.keys(appliers) as Op[])
    registerCardOpApply(op, (db, ctx, request) => {
      const a = accountRow(db, ctx.org.id, Number(request.data.account_id))
      if (!a) return { auto_reject_code: 'card_not_found' }
      if (op !== 'extend' && effectiveStatus(a) !== 'active') return { auto_reject_code: 'card_not_active' }
      const params = (request.data.params ?? {}) as RecordData
      if ((op === 'recount' || op === 'revalue') && params.version !== cardVersion(db, a))
        return { auto_reject_code: `${op}_stale` }
      try {
        return { change: appliers[op](db, ctx, a, params, String(request.data.reason ?? '')) }
      } catch (e) {
        const code = (e as { code?: unknown }).code
        if (typeof code === 'string') return { auto_reject_code: code }
        throw e
      }
    })
}

export function registerAccountOperations(app: FastifyInstance): void {
  const { db } = app
  registerAppliers()

  const ledgerPage = (a: AccountRow, limit: number, offset: number, type: string) => {
    // the balance after each row is the running sum of the rows before it, oldest first
    const rows = db
      .prepare(
        `SELECT * FROM (
           SELECT id, type, delta_times_x100, delta_cents, operator, note, at,
                  SUM(delta_times_x100) OVER (ORDER BY at, id ROWS UNBOUNDED PRECEDING) AS balance_times_after_x100,
                  SUM(delta_cents) OVER (ORDER BY at, id ROWS UNBOUNDED PRECEDING) AS balance_cents_after
             FROM card_ledger WHERE org_id = ? AND account_id = ?)
          WHERE (? = '' OR type = ?) ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(a.org_id, a.id, type, type, limit, offset) as RecordData[]
    const total = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM card_ledger WHERE org_id = ? AND account_id = ? AND (? = '' OR type = ?)`,
        )
        .get(a.org_id, a.id, type, type) as { n: number }
    ).n
    const items = rows.map((r) => ({
      ...r,
      id: String(r.id),
      operator_kind: r.operator ? 'staff' : 'system',
    }))
    return { items, total }
  }

  app.get('/org/institution/accounts/:id/ledger', async (req) => {
    const { ctx, a } = loadCard(req)
    if (!can(ctx, 'accounts.read') && !can(ctx, 'cashier.read')) needPerm(ctx, 'accounts.read')
    const { limit, offset } = paging(req, 200, 200)
    return ok(ledgerPage(a, limit, offset, trimmed(queryOf(req).type)))
  })

  /** An operation that may go to review: refuses a held card, then applies or files it, once per key. */
  const reviewed = (
    op: Op,
    path: string,
    opts: { perm: string; check: (a: AccountRow, p: RecordData) => boolean; keyOf?: (b: Body) => string },
    apply: (db: Db, ctx: OrgContext, a: AccountRow, p: RecordData, reason: string) => RecordData,
  ) =>
    app.post(`/org/institution/accounts/:id/${path}`, async (req) => {
      const { ctx, a } = loadCard(req)
      needPerm(ctx, opts.perm)
      const body = bodyOf(req)
      const at = replyKey(ctx, path, a, body, opts.keyOf?.(body))
      const reply = answerOnce(db, at, (): RecordData => {
        const card = fresh(db, a)
        refuseHeld(db, card)
        const raises = opts.check(card, body)
        const route = routeOf(ctx, op, raises)
        const reason = readReason(body, route === 'review')
        if (route === 'direct') return apply(db, ctx, card, body, reason)
        const params: RecordData = { ...body, idempotency_key: undefined, client_token: undefined }
        const request = fileRequest(db, ctx, card, op, { reason, params })
        return { request, pending_review: true }
      })
      return ok(reply)
    })

  reviewed(
    'adjust',
    'adjust',
    {
      perm: 'accounts.write',
      check: (a, p) => {
        refuseInactive(a)
        refuseInstallment(a)
        const m = readAdjust(a, p)
        if (a.remaining_times_x100 + m.times < 0 || a.balance_cents + m.cents < 0)
          throw fail(409, 'insufficient_balance', '卡内余额不足')
        return m.times > 0 || m.cents > 0
      },
    },
    applyAdjust,
  )

  reviewed(
    'gift',
    'gift',
    {
      perm: 'accounts.write',
      check: (a, p) => {
        refuseInactive(a)
        readGift(a, p)
        return true
      },
    },
    applyGift,
  )

  reviewed(
    'extend',
    'extend',
    {
      perm: 'accounts.write',
      check: (a, p) => {
        if (a.status !== 'active' && a.status !== 'expired') refuseInactive(a)
        return !readExtend(a, p).setExpiry
      },
    },
    applyExtend,
  )

  app.post('/org/institution/accounts/:id/recount-quote', async (req) => {
    const { ctx, a } = loadCard(req)
    needPerm(ctx, 'accounts.recount')
    const delta = readRecountDelta(bodyOf(req))
    return ok({
      recount: recountQuote(db, a, delta),
      trace: recountTrace(db, a),
      can_adjust_commission: can(ctx, 'commission.adjust'),
    })
  })

  reviewed(
    'recount',
    'recount',
    {
      perm: 'accounts.recount',
      keyOf: (b) => {
        const token = trimmed(b.client_token)
        if (token.length > 100) throw invalid({ client_token: 'too_long' }, '请求标识过长')
        return token
      },
      check: (a, p) => {
        const delta = readRecountDelta(p)
        const q = recountQuote(db, a, delta)
        if (q.quote.code)
          throw fail(409, q.quote.code, '这张卡现在不能重算课时', {
            max_decrease_x100: q.quote.max_decrease_x100,
          })
        if (trimmed(p.version) !== q.version)
          throw fail(409, 'recount_stale', '卡的余额在预览之后有变化，请重新预览')
        return delta > 0
      },
    },
    (d, ctx, a, p, reason) => {
      if (!reason) throw fail(400, 'card_op_reason_required', '请填写原因')
      return applyRecount(d, ctx, a, p, reason)
    },
  )

  app.post('/org/institution/accounts/:id/revalue-quote', async (req) => {
    const { ctx, a } = loadCard(req)
    needPerm(ctx, 'accounts.recount')
    const { quote } = revalueQuote(db, a, readRevalue(bodyOf(req)), true)
    return ok({ quote, route: routeOf(ctx, 'revalue', true), version: cardVersion(db, a) })
  })

  reviewed(
    'revalue',
    'revalue',
    {
      perm: 'accounts.recount',
      check: (a, p) => {
        const note = trimmed(p.note)
        if (note.length > REVALUE_NOTE_MAX) throw invalid({ note: 'too_long' }, '备注过长')
        const { quote } = revalueQuote(db, a, readRevalue(p))
        if (quote.code) throw fail(409, quote.code, '这张卡现在不能调整单价')
        if (
          p.expect_remaining_times_x100 !== a.remaining_times_x100 ||
          trimmed(p.version) !== cardVersion(db, a)
        )
          throw fail(409, 'revalue_stale', '卡的余额在报价之后有变化，请重新报价')
        return true
      },
    },
    (d, ctx, a, p, reason) => {
      if (!reason) throw fail(400, 'card_op_reason_required', '请填写原因')
      return applyRevalue(d, ctx, a, p, reason)
    },
  )

  // freezing, unfreezing and clearing an expired balance apply at once for members who may change cards
  const direct = (path: string, run: (ctx: OrgContext, a: AccountRow, reason: string) => RecordData) =>
    app.post(`/org/institution/accounts/:id/${path}`, async (req) => {
      const { ctx, a } = loadCard(req)
      needPerm(ctx, 'accounts.write')
      const body = bodyOf(req)
      const reply = answerOnce(db, replyKey(ctx, path, a, body), (): RecordData => {
        const card = fresh(db, a)
        refuseHeld(db, card)
        return run(ctx, card, readReason(body, false))
      })
      return ok(reply)
    })

  direct('freeze', (ctx, a, reason) => {
    if (effectiveStatus(a) !== 'active')
      throw fail(409, 'card_not_active', '只有使用中的卡可以冻结', { status: effectiveStatus(a) })
    db.prepare("UPDATE card_accounts SET status = 'frozen' WHERE id = ?").run(a.id)
    recordChange(db, ctx, a, { change_type: 'freeze', note: reason })
    return { account_id: String(a.id), applied: true }
  })

  direct('unfreeze', (ctx, a, reason) => {
    if (a.status !== 'frozen') throw fail(409, 'card_not_frozen', '这张卡没有冻结', { status: a.status })
    const expired = a.valid_until !== '' && a.valid_until < businessToday()
    db.prepare('UPDATE card_accounts SET status = ? WHERE id = ?').run(expired ? 'expired' : 'active', a.id)
    recordChange(db, ctx, a, { change_type: 'unfreeze', note: reason })
    return { account_id: String(a.id), applied: true }
  })

  direct('expire-clear', (ctx, a, reason) => {
    const expired = a.status === 'expired' || (a.valid_until !== '' && a.valid_until < businessToday())
    if (!expired) throw fail(409, 'card_not_expired', '这张卡还没有过期')
    if (a.remaining_times_x100 === 0 && a.balance_cents === 0)
      throw fail(409, 'nothing_to_clear', '这张卡没有余额')
    const change = recordChange(db, ctx, a, {
      change_type: 'expire_clear',
      before_times_x100: a.remaining_times_x100,
      before_cents: a.balance_cents,
      after_times_x100: 0,
      after_cents: 0,
      note: reason,
    })
    moveBalance(
      db,
      ctx,
      a,
      'expire_clear',
      { times: -a.remaining_times_x100, cents: -a.balance_cents },
      reason || '清零过期余额',
    )
    db.prepare("UPDATE card_accounts SET status = 'expired' WHERE id = ?").run(a.id)
    return { account_id: String(a.id), applied: true, change }
  })

  /**
   * Where a transferred card came from, read-only:
   *
   *   GET /org/institution/accounts/:id/origin-ledger?limit&offset
   *       { origin, account (the card it came from, as the list reads it; null once that card is gone),
   *         items (its ledger, newest first), total }
   *
   * A card no transfer opened answers `origin: null` and no rows.
   */
  app.get('/org/institution/accounts/:id/origin-ledger', async (req) => {
    const { ctx, a } = loadCard(req)
    if (!can(ctx, 'accounts.read') && !can(ctx, 'cashier.read')) needPerm(ctx, 'accounts.read')
    const origin = transferOrigin(db, ctx.org.id, a.id)
    if (!origin) return ok({ origin: null, account: null, items: [], total: 0 })
    const source = accountRow(db, ctx.org.id, Number(origin.source_account_id))
    if (!source) return ok({ origin, account: null, items: [], total: 0 })
    const { limit, offset } = paging(req, 200, 200)
    return ok({
      origin,
      account: listedAccount(db, ctx, req, source.id),
      ...ledgerPage(source, limit, offset, ''),
    })
  })

  app.get('/org/institution/card-changes', async (req) => {
    const ctx = institutionCtx(req)
    if (!can(ctx, 'accounts.read') && !can(ctx, 'cashier.read')) needPerm(ctx, 'accounts.read')
    const q = queryOf(req)
    const accountId = trimmed(q.account_id)
    if (!/^[1-9]\d{0,15}$/.test(accountId)) throw invalid({ account_id: 'required' }, '请指定卡')
    const a = accountRow(db, ctx.org.id, Number(accountId))
    if (!a) throw notFound('卡不存在')
    mustReach(db, ctx, a.student_id)
    const { limit, offset } = paging(req, 100, 100)
    const where = `kind = ? AND org_id = ? AND CAST(json_extract(data, '$.account_id') AS INTEGER) = ?`
    const rows = db
      .prepare(`SELECT id, data FROM records WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(CHANGE_KIND, ctx.org.id, a.id, limit, offset) as { id: number; data: string }[]
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${where}`).get(CHANGE_KIND, ctx.org.id, a.id) as {
        n: number
      }
    ).n
    const items = rows.map((r) => {
      const d = JSON.parse(r.data) as RecordData
      return {
        ...d,
        id: String(r.id),
        // what the change left to pay may be recorded as settled offline from the card's page
        can_settle_offline: d.payment_status === 'pending',
      }
    })
    return ok({ items, total })
  })

  const deletePreview = (a: AccountRow, ctx: OrgContext) => {
    const charges = (
      db
        .prepare("SELECT COUNT(*) AS n FROM card_ledger WHERE account_id = ? AND type = 'consume'")
        .get(a.id) as { n: number }
    ).n
    const order = db
      .prepare(
        "SELECT out_trade_no, pay_channel FROM card_orders WHERE org_id = ? AND account_id = ? AND status = 'paid' LIMIT 1",
      )
      .get(a.org_id, a.id) as { out_trade_no: string | null; pay_channel: string | null } | undefined
    let code = ''
    if (pendingRequest(db, a.org_id, a.id)) code = 'card_op_request_pending'
    else if (a.pending_refund) code = 'card_refund_pending'
    // a card lessons were charged to is history other records point at: it is refunded or closed, not deleted
    else if (charges > 0) code = 'card_has_charges'
    return {
      deletable: code === '',
      code,
      route: ctx.is_admin || can(ctx, 'cardReview.skipDelete') ? 'direct' : 'review',
      paid_order: order
        ? { out_trade_no: order.out_trade_no ?? '', pay_channel: order.pay_channel ?? '' }
        : null,
      charge_count: charges,
    }
  }

  app.get('/org/institution/accounts/:id/delete-preview', async (req) => {
    const { ctx, a } = loadCard(req)
    needPerm(ctx, 'accounts.delete')
    return ok(deletePreview(a, ctx))
  })

  app.post('/org/institution/accounts/:id/delete', async (req) => {
    const { ctx, a } = loadCard(req)
    needPerm(ctx, 'accounts.delete')
    const body = bodyOf(req)
    const reply = answerOnce(db, replyKey(ctx, 'delete', a, body), (): RecordData => {
      const card = fresh(db, a)
      const preview = deletePreview(card, ctx)
      if (!preview.deletable) throw fail(409, preview.code, '这张卡现在不能删除')
      const reason = readReason(body, preview.route === 'review')
      if (preview.route === 'review') {
        const request = fileRequest(db, ctx, card, 'delete', { reason, params: {} })
        return { request, pending_review: true, submitted_for_review: true }
      }
      deleteCard(db, card)
      return { account_id: String(card.id), deleted: true }
    })
    return ok(reply)
  })
}
