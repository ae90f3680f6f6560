import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { fromRow, updateRecord, type RecordRow, type StoredRecord } from '../../lib/records.js'
import { REPORT_KIND, SHARE_TOKEN, isRecord, text } from './store.js'
import { paramsOf } from '../../lib/request.js'

/** The report a share token opened, in whichever state its link is now; null for a token no report had. */
export function reportOfToken(db: Db, token: string): StoredRecord | null {
  if (!SHARE_TOKEN.test(token)) return null
  // a revoked link keeps its token in the record, so the refusal can tell it from a mistyped one
  const row = db
    .prepare(
      `SELECT * FROM records WHERE kind = ? AND (json_extract(data, '$.share_token') = ?
          OR EXISTS (SELECT 1 FROM json_each(data, '$.past_tokens') WHERE value = ?))`,
    )
    .get(REPORT_KIND, token, token) as RecordRow | undefined
  return row ? fromRow(row) : null
}

/**
 * The platform's public report page, for which this server stands in (outside the API, no sign-in):
 *
 *   GET /growth/:token -> { title, student_name, snapshot } while the link is shared, each view counted;
 *                         410 `share_revoked` once revoked (by the institution or a parent); 404 otherwise.
 */
export default async function growthPublicRoutes(app: FastifyInstance): Promise<void> {
  app.get('/growth/:token', async (req) => {
    const token = text(paramsOf(req).token)
    const report = reportOfToken(app.db, token)
    if (!report) throw notFound('成长报告不存在', 'growth_report')
    const d = report.data
    if (d.share_state !== 'active' || d.share_token !== token) throw fail(410, 'share_revoked', '分享已撤销')
    updateRecord(app.db, report, { ...d, view_count: (Number(d.view_count) || 0) + 1 })
    return ok({
      title: text(d.title),
      student_name: text(d.student_name),
      snapshot: isRecord(d.snapshot) ? d.snapshot : null,
    })
  })
}
