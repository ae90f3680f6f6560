import type { FastifyInstance } from 'fastify'
import cardRefundRoutes from './cardRefunds.js'
import qrpayRefundRoutes from './qrpay.js'
import refundRequestRoutes from './requests.js'

/** Card refunds: the quote and request of one card, the refunds list with its settlement, the QR refund queue. */
export default async function refundsDomain(app: FastifyInstance): Promise<void> {
  await app.register(cardRefundRoutes)
  await app.register(refundRequestRoutes)
  await app.register(qrpayRefundRoutes)
}
