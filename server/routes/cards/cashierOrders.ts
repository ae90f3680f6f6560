import { refuseServiceTeacher } from '../students/serviceTeachers.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readText } from '../../lib/bodyFields.js'
import { CONTRACT_FILE, ownUpload, receiptPhotosOf } from '../../lib/imageAddress.js'
import { effectiveStatus } from './cardStatus.js'
import { refuseEndedCard } from './cardLife.js'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm, type OrgContext } from '../../lib/guards.js'
import { trimmed } from '../../lib/trimmed.js'
import { readId, readWhole } from '../../lib/bodyFields.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import { getRecord, insertRecord, listRecords, type StoredRecord } from '../../lib/records.js'
import { INSTALLMENT_MAX_PERIODS, splitInstallmentPlan } from '../../../shared/installmentSplit.js'
import { perLessonPriceCents, perLessonQtyIssue, perLessonRules } from '../../../shared/perLessonQty.js'
import cashierReconRoutes from './cashierRecons.js'
import type { InstallmentDraft } from '../accounts/installmentDraft.js'
import { memberName } from './ledger.js'
import { CARD_ORDER_SELECT, cardOrderOut, frontDeskOrder, parseDetail, type CardOrderRow } from './orders.js'
import { CARD_PRODUCT_KIND } from './products.js'
import { refuseSaleWithoutSeller } from './saleSeller.js'
import { SALE_REVIEW_KIND } from './reviews.js'
import { discountTiersOf } from './settings.js'
import {
  PRICE_CHANGE_KIND,
  fileOrderPrice,
  lastRejectedOrderPriceReview,
  pendingOrderPriceReview,
  priceRouteOf,
  readPrice,
  readSalePrice,
} from './orderPrice.js'
import { bodyOf, idOf, institutionCtx, one, queryOf, paramsOf } from '../../lib/request.js'

/**
 * What the front desk does with one card order besides settling it (the till settles, see cashier.ts).
 *
 *   POST   /org/institution/card-orders?branch_id=          create             needs cashier.write
 *          { product_id, student_id, account_id?, user_coupon_id?, service_teacher_id?, installment_periods?,
 *            installment_amounts_cents?, installment_times_x100?, buy_times_x100?, contract?, idempotency_key,
 *            price_change? }
 *          { order, installment_draft, replayed, pending_review, review? }
 *   POST   /org/institution/cashier/orders/:id/price   { amount_cents, reason } | { discount_x10, reason }
 *          { order, pending_review, review? }
 *   GET    /org/institution/cashier/orders/:id/price-changes                 { items }   needs cashier.read
 *   GET    /org/institution/cashier/orders/:id/price-review                  { pending, lastRejected }
 *   PATCH  /org/institution/cashier/orders/:id/media   { media }             { order }   needs cashier.write
 *   POST   /org/institution/card-orders/:id/refund-revoke   { reason }       { order }   needs refund.write
 *   GET    /org/institution/cashier/recons?doc_type=&doc_id=                 { items }   needs cashier.read
 *   POST   /org/institution/cashier/recons   { doc_type, doc_id }            { recon }   needs cashier.dayClose
 *   DELETE /org/institution/cashier/recons/:id                               { ok }      needs cashier.dayClose
 *   GET    /org/students/:id/coupons?product_id=                  the coupon preview of a sale (cashier.read)
 *
 * Create: the product must be on the shelf (404 `not_found` otherwise), the student of the organisation
 * and, for a member who is not an administrator, of their branches. The order is pending in the branch of
 * the call (`branch_required` without one). A value card may top up an existing active value card of the
 * student (`account_id`). This server keeps no coupons of students: the preview has no rows and a coupon
 * named on a sale is refused 409 `coupon_not_owner`. Instalments: only a times card whose product allows
 * them, 2 up to its most periods (`installment_not_allowed`, `installment_periods_invalid`); typed amounts
 * and lessons are checked by the shared split (its codes with 400) and kept as the order's draft, editable
 * until the order is paid. A product that needs a sale review files one (`sale_review_id` on the order).
 * A product that pays a sales commission needs its seller, `service_teacher_id` (400 `sales_teacher_required`,
 * see saleSeller.ts). A product sold per lesson takes `buy_times_x100` within its smallest and largest quantity and in its steps
 * (400 `invalid` with `fields.buy_times_x100`: `required`, `below_min`, `above_max`, `off_step`), priced
 * at its lesson price times the lessons.
 * `idempotency_key` (one per form) makes a replay answer the order already created, `replayed: true`.
 * `price_change` (`{ amount_cents, reason }` or `{ discount_x10, reason }`) is the price the sale was quoted
 * at: it is checked before the order exists (a member who may not change prices gets 403 and no order) and
 * filed with it in one transaction, applied at once or as an order price review (`pending_review: true`),
 * by the rules of orderPrice.ts.
 *
 * Price change of a pending, non-value order, by the rules of orderPrice.ts (409 `order_not_pending`). A
 * member holding `cashier.priceChange` changes the price at once; one holding `cashier.write` files an
 * order-price review instead (`pending_review: true`, decided in the approval
 * centre); others get 403. While a review waits, another change is refused 409 `price_review_pending` and the
 * till does not collect the order.
 *
 * Reconciliation marks (cashierRecons.ts): one per real document of the member's branches (`recon_exists`
 * 409 for a second one); marking and undoing need `cashier.dayClose`, so a member without it gets 403
 * `forbidden` like the page that hides the buttons.
 * Revoking the refund of an unbound order needs a reason (400 `revoke_reason_required`) and a refund still
 * pending (409 `refund_not_pending`); the pending refund is cancelled and the order's refund status cleared.
 */

const CREATE_KEY_KIND = 'card_order_create_reply'
const REASON_MAX = 200
const MEDIA_MAX = 5

type Row = CardOrderRow & Record<string, unknown> & { detail_json: string }

function orderRow(db: Db, ctx: OrgContext, req: FastifyRequest, id: number): Row {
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

const orderIdOf = (req: FastifyRequest) => idOf(paramsOf(req).id, '订单不存在', 'order')

const wholeList = (v: unknown): number[] | null =>
  Array.isArray(v) && v.every((x) => Number.isInteger(x)) ? (v as number[]) : null

interface CreateInput {
  productId: number
  studentId: number
  accountId: number | null
  teacherId: string
  periods: number
  amounts: number[] | null
  times: number[] | null
  buyTimes: number | null
  contract: { url: string; file_name: string } | null
}

function readCreate(body: Record<string, unknown>): CreateInput {
  const productId = Number(trimmed(body.product_id))
  const studentId = Number(trimmed(body.student_id))
  if (!Number.isInteger(productId) || productId <= 0) throw invalid({ product_id: 'required' }, '请选择卡项')
  if (!Number.isInteger(studentId) || studentId <= 0) throw invalid({ student_id: 'required' }, '请选择学员')
  const account = trimmed(body.account_id)
  const accountId = account ? Number(account) : null
  if (accountId !== null && (!Number.isInteger(accountId) || accountId <= 0))
    throw invalid({ account_id: 'invalid' })
  // a count sent as a number: "4" or [4] is no form's number of periods
  const periods =
    readWhole(body, 'installment_periods', {
      optional: true,
      code: 'installment_periods_invalid',
      message: '分期期数不正确',
    }) ?? 0
  const amounts =
    body.installment_amounts_cents === undefined ? null : wholeList(body.installment_amounts_cents)
  if (body.installment_amounts_cents !== undefined && !amounts)
    throw fail(400, 'installment_amounts_mismatch', '分期金额不正确', {
      fields: { installment_amounts_cents: 'type' },
    })
  const times = body.installment_times_x100 === undefined ? null : wholeList(body.installment_times_x100)
  if (body.installment_times_x100 !== undefined && !times)
    throw fail(400, 'installment_times_mismatch', '分期课时不正确', {
      fields: { installment_times_x100: 'type' },
    })
  const buy = body.buy_times_x100
  if (buy !== undefined && (!Number.isInteger(buy) || (buy as number) <= 0))
    throw invalid({ buy_times_x100: 'invalid' }, '购买数量不正确')
  const c = body.contract as { url?: unknown; file_name?: unknown } | undefined
  const contract =
    c && typeof c === 'object' && trimmed(c.url)
      ? { url: trimmed(c.url), file_name: trimmed(c.file_name) }
      : null
  return {
    productId,
    studentId,
    accountId,
    teacherId: String(readId(body, 'service_teacher_id', { optional: true, clearable: true }) ?? ''),
    periods,
    amounts,
    times,
    buyTimes: buy === undefined ? null : (buy as number),
    contract,
  }
}

function createOrder(req: FastifyRequest) {
  const ctx = institutionCtx(req)
  requirePerm(ctx, 'cashier.write')
  const db = req.server.db
  const body = bodyOf(req)
  const scope = branchScope(req, 'one')
  const input = readCreate(body)
  // a sale's contract is a file uploaded as one in this organisation, as on the contract's own field
  if (input.contract && !ownUpload(db, ctx.org.id, input.contract.url, CONTRACT_FILE))
    throw fail(400, 'contract_invalid', '合同文件无效，请重新上传', { fields: { 'contract.url': 'invalid' } })
  // the service teacher is one the forms would take: a teaching member of the order's branch
  if (input.teacherId)
    refuseServiceTeacher(
      db,
      ctx.org.id,
      Number(input.teacherId),
      String(scope.branchId ?? ''),
      'service_teacher_id',
    )
  const sent = requestOf(
    {
      kind: CREATE_KEY_KIND,
      orgId: ctx.org.id,
      memberId: ctx.user.id,
      route: 'card-order-create',
      target: input.studentId,
    },
    body,
  )
  requireKey(sent)
  let replayed = true
  const reply = answerOnce(db, sent, () => {
    replayed = false
    const product = getRecord(db, CARD_PRODUCT_KIND, ctx.org.id, input.productId)
    const p = product?.data ?? {}
    if (!product || p.archived === true || p.status !== 'on_shelf')
      throw notFound('卡项不存在或已下架', 'card_product_on_sale')
    if (p.branch_mode === 'specific') {
      const ids = Array.isArray(p.branch_ids) ? p.branch_ids.map(String) : []
      if (!ids.includes(String(scope.branchId)))
        throw fail(409, 'product_branch_mismatch', '这个卡项不在本校区销售')
    }
    const student = db
      .prepare('SELECT id, name, branch_id FROM students WHERE id = ? AND org_id = ?')
      .get(input.studentId, ctx.org.id) as { id: number; name: string; branch_id: number | null } | undefined
    const visible = branchScope(req, 'any').branchIds
    if (!student || (!ctx.is_admin && (student.branch_id === null || !visible.includes(student.branch_id))))
      throw notFound('学员不存在', 'student')
    if (trimmed(body.user_coupon_id)) throw fail(409, 'coupon_not_owner', '这张优惠券不属于该学员')
    const kind = String(p.kind ?? '')
    if (input.accountId !== null) {
      const card = db
        .prepare(
          'SELECT id, kind, status, valid_until, branch_id FROM card_accounts WHERE id = ? AND org_id = ? AND student_id = ?',
        )
        .get(input.accountId, ctx.org.id, student.id) as
        | { id: number; kind: string; status: string; valid_until: string; branch_id: number | null }
        | undefined
      // a card that has ended takes no top-up; one past its last day is not in use either
      if (card) refuseEndedCard(db, ctx.org.id, card.id)
      if (kind !== 'value' || !card || card.kind !== 'value' || effectiveStatus(card) !== 'active')
        throw fail(409, 'account_not_topup', '只能给学员在用的储值卡充值')
      if (card.branch_id !== scope.branchId) throw fail(409, 'cross_branch', '这张卡不是本校区售出的')
    }
    refuseSaleWithoutSeller(db, ctx.org.id, {
      productId: product.id,
      sellerId: input.teacherId,
      topupAccountId: input.accountId,
    })
    const perLesson = p.sale_mode === 'per_lesson'
    const buyTimes = perLesson ? (input.buyTimes ?? 0) : Number(p.buy_times_x100 ?? 0)
    if (perLesson) {
      const issue = perLessonQtyIssue(perLessonRules(p), buyTimes)
      if (issue === 'required') throw invalid({ buy_times_x100: 'required' }, '请填写购买课时')
      if (issue) throw invalid({ buy_times_x100: issue }, '购买课时不在这个卡项允许的范围内')
    }
    const price = perLesson
      ? perLessonPriceCents(Number(p.unit_price_cents), buyTimes)
      : Number(
          p.early_bird_active === true && Number(p.early_bird_price_cents) > 0
            ? p.early_bird_price_cents
            : (p.price_cents ?? 0),
        )
    const listCents = Number(p.price_cents ?? price) || price
    // a price the member may not set, or cannot set this way, is refused before any order exists
    const sale = readSalePrice(ctx, body.price_change, kind, listCents)
    const giftTimes = Number(p.gift_times_x100 ?? 0)
    let draft: InstallmentDraft | null = null
    if (input.periods) {
      const max = Number(p.installment_max_periods)
      const most = Number.isInteger(max) && max >= 2 && max <= 12 ? max : 3
      if (kind !== 'times' || p.allow_installment !== true)
        throw fail(409, 'installment_not_allowed', '这个卡项不支持分期')
      if (input.periods < 2 || input.periods > most)
        throw fail(400, 'installment_periods_invalid', '分期期数不正确', {
          min: 2,
          max: most,
          fields: { installment_periods: 'range' },
        })
      const split = splitInstallmentPlan(
        price,
        input.amounts,
        buyTimes,
        giftTimes,
        input.periods,
        Math.min(most, INSTALLMENT_MAX_PERIODS),
        input.times,
      )
      if (!split.parts) throw fail(400, split.code, '分期金额或课时不正确')
      draft = {
        items: split.parts.map((x) => ({ amount_cents: x.amountCents, buy_times_x100: x.buyTimesX100 })),
        total_amount_cents: price,
        total_buy_times_x100: buyTimes,
        total_gift_times_x100: giftTimes,
        periods: input.periods,
        editable: true,
      }
    }
    const at = nowIso()
    const detail: Record<string, unknown> = {}
    if (draft) detail.installment_draft = draft
    if (input.teacherId) detail.service_teacher_id = input.teacherId
    if (input.contract) detail.contract = input.contract
    // a combo pack opens one card per item when paid: the items are kept as sold, whatever the product does later
    if (kind === 'combo') detail.combo_items = Array.isArray(p.combo_items) ? p.combo_items : []
    const id = Number(
      db
        .prepare(
          `INSERT INTO card_orders (org_id, student_id, account_id, name, amount_cents, status, operator, detail_json,
             created_at, branch_id, value_cents, times_x100, gift_times_x100, gift_cents, product_id, kind,
             times_unit, valid_days, unit_price_cents, list_amount_cents, installment_periods)
           VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ctx.org.id,
          student.id,
          input.accountId,
          String(p.name ?? ''),
          price,
          memberName(db, ctx.org.id, ctx.user.id),
          JSON.stringify(detail),
          at,
          scope.branchId,
          Number(p.buy_cents ?? 0),
          buyTimes,
          giftTimes,
          Number(p.gift_cents ?? 0),
          product.id,
          kind,
          String(p.times_unit ?? ''),
          Number(p.valid_days ?? 0),
          Number(p.unit_price_cents ?? 0),
          listCents,
          draft ? input.periods : 0,
        ).lastInsertRowid,
    )
    if (p.sale_review_required === true)
      insertRecord(db, SALE_REVIEW_KIND, ctx.org.id, scope.branchId, {
        status: 'pending',
        kind: 'order',
        order_id: String(id),
        student_name: student.name,
        product_name: String(p.name ?? ''),
        amount_cents: price,
        applicant_id: ctx.user.id,
        applied_by_name: memberName(db, ctx.org.id, ctx.user.id),
        note: '',
      })
    const review = sale ? fileOrderPrice(db, ctx, orderRow(db, ctx, req, id), sale.price, sale.route) : null
    const row = orderRow(db, ctx, req, id)
    const out = parseDetail(row.detail_json).installment_draft as InstallmentDraft | undefined
    return {
      order: frontDeskOrder(db, ctx, row, at),
      installment_draft: out ?? draft,
      pending_review: review !== null,
      ...(review ? { review: reviewView(review) } : {}),
    }
  })
  return ok({ ...reply, replayed })
}

const reviewView = (r: StoredRecord | null) =>
  r ? { ...r.data, id: String(r.id), applied_at: r.data.applied_at ?? r.created_at } : null

function changePrice(req: FastifyRequest) {
  const ctx = institutionCtx(req)
  const route = priceRouteOf(ctx)
  const db = req.server.db
  const row = orderRow(db, ctx, req, orderIdOf(req))
  const body = bodyOf(req)
  return db.transaction(() => {
    const now = nowIso()
    if (row.status !== 'pending' || cardOrderOut(row, now).effective_status !== 'pending')
      throw fail(409, 'order_not_pending', '这笔订单已不是待支付状态')
    if (row.kind === 'value') throw fail(400, 'price_change_not_allowed_value', '储值卡按面值销售，不能改价')
    if (pendingOrderPriceReview(db, ctx.org.id, row.id))
      throw fail(409, 'price_review_pending', '改价正在审核中')
    const list = row.list_amount_cents || row.amount_cents
    const price = readPrice(body, list, row.discount_cents)
    const review = fileOrderPrice(db, ctx, row, price, route)
    if (review)
      return ok({
        order: frontDeskOrder(db, ctx, row, now),
        pending_review: true,
        review: reviewView(review),
      })
    return ok({ order: frontDeskOrder(db, ctx, orderRow(db, ctx, req, row.id), now), pending_review: false })
  })()
}

/** The order's receipt photos: this organisation's uploaded receipts only, at most five. */
function readMedia(db: Db, orgId: number, v: unknown) {
  if (Array.isArray(v) && v.length > MEDIA_MAX) throw fail(400, 'media_too_many', '最多 5 张凭证')
  return receiptPhotosOf(db, orgId, v, MEDIA_MAX)
}

export default async function cashierOrderRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post('/org/institution/card-orders', async (req) => createOrder(req))
  app.post('/org/institution/cashier/orders/:id/price', async (req) => changePrice(req))

  app.get('/org/institution/cashier/orders/:id/price-changes', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const row = orderRow(db, ctx, req, orderIdOf(req))
    const { items } = listRecords(db, {
      kind: PRICE_CHANGE_KIND,
      orgId: ctx.org.id,
      branchIds: null,
      equals: { order_id: String(row.id) },
      order: 'desc',
      limit: 100,
      offset: 0,
    })
    return ok({ items: items.map((r) => ({ ...r.data, id: String(r.id) })) })
  })

  app.get('/org/institution/cashier/orders/:id/price-review', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const row = orderRow(db, ctx, req, orderIdOf(req))
    return ok({
      pending: reviewView(pendingOrderPriceReview(db, ctx.org.id, row.id)),
      lastRejected: reviewView(lastRejectedOrderPriceReview(db, ctx.org.id, row.id)),
    })
  })

  app.patch('/org/institution/cashier/orders/:id/media', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const row = orderRow(db, ctx, req, orderIdOf(req))
    const media = readMedia(db, ctx.org.id, bodyOf(req).media)
    const detail = { ...parseDetail(row.detail_json), settled_media: media }
    db.prepare('UPDATE card_orders SET detail_json = ? WHERE id = ?').run(JSON.stringify(detail), row.id)
    return ok({ order: frontDeskOrder(db, ctx, orderRow(db, ctx, req, row.id)) })
  })

  app.post('/org/institution/card-orders/:id/refund-revoke', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'refund.write')
    const row = orderRow(db, ctx, req, orderIdOf(req))
    // a reason is text: anything else is refused, not stored
    const reason = readText(bodyOf(req), 'reason', { nullable: true }) ?? ''
    if (!reason) throw fail(400, 'revoke_reason_required', '请填写撤销原因')
    if ([...reason].length > REASON_MAX) throw invalid({ reason: 'too_long' }, '撤销原因最多 200 个字')
    return db.transaction(() => {
      const refund = db
        .prepare(
          `SELECT id FROM card_refunds WHERE org_id = ? AND order_id = ? AND source IN ('pending_bind', 'owed_back')
             AND status = 'pending' ORDER BY id DESC LIMIT 1`,
        )
        .get(ctx.org.id, row.id) as { id: number } | undefined
      if (row.refund_status !== 'pending' || !refund)
        throw fail(409, 'refund_not_pending', '这笔退费已处理，请刷新后查看')
      db.prepare("UPDATE card_refunds SET status = 'revoked', note = ? WHERE id = ?").run(reason, refund.id)
      db.prepare("UPDATE card_orders SET refund_status = '' WHERE id = ?").run(row.id)
      return ok({ order: frontDeskOrder(db, ctx, orderRow(db, ctx, req, row.id)) })
    })()
  })

  app.get('/org/students/:id/coupons', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const id = idOf(paramsOf(req).id, '学员不存在', 'student')
    const student = db.prepare('SELECT id FROM students WHERE id = ? AND org_id = ?').get(id, ctx.org.id)
    if (!student) throw notFound('学员不存在', 'student')
    const productId = one(queryOf(req).product_id)
    const product = /^\d{1,15}$/.test(productId)
      ? getRecord(db, CARD_PRODUCT_KIND, ctx.org.id, Number(productId))
      : null
    const list = Number(product?.data.price_cents ?? 0)
    return ok({
      holder_bound: false,
      holder_user_id: '',
      product_id: productId,
      list_amount_cents: list,
      after_discount_cents: list,
      early_bird_applied: false,
      reason: 'coupon_no_holder',
      items: [],
      discount_tiers_x10: discountTiersOf(db, ctx.org.id),
    })
  })

  await app.register(cashierReconRoutes)
}
