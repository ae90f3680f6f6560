import type { FastifyInstance } from 'fastify'
import { nowIso } from '../../db/index.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { wechatState } from './index.js'

/**
 * Test route (registered inside the test plugin, so it demands X-Test-Token):
 *
 *   POST /__test/wechat/scan { scene, unionid?, link_email?, reason? }
 *     settles a QR sign-in as if WeChat had scanned and confirmed it: with `reason` the scan fails with it;
 *     else the WeChat identity `unionid` (default: a fresh one) confirms; with `link_email` that account is
 *     linked to the identity first, so the poll answers "bound".
 */
export default async function wechatTestRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { scene?: string; unionid?: string; link_email?: string; reason?: string } }>(
    '/__test/wechat/scan',
    async (req) => {
      const body = req.body ?? {}
      const scene = wechatState(app).scenes.get(String(body.scene ?? ''))
      if (!scene) throw notFound('扫码场景不存在', 'wechat_scene')
      if (body.reason) {
        scene.outcome = { kind: 'failed', reason: String(body.reason) }
        return ok(null)
      }
      const unionid = String(body.unionid || `test-${Math.random().toString(36).slice(2)}`)
      if (body.link_email) {
        const user = app.db.prepare('SELECT id FROM users WHERE email = ?').get(body.link_email) as
          { id: number } | undefined
        if (!user) throw fail(404, 'not_found', '用户不存在', { thing: 'user' })
        app.db
          .prepare('INSERT OR REPLACE INTO wechat_links (unionid, user_id, created_at) VALUES (?, ?, ?)')
          .run(unionid, user.id, nowIso())
      }
      scene.outcome = { kind: 'scanned', unionid }
      return ok({ unionid })
    },
  )
}
