import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isOwedBackOrder } from './cardLife.js'
import { auditPayment } from '../refunds/refundAudit.js'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readText } from '../../lib/bodyFields.js'
import { branchScope, requirePerm, type OrgContext, requireAnyPerm } from '../../lib/guards.js'
import { readAmount } from '../../lib/amounts.js'
import { claimKey, refuseReusedKey, requestOf, sameRequest, requireKey } from '../../lib/idempotentReply.js'
import { paging } from '../../lib/pageQuery.js'
import { keysetOf, pageIds, pageStep } from '../../lib/pagedIds.js'
import { draftOf } from '../accounts/installmentDraft.js'
import { getRecord, placeholders, type StoredRecord } from '../../lib/records.js'
import { SALE_REVIEW_KIND } from './reviews.js'
import { signedMedia } from '../uploads/signedMedia.js'
import { bodyOf, idOf, institutionCtx, one, queryOf, paramsOf } from '../../lib/request.js'
import { businessDayStartMs } from '../../lib/businessClock.js'
import { likeContaining } from '../../lib/likeText.js'
import { queryDayPair } from '../../lib/day.js'
import { KEYWORD_MATCH, keywordSource } from './orderKeyword.js'
import { stateCount } from './orderStateTally.js'

/**
 * Card orders of the organisation (the sales the front desk made).
 *
 *   GET  /org/institution/card-orders?branch_id=&status=&q=&from=&to=&pay_channel=&refund_status=&limit=&offset=
 *        { items, total, limit, offset }                                     needs cashier.read
 *   GET  /org/institution/card-orders/:id      { order, installment_draft }   needs cashier.read or refund.read
 *   POST /org/institution/card-orders/:id/close                { order }      needs cashier.write;
 *        409 order_not_pending, 409 order_owed_by_change { change_id } for the order a card change collects
 *   POST /org/institution/card-orders/:id/refund { note, manual_refund_cents?, idempotency_key } needs refund.write
 *        { refund, order, replayed }
 *
 * With `student_id` the list is a student's own (the profile's orders tab, answered by the profile routes).
 *
 * Statuses: the stored `status` is pending, paid, closed, refunded or expired. An order stored as `expired`,
 * or stored `pending` past its `pending_expires_at`, is still pending as stored but effectively expired:
 * its reply says `status: pending, effective_status: expired`. The `status` filter works on the effective
 * status. `q` matches the student's name and phone, the card's name, the payment reference and the order id
 * (as text, bound as a LIKE pattern with its wildcards escaped); `from`/`to` are business days
 * (Asia/Shanghai, `YYYY-MM-DD`) of `created_at`, both included. An order's branch is the one it was sold in,
 * else its card account's; a branch named in the query limits the list to it, else an administrator sees
 * the whole organisation and a member their own branches.
 *
 * Refund of an order paid before it had a student (`pending_bind`, no student, not bound): in full, or a
 * manual amount with a note. Refusals, all with the order left as it was:
 *   404 not_found; 403 forbidden { perm }; 409 not_pending_bind (not paid, bound or has a student);
 *   409 already_refunded (a refund was already asked for); 400 manual_amount_negative,
 *   manual_amount_above_paid, manual_note_required; 409 refund_branch_unknown (the order names no branch);
 *   403 refund_branch_mismatch { purchased_branch_name } when the call is made in another branch than the
 *   one the card was sold in. The same `idempotency_key` again answers the refund already made
 *   (`replayed: true`); the key with other figures is refused 409 `idempotency_key_reused`.
 * An accepted refund leaves a pending refund (source `pending_bind`) for the refunds list to settle and
 * marks the order's `refund_status` pending.
 */

const PAGE_MAX = 100
const STATUSES = ['pending', 'paid', 'closed', 'refunded', 'expired']
const REFUND_STATUSES = ['pending', 'settled']
const NOTE_MAX = 200

export interface CardOrderRow {
  id: number
  org_id: number
  student_id: number | null
  account_id: number | null
  name: string
  amount_cents: number
  status: string
  operator: string
  created_at: string
  branch_id: number | null
  value_cents: number
  times_x100: number
  gift_times_x100: number
  gift_cents: number
  product_id: number | null
  kind: string
  times_unit: string
  valid_days: number
  unit_price_cents: number
  list_amount_cents: number
  discount_cents: number
  price_change_reason: string
  pay_channel: string
  out_trade_no: string
  paid_at: string
  settled_by: string
  settled_note: string
  pending_expires_at: string
  refund_status: string
  pending_bind: number
  bound_at: string
  bind_code_tail: string
  installment_seq: number
  installment_upto_seq: number
  installment_periods: number
}

/** The order with what the list shows beside it: student, card, branch and its two ledger postings. */
export const CARD_ORDER_SELECT = `
  SELECT o.*, s.name AS student_name, s.phone AS student_phone,
         a.name AS account_name, a.kind AS account_kind, a.times_unit AS account_times_unit,
         COALESCE(o.branch_id, a.branch_id) AS sold_branch_id,
         (SELECT MIN(l.id) FROM card_ledger l WHERE l.order_id = o.id AND l.type IN ('purchase', 'topup', 'settle'))
           AS paid_ledger_id,
         (SELECT MIN(l.id) FROM card_ledger l WHERE l.order_id = o.id AND l.type = 'gift') AS gift_ledger_id,
         (SELECT MIN(r.id) FROM records r WHERE r.kind = 'card_change' AND r.org_id = o.org_id
            AND CAST(json_extract(r.data, '$.card_order_id') AS INTEGER) = o.id) AS card_change_id
    FROM card_orders o
    LEFT JOIN students s ON s.id = o.student_id
    LEFT JOIN card_accounts a ON a.id = o.account_id`

/** Effectively expired: stored so, or stored pending with its deadline passed (`@now`). */
const EXPIRED_SQL = `(o.status = 'expired' OR (o.status = 'pending' AND o.pending_expires_at <> ''
  AND o.pending_expires_at <= @now))`

type Row = CardOrderRow & Record<string, unknown>
const idText = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export function effectiveStatus(o: CardOrderRow, now: string): string {
  if (o.status === 'expired') return 'expired'
  if (o.status === 'pending' && o.pending_expires_at && o.pending_expires_at <= now) return 'expired'
  return o.status
}

export function cardOrderOut(o: Row, now: string) {
  const kind = o.kind || String(o.account_kind ?? '')
  return {
    id: String(o.id),
    student_id: idText(o.student_id),
    student_name: String(o.student_name ?? ''),
    student_phone: String(o.student_phone ?? ''),
    product_id: idText(o.product_id),
    name: o.name,
    kind,
    times_unit: o.times_unit || String(o.account_times_unit ?? '') || (kind === 'times' ? 'lesson' : ''),
    // the items of a combo pack as the product held them when it was sold
    combo_items: ((): unknown[] => {
      const items = parseDetail(typeof o.detail_json === 'string' ? o.detail_json : '').combo_items
      return Array.isArray(items) ? items : []
    })(),
    buy_times_x100: o.times_x100,
    gift_times_x100: o.gift_times_x100,
    buy_cents: o.value_cents,
    gift_cents: o.gift_cents,
    valid_days: o.valid_days,
    unit_price_cents: o.unit_price_cents,
    list_amount_cents: o.list_amount_cents || o.amount_cents,
    amount_cents: o.amount_cents,
    discount_cents: o.discount_cents,
    price_change_reason: o.price_change_reason,
    account_id: idText(o.account_id),
    account_name: String(o.account_name ?? ''),
    branch_id: idText(o.sold_branch_id),
    status: o.status === 'expired' ? 'pending' : o.status,
    effective_status: effectiveStatus(o, now),
    pending_expires_at: o.pending_expires_at,
    refund_status: o.refund_status,
    pending_bind: o.pending_bind === 1,
    bound_at: o.bound_at,
    bind_code_tail: o.bind_code_tail,
    operator: o.operator,
    created_at: o.created_at,
    out_trade_no: o.out_trade_no,
    paid_at: o.paid_at,
    settled_by: o.settled_by,
    settled_note: o.settled_note,
    pay_channel: o.pay_channel,
    paid_ledger_id: idText(o.paid_ledger_id),
    gift_ledger_id: idText(o.gift_ledger_id),
    // the card change (an upgrade) whose cost this order collects; such an order is settled or waived
    // through its change, never closed from the list
    card_change_id: idText(o.card_change_id),
    installment_seq: o.installment_seq,
    installment_upto_seq: o.installment_upto_seq,
    installment_periods: o.installment_periods,
  }
}

/** The sale review filed for an order, if any. */
export function saleReviewOf(db: Db, orgId: number, orderId: number): StoredRecord | null {
  const row = db
    .prepare(
      `SELECT id FROM records WHERE kind = ? AND org_id = ? AND CAST(json_extract(data, '$.order_id') AS TEXT) = ?
        ORDER BY id DESC LIMIT 1`,
    )
    .get(SALE_REVIEW_KIND, orgId, String(orderId)) as { id: number } | undefined
  return row ? getRecord(db, SALE_REVIEW_KIND, orgId, row.id) : null
}

/** The order as the front desk reads it: the list's record plus its sale review, media and details. */
export function frontDeskOrder(
  db: Db,
  ctx: OrgContext,
  row: Row & { detail_json?: unknown },
  now = nowIso(),
) {
  const detail = parseDetail(row.detail_json as string)
  const review = saleReviewOf(db, ctx.org.id, row.id)
  return {
    ...cardOrderOut(row, now),
    sale_review_id: review ? String(review.id) : '',
    sale_review_status: review ? String(review.data.status ?? '') : '',
    sale_review_note: review ? String(review.data.note ?? '') : '',
    settled_media: signedMedia(db, ctx.org.id, detail.settled_media),
    service_teacher_id: typeof detail.service_teacher_id === 'string' ? detail.service_teacher_id : '',
    contract_required: detail.contract_required === true,
  }
}

/**
 * For an order on an existing card (a top-up): the branch the card was bought at, the branch the member
 * works in, and whether they differ, as the card's own page reads them; nothing for an order of a new card.
 */
export function orderCrossBranch(db: Db, ctx: OrgContext, req: FastifyRequest, row: Row) {
  if (row.account_id === null || row.account_id === undefined) return {}
  const card = db
    .prepare('SELECT branch_id FROM card_accounts WHERE id = ? AND org_id = ?')
    .get(row.account_id, ctx.org.id) as { branch_id: number | null } | undefined
  if (!card) return {}
  const scope = branchScope(req, 'any').branchId
  const nameOf = (id: number | null): string =>
    id === null
      ? ''
      : ((
          db.prepare('SELECT name FROM branches WHERE id = ? AND org_id = ?').get(id, ctx.org.id) as
            { name: string } | undefined
        )?.name ?? '')
  return {
    purchased_branch_name: nameOf(card.branch_id),
    current_branch_name: nameOf(scope),
    cross_branch_notice:
      scope !== null && card.branch_id !== null && card.branch_id !== scope ? 'cross' : 'none',
  }
}

export function parseDetail(json: string | null | undefined): Record<string, unknown> {
  try {
    const d = JSON.parse(json || '{}') as unknown
    return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The first instant of a business day (Asia/Shanghai) as the UTC text `created_at` is stored in. */
const dayStart = (day: string): string => new Date(businessDayStartMs(day)).toISOString()

/** The branches the member's call covers: the named one, else all (administrator) or their own. */
function scopeBranches(req: FastifyRequest, ctx: OrgContext): number[] | null {
  const scope = branchScope(req, 'any')
  if (scope.branchId !== null) return [scope.branchId]
  return ctx.is_admin ? null : scope.branchIds
}

export function listCardOrders(req: FastifyRequest) {
  const ctx = institutionCtx(req)
  requirePerm(ctx, 'cashier.read')
  const db = req.server.db
  const q = queryOf(req)
  const now = nowIso()
  const where = ['o.org_id = @org']
  const params: Record<string, unknown> = { org: ctx.org.id, now }
  const branches = scopeBranches(req, ctx)
  const branchParams = branches ?? []
  if (branches) where.push(`o.scope_branch_id IN (${placeholders(branches)})`)

  const status = one(q.status)
  if (status && !STATUSES.includes(status)) throw invalid({ status: 'invalid' })
  if (status === 'expired') where.push(EXPIRED_SQL)
  else if (status === 'pending') where.push(`o.status = 'pending' AND NOT ${EXPIRED_SQL}`)
  else if (status) {
    where.push('o.status = @status')
    params.status = status
  }
  const text = one(q.q)
  if (text) {
    where.push(KEYWORD_MATCH)
    params.q = likeContaining(text)
    params.qExact = text
  }
  const { from, to } = queryDayPair(q, 'from', 'to', { message: '日期格式不正确' })
  if (from) {
    where.push('o.created_at >= @from')
    params.from = dayStart(from)
  }
  if (to) {
    const end = new Date(Date.parse(dayStart(to)) + 86400000).toISOString()
    where.push('o.created_at < @to')
    params.to = end
  }
  const channel = one(q.pay_channel)
  if (channel) {
    where.push('o.pay_channel = @channel')
    params.channel = channel
  }
  const refund = one(q.refund_status)
  if (refund) {
    if (!REFUND_STATUSES.includes(refund)) throw invalid({ refund_status: 'invalid' })
    where.push('o.refund_status = @refund')
    params.refund = refund
  }
  const sql = where.join(' AND ')
  // The count and the page's walk read the order index alone (the order keeps the branch it is listed
  // under), joining the student only for a keyword; a page past the middle is walked from the oldest end,
  // and the page next to the one the list last showed is read on from that page's edge row, so every page
  // walks as few orders as the first. Only the page's orders are read whole.
  // A keyword whose candidates are few reads them alone, and a keyword that is the only filter is counted
  // from the order names' kept tally (`orderKeyword.ts`).
  const alone = !status && !from && !to && !channel && !refund
  const { limit, offset } = paging(req, 20, PAGE_MAX)
  const step = pageStep(q, 2)
  const few = text
    ? keywordSource(
        db,
        ctx.org.id,
        text,
        params.q as string,
        branches,
        alone,
        step ? null : { offset, limit },
      )
    : null
  if (few) Object.assign(params, few.params)
  const from_ =
    few?.from ?? `FROM card_orders o ${text ? 'LEFT JOIN students s ON s.id = o.student_id ' : ''}`
  // by state, channel and refund state alone the count is the kept tally's, whatever share they hold
  const kept =
    !text && !from && !to
      ? stateCount(db, {
          org: ctx.org.id,
          branches,
          status: status ?? '',
          channel: channel ?? '',
          refund: refund ?? '',
          now,
        })
      : null
  const total =
    few?.total ??
    kept ??
    (db.prepare(`SELECT COUNT(*) AS n ${from_}WHERE ${sql}`).get(params, ...branchParams) as { n: number }).n
  const ids = pageIds(db, {
    from: from_,
    where: sql,
    params: [params, ...branchParams],
    order: [
      ['o.created_at', 'DESC'],
      ['o.id', 'DESC'],
    ],
    id: 'o.id',
    total,
    offset,
    limit,
    step,
  })
  const rows = db
    .prepare(
      `${CARD_ORDER_SELECT} WHERE o.id IN (SELECT value FROM json_each(@ids)) ORDER BY o.created_at DESC, o.id DESC`,
    )
    .all({ ids: JSON.stringify(ids) }) as Row[]
  const cursor = keysetOf(rows, ['created_at', 'id'])
  return ok({ items: rows.map((o) => cardOrderOut(o, now)), total, limit, offset, cursor })
}

/** One order of the organisation within the member's branches; 404 otherwise. */
function orderOf(db: Db, ctx: OrgContext, id: number, req: FastifyRequest): Row {
  const row = db.prepare(`${CARD_ORDER_SELECT} WHERE o.id = ? AND o.org_id = ?`).get(id, ctx.org.id) as
    Row | undefined
  if (!row) throw notFound('订单不存在', 'order')
  if (!ctx.is_admin) {
    const mine = branchScope(req, 'any').branchIds
    const sold = row.sold_branch_id as number | null
    if (sold === null || !mine.includes(sold)) throw notFound('订单不存在', 'order')
  }
  return row
}

interface RefundRow {
  id: number
  order_id: number
  refundable_cents: number
  manual: number
  note: string
  status: string
  created_at: string
  idem_member_id: number | null
  idem_digest: string
}

/** Where a card order refund's key is kept: in the refund's own row, under these names. */
const REFUND_KEY_KIND = 'card_order_refund'
const REFUND_ROUTE = 'card-order-refund'

const refundOut = (r: RefundRow) => ({
  id: String(r.id),
  source: 'pending_bind',
  order_id: String(r.order_id),
  refund_cents: r.refundable_cents,
  manual: r.manual === 1,
  note: r.note,
  status: r.status,
  created_at: r.created_at,
})

function parseRefund(body: Record<string, unknown>, amount: number) {
  const note = readText(body, 'note', { nullable: true }) ?? ''
  if ([...note].length > NOTE_MAX) throw invalid({ note: 'too_long' }, '备注最多 200 个字')
  const raw = body.manual_refund_cents
  if (raw === undefined || raw === null) return { note, cents: amount, manual: false }
  const cents = readAmount(raw, {
    code: 'manual_amount_negative',
    field: 'manual_refund_cents',
    tooLargeCode: 'manual_amount_above_paid',
    message: '退款金额不能小于 0',
  })
  if (cents > amount) throw fail(400, 'manual_amount_above_paid', '退款金额不能超过订单金额')
  if (!note) throw fail(400, 'manual_note_required', '手动填写退款金额时请写明原因')
  return { note, cents, manual: true }
}

export default async function cardOrderRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/org/institution/card-orders/:id', async (req) => {
    const ctx = institutionCtx(req)
    requireAnyPerm(ctx, ['cashier.read', 'refund.read'])
    const row = orderOf(db, ctx, idOf(paramsOf(req).id, '订单不存在', 'order'), req)
    return ok({
      order: { ...frontDeskOrder(db, ctx, row), ...orderCrossBranch(db, ctx, req, row) },
      installment_draft: draftOf(row.detail_json as string),
    })
  })

  app.post('/org/institution/card-orders/:id/close', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const row = orderOf(db, ctx, idOf(paramsOf(req).id, '订单不存在', 'order'), req)
    // stored pending, also past its deadline: an expired order is closed so that nobody collects it later
    if (row.status !== 'pending' && row.status !== 'expired')
      throw fail(409, 'order_not_pending', '这笔订单已不是待支付状态')
    // what an approved change costs is not waived at the order list: the student would keep the new
    // package and the money would never be collected
    if (row.card_change_id !== null && row.card_change_id !== undefined)
      throw fail(409, 'order_owed_by_change', '这笔订单是卡变更的待收款，请在卡变更中收款', {
        change_id: String(row.card_change_id),
      })
    db.transaction(() => {
      db.prepare("UPDATE card_orders SET status = 'closed', closed_at = ? WHERE id = ?").run(nowIso(), row.id)
      auditPayment(db, ctx, 'card_order_close', {
        studentId: row.student_id,
        branchId: row.branch_id,
        objectName: row.name,
        orderNo: row.out_trade_no || undefined,
        amountCents: row.amount_cents,
        ids: { order_id: String(row.id) },
      })
    })()
    return ok({ order: cardOrderOut(orderOf(db, ctx, row.id, req), nowIso()) })
  })

  app.post('/org/institution/card-orders/:id/refund', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'refund.write')
    const row = orderOf(db, ctx, idOf(paramsOf(req).id, '订单不存在', 'order'), req)
    const body = bodyOf(req)
    const sent = requestOf(
      {
        kind: REFUND_KEY_KIND,
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: REFUND_ROUTE,
        target: row.id,
      },
      body,
    )
    // a refund moves money: without its key it is refused before anything runs
    requireKey(sent)
    const input = parseRefund(body, row.amount_cents)
    if (sent.key) {
      const seen = db
        .prepare('SELECT * FROM card_refunds WHERE org_id = ? AND idem_key = ?')
        .get(ctx.org.id, sent.key) as (RefundRow & { order_id: number }) | undefined
      if (seen) {
        const stored = { member_id: seen.idem_member_id, route: REFUND_ROUTE, target: seen.order_id }
        refuseReusedKey(sameRequest(stored, sent) ? seen.idem_digest : '', sent.digest)
        return ok({ refund: refundOut(seen), order: cardOrderOut(row, nowIso()), replayed: true })
      }
    }
    if (row.refund_status || row.status === 'refunded')
      throw fail(409, 'already_refunded', '这笔订单已申请过退款')
    // an order paid before it had a student, or money that came for a card already refunded: each is the
    // order's own refund
    const owed = isOwedBackOrder(db, row.id)
    if (!owed && (row.status !== 'paid' || row.pending_bind !== 1 || row.bound_at || row.student_id !== null))
      throw fail(409, 'not_pending_bind', '订单已绑定学员或不是待绑定的已支付订单')
    const sold = row.sold_branch_id as number | null
    if (sold === null) throw fail(409, 'refund_branch_unknown', '无法确定这笔订单的售卡校区')
    const scope = branchScope(req, 'any')
    if (scope.branchId !== null && scope.branchId !== sold) {
      const name = (
        db.prepare('SELECT name FROM branches WHERE id = ?').get(sold) as { name: string } | undefined
      )?.name
      throw fail(403, 'refund_branch_mismatch', `请到${name ?? '售卡校区'}办理退款`, {
        purchased_branch_name: name ?? '',
      })
    }
    const operator = (
      db.prepare('SELECT display_name FROM users WHERE id = ?').get(ctx.user.id) as
        { display_name: string } | undefined
    )?.display_name
    const at = nowIso()
    const refund = db.transaction(() => {
      claimKey(db, sent)
      const id = Number(
        db
          .prepare(
            `INSERT INTO card_refunds (org_id, student_id, source, order_id, account_id, refundable_cents, status,
               operator, created_at, branch_id, manual, note, idem_key, idem_member_id, idem_digest)
             VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            ctx.org.id,
            owed ? row.student_id : null,
            owed ? 'owed_back' : 'pending_bind',
            row.id,
            owed ? row.account_id : null,
            input.cents,
            operator ?? '',
            at,
            sold,
            input.manual ? 1 : 0,
            input.note,
            sent.key,
            ctx.user.id,
            sent.key ? sent.digest : '',
          ).lastInsertRowid,
      )
      db.prepare("UPDATE card_orders SET refund_status = 'pending' WHERE id = ?").run(row.id)
      return db.prepare('SELECT * FROM card_refunds WHERE id = ?').get(id) as RefundRow
    })()
    return ok({
      refund: refundOut(refund),
      order: cardOrderOut(orderOf(db, ctx, row.id, req), nowIso()),
      replayed: false,
    })
  })
}
