import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm } from '../../lib/guards.js'
import { fromRow, type RecordRow } from '../../lib/records.js'
import { one, type Body } from '../classes/model.js'
import { institutionCtx } from '../students/index.js'

// The card products a slot may be opened to, read by the slot's product picker with `limit` and `offset`.
// Card products are records of kind `card_product`; the card business answers this path itself once it
// is there, and this reading steps aside.
export const CARD_PRODUCT_KIND = 'card_product'
const MAX_LIMIT = 200

export default async function cardProductListRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  if (app.hasRoute({ method: 'GET', url: '/org/institution/card-products' })) return
  app.get('/org/institution/card-products', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'booking.read')
    const q = (req.query ?? {}) as Body
    const limit = Number(one(q.limit) || 20)
    const offset = Number(one(q.offset) || 0)
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT || !Number.isInteger(offset) || offset < 0)
      throw fail(400, 'invalid_request', '分页参数不正确', { field: 'limit' })
    const scope = branchScope(req, 'any')
    // products of the whole organisation, and those of the branches in scope
    const where = `kind = ? AND org_id = ? AND (COALESCE(json_extract(data, '$.branch_id'), '') = ''
      OR CAST(json_extract(data, '$.branch_id') AS INTEGER) IN (${scope.branchIds.map(() => '?').join(', ') || 'NULL'}))`
    const params = [CARD_PRODUCT_KIND, ctx.org.id, ...scope.branchIds]
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${where}`).get(...params) as { n: number }
    ).n
    const rows = db
      .prepare(`SELECT * FROM records WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`)
      .all(...params, limit, offset) as RecordRow[]
    return ok({
      items: rows.map((r) => {
        const rec = fromRow(r)
        return { ...rec.data, id: String(rec.id) }
      }),
      total,
    })
  })
}
