import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { ok } from '../../lib/envelope.js'
import {
  publishContentDocument,
  readContentDocument,
  saveContentDraft,
  takeDownContentDocument,
} from '../../lib/contentDocument.js'
import { eventAt } from './events.js'
import { bodyOf } from '../../lib/request.js'

/**
 * The content page of an event: a draft the organiser edits, and what was published from it, kept as the
 * event's content document (lib/contentDocument.ts holds the rules every owner shares).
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
export function takeDownEventContent(db: Db, eventId: number): void {
  takeDownContentDocument(db, 'event', eventId)
}

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<{ Params: { id: string } }>('/org/events/:id/content', async (req) => {
    const { rec } = eventAt(app, req, req.params.id, 'event.settings')
    return ok(readContentDocument(db, 'event', rec.id))
  })

  app.put<{ Params: { id: string } }>('/org/events/:id/content/draft', async (req) => {
    const { rec } = eventAt(app, req, req.params.id, 'event.settings')
    return ok(saveContentDraft(db, 'event', rec.id, bodyOf(req).blocks, rec.org_id))
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/content/publish', async (req) => {
    const { rec } = eventAt(app, req, req.params.id, 'event.settings')
    return ok(publishContentDocument(db, 'event', rec.id))
  })
}
