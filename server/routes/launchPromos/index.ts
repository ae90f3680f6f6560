/*
 * Serves the launch promotions to callers who are not signed in: a list, an article, a hit counter
 * and the demo pictures. The list and the article come from the `launch_promos` table through the
 * store's helpers, which pick the words for the caller's language. The article and the hits share
 * one lookup, so an unknown, malformed or inactive id ends in the same 404. Pictures need no
 * table: they are drawn from fixed recipes on first request and then kept in memory.
 */
import type { FastifyInstance } from 'fastify'
import { nowIso } from '../../db/index.js'
import { catalogLang } from '../../lib/catalogText.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { gradientPng } from '../marketing/promo.js'
import { articleOf, listItem, type LaunchPromoRow } from './store.js'
import { queryOf, bodyOf } from '../../lib/request.js'

/**
 * Public launch promotions: read and counted without sign-in, the same for every organisation. Texts come
 * in the language of `Accept-Language` (Chinese when the header names another).
 *
 *   GET  /public/launch-promos?industry=       -> { items: [promotion...] }, active ones in their order; a
 *                                                 promotion naming `industries` shows only to those
 *   GET  /public/launch-promos/:id/article     -> the promotion's article; 404 not_found when the
 *                                                 promotion is unknown, inactive or has none
 *   POST /public/launch-promos/:id/hits        { kind: impression|click, platform, device_id } -> {}
 *                                                 (404 not_found as above, 400 invalid for a bad body)
 *   GET  /public/launch-promos/pictures/:name  the demo promotions' pictures (PNG)
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/
const DEVICE_ID = /^[A-Za-z0-9-]{8,64}$/
const PLATFORMS: ReadonlySet<string> = new Set(['desktop', 'web', 'app'])

/**
 * Each entry is a function, so nothing is drawn until its picture is asked for.
 */
const PICTURES: Record<string, () => Buffer> = {
  'summer-camp.png': () => gradientPng(640, 800, [255, 138, 76], [246, 66, 118]),
  'brand-shoes.png': () => gradientPng(800, 640, [28, 110, 200], [96, 214, 190]),
  'brand-float.png': () => gradientPng(192, 192, [246, 196, 64], [236, 96, 64]),
  'camp-stage.png': () => gradientPng(960, 540, [60, 40, 140], [230, 120, 200]),
}
/**
 * Lives as long as the process. It cannot outgrow `PICTURES`, since a name is checked against that
 * table before anything is stored here.
 */
const pictureBytes = new Map<string, Buffer>()

/**
 * The full path, with the `/api/v1` prefix that the routes below are registered without. The seed
 * stores these paths inside promotion records, so changing the path leaves records already stored
 * pointing at the old one.
 */
export const launchPromoPicture = (name: string): string => `/api/v1/public/launch-promos/pictures/${name}`

export default async function launchPromoRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  // An id of the wrong shape gives undefined without a query, just as a missing or inactive row
  // does.
  const activeRow = (id: string): LaunchPromoRow | undefined =>
    ID.test(id)
      ? (db.prepare('SELECT * FROM launch_promos WHERE id = ? AND active = 1').get(id) as
          LaunchPromoRow | undefined)
      : undefined

  app.get('/public/launch-promos', { config: { auth: 'public' } }, async (req) => {
    const lang = catalogLang(req.headers['accept-language'])
    // Anything but a single string counts as no industry, and an empty industry turns the filter
    // off.
    const raw = queryOf(req).industry
    const industry = typeof raw === 'string' ? raw.trim() : ''
    // The industry is bound twice, once for the empty test and once for the match. A record
    // listing only `dance` is left out for `rehab`, while one without `industries` passes for
    // both. Ties in `position` fall back to the id, which keeps the order stable.
    const rows = db
      .prepare(
        `SELECT * FROM launch_promos WHERE active = 1
            AND (? = '' OR json_extract(record, '$.industries') IS NULL
                 OR EXISTS (SELECT 1 FROM json_each(record, '$.industries') WHERE value = ?))
          ORDER BY position, id LIMIT 50`,
      )
      .all(industry, industry) as LaunchPromoRow[]
    return ok({ items: rows.map((row) => listItem(row, lang)) })
  })

  app.get<{ Params: { id: string } }>(
    '/public/launch-promos/:id/article',
    { config: { auth: 'public' } },
    async (req) => {
      const row = activeRow(req.params.id)
      const article = row ? articleOf(row, catalogLang(req.headers['accept-language'])) : null
      if (!article) throw notFound('活动不存在或已下线', 'launch_promo')
      return ok(article)
    },
  )

  app.post<{ Params: { id: string } }>(
    '/public/launch-promos/:id/hits',
    { config: { auth: 'public' }, bodyLimit: 1024 },
    async (req) => {
      const body = bodyOf(req)
      // Bad fields are gathered so that one reply names them all. This runs before the lookup, so
      // a bad body for an unknown promotion gets 400, not 404.
      const fields: Record<string, string> = {}
      if (body.kind !== 'impression' && body.kind !== 'click') fields.kind = 'invalid'
      if (typeof body.platform !== 'string' || !PLATFORMS.has(body.platform)) fields.platform = 'invalid'
      if (typeof body.device_id !== 'string' || !DEVICE_ID.test(body.device_id)) fields.device_id = 'invalid'
      if (Object.keys(fields).length > 0) throw invalid(fields)
      if (!activeRow(req.params.id)) throw notFound('活动不存在或已下线', 'launch_promo')
      // Each accepted hit adds a row; the table has no unique key on device or kind, so repeats
      // are kept as separate hits.
      db.prepare(
        'INSERT INTO launch_promo_hits (promo_id, kind, platform, device_id, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(req.params.id, body.kind, body.platform, body.device_id, nowIso())
      return ok({})
    },
  )

  app.get<{ Params: { name: string } }>(
    '/public/launch-promos/pictures/:name',
    { config: { auth: 'public' } },
    async (req, reply) => {
      // Only the table's own keys count: a plain lookup of `toString` would find an inherited
      // function and call it.
      const make = Object.hasOwn(PICTURES, req.params.name) ? PICTURES[req.params.name] : undefined
      if (!make) throw fail(404, 'not_found', '图片不存在', { thing: 'image' })
      let bytes = pictureBytes.get(req.params.name)
      // The assignment inside the call both stores the picture and fills `bytes` for the reply
      // below.
      if (!bytes) pictureBytes.set(req.params.name, (bytes = make()))
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'public, max-age=3600')
        .send(bytes)
    },
  )
}
