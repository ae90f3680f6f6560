import type { FastifyInstance } from 'fastify'
import { sendCodePicture } from '../../lib/codePicture.js'
import { notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import { mustGet } from '../events/store.js'
import { idOf } from '../../lib/request.js'

/**
 * The points query code of a season: the picture participants scan to look up their season points.
 *
 *   GET /org/seasons/:id/points-query/code        { image_url } the picture's path
 *   GET /public/seasons/points-code/:id.png       the picture, public like the mini-program code it stands
 *                                                 for, and readable from any page (posters draw it on a
 *                                                 canvas, the console saves it as a file)
 */
export default async function seasonPointsCodeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<{ Params: { id: string } }>('/org/seasons/:id/points-query/code', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    const season = mustGet(db, 'season', ctx.org.id, idOf(req.params.id), '赛季不存在')
    return ok({ image_url: `/api/v1/public/seasons/points-code/${season.id}.png` })
  })

  app.get<{ Params: { file: string } }>(
    '/public/seasons/points-code/:file',
    { config: { auth: 'public' } },
    async (req, reply) => {
      const m = /^([1-9]\d{0,15})\.png$/.exec(req.params.file)
      if (!m) throw notFound()
      const exists = db.prepare("SELECT 1 FROM records WHERE kind = 'season' AND id = ?").get(Number(m[1]))
      if (!exists) throw notFound('赛季不存在', 'season')
      return sendCodePicture(reply, `https://points.corvela.cn/season?id=${m[1]}`)
    },
  )
}
