import type { FastifyInstance } from 'fastify'
import { registerAccountOpening } from './opening.js'
import { registerBatchRevalue } from './batchRevalue.js'
import { registerBatchSalesTeacher } from './batchSalesTeacher.js'
import { registerBatchCommissionRate } from './batchCommissionRate.js'

/** Opening cards by hand and the batch changes of card groups. */
export default async function accountBatchRoutes(app: FastifyInstance): Promise<void> {
  registerAccountOpening(app)
  registerBatchRevalue(app)
  registerBatchSalesTeacher(app)
  registerBatchCommissionRate(app)
}
