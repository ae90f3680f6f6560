/*
 * Lists, shows and decides price reviews of card products. Both decisions pass through decide,
 * which builds on load and hands back the organisation context, the review and the reviewer's
 * stamp. Each then writes its audit entry and updates the review in one transaction. The review's
 * own data drives an approval: its old prices are compared with the product, and its new ones are
 * laid over it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import { getRecord, listRecords, updateRecord } from '../../lib/records.js'
import { pageOf } from '../../lib/pageQuery.js'
import { refuseOwnReview, reviewedBy } from '../../lib/reviewStamp.js'
import { refuseUnheldRequest } from '../../lib/filingRights.js'
import { CARD_PRODUCT_KIND, PRICE_FIELDS } from './products.js'
import { PRICE_REVIEW_KIND, priceReviewView } from './priceReviewStore.js'
import { readText } from '../../lib/bodyFields.js'
import { writeAudit } from '../../lib/auditLog.js'
import type { OrgContext } from '../../lib/guards.js'
import type { StoredRecord } from '../../lib/records.js'
import { idOf, queryOf, paramsOf, bodyOf } from '../../lib/request.js'

/**
 * Price reviews of card products (filed by a product change, see products.ts).
 *
 *   GET  /org/institution/card-product-price-reviews?status=&page=&page_size=&branch_id=   { items, total }
 *   GET  /org/institution/card-product-price-reviews/:id            { review }
 *   POST /org/institution/card-product-price-reviews/:id/approve    { review, auto_rejected, product }
 *   POST /org/institution/card-product-price-reviews/:id/reject  { note }   { review }
 *
 * Products belong to the whole organisation, so their reviews carry no branch; `branch_id` narrows
 * nothing. Deciding needs `cashier.productWrite`; the applicant never decides their own change (403
 * `self_review_forbidden`); a review no longer pending answers 409 `price_review_closed`. Approving a
 * review whose product's prices changed meanwhile rejects it instead (`auto_rejected` true).
 */
const MAX_PAGE_SIZE = 100

/** The audit entry of a decision on a product's price: the product, its price before and after, the note. */
function auditProductReview(
  app: FastifyInstance,
  ctx: OrgContext,
  step: 'approved' | 'rejected' | 'auto_rejected',
  record: StoredRecord,
  note: string,
): void {
  // A review without old or new prices falls back to an empty object, so the lookups below give
  // undefined and the entry holds null.
  const before = (record.data.old ?? {}) as Record<string, unknown>
  const after = (record.data.new ?? {}) as Record<string, unknown>
  // Anything but a finite number is logged as null, which keeps an unknown price apart from a real
  // price of 0.
  const cents = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null)
  // An automatic rejection carries a fixed code in place of a note. Otherwise the note is added
  // only when it is not empty, so an approval, which passes '', logs none.
  writeAudit(app.db, ctx, 'price_review', `product_${step}`, {
    target_name: String(record.data.product_name ?? record.data.name ?? ''),
    product_id: String(record.data.product_id ?? ''),
    cents_before: cents(before.price_cents),
    cents_after: cents(after.price_cents),
    applicant_name: String(record.data.applied_by_name ?? ''),
    ...(step === 'auto_rejected' ? { auto_reject_code: 'product_changed' } : note ? { note } : {}),
  })
}

export default async function priceReviewRoutes(app: FastifyInstance): Promise<void> {
  const BASE = '/org/institution/card-product-price-reviews'
  const { db } = app

  app.get(BASE, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.read')
    const q = queryOf(req)
    const { pageSize, offset } = pageOf(q, MAX_PAGE_SIZE)
    // A status that is absent, empty or not a string sets no filter, so reviews in every state are
    // listed.
    const { items, total } = listRecords(db, {
      kind: PRICE_REVIEW_KIND,
      orgId: ctx.org.id,
      branchIds: null,
      equals: typeof q.status === 'string' && q.status ? { status: q.status } : undefined,
      limit: pageSize,
      offset,
    })
    return ok({ items: items.map(priceReviewView), total })
  })

  // Checks no permission itself, because reading and deciding need different ones; each caller
  // does that next.
  const load = (req: FastifyRequest) => {
    const ctx = requireOrg(req)
    const record = getRecord(
      db,
      PRICE_REVIEW_KIND,
      ctx.org.id,
      idOf(paramsOf(req).id, '审核不存在', 'review'),
    )
    if (!record) throw notFound('审核不存在', 'review')
    return { ctx, record }
  }

  app.get(`${BASE}/:id`, async (req) => {
    const { ctx, record } = load(req)
    requirePerm(ctx, 'cashier.read')
    return ok({ review: priceReviewView(record) })
  })

  // Writes nothing, so a refusal at any of these steps leaves the review as it was. The status is
  // checked before the applicant, so a closed review answers 409 even to the member who filed it.
  const decide = (req: FastifyRequest) => {
    const { ctx, record } = load(req)
    requirePerm(ctx, 'cashier.productWrite')
    if (record.data.status !== 'pending') throw fail(409, 'price_review_closed', '该改价审核已处理')
    refuseOwnReview(ctx, record.data.applicant_id)
    const decided = reviewedBy(ctx)
    return { ctx, record, decided }
  }

  app.post(`${BASE}/:id/approve`, async (req) => {
    const { ctx, record, decided } = decide(req)
    refuseUnheldRequest(db, ctx, record)
    const product = getRecord(db, CARD_PRODUCT_KIND, ctx.org.id, Number(record.data.product_id))
    const before = (record.data.old ?? {}) as Record<string, unknown>
    const after = (record.data.new ?? {}) as Record<string, unknown>
    // Only price fields recorded in the old prices are compared, with null and undefined taken as
    // equal. If the review recorded price_cents 10000 and the product now has 12000, it has moved;
    // a product that is not found counts as moved too. No await stands between this comparison and
    // the writes below, so no other request in this process can run in between.
    const moved =
      !product || PRICE_FIELDS.some((f) => f in before && (product.data[f] ?? null) !== (before[f] ?? null))
    if (moved) {
      // The status and note come after the spreads, so they replace whatever the review held
      // before. The product is left untouched.
      const review = db.transaction(() => {
        auditProductReview(app, ctx, 'auto_rejected', record, '')
        return updateRecord(db, record, {
          ...record.data,
          ...decided,
          status: 'rejected',
          note: '卡项价格已在审核期间变动，系统已自动驳回',
        })
      })()
      return ok({ review: priceReviewView(review), auto_rejected: true, product: null })
    }
    // The product and its review must change together: if only the product took the new price, the
    // next approval would find it differing from the recorded old price and reject the review.
    // Spreading the new prices last replaces just the fields they hold and keeps the rest of the
    // product.
    const { changed, review } = db.transaction(() => {
      auditProductReview(app, ctx, 'approved', record, '')
      return {
        changed: updateRecord(db, product, { ...product.data, ...after }),
        review: updateRecord(db, record, { ...record.data, ...decided, status: 'approved', note: '' }),
      }
    })()
    return ok({ review: priceReviewView(review), auto_rejected: false, product: { id: String(changed.id) } })
  })

  app.post(`${BASE}/:id/reject`, async (req) => {
    const body = bodyOf(req)
    // The note is read before the review is looked up, so an overlong one is refused first. A null
    // note is stored as '' and left out of the audit entry.
    const note = readText(body, 'note', { max: 500, nullable: true, message: '驳回原因最多 500 字' })
    const { ctx, record, decided } = decide(req)
    const review = db.transaction(() => {
      auditProductReview(app, ctx, 'rejected', record, note ?? '')
      return updateRecord(db, record, {
        ...record.data,
        ...decided,
        status: 'rejected',
        note: note ?? '',
      })
    })()
    return ok({ review: priceReviewView(review) })
  })
}
