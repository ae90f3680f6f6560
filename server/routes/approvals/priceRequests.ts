import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { branchScope, requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { getRecord, updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { refuseOwnReview, reviewedBy } from '../../lib/reviewStamp.js'
import { refuseUnheldRequest } from '../../lib/filingRights.js'
import { trimmed } from '../../lib/trimmed.js'
import { applyOrderPrice, auditOrderPrice, closeFiledPriceChange } from '../cards/orderPrice.js'
import { writeAudit } from '../../lib/auditLog.js'
import { bodyOf, paramsOf } from '../../lib/request.js'

/**
 * Price requests of the front desk that wait for a second member: a price changed on a card order
 * (`order_price_review`) and a discount typed for a card offer outside the preset tiers (`card_offer_quote`).
 * Both keep `status` pending, approved or rejected.
 *
 *   GET  /org/institution/order-price-reviews/:id               { review }
 *   POST /org/institution/order-price-reviews/:id/approve        { review, auto_rejected }
 *   POST /org/institution/order-price-reviews/:id/reject  { note }   { review }
 *   GET  /org/institution/card-offer-quotes/:id                  { quote }
 *   POST /org/institution/card-offer-quotes/:id/approve          { quote, auto_rejected }
 *   POST /org/institution/card-offer-quotes/:id/reject  { note }   { quote }
 *
 * Deciding needs `cashier.priceChange`; the applicant never decides their own request (403
 * `self_review_forbidden`); a request no longer pending answers 409 `price_review_closed` or
 * `offer_quote_closed`. Approving an order price whose order was paid, closed or repriced meanwhile, or a
 * quote past its expiry, rejects it instead (`auto_rejected` true, the system's note on the record).
 * An approved order price applies as a price changed at once does (amount, reason, the instalment draft),
 * and the order's price history follows the decision.
 */
const NOTE_MAX = 500
const ORDER_PRICE_KIND = 'order_price_review'
const OFFER_QUOTE_KIND = 'card_offer_quote'

interface PriceKind {
  kind: string
  base: string
  /** The reply field that carries the record. */
  field: 'review' | 'quote'
  closedCode: string
  /** The system's note when the request can no longer be approved as filed; empty when it can. */
  stale: (req: FastifyRequest, ctx: OrgContext, record: StoredRecord) => string
  /** The same as a code, for the audit log (which words it in the reader's language). */
  staleCode?: (req: FastifyRequest, ctx: OrgContext, record: StoredRecord) => string
  /** What approving changes besides the request itself. */
  apply: (req: FastifyRequest, ctx: OrgContext, record: StoredRecord) => void
  /** What a rejection, the system's or a member's, changes besides the request itself. */
  closeRejected?: (req: FastifyRequest, ctx: OrgContext, record: StoredRecord) => void
  /** The audit entry of a member's rejection, with the reviewer's note. */
  rejectedBy?: (req: FastifyRequest, ctx: OrgContext, record: StoredRecord, note: string) => void
  /** The audit entry of an approval, or of the system's rejection of a stale request (by its code). */
  decidedBy?: (req: FastifyRequest, ctx: OrgContext, record: StoredRecord, staleCode: string) => void
}

const orderPriceDetail = (record: StoredRecord) => ({
  student_name: trimmed(record.data.student_name),
  object_name: trimmed(record.data.product_name),
  order_id: trimmed(record.data.order_id),
  cents_before: Number(record.data.old_amount_cents),
  cents_after: Number(record.data.new_amount_cents),
  reason: trimmed(record.data.reason),
})

const offerQuoteDetail = (record: StoredRecord) => ({
  student_name: trimmed(record.data.student_name),
  object_name: trimmed(record.data.product_name),
  cents_before: Number(record.data.price_cents),
  cents_after: Number(record.data.quoted_cents),
  reason: trimmed(record.data.reason),
  applicant_name: trimmed(record.data.applied_by_name),
})

const view = (r: StoredRecord) => ({
  ...r.data,
  id: String(r.id),
  branch_id: r.branch_id,
  applied_at: r.data.applied_at ?? r.created_at,
})

function orderOf(req: FastifyRequest, ctx: OrgContext, record: StoredRecord) {
  const id = Number(record.data.order_id)
  if (!Number.isInteger(id) || id <= 0) return null
  return (
    (req.server.db
      .prepare('SELECT id, status, amount_cents FROM card_orders WHERE org_id = ? AND id = ?')
      .get(ctx.org.id, id) as { id: number; status: string; amount_cents: number } | undefined) ?? null
  )
}

const KINDS: readonly PriceKind[] = [
  {
    kind: ORDER_PRICE_KIND,
    base: '/org/institution/order-price-reviews',
    field: 'review',
    closedCode: 'price_review_closed',
    stale: (req, ctx, record) => {
      const order = orderOf(req, ctx, record)
      if (!order || order.status !== 'pending') return '订单已付款或已关闭，系统已自动驳回'
      if (order.amount_cents !== Number(record.data.old_amount_cents)) return '订单金额已变动，系统已自动驳回'
      return ''
    },
    staleCode: (req, ctx, record) => {
      const order = orderOf(req, ctx, record)
      if (!order || order.status !== 'pending') return 'order_closed'
      return order.amount_cents !== Number(record.data.old_amount_cents) ? 'order_amount_changed' : ''
    },
    apply: (req, ctx, record) => {
      const order = orderOf(req, ctx, record)
      if (order)
        applyOrderPrice(
          req.server.db,
          order.id,
          Number(record.data.new_amount_cents),
          trimmed(record.data.reason),
        )
      closeFiledPriceChange(req.server.db, ctx.org.id, record.id, 'applied')
    },
    closeRejected: (req, ctx, record) =>
      closeFiledPriceChange(req.server.db, ctx.org.id, record.id, 'rejected'),
    rejectedBy: (req, ctx, record, note) =>
      auditOrderPrice(req.server.db, ctx, 'order_rejected', {
        ...orderPriceDetail(record),
        ...(note ? { note } : {}),
      }),
    decidedBy: (req, ctx, record, staleCode) =>
      auditOrderPrice(
        req.server.db,
        ctx,
        staleCode ? 'order_auto_rejected' : 'order_approved',
        staleCode ? { ...orderPriceDetail(record), auto_reject_code: staleCode } : orderPriceDetail(record),
      ),
  },
  {
    kind: OFFER_QUOTE_KIND,
    base: '/org/institution/card-offer-quotes',
    field: 'quote',
    closedCode: 'offer_quote_closed',
    stale: (_req, _ctx, record) => {
      const expires = Date.parse(String(record.data.expires_at ?? ''))
      return Number.isFinite(expires) && expires <= Date.now() ? '报价已过期，系统已自动驳回' : ''
    },
    staleCode: () => 'quote_expired',
    apply: () => {},
    rejectedBy: (req, ctx, record, note) =>
      writeAudit(req.server.db, ctx, 'price_review', 'offer_rejected', {
        ...offerQuoteDetail(record),
        ...(note ? { note } : {}),
      }),
    decidedBy: (req, ctx, record, staleCode) =>
      writeAudit(
        req.server.db,
        ctx,
        'price_review',
        staleCode ? 'offer_auto_rejected' : 'offer_approved',
        staleCode ? { ...offerQuoteDetail(record), auto_reject_code: staleCode } : offerQuoteDetail(record),
      ),
  },
]

function requestIdOf(req: FastifyRequest): number {
  const raw = String(paramsOf(req).id ?? '')
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound('申请不存在', 'application')
  return Number(raw)
}

export default async function priceRequestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  for (const k of KINDS) {
    const load = (req: FastifyRequest) => {
      const ctx = requireOrg(req)
      const { branchIds } = branchScope(req, 'any')
      const record = getRecord(db, k.kind, ctx.org.id, requestIdOf(req))
      if (!record || (record.branch_id !== null && !ctx.is_admin && !branchIds.includes(record.branch_id)))
        throw notFound('申请不存在', 'application')
      return { ctx, record }
    }

    const decidable = (req: FastifyRequest) => {
      const { ctx, record } = load(req)
      requirePerm(ctx, 'cashier.priceChange')
      if (record.data.status !== 'pending') throw fail(409, k.closedCode, '该申请已处理，请刷新后查看')
      refuseOwnReview(ctx, record.data.applicant_id)
      const decided: RecordData = reviewedBy(ctx)
      return { ctx, record, decided }
    }

    app.get(`${k.base}/:id`, async (req) => {
      const { ctx, record } = load(req)
      requirePerm(ctx, 'cashier.read')
      return ok({ [k.field]: view(record) })
    })

    app.post(`${k.base}/:id/approve`, async (req) => {
      const { ctx, record, decided } = decidable(req)
      refuseUnheldRequest(db, ctx, record)
      const reply = db.transaction(() => {
        const stale = k.stale(req, ctx, record)
        k.decidedBy?.(req, ctx, record, stale ? (k.staleCode?.(req, ctx, record) ?? 'stale') : '')
        if (stale) {
          k.closeRejected?.(req, ctx, record)
          const rejected = updateRecord(db, record, {
            ...record.data,
            ...decided,
            status: 'rejected',
            note: stale,
          })
          return { [k.field]: view(rejected), auto_rejected: true }
        }
        k.apply(req, ctx, record)
        const approved = updateRecord(db, record, {
          ...record.data,
          ...decided,
          status: 'approved',
          note: '',
        })
        return { [k.field]: view(approved), auto_rejected: false }
      })()
      return ok(reply)
    })

    app.post(`${k.base}/:id/reject`, async (req) => {
      const note = bodyOf(req).note
      if (note !== undefined && typeof note !== 'string') throw invalid({ note: 'text' })
      const text = (note ?? '').trim()
      if ([...text].length > NOTE_MAX)
        throw fail(400, 'note_too_long', `备注最多 ${NOTE_MAX} 个字`, {
          max: NOTE_MAX,
          fields: { note: 'too_long' },
        })
      const { ctx, record, decided } = decidable(req)
      const rejected = db.transaction(() => {
        k.closeRejected?.(req, ctx, record)
        k.rejectedBy?.(req, ctx, record, text)
        return updateRecord(db, record, { ...record.data, ...decided, status: 'rejected', note: text })
      })()
      return ok({ [k.field]: view(rejected) })
    })
  }
}
