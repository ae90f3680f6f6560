import type { FastifyInstance, FastifyRequest } from 'fastify'
import { invalid, ok } from '../../lib/envelope.js'
import { requirePerm } from '../../lib/guards.js'
import { AUDIT_PAGE_MAX, auditPage } from '../../lib/auditLog.js'
import { pageStep } from '../../lib/pagedIds.js'
import { institutionCtx, queryOf } from '../../lib/request.js'

// The audit log shares its right with the data export: who may take the organisation's data out may read
// who changed it.
const AUDIT_PERM = 'institution.export'

const queryText = (req: FastifyRequest, name: string): string => {
  const v = queryOf(req)[name]
  return typeof v === 'string' ? v.trim() : ''
}

function wholeOr(raw: string, fallback: number, field: string, max: number): number {
  if (raw === '') return fallback
  if (!/^\d{1,9}$/.test(raw) || Number(raw) > max) throw invalid({ [field]: 'invalid' }, '分页参数不正确')
  return Number(raw)
}

export async function auditLogRoutes(app: FastifyInstance): Promise<void> {
  app.get('/org/institution/audit-log', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, AUDIT_PERM)
    // a page of no entries is no page: refused like a size past the most the log shows at once
    const limit = wholeOr(queryText(req, 'limit'), AUDIT_PAGE_MAX, 'limit', AUDIT_PAGE_MAX)
    if (limit < 1) throw invalid({ limit: 'invalid' }, '分页参数不正确')
    const offset = wholeOr(queryText(req, 'offset'), 0, 'offset', 1e9)
    const step = pageStep(queryOf(req), 1)
    return ok(auditPage(app.db, ctx.org.id, queryText(req, 'kind'), limit, offset, step))
  })
}
