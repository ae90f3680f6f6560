import { createHash } from 'node:crypto'
import { writeCard } from '../cards/cardMoney.js'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { can, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { insertRecord, type RecordData } from '../../lib/records.js'
import { readId, readList } from '../../lib/bodyFields.js'
import { trimmed } from '../../lib/trimmed.js'
import { registerCardOpApply } from '../cards/cardOpApply.js'
import { auditCardReview } from '../cards/cardReviewAudit.js'
import { writeAudit } from '../../lib/auditLog.js'
import {
  cardValue,
  effectiveStatus,
  fundedCents,
  pendingRequest,
  REQUEST_KIND,
  type AccountRow,
} from '../cards/changes.js'
import { memberName, postLedger } from '../cards/ledger.js'
import { type Body, bodyOf, institutionCtx } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'
import { bookCardMove } from '../insight/bookMoves.js'

/**
 * One new unit price for the lesson cards of chosen product-name groups. A card keeps its remaining lessons;
 * what its paid lessons are worth follows the new price (the paid amount it is read from moves by the
 * difference, through `paid_offset_cents`, so refunds and upgrades read the new worth).
 *
 *   POST /org/institution/accounts/revalue-batch/groups   { q, purchased_branch_id }
 *        -> { groups: [{ name, card_count, eligible_count, price_dist }], total_groups, truncated }
 *   POST /org/institution/accounts/revalue-batch/preview  { purchased_branch_id, names, unit_price_cents }
 *        -> { summary, review_mode: 'direct' | 'review' }
 *   POST /org/institution/accounts/revalue-batch          the same body + { reason, note, preview_digest,
 *        idempotency_key } -> { summary } | { request, pending_review: true }
 *
 * Needs `accounts.recount`. The change applies at once for an administrator or a holder of
 * `cardReview.skipRevalue`, else it files a `revalue_batch` card-operation request holding every card it
 * would change. The summary's `preview_digest` names the cards and prices previewed; a submit whose digest no
 * longer matches is refused with 409 `revalue_batch_stale`, one that would change no card with 409
 * `revalue_batch_empty`, and more than 2000 eligible cards with 400 `too_many` (`data.max`). Every card
 * changed gets a `revalue` ledger row in the same transaction. The same submit sent again with its
 * `idempotency_key` answers the first reply; a submit without one is refused 400 `idempotency_key_required`.
 */

export const REVALUE_BATCH_MAX = 2000
const GROUPS_MAX = 200
const REASON_MAX = 200
const NOTE_MAX = 500
const SKIP_REVIEW = 'cardReview.skipRevalue'
const REPLY_KIND = 'revalue_batch_reply'
const PRICE_MAX = 100_000_000

interface Card extends AccountRow {
  student_name: string
}

interface Plan {
  unit_price_cents: number
  changes: { card: Card; before: number; after: number; beforeCents: number; afterCents: number }[]
  skipped: { card: Card; reason: string }[]
}

function scopeOf(db: Db, ctx: OrgContext, raw: unknown): { sql: string; params: unknown[]; branch: string } {
  // one branch, or none for every branch the member sees: a list or an object names neither
  const id = readId({ purchased_branch_id: raw }, 'purchased_branch_id', { optional: true, clearable: true })
  const branch = id ? String(id) : ''
  if (id) {
    if (!visibleBranchIds(db, ctx).includes(id)) throw fail(403, 'branch_forbidden', '无权查看该校区的卡')
    return { sql: 'a.branch_id = ?', params: [id], branch }
  }
  if (ctx.is_admin) return { sql: '1 = 1', params: [], branch }
  const ids = visibleBranchIds(db, ctx)
  return { sql: `a.branch_id IN (${ids.map(() => '?').join(',') || 'NULL'})`, params: ids, branch }
}

function cardsOf(
  db: Db,
  ctx: OrgContext,
  scope: { sql: string; params: unknown[] },
  names: string[],
): Card[] {
  if (names.length === 0) return []
  return db
    .prepare(
      `SELECT a.*, COALESCE(s.name, '') AS student_name FROM card_accounts a
         LEFT JOIN students s ON s.id = a.student_id
        WHERE a.org_id = ? AND ${scope.sql} AND a.name IN (${names.map(() => '?').join(',')})
        ORDER BY a.id`,
    )
    .all(ctx.org.id, ...scope.params, ...names) as Card[]
}

/** Why the batch leaves a card as it is, or '' when it may take the new price. */
function skipReason(db: Db, a: AccountRow, unit: number | null, except = 0): string {
  if (a.kind !== 'times') return 'not_times'
  if (effectiveStatus(a) !== 'active') return 'not_active'
  if (a.pending_refund || a.price_locked) return 'locked'
  if (pendingRequest(db, a.org_id, a.id, except)) return 'pending_request'
  const plan = a.installment_json ? (JSON.parse(a.installment_json) as Record<string, unknown>) : null
  if (plan && plan.status === 'active') return 'installment'
  if (a.remaining_times_x100 <= 0 || cardValue(db, a).paidTimes <= 0) return 'no_remaining'
  if (unit !== null && cardValue(db, a).unit === unit) return 'same_price'
  // no price may value the card's paid lessons above what came in for the card
  if (unit !== null && Math.round((unit * cardValue(db, a).paidTimes) / 100) > fundedCents(db, a))
    return 'above_paid'
  return ''
}

function readBody(body: Body): { branch: unknown; names: string[]; unit: number } {
  // no groups chosen is its own refusal; groups sent as anything but a list are a wrong shape
  const raw = body.names === undefined || body.names === null ? [] : readList(body, 'names')
  const names = [...new Set(raw.map((n) => trimmed(n)).filter(Boolean))]
  if (names.length === 0) throw fail(400, 'no_group', '请选择卡组')
  const unit = body.unit_price_cents
  if (typeof unit !== 'number' || !Number.isInteger(unit) || unit < 0 || unit > PRICE_MAX)
    throw invalid({ unit_price_cents: 'invalid' }, '单价不正确')
  return { branch: body.purchased_branch_id, names, unit }
}

function planOf(db: Db, ctx: OrgContext, body: Body, except = 0): Plan {
  const { branch, names, unit } = readBody(body)
  const cards = cardsOf(db, ctx, scopeOf(db, ctx, branch), names)
  const plan: Plan = { unit_price_cents: unit, changes: [], skipped: [] }
  for (const card of cards) {
    const reason = skipReason(db, card, unit, except)
    if (reason) {
      plan.skipped.push({ card, reason })
      continue
    }
    const v = cardValue(db, card)
    plan.changes.push({
      card,
      before: v.unit,
      after: unit,
      beforeCents: v.remaining,
      afterCents: Math.round((unit * v.remainingPaid) / 100),
    })
  }
  if (plan.changes.length > REVALUE_BATCH_MAX)
    throw fail(400, 'too_many', `一次最多调整 ${REVALUE_BATCH_MAX} 张卡`, { max: REVALUE_BATCH_MAX })
  return plan
}

const digestOf = (plan: Plan): string =>
  createHash('sha256')
    .update(
      JSON.stringify([
        plan.unit_price_cents,
        plan.changes.map((c) => [c.card.id, c.before, c.card.remaining_times_x100]),
      ]),
    )
    .digest('hex')
    .slice(0, 24)

function summaryOf(plan: Plan, batchId = ''): RecordData {
  const skipped: Record<string, number> = {}
  for (const s of plan.skipped) skipped[s.reason] = (skipped[s.reason] ?? 0) + 1
  return {
    batch_id: batchId,
    preview_digest: digestOf(plan),
    unit_price_cents: plan.unit_price_cents,
    card_count: plan.changes.length + plan.skipped.length,
    applied: plan.changes.length,
    skipped,
    remaining_cents_before: plan.changes.reduce((n, c) => n + c.beforeCents, 0),
    remaining_cents_after: plan.changes.reduce((n, c) => n + c.afterCents, 0),
    cards: plan.changes.map((c) => ({
      account_id: String(c.card.id),
      student_id: String(c.card.student_id),
      student_name: c.card.student_name,
      card_name: c.card.name,
      remaining_times_x100: c.card.remaining_times_x100,
      unit_price_before_cents: c.before,
      unit_price_after_cents: c.after,
      remaining_before_cents: c.beforeCents,
      remaining_after_cents: c.afterCents,
      lowered: c.afterCents < c.beforeCents,
    })),
    skipped_cards: plan.skipped.map((s) => ({
      account_id: String(s.card.id),
      student_name: s.card.student_name,
      card_name: s.card.name,
      reason: s.reason,
    })),
  }
}

/** Gives every planned card its new price, each with its ledger row; the caller holds the transaction. */
function applyPlan(db: Db, orgId: number, operator: string, plan: Plan, reason: string): void {
  // what the new prices move of the liability is booked once for the batch, as the single revalue books it
  bookCardMove(db, orgId, 'revalue', null, () => revalueCards(db, orgId, operator, plan, reason))
}

function revalueCards(db: Db, orgId: number, operator: string, plan: Plan, reason: string): void {
  for (const c of plan.changes) {
    const v = cardValue(db, c.card)
    // the paid amount the card's worth is read from, at the new price per paid lesson
    const paidAfter = Math.round((c.after * v.paidTimes) / 100)
    // no payment comes with a new price: what is left may be worth less, never more
    writeCard(db, c.card.id, {
      add: { paid_offset_cents: paidAfter - v.paid, revalue_offset_cents: paidAfter - v.paid },
    })
    postLedger(db, { id: c.card.id, org_id: orgId, student_id: c.card.student_id }, 'revalue', {
      operator,
      note: `单价 ${(c.before / 100).toFixed(2)} → ${(c.after / 100).toFixed(2)}${reason ? `：${reason}` : ''}`,
    })
  }
}

function boundedTextField(body: Body, field: 'reason' | 'note', max: number): string {
  const v = trimmed(body[field])
  if (v.length > max) throw invalid({ [field]: 'too_long' }, field === 'reason' ? '原因过长' : '备注过长')
  return v
}

export function registerBatchRevalue(app: FastifyInstance): void {
  const { db } = app
  const BASE = '/org/institution/accounts/revalue-batch'

  app.post(`${BASE}/groups`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.recount')
    const body = bodyOf(req)
    const scope = scopeOf(db, ctx, body.purchased_branch_id)
    const q = trimmed(body.q).slice(0, 40)
    const like = likeContaining(q)
    const names = db
      .prepare(
        `SELECT a.name, COUNT(*) AS card_count FROM card_accounts a
          WHERE a.org_id = ? AND ${scope.sql} AND a.kind = 'times' AND TRIM(a.name) <> ''
            AND a.name LIKE ? ESCAPE '\\'
          GROUP BY a.name ORDER BY a.name`,
      )
      .all(ctx.org.id, ...scope.params, like) as { name: string; card_count: number }[]
    const shown = names.slice(0, GROUPS_MAX)
    const cards = cardsOf(
      db,
      ctx,
      scope,
      shown.map((g) => g.name),
    )
    const groups = shown.map((g) => {
      const mine = cards.filter((c) => c.name === g.name && !skipReason(db, c, null))
      const dist = new Map<number, number>()
      for (const c of mine) {
        const unit = cardValue(db, c).unit
        dist.set(unit, (dist.get(unit) ?? 0) + 1)
      }
      return {
        name: g.name,
        card_count: g.card_count,
        eligible_count: mine.length,
        price_dist: [...dist]
          .sort((x, y) => y[1] - x[1])
          .map(([unit_price_cents, count]) => ({ unit_price_cents, count })),
      }
    })
    return ok({ groups, total_groups: names.length, truncated: names.length > GROUPS_MAX })
  })

  app.post(`${BASE}/preview`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.recount')
    const plan = planOf(db, ctx, bodyOf(req))
    return ok({ summary: summaryOf(plan), review_mode: can(ctx, SKIP_REVIEW) ? 'direct' : 'review' })
  })

  app.post(BASE, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.recount')
    const body = bodyOf(req)
    // the batch's fields are read for their shape before its key is held, so a wrong one writes nothing
    scopeOf(db, ctx, readBody(body).branch)
    const reason = boundedTextField(body, 'reason', REASON_MAX)
    const note = boundedTextField(body, 'note', NOTE_MAX)
    const at = requestOf(
      { kind: REPLY_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route: 'revalue-batch', target: '' },
      body,
    )
    // a resend after a lost answer must name the same batch, or the cards' worth is moved a second time
    const reply = answerOnce(
      db,
      at,
      (): RecordData => {
        if (!reason) throw fail(400, 'card_op_reason_required', '请填写调价原因')
        const plan = planOf(db, ctx, body)
        if (plan.changes.length === 0) throw fail(409, 'revalue_batch_empty', '没有可以调价的卡')
        if (trimmed(body.preview_digest) !== digestOf(plan))
          throw fail(409, 'revalue_batch_stale', '卡的情况已变化，请重新预览')
        const operator = memberName(db, ctx.org.id, ctx.user.id)
        if (can(ctx, SKIP_REVIEW)) {
          const batchId = `rb-${Date.now().toString(36)}`
          applyPlan(db, ctx.org.id, operator, plan, reason)
          // each card's new price is its own entry, the batch named on each
          for (const c of plan.changes)
            writeAudit(db, ctx, 'card_adjust', 'card_revalue', {
              account_id: String(c.card.id),
              account_name: c.card.name,
              student_name: c.card.student_name,
              batch_id: batchId,
              remaining_times_before_x100: c.card.remaining_times_x100,
              remaining_times_after_x100: c.card.remaining_times_x100,
              unit_price_before_cents: c.before,
              unit_price_after_cents: c.after,
              remaining_before_cents: c.beforeCents,
              remaining_after_cents: c.afterCents,
              reason,
              note,
            })
          return { summary: summaryOf(plan, batchId) }
        }
        const summary = summaryOf(plan)
        const record = insertRecord(db, REQUEST_KIND, ctx.org.id, null, {
          kind: 'revalue_batch',
          state: 'pending',
          account_ids: plan.changes.map((c) => c.card.id),
          account_name: plan.changes[0].card.name,
          account_kind: 'times',
          applicant_id: ctx.user.id,
          applied_by_name: operator,
          applied_at: new Date().toISOString(),
          locks_card: true,
          reason,
          note,
          params: {
            purchased_branch_id: trimmed(body.purchased_branch_id),
            names: readBody(body).names,
            unit_price_cents: plan.unit_price_cents,
            preview_digest: summary.preview_digest,
            reason,
          },
          change: summary,
        })
        auditCardReview(db, ctx, 'submit', record)
        return { request: { id: record.id, ...record.data }, pending_review: true }
      },
      { required: true },
    )
    return ok(reply)
  })

  // an approved batch runs as the applicant previewed it, if the cards still are as they were
  registerCardOpApply('revalue_batch', (db, approver, request) => {
    const params = (request.data.params ?? {}) as RecordData
    // the applicant's cards, whatever branches the approver works in
    const applicant = { ...approver, is_admin: true }
    let plan: Plan
    try {
      // the request being approved holds the cards itself: it is left out of their locks
      plan = planOf(db, applicant, params, request.id)
    } catch {
      return { auto_reject_code: 'card_changed' }
    }
    if (plan.changes.length === 0 || digestOf(plan) !== trimmed(params.preview_digest))
      return { auto_reject_code: 'card_changed' }
    applyPlan(
      db,
      request.org_id,
      memberName(db, request.org_id, approver.user.id),
      plan,
      trimmed(params.reason),
    )
    return { change: summaryOf(plan, `rb-${request.id}`) }
  })
}
