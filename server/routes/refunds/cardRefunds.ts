import type { FastifyInstance, FastifyRequest } from 'fastify'
import { writeCard } from '../cards/cardMoney.js'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import {
  can,
  branchScope,
  requirePerm,
  visibleBranchIds,
  type OrgContext,
  requireAnyPerm,
} from '../../lib/guards.js'
import { CENTS_MAX, amountIssue, readAmount } from '../../lib/amounts.js'
import { answerOnce, requestOf, requireKey, storedReply, type ReplyKey } from '../../lib/idempotentReply.js'
import type { RecordData } from '../../lib/records.js'
import { trimmed } from '../../lib/trimmed.js'
import { readText } from '../../lib/bodyFields.js'
import { accountRow, fileRequest, type AccountRow } from '../cards/changes.js'
import { registerCardOpApply } from '../cards/cardOpApply.js'
import { endOpenOnCard } from '../cards/cardLife.js'
import { memberName, postLedger } from '../cards/ledger.js'
import { mustReach } from '../../lib/studentReach.js'
import { reconcileEnrollDeductions } from '../deduct/enrollDeduct.js'
import { refundBreakdown, refundQuote, refundRefusal } from './quote.js'
import { auditRefund } from './refundAudit.js'
import { clawBackSaleCommission } from '../commission/saleEntries.js'
import { heldInBooks } from '../insight/books.js'
import { bodyOf, idOf, institutionCtx, one, queryOf, paramsOf } from '../../lib/request.js'

/**
 * The refund of one card.
 *
 *   GET  /org/institution/accounts/:id/refund-quote?penalty_permille=&penalty_cents=   { quote }
 *        needs refund.read or refund.write
 *   POST /org/institution/accounts/:id/refund   needs refund.write
 *        { note, penalty_permille, penalty_cents, idempotency_key }  or  { note, manual_refund_cents, idempotency_key }
 *        { refund, replayed }  |  { request, pending_review: true, replayed }
 *   POST /org/institution/deductions/reconcile  { idempotency_key }  { reversed }   needs accounts.write or
 *     refund.write (see deduct/enrollDeduct.ts)
 *
 * A refund clears what is left on the card (its ledger row `refund` in the same transaction), marks the card
 * refunded, ends what was still open on it (its pending orders, the changes waiting for their money, a plan of
 * periods still to pay: `refund.ended` names them) and leaves a refund request for the refunds list to settle; a refund of nothing is settled at
 * once and can still be cancelled. It applies at once for an administrator or a holder of
 * `cardReview.skipRefund`; anyone else files a card operation request (a note is then required) that the
 * approval centre decides. Refusals, all leaving the card as it was:
 *   403 forbidden { perm } without refund.write;
 *   403 refund_branch_mismatch { purchased_branch_name } from another branch than the one that sold the card;
 *   409 already_refunded; 409 card_terminal (a card that ended without a refund: converted, merged or given
 *       on); 409 status_conflict (a pending request);
 *   409 unsettled_items (a card deduction of a cancelled entry not given back: reconcile first);
 *   400 invalid { fields: { penalty_permille | penalty_cents } } for a penalty that is not a whole number (a
 *       text, a boolean, a list) or is above its most (1000 per mille, the card routes' amount bound);
 *   400 manual_amount_invalid (not a whole number of cents), manual_amount_negative, manual_amount_above_paid { allowed_cents } (what was paid for what is left, the most a
 *       manual refund may be), manual_note_required, manual_amount_with_penalty;
 *   400 card_op_reason_required (review without a note).
 * The same `idempotency_key` again answers the first reply (`replayed: true`): a retry refunds once.
 */

const NOTE_MAX = 200
export const REPLY_KIND = 'refund_reply'

export interface RefundInput {
  note: string
  permille: number
  penaltyCents: number
  manualCents: number | null
  /** who filed the refund, when another member applies it (an approval): the refund is theirs */
  filedBy?: string
}

function loadCard(req: FastifyRequest): { ctx: OrgContext; db: Db; a: AccountRow } {
  const ctx = institutionCtx(req)
  const db = req.server.db
  const a = accountRow(db, ctx.org.id, idOf(paramsOf(req).id, '卡不存在', 'card'))
  if (!a) throw fail(404, 'not_found', '卡不存在', { thing: 'card' })
  mustReach(db, ctx, a.student_id)
  return { ctx, db, a }
}

function wholeIn(raw: unknown, max: number, field: string): number {
  if (raw === undefined || raw === null || raw === '') return 0
  const n = typeof raw === 'number' ? raw : Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > max) throw invalid({ [field]: 'invalid' })
  return n
}

export function noteOf(body: Record<string, unknown>, field = 'note'): string {
  // a note is text: a number or an object is refused, not stored as its string form or read as none
  const note = readText(body, field, { nullable: true }) ?? ''
  if ([...note].length > NOTE_MAX) throw invalid({ [field]: 'too_long' }, '最多 200 个字')
  return note
}

/**
 * A whole number in a request body: a number, never a text, a boolean or a list (`"1"`, `true` and `[1]`
 * would all read as 1 through `Number`). Missing is 0.
 */
function bodyWhole(raw: unknown, max: number, field: string): number {
  if (raw === undefined || raw === null) return 0
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 0) throw invalid({ [field]: 'invalid' })
  if (raw > max) throw invalid({ [field]: 'too_large' })
  return raw
}

function readInput(db: Db, a: AccountRow, body: Record<string, unknown>): RefundInput {
  const note = noteOf(body)
  const permille = bodyWhole(body.penalty_permille, 1000, 'penalty_permille')
  const penaltyCents = bodyWhole(body.penalty_cents, CENTS_MAX, 'penalty_cents')
  const raw = body.manual_refund_cents
  if (raw === undefined || raw === null) return { note, permille, penaltyCents, manualCents: null }
  // the amount, what was paid and the note, in the order the page checks them; a penalty beside them last
  // a fraction of a cent or a text is no amount at all; only a number below zero is a negative one
  if (amountIssue(raw, 0) === 'not_integer')
    throw fail(400, 'manual_amount_invalid', '退款金额需为整数分', {
      field: 'manual_refund_cents',
      fields: { manual_refund_cents: 'not_integer' },
    })
  // at most what was paid for what is left: the rest of what was paid has been earned by what was used
  const allowed = refundBreakdown(db, a, { permille: 0, cents: 0 }).gross_cents
  const above = () =>
    fail(400, 'manual_amount_above_paid', `退款金额不能超过剩余实付金额 ¥${(allowed / 100).toFixed(2)}`, {
      field: 'manual_refund_cents',
      allowed_cents: allowed,
    })
  if (amountIssue(raw, 0) === 'too_large') throw above()
  const cents = readAmount(raw, {
    code: 'manual_amount_negative',
    field: 'manual_refund_cents',
    message: '退款金额不能小于 0',
  })
  if (cents > allowed) throw above()
  if (!note) throw fail(400, 'manual_note_required', '手动填写退款金额时请写明原因')
  if (permille > 0 || penaltyCents > 0)
    throw fail(400, 'manual_amount_with_penalty', '手动填写退款金额时不能再扣违约金')
  return { note, permille: 0, penaltyCents: 0, manualCents: cents }
}

function refuseOtherBranch(req: FastifyRequest, db: Db, a: AccountRow): void {
  const scope = branchScope(req, 'any').branchId
  if (scope === null || a.branch_id === null || scope === a.branch_id) return
  const name = (
    db.prepare('SELECT name FROM branches WHERE id = ?').get(a.branch_id) as { name: string } | undefined
  )?.name
  throw fail(403, 'refund_branch_mismatch', `请到${name ?? '售卡校区'}办理退款`, {
    purchased_branch_name: name ?? '',
  })
}

/** Refunds the card now: clears it, marks it refunded and leaves the refund request, in one transaction. */
export function applyRefund(db: Db, ctx: OrgContext, a: AccountRow, input: RefundInput) {
  const b = refundBreakdown(db, a, { permille: input.permille, cents: input.penaltyCents })
  const refundable = input.manualCents ?? b.refundable_cents
  const operator = input.filedBy || memberName(db, ctx.org.id, ctx.user.id)
  const at = new Date().toISOString()
  const zero = refundable === 0
  const held = heldInBooks(db, a.id, at)
  const id = Number(
    db
      .prepare(
        `INSERT INTO card_refunds (org_id, student_id, source, account_id, refundable_cents, status, operator,
           created_at, branch_id, manual, note, kind, gross_cents, paid_cents, penalty_cents, cleared_times_x100,
           cleared_cents, prev_status, settled_at, held_cents)
         VALUES (?, ?, 'account', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        a.org_id,
        a.student_id,
        a.id,
        refundable,
        zero ? 'settled' : 'pending',
        operator,
        at,
        a.branch_id,
        input.manualCents === null ? 0 : 1,
        input.note,
        a.kind,
        b.gross_cents,
        b.paid_cents,
        input.manualCents === null ? b.penalty_cents : 0,
        a.remaining_times_x100,
        a.balance_cents,
        a.status,
        zero ? at : '',
        held,
      ).lastInsertRowid,
  )
  // what the refund pays out leaves the card's money: never more than what was paid for what is left
  writeCard(
    db,
    a.id,
    {
      set: {
        remaining_times_x100: 0,
        balance_cents: 0,
        status: 'refunded',
        pending_refund: zero ? 0 : 1,
      },
    },
    { paidOutCents: refundable, field: 'refund_cents' },
  )
  postLedger(db, a, 'refund', {
    times: -a.remaining_times_x100,
    cents: -a.balance_cents,
    operator,
    note: input.note,
    at,
  })
  // the card has ended: what was still open on it (the next period's order, an upgrade's difference, a top-up)
  // ends with it, so no desk collects money for a card that holds nothing
  const ended = endOpenOnCard(db, a, at, 'card_refunded')
  clawBackSaleCommission(db, a.id, id, refundable, b.paid_cents, at)
  auditRefund(db, ctx, 'card_refund_request', {
    studentId: a.student_id,
    branchId: a.branch_id,
    accountName: a.name,
    amountCents: refundable,
    note: input.note,
    ids: { refund_id: String(id), account_id: String(a.id) },
  })
  return {
    id: String(id),
    status: zero ? 'settled' : 'pending',
    refundable_cents: refundable,
    account_id: String(a.id),
    ended,
  }
}

export const skipsRefundReview = (ctx: OrgContext): boolean => can(ctx, 'cardReview.skipRefund')

/** The stored reply of a request sent again, marked replayed; null for a first send. */
export function replayOf(db: Db, at: ReplyKey): RecordData | null {
  const again = storedReply(db, at)
  return again && typeof again === 'object' ? { ...(again as RecordData), replayed: true } : null
}

export default async function cardRefundRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  registerCardOpApply('refund', (db2, approver, request) => {
    const a = accountRow(db2, approver.org.id, Number(request.data.account_id))
    if (!a) return { auto_reject_code: 'not_found' }
    const code = refundRefusal(db2, a, request.id)
    if (code) return { auto_reject_code: code }
    const p = (request.data.params ?? {}) as Record<string, unknown>
    const manual = typeof p.manual_refund_cents === 'number' ? p.manual_refund_cents : null
    const input: RefundInput = {
      note: trimmed(p.note),
      permille: manual === null ? Number(p.penalty_permille ?? 0) || 0 : 0,
      penaltyCents: manual === null ? Number(p.penalty_cents ?? 0) || 0 : 0,
      manualCents: manual,
      filedBy: trimmed(request.data.applied_by_name),
    }
    return { change: { refund: applyRefund(db2, approver, a, input) } }
  })

  app.get('/org/institution/accounts/:id/refund-quote', async (req) => {
    const { ctx, a } = loadCard(req)
    requireAnyPerm(ctx, ['refund.read', 'refund.write'])
    const q = queryOf(req)
    // a penalty is at most the whole amount: more than 1000 per mille is refused, not cut down unseen
    const permille = wholeIn(one(q.penalty_permille), 1000, 'penalty_permille')
    const cents = wholeIn(one(q.penalty_cents), Number.MAX_SAFE_INTEGER, 'penalty_cents')
    return ok({ quote: refundQuote(db, a, { permille, cents }) })
  })

  app.post('/org/institution/accounts/:id/refund', async (req) => {
    const { ctx, a } = loadCard(req)
    requirePerm(ctx, 'refund.write')
    const body = bodyOf(req)
    const at = requestOf(
      { kind: REPLY_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route: 'card-refund', target: a.id },
      body,
    )
    requireKey(at)
    const again = replayOf(db, at)
    if (again) return ok(again)
    const input = readInput(db, a, body)
    refuseOtherBranch(req, db, a)
    const reply = answerOnce(db, at, (): RecordData => {
      const code = refundRefusal(db, a)
      if (code === 'already_refunded') throw fail(409, 'card_already_refunded', '这张卡已经退过费了')
      if (code === 'card_terminal') throw fail(409, code, '这张卡已经结束，不能退费')
      if (code === 'unsettled_items') throw fail(409, code, '这张卡还有未处理的扣费，请先处理')
      if (code) throw fail(409, code, '这张卡现在不能退费')
      if (!skipsRefundReview(ctx)) {
        if (!input.note) throw fail(400, 'card_op_reason_required', '提交审核需要填写原因')
        const b = refundBreakdown(db, a, { permille: input.permille, cents: input.penaltyCents })
        const request = fileRequest(db, ctx, a, 'refund', {
          reason: input.note,
          params: { ...body, idempotency_key: undefined },
          quote: {
            refund: {
              refundable_cents: input.manualCents ?? b.refundable_cents,
              suggested_cents: b.gross_cents,
              amount_source: input.manualCents === null ? 'quote' : 'manual',
              penalty_cents: input.manualCents === null ? b.penalty_cents : 0,
              paid_cents: b.paid_cents,
              cleared_times_x100: a.remaining_times_x100,
              cleared_cents: a.balance_cents,
            },
          },
        })
        return { request, pending_review: true, replayed: false }
      }
      return { refund: applyRefund(db, ctx, a, input), replayed: false }
    })
    return ok(reply)
  })

  // the deductions of event enrolment
  app.post('/org/institution/deductions/reconcile', { config: { side: 'competition' } }, async (req) => {
    const ctx = institutionCtx(req)
    requireAnyPerm(ctx, ['accounts.write', 'refund.write'])
    const branches = visibleBranchIds(db, ctx)
    const body = bodyOf(req)
    const at = requestOf(
      {
        kind: 'reconcile_reply',
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'deductions-reconcile',
        target: '',
      },
      body,
    )
    return ok(answerOnce(db, at, () => reconcileEnrollDeductions(db, ctx, branches), { required: true }))
  })
}
