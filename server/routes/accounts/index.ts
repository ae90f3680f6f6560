/*
 * Puts the card account routes on the app, from the list and export to instalments, contracts,
 * commissions and the page of one card. Stored cards in legacy units are moved first, so that by
 * the time the routes are registered the move has already run on the database. Each registration
 * is awaited before the next begins.
 */
import type { FastifyInstance } from 'fastify'
import accountExportRoutes from './export.js'
import accountListRoutes from './list.js'
import installmentRoutes from './installments.js'
import { registerAccountOperations } from './operations.js'
import { registerContractRoutes } from './contracts.js'
import { registerSalesTeacherRoutes } from './salesTeachers.js'
import { registerRenewalExtendRoutes } from './renewalExtend.js'
import { registerPackTypeRoute } from './packType.js'
import { registerCommissionRateRoutes } from './commissionRates.js'
import { registerCommissionFillRoutes } from './commissionFill.js'
import { registerAccountDetailRoute } from './detail.js'
import { moveLegacyUnits } from './schema.js'

/**
 * The card account list and its export, and the instalment plans of cards; the batch changes and the manual
 * opening register beside them.
 */
export default async function accountsDomain(app: FastifyInstance): Promise<void> {
  for (const move of moveLegacyUnits(app.db))
    app.log.info(move, `moved ${move.cards} card(s) kept in ${move.from} to ${move.to}`)
  await app.register(accountExportRoutes)
  await app.register(accountListRoutes)
  await app.register(installmentRoutes)
  // The async wrapper gives Fastify a promise to wait on and a scope of its own for these routes,
  // so a hook added inside one scope does not reach its siblings.
  await app.register(async (scope) => registerAccountOperations(scope))
  await app.register(async (scope) => registerContractRoutes(scope))
  await app.register(async (scope) => registerSalesTeacherRoutes(scope))
  await app.register(async (scope) => registerRenewalExtendRoutes(scope))
  await app.register(async (scope) => registerPackTypeRoute(scope))
  await app.register(async (scope) => registerCommissionRateRoutes(scope))
  await app.register(async (scope) => registerCommissionFillRoutes(scope))
  await app.register(async (scope) => registerAccountDetailRoute(scope))
}
