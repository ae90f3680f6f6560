import type { FastifyInstance } from 'fastify'
import cardProductPromotionRoutes from './cardProductPromotions.js'
import promotionRoutes from './routes.js'

/** Institution promotions: poster campaigns of the whole organisation with their products and coupons. */
export default async function promotionsDomain(app: FastifyInstance): Promise<void> {
  await app.register(promotionRoutes)
  await app.register(cardProductPromotionRoutes)
}
