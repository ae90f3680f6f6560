import type { FastifyInstance } from 'fastify'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg } from '../../lib/guards.js'
import { mustGet, serializeRecord, updateRecord } from '../events/store.js'
import { uploadAddressOf } from '../../lib/imageAddress.js'
import { PRIVATE_KINDS } from '../uploads/storage.js'
import { bodyOf, idOf } from '../../lib/request.js'
import { textOf } from '../../lib/looseText.js'

/**
 * The season's background pictures, each the stored path of an upload on the season record: the one of its
 * standings posters (the template that draws on the organisation's own picture), `poster_custom_bg_url`,
 * and the one of the participants' points query page, `points_query_bg_url`.
 *
 *   PUT    /org/seasons/:id/poster-bg           { url }   answers the season with `poster_custom_bg_url`
 *   DELETE /org/seasons/:id/poster-bg                    answers the season with `poster_custom_bg_url` ""
 *   PUT    /org/seasons/:id/points-query/bg     { url }   answers the season with `points_query_bg_url`
 *   DELETE /org/seasons/:id/points-query/bg              answers the season with `points_query_bg_url` ""
 *
 * All belong to the organisation's administrators (403 `forbidden` otherwise). The url must name a picture
 * stored by this server's uploads (not a private kind): every poster fetches it, so an outside address or a
 * document would be drawn on every organiser's screen.
 */
export default async function posterBackgroundRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const adminSeason = (req: Parameters<typeof requireOrg>[0], id: string) => {
    const ctx = requireOrg(req)
    if (!ctx.is_admin)
      throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'event.settings' })
    return mustGet(db, 'season', ctx.org.id, idOf(id), '赛季不存在')
  }

  const seasonView = (season: ReturnType<typeof adminSeason>, field: string) => {
    const v = serializeRecord(mustGet(db, 'season', season.org_id, season.id))
    delete v.branch_id
    return { ...v, [field]: textOf(v[field]) }
  }

  /** A picture this organisation uploaded, of a kind anyone may see: the page shows it to every visitor. */
  const storedPicture = (orgId: number, raw: unknown): string => {
    const spec = { pictures: true, exceptKinds: [...PRIVATE_KINDS], reason: 'upload' }
    const url = uploadAddressOf(db, orgId, raw, 'url', spec)
    if (!url) throw invalid({ url: 'upload' })
    return url
  }

  for (const [path, field] of [
    ['poster-bg', 'poster_custom_bg_url'],
    ['points-query/bg', 'points_query_bg_url'],
  ] as const) {
    app.put<{ Params: { id: string } }>(`/org/seasons/:id/${path}`, async (req) => {
      const season = adminSeason(req, req.params.id)
      const url = storedPicture(season.org_id, bodyOf(req).url)
      updateRecord(db, season, { ...season.data, [field]: url })
      return ok(seasonView(season, field))
    })

    app.delete<{ Params: { id: string } }>(`/org/seasons/:id/${path}`, async (req) => {
      const season = adminSeason(req, req.params.id)
      const rest = { ...season.data }
      delete rest[field]
      updateRecord(db, season, rest)
      return ok(seasonView(season, field))
    })
  }
}
