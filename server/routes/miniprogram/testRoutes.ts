import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../lib/envelope.js'
import { insertRecord } from '../../lib/records.js'
import { COURSE_KIND } from '../courses/courses.js'
import { bodyOf } from '../../lib/request.js'

const MAX_ROWS = 20_000

/**
 * Test route of a grown catalogue (registered under /__test):
 *
 * POST /__test/mini/catalog { org_id, courses, products }  adds that many plain courses ("课程 1", ...) and
 *                                                          published products ("商品 1", ...) to the organisation
 */
export default async function miniHomeTestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.post('/__test/mini/catalog', async (req) => {
    const body = bodyOf(req)
    const orgId = Number(body.org_id)
    const count = (v: unknown) =>
      Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_ROWS ? (v as number) : -1
    const courses = count(body.courses ?? 0)
    const products = count(body.products ?? 0)
    if (!Number.isInteger(orgId) || courses < 0 || products < 0)
      throw fail(400, 'invalid', '测试数据参数不正确', { what: 'test_seed' })
    db.transaction(() => {
      for (let i = 1; i <= courses; i++) insertRecord(db, COURSE_KIND, orgId, null, { name: `课程 ${i}` })
      for (let i = 1; i <= products; i++)
        insertRecord(db, 'product', orgId, null, { title: `商品 ${i}`, status: 'published', images: [] })
    })()
    return ok({ courses, products })
  })
}
