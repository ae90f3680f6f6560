import type { FastifyInstance } from 'fastify'
import { invalid, notFound, ok } from '../../lib/envelope.js'
import { countPosterShare, PLATFORMS, reviewApplication, setPlatformListing, type Platform } from './promo.js'
import { bodyOf } from '../../lib/request.js'

/**
 * Test-only review of display applications, registered inside the test routes (so behind X-Test-Token):
 *
 *   POST /__test/promo/review            { event_id, platform, verdict: approved | rejected, note? }
 *   POST /__test/promo/platform-listing  { event_id, platform, listed }   the platform's own listing
 *   POST /__test/promo/poster-share      { event_id, sharer_user_id?, sharer_name, links?, opens?, converts? }
 *                                        what a sharer's posters did in the participants' app, added on
 */
const count = (v: unknown): number | null =>
  v === undefined ? 0 : typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null
export default async function promoTestRoutes(app: FastifyInstance): Promise<void> {
  app.post('/__test/promo/review', async (req) => {
    const b = bodyOf(req)
    const platform = String(b.platform ?? '')
    const verdict = b.verdict === 'approved' || b.verdict === 'rejected' ? b.verdict : null
    if (!(PLATFORMS as readonly string[]).includes(platform) || !verdict)
      throw invalid({ verdict: 'unknown' })
    const note = typeof b.note === 'string' ? b.note : ''
    if (!reviewApplication(app.db, Number(b.event_id), platform, verdict, note))
      throw notFound('申请不存在', 'application')
    return ok(null)
  })
  app.post('/__test/promo/platform-listing', async (req) => {
    const b = bodyOf(req)
    const platform = String(b.platform ?? '')
    if (!(PLATFORMS as readonly string[]).includes(platform)) throw invalid({ platform: 'unknown' })
    if (typeof b.listed !== 'boolean') throw invalid({ listed: 'boolean' })
    setPlatformListing(app.db, Number(b.event_id), platform as Platform, b.listed)
    return ok(null)
  })
  app.post('/__test/promo/poster-share', async (req) => {
    const b = bodyOf(req)
    const eventId = Number(b.event_id)
    if (!app.db.prepare("SELECT 1 FROM records WHERE kind = 'event' AND id = ?").get(eventId))
      throw notFound('赛事不存在', 'event')
    const [links, opens, converts] = [b.links, b.opens, b.converts].map(count)
    if (links === null || opens === null || converts === null) throw invalid({ links: 'count' })
    const user = /^[1-9]\d{0,15}$/.test(String(b.sharer_user_id ?? '')) ? Number(b.sharer_user_id) : null
    const name = typeof b.sharer_name === 'string' ? b.sharer_name.trim() : ''
    countPosterShare(app.db, eventId, { userId: user, name }, { links, opens, converts })
    return ok(null)
  })
}
