import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, notFound } from '../../lib/envelope.js'
import { can, type OrgContext } from '../../lib/guards.js'
import { requestOf, type ReplyKey } from '../../lib/idempotentReply.js'
import { readText } from '../../lib/bodyFields.js'
import { mustReach } from '../../lib/studentReach.js'
import { memberName, postLedger, type LedgerType } from '../cards/ledger.js'
import { effectiveStatus } from '../refunds/quote.js'
import { accountRow, pendingRequest, type AccountRow } from '../cards/changes.js'
import { writeCard, type MoneyTerms } from '../cards/cardMoney.js'
import { type Body, idOf, institutionCtx, paramsOf } from '../../lib/request.js'

// What every operation on a card account shares: its limits, the card it acts on, the permission and reason it
// asks, the refusals of a held, inactive or instalment card, its route to review and the key of its reply.

export const REPLY_KIND = 'card_account_op_reply'
const REASON_MAX = 200
/** The largest recount step: more than this many lessons at once is a mistyped figure, not a correction. */
export const RECOUNT_MAX_DELTA_X100 = 100_000
export const EXTEND_MAX_DAYS = 3650

const SKIP: Record<string, string> = {
  adjust: 'cardReview.skipAdjust',
  gift: 'cardReview.skipGift',
  extend: 'cardReview.skipExtend',
  recount: 'cardReview.skipRecount',
  revalue: 'cardReview.skipRevalue',
}

export type Op = 'adjust' | 'gift' | 'extend' | 'recount' | 'revalue'

export function loadCard(req: FastifyRequest): { ctx: OrgContext; a: AccountRow } {
  const ctx = institutionCtx(req)
  const a = accountRow(req.server.db, ctx.org.id, idOf(paramsOf(req).id, '卡不存在', 'card'))
  if (!a) throw notFound('卡不存在', 'card')
  mustReach(req.server.db, ctx, a.student_id)
  return { ctx, a }
}

export function needPerm(ctx: OrgContext, key: string): void {
  if (!can(ctx, key)) throw fail(403, 'forbidden', '没有操作权限', { perm: key })
}

export function readReason(body: Body, required: boolean): string {
  // the adjust dialog names its reason `note`; the other operations send `reason` and may add a `note`
  const reason =
    readText(body, 'reason', { nullable: true }) || (readText(body, 'note', { nullable: true }) ?? '')
  if (reason.length > REASON_MAX) throw invalid({ reason: 'too_long' }, '原因太长')
  if (required && !reason) throw fail(400, 'card_op_reason_required', '请填写原因')
  return reason
}

/** Whether an active instalment plan still has periods to pay: the card's quantity may not move meanwhile. */
export function installmentRunning(a: AccountRow): boolean {
  if (!a.installment_json) return false
  try {
    const plan = JSON.parse(a.installment_json) as Record<string, unknown>
    return plan.status === 'active' && Number(plan.periods) >= 2
  } catch {
    return false
  }
}

export function refuseHeld(db: Db, a: AccountRow, except = 0): void {
  if (pendingRequest(db, a.org_id, a.id, except))
    throw fail(409, 'card_op_request_pending', '这张卡有待审核的操作申请')
  if (a.pending_refund) throw fail(409, 'card_refund_pending', '这张卡有待处理的退费')
}

// a card stored active reads expired once its validity has ended, as the list and the card's page read it
export function refuseInactive(a: AccountRow): void {
  const status = effectiveStatus(a)
  if (status !== 'active') throw fail(409, 'card_not_active', '这张卡当前不可操作', { status })
}

export function refuseInstallment(a: AccountRow): void {
  if (installmentRunning(a)) throw fail(409, 'card_installment_unpaid', '这张卡的分期尚未付清')
}

/** Direct or review: see the module note. */
export function routeOf(ctx: OrgContext, op: Op, raises: boolean): 'direct' | 'review' {
  if (ctx.is_admin || can(ctx, SKIP[op])) return 'direct'
  return raises ? 'review' : 'direct'
}

export const replyKey = (
  ctx: OrgContext,
  route: string,
  a: AccountRow,
  body: Body,
  key?: string,
): ReplyKey => {
  const at = requestOf(
    { kind: REPLY_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route, target: a.id },
    body,
  )
  return key === undefined ? at : { ...at, key }
}

export const fresh = (db: Db, a: AccountRow): AccountRow => accountRow(db, a.org_id, a.id) as AccountRow

/** Moves lessons or value on the card with its ledger row; refuses to take more than it holds. */
export function moveBalance(
  db: Db,
  ctx: OrgContext,
  a: AccountRow,
  type: LedgerType,
  move: {
    times: number
    cents: number
    giftTimes?: number
    giftCents?: number
    totalTimes?: number
    /** what a correction takes (positive) or puts back (negative) of the card's shares */
    cut?: number
  },
  note: string,
  terms: MoneyTerms = {},
): void {
  if (a.remaining_times_x100 + move.times < 0 || a.balance_cents + move.cents < 0)
    throw fail(409, 'insufficient_balance', '卡内余额不足')
  // what comes without payment is gift: the writer refuses a move that would raise the card's refund
  writeCard(
    db,
    a.id,
    {
      add: {
        remaining_times_x100: move.times,
        balance_cents: move.cents,
        gift_times_x100: move.giftTimes ?? 0,
        gift_cents: move.giftCents ?? 0,
        total_times_x100: move.totalTimes ?? 0,
        total_cents: move.giftCents ?? 0,
      },
      cut: move.cut ?? 0,
    },
    terms,
  )
  postLedger(db, a, type, {
    times: move.times,
    cents: move.cents,
    operator: memberName(db, ctx.org.id, ctx.user.id),
    note,
  })
}
