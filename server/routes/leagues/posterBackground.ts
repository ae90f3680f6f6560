import type { FastifyInstance } from 'fastify'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg } from '../../lib/guards.js'
import { bodyOf, mustGet, pathId, serializeRecord, str, updateRecord } from '../events/store.js'
import { IMAGE_TYPES } from '../uploads/fileTypes.js'
import { FILES_PATH, PRIVATE_KINDS, storageOf } from '../uploads/storage.js'

/**
 * The background picture of a season's standings posters (the template that draws on the organisation's
 * own picture). The season record carries it as `poster_custom_bg_url`, the stored path of an upload.
 *
 *   PUT    /org/seasons/:id/poster-bg   { url }   answers the season with `poster_custom_bg_url`
 *   DELETE /org/seasons/:id/poster-bg            answers the season with `poster_custom_bg_url` ""
 *
 * Both belong to the organisation's administrators (403 `forbidden` otherwise). The url must name a picture
 * stored by this server's uploads (not a private kind): every poster fetches it, so an outside address or a
 * document would be drawn on every organiser's screen.
 */
export default async function posterBackgroundRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const adminSeason = (req: Parameters<typeof requireOrg>[0], id: string) => {
    const ctx = requireOrg(req)
    if (!ctx.is_admin) throw fail(403, 'forbidden', '只有管理员可以设置海报背景', { perm: 'event.settings' })
    return mustGet(db, 'season', ctx.org.id, pathId(id), '赛季不存在')
  }

  const seasonView = (season: ReturnType<typeof adminSeason>) => {
    const v = serializeRecord(mustGet(db, 'season', season.org_id, season.id))
    delete v.branch_id
    return { ...v, poster_custom_bg_url: str(v.poster_custom_bg_url) }
  }

  const storedPicture = (raw: unknown): string => {
    const url = typeof raw === 'string' ? raw.trim() : ''
    if (!url.startsWith(FILES_PATH)) throw invalid({ url: 'upload' })
    const key = decodeURIComponent(url.slice(FILES_PATH.length).split('?')[0])
    const found = storageOf(db).locate(key)
    if (!found || PRIVATE_KINDS.has(found.object.kind) || !IMAGE_TYPES.has(found.object.mime))
      throw invalid({ url: 'upload' })
    return FILES_PATH + encodeURIComponent(key)
  }

  app.put<{ Params: { id: string } }>('/org/seasons/:id/poster-bg', async (req) => {
    const season = adminSeason(req, req.params.id)
    const url = storedPicture(bodyOf(req).url)
    updateRecord(db, season, { ...season.data, poster_custom_bg_url: url })
    return ok(seasonView(season))
  })

  app.delete<{ Params: { id: string } }>('/org/seasons/:id/poster-bg', async (req) => {
    const season = adminSeason(req, req.params.id)
    const rest = { ...season.data }
    delete rest.poster_custom_bg_url
    updateRecord(db, season, rest)
    return ok(seasonView(season))
  })
}
