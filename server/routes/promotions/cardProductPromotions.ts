import type { FastifyInstance, FastifyRequest } from 'fastify'
import { notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import { placeholders } from '../../lib/records.js'
import { loadProduct } from '../cards/products.js'
import { couponNames } from './routes.js'
import { paramsOf } from '../../lib/request.js'

/**
 * The promotions a card product takes part in, for the read-only block of the card product form:
 *
 *   GET /org/institution/card-products/:id/promotions
 *       { promotions: [{ id, name, status, benefits: [{ id, grant_qty, title, coupon_name, ends_at, status }] }] }
 *
 * Read from the promotions' own products, in the promotions' list order, with every benefit in two more
 * queries. Needs `cashier.read`, as the promotions themselves; 404 `not_found` for a product of no one's.
 */
interface BenefitRow {
  id: number
  promotion_id: number
  coupon_id: number
  grant_qty: number
  title: string
  ends_at: string
  status: string
}

function cardProductId(req: FastifyRequest): number {
  const raw = paramsOf(req).id ?? ''
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound('卡项不存在', 'card_product')
  return Number(raw)
}

export default async function cardProductPromotionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/org/institution/card-products/:id/promotions', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.read')
    const product = loadProduct(db, ctx.org.id, cardProductId(req))
    const promotions = db
      .prepare(
        `SELECT p.id, p.name, p.status FROM promotions p
           JOIN promotion_products pp ON pp.promotion_id = p.id AND pp.product_id = ?
          WHERE p.org_id = ? ORDER BY p.sort, p.id`,
      )
      .all(product.id, ctx.org.id) as { id: number; name: string; status: string }[]
    const ids = promotions.map((p) => p.id)
    const benefits = ids.length
      ? (db
          .prepare(
            `SELECT id, promotion_id, coupon_id, grant_qty, title, ends_at, status FROM promotion_benefits
              WHERE promotion_id IN (${placeholders(ids)}) ORDER BY sort, id`,
          )
          .all(...ids) as BenefitRow[])
      : []
    const names = couponNames(db, ctx.org.id, [...new Set(benefits.map((b) => b.coupon_id))])
    return ok({
      promotions: promotions.map((p) => ({
        id: String(p.id),
        name: p.name,
        status: p.status,
        benefits: benefits
          .filter((b) => b.promotion_id === p.id)
          .map((b) => ({
            id: String(b.id),
            grant_qty: b.grant_qty,
            title: b.title,
            coupon_name: names.get(b.coupon_id) ?? '',
            ends_at: b.ends_at,
            status: b.status,
          })),
      })),
    })
  })
}
