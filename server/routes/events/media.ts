import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg } from '../../lib/guards.js'
import { dropReceived, mountTicketPut, type PutTicket } from '../media/ticketPut.js'
import { adoptUpload, storeUpload } from '../uploads/index.js'
import { eventAt } from './events.js'
import { bodyOf, pathId, str } from './store.js'

/**
 * Direct media upload of an event's videos (the hero video, videos of its content page) and PDF files. The
 * console asks for a ticket, PUTs the bytes to the ticket's address, completes the ticket and, for a video,
 * polls the transcoding job:
 *
 *   POST /org/events/:id/content/media/ticket     { media: "video" | "pdf", filename, size, duration? }
 *                                                 -> { ticket, put_url, headers }
 *   PUT  /media-put/:ticket                       raw bytes (the ticket is the credential; it expires in 30 min;
 *                                                 no more bytes than declared, and they must be a video:
 *                                                 see media/ticketPut.ts)
 *   POST /org/events/:id/content/media/complete   { ticket } -> video: { job_id } | pdf: { url, size_bytes }
 *   GET  /org/events/:id/content/media/jobs/:job  { status: "processing" | "done" | "failed", url, cover, duration,
 *                                                 size_bytes | error_code, error_message }
 *
 * This stand-in does not transcode: the job finishes on its second poll with the uploaded file as the video,
 * a plain cover and the duration the console measured (1 s when it sent none).
 */
const VIDEO_EXT = /\.(mp4|mov|m4v|webm)$/i
const VIDEO_MAX = 500 * 1024 * 1024
const PDF_EXT = /\.pdf$/i
const PDF_MAX = 30 * 1024 * 1024
const TICKET_TTL_MS = 30 * 60 * 1000

/** Jobs still to end failed, per server: the test route sets it so a failing transcoding can be shown. */
const failingJobs = new WeakMap<FastifyInstance['db'], number>()
export function failNextVideoJobs(db: FastifyInstance['db'], count: number): void {
  failingJobs.set(db, Math.max(0, Math.floor(count)))
}
// Without a transcoder the cover is a plain dark frame (a 1 x 1 PNG the page stretches).
const COVER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

interface Ticket extends PutTicket {
  orgId: number
  eventId: number
  duration: number
}
interface Job {
  failed: boolean
  orgId: number
  eventId: number
  polls: number
  url: string
  cover: string
  duration: number
  size: number
}

export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const tickets = new Map<string, Ticket>()
  const jobs = new Map<string, Job>()

  await mountTicketPut(app, { path: '/media-put', find: (key) => tickets.get(key) })
  app.addHook('onClose', async () => {
    for (const t of tickets.values()) dropReceived(t)
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/content/media/ticket', async (req) => {
    const { rec: ev, ctx } = eventAt(app, req, req.params.id, 'event.settings')
    const body = bodyOf(req)
    const filename = str(body.filename)
    const size = Number(body.size)
    const media = body.media === 'video' || body.media === 'pdf' ? body.media : null
    if (!media) throw invalid({ media: 'unknown' })
    if (!(media === 'pdf' ? PDF_EXT : VIDEO_EXT).test(filename))
      throw fail(400, 'unsupported_type', media === 'pdf' ? '仅支持 PDF 文件' : '不支持的视频格式')
    if (!Number.isFinite(size) || size <= 0 || size > (media === 'pdf' ? PDF_MAX : VIDEO_MAX))
      throw fail(400, 'too_large', media === 'pdf' ? 'PDF 文件过大' : '视频文件过大')
    const ticket = randomBytes(16).toString('hex')
    const duration = typeof body.duration === 'number' && body.duration > 0 ? Math.round(body.duration) : 1
    for (const [key, t] of tickets)
      if (t.expires < Date.now()) {
        dropReceived(t)
        tickets.delete(key)
      }
    tickets.set(ticket, {
      orgId: ctx.org.id,
      eventId: ev.id,
      media,
      size,
      duration,
      expires: Date.now() + TICKET_TTL_MS,
    })
    return ok({
      ticket,
      put_url: `/api/v1/media-put/${ticket}`,
      headers: { 'Content-Type': 'application/octet-stream' },
    })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/content/media/complete', async (req) => {
    const ctx = requireOrg(req)
    const eventId = pathId(req.params.id)
    const key = str(bodyOf(req).ticket)
    const t = tickets.get(key)
    const file = t?.file
    if (!t || t.orgId !== ctx.org.id || t.eventId !== eventId || !file)
      throw fail(400, 'upload_put_failed', '文件尚未上传完成')
    tickets.delete(key)
    const url = adoptUpload(app.db, ctx.user.id, file.path, file.mime)
    if (t.media === 'pdf') return ok({ url, size_bytes: file.size })
    const failing = failingJobs.get(app.db) ?? 0
    if (failing > 0) failingJobs.set(app.db, failing - 1)
    const jobId = randomBytes(8).toString('hex')
    const cover = storeUpload(app.db, ctx.user.id, COVER_PNG, 'image/png')
    jobs.set(jobId, {
      failed: failing > 0,
      orgId: ctx.org.id,
      eventId,
      polls: 0,
      url,
      cover,
      duration: t.duration,
      size: file.size,
    })
    return ok({ job_id: jobId })
  })

  app.get<{ Params: { id: string; job: string } }>('/org/events/:id/content/media/jobs/:job', async (req) => {
    const ctx = requireOrg(req)
    const job = jobs.get(req.params.job)
    if (!job || job.orgId !== ctx.org.id || job.eventId !== pathId(req.params.id))
      throw fail(404, 'not_found', '任务不存在')
    job.polls++
    if (job.polls < 2) return ok({ status: 'processing' })
    if (job.failed)
      return ok({ status: 'failed', error_code: 'transcode_failed', error_message: '视频处理失败' })
    return ok({
      status: 'done',
      url: job.url,
      cover: job.cover,
      duration: job.duration,
      size_bytes: job.size,
    })
  })
}
