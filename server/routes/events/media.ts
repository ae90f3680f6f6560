import type { FastifyInstance } from 'fastify'
import { mountContentMedia } from '../media/contentMedia.js'
import { eventAt } from './events.js'
import { paramsOf, idOf } from '../../lib/request.js'

export { failNextVideoJobs } from '../media/contentMedia.js'

/**
 * Direct media upload of an event's videos (the hero video, videos of its content page) and PDF files, below
 * /org/events/:id/content/media, with the bytes PUT to /media-put/:ticket (the routes: media/contentMedia.ts).
 * Asking for a ticket needs `event.settings`.
 */
const MB = 1024 * 1024

export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  await mountContentMedia(app, '/media-put', {
    base: '/org/events/:id/content/media',
    limits: { video: 500 * MB, pdf: 30 * MB },
    ticketOwner: (req) => eventAt(app, req, paramsOf(req).id, 'event.settings').rec.id,
    pathOwner: (req) => idOf(paramsOf(req).id),
  })
}
