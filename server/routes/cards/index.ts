/*
 * Gathers the card and cashier route plugins into one Fastify plugin, so that the server mounts
 * the whole domain with a single register call. It holds no routes or state of its own; a new
 * route module takes effect once it is imported and registered here.
 */
import type { FastifyInstance } from 'fastify'
import benefitGrantRoutes from './benefitGrants.js'
import cashierRoutes from './cashier.js'
import cashierBooksRoutes from './cashierBooks.js'
import cashierPayRoutes from './cashierPay.js'
import changeSettleRoutes from './changeSettle.js'
import upgradeWithdrawRoutes from './upgradeWithdraw.js'
import branchTransferRoutes from './branchTransfers.js'
import cardChangeRoutes from './changes.js'
import packTypeRoutes from './packTypes.js'
import payMethodRoutes from './payMethods.js'
import priceReviewRoutes from './priceReviews.js'
import cardProductBatchRoutes from './productBatch.js'
import cardProductListRoutes from './productList.js'
import cardProductRoutes from './products.js'
import cardOrderRoutes from './orders.js'
import cardBindRoutes from './cardBind.js'
import cashierOrderRoutes from './cashierOrders.js'
import cashierMerchRoutes from './cashierMerch.js'
import cashierMerchRefundRoutes from './cashierMerchRefunds.js'
import cardReconcileRoutes from './reconcile.js'
import cardReviewRoutes from './reviews.js'
import settingsRoutes from './settings.js'
import cardTransferRoutes from './transfers.js'
import transferRevokeRoutes from './transferRevoke.js'

/** Card products, pack types, sale reviews, the review-free rules of card operations and the settings they use. */
export default async function cardsDomain(app: FastifyInstance): Promise<void> {
  // Awaiting each call loads that plugin before the next one starts, so they load in the order
  // written. Two plugins that declare the same method and path make Fastify throw at startup.
  await app.register(packTypeRoutes)
  await app.register(cardProductListRoutes)
  await app.register(cardProductBatchRoutes)
  await app.register(cardProductRoutes)
  await app.register(cardReviewRoutes)
  await app.register(priceReviewRoutes)
  await app.register(settingsRoutes)
  await app.register(cardChangeRoutes)
  await app.register(changeSettleRoutes)
  await app.register(upgradeWithdrawRoutes)
  await app.register(branchTransferRoutes)
  await app.register(cardReconcileRoutes)
  await app.register(cardTransferRoutes)
  await app.register(benefitGrantRoutes)
  await app.register(transferRevokeRoutes)
  // Order does not decide between a fixed path and one with a parameter: Fastify's router prefers
  // the fixed segment whichever was registered first.
  await app.register(cardOrderRoutes)
  await app.register(cashierOrderRoutes)
  await app.register(cardBindRoutes)
  await app.register(cashierMerchRoutes)
  await app.register(cashierMerchRefundRoutes)
  await app.register(payMethodRoutes)
  await app.register(cashierRoutes)
  await app.register(cashierPayRoutes)
  await app.register(cashierBooksRoutes)
}
