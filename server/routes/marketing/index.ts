import type { FastifyInstance } from 'fastify'
import bundleRoutes from './bundles.js'
import campaignRoutes from './campaigns.js'
import eventCouponRoutes from './eventCoupons.js'
import promoRoutes from './promo.js'

/** Event marketing: the coupons of events, their campaigns and their bundles, and their promotion. */
export default async function marketingDomain(app: FastifyInstance): Promise<void> {
  await app.register(eventCouponRoutes)
  await app.register(campaignRoutes)
  await app.register(bundleRoutes)
  await app.register(promoRoutes)
}
