import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { migrate, nowIso } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { normalizeContentBlocks, validateContentBlocks } from '../../../shared/contentBlocks.js'
import { eventAt } from './events.js'
import { bodyOf } from './store.js'

/**
 * The content page of an event: a draft the organiser edits, and what was published from it.
 *
 *   GET  /org/events/:id/content            { draft_blocks, published_at, taken_down_at }     event.settings
 *   PUT  /org/events/:id/content/draft      { blocks } -> { saved_at }                         event.settings
 *   POST /org/events/:id/content/publish    -> { published_at }                                event.settings
 *
 * A save is checked by the same rules as the page (shared/contentBlocks.ts) and refused with 400 and the
 * block's code (`invalid_block`, `text_too_long`, `html_not_allowed`, `invalid_media_url`, `link_not_allowed`,
 * `too_many_blocks`) and `{ index }`. Saving a draft never changes the published content. Publishing a
 * document the platform took down is refused with 409 `content_taken_down`; the platform's take-down is a
 * test route.
 */
const STEPS = [
  `CREATE TABLE event_content (
     event_id INTEGER PRIMARY KEY,
     draft_json TEXT NOT NULL DEFAULT '[]',
     published_json TEXT,
     published_at TEXT,
     taken_down_at TEXT,
     updated_at TEXT NOT NULL
   )`,
]

export const migrateEventContent = (db: Db): void => migrate(db, 'event_content', STEPS)

interface ContentRow {
  draft_json: string
  published_at: string | null
  taken_down_at: string | null
}

export function takeDownEventContent(db: Db, eventId: number): void {
  migrateEventContent(db)
  db.prepare(
    `INSERT INTO event_content (event_id, taken_down_at, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (event_id) DO UPDATE SET taken_down_at = excluded.taken_down_at`,
  ).run(eventId, nowIso(), nowIso())
}

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  migrateEventContent(db)
  const rowOf = (eventId: number) =>
    db
      .prepare('SELECT draft_json, published_at, taken_down_at FROM event_content WHERE event_id = ?')
      .get(eventId) as ContentRow | undefined

  app.get<{ Params: { id: string } }>('/org/events/:id/content', async (req) => {
    const { rec } = eventAt(app, req, req.params.id, 'event.settings')
    const row = rowOf(rec.id)
    return ok({
      draft_blocks: row ? (JSON.parse(row.draft_json) as unknown[]) : [],
      published_at: row?.published_at ?? null,
      taken_down_at: row?.taken_down_at ?? null,
    })
  })

  app.put<{ Params: { id: string } }>('/org/events/:id/content/draft', async (req) => {
    const { rec } = eventAt(app, req, req.params.id, 'event.settings')
    const blocks = bodyOf(req).blocks
    if (!Array.isArray(blocks)) throw invalid({ blocks: 'list' })
    const issue = validateContentBlocks(blocks)
    if (issue) throw fail(400, issue.code, '内容块不符合要求', { index: issue.index })
    const now = nowIso()
    db.prepare(
      `INSERT INTO event_content (event_id, draft_json, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (event_id) DO UPDATE SET draft_json = excluded.draft_json, updated_at = excluded.updated_at`,
    ).run(rec.id, JSON.stringify(normalizeContentBlocks(blocks)), now)
    return ok({ saved_at: now })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/content/publish', async (req) => {
    const { rec } = eventAt(app, req, req.params.id, 'event.settings')
    const row = rowOf(rec.id)
    if (row?.taken_down_at) throw fail(409, 'content_taken_down', '内容已被平台下架，不能发布')
    const now = nowIso()
    db.prepare(
      `INSERT INTO event_content (event_id, published_json, published_at, updated_at) VALUES (?, '[]', ?, ?)
       ON CONFLICT (event_id) DO UPDATE SET published_json = draft_json, published_at = excluded.published_at,
         updated_at = excluded.updated_at`,
    ).run(rec.id, now, now)
    return ok({ published_at: now })
  })
}
