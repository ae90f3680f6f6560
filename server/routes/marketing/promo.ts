import { randomBytes } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { migrate, nowIso } from '../../db/index.js'
import { sendCodePicture } from '../../lib/codePicture.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requireOrg } from '../../lib/guards.js'
import { recordAnyOrg } from '../../lib/records.js'
import { eventCaller } from '../eventAccess/access.js'
import { recordReferralCode } from '../members/referralBooks.js'
import { requiredBodyOf } from '../../lib/request.js'

/**
 * An event's promotion.
 *
 *   GET  /org/events/:id/promo/status           { show_in_app, show_in_miniprogram, show_in_web,
 *                                                 organizer_show_in_app, display_applications: [record] }
 *   POST /org/events/:id/promo/short            { code, app_url }   made on the first call, the same after;
 *                                                                   `event.settings` (the event's promotion)
 *   GET  /org/events/:id/promo/poster-stats     { totals: { links, opens, converts }, by_sharer: [...] }
 *   POST /org/events/:id/display/:platform/apply  { reason }        `event.settings`, owner only
 *   PUT  /org/events/:id/display/:platform        { listed }        `event.settings`, owner only
 *   GET  /share/wxacode?code=                   { image_url }       the event's mini-program code
 *   GET  /public/promo/wxacode/:code.png        the code picture (public, readable from any page)
 *   GET  /public/promo/artwork/:name            demo poster artworks (public, readable from any page)
 *
 * A display application record is { platform, status: pending | approved | rejected, reason, review_note,
 * applied_at }, one per platform; `display_applications` lists only the platforms applied for. Applying is
 * refused for a draft event (409 `event_draft`), while an application waits (409 `display_pending`) and once
 * approved (409 `display_approved`); the reason holds at most 200 characters (400). The listing switch needs
 * an approved application (409 `display_not_approved`). A channel may also list the event by the platform's
 * own choice, without an application. The platform's review and its own listing are test routes, as is the
 * app's report of what shared posters did (`countPosterShare`).
 */
export const PLATFORMS = ['app', 'miniprogram', 'web'] as const
const REASON_MAX = 200
const READ = 'event.read'
const SETTINGS = 'event.settings'
/** The participant app's address of an event's short link. */
export const APP_LINK_BASE = 'https://m.corvela.cn/e/'

const STEPS = [
  `CREATE TABLE promo_short_links (
     event_id INTEGER PRIMARY KEY,
     code TEXT NOT NULL UNIQUE,
     created_at TEXT NOT NULL
   )`,
  `CREATE TABLE display_applications (
     event_id INTEGER NOT NULL,
     platform TEXT NOT NULL,
     status TEXT NOT NULL,
     reason TEXT NOT NULL DEFAULT '',
     review_note TEXT NOT NULL DEFAULT '',
     applied_at TEXT NOT NULL,
     listed INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (event_id, platform)
   )`,
  `CREATE TABLE promo_poster_shares (
     id INTEGER PRIMARY KEY,
     event_id INTEGER NOT NULL,
     sharer_user_id INTEGER,
     sharer_name TEXT NOT NULL DEFAULT '',
     links INTEGER NOT NULL DEFAULT 0,
     opens INTEGER NOT NULL DEFAULT 0,
     converts INTEGER NOT NULL DEFAULT 0
   )`,
  'CREATE INDEX promo_poster_shares_event ON promo_poster_shares (event_id)',
  // what the platform lists by its own choice, without an application
  `CREATE TABLE platform_listings (
     event_id INTEGER NOT NULL,
     platform TEXT NOT NULL,
     PRIMARY KEY (event_id, platform)
   )`,
]

export const migratePromo = (db: Db): void => migrate(db, 'promo', STEPS)

export type Platform = (typeof PLATFORMS)[number]
const isPlatform = (v: unknown): v is Platform =>
  typeof v === 'string' && (PLATFORMS as readonly string[]).includes(v)

interface ApplicationRow {
  platform: string
  status: string
  reason: string
  review_note: string
  applied_at: string
  listed: number
}

/**
 * The event's short code, made once; concurrent first calls meet the same row. The link is the
 * organisation's own share of the event, a share of no sharer among its referrals, written with it.
 */
export function shortCodeOf(db: Db, eventId: number): string {
  const held = db.prepare('SELECT code FROM promo_short_links WHERE event_id = ?').get(eventId) as
    { code: string } | undefined
  if (held) return held.code
  for (;;) {
    const code = randomBytes(6).toString('base64url')
    const made = db.transaction(() => {
      const r = db
        .prepare('INSERT OR IGNORE INTO promo_short_links (event_id, code, created_at) VALUES (?, ?, ?)')
        .run(eventId, code, nowIso())
      if (r.changes === 0) return false
      const ev = db
        .prepare("SELECT org_id, data FROM records WHERE kind = 'event' AND id = ?")
        .get(eventId) as { org_id: number; data: string } | undefined
      if (ev) {
        const title = (JSON.parse(ev.data) as { title?: unknown }).title
        recordReferralCode(db, {
          orgId: ev.org_id,
          refUserId: null,
          shortCode: code,
          contentKind: 'event',
          contentTitle: typeof title === 'string' ? title : '',
        })
      }
      return true
    })()
    if (made) return code
    const again = db.prepare('SELECT code FROM promo_short_links WHERE event_id = ?').get(eventId) as
      { code: string } | undefined
    if (again) return again.code
  }
}

export function statusOf(db: Db, eventId: number, organizerShown: boolean): Record<string, unknown> {
  const rows = db
    .prepare(
      `SELECT platform, status, reason, review_note, applied_at, listed FROM display_applications
        WHERE event_id = ? ORDER BY platform`,
    )
    .all(eventId) as ApplicationRow[]
  const byPlatform = (
    db.prepare('SELECT platform FROM platform_listings WHERE event_id = ?').all(eventId) as {
      platform: string
    }[]
  ).map((r) => r.platform)
  const listed = (p: Platform) =>
    byPlatform.includes(p) || rows.some((r) => r.platform === p && r.status === 'approved' && r.listed === 1)
  return {
    show_in_app: listed('app'),
    show_in_miniprogram: listed('miniprogram'),
    show_in_web: listed('web'),
    organizer_show_in_app: organizerShown,
    display_applications: rows.map((r) => ({
      platform: r.platform,
      status: r.status,
      reason: r.reason,
      review_note: r.review_note,
      applied_at: r.applied_at,
    })),
  }
}

// ---- demo artworks: plain pictures made here, so the demo needs no files ----

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A diagonal two-colour gradient with a lighter disc, as an RGB PNG. */
export function gradientPng(width: number, height: number, from: number[], to: number[]): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height)
  const cx = width * 0.68
  const cy = height * 0.32
  const r = Math.min(width, height) * 0.22
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1)
    rows[at] = 0
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 < r * r
      for (let k = 0; k < 3; k++) {
        const v = from[k] + (to[k] - from[k]) * t
        rows[at + 1 + x * 3 + k] = Math.round(inDisc ? v + (255 - v) * 0.35 : v)
      }
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const ARTWORKS: Record<string, () => Buffer> = {
  'spring.png': () => gradientPng(540, 720, [76, 52, 168], [236, 92, 140]),
  'stage.png': () => gradientPng(720, 540, [16, 96, 128], [250, 196, 80]),
}
const artworkBytes = new Map<string, Buffer>()

export const DEMO_ARTWORKS = Object.keys(ARTWORKS).map((name) => `/api/v1/public/promo/artwork/${name}`)

export default async function promoRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // the organiser's own page in the participant app: shown unless the organisation's features hide it
  const organizerShown = (orgId: number): boolean => {
    const row = db.prepare('SELECT features_json FROM organizations WHERE id = ?').get(orgId) as
      { features_json: string } | undefined
    try {
      return (
        (JSON.parse(row?.features_json ?? '{}') as Record<string, unknown>).organizer_hidden_in_app !== true
      )
    } catch {
      return true
    }
  }

  app.get<{ Params: { id: string } }>('/org/events/:id/promo/status', async (req) => {
    const c = eventCaller(app, req, req.params.id, READ)
    return ok(statusOf(db, c.event.id, organizerShown(c.orgId)))
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/promo/short', async (req) => {
    const c = eventCaller(app, req, req.params.id, SETTINGS)
    const code = shortCodeOf(db, c.event.id)
    return ok({ code, app_url: APP_LINK_BASE + code })
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/promo/poster-stats', async (req) => {
    const c = eventCaller(app, req, req.params.id, READ)
    const totals = db
      .prepare(
        `SELECT COALESCE(SUM(links), 0) AS links, COALESCE(SUM(opens), 0) AS opens,
                COALESCE(SUM(converts), 0) AS converts
           FROM promo_poster_shares WHERE event_id = ?`,
      )
      .get(c.event.id) as { links: number; opens: number; converts: number }
    const bySharer = db
      .prepare(
        `SELECT sharer_user_id, sharer_name, SUM(links) AS links, SUM(opens) AS opens, SUM(converts) AS converts
           FROM promo_poster_shares WHERE event_id = ? AND links > 0
          GROUP BY sharer_user_id, sharer_name ORDER BY converts DESC, opens DESC LIMIT 200`,
      )
      .all(c.event.id) as Record<string, unknown>[]
    return ok({
      totals,
      by_sharer: bySharer.map((r) => ({
        ...r,
        sharer_user_id: r.sharer_user_id === null ? '' : String(r.sharer_user_id),
      })),
    })
  })

  app.post<{ Params: { id: string; platform: string } }>(
    '/org/events/:id/display/:platform/apply',
    async (req) => {
      const c = eventCaller(app, req, req.params.id, SETTINGS, { ownerOnly: true })
      if (!isPlatform(req.params.platform)) throw notFound()
      const body = requiredBodyOf(req)
      const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
      if (body.reason !== undefined && typeof body.reason !== 'string') throw invalid({ reason: 'string' })
      if ([...reason].length > REASON_MAX) throw invalid({ reason: 'too_long' })
      if (c.event.data.status === 'draft') throw fail(409, 'event_draft', '草稿赛事不能申请展示，请先发布')
      const held = db
        .prepare('SELECT status FROM display_applications WHERE event_id = ? AND platform = ?')
        .get(c.event.id, req.params.platform) as { status: string } | undefined
      if (held?.status === 'pending') throw fail(409, 'display_pending', '该渠道的申请正在审核中')
      if (held?.status === 'approved') throw fail(409, 'display_approved', '该渠道已通过审核')
      db.prepare(
        `INSERT INTO display_applications (event_id, platform, status, reason, review_note, applied_at, listed)
       VALUES (?, ?, 'pending', ?, '', ?, 0)
       ON CONFLICT (event_id, platform) DO UPDATE SET status = 'pending', reason = excluded.reason,
         review_note = '', applied_at = excluded.applied_at, listed = 0`,
      ).run(c.event.id, req.params.platform, reason, nowIso())
      return ok(null)
    },
  )

  app.put<{ Params: { id: string; platform: string } }>('/org/events/:id/display/:platform', async (req) => {
    const c = eventCaller(app, req, req.params.id, SETTINGS, { ownerOnly: true })
    if (!isPlatform(req.params.platform)) throw notFound()
    const body = requiredBodyOf(req)
    if (typeof body.listed !== 'boolean') throw invalid({ listed: 'boolean' })
    const r = db
      .prepare(
        `UPDATE display_applications SET listed = ? WHERE event_id = ? AND platform = ? AND status = 'approved'`,
      )
      .run(body.listed ? 1 : 0, c.event.id, req.params.platform)
    if (r.changes === 0) throw fail(409, 'display_not_approved', '该渠道尚未通过审核，不能上下架')
    return ok(null)
  })

  app.get<{ Querystring: { code?: string } }>('/share/wxacode', { config: { auth: 'org' } }, async (req) => {
    const ctx = requireOrg(req)
    const code = typeof req.query.code === 'string' ? req.query.code : ''
    if (!/^[A-Za-z0-9_-]{4,32}$/.test(code)) throw invalid({ code: 'format' })
    const row = db.prepare('SELECT event_id FROM promo_short_links WHERE code = ?').get(code) as
      { event_id: number } | undefined
    const ev = row ? recordAnyOrg(db, 'event', row.event_id) : null
    // a code of another organisation's event is as unknown as one never made
    if (!ev || ev.org_id !== ctx.org.id) throw notFound('短链不存在', 'short_link')
    return ok({ image_url: `/api/v1/public/promo/wxacode/${code}.png` })
  })

  app.get<{ Params: { file: string } }>(
    '/public/promo/wxacode/:file',
    { config: { auth: 'public' } },
    async (req, reply) => {
      const m = /^([A-Za-z0-9_-]{4,32})\.png$/.exec(req.params.file)
      if (!m) throw notFound()
      const row = db.prepare('SELECT 1 FROM promo_short_links WHERE code = ?').get(m[1])
      if (!row) throw notFound('短链不存在', 'short_link')
      return sendCodePicture(reply, `https://mp.corvela.cn/e/${m[1]}`)
    },
  )

  app.get<{ Params: { name: string } }>(
    '/public/promo/artwork/:name',
    { config: { auth: 'public' } },
    async (req, reply) => {
      const make = Object.hasOwn(ARTWORKS, req.params.name) ? ARTWORKS[req.params.name] : undefined
      if (!make) throw notFound()
      let bytes = artworkBytes.get(req.params.name)
      if (!bytes) artworkBytes.set(req.params.name, (bytes = make()))
      return reply
        .header('Content-Type', 'image/png')
        .header('Access-Control-Allow-Origin', '*')
        .header('Cache-Control', 'public, max-age=3600')
        .send(bytes)
    },
  )
}

/** The platform's review of an application, for tests and the demo. */
export function reviewApplication(
  db: Db,
  eventId: number,
  platform: string,
  verdict: 'approved' | 'rejected',
  note = '',
): boolean {
  const r = db
    .prepare(
      `UPDATE display_applications SET status = ?, review_note = ?, listed = ? WHERE event_id = ? AND platform = ?`,
    )
    .run(verdict, note, verdict === 'approved' ? 1 : 0, eventId, platform)
  return r.changes > 0
}

/**
 * The platform's own listing of an event on a channel, which needs no application of the organiser (for
 * tests and the demo); `listed` false takes it off again.
 */
export function setPlatformListing(db: Db, eventId: number, platform: Platform, listed: boolean): void {
  if (listed)
    db.prepare('INSERT OR IGNORE INTO platform_listings (event_id, platform) VALUES (?, ?)').run(
      eventId,
      platform,
    )
  else db.prepare('DELETE FROM platform_listings WHERE event_id = ? AND platform = ?').run(eventId, platform)
}

export interface PosterShareCounts {
  links?: number
  opens?: number
  converts?: number
}

/**
 * Counts what a sharer's posters of an event did in the participants' app: links made, opens of them and the
 * entries they brought, added to the sharer's one row of the event (a sharer without an account is kept by
 * name). The app reports these to the platform; the platform's stand-in route and the demo write them here.
 */
export function countPosterShare(
  db: Db,
  eventId: number,
  sharer: { userId: number | null; name: string },
  add: PosterShareCounts,
): void {
  const links = add.links ?? 0
  const opens = add.opens ?? 0
  const converts = add.converts ?? 0
  db.transaction(() => {
    const had = db
      .prepare(
        'SELECT id FROM promo_poster_shares WHERE event_id = ? AND sharer_user_id IS ? AND sharer_name = ? LIMIT 1',
      )
      .get(eventId, sharer.userId, sharer.name) as { id: number } | undefined
    if (had)
      db.prepare(
        'UPDATE promo_poster_shares SET links = links + ?, opens = opens + ?, converts = converts + ? WHERE id = ?',
      ).run(links, opens, converts, had.id)
    else
      db.prepare(
        `INSERT INTO promo_poster_shares (event_id, sharer_user_id, sharer_name, links, opens, converts)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(eventId, sharer.userId, sharer.name, links, opens, converts)
  })()
}

/**
 * Demo promotion of an event: two artworks, the sharers of its posters, and the platform listing it in its
 * mini-program of its own choice.
 */
export function seedPromoDemo(db: Db, eventId: number, sharers: { id: number; name: string }[]): void {
  const ev = db.prepare("SELECT data FROM records WHERE kind = 'event' AND id = ?").get(eventId) as
    { data: string } | undefined
  if (!ev) return
  const data = JSON.parse(ev.data) as Record<string, unknown>
  data.share_poster_url = DEMO_ARTWORKS[0]
  data.poster_urls = [DEMO_ARTWORKS[0], DEMO_ARTWORKS[1]]
  db.prepare("UPDATE records SET data = ? WHERE kind = 'event' AND id = ?").run(JSON.stringify(data), eventId)
  const counts = [
    [3, 41, 6],
    [2, 18, 6],
    [1, 9, 0],
  ]
  sharers.slice(0, counts.length).forEach((s, i) => {
    const [links, opens, converts] = counts[i]
    countPosterShare(db, eventId, { userId: s.id, name: s.name }, { links, opens, converts })
  })
  setPlatformListing(db, eventId, 'miniprogram', true)
}
