import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg } from '../../lib/guards.js'
import { dropReceived, mountTicketPut, type PutTicket } from './ticketPut.js'
import { adoptUpload, storeUpload } from '../uploads/index.js'
import { bodyOf } from '../../lib/request.js'
import { trimmed } from '../../lib/trimmed.js'

/**
 * Direct media upload of a content document's videos and PDF files, for every owner of such documents (an
 * event's content page, an online course's section). Below the owner's media path the console asks for a
 * ticket, PUTs the bytes to the ticket's address, completes the ticket and, for a video, polls the
 * transcoding job:
 *
 *   POST <media>/ticket     { media: "video" | "pdf", filename, size, duration? } -> { ticket, put_url, headers }
 *   PUT  <put>/:ticket      raw bytes (the ticket is the credential; it expires in 30 min; no more bytes than
 *                           declared, and they must be a video: see ticketPut.ts)
 *   POST <media>/complete   { ticket } -> video: { job_id } | pdf: { url, size_bytes }
 *   GET  <media>/jobs/:job  { status: "processing" | "done" | "failed", url, cover, duration,
 *                           size_bytes | error_code, error_message }
 *
 * A file over the owner's limit is refused with 400 `too_large`, an unknown extension with
 * `unsupported_type`. This stand-in does not transcode: the job finishes on its second poll with the
 * uploaded file as the video, a plain cover and the duration the console measured (1 s when it sent none).
 */
export interface MediaOwner {
  /** The owner's media path, with its route parameters (`/org/events/:id/content/media`). */
  base: string
  limits: { video: number; pdf: number }
  /** The owner a ticket is asked for, once the caller's right to change it is checked. */
  ticketOwner(req: FastifyRequest): number
  /** The owner the path of a completion or a job poll names. */
  pathOwner(req: FastifyRequest): number
}

const VIDEO_EXT = /\.(mp4|mov|m4v|webm)$/i
const PDF_EXT = /\.pdf$/i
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
  ownerId: number
  duration: number
}
interface Job {
  failed: boolean
  orgId: number
  ownerId: number
  polls: number
  url: string
  cover: string
  duration: number
  size: number
}

/** The upload routes of one owner type, with a PUT address of its own (`putPath`, outside /org). */
export async function mountContentMedia(
  app: FastifyInstance,
  putPath: string,
  owner: MediaOwner,
): Promise<void> {
  const tickets = new Map<string, Ticket>()
  const jobs = new Map<string, Job>()

  await mountTicketPut(app, { path: putPath, find: (key) => tickets.get(key) })
  app.addHook('onClose', async () => {
    for (const t of tickets.values()) dropReceived(t)
  })

  app.post(`${owner.base}/ticket`, async (req) => {
    const ownerId = owner.ticketOwner(req)
    const ctx = requireOrg(req)
    const body = bodyOf(req)
    const filename = trimmed(body.filename)
    // a size and a length are numbers as the uploader measures them: "1000" or [1000] is refused, not read
    if (typeof body.size !== 'number') throw invalid({ size: 'type' })
    if (body.duration !== undefined && body.duration !== null && typeof body.duration !== 'number')
      throw invalid({ duration: 'type' })
    const size = body.size
    const media = body.media === 'video' || body.media === 'pdf' ? body.media : null
    if (!media) throw invalid({ media: 'unknown' })
    if (!(media === 'pdf' ? PDF_EXT : VIDEO_EXT).test(filename))
      throw fail(400, 'unsupported_type', media === 'pdf' ? '仅支持 PDF 文件' : '不支持的视频格式', {
        accepts: media,
      })
    if (!Number.isFinite(size) || size <= 0 || size > owner.limits[media])
      throw fail(400, 'too_large', media === 'pdf' ? 'PDF 文件过大' : '视频文件过大', {
        fields: { size: 'too_large' },
      })
    const ticket = randomBytes(16).toString('hex')
    const duration = typeof body.duration === 'number' && body.duration > 0 ? Math.round(body.duration) : 1
    for (const [key, t] of tickets)
      if (t.expires < Date.now()) {
        dropReceived(t)
        tickets.delete(key)
      }
    tickets.set(ticket, {
      orgId: ctx.org.id,
      ownerId,
      media,
      size,
      duration,
      expires: Date.now() + TICKET_TTL_MS,
    })
    return ok({
      ticket,
      put_url: `/api/v1${putPath}/${ticket}`,
      headers: { 'Content-Type': 'application/octet-stream' },
    })
  })

  app.post(`${owner.base}/complete`, async (req) => {
    const ctx = requireOrg(req)
    const ownerId = owner.pathOwner(req)
    const key = trimmed(bodyOf(req).ticket)
    const t = tickets.get(key)
    const file = t?.file
    if (!t || t.orgId !== ctx.org.id || t.ownerId !== ownerId || !file)
      throw fail(400, 'upload_put_failed', '文件尚未上传完成')
    tickets.delete(key)
    const url = adoptUpload(app.db, ctx.user.id, file.path, file.mime, 'media', ctx.org.id)
    if (t.media === 'pdf') return ok({ url, size_bytes: file.size })
    const failing = failingJobs.get(app.db) ?? 0
    if (failing > 0) failingJobs.set(app.db, failing - 1)
    const jobId = randomBytes(8).toString('hex')
    const cover = storeUpload(app.db, ctx.user.id, COVER_PNG, 'image/png', 'media', ctx.org.id)
    jobs.set(jobId, {
      failed: failing > 0,
      orgId: ctx.org.id,
      ownerId,
      polls: 0,
      url,
      cover,
      duration: t.duration,
      size: file.size,
    })
    return ok({ job_id: jobId })
  })

  app.get<{ Params: { job: string } }>(`${owner.base}/jobs/:job`, async (req) => {
    const ctx = requireOrg(req)
    const job = jobs.get(req.params.job)
    if (!job || job.orgId !== ctx.org.id || job.ownerId !== owner.pathOwner(req))
      throw fail(404, 'not_found', '处理任务不存在', { thing: 'media_job' })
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
