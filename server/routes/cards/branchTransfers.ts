import { recordHomeBranchMove } from '../students/profile/historyWrites.js'
import { closeOpenOrders } from './cardLife.js'
import { cardMoney } from './cardMoney.js'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { ApiFail, fail, notFound, ok } from '../../lib/envelope.js'
import { readOptionalList } from '../../lib/bodyIds.js'
import { readId, readObject } from '../../lib/bodyFields.js'
import { can, requirePerm, type OrgContext, requireAnyPerm } from '../../lib/guards.js'
import { type RecordData, type StoredRecord } from '../../lib/records.js'
import { memberName, postLedger } from './ledger.js'
import { answerOnce } from '../../lib/idempotentReply.js'
import { branchNames } from '../students/model.js'
import { CARD_READ } from '../students/profile/common.js'
import { refuseRenewalBlocked } from '../students/profile/renewal.js'
import { mustReach } from '../../lib/studentReach.js'
import {
  accountRow,
  cardValue,
  CHANGE_KIND,
  fileRequest,
  noteOf,
  pendingRequest,
  recordChange,
  refuseLocked,
  statusBlock,
  submitReply,
  type AccountRow,
} from './changes.js'
import { bookingsNotice, carryCardBookings, type BookingsCarried } from './cardBookings.js'
import { registerCardOpApply } from './cardOpApply.js'
import { settingsOf } from './settings.js'
import { bodyOf, idOf, institutionCtx } from '../../lib/request.js'
import { businessToday } from '../../lib/businessClock.js'

/**
 * Moving a card (and, if asked, more cards of the same student) to another branch of the organisation.
 *
 *   POST /org/institution/card-transfers/branch/quote    { account_id, to_branch_id }
 *        { quote, notice, review_mode, other_cards: { valid, expired }, sales_stops }
 *   POST /org/institution/card-transfers/branch/execute  { account_id, to_branch_id, quote_digest, note,
 *        extra_cards: [{ account_id, quote_digest }], idempotency_key }
 *        { change, new_account_ids } | { request, pending_review: true }
 *
 * The moved card keeps its owner, remaining lessons or value, gift part, paid amount, unit price and validity;
 * it is closed and reopened as a new card of the target branch, without sales teachers (their sales commission
 * stops). `quote.quote_digest` pins the card as quoted and each other card carries a `digest` of its own; an
 * execute whose digests no longer match the cards refuses with 409 `transfer_quote_stale`. The paid value left
 * on a moved card is a debt of its branch to the target (`cross_branch_debt_cents`), unless the organisation's
 * headquarters credits branches (setting `hq_credit_no_debt`). A quote that cannot go ahead answers 200 with
 * `quote.code`; an execute refuses with that code (403 `branch_forbidden`, 404 `branch_not_found` / `not_found`,
 * else 409). Quoting needs `accounts.read` or `cashier.read`, executing `accounts.transfer`; it applies at once
 * for an administrator or a holder of `cardReview.skipTransfer`, otherwise it files a `transfer_branch`
 * request that locks every card it names (409 `card_op_request_pending` / `card_price_review_pending` next time).
 * When no card of the student is left at a source branch, its service teachers are cleared; when none is
 * left anywhere but the target, the student's home branch becomes the target.
 */

const KIND = 'transfer_branch'
const LIVE = new Set(['active', 'frozen', 'expired'])

interface Target {
  id: number
  name: string
}

interface Moving {
  a: AccountRow
  /** The request being applied, which holds the cards it names and must not block itself. */
  ignore?: number
}

const digestOf = (parts: unknown[]): string =>
  createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 24)

/** What a quote promises about one card: a changed figure, seller, lock or branch makes its digest stale. */
const cardDigest = (a: AccountRow, toBranchId: number): string =>
  digestOf([
    a.id,
    a.branch_id,
    a.status,
    a.kind,
    a.remaining_times_x100,
    a.total_times_x100,
    a.gift_times_x100,
    a.balance_cents,
    a.total_cents,
    a.gift_cents,
    a.valid_from,
    a.valid_until,
    a.sales_teacher_ids,
    toBranchId,
  ])

/** The first card of a chain of moves: the one its paid orders belong to. */
function originOf(db: Db, a: AccountRow): AccountRow {
  let cur = a
  for (let hop = 0; hop < 20; hop++) {
    const row = db
      .prepare(
        `SELECT json_extract(m.value, '$.from_account_id') AS id FROM records r, json_each(r.data, '$.moves') m
          WHERE r.kind = ? AND r.org_id = ? AND json_extract(r.data, '$.type') = ?
            AND json_extract(m.value, '$.new_account_id') = ?`,
      )
      .get(CHANGE_KIND, a.org_id, KIND, cur.id) as { id: number } | undefined
    const prev = row ? accountRow(db, a.org_id, Number(row.id)) : null
    if (!prev) break
    cur = prev
  }
  return cur
}

/** The paid value of what is left on the card, counted from the orders of the card it was first sold as. */
function valueOf(db: Db, a: AccountRow) {
  const origin = originOf(db, a)
  return cardValue(db, { ...a, id: origin.id })
}

function targetOf(db: Db, orgId: number, raw: unknown): Target | null {
  const id = /^[1-9]\d{0,15}$/.test(String(raw ?? '').trim()) ? Number(String(raw).trim()) : 0
  if (!id) return null
  const row = db
    .prepare('SELECT id, name, archived FROM branches WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
    .get(id, orgId) as { id: number; name: string; archived: number } | undefined
  return row && !row.archived ? { id: row.id, name: row.name } : null
}

const mayReachBranch = (ctx: OrgContext, branchId: number | null) =>
  ctx.is_admin || (branchId !== null && ctx.memberBranchIds.includes(branchId))

function hasPendingOrder(db: Db, a: AccountRow): boolean {
  return !!db
    .prepare("SELECT 1 FROM card_orders WHERE org_id = ? AND account_id = ? AND status = 'pending' LIMIT 1")
    .get(a.org_id, a.id)
}

function hasPendingChange(db: Db, a: AccountRow): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.account_id') = ?
         AND json_extract(data, '$.payment_status') = 'pending' LIMIT 1`,
    )
    .get(CHANGE_KIND, a.org_id, a.id)
}

const lockOf = (db: Db, m: Moving) => pendingRequest(db, m.a.org_id, m.a.id, m.ignore)

/** What keeps business open on a card, whichever card of the move it is. */
function openBusinessCode(db: Db, m: Moving): string {
  if (m.a.pending_refund) return 'transfer_pending_refund'
  if (hasPendingOrder(db, m.a)) return 'transfer_pending_topup_order'
  if (hasPendingChange(db, m.a)) return 'transfer_pending_change'
  return ''
}

function mainCardCode(db: Db, ctx: OrgContext, m: Moving, target: Target): string {
  const a = m.a
  if (a.branch_id === target.id) return 'same_branch'
  if (!mayReachBranch(ctx, target.id) || (a.branch_id !== null && !mayReachBranch(ctx, a.branch_id)))
    return 'branch_forbidden'
  const student = db.prepare('SELECT archived FROM students WHERE id = ?').get(a.student_id) as {
    archived: number
  }
  if (student.archived) return 'student_archived'
  if (a.branch_id === null) return 'transfer_no_purchased_branch'
  if (a.kind === 'period') return 'transfer_period_unsupported'
  const status = statusBlock(a)
  if (status) return status
  if (lockOf(db, m)) return 'status_conflict'
  const open = openBusinessCode(db, m)
  if (open) return open
  const left = a.kind === 'value' ? a.balance_cents : a.remaining_times_x100
  return left > 0 ? '' : 'transfer_zero_balance'
}

function otherCardCode(db: Db, ctx: OrgContext, m: Moving, target: Target): string {
  const a = m.a
  if (a.branch_id === target.id) return 'same_branch'
  if (a.branch_id === null) return 'transfer_no_purchased_branch'
  if (!mayReachBranch(ctx, a.branch_id)) return 'branch_forbidden'
  if (a.status === 'frozen') return 'card_frozen'
  if (!LIVE.has(a.status)) return 'card_terminal'
  const lock = lockOf(db, m)
  if (lock) return lock.data.price_review ? 'card_price_review_pending' : 'card_op_request_pending'
  const plan = parseJson<RecordData | null>(a.installment_json, null)
  if (plan && plan.status === 'active' && Number(plan.paid_periods) < Number(plan.periods))
    return 'card_installment_unpaid'
  if (a.kind === 'period') return 'transfer_period_unsupported'
  return openBusinessCode(db, m)
}

function cardFrom(db: Db, a: AccountRow, names: Map<number, string>) {
  const v = valueOf(db, a)
  const student = db.prepare('SELECT name FROM students WHERE id = ?').get(a.student_id) as
    { name: string } | undefined
  const value = a.kind === 'value'
  return {
    account_id: String(a.id),
    name: a.name,
    kind: a.kind,
    times_unit: a.times_unit,
    status: a.status,
    balance_cents: a.balance_cents,
    remaining_times_x100: a.remaining_times_x100,
    gift_cents: value ? Math.max(0, a.balance_cents - v.remaining) : 0,
    gift_times_x100: value ? 0 : v.remainingGift,
    paid_cents: v.paid,
    unit_price_cents: v.unit,
    valid_from: a.valid_from,
    valid_until: a.valid_until,
    valid_to: a.valid_until,
    purchased_branch_id: a.branch_id === null ? '' : String(a.branch_id),
    purchased_branch_name: a.branch_id === null ? '' : (names.get(a.branch_id) ?? ''),
    student_name: student?.name ?? '',
  }
}

function sellerStops(db: Db, ctx: OrgContext, cards: readonly AccountRow[]) {
  const shown = can(ctx, 'commission.read')
  const byTeacher = new Map<number, number>()
  for (const a of cards) {
    const origin = originOf(db, a)
    const orders = db
      .prepare("SELECT detail_json FROM card_orders WHERE org_id = ? AND account_id = ? AND status = 'paid'")
      .all(a.org_id, origin.id) as { detail_json: string }[]
    const paid = orders.reduce(
      (sum, o) =>
        sum + Math.max(0, Number(parseJson<RecordData>(o.detail_json, {}).sales_commission_cents) || 0),
      0,
    )
    const sellers = parseJson<number[]>(a.sales_teacher_ids, [])
    // a card sold by several teachers shares what was paid on it evenly
    for (const [i, id] of sellers.entries()) {
      const share = Math.floor(paid / sellers.length) + (i === 0 ? paid % sellers.length : 0)
      byTeacher.set(id, (byTeacher.get(id) ?? 0) + share)
    }
  }
  const nameOf = db.prepare(
    `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name FROM users u
       LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ? WHERE u.id = ?`,
  )
  return [...byTeacher].map(([id, paid]) => ({
    user_id: String(id),
    name: (nameOf.get(ctx.org.id, id) as { name: string } | undefined)?.name ?? '',
    paid_cents: shown ? paid : null,
  }))
}

interface Outcome {
  quote: RecordData & { code: string; quote_digest: string }
  notice: RecordData
  others: { row: AccountRow; entry: RecordData }[]
  target: Target | null
}

function quoteMove(db: Db, ctx: OrgContext, m: Moving, rawTarget: unknown): Outcome {
  const a = m.a
  const names = branchNames(db, ctx.org.id)
  const target = targetOf(db, ctx.org.id, rawTarget)
  const hq = settingsOf(db, ctx.org.id).hq_credit_no_debt === true
  const notice = { hq_credit_no_debt: hq, cross_branch: true }
  const from = cardFrom(db, a, names)
  const to = target ? { branch_id: String(target.id), branch_name: target.name } : null
  if (!target)
    return {
      quote: { code: 'branch_not_found', quote_digest: '', from, to, cross_branch_debt_cents: 0 },
      notice,
      others: [],
      target,
    }
  const code = mainCardCode(db, ctx, m, target)
  const today = businessToday()
  const rows = db
    .prepare('SELECT * FROM card_accounts WHERE org_id = ? AND student_id = ? AND id <> ? ORDER BY id')
    .all(ctx.org.id, a.student_id, a.id) as AccountRow[]
  const others = rows
    .filter((r) => LIVE.has(r.status))
    .map((row) => {
      const c = otherCardCode(db, ctx, { a: row, ignore: m.ignore }, target)
      const card = cardFrom(db, row, names)
      return {
        row,
        entry: {
          account_id: card.account_id,
          name: card.name,
          kind: card.kind,
          times_unit: card.times_unit,
          status: card.status,
          purchased_branch_id: card.purchased_branch_id,
          purchased_branch_name: card.purchased_branch_name,
          remaining_times_x100: card.remaining_times_x100,
          balance_cents: card.balance_cents,
          valid_to: card.valid_to,
          expired: row.status === 'expired' || (!!row.valid_until && row.valid_until < today),
          code: c,
          digest: c ? '' : cardDigest(row, target.id),
          cross_branch_debt_cents: hq || c ? 0 : valueOf(db, row).remaining,
        } as RecordData,
      }
    })
  return {
    quote: {
      code,
      quote_digest: code ? '' : cardDigest(a, target.id),
      from,
      to,
      cross_branch_debt_cents: code || hq ? 0 : valueOf(db, a).remaining,
    },
    notice,
    others,
    target,
  }
}

const reviewMode = (ctx: OrgContext, code: string) =>
  code === '' && !can(ctx, 'cardReview.skipTransfer') ? 'review' : 'direct'

const EXECUTE_STATUS: Record<string, number> = {
  branch_forbidden: 403,
  branch_not_found: 404,
  not_found: 404,
}
const refuse = (code: string, message: string): never => {
  throw fail(EXECUTE_STATUS[code] ?? 409, code, message)
}

function loadCard(db: Db, ctx: OrgContext, raw: unknown): AccountRow {
  const a = accountRow(db, ctx.org.id, idOf(raw, '卡不存在', 'card'))
  if (!a) throw notFound('卡不存在', 'card')
  mustReach(db, ctx, a.student_id)
  return a
}

interface Checked {
  outcome: Outcome & { target: Target }
  extras: { row: AccountRow; entry: RecordData }[]
}

/** Re-quotes the move as the execute names it and holds it to the digests the user saw. */
function checkExecute(db: Db, ctx: OrgContext, m: Moving, body: RecordData): Checked {
  const outcome = quoteMove(db, ctx, m, body.to_branch_id)
  const { quote, target } = outcome
  if (quote.code || !target) refuse(quote.code || 'branch_not_found', '这张卡现在不能转校区')
  if (String(body.quote_digest ?? '') !== quote.quote_digest)
    refuse('transfer_quote_stale', '卡的情况已经变化，请重新核对后再提交')
  const asked = readOptionalList(body, 'extra_cards')
  const seen = new Set<string>()
  const extras: Checked['extras'] = []
  for (const raw of asked) {
    const e = (raw && typeof raw === 'object' ? raw : {}) as RecordData
    const id = String(e.account_id ?? '').trim()
    if (!id || seen.has(id)) continue
    seen.add(id)
    const other = outcome.others.find((o) => String(o.row.id) === id)
    if (!other) refuse('transfer_quote_stale', '要一起转的卡已经变化，请重新核对后再提交')
    else {
      if (!m.ignore) refuseLocked(db, other.row)
      const code = String(other.entry.code)
      if (code) refuse(code, `「${other.row.name}」现在不能一起转校区`)
      if (String(e.quote_digest ?? '') !== other.entry.digest)
        refuse('transfer_quote_stale', `「${other.row.name}」的情况已经变化，请重新核对后再提交`)
      extras.push(other)
    }
  }
  return { outcome: outcome as Checked['outcome'], extras }
}

const homeMoves = (checked: Checked) => {
  const moving = new Set(checked.extras.map((e) => e.row.id))
  return checked.outcome.others.every((o) => o.entry.code === 'same_branch' || moving.has(o.row.id))
}

/** What a stored change and a filed request say about the move, as the review texts read it. */
function changeData(checked: Checked, note: string): RecordData {
  const { quote, notice, target } = checked.outcome
  return {
    type: KIND,
    note,
    from: quote.from,
    to: quote.to,
    notice,
    to_branch_id: target.id,
    cross_branch_debt_cents: quote.cross_branch_debt_cents,
    extra_cards: checked.extras.map((e) => ({
      account_id: e.entry.account_id,
      name: e.entry.name,
      purchased_branch_name: e.entry.purchased_branch_name,
    })),
    home_branch_moved: homeMoves(checked),
    receivable_cents: 0,
  }
}

function applyMove(db: Db, ctx: OrgContext, m: Moving, checked: Checked, note: string) {
  const { target } = checked.outcome
  const hq = checked.outcome.notice.hq_credit_no_debt === true
  const cards = [m.a, ...checked.extras.map((e) => e.row)]
  const now = new Date().toISOString()
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  const moves: RecordData[] = []
  const debts: RecordData[] = []
  const bookings: BookingsCarried = { moved: [], cancelled: [] }
  for (const a of cards) {
    // the card empties into its copy at the target branch: the two refund no more than the card did
    const created = cardMoney(db, {}, (w) => {
      const id = w.insert({
        org_id: a.org_id,
        student_id: a.student_id,
        branch_id: target.id,
        name: a.name,
        kind: a.kind,
        times_unit: a.times_unit,
        remaining_times_x100: a.remaining_times_x100,
        total_times_x100: a.total_times_x100,
        gift_times_x100: a.gift_times_x100,
        balance_cents: a.balance_cents,
        total_cents: a.total_cents,
        gift_cents: a.gift_cents,
        valid_from: a.valid_from,
        valid_until: a.valid_until,
        status: a.status,
        installment_json: a.installment_json,
        sales_teacher_ids: '[]',
        created_at: now,
        // its paid value is still read from the orders of the card it came from
        paid_offset_cents: a.paid_offset_cents ?? 0,
        gift_days: a.gift_days ?? 0,
      })
      w.update(a.id, { set: { status: 'closed', remaining_times_x100: 0, balance_cents: 0 } })
      closeOpenOrders(db, a, now)
      return id
    })
    const moved = { times: a.remaining_times_x100, cents: a.balance_cents, operator, note, at: now }
    postLedger(db, a, 'move_out', { ...moved, times: -moved.times, cents: -moved.cents })
    postLedger(db, { id: created, org_id: a.org_id, student_id: a.student_id }, 'move_in', moved)
    carryCardBookings(db, a.org_id, a.id, created, bookings)
    moves.push({ from_account_id: a.id, new_account_id: created, from_branch_id: a.branch_id })
    const debt = hq ? 0 : valueOf(db, a).remaining
    if (debt > 0)
      debts.push({
        account_id: a.id,
        payer_branch_id: a.branch_id,
        receiver_branch_id: target.id,
        amount_cents: debt,
      })
  }
  // a branch the student has no card left at keeps no service teachers for the student
  const sources = [...new Set(cards.map((a) => a.branch_id).filter((b): b is number => b !== null))]
  for (const branch of sources) {
    const left = db
      .prepare(
        `SELECT 1 FROM card_accounts WHERE org_id = ? AND student_id = ? AND branch_id = ?
           AND status IN ('active', 'frozen', 'expired') LIMIT 1`,
      )
      .get(m.a.org_id, m.a.student_id, branch)
    if (left) continue
    db.prepare('DELETE FROM student_teachers WHERE student_id = ? AND branch_key = ?').run(
      m.a.student_id,
      String(branch),
    )
    // the sold-card stand-ins of the branch follow the cards, their sellers stopped
    db.prepare(
      'UPDATE student_cards SET branch_key = ?, seller_user_id = NULL WHERE student_id = ? AND branch_key = ?',
    ).run(String(target.id), m.a.student_id, String(branch))
  }
  const data = changeData(checked, note)
  const home =
    (
      db.prepare('SELECT branch_id FROM students WHERE id = ?').get(m.a.student_id) as
        { branch_id: number | null } | undefined
    )?.branch_id ?? null
  if (data.home_branch_moved === true)
    db.prepare('UPDATE students SET branch_id = ?, updated_at = ? WHERE id = ?').run(
      target.id,
      now,
      m.a.student_id,
    )
  const change = recordChange(db, ctx, m.a, {
    ...data,
    // what the card held when it moved: the change's page shows it, the card itself is empty now
    source_before: {
      status: m.a.status,
      remaining_times_x100: m.a.remaining_times_x100,
      balance_cents: m.a.balance_cents,
    },
    moves,
    debts,
    bookings,
    target_account_id: String(moves[0].new_account_id),
  })
  if (data.home_branch_moved === true && home !== target.id)
    recordHomeBranchMove(db, ctx, m.a.student_id, home, target.id, {
      type: 'card_transfer_branch',
      changeId: change.id,
    })
  return { change, new_account_ids: moves.map((mv) => String(mv.new_account_id)) }
}

/** An approved request moves the cards it names again, as long as they are still as the applicant saw them. */
function applyApproved(db: Db, approver: OrgContext, request: StoredRecord) {
  const params = (request.data.params ?? {}) as RecordData
  const a = accountRow(db, approver.org.id, Number(params.account_id))
  if (!a) return { auto_reject_code: 'card_not_found' }
  const m = { a, ignore: request.id }
  try {
    const checked = checkExecute(db, approver, m, params)
    const reply = applyMove(db, approver, m, checked, String(request.data.reason ?? ''))
    return { change: reply.change, extra: { new_account_ids: reply.new_account_ids } }
  } catch (err) {
    if (!(err instanceof ApiFail) || err.status >= 500) throw err
    // a card that changed since the request says so in the words every approval uses
    return { auto_reject_code: err.code === 'transfer_quote_stale' ? 'card_changed' : err.code }
  }
}

/**
 * The ids of a move body, read before the card is looked up or a key held: the card, the branch it goes to and
 * each other card moved with it are record ids, never a list or an object read as none.
 */
function readMoveShape(body: RecordData): void {
  readId(body, 'account_id', { optional: true, message: '卡不存在' })
  readId(body, 'to_branch_id', { optional: true, message: '请选择转入校区' })
  readOptionalList(body, 'extra_cards').forEach((raw, i) =>
    readId(readObject(raw, `extra_cards.${i}`), 'account_id', { path: `extra_cards.${i}` }),
  )
}

export default async function branchTransferRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  registerCardOpApply(KIND, applyApproved)

  app.post('/org/institution/card-transfers/branch/quote', async (req) => {
    const ctx = institutionCtx(req)
    requireAnyPerm(ctx, CARD_READ)
    const body = bodyOf(req)
    readMoveShape(body)
    const a = loadCard(db, ctx, body.account_id)
    const outcome = quoteMove(db, ctx, { a }, body.to_branch_id)
    const entries = outcome.others.map((o) => o.entry)
    return ok({
      quote: outcome.quote,
      notice: outcome.notice,
      review_mode: reviewMode(ctx, outcome.quote.code),
      other_cards: {
        valid: entries.filter((e) => e.expired !== true),
        expired: entries.filter((e) => e.expired === true),
      },
      sales_stops: outcome.quote.code ? [] : sellerStops(db, ctx, [a]),
      bookings: bookingsNotice(db, ctx.org.id, [a.id], 'move'),
    })
  })

  app.post('/org/institution/card-transfers/branch/execute', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.transfer')
    const body = bodyOf(req)
    readMoveShape(body)
    const a = loadCard(db, ctx, body.account_id)
    const reply = answerOnce(db, submitReply(ctx, 'branch-execute', a.id, body), (): RecordData => {
      refuseLocked(db, a)
      refuseRenewalBlocked(db, a.student_id, 'transfer_branch')
      const note = noteOf(body)
      const m = { a }
      const checked = checkExecute(db, ctx, m, body)
      if (reviewMode(ctx, '') === 'review') {
        if (!note) throw fail(400, 'card_op_reason_required', '提交审核需要填写原因')
        const request = fileRequest(db, ctx, a, KIND, {
          reason: note,
          account_ids: [a.id, ...checked.extras.map((e) => e.row.id)],
          params: {
            account_id: String(a.id),
            to_branch_id: String(checked.outcome.target.id),
            quote_digest: checked.outcome.quote.quote_digest,
            extra_cards: checked.extras.map((e) => ({
              account_id: e.entry.account_id,
              quote_digest: e.entry.digest,
            })),
            extra_account_ids: checked.extras.map((e) => e.entry.account_id),
          },
          change: changeData(checked, note),
        })
        return { request, pending_review: true }
      }
      return applyMove(db, ctx, m, checked, note)
    })
    return ok(reply)
  })
}
