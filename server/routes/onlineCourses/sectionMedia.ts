import type { FastifyInstance, FastifyRequest } from 'fastify'
import { orgOf, requirePerm } from '../../lib/guards.js'
import { mountContentMedia } from '../media/contentMedia.js'
import { courseOf, sectionOf } from './store.js'
import { paramsOf } from '../../lib/request.js'

/**
 * Videos and PDF files of an online course's sections, below the section's content path followed by /media
 * (the routes: media/contentMedia.ts), the bytes PUT to /media-put/ocsection/:ticket. A ticket needs
 * `onlineCourse.write`. Sections take longer videos than event pages: up to 1 GB, PDF files up to 50 MB.
 */
const MB = 1024 * 1024

export default async function sectionMediaRoutes(app: FastifyInstance): Promise<void> {
  const sectionOfPath = (req: FastifyRequest, perm?: string): number => {
    const ctx = orgOf(req)
    if (perm) requirePerm(ctx, perm)
    const params = paramsOf(req)
    const course = courseOf(app.db, ctx.org.id, params.id)
    return sectionOf(app.db, course.id, params.section).id
  }
  await mountContentMedia(app, '/media-put/ocsection', {
    base: '/org/institution/online-courses/:id/sections/:section/content/media',
    limits: { video: 1024 * MB, pdf: 50 * MB },
    ticketOwner: (req) => sectionOfPath(req, 'onlineCourse.write'),
    pathOwner: (req) => sectionOfPath(req),
  })
}
