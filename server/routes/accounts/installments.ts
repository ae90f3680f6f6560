import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readFlag } from '../../lib/bodyFields.js'
import { branchScope, requirePerm, type OrgContext, requireAnyPerm } from '../../lib/guards.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import { placeholders } from '../../lib/records.js'
import { inPageOrder, pageIds } from '../../lib/pagedIds.js'
import { CARD_ORDER_SELECT, cardOrderOut, type CardOrderRow } from '../cards/orders.js'
import { memberName } from '../cards/ledger.js'
import { paging } from '../../lib/pageQuery.js'
import { INSTALLMENT_MAX_PERIODS, splitInstallmentPlan } from '../../../shared/installmentSplit.js'
import { draftOf, type InstallmentDraft } from './installmentDraft.js'
import { bodyOf, idOf, institutionCtx, one, queryOf, paramsOf } from '../../lib/request.js'
import { refuseEndedCard } from '../cards/cardLife.js'

/**
 * Instalment plans of times cards and the orders that pay their later periods.
 *
 *   GET  /org/institution/installments/pending?branch_id=&used_up=1&limit=&offset=     needs cashier.read
 *        { items, total, total_due_cents, limit, offset }
 *   GET  /org/institution/accounts/:id/installment            { installment }  needs cashier.read or accounts.read
 *   POST /org/institution/accounts/:id/installment-orders?branch_id=
 *        { mode: next | all, replace?: true, idempotency_key }   { order, replayed }   needs cashier.write
 *
 * A card's plan is kept on the card (`installment_json`): status `active` or `paid_off`, its periods with
 * their amounts and the lessons each releases, and what is paid and released so far. What follows from the
 * card itself is worked out when it is read, never stored twice: the lessons released so far are used up
 * when nothing is left on the card, the open order is the card's pending order that pays periods after the
 * first, and the next period can be paid while the card is active and no review holds it.
 *
 * The pending list holds the cards whose plan is active, in the member's branches (or the one named), the
 * used-up ones first; `used_up=1` keeps only those. `total` counts the matching cards and `total_due_cents`
 * adds up what they still owe, both in SQL over the whole filter, not the page.
 *
 * An instalment order pays the first unpaid period (`next`) or every unpaid one (`all`) and is collected
 * at the till like any other pending card order; it moves no money or lessons until then. It is made in the
 * branch the card was sold in. Refusals, the card left as it was:
 *   404 not_found; 403 forbidden { perm }; 400 installment_bad_mode; 409 installment_not_found (no running
 *   plan); 400 order_branch_required { branch_ids } when no branch is named and the member has several;
 *   403 topup_cross_branch { purchased_branch_name } when the branch is another than the card's;
 *   409 card_ended { account_id, card_state } for a card refunded or closed (its plan ended with it);
 *   409 installment_order_locked { pay_block_code } while the card is not usable or a review holds it;
 *   409 installment_pending_order_conflict { pending_order_id } when an instalment order of the card is
 *   open, unless `replace` is sent, which closes that order and makes the new one.
 * The same `idempotency_key` sent again by the same member for the same card and body answers the order it
 * made (`replayed: true`); another use of the key is refused 409 `idempotency_key_reused`, and a request
without one 400 `idempotency_key_required`.
 *
 *   PUT  /org/institution/card-orders/:id/installment-amounts
 *        { installment_amounts_cents: [..], installment_times_x100?: [..] }   { order, installment_draft }
 *        needs cashier.write
 *
 * An unpaid card order sold on instalments keeps its draft (`installment_draft` of its details): per period
 * the amount and the bought lessons, the totals and the period count, `editable` until it is paid. New
 * amounts (and, when given, lessons typed per period) are judged by the same split as the console's
 * (`shared/installmentSplit`); a refusal answers 400 with the split's code. 409 installment_not_found for
 * an order without a draft, 409 installment_order_locked once it is no longer pending or editable.
 * `GET /org/institution/card-orders/:id` answers the draft beside the order.
 */

const KEY_KIND = 'installment_order_reply'
const KEY_ROUTE = 'installment-order'
const MODES = ['next', 'all'] as const
type Mode = (typeof MODES)[number]

export interface PlanItem {
  seq: number
  status: string
  amount_cents: number
  buy_times_x100: number
  gift_times_x100: number
}

/** The plan as stored on the card. */
export interface StoredPlan {
  plan_id: string
  status: string
  periods: number
  paid_periods: number
  items: PlanItem[]
  total_amount_cents: number
  paid_amount_cents: number
  due_amount_cents: number
  given_times_x100: number
  pack_times_x100: number
  commission_status?: string
  commission_posted?: boolean
  commission_posted_at?: string
  renewal_frozen_cents?: number
  renewal_frozen_pending?: boolean
}

interface CardRow {
  id: number
  org_id: number
  student_id: number
  branch_id: number | null
  name: string
  status: string
  times_unit: string
  remaining_times_x100: number
  price_locked: number
  review_kind: string
  installment_json: string | null
  student_name: string
  student_phone: string
  branch_name: string | null
  open_order_id: number | null
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0)

export function readPlan(json: string | null): StoredPlan | null {
  if (!json) return null
  let raw: unknown
  try {
    raw = JSON.parse(json)
  } catch {
    return null
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const p = raw as Record<string, unknown>
  if (typeof p.status !== 'string' || !p.status.trim() || num(p.periods) < 2) return null
  const items = (Array.isArray(p.items) ? p.items : []).map((i) => {
    const r = (i && typeof i === 'object' ? i : {}) as Record<string, unknown>
    return {
      seq: num(r.seq),
      status: String(r.status ?? ''),
      amount_cents: num(r.amount_cents),
      buy_times_x100: num(r.buy_times_x100),
      gift_times_x100: num(r.gift_times_x100),
    }
  })
  return { ...(p as unknown as StoredPlan), items: items.sort((a, b) => a.seq - b.seq) }
}

/** Open instalment order of a card: pending, paying a period after the first (the first comes with the sale). */
const OPEN_ORDER_SQL = `(SELECT MAX(o.id) FROM card_orders o WHERE o.org_id = a.org_id AND o.account_id = a.id
  AND o.status = 'pending' AND o.installment_seq >= 2)`

const CARD_SELECT = `
  SELECT a.id, a.org_id, a.student_id, a.branch_id, a.name, a.status, a.times_unit, a.remaining_times_x100,
         a.price_locked, a.review_kind, a.installment_json, s.name AS student_name, s.phone AS student_phone,
         b.name AS branch_name, ${OPEN_ORDER_SQL} AS open_order_id
    FROM card_accounts a
    JOIN students s ON s.id = a.student_id
    LEFT JOIN branches b ON b.id = a.branch_id`

/** A card under a live plan of two periods or more; installmentIndex.ts indexes the cards by the same terms. */
const ACTIVE_PLAN_SQL = `json_extract(a.installment_json, '$.status') = 'active'
  AND CAST(json_extract(a.installment_json, '$.periods') AS INTEGER) >= 2`

/** Why the next period cannot be paid now, or '' when it can. */
function payBlockCode(card: CardRow): string {
  if (card.status !== 'active') return 'account_unusable'
  if (card.price_locked === 1 || card.review_kind) return 'card_price_review_pending'
  return ''
}

/** The plan as callers read it: what is stored and what follows from the card now. */
export function planOut(card: CardRow, plan: StoredPlan) {
  const active = plan.status === 'active'
  const block = active ? payBlockCode(card) : 'installment_not_found'
  return {
    ...plan,
    plan_id: String(plan.plan_id ?? ''),
    can_pay_next: active && block === '',
    pay_block_code: block,
    pending_order_id: card.open_order_id === null ? '' : String(card.open_order_id),
    lessons_used_up: active && card.remaining_times_x100 <= 0,
  }
}

/**
 * The plan of a card as other card replies carry it (the card's page, the student's cards): what follows from
 * the card now beside what is stored; a value that is no plan is passed on as stored.
 */
export function livePlan(
  db: Db,
  card: Pick<
    CardRow,
    'id' | 'status' | 'remaining_times_x100' | 'price_locked' | 'review_kind' | 'installment_json'
  >,
): unknown {
  const plan = readPlan(card.installment_json)
  if (!plan) return parseJson<unknown>(card.installment_json, null)
  const open = db
    .prepare(
      `SELECT MAX(id) AS id FROM card_orders WHERE account_id = ? AND status = 'pending' AND installment_seq >= 2`,
    )
    .get(card.id) as { id: number | null }
  return planOut({ ...card, open_order_id: open.id } as CardRow, plan)
}

function pendingRow(card: CardRow, plan: StoredPlan) {
  const out = planOut(card, plan)
  const next = plan.items.find((i) => i.status === 'pending')
  return {
    account_id: String(card.id),
    account_name: card.name,
    student_id: String(card.student_id),
    student_name: card.student_name,
    student_phone: card.student_phone,
    branch_id: card.branch_id === null ? '' : String(card.branch_id),
    branch_name: card.branch_name ?? '',
    periods: plan.periods,
    paid_periods: plan.paid_periods,
    due_amount_cents: plan.due_amount_cents,
    next_seq: next?.seq ?? 0,
    next_amount_cents: next?.amount_cents ?? 0,
    remaining_times_x100: card.remaining_times_x100,
    times_unit: card.times_unit,
    lessons_used_up: out.lessons_used_up,
    pending_order_id: out.pending_order_id,
    can_pay_next: out.can_pay_next,
    pay_block_code: out.pay_block_code,
  }
}

/** The branches a call covers: the one named, else all (administrators) or the member's own. */
function scopeBranches(req: FastifyRequest, ctx: OrgContext): number[] | null {
  const scope = branchScope(req, 'any')
  if (scope.branchId !== null) return [scope.branchId]
  return ctx.is_admin ? null : scope.branchIds
}

/** One card of the organisation within the member's branches; 404 otherwise. */
function cardOf(db: Db, ctx: OrgContext, id: number): CardRow {
  const card = db.prepare(`${CARD_SELECT} WHERE a.id = ? AND a.org_id = ?`).get(id, ctx.org.id) as
    CardRow | undefined
  if (!card) throw notFound('卡不存在', 'card')
  if (!ctx.is_admin && (card.branch_id === null || !ctx.memberBranchIds.includes(card.branch_id)))
    throw notFound('卡不存在', 'card')
  return card
}

function listPending(req: FastifyRequest) {
  const ctx = institutionCtx(req)
  requirePerm(ctx, 'cashier.read')
  const db = req.server.db
  const q = queryOf(req)
  const where = ['a.org_id = ?', ACTIVE_PLAN_SQL]
  const params: unknown[] = [ctx.org.id]
  const branches = scopeBranches(req, ctx)
  if (branches) {
    where.push(`a.branch_id IN (${placeholders(branches)})`)
    params.push(...branches)
  }
  const usedUp = one(q.used_up)
  if (usedUp === '1' || usedUp === 'true') where.push('a.remaining_times_x100 <= 0')
  const { limit, offset } = paging(req, 50, 100)
  const sql = where.join(' AND ')
  // the cards under a live plan are read through their own index (`card_accounts_installments`): the count and
  // the sum due from its entries alone, a page's ids in its order (a late page from the other end), then their rows
  const sums = db
    .prepare(
      `SELECT COUNT(*) AS n,
              COALESCE(SUM(CAST(json_extract(a.installment_json, '$.due_amount_cents') AS INTEGER)), 0) AS due
         FROM card_accounts a WHERE ${sql}`,
    )
    .get(...params) as { n: number; due: number }
  const ids = pageIds(db, {
    from: 'FROM card_accounts a JOIN students s ON s.id = a.student_id',
    where: sql,
    params,
    order: [
      ['(a.remaining_times_x100 <= 0)', 'DESC'],
      ['a.id', 'DESC'],
    ],
    id: 'a.id',
    total: sums.n,
    offset,
    limit,
  })
  const rows = ids.length
    ? inPageOrder(
        ids,
        db
          .prepare(`${CARD_SELECT} WHERE a.id IN (SELECT value FROM json_each(?))`)
          .all(JSON.stringify(ids)) as CardRow[],
      )
    : []
  const items = rows.flatMap((card) => {
    const plan = readPlan(card.installment_json)
    return plan ? [pendingRow(card, plan)] : []
  })
  return ok({ items, total: sums.n, total_due_cents: sums.due, limit, offset })
}

function createOrder(req: FastifyRequest) {
  const ctx = institutionCtx(req)
  requirePerm(ctx, 'cashier.write')
  const db = req.server.db
  const card = cardOf(db, ctx, idOf(paramsOf(req).id, '卡不存在', 'card'))
  // a card that has ended is owed nothing more: no order for its next period
  refuseEndedCard(db, ctx.org.id, card.id)
  const body = bodyOf(req)
  const mode = body.mode as Mode
  if (!MODES.includes(mode)) throw fail(400, 'installment_bad_mode', '请选择支付下一期或剩余全部')
  if (body.replace !== undefined && typeof body.replace !== 'boolean') throw invalid({ replace: 'invalid' })
  const sent = requestOf(
    { kind: KEY_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route: KEY_ROUTE, target: card.id },
    body,
  )
  // a resend after a lost answer, or the till's scope switch sent twice, must name the same order
  requireKey(sent)
  const scope = branchScope(req, 'any')
  if (scope.branchId === null)
    throw fail(400, 'order_branch_required', '请先选择收款校区', { branch_ids: scope.branchIds })
  if (card.branch_id !== null && scope.branchId !== card.branch_id) {
    const name = card.branch_name ?? ''
    throw fail(403, 'topup_cross_branch', `请到${name || '售卡校区'}收款`, { purchased_branch_name: name })
  }
  let replayed = true
  const reply = answerOnce(db, sent, () => {
    replayed = false
    // read again inside the transaction: another desk may have opened an order meanwhile
    const now = cardOf(db, ctx, card.id)
    const plan = readPlan(now.installment_json)
    if (!plan || plan.status !== 'active') throw fail(409, 'installment_not_found', '这张卡没有进行中的分期')
    const block = payBlockCode(now)
    if (block)
      throw fail(409, 'installment_order_locked', '这张卡当前不能支付分期', { pay_block_code: block })
    if (now.open_order_id !== null) {
      if (readFlag(body, 'replace', { optional: true }) !== true)
        throw fail(409, 'installment_pending_order_conflict', '这张卡已有待收款的分期订单', {
          pending_order_id: String(now.open_order_id),
        })
      db.prepare("UPDATE card_orders SET status = 'closed', closed_at = ? WHERE id = ?").run(
        nowIso(),
        now.open_order_id,
      )
    }
    const unpaid = plan.items.filter((i) => i.status === 'pending')
    if (unpaid.length === 0 || unpaid[0].seq < 2)
      throw fail(409, 'installment_plan_mismatch', '分期计划与已付期数不一致')
    const paying = mode === 'next' ? unpaid.slice(0, 1) : unpaid
    const sum = (f: (i: PlanItem) => number) => paying.reduce((s, i) => s + f(i), 0)
    const amount = sum((i) => i.amount_cents)
    const at = nowIso()
    const id = Number(
      db
        .prepare(
          `INSERT INTO card_orders (org_id, student_id, account_id, name, amount_cents, status, operator, created_at,
             branch_id, kind, times_unit, times_x100, gift_times_x100, list_amount_cents, installment_seq,
             installment_upto_seq, installment_periods)
           VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?, 'times', ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ctx.org.id,
          now.student_id,
          now.id,
          now.name,
          amount,
          memberName(db, ctx.org.id, ctx.user.id),
          at,
          scope.branchId,
          now.times_unit,
          sum((i) => i.buy_times_x100),
          sum((i) => i.gift_times_x100),
          amount,
          paying[0].seq,
          paying[paying.length - 1].seq,
          plan.periods,
        ).lastInsertRowid,
    )
    const row = db.prepare(`${CARD_ORDER_SELECT} WHERE o.id = ?`).get(id) as CardOrderRow &
      Record<string, unknown>
    return { order: cardOrderOut(row, at) }
  })
  return ok({ ...reply, replayed })
}

const wholeList = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : null)

function setAmounts(req: FastifyRequest) {
  const ctx = institutionCtx(req)
  requirePerm(ctx, 'cashier.write')
  const db = req.server.db
  const id = idOf(paramsOf(req).id, '订单不存在', 'order')
  const row = db.prepare(`${CARD_ORDER_SELECT} WHERE o.id = ? AND o.org_id = ?`).get(id, ctx.org.id) as
    (CardOrderRow & Record<string, unknown> & { detail_json: string }) | undefined
  const sold = (row?.sold_branch_id ?? null) as number | null
  if (!row || (!ctx.is_admin && (sold === null || !ctx.memberBranchIds.includes(sold))))
    throw notFound('订单不存在', 'order')
  const draft = draftOf(row.detail_json)
  if (!draft) throw fail(409, 'not_installment_order', '这笔订单不是分期订单')
  if (row.status !== 'pending' || !draft.editable)
    throw fail(409, 'installment_order_not_editable', '订单已付款或已锁定，分期金额不能再改')
  const body = bodyOf(req)
  const amounts = wholeList(body.installment_amounts_cents)
  if (!amounts) throw invalid({ installment_amounts_cents: 'required' })
  const times = body.installment_times_x100 === undefined ? null : wholeList(body.installment_times_x100)
  if (body.installment_times_x100 !== undefined && !times)
    throw invalid({ installment_times_x100: 'invalid' })
  const split = splitInstallmentPlan(
    row.amount_cents,
    amounts,
    draft.total_buy_times_x100,
    draft.total_gift_times_x100,
    draft.periods,
    INSTALLMENT_MAX_PERIODS,
    times,
  )
  if (!split.parts) throw fail(400, split.code, '分期金额或课时不正确')
  const next: InstallmentDraft = {
    ...draft,
    items: split.parts.map((p) => ({ amount_cents: p.amountCents, buy_times_x100: p.buyTimesX100 })),
  }
  const detail = { ...(JSON.parse(row.detail_json || '{}') as object), installment_draft: next }
  db.prepare('UPDATE card_orders SET detail_json = ? WHERE id = ?').run(JSON.stringify(detail), row.id)
  const saved = db.prepare(`${CARD_ORDER_SELECT} WHERE o.id = ?`).get(row.id) as CardOrderRow &
    Record<string, unknown>
  return ok({ order: cardOrderOut(saved, nowIso()), installment_draft: next })
}

export default async function installmentRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/org/institution/installments/pending', async (req) => listPending(req))

  app.get('/org/institution/accounts/:id/installment', async (req) => {
    const ctx = institutionCtx(req)
    requireAnyPerm(ctx, ['cashier.read', 'accounts.read'])
    const card = cardOf(db, ctx, idOf(paramsOf(req).id, '卡不存在', 'card'))
    const plan = readPlan(card.installment_json)
    return ok({ installment: plan ? planOut(card, plan) : null })
  })

  app.post('/org/institution/accounts/:id/installment-orders', async (req) => createOrder(req))
  app.put('/org/institution/card-orders/:id/installment-amounts', async (req) => setAmounts(req))
}
