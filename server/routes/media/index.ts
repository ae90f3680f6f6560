import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { adoptUpload, storeUpload } from '../uploads/index.js'
import { dropReceived, mountTicketPut, type PutTicket } from './ticketPut.js'
import { bodyOf } from '../../lib/request.js'

/**
 * Direct media upload (videos and PDF documents) for any owner of media: a domain plugin mounts the three
 * calls under its own media base with `mountDirectMedia`, and this plugin serves the storage PUT.
 *
 *   POST <base>/ticket     { media: "video" | "pdf", filename, size } -> { ticket, put_url, headers }
 *   PUT  /media/put/:ticket   raw bytes; the ticket is the credential, good for 30 minutes and one file
 *   POST <base>/complete   { ticket } -> pdf: { url, size_bytes } | video: { job_id }
 *   GET  <base>/jobs/:job  { job_id, status: "processing" } then { status: "done", url, cover, duration, size_bytes }
 *
 * Transcoding is simulated: the job answers "processing" at its first poll and "done" at the next, with the
 * uploaded file as the video and a generated poster as its cover. The file name only picks the first check;
 * it never reaches a stored path, and the stored type is the one read from the bytes (ticketPut.ts).
 * Refusals: 400 unsupported_type, 400 too_large, 400 upload_incomplete, 404 not_found (ticket or job of
 * another organisation or base); the PUT's own refusals are listed in ticketPut.ts.
 */
export const TICKET_TTL_MS = 30 * 60 * 1000
const EXT: Record<'video' | 'pdf', RegExp> = { video: /\.(mp4|mov|m4v|webm)$/i, pdf: /\.pdf$/i }
const LIMIT: Record<'video' | 'pdf', number> = { video: 1024 * 1024 * 1024, pdf: 50 * 1024 * 1024 }
// A 1 x 1 grey PNG: the poster frame of a simulated transcoding.
const COVER = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mN8+R8AAu0B9XNPZ2kAAAAASUVORK5CYII=',
  'base64',
)

interface Ticket extends PutTicket {
  scope: string
  userId: number
  orgId: number
}

interface Job {
  scope: string
  polls: number
  url: string
  cover: string
  duration: number
  size: number
}

interface MediaState {
  tickets: Map<string, Ticket>
  jobs: Map<string, Job>
}

const states = new WeakMap<Db, MediaState>()

function stateOf(db: Db): MediaState {
  let s = states.get(db)
  if (!s) {
    s = { tickets: new Map(), jobs: new Map() }
    states.set(db, s)
  }
  return s
}

export interface MediaOwner {
  /** The caller's scope (e.g. organisation and record); tickets and jobs answer only within it. */
  scope: string
  userId: number
  /** The organisation the file is uploaded in: its fields alone take it. */
  orgId: number
}

export interface DirectMediaOptions {
  /** Route path of the media base, with parameters, e.g. `/org/things/:id/media`. */
  base: string
  /** Checks the caller and the owning record; throws a refusal when either is wrong. */
  authorize(req: FastifyRequest): MediaOwner | Promise<MediaOwner>
}

const body = (req: FastifyRequest): Record<string, unknown> => bodyOf(req)

export function mountDirectMedia(app: FastifyInstance, opts: DirectMediaOptions): void {
  const state = stateOf(app.db)

  app.post(`${opts.base}/ticket`, async (req) => {
    const owner = await opts.authorize(req)
    const b = body(req)
    const media = b.media === 'video' || b.media === 'pdf' ? b.media : null
    if (!media) throw invalid({ media: 'unknown' })
    const filename = typeof b.filename === 'string' ? b.filename : ''
    const size = Number(b.size)
    if (!EXT[media].test(filename))
      throw fail(400, 'unsupported_type', media === 'pdf' ? '仅支持 PDF 文件' : '不支持的视频格式', {
        accepts: media,
      })
    if (!Number.isFinite(size) || size <= 0 || size > LIMIT[media]) throw fail(400, 'too_large', '文件过大')
    const ticket = randomBytes(18).toString('base64url')
    for (const [key, t] of state.tickets)
      if (t.expires < Date.now()) {
        dropReceived(t)
        state.tickets.delete(key)
      }
    state.tickets.set(ticket, {
      scope: owner.scope,
      userId: owner.userId,
      orgId: owner.orgId,
      media,
      size,
      expires: Date.now() + TICKET_TTL_MS,
    })
    return ok({
      ticket,
      put_url: `/api/v1/media/put/${encodeURIComponent(ticket)}`,
      headers: { 'Content-Type': 'application/octet-stream' },
    })
  })

  app.post(`${opts.base}/complete`, async (req) => {
    const owner = await opts.authorize(req)
    const key = typeof body(req).ticket === 'string' ? (body(req).ticket as string) : ''
    const t = state.tickets.get(key)
    if (!t || t.scope !== owner.scope || t.expires < Date.now())
      throw fail(404, 'not_found', '上传凭证无效或已过期', { thing: 'upload_ticket' })
    const file = t.file
    if (!file) throw fail(400, 'upload_incomplete', '文件尚未上传完成')
    state.tickets.delete(key)
    const url = adoptUpload(app.db, t.userId, file.path, file.mime, t.media, t.orgId)
    if (t.media === 'pdf') return ok({ url, size_bytes: file.size })
    const jobId = randomBytes(9).toString('base64url')
    state.jobs.set(jobId, {
      scope: owner.scope,
      polls: 0,
      url,
      cover: storeUpload(app.db, t.userId, COVER, 'image/png', 'media', t.orgId),
      // a stand-in has no decoder: a second of video per megabyte, at least one
      duration: Math.max(1, Math.round(file.size / (1024 * 1024))),
      size: file.size,
    })
    return ok({ job_id: jobId })
  })

  app.get<{ Params: { job: string } }>(`${opts.base}/jobs/:job`, async (req) => {
    const owner = await opts.authorize(req)
    const job = state.jobs.get(req.params.job)
    if (!job || job.scope !== owner.scope)
      throw fail(404, 'not_found', '处理任务不存在', { thing: 'media_job' })
    job.polls++
    if (job.polls < 2) return ok({ job_id: req.params.job, status: 'processing' })
    return ok({
      job_id: req.params.job,
      status: 'done',
      url: job.url,
      cover: job.cover,
      duration: job.duration,
      size_bytes: job.size,
    })
  })
}

/** The storage side: PUT of the bytes of a ticket. */
export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const state = stateOf(app.db)
  await mountTicketPut(app, { path: '/media/put', find: (key) => state.tickets.get(key) })
  // tickets still holding a received file when the server stops leave nothing behind in the folder
  app.addHook('onClose', async () => {
    for (const t of state.tickets.values()) dropReceived(t)
  })
}
