import type { FastifyInstance, FastifyRequest } from 'fastify'
import { cardMoney } from './cardMoney.js'
import type { Db } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { carryCardBookings, type BookingsCarried } from './cardBookings.js'
import { readText } from '../../lib/bodyFields.js'
import { branchScope, can, requirePerm, type OrgContext, requireAnyPerm } from '../../lib/guards.js'
import { getRecord, updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { answerOnce } from '../../lib/idempotentReply.js'
import { CARD_READ } from '../students/profile/common.js'
import { registerCardOpApply } from './cardOpApply.js'
import { auditCardChange } from './cardChangeAudit.js'
import {
  accountRow,
  CHANGE_KIND,
  fileRequest,
  pendingRequest,
  changeRecord,
  submitReply,
  REQUEST_KIND,
  type AccountRow,
} from './changes.js'
import { bodyOf, idOf, institutionCtx, paramsOf } from '../../lib/request.js'
import { bookCardMove } from '../insight/bookMoves.js'

/**
 * Revoking a transfer of a card to other students while its cash fee is still unpaid: the giving student's
 * card comes back as it was before the transfer, the recipients' new cards are voided, the fee is no longer
 * collected (the change's `payment_status` becomes `revoked`) and the debt between branches that the
 * transfer noted is cancelled with it.
 *
 *   GET  /org/institution/card-changes/:id/transfer-revoke   { quote, review_mode }
 *   GET  /org/institution/accounts/:id/transfer-revoke       { quote, review_mode }   the latest transfer that
 *                                                            gave this card away or made it
 *   POST /org/institution/card-changes/:id/transfer-revoke   { reason, idempotency_key }
 *                                                            { change } | { request, pending_review: true }
 *
 * The quote always answers 200; `quote.code` says why the revoke cannot go ahead (`transfer_revoke_*`). The
 * submit refuses with 409 and the same code, 400 `card_op_reason_required` without a reason (and `invalid`
 * above 500 characters), 403 `forbidden` without `cashier.write` and 403 `branch_forbidden` outside the
 * member's branches. It applies at once for an administrator or a holder of `cardReview.skipTransferRevoke`;
 * anyone else files a `card_op_request` of kind `transfer_revoke` whose approval re-runs it. While that
 * request waits the change's fee is not collected: its reader shows `collect_paused` and its settle refuses
 * with 409 `change_revoke_pending` (`revokeWaiting`).
 */

const KIND = 'transfer_revoke'
export const REVOKE_REASON_MAX = 500
const SKIP_REVIEW = 'cardReview.skipTransferRevoke'

// ledger rows the transfer itself wrote; any other row on a card after the transfer means it moved since
const TRANSFER_LEDGER = new Set(['transfer_out', 'transfer_fee_deduct', 'transfer_in'])

type Rec = RecordData
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
const int = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

// ---- reading a transfer

interface TargetCard {
  row: AccountRow | null
  startTimes: number
  startCents: number
  studentName: string
}

interface Transfer {
  change: StoredRecord
  source: AccountRow | null
  before: Rec
  after: Rec
  targets: TargetCard[]
}

/** The lessons and value the transfer put on a new card, as its own ledger row recorded them. */
function startValues(db: Db, orgId: number, accountId: number, planned: Rec) {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(delta_times_x100), 0) AS t, COALESCE(SUM(delta_cents), 0) AS c, COUNT(*) AS n
         FROM card_ledger WHERE org_id = ? AND account_id = ? AND type = 'transfer_in'`,
    )
    .get(orgId, accountId) as { t: number; c: number; n: number }
  if (row.n > 0) return { times: row.t, cents: row.c }
  return { times: int(planned.times_x100), cents: int(planned.balance_cents) }
}

function readTransfer(db: Db, change: StoredRecord): Transfer {
  const d = change.data
  const orgId = change.org_id
  const to = Array.isArray(d.to) ? d.to.map(rec) : []
  const ids = Array.isArray(d.new_account_ids) ? d.new_account_ids.map(int) : to.map((t) => int(t.account_id))
  const targets = ids.map((id, i) => {
    const planned = to.find((t) => int(t.account_id) === id) ?? to[i] ?? {}
    const start = startValues(db, orgId, id, planned)
    return {
      row: accountRow(db, orgId, id),
      startTimes: start.times,
      startCents: start.cents,
      studentName: String(planned.student_name ?? ''),
    }
  })
  return {
    change,
    source: accountRow(db, orgId, int(d.account_id)),
    before: rec(d.source_before),
    after: rec(d.source_after),
    targets,
  }
}

const isTransfer = (d: Rec) => d.type === 'transfer' || d.change_type === 'transfer'

/** The revoke request of a change that waits for review, if any. */
function waitingRequest(db: Db, orgId: number, changeId: number): StoredRecord | null {
  const row = db
    .prepare(
      `SELECT id FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.kind') = ?
         AND json_extract(data, '$.state') = 'pending' AND CAST(json_extract(data, '$.change_id') AS INTEGER) = ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(REQUEST_KIND, orgId, KIND, changeId) as { id: number } | undefined
  return row ? getRecord(db, REQUEST_KIND, orgId, row.id) : null
}

/**
 * Whether a revoke of this change waits for review. While it does the change's fee is paused: its reader
 * sets `collect_paused` and every way of settling it refuses with 409 `change_revoke_pending`.
 */
export function revokeWaiting(db: Db, orgId: number, changeId: number): boolean {
  return waitingRequest(db, orgId, changeId) !== null
}

/**
 * Where "after the transfer" begins on a card's ledger: past the line the transfer wrote on it. A sale, a gift
 * or the transfer itself may share one millisecond, so the ledger's own order tells them apart, not its clock.
 * `afterId` is that line's id; `since` is the transfer's time, read only when no line of it can be found.
 */
type LedgerMark = { afterId: number } | { since: string }

/** The transfer's marks: the `transfer_in` line on each new card and the `transfer_out` on the card given. */
function transferMarks(db: Db, t: Transfer): { source: LedgerMark; targets: Map<number, LedgerMark> } {
  const orgId = t.change.org_id
  const line = db.prepare(
    `SELECT MIN(id) AS first FROM card_ledger WHERE org_id = ? AND account_id = ? AND type = 'transfer_in'`,
  )
  const targets = new Map<number, LedgerMark>()
  let firstIn = Infinity
  for (const target of t.targets) {
    if (!target.row) continue
    const first = (line.get(orgId, target.row.id) as { first: number | null }).first
    // a new card was made by the transfer: without a line of it, every line on the card came after
    targets.set(target.row.id, { afterId: first ?? 0 })
    if (first !== null) firstIn = Math.min(firstIn, first)
  }
  const sourceId = t.source?.id ?? int(t.change.data.account_id)
  // the given card may have been given before (and that transfer revoked): its line of this transfer is
  // the last `transfer_out` written before the new cards' lines
  const out = db
    .prepare(
      `SELECT MAX(id) AS last FROM card_ledger
        WHERE org_id = ? AND account_id = ? AND type = 'transfer_out' AND id < ?`,
    )
    .get(orgId, sourceId, Number.isFinite(firstIn) ? firstIn : Number.MAX_SAFE_INTEGER) as {
    last: number | null
  }
  const since = String(t.change.data.created_at ?? t.change.created_at)
  const source: LedgerMark =
    out.last !== null ? { afterId: out.last } : Number.isFinite(firstIn) ? { afterId: firstIn } : { since }
  return { source, targets }
}

function otherLedgerRows(db: Db, orgId: number, accountId: number, mark: LedgerMark): string[] {
  const rows = (
    'afterId' in mark
      ? db
          .prepare('SELECT type FROM card_ledger WHERE org_id = ? AND account_id = ? AND id > ?')
          .all(orgId, accountId, mark.afterId)
      : db
          .prepare('SELECT type FROM card_ledger WHERE org_id = ? AND account_id = ? AND at >= ?')
          .all(orgId, accountId, mark.since)
  ) as { type: string }[]
  return rows.map((r) => r.type).filter((t) => !TRANSFER_LEDGER.has(t))
}

/** Another request that covers one of the cards (the revoke's own request is passed over). */
function lockedByOther(db: Db, orgId: number, accountId: number, own: StoredRecord | null): boolean {
  const pending = pendingRequest(db, orgId, accountId, own?.id ?? 0)
  return !!pending && pending.data.kind !== KIND
}

interface Eligibility {
  code: string
  consumed: number
}

/** Why the transfer cannot be revoked now, or an empty code. `own` is a request being decided. */
function eligibility(db: Db, t: Transfer | null, own: StoredRecord | null = null): Eligibility {
  const none = (code: string, consumed = 0) => ({ code, consumed })
  if (!t || !isTransfer(t.change.data)) return none('transfer_revoke_not_transfer')
  const d = t.change.data
  const orgId = t.change.org_id
  if (d.payment_status === 'revoked' || d.revoked_at) return none('transfer_revoke_already')
  if (int(d.fee_cents) <= 0) return none('transfer_revoke_no_fee')
  if (d.payment_status !== 'pending') return none('transfer_revoke_fee_settled')
  const waiting = waitingRequest(db, orgId, t.change.id)
  if (waiting && waiting.id !== own?.id) return none('transfer_revoke_pending')

  const marks = transferMarks(db, t)
  let consumed = 0
  let used = false
  let touched = false
  let refunded = false
  for (const target of t.targets) {
    const a = target.row
    if (!a) {
      touched = true
      continue
    }
    // a refund emptied the card: nothing of it was used, it has ended
    if (a.status === 'refunded') {
      refunded = true
      continue
    }
    const timesLeft = a.remaining_times_x100
    if (a.kind === 'times' && timesLeft < target.startTimes) {
      used = true
      // a lesson charged in part still counts as a lesson taken
      consumed += Math.ceil((target.startTimes - timesLeft) / 100)
    } else if (a.kind !== 'times' && a.balance_cents < target.startCents) used = true
    const others = otherLedgerRows(db, orgId, a.id, marks.targets.get(a.id) ?? { afterId: 0 })
    if (others.some((type) => type === 'consume')) used = true
    if (
      a.status !== 'active' ||
      timesLeft > target.startTimes ||
      a.balance_cents > target.startCents ||
      others.some((type) => type !== 'consume') ||
      lockedByOther(db, orgId, a.id, own)
    )
      touched = true
  }
  if (refunded) return none('transfer_revoke_new_card_refunded')
  if (used) return none('transfer_revoke_new_card_used', consumed)
  if (touched) return none('transfer_revoke_new_card_touched')

  const s = t.source
  const after = t.after
  if (
    !s ||
    s.status !== String(after.status ?? 'transferred') ||
    s.remaining_times_x100 !== int(after.remaining_times_x100) ||
    s.balance_cents !== int(after.balance_cents) ||
    otherLedgerRows(db, orgId, s.id, marks.source).length > 0 ||
    lockedByOther(db, orgId, s.id, own)
  )
    return none('transfer_revoke_source_touched')
  return none('')
}

// ---- the quote

function studentNames(db: Db, ids: number[]): Map<number, string> {
  const wanted = [...new Set(ids.filter((id) => id > 0))]
  if (!wanted.length) return new Map()
  const rows = db
    .prepare(`SELECT id, name FROM students WHERE id IN (${wanted.map(() => '?').join(', ')})`)
    .all(...wanted) as { id: number; name: string }[]
  return new Map(rows.map((r) => [r.id, r.name]))
}

function cardView(a: AccountRow, name: string, after: { status: string; times: number; cents: number }) {
  return {
    account_id: String(a.id),
    student_id: String(a.student_id),
    student_name: name,
    name: a.name,
    kind: a.kind,
    times_unit: a.times_unit || 'lesson',
    status: a.status,
    remaining_times_x100: a.remaining_times_x100,
    balance_cents: a.balance_cents,
    after_status: after.status,
    after_remaining_times_x100: after.times,
    after_balance_cents: after.cents,
  }
}

const EMPTY_QUOTE = {
  change_id: '',
  fee_cents: 0,
  payment_status: '',
  transferred_at: '',
  source: null,
  targets: [],
  cross_branch_debt_cents: 0,
  consumed_lessons: 0,
  pending_request_id: '',
}

function quoteOf(db: Db, t: Transfer | null, own: StoredRecord | null = null): Rec & { code: string } {
  const { code, consumed } = eligibility(db, t, own)
  if (!t || code === 'transfer_revoke_not_transfer') return { ...EMPTY_QUOTE, code }
  const d = t.change.data
  const names = studentNames(db, [t.source?.student_id ?? 0, ...t.targets.map((x) => x.row?.student_id ?? 0)])
  const before = t.before
  const waiting = waitingRequest(db, t.change.org_id, t.change.id)
  return {
    code,
    change_id: String(t.change.id),
    fee_cents: int(d.fee_cents),
    payment_status: String(d.payment_status ?? ''),
    transferred_at: String(d.created_at ?? t.change.created_at),
    source: t.source
      ? cardView(t.source, names.get(t.source.student_id) ?? String(d.student_name ?? ''), {
          status: String(before.status ?? 'active'),
          times: int(before.remaining_times_x100),
          cents: int(before.balance_cents),
        })
      : null,
    targets: t.targets.flatMap((x) =>
      x.row
        ? [
            cardView(x.row, names.get(x.row.student_id) ?? x.studentName, {
              status: 'voided',
              times: 0,
              cents: 0,
            }),
          ]
        : [],
    ),
    cross_branch_debt_cents: int(d.cross_branch_debt_cents),
    consumed_lessons: code === 'transfer_revoke_new_card_used' ? consumed : 0,
    pending_request_id: waiting ? String(waiting.id) : '',
  }
}

const reviewMode = (ctx: OrgContext, code: string) =>
  code === '' && !can(ctx, SKIP_REVIEW) ? 'review' : 'direct'

// ---- applying

function ledger(db: Db, a: AccountRow, times: number, cents: number, operator: string, note: string) {
  db.prepare(
    `INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, delta_cents, operator, note, at)
     VALUES (?, ?, ?, 'transfer_revoke', ?, ?, ?, ?, ?)`,
  ).run(a.org_id, a.student_id, a.id, times, cents, operator, note, new Date().toISOString())
}

/** Each refusal of a revoke in its own words (the console words the codes in the member's language). */
const REVOKE_REFUSALS: Record<string, string> = {
  transfer_revoke_not_transfer: '这笔变更不是转让，不能撤销',
  transfer_revoke_no_fee: '这次转让没有收取现金手续费，不能撤销',
  transfer_revoke_fee_settled: '转让手续费已经收款，不能再撤销',
  transfer_revoke_already: '这次转让已经撤销过了',
  transfer_revoke_new_card_used: '接收学员的新卡已经消课，不能撤销',
  transfer_revoke_new_card_touched: '接收学员的新卡在转让后有过其他变动，不能撤销',
  transfer_revoke_new_card_refunded: '接收学员的新卡已经退费，不能撤销',
  transfer_revoke_source_touched: '原卡在转让后有过变动，不能撤销',
  transfer_revoke_pending: '已有一条撤销这次转让的申请在审核中',
}

/** Undoes the transfer; the caller has checked that it can be undone. Gives the change as stored after. */
function applyRevoke(db: Db, ctx: OrgContext, t: Transfer, reason: string, requestId: number | null): Rec {
  const user = db.prepare('SELECT display_name FROM users WHERE id = ?').get(ctx.user.id) as
    { display_name: string } | undefined
  const operator = user?.display_name ?? ''
  const before = t.before
  const s = t.source
  const bookings: BookingsCarried = { moved: [], cancelled: [] }
  // an undo: the given card gets back what it held before the transfer, the cards it became are voided
  cardMoney(db, { restores: true }, (w) => {
    if (s) {
      const times = int(before.remaining_times_x100)
      const cents = int(before.balance_cents)
      w.update(s.id, {
        set: { status: String(before.status ?? 'active'), remaining_times_x100: times, balance_cents: cents },
      })
      ledger(db, s, times - s.remaining_times_x100, cents - s.balance_cents, operator, reason)
    }
    for (const { row } of t.targets) {
      if (!row) continue
      w.update(row.id, { set: { status: 'voided', remaining_times_x100: 0, balance_cents: 0 } })
      // a voided card answers for no booking: what the recipients booked on it is cancelled
      carryCardBookings(db, ctx.org.id, row.id, null, bookings)
      ledger(db, row, -row.remaining_times_x100, -row.balance_cents, operator, reason)
    }
  })
  const d = t.change.data
  const data: Rec = {
    ...d,
    payment_status: 'revoked',
    revoked_at: new Date().toISOString(),
    revoked_by: ctx.user.id,
    revoked_by_name: operator,
    revoke_reason: reason,
    revoked_debt_cents: int(d.cross_branch_debt_cents),
    revoke_request_id: requestId === null ? '' : String(requestId),
    revoke_bookings: bookings,
  }
  const updated = updateRecord(db, t.change, data)
  // told on the card given back; a revoke run by an approval is told by the approval's entry
  if (s)
    auditCardChange(db, ctx, s, {
      type: 'card_transfer_revoke',
      note: reason,
      after_times_x100: int(before.remaining_times_x100),
      after_cents: int(before.balance_cents),
    })
  return { id: String(updated.id), ...updated.data }
}

function readReason(body: Rec): string {
  const reason = readText(body, 'reason', { nullable: true }) ?? ''
  if (!reason) throw fail(400, 'card_op_reason_required', '请填写撤销原因')
  // counted in characters as a person reads them, not in UTF-16 units
  if ([...reason].length > REVOKE_REASON_MAX) throw invalid({ reason: 'too_long' })
  return reason
}

// Approving a filed revoke runs it again from what the applicant sent; a transfer that can no longer be
// revoked rejects the request with the reason instead.
function applyApproved(db: Db, approver: OrgContext, request: StoredRecord) {
  const params = rec(request.data.params)
  const change = getRecord(db, CHANGE_KIND, request.org_id, int(params.change_id))
  const t = change ? readTransfer(db, change) : null
  const quote = quoteOf(db, t, request)
  if (quote.code || !t) return { auto_reject_code: quote.code || 'transfer_revoke_not_transfer' }
  const reason = String(params.reason ?? request.data.reason ?? '')
  // the cards as they stood and will stand ride along, so a re-check of the request shows its lines
  return { change: { ...quote, ...applyRevoke(db, approver, t, reason, request.id) } }
}

export default async function transferRevokeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  registerCardOpApply(KIND, applyApproved)

  /** The change, refused with `branch_forbidden` outside the member's branches. */
  const loadChange = (req: FastifyRequest, ctx: OrgContext): StoredRecord => {
    const change = changeRecord(db, ctx.org.id, paramsOf(req).id)
    const { branchIds } = branchScope(req, 'any')
    if (change.branch_id !== null && !ctx.is_admin && !branchIds.includes(change.branch_id))
      throw fail(403, 'branch_forbidden', '没有这个校区的操作权限')
    return change
  }

  app.get('/org/institution/card-changes/:id/transfer-revoke', async (req) => {
    const ctx = institutionCtx(req)
    requireAnyPerm(ctx, CARD_READ)
    const quote = quoteOf(db, readTransfer(db, loadChange(req, ctx)))
    return ok({ quote, review_mode: reviewMode(ctx, quote.code) })
  })

  app.get('/org/institution/accounts/:id/transfer-revoke', async (req) => {
    const ctx = institutionCtx(req)
    requireAnyPerm(ctx, CARD_READ)
    const accountId = idOf(paramsOf(req).id, '卡不存在', 'card')
    if (!accountRow(db, ctx.org.id, accountId)) throw notFound('卡不存在', 'card')
    // the card that was given away, or a new card the transfer made
    const row = db
      .prepare(
        `SELECT id FROM records WHERE kind = ? AND org_id = ?
           AND (json_extract(data, '$.type') = 'transfer' OR json_extract(data, '$.change_type') = 'transfer')
           AND (CAST(json_extract(data, '$.account_id') AS INTEGER) = ?
             OR EXISTS (SELECT 1 FROM json_each(data, '$.new_account_ids') WHERE CAST(value AS INTEGER) = ?))
         ORDER BY id DESC LIMIT 1`,
      )
      .get(CHANGE_KIND, ctx.org.id, accountId, accountId) as { id: number } | undefined
    const change = row ? getRecord(db, CHANGE_KIND, ctx.org.id, row.id) : null
    const { branchIds } = branchScope(req, 'any')
    const reachable =
      change && (change.branch_id === null || ctx.is_admin || branchIds.includes(change.branch_id))
    const quote = quoteOf(db, reachable ? readTransfer(db, change) : null)
    return ok({ quote, review_mode: reviewMode(ctx, quote.code) })
  })

  app.post('/org/institution/card-changes/:id/transfer-revoke', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const change = loadChange(req, ctx)
    const body = bodyOf(req)
    // the reason is read before the key is held, so a missing or over-long one writes nothing
    const reason = readReason(body)
    const reply = answerOnce(db, submitReply(ctx, 'transfer-revoke', change.id, body), (): Rec => {
      const t = readTransfer(db, change)
      const quote = quoteOf(db, t)
      if (quote.code) throw fail(409, quote.code, REVOKE_REFUSALS[quote.code] ?? '这次转让现在不能撤销')
      let reply: Rec
      if (reviewMode(ctx, '') === 'review') {
        if (!t.source) throw fail(409, 'transfer_revoke_source_touched', '原卡不存在')
        const request = fileRequest(db, ctx, t.source, KIND, {
          reason,
          change_id: change.id,
          // the request keeps every card of the transfer from other changes until it is decided
          account_ids: [t.source.id, ...t.targets.flatMap((x) => (x.row ? [x.row.id] : []))],
          params: { change_id: String(change.id), reason },
          change: quote,
        })
        reply = { request, pending_review: true }
      } else {
        reply = {
          change: bookCardMove(db, ctx.org.id, 'transfer_revoke', t.source?.id ?? null, () =>
            applyRevoke(db, ctx, t, reason, null),
          ),
        }
      }
      return reply
    })
    return ok(reply)
  })
}
