import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../../lib/envelope.js'
import { updateRecord } from '../../lib/records.js'
import { reportOfToken } from './publicShare.js'
import { isRecord, revokedData, text } from './store.js'

/**
 * Test-only stand-in for a parent on the public report page, registered inside the test routes (so behind
 * X-Test-Token):
 *
 *   POST /__test/growth/parent-revoke { token } -> revokes that shared link as the parent would
 */
export default async function growthTestRoutes(app: FastifyInstance): Promise<void> {
  app.post('/__test/growth/parent-revoke', async (req) => {
    const token = text((isRecord(req.body) ? req.body : {}).token)
    const report = reportOfToken(app.db, token)
    if (!report || report.data.share_token !== token) throw notFound('成长报告不存在', 'growth_report')
    updateRecord(app.db, report, revokedData(report.data, 'parent'))
    return ok(null)
  })
}
