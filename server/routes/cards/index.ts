import type { FastifyInstance } from 'fastify'
import packTypeRoutes from './packTypes.js'

/** Card products, pack types, sale reviews, card-operation requests and their review-free rules. */
export default async function cardsDomain(app: FastifyInstance): Promise<void> {
  await app.register(packTypeRoutes)
}
