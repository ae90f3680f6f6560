import type { FastifyInstance } from 'fastify'
import institutionCouponRoutes from './institutionCoupons.js'

/** Coupons: the institution's coupons on card products and granting one to a parent. */
export default async function couponsDomain(app: FastifyInstance): Promise<void> {
  await app.register(institutionCouponRoutes)
}
