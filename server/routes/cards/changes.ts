import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { ApiFail, fail, notFound, ok } from '../../lib/envelope.js'
import { trimmed } from '../../lib/trimmed.js'
import { can, requirePerm, type OrgContext } from '../../lib/guards.js'
import {
  fromRow,
  getRecord,
  insertRecord,
  type RecordRow,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import { branchNames } from '../students/model.js'
import { accountOut } from '../students/profile/records.js'
import { ensureSalesTeacherShares } from './salesTeacherShares.js'
import { bodyOf, idOf, scopeBranchOf, studentOf } from '../students/profile/common.js'
import { institutionCtx, mustReach } from '../students/index.js'
import { heldTimesX100 } from '../booking/store.js'
import { bookingsNotice, carryCardBookings, carryMany, openCardBookings } from './cardBookings.js'
import { registerCardOpApply, type CardOpApplied } from './cardOpApply.js'
import { memberName, postLedger } from './ledger.js'
import { amountIssue, readAmount } from '../../lib/amounts.js'
import { CARD_PRODUCT_KIND } from './products.js'
import { discountTiersOf } from './settings.js'
import { refuseRenewalBlocked } from '../students/profile/renewal.js'
import { answerOnce, requestOf, type ReplyKey } from '../../lib/idempotentReply.js'
import { auditCardReview } from './cardReviewAudit.js'

/**
 * Structural changes of sold cards: upgrade, conversion to a value card and the merge of several cards.
 *
 *   GET  /org/institution/accounts/:id                        { account }
 *   GET  /org/students/:id/changeable-accounts               { items, student_archived }
 *   POST /org/institution/accounts/:id/upgrade-quote  { mode, product_id, note, price_change?, revalue_round? }
 *                                                               { quote, review_mode, bookings }
 *   POST /org/institution/accounts/:id/upgrade         the same body + idempotency_key
 *                                                               { change } | { request, pending_review: true }
 *   GET  /org/institution/accounts/:id/convert-quote?to_kind=value   { quote, review_mode, bookings }
 *   POST /org/institution/accounts/:id/convert        { to_kind, new_name, note, idempotency_key }
 *                                                               { change } | { request, pending_review: true }
 *   POST /org/institution/card-changes/quote  { sources: [{ account_id, manual_cents?, manual_reason? }],
 *                                               target: { product_id }, note }   { quote, notice, review_mode, bookings }
 *   POST /org/institution/card-changes        the same body + idempotency_key
 *                                                               { change } | { request, account, pending_review: true }
 *   (one change's page and its settlement: changeSettle.ts)
 *
 * A quote's `bookings` ({ fate, items }) names the open bookings of the cards it changes and what the
 * change does to them (cardBookings.ts): an upgrade keeps them, a conversion or merge moves them to the new
 * card; the applied change records them.
 *
 * Money is whole cents, lessons hundredths. A quote that cannot go ahead answers 200 with `quote.code`; a
 * submit refuses with 409 and the same code (an upgrade to a target priced below the card's remaining value
 * gives `target_below_value`, one leaving fewer lessons than the card's open bookings hold
 * `bookings_exceed_card`). Changing a card needs `cashier.write`; it applies at once for
 * an administrator or a holder of `cardReview.skipRepack` and a price change within the discount tiers,
 * otherwise it files a pending `card_op_request` that locks the card (409 `card_op_request_pending` for
 * the next change; a pending price review of an upgrade gives `card_price_review_pending`; a student's active
 * renewal registration gives `renewal_registered`). A typed merge
 * amount needs `cardChange.amount` (403 `forbidden`) and is a whole number of cents of at most what the card
 * was paid. A card whose earlier change still waits for its money takes no other change (`status_conflict`).
 * The same submit sent again with its `idempotency_key` answers the first reply, so a retry after a lost
 * answer changes the card once; the key with another body or from another member is refused (409
 * `idempotency_key_reused`). Each change writes its ledger rows (`ledger.ts`) in its own transaction.
 */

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
}

export const CHANGE_KIND = 'card_change'
export const REQUEST_KIND = 'card_op_request'
export const IDEMPOTENT_KIND = 'card_change_submit'
const UPGRADE_MODES = new Set(['full', 'balance', 'revalue'])
const NOTE_MAX = 500

type Quote = RecordData & { code: string }

export function accountRow(db: Db, orgId: number, id: number): AccountRow | null {
  return (
    (db.prepare('SELECT * FROM card_accounts WHERE org_id = ? AND id = ?').get(orgId, id) as
      AccountRow | undefined) ?? null
  )
}

/** The card change named by a route's `:id`; 404 when the organisation has none such. */
export function changeRecord(db: Db, orgId: number, rawId: unknown): StoredRecord {
  const change = getRecord(db, CHANGE_KIND, orgId, idOf(rawId, '变更不存在'))
  if (!change) throw notFound('变更不存在')
  return change
}

/** What the student paid for the card: its paid orders. */
function paidCents(db: Db, a: AccountRow): number {
  const row = db
    .prepare(
      "SELECT COALESCE(SUM(amount_cents), 0) AS n FROM card_orders WHERE org_id = ? AND account_id = ? AND status = 'paid'",
    )
    .get(a.org_id, a.id) as { n: number }
  if (row.n > 0) return Math.max(0, row.n + (a.paid_offset_cents ?? 0))
  // a lesson card without a paid order (opened by hand, or given a price by a batch revalue) holds what
  // its paid lessons are worth in the offset alone
  if (a.kind === 'times' && (a.paid_offset_cents ?? 0) > 0) return a.paid_offset_cents
  return a.kind === 'value' ? Math.max(0, a.total_cents - a.gift_cents) : 0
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

/** The paid value still on a card, worked out from its paid lessons or its balance. */
export function cardValue(db: Db, a: AccountRow) {
  const paid = paidCents(db, a)
  if (a.kind === 'times') {
    const paidTimes = Math.max(0, a.total_times_x100 - a.gift_times_x100)
    // gift lessons are used last, so the remaining ones hold the gift first
    const remainingGift = Math.min(a.gift_times_x100, a.remaining_times_x100)
    const remainingPaid = Math.max(0, a.remaining_times_x100 - remainingGift)
    const unit = paidTimes > 0 ? Math.round((paid * 100) / paidTimes) : 0
    const remaining = paidTimes > 0 ? Math.round((paid * remainingPaid) / paidTimes) : 0
    return { paid, paidTimes, remainingPaid, remainingGift, unit, remaining, manual: false }
  }
  if (a.kind === 'value') {
    const whole = a.total_cents
    const remaining =
      whole > 0 ? Math.round((a.balance_cents * Math.max(0, whole - a.gift_cents)) / whole) : 0
    return { paid, paidTimes: 0, remainingPaid: 0, remainingGift: 0, unit: 0, remaining, manual: false }
  }
  // a period card has no measure of what is left: its amount is typed
  return { paid, paidTimes: 0, remainingPaid: 0, remainingGift: 0, unit: 0, remaining: 0, manual: true }
}

function blockCode(db: Db, a: AccountRow, except = 0): string {
  if (a.status === 'frozen') return 'card_frozen'
  if (a.status === 'expired') return 'card_expired'
  if (a.status !== 'active') return 'card_terminal'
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

function productOf(db: Db, orgId: number, raw: unknown) {
  const id = /^[1-9]\d{0,15}$/.test(String(raw ?? '')) ? Number(raw) : 0
  const record = id ? getRecord(db, CARD_PRODUCT_KIND, orgId, id) : null
  return record && record.data.archived !== true ? record : null
}

const totalTimes = (p: RecordData) => Number(p.buy_times_x100 ?? 0) + Number(p.gift_times_x100 ?? 0)

/** Whether the change applies at once: the member may skip the review of repacking a card. */
const skipsReview = (ctx: OrgContext) => can(ctx, 'cardReview.skipRepack')

export function loadAccount(req: FastifyRequest) {
  const ctx = institutionCtx(req)
  const db = req.server.db
  const a = accountRow(db, ctx.org.id, idOf((req.params as { id?: unknown }).id, '卡不存在'))
  if (!a) throw notFound('卡不存在')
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
 * body it came with; every card change and transfer shares the record kind.
 */
export const submitReply = (
  ctx: OrgContext,
  route: string,
  target: string | number,
  body: RecordData,
): ReplyKey =>
  requestOf({ kind: IDEMPOTENT_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route, target }, body)

// ---- upgrade

interface RevalueOption {
  round: string
  times_x100: number
  unit_price_cents: number
  after_paid_cents: number
  rounding_loss_cents: number
}

interface PriceChange {
  cents: number
  discount_x10: number | null
  reason: string
  route: 'direct' | 'review'
}

function readPriceChange(ctx: OrgContext, db: Db, raw: unknown, listCents: number): PriceChange | null {
  if (raw === undefined || raw === null) return null
  if (typeof raw !== 'object' || Array.isArray(raw)) throw fail(400, 'bad_price', '价格不正确')
  const p = raw as RecordData
  const reason = trimmed(p.reason)
  if (!reason) throw fail(400, 'price_reason_required', '改价需要填写原因')
  let cents: number
  let x10: number | null = null
  if (p.discount_x10 !== undefined) {
    if (p.amount_cents !== undefined) throw fail(400, 'discount_both_inputs', '改价金额和折扣只能填一个')
    x10 = readAmount(p.discount_x10, {
      code: 'discount_bad_rate',
      field: 'discount_x10',
      min: 1,
      max: 99,
      message: '折扣不正确',
    })
    cents = Math.round((listCents * x10) / 100)
  } else {
    // a whole number of cents: a text, a boolean, null or a list is no price
    cents = readAmount(p.amount_cents, { code: 'bad_price', field: 'amount_cents', message: '价格不正确' })
  }
  if (cents > listCents) throw fail(400, 'price_above_list', '改后价格不能高于原价')
  // a tier of the organisation's list is pre-approved; any other price needs a second person
  const onTier = x10 !== null && discountTiersOf(db, ctx.org.id).includes(x10)
  const route = ctx.is_admin || (onTier && can(ctx, 'cashier.priceChange')) ? 'direct' : 'review'
  return { cents, discount_x10: x10, reason, route }
}

function upgradeQuote(ctx: OrgContext, db: Db, a: AccountRow, body: RecordData, except = 0): Quote {
  const mode = String(body.mode ?? '')
  if (!UPGRADE_MODES.has(mode)) throw fail(400, 'invalid', '升级方式不正确', { mode: 'bad' })
  const v = cardValue(db, a)
  const used = Math.max(0, a.total_times_x100 - a.remaining_times_x100)
  const base: Quote = {
    code: '',
    mode,
    notes: [],
    old_package_cents: v.paid,
    old_total_times_x100: a.total_times_x100,
    old_used_times_x100: used,
    used_cents: Math.max(0, v.paid - v.remaining),
    remaining_cents: v.remaining,
    keep_valid_to: mode !== 'full',
  }
  if (a.kind !== 'times') return { ...base, code: 'not_times_card' }
  const block = blockCode(db, a, except)
  if (block) return { ...base, code: block }
  const product = productOf(db, ctx.org.id, body.product_id)
  if (!product) return { ...base, code: 'target_product_required' }
  if (product.data.status !== 'on_shelf') return { ...base, code: 'target_product_off_shelf' }
  if (product.data.kind !== 'times') return { ...base, code: 'merge_bad_target_kind' }
  if (String(product.data.times_unit ?? 'lesson') !== a.times_unit)
    return { ...base, code: 'target_unit_mismatch' }

  const list = Number(product.data.price_cents ?? 0)
  // an upgrade never sells the card's remaining value for less: neither a cheaper product nor a price
  // changed below that value is a target
  if (list < v.remaining) return { ...base, code: 'target_below_value' }
  const change = readPriceChange(ctx, db, body.price_change, list)
  if (change && change.cents < v.remaining) return { ...base, code: 'target_below_value' }
  const times = totalTimes(product.data)
  const figures = (pkg: number) => {
    const unit = times > 0 ? Math.round((pkg * 100) / times) : 0
    let result = times
    let pay = Math.max(0, pkg - v.remaining)
    let consumed = 0
    let afterPaid = 0
    let loss = 0
    let options: RevalueOption[] = []
    let applied = ''
    let raw = 0
    let afterUnit = unit
    if (mode === 'balance') {
      // the lessons used so far come off the new card, and the price paid counts in full
      consumed = used
      result = Math.max(0, times - used)
      pay = Math.max(0, pkg - v.paid)
    } else if (mode === 'revalue') {
      raw = unit > 0 ? Math.round((v.remaining * 100) / unit) : 0
      const option = (round: string, x100: number): RevalueOption => {
        const at = x100 > 0 ? Math.round((v.remaining * 100) / x100) : unit
        const worth = Math.round((x100 * unit) / 100)
        return {
          round,
          times_x100: x100,
          unit_price_cents: round === '' ? unit : at,
          after_paid_cents: v.remaining,
          rounding_loss_cents: round === 'floor' ? Math.max(0, v.remaining - worth) : 0,
        }
      }
      const floor = Math.floor(raw / 100) * 100
      const ceil = Math.ceil(raw / 100) * 100
      options = floor === raw ? [] : [option('', raw), option('floor', floor), option('ceil', ceil)]
      const wanted = String(body.revalue_round ?? '')
      const picked = options.find((o) => o.round === wanted && wanted !== '') ?? option('', raw)
      applied = picked.round
      result = picked.times_x100
      afterUnit = picked.unit_price_cents
      afterPaid = v.remaining
      loss = picked.rounding_loss_cents
      pay = 0
    }
    return { pkg, unit, result, pay, consumed, afterPaid, loss, options, applied, raw, afterUnit }
  }
  const shown = figures(change ? change.cents : list)
  const listed = figures(list)
  const quote: Quote = {
    ...base,
    product_id: String(product.id),
    product_name: String(product.data.name ?? ''),
    new_package_cents: shown.pkg,
    new_total_times_x100: times,
    new_unit_price_cents: shown.unit,
    consumed_times_x100: shown.consumed,
    result_times_x100: shown.result,
    after_paid_cents: shown.afterPaid,
    rounding_loss_cents: shown.loss,
    upgrade_cents: shown.pay,
    price_changed: !!change,
    price_route: change?.route ?? 'direct',
    list_package_cents: list,
    list_unit_price_cents: listed.unit,
    list_result_times_x100: listed.result,
    list_after_paid_cents: listed.afterPaid,
    list_rounding_loss_cents: listed.loss,
    list_upgrade_cents: listed.pay,
    revalue_round_options: shown.options,
    revalue_round: shown.applied,
    revalue_raw_times_x100: shown.raw,
    after_unit_price_cents: shown.afterUnit,
  }
  if (change) {
    quote.price_reason = change.reason
    quote.price_discount_x10 = change.discount_x10
  }
  // an upgrade that would leave the card as it is (a second send of one already made) changes nothing
  const after = mode === 'revalue' ? shown.result : times
  if (
    shown.pay === 0 &&
    shown.result === a.remaining_times_x100 &&
    after === a.total_times_x100 &&
    a.gift_times_x100 === 0 &&
    quote.product_name === a.name
  )
    quote.code = 'status_conflict'
  // the card keeps its bookings: it may not end up holding fewer lessons than they will deduct
  if (shown.result < heldTimesX100(db, a.org_id, a)) quote.code = 'bookings_exceed_card'
  return quote
}

const reviewMode = (ctx: OrgContext, quote: Quote) =>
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
  auditCardReview(db, ctx, 'submit', record)
  return { id: record.id, ...record.data }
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
  return { id: String(record.id), ...record.data }
}

export function noteOf(body: RecordData): string {
  const note = trimmed(body.note)
  if (note.length > NOTE_MAX) throw fail(400, 'invalid', '备注太长', { note: 'too_long' })
  return note
}

/** Refuses a change of a card that another request holds; the console then shows the card's lock. */
export function refuseLocked(db: Db, a: AccountRow): void {
  const pending = pendingRequest(db, a.org_id, a.id)
  if (!pending) return
  if (pending.data.price_review) throw fail(409, 'card_price_review_pending', '这张卡有待审核的改价')
  throw fail(409, 'card_op_request_pending', '这张卡有待审核的操作申请')
}

// ---- merge

interface MergeSource {
  a: AccountRow
  /** The typed amount as sent (checked by the quote), or null for the suggested one. */
  manual: unknown
  reason: string
}

function readMergeSources(ctx: OrgContext, db: Db, body: RecordData): MergeSource[] {
  const raw = Array.isArray(body.sources) ? body.sources : []
  return raw.map((entry) => {
    const s = (entry && typeof entry === 'object' ? entry : {}) as RecordData
    const a = accountRow(db, ctx.org.id, idOf(s.account_id, '卡不存在'))
    if (!a) throw notFound('卡不存在')
    mustReach(db, ctx, a.student_id)
    // kept as sent: the quote refuses what is not a whole number of cents by the field's own code
    const manual = s.manual_cents === undefined || s.manual_cents === null ? null : s.manual_cents
    return { a, manual, reason: trimmed(s.manual_reason) }
  })
}

interface MergeOutcome {
  quote: RecordData & { code: string }
  notice: RecordData | null
  sources?: MergeSource[]
  product?: StoredRecord
}

/** `applying` is set when an approved request runs: the typed amounts were allowed when it was filed. */
function mergeQuote(
  ctx: OrgContext,
  db: Db,
  body: RecordData,
  applying: { except: number } | null = null,
): MergeOutcome {
  const sources = readMergeSources(ctx, db, body)
  const empty = { notes: [], sources: [], sum_remaining_cents: 0, new_package_cents: 0, net_diff_cents: 0 }
  const refuse = (code: string, extra: RecordData = {}) => ({
    quote: { ...empty, code, ...extra },
    notice: null,
  })
  if (!sources.length) return refuse('merge_no_source')
  const ids = sources.map((s) => s.a.id)
  if (new Set(ids).size !== ids.length) return refuse('merge_duplicate_account')
  if (new Set(sources.map((s) => s.a.student_id)).size > 1) return refuse('merge_cross_student')
  if (!applying && sources.some((s) => s.manual !== null) && !can(ctx, 'cardChange.amount'))
    throw fail(403, 'forbidden', '没有填写金额的权限', { perm: 'cardChange.amount' })
  const student = db.prepare('SELECT archived FROM students WHERE id = ?').get(sources[0].a.student_id) as {
    archived: number
  }
  if (student.archived) return refuse('student_archived')
  const rows: RecordData[] = []
  let sum = 0
  const targetCents = Number(
    productOf(db, ctx.org.id, (body.target as RecordData | undefined)?.product_id)?.data.price_cents ?? 0,
  )
  for (const s of sources) {
    const block = blockCode(db, s.a, applying?.except ?? 0)
    if (block) return refuse(block)
    const v = cardValue(db, s.a)
    if (s.manual === null && v.manual) return refuse('manual_amount_required')
    let typed: number | null = null
    if (s.manual !== null) {
      const issue = amountIssue(s.manual)
      if (issue === 'not_integer' || issue === 'negative') return refuse('manual_amount_negative')
      typed = s.manual as number
      // at most what was paid for the card; a card nobody paid for credits at most what the new card costs,
      // so a typed amount never turns into a refund of money that was never received
      if (issue === 'too_large' || typed > (v.paid > 0 ? v.paid : targetCents))
        return refuse('manual_amount_above_paid')
      if (!s.reason) return refuse('price_reason_required')
    }
    const amount = typed ?? v.remaining
    sum += amount
    rows.push({
      account_id: String(s.a.id),
      kind: s.a.kind,
      paid_unit_price_cents: v.unit,
      suggested_cents: v.remaining,
      amount_cents: amount,
      amount_source: s.manual !== null ? 'manual' : 'auto',
      ...(s.manual !== null ? { manual_reason: s.reason } : {}),
      code: '',
      notes: [],
    })
  }
  if (sources.length === 1 && sum === 0) return refuse('merge_zero_only_source', { sources: rows })
  const product = productOf(db, ctx.org.id, (body.target as RecordData | undefined)?.product_id)
  if (!product) return refuse('target_product_required')
  if (product.data.status !== 'on_shelf') return refuse('target_product_off_shelf')
  if (product.data.kind === 'combo') return refuse('merge_bad_target_kind')
  const timesUnits = new Set(sources.filter((s) => s.a.kind === 'times').map((s) => s.a.times_unit))
  if (
    product.data.kind === 'times' &&
    [...timesUnits].some((u) => u !== String(product.data.times_unit ?? 'lesson'))
  )
    return refuse('target_unit_mismatch')
  const pkg = Number(product.data.price_cents ?? 0)
  const net = pkg - sum
  const branches = new Set(sources.map((s) => s.a.branch_id))
  return {
    quote: {
      code: '',
      notes: net === 0 ? ['zero_diff'] : [],
      sources: rows,
      sum_remaining_cents: sum,
      new_package_cents: pkg,
      net_diff_cents: net,
      product_id: String(product.id),
      product_name: String(product.data.name ?? ''),
    },
    notice: { cross_branch: branches.size > 1, sales_teachers_cleared: sources.length > 1 },
    sources,
    product,
  }
}

// ---- applying a change: the direct route of each operation and the approval of its request run these

/** Gives the card its new package and leaves what the student still owes at the cashier. */
function applyUpgrade(db: Db, ctx: OrgContext, a: AccountRow, quote: Quote, note: string) {
  const result = Number(quote.result_times_x100)
  db.prepare(
    'UPDATE card_accounts SET name = ?, total_times_x100 = ?, remaining_times_x100 = ?, gift_times_x100 = 0 WHERE id = ?',
  ).run(
    String(quote.product_name),
    quote.mode === 'revalue' ? result : Number(quote.new_total_times_x100),
    result,
    a.id,
  )
  // a full or revalued upgrade carries over only what the lessons left were worth: what the used ones were
  // paid for stays out of the card's paid value, or the next change would count it again
  const used = quote.mode === 'balance' ? 0 : Math.max(0, Number(quote.used_cents ?? 0))
  if (used > 0)
    db.prepare('UPDATE card_accounts SET paid_offset_cents = paid_offset_cents - ? WHERE id = ?').run(
      used,
      a.id,
    )
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  postLedger(db, a, 'upgrade', {
    times: result - a.remaining_times_x100,
    operator,
    note: note || String(quote.product_name),
  })
  const receivable = Number(quote.upgrade_cents)
  // the order is what the student owes for the upgrade; the change names it, so settling the change
  // settles this order and nothing is collected twice
  const order =
    receivable > 0
      ? db
          .prepare(
            `INSERT INTO card_orders (org_id, student_id, account_id, name, amount_cents, status, operator, detail_json, created_at)
             VALUES (?, ?, ?, ?, ?, 'pending', '', '{"kind":"upgrade"}', ?)`,
          )
          .run(
            ctx.org.id,
            a.student_id,
            a.id,
            String(quote.product_name),
            receivable,
            new Date().toISOString(),
          )
      : null
  return recordChange(db, ctx, a, {
    type: 'upgrade',
    note,
    ...quote,
    receivable_cents: receivable,
    ...(order ? { card_order_id: Number(order.lastInsertRowid) } : {}),
    // the card stays; its open bookings keep deducting from it
    bookings_held: openCardBookings(db, ctx.org.id, [a.id]),
  })
}

function convertQuote(db: Db, a: AccountRow, except = 0): Quote {
  const v = cardValue(db, a)
  const base: Quote = {
    code: '',
    notes: [],
    paid_cents: v.paid,
    total_times_x100: a.total_times_x100,
    paid_times_x100: v.paidTimes,
    remaining_times_x100: a.remaining_times_x100,
    remaining_paid_times_x100: v.remainingPaid,
    forfeited_gift_times_x100: v.remainingGift,
    transfer_cents: v.remaining,
  }
  if (a.kind !== 'times') return { ...base, code: 'not_times_card' }
  const block = blockCode(db, a, except)
  return block ? { ...base, code: block } : base
}

/** Closes the times card and opens a value card holding what its paid lessons were worth. */
function applyConvert(db: Db, ctx: OrgContext, a: AccountRow, quote: Quote, note: string, name: string) {
  db.prepare(
    "UPDATE card_accounts SET status = 'closed', remaining_times_x100 = 0, balance_cents = 0 WHERE id = ?",
  ).run(a.id)
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  postLedger(db, a, 'convert_out', {
    times: -a.remaining_times_x100,
    cents: -a.balance_cents,
    operator,
    note,
  })
  const created = db
    .prepare(
      `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, balance_cents, total_cents, valid_from,
         valid_until, status, sales_teacher_ids, created_at)
       VALUES (?, ?, ?, ?, 'value', ?, ?, ?, ?, 'active', ?, ?)`,
    )
    .run(
      ctx.org.id,
      a.student_id,
      a.branch_id,
      name,
      quote.transfer_cents,
      quote.transfer_cents,
      a.valid_from,
      a.valid_until,
      a.sales_teacher_ids,
      new Date().toISOString(),
    )
  const value = { id: Number(created.lastInsertRowid), org_id: ctx.org.id, student_id: a.student_id }
  postLedger(db, value, 'convert_in', { cents: Number(quote.transfer_cents), operator, note })
  return recordChange(db, ctx, a, {
    type: 'convert',
    note,
    ...quote,
    new_name: name,
    target_account_id: String(created.lastInsertRowid),
    receivable_cents: 0,
    bookings: carryCardBookings(db, ctx.org.id, a.id, Number(created.lastInsertRowid)),
  })
}

/** Opens the target card, closes the merged ones and records the difference to pay or refund. */
function applyMerge(
  db: Db,
  ctx: OrgContext,
  sources: MergeSource[],
  product: StoredRecord,
  quote: Quote,
  note: string,
) {
  const first = sources[0].a
  const p = product.data
  const created = db
    .prepare(
      `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100,
           total_times_x100, gift_times_x100, balance_cents, total_cents, gift_cents, status, sales_teacher_ids, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', '[]', ?)`,
    )
    .run(
      ctx.org.id,
      first.student_id,
      first.branch_id,
      String(p.name ?? ''),
      String(p.kind),
      String(p.times_unit ?? 'lesson'),
      totalTimes(p),
      totalTimes(p),
      Number(p.gift_times_x100 ?? 0),
      p.kind === 'value' ? Number(p.buy_cents ?? 0) + Number(p.gift_cents ?? 0) : 0,
      p.kind === 'value' ? Number(p.buy_cents ?? 0) + Number(p.gift_cents ?? 0) : 0,
      p.kind === 'value' ? Number(p.gift_cents ?? 0) : 0,
      new Date().toISOString(),
    )
  const target = { id: Number(created.lastInsertRowid), org_id: ctx.org.id, student_id: first.student_id }
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  // the merged cards empty into the new one; the change keeps what each held for its page
  const close = db.prepare(
    "UPDATE card_accounts SET status = 'merged', remaining_times_x100 = 0, balance_cents = 0 WHERE id = ?",
  )
  for (const s of sources) {
    close.run(s.a.id)
    postLedger(db, s.a, 'merge_out', {
      times: -s.a.remaining_times_x100,
      cents: -s.a.balance_cents,
      operator,
      note,
    })
  }
  const opened = accountRow(db, ctx.org.id, target.id)
  postLedger(db, target, 'merge_in', {
    times: opened?.remaining_times_x100 ?? 0,
    cents: opened?.balance_cents ?? 0,
    operator,
    note,
  })
  const held = new Map(sources.map((s) => [String(s.a.id), s.a]))
  const rows = Array.isArray(quote.sources) ? (quote.sources as RecordData[]) : []
  const bookings = carryMany(
    db,
    ctx.org.id,
    sources.map((s) => s.a.id),
    target.id,
  )
  const net = Number(quote.net_diff_cents)
  return recordChange(db, ctx, first, {
    type: 'merge',
    note,
    ...quote,
    sources: rows.map((r) => {
      const a = held.get(String(r.account_id))
      return a
        ? {
            ...r,
            source_before: { remaining_times_x100: a.remaining_times_x100, balance_cents: a.balance_cents },
          }
        : r
    }),
    target_account_id: String(created.lastInsertRowid),
    receivable_cents: Math.max(0, net),
    refund_cents: Math.max(0, -net),
    refund_status: net < 0 ? 'pending' : 'none',
    bookings,
  })
}

/**
 * Files an upgrade or a conversion of a card for review, as the member would through its route; the demo
 * data files its pending requests with it, so they carry the quote an approval checks against.
 */
export function fileChangeForReview(
  db: Db,
  ctx: OrgContext,
  kind: 'upgrade' | 'convert',
  accountId: number,
  body: RecordData,
): number | null {
  const a = accountRow(db, ctx.org.id, accountId)
  if (!a) return null
  const quote = kind === 'upgrade' ? upgradeQuote(ctx, db, a, body) : convertQuote(db, a)
  if (quote.code) return null
  const reason = String(body.note ?? '')
  const data: RecordData =
    kind === 'upgrade'
      ? { reason, product_name: quote.product_name, params: body, change: quote }
      : { reason, new_name: String(body.new_name ?? `${a.name}（储值）`), change: quote }
  return fileRequest(db, ctx, a, kind, data).id
}

// ---- approved requests

/** Whether a figure the request was quoted on has moved since it was filed. */
function figuresMoved(stored: unknown, now: RecordData, fields: readonly string[]): boolean {
  const then = (stored && typeof stored === 'object' ? stored : {}) as RecordData
  return fields.some((f) => f in then && JSON.stringify(then[f]) !== JSON.stringify(now[f]))
}

/**
 * Runs an approved request's operation again from what the applicant filed. A card that no longer allows
 * it, or whose figures moved since the quote the applicant saw, ends the request instead (the reviewer
 * approved that quote, not a new one); a refusal of the operation's own checks does the same.
 */
function applyFiled(run: () => CardOpApplied): CardOpApplied {
  try {
    return run()
  } catch (err) {
    if (err instanceof ApiFail && err.status < 500) return { auto_reject_code: err.code }
    throw err
  }
}

const UPGRADE_FIGURES = [
  'remaining_cents',
  'old_total_times_x100',
  'old_used_times_x100',
  'new_package_cents',
  'result_times_x100',
  'upgrade_cents',
] as const
const CONVERT_FIGURES = ['remaining_times_x100', 'remaining_paid_times_x100', 'transfer_cents'] as const
const MERGE_FIGURES = ['sum_remaining_cents', 'new_package_cents', 'net_diff_cents'] as const

const filedAccount = (db: Db, ctx: OrgContext, request: StoredRecord): AccountRow | null => {
  const a = accountRow(db, ctx.org.id, Number(request.data.account_id))
  if (a) mustReach(db, ctx, a.student_id)
  return a
}

const filedParams = (request: StoredRecord): RecordData =>
  (request.data.params && typeof request.data.params === 'object' ? request.data.params : {}) as RecordData

function registerAppliers(): void {
  registerCardOpApply('upgrade', (db, ctx, request) =>
    applyFiled(() => {
      const a = filedAccount(db, ctx, request)
      if (!a) return { auto_reject_code: 'card_not_found' }
      const quote = upgradeQuote(ctx, db, a, filedParams(request), request.id)
      if (quote.code) return { auto_reject_code: quote.code }
      if (figuresMoved(request.data.change, quote, UPGRADE_FIGURES))
        return { auto_reject_code: 'card_changed' }
      return { change: applyUpgrade(db, ctx, a, quote, String(request.data.reason ?? '')) }
    }),
  )
  registerCardOpApply('convert', (db, ctx, request) =>
    applyFiled(() => {
      const a = filedAccount(db, ctx, request)
      if (!a) return { auto_reject_code: 'card_not_found' }
      const quote = convertQuote(db, a, request.id)
      if (quote.code) return { auto_reject_code: quote.code }
      if (figuresMoved(request.data.change, quote, CONVERT_FIGURES))
        return { auto_reject_code: 'card_changed' }
      const name = String(request.data.new_name ?? '') || `${a.name}（储值）`
      return { change: applyConvert(db, ctx, a, quote, String(request.data.reason ?? ''), name) }
    }),
  )
  registerCardOpApply('merge', (db, ctx, request) =>
    applyFiled(() => {
      const { quote, sources, product } = mergeQuote(ctx, db, filedParams(request), { except: request.id })
      if (quote.code || !sources || !product) return { auto_reject_code: quote.code || 'card_changed' }
      if (figuresMoved(request.data.change, quote, MERGE_FIGURES)) return { auto_reject_code: 'card_changed' }
      return { change: applyMerge(db, ctx, sources, product, quote, String(request.data.reason ?? '')) }
    }),
  )
}

export default async function cardChangeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  registerAppliers()
  ensureSalesTeacherShares(db)

  app.get('/org/students/:id/changeable-accounts', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'cashier.read')
    const rows = db
      .prepare('SELECT * FROM card_accounts WHERE org_id = ? AND student_id = ? ORDER BY id')
      .all(ctx.org.id, student.id) as AccountRow[]
    const names = branchNames(db, ctx.org.id)
    const scope = scopeBranchOf(req)
    const archived =
      (
        db.prepare('SELECT archived FROM students WHERE id = ?').get(student.id) as {
          archived: number
        }
      ).archived === 1
    const items = rows
      .filter((a) => a.status === 'active' || a.status === 'frozen' || a.status === 'expired')
      .map((a) => {
        const v = cardValue(db, a)
        const reason = archived ? 'student_archived' : blockCode(db, a)
        return {
          ...accountOut(db, ctx, a, scope, names),
          changeable: reason === '',
          reason,
          paid_unit_price_cents: v.unit,
          suggested_cents: v.remaining,
          manual_amount_required: v.manual,
          // a card with nothing left cannot be merged alone: there would be nothing to carry over
          sole_source_blocked: !v.manual && v.remaining === 0,
        }
      })
    return ok({ items, student_archived: archived })
  })

  app.post('/org/institution/accounts/:id/upgrade-quote', async (req) => {
    const { ctx, a } = loadAccount(req)
    requirePerm(ctx, 'cashier.write')
    const quote = upgradeQuote(ctx, db, a, bodyOf(req))
    const bookings = bookingsNotice(db, ctx.org.id, [a.id], 'keep')
    return ok({ quote, review_mode: reviewMode(ctx, quote), bookings })
  })

  app.post('/org/institution/accounts/:id/upgrade', async (req) => {
    const { ctx, a } = loadAccount(req)
    requirePerm(ctx, 'cashier.write')
    const body = bodyOf(req)
    const at = submitReply(ctx, 'upgrade', a.id, body)
    const reply = answerOnce(db, at, (): RecordData => {
      refuseLocked(db, a)
      refuseRenewalBlocked(db, a.student_id, 'upgrade')
      const note = noteOf(body)
      const quote = upgradeQuote(ctx, db, a, body)
      if (quote.code) throw fail(409, quote.code, '这张卡现在不能升级')
      const mode = reviewMode(ctx, quote)
      if (mode === 'review' && !note && !quote.price_changed)
        throw fail(400, 'card_op_reason_required', '提交审核需要填写原因')
      if (mode === 'direct') return { change: applyUpgrade(db, ctx, a, quote, note) }
      const request = fileRequest(db, ctx, a, 'upgrade', {
        reason: note || String(quote.price_reason ?? ''),
        price_review: quote.price_route === 'review',
        product_name: quote.product_name,
        params: { ...body, idempotency_key: undefined },
        change: quote,
      })
      return { request, pending_review: true }
    })
    return ok(reply)
  })

  app.get('/org/institution/accounts/:id/convert-quote', async (req) => {
    const { ctx, a } = loadAccount(req)
    requirePerm(ctx, 'cashier.write')
    const quote = convertQuote(db, a)
    const bookings = bookingsNotice(db, ctx.org.id, [a.id], 'move')
    return ok({ quote, review_mode: reviewMode(ctx, quote), bookings })
  })

  app.post('/org/institution/accounts/:id/convert', async (req) => {
    const { ctx, a } = loadAccount(req)
    requirePerm(ctx, 'cashier.write')
    const body = bodyOf(req)
    const at = submitReply(ctx, 'convert', a.id, body)
    const reply = answerOnce(db, at, (): RecordData => {
      if (body.to_kind !== undefined && body.to_kind !== 'value') throw fail(400, 'invalid', '只能转为储值卡')
      refuseLocked(db, a)
      refuseRenewalBlocked(db, a.student_id, 'convert')
      const note = noteOf(body)
      const quote = convertQuote(db, a)
      if (quote.code) throw fail(409, quote.code, '这张卡现在不能转换')
      const name = trimmed(body.new_name).slice(0, 60) || `${a.name}（储值）`
      if (reviewMode(ctx, quote) === 'direct') return { change: applyConvert(db, ctx, a, quote, note, name) }
      if (!note) throw fail(400, 'card_op_reason_required', '提交审核需要填写原因')
      const request = fileRequest(db, ctx, a, 'convert', { reason: note, new_name: name, change: quote })
      return { request, pending_review: true }
    })
    return ok(reply)
  })

  app.post('/org/institution/card-changes/quote', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const body = bodyOf(req)
    const { quote, notice } = mergeQuote(ctx, db, body)
    const ids = (Array.isArray(body.sources) ? body.sources : []).map((s) =>
      Number((s as RecordData | null)?.account_id),
    )
    const bookings = bookingsNotice(db, ctx.org.id, [...new Set(ids.filter(Number.isSafeInteger))], 'move')
    return ok({
      quote,
      notice,
      review_mode: quote.code === '' && !skipsReview(ctx) ? 'review' : 'direct',
      bookings,
    })
  })

  app.post('/org/institution/card-changes', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const body = bodyOf(req)
    // the member must reach every card before a stored reply of them is answered
    const named = readMergeSources(ctx, db, body)
    const target = named
      .map((s) => s.a.id)
      .sort((x, y) => x - y)
      .join(',')
    const reply = answerOnce(db, submitReply(ctx, 'merge', target, body), (): RecordData => {
      const note = noteOf(body)
      for (const s of named) refuseRenewalBlocked(db, s.a.student_id, 'merge')
      const { quote, sources, product } = mergeQuote(ctx, db, body)
      for (const s of sources ?? []) refuseLocked(db, s.a)
      if (quote.code || !sources || !product) {
        // a sole card with nothing on it says so by its own code
        const code = quote.code === 'merge_zero_only_source' ? 'sole_source_blocked' : quote.code
        throw fail(409, code, '这些卡现在不能合并')
      }
      const first = sources[0].a
      if (skipsReview(ctx)) return { change: applyMerge(db, ctx, sources, product, quote, note) }
      if (!note) throw fail(400, 'card_op_reason_required', '提交审核需要填写原因')
      const request = fileRequest(db, ctx, first, 'merge', {
        reason: note,
        account_ids: sources.map((s) => s.a.id),
        product_name: quote.product_name,
        params: { sources: body.sources, target: body.target },
        change: quote,
      })
      return { request, account: { id: String(first.id) }, pending_review: true }
    })
    return ok(reply)
  })
}
