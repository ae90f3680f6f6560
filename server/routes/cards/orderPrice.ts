import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid } from '../../lib/envelope.js'
import { writeAudit } from '../../lib/auditLog.js'
import { can, type OrgContext } from '../../lib/guards.js'
import { getRecord, insertRecord, updateRecord, type StoredRecord } from '../../lib/records.js'
import { readText } from '../../lib/bodyFields.js'
import { discountedCents } from '../../../shared/discountPrice.js'
import { INSTALLMENT_MAX_PERIODS, splitInstallmentPlan } from '../../../shared/installmentSplit.js'
import type { InstallmentDraft } from '../accounts/installmentDraft.js'
import { memberName } from './ledger.js'
import { parseDetail } from './orders.js'
import { SALE_REVIEW_KIND } from './reviews.js'

/**
 * The price of a card order at the front desk: a change typed at the sale or on the order's page, applied at
 * once by a member who may change prices, else filed as an order price review that a second member decides
 * in the approval centre. Proposing is the desk's own right (`cashier.write`, the sale itself); it is not the
 * card accounts' writing right, which reviews other staff's card operations. While a review waits the order is held: the till collects it only once the review
 * is decided, so what the customer pays is the price that was filed, never the list price behind it.
 *
 * A change is `{ amount_cents, reason }` or `{ discount_x10, reason }` (tenths times ten, 1 to 99, off the list
 * price less the coupon, rounded half up to the cent as the page previews it). Refusals: 403 `forbidden`
 * (neither `cashier.priceChange` nor `cashier.write`), 400 `price_reason_required`,
 * `bad_price`, `price_above_list`, `price_change_not_allowed_value`, and `invalid` for a reason over 200
 * characters. Every change is kept in the order's history (`card_order_price_change`) with its member, time
 * and status: `applied`, `pending_review`, then `applied` or `rejected` once its review is decided.
 */
export const PRICE_CHANGE_KIND = 'card_order_price_change'
export const ORDER_PRICE_KIND = 'order_price_review'

const REASON_MAX = 200
const CENTS_MAX = 100_000_000_00

export type PriceRoute = 'direct' | 'review'

/** How the member's price change goes: at once, or to a review; 403 when the member may do neither. */
export function priceRouteOf(ctx: OrgContext): PriceRoute {
  if (can(ctx, 'cashier.priceChange')) return 'direct'
  if (can(ctx, 'cashier.write')) return 'review'
  throw fail(403, 'forbidden', '没有改价权限', { perm: 'cashier.priceChange' })
}

export interface OrderPrice {
  reason: string
  cents: number
  discount: number | null
}

/**
 * The new amount a change asks for: typed cents, or the list price (less the coupon) at a discount. A
 * refused figure names its field, under `path` when the change sits inside a larger body.
 */
export function readPrice(
  body: Record<string, unknown>,
  listCents: number,
  couponCents: number,
  path = '',
): OrderPrice {
  const at = (field: string) => ({ fields: { [path ? `${path}.${field}` : field]: 'invalid' } })
  const reason = readText(body, 'reason', { nullable: true }) ?? ''
  if (!reason) throw fail(400, 'price_reason_required', '请填写改价原因')
  if ([...reason].length > REASON_MAX) throw invalid({ reason: 'too_long' }, '改价原因最多 200 个字')
  let cents: number
  let discount: number | null = null
  if (body.discount_x10 !== undefined) {
    const d = body.discount_x10
    if (!Number.isInteger(d) || (d as number) < 1 || (d as number) > 99)
      throw fail(400, 'bad_discount', '折扣不正确', at('discount_x10'))
    discount = d as number
    cents = discountedCents(listCents, discount, couponCents)
  } else {
    const a = body.amount_cents
    if (!Number.isInteger(a) || (a as number) <= 0 || (a as number) > CENTS_MAX)
      throw fail(400, 'bad_price', '价格不正确', at('amount_cents'))
    cents = a as number
  }
  if (cents <= 0)
    throw fail(400, 'bad_price', '价格不正确', at(discount === null ? 'amount_cents' : 'discount_x10'))
  if (cents > listCents) throw fail(400, 'price_above_list', '价格不能高于原价')
  return { reason, cents, discount }
}

/** The price change a sale's create body carries, read before anything is created; null without one. */
export function readSalePrice(
  ctx: OrgContext,
  raw: unknown,
  kind: string,
  listCents: number,
): { price: OrderPrice; route: PriceRoute } | null {
  if (raw === undefined || raw === null) return null
  if (typeof raw !== 'object' || Array.isArray(raw)) throw invalid({ price_change: 'invalid' })
  const route = priceRouteOf(ctx)
  if (kind === 'value') throw fail(400, 'price_change_not_allowed_value', '储值卡按面值销售，不能改价')
  return { price: readPrice(raw as Record<string, unknown>, listCents, 0, 'price_change'), route }
}

function latestOf(db: Db, kind: string, orgId: number, orderId: number, status: string): StoredRecord | null {
  const row = db
    .prepare(
      `SELECT id FROM records WHERE kind = ? AND org_id = ? AND CAST(json_extract(data, '$.order_id') AS TEXT) = ?
         AND json_extract(data, '$.status') = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(kind, orgId, String(orderId), status) as { id: number } | undefined
  return row ? getRecord(db, kind, orgId, row.id) : null
}

export const pendingOrderPriceReview = (db: Db, orgId: number, orderId: number): StoredRecord | null =>
  latestOf(db, ORDER_PRICE_KIND, orgId, orderId, 'pending')

export const lastRejectedOrderPriceReview = (db: Db, orgId: number, orderId: number): StoredRecord | null =>
  latestOf(db, ORDER_PRICE_KIND, orgId, orderId, 'rejected')

/** What holds a pending order back from the till: a review still to decide, or nothing. */
export function orderReviewHold(
  db: Db,
  orgId: number,
  orderId: number,
): '' | 'order_price_review_pending' | 'sale_review_pending' {
  // a review of the price holds the money back, which is not the refusal of another change of the price
  if (pendingOrderPriceReview(db, orgId, orderId)) return 'order_price_review_pending'
  if (latestOf(db, SALE_REVIEW_KIND, orgId, orderId, 'pending')) return 'sale_review_pending'
  return ''
}

/** Refuses to collect an order while a review of its price or of its sale waits (409, nothing booked). */
export function refuseHeldOrder(db: Db, orgId: number, orderId: number): void {
  const hold = orderReviewHold(db, orgId, orderId)
  if (hold === 'order_price_review_pending')
    throw fail(409, hold, '这笔订单的改价正在审核中，审核通过后再收款')
  if (hold === 'sale_review_pending') throw fail(409, hold, '这笔订单的销售正在审核中，审核通过后再收款')
}

/**
 * Sets a pending order's price: its amount and reason, and the draft of a sale on instalments split again
 * evenly over the new price (the desk may then type the amounts).
 */
export function applyOrderPrice(db: Db, orderId: number, cents: number, reason: string): void {
  const row = db.prepare('SELECT detail_json FROM card_orders WHERE id = ?').get(orderId) as
    { detail_json: string } | undefined
  if (!row) return
  db.prepare('UPDATE card_orders SET amount_cents = ?, price_change_reason = ? WHERE id = ?').run(
    cents,
    reason,
    orderId,
  )
  const detail = parseDetail(row.detail_json)
  const draft = detail.installment_draft as InstallmentDraft | undefined
  if (!draft || !Array.isArray(draft.items)) return
  const split = splitInstallmentPlan(
    cents,
    null,
    draft.total_buy_times_x100,
    draft.total_gift_times_x100,
    draft.periods,
    INSTALLMENT_MAX_PERIODS,
    null,
  )
  if (!split.parts) return
  detail.installment_draft = {
    ...draft,
    total_amount_cents: cents,
    items: split.parts.map((x) => ({ amount_cents: x.amountCents, buy_times_x100: x.buyTimesX100 })),
  }
  db.prepare('UPDATE card_orders SET detail_json = ? WHERE id = ?').run(JSON.stringify(detail), orderId)
}

export interface PricedOrder {
  id: number
  name: string
  amount_cents: number
  list_amount_cents: number
  student_name?: unknown
  sold_branch_id?: unknown
}

/**
 * Files a change of a pending order's price in the caller's transaction: applied at once on the direct
 * route, else an order price review that waits. Answers the review, or null when the price applied.
 */
export function fileOrderPrice(
  db: Db,
  ctx: OrgContext,
  row: PricedOrder,
  price: OrderPrice,
  route: PriceRoute,
): StoredRecord | null {
  const now = nowIso()
  const by = memberName(db, ctx.org.id, ctx.user.id)
  const branch = typeof row.sold_branch_id === 'number' ? row.sold_branch_id : null
  const list = row.list_amount_cents || row.amount_cents
  const review =
    route === 'review'
      ? insertRecord(db, ORDER_PRICE_KIND, ctx.org.id, branch, {
          status: 'pending',
          order_id: String(row.id),
          product_name: row.name,
          student_name: String(row.student_name ?? ''),
          list_amount_cents: list,
          old_amount_cents: row.amount_cents,
          new_amount_cents: price.cents,
          discount_x10: price.discount,
          reason: price.reason,
          applicant_id: ctx.user.id,
          applied_by_name: by,
          applied_at: now,
        })
      : null
  insertRecord(db, PRICE_CHANGE_KIND, ctx.org.id, branch, {
    order_id: String(row.id),
    old_amount_cents: row.amount_cents,
    new_amount_cents: price.cents,
    discount_x10: price.discount,
    reason: price.reason,
    by_id: ctx.user.id,
    by_name: by,
    at: now,
    status: review ? 'pending_review' : 'applied',
    review_id: review ? String(review.id) : '',
  })
  if (!review) applyOrderPrice(db, row.id, price.cents, price.reason)
  auditOrderPrice(db, ctx, review ? 'order_submit' : 'direct', {
    student_name: String(row.student_name ?? ''),
    object_name: row.name,
    order_id: String(row.id),
    cents_before: row.amount_cents,
    cents_after: price.cents,
    reason: price.reason,
  })
  return review
}

/**
 * The audit entry of an order's price: a change applied at once (kind `price_change`), or a review filed or
 * rejected (kind `price_review`), by whoever took the step, in its transaction.
 */
export function auditOrderPrice(
  db: Db,
  ctx: OrgContext,
  step: 'direct' | 'order_submit' | 'order_rejected' | 'order_approved' | 'order_auto_rejected',
  d: {
    student_name: string
    object_name: string
    order_id: string
    cents_before: number
    cents_after: number
    reason: string
    note?: string
    auto_reject_code?: string
  },
): void {
  if (step === 'direct')
    writeAudit(db, ctx, 'price_change', 'amount_cents', {
      ...d,
      old_value: d.cents_before,
      new_value: d.cents_after,
    })
  else writeAudit(db, ctx, 'price_review', step, d)
}

/** Marks the history entry of a decided review `applied` or `rejected`. */
export function closeFiledPriceChange(
  db: Db,
  orgId: number,
  reviewId: number,
  status: 'applied' | 'rejected',
): void {
  const row = db
    .prepare(
      `SELECT id FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.review_id') = ?
         ORDER BY id DESC LIMIT 1`,
    )
    .get(PRICE_CHANGE_KIND, orgId, String(reviewId)) as { id: number } | undefined
  const entry = row ? getRecord(db, PRICE_CHANGE_KIND, orgId, row.id) : null
  if (entry) updateRecord(db, entry, { ...entry.data, status })
}
