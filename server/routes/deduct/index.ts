import type { FastifyInstance } from 'fastify'
import tempRuleSetRoutes from './tempRuleSets.js'

/** Lesson deduction: the temporary-lesson rule sets (the charge rules live on the institution settings). */
export default async function deductDomain(app: FastifyInstance): Promise<void> {
  await app.register(tempRuleSetRoutes)
}
