import type { FastifyInstance } from 'fastify'
import { salaryPlanRoutes } from './plans.js'
import { storeBonusRoutes } from './storeBonus.js'

/** Salary plans and the monthly store bonus of the branches they cover. */
export default async function salaryPlansDomain(app: FastifyInstance): Promise<void> {
  salaryPlanRoutes(app)
  storeBonusRoutes(app)
}
