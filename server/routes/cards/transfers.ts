import { createHash } from 'node:crypto'
import { closeOpenOrders } from './cardLife.js'
import { cardMoney } from './cardMoney.js'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { ApiFail, fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readOptionalList, readWord } from '../../lib/bodyIds.js'
import { readId, readObject } from '../../lib/bodyFields.js'
import { can, requirePerm, visibleBranchIds, type OrgContext, requireAnyPerm } from '../../lib/guards.js'
import { type RecordData } from '../../lib/records.js'
import { amountIssue } from '../../lib/amounts.js'
import { memberName, postLedger } from './ledger.js'
import { answerOnce } from '../../lib/idempotentReply.js'
import { writeAudit } from '../../lib/auditLog.js'
import { branchNames } from '../students/model.js'
import { CARD_READ } from '../students/profile/common.js'
import { refuseRenewalBlocked } from '../students/profile/renewal.js'
import { mustReach } from '../../lib/studentReach.js'
import { bookingsNotice, carryCardBookings } from './cardBookings.js'
import { registerCardOpApply } from './cardOpApply.js'
import {
  accountRow,
  cardValue,
  fileRequest,
  noteOf,
  recordChange,
  refuseLocked,
  submitReply,
  pendingRequest,
  statusBlock,
  type AccountRow,
} from './changes.js'
import { bodyOf, institutionCtx, one, queryOf } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'
import { bookCardMove } from '../insight/bookMoves.js'

/**
 * Giving a card to other students: the source card is closed and every recipient gets a new card holding
 * their part of what was left.
 *
 *   GET  /org/institution/card-transfers/student-lookup?q=    { items: [{ student_id, name, phone, member_no,
 *                                                                 branch_name, in_scope }], truncated }
 *   POST /org/institution/card-transfers/quote    { account_id, to: [{ student_id, times_x100, amount_cents? }],
 *                                                   fee_deduct_times_x100? }        { quote, notice, review_mode }
 *   POST /org/institution/card-transfers/execute  the quote body + { quote_digest, fee_cents, note, idempotency_key }
 *                                                   { change_id, new_account_ids, change }
 *                                                   | { request, pending_review: true }
 *
 * Everything needs `accounts.transfer` (403 `forbidden`); a card of a branch the member does not work in is
 * refused with 403 `branch_forbidden`. A quote that cannot go ahead answers 200 with `quote.code`; execute
 * refuses with 409 and the same code. The quote carries a digest of the card's state and of every figure it
 * shows: execute recomputes it and refuses a different one with 409 `transfer_quote_stale`, so nothing moves
 * on figures the user did not see. A lesson card's remaining lessons (after the lessons deducted as fee) are
 * split by the shares, which must add up exactly; its paid value follows the paid lessons of each share at one
 * unit price, the last recipient taking the cents of rounding, unless every recipient's amount is given. A value card goes whole to one
 * student. The cash fee (`fee_cents`) becomes the receivable of the transfer's card change, collected at the
 * cashier; lessons deducted as fee need no collection. Administrators and holders of
 * `cardReview.skipTransfer` apply at once; others file a `card_op_request` of kind `transfer` that locks the
 * card and re-runs the transfer from its `params` once approved.
 */

const LOOKUP_LIMIT = 20
const KEYWORD_MAX = 40
const REVIEW_SKIP = 'cardReview.skipTransfer'

interface Recipient {
  studentId: number
  name: string
  branchId: number | null
  archived: boolean
  share: unknown
  amount: unknown
}

interface Outcome {
  quote: RecordData & { code: string; quote_digest: string }
  notice: RecordData
  /** What execute writes; present only when the quote can go ahead. */
  plan?: Plan
  /** The refusal is the card's own state, not the inputs measured against it. */
  blocked?: boolean
}

interface PlanTarget {
  student_id: string
  student_name: string
  branch_id: number | null
  times_x100: number
  gift_times_x100: number
  paid_cents: number
  balance_cents: number
  gift_cents: number
}

interface Plan {
  deductX100: number
  deductCents: number
  targets: PlanTarget[]
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

function sourceStudent(db: Db, a: AccountRow) {
  return db.prepare('SELECT name, archived FROM students WHERE id = ?').get(a.student_id) as
    { name: string; archived: number } | undefined
}

/**
 * A figure a body may leave out (missing, null or ""): sent, it is a number, never its text or a list. A
 * fraction or a figure beyond the card is the quote's own refusal, by its code.
 */
function optionalFigure(row: RecordData, field: string, path?: string): void {
  if (given(row[field]) && typeof row[field] !== 'number')
    throw invalid({ [path ? `${path}.${field}` : field]: 'type' }, '数量或金额不正确')
}

/**
 * The shape of a transfer body, read before the card is looked up or a key held: the card and each
 * recipient are record ids, the recipients a list of rows, each figure a number. What is left out, and
 * whether the figures make a transfer (shares that add up, a fee within the card), is the quote's to say.
 */
function readTransferShape(body: RecordData): void {
  readId(body, 'account_id', { optional: true, message: '卡不存在' })
  readOptionalList(body, 'to').forEach((raw, i) => {
    const row = readObject(raw, `to.${i}`) as RecordData
    readId(row, 'student_id', { path: `to.${i}`, message: '学员不存在' })
    optionalFigure(row, 'times_x100', `to.${i}`)
    // money is whole cents: a fraction of a cent is no amount, refused at its place
    if (given(row.amount_cents) && amountIssue(row.amount_cents) === 'not_integer')
      throw invalid({ [`to.${i}.amount_cents`]: 'not_integer' }, '金额不正确')
  })
  optionalFigure(body, 'fee_deduct_times_x100')
}

function readRecipients(db: Db, orgId: number, raw: unknown): Recipient[] {
  if (!Array.isArray(raw))
    throw fail(400, 'invalid', '请选择接收学员', { what: 'transfer_to', to: 'required' })
  const find = db.prepare(
    'SELECT id, name, branch_id, archived FROM students WHERE id = ? AND org_id = ? AND deleted_at IS NULL',
  )
  return raw.map((entry) => {
    const r = (entry && typeof entry === 'object' ? entry : {}) as RecordData
    const id = one(r.student_id)
    const row = /^[1-9]\d{0,15}$/.test(id)
      ? (find.get(Number(id), orgId) as
          { id: number; name: string; branch_id: number | null; archived: number } | undefined)
      : undefined
    if (!row) throw notFound('学员不存在', 'student')
    return {
      studentId: row.id,
      name: row.name,
      branchId: row.branch_id,
      archived: row.archived === 1,
      share: r.times_x100,
      amount: r.amount_cents,
    }
  })
}

/** Why the card itself cannot be given away now; empty when it can. */
function cardBlock(db: Db, a: AccountRow, exceptRequestId: number | null): string {
  if (sourceStudent(db, a)?.archived) return 'student_archived'
  const status = statusBlock(a)
  if (status) return status
  if (a.kind === 'period') return 'transfer_period_unsupported'
  if (a.branch_id === null) return 'transfer_no_purchased_branch'
  if (a.kind === 'times' ? a.remaining_times_x100 <= 0 : a.balance_cents <= 0) return 'transfer_zero_balance'
  if (pendingRequest(db, a.org_id, a.id, exceptRequestId ?? 0)) return 'status_conflict'
  if (a.pending_refund) return 'transfer_pending_refund'
  const pendingChange = db
    .prepare(
      `SELECT 1 FROM records WHERE kind = 'card_change' AND org_id = ? AND json_extract(data, '$.account_id') = ?
         AND json_extract(data, '$.payment_status') = 'pending' LIMIT 1`,
    )
    .get(a.org_id, a.id)
  if (pendingChange) return 'transfer_pending_change'
  const pendingOrder = db
    .prepare("SELECT 1 FROM card_orders WHERE org_id = ? AND account_id = ? AND status = 'pending' LIMIT 1")
    .get(a.org_id, a.id)
  if (pendingOrder) return 'transfer_pending_topup_order'
  const pinned = db
    .prepare('SELECT 1 FROM student_lessons WHERE org_id = ? AND account_id = ? AND starts_at > ? LIMIT 1')
    .get(a.org_id, a.id, new Date().toISOString())
  if (pinned) return 'transfer_pinned_future_lesson'
  const plan = a.installment_json ? (JSON.parse(a.installment_json) as RecordData) : null
  if (plan && plan.status === 'active' && Number(plan.periods) >= 2) return 'card_installment_unpaid'
  return ''
}

/** `whole` split in proportion to `weights` (which add up to `total`); the parts add up to `whole`. */
function proportional(whole: number, weights: readonly number[], total: number): number[] {
  let cumulative = 0
  let handed = 0
  return weights.map((w) => {
    cumulative += w
    const upTo = total > 0 ? Math.floor((whole * cumulative) / total) : 0
    const part = upTo - handed
    handed = upTo
    return part
  })
}

/**
 * The gift lessons of a split card, in whole lessons by each recipient's share, what does not divide to the
 * first recipient; by hundredths where the first could not hold it.
 */
function giftSplit(whole: number, weights: readonly number[], total: number): number[] {
  const parts = weights.map((w) => (total > 0 ? Math.floor((whole * w) / total / 100) * 100 : 0))
  parts[0] += whole - parts.reduce((s, x) => s + x, 0)
  return parts.every((p, i) => p <= weights[i]) ? parts : proportional(whole, weights, total)
}

const digestOf = (value: unknown): string =>
  createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 32)

/**
 * The quote of giving `a` to the recipients of `body`. Pure of the member: the route checks rights and
 * scope, so the applier of an approved request computes the same quote the applicant saw.
 */
function transferQuote(db: Db, a: AccountRow, body: RecordData, exceptRequestId: number | null): Outcome {
  const names = branchNames(db, a.org_id)
  const branchName = (id: number | null) => (id === null ? '' : (names.get(id) ?? ''))
  const v = cardValue(db, a)
  const student = sourceStudent(db, a)
  const isTimes = a.kind === 'times'
  const remainingGiftCents = a.kind === 'value' ? Math.max(0, a.balance_cents - v.remaining) : 0
  const from: RecordData = {
    account_id: String(a.id),
    name: a.name,
    kind: a.kind,
    times_unit: a.times_unit,
    status: a.status,
    balance_cents: a.balance_cents,
    remaining_times_x100: a.remaining_times_x100,
    total_times_x100: a.total_times_x100,
    gift_cents: remainingGiftCents,
    gift_times_x100: v.remainingGift,
    used_times_x100: Math.max(0, a.total_times_x100 - a.remaining_times_x100),
    paid_cents: v.paid,
    remaining_value_cents: v.remaining,
    student_id: String(a.student_id),
    student_name: student?.name ?? '',
    purchased_branch_id: a.branch_id === null ? '' : String(a.branch_id),
    purchased_branch_name: branchName(a.branch_id),
    // a card given to another student may be used at any branch of the school
    branch_name: '',
    valid_from: a.valid_from,
    valid_until: a.valid_until,
    valid_to: a.valid_until,
  }
  const recipients = readRecipients(db, a.org_id, body.to)
  const notice: RecordData = {
    cross_branch: recipients.some((r) => r.branchId !== null && r.branchId !== a.branch_id),
    hq_credit_no_debt: false,
    insufficient_charges: 0,
    pending_reversal_skips: 0,
    reversible_lessons: 0,
  }
  const base = { code: '', quote_digest: '', from, to: [] as RecordData[], rounding_to_last_cents: 0 }
  const refuse = (code: string, extra: RecordData = {}): Outcome => ({
    quote: { ...base, ...extra, code },
    notice,
  })

  const block = cardBlock(db, a, exceptRequestId)
  if (block) return { ...refuse(block), blocked: true }
  if (!recipients.length) return refuse('transfer_split_mismatch')
  if (recipients.some((r) => r.studentId === a.student_id)) return refuse('transfer_same_student')
  if (recipients.some((r) => r.archived)) return refuse('student_archived')
  if (new Set(recipients.map((r) => r.studentId)).size !== recipients.length)
    return refuse('transfer_split_duplicate')

  // lessons deducted as fee come off the paid lessons before the rest is given away
  const rawDeduct = body.fee_deduct_times_x100
  const deduct = given(rawDeduct) ? rawDeduct : 0
  if (deduct !== 0 && !isTimes) return refuse('transfer_fee_deduct_not_times')
  if (!isInt(deduct) || deduct < 0) return refuse('transfer_fee_deduct_invalid')
  if (deduct > v.remainingPaid) return refuse('transfer_fee_deduct_over_paid')
  if (deduct > 0 && a.remaining_times_x100 - deduct <= 0) return refuse('transfer_fee_deduct_leaves_nothing')
  const deductCents = v.remainingPaid > 0 ? Math.round((v.remaining * deduct) / v.remainingPaid) : 0
  const leftX100 = a.remaining_times_x100 - deduct
  const valueAfter = v.remaining - deductCents
  const feeDeduct: RecordData | undefined = isTimes
    ? {
        times_x100: deduct,
        cents: deductCents,
        max_times_x100: v.remainingPaid,
        remaining_gift_times_x100: v.remainingGift,
        value_after_cents: valueAfter,
        remaining_after_times_x100: leftX100,
      }
    : undefined
  const withFee = feeDeduct ? { fee_deduct: feeDeduct } : {}

  let targets: PlanTarget[]
  let rounding = 0
  if (!isTimes) {
    if (recipients.length !== 1) return refuse('transfer_split_mismatch', withFee)
    const r = recipients[0]
    // a value card goes whole: a typed amount other than its paid value would drop or make paid money
    if (given(r.amount) && r.amount !== v.remaining) return refuse('transfer_split_amount_mismatch', withFee)
    targets = [
      {
        student_id: String(r.studentId),
        student_name: r.name,
        branch_id: r.branchId ?? a.branch_id,
        times_x100: 0,
        gift_times_x100: 0,
        paid_cents: v.remaining,
        balance_cents: a.balance_cents,
        gift_cents: remainingGiftCents,
      },
    ]
  } else {
    const shares = recipients.map((r) => r.share)
    if (!shares.every((s): s is number => isInt(s) && s > 0))
      return refuse('transfer_split_bad_share', withFee)
    if (shares.reduce((s, x) => s + x, 0) !== leftX100) return refuse('transfer_split_mismatch', withFee)
    const gifts = giftSplit(Math.min(v.remainingGift, leftX100), shares, leftX100)
    const typed = recipients.map((r) => r.amount).filter(given)
    let amounts: number[]
    if (recipients.length > 1 && typed.length > 0) {
      const all = recipients.map((r) => r.amount)
      if (typed.length !== recipients.length || !all.every((x): x is number => isInt(x) && x >= 0))
        return refuse('transfer_split_amount_mismatch', withFee)
      if (all.reduce((s, x) => s + x, 0) !== valueAfter)
        return refuse('transfer_split_amount_mismatch', withFee)
      amounts = all
    } else {
      // the value follows the paid lessons each recipient gets, at one paid unit price for all: the gift
      // lessons do not split by share exactly, and a lesson paid for is worth the same whoever holds it
      const paidTimes = shares.map((share, i) => share - gifts[i])
      const paidTotal = paidTimes.reduce((sum, x) => sum + x, 0)
      const unit = paidTotal > 0 ? Math.floor((valueAfter * 100) / paidTotal) : 0
      amounts = paidTimes.map((t) => Math.floor((unit * t) / 100))
      const others = amounts.slice(0, -1).reduce((sum, x) => sum + x, 0)
      const last = valueAfter - others
      rounding = last - amounts[amounts.length - 1]
      amounts[amounts.length - 1] = last
    }
    targets = recipients.map((r, i) => ({
      student_id: String(r.studentId),
      student_name: r.name,
      branch_id: r.branchId ?? a.branch_id,
      times_x100: shares[i],
      gift_times_x100: gifts[i],
      paid_cents: amounts[i],
      balance_cents: 0,
      gift_cents: 0,
    }))
  }

  const to = targets.map((t) => {
    const paidTimes = t.times_x100 - t.gift_times_x100
    const debt = t.branch_id !== a.branch_id
    return {
      student_id: t.student_id,
      student_name: t.student_name,
      times_x100: t.times_x100,
      gift_times_x100: t.gift_times_x100,
      paid_cents: t.paid_cents,
      amount_cents: t.paid_cents,
      balance_cents: t.balance_cents,
      unit_price_cents: isTimes && paidTimes > 0 ? Math.round((t.paid_cents * 100) / paidTimes) : 0,
      purchased_branch_id: t.branch_id,
      purchased_branch_name: branchName(t.branch_id),
      cross_branch_debt: debt && t.paid_cents > 0,
      cross_branch_debt_cents: debt ? t.paid_cents : 0,
    }
  })
  const digest = digestOf([
    [a.id, a.status, a.kind, a.remaining_times_x100, a.total_times_x100, a.gift_times_x100],
    [a.balance_cents, a.total_cents, a.gift_cents, a.branch_id, v.paid],
    [deduct, deductCents],
    to.map((t) => [t.student_id, t.times_x100, t.gift_times_x100, t.paid_cents, t.purchased_branch_id]),
  ])
  return {
    quote: { ...base, ...withFee, to, rounding_to_last_cents: rounding, quote_digest: digest },
    notice,
    plan: { deductX100: deduct, deductCents, targets },
  }
}

/** The cash fee of an execute body: whole cents, 0 when none. */
function cashFeeOf(body: RecordData): number {
  const raw = body.fee_cents
  if (!given(raw)) return 0
  // whole cents within what a school could hold: 1e300 is an integer to JavaScript, but no fee
  const issue = amountIssue(raw)
  if (issue)
    throw fail(400, 'invalid', '手续费金额不正确', {
      what: 'fee',
      fee_cents: 'bad',
      fields: { fee_cents: issue },
    })
  return raw as number
}

interface Applied {
  change_id: string
  new_account_ids: string[]
  change: RecordData
}

/** Closes the source card, opens a card per recipient and writes the transfer's card change. */
function applyTransfer(
  db: Db,
  ctx: OrgContext,
  a: AccountRow,
  outcome: Outcome & { plan: Plan },
  feeCents: number,
  note: string,
  extra: RecordData = {},
): Applied {
  const { quote, notice, plan } = outcome
  const now = new Date().toISOString()
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  const left = a.remaining_times_x100 - plan.deductX100
  if (plan.deductX100 > 0)
    postLedger(db, a, 'transfer_fee_deduct', { times: -plan.deductX100, operator, note, at: now })
  postLedger(db, a, 'transfer_out', { times: -left, cents: -a.balance_cents, operator, note, at: now })
  // the card goes to other students: the giver's open bookings on it are cancelled
  const bookings = carryCardBookings(db, a.org_id, a.id, null)
  const quoted = Array.isArray(quote.to) ? (quote.to as RecordData[]) : []
  // what the card held moves to the cards it becomes: together they refund no more than it did
  const to = cardMoney(db, {}, (w) => {
    w.update(a.id, { set: { status: 'transferred', remaining_times_x100: 0, balance_cents: 0 } })
    closeOpenOrders(db, a, now)
    return plan.targets.map((t, i): RecordData & { account_id: string } => {
      const id = String(
        w.insert({
          org_id: a.org_id,
          student_id: Number(t.student_id),
          branch_id: t.branch_id,
          name: a.name,
          kind: a.kind,
          times_unit: a.times_unit,
          remaining_times_x100: t.times_x100,
          total_times_x100: t.times_x100,
          gift_times_x100: t.gift_times_x100,
          balance_cents: t.balance_cents,
          total_cents: t.balance_cents,
          gift_cents: t.gift_cents,
          valid_from: a.valid_from,
          valid_until: a.valid_until,
          status: 'active',
          sales_teacher_ids: '[]',
          created_at: now,
          // a lesson card given on has no order of its own: what its paid lessons were worth is its paid
          // value, so its refund and its changes read what the transfer quoted
          paid_offset_cents: a.kind === 'times' ? t.paid_cents : 0,
        }),
      )
      postLedger(db, { id: Number(id), org_id: a.org_id, student_id: Number(t.student_id) }, 'transfer_in', {
        times: t.times_x100,
        cents: t.balance_cents,
        operator,
        note,
        at: now,
      })
      return { ...quoted[i], account_id: id }
    })
  })
  const newIds = to.map((t) => t.account_id)
  const change = recordChange(db, ctx, a, {
    type: 'transfer',
    change_type: 'transfer',
    note,
    student_name: String((quote.from as RecordData).student_name ?? ''),
    from: quote.from,
    to,
    notice,
    quote_digest: quote.quote_digest,
    rounding_to_last_cents: quote.rounding_to_last_cents,
    // the paid value the card held when it was given away (the fee in lessons included)
    transfer_cents: Number((quote.from as RecordData).remaining_value_cents ?? 0),
    new_account_ids: newIds,
    fee_cents: feeCents,
    receivable_cents: feeCents,
    bookings,
    fee_deduct_times_x100: plan.deductX100,
    fee_deduct_cents: plan.deductCents,
    cross_branch_debt_cents: to.reduce((s, t) => s + Number(t.cross_branch_debt_cents ?? 0), 0),
    source_before: {
      status: a.status,
      remaining_times_x100: a.remaining_times_x100,
      balance_cents: a.balance_cents,
      total_times_x100: a.total_times_x100,
      gift_times_x100: a.gift_times_x100,
      total_cents: a.total_cents,
      gift_cents: a.gift_cents,
    },
    source_after: { status: 'transferred', remaining_times_x100: 0, balance_cents: 0 },
    ...extra,
  })
  // lessons taken off the card as the fee are a decision of their own beside the transfer's entry
  if (plan.deductX100 > 0)
    writeAudit(db, ctx, 'card_change', 'card_transfer_fee_deduct', {
      account_id: String(a.id),
      account_name: a.name,
      student_name: String((quote.from as RecordData).student_name ?? ''),
      fee_deduct_times_x100: plan.deductX100,
      fee_deduct_cents: plan.deductCents,
      cash_fee_cents: feeCents,
    })
  // the change is written whatever the fee: its id is the change's, with or without money to collect
  return { change_id: change.id, new_account_ids: newIds, change }
}

const STALE_MESSAGE = '转卡信息已变化，请重新核对后再提交'

export default async function cardTransferRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  /** The source card of a body, within the member's reach and branches. */
  function sourceOf(ctx: OrgContext, raw: unknown): AccountRow {
    const id = one(raw)
    const a = /^[1-9]\d{0,15}$/.test(id) ? accountRow(db, ctx.org.id, Number(id)) : null
    if (!a) throw notFound('卡不存在', 'card')
    mustReach(db, ctx, a.student_id)
    if (!ctx.is_admin && a.branch_id !== null && !visibleBranchIds(db, ctx).includes(a.branch_id))
      throw fail(403, 'branch_forbidden', '无权操作该校区的卡')
    return a
  }

  app.get('/org/institution/card-transfers/student-lookup', async (req) => {
    const ctx = institutionCtx(req)
    requireAnyPerm(ctx, CARD_READ)
    const q = one(queryOf(req).q).slice(0, KEYWORD_MAX)
    if (!q) return ok({ items: [], truncated: false })
    const like = likeContaining(q)
    // recipients may study at any branch of the school; those outside the member's branches are marked
    const rows = db
      .prepare(
        `SELECT id, name, phone, member_no, branch_id FROM students
          WHERE org_id = ? AND deleted_at IS NULL AND archived = 0
            AND (name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\' OR member_no LIKE ? ESCAPE '\\')
          ORDER BY member_no LIMIT ?`,
      )
      .all(ctx.org.id, like, like, like, LOOKUP_LIMIT + 1) as {
      id: number
      name: string
      phone: string
      member_no: string
      branch_id: number | null
    }[]
    const names = branchNames(db, ctx.org.id)
    const visible = new Set(visibleBranchIds(db, ctx))
    return ok({
      items: rows.slice(0, LOOKUP_LIMIT).map((s) => ({
        student_id: String(s.id),
        name: s.name,
        phone: s.phone,
        member_no: s.member_no,
        branch_name: s.branch_id === null ? '' : (names.get(s.branch_id) ?? ''),
        in_scope: ctx.is_admin || (s.branch_id !== null && visible.has(s.branch_id)),
      })),
      truncated: rows.length > LOOKUP_LIMIT,
    })
  })

  app.post('/org/institution/card-transfers/quote', async (req) => {
    const ctx = institutionCtx(req)
    requireAnyPerm(ctx, CARD_READ)
    const body = bodyOf(req)
    readTransferShape(body)
    const a = sourceOf(ctx, body.account_id)
    const { quote, notice } = transferQuote(db, a, body, null)
    const review = quote.code === '' && !can(ctx, REVIEW_SKIP)
    // the card leaves the giver: their open bookings on it are cancelled
    const bookings = bookingsNotice(db, ctx.org.id, [a.id], 'cancel')
    return ok({ quote, notice, review_mode: review ? 'review' : 'direct', bookings })
  })

  app.post('/org/institution/card-transfers/execute', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.transfer')
    const body = bodyOf(req)
    readTransferShape(body)
    cashFeeOf(body)
    const a = sourceOf(ctx, body.account_id)
    const reply = answerOnce(db, submitReply(ctx, 'transfer-execute', a.id, body), (): RecordData => {
      refuseLocked(db, a)
      refuseRenewalBlocked(db, a.student_id, 'transfer')
      const note = noteOf(body)
      const fee = cashFeeOf(body)
      const outcome = transferQuote(db, a, body, null)
      const digest = readWord(body, 'quote_digest')
      const refusal = outcome.quote.code
      // inputs that no longer fit a card that changed since the quote are a stale quote; the card's own
      // state, or inputs never quoted, say what is wrong
      if (refusal && (outcome.blocked || !digest)) throw fail(409, refusal, '这张卡现在不能转出')
      if (digest !== outcome.quote.quote_digest || !outcome.plan)
        throw fail(409, 'transfer_quote_stale', STALE_MESSAGE)
      const plan = outcome.plan
      if (can(ctx, REVIEW_SKIP))
        return bookCardMove(db, ctx.org.id, 'transfer', a.id, () => ({
          ...applyTransfer(db, ctx, a, { ...outcome, plan }, fee, note),
        }))
      if (!note) throw fail(400, 'card_op_reason_required', '提交审核需要填写原因')
      const params: RecordData = {
        account_id: String(a.id),
        to: body.to,
        quote_digest: outcome.quote.quote_digest,
        fee_cents: fee,
        note,
      }
      if (plan.deductX100 > 0) params.fee_deduct_times_x100 = plan.deductX100
      const request = fileRequest(db, ctx, a, 'transfer', {
        reason: note,
        params,
        change: { ...outcome.quote, notice: outcome.notice, fee_cents: fee },
      })
      return { request, pending_review: true }
    })
    return ok(reply)
  })

  // an approved request re-runs the transfer as it was asked, if the card still holds what was quoted
  registerCardOpApply('transfer', (db, approver, request) => {
    const params = (request.data.params ?? {}) as RecordData
    const id = one(params.account_id)
    const a = /^[1-9]\d{0,15}$/.test(id) ? accountRow(db, request.org_id, Number(id)) : null
    if (!a) return { auto_reject_code: 'card_not_found' }
    let outcome: Outcome
    try {
      outcome = transferQuote(db, a, params, request.id)
    } catch (err) {
      if (err instanceof ApiFail && err.status < 500) return { auto_reject_code: err.code }
      throw err
    }
    if (outcome.quote.code || !outcome.plan)
      return { auto_reject_code: outcome.quote.code || 'status_conflict' }
    // the reviewer approved the figures the applicant saw, not new ones
    if (one(params.quote_digest) !== outcome.quote.quote_digest) return { auto_reject_code: 'card_changed' }
    const fee = isInt(params.fee_cents) && params.fee_cents > 0 ? params.fee_cents : 0
    const applied = applyTransfer(
      db,
      approver,
      a,
      { ...outcome, plan: outcome.plan },
      fee,
      one(params.note),
      {
        operator_id: Number(request.data.applicant_id ?? approver.user.id),
        approved_by: approver.user.id,
        request_id: String(request.id),
      },
    )
    return {
      change: applied.change,
      extra: { change_id: applied.change_id, new_account_ids: applied.new_account_ids, fee_cents: fee },
    }
  })
}
