import type { FastifyInstance } from 'fastify'
import promotionRoutes from './routes.js'

/** Institution promotions: poster campaigns of the whole organisation with their products and coupons. */
export default async function promotionsDomain(app: FastifyInstance): Promise<void> {
  await app.register(promotionRoutes)
}
